// Small files that would take gigabytes: a PDF whose content inflates to hundreds of megabytes is refused
// at upload; a page of any size or UserUnit renders within a pixel budget; a picture of 100 megapixels is
// taken and shown without being decoded whole.
import { deflateSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkPdfStreams, loadPdfDocument, PDF_LIMITS, renderDocumentPage } from "../src/pdf/pdfRender.ts";
import { makePdf } from "./support/files.ts";
import { startTestHost, type TestHost } from "./support/host.ts";
import { blackPng, contentBombPdf, hugePagePdf, rawPdf } from "./support/hostile.ts";

/**
 * One host is shared by the tests that go through HTTP, so its vault fills up as they run. Each of
 * them works from the id in its own upload's answer and does not depend on what another test
 * stored.
 */
let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => host.close());

/** A PDF holding one more stream, of `megabytes` MB of zeros, compressed with Flate. */
function withStreamOf(megabytes: number, dict: string): Buffer {
  // Decoding as latin1 gives one character for each byte, so `packed.length` is the byte count
  // that /Length needs.
  const packed = deflateSync(Buffer.alloc(megabytes * 1024 * 1024)).toString("latin1");
  // None of the other three objects refers to the stream, and the page has no /Contents. A refusal
  // therefore shows that streams the page does not use are checked too.
  return rawPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>",
    `<< /Length ${packed.length} /Filter /FlateDecode ${dict} >>\nstream\n${packed}\nendstream`,
  ]);
}

describe("PDF streams", () => {
  // The sizes 60 and 65 lie on either side of the 64 MB limit. Each file is made by a function, so
  // its large buffer exists only once its own case runs. The image declares 8000 × 8125 =
  // 65,000,000 gray pixels of one byte each.
  it.each([
    ["a page content that inflates to 300 MB", "refused", () => contentBombPdf(300)],
    ["a stream of 65 MB of zeros", "refused", () => withStreamOf(65, "")],
    ["an object stream of 65 MB", "refused", () => withStreamOf(65, "/Type /ObjStm /N 1 /First 0")],
    ["a stream of 60 MB", "accepted", () => withStreamOf(60, "")],
    [
      "a stream of 65 MB whose keyword ends its line with CR LF",
      "refused",
      () => Buffer.from(withStreamOf(65, "").toString("latin1").replace("stream\n", "stream\r\n"), "latin1"),
    ],
    // Images are bounded by their pixels, which pdf.js checks before it decodes them.
    [
      "an image stream of 65 MB",
      "accepted",
      () =>
        withStreamOf(
          65,
          "/Subtype /Image /Width 8000 /Height 8125 /BitsPerComponent 8 /ColorSpace /DeviceGray",
        ),
    ],
  ] as const)("%s is %s", async (_label, verdict, make) => {
    const bytes = make();
    // Matching the message keeps some other error, such as a failure to parse, from passing as a
    // refusal for size.
    if (verdict === "accepted") expect(() => checkPdfStreams(bytes)).not.toThrow();
    else expect(() => checkPdfStreams(bytes)).toThrow(/unpacks to more than 64 MB/);
  });

  it("refuses the bomb at upload with 413 and a reason, and takes an ordinary PDF", async () => {
    const bomb = await host.upload(contentBombPdf(300), "bomb.pdf");
    expect(bomb.status).toBe(413);
    expect(bomb.body.detail).toMatch(/content unpacks to more than 64 MB/);
    expect((await host.upload(await makePdf("ORDINARY", 3), "ordinary.pdf")).status).toBe(200);
  });
});

describe("page renders", () => {
  it("fit the pixel budget for a page of 14,400 pt with UserUnit 75,000", async () => {
    const doc = await loadPdfDocument(hugePagePdf());
    try {
      const page = await renderDocumentPage(doc, 0, { dpi: 300 });
      expect(page.width * page.height).toBeLessThanOrEqual(PDF_LIMITS.maxPagePixels);
      // At 300 dpi a side would be 14,400 × 75,000 / 72 × 300 = 4,500,000,000 pixels, so the dpi
      // has to give way. The lower bound keeps a needlessly tiny render from passing.
      expect(page.width * page.height).toBeGreaterThan(PDF_LIMITS.maxPagePixels * 0.95);
    } finally {
      await doc.destroy();
    }
    // The same page through the host: here the bound is on the longer side, not on the pixel
    // count.
    const stored = await host.upload(hugePagePdf(), "huge.pdf");
    expect(stored.status).toBe(200);
    const preview = await host.app.inject({ method: "GET", url: `/documents/${stored.body.id}/preview` });
    expect(preview.statusCode).toBe(200);
    const shown = await sharp(preview.rawPayload).metadata();
    expect(Math.max(shown.width ?? 0, shown.height ?? 0)).toBeLessThanOrEqual(1600);
  });
});

describe("a picture of 100 megapixels", () => {
  it("is taken and previewed at 1600 px", async () => {
    // 10,000 × 10,000 is exactly 100,000,000 pixels, the largest picture this suite expects to be
    // taken.
    const stored = await host.upload(await blackPng(10_000), "black.png");
    expect(stored.status).toBe(200);
    const preview = await host.app.inject({ method: "GET", url: `/documents/${stored.body.id}/preview` });
    expect(preview.statusCode).toBe(200);
    expect((await sharp(preview.rawPayload).metadata()).width).toBe(1600);
  });

  it("one pixel more is refused before it is decoded", async () => {
    // One pixel more in width adds a whole column: 10,001 × 10,000 = 100,010,000 pixels.
    const png = await sharp({ create: { width: 10_001, height: 10_000, channels: 3, background: "#000" } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const res = await host.upload(png, "too-big.png");
    expect(res.status).toBe(413);
    expect(res.body.detail).toMatch(/megapixels/);
  });
});
