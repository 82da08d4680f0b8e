import { Funnel, SquareCheck } from "lucide-react";
import { memo } from "react";
import { Chip } from "../ui/Chip.tsx";
import { documentTypes } from "../vault/taxonomy.ts";
import { useCue } from "./useCue.ts";
import type { SortKey } from "./vaultList.ts";

export interface FilterToolbarProps {
  categoryFilter: string;
  categoryCounts: Record<string, number>;
  sortKey: SortKey;
  isSelectMode: boolean;
  setCategoryFilter: (value: string) => void;
  setSortKey: (value: SortKey) => void;
  toggleSelectMode: () => void;
  openFilterSheet: () => void;
}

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

const countOf = (counts: Record<string, number>, key: string) => counts[key] ?? 0;

/** "(n)" after a type's name when it has documents; choosing one applies it with a click cue. */
function TypeChips({
  types,
  categoryFilter,
  categoryCounts,
  setCategoryFilter,
}: {
  types: readonly string[];
  categoryFilter: string;
  categoryCounts: Record<string, number>;
  setCategoryFilter: (value: string) => void;
}) {
  const cue = useCue();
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

const selectClass =
  "h-10 rounded-xl border border-line-strong bg-surface-2 px-3 text-sm text-fg hover:border-accent/50 focus-visible:border-accent md:h-9";

/** Type filter and sort controls under the header on wide screens. */
export const WideToolbar = memo(function WideToolbar(props: FilterToolbarProps) {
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
      <div className="[scrollbar-width:none] [&::-webkit-scrollbar]:hidden -my-1 flex min-w-0 flex-1 items-center gap-2 overflow-x-auto p-1">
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
              setCategoryFilter("ALL");
              cue("toggle");
            }}
            className="shrink-0 px-1 text-sm text-accent underline-offset-4 hover:underline"
          >
            Reset filter
          </button>
        )}
      </div>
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
      <div className="[scrollbar-width:none] [&::-webkit-scrollbar]:hidden -mx-4 flex items-center gap-2 overflow-x-auto px-4 py-1">
        <TypeChips
          types={documentTypes}
          categoryFilter={categoryFilter}
          categoryCounts={categoryCounts}
          setCategoryFilter={setCategoryFilter}
        />
      </div>
      {filtered && (
        <div className="flex items-center justify-between gap-2 rounded-xl bg-accent-soft px-3 py-2 text-sm">
          <span className="min-w-0 truncate text-muted">
            Filter: <strong className="font-semibold text-fg">{categoryFilter}</strong> (
            {countOf(categoryCounts, categoryFilter)})
          </span>
          <button
            type="button"
            onClick={() => {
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
