// "Arrange Pages" of one PDF: its pages in a page strip to reorder, turn and remove, a range to keep,
// then one new PDF or a PDF per page, both in "Processed". A locked PDF opens with its password first,
// as the other PDF tools ask for it.
import { FileOutput, IdCard, KeyRound, Scissors } from "lucide-react";
import { type FormEvent, useEffect, useState } from "react";
import { isAndroidHost } from "../shell/backStack.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { PageStrip } from "../ui/PageStrip.tsx";
import { documentPages, pageRange, type StripPage } from "../ui/pageList.ts";
import { VaultClient } from "../vault/client.ts";
import { errorDetail } from "../vault/http.ts";
import { loadPageThumb } from "../vault/pageThumbs.ts";
import { fieldClass, labelClass } from "./studioParts.tsx";

/**
 * What a save hands over: `body()` builds it from the strip at the moment a save button is
 * clicked, so it holds the order, turns and removals shown then.
 */
export interface PdfPagesBody {
  /**
   * List order is the order in the strip, and `page` counts from zero: a three-page PDF with its
   * last page moved to the front gives pages 2, 0, 1. A removed page is simply absent.
   */
  pages: Array<{ page: number; rotate: number }>;
  /**
   * Null for a PDF that is not locked, even when the studio passed an unlock password along.
   */
  password: string | null;
}

/**
 * The footer offers "pages" from one page up, "split" from two, and "card" with exactly two.
 */
export type PagesAction = "pages" | "split" | "card";

export interface PdfPagesDialogProps {
  documentId: string;
  title: string;
  /**
   * Decides both whether the password form can appear and whether the saved body carries a
   * password.
   */
  locked: boolean;
  /** The studio's "Current Unlock Password", to start from. */
  unlockPassword: string;
  /**
   * Disables the save buttons while a save runs; Cancel does not depend on it.
   */
  busy: boolean;
  onClose: () => void;
  /** "card": the two pages as a card's sides at card size on one A4 page. */
  onSave: (kind: PagesAction, body: PdfPagesBody) => void;
}

/**
 * `open` fills `count` and `pages`; after that the strip, the range form and "All pages again"
 * replace `pages`, and `body()` reads it for saving. `count` keeps the size of the whole document,
 * so the full list can be rebuilt at any point without asking the server again.
 */
