import { AlertTriangle, CheckCircle2, CircleAlert, Info, X } from "lucide-react";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { animate } from "../ui/motion.ts";

/** Notifications. */
export type ToastType = "success" | "error" | "warning" | "info";

export interface Toast {
  id: string;
  message: string;
  type: ToastType;
  /** Milliseconds until it removes itself; 0 or less keeps it until dismissed. */
  duration: number;
  /** A button beside the message ("Undo"); choosing it also dismisses the toast. */
  action?: ToastAction;
  /** A later toast of the same key takes this one's place, so repeated notices do not pile up. */
  key?: string;
}

export interface ToastAction {
  label: string;
  onAction: () => void;
}

export interface ToastApi {
  /**
   * `type` defaults to "success", `duration` to 3600 ms. Keeps at most four toasts, newest last; one with
   * a `key` first removes any toast of that key.
   */
  addToast: (
    message: string,
    type?: ToastType,
    duration?: number,
    action?: ToastAction,
    key?: string,
  ) => void;
  removeToast: (id: string) => void;
}

export const DEFAULT_TOAST_DURATION = 3600;

/**
 * Null marks the absence of a provider, which `useToast` turns into an error.
 */
const ToastContext = createContext<ToastApi | null>(null);

/**
 * Ids serve as React keys and as the handle for removal, so they must differ even within one
 * millisecond. Browsers offer `randomUUID` only in secure contexts; elsewhere the time plus a
 * random part takes its place.
 */
function makeId(): string {
  try {
    if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  } catch {
    // fall through
  }
  return `t-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const addToast = useCallback(
    (
      message: string,
      type: ToastType = "success",
      duration = DEFAULT_TOAST_DURATION,
      action?: ToastAction,
      key?: string,
    ) => {
      const toast: Toast = {
        id: makeId(),
        message,
        type,
        duration,
        ...(action ? { action } : {}),
        ...(key ? { key } : {}),
      };
      setToasts((list) => [...(key ? list.filter((t) => t.key !== key) : list).slice(-3), toast]);
    },
    [],
  );
  const removeToast = useCallback((id: string) => {
    setToasts((list) => (list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : list));
  }, []);
  const api = useMemo(() => ({ addToast, removeToast }), [addToast, removeToast]);
  return (
    <ToastContext.Provider value={api}>
      {children}
      {/* Above the dock on a phone, and lifted over the batch bar, by the height it reports, while one floats there; in the studio,
          at the left on wide screens, over the preview, clear of the tools' fields. */}
      <section
        aria-label="Notifications"
        aria-live="polite"
        aria-relevant="additions"
        className="pointer-events-none fixed inset-x-0 bottom-[calc(5.5rem+env(safe-area-inset-bottom))] z-[70] flex flex-col items-center gap-2 px-3 md:inset-x-auto md:right-5 md:bottom-5 md:items-end md:px-0 [body:has([data-batch-toolbar])_&]:bottom-[calc(var(--q-batch-bar-top,13rem)+0.75rem)] md:[body:has([data-batch-toolbar])_&]:bottom-[calc(var(--q-batch-bar-top,5rem)+0.75rem)] md:[body:has([data-studio])_&]:right-auto md:[body:has([data-studio])_&]:left-5 md:[body:has([data-studio])_&]:items-start"
      >
        {toasts.map((toast) => (
          <ToastItem key={toast.id} toast={toast} onDismiss={removeToast} />
        ))}
      </section>
    </ToastContext.Provider>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error("useToast must be used within a ToastProvider");
  return api;
}

const tone: Record<ToastType, { icon: typeof Info; className: string }> = {
  success: { icon: CheckCircle2, className: "text-success" },
  error: { icon: CircleAlert, className: "text-danger" },
  warning: { icon: AlertTriangle, className: "text-warning" },
  info: { icon: Info, className: "text-info" },
};

export function ToastItem({ toast, onDismiss }: { toast: Toast; onDismiss: (id: string) => void }) {
  const { id, duration } = toast;
  const known = (tone as Record<string, (typeof tone)[ToastType] | undefined>)[toast.type];
  const { icon: Icon, className } = known ?? tone.info;
  const kind = known ? toast.type : "info";
  const itemRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!(duration > 0)) return;
    const timer = setTimeout(() => onDismiss(id), duration);
    return () => clearTimeout(timer);
  }, [id, duration, onDismiss]);

  useEffect(() => {
    animate(
      itemRef.current,
      [
        { opacity: 0, transform: "translateY(8px) scale(0.98)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: 240 },
    );
    if (duration > 0)
      animate(barRef.current, [{ transform: "scaleX(1)" }, { transform: "scaleX(0)" }], {
        duration,
        easing: "linear",
        fill: "forwards",
        essential: true,
      });
  }, [duration]);

  return (
    <div
      ref={itemRef}
      data-toast-type={kind}
      className="pointer-events-auto relative flex w-full max-w-sm items-start gap-3 overflow-hidden rounded-2xl border border-line-strong bg-surface/95 py-3 pr-2 pl-4 text-fg shadow-float backdrop-blur"
    >
      <Icon aria-hidden="true" data-icon={kind} className={`mt-0.5 size-5 shrink-0 ${className}`} />
      {/* A very long title would otherwise cover the screen for the toast's whole life; the full text stays for screen readers. */}
      <p className="line-clamp-4 min-w-0 flex-1 break-words text-[0.95rem] leading-snug">{toast.message}</p>
      {toast.action && (
        <button
          type="button"
          onClick={() => {
            onDismiss(id);
            toast.action?.onAction();
          }}
          className="h-8 shrink-0 rounded-lg px-2.5 font-semibold text-accent text-sm hover:bg-surface-2"
        >
          {toast.action.label}
        </button>
      )}
      <button
        type="button"
        aria-label="Dismiss notification"
        onClick={() => onDismiss(id)}
        className="grid size-8 shrink-0 place-items-center rounded-lg text-faint hover:bg-surface-2 hover:text-fg"
      >
        <X aria-hidden="true" className="size-4" />
      </button>
      {duration > 0 && (
        <div
          ref={barRef}
          data-testid="toast-progress"
          aria-hidden="true"
          className={`absolute inset-x-0 bottom-0 h-0.5 origin-left bg-current opacity-60 ${className}`}
        />
      )}
    </div>
  );
}
