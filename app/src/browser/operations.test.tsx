// The vault browser's operations against the real host on a fresh data folder, over the HTTP backend:
// the host's own answers and refusals reach the screen's lists, dialogs and notifications.
import { PDFDocument } from "@cantoo/pdf-lib";
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useLocation } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentRecord } from "../../../contract/records.ts";
import { VaultClient } from "../vault/client.ts";
import { invalidateVault } from "../vault/readCache.ts";
import { listDeletedDocuments, purgeDocument } from "../vault/services.ts";
import { type RealHost, startRealHost } from "../vault/testing/realHost.ts";
import Dashboard from "./Dashboard.tsx";
import { renderInProviders } from "./testProviders.tsx";

/**
 * Assigned once in beforeAll and shared by the whole run. presetSettings reads its origin, so
 * nothing may call that function before the host has started.
 */
let host: RealHost;

// The two loads run side by side, and the destructuring keeps just the host; the dialogs' module
// is wanted only for being loaded already. If either load fails, the setup fails with it. The
// limit is raised to a minute because a real host has to come up.
beforeAll(async () => {
  // The test page keeps its own origin, so the host must allow it, as it does the development server.
  // The browser's dialogs load on first use; loaded meanwhile, so that the first dialog does not wait on a
  // busy machine for the module to be read and compiled.
  [host] = await Promise.all([
    startRealHost({ allowOrigin: location.origin }),
    import("../dialogs/Modals.ts"),
  ]);
}, 60_000);
afterAll(async () => {
  // The host is still undefined when its start failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await host?.stop();
});

/**
 * Empties local storage completely and then writes one settings entry, so a second call inside a
 * test replaces what beforeEach wrote instead of merging with it. `extra` is spread last and
 * therefore wins over the defaults. Call it before rendering, as the retention test does.
 */
function presetSettings(extra: Record<string, unknown> = {}) {
  localStorage.clear();
  localStorage.setItem(
    "quorvel_settings",
    JSON.stringify({ backendUrl: host.origin, soundEnabled: false, hasSeenTutorial: true, ...extra }),
  );
}

// Settings and cached reads would otherwise carry over from one test to the next. The host's
// documents are not reset, which is why the tests look for their own titles and not for a number
// of cards.
beforeEach(() => {
  presetSettings();
  invalidateVault();
});
// Takes the spies off window.confirm and VaultClient.post. Left in place, a confirm that answers
// yes would also answer for later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Raised before use and never reset, so the first title ends in 1. Role names given as strings
 * must match whole, so "Undone deed 1" is not taken for "Undone deed 10".
 */
let serial = 0;
/** A unique title per test, since all tests share one host. */
const unique = (stem: string) => `${stem} ${++serial}`;

/**
 * Makes a real one-page PDF, since the host reads the file and refuses a damaged one. The copy
 * into a new Uint8Array gives the ArrayBuffer-backed type that the File constructor accepts.
 */
async function pdfBytes(): Promise<Uint8Array<ArrayBuffer>> {
  const pdf = await PDFDocument.create();
  pdf.addPage([200, 300]);
  return new Uint8Array(await pdf.save());
}

/** Adds a document straight through the vault client, as another screen would. */
async function addThroughHost(title: string): Promise<DocumentRecord> {
  // The tests do this before rendering, so the first list the screen loads already holds the
  // document. The returned record carries the id needed to delete or purge it later.
  const form = new FormData();
  form.append("file", new File([await pdfBytes()], `${title}.pdf`, { type: "application/pdf" }));
  form.append("title", title);
  form.append("document_type", "Voter ID");
  return (await VaultClient.post<DocumentRecord>("/documents/upload", form)).data;
}

/**
 * Prints path and query of the router that the dashboard also runs in, so a test can tell whether
 * an operation navigated.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="location">{`${location.pathname}${location.search}`}</output>;
}

/**
 * The path picks the starting view: "/?folderId=trash" opens straight on the deleted documents.
 */
