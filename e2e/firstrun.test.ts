// A new person's first minutes, at the sizes where each rough edge showed: the upload dialog on a phone
// and its refusals before sending, the filter chips at 1280 px, tooltips near the edges, long folder names,
// the card grid's width, and the PIN fields' paste.
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { axeViolations, type GuardedContext, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import {
  hostPost,
  hostRequest,
  openUnlocked,
  presetPin,
  TEST_PIN,
  type UploadedRecord,
  uploadThroughHost,
} from "./vaultSeed.ts";

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const THEMES = ["dark", "light"] as const;
/**
 * Gives names such as "firstrun-upload-chosen-390-dark". Only the width goes in, so two shots of
 * the same subject and theme at equal widths but different heights would share a name.
 */
const shotName = (what: string, size: { width: number; height?: number }, theme: string) =>
  `firstrun-${what}-${size.width}-${theme}`;

const browser = setupBrowser();
// A small limit, so that a file too large is a small fixture.
const host = setupHost({ args: ["--max-upload-mb", "1"], pin: TEST_PIN });
const openGuarded = setupGuards(browser);
let guard: GuardedContext;

/**
 * Opens the vault, unlocked, in a new guarded context. The theme goes both to the browser's colour
 * scheme and to the preset settings, and the presets are put on the context before its page is
 * created. The context is also left in the shared guard, so each call replaces the one before.
 */
async function openVault(
  viewport: { width: number; height: number },
  theme: "dark" | "light",
  path = "/",
): Promise<Page> {
  guard = await openGuarded(host, { viewport, colorScheme: theme });
  await presetPin(guard.context, { theme });
  const page = await guard.newPage();
  await openUnlocked(page, `${host.url}${path}`);
  return page;
}

/**
 * Draws one line of text on a small page. With padTo at its default of 0, or at any size not above
 * the document's own, the bytes come back unpadded. Otherwise newline bytes fill the gap, so the
 * result is exactly padTo bytes long.
 */
async function makePdf(line: string, padTo = 0): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([300, 400]).drawText(line, { x: 20, y: 300, size: 14, font });
  const bytes = Buffer.from(await pdf.save());
  // Bytes after the end of a PDF leave it readable: a way to a large file without a large picture.
  return padTo > bytes.length ? Buffer.concat([bytes, Buffer.alloc(padTo - bytes.length, 10)]) : bytes;
}

/**
 * The picture is one flat colour with no text in it. Where the dialog identifies its content as an
 * Aadhaar card, the file name is the only part of this fixture that mentions one.
 */
const makePng = () =>
  sharp({ create: { width: 320, height: 200, channels: 3, background: { r: 40, g: 90, b: 160 } } })
    .png()
    .toBuffer();

/** Whether the element is on screen and not covered at its centre (nothing drawn over it). */
async function inViewAndOnTop(
  locator: Locator,
): Promise<{ box: { y: number; height: number }; onTop: boolean }> {
  // Playwright gives null for an element that is not visible. Throwing here keeps that case apart
  // from an element that is laid out but covered.
  const box = await locator.boundingBox();
  if (!box) throw new Error("not laid out");
  const onTop = await locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The hit test takes window coordinates and gives null for a point outside the window, so an
    // element whose centre is scrolled out of sight counts as not on top. A hit on a child, such
    // as an icon or label inside a button, counts as a hit on the element.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  });
  return { box, onTop };
}

