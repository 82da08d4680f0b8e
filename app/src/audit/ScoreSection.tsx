// The score: the ring meter, the rating badge with its explanation, and the four counters.
import { Info } from "lucide-react";
import { Tooltip } from "../shell/Tooltip.tsx";
import { type AuditCounters, type Rating, RING_CIRCUMFERENCE, RING_RADIUS, ringOffset } from "./report.ts";

/**
 * Typed as a Record over the rating's tones, so adding a tone to Rating fails the type check until
 * it has classes here.
 */
const toneClass: Record<Rating["tone"], string> = {
  good: "text-success border-success/40",
  fair: "bg-warning-soft text-warning border-warning/30",
  poor: "bg-danger-soft text-danger border-danger/30",
};

export const SCORE_EXPLANATION =
  "Calculated by analyzing consistency across all document values (Names, Date of Birth, ID numbers) in your secure storage.";

/**
 * The arc is a single dash as long as the whole circle, shifted by ringOffset: an offset of a
 * quarter of the circumference leaves three quarters drawn. RING_CIRCUMFERENCE must therefore
 * belong to RING_RADIUS, both in units of the 100 by 100 viewBox. SVG circles start at three
 * o'clock, hence the quarter turn back to begin at the top. The printed number is hidden from
 * assistive technology because the image label already states the score.
 */
function ScoreRing({ score, color }: { score: number; color: string }) {
  return (
    <div className="flex flex-col items-center">
      <div className="relative size-40 md:size-44">
        <svg
          viewBox="0 0 100 100"
          className="size-full -rotate-90"
          role="img"
          aria-label={`Document Health Score: ${score} out of 100`}
        >
          <circle cx="50" cy="50" r={RING_RADIUS} fill="none" strokeWidth="7" className="stroke-surface-3" />
          <circle
            cx="50"
            cy="50"
            r={RING_RADIUS}
            fill="none"
            stroke={color}
            strokeWidth="7"
            strokeLinecap="round"
            strokeDasharray={RING_CIRCUMFERENCE}
            strokeDashoffset={ringOffset(score)}
            className="transition-[stroke-dashoffset] duration-700 ease-out"
          />
        </svg>
        <div aria-hidden="true" className="absolute inset-0 flex flex-col items-center justify-center">
          <span className="font-display text-5xl leading-none text-fg md:text-[3.4rem]">{score}</span>
          <span className="mt-1 font-mono text-xs text-faint">/ 100</span>
        </div>
      </div>
      <p className="mt-2 text-sm text-muted">Document Health Score</p>
    </div>
  );
}

/**
 * The amber colour follows the flag and not the value, so a count of 0 is tinted as well. Its
 * dt/dd pair needs a dl around it.
 */
function Counter({ label, value, amber = false }: { label: string; value: number; amber?: boolean }) {
  return (
    <div className="rounded-2xl border border-line bg-bg-elevated px-4 py-3">
      <dt className="text-xs tracking-wide text-faint uppercase">{label}</dt>
      <dd className={`mt-1 font-display text-3xl leading-none ${amber ? "text-warning" : "text-fg"}`}>
        {value}
      </dd>
    </div>
  );
}

/**
 * Purely presentational. The ring's length comes from score, while its colour, the badge and the
 * message come from rating, and nothing here checks that the two agree; the caller has to derive
 * both from the same result.
 */
export function ScoreSection({
  score,
  rating,
  counters,
}: {
  score: number;
  rating: Rating;
  /**
   * Printed as received, with no totals computed here, so the numbers need to be refreshed
   * together with the score.
   */
  counters: AuditCounters;
}) {
  return (
    <section
      aria-label="Document health score"
      className="flex flex-col gap-6 rounded-card border border-line bg-surface p-5 md:flex-row md:items-center md:gap-8 md:p-7"
    >
      <ScoreRing score={score} color={rating.color} />
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className={`rounded-full border px-3 py-1 text-sm font-semibold ${toneClass[rating.tone]}`}>
            {rating.label}
          </span>
          <Tooltip content={SCORE_EXPLANATION} position="bottom">
            <button
              type="button"
              aria-label="How the score is calculated"
              className="grid size-10 place-items-center rounded-full text-faint hover:text-fg md:size-8"
            >
              <Info size={17} aria-hidden="true" />
            </button>
          </Tooltip>
        </div>
        <p className="mt-3 max-w-2xl text-[0.98rem] text-muted">{rating.message}</p>
        <dl className="mt-5 grid grid-cols-2 gap-3 sm:grid-cols-4">
          <Counter label="Total Profiles" value={counters.profiles} />
          <Counter label="Conflicts Found" value={counters.conflicts} />
          <Counter label="Expiry & Renewal" value={counters.alerts} amber />
          <Counter label="Help Guides" value={counters.guides} />
        </dl>
      </div>
    </section>
  );
}
