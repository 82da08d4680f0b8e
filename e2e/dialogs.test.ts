/*
 * Tests the upload dialog and the share dialog against a running host, from choosing a file to the
 * link on the clipboard. A large PDF is made once in `beforeAll` and serves both as the slow
 * upload, whose progress can then be watched, and as the document to be shared. Another case puts
 * a generated phone photo through recognition. Every case opens its own guarded context, sets the
 * PIN before creating the page and unlocks the vault before touching a dialog.
 */
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { cardImage } from "../host/test/fixtures/documents.ts";
import { phonePhoto } from "../host/test/fixtures/papers.ts";
import { axeViolations, type GuardedContext, screenshot } from "./harness.ts";
import { openUploadDialog, setupBrowser, setupGuards, setupHost } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost();
const openGuarded = setupGuards(browser);
let guard: GuardedContext;
/**
 * Filled in `beforeAll` and then only read. Its length also sets the speed of the slowed link
 * below.
 */
let scan: Buffer;

/** A PDF of one page with a few lines of text and a large, incompressible picture, like a big scan. */
async function makeLargeScan(): Promise<Buffer> {
  const width = 1000;
  const height = 700;
  // A fixed linear congruential sequence: the same noise every run, and no real document in it.
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let i = 0; i < pixels.length; i += 1) {
    // `Math.imul` keeps the low 32 bits of the product, where a plain multiplication would lose
    // precision, and `>>> 0` brings the sum back to an unsigned 32-bit number. From 12345 the
    // first step gives 3554416254, whose top byte is 211, the first pixel value.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // The top byte is used because the low bits of such a sequence repeat after short periods and
    // would compress well.
    pixels[i] = seed >>> 24;
  }
  // The pixels come to 1000 × 700 × 3 = 2,100,000 bytes. Noise hardly shrinks, so the PDF stays
  // about that large, and the upload test needs that size.
  const png = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  ["Salary slip for March", "Employee: Meera Fictive", "Net pay: 12,345"].forEach((line, i) => {
    page.drawText(line, { x: 40, y: 790 - i * 26, size: 16, font });
  });
  // The picture reaches from 80 up to 448, while the lowest text line stands at 738, so the lines
  // stay readable for recognition.
  page.drawImage(await pdf.embedPng(png), { x: 40, y: 80, width: 515, height: 368 });
  return Buffer.from(await pdf.save());
}

/** Adds a document straight through the host's upload route. */
async function addThroughHost(title: string): Promise<{ id: string }> {
  // The returned record carries the id that the share link is later compared with.
  return uploadThroughHost(host, { name: `${title}.pdf`, type: "application/pdf", bytes: scan }, { title });
}

beforeAll(async () => {
  scan = await makeLargeScan();
});
describe("upload dialog against the real host", () => {
  it.each([
    [1280, 800, "dark"],
    [1280, 800, "light"],
    [390, 844, "dark"],
    [390, 844, "light"],
  ] as const)(
    "at %ix%i in %s shows the share sent while uploading, then opens the studio",
    async (width, height, theme) => {
      guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
      await presetPin(guard.context, { theme: theme });
      const page = await guard.newPage();
      await openUnlocked(page, `${host.url}/`);

      // Wide screens offer "Add Document" in the header, phones the dock's upload button.
      const dialog = await openUploadDialog(page, width);
      await dialog.waitFor();
      await dialog.locator('[data-testid="upload-file-input"]').setInputFiles({
        name: "march_salary-slip.pdf",
        mimeType: "application/pdf",
        buffer: scan,
      });
      // The name guesses "RC" ("rc" inside "march"); the host reads the page and its answer wins.
      await dialog.getByText("Content identified: Salary Slip").waitFor({ timeout: 30_000 });
      expect(await dialog.getByLabel("All Taxonomies").inputValue()).toBe("Salary Slip");
      // Read only after the host's answer has arrived, because the saved message, the card and the
      // preview are all looked up by this title further on.
      const title = (await dialog.getByLabel("Custom Document Title").inputValue()).trim();
      expect(title).toMatch(/^Salary Slip/);

      // A slow link, so that the upload takes long enough for its progress to be seen.
      const cdp = await guard.context.newCDPSession(page);
      // Throughput is in bytes per second, so a quarter of the file's size makes the upload last
      // about four seconds: 2,200,000 bytes would go at 550,000 a second. The value -1 means no
      // limit.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: Math.round(scan.length / 4),
      });
      await dialog.getByRole("button", { name: "Save & Open in Studio" }).click();
      const busy = dialog.getByRole("button", { name: "Encrypting & Saving...", exact: true });
      // Text without a percentage counts as -1, so neither a missing figure nor 0% ends the wait.
      // The button is found by its exact accessible name, which stays the same while the visible
      // figure changes.
      await expect
        .poll(async () => Number(/(\d+)%/.exec((await busy.textContent()) ?? "")?.[1] ?? -1), {
          timeout: 20_000,
        })
        .toBeGreaterThan(0);
      // Read again without a fallback: if the figure has gone by now the result is NaN, which also
      // fails the comparison with 100.
      const seen = Number(/(\d+)%/.exec((await busy.textContent()) ?? "")?.[1]);
      expect(seen).toBeLessThan(100);
      // The button that started the save must stay disabled while it runs, so a second press
      // cannot upload the document twice.
      expect(await dialog.getByRole("button", { name: "Save & Open in Studio" }).isDisabled()).toBe(true);
      await screenshot(page, `upload-progress-${width}-${theme}`);
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);

      await page.waitForURL(/\/editor\/[^/]+$/, { timeout: 30_000 });
      // The limit is lifted once the studio has opened, so the remaining steps run at full speed.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.getByText(`Document "${title}" encrypted & saved`).waitFor();

      // Back on the browser, the keyboard opens the new document's preview and closes it again.
      await page.goBack();
      // Newest first: the document just added leads the list.
      const card = page.getByRole("article").first();
      expect(await card.getAttribute("aria-label")).toBe(`Preview ${title}`);
      await card.focus();
      await page.keyboard.press("Enter");
      const preview = page.getByRole("dialog", { name: title });
      await preview.getByRole("tab", { name: "Security & Encryption" }).click();
      await preview.getByText("Standard Vault AES-256").waitFor();
      await screenshot(page, `preview-security-${width}-${theme}`);
      await page.keyboard.press("Escape");
      // Waits until the preview has left the document altogether, not just until it is hidden.
      await preview.waitFor({ state: "detached" });
    },
  );
});