describe("the upload dialog", () => {
  for (const theme of THEMES) {
    it(`on a phone keeps its actions in view, and refuses what the vault cannot take before sending (${theme})`, async () => {
      const page = await openVault(PHONE, theme);
      // Collects the paths of upload and recognition requests. The listener is attached before the
      // dialog opens, so no request made by choosing a file can slip past it.
      const sent: string[] = [];
      page.on("request", (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith("/documents/upload") || path.startsWith("/documents/recognize")) sent.push(path);
      });
      await page.getByRole("button", { name: "Upload Confidential Document" }).click();
      const dialog = page.getByRole("dialog", { name: "Upload Document" });
      await dialog.waitFor();
      // Files are set straight on the input, without the system's file chooser. That also allows
      // types the chooser would normally filter out.
      const input = dialog.locator('[data-testid="upload-file-input"]');
      const upload = dialog.getByRole("button", { name: "Upload Document" });

      // A picture with its preview makes the form longest: the primary action is still on screen.
      await input.setInputFiles({
        name: "my_aadhaar-front.png",
        mimeType: "image/png",
        buffer: await makePng(),
      });
      // Both waits come before the measurement: the identification and the preview each add to the
      // form's height, and the button has to stay in view at the full length.
      await dialog.getByText("Content identified: Aadhaar Card").waitFor();
      await dialog.getByRole("img", { name: "Preview" }).waitFor();
      const shown = await inViewAndOnTop(upload);
      // The button's lower edge, top plus height, may be at most 844, the height of the phone
      // window.
      expect(shown.box.y + shown.box.height).toBeLessThanOrEqual(PHONE.height);
      expect(shown.onTop).toBe(true);
      await screenshot(page, shotName("upload-chosen", PHONE, theme));
      // The picture was an accepted file and may have caused requests of its own. Emptying the
      // list after its identification has finished means that only the refused files below are
      // counted.
      sent.length = 0;

      // A program chosen through "All files": said beside the file, nothing sent, Upload off.
      await input.setInputFiles({
        name: "setup.exe",
        mimeType: "application/x-msdownload",
        buffer: Buffer.concat([Buffer.from("MZ\x90\x00", "latin1"), Buffer.alloc(4096)]),
      });
      const alert = dialog.getByRole("alert");
      // Reading the text waits for the alert to exist, so the disabled states checked next belong
      // to the refused file and not to the picture before it.
      await expect(alert.textContent()).resolves.toContain("Only PDF, JPEG, PNG and WebP files are accepted");
      expect(await upload.isDisabled()).toBe(true);
      expect(await dialog.getByRole("button", { name: "Save & Open in Studio" }).isDisabled()).toBe(true);
      expect((await inViewAndOnTop(alert)).onTop).toBe(true);
      await screenshot(page, shotName("upload-refused-type", PHONE, theme));
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);

      // Over the host's limit (1 MB here): said before a byte of it is sent.
      await input.setInputFiles({
        name: "big_scan.pdf",
        mimeType: "application/pdf",
        buffer: await makePdf("Big scan", 1.5 * 1024 * 1024),
      });
      // The fixture is 1.5 × 1024 × 1024 = 1,572,864 bytes, which the dialog shows as 1.5 MB
      // against the limit of 1 MB the host was started with.
      await dialog.getByText("The file is larger than the 1 MB upload limit. This file is 1.5 MB.").waitFor();
      expect(await upload.isDisabled()).toBe(true);
      await screenshot(page, shotName("upload-refused-size", PHONE, theme));
      // Covers both the program and the large file. It has to stand before the damaged PDF below,
      // which is meant to reach the host.
      expect(sent).toEqual([]);

      // Only the host can tell a damaged PDF: its reason stays in the dialog after the toast.
      await input.setInputFiles({
        name: "torn.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.from("%PDF-1.7\nbroken"),
      });
      // The button is still off from the refusal of the large file. Its becoming enabled shows
      // that the dialog has taken up the new file, which passes the checks on type and size.
      await page.waitForFunction(() => {
        const button = [...document.querySelectorAll("button")].find(
          (b) => b.textContent === "Upload Document",
        );
        return button && !button.disabled;
      });
      await upload.click();
      await dialog.getByText("The PDF could not be read; it may be damaged.").waitFor();
      // The dialog still names the file after the host's refusal, so the person can see which one
      // the reason is about.
      expect(await dialog.textContent()).toContain("torn.pdf");
      await screenshot(page, shotName("upload-refused-host", PHONE, theme));
    });

    it(`at 1280 px shows a refusal beside the file (${theme})`, async () => {
      const page = await openVault(DESKTOP, theme);
      await page.getByRole("button", { name: /Add Document/ }).click();
      const dialog = page.getByRole("dialog", { name: "Upload Document" });
      await dialog.locator('[data-testid="upload-file-input"]').setInputFiles({
        name: "notes.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("Name: Asha Fictive\n"),
      });
      // Waits for the refusal first; the button's disabled state would otherwise be read before
      // the dialog had dealt with the file.
      await dialog.getByRole("alert").waitFor();
      const upload = dialog.getByRole("button", { name: "Upload Document" });
      expect(await upload.isDisabled()).toBe(true);
      expect((await inViewAndOnTop(upload)).onTop).toBe(true);
      await screenshot(page, shotName("upload-refused-type", DESKTOP, theme));
    });
  }
});

