import { FileBox, RefreshCw, Trash, Upload } from "lucide-react";
import { forwardRef, useRef } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { DocumentCard } from "./DocumentCard.tsx";
import { DocumentRow } from "./DocumentRow.tsx";
import type { DocumentActions } from "./documentActions.ts";
import { emptyStateText } from "./documentView.ts";
import { useCardKeys } from "./useCardKeys.ts";
import { useListFocus } from "./useListFocus.ts";

/**
 * The card grid: at most 1 column, 2 from 640 px, 3 from 1024 px and 4 from 1280 px of window, and never
 * narrower than a card that fits a title of about 30 characters; beside the sidebar the list is that much
 * narrower than the window, so it takes fewer, wider columns rather than cutting every title.
 */
const cardGridClass = "grid gap-4 [--cols:1] sm:[--cols:2] lg:[--cols:3] xl:[--cols:4]";
/**
 * The inner max() is one column's even share of the width after gaps, but at least 17.5rem;
 * min(100%, …) stops a column overflowing a very narrow container. With four columns wanted, 16px
 * rem and 1200px of room, the share is (1200 - 48) / 4 = 288px, so four fit. At 1000px the share
 * is 238px, the 280px floor wins and auto-fill places three. The 1rem in the formula must stay
 * equal to the grid's gap-4, or the column count drifts.
 */
const cardGridStyle = {
  gridTemplateColumns:
    "repeat(auto-fill, minmax(min(100%, max(17.5rem, calc((100% - (var(--cols) - 1) * 1rem) / var(--cols)))), 1fr))",
};

/**
 * Besides choosing the markup, the value is written to the data-list-form attribute of the list
 * container, so renaming a member also changes the DOM.
 */
export type ListForm = "loading" | "error-only" | "empty" | "grid" | "list";

/** Which one form the list area shows, in order of precedence. */
export function listFormOf(input: {
  /**
   * Outranks all the other inputs: the skeleton shows even when documents are already present.
   */
  isLoading: boolean;
  /**
   * An empty string means the load did not fail.
   */
  loadError: string;
  /**
   * Tells a failed load that left nothing from one that still has documents to show.
   */
  documentCount: number;
  /**
   * Length of the whole filtered list, not of the page drawn from it.
   */
  visibleCount: number;
  viewMode: "grid" | "list";
}): ListForm {
  // Tested first so that a list which is still empty because it is loading is not announced as
  // having no documents.
  if (input.isLoading) return "loading";
  // Must come before the empty test: otherwise a failed load with nothing in hand would show the
  // banner together with an invitation to add a first document. With an error and 5 documents this
  // line is passed over, and the cards appear under the banner.
  if (input.loadError && input.documentCount === 0) return "error-only";
  // Covers both an empty vault and a filter that matches nothing, for example documentCount 12
  // with visibleCount 0.
  if (input.visibleCount === 0) return "empty";
  return input.viewMode === "list" ? "list" : "grid";
}

export interface ListAreaProps {
  isLoading: boolean;
  /** The deferred search has not caught up with the typed text. */
  isSearchPending: boolean;
  /**
   * Any non-empty text shows the alert banner, whichever form is chosen below it.
   */
  loadError: string;
  /**
   * Disables the retry button and spins its icon, so a second retry cannot be clicked while one is
   * running.
   */
  isRefreshing: boolean;
  /** Active documents (not the visible list): a failed load with none shows only the banner. */
  documentCount: number;
  /**
   * Only its length is used: to detect the empty form and to decide whether more can be shown.
   */
  visibleDocuments: DocumentRecord[];
  /**
   * The documents actually drawn. The paging control appears while this is shorter than
   * visibleDocuments, such as 20 of 45, and goes away once the lengths match.
   */
  pageDocuments: DocumentRecord[];
  viewMode: "grid" | "list";
  inTrash: boolean;
  isSelectMode: boolean;
  /**
   * Holds ids as strings; lookups convert the document's id first.
   */
  selectedIds: ReadonlySet<string>;
  /**
   * Used only for the wording of the empty state; filtering has already happened by the time the
   * lists arrive.
   */
  searchText: string;
  retention: number;
  actions: DocumentActions;
  onRetry: () => void;
  /**
   * Must lead the parent to pass a longer pageDocuments, since no page count is kept here.
   */
  onShowMore: () => void;
  onAddFirst: () => void;
}

