// Small pieces the health check's cards share: section headings, step pills, portal links, fades.
import { Building2, ChevronRight, ExternalLink } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { animate } from "../ui/motion.ts";
import type { ResolutionOption } from "./civicGuides.ts";
import { stepPills } from "./report.ts";

export type Cue = (name: "click" | "toggle" | "success" | "error" | "open") => void;

export function SectionHeading({
  id,
  title,
  count,
  line,
  actions,
}: {
  id: string;
  title: string;
  count?: ReactNode;
  line: string;
  actions?: ReactNode;
}) {
  return (
    <div className="mb-4 flex flex-wrap items-end justify-between gap-3">
      <div className="min-w-0">
        <div className="flex flex-wrap items-center gap-2">
          <h2 id={id} className="font-display text-[1.7rem] leading-tight text-fg md:text-[1.9rem]">
            {title}
          </h2>
          {count !== undefined && (
            <span className="rounded-full bg-surface-2 px-2.5 py-0.5 font-mono text-xs text-muted">
              {count}
            </span>
          )}
        </div>
        <p className="mt-1 text-sm text-muted">{line}</p>
      </div>
      {actions && <div className="flex flex-wrap items-center gap-2">{actions}</div>}
    </div>
  );
}

/** An option's steps, numbered, with a chevron between two pills. */
export function StepPills({ steps }: { steps: string | null | undefined }) {
  const pills = stepPills(steps);
  return (
    <ol className="mt-2 flex flex-wrap items-center gap-x-1.5 gap-y-2">
      {pills.map((step, i) => (
        <li key={i} className="flex items-center gap-1.5">
          <span className="inline-flex min-h-8 items-center gap-2 rounded-xl border border-line bg-surface px-2.5 py-1 text-sm leading-snug text-fg">
            <span
              aria-hidden="true"
              className="grid size-5 shrink-0 place-items-center rounded-full bg-accent-soft font-mono text-[0.7rem] text-accent-strong"
            >
              {i + 1}
            </span>
            <span>
              <span className="sr-only">Step {i + 1}: </span>
              {step}
            </span>
          </span>
          {i < pills.length - 1 && (
            <ChevronRight size={14} aria-hidden="true" className="shrink-0 text-faint" />
          )}
        </li>
      ))}
    </ol>
  );
}

/** The option's portal in a new window (no opener, no referrer), or the sign of a branch visit. */
export function PortalLink({
  option,
  label,
  branch,
  name,
}: {
  option: ResolutionOption;
  label: string;
  branch: string;
  /** Accessible name when the visible label repeats across cards; it starts with the label. */
  name?: string;
}) {
  if (option.url) {
    return (
      <a
        href={option.url}
        aria-label={`${name ?? label} (opens in a new window)`}
        target="_blank"
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
        className="inline-flex min-h-10 items-center gap-1.5 rounded-xl bg-accent px-3 text-sm font-medium text-on-accent transition-colors hover:bg-accent-strong md:min-h-8"
      >
        {label}
        <ExternalLink size={14} aria-hidden="true" />
      </a>
    );
  }
  return (
    <span className="inline-flex min-h-8 items-center gap-1.5 rounded-xl bg-warning-soft px-3 text-sm text-warning">
      <Building2 size={14} aria-hidden="true" />
      {branch}
    </span>
  );
}

/** Fades its content in when it first appears (not under reduced motion). */
export function FadeIn({
  children,
  className = "",
  id,
}: {
  children: ReactNode;
  className?: string;
  id?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const running = animate(
      ref.current,
      [
        { opacity: 0, transform: "translateY(4px)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: 200 },
    );
    return () => running?.cancel();
  }, []);
  return (
    <div ref={ref} id={id} className={className}>
      {children}
    </div>
  );
}

/**
 * How many of a long list's cards to draw: the first screenfuls at once, the rest a batch per frame, so
 * that a vault of a thousand papers shows its report without waiting for its last card.
 */
export function useProgressiveCount(total: number, first = 24, step = 120): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total || typeof requestAnimationFrame !== "function") return;
    const frame = requestAnimationFrame(() => setCount((c) => Math.min(total, c + step)));
    return () => cancelAnimationFrame(frame);
  }, [count, total, step]);
  return typeof requestAnimationFrame === "function" ? Math.min(count, total) : total;
}
