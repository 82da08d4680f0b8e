// "Combine into PDF" against the real host on a fresh data folder: a locked PDF's pages join the strip
// once its password opens it (a wrong one is refused and says why), the strip's buttons reorder, turn and
// remove, a ceiling of one's own is sent as typed, and the saved record comes back to the caller.
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentRecord } from "../../../contract/records.ts";
import { VaultClient } from "../vault/client.ts";
import { invalidateVault } from "../vault/readCache.ts";
import { type RealHost, startRealHost } from "../vault/testing/realHost.ts";
import CombineDialog from "./CombineDialog.tsx";
import { renderInProviders } from "./testProviders.tsx";

/**
 * Shared by the whole file: started once before the tests, and read by the setup below for its
 * origin.
 */
let host: RealHost;
beforeAll(async () => {
  // The page under test calls the host from another origin, so the host is told to accept this
  // one. The minute passed to beforeAll replaces the runner's shorter default, as starting a real
  // process can be slow.
  host = await startRealHost({ allowOrigin: location.origin });
}, 60_000);
afterAll(async () => {
  // The optional call covers a failed start: host is then still undefined, and a second error here
  // would hide the first.
  await host?.stop();
});
beforeEach(() => {
  localStorage.clear();
  // The client finds its server through this stored setting, so it must be written after the clear
  // and before a test makes its first request.
  localStorage.setItem("quorvel_settings", JSON.stringify({ backendUrl: host.origin, soundEnabled: false }));
  invalidateVault();
});

/**
 * Makes one 300 × 400 page per entry in lines, so the array's length is the page count. With a
 * password the file is encrypted, which has to happen before save turns the document into bytes.
 */
async function pdf(lines: string[], password?: string): Promise<Uint8Array<ArrayBuffer>> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const line of lines) doc.addPage([300, 400]).drawText(line, { x: 20, y: 300, size: 14, font });
  if (password) doc.encrypt({ userPassword: password, ownerPassword: password });
  return new Uint8Array(await doc.save());
}

/**
 * Uploads through the app's own client, so the record returned has the real id and lock state that
 * the dialog will work with.
 */
async function add(bytes: Uint8Array<ArrayBuffer>, title: string): Promise<DocumentRecord> {
  const form = new FormData();
  form.append("file", new File([bytes], `${title}.pdf`, { type: "application/pdf" }));
  form.append("title", title);
  return (await VaultClient.post<DocumentRecord>("/documents/upload", form)).data;
}

/**
 * Reads the first paragraph in each list item, which holds the page's label, so comparing the
 * array checks both content and order.
 */
const labels = (list: HTMLElement) =>
  within(list)
    .getAllByRole("listitem")
    .map((li) => li.querySelector("p")?.textContent);

describe("Combine into PDF", () => {
  it("adds a locked PDF's pages with its password, reorders, turns and removes, and saves under the ceiling typed", async () => {
    const open = await add(await pdf(["OPEN ONE", "OPEN TWO"]), "Open letter");
    const locked = await add(await pdf(["SHUT ONE"], "pw9"), "Shut letter");
    const saved = vi.fn();
    renderInProviders(<CombineDialog documents={[open, locked]} onClose={() => {}} onSaved={saved} />);
    const dialog = await screen.findByRole("dialog", { name: "Combine into PDF" });
    const list = await within(dialog).findByRole("list", { name: "Pages, in order" }, { timeout: 5000 });
    // The locked PDF adds nothing yet, although it was selected.
    expect(labels(list)).toEqual(["Open letter, page 1", "Open letter, page 2"]);

    const field = within(dialog).getByLabelText(/"Shut letter" is locked/);
    await userEvent.type(field, "wrong");
    await userEvent.click(within(dialog).getByRole("button", { name: "Add pages" }));
    expect(
      await screen.findByText("The password for this PDF is wrong.", {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    // A refused password must leave the strip as it was.
    expect(labels(list)).toHaveLength(2);
    await userEvent.clear(field);
    // Enter takes the field's key handler, where the wrong try above used the button, so both ways
    // in are covered.
    await userEvent.type(field, "pw9{Enter}");
    await waitFor(
      () => expect(labels(list)).toEqual(["Open letter, page 1", "Open letter, page 2", "Shut letter"]),
      {
        timeout: 5000,
      },
    );

    // Starting from Open 1, Open 2, Shut, the move gives Open 1, Shut, Open 2. Removing Open 2
    // then leaves Open 1, turned once, followed by Shut.
    await userEvent.click(within(dialog).getByRole("button", { name: "Move Shut letter earlier" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Turn Open letter, page 1" }));
    await userEvent.click(within(dialog).getByRole("button", { name: "Remove Open letter, page 2" }));
    expect(labels(list)).toEqual(["Open letter, page 1", "Shut letter"]);
    // Two pages: the card layout may now be chosen; the pages layout stays chosen.
    expect(within(dialog).getByRole("radio", { name: "Card: both sides" })).toBeEnabled();

    await userEvent.selectOptions(within(dialog).getByLabelText("Size limit"), "custom");
    await userEvent.type(within(dialog).getByLabelText("Maximum File Size (KB)"), "300");
    // Placed after the uploads and password tries so that it records just the save. The spy still
    // calls through, so the real host does the combining.
    const post = vi.spyOn(VaultClient, "post");
    await userEvent.click(within(dialog).getByRole("button", { name: "Save PDF of 2 pages" }));
    await waitFor(() => expect(saved).toHaveBeenCalled(), { timeout: 10_000 });
    // Page numbers in the request start at 0 while the labels start at 1, and one turn is 90
    // degrees. The ceiling typed as "300" must arrive as a number.
    expect(post).toHaveBeenCalledWith("/documents/combine", {
      pages: [
        { document_id: open.id, page: 0, rotate: 90 },
        { document_id: locked.id, page: 0, rotate: 0 },
      ],
      page_size: "A4",
      target_size_kb: 300,
      passwords: { [String(locked.id)]: "pw9" },
    });
    const record = saved.mock.calls[0][0] as DocumentRecord;
    expect(record.title).toBe("Open letter + 1 more (combined, 2 pages, A4, ≤300 KB)");
    expect(await screen.findByText("Combined PDF saved to Processed folder")).toBeInTheDocument();
  }, 30_000);
});