export default function PdfPagesDialog(props: PdfPagesDialogProps) {
  const { documentId, title, locked, busy, onClose, onSave } = props;
  const enc = encodeURIComponent(documentId);
  // The prop is read at mount alone; typing here does not reach the studio, and a later change of
  // the prop does not reach this field.
  const [password, setPassword] = useState(props.unlockPassword);
  // Null means not opened yet, and that decides between the password form and the strip. Once set
  // it is at least 1 and does not go back to null.
  const [count, setCount] = useState<number | null>(null);
  // Empty until the PDF opens, which keeps the save buttons disabled by their page counts.
  const [pages, setPages] = useState<StripPage[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  // Both ends stay as text so that a field can be empty while typing; `pageRange` turns them into
  // numbers.
  const [from, setFrom] = useState("");
  const [to, setTo] = useState("");

  // Takes the password as an argument because its callers hold it in different places: the mount
  // effect has the studio's, the form has the typed one.
  const open = async (withPassword: string) => {
    setOpening(true);
    try {
      const { data } = await VaultClient.post(`/editor/${enc}/pdf-info`, { password: withPassword || null });
      // A missing, zero or non-numeric count falls back to 1 and a negative one is raised to 1, so
      // the strip has at least one page: 12 stays 12, undefined becomes NaN and then 1.
      const n = Math.max(1, Number(data?.page_count) || 1);
      setCount(n);
      // The label is fixed from the page's place in the document, so page index 4 still reads
      // "Page 5" after it is moved.
      setPages(documentPages(documentId, "Page", n).map((p) => ({ ...p, label: `Page ${p.page + 1}` })));
      // Cleared on success alone: an earlier message stays visible during a new attempt until that
      // attempt succeeds or replaces it.
      setError(null);
    } catch (e) {
      // `count` is still null here, so a locked PDF keeps its password form and another password
      // can be tried.
      setError(errorDetail(e) ?? "The PDF could not be opened.");
    } finally {
      setOpening(false);
    }
  };

  // An open PDF shows its pages at once; a locked one waits for its password, unless the studio has it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: opened once, with the password it came with
  useEffect(() => {
    // `open` catches its own failures, so dropping the promise leaves no unhandled rejection.
    if (!locked || props.unlockPassword) void open(props.unlockPassword);
  }, []);

  // Worked out on each render from the two fields; null before opening or when they give no usable
  // range, which disables the range button.
  const range = count ? pageRange(from, to, count) : null;
  const body = (): PdfPagesBody => ({
    pages: pages.map((p) => ({ page: p.page, rotate: p.rotate })),
    password: locked ? password : null,
  });
  const unlock = (event: FormEvent) => {
    event.preventDefault();
    if (password) void open(password);
  };

  // The footer stands outside the opened and unopened states, so Cancel is there while the
  // password is still being asked for.
  return (
    <Modal isOpen onClose={onClose} maxWidth="xl" title="Arrange Pages" subtitle={title}>
      <div className="grid gap-5">
        {locked && count === null && (
          <form
            onSubmit={unlock}
            className="grid gap-1.5 rounded-xl border border-warning/40 bg-warning-soft p-3"
          >
            <label
              htmlFor="pages-unlock-password"
              className="flex items-center gap-1.5 font-medium text-sm text-warning"
            >
              <KeyRound size={15} aria-hidden="true" />
              Current Unlock Password (Required)
            </label>
            <div className="flex gap-2">
              <input
                id="pages-unlock-password"
                type="password"
                autoComplete="off"
                placeholder="Unlock password..."
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                className={`${fieldClass} border-warning/50`}
              />
              <Button type="submit" disabled={!password} loading={opening} className="h-11 shrink-0 md:h-10">
                Open pages
              </Button>
            </div>
          </form>
        )}
        {error && (
          <p role="alert" className="text-danger text-sm">
            {error}
          </p>
        )}
        {count === null ? (
          !locked || opening ? (
            <p role="status" className="text-muted text-sm">
              Reading the pages…
            </p>
          ) : null
        ) : (
          <>
            <PageStrip
              pages={pages}
              onChange={setPages}
              loadThumb={loadPageThumb}
              keyHints={!isAndroidHost()}
              label="Pages of this PDF, in order"
            />
            <form
              onSubmit={(e) => {
                e.preventDefault();
                // The button is disabled in this case too; the check also narrows `range` for the
                // slice below.
                if (!range) return;
                // Cuts from the full document, not from the strip, so a second range can reach
                // pages the first one dropped, and earlier reordering is lost. Both ends are
                // zero-based and inclusive, hence the + 1: [1, 3] slices 1 to 4 and keeps Page 2,
                // Page 3 and Page 4.
                setPages(
                  documentPages(documentId, "Page", count)
                    .slice(range[0], range[1] + 1)
                    .map((p) => ({ ...p, label: `Page ${p.page + 1}` })),
                );
              }}
              className="flex flex-wrap items-end gap-3 rounded-xl border border-line bg-surface-2 p-3"
            >
              <div className="w-24">
                <label htmlFor="pages-from" className={labelClass}>
                  From page
                </label>
                <input
                  id="pages-from"
                  type="number"
                  inputMode="numeric"
                  min={1}
                  max={count}
                  value={from}
                  onChange={(e) => setFrom(e.target.value)}
                  className={fieldClass}
                />
              </div>
              <div className="w-24">
                <label htmlFor="pages-to" className={labelClass}>
                  To page
                </label>
                <input
                  id="pages-to"
                  type="number"
                  inputMode="numeric"
                  min={1}
                  max={count}
                  value={to}
                  onChange={(e) => setTo(e.target.value)}
                  className={fieldClass}
                />
              </div>
              <Button type="submit" disabled={!range}>
                Keep only this range
              </Button>
              {pages.length !== count && (
                <Button
                  variant="ghost"
                  onClick={() =>
                    setPages(
                      documentPages(documentId, "Page", count).map((p) => ({
                        ...p,
                        label: `Page ${p.page + 1}`,
                      })),
                    )
                  }
                >
                  All pages again
                </Button>
              )}
            </form>
          </>
        )}
        <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
          <Button onClick={onClose}>Cancel</Button>
          {pages.length === 2 && (
            <Button
              disabled={busy}
              icon={<IdCard size={16} aria-hidden="true" />}
              onClick={() => onSave("card", body())}
            >
              Both sides on one A4 page
            </Button>
          )}
          <Button
            disabled={busy || pages.length < 2}
            icon={<Scissors size={16} aria-hidden="true" />}
            onClick={() => onSave("split", body())}
          >
            {`Split into ${pages.length} PDFs`}
          </Button>
          <Button
            variant="primary"
            disabled={busy || pages.length === 0}
            loading={busy}
            icon={<FileOutput size={16} aria-hidden="true" />}
            onClick={() => onSave("pages", body())}
          >
            {busy ? "Saving..." : `Save ${pages.length} page${pages.length === 1 ? "" : "s"} as new PDF`}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
