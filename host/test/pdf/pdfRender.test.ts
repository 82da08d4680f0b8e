/*
 * Builds small PDFs in memory, renders their pages and decodes the results with sharp, so that
 * sizes, formats and colours are checked on real pixels. Two modules are exercised: the renderer,
 * through one-shot calls and through an opened document that must be closed, and the text-reading
 * path, which has its own open and render functions. Tests of the image bound change the shared
 * PDF_LIMITS object and put the old value back in a finally block. The remaining cases cover
 * passwords, invalid bytes and the placeholder for locked files.
 */
import { PDFDocument } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { openPdf as openForReading, renderPdfPage as renderForReading } from "../../src/pdf/pdfRead.ts";
import {
  inspectPdf,
  lockedPlaceholder,
  openPdf,
  PDF_LIMITS,
  PdfError,
  renderPdfPage,
} from "../../src/pdf/pdfRender.ts";
import { makeImage, makeLockedPdf, makePdf } from "../support/files.ts";

/** A scan: a page holding only an image, no text. */
async function imageOnlyPdf(): Promise<Buffer> {
  // Each image covers its whole page, so the pixel at the centre of a render shows the image if it
  // was drawn and white paper if it was not.
  const pdf = await PDFDocument.create();
  const png = await pdf.embedPng(await makeImage("png", 200, 120, { r: 10, g: 20, b: 200 }));
  const page = pdf.addPage([200, 120]);
  page.drawImage(png, { x: 0, y: 0, width: 200, height: 120 });
  const jpg = await pdf.embedJpg(await makeImage("jpeg", 50, 50, { r: 250, g: 0, b: 0 }));
  pdf.addPage([100, 100]).drawImage(jpg, { x: 0, y: 0, width: 100, height: 100 });
  return Buffer.from(await pdf.save());
}

