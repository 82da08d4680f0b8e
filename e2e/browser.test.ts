/*
 * Drives the vault's web page in a real browser against a running host, from upload and preview
 * through folders, trash, batch selection, download and sharing to the phone layout. Fixtures are
 * built in memory and enter either through the upload dialog or straight through
 * uploadThroughHost, which the tests call before open so that the page finds the documents when it
 * loads. The tests use one host, so titles are kept distinct for the lookups by name. After an
 * action they wait for its message or for the changed view before going on, and accessibility
 * scans run at the states reached along the way.
 */
import { readFileSync } from "node:fs";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type GuardedContext, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
/**
 * Holds the context made by the latest call of open, which replaces it each time.
 */
let guard: GuardedContext;

// Fixtures are made here, with invented people and numbers.
async function makePdf(pages: string[][]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  // Each inner array becomes one page and each string in it one line of text.
  for (const lines of pages) {
    const page = pdf.addPage([420, 595]);
    lines.forEach((line, i) => {
      page.drawText(line, { x: 40, y: 540 - i * 28, size: 16, font });
    });
  }
  return pdf.save();
}

/**
 * Sharp rasterises an SVG made of plain rectangles. The picture holds no text, so a document type
 * guessed for it cannot come from words read in the image.
 */
async function makePng(): Promise<Uint8Array> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
    <rect width="640" height="400" fill="#f4efe6"/><rect x="24" y="24" width="150" height="180" fill="#9a8fd8"/>
    <rect x="200" y="40" width="380" height="24" fill="#333"/><rect x="200" y="90" width="300" height="18" fill="#666"/>
  </svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).png().toBuffer());
}

const panLines = [
  "INCOME TAX DEPARTMENT",
  "GOVT. OF INDIA",
  "Permanent Account Number Card",
  "ZZZPK1234Q",
  "Name: ASHA FICTIVE",
  "Father's Name: RAVI FICTIVE",
];

beforeAll(async () => {});
/**
 * Opens an unlocked page in a fresh guarded context. The PIN is preset on the context before the
 * page exists, and the dialog handler is attached before the first navigation, so neither can come
 * too late for what the app does while loading.
 */
async function open(
  options: { viewport?: { width: number; height: number }; path?: string } = {},
): Promise<Page> {
  guard = await openGuarded(host, { viewport: options.viewport });
  await presetPin(guard.context);
  const page = await guard.newPage();
  // Playwright dismisses native dialogs when no listener is attached, which would answer a
  // confirmation with no. Once there is a listener it must settle the dialog itself, or the page
  // stays blocked.
  page.on("dialog", (dialog) => void dialog.accept());
  await openUnlocked(page, `${host.url}${options.path ?? "/"}`);
  return page;
}

/** Waits for a value to settle; the host's recognition and rendering may take a few seconds. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });

/**
 * A string name matches as a case-insensitive substring, so "Bill" would find both "Bill One" and
 * "Bill Two" and a click would fail on the ambiguity. Give test documents titles that are not
 * contained in one another.
 */
const card = (page: Page, name: string) => page.getByRole("article", { name: `Preview ${name}` });

