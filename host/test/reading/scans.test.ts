// Whole scanned pages: a six-page 300-dpi scan from a worn scanner read through the real route on a
// default host (its work child's memory ceiling as shipped); the reading's plan against the ceiling; a
// page that is one stored JPEG taken as stored, the same picture the renderer draws; pages cut into
// bands only across blank rows.
import { degrees, PDFDocument, rgb, StandardFonts } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { levenshtein } from "../../src/audit/names.ts";
import { openPdf } from "../../src/pdf/pdfRead.ts";
import { renderDocumentPage } from "../../src/pdf/pdfRender.ts";
import { openScans, scannedPagePicture } from "../../src/pdf/scanImage.ts";
import { closeSharedWorkPool, defaultPoolOptions, sharedWorkPool } from "../../src/processing/pool.ts";
import { bandsOf } from "../../src/reading/bands.ts";
import { planReading, READ_PIXELS } from "../../src/reading/readText.ts";
import { a4Page, a4ScanPdf } from "../fixtures/scans.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

/** 1 − edit distance / length, on lines with their blanks collapsed. */
function charAccuracy(read: string, truth: string): number {
  // Both texts go through the same clean-up, so differences in spacing, indentation or blank lines
  // cost nothing; only the characters and the breaks between lines count.
  const norm = (t: string) =>
    t
      .split(/\n+/)
      .map((l) => l.replace(/\s+/g, " ").trim())
      .filter(Boolean)
      .join("\n");
  // The distance is divided by the length of the truth, not of the reading: 3 wrong characters in
  // a true text of 100 give 0.97. A reading much longer than the truth can bring the result below
  // zero.
  return 1 - levenshtein(norm(read), norm(truth)) / norm(truth).length;
}

describe("a six-page scan on the default host", () => {
  let host: TestHost;
  beforeAll(async () => {
    // Any shared pool already open is closed before the host starts, because the test below judges
    // the peak memory that the shared pool reports.
    await closeSharedWorkPool();
    host = await startTestHost();
  });
  afterAll(async () => {
    // The host goes first, since it sends its work through the pool.
    await host.close();
    await closeSharedWorkPool();
  });

  it("reads a worn scanner's six A4 pages at 300 dpi within the work child's ceiling", async () => {
    const { pdf, text } = await a4ScanPdf(6, { noisy: true }, 2);
    const up = await host.upload(pdf, "domicile scan.pdf", { title: "domicile scan" });
    expect(up.status).toBe(200);
    const res = await json(host.app, { method: "POST", url: `/editor/${up.body.id}/ocr` });
    // The answer's body is passed as the message, so a failed reading shows its reason and not
    // just a status number.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const truth = text.map((t) => t.join("\n")).join("\n\n");
    // Allows fewer than 3 wrong characters in each hundred, over all six pages together.
    expect(charAccuracy(String(res.body.text), truth)).toBeGreaterThan(0.97);
    // Every page, in order.
    const pages = [...String(res.body.text).matchAll(/Page (\d) of 6/g)].map((m) => m[1]);
    // Each page's own number must be read once and in its place, so a page lost, repeated or put
    // out of order shows up directly and not only as lower accuracy.
    expect(pages).toEqual(["1", "2", "3", "4", "5", "6"]);
    // The peak is in bytes and the ceiling in MB of 2^20 bytes, hence the division. It is read
    // here, before afterAll closes the pool.
    expect(sharedWorkPool().peakBytes / 2 ** 20).toBeLessThan(defaultPoolOptions().ceilingMb);
  }, 180_000);
});

describe("the reading's plan", () => {
  // Taken in the describe body and not in a hook, because the table below is built while the tests
  // are being collected, before any hook runs.
  const ceiling = defaultPoolOptions().ceilingMb;
  // Each row gives the pixels of a page, the pages, the recognisers and the memory in MB, then the
  // plan. With four recognisers a page at the full budget is cut into 4 bands and two pages run
  // side by side, while 2-megapixel cards stay whole and all six run at once. Less memory first
  // costs lanes, then size.
  it.each([
    [
      "A4 pages at 300 dpi, the default ceiling",
      READ_PIXELS,
      6,
      4,
      ceiling,
      { lanes: 2, bands: 4, scale: 1 },
    ],
    ["A4 pages, no ceiling", READ_PIXELS, 6, 4, undefined, { lanes: 2, bands: 4, scale: 1 }],
    ["a single page", READ_PIXELS, 1, 4, ceiling, { lanes: 1, bands: 4, scale: 1 }],
    ["cards, read whole and side by side", 2_000_000, 6, 4, ceiling, { lanes: 6, bands: 1, scale: 1 }],
    ["A4 pages under a small ceiling: one at a time", READ_PIXELS, 6, 4, 900, { lanes: 1 }],
    ["A4 pages under a very small ceiling: read smaller", READ_PIXELS, 6, 4, 650, { lanes: 1 }],
  ])("%s", (_label, pixels, pages, recognisers, memoryMb, expected) => {
    const plan = planReading(pixels, pages, recognisers, memoryMb);
    expect(plan).toMatchObject(expected);
    // A plan also states the memory it expects to use, and that must fit the ceiling. The row
    // without a ceiling has nothing to compare with.
    if (memoryMb) expect(plan.mb).toBeLessThanOrEqual(memoryMb);
  });
  it("refuses with 422 only when no plan fits", () => {
    expect(() => planReading(READ_PIXELS, 6, 4, 300)).toThrow(/too large to read/);
    // At 650 MB the same pages are still accepted, at a scale below 1; the table's row for 650
    // checks only the lanes.
    expect(planReading(READ_PIXELS, 6, 4, 650).scale).toBeLessThan(1);
  });
});

