// One file for the studio's flows: they share one seeded host and its documents.
// The document studio as a person uses it, in Chromium against the real host on a temporary vault:
// preview, zoom and pages, reading and saving details, the presets and tools, and the files they store.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { getDocument, PasswordResponses } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import {
  asha,
  cardImage,
  lockedPdf,
  panLines,
  photo,
  scannedPdf,
  textPdf,
  voterLines,
} from "../host/test/fixtures/documents.ts";
import { axeViolations, type GuardedContext, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN, type UploadedRecord, uploadThroughHost } from "./vaultSeed.ts";

/**
 * Serves both the fixture that arrives already locked and the lock test, so `pdfText` opens the
 * results of either with the same password.
 */
const PDF_PASSWORD = "open-sesame 7";
/** pdf.js reads the standard fonts' metrics from its own package. */
const standardFontDataUrl = `${path.join(path.dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json")), "standard_fonts")}${path.sep}`;
/**
 * The accessibility test compares its viewport with `phone` by identity, so pass these objects
 * themselves; a copy with the same numbers would take the desktop branch.
 */
const desktop = { width: 1280, height: 800 };
const phone = { width: 390, height: 844 };

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
/**
 * Holds the context of the latest `vault()` call, or of the last test that opened one itself; each
 * new one replaces it.
 */
let guard: GuardedContext;
/**
 * Upload records by short key. Tests reach documents by title through the vault's search, except
 * for the card, whose id builds a direct editor address.
 */
const docs: Record<string, UploadedRecord> = {};

/**
 * The title is what `openStudio` searches for, so it must stay in step with the tests. Starting as
 * "Uncategorized" also means that a category of "PAN Card" seen later was not set by the upload.
 */
async function upload(key: string, name: string, type: string, bytes: Uint8Array, title: string) {
  docs[key] = await uploadThroughHost(host, { name, type, bytes }, { title, document_type: "Uncategorized" });
}

/** A statement of many dense pages: text that no image re-encoding can shrink to 150 KB. */
async function denseStatement(): Promise<Buffer> {
  // The two factors make nearly every line differ. Page index 1, entry 2 gives ref 217377, which
  // is "4nq9" in base 36, and balance 1074. The balance wraps at 99991, so page index 100, entry 0
  // shows 9.
  const page = (p: number) =>
    Array.from(
      { length: 45 },
      (_, i) =>
        `Entry ${p}.${i} · transfer ref ${(p * 7919 + i * 104729).toString(36)} · balance ${(p * 1000 + i * 37) % 99991}`,
    );
  // 120 pages of 45 lines, 5400 lines in all. Page indexes start at 0 here, so the first line
  // reads "Entry 0.0".
  return textPdf(Array.from({ length: 120 }, (_, p) => page(p)));
}

// The fixtures are uploaded once, and every test then works on the same host. Results that one
// test stores remain for the next, so later lookups must tell an original from its processed
// copies by title.
beforeAll(async () => {
  // The preview test counts these three pages, and the lock test looks for the words of the second
  // after decrypting. The same bytes are uploaded plain and, further down, locked.
  const statement = await textPdf([
    ["Statement of account", "Page one of three"],
    ["Page two of three"],
    ["Page three of three"],
  ]);
  await upload(
    "card",
    "pan-card.png",
    "image/png",
    await cardImage(panLines(asha, "ABCPV1234F")),
    "PAN card scan",
  );
  // 4000 × 3000 is the 12 megapixels named in the preset tests, far above either preset's target
  // size, so both have to scale down.
  await upload("photo", "portrait.jpg", "image/jpeg", await photo(4000, 3000), "Big photo");
  await upload("statement", "statement.pdf", "application/pdf", statement, "Bank statement");
  // Three pages made of pictures, which can be re-encoded smaller; this is the document that must
  // fit in 150 KB, where the dense ledger must be refused.
  await upload(
    "scans",
    "kyc-scans.pdf",
    "application/pdf",
    await scannedPdf([
      await cardImage(panLines(asha, "ABCPV1234F"), { noise: 0.5, width: 2400 }),
      await cardImage(voterLines(asha, "ABC1234567"), { noise: 0.5, width: 2400 }),
      await photo(2000, 2600),
    ]),
    "KYC scans",
  );
  await upload("dense", "ledger.pdf", "application/pdf", await denseStatement(), "Dense ledger");
  await upload(
    "locked",
    "locked.pdf",
    "application/pdf",
    await lockedPdf(statement, PDF_PASSWORD),
    "Locked statement",
  );
}, 180_000);

