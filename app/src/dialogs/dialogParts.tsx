import type { LucideIcon } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { playSound } from "../settings/sound.ts";

/** Plays a cue only while sound is on. */
export function useDialogCue() {
  const { settings } = useSettings();
  return (name: "click" | "toggle" | "success" | "error") => {
    if (settings.soundEnabled !== false) playSound(name);
  };
}

const fieldClass =
  "h-12 w-full rounded-xl border border-line-strong bg-surface pr-4 pl-11 text-fg placeholder:text-faint focus:border-accent";

/** The dialog's buttons: side by side on wide screens, stacked with the primary first on narrow ones. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="mt-6 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">{children}</div>;
}

/** A labelled text field with its icon inside on the left; `className` adds to the field's look. */
export function IconField({
  id,
  label,
  icon: Icon,
  className,
  ...input
}: ComponentProps<"input"> & { id: string; label: string; icon: LucideIcon }) {
  return (
    <>
      <label htmlFor={id} className="mb-2 block text-sm font-medium text-muted">
        {label}
      </label>
      <div className="relative">
        <Icon
          size={18}
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-4 -translate-y-1/2 text-faint"
        />
        <input id={id} {...input} className={className ? `${fieldClass} ${className}` : fieldClass} />
      </div>
    </>
  );
}