describe("pdfRender", () => {
  it.each([
    ["png", 72, 300, 400],
    ["png", 144, 600, 800],
    ["jpeg", 300, 1250, 1666],
  ] as const)("renders a page as %s at %i dpi to %ix%i", async (format, dpi, width, height) => {
    // Page indexes start at 0 here, so 1 is the second of the two pages. At 300 dpi a side of 400
    // points gives 400 * 300 / 72 = 1666.67 pixels, and the expected 1666 shows that the fraction
    // is dropped.
    const page = await renderPdfPage(await makePdf("RENDER", 2), 1, { dpi, format });
    expect(page).toMatchObject({ width, height, pageCount: 2, mimeType: `image/${format}` });
    expect(await sharp(page.data).metadata()).toMatchObject({ width, height, format });
  });

  it("renders image-only pages through pdf.js's own canvas, showing the image", async () => {
    const bytes = await imageOnlyPdf();
    const first = await renderPdfPage(bytes, 0, { dpi: 300, format: "png" });
    const { data, info } = await sharp(first.data).raw().toBuffer({ resolveWithObject: true });
    // Raw output is one run of rows, so a pixel starts at (row * width + column) * channels, with
    // red at that offset and blue two bytes later.
    const centre = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
    expect(data[centre + 2]).toBeGreaterThan(150);
    expect(data[centre]).toBeLessThan(60);
    const second = await renderPdfPage(bytes, 1, { scale: 1 });
    expect([second.width, second.height]).toEqual([100, 100]);
  });

  it.each([
    ["within the bound is drawn", 24_000, [10, 20, 200]],
    ["over the bound is left out, not decoded", 23_999, [255, 255, 255]],
  ])("an image inside a PDF %s", async (_label, bound, rgb) => {
    // The limit is shared by the tests in this module, so the old value is kept and restored even
    // when an expectation fails.
    const saved = PDF_LIMITS.maxImagePixels;
    PDF_LIMITS.maxImagePixels = bound;
    try {
      // The first page holds one 200 x 120 image (24 000 pixels).
      const page = await renderPdfPage(await imageOnlyPdf(), 0, { dpi: 72, format: "png" });
      const { data, info } = await sharp(page.data).raw().toBuffer({ resolveWithObject: true });
      // At 72 dpi the page is 200 x 120 pixels, so the centre is row 60, column 100: pixel 12 100,
      // times the channel count.
      const centre = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
      const [r, g, b] = rgb;
      // A precision of -1 accepts a difference of less than 5.
      expect(data[centre]).toBeCloseTo(r, -1);
      expect(data[centre + 1]).toBeCloseTo(g, -1);
      expect(data[centre + 2]).toBeCloseTo(b, -1);
    } finally {
      PDF_LIMITS.maxImagePixels = saved;
    }
  });

  it("bounds images inside a PDF on the text-reading path too", async () => {
    const saved = PDF_LIMITS.maxImagePixels;
    PDF_LIMITS.maxImagePixels = 23_999;
    const doc = await openForReading(await imageOnlyPdf());
    try {
      // This function counts pages from 1. The second page's image has only 2 500 pixels and would
      // still be drawn under this bound, so white is expected only of the first page.
      const png = await renderForReading(doc, 1, 72);
      const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      const centre = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
      expect([data[centre], data[centre + 1], data[centre + 2]]).toEqual([255, 255, 255]);
    } finally {
      PDF_LIMITS.maxImagePixels = saved;
      await doc.destroy();
    }
  });

  it("bounds the pixels of a render and fits a longest side", async () => {
    const pdf = await openPdf(await makePdf("BOUND"));
    try {
      // A 300 x 400 point page at 20 000 dpi would need over nine billion pixels, so the render
      // has to come out smaller than asked instead of failing.
      const huge = await pdf.renderPage(0, { dpi: 20_000 });
      expect(huge.width * huge.height).toBeLessThanOrEqual(PDF_LIMITS.maxPagePixels);
      const fitted = await pdf.renderPage(0, { dpi: 300, maxSide: 500 });
      expect(Math.max(fitted.width, fitted.height)).toBe(500);
      expect(await pdf.pageText(0)).toContain("BOUND 1");
      // The document has one page, so index 1 is already past the end.
      await expect(pdf.renderPage(1)).rejects.toMatchObject({ code: "page" });
    } finally {
      await pdf.close();
    }
  });

  it.each([
    ["no password", undefined, "password_required"],
    ["a wrong password", "nope", "password_incorrect"],
  ])("refuses a locked PDF with %s", async (_label, password, code) => {
    const locked = await makeLockedPdf("LOCK", "open-sesame");
    await expect(openPdf(locked, { password })).rejects.toMatchObject({ code });
  });

  it("opens a locked PDF with its password and tells locked from open", async () => {
    const locked = await makeLockedPdf("LOCK", "open-sesame");
    const pdf = await openPdf(locked, { password: "open-sesame" });
    expect(pdf.pageCount).toBe(1);
    await pdf.close();
    // Inspection gets no password, yet still reports the page count of the locked file.
    expect(await inspectPdf(locked)).toEqual({ pageCount: 1, isLocked: true });
    expect(await inspectPdf(await makePdf("OPEN", 4))).toEqual({ pageCount: 4, isLocked: false });
  });

  it.each([
    ["junk after a header", Buffer.from("%PDF-1.7\nnot really")],
    ["nothing like a PDF", Buffer.from("hello world")],
  ])("refuses %s as invalid", async (_label, bytes) => {
    // The rejection is turned into a value so that its class and code can both be checked; if the
    // open succeeded, the class check would fail.
    const error = await openPdf(bytes).catch((e) => e);
    expect(error).toBeInstanceOf(PdfError);
    expect(error.code).toBe("invalid");
  });

  it("draws a placeholder for locked PDFs", async () => {
    const image = await lockedPlaceholder({ width: 400, height: 500 });
    expect(await sharp(image.data).metadata()).toMatchObject({ width: 400, height: 500, format: "png" });
  });
});