/** A page at the vault browser, unlocked; React commits are counted in `window.__commits`. */
async function vault(
  options: { viewport?: typeof desktop; theme?: "dark" | "light"; extra?: Record<string, unknown> } = {},
): Promise<Page> {
  // The theme is given both as the browser's colour scheme and to `presetPin`, so the two agree
  // whichever one the page goes by.
  guard = await openGuarded(host, {
    viewport: options.viewport ?? desktop,
    colorScheme: options.theme ?? "dark",
  });
  await presetPin(guard.context, { theme: options.theme ?? "dark", extra: options.extra });
  // An init script runs before a page's own scripts and only in documents loaded after it was
  // added, so it must come before `newPage`. React looks for the hook as it loads; installed
  // later, the hook would count nothing. Each reload runs the script again and sets the counter
  // back to 0.
  await guard.context.addInitScript(() => {
    const page = window as unknown as Record<string, unknown>;
    page.__commits = 0;
    // The hook React's renderer reports each commit to, as the developer tools would install it.
    page.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      isDisabled: false,
      supportsFiber: true,
      renderers: new Map(),
      // React keeps the returned number as its renderer id and hands it back with each commit.
      // Nothing here reads it, so a constant is enough.
      inject: () => 1,
      // Called once per committed root, whatever changed in it; the drag test compares two
      // readings of this counter.
      onCommitFiberRoot: () => {
        page.__commits = Number(page.__commits) + 1;
      },
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    };
  });
  const page = await guard.newPage();
  await openUnlocked(page, host.url);
  return page;
}

/** From the vault browser, opens a document's studio the way a person does: search, then Edit. */
async function openStudio(page: Page, title: string | RegExp): Promise<void> {
  // Starts from the vault's search box, so a caller that is already in a studio must go back to
  // the vault first.
  const search = page.getByRole("searchbox", { name: "Search documents" });
  // A string narrows the list to that title. A pattern cannot be typed into the search, so the box
  // is emptied and the pattern picks the link instead.
  await search.fill(typeof title === "string" ? title : "");
  // Without `exact`, the name would match as a substring, and "Edit Bank statement" would also
  // find the "Bank statement (locked…" copy left by an earlier test. A pattern is matched against
  // the whole link name, including its "Edit " prefix.
  const link = page
    .getByRole("link", typeof title === "string" ? { name: `Edit ${title}`, exact: true } : { name: title })
    .first();
  await link.click();
  // The vault's own heading is there until the studio's code has come: wait for the studio's.
  await page.waitForURL(/\/editor\//);
  await page.getByRole("heading", { level: 1, name: title }).first().waitFor();
}

const heading = (page: Page, name: string | RegExp) => page.getByRole("heading", { level: 1, name });
/**
 * Gives a locator that is looked up anew on each use, so callers can wait for a notice or count
 * them. `waitFor` needs a single match: where the same text may show twice, poll the count
 * instead.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.getByRole("region", { name: "Notifications" }).getByText(text);
/**
 * Reads the inline style as the studio wrote it. The computed style would give a matrix, and the
 * expected `translate3d(…) scale(…)` strings would not match.
 */
const transform = (image: Locator) => image.evaluate((el) => (el as HTMLElement).style.transform);

/** Saves the studio's document through the PIN prompt; gives the file's bytes. */
async function downloadFromStudio(page: Page): Promise<Buffer> {
  await page.getByRole("button", { name: "Download Document (PIN Required)" }).click();
  await page.getByLabel("Enter Security PIN").fill(TEST_PIN);
  // The wait is started before the click and awaited after it; a download that began before anyone
  // listened would be missed.
  const saved = page.waitForEvent("download");
  await page.getByRole("button", { name: "Verify & Download" }).click();
  // `path()` resolves once the download has finished. Playwright deletes the file when its context
  // closes, so the bytes are read at once.
  const file = await (await saved).path();
  return readFileSync(file);
}

/** After a tool: the vault browser on the result's folder, listing a document titled like the result. */
async function resultListed(page: Page, title: RegExp): Promise<Locator> {
  // The pattern asks for at least one character after `folderId=`, so the plain vault address does
  // not pass for the result's folder.
  await page.waitForURL(/\/\?folderId=.+/);
  await page.getByRole("heading", { level: 1, name: "Processed" }).waitFor();
  // Earlier tests may have stored results in the same folder, so the title pattern has to be
  // narrow enough to pick out this test's own; of several matches the first listed is used.
  const card = page.getByRole("article", { name: title });
  await card.first().waitFor();
  return card.first();
}

async function pdfText(bytes: Uint8Array, password?: string): Promise<string> {
  // The bytes are copied into a plain `Uint8Array` because pdf.js refuses a Node `Buffer` and may
  // take over the memory it is given, while callers still use theirs afterwards.
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    password,
    isEvalSupported: false,
    standardFontDataUrl,
  }).promise;
  try {
    let text = "";
    // pdf.js numbers pages from 1, so the loop includes `numPages`.
    for (let n = 1; n <= doc.numPages; n += 1) {
      const content = await (await doc.getPage(n)).getTextContent();
      // Marked-content items carry no `str` and count as empty text. Items are joined with a
      // space, so a phrase drawn in several pieces can come back with extra spaces; a caller
      // looking for one should collapse them first.
      text += `${content.items.map((item) => ("str" in item ? item.str : "")).join(" ")}\n`;
    }
    return text;
  } finally {
    await doc.destroy();
  }
}

