import type { ReactNode } from "react";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { playSound } from "../settings/sound.ts";

/** Plays a cue only while sound is on. */
export function useDialogCue() {
  const { settings } = useSettings();
  return (name: "click" | "toggle" | "success" | "error") => {
    if (settings.soundEnabled !== false) playSound(name);
  };
}

export const fieldClass =
  "h-12 w-full rounded-xl border border-line-strong bg-surface pr-4 pl-11 text-fg outline-none placeholder:text-faint focus:border-accent";

/** The dialog's buttons: side by side on wide screens, stacked with the primary first on narrow ones. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="mt-6 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">{children}</div>;
}
