// Small presentational pieces shared by the studio's cards.
import { Info } from "lucide-react";
import type { ComponentProps, ReactNode } from "react";
import { Tooltip } from "../shell/Tooltip.tsx";

export const fieldClass =
  "h-11 w-full min-w-0 rounded-xl border border-line-strong bg-surface px-3.5 text-[0.95rem] text-fg placeholder:text-faint transition-colors focus:border-accent disabled:opacity-50 md:h-10";

export const labelClass = "mb-1.5 block text-muted text-sm font-medium";

/** A card of the working area with its heading; `id` names the heading for the section. */
export function StudioCard({
  id,
  title,
  icon,
  titleExtra,
  aside,
  description,
  children,
  className = "",
}: {
  id: string;
  title: ReactNode;
  icon?: ReactNode;
  /** Beside the heading, outside its name (an explanation icon). */
  titleExtra?: ReactNode;
  aside?: ReactNode;
  description?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <section
      aria-labelledby={id}
      className={`rounded-[var(--radius-card)] border border-line bg-surface p-4 shadow-[0_1px_0_var(--q-border)] md:p-5 ${className}`}
    >
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <div className="flex items-center gap-2">
            <h2 id={id} className="flex items-center gap-2 font-display text-[1.45rem] text-fg leading-tight">
              {icon}
              {title}
            </h2>
            {titleExtra}
          </div>
          {description && <p className="mt-1 text-muted text-sm leading-snug">{description}</p>}
        </div>
        {aside}
      </div>
      <div className="mt-4">{children}</div>
    </section>
  );
}

/** A labelled control: the label above, the control from `children`. */
export function Field({
  id,
  label,
  className = "",
  children,
}: {
  id: string;
  label: ReactNode;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={`min-w-0 ${className}`}>
      <label htmlFor={id} className={labelClass}>
        {label}
      </label>
      {children}
    </div>
  );
}

export function TextInput(props: ComponentProps<"input">) {
  const { className = "", ...rest } = props;
  return <input {...rest} className={`${fieldClass} ${className}`} />;
}

export function SelectInput(props: ComponentProps<"select">) {
  const { className = "", ...rest } = props;
  return <select {...rest} className={`${fieldClass} cursor-pointer pr-8 ${className}`} />;
}

/** An information icon that explains itself on hover and on focus. */
export function InfoTip({ text }: { text: string }) {
  return (
    <Tooltip content={text} position="bottom">
      <span
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the explanation opens on focus too
        tabIndex={0}
        role="img"
        aria-label={text}
        className="inline-grid rounded text-faint hover:text-fg"
      >
        <Info size={16} aria-hidden="true" />
      </span>
    </Tooltip>
  );
}