/** Loading skeleton, error banner, empty state, cards or table, and the paging control. */
export const ListArea = forwardRef<HTMLDivElement, ListAreaProps>(function ListArea(props, listRef) {
  const {
    isLoading,
    isSearchPending,
    loadError,
    isRefreshing,
    documentCount,
    visibleDocuments,
    pageDocuments,
    viewMode,
    inTrash,
    isSelectMode,
    selectedIds,
    searchText,
    retention,
    actions,
    onRetry,
    onShowMore,
    onAddFirst,
  } = props;
  const form = listFormOf({
    isLoading,
    loadError,
    documentCount,
    visibleCount: visibleDocuments.length,
    viewMode,
  });
  const sectionRef = useRef<HTMLElement>(null);
  useListFocus(sectionRef, pageDocuments);
  const gridRef = useRef<HTMLUListElement>(null);
  const onGridKey = useCardKeys(gridRef, form === "grid" ? pageDocuments : []);
  const itemProps = (doc: DocumentRecord) => ({
    document: doc,
    inTrash,
    isSelectMode,
    selected: doc.id ? selectedIds.has(String(doc.id)) : false,
    retention,
    actions,
  });

  // The scroll padding keeps a card reached by Tab clear of the dock and the floating batch bar.
  return (
    <section
      ref={sectionRef}
      aria-label="Documents"
      aria-busy={isLoading || isSearchPending}
      className="min-h-0 flex-1 scroll-pb-36 overflow-y-auto px-4 pt-4 md:scroll-pb-20 md:px-6 lg:px-8"
    >
      {/* Screen-reader heading navigation reaches the cards (h3) through this level. */}
      <h2 className="sr-only">Documents</h2>
      <p id="document-grid-keys" className="sr-only">
        Tab moves from card to card; the arrow keys reach a card's buttons, and up and down go to the card
        above or below.
      </p>
      {loadError && (
        <div
          role="alert"
          className="mb-4 flex flex-wrap items-center justify-between gap-3 rounded-2xl border border-danger/40 bg-danger-soft px-4 py-3 text-sm text-danger"
        >
          <span>{loadError}</span>
          <button
            type="button"
            onClick={onRetry}
            disabled={isRefreshing}
            className="inline-flex h-10 items-center md:h-8 gap-1.5 rounded-lg border border-danger/40 px-3 font-medium hover:bg-danger hover:text-white disabled:opacity-50"
          >
            <RefreshCw size={14} aria-hidden="true" className={isRefreshing ? "animate-spin" : ""} />
            Try again
          </button>
        </div>
      )}

      <div ref={listRef} data-list-form={form}>
        {form === "loading" && (
          <div className={cardGridClass} style={cardGridStyle} aria-hidden="true">
            {Array.from({ length: 6 }, (_, i) => (
              <div
                key={i}
                data-testid="skeleton-card"
                className="relative h-48 overflow-hidden rounded-[var(--radius-card)] border border-line bg-surface"
              >
                <div className="absolute inset-0 -translate-x-full animate-[q-progress_1.6s_ease-in-out_infinite] bg-gradient-to-r from-transparent via-surface-2 to-transparent" />
                <div className="m-4 h-11 w-11 rounded-xl bg-surface-2" />
                <div className="mx-4 h-4 w-2/3 rounded bg-surface-2" />
                <div className="mx-4 mt-2 h-3 w-1/3 rounded bg-surface-2" />
              </div>
            ))}
          </div>
        )}

        {form === "empty" && (
          <EmptyState inTrash={inTrash} searchText={searchText} retention={retention} onAdd={onAddFirst} />
        )}

        {form === "grid" && (
          <ul
            ref={gridRef}
            className={cardGridClass}
            style={cardGridStyle}
            aria-describedby="document-grid-keys"
            onKeyDown={onGridKey}
          >
            {/* Cards are keyed by their place, not by their document: a search or a sort then changes
                what the drawn cards show instead of taking 48 down and building 48 more (the most of a
                keystroke's work). Whatever state a card's parts hold must therefore follow its document. */}
            {pageDocuments.map((doc, i) => (
              <li key={i} className="flex min-w-0 [&>article]:flex-1">
                <DocumentCard {...itemProps(doc)} />
              </li>
            ))}
          </ul>
        )}

        {form === "list" && (
          <div className="overflow-x-auto rounded-[var(--radius-card)] border border-line bg-surface">
            <table className="w-full min-w-[52rem] border-collapse text-left">
              <thead className="border-line border-b bg-surface-2 text-xs uppercase tracking-wider text-faint">
                <tr>
                  {isSelectMode && (
                    <th scope="col" className="w-12 py-2.5 pl-3">
                      <span className="sr-only">Selection</span>
                    </th>
                  )}
                  <th scope="col" className="py-2.5 pl-4 pr-3 font-semibold">
                    Document
                  </th>
                  <th scope="col" className="px-3 font-semibold">
                    Category
                  </th>
                  <th scope="col" className="px-3 font-semibold">
                    File ID
                  </th>
                  <th scope="col" className="px-3 font-semibold">
                    Size
                  </th>
                  <th scope="col" className="px-3 font-semibold">
                    {inTrash ? "Retention" : "Protection"}
                  </th>
                  <th scope="col" className="px-3 pr-4 text-right font-semibold">
                    Actions
                  </th>
                </tr>
              </thead>
              <tbody>
                {/* Keyed by place, as the cards are. */}
                {pageDocuments.map((doc, i) => (
                  <DocumentRow key={i} {...itemProps(doc)} />
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>

      {(form === "grid" || form === "list") && pageDocuments.length < visibleDocuments.length && (
        <div className="mt-6 flex flex-col items-center gap-2">
          <p className="text-sm text-faint">
            {pageDocuments.length} of {visibleDocuments.length} documents
          </p>
          <button
            type="button"
            onClick={onShowMore}
            className="h-10 rounded-xl border border-line-strong bg-surface-2 px-5 text-sm font-medium text-fg hover:border-accent/60"
          >
            Show more documents
          </button>
        </div>
      )}

      <div aria-hidden="true" className="h-32 md:h-10" />
    </section>
  );
});

/**
 * Centred message for a list with nothing to show. The wording depends on the trash flag, the
 * search text and the retention value; the add button is left out in the trash, where adding a
 * document makes no sense.
 */
function EmptyState({
  inTrash,
  searchText,
  retention,
  onAdd,
}: {
  inTrash: boolean;
  searchText: string;
  retention: number;
  onAdd: () => void;
}) {
  const { heading, line } = emptyStateText(inTrash, searchText, retention);
  const Icon = inTrash ? Trash : FileBox;
  return (
    <div className="mx-auto flex max-w-md flex-col items-center px-4 py-16 text-center">
      <span
        className="mb-4 grid h-16 w-16 place-items-center rounded-2xl bg-surface-2 text-faint"
        aria-hidden="true"
      >
        <Icon size={30} strokeWidth={1.5} />
      </span>
      <h2 className="font-display text-2xl text-fg">{heading}</h2>
      <p className="mt-2 text-muted">{line}</p>
      {!inTrash && (
        <button
          type="button"
          onClick={onAdd}
          className="mt-6 inline-flex h-11 items-center gap-2 rounded-xl bg-accent px-5 font-medium text-on-accent hover:bg-accent-strong"
        >
          <Upload size={17} aria-hidden="true" />
          Add First Document
        </button>
      )}
    </div>
  );
}
