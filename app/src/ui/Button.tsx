import { type ButtonHTMLAttributes, forwardRef, type ReactNode } from "react";
import { Spinner } from "./Spinner.tsx";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";
export type ButtonSize = "sm" | "md" | "lg";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** "primary" accent fill (one per view), "secondary" bordered surface, "ghost" bare, "danger" destructive. */
  variant?: ButtonVariant;
  /** Height and padding: "sm" 32 px, "md" 40 px (default), "lg" 48 px. */
  size?: ButtonSize;
  /** Icon before the label (decorative; pass a lucide icon with `aria-hidden`). */
  icon?: ReactNode;
  /** Icon after the label. */
  iconRight?: ReactNode;
  /** Shows a spinner in place of `icon`, sets `aria-busy` and disables the button. */
  loading?: boolean;
  /** Stretches to the container's width. */
  fullWidth?: boolean;
}

const base =
  "inline-flex select-none items-center justify-center gap-2 rounded-xl font-body font-medium tracking-[0.01em] transition-[background-color,border-color,color,box-shadow,transform,opacity] duration-150 active:scale-[0.98] disabled:cursor-not-allowed disabled:opacity-40 disabled:active:scale-100";

const variants: Record<ButtonVariant, string> = {
  primary:
    "bg-accent text-on-accent shadow-[0_8px_24px_-10px_var(--q-accent)] hover:bg-accent-strong disabled:shadow-none",
  secondary: "border border-line-strong bg-surface-2 text-fg hover:border-accent/60 hover:bg-surface-3",
  ghost: "text-muted hover:bg-surface-2 hover:text-fg",
  danger: "border border-danger/40 bg-danger-soft text-danger hover:bg-danger hover:text-white",
};

const sizes: Record<ButtonSize, string> = {
  sm: "h-10 px-3 text-sm md:h-8",
  md: "h-10 px-4 text-[0.95rem]",
  lg: "h-12 px-5 text-base",
};

/** The app's button. `type` defaults to "button"; every other native attribute passes through. */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  {
    variant = "secondary",
    size = "md",
    icon,
    iconRight,
    loading = false,
    fullWidth = false,
    className = "",
    type = "button",
    disabled,
    children,
    ...rest
  },
  ref,
) {
  return (
    <button
      ref={ref}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={`${base} ${variants[variant]} ${sizes[size]} ${fullWidth ? "w-full" : ""} ${className}`}
      {...rest}
    >
      {loading ? <Spinner size={16} /> : icon}
      {children}
      {iconRight}
    </button>
  );
});