describe("upload dialog with a photographed marksheet", () => {
  it("types a CBSE marksheet photo with a Hindi file name as a marksheet, over the type chosen before", async () => {
    guard = await openGuarded(host, { viewport: { width: 1280, height: 800 }, colorScheme: "light" });
    await presetPin(guard.context, { theme: "light" });
    const page = await guard.newPage();
    await openUnlocked(page, `${host.url}/`);
    await page.getByRole("button", { name: "Add Document" }).click();
    const dialog = page.getByRole("dialog", { name: "Upload Document" });
    await dialog.waitFor();
    // A different type is chosen by hand first, so the marksheet type can only appear if
    // recognition replaces that choice.
    await dialog.getByRole("button", { name: "PAN Card" }).click();
    // The card is drawn from made-up lines and then tilted and distorted on a wooden background,
    // so that recognition has to cope with a photo and not a clean scan.
    const photo = await phonePhoto(
      await cardImage(["CBSE Marksheet", "Name: Meera Joshi", "Roll No: 21458790"], { format: "jpeg" }),
      { tilt: 5, keystone: 0.04, backdrop: "wood", maxSide: 1600 },
    );
    await dialog.locator('[data-testid="upload-file-input"]').setInputFiles({
      name: "मार्कशीट.jpg",
      mimeType: "image/jpeg",
      buffer: photo.bytes,
    });
    // The Hindi name is known at once; the host's reading then names the holder in the title.
    await dialog.getByText("Content identified: 10th Certificate/Marksheet").waitFor();
    expect(await dialog.getByLabel("All Taxonomies").inputValue()).toBe("10th Certificate/Marksheet");
    // Polled, because the type is shown first and the name "Meera Joshi" joins the title only
    // after the picture has been read.
    await expect
      .poll(() => dialog.getByLabel("Custom Document Title").inputValue(), { timeout: 30_000 })
      .toBe("10th Certificate/Marksheet — Meera Joshi");
    await dialog.getByText("Analyzing document content & headers...").waitFor({ state: "detached" });
    await screenshot(page, "upload-marksheet-photo-1280-light");
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
  });
});

describe("share gate against the real host", () => {
  it("takes digits only, refuses a wrong PIN, then copies the studio link of the document", async () => {
    const record = await addThroughHost("Shared payslip");
    guard = await openGuarded(host);
    // Reading the clipboard from the page needs this permission, and it is granted for the host's
    // origin alone.
    await guard.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.url });
    await presetPin(guard.context, { theme: "dark" });
    const page = await guard.newPage();
    await openUnlocked(page, `${host.url}/`);
    const card = page.getByRole("article", { name: "Preview Shared payslip" });
    await card.getByRole("button", { name: "Share Document" }).click();
    const dialog = page.getByRole("dialog", { name: "Share Document" });
    await dialog.waitFor();
    // The PIN field takes the focus once the dialog has opened: letters are dropped and a ninth
    // digit does not fit.
    const pinField = dialog.getByLabel("Security PIN");
    await expect
      .poll(() => pinField.evaluate((element) => element === document.activeElement), { timeout: 10_000 })
      .toBe(true);
    // Typing sends the characters one by one, as a user would, where `fill` would set the whole
    // value at once.
    await page.keyboard.type("1a2b3c4d5e6f7g8h9");
    expect(await dialog.getByLabel("Security PIN").inputValue()).toBe("12345678");
    await page.keyboard.press("Enter");
    await dialog.getByText("Incorrect Security PIN").waitFor();
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    // The eight digits have to go first, since they leave no room for the PIN. `fill` also keeps
    // the focus in the field, which the typing that follows relies on.
    await dialog.getByLabel("Security PIN").fill("");
    await page.keyboard.type(TEST_PIN);
    // Checked before Enter, so the error must disappear as soon as a new PIN is typed and not only
    // when it is accepted.
    expect(await dialog.getByText("Incorrect Security PIN").count()).toBe(0);
    await page.keyboard.press("Enter");
    await dialog.getByRole("button", { name: "Copied" }).waitFor();
    await page.getByText("Share link copied to clipboard").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The clipboard must hold exactly this document's studio address, and the dialog must show the
    // same text.
    expect(copied).toBe(`${host.url}/editor/${record.id}`);
    await dialog.getByText(copied).waitFor();
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await screenshot(page, "share-link-1280-dark");
  });
});