/** What pdf.js says about opening the file without a password. */
async function openWithoutPassword(
  bytes: Uint8Array,
): Promise<"opened" | "needs password" | "wrong password"> {
  try {
    const doc = await getDocument({
      data: new Uint8Array(bytes),
      isEvalSupported: false,
      standardFontDataUrl,
    }).promise;
    await doc.destroy();
    return "opened";
  } catch (error) {
    // pdf.js puts a numeric code on its password errors. Any other failure is thrown again, so a
    // damaged file fails the test instead of passing for a locked one.
    const code = (error as { code?: number }).code;
    if (code === PasswordResponses.NEED_PASSWORD) return "needs password";
    if (code === PasswordResponses.INCORRECT_PASSWORD) return "wrong password";
    throw error;
  }
}

describe("preview", () => {
  it("opens an image, zooms, drags at 150 % without a React commit, resets; a PDF turns pages at its zoom", async () => {
    const page = await vault();
    await openStudio(page, "PAN card scan");
    const image = page.getByRole("img", { name: "PAN card scan" });
    await image.waitFor();
    // The image element can be in the page before its picture has been decoded; a natural width
    // above 0 shows that real pixels arrived.
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const zoom = page.getByRole("group", { name: "Preview zoom" });
    // Two clicks take 100 % to 150 %, and four take the PDF below to 200 %, which comes to 25
    // points a click.
    await zoom.getByRole("button", { name: "Zoom in" }).click();
    await zoom.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(() => zoom.textContent()).toContain("150%");
    await page.getByText("Drag to move · Reset to scroll").waitFor();

    // The frame's accessible name gains "zoomed" above 100 %. After the reset it is the bare title
    // again, which is why the later lookup uses an exact attribute selector.
    const frame = page.getByRole("group", { name: /PAN card scan, zoomed/ });
    const box = await frame.boundingBox();
    if (!box) throw new Error("no viewport");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Read after the button is pressed, so a commit caused by the press itself is not counted
    // against the movement.
    const before = await page.evaluate(() => (window as unknown as { __commits: number }).__commits);
    // Twelve steps send twelve move events; a studio that kept the position in React state would
    // show up as a difference above 0.
    await page.mouse.move(x + 90, y - 40, { steps: 12 });
    await page.mouse.up();
    const after = await page.evaluate(() => (window as unknown as { __commits: number }).__commits);
    expect(after - before).toBe(0);
    // The offset equals the pointer's travel, 90 and -40. Because the translation stands before
    // the scale, it is not multiplied: at 1.5 the picture still moves 90 px, not 135.
    await expect.poll(() => transform(image)).toBe("translate3d(90px, -40px, 0px) scale(1.5)");

    await zoom.getByRole("button", { name: "Reset zoom and position" }).click();
    await expect.poll(() => transform(image)).toBe("translate3d(0px, 0px, 0px) scale(1)");
    expect(await zoom.textContent()).toContain("100%");
    // At 100 % the page keeps its own touch scrolling over the picture.
    expect(
      await page
        .locator("[role=group][aria-label='PAN card scan']")
        .evaluate((el) => getComputedStyle(el).touchAction),
    ).toBe("pan-y pinch-zoom");
    // A picture has no pages, so the page controls must be absent, not merely disabled.
    expect(await page.getByRole("navigation", { name: "Pages" }).count()).toBe(0);

    await page.getByRole("button", { name: "Back to Vault" }).click();
    await openStudio(page, "Bank statement");
    const pdfPage = page.getByRole("img", { name: "Bank statement" });
    await pdfPage.waitFor();
    const pages = page.getByRole("navigation", { name: "Pages" });
    await pages.getByText("Page 1 of 3").waitFor();
    expect(await pages.getByRole("button", { name: "← Prev Page" }).isDisabled()).toBe(true);
    for (let i = 0; i < 4; i += 1) await page.getByRole("button", { name: "Zoom in" }).click();
    // Kept from page one for comparison. The page label can change before the new page has been
    // drawn, so the turn counts as done only when the source differs as well.
    const firstSrc = await pdfPage.getAttribute("src");
    await pages.getByRole("button", { name: "Next Page →" }).click();
    await pages.getByText("Page 2 of 3").waitFor();
    await expect.poll(() => pdfPage.getAttribute("src")).not.toBe(firstSrc);
    expect(await page.getByRole("group", { name: "Preview zoom" }).textContent()).toContain("200%");
    // Turning the page keeps the zoom: the new page stands at scale 2 with no offset.
    expect(await transform(pdfPage)).toBe("translate3d(0px, 0px, 0px) scale(2)");
    await pages.getByRole("button", { name: "Next Page →" }).click();
    await pages.getByText("Page 3 of 3").waitFor();
    expect(await pages.getByRole("button", { name: "Next Page →" }).isDisabled()).toBe(true);
  });
});

