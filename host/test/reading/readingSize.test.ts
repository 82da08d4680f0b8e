// The size a page is read at: an A4 page at 300 dpi whole; a squarer or larger one within the pixel
// budget, since the recognisers' memory follows the pixels they are given.
import { PDFDocument } from "@cantoo/pdf-lib";
import { describe, expect, it } from "vitest";
import { openPdf } from "../../src/pdf/pdfRender.ts";
import { READ_PIXELS, readingSide } from "../../src/reading/readText.ts";

describe("the reading size", () => {
  it.each([
    ["an A4 scan at 300 dpi", 2480, 3508, 3500, 3500],
    ["an A4 scan lying on its side", 3508, 2480, 3500, 3500],
    ["a square picture of 100 megapixels", 10000, 10000, 3500, 3000],
    ["a panorama", 12000, 3000, 3500, 3500],
    ["a quick look", 4000, 3000, 1600, 1600],
    ["a picture whose size is unknown", 0, 0, 3500, 3500],
  ])("%s (%i×%i) is read at a longer side of at most %i → %i", (_label, w, h, maxSide, side) => {
    expect(readingSide(w, h, maxSide)).toBe(side);
  });

  it("renders a large square PDF page within the pixel budget asked", async () => {
    const pdf = await PDFDocument.create();
    pdf.addPage([2000, 2000]);
    const doc = await openPdf(await pdf.save());
    const page = await doc.renderPage(0, { dpi: 300, maxSide: 3500, maxPixels: READ_PIXELS });
    expect(page.width * page.height).toBeLessThanOrEqual(READ_PIXELS);
    expect(page.width).toBeGreaterThan(2900);
    await doc.close();
  });
});
