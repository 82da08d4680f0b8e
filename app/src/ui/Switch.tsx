export interface SwitchProps {
  /** On or off; exposed as `aria-checked`. */
  checked: boolean;
  /** Called with the new value when pressed. */
  onChange: (checked: boolean) => void;
  /** Accessible name (required: a switch usually sits next to its visible text). */
  label: string;
  disabled?: boolean;
  className?: string;
  id?: string;
}

/** An on/off switch (role "switch"), 44×26 px. */
export function Switch({ checked, onChange, label, disabled = false, className = "", id }: SwitchProps) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      className={`relative inline-flex h-[26px] w-11 shrink-0 items-center rounded-full border transition-colors duration-200 disabled:opacity-40 ${
        checked ? "border-accent bg-accent" : "border-line-strong bg-surface-3"
      } ${className}`}
    >
      <span
        aria-hidden="true"
        className={`inline-block size-5 rounded-full shadow transition-transform duration-200 ${
          checked ? "translate-x-[19px] bg-on-accent" : "translate-x-[2px] bg-fg/80"
        }`}
      />
    </button>
  );
}