function renderDashboard(path = "/") {
  return renderInProviders(
    <>
      <Dashboard />
      <Where />
    </>,
    { path },
  );
}

/**
 * Waits for the card, so it also serves as the wait for the list to load. It finds cards outside
 * select mode only, because in select mode their name begins with "Select".
 */
const card = (name: string) => screen.findByRole("article", { name: `Preview ${name}` });
/**
 * Sets the files on the input directly, with no file chooser involved. A second call stands for
 * choosing another file in the same dialog.
 */
const pick = (dialog: HTMLElement, file: File) =>
  fireEvent.change(within(dialog).getByTestId("upload-file-input"), { target: { files: [file] } });

describe("vault browser operations against the real host", () => {
  it.each([
    [undefined, 30],
    [7, 7],
  ])("moving a document to Recently Deleted with retention %j names %i days", async (setting, days) => {
    // An undefined setting leaves the key out altogether, so the 30 days must come from the
    // application's own default, while 7 must show up in the notice as "retained for 7 days".
    presetSettings(setting === undefined ? {} : { trashRetentionDays: setting });
    const title = unique("Old ration card");
    await addThroughHost(title);
    renderDashboard();
    await userEvent.click(within(await card(title)).getByRole("button", { name: /^Move to Trash: / }));
    // The first dialog of the run loads the dialogs' module, which takes a while on a loaded machine.
    const dialog = await screen.findByRole("dialog", { name: "Delete Document" }, { timeout: 10_000 });
    expect(dialog).toHaveTextContent(`Are you sure you wish to delete "${title}"?`);
    await userEvent.click(within(dialog).getByRole("button", { name: "Delete Document" }));
    expect(
      await screen.findByText(`Moved to Recently Deleted (retained for ${days} days)`),
    ).toBeInTheDocument();
    // Neither this check nor the next one waits: once the notice can be read, the dialog and the
    // card must already be gone.
    expect(screen.queryByRole("dialog", { name: "Delete Document" })).toBeNull();
    expect(screen.queryByRole("article", { name: `Preview ${title}` })).toBeNull();
    // The deleted list was read again: the document waits there.
    await userEvent.click(
      within(screen.getByRole("complementary", { name: "Vault sidebar" })).getByRole("button", {
        name: /Recently Deleted/,
      }),
    );
    expect(await card(title)).toBeInTheDocument();
  });

  it.each([
    ["one document", 1],
    ["a batch", 2],
  ])("moving %s to Recently Deleted can be undone from its notice", async (_label, count) => {
    const titles = Array.from({ length: count }, () => unique("Undone deed"));
    for (const title of titles) await addThroughHost(title);
    renderDashboard();
    // Every card has to be drawn before select mode is turned on, since that changes the names
    // they are found by.
    for (const title of titles) await card(title);
    if (count === 1) {
      await userEvent.click(within(await card(titles[0])).getByRole("button", { name: /^Move to Trash: / }));
      const dialog = await screen.findByRole("dialog", { name: "Delete Document" }, { timeout: 10_000 });
      await userEvent.click(within(dialog).getByRole("button", { name: "Delete Document" }));
    } else {
      await userEvent.click(screen.getAllByRole("button", { name: "Select" })[0]);
      for (const title of titles)
        await userEvent.click(screen.getByRole("article", { name: `Select ${title}` }));
      const bar = screen.getByRole("region", { name: "Batch actions" });
      await userEvent.click(within(bar).getByRole("button", { name: /Move to Trash|Delete/ }));
    }
    // The pattern covers both wordings, "Moved to Recently Deleted" and "Moved 2 documents to
    // Recently Deleted". The Undo button is then looked for from the parent of the enclosing
    // element, as it need not lie inside the text's own box.
    const notice = (
      await screen.findByText(/^Moved (to Recently Deleted|2 documents to Recently Deleted)/)
    ).closest("[role=status], [role=alert], div") as HTMLElement;
    // Waiting here matters: otherwise the check after Undo could be met by a card that had not
    // left yet.
    for (const title of titles)
      await waitFor(() => expect(screen.queryByRole("article", { name: `Preview ${title}` })).toBeNull());
    await userEvent.click(within(notice.parentElement as HTMLElement).getByRole("button", { name: "Undo" }));
    expect(
      await screen.findByText(count === 1 ? `Restored "${titles[0]}"` : "Restored 2 documents"),
    ).toBeInTheDocument();
    for (const title of titles) expect(await card(title)).toBeInTheDocument();
    // The cards show what the screen holds. Invalidating the cached reads first makes the deleted
    // list be read afresh, so the restore is checked beyond the screen.
    invalidateVault();
    const deleted = (await listDeletedDocuments()).data.map((d) => d.title);
    for (const title of titles) expect(deleted).not.toContain(title);
  });

  it("a file the host refuses keeps the dialog open with it and the host's reason; a PDF then uploads and leads the list", async () => {
    renderDashboard();
    await screen.findByRole("searchbox", { name: "Search documents" });
    await userEvent.click(screen.getByRole("button", { name: /Add Document/ }));
    const dialog = await screen.findByRole("dialog", { name: "Upload Document" });
    // A PDF by its first bytes, so only the host can tell that it is damaged.
    pick(dialog, new File(["%PDF-1.7\nnot really a PDF"], "torn.pdf", { type: "application/pdf" }));
    await waitFor(() =>
      expect(within(dialog).getByRole("button", { name: "Upload Document" })).toBeEnabled(),
    );
    await userEvent.click(within(dialog).getByRole("button", { name: "Upload Document" }));
    const detail = "The PDF could not be read; it may be damaged.";
    // The notification says it and goes; the dialog keeps saying it beside the file.
    await waitFor(() => expect(screen.getAllByText(detail)).toHaveLength(2));
    const notice = within(dialog).getByText(detail).closest("[data-notice-tone]");
    expect(notice).toHaveAttribute("data-notice-tone", "error");
    // Text content joins heading and reason without a space, hence "Not saved" directly followed
    // by the detail.
    expect(notice).toHaveTextContent(`Not saved${detail}`);
    expect(screen.getByRole("dialog", { name: "Upload Document" })).toHaveTextContent("torn.pdf");
    expect(within(dialog).getByRole("button", { name: "Upload Document" })).toBeEnabled();

    const title = unique("Voter card");
    pick(dialog, new File([await pdfBytes()], "voter.pdf", { type: "application/pdf" }));
    // Another file: the refusal of the last one is no longer said.
    await waitFor(() => expect(within(dialog).queryByText(detail)).toBeNull());
    const field = within(dialog).getByLabelText("Custom Document Title");
    await userEvent.clear(field);
    // The blanks around the title are typed on purpose: the notice and the card's name below must
    // carry it trimmed.
    await userEvent.type(field, `  ${title}  `);
    await userEvent.click(within(dialog).getByRole("button", { name: "Upload Document" }));
    expect(await screen.findByText(`Document "${title}" encrypted & saved`)).toBeInTheDocument();
    expect(screen.queryByRole("dialog", { name: "Upload Document" })).toBeNull();
    // The pattern is anchored because a plain "/" would be found in any path.
    expect(screen.getByTestId("location")).toHaveTextContent(/^\/$/);
    expect(screen.getAllByRole("article")[0]).toHaveAccessibleName(`Preview ${title}`);
  });

  it("an upload that ends after its dialog was closed and opened again leaves the new dialog alone", async () => {
    // The host's answer is held back until the dialog has been closed and opened for another file.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the spy is set; taken afterwards, it would be the mock itself, calling itself
    // without end.
    const post = VaultClient.post.bind(VaultClient);
    vi.spyOn(VaultClient, "post").mockImplementation(async (path, body, options) => {
      // The request goes out at once and only its answer is held, and only for uploads, so the
      // screen's other posts pass undelayed.
      const answer = post(path, body, options);
      if (path === "/documents/upload") await held;
      return answer;
    });
    renderDashboard();
    await screen.findByRole("searchbox", { name: "Search documents" });
    const openDialog = async () => {
      await userEvent.click(screen.getByRole("button", { name: /Add Document/ }));
      return screen.findByRole("dialog", { name: "Upload Document" });
    };
    let dialog = await openDialog();
    const first = unique("First scan");
    pick(dialog, new File([await pdfBytes()], `${first}.pdf`, { type: "application/pdf" }));
    // This button is chosen because its upload would go on to the studio when it ends. The
    // unchanged location at the end shows that the closed dialog no longer navigates.
    await userEvent.click(within(dialog).getByRole("button", { name: "Save & Open in Studio" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Upload Document" })).toBeNull());

    dialog = await openDialog();
    pick(dialog, new File([await pdfBytes()], "second.pdf", { type: "application/pdf" }));
    // Released only after the second file is chosen, so the late answer meets a dialog that has
    // something to lose. Its file and its enabled button must survive.
    release();
    expect(await screen.findByText(`Document "${first}" encrypted & saved`)).toBeInTheDocument();
    await waitFor(() =>
      expect(within(dialog).getByRole("button", { name: "Upload Document" })).toBeEnabled(),
    );
    expect(screen.getByRole("dialog", { name: "Upload Document" })).toHaveTextContent("second.pdf");
    expect(screen.getByTestId("location")).toHaveTextContent(/^\/$/);
  });

  it("purging asks by name first; no keeps it, yes removes it for good", async () => {
    const title = unique("Expired licence");
    const record = await addThroughHost(title);
    // A plain delete only moves the document to the deleted list; the card found in the trash view
    // below depends on that.
    await VaultClient.delete(`/documents/${record.id}`);
    // The answers are used up in order: the first click gets no, the second yes.
    const confirm = vi.spyOn(window, "confirm").mockReturnValueOnce(false).mockReturnValueOnce(true);
    renderDashboard("/?folderId=trash");
    const button = within(await card(title)).getByRole("button", { name: /^Permanently Delete Document: / });
    await userEvent.click(button);
    expect(confirm).toHaveBeenLastCalledWith(
      `Permanently delete "${title}"? This action cannot be reversed.`,
    );
    expect(screen.getByRole("article", { name: `Preview ${title}` })).toBeInTheDocument();
    await userEvent.click(button);
    expect(await screen.findByText(`Permanently deleted "${title}"`)).toBeInTheDocument();
    expect(screen.queryByRole("article", { name: `Preview ${title}` })).toBeNull();
    // Skips the cache and compares by id, so the purge is confirmed by the host's list and not
    // just by the vanished card.
    const deleted = (await listDeletedDocuments({ params: { noCache: true } })).data as DocumentRecord[];
    expect(deleted.some((d) => d.id === record.id)).toBe(false);
  });

  it.each([
    ["restore", "Restore Document"],
    ["purge", "Permanently Delete Document"],
  ])(
    "a %s of a document another device already purged shows the host's reason and keeps the list",
    async (_op, name) => {
      vi.spyOn(window, "confirm").mockReturnValue(true);
      const title = unique("Gone bill");
      const record = await addThroughHost(title);
      await VaultClient.delete(`/documents/${record.id}`);
      renderDashboard("/?folderId=trash");
      const button = within(await card(title)).getByRole("button", { name: `${name}: ${title}` });
      // Must come after the card is drawn. Purged earlier, the document would be missing from the
      // loaded list and there would be no button to press.
      await purgeDocument(String(record.id));
      await userEvent.click(button);
      expect(await screen.findByText("Document not found")).toBeInTheDocument();
      expect(screen.getByRole("article", { name: `Preview ${title}` })).toBeInTheDocument();
    },
  );
});
