/*
 * Draws the vault's filter and sort controls in two layouts, one for wide and one for small
 * screens, around a shared row of chips that scrolls sideways. Both layouts take the same props
 * and are shown or hidden by CSS alone, so when both are rendered both stay mounted and run their
 * hooks at any window width. The parent owns the filter, sort key and select mode: a control calls
 * a setter and changes its look when new props come back. The scroll row alone keeps state, namely
 * which edges have more content beyond them, and reads it from the DOM.
 */
import { ChevronLeft, ChevronRight, Funnel, SquareCheck } from "lucide-react";
import { type FocusEvent, memo, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { documentTypes } from "../../../contract/taxonomy.ts";
import { Chip } from "../ui/Chip.tsx";
import { useCue } from "./useCue.ts";
import type { SortKey } from "./vaultList.ts";

export interface FilterToolbarProps {
  categoryFilter: string;
  /**
   * Keyed by document type, with the figure for the unfiltered list under "ALL".
   */
  categoryCounts: Record<string, number>;
  sortKey: SortKey;
  isSelectMode: boolean;
  setCategoryFilter: (value: string) => void;
  setSortKey: (value: SortKey) => void;
  toggleSelectMode: () => void;
  /**
   * Used by the small layout only; the wide one has no button for the sheet.
   */
  openFilterSheet: () => void;
}

/**
 * Holds the same keys as the short list below. A sort key added to one belongs in the other too,
 * or that layout's select has no option for the current value.
 */
const wideSortOptions: Array<[SortKey, string]> = [
  ["newest", "Newest Added"],
  ["oldest", "Oldest Added"],
  ["name", "Name (A-Z)"],
  ["size", "File Size"],
];
const shortSortOptions: Array<[SortKey, string]> = [
  ["newest", "Newest"],
  ["oldest", "Oldest"],
  ["name", "A-Z"],
  ["size", "Size"],
];

/**
 * A missing key counts as 0, so a chip for a type without an entry shows its bare name.
 */
const countOf = (counts: Record<string, number>, key: string) => counts[key] ?? 0;

/** "(n)" after a type's name when it has documents; choosing one applies it with a click cue. */
function TypeChips({
  types,
  categoryFilter,
  categoryCounts,
  setCategoryFilter,
}: {
  /**
   * The wide layout passes the first seven types, the small one the whole list.
   */
  types: readonly string[];
  categoryFilter: string;
  categoryCounts: Record<string, number>;
  setCategoryFilter: (value: string) => void;
}) {
  const cue = useCue();
  // Choosing the selected chip sets the same value again rather than clearing it; only "ALL" lifts
  // the filter.
  const onChoose = (value: string) => {
    setCategoryFilter(value);
    cue("click");
  };
  return (
    <>
      <Chip selected={categoryFilter === "ALL"} onClick={() => onChoose("ALL")}>
        All ({countOf(categoryCounts, "ALL")})
      </Chip>
      {types.map((type) => {
        const n = countOf(categoryCounts, type);
        return (
          <Chip key={type} selected={categoryFilter === type} onClick={() => onChoose(type)}>
            {n > 0 ? `${type} (${n})` : type}
          </Chip>
        );
      })}
    </>
  );
}

/**
 * A row that scrolls sideways without a scroll bar. While more lies beyond an edge, that edge fades and a
 * small arrow button scrolls the row (pointer users); a chip reached by Tab scrolls into view clear of
 * the fade, and a mouse wheel over the row turns it sideways.
 */
export function ScrollRow({
  label,
  className = "",
  children,
}: {
  /** What the arrow buttons scroll, as in "Scroll filters left". */
  label: string;
  className?: string;
  children: ReactNode;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  // Both start false, so the first render has no fade and no arrow; the effect below measures once
  // the row is in the DOM.
  const [edges, setEdges] = useState({ left: false, right: false });
  // Keeps one identity for the life of the row, so the effect that depends on it does not rebuild
  // its observer and wheel listener on each render.
  const measure = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    // The pixel of slack absorbs fractional scroll positions. With a client width of 300 and a
    // scroll width of 800, the end is at 500; a reading of 499.5 gives 799.5 < 799, which is
    // false, so no right arrow lingers at the end.
    const left = row.scrollLeft > 1;
    const right = row.scrollLeft + row.clientWidth < row.scrollWidth - 1;
    // This runs on every scroll event. Returning the old object when neither edge changed lets
    // React skip the render.
    setEdges((now) => (now.left === left && now.right === right ? now : { left, right }));
  }, []);
  useEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    measure();
    // Where ResizeObserver does not exist, the row is still measured on mount, on scroll, on focus
    // and when its children change.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    observer?.observe(row);
    // A chip that grows changes the row's scroll width but not the row's own box, so the children
    // are watched as well. Those added after mount are covered by the effect on the children
    // below.
    for (const child of row.children) observer?.observe(child);
    const onWheel = (event: WheelEvent) => {
      // Mostly sideways gestures, and ties, are left to the browser, as is any wheel turn while
      // everything fits. A deltaY of 100 with a deltaX of 0 moves the row by 100; a deltaY of 3
      // with a deltaX of 5 is not touched.
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX) || row.scrollWidth <= row.clientWidth) return;
      // The browser clamps scrollLeft to its range, so an unchanged value after the addition means
      // the row was already at that end.
      const before = row.scrollLeft;
      row.scrollLeft += event.deltaY;
      // At an end the page scrolls as usual.
      if (row.scrollLeft !== before) event.preventDefault();
    };
    // Added by hand because preventDefault works only in a listener that is not passive, and React
    // registers its own wheel listeners as passive.
    row.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      observer?.disconnect();
      row.removeEventListener("wheel", onWheel);
    };
  }, [measure]);
  // The children change with the counts and the reset button.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the row is drawn anew
  useEffect(measure, [children, measure]);

  const scrollBy = (direction: -1 | 1) => {
    const row = rowRef.current;
    if (!row) return;
    // Moves by 70% of the visible width, so part of what was in view stays there as a landmark,
    // but by at least 120 px: a 500 px row moves 350, a 150 px row 120 instead of 105. The scroll
    // events that follow update the arrows.
    row.scrollBy({ left: direction * Math.max(120, row.clientWidth * 0.7), behavior: "smooth" });
  };
  const onFocus = (event: FocusEvent) => {
    // React's focus events bubble, so focus on a chip arrives here; focus on the row itself needs
    // no scrolling.
    if (!(event.target instanceof HTMLElement) || event.target === rowRef.current) return;
    // "nearest" moves nothing when the chip is already in view. The optional call covers DOM
    // implementations that lack the method.
    event.target.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    // At once, not on the scroll event: an arrow left over an end would cover the chip just reached.
    measure();
  };
  // Shared by both arrows, each adding its own side. They are out of the Tab order because moving
  // focus to a chip already scrolls the row.
  const arrow =
    "absolute top-1/2 z-10 grid size-10 -translate-y-1/2 md:size-8 place-items-center rounded-full border border-line-strong bg-surface-2 text-muted shadow-float hover:text-fg";
  return (
    <div className={`relative min-w-0 ${className}`} data-scroll-row={label}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: it only follows its own scrolling and the focus of its chips */}
      <div
        ref={rowRef}
        onScroll={measure}
        onFocus={onFocus}
        // scroll-padding keeps a chip brought into view clear of the fades and arrows.
        className="[scrollbar-width:none] [&::-webkit-scrollbar]:hidden flex scroll-px-12 items-center gap-2 overflow-x-auto p-1"
        style={{
          maskImage: fadeMask(edges),
          WebkitMaskImage: fadeMask(edges),
        }}
      >
        {children}
      </div>
      {edges.left && (
        <button
          type="button"
          tabIndex={-1}
          aria-label={`Scroll ${label} left`}
          onClick={() => scrollBy(-1)}
          className={`${arrow} left-0`}
        >
          <ChevronLeft size={16} aria-hidden="true" />
        </button>
      )}
      {edges.right && (
        <button
          type="button"
          tabIndex={-1}
          aria-label={`Scroll ${label} right`}
          onClick={() => scrollBy(1)}
          className={`${arrow} right-0`}
        >
          <ChevronRight size={16} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** Fades the edges beyond which the row goes on; none when it all fits. */
function fadeMask(edges: { left: boolean; right: boolean }): string | undefined {
  if (!edges.left && !edges.right) return undefined;
  // In a mask, opaque parts show and transparent parts hide. With only the left edge set, the
  // result is "linear-gradient(to right, transparent 0, #000 3rem, #000 100%)". The 3rem equals
  // the row's scroll-px-12 padding; change both together, or focused chips stop under the fade.
  const start = edges.left ? "transparent 0, #000 3rem" : "#000 0";
  const end = edges.right ? "#000 calc(100% - 3rem), transparent 100%" : "#000 100%";
  return `linear-gradient(to right, ${start}, ${end})`;
}

const selectClass =
  "h-10 rounded-xl border border-line-strong bg-surface-2 px-3 text-sm text-fg hover:border-accent/50 focus-visible:border-accent md:h-9";

/** Type filter and sort controls under the header on wide screens. */
export const WideToolbar = memo(function WideToolbar(props: FilterToolbarProps) {
  // The memo around this component compares props shallowly, so it saves a render only while the
  // parent passes the same functions and the same counts object.
  const {
    categoryFilter,
    categoryCounts,
    sortKey,
    isSelectMode,
    setCategoryFilter,
    setSortKey,
    toggleSelectMode,
  } = props;
  const cue = useCue();
  return (
    <div className="hidden items-center gap-4 border-line border-b px-6 py-3 md:flex lg:px-8">
      <ScrollRow label="filters" className="-my-1 flex-1">
        <span className="inline-flex shrink-0 items-center gap-1.5 text-sm text-faint">
          <Funnel size={14} aria-hidden="true" />
          Filter:
        </span>
        <TypeChips
          types={documentTypes.slice(0, 7)}
          categoryFilter={categoryFilter}
          categoryCounts={categoryCounts}
          setCategoryFilter={setCategoryFilter}
        />
        {categoryFilter !== "ALL" && (
          <button
            type="button"
            onClick={() => {
              // This button depends on the filter alone, not on the chips: with a type set that is
              // not among those drawn here, no chip is selected but the reset is still offered.
              setCategoryFilter("ALL");
              cue("toggle");
            }}
            className="shrink-0 px-1 text-sm text-accent underline-offset-4 hover:underline"
          >
            Reset filter
          </button>
        )}
      </ScrollRow>
      <div className="flex shrink-0 items-center gap-2">
        <button
          type="button"
          aria-pressed={isSelectMode}
          onClick={toggleSelectMode}
          className={`inline-flex h-10 items-center md:h-9 gap-1.5 rounded-xl border px-3 text-sm transition-colors ${
            isSelectMode
              ? "border-accent bg-accent-soft text-fg"
              : "border-line-strong bg-surface-2 text-muted hover:text-fg"
          }`}
        >
          <SquareCheck size={15} aria-hidden="true" />
          Select
        </button>
        <select
          aria-label="Sort documents"
          value={sortKey}
          onChange={(event) => setSortKey(event.target.value as SortKey)}
          className={selectClass}
        >
          {wideSortOptions.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
});

/** Filter button, select, sort and a chip row on small screens. */
export const SmallToolbar = memo(function SmallToolbar(props: FilterToolbarProps) {
  const {
    categoryFilter,
    categoryCounts,
    sortKey,
    isSelectMode,
    setCategoryFilter,
    setSortKey,
    toggleSelectMode,
    openFilterSheet,
  } = props;
  const cue = useCue();
  // Drives three things below: the highlight of the filter button, its badge in place of the
  // total, and the strip that names the active type. The badge is a fixed 1 because only one type
  // can be set at a time.
  const filtered = categoryFilter !== "ALL";
  return (
    <div className="space-y-2 border-line border-b px-4 py-3 md:hidden">
      <div className="flex items-center gap-2">
        <button
          type="button"
          aria-label="Open Filter & Sort Sheet"
          onClick={() => {
            openFilterSheet();
            cue("click");
          }}
          className={`inline-flex h-10 items-center md:h-9 gap-1.5 rounded-xl border px-3 text-sm ${
            filtered ? "border-accent bg-accent-soft text-fg" : "border-line-strong bg-surface-2 text-muted"
          }`}
        >
          <Funnel size={15} aria-hidden="true" />
          Filter
          {filtered ? (
            <span className="grid h-5 min-w-5 place-items-center rounded-full bg-accent px-1 font-mono text-[0.7rem] text-on-accent">
              1
            </span>
          ) : (
            <span className="text-faint">({countOf(categoryCounts, "ALL")})</span>
          )}
        </button>
        <button
          type="button"
          aria-label="Toggle batch select mode"
          aria-pressed={isSelectMode}
          onClick={() => {
            toggleSelectMode();
            cue("toggle");
          }}
          className={`inline-flex h-10 items-center md:h-9 gap-1.5 rounded-xl border px-3 text-sm ${
            isSelectMode
              ? "border-accent bg-accent-soft text-fg"
              : "border-line-strong bg-surface-2 text-muted"
          }`}
        >
          <SquareCheck size={15} aria-hidden="true" />
          Select
        </button>
        <select
          aria-label="Sort documents"
          value={sortKey}
          onChange={(event) => {
            // The DOM gives a plain string; the cast holds because the options are built from a
            // list typed with SortKey.
            setSortKey(event.target.value as SortKey);
            cue("toggle");
          }}
          className={`${selectClass} ml-auto`}
        >
          {shortSortOptions.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
      <ScrollRow label="types" className="-mx-3">
        <TypeChips
          types={documentTypes}
          categoryFilter={categoryFilter}
          categoryCounts={categoryCounts}
          setCategoryFilter={setCategoryFilter}
        />
      </ScrollRow>
      {filtered && (
        <div className="flex items-center justify-between gap-2 rounded-xl bg-accent-soft px-3 py-2 text-sm">
          <span className="min-w-0 truncate text-muted">
            Filter: <strong className="font-semibold text-fg">{categoryFilter}</strong> (
            {countOf(categoryCounts, categoryFilter)})
          </span>
          <button
            type="button"
            onClick={() => {
              // The strip with this button goes away once the parent passes "ALL" back, and the
              // filter button returns to showing the total.
              setCategoryFilter("ALL");
              cue("toggle");
            }}
            className="inline-flex shrink-0 items-center gap-1 font-medium text-accent"
          >
            Clear ×
          </button>
        </div>
      )}
    </div>
  );
});
