// "Back up vault" in the settings dialog: a backup passphrase, the PIN prompt, then the browser's own
// download of the encrypted file, which restores as `npm run backup`'s does.
import { readFileSync } from "node:fs";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { verifyBackup } from "../host/src/backup/restore.ts";
import { axeViolations, type GuardedContext, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
/**
 * Each case puts its own context here before opening a page, so no case works with the context of
 * another size or theme.
 */
let guard: GuardedContext;
const PASSPHRASE = "lantern over the river";

beforeAll(async () => {
  // Both documents go in once, before the cases run. The count of 2 checked on each backup depends
  // on that, so a case that added a document of its own would upset the ones after it.
  for (const name of ["ration-card", "birth-certificate"]) {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    pdf.addPage([595, 842]).drawText(`Made-up ${name}`, { x: 40, y: 780, size: 16, font });
    await uploadThroughHost(host, { name: `${name}.pdf`, type: "application/pdf", bytes: await pdf.save() });
  }
});

async function openBackupCard(page: Page, width: number) {
  // The breakpoint follows the width of the case: from 768 up the dialog is opened with the
  // shortcut, and below that, as at 390, with the button.
  if (width >= 768) await page.keyboard.press("Control+Comma");
  else await page.getByRole("button", { name: "Open Vault Settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Settings & Security" });
  await dialog.waitFor();
  await dialog.getByRole("tab", { name: "Storage & Trash" }).click();
  const open = dialog.getByRole("button", { name: "Back up vault" });
  await open.waitFor({ timeout: 15_000 });
  return { dialog, open };
}

describe("Back up vault", () => {
  it.each(VIEWS)("at %ix%i in %s downloads a backup that checks out", async (width, height, theme) => {
    guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
    await presetPin(guard.context, { theme });
    const page = await guard.newPage();
    await openUnlocked(page, host.url);
    const { dialog, open } = await openBackupCard(page, width);
    await open.scrollIntoViewIfNeeded();
    // By keyboard: the button opens the form, whose first field takes the passphrase.
    await open.focus();
    await page.keyboard.press("Enter");
    const first = dialog.getByLabel("Backup passphrase");
    await first.fill(PASSPHRASE);
    await dialog.getByLabel("Type it again").fill(PASSPHRASE);
    await first.scrollIntoViewIfNeeded();
    await screenshot(page, `backup-form-${width}-${theme}`);
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await dialog.getByRole("button", { name: "Download backup" }).click();

    const prompt = page.getByRole("dialog", { name: "Security PIN Required" });
    await prompt.waitFor();
    await screenshot(page, `backup-pin-${width}-${theme}`);
    // The wait is started before the PIN is sent and awaited only afterwards. Awaiting it here
    // would hang, since nothing downloads until Enter is pressed, and starting it after Enter
    // could miss the event.
    const downloading = page.waitForEvent("download", { timeout: 60_000 });
    await prompt.getByPlaceholder("Enter your PIN...").fill(TEST_PIN);
    await page.keyboard.press("Enter");
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^quorvel-backup-\d{4}-\d\d-\d\d\.qvbackup$/);
    // Playwright's `path()` waits for the download to finish. The file is temporary and goes when
    // the context closes, so it has to be read within the case.
    const saved = await download.path();
    await dialog.getByText(/^Saved as quorvel-backup-/).waitFor({ timeout: 60_000 });
    await screenshot(page, `backup-done-${width}-${theme}`);
    const summary = await verifyBackup(saved, PASSPHRASE);
    // `toMatchObject` compares only the field given, so the summary may carry others.
    expect(summary).toMatchObject({ documents: 2 });
    // The file is sealed: none of the documents' text is in it.
    expect(readFileSync(saved).includes(Buffer.from("Made-up"))).toBe(false);
  });
});
