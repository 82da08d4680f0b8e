/*
 * Renders the floating action bar for a selection of documents and tells the rest of the page how
 * much room it takes. The selection lives with the caller: counts come in as props, clicks go out
 * through callbacks, and a count of 0 renders nothing. While the bar is up, an effect measures it
 * and publishes the distance from the window's bottom edge to the bar's top as the root CSS
 * variable --q-batch-bar-top. The effect takes the variable away again when the bar hides or
 * unmounts.
 */
import { FileStack, FolderInput, RotateCcw, Trash, X } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { Tooltip } from "../shell/Tooltip.tsx";
import { batchCountText } from "./documentView.ts";
import { useCue } from "./useCue.ts";

export interface BatchToolbarProps {
  selectedCount: number;
  visibleCount: number;
  /**
   * Picks one of two button sets: Restore and Purge when true, otherwise Delete plus Move and
   * Combine if their callbacks were passed.
   */
  inTrash: boolean;
  onSelectAll: () => void;
  onDeselectAll: () => void;
  onBatchDelete: () => void;
  onBatchRestore: () => void;
  /**
   * Called straight from the click with no question asked in the bar, so a confirmation step
   * belongs in the caller's handler.
   */
  onBatchPurge: () => void;
  /** Opens "Move to…" for the selection; offered outside Recently Deleted. */
  onBatchMove?: () => void;
  onClose: () => void;
  /** Opens "Combine into PDF" for the selection (not offered in Recently Deleted). */
  onCombine?: () => void;
}

/** Floats at the bottom while documents are selected. */
export function BatchToolbar(props: BatchToolbarProps) {
  const {
    selectedCount,
    visibleCount,
    inTrash,
    onSelectAll,
    onDeselectAll,
    onBatchDelete,
    onBatchRestore,
    onBatchPurge,
    onBatchMove,
    onClose,
    onCombine,
  } = props;
  const cue = useCue();
  const barRef = useRef<HTMLElement>(null);
  // The effect depends on this boolean and not on the count, so going from 3 to 4 selected does
  // not tear down and rebuild the observer.
  const shown = selectedCount > 0;
  // Notifications rise above the bar, however many rows its buttons take on a narrow screen.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!shown || !bar) return undefined;
    const root = document.documentElement;
    // The bar is anchored to the bottom, so its height above that edge is the window height minus
    // its top. With a window 800 high and a bar top at 731.4 the difference is 68.6, rounded up to
    // 69px so that no fraction of the bar is left uncovered.
    const place = () =>
      root.style.setProperty(
        "--q-batch-bar-top",
        `${Math.ceil(window.innerHeight - bar.getBoundingClientRect().top)}px`,
      );
    // Measured once at once: a layout effect runs before the browser paints, so the variable is
    // already set in the first frame that shows the bar.
    place();
    // The observer catches changes of the bar's own size, such as buttons wrapping to a second
    // row. Where ResizeObserver does not exist, the first measurement and the window listener
    // still work.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(place) : null;
    observer?.observe(bar);
    // A change in window height alone leaves the bar's size as it was, so the observer would not
    // report it.
    window.addEventListener("resize", place);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", place);
      root.style.removeProperty("--q-batch-bar-top");
    };
  }, [shown]);
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!shown) return null;
  const count = batchCountText(selectedCount);
  // Compares counts, not ids: 5 selected of 5 visible offers "Deselect All", 3 of 5 offers "Select
  // All". The 0 of 0 case has already returned above.
  const allSelected = selectedCount === visibleCount;
  const action =
    "inline-flex h-10 shrink-0 md:h-9 items-center gap-1.5 rounded-xl px-3 text-sm font-medium transition-colors";
  return (
    <section
      ref={barRef}
      aria-label="Batch actions"
      data-batch-toolbar=""
      className="fixed inset-x-3 bottom-[calc(5.5rem+env(safe-area-inset-bottom))] z-30 mx-auto flex w-fit max-w-[calc(100vw-1.5rem)] flex-wrap items-center justify-center gap-2 rounded-2xl border border-line-strong bg-bg-elevated/95 px-3 py-2 shadow-float backdrop-blur md:bottom-6"
    >
      <span className="shrink-0 whitespace-nowrap px-1 text-sm font-semibold text-fg" aria-live="polite">
        <span className="hidden sm:inline">{count.long}</span>
        <span className="sm:hidden">{count.short}</span>
      </span>
      <span aria-hidden="true" className="h-6 w-px shrink-0 bg-line-strong" />
      <button
        type="button"
        onClick={() => {
          // Both the label and this branch read allSelected from the same render, so the click
          // does what the button says.
          if (allSelected) onDeselectAll();
          else onSelectAll();
          cue("toggle");
        }}
        className={`${action} text-muted hover:bg-surface-2 hover:text-fg`}
      >
        {allSelected ? "Deselect All" : "Select All"}
      </button>
      {inTrash ? (
        <>
          <button type="button" onClick={onBatchRestore} className={`${action} bg-success-soft text-success`}>
            <RotateCcw size={15} aria-hidden="true" />
            <span className="hidden sm:inline">Restore Selected</span>
            <span className="sm:hidden">Restore</span>
          </button>
          <button
            type="button"
            onClick={onBatchPurge}
            className={`${action} bg-danger-soft text-danger hover:bg-danger hover:text-white`}
          >
            <Trash size={15} aria-hidden="true" />
            <span className="hidden sm:inline">Purge Permanently</span>
            <span className="sm:hidden">Purge</span>
          </button>
        </>
      ) : (
        <>
          {onBatchMove && (
            <button
              type="button"
              onClick={onBatchMove}
              className={`${action} bg-accent-soft text-fg hover:bg-surface-3`}
            >
              <FolderInput size={15} aria-hidden="true" />
              <span className="hidden sm:inline">Move to…</span>
              <span className="sm:hidden">Move</span>
            </button>
          )}
          {onCombine && (
            <button
              type="button"
              onClick={() => {
                cue("open");
                onCombine();
              }}
              className={`${action} bg-accent-soft text-accent hover:bg-accent hover:text-on-accent`}
            >
              <FileStack size={15} aria-hidden="true" />
              <span className="hidden sm:inline">Combine into PDF</span>
              <span className="sm:hidden">Combine</span>
            </button>
          )}
          <button
            type="button"
            onClick={onBatchDelete}
            className={`${action} bg-danger-soft text-danger hover:bg-danger hover:text-white`}
          >
            <Trash size={15} aria-hidden="true" />
            <span className="hidden sm:inline">Move to Trash</span>
            <span className="sm:hidden">Delete</span>
          </button>
        </>
      )}
      <Tooltip content="Close batch toolbar" position="top">
        <button
          type="button"
          aria-label="Close batch toolbar"
          onClick={onClose}
          className="grid h-10 w-10 md:h-9 md:w-9 shrink-0 place-items-center rounded-xl text-muted hover:bg-surface-2 hover:text-fg"
        >
          <X size={17} aria-hidden="true" />
        </button>
      </Tooltip>
    </section>
  );
}
