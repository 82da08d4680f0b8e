/*
 * Draws a bottom sheet from which the vault list is filtered by document type and put in order.
 * The sheet holds no choice of its own: the current type, sort key and counts arrive as props,
 * each button hands its value to a setter from the parent, and the props of the next render mark
 * the new choice. The string "ALL" means no type filter, both as the filter value and as a key of
 * the counts. The footer button only closes the sheet, since by then each choice has already been
 * applied.
 */
import { Funnel } from "lucide-react";
import { useRef } from "react";
import { documentTypes } from "../../../contract/taxonomy.ts";
import { recordsText } from "./documentView.ts";
import { SheetCloseButton, SheetDialog } from "./SheetDialog.tsx";
import { useCue } from "./useCue.ts";
import type { SortKey } from "./vaultList.ts";

export interface FilterSheetProps {
  isOpen: boolean;
  onClose: () => void;
  categoryFilter: string;
  /**
   * Keyed by document type, with one more entry under "ALL"; a key without an entry is shown as 0.
   */
  categoryCounts: Record<string, number>;
  sortKey: SortKey;
  visibleCount: number;
  setCategoryFilter: (value: string) => void;
  setSortKey: (value: SortKey) => void;
}

/**
 * Drawn in this order in two columns, so the two date orders share the first row. The compiler
 * rejects an unknown key but not a forgotten one, which would simply have no button.
 */
const sortChoices: Array<[SortKey, string]> = [
  ["newest", "Newest Added"],
  ["oldest", "Oldest Added"],
  ["name", "Name (A-Z)"],
  ["size", "File Size"],
];

/** Filter and sort sheet of small screens; every choice applies at once and the sheet stays open. */
export function FilterSheet(props: FilterSheetProps) {
  // Returning here keeps the panel's hooks out of a closed sheet: closing unmounts the panel, and
  // opening mounts a fresh one.
  if (!props.isOpen) return null;
  return <SheetPanel {...props} />;
}

function SheetPanel({
  onClose,
  categoryFilter,
  categoryCounts,
  sortKey,
  visibleCount,
  setCategoryFilter,
  setSortKey,
}: FilterSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const cue = useCue();
  const count = (key: string) => categoryCounts[key] ?? 0;
  // A plain function called during render, not a component, so it may not use hooks. The value
  // serves as React key and as filter value, so it must be unique among the buttons.
  const typeButton = (value: string, label: string, sub: string) => {
    const active = categoryFilter === value;
    return (
      <button
        key={value}
        type="button"
        aria-pressed={active}
        onClick={() => {
          // Pressing the active type sets the same value again; it does not switch the filter off.
          // Going back to all types takes the "ALL" button or the reset.
          setCategoryFilter(value);
          cue("click");
        }}
        className={`flex w-full items-center justify-between gap-3 rounded-xl border px-4 py-3 text-left ${
          active ? "border-accent bg-accent-soft text-fg" : "border-line bg-surface text-muted"
        }`}
      >
        <span className="min-w-0 truncate font-medium">{label}</span>
        <span className={`shrink-0 font-mono text-xs ${active ? "text-fg" : "text-muted"}`}>{sub}</span>
      </button>
    );
  };
  return (
    <SheetDialog
      panelRef={panel}
      label="Filter and sort vault"
      onClose={onClose}
      className="absolute inset-x-0 bottom-0 flex max-h-[85dvh] flex-col rounded-t-3xl border border-line-strong bg-bg-elevated pb-[env(safe-area-inset-bottom)] shadow-float outline-none"
    >
      <div aria-hidden="true" className="mx-auto mt-2.5 h-1 w-10 shrink-0 rounded-full bg-line-strong" />
      <div className="flex items-center gap-2 border-line border-b px-5 py-3">
        <Funnel size={17} aria-hidden="true" className="text-accent" />
        <h2 className="flex-1 font-display text-xl">Filter &amp; Sort Vault</h2>
        {categoryFilter !== "ALL" && (
          <button
            type="button"
            onClick={() => {
              // Once the parent passes "ALL" back, the condition around this button removes it.
              setCategoryFilter("ALL");
              cue("toggle");
            }}
            className="rounded-lg px-2 py-1 text-sm text-accent"
          >
            Reset All
          </button>
        )}
        <SheetCloseButton label="Close filter and sort" onClose={onClose} />
      </div>
      <div className="min-h-0 flex-1 space-y-5 overflow-y-auto overscroll-contain px-5 py-4">
        <section>
          <h3 className="mb-2 text-xs font-semibold uppercase tracking-wider text-faint">Sort Order</h3>
          <div className="grid grid-cols-2 gap-2">
            {sortChoices.map(([value, label]) => {
              const active = sortKey === value;
              return (
                <button
                  key={value}
                  type="button"
                  aria-pressed={active}
                  onClick={() => {
                    setSortKey(value);
                    cue("toggle");
                  }}
                  className={`flex items-center gap-2 rounded-xl border px-3 py-2.5 text-sm ${
                    active ? "border-accent bg-accent-soft text-fg" : "border-line bg-surface text-muted"
                  }`}
                >
                  <span
                    aria-hidden="true"
                    className={`h-2 w-2 shrink-0 rounded-full ${active ? "bg-accent" : "bg-transparent"}`}
                  />
                  {label}
                </button>
              );
            })}
          </div>
        </section>
        <section>
          <h3 className="mb-2 text-xs font-semibold uppercase tracking-wider text-faint">
            Classification / Document Type
          </h3>
          <div className="space-y-2">
            {typeButton("ALL", "All Records", `${count("ALL")} records`)}
            {documentTypes.map((type) => typeButton(type, type, recordsText(count(type))))}
          </div>
        </section>
      </div>
      <div className="border-line border-t px-5 py-3">
        <button
          type="button"
          onClick={onClose}
          className="h-12 w-full rounded-xl bg-accent font-medium text-on-accent"
        >
          Apply &amp; View {visibleCount} Records
        </button>
      </div>
    </SheetDialog>
  );
}