/** Mean difference of two grey pictures of one size, 0 to 255. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const meta = await sharp(a).metadata();
  // The second picture is stretched to the first one's size, so both arrays have equal length and
  // can be compared byte by byte. A difference in size is hidden by this, which is why the caller
  // compares width and height first.
  const [x, y] = await Promise.all(
    [a, b].map((p) => sharp(p).greyscale().resize(meta.width, meta.height, { fit: "fill" }).raw().toBuffer()),
  );
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

describe("a scanned page's stored picture", () => {
  const page = () =>
    sharp(a4Page(0, 1, 3).png)
      .greyscale()
      .jpeg({ quality: 85 })
      .toBuffer();

  it.each([0, 90])(
    "is the picture the renderer draws, on a page turned %i°",
    async (turn) => {
      const doc = await PDFDocument.create();
      const img = await doc.embedJpg(await page());
      const p = doc.addPage([595.28, 841.89]);
      // The picture covers the page's 595.28 × 841.89 points exactly. At 300 dpi the longer side
      // would be 841.89 / 72 × 300 ≈ 3508 px, so the limit of 3500 applies and both ways must
      // shrink the page alike.
      p.drawImage(img, { x: 0, y: 0, width: 595.28, height: 841.89 });
      // Rotation is an attribute of the page and leaves the embedded JPEG as it is, so at 90° the
      // stored picture must be turned to match what the renderer draws.
      p.setRotation(degrees(turn));
      const bytes = Buffer.from(await doc.save());
      const options = { dpi: 300, maxSide: 3500, maxPixels: READ_PIXELS };
      const stored = await scannedPagePicture((await openScans(bytes)) as PDFDocument, 0, options);
      expect(stored).not.toBeNull();
      const pdf = await openPdf(bytes);
      const drawn = (await renderDocumentPage(pdf, 0, options)).data;
      await pdf.destroy();
      const [s, d] = [await sharp(stored as Buffer).metadata(), await sharp(drawn).metadata()];
      expect([s.width, s.height]).toEqual([d.width, d.height]);
      // The two paths decode and resample differently, so a mean of under 4 grey levels in 255 is
      // allowed.
      expect(await difference(stored as Buffer, drawn)).toBeLessThan(4);
    },
    60_000,
  );

  type Page = ReturnType<PDFDocument["addPage"]>;
  // The flag says whether a picture covering the whole page is drawn before the extra content. In
  // the last row it is false, so the only picture there is the small one.
  it.each<[string, boolean, (doc: PDFDocument, p: Page) => Promise<unknown>]>([
    [
      "a page with a text layer too",
      true,
      async (doc, p) =>
        p.drawText("Typed over the scan", {
          x: 40,
          y: 40,
          size: 12,
          font: await doc.embedFont(StandardFonts.Helvetica),
        }),
    ],
    [
      "a page with a drawing too",
      true,
      async (_doc, p) => p.drawRectangle({ x: 10, y: 10, width: 50, height: 50, color: rgb(1, 0, 0) }),
    ],
    [
      "a picture over part of the page",
      false,
      async (doc, p) =>
        p.drawImage(await doc.embedJpg(await page()), { x: 100, y: 100, width: 200, height: 280 }),
    ],
  ])("is left to the renderer for %s", async (_label, whole, extra) => {
    const doc = await PDFDocument.create();
    const p = doc.addPage([595.28, 841.89]);
    if (whole) p.drawImage(await doc.embedJpg(await page()), { x: 0, y: 0, width: 595.28, height: 841.89 });
    await extra(doc, p);
    const bytes = Buffer.from(await doc.save());
    const got = await scannedPagePicture((await openScans(bytes)) as PDFDocument, 0, {
      dpi: 300,
      maxSide: 3500,
      maxPixels: READ_PIXELS,
    });
    // Null hands the page to the renderer. Taking the stored JPEG alone would lose the typed text
    // or the drawing, or would blow a small picture up to a whole page.
    expect(got).toBeNull();
  });
});

describe("bands of a large page", () => {
  it.each([1, 2, 3])("are cut only across blank rows, and cover the page (seed %i)", async (seed) => {
    const png = a4Page(seed, 3, seed).png;
    const bands = await bandsOf(png, 4);
    expect(bands.length).toBeGreaterThanOrEqual(3);
    expect(bands[0].top).toBe(0);
    const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    for (const [i, b] of bands.entries()) {
      // Each band begins where the one before it ends. Together with the first starting at 0 and
      // the last ending at the page's height, this proves that no row is skipped or read twice.
      if (i > 0) expect(b.top).toBe(bands[i - 1].top + bands[i - 1].height);
      // The first band starts at the page's edge, where nothing was cut, so it has no row to
      // check.
      if (i === 0) continue;
      const row = data.subarray(b.top * info.width, (b.top + 1) * info.width);
      // Under one pixel in a hundred of the row at the cut may be darker than mid-grey, about 24
      // on a row of 2480, which tolerates specks but not a line of text.
      expect(row.filter((v) => v < 128).length).toBeLessThan(info.width * 0.01);
    }
    const last = bands[bands.length - 1];
    expect(last.top + last.height).toBe(info.height);
  });
});