describe("vault browser against the real host", () => {
  it("uploads a PDF and an image and lists them with the guessed type", async () => {
    const page = await open();
    const pdf = await makePdf([panLines]);
    await page.getByRole("button", { name: "Add Document" }).click();
    const dialog = page.getByRole("dialog", { name: "Upload Document" });
    await dialog.locator('[data-testid="upload-file-input"]').setInputFiles({
      name: "asha_pan_card.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from(pdf),
    });
    await poll(() => dialog.getByText("Content identified: PAN Card").count()).toBe(1);
    await poll(() => dialog.getByLabel("Custom Document Title").inputValue()).not.toBe("");
    // The title is typed only after the analysis note has gone, so it does not race with the title
    // the app fills in by itself.
    await poll(() => dialog.getByText(/Analyzing document content/).count()).toBe(0);
    await dialog.getByLabel("Custom Document Title").fill("Asha PAN");
    await dialog.getByRole("button", { name: "Upload Document" }).click();
    await page.getByText('Document "Asha PAN" encrypted & saved').waitFor();
    await poll(() => card(page, "Asha PAN").getByText("PAN Card").count()).toBe(1);

    // The dialog locator from the first upload is used again: locators are looked up afresh at
    // each use, so it finds the newly opened dialog.
    await page.getByRole("button", { name: "Add Document" }).click();
    await dialog.locator('[data-testid="upload-file-input"]').setInputFiles({
      name: "my_aadhaar-front.png",
      mimeType: "image/png",
      buffer: Buffer.from(await makePng()),
    });
    await poll(() => dialog.getByRole("img", { name: "Preview" }).count()).toBe(1);
    await poll(() => dialog.getByText(/Analyzing document content/).count()).toBe(0);
    // The fixture is only coloured rectangles, so the file name "my_aadhaar-front.png" is what
    // points to this type.
    await poll(() => dialog.getByLabel("All Taxonomies").inputValue()).toBe("Aadhaar Card");
    await dialog.getByRole("button", { name: "Upload Document" }).click();
    await page
      .getByText(/encrypted & saved/)
      .last()
      .waitFor();
    // The title was left as the app proposed it, so the card cannot be found by a known name. The
    // test takes the first card and expects the new upload there.
    const title = await page.getByRole("article").first().getAttribute("aria-label");
    expect(title).toMatch(/^Preview /);
    await poll(() => page.getByRole("article").first().getByText("Aadhaar Card").count()).toBe(1);
    await screenshot(page, "browser-grid-1280-dark");
  });

  it("previews a multi-page PDF and turns its pages", async () => {
    const pdf = await makePdf([
      ["Salary slip page one"],
      ["Salary slip page two"],
      ["Salary slip page three"],
    ]);
    await uploadThroughHost(
      host.url,
      { name: "salary_slips.pdf", type: "application/pdf", bytes: pdf },
      { document_type: "Salary Slip", title: "Three Slips" },
    );
    const page = await open();
    await card(page, "Three Slips").click();
    const dialog = page.getByRole("dialog", { name: "Three Slips" });
    await dialog.getByText("Page 1 of 3").waitFor();
    await dialog.getByRole("img", { name: "Three Slips" }).waitFor();
    await dialog.getByRole("button", { name: "Next Page →" }).click();
    await dialog.getByText("Page 2 of 3").waitFor();
    await dialog.getByRole("button", { name: "Next Page →" }).click();
    await dialog.getByText("Page 3 of 3").waitFor();
    // Page 3 of 3 is the end, so the button must be disabled rather than wrap round to page 1.
    // Waiting for the page text first means the state is read after the turn.
    expect(await dialog.getByRole("button", { name: "Next Page →" }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "← Previous Page" }).click();
    await dialog.getByText("Page 2 of 3").waitFor();
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await dialog.getByRole("tab", { name: "Security & Encryption" }).click();
    await dialog.getByText("Standard Vault AES-256").waitFor();
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await page.keyboard.press("Escape");
    await poll(() => page.getByRole("dialog").count()).toBe(0);
  });

  it("creates, renames and deletes folders", async () => {
    const page = await open();
    const sidebar = page.getByRole("navigation", { name: "Folders" }).first();
    // Two folders are made so that one is left to be selected when the other is deleted at the
    // end.
    for (const name of ["Identity Papers", "Tax Returns"]) {
      await sidebar.getByRole("button", { name: "New Folder (N)" }).click();
      const dialog = page.getByRole("dialog", { name: "Create New Folder" });
      await dialog.waitFor();
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
      // The padding checks trimming: "  Tax Returns  " must be reported as "Tax Returns", since
      // the message below has the name directly between its quotes.
      await dialog.getByLabel("Folder Name").fill(`  ${name}  `);
      await dialog.getByRole("button", { name: "Create Folder" }).click();
      await page.getByText(`Folder "${name}" created successfully`).waitFor();
      await page.getByRole("heading", { level: 1, name }).waitFor();
      // The new folder is opened at once: the heading shows its name and the address carries its
      // id.
      expect(new URL(page.url()).searchParams.get("folderId")).not.toBeNull();
    }
    const row = sidebar.locator("div.group", { hasText: "Tax Returns" });
    await row.hover();
    await row.getByRole("button", { name: "Rename folder" }).click();
    const rename = page.getByRole("dialog", { name: "Rename Folder" });
    await rename.waitFor();
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await rename.getByLabel("New Folder Name").fill("Tax Returns 2026");
    await rename.getByRole("button", { name: "Save Changes" }).click();
    await page.getByText('Folder updated to "Tax Returns 2026"').waitFor();
    await page.getByRole("heading", { level: 1, name: "Tax Returns 2026" }).waitFor();

    const renamed = sidebar.locator("div.group", { hasText: "Tax Returns 2026" });
    await renamed.hover();
    await renamed.getByRole("button", { name: "Delete folder" }).click();
    const del = page.getByRole("dialog", { name: "Delete Folder" });
    await del.getByText('"Tax Returns 2026"').waitFor();
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await del.getByRole("button", { name: "Delete Folder" }).click();
    await page.getByText('Folder "Tax Returns 2026" deleted').waitFor();
    // The deleted folder was selected: the first remaining one takes its place.
    await page.getByRole("heading", { level: 1, name: "Identity Papers" }).waitFor();
    // Read once without polling, which works because the wait for the heading above has already
    // let the deletion reach the view.
    expect(await sidebar.getByText("Tax Returns 2026").count()).toBe(0);
  });

  it("moves a document to Recently Deleted, restores it and purges another", async () => {
    const png = await makePng();
    await uploadThroughHost(
      host.url,
      { name: "bill_one.png", type: "image/png", bytes: png },
      { title: "Bill One" },
    );
    await uploadThroughHost(
      host.url,
      { name: "bill_two.png", type: "image/png", bytes: png },
      { title: "Bill Two" },
    );
    const page = await open();
    for (const name of ["Bill One", "Bill Two"]) {
      await card(page, name).getByRole("button", { name: "Move to Trash" }).click();
      const dialog = page.getByRole("dialog", { name: "Delete Document" });
      await dialog.getByText(`"${name}"`).waitFor();
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
      await dialog.getByRole("button", { name: "Delete Document" }).click();
      // On the second round the message from the first may still be on screen, and two matches
      // would make the wait fail, hence first(). As the older message could satisfy it, the card's
      // disappearance below is the real proof for this document.
      await page.getByText("Moved to Recently Deleted (retained for 30 days)").first().waitFor();
      await poll(() => card(page, name).count()).toBe(0);
    }
    await page
      .getByRole("button", { name: /Recently Deleted/ })
      .first()
      .click();
    await page.getByRole("heading", { level: 1, name: "Recently Deleted" }).waitFor();
    expect(new URL(page.url()).searchParams.get("folderId")).toBe("trash");
    // A document deleted moments ago still has the full 30 days.
    await card(page, "Bill One").getByText("30d left").waitFor();
    await page
      .getByText(/^\d+ files • 30d auto-purge$/)
      .first()
      .waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, "browser-trash-1280");
    // The sizes and themes are ordered so that the theme changes at most once from a dark start:
    // dark on the phone, light on the phone, then light on the wide screen.
    for (const [theme, size] of [
      ["dark", { width: 390, height: 844 }],
      ["light", { width: 390, height: 844 }],
      ["light", { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(size);
      // The button toggles rather than sets a theme, so it is pressed only when the current theme
      // differs from the wanted one.
      if ((await page.evaluate(() => document.documentElement.dataset.theme)) !== theme)
        await page.evaluate(() => {
          // A click made inside the page skips Playwright's checks for visibility and overlap, so
          // it also works where the narrow layout hides the button. If no button is found nothing
          // is clicked, and the poll below fails when the theme has to change.
          (document.querySelector('[aria-label^="Toggle Theme"]') as HTMLElement | null)?.click();
        });
      await poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `browser-trash-${size.width}-${theme}`);
    }
    await page.getByRole("button", { name: "Tabular List (V)" }).click();
    await page.getByRole("row", { name: "Preview Bill One" }).getByText("30d left").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, "browser-trash-table-1280-light");
    await page.getByRole("button", { name: "Grid Cards (V)" }).click();
    // The loop above ends in the light theme, so one toggle brings back the dark one.
    await page.evaluate(() => {
      (document.querySelector('[aria-label^="Toggle Theme"]') as HTMLElement | null)?.click();
    });
    await poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await card(page, "Bill One").getByRole("button", { name: "Restore: Bill One", exact: true }).click();
    await page.getByText('Restored "Bill One"').waitFor();
    // One document is restored and the other purged, so the final look at All Documents has a
    // survivor to find.
    await card(page, "Bill Two").getByRole("button", { name: "Purge: Bill Two", exact: true }).click();
    await page.getByText('Permanently deleted "Bill Two"').waitFor();
    await poll(() => card(page, "Bill Two").count()).toBe(0);
    await page.getByRole("button", { name: "All Documents" }).first().click();
    await card(page, "Bill One").waitFor();
  });

  it("batch-selects and moves documents to Recently Deleted", async () => {
    const png = await makePng();
    // Three documents are uploaded but only two selected; the third shows that the batch action
    // leaves unselected ones alone.
    for (const n of ["A", "B", "C"]) {
      await uploadThroughHost(
        host.url,
        { name: `batch_${n}.png`, type: "image/png", bytes: png },
        { title: `Batch ${n}` },
      );
    }
    const page = await open();
    await page.getByRole("button", { name: "Select", exact: true }).click();
    await card(page, "Select Batch A").count();
    // In selection mode a card's label starts with "Select" instead of "Preview", so the card
    // helper does not find it.
    await page.getByRole("article", { name: "Select Batch A" }).click();
    await page.getByText("1 document selected").waitFor();
    // The second card is chosen by keyboard, so both ways of selecting feed the same count.
    await page.getByRole("article", { name: "Select Batch B" }).focus();
    await page.keyboard.press("Space");
    await page.getByText("2 documents selected").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // Single cards offer a button of this name too, so the last match in document order is taken
    // for the batch action.
    await page
      .getByRole("button", { name: /Move to Trash/ })
      .last()
      .click();
    await page.getByText("Moved 2 documents to Recently Deleted").waitFor();
    // The pattern is anchored only at the end, so it catches "Select Batch A" as well as "Preview
    // Batch A", whichever mode the page is in, but never "Batch C".
    await poll(() => page.getByRole("article", { name: /Batch [AB]$/ }).count()).toBe(0);
    // The label is back to "Preview", which shows that selection mode ended with the move.
    await page.getByRole("article", { name: "Preview Batch C" }).waitFor();
  });

  it("downloads behind the PIN and gives back the bytes uploaded", async () => {
    const pdf = await makePdf([["Electricity bill, fictitious consumer 000123"]]);
    await uploadThroughHost(
      host.url,
      { name: "power_bill.pdf", type: "application/pdf", bytes: pdf },
      { title: "Power Bill" },
    );
    const page = await open();
    await card(page, "Power Bill").getByRole("button", { name: "Download Document (PIN Required)" }).click();
    const prompt = page.getByRole("dialog", { name: "Security PIN Required" });
    await prompt.waitFor();
    // Waiting starts before the PIN is sent and is awaited only afterwards. Started after Enter,
    // it could miss a download that begins quickly.
    const downloading = page.waitForEvent("download");
    await prompt.getByPlaceholder("Enter your PIN...").fill(TEST_PIN);
    await page.keyboard.press("Enter");
    const download = await downloading;
    // The download carries the name of the uploaded file, not the title "Power Bill".
    expect(download.suggestedFilename()).toBe("power_bill.pdf");
    // path() resolves only once the download has finished, so the comparison below reads a
    // complete file.
    const saved = await download.path();
    expect(Buffer.compare(readFileSync(saved), Buffer.from(pdf))).toBe(0);
    await page.getByText("Download started").waitFor();
  });

  it("has no accessibility violations on the grid, the table and the other dialogs", async () => {
    await uploadThroughHost(
      host.url,
      { name: "passport_scan.png", type: "image/png", bytes: await makePng() },
      { title: "Passport Scan", document_type: "Passport" },
    );
    // A long title and file name must not push the table's actions out of view.
    await uploadThroughHost(
      host.url,
      {
        name: "scanned_copy_of_the_family_ration_card_front_and_back_pages_2026.png",
        type: "image/png",
        bytes: await makePng(),
      },
      {
        title: "Ration card of the whole family, front and back pages together",
        document_type: "Ration Card",
      },
    );
    const page = await open();
    await card(page, "Passport Scan").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Tabular List (V)" }).click();
    await page.getByRole("table").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // Content wider than its box makes scrollWidth exceed clientWidth. A 1300 px table in a 1200
    // px box would give 1300 against 1200 and fail the check below.
    const fit = await page.getByRole("table").evaluate((table) => {
      const box = table.parentElement as HTMLElement;
      return { scroll: box.scrollWidth, client: box.clientWidth };
    });
    expect(fit.scroll).toBeLessThanOrEqual(fit.client);
    await screenshot(page, "browser-table-1280");
    await page.getByRole("button", { name: "Grid Cards (V)" }).click();

    // The keyboard alone: a card opens its preview with Enter, Escape closes it and gives focus back.
    await card(page, "Passport Scan").focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Passport Scan" }).waitFor();
    await page.keyboard.press("Escape");
    await poll(() => page.getByRole("dialog").count()).toBe(0);
    await poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Preview Passport Scan",
    );

    // The light theme keeps its contrast too.
    await page.getByRole("button", { name: "Toggle Theme (Light)" }).click();
    await poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, "browser-grid-1280-light");
    // The label names the theme the button leads to, not the current one: "(Light)" was pressed in
    // the dark theme, so "(Dark)" is the one to look for now.
    await page.getByRole("button", { name: "Toggle Theme (Dark)" }).click();

    await page.getByRole("button", { name: "Add Document" }).click();
    await page.getByRole("dialog", { name: "Upload Document" }).waitFor();
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await page.keyboard.press("Escape");

    await card(page, "Passport Scan").getByRole("button", { name: "Share Document" }).click();
    const share = page.getByRole("dialog", { name: "Share Document" });
    await share.waitFor();
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await share.getByLabel("Security PIN").fill(TEST_PIN);
    await share.getByRole("button", { name: "Enter PIN & Share" }).click();
    // The link appears in the dialog only after the PIN step, and its path contains "/editor/".
    await share.getByText(/\/editor\//).waitFor();
    await page.getByText("Share link copied to clipboard").waitFor();
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await page.keyboard.press("Escape");
  });

  it("works on a phone: drawer, filter sheet and dock at 390 px", async () => {
    const page = await open({ viewport: { width: 390, height: 844 } });
    await page.getByRole("button", { name: "Open Navigation Menu" }).click();
    const drawer = page.getByRole("dialog", { name: "Vault navigation" });
    await drawer.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, "browser-drawer-390");
    await page.keyboard.press("Escape");
    await poll(() => drawer.count()).toBe(0);

    // Turned to a wide screen with the drawer open: the drawer goes, and neither focus nor scrolling stays
    // held by it.
    await page.getByRole("button", { name: "Open Navigation Menu" }).click();
    await drawer.waitFor();
    await page.setViewportSize({ width: 1024, height: 768 });
    await poll(() => drawer.count()).toBe(0);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("");
    await page.getByRole("searchbox", { name: "Search documents" }).focus();
    // One Tab from the search box must reach the next control in the page. A focus trap left
    // behind by the drawer would pull focus elsewhere.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Refresh Vault",
    );
    // Back to phone size, as the filter sheet is opened from the narrow layout.
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByRole("button", { name: "Open Filter & Sort Sheet" }).click();
    const sheet = page.getByRole("dialog", { name: "Filter and sort vault" });
    await sheet.getByRole("button", { name: /^Passport/ }).click();
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, "browser-sheet-390");
    // The number of records depends on what earlier tests left in the vault, so any count is
    // accepted.
    await sheet.getByRole("button", { name: /^Apply & View \d+ Records$/ }).click();
    await page.getByRole("button", { name: "Clear ×" }).waitFor();
    // The scan and screenshot that follow are meant for the filtered grid, so the sheet has to be
    // gone from the page first.
    await poll(() => sheet.count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, "browser-grid-390");
  });
});
