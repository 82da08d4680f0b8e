/*
 * Draws a modal dialog into document.body: a backdrop, and a panel with a title, an optional
 * subtitle, a close button and a scrolling body. The backdrop and the button call onClose
 * directly, while focus and closing by key are handed to useDialogFocus. Nothing here closes the
 * dialog by itself: it stays until the owner answers onClose by passing isOpen as false.
 */
import { X } from "lucide-react";
import { type ReactNode, type RefObject, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { animate } from "../ui/motion.ts";
import { useDialogFocus } from "./useDialogFocus.ts";

export interface ModalProps {
  isOpen: boolean;
  /** Called by the backdrop, the close button, Escape and the Android back key. */
  onClose: () => void;
  title: ReactNode;
  subtitle?: string;
  children?: ReactNode;
  /** Widest size on large screens; default "lg". */
  maxWidth?: "md" | "lg" | "xl";
  /** Element to focus first. */
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** Stacking layer; default 50 (the download PIN prompt uses 60). */
  zIndex?: number;
}

/**
 * Whole class names are spelled out because Tailwind finds them by scanning the source text; names
 * assembled at run time would get no styles.
 */
const widths = { md: "md:max-w-md", lg: "md:max-w-2xl", xl: "md:max-w-4xl" } as const;

/** The standard dialog frame: bottom sheet on small screens, centred card on larger ones. */
export function Modal(props: ModalProps) {
  // A closed modal mounts no frame, so the hooks in ModalFrame start afresh and the entrance
  // animation plays at each opening, not just the first.
  if (!props.isOpen) return null;
  return <ModalFrame {...props} />;
}

function ModalFrame({
  isOpen,
  onClose,
  title,
  subtitle,
  children,
  maxWidth = "lg",
  initialFocusRef,
  zIndex = 50,
}: ModalProps) {
  // React's ids may contain colons, which need escaping in CSS selectors. What remains ties the
  // title and subtitle to the panel's aria attributes.
  const uid = useId().replace(/:/g, "");
  const panelRef = useRef<HTMLElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  useDialogFocus(panelRef, isOpen, onClose, initialFocusRef, zIndex);

  useEffect(() => {
    animate(backdropRef.current, [{ opacity: 0 }, { opacity: 1 }], { duration: 200 });
    // 768 is Tailwind's md breakpoint, where the classes turn the bottom sheet into a centred
    // card. At 767 pixels the panel slides up 40px; at 768 it rises 10px and grows from 98%. The
    // width is read once, on mounting.
    const small = typeof window !== "undefined" && window.innerWidth < 768;
    animate(
      panelRef.current,
      small
        ? [
            { transform: "translateY(40px)", opacity: 0 },
            { transform: "none", opacity: 1 },
          ]
        : [
            { transform: "translateY(10px) scale(0.98)", opacity: 0 },
            { transform: "none", opacity: 1 },
          ],
      { duration: 260 },
    );
  }, []);

  const max = widths[maxWidth] ?? widths.lg;
  // The portal takes the dialog out of its ancestors' overflow, transforms and stacking contexts,
  // which could clip it or trap its fixed position.
  return createPortal(
    <div className="fixed inset-0 flex items-end justify-center md:items-center md:p-6" style={{ zIndex }}>
      <div
        ref={backdropRef}
        data-testid="modal-backdrop"
        aria-hidden="true"
        onClick={onClose}
        className="absolute inset-0 bg-overlay backdrop-blur-[3px]"
      />
      <section
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${uid}-title`}
        aria-describedby={subtitle ? `${uid}-subtitle` : undefined}
        tabIndex={-1}
        className={`relative flex max-h-[92dvh] w-full flex-col overflow-hidden rounded-t-3xl border border-line-strong bg-bg-elevated pb-[env(safe-area-inset-bottom)] text-fg shadow-float outline-none md:max-h-[88dvh] md:rounded-3xl md:pb-0 ${max}`}
      >
        <div
          aria-hidden="true"
          className="mx-auto mt-2.5 h-1 w-10 shrink-0 rounded-full bg-line-strong md:hidden"
        />
        {/* Not a <header>: drawn outside the page's landmarks, it would be a second banner. */}
        <div className="flex shrink-0 items-start gap-4 border-line border-b px-5 pt-4 pb-4 md:px-7 md:pt-6">
          <div className="min-w-0 flex-1">
            <h2 id={`${uid}-title`} className="font-display text-[1.65rem] leading-tight tracking-[0.005em]">
              {title}
            </h2>
            {subtitle && (
              <p id={`${uid}-subtitle`} className="mt-1 text-[0.95rem] text-muted">
                {subtitle}
              </p>
            )}
          </div>
          <button
            type="button"
            aria-label="Close modal"
            data-modal-close="true"
            onClick={onClose}
            className="-mr-1 grid size-10 shrink-0 md:size-9 place-items-center rounded-xl text-muted transition-colors hover:bg-surface-2 hover:text-fg"
          >
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 py-5 pb-7 md:px-7 md:pb-7">
          {children}
        </div>
      </section>
    </div>,
    document.body,
  );
}

export default Modal;
