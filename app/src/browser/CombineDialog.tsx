// "Combine into PDF": the selected documents' pages (images and PDFs in any mix) in a page strip, put in
// order, turned and removed, then saved as one PDF in "Processed"; or, for two pages, both sides of a card
// at card size on one A4 page, as banks and portals ask for it.
import { FileStack, IdCard, KeyRound } from "lucide-react";
import { type FormEvent, useCallback, useEffect, useMemo, useState } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { isAndroidHost } from "../shell/backStack.ts";
import { Modal } from "../shell/Modal.tsx";
import { useToast } from "../shell/toast.tsx";
import { Button } from "../ui/Button.tsx";
import { PageStrip } from "../ui/PageStrip.tsx";
import { documentPages, pageBody, type StripPage } from "../ui/pageList.ts";
import { Segmented } from "../ui/Segmented.tsx";
import { VaultClient } from "../vault/client.ts";
import { errorDetail } from "../vault/http.ts";
import { loadPageThumb } from "../vault/pageThumbs.ts";
import { useCue } from "./useCue.ts";

export interface CombineDialogProps {
  /** The selected documents, in the order the list shows them. */
  documents: DocumentRecord[];
  /**
   * Runs for the modal's own closing and for Cancel. Saving does not call it, so closing after a
   * save is up to onSaved.
   */
  onClose: () => void;
  /** The stored result; the browser opens its folder. */
  onSaved: (record: DocumentRecord) => void;
}

/**
 * "pages" posts to the combine route with page size and ceiling; "card" posts to the card-sides
 * route with a file format instead.
 */
type Layout = "pages" | "card";

/** The size ceilings offered, in KB (decimal, as the presets count them). */
const CEILINGS = [
  { value: "", label: "No limit" },
  { value: "1000", label: "1 MB" },
  { value: "500", label: "500 KB" },
  { value: "200", label: "200 KB" },
  { value: "custom", label: "Other…" },
] as const;

/**
 * Either sign is enough: "Scan.PDF" passes by its name in any letter case, and a file without the
 * extension passes if its type contains "pdf". content_type is read only when mime_type is null or
 * undefined.
 */
const isPdf = (d: DocumentRecord) =>
  String(d.original_filename ?? "")
    .toLowerCase()
    .endsWith(".pdf") || /pdf/.test(String(d.mime_type ?? d.content_type ?? ""));
/**
 * The || chain skips empty strings as well as missing values, so a page label is never blank.
 */
const nameOf = (d: DocumentRecord) => String(d.title || d.original_filename || "Document");

/**
 * Pages reach the strip in two ways: the effect loads the documents that need no password, and
 * openLocked appends a locked PDF once its password works. The strip then edits the same pages
 * array, and save sends that array in its current order. Pass the same documents array while the
 * dialog is open, since a new one runs the effect again and replaces the strip, edits included.
 */
