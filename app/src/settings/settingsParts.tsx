// Building blocks of the settings dialog's sections: a card with a heading, text and its controls, and the
// highlighted choice buttons.
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { playSound } from "./sound.ts";

export type CueName = "click" | "toggle" | "success" | "error" | "open";

/** A cue that plays only while sounds are on. */
export function cueIf(soundEnabled: boolean | undefined) {
  return (name: CueName) => {
    if (soundEnabled !== false) playSound(name);
  };
}

export interface SettingsCardProps {
  title: string;
  text?: ReactNode;
  Icon?: LucideIcon;
  /** Controls beside the text on wide screens (a switch, a button, a badge). */
  aside?: ReactNode;
  /** Controls under the text. */
  children?: ReactNode;
  tone?: "default" | "danger";
  /** Id of the heading, for controls named by it. */
  headingId?: string;
}

/** One setting or action: a heading, its explanation and its controls. Sections are lists of these. */
export function SettingsCard({
  title,
  text,
  Icon,
  aside,
  children,
  tone = "default",
  headingId,
}: SettingsCardProps) {
  return (
    <section
      aria-labelledby={headingId}
      className={`rounded-2xl border p-4 md:p-5 ${
        tone === "danger" ? "border-danger/30 bg-danger-soft/40" : "border-line bg-surface"
      }`}
    >
      <div className="flex flex-col gap-3 sm:flex-row sm:items-start sm:justify-between sm:gap-5">
        <div className="min-w-0">
          <h3 id={headingId} className="flex items-center gap-2 font-medium text-fg">
            {Icon && (
              <Icon
                size={17}
                aria-hidden="true"
                className={tone === "danger" ? "text-danger" : "text-accent"}
              />
            )}
            {title}
          </h3>
          {text && <p className="mt-1 text-muted text-sm leading-relaxed">{text}</p>}
        </div>
        {aside && <div className="shrink-0">{aside}</div>}
      </div>
      {children && <div className="mt-4">{children}</div>}
    </section>
  );
}

export interface ChoiceProps {
  selected: boolean;
  onChoose: () => void;
  label: string;
  caption?: string;
  Icon?: LucideIcon;
  /** Drawn in the icon's place (a text sample). */
  leading?: ReactNode;
}

/** A choice among a few, highlighted while chosen; exposed as a toggle button. */
export function ChoiceButton({ selected, onChoose, label, caption, Icon, leading }: ChoiceProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onChoose}
      className={`flex min-h-14 w-full items-center gap-3 rounded-2xl border p-3.5 text-left transition-colors ${
        selected
          ? "border-accent bg-accent-soft text-fg"
          : "border-line bg-bg-elevated text-muted hover:border-line-strong hover:text-fg"
      }`}
    >
      {(Icon || leading) && (
        <span
          aria-hidden="true"
          className={`grid size-9 shrink-0 place-items-center rounded-xl ${
            selected ? "bg-accent text-on-accent" : "bg-surface-2 text-muted"
          }`}
        >
          {Icon ? <Icon size={17} /> : leading}
        </span>
      )}
      <span className="min-w-0">
        <span className="block font-medium text-fg">{label}</span>
        {caption && <span className="block text-muted text-sm">{caption}</span>}
      </span>
    </button>
  );
}

/** A labelled text field of the dialog. */
export const fieldClass =
  "h-11 rounded-xl border border-line-strong bg-bg-elevated px-3.5 text-fg outline-none transition-colors placeholder:text-faint focus:border-accent";
