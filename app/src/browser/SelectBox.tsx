/*
 * Draws a controlled toggle button: the tick and aria-pressed both follow the checked prop, and a
 * click merely asks the parent to change it.
 */
import { Check } from "lucide-react";

/** The check box button of select mode, drawn ticked while selected. */
export function SelectBox({
  checked,
  onToggle,
  describedBy,
}: {
  /**
   * No local copy is kept, so the box stays as it was until the parent passes a new value.
   */
  checked: boolean;
  onToggle: () => void;
  /**
   * Id of an element that says which document is meant, as the label is the same for every box.
   */
  describedBy?: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={checked}
      aria-label="Select document"
      aria-describedby={describedBy}
      onClick={onToggle}
      className="grid h-10 w-10 md:h-9 md:w-9 place-items-center rounded-lg hover:bg-surface-3"
    >
      <span
        aria-hidden="true"
        className={`grid h-5 w-5 place-items-center rounded-md border-2 transition-colors ${
          checked ? "border-accent bg-accent text-on-accent" : "border-line-strong bg-surface"
        }`}
      >
        {checked && <Check size={13} strokeWidth={3} />}
      </span>
    </button>
  );
}