/** The box of an element in window coordinates. */
const boxOf = (locator: Locator) =>
  locator.evaluate((el) => {
    // The numbers are copied into a plain object, which can be passed from the page back to the
    // test. They are relative to the window, so they change when the element scrolls.
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width };
  });

/** The tooltip's box, once shown, and whether it lies wholly inside the window. */
async function tooltipInView(page: Page): Promise<{ text: string; inside: boolean; side: string | null }> {
  // The box drawn for the eye (the text for assistive technology sits beside the control).
  const tip = page.locator("[data-tooltip-box]");
  // The locator must match exactly one box, as Playwright refuses an action on several matches.
  // The tests therefore move the pointer away before they call up the next tooltip.
  await tip.waitFor();
  const box = await boxOf(tip);
  // Without a fixed window size the view counts as 0 × 0, so a box with any size is reported as
  // not inside.
  const view = page.viewportSize() ?? { width: 0, height: 0 };
  return {
    text: (await tip.textContent()) ?? "",
    inside: box.left >= 0 && box.top >= 0 && box.right <= view.width && box.bottom <= view.height,
    side: await tip.getAttribute("data-side"),
  };
}

/**
 * Five names with the same long start that differ only towards the end. Cutting them at the end
 * alone would make them look alike in a narrow sidebar.
 */
const AADHAAR_FOLDERS = [
  "Identity Papers – Aadhaar Front 2019",
  "Identity Papers – Aadhaar Back 2019",
  "Identity Papers – Aadhaar Update Letter",
  "Identity Papers – Aadhaar e-KYC",
  "Identity Papers – Aadhaar Old Card",
];

