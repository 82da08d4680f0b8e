import type { ButtonHTMLAttributes, ReactNode } from "react";

export interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick"> {
  /** Highlighted state; exposed as `aria-pressed`. */
  selected?: boolean;
  /** Decorative icon before the label. */
  icon?: ReactNode;
  /** Optional count shown after the label in a small mono badge. */
  count?: number;
  onClick?: () => void;
}

/** A rounded filter or choice pill (type chips, presets). A toggle button for assistive technologies. */
export function Chip({
  selected = false,
  icon,
  count,
  children,
  className = "",
  onClick,
  onFocus,
  ...rest
}: ChipProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      onFocus={(event) => {
        // Chips live in rows that scroll sideways; the browser leaves a half-hidden chip where it is.
        event.currentTarget.scrollIntoView?.({ block: "nearest", inline: "nearest" });
        onFocus?.(event);
      }}
      className={`inline-flex h-10 shrink-0 items-center gap-1.5 whitespace-nowrap rounded-full md:h-8 border px-3 text-sm transition-colors duration-150 ${
        selected
          ? "border-accent/70 bg-accent-soft text-fg"
          : "border-line bg-surface text-muted hover:border-line-strong hover:text-fg"
      } ${className}`}
      {...rest}
    >
      {icon}
      <span>{children}</span>
      {count !== undefined && (
        <span
          className={`rounded-full px-1.5 font-mono text-[0.7rem] ${selected ? "bg-accent text-on-accent" : "bg-surface-2 text-faint"}`}
        >
          {count}
        </span>
      )}
    </button>
  );
}
