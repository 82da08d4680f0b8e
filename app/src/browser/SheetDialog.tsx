import { X } from "lucide-react";
import type { ReactNode, RefObject } from "react";
import { useDialogFocus } from "../shell/useDialogFocus.ts";

/**
 * The modal frame of the small-screen sheets: a backdrop that closes on a tap and a panel that holds focus.
 * It is mounted only while its sheet is open, so the layer opens with it and closes when it goes.
 */
export function SheetDialog({
  panelRef,
  label,
  className,
  onClose,
  children,
}: {
  panelRef: RefObject<HTMLDivElement | null>;
  label: string;
  className: string;
  onClose: () => void;
  children: ReactNode;
}) {
  useDialogFocus(panelRef, true, onClose);
  return (
    <div className="fixed inset-0 z-40 md:hidden">
      <div aria-hidden="true" className="absolute inset-0 bg-overlay" onClick={onClose} />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={className}
      >
        {children}
      </div>
    </div>
  );
}

export function SheetCloseButton({ label, onClose }: { label: string; onClose: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClose}
      className="grid h-10 w-10 md:h-9 md:w-9 place-items-center rounded-xl text-muted hover:bg-surface-2"
    >
      <X size={18} aria-hidden="true" />
    </button>
  );
}