describe("the vault browser", () => {
  let trashed: UploadedRecord;

  beforeAll(async () => {
    // Each folder is awaited before the next is sent, so they are created in the order of the
    // list.
    for (const name of AADHAAR_FOLDERS) await hostPost(host, "/folders/", { name });
    // Title and type of each document. Every type occurs once, which is why the chips in the
    // keyboard test below all carry the count (1).
    const docs: Array<[string, string]> = [
      ["PAN Card – Rahul Kumar Sharma", "PAN Card"],
      ["Aadhaar Card – Rahul K. Sharma", "Aadhaar Card"],
      ["Passport – Rahul Kumar Sharma", "Passport"],
      ["Voter ID – Rahul Kumar Sharma", "Voter ID"],
      ["Driving License – Rahul Sharma", "Driving License"],
      ["RC – Maruti Swift DL 3C AB 1234", "RC"],
      ["Bank KYC – State Bank Savings", "Bank KYC"],
    ];
    for (const [title, type] of docs) {
      await uploadThroughHost(
        host,
        { name: `${title}.pdf`, type: "application/pdf", bytes: await makePdf(title) },
        { title, document_type: type },
      );
    }
    // Stored and then deleted, so that Recently Deleted has a card to show. Its type is not among
    // the chips the keyboard test expects, since a deleted document has no place there.
    trashed = await uploadThroughHost(
      host,
      { name: "old_ration_card.pdf", type: "application/pdf", bytes: await makePdf("Ration card") },
      { title: "Old Ration Card", document_type: "Ration Card" },
    );
    await hostRequest(host, "DELETE", `/documents/${trashed.id}`);
  });

  for (const theme of THEMES) {
    it(`at 1280 px every filter chip and Reset filter can be reached by keyboard and seen (${theme})`, async () => {
      const page = await openVault(DESKTOP, theme);
      const row = page.locator('[data-scroll-row="filters"]');
      // Measured once: the row itself stays where it is while the chips scroll inside it, so this
      // box serves as the fixed frame for every chip.
      const rowBox = await boxOf(row);
      // More chips than room: the far edge offers a way on.
      await row.getByRole("button", { name: "Scroll filters right" }).waitFor();
      await screenshot(page, shotName("chips", DESKTOP, theme));

      // Starting on the "All" chip makes the first Tab land on the first type chip.
      await row.getByRole("button", { name: /^All \(/ }).focus();
      // The order matters, since each Tab must land on the next name in this list. It is the order
      // of the chips on screen, not the order of upload: the PAN card was uploaded first but comes
      // second here.
      const wanted = [
        "Aadhaar Card (1)",
        "PAN Card (1)",
        "Passport (1)",
        "Voter ID (1)",
        "Driving License (1)",
        "RC (1)",
        "Bank KYC (1)",
      ];
      for (const name of wanted) {
        await page.keyboard.press("Tab");
        const focused = row.getByRole("button", { name, exact: true });
        // Compares with the page's active element, so a chip that was skipped or is out of order
        // fails at its own name.
        expect(await focused.evaluate((el) => el === document.activeElement)).toBe(true);
        const box = await boxOf(focused);
        // Whole and on screen inside the row: "RC" is not cut to "R".
        expect(box.left).toBeGreaterThanOrEqual(rowBox.left - 0.5);
        // Half a pixel is allowed on both sides, because layout positions can be fractions.
        expect(box.right).toBeLessThanOrEqual(rowBox.right + 0.5);
      }
      // Enter presses the chip that has the focus, "Bank KYC (1)", the last in the list. With that
      // filter on, the next Tab must reach "Reset filter".
      await page.keyboard.press("Enter");
      await page.keyboard.press("Tab");
      const reset = row.getByRole("button", { name: "Reset filter" });
      expect(await reset.evaluate((el) => el === document.activeElement)).toBe(true);
      const resetBox = await boxOf(reset);
      expect(resetBox.right).toBeLessThanOrEqual(rowBox.right + 0.5);
      await screenshot(page, shotName("chips-reset", DESKTOP, theme));
      // The arrow at the start brings the first chips back for a pointer.
      await row.getByRole("button", { name: "Scroll filters left" }).click();
      // The row may take a moment to scroll after the click, so the position is checked repeatedly
      // until the left edge of "All" is no longer hidden beyond the left edge of the row.
      await page.waitForFunction(() => {
        const all = [...document.querySelectorAll('[data-scroll-row="filters"] button')].find((b) =>
          b.textContent?.startsWith("All ("),
        );
        const row = document.querySelector('[data-scroll-row="filters"]')?.getBoundingClientRect();
        return !!all && !!row && all.getBoundingClientRect().left >= row.left;
      });
      expect(await axeViolations(page)).toEqual([]);
    });

    it(`at 1280 px cards use the width, so a title of about 30 characters fits (${theme})`, async () => {
      const page = await openVault(DESKTOP, theme);
      const title = page.getByRole("heading", { name: "PAN Card – Rahul Kumar Sharma" });
      await title.waitFor();
      // An element's scroll width exceeds its client width when its text does not fit. The title
      // here has 29 characters.
      const fits = await title.evaluate((el) => el.scrollWidth <= el.clientWidth);
      expect(fits).toBe(true);
      const card = await boxOf(page.getByRole("article", { name: "Preview PAN Card – Rahul Kumar Sharma" }));
      expect(card.width).toBeGreaterThanOrEqual(280);
      await screenshot(page, shotName("grid", DESKTOP, theme));
    });

    it(`tooltips near the edges flip or shift to stay in the window (${theme})`, async () => {
      const page = await openVault(DESKTOP, theme);
      // The first card's icon buttons sit right under the toolbar, at the top of the scrolling list.
      const first = page.getByRole("article").first();
      await first.getByRole("button", { name: "Download Document (PIN Required)" }).hover();
      // Reads the tooltip while the pointer still rests on the button. Only text and position are
      // compared below; the side it was drawn on is left open, because flipping and shifting are
      // both acceptable.
      const download = await tooltipInView(page);
      expect(download).toMatchObject({ text: "Download Document (PIN Required)", inside: true });
      await screenshot(page, shotName("tooltip-top", DESKTOP, theme));

      // A card's bottom button at the bottom of the window: the tip goes above it.
      await page.mouse.move(0, 0);
      const last = page.getByRole("article").last();
      // Bringing the card into view need not take the list to its end. The scroll to the full
      // height that follows does, so the button sits as low in the window as it can.
      await last.scrollIntoViewIfNeeded();
      const preview = last.getByRole("button", { name: /^Preview / });
      await page.evaluate(() => {
        const list = document.querySelector('section[aria-label="Documents"]');
        list?.scrollTo({ top: list.scrollHeight });
      });
      await preview.hover();
      expect(await tooltipInView(page)).toMatchObject({ text: "Preview Document", inside: true });

      // Recently Deleted: the purge icon at a card's top right.
      await page.mouse.move(0, 0);
      // The first match is taken because more than one button may carry this name, and a click
      // needs a single element.
      await page
        .getByRole("button", { name: /Recently Deleted/ })
        .first()
        .click();
      const purge = page
        .getByRole("article")
        .first()
        .getByRole("button", { name: "Permanently Delete Document" })
        .first();
      await purge.hover();
      expect(await tooltipInView(page)).toMatchObject({ text: "Permanently Delete Document", inside: true });
      await screenshot(page, shotName("tooltip-trash", DESKTOP, theme));
    });

    it(`long folder names that share a start still look different, and show whole on hover and focus (${theme})`, async () => {
      const page = await openVault(DESKTOP, theme);
      const sidebar = page.getByRole("complementary", { name: "Vault sidebar" });
      // Collects one string per folder describing what a person can see of its name.
      const seen: string[] = [];
      for (const name of AADHAAR_FOLDERS) {
        // The attribute holds the full name, while the visible text is split over two child
        // elements. Looking the label up by its text would depend on that split.
        const label = sidebar.locator(`[data-folder-name="${name}"]`);
        // What is on screen: the head as far as it fits, and the whole kept end.
        seen.push(
          await label.evaluate((el) => {
            // The first child is the part that may be cut, the second the end that is kept. The
            // string joins "cut" or "whole" with that end, so two folders whose heads are both cut
            // must differ in their ends to count as different.
            const [head, tail] = [...el.children] as HTMLElement[];
            const cut = head.scrollWidth > head.clientWidth;
            return `${cut ? "cut" : "whole"}|${tail?.textContent ?? ""}`;
          }),
        );
      }
      // A set drops equal strings, so five entries remain only if no two folders look the same.
      expect(new Set(seen).size).toBe(AADHAAR_FOLDERS.length);
      // Goes from the label up to the nearest button around it, the element that takes hover and
      // focus.
      const folderButton = (name: string) =>
        sidebar.locator(`[data-folder-name="${name}"]`).locator("xpath=ancestor::button[1]");
      await folderButton(AADHAAR_FOLDERS[0]).hover();
      expect(await tooltipInView(page)).toMatchObject({ text: AADHAAR_FOLDERS[0], inside: true });
      await screenshot(page, shotName("folders", DESKTOP, theme));
      // Moves the pointer off the sidebar, so the next tooltip is called up by the keyboard focus
      // and not by the hover before it.
      await page.mouse.move(700, 700);
      await folderButton(AADHAAR_FOLDERS[1]).focus();
      expect(await tooltipInView(page)).toMatchObject({ text: AADHAAR_FOLDERS[1], inside: true });
    });

    it(`on a phone the chips, cards, drawer and tooltips fit (${theme})`, async () => {
      const page = await openVault(PHONE, theme);
      await page.getByRole("heading", { name: "PAN Card – Rahul Kumar Sharma" }).waitFor();
      // On a phone the chips sit in a row of their own, marked "types", and not in the "filters"
      // row used at 1280 px.
      const row = page.locator('[data-scroll-row="types"]');
      await row.getByRole("button", { name: "Scroll types right" }).waitFor();
      await screenshot(page, shotName("browser", PHONE, theme));
      const card = page.getByRole("article").first();
      await card.getByRole("button", { name: "Move to Trash" }).hover();
      expect(await tooltipInView(page)).toMatchObject({ text: "Move to Trash", inside: true });
      await screenshot(page, shotName("tooltip", PHONE, theme));
      // Takes the pointer off the card before the menu opens, so its tooltip does not stay over
      // the drawer.
      await page.mouse.move(0, 0);
      await page.getByRole("button", { name: "Open Navigation Menu" }).click();
      const drawer = page.getByRole("dialog", { name: "Vault navigation" });
      await drawer.waitFor();
      // In the drawer only the kept ends are compared, without regard to whether the heads are
      // cut. A label with no second child gives an empty string, and two of those would already
      // make the set too small.
      const tails = await drawer
        .locator("[data-folder-name]")
        .evaluateAll((els) =>
          els.map((el) => (el.children[1] as HTMLElement | undefined)?.textContent ?? ""),
        );
      expect(new Set(tails).size).toBe(AADHAAR_FOLDERS.length);
      await screenshot(page, shotName("drawer", PHONE, theme));
    });
  }
});

describe("the first run", () => {
  // A separate host, started without a PIN. The shared one above has a PIN and so would not show
  // the first-run guide.
  const fresh = setupHost();

  for (const [size, theme] of [
    [PHONE, "dark"],
    [PHONE, "light"],
    [{ width: 360, height: 740 }, "dark"],
    [DESKTOP, "light"],
  ] as const) {
    it(`keeps each step's title and subtitle on one line, whole, at ${size.width} px; a pasted PIN keeps its digits; the back key goes to the host (${theme})`, async () => {
      guard = await openGuarded(fresh, { viewport: size, colorScheme: theme });
      // Only the theme is set and no PIN, which leaves the vault in its first-run state. The
      // script runs before the page's own code on every load and merges the theme into any
      // settings already stored, so other choices survive a reload.
      await guard.context.addInitScript((t: string) => {
        localStorage.setItem(
          "quorvel_settings",
          JSON.stringify({ ...JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}"), theme: t }),
        );
      }, theme);
      const page = await guard.newPage();
      await page.goto(fresh.url);
      const dialog = page.locator('[data-onboarding="first-run"]');
      await dialog.waitFor();
      // The panel shows one step at a time, so each is checked before moving on. "Next" is pressed
      // four times, and the fifth step stays open for the PIN fields below.
      for (let step = 1; step <= 5; step += 1) {
        await page.getByText(`Step ${step} of 5`, { exact: false }).waitFor();
        // Takes the title and the paragraph directly after it. The number of lines is the
        // element's height divided by its line height: 56 px at 28 px a line gives 2 and fails.
        // One pixel of overflow is allowed for rounding before the text counts as cut.
        const lines = await dialog.evaluate((panel) =>
          [...panel.querySelectorAll<HTMLElement>("header h2, header h2 + p")].map((el) => ({
            text: el.textContent,
            cut: el.scrollWidth > el.clientWidth + 1,
            lines: Math.round(
              el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
            ),
          })),
        );
        for (const line of lines) expect(line, `step ${step}`).toMatchObject({ cut: false, lines: 1 });
        if (step === 1) await screenshot(page, shotName("onboarding-1", size, theme));
        if (step < 5) await page.getByRole("button", { name: "Next" }).click();
      }
      // The first-run page is the whole app: the Android back key is left to the host.
      expect(await page.evaluate(() => window.__handleAndroidBack?.())).toBe(false);

      for (const label of ["Enter Security PIN (4-8 digits)", "Confirm Security PIN"]) {
        // Inserted text goes to whatever has the focus, so each field is focused first.
        await page.getByLabel(label).focus();
        // Inserted as a paste is: all at once, through the field's own editing.
        await page.keyboard.insertText("1234-5678");
        // Nine characters go in and eight digits must come out. A field that cut the text to eight
        // characters before dropping the hyphen would keep "1234-567" and end with only seven
        // digits.
        expect(await page.getByLabel(label).inputValue()).toBe("12345678");
      }
      await screenshot(page, shotName("onboarding-5", size, theme));
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  it("the download PIN prompt keeps all eight digits of a pasted PIN", async () => {
    // The card whose button is pressed need not be this one. The upload makes sure that a card
    // exists even when this test runs alone.
    await uploadThroughHost(
      host,
      { name: "pan.pdf", type: "application/pdf", bytes: await makePdf("PAN") },
      { title: "PAN for the PIN prompt" },
    );
    const page = await openVault(DESKTOP, "dark");
    await page
      .getByRole("article")
      .first()
      .getByRole("button", { name: "Download Document (PIN Required)" })
      .click();
    const field = page.getByLabel("Enter Security PIN");
    await field.waitFor();
    // The prompt is given the focus explicitly, so the inserted text does not depend on where the
    // focus went when it opened.
    await field.focus();
    await page.keyboard.insertText("1234-5678");
    expect(await field.inputValue()).toBe("12345678");
    await screenshot(page, shotName("download-pin", DESKTOP, "dark"));
  });
});