describe("reading and details", () => {
  it("reads a scanned card, keeps a corrected name across a reload, and the vault finds the reading", async () => {
    const page = await vault();
    await openStudio(page, "PAN card scan");
    await page.getByRole("button", { name: "Read Text" }).click();
    // Reading the card can take far longer than a default wait; 90 seconds still leaves room for
    // the remaining steps within the test's 120.
    await toast(page, "Text and document details read successfully").waitFor({ timeout: 90_000 });
    await page.getByText(/Verified Details • \d+% Match/).waitFor();
    expect(await page.getByLabel("ID / Document Number").inputValue()).toBe("ABCPV1234F");
    // Compared in upper case, so the check is on the letters that were read and not on how the
    // studio capitalises them.
    expect((await page.getByLabel("Full Legal Name").inputValue()).toUpperCase()).toBe("ASHA VERMA");
    expect(await page.getByLabel("Category").inputValue()).toBe("PAN Card");

    await page.getByRole("tab", { name: "Extracted Text" }).click();
    await page
      .getByRole("region", { name: "Extracted text" })
      .getByText(/INCOME TAX DEPARTMENT/)
      .waitFor();
    await page.getByRole("tab", { name: "Document Details" }).click();

    await page.getByLabel("Full Legal Name").fill("Asha Kumari Verma");
    // Saves by the keyboard shortcut. The notice has to appear before the reload, which could
    // otherwise cut the save off.
    await page.keyboard.press("Control+s");
    await toast(page, "Document details saved successfully!").waitFor();

    await page.reload();
    // The reload locks the vault again, so the PIN is entered digit by digit on the keypad, and
    // the values checked next come from storage, not from the form's earlier state.
    for (const digit of TEST_PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
    await heading(page, "PAN card scan").waitFor();
    expect(await page.getByLabel("Full Legal Name").inputValue()).toBe("Asha Kumari Verma");
    expect(await page.getByLabel("Category").inputValue()).toBe("PAN Card");

    await page.getByRole("button", { name: "Back to Vault" }).click();
    // The number is in neither the card's title nor its file name, so a hit shows that the search
    // covers what was read from the picture.
    await page.getByRole("searchbox", { name: "Search documents" }).fill("ABCPV1234F");
    await page.getByRole("article", { name: "Preview PAN card scan" }).waitFor();
  }, 120_000);
});

describe("presets and the image tool", () => {
  // Each row gives the button's label, the exact width and height, and the ceiling in bytes. A KB
  // counts as 1000 bytes here: "100KB" is 100,000.
  it.each([
    ["Passport Photo (100KB)", 413, 531, 100_000],
    ["Digital Signature (20KB)", 140, 60, 20_000],
  ])(
    "%s on a 12-megapixel photo stores a JPEG of exactly %d×%d px within %d bytes",
    async (preset, width, height, ceiling) => {
      const page = await vault();
      await openStudio(page, "Big photo");
      expect(await page.getByRole("button", { name: /Extreme Compression/ }).isDisabled()).toBe(true);
      // The label goes into a pattern, so its brackets are escaped. Unescaped, "(100KB)" would be
      // a group matching "100KB" without brackets, and the button would not be found.
      await page.getByRole("button", { name: new RegExp(preset.replace(/[()]/g, "\\$&")) }).click();
      await toast(page, `Preset applied: ${preset}`).waitFor();
      expect(await page.getByLabel("Width (px)").inputValue()).toBe(String(width));
      await page.getByRole("button", { name: "Save Processed Image" }).click();
      await page.getByRole("button", { name: "Processing Image..." }).waitFor();
      // The size in the title ties the card to this row: "Big photo (413×531" cannot be confused
      // with the "(140×60" of the signature row.
      const card = await resultListed(page, new RegExp(`Preview Big photo \\(${width}×${height}`));
      await toast(page, "Image transformed and saved to Processed folder").waitFor();
      await card.getByRole("link", { name: /^Edit Big photo \(/ }).click();
      await heading(page, new RegExp(`^Big photo \\(${width}×${height}`)).waitFor();
      const bytes = await downloadFromStudio(page);
      // Format and size are read from the downloaded bytes, so the check does not rest on what the
      // title claims.
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", width, height]);
      expect(bytes.length).toBeLessThanOrEqual(ceiling);
    },
    120_000,
  );
});

describe("PDF tools", () => {
  it("extreme compression of scans stores a file within 150 KB; a hopeless one shows the host's reason", async () => {
    const page = await vault();
    await openStudio(page, "KYC scans");
    await page.getByRole("button", { name: /Extreme Compression \(150KB\)/ }).click();
    // The preset only fills in the form; the level and the 150 KB limit are checked before the
    // separate save button starts the work.
    expect(await page.getByLabel("Compression Level").inputValue()).toBe("extreme");
    expect(await page.getByLabel("Maximum File Size (KB)").inputValue()).toBe("150");
    await page.getByRole("button", { name: "Save Compressed PDF" }).click();
    const card = await resultListed(page, /Preview KYC scans \(/);
    await toast(page, "PDF compressed and saved to Processed folder").waitFor();
    await card.getByRole("link", { name: /^Edit KYC scans \(/ }).click();
    await heading(page, /^KYC scans \(/).waitFor();
    const bytes = await downloadFromStudio(page);
    expect(bytes.length).toBeLessThanOrEqual(150_000);
    expect(bytes.subarray(0, 5).toString()).toBe("%PDF-");

    await page.getByRole("button", { name: "Back to Vault" }).click();
    await openStudio(page, "Dense ledger");
    await page.getByRole("button", { name: /Extreme Compression \(150KB\)/ }).click();
    // The first result's announcement has gone by, so that none can be mistaken for this one's.
    await expect
      .poll(() => toast(page, "PDF compressed and saved to Processed folder").count(), { timeout: 15_000 })
      .toBe(0);
    await page.getByRole("button", { name: "Save Compressed PDF" }).click();
    // The pattern is anchored at both ends, with only the smallest reachable size left open, as
    // that depends on the compressor.
    await toast(
      page,
      /^Could not compress below 150 KB; the smallest this document reaches is \d+ KB$/,
    ).waitFor({
      timeout: 60_000,
    });
    expect(await toast(page, "PDF compressed and saved to Processed folder").count()).toBe(0);
    // A refusal must leave the person in the studio, with no success notice and with the button
    // usable again for another try.
    expect(page.url()).toMatch(/\/editor\//);
    expect(await page.getByRole("button", { name: "Save Compressed PDF" }).isEnabled()).toBe(true);
  }, 150_000);

  it("locks a PDF with a new password: the stored file is encrypted and opens with it", async () => {
    const page = await vault();
    await openStudio(page, "Bank statement");
    // A PDF that is not locked asks for no current password, and the lock button stays disabled
    // until a new one is typed.
    expect(await page.getByLabel("Current Unlock Password (Required)").count()).toBe(0);
    const lockButton = page.getByRole("button", { name: "Lock PDF" });
    expect(await lockButton.isDisabled()).toBe(true);
    await page.getByLabel("Protect with AES-256 Password").fill(PDF_PASSWORD);
    await lockButton.click();
    const card = await resultListed(page, /Preview Bank statement \(locked/);
    await toast(page, "PDF encrypted with AES-256 password security").waitFor();
    await card.getByRole("link", { name: /^Edit Bank statement \(/ }).click();
    await heading(page, /^Bank statement \(/).waitFor();
    // `exact` keeps the badge apart from the title, which itself contains "(locked" and would
    // match a loose search.
    await page.getByRole("banner").getByText("Locked", { exact: true }).waitFor();
    const bytes = await downloadFromStudio(page);
    // Two checks are needed: the file refuses to open without a password, and with it the text of
    // page two is still there, so locking kept the content.
    expect(await openWithoutPassword(bytes)).toBe("needs password");
    expect(await pdfText(bytes, PDF_PASSWORD)).toContain("Page two of three");
  }, 120_000);

  it("a locked PDF is compressed and watermarked only with its current password", async () => {
    const page = await vault();
    await openStudio(page, "Locked statement");
    const unlock = page.getByLabel("Current Unlock Password (Required)");
    await unlock.waitFor();
    await page.getByRole("button", { name: "Save Compressed PDF" }).click();
    await toast(page, "This PDF is locked: its password is needed.").waitFor();
    await page.getByRole("button", { name: "Apply Watermark" }).click();
    // The first refusal is still showing, so waiting for the text alone would not prove a second
    // one. The count must reach 2, which relies on the first notice not having gone yet.
    await expect.poll(() => toast(page, "This PDF is locked: its password is needed.").count()).toBe(2);
    expect(page.url()).toMatch(/\/editor\//);

    await unlock.fill(PDF_PASSWORD);
    await page.getByRole("button", { name: "DO NOT MISUSE" }).click();
    const phrase = await page.getByLabel("Watermark text").inputValue();
    // The date is formatted inside the page, since Node's locale or time zone could write it
    // differently from the browser that built the phrase.
    expect(phrase).toBe(`DO NOT MISUSE ON ${await page.evaluate(() => new Date().toLocaleDateString())}`);
    await page.getByRole("button", { name: "Apply Watermark" }).click();
    const card = await resultListed(page, /Preview Locked statement \(/);
    await toast(page, "Document watermarked with KYC safeguard").waitFor();
    await card.getByRole("link", { name: /^Edit Locked statement \(/ }).click();
    await heading(page, /^Locked statement \(/).waitFor();
    const watermarked = await downloadFromStudio(page);
    // The watermarked copy must still be locked, and by the same password, which the next line
    // uses to read it.
    expect(await openWithoutPassword(watermarked)).toBe("needs password");
    expect((await pdfText(watermarked, PDF_PASSWORD)).replace(/\s+/g, " ")).toContain(phrase);

    await page.getByRole("button", { name: "Back to Vault" }).click();
    await openStudio(page, "Locked statement");
    await page.getByLabel("Current Unlock Password (Required)").fill(PDF_PASSWORD);
    await page.getByRole("button", { name: "Save Compressed PDF" }).click();
    // The watermarked copy from the first half is in the same folder and would match "Locked
    // statement (" at once; the lookahead skips it, so only the compressed result satisfies the
    // wait.
    await resultListed(page, /Preview Locked statement \((?!watermarked)/);
    await toast(page, "PDF compressed and saved to Processed folder").waitFor();
  }, 150_000);

  it("stamps the watermark phrase into the text of an unlocked PDF", async () => {
    const page = await vault();
    await openStudio(page, "Bank statement");
    const field = page.getByLabel("Watermark text");
    expect(await field.inputValue()).toMatch(/^PROVIDED SOLELY FOR VERIFICATION ON /);
    await field.fill("  FOR KYC AT CANARA BANK ONLY  ");
    await page.getByRole("button", { name: "Apply Watermark" }).click();
    // The lock test may have left another "Bank statement (" copy, so the pattern includes the
    // word "watermarked".
    const card = await resultListed(page, /Preview Bank statement \(watermarked/);
    await card.getByRole("link", { name: /^Edit Bank statement \(watermarked/ }).click();
    await heading(page, /^Bank statement \(watermarked/).waitFor();
    const text = await pdfText(await downloadFromStudio(page));
    expect(text).toContain("FOR KYC AT CANARA BANK ONLY");
  }, 120_000);
});

describe("screens, keyboard and accessibility", () => {
  // Pictures are taken only when the variable is set. Its value is also the folder for the
  // full-page shots, while the accessibility checks run either way.
  const shots = (process.env.QUORVEL_SHOTS ?? "") !== "";

  it.each([
    ["desktop", "dark"],
    ["desktop", "light"],
    ["phone", "dark"],
    ["phone", "light"],
  ] as const)(
    "the studio at %s size in the %s theme has no axe violations",
    async (name, theme) => {
      const viewport = name === "phone" ? phone : desktop;
      const page = await vault({ viewport, theme });
      // One image and one locked PDF, because the studio offers different tools for each. The key
      // only goes into the screenshot names.
      for (const [key, title] of [
        ["image", "PAN card scan"],
        ["pdf", "Locked statement"],
      ] as const) {
        await openStudio(page, title);
        await page.getByRole("img", { name: title }).waitFor();
        if (viewport === phone) {
          // On a phone the studio shows one section at a time, so each is opened and checked in
          // turn; a single check would cover just the one on display.
          for (const section of ["Preview", "Details", "Resize", "Watermark"]) {
            await page
              .getByRole("navigation", { name: "Studio sections" })
              .getByRole("button", { name: section })
              .click();
            await page.waitForTimeout(150);
            expect(await axeViolations(page)).toEqual([]);
            if (shots) await screenshot(page, `studio-${key}-${name}-${theme}-${section.toLowerCase()}`);
          }
        } else {
          expect(await axeViolations(page)).toEqual([]);
          if (shots) {
            await screenshot(page, `studio-${key}-${name}-${theme}`);
            await page.screenshot({
              path: `${process.env.QUORVEL_SHOTS}/studio-${key}-${name}-${theme}-full.png`,
              fullPage: true,
            });
          }
        }
        // The next round's `openStudio` begins at the search box, so the loop has to end back in
        // the vault.
        await page.getByRole("button", { name: "Back to Vault" }).click();
        await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
      }
    },
    120_000,
  );

  it("the section switcher works from the keyboard on a phone", async () => {
    const page = await vault({ viewport: phone });
    await openStudio(page, "PAN card scan");
    const sections = page.getByRole("navigation", { name: "Studio sections" });
    await sections.getByRole("button", { name: "Preview" }).focus();
    await page.keyboard.press("Tab");
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Details");
    // Enter is tried on this button and Space on the next, so both keys that should press a button
    // are covered.
    await page.keyboard.press("Enter");
    expect(await sections.getByRole("button", { name: "Details" }).getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByRole("heading", { name: "Smart Document Details" }).isVisible()).toBe(true);
    expect(await page.getByRole("heading", { name: "Resize & Convert Image" }).isVisible()).toBe(false);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Space");
    expect(await page.getByRole("heading", { name: "Resize & Convert Image" }).isVisible()).toBe(true);
    expect(await page.getByRole("heading", { name: "Smart Document Details" }).isVisible()).toBe(false);
    // The next stop after the switcher is inside the chosen card.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    // From "Resize" the first Tab passes over "Watermark" and the others go on into the page. The
    // focused element's nearest section must be the resize card, so controls of the hidden cards
    // must not take focus on the way.
    const focused = await page.evaluate(() =>
      document.activeElement?.closest("section")?.getAttribute("aria-labelledby"),
    );
    expect(focused).toBe("studio-transform-heading");
  });

  it("the section switcher shows every label whole on a small phone at the largest text size", async () => {
    const page = await vault({ viewport: { width: 360, height: 740 }, extra: { fontScale: "spacious" } });
    await openStudio(page, "PAN card scan");
    const labels = page.getByRole("navigation", { name: "Studio sections" }).locator("button span");
    // A label whose content is wider than its box has been cut. Returning the texts instead of a
    // count makes a failure name the labels concerned.
    const cut = await labels.evaluateAll((spans) =>
      spans.filter((span) => span.scrollWidth > span.clientWidth).map((span) => span.textContent),
    );
    expect(cut).toEqual([]);
    // Also guards the check above: if the selector matched no label, the list of cut ones would be
    // empty and pass.
    expect(await labels.allTextContents()).toEqual(["Preview", "Details", "Resize", "Watermark"]);
  });

  it("shows the loading and not-opened faces, and sends an unknown id back to the vault", async () => {
    // Sets the page up without `vault()`, because the route must be in place before the first load
    // and the editor's address is opened directly.
    guard = await openGuarded(host, { viewport: phone });
    await presetPin(guard.context);
    const page = await guard.newPage();
    // The first read of the list waits until the loading face has been looked at; later ones fail.
    let hold: (() => void) | undefined;
    // A promise runs its function at once, so `hold` is set before any request can arrive.
    // TypeScript cannot see that, hence the optional call when it is released.
    const held = new Promise<void>((resolve) => {
      hold = resolve;
    });
    let reads = 0;
    let fail = false;
    await page.route(/\/documents\/$/, async (route) => {
      // Checked before the counter, so once `fail` is set every read of the list gets the 500,
      // retries included. The flag is read per request, which lets the test switch it without a
      // new route.
      if (fail)
        return route.fulfill({ status: 500, contentType: "application/json", body: '{"detail":"down"}' });
      // Only the very first request waits; the increment lets all later ones go straight to the
      // host.
      if (reads++ === 0) await held;
      return route.continue();
    });
    await page.goto(`${host.url}/editor/${docs.card.id}`);
    for (const digit of TEST_PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
    await page.getByText("Loading Encrypted Document...").waitFor();
    if (shots) await screenshot(page, "studio-face-loading");
    expect(await axeViolations(page)).toEqual([]);
    hold?.();
    await heading(page, "PAN card scan").waitFor();

    fail = true;
    await page.reload();
    for (const digit of TEST_PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
    await page.getByRole("alert").getByText("This document could not be opened.").waitFor();
    await toast(page, "Failed to load document record").waitFor();
    if (shots) await screenshot(page, "studio-face-not-opened");
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Return to vault" }).click();

    fail = false;
    // With the route gone, the unknown id is looked up in the host's real list. The notice
    // therefore comes from a list that loaded and lacks the document, not from a failed read.
    await page.unroute(/\/documents\/$/);
    await page.goto(`${host.url}/editor/no-such-document`);
    for (const digit of TEST_PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
    await toast(page, "Document record not found in vault").waitFor();
    await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
    // The address must be the vault's own, so the unknown id does not linger in it.
    expect(new URL(page.url()).pathname).toBe("/");
  });
});
