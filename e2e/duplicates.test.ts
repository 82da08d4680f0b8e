// Choosing a file that is already in the vault: the upload dialog says so before storing anything, and
// offers the stored document or a second copy.
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type GuardedContext, screenshot } from "./harness.ts";
import { openUploadDialog, setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { hostGet, openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

/**
 * The browser and the host are set up once for the whole file, so whatever one test stores, the
 * next one finds. The tests that expect a single document therefore have to run before the one
 * that adds a copy.
 */
const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
let guard: GuardedContext;
/**
 * Kept at file level because the same bytes are used twice: once to seed the vault and again as
 * the file chosen in the dialog.
 */
let payslip: Buffer;
let storedId: string;

beforeAll(async () => {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([595, 842]).drawText("Salary slip for April, Meera Fictive", { x: 40, y: 780, size: 16, font });
  payslip = Buffer.from(await pdf.save());
  // The first copy goes in through the host and not through the dialog. Its id is kept to
  // recognise the stored document later, in the editor's address and in the list.
  storedId = (
    await uploadThroughHost(
      host,
      { name: "april-payslip.pdf", type: "application/pdf", bytes: payslip },
      { title: "April payslip", document_type: "Salary Slip" },
    )
  ).id;
});

/** Opens the upload dialog and chooses the stored file's bytes again; gives the dialog and its warning. */
async function chooseCopy(page: Page, width: number) {
  await openUnlocked(page, host.url);
  const dialog = await openUploadDialog(page, width);
  // Same bytes, different file name: the warning cannot come from comparing names.
  await dialog.locator('[data-testid="upload-file-input"]').setInputFiles({
    name: "payslip-again.pdf",
    mimeType: "application/pdf",
    buffer: payslip,
  });
  const warning = dialog.getByRole("alert").filter({ hasText: "already in your vault" });
  await warning.waitFor({ timeout: 30_000 });
  return { dialog, warning };
}

describe("a file already in the vault", () => {
  it.each(VIEWS)(
    "at %ix%i in %s is named before it is stored; Open goes to the stored one",
    async (width, height, theme) => {
      guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
      await presetPin(guard.context, { theme });
      const page = await guard.newPage();
      const { warning } = await chooseCopy(page, width);
      // The warning must give the title of the stored document, not the name of the file just
      // chosen.
      expect(await warning.textContent()).toContain("This file is already in your vault as April payslip");
      await warning.scrollIntoViewIfNeeded();
      await screenshot(page, `duplicate-warning-${width}-${theme}`);
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);

      // Keyboard: Tab reaches "Open document", Enter opens the stored document in the studio.
      const open = warning.getByRole("button", { name: "Open document" });
      // Focus is set directly on the button, and Enter then goes through the real keyboard path
      // instead of a click.
      await open.focus();
      await page.keyboard.press("Enter");
      await page.waitForURL(new RegExp(`/editor/${storedId}$`), { timeout: 30_000 });
      // Nothing was stored: the vault still holds the one copy.
      const documents = await hostGet<Array<{ id: string }>>(host, "/documents/");
      // Comparing the whole list of ids catches an extra copy as well as a stored document that
      // was replaced.
      expect(documents.map((d) => d.id)).toEqual([storedId]);
    },
  );

  it("keeps both when asked: the second copy is stored", async () => {
    guard = await openGuarded(host);
    await presetPin(guard.context);
    const page = await guard.newPage();
    const { dialog, warning } = await chooseCopy(page, 1280);
    await warning.getByRole("button", { name: "Keep both" }).click();
    // The warning leaves some time after the click, so its count is polled until it is 0. Only
    // then is the upload pressed.
    await expect.poll(() => warning.count()).toBe(0);
    await dialog.getByRole("button", { name: "Upload Document" }).click();
    // The dialog closing is the sign that the upload has ended; asking for the list earlier could
    // still give one document.
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    const documents = await hostGet<Array<{ id: string }>>(host, "/documents/");
    // One copy from the setup and one from this test. The tests above add nothing, which is what
    // makes 2 the right number.
    expect(documents).toHaveLength(2);
  });
});
