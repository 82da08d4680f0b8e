export interface SpinnerProps {
  /** Diameter in px; default 20. */
  size?: number;
  /** When given, the spinner is a polite status announcing this text; otherwise it is decorative. */
  label?: string;
  className?: string;
}

/** A small rotating ring in the current text colour. */
export function Spinner({ size = 20, label, className = "" }: SpinnerProps) {
  const ring = (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      aria-hidden="true"
      className={`animate-spin ${className}`}
    >
      <circle cx="12" cy="12" r="9" stroke="currentColor" strokeOpacity="0.2" strokeWidth="3" />
      <path d="M21 12a9 9 0 0 0-9-9" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
  if (!label) return ring;
  return (
    <span role="status" aria-live="polite" className="inline-flex items-center gap-2">
      {ring}
      <span className="sr-only">{label}</span>
    </span>
  );
}