export default function CombineDialog({ documents, onClose, onSaved }: CombineDialogProps) {
  const { addToast } = useToast();
  const cue = useCue();
  // Stays the full list of locked PDFs even after some are opened, because save needs their
  // passwords too.
  const locked = useMemo(() => documents.filter((d) => isPdf(d) && d.is_locked), [documents]);
  const [pages, setPages] = useState<StripPage[]>([]);
  const [loading, setLoading] = useState(true);
  // Keyed by document id as a string, and kept after a PDF opens, since the save request has to
  // send the password again.
  const [passwords, setPasswords] = useState<Record<string, string>>({});
  // Set only after the host has accepted a password. It hides that document's password field.
  const [opened, setOpened] = useState<Record<string, boolean>>({});
  const [layout, setLayout] = useState<Layout>("pages");
  const [pageSize, setPageSize] = useState<"A4" | "original">("A4");
  // Holds the select's raw value: an empty string for no limit, a number as text, or "custom".
  const [ceiling, setCeiling] = useState<string>("");
  // Kept as text so the field can be empty while typing, and kept apart from ceiling so the number
  // survives a switch to a preset and back.
  const [customKb, setCustomKb] = useState("");
  const [cardFormat, setCardFormat] = useState<"PDF" | "JPEG">("PDF");
  const [busy, setBusy] = useState(false);

  // Every document's pages, in the selection's order; a PDF without a known count is asked for it.
  useEffect(() => {
    // Cleared by the cleanup, so replies that arrive after closing, or after documents changed,
    // cannot overwrite newer state.
    let live = true;
    (async () => {
      // The requests run side by side, yet Promise.all returns the lists in the order of
      // documents, whichever reply comes first. Counts of 2, locked and 1 give lists of 2, 0 and 1
      // entries, flattened into three pages.
      const lists = await Promise.all(
        documents.map(async (d) => {
          const id = String(d.id ?? "");
          // Anything that is not a PDF counts as a single page and needs no request.
          if (!isPdf(d)) return documentPages(id, nameOf(d), 1);
          // An empty list keeps the document out of the strip until openLocked adds its pages.
          if (d.is_locked) return [];
          // A missing or unreadable count becomes 0, which leads to the request below.
          let count = Number(d.page_count) || 0;
          if (!count) {
            try {
              count =
                Number(
                  (await VaultClient.post(`/editor/${encodeURIComponent(id)}/pdf-info`, {})).data?.page_count,
                ) || 1;
            } catch {
              // A failed count request still gives one page, so a single unreadable file does not
              // reject Promise.all and leave the dialog loading.
              count = 1;
            }
          }
          return documentPages(id, nameOf(d), count);
        }),
      );
      if (live) {
        setPages(lists.flat());
        setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [documents]);

  const openLocked = useCallback(
    async (doc: DocumentRecord, event: FormEvent) => {
      // Called from a click and from the Enter key, both inside the save form. Without this, Enter
      // in the password field would also submit the form and start a save.
      event.preventDefault();
      const id = String(doc.id ?? "");
      try {
        // Asking for the page count doubles as the password check: a refusal throws, the catch
        // shows the host's reason, and both the strip and the field stay as they were.
        const { data } = await VaultClient.post(`/editor/${encodeURIComponent(id)}/pdf-info`, {
          password: passwords[id] ?? "",
        });
        const count = Number(data?.page_count) || 1;
        setOpened((o) => ({ ...o, [id]: true }));
        // Drops entries of this document before appending, so opening it twice cannot double its
        // pages. New pages go to the end, whatever place the document had in the selection. The
        // updater form works on the latest list, keeping edits made while the request ran.
        setPages((list) => [
          ...list.filter((p) => p.documentId !== id),
          ...documentPages(id, nameOf(doc), count),
        ]);
        cue("success");
      } catch (error) {
        addToast(errorDetail(error) ?? "The password could not open this PDF", "error");
      }
    },
    [passwords, addToast, cue],
  );

  // A card has a front and a back, so that layout needs exactly two pages.
  const cardPossible = pages.length === 2;
  // Derived and not written back to layout: choose "card" with two pages, open a locked PDF to
  // make three, and the dialog shows "pages"; remove one and "card" returns.
  const shownLayout: Layout = cardPossible ? layout : "pages";
  // Null stands for no limit. "500" gives 500, "custom" with "300" gives 300, and "custom" with an
  // empty field gives NaN, which the next line rejects.
  const limitKb = ceiling === "custom" ? Number.parseInt(customKb, 10) : ceiling ? Number(ceiling) : null;
  // Number.isInteger is false for NaN, so an empty custom field blocks saving, as do 0 and
  // negative numbers.
  const limitValid = limitKb === null || (Number.isInteger(limitKb) && limitKb > 0);
  // The locked PDFs that still show a password field. Saving does not wait for them; it needs only
  // one page in the strip.
  const waiting = locked.filter((d) => !opened[String(d.id)]);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled conditions, because a form can also be submitted by pressing
    // Enter in a field.
    if (busy || pages.length === 0 || !limitValid) return;
    setBusy(true);
    cue("toggle");
    // Built from the locked documents and not from the pages, with an empty string where nothing
    // was typed. For one locked PDF with id 7 and password "pw9" the result is { "7": "pw9" }.
    const withPasswords = Object.fromEntries(
      locked.map((d) => [String(d.id), passwords[String(d.id)] ?? ""]),
    );
    try {
      const { data } =
        shownLayout === "card"
          ? await VaultClient.post<DocumentRecord>("/documents/card-sides", {
              sides: pageBody(pages),
              format: cardFormat,
              passwords: withPasswords,
            })
          : await VaultClient.post<DocumentRecord>("/documents/combine", {
              pages: pageBody(pages),
              page_size: pageSize,
              target_size_kb: limitKb,
              passwords: withPasswords,
            });
      addToast(
        shownLayout === "card"
          ? "Card sides saved to Processed folder"
          : "Combined PDF saved to Processed folder",
      );
      cue("success");
      // Hands over the stored record after the toast. What happens to the dialog from here is the
      // caller's decision.
      onSaved(data);
    } catch (error) {
      console.error("Combining failed", error);
      // Takes the host's explanation first, then the error's own message, then a fixed text. Pages
      // and settings are untouched, so the user can try again.
      addToast(errorDetail(error) ?? (error as Error)?.message ?? "Failed to combine into PDF", "error");
      cue("error");
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled.
      setBusy(false);
    }
  };

  const count = pages.length;
  return (
    <Modal
      isOpen
      onClose={onClose}
      maxWidth="xl"
      title="Combine into PDF"
      subtitle={`${documents.length} document${documents.length === 1 ? "" : "s"} selected: put the pages in order, then save one file to Processed.`}
    >
      <form onSubmit={save} className="grid gap-5">
        {waiting.length > 0 && (
          <div className="grid gap-3 rounded-xl border border-warning/40 bg-warning-soft p-3">
            {waiting.map((d) => {
              // The same string form of the id keys passwords and opened, and makes the input's id
              // unique so its label points to the right field.
              const id = String(d.id);
              const field = `combine-password-${id}`;
              return (
                <div key={id} className="grid gap-1.5">
                  <label
                    htmlFor={field}
                    className="flex items-center gap-1.5 font-medium text-sm text-warning"
                  >
                    <KeyRound size={15} aria-hidden="true" />
                    {`"${nameOf(d)}" is locked: its password adds its pages`}
                  </label>
                  <div className="flex gap-2">
                    <input
                      id={field}
                      type="password"
                      autoComplete="off"
                      placeholder="Unlock password..."
                      value={passwords[id] ?? ""}
                      onChange={(e) => setPasswords((p) => ({ ...p, [id]: e.target.value }))}
                      onKeyDown={(e) => {
                        // Other keys pass through to normal typing. The event goes along so that
                        // openLocked can stop the form's own reaction to Enter.
                        if (e.key === "Enter") void openLocked(d, e);
                      }}
                      className="h-11 w-full min-w-0 rounded-xl border border-warning/50 bg-surface px-3.5 text-fg md:h-10"
                    />
                    <Button
                      onClick={(e) => void openLocked(d, e)}
                      disabled={!passwords[id]}
                      className="h-11 shrink-0 md:h-10"
                    >
                      Add pages
                    </Button>
                  </div>
                </div>
              );
            })}
          </div>
        )}

        {loading ? (
          <p role="status" className="text-muted text-sm">
            Reading the pages…
          </p>
        ) : count === 0 ? (
          <p className="text-muted text-sm">No pages yet.</p>
        ) : (
          <PageStrip
            pages={pages}
            onChange={setPages}
            loadThumb={loadPageThumb}
            keyHints={!isAndroidHost()}
            label="Pages, in order"
          />
        )}

        <div className="grid gap-4 md:grid-cols-2">
          <Segmented<Layout>
            label="Layout"
            value={shownLayout}
            onChange={setLayout}
            options={[
              { value: "pages", label: "One page each" },
              { value: "card", label: "Card: both sides", disabled: !cardPossible },
            ]}
          />
          {shownLayout === "pages" ? (
            <Segmented<"A4" | "original">
              label="Page size"
              value={pageSize}
              onChange={setPageSize}
              options={[
                { value: "A4", label: "A4" },
                { value: "original", label: "As it is" },
              ]}
            />
          ) : (
            <Segmented<"PDF" | "JPEG">
              label="Save as"
              value={cardFormat}
              onChange={setCardFormat}
              options={[
                { value: "PDF", label: "PDF" },
                { value: "JPEG", label: "JPEG" },
              ]}
            />
          )}
          {shownLayout === "pages" && (
            <div className="grid gap-2 md:col-span-2 md:grid-cols-2">
              <div>
                <label htmlFor="combine-ceiling" className="mb-1.5 block font-medium text-muted text-sm">
                  Size limit
                </label>
                <select
                  id="combine-ceiling"
                  value={ceiling}
                  onChange={(e) => setCeiling(e.target.value)}
                  className="h-11 w-full cursor-pointer rounded-xl border border-line-strong bg-surface px-3.5 text-fg md:h-10"
                >
                  {CEILINGS.map((c) => (
                    <option key={c.value} value={c.value}>
                      {c.label}
                    </option>
                  ))}
                </select>
              </div>
              {ceiling === "custom" && (
                <div>
                  <label htmlFor="combine-custom-kb" className="mb-1.5 block font-medium text-muted text-sm">
                    Maximum File Size (KB)
                  </label>
                  <input
                    id="combine-custom-kb"
                    type="number"
                    inputMode="numeric"
                    min={1}
                    placeholder="e.g. 300"
                    value={customKb}
                    onChange={(e) => setCustomKb(e.target.value)}
                    className="h-11 w-full rounded-xl border border-line-strong bg-surface px-3.5 text-fg md:h-10"
                  />
                </div>
              )}
            </div>
          )}
        </div>
        {shownLayout === "card" && (
          <p className="flex items-start gap-2 rounded-xl border border-line bg-surface-2 px-3 py-2 text-muted text-sm">
            <IdCard size={16} aria-hidden="true" className="mt-0.5 shrink-0 text-accent" />
            The first page is the front, the second the back: each at 85.6 × 54 mm, one above the other,
            centred on an A4 page.
          </p>
        )}
        <div className="flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
          <Button onClick={onClose}>Cancel</Button>
          <Button
            type="submit"
            variant="primary"
            disabled={busy || count === 0 || !limitValid}
            loading={busy}
            icon={
              shownLayout === "card" ? (
                <IdCard size={16} aria-hidden="true" />
              ) : (
                <FileStack size={16} aria-hidden="true" />
              )
            }
          >
            {busy
              ? "Saving…"
              : shownLayout === "card"
                ? `Save card page (${cardFormat})`
                : `Save PDF of ${count} page${count === 1 ? "" : "s"}`}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
