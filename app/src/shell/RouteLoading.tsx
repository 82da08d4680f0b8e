/**
 * Draws a fixed, full-window status that keeps no state and fetches nothing, so it lasts exactly
 * as long as its caller keeps it mounted. Only the label lies outside the aria-hidden parts, which
 * makes it the one text the polite live region offers.
 */
export interface RouteLoadingProps {
  label?: string;
}

/** Full-screen loading status: the "QV" mark, the label and a decorative progress track. */
export function RouteLoading({ label = "Opening your vault…" }: RouteLoadingProps) {
  return (
    <div
      role="status"
      aria-live="polite"
      className="fixed inset-0 flex flex-col items-center justify-center gap-5 bg-bg px-6 text-center"
    >
      <div
        aria-hidden="true"
        className="grid size-14 place-items-center rounded-2xl border border-line-strong bg-surface font-display text-2xl text-accent shadow-float"
      >
        QV
      </div>
      <p className="font-body text-[0.95rem] text-muted tracking-wide">{label}</p>
      <div aria-hidden="true" className="h-1 w-40 overflow-hidden rounded-full bg-surface-3">
        <div className="h-full w-2/5 rounded-full bg-accent [animation:q-progress_1.2s_ease-in-out_infinite]" />
      </div>
    </div>
  );
}

export default RouteLoading;
