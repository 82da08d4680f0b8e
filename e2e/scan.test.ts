// Clean scans and PDFs made from pages, as a person makes them in Chromium against the real host: a
// tilted photo of a card flattened at ID-1 proportions and read back, both sides of a card at card size on
// an A4 page, several documents' pages reordered, turned and thinned into one PDF under a ceiling, a PDF's
// own pages, and a thin signature padded to a portal's minimum by choice, its pixels unchanged.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { openPdf, pdfPageTexts, renderPdfPage } from "../host/src/pdf/pdfRead.ts";
import { lockedPdf, textPdf } from "../host/test/fixtures/documents.ts";
import { drawPaper, phonePhoto, tunedPeople } from "../host/test/fixtures/papers.ts";
import { axeViolations, type GuardedContext, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import {
  downloadThroughHost,
  hostGet,
  hostPost,
  openUnlocked,
  presetPin,
  TEST_PIN,
  type UploadedRecord,
  uploadThroughHost,
} from "./vaultSeed.ts";

/**
 * The helpers tell the two layouts apart by width: below 768 they use the touch layout's controls.
 * 390 falls under that line and 1280 above it.
 */
const desktop = { width: 1280, height: 800 };
const phone = { width: 390, height: 844 };
type Size = typeof desktop;

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
/**
 * Replaced on each call of open, so it refers to the context opened last.
 */
let guard: GuardedContext;
/**
 * Uploaded once in beforeAll and then shared. Tests save new copies next to these and use the ids
 * kept here to check which document a copy came from.
 */
const docs: Record<string, UploadedRecord> = {};
let panNumber = "";

/** A solid colour with grain, as a JPEG: its page is told by its colour once rendered. */
async function tinted(rgb: [number, number, number], width: number, height: number, seed: number) {
  // Three bytes for each pixel, red, green and blue in turn, which is why the loop picks the
  // channel with i % 3.
  const data = Buffer.alloc(width * height * 3);
  let s = seed;
  for (let i = 0; i < data.length; i++) {
    // A small repeatable number sequence, so the same seed gives the same picture on each run. The
    // product stays below 2^53 (about 7.1e15 at most), so it is exact before the shift cuts it to
    // 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The top byte modulo 40, less 20, gives grain from -20 to 19. A red of 210 therefore varies
    // from 190 to 229, and a channel at 40 from 20 to 59. Clamping keeps colours nearer the ends
    // within a byte.
    data[i] = Math.max(0, Math.min(255, rgb[i % 3] + ((s >>> 24) % 40) - 20));
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * One thin stroke on plain white serves two tests. It has no paper edge to be found, and at 140 by
 * 60 pixels it compresses to less than 10,000 bytes even at full quality.
 */
const signature = () =>
  sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="700" height="300">
      <rect width="100%" height="100%" fill="#ffffff"/>
      <path d="M40 200 C 120 60, 160 260, 240 140 S 360 80, 420 190 S 560 120, 660 150" fill="none" stroke="#1a1a40" stroke-width="5"/>
    </svg>`),
  )
    .jpeg({ quality: 90 })
    .toBuffer();

const up = (name: string, type: string, bytes: Buffer, title: string) =>
  uploadThroughHost(host, { name, type, bytes }, { title, document_type: "Uncategorized" });

// The titles are chosen for the searches further down: "Card" brings up the two sides and "Pile"
// the four documents to combine. Red and green are portrait and blue is landscape, which the
// turning test depends on.
beforeAll(async () => {
  const pan = drawPaper("pan", tunedPeople[1], 5);
  // The number printed on the drawn card, kept so that the text read back from the clean scan can
  // be compared with it.
  panNumber = String(pan.truth.fields.id_number);
  const shot = await phonePhoto(pan.png, { tilt: 8, keystone: 0.06, far: "top", backdrop: "wood", seed: 4 });
  docs.pan = await up("pan-photo.jpg", "image/jpeg", shot.bytes, "PAN photo");
  // A black border of 6 pixels on all sides. The card's size on the finished page is later
  // measured by its dark pixels, and a pale edge would make it look smaller than it is.
  const framed = (png: Buffer) =>
    sharp(png).extend({ top: 6, bottom: 6, left: 6, right: 6, background: "#000000" }).png().toBuffer();
  docs.front = await up(
    "front.png",
    "image/png",
    await framed(drawPaper("aadhaar", tunedPeople[0], 2).png),
    "Card front",
  );
  docs.back = await up(
    "back.png",
    "image/png",
    await framed(drawPaper("aadhaar-back", tunedPeople[0], 2).png),
    "Card back",
  );
  docs.red = await up("red.jpg", "image/jpeg", await tinted([210, 40, 40], 2400, 3200, 1), "Pile red");
  docs.green = await up("green.jpg", "image/jpeg", await tinted([40, 190, 60], 2400, 3200, 2), "Pile green");
  docs.blue = await up("blue.jpg", "image/jpeg", await tinted([40, 60, 210], 3200, 2400, 3), "Pile blue");
  docs.pdf = await up(
    "pile.pdf",
    "application/pdf",
    await textPdf([["PILE PAGE ONE"], ["PILE PAGE TWO"]]),
    "Pile letter",
  );
  docs.locked = await up(
    "locked.pdf",
    "application/pdf",
    await lockedPdf(await textPdf([["LOCKED ONE"], ["LOCKED TWO"], ["LOCKED THREE"]]), "pw123"),
    "Locked letter",
  );
  docs.signature = await up("signature.jpg", "image/jpeg", await signature(), "Signature scan");
}, 120_000);

/**
 * Opens a new context for each test and leaves it at the unlocked vault. Touch is turned on for
 * narrow sizes only; Playwright's tap refuses to work in a context without it.
 */
async function open(size: Size = desktop, theme: "dark" | "light" = "dark"): Promise<Page> {
  guard = await openGuarded(host, { viewport: size, colorScheme: theme, hasTouch: size.width < 768 });
  await presetPin(guard.context, { theme });
  const page = await guard.newPage();
  await openUnlocked(page, host.url);
  return page;
}

/**
 * Goes from the vault to a document's editor as a person would, by search and link. At phone width
 * the studio is split into sections, so it finishes by opening Resize, where the callers' next
 * buttons are.
 */
async function studio(title: string, size: Size = desktop, theme: "dark" | "light" = "dark"): Promise<Page> {
  const page = await open(size, theme);
  await page.getByRole("searchbox", { name: "Search documents" }).fill(title);
  // The exact name matters, since saved copies start with the same title. After the first clean
  // scan, a loose match for "PAN photo" would also find "PAN photo (clean scan, ID-1 card,
  // colour)".
  await page
    .getByRole("link", { name: `Edit ${title}`, exact: true })
    .first()
    .click();
  await page.waitForURL(/\/editor\//);
  await page.getByRole("heading", { level: 1 }).first().waitFor();
  if (size.width < 768)
    await page
      .getByRole("navigation", { name: "Studio sections" })
      .getByRole("button", { name: "Resize" })
      .click();
  return page;
}

const documents = () => hostGet<UploadedRecord[]>(host, "/documents/");
/**
 * Tests run at two sizes against one host, so an earlier run may have left a copy with a matching
 * title. Sorting by creation time, latest first, picks the one just saved. If nothing matches, the
 * failure lists the titles that do exist.
 */
const newest = async (pattern: RegExp) => {
  const list = await documents();
  const found = list
    .filter((d) => pattern.test(String(d.title)))
    .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
  expect(found.length, JSON.stringify(list.map((d) => d.title))).toBeGreaterThan(0);
  return found[0];
};
/**
 * Gives back a locator without waiting, so callers add their own wait and time limit. The first
 * match is taken because several messages may be showing.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.getByRole("region", { name: "Notifications" }).getByText(text).first();

/** Selects documents by title in the browser, as a person does: Select, then each card. */
async function select(page: Page, size: Size, titles: string[]) {
  // The button goes by another name in the narrow layout, while the rest of the selection works
  // the same way at both sizes.
  await page
    .getByRole("button", { name: size.width < 768 ? "Toggle batch select mode" : "Select", exact: true })
    .first()
    .click();
  // The order of the titles matters to the caller, because the combined pages start out in the
  // order the cards were selected.
  for (const title of titles)
    await page.getByRole("article", { name: `Select ${title}`, exact: true }).click();
  // Accepts both the short and the long wording: with two titles, "2 selected" and "2 documents
  // selected" both match.
  await expect
    .poll(() => page.getByRole("region", { name: "Batch actions" }).textContent())
    .toMatch(new RegExp(`${titles.length} (documents )?selected`));
}

/** A finger's drag, as the phone's touch screen sends it (Chromium makes touch pointer events of it). */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  hold = false,
) {
  // Touches are sent through the browser's debugging protocol, with one session for each drag. The
  // caller has to run the returned function, which detaches that session.
  const cdp = await page.context().newCDPSession(page);
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  // Six equal steps, the last landing exactly on the target. From x = 300 to x = 260 the finger
  // passes 293.3, 286.7, 280, 273.3 and 266.7 before reaching 260.
  for (let i = 1; i <= 6; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 6, y: from.y + ((to.y - from.y) * i) / 6 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(p) });
  }
  // Without hold the finger is lifted here and the returned function just detaches. With hold the
  // finger stays down until the caller runs that function, so the page can be checked in the
  // middle of a drag.
  if (!hold) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    return async () => {
      await cdp.detach();
    };
  }
  return async () => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  };
}

/**
 * The button has a longer or a shorter label, and the anchors keep the pattern from matching a
 * button that merely contains one of them.
 */
const combineButton = (page: Page) =>
  page
    .getByRole("region", { name: "Batch actions" })
    .getByRole("button", { name: /^(Combine into PDF|Combine)$/ });

describe("Clean Scan", () => {
  it.each([
    ["desktop", desktop],
    ["phone", phone],
  ] as const)(
    "at %s size: a tilted card photo becomes a flat card at ID-1 proportions whose text reads",
    async (name, size) => {
      const page = await studio("PAN photo", size, name === "phone" ? "light" : "dark");
      await page.getByRole("button", { name: "Clean Scan", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: "Clean Scan" });
      // The corners have to be found before the shape is chosen, as the preview below is made from
      // them.
      await dialog.getByText(/^Paper found/).waitFor({ timeout: 30_000 });
      await dialog.getByText("ID card", { exact: true }).click();
      // The preview is 900 pixels wide, and the card's proportions of 85.6 to 54 give the height:
      // 900 * 54 / 85.6 = 567.8, rounded to 568.
      await dialog.getByRole("img", { name: /^Clean scan, 900 × 568 pixels$/ }).waitFor({ timeout: 30_000 });
      // A corner moved by keys and back, and another dragged off and back by the pointer.
      const corner = dialog.getByRole("button", { name: /^Top-left corner/ });
      // The label changes as the corner moves, so it serves as a read-out of the position. Right
      // and then left must bring back exactly the same label.
      const before = await corner.getAttribute("aria-label");
      await corner.focus();
      await page.keyboard.press("ArrowRight");
      expect(await corner.getAttribute("aria-label")).not.toBe(before);
      await page.keyboard.press("ArrowLeft");
      expect(await corner.getAttribute("aria-label")).toBe(before);
      const handle = dialog.getByRole("button", { name: /^Bottom-right corner/ });
      const box = await handle.boundingBox();
      // A handle that is not visible has no box. Stopping here gives a clear error and lets the
      // lines below use the box without further checks.
      if (!box) throw new Error("no handle");
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      const label = await handle.getAttribute("aria-label");
      if (name === "phone") {
        // By finger: dragged off, and back.
        const end = await touchDrag(page, { x: cx, y: cy }, { x: cx - 40, y: cy - 30 }, true);
        // The finger is still down at this point, so this shows that the corner follows during the
        // drag and not just after it.
        expect(await handle.getAttribute("aria-label")).not.toBe(label);
        await end();
        // The second drag starts where the first one ended, since that is where the handle now is.
        // The inner await performs the drag and the outer one detaches the session.
        await (await touchDrag(page, { x: cx - 40, y: cy - 30 }, { x: cx, y: cy }))();
      } else {
        await page.mouse.move(cx, cy);
        await page.mouse.down();
        await page.mouse.move(cx - 40, cy - 30, { steps: 4 });
        expect(await handle.getAttribute("aria-label")).not.toBe(label);
        // Bringing the corner back is more than tidiness: the scan saved below is cut along these
        // corners, and its text has to be readable.
        await page.mouse.move(cx, cy, { steps: 4 });
        await page.mouse.up();
      }
      expect(await axeViolations(page)).toEqual([]);
      // Pictures are taken only when the environment variable is set, so an ordinary run skips
      // them.
      if (process.env.QUORVEL_SHOTS) await screenshot(page, `clean-scan-${name}`);
      await dialog.getByRole("button", { name: "Save Clean Scan" }).click();
      await toast(page, "Clean scan saved to Processed folder").waitFor({ timeout: 30_000 });
      await page.waitForURL(/\/\?folderId=.+/);
      const stored = await newest(/PAN photo \(clean scan, ID-1 card, colour\)/);
      expect(stored.source_document_id).toBe(docs.pan.id);
      const bytes = await downloadThroughHost(host, stored.id);
      const meta = await sharp(bytes).metadata();
      // The saved file is larger than the preview. 85.6 mm at 300 dpi is 85.6 / 25.4 * 300 = 1011
      // pixels, and 54 mm gives 638.
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1011, 638]);
      const read = await hostPost<{ text: string }>(host, `/editor/${stored.id}/ocr`, {});
      // Text recognition may put spaces or line breaks inside the number, so all white space is
      // removed before looking for it.
      expect(read.text.replace(/\s/g, "")).toContain(panNumber);
    },
    120_000,
  );

  it("says when no paper is found and takes corners placed by hand", async () => {
    const page = await studio("Signature scan");
    await page.getByRole("button", { name: "Clean Scan", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Clean Scan" });
    await dialog
      .getByText("No paper found in this photo. Place the four corners on the paper's corners by hand.")
      .waitFor({ timeout: 30_000 });
    // With no paper found there is still a preview, made from the corners as first placed. Its
    // size depends on them, so any numbers are accepted.
    await dialog.getByRole("img", { name: /^Clean scan, \d+ × \d+ pixels$/ }).waitFor({ timeout: 30_000 });
    expect(await axeViolations(page)).toEqual([]);
  }, 60_000);
});

/** Rows of a rendered page that hold ink, merged into bands, with their extent across. */
function inkBands(data: Buffer, width: number, height: number) {
  // Expects one byte for each pixel, row after row. Values under 245 count as ink, which leaves
  // white and nearly white paper out. An empty page gives an empty list.
  const bands: Array<{ top: number; bottom: number; left: number; right: number }> = [];
  for (let y = 0; y < height; y++) {
    // -1 stands for no ink so far. The first dark pixel in a row sets the left end and each later
    // one moves the right end, so a row that keeps -1 is skipped.
    let left = -1;
    let right = -1;
    for (let x = 0; x < width; x++)
      if (data[y * width + x] < 245) {
        if (left < 0) left = x;
        right = x;
      }
    if (left < 0) continue;
    const last = bands[bands.length - 1];
    // Small gaps are bridged: with a band ending at row 100, ink in row 112 still joins it, and
    // ink in row 113 starts a new one. When joining, the band widens to take in the row's extent.
    if (last && y <= last.bottom + 12) {
      last.bottom = y;
      last.left = Math.min(last.left, left);
      last.right = Math.max(last.right, right);
    } else bands.push({ top: y, bottom: y, left, right });
  }
  return bands;
}

describe("Combine into PDF", () => {
  it.each([
    ["phone", phone, "light"],
    ["desktop", desktop, "dark"],
  ] as const)(
    "at %s size: both sides of a card at card size, one above the other, centred on A4",
    async (name, size, theme) => {
      const page = await open(size, theme);
      await page.getByRole("searchbox", { name: "Search documents" }).fill("Card");
      await select(page, size, ["Card front", "Card back"]);
      await combineButton(page).click();
      const dialog = page.getByRole("dialog", { name: "Combine into PDF" });
      await dialog.getByRole("list", { name: "Pages, in order" }).waitFor();
      // Selected front first, so the front comes first; the card layout chosen by a tap; the back dragged
      // before the front by its grip and, with the arrow under it, put back. (After the synthetic finger drag
      // the test's taps no longer reach the page, so the steps after it click.)
      if (name === "phone") await dialog.getByText("Card: both sides").tap();
      else await dialog.getByText("Card: both sides").click();
      await dialog.getByText(/each at 85\.6 × 54 mm/).waitFor();
      const strip = dialog.getByRole("list", { name: "Pages, in order" });
      const names = async () =>
        (await strip.getByRole("listitem").locator("p").allTextContents()).map((t) => t.trim());
      expect(await names()).toEqual(["Card front", "Card back"]);
      const grips = strip.getByTestId("page-grip");
      // Both grips are measured before the drag starts, because the pages change places once it is
      // under way.
      const [g0, g1] = [await grips.nth(0).boundingBox(), await grips.nth(1).boundingBox()];
      if (!g0 || !g1) throw new Error("no grips");
      const from = { x: g1.x + g1.width / 2, y: g1.y + g1.height / 2 };
      // Aims 20 pixels right of the first grip's centre and 60 below its top edge, so the drop
      // lands beside the grip and not on it.
      const to = { x: g0.x + g0.width / 2 + 20, y: g0.y + 60 };
      if (name === "phone") await (await touchDrag(page, from, to))();
      else {
        await page.mouse.move(from.x, from.y);
        await page.mouse.down();
        await page.mouse.move(to.x, to.y, { steps: 8 });
        await page.mouse.up();
      }
      // The list is redrawn after the drop, so the names are polled rather than read once.
      await expect.poll(names).toEqual(["Card back", "Card front"]);
      await dialog.getByRole("button", { name: "Move Card back later" }).click();
      await expect.poll(names).toEqual(["Card front", "Card back"]);
      expect(await axeViolations(page)).toEqual([]);
      if (process.env.QUORVEL_SHOTS) await screenshot(page, `combine-card-${name}`);
      await dialog.getByRole("button", { name: "Save card page (PDF)" }).click();
      await toast(page, "Card sides saved to Processed folder").waitFor({ timeout: 30_000 });
      const stored = await newest(/both sides, card size on A4/);
      const pdf = await openPdf(await downloadThroughHost(host, stored.id));
      expect(pdf.numPages).toBe(1);
      // Rendered at 100 dpi and reduced to a single grey channel, the layout inkBands expects. The
      // pixels are copied out before the PDF is destroyed.
      const grey = await sharp(await renderPdfPage(pdf, 1, 100))
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      await pdf.destroy();
      const bands = inkBands(grey.data, grey.info.width, grey.info.height);
      expect(bands).toHaveLength(2);
      for (const b of bands) {
        // 85.6 × 54 mm at 100 dpi.
        expect(Math.abs(b.right - b.left + 1 - 337)).toBeLessThanOrEqual(4);
        // The height by the same sum is 54 / 25.4 * 100 = 213 pixels. One is added because the top
        // and bottom rows both belong to the band, and 4 pixels either way allow for soft edges.
        expect(Math.abs(b.bottom - b.top + 1 - 213)).toBeLessThanOrEqual(4);
        // The middle of the band against the middle of the sheet. A4 is about 827 pixels wide at
        // this resolution, so the card's centre should lie near 413.
        expect(Math.abs((b.left + b.right) / 2 - grey.info.width / 2)).toBeLessThanOrEqual(3);
      }
      // The copy names the front's document, the first side.
      expect(stored.source_document_id).toBe(docs.front.id);
    },
    120_000,
  );

  it.each([
    ["desktop", desktop, "dark"],
    ["phone", phone, "dark"],
  ] as const)(
    "at %s size: three images and a two-page PDF, reordered, one turned, one removed, into a 4-page PDF under 200 KB",
    async (name, size, theme) => {
      const page = await open(size, theme);
      await page.getByRole("searchbox", { name: "Search documents" }).fill("Pile");
      await select(page, size, ["Pile red", "Pile green", "Pile blue", "Pile letter"]);
      await combineButton(page).click();
      const dialog = page.getByRole("dialog", { name: "Combine into PDF" });
      const strip = dialog.getByRole("list", { name: "Pages, in order" });
      // Three pictures and two PDF pages make five entries. Once the fifth is there, the order can
      // be read.
      await strip.getByRole("listitem").nth(4).waitFor();
      const order = async () =>
        (await strip.getByRole("listitem").locator("p").allTextContents()).map((t) => t.trim());
      // Wanted: letter page 2, blue (turned), red, letter page 1; green left out.
      const wanted = ["Pile letter, page 2", "Pile blue", "Pile red", "Pile letter, page 1"];
      // By keys: focus a page and move it with Alt+arrows until it stands where it should.
      for (const [target, label] of wanted.entries()) {
        // Pages are placed from the front, so each one only ever moves left. From red, green,
        // blue, page 1, page 2 the four wanted pages need 4, 2, 0 and 1 steps, which leaves green
        // at the end.
        let at = (await order()).indexOf(label);
        await strip.getByRole("button", { name: new RegExp(`^${label}, position`) }).focus();
        while (at > target) {
          await page.keyboard.press("Alt+ArrowLeft");
          at--;
        }
        await expect.poll(order).toEqual(expect.arrayContaining([label]));
        expect((await order())[target]).toBe(label);
      }
      // At phone width this part is skipped. Green already stands last after the key moves, so
      // both sizes meet again at the same order below.
      if (name === "desktop") {
        // By pointer: the last page (green) dragged by its grip to the front, then back to the end by keys.
        const grips = strip.getByTestId("page-grip");
        const from = await grips.nth(4).boundingBox();
        const to = await grips.nth(0).boundingBox();
        if (!from || !to) throw new Error("no grips");
        await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
        await page.mouse.down();
        await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2 + 40, { steps: 8 });
        await page.mouse.up();
        await expect.poll(async () => (await order())[0]).toBe("Pile green");
        await strip.getByRole("button", { name: /^Pile green, position/ }).focus();
        await page.keyboard.press("End");
        // Focus is set on green once more because End may have moved it, and the keys act on the
        // focused page. Four steps then carry green from the first place to the fifth.
        await strip.getByRole("button", { name: /^Pile green, position/ }).focus();
        for (let i = 0; i < 4; i++) await page.keyboard.press("Alt+ArrowRight");
      }
      expect(await order()).toEqual([...wanted, "Pile green"]);
      // Turn blue with R, remove green with Delete.
      await strip.getByRole("button", { name: /^Pile blue, position/ }).focus();
      await page.keyboard.press("r");
      // The name holds both place and turn, so waiting for it confirms the quarter turn and that
      // turning did not move the page.
      await strip.getByRole("button", { name: /^Pile blue, position 2 of 5, turned 90°/ }).waitFor();
      await strip.getByRole("button", { name: /^Pile green, position/ }).focus();
      await page.keyboard.press("Delete");
      expect(await order()).toEqual(wanted);
      await dialog.getByLabel("Size limit").selectOption({ label: "200 KB" });
      expect(await axeViolations(page)).toEqual([]);
      if (process.env.QUORVEL_SHOTS) await screenshot(page, `combine-pages-${name}`);
      await dialog.getByRole("button", { name: "Save PDF of 4 pages" }).click();
      await toast(page, "Combined PDF saved to Processed folder").waitFor({ timeout: 60_000 });
      await page.waitForURL(/\/\?folderId=.+/);
      const stored = await newest(/combined, 4 pages, A4, ≤200 KB/);
      const bytes = await downloadThroughHost(host, stored.id);
      // The limit is counted in thousands of bytes, so 200 KB means 200,000 and not 204,800.
      expect(bytes.length).toBeLessThanOrEqual(200_000);
      const pdf = await openPdf(bytes);
      expect(pdf.numPages).toBe(4);
      const texts = await pdfPageTexts(pdf);
      // The texts are indexed from 0 while PDF pages count from 1: index 0 is the first sheet and
      // index 3 the fourth, where the letter's two pages were placed in swapped order.
      expect(texts[0]).toContain("PILE PAGE TWO");
      expect(texts[3]).toContain("PILE PAGE ONE");
      // Shrinks the page to 8 by 8 pixels, adds up each channel and names the largest. White
      // margins add the same to all three, so they cannot change the winner. A full red page gives
      // about 64 * 210 = 13440 for red against 2560 for green and blue.
      const colour = async (n: number) => {
        const png = await renderPdfPage(pdf, n, 30);
        const { data } = await sharp(png)
          .resize(8, 8, { fit: "cover" })
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        const sum = [0, 1, 2].map((c) => data.filter((_, i) => i % 3 === c).reduce((a, b) => a + b, 0));
        return ["red", "green", "blue"][sum.indexOf(Math.max(...sum))];
      };
      expect([await colour(2), await colour(3)]).toEqual(["blue", "red"]);
      // Blue was a landscape picture; turned a quarter it stands on a portrait sheet.
      const sheet = (await pdf.getPage(2)).getViewport({ scale: 1 });
      // A4 in points, at 72 to the inch: 210 mm is 595 and 297 mm is 842. The size is read from
      // the viewport, which takes a page's rotation into account.
      expect([Math.round(sheet.width), Math.round(sheet.height)]).toEqual([595, 842]);
      await pdf.destroy();
    },
    180_000,
  );
});

describe("a PDF's own pages in the studio", () => {
  it("a locked PDF asks for its password, then a range is kept and saved, still locked", async () => {
    const page = await studio("Locked letter");
    await page.getByRole("button", { name: "Arrange Pages" }).click();
    const dialog = page.getByRole("dialog", { name: "Arrange Pages" });
    await dialog.getByLabel("Current Unlock Password (Required)").fill("pw123");
    await dialog.getByRole("button", { name: "Open pages" }).click();
    // Waiting for the third entry makes sure that all the pages are listed before a range is
    // typed.
    await dialog
      .getByRole("list", { name: "Pages of this PDF, in order" })
      .getByRole("listitem")
      .nth(2)
      .waitFor();
    await dialog.getByLabel("From page").fill("2");
    await dialog.getByLabel("To page").fill("3");
    await dialog.getByRole("button", { name: "Keep only this range" }).click();
    // Pages keep their original numbers after the cut: page 3 is now the second of two but is
    // still called Page 3.
    await dialog.getByRole("button", { name: "Turn Page 3" }).click();
    expect(await axeViolations(page)).toEqual([]);
    if (process.env.QUORVEL_SHOTS) await screenshot(page, "pdf-pages-desktop");
    await dialog.getByRole("button", { name: "Save 2 pages as new PDF" }).click();
    await toast(page, "Pages saved as a new PDF in Processed folder").waitFor({ timeout: 30_000 });
    const stored = await newest(/Locked letter \(pages 2–3, turned\)/);
    expect(stored.is_locked).toBe(true);
    // The copy opens with the password of the original, so saving the range has carried the lock
    // over.
    const pdf = await openPdf(await downloadThroughHost(host, stored.id), "pw123");
    const texts = await pdfPageTexts(pdf);
    await pdf.destroy();
    expect(texts.map((t) => t.trim())).toEqual(["LOCKED TWO", "LOCKED THREE"]);
  }, 90_000);
});

describe("a thin signature through a portal's rule", () => {
  it.each([
    ["phone", phone, "light"],
    ["desktop", desktop, "light"],
  ] as const)(
    "at %s size: refused with the choice named, then padded by choice to 140×60 within 10–20 KB, pixels as without padding",
    async (name, size, theme) => {
      const page = await studio("Signature scan", size, theme);
      // At desktop width this does nothing, so the steps below read the same for both sizes. On
      // the phone the presets are reached through Preview and the save button through Resize.
      const sections = async (section: string) => {
        if (size.width < 768)
          await page
            .getByRole("navigation", { name: "Studio sections" })
            .getByRole("button", { name: section })
            .click();
      };
      await sections("Preview");
      await page
        .getByRole("list", { name: "Exam & portal presets" })
        .getByRole("button", { name: /IBPS Signature/ })
        .click();
      await sections("Resize");
      await page.getByRole("button", { name: "Save Processed Image" }).click();
      // The first save is meant to be refused. The message has to name the missed minimum and, at
      // its very end, offer padding as the way on.
      await toast(page, /under the 10 KB minimum\. .*or choose to pad the file to the minimum\.$/).waitFor({
        timeout: 30_000,
      });
      await page.getByRole("checkbox", { name: /Pad to the minimum size if needed/ }).check();
      // The rule's text is polled because it is rewritten after the box is ticked. Saving comes
      // only once it mentions the padding.
      await expect
        .poll(() => page.locator("#studio-image-rule").textContent())
        .toMatch(/→ 10–20 KB, 140×60 px, padded to the minimum if needed$/);
      expect(await axeViolations(page)).toEqual([]);
      if (process.env.QUORVEL_SHOTS) {
        await page.locator("#studio-image-rule").scrollIntoViewIfNeeded();
        await screenshot(page, `signature-padding-${name}`);
      }
      await page.getByRole("button", { name: "Save Processed Image" }).click();
      await page.waitForURL(/\/\?folderId=.+/);
      const stored = await newest(/padded to the 10 KB minimum \(pixels unchanged\)/);
      const padded = await downloadThroughHost(host, stored.id);
      const meta = await sharp(padded).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 140, 60]);
      // The rule's 10–20 KB are again counted in thousands of bytes, with both ends included.
      expect(padded.length).toBeGreaterThanOrEqual(10_000);
      expect(padded.length).toBeLessThanOrEqual(20_000);
      // The choice without padding: the same rule at the best quality, no minimum.
      const plain = await hostPost<UploadedRecord>(host, `/editor/${docs.signature.id}/image`, {
        target_format: "JPEG",
        quality: 100,
        target_size_kb: 20,
        resize_width: 140,
        resize_height: 60,
      });
      const unpadded = await downloadThroughHost(host, plain.id);
      // Shows that padding was needed at all: at the same pixel size, even quality 100 stays under
      // the minimum.
      expect(unpadded.length).toBeLessThan(10_000);
      // Compares decoded pixels, not files. The padded file is longer, so its bytes must differ,
      // but both have to decode to exactly the same picture.
      const pixels = async (b: Buffer) =>
        (await sharp(b).raw().toBuffer()).equals(await sharp(unpadded).raw().toBuffer());
      expect(await pixels(padded)).toBe(true);
    },
    120_000,
  );
});
