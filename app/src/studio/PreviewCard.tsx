/*
 * Shows the rendered preview of one document and, for a PDF of several pages, lets the reader turn
 * them with buttons or keys. The preview hook supplies the page position, the loading flag and the
 * file address; a turn goes back to it through `setPageIndex`, and the new state comes down with
 * the next render. Keys are heard on the window by one listener that outlives renders, so it reads
 * current values through a ref.
 */
import { ImageOff } from "lucide-react";
import { memo, useEffect, useRef } from "react";
import { isAndroidHost } from "../shell/backStack.ts";
import { Button } from "../ui/Button.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { useDocumentPreview } from "../vault/services.ts";
import { DocumentViewport } from "./DocumentViewport.tsx";
import type { Cue } from "./useToolOperation.ts";

export interface PreviewCardProps {
  documentId: string;
  title: string;
  isPdf: boolean;
  cue: Cue;
}

/**
 * The preview with its page bar. Its inputs change only with the document, so typing anywhere else in
 * the studio leaves it, and the viewport inside, untouched.
 */
export const PreviewCard = memo(function PreviewCard({ documentId, title, isPdf, cue }: PreviewCardProps) {
  const preview = useDocumentPreview(documentId);
  // `n` counts from 1 for display, while `setPageIndex` takes an index from 0.
  const { currentPage: n, totalPages: m, isLoadingPreview: loading, fileUrl } = preview;
  // The key listener is registered again only when `isPdf` changes; without this ref it would go
  // on using the page and loading flag of the render that created it.
  const pages = useRef({ n, m, loading, turn: preview.setPageIndex, cue });
  pages.current = { n, m, loading, turn: preview.setPageIndex, cue };

  // The arrow keys (outside fields and the controls that use them) and Page Up / Page Down turn the
  // pages of a PDF, as in any document viewer.
  useEffect(() => {
    if (!isPdf || isAndroidHost()) return;
    const onKey = (event: KeyboardEvent) => {
      // Combinations stay with the browser, such as Alt+Left for going back, and a key that
      // another handler has used is not used twice.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const back = event.key === "ArrowLeft" || event.key === "PageUp";
      const forward = event.key === "ArrowRight" || event.key === "PageDown";
      if (!back && !forward) return;
      const target = event.target as HTMLElement | null;
      // The first test looks outward from the element that has the focus; the second finds an open
      // modal anywhere, even when the focus is outside it.
      if (
        target?.closest(
          'input, textarea, select, [contenteditable="true"], [role="tablist"], [role="slider"], [role="listbox"], [role="menu"], [role="grid"], [role="dialog"], [data-zoomed]',
        ) ||
        document.querySelector('[role="dialog"][aria-modal="true"]')
      )
        return;
      const { n: page, m: total, loading: busy, turn, cue: play } = pages.current;
      // Turns are ignored while a page loads, so a held key does not run ahead of the preview.
      if (busy || total <= 1) return;
      const next = back ? page - 1 : page + 1;
      // Returns before `preventDefault`, so at either end the key keeps its normal effect: Page Up
      // on page 1 gives 0 and is left to scroll.
      if (next < 1 || next > total) return;
      event.preventDefault();
      turn(next - 1);
      play("click");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [isPdf]);
  const rendering = (
    <>
      <Spinner size={24} />
      <p>Rendering document preview...</p>
    </>
  );
  // `fileUrl` is tested first, so a loaded page stays under the overlay; the retry view needs both
  // no file and no loading.
  return (
    <section
      aria-labelledby="studio-preview-heading"
      aria-busy={loading || undefined}
      className="overflow-hidden rounded-[var(--radius-card)] border border-line bg-surface"
    >
      <h2 id="studio-preview-heading" className="sr-only">
        Document Preview
      </h2>
      <div className="relative h-[min(62dvh,560px)] min-h-[320px] bg-[radial-gradient(circle_at_50%_40%,var(--q-surface-2),var(--q-bg-elevated))] lg:h-[min(68dvh,640px)]">
        {fileUrl ? (
          <>
            {/* Kept while another page loads, so the zoom carries over to it. */}
            <DocumentViewport key={documentId} src={fileUrl} title={title} />
            {loading && (
              <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-bg/55 text-muted backdrop-blur-[2px]">
                {rendering}
              </div>
            )}
          </>
        ) : loading ? (
          <div role="status" className="flex h-full flex-col items-center justify-center gap-3 text-muted">
            {rendering}
          </div>
        ) : (
          <div className="flex h-full flex-col items-center justify-center gap-3 px-6 text-center text-muted">
            <ImageOff size={30} aria-hidden="true" className="text-faint" />
            <p>{preview.previewError || "Visual preview unavailable"}</p>
            <Button size="sm" onClick={preview.retryPreview}>
              Try again
            </Button>
          </div>
        )}
      </div>
      {isPdf && m > 1 && (
        <nav
          aria-label="Pages"
          className="flex items-center justify-between gap-2 border-line border-t bg-bg-elevated px-3 py-2.5"
        >
          <Button
            size="sm"
            variant="ghost"
            disabled={n <= 1 || loading}
            onClick={() => {
              // From page 3 this passes index 1, which is page 2.
              preview.setPageIndex(n - 2);
              cue("click");
            }}
          >
            ← Prev Page
          </Button>
          <span aria-live="polite" className="font-mono text-muted text-sm tabular-nums">
            Page {n} of {m}
          </span>
          <Button
            size="sm"
            variant="ghost"
            disabled={n >= m || loading}
            onClick={() => {
              // The one-based number of this page is the zero-based index of the next: on page 3,
              // index 3 is page 4.
              preview.setPageIndex(n);
              cue("click");
            }}
          >
            Next Page →
          </Button>
        </nav>
      )}
    </section>
  );
});
