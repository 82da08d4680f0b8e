// Clean scans and PDFs assembled from pages, through the real host on a temporary data folder: the paper
// found and flattened at its true proportions, black and white that keeps thin strokes and stamps, several
// documents' pages in a chosen order under a ceiling, both sides of a card at card size on A4, one PDF's
// pages rearranged and split (a locked one with its password), and bad input refused with a reason.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument } from "@cantoo/pdf-lib";
import sharp, { type OutputInfo } from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPdf, pdfPageTexts, renderPdfPage } from "../../src/pdf/pdfRead.ts";
import { inspectUploadedPdf } from "../../src/processing/uploadCheck.ts";
import { closeSharedOcrPool } from "../../src/reading/ocr.ts";
import { readDocumentText } from "../../src/reading/readText.ts";
import { Vault } from "../../src/vault/index.ts";
import { lockedPdf, textPdf } from "../fixtures/documents.ts";
import { drawPaper, phonePhoto, tunedPeople } from "../fixtures/papers.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

/**
 * Shared by the whole file, but no document ids are: each test uploads what it needs, so the tests
 * do not depend on one another's documents.
 */
let host: TestHost;
let vault: Vault;
let vaultDir: string;

beforeAll(async () => {
  vaultDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-scan-"));
  vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: vaultDir });
  host = await startTestHost({ vault });
});
afterAll(async () => {
  await host.close();
  vault.close();
  rmSync(vaultDir, { recursive: true, force: true });
  // The OCR pool is shared by the process and not owned by the host or the vault, so closing those
  // two does not end it.
  await closeSharedOcrPool();
});

async function upload(bytes: Buffer, name: string): Promise<string> {
  const res = await host.upload(bytes, name);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.id as string;
}
/**
 * Without a payload the field is left out altogether. The cast lets the refusal tests send strings
 * and arrays, which are not proper bodies.
 */
const post = (url: string, payload?: unknown) =>
  json(host.app, { method: "POST", url, ...(payload === undefined ? {} : { payload: payload as object }) });
const get = (url: string) => json(host.app, { method: "GET", url });

/** A solid colour with grain (so that it does not compress to nothing), as a JPEG. */
async function tinted(rgb: [number, number, number], width: number, height: number, seed: number) {
  const data = Buffer.alloc(width * height * 3);
  let s = seed;
  for (let i = 0; i < width * height; i++) {
    for (let c = 0; c < 3; c++) {
      // A simple generator, so one seed gives the same grain on each run. The product stays below
      // 2^53 and is therefore exact in a number, and the shift by 0 brings it back to an unsigned
      // 32-bit value.
      s = (s * 1664525 + 1013904223) >>> 0;
      // The top byte modulo 40, less 20, moves a channel by −20 to +19: a red of 210 becomes 190
      // to 229. The clamp keeps light or dark tints inside a byte.
      data[i * 3 + c] = Math.max(0, Math.min(255, rgb[c] + ((s >>> 24) % 40) - 20));
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The mean colour of the middle of a rendered page. */
async function middleColour(png: Buffer): Promise<number[]> {
  const meta = await sharp(png).metadata();
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  // Takes the part from 40% to 60% in both directions, so white margins around a picture on its
  // sheet do not wash out the mean. Alpha is removed because the sum below steps three bytes at a
  // time.
  const { data } = await sharp(png)
    .extract({
      left: Math.round(w * 0.4),
      top: Math.round(h * 0.4),
      width: Math.round(w * 0.2),
      height: Math.round(h * 0.2),
    })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  for (let i = 0; i < data.length; i += 3) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
  return sum.map((v) => v / (data.length / 3));
}

/**
 * On a tie the first of the three names wins.
 */
const dominant = (rgb: number[]) => ["red", "green", "blue"][rgb.indexOf(Math.max(...rgb))];

describe("clean scan", () => {
  it("finds a tilted card's corners, flattens it at ID-1 proportions into Processed and leaves the original as it was", async () => {
    // The drawing comes with the truth behind it, so the number read from the finished scan can be
    // checked at the end.
    const { png, truth } = drawPaper("pan", tunedPeople[1], 5);
    const shot = await phonePhoto(png, { tilt: 9, keystone: 0.08, far: "top", backdrop: "wood", seed: 3 });
    // A phone's 12 megapixels, stored sideways with an EXIF turn as phones do.
    const big = await sharp(shot.bytes)
      .resize(4000, 3000, { fit: "fill" })
      .rotate(90)
      .withMetadata({ orientation: 8 })
      .jpeg({ quality: 90 })
      .toBuffer();
    // The stored pixels are 3000×4000 and orientation 8 turns them back, so upright the picture is
    // 4000×3000. Code that ignored the EXIF turn would report the sides swapped and corners in the
    // wrong place.
    const id = await upload(big, "pan-photo.jpg");
    const found = await get(`/editor/${id}/scan-corners`);
    expect(found.status).toBe(200);
    expect([found.body.width, found.body.height, found.body.found]).toEqual([4000, 3000, true]);
    // The shot's known corners are in its own pixels. The enlargement may change its shape, so
    // across and down have separate factors.
    const k = 4000 / (await sharp(shot.bytes).metadata()).width!;
    const ky = 3000 / (await sharp(shot.bytes).metadata()).height!;
    // Corners are compared by index, so their order is checked along with their place. The
    // tolerance is 2% of a side: 80 px across and 60 px down.
    for (const [i, c] of found.body.corners.entries()) {
      expect(Math.abs(c.x - shot.corners[i].x * k)).toBeLessThan(4000 * 0.02);
      expect(Math.abs(c.y - shot.corners[i].y * ky)).toBeLessThan(3000 * 0.02);
    }
    const preview = await post(`/editor/${id}/clean-scan/preview`, { paper: "ID-1" });
    expect(preview.status).toBe(200);
    expect(preview.body.preview_image).toMatch(/^data:image\/jpeg;base64,/);
    expect(Math.max(preview.body.width, preview.body.height)).toBeLessThanOrEqual(900);
    // Kept to show below that making the scan did not touch the bytes of the original.
    const before = await vault.readOriginal(id);
    const res = await post(`/editor/${id}/clean-scan`, { paper: "ID-1", mode: "grey" });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.title).toMatch(/clean scan, ID-1 card, greyscale/);
    const folder = vault.listFolders().find((f) => f.id === res.body.folder_id);
    expect(folder?.name).toBe("Processed");
    expect(res.body.source_document_id).toBe(id);
    const out = await vault.readOriginal(res.body.id);
    const meta = await sharp(out).metadata();
    // 85.6 × 54 mm at 300 dpi: 85.6 / 25.4 × 300 is 1011, and 54 / 25.4 × 300 is 638.
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1011, 638]);
    expect((await vault.readOriginal(id)).equals(before)).toBe(true);
    // No line of the backdrop frames the scan: its outermost pixels are the card's own light paper.
    const { data, info } = await sharp(out).greyscale().raw().toBuffer({ resolveWithObject: true });
    // Collects the outermost row or column on all four sides, with the corner pixels counted
    // twice: 2 × (1011 + 638) = 3298 values.
    const rim: number[] = [];
    for (let x = 0; x < info.width; x++) rim.push(data[x], data[(info.height - 1) * info.width + x]);
    for (let y = 0; y < info.height; y++)
      rim.push(data[y * info.width], data[y * info.width + info.width - 1]);
    // Fewer than 3% may be dark, which is at most 98 of the 3298, so a stray mark passes but a
    // strip of wood along one side does not.
    expect(rim.filter((v) => v < 150).length / rim.length).toBeLessThan(0.03);
    const read = await readDocumentText(out, { quick: true });
    // Spaces are removed first, because the number may be read in groups or broken over a line.
    expect(read.text.replace(/\s/g, "")).toContain(String(truth.fields.id_number));
  }, 120_000);

  // The last column is in points for the PDF and in pixels for the pictures. 85.6 mm is 85.6 /
  // 25.4 × 72 = 242.6 points. A quarter turn swaps the card's 1011 × 638. The A4 sheet is 200 dpi:
  // 210 / 25.4 × 200 rounds to 1654.
  it.each([
    ["a PDF at card size", { paper: "ID-1", format: "PDF" }, "pdf", [242.6, 153.1]],
    ["turned a quarter, standing", { paper: "ID-1", rotate: 90 }, "jpeg", [638, 1011]],
    ["an A4 sheet, turned back upright", { paper: "A4", rotate: 270 }, "jpeg", [1654, 2339]],
  ] as const)(
    "%s",
    async (_label, options, format, size) => {
      const { png } = drawPaper("aadhaar", tunedPeople[0], 2);
      const shot = await phonePhoto(png, { tilt: -5, keystone: 0.04, backdrop: "desk", seed: 8 });
      const id = await upload(shot.bytes, "card.jpg");
      const res = await post(`/editor/${id}/clean-scan`, options);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const out = await vault.readOriginal(res.body.id);
      if (format === "pdf") {
        const doc = await PDFDocument.load(out);
        const { width, height } = doc.getPage(0).getSize();
        // Rounded to a tenth of a point, since millimetres do not come out as whole points.
        expect([width, height].map((v) => Math.round(v * 10) / 10)).toEqual(size);
      } else {
        const meta = await sharp(out).metadata();
        expect([meta.width, meta.height]).toEqual(size);
      }
    },
    60_000,
  );

  it("in black and white keeps a hairline and a red stamp as ink, and the paper white", async () => {
    // A sheet on a dark desk: a 1-px grey line, a thin red ring, body text.
    const W = 1600;
    const H = 1200;
    // The sheet and its marks are turned together by 4 degrees, so the straight line and the ring
    // can be found again at their own fractions of the paper once it is flattened.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
      <rect width="100%" height="100%" fill="#3a3c40"/>
      <g transform="rotate(4 800 600)"><rect x="300" y="150" width="1000" height="900" fill="#f4f1ea"/>
      <line x1="380" y1="300" x2="1200" y2="300" stroke="#9a9a9a" stroke-width="1.2"/>
      <circle cx="1000" cy="800" r="110" fill="none" stroke="#d23a3a" stroke-width="3"/>
      <text x="380" y="450" font-family="DejaVu Sans" font-size="40" fill="#222">SIGNED AND STAMPED</text></g></svg>`;
    const bytes = await sharp(Buffer.from(svg)).jpeg({ quality: 92 }).toBuffer();
    const id = await upload(bytes, "sheet.jpg");
    const res = await post(`/editor/${id}/clean-scan`, { mode: "bw" });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const out = await vault.readOriginal(res.body.id);
    const { data, info } = await sharp(out).greyscale().raw().toBuffer({ resolveWithObject: true });
    // Looks at a 13 × 13 px window and not at one pixel, since flattening may move a thin stroke
    // slightly. It suits both questions: a dark minimum means a stroke is there, and a light one
    // means the whole window is blank.
    const at = (fx: number, fy: number, r = 6) => {
      // The darkest pixel near a place given as a fraction of the flat paper.
      let min = 255;
      const cx = Math.round(fx * info.width);
      const cy = Math.round(fy * info.height);
      for (let y = cy - r; y <= cy + r; y++)
        for (let x = cx - r; x <= cx + r; x++) min = Math.min(min, data[y * info.width + x]);
      return min;
    };
    // The line at y 300 of the sheet's 150–1050; the ring's left side at x 890 of 300–1300.
    expect(at(0.5, 150 / 900)).toBeLessThan(60);
    // The ring's left edge is at (890 − 300) / 1000 across and (800 − 150) / 900 down. Red is
    // fairly light in greyscale, so this stroke could easily be lost to the paper.
    expect(at(590 / 1000, 650 / 900)).toBeLessThan(60);
    // This is x 450, y 960 on the sheet, away from the line, the text and the ring.
    expect(at(0.15, 0.9)).toBeGreaterThan(200);
    let mid = 0;
    // Counts the tones between ink and paper. Edges may leave a few, but more than 2% would mean
    // that the result is still a greyscale picture.
    for (const v of data) if (v > 60 && v < 200) mid++;
    expect(mid / data.length).toBeLessThan(0.02);
  }, 60_000);

  it("finds no paper in a plain scan: says so, takes the whole picture, and takes corners placed by hand", async () => {
    // The drawing is uploaded as it is, without a backdrop, so there is no edge between paper and
    // surroundings to find.
    const { png } = drawPaper("aadhaar", tunedPeople[0], 2);
    const id = await upload(png, "scan.png");
    const found = await get(`/editor/${id}/scan-corners`);
    // Finding nothing is an answer and not an error: status 200, with null in place of corners.
    expect([found.status, found.body.found, found.body.corners]).toEqual([200, false, null]);
    const whole = await post(`/editor/${id}/clean-scan/preview`, {});
    expect([whole.status, whole.body.found]).toEqual([200, false]);
    const { width, height } = found.body;
    // Goes round from the top left, clockwise, in pixels of the size just reported. The sides are
    // deliberately not parallel, so that a real flattening is asked for and not a plain crop.
    const corners = [
      { x: width * 0.1, y: height * 0.1 },
      { x: width * 0.9, y: height * 0.12 },
      { x: width * 0.88, y: height * 0.9 },
      { x: width * 0.1, y: height * 0.88 },
    ];
    const res = await post(`/editor/${id}/clean-scan`, { corners });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  }, 60_000);

  it("refuses what makes no scan with a reason", async () => {
    const photoId = await upload(await tinted([200, 180, 160], 400, 300, 1), "plain.jpg");
    const pdfId = await upload(await textPdf([["A page"]]), "page.pdf");
    // Lies 10 px inside the 400×300 photo and goes round clockwise. The cases below each spoil one
    // thing about it: a point missing, the middle two swapped so that the outline crosses itself,
    // or a point at x 900, far beyond the width.
    const square = [
      { x: 10, y: 10 },
      { x: 390, y: 10 },
      { x: 390, y: 290 },
      { x: 10, y: 290 },
    ];
    const cases: Array<[string, string, unknown, number, RegExp]> = [
      ["three corners", photoId, { corners: square.slice(0, 3) }, 400, /four points/],
      [
        "crossed corners",
        photoId,
        { corners: [square[0], square[2], square[1], square[3]] },
        400,
        /go round/,
      ],
      [
        "a corner far outside",
        photoId,
        { corners: [square[0], { x: 900, y: 10 }, square[2], square[3]] },
        400,
        /outside/,
      ],
      ["an unknown paper", photoId, { paper: "Letter" }, 400, /paper must be/],
      ["a slanted turn", photoId, { rotate: 45 }, 400, /multiple of 90/],
      ["a PDF", pdfId, {}, 400, /photos/],
      ["no such document", "00000000-0000-4000-8000-000000000000", {}, 404, /./],
    ];
    for (const [label, id, body, status, detail] of cases) {
      const res = await post(`/editor/${id}/clean-scan`, body);
      // The label is part of the comparison, so a failure in the loop names its case.
      expect([label, res.status]).toEqual([label, status]);
      expect(res.body.detail, label).toMatch(detail);
    }
  }, 60_000);
});

describe("pages from several documents in one PDF", () => {
  it("three images and a two-page PDF: reordered, one turned, one left out, on A4 under the ceiling", async () => {
    const red = await upload(await tinted([210, 40, 40], 3000, 4000, 1), "red.jpg");
    const green = await upload(await tinted([40, 190, 60], 4000, 3000, 2), "green.jpg");
    const blue = await upload(await tinted([40, 60, 210], 3000, 4000, 3), "blue.jpg");
    const pdf = await upload(await textPdf([["FIRST PAGE"], ["SECOND PAGE"]]), "two.pdf");
    // Pages count from 0, so page 1 is the second page of the PDF. The images give no page. The
    // PDF's two pages are kept apart and in reverse order, to show that the list decides the order
    // and not the document.
    const res = await post("/documents/combine", {
      pages: [
        { document_id: pdf, page: 1 },
        { document_id: blue, rotate: 90 },
        { document_id: red },
        { document_id: pdf, page: 0 },
      ],
      page_size: "A4",
      target_size_kb: 500,
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // Four pages come from three documents, so the title names one and counts 2 more.
    expect(res.body.title).toMatch(/\+ 2 more \(combined, 4 pages, A4, ≤500 KB\)/);
    const out = await vault.readOriginal(res.body.id);
    expect(out.length).toBeLessThanOrEqual(500_000);
    // The source is the document of the first page in the list.
    expect(res.body.source_document_id).toBe(pdf);
    // Each document appears once, in the order of its first use, although the PDF supplies two
    // pages.
    expect(vault.getDocumentInfo(res.body.id).details.combined_from).toEqual([pdf, blue, red]);
    const lib = await PDFDocument.load(out);
    const sizes = lib.getPages().map((p) => {
      const { width, height } = p.getSize();
      return [Math.round(width), Math.round(height)];
    });
    // The turned portrait image stands on a landscape sheet.
    expect(sizes).toEqual([
      [595, 842],
      [842, 595],
      [595, 842],
      [595, 842],
    ]);
    // The same bytes are opened a second time with the reading library, because page sizes come
    // from one library and text and rendered pictures from the other.
    const doc = await openPdf(out);
    const texts = await pdfPageTexts(doc);
    expect(texts[0]).toContain("SECOND PAGE");
    expect(texts[3]).toContain("FIRST PAGE");
    // Rendering counts pages from 1 while the texts array counts from 0, so page 2 here is the
    // entry after texts[0]. The strongest channel is enough to tell the pictures apart, since
    // compression under the ceiling may shift the exact colour.
    expect(dominant(await middleColour(await renderPdfPage(doc, 2, 40)))).toBe("blue");
    expect(dominant(await middleColour(await renderPdfPage(doc, 3, 40)))).toBe("red");
    await doc.destroy();
    // The green image is the one left out: it is uploaded but not named in the list, and this line
    // marks it as unused on purpose.
    void green;
  }, 120_000);

  it("pages as they are keep a PDF page's size and text; a locked PDF needs its password", async () => {
    const letter = await textPdf([["LETTER PAGE"]]);
    const locked = await upload(await lockedPdf(letter, "s3cret"), "locked.pdf");
    const img = await upload(await tinted([40, 190, 60], 1000, 800, 4), "img.jpg");
    const pages = [{ document_id: locked }, { document_id: img }];
    // A missing password gives 401 and a wrong one 400, so a caller can tell asking for a password
    // from refusing one.
    expect((await post("/documents/combine", { pages, page_size: "original" })).status).toBe(401);
    // Passwords are keyed by document id, since one list may hold several locked PDFs.
    const wrong = await post("/documents/combine", {
      pages,
      page_size: "original",
      passwords: { [locked]: "nope" },
    });
    expect(wrong.status).toBe(400);
    const res = await post("/documents/combine", {
      pages,
      page_size: "original",
      passwords: { [locked]: "s3cret" },
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // Loads without a password, so the combined PDF does not inherit the lock of its part.
    const lib = await PDFDocument.load(await vault.readOriginal(res.body.id));
    // The letter keeps its A4 width of 595 points. The image's 1000 px become 360 points, which is
    // 5 inches at 200 px to the inch.
    expect(lib.getPages().map((p) => Math.round(p.getSize().width))).toEqual([595, 360]);
  }, 60_000);

  it("the same page twice, two PDFs as they are, and a locked PDF's page on A4", async () => {
    const a = await upload(await textPdf([["ALPHA ONE"], ["ALPHA TWO"]]), "alpha.pdf");
    const b = await upload(await lockedPdf(await textPdf([["BETA ONE"]]), "pw"), "beta.pdf");
    // Page 1 of the first PDF is listed twice, with a turn on the second copy. If both copies
    // shared one page object, turning one would turn the other.
    const twice = await post("/documents/combine", {
      pages: [{ document_id: a, page: 1 }, { document_id: a, page: 1, rotate: 90 }, { document_id: b }],
      page_size: "original",
      passwords: { [b]: "pw" },
    });
    expect(twice.status, JSON.stringify(twice.body)).toBe(200);
    const lib = await PDFDocument.load(await vault.readOriginal(twice.body.id));
    // The second copy of the page is turned; the first is not turned with it.
    expect(lib.getPages().map((p) => p.getRotation().angle)).toEqual([0, 90, 0]);
    const doc = await openPdf(await vault.readOriginal(twice.body.id));
    expect((await pdfPageTexts(doc)).map((t) => t.trim())).toEqual(["ALPHA TWO", "ALPHA TWO", "BETA ONE"]);
    await doc.destroy();
    // No page_size is given, and the sizes below show that A4 is the default.
    const a4 = await post("/documents/combine", {
      pages: [{ document_id: b, rotate: 270 }],
      passwords: { [b]: "pw" },
    });
    expect(a4.status, JSON.stringify(a4.body)).toBe(200);
    const page = (await PDFDocument.load(await vault.readOriginal(a4.body.id))).getPage(0).getSize();
    // In this mode the turn of 270 shows as a sheet lying on its side, 842 wide and 595 high.
    expect([Math.round(page.width), Math.round(page.height)]).toEqual([842, 595]);
    const text = await openPdf(await vault.readOriginal(a4.body.id));
    // The page is still readable as text after being placed on the sheet.
    expect((await pdfPageTexts(text))[0]).toContain("BETA ONE");
    await text.destroy();
  }, 60_000);

  it("refuses a page list that names nothing it can use", async () => {
    const img = await upload(await tinted([40, 190, 60], 300, 200, 5), "one.jpg");
    // In the second case the image has one page, number 0, so page 1 does not exist. The last two
    // differ in kind: a bare string is refused by its type with 415, while an array is valid JSON
    // but not an object, hence 400.
    const cases: Array<[unknown, number, RegExp]> = [
      [{ pages: [] }, 400, /at least one page/],
      [{ pages: [{ document_id: img, page: 1 }] }, 400, /has 1/],
      [{ pages: [{ document_id: img }], page_size: "A3" }, 400, /page_size/],
      [{ pages: [{ document_id: img }], target_size_kb: -5 }, 400, /Maximum file size/],
      [{ pages: [{}] }, 400, /name its document/],
      [{ pages: [{ document_id: "00000000-0000-4000-8000-000000000000" }] }, 404, /./],
      [{ pages: [{ document_id: img, rotate: 45 }] }, 400, /multiple of 90/],
      ["not an object", 415, /./],
      [[1, 2], 400, /JSON object/],
    ];
    for (const [body, status, detail] of cases) {
      const res = await post("/documents/combine", body);
      expect([JSON.stringify(body), res.status]).toEqual([JSON.stringify(body), status]);
      expect(res.body.detail).toMatch(detail);
    }
  });
});

/** The boxes of non-white pixels in a grey picture, as rows of their extents: top, bottom, left, right. */
function inkBands(data: Buffer, width: number, height: number) {
  // First pass: a row counts as inked at its first pixel darker than 245, and the inner loop stops
  // there. The left and right extents are measured later, once the rows are grouped.
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    let any = false;
    for (let x = 0; x < width && !any; x++) any = data[y * width + x] < 245;
    if (any) rows.push(y);
  }
  const bands: Array<{ top: number; bottom: number; left: number; right: number }> = [];
  for (const y of rows) {
    const last = bands[bands.length - 1];
    // A side's own pale rows do not split it; the gap between the sides is 12 mm, 47 px at 100 dpi.
    if (last && y <= last.bottom + 12) last.bottom = y;
    else bands.push({ top: y, bottom: y, left: width, right: 0 });
  }
  // Second pass: left starts at the full width and right at 0, so the first inked pixel sets both
  // and later ones widen them. Both ends are inclusive, so a width is right − left + 1.
  for (const b of bands)
    for (let y = b.top; y <= b.bottom; y++)
      for (let x = 0; x < width; x++)
        if (data[y * width + x] < 245) {
          b.left = Math.min(b.left, x);
          b.right = Math.max(b.right, x);
        }
  return bands;
}

describe("both sides of a card on one page", () => {
  it.each(["PDF", "JPEG"] as const)(
    "as a %s: two sides at 85.6 × 54 mm, one above the other, centred on A4",
    async (format) => {
      const front = await upload(drawPaper("aadhaar", tunedPeople[0], 2).png, "front.png");
      const back = await upload(drawPaper("aadhaar-back", tunedPeople[0], 2).png, "back.png");
      const res = await post("/documents/card-sides", {
        sides: [{ document_id: front }, { document_id: back }],
        format,
      });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const out = await vault.readOriginal(res.body.id);
      // Seen at 100 dpi: a card is 337 × 213 px, the page 827 × 1169.
      let grey: { data: Buffer; info: OutputInfo };
      // Both formats are brought to the same 100 dpi scale, so one set of limits serves for both.
      // The PDF is rendered at that scale, and the JPEG is resized to it.
      if (format === "PDF") {
        const doc = await openPdf(out);
        expect(doc.numPages).toBe(1);
        grey = await sharp(await renderPdfPage(doc, 1, 100))
          .greyscale()
          .raw()
          .toBuffer({ resolveWithObject: true });
        await doc.destroy();
      } else {
        grey = await sharp(out)
          .resize(827, 1169, { fit: "fill" })
          .greyscale()
          .raw()
          .toBuffer({ resolveWithObject: true });
      }
      // Rendering may round the page up or down, so one pixel either way is allowed.
      expect(Math.abs(grey.info.width - 827)).toBeLessThanOrEqual(1);
      expect(Math.abs(grey.info.height - 1169)).toBeLessThanOrEqual(1);
      const bands = inkBands(grey.data, grey.info.width, grey.info.height);
      // Two bands mean that the sides lie one above the other with clear white between them. Side
      // by side they would merge into one.
      expect(bands, JSON.stringify(bands)).toHaveLength(2);
      // At 100 dpi, 85.6 mm is 337 px and 54 mm is 213 px. Four pixels of slack allow for pale
      // edges that fall above the ink limit. The sideways centre is checked for each card
      // separately.
      for (const b of bands) {
        expect(Math.abs(b.right - b.left + 1 - 337)).toBeLessThanOrEqual(4);
        expect(Math.abs(b.bottom - b.top + 1 - 213)).toBeLessThanOrEqual(4);
        expect(Math.abs((b.left + b.right) / 2 - grey.info.width / 2)).toBeLessThanOrEqual(3);
      }
      // Upright, it is the pair that is centred. Two cards and the gap take 213 + 47 + 213 = 473
      // px, so they run from about 348 to 821 on a page of 1169.
      expect(Math.abs((bands[0].top + bands[1].bottom) / 2 - grey.info.height / 2)).toBeLessThanOrEqual(3);
    },
    60_000,
  );

  it("takes the two pages of one PDF as the sides", async () => {
    const id = await upload(await textPdf([["FRONT SIDE"], ["BACK SIDE"]]), "card.pdf");
    const res = await post("/documents/card-sides", {
      sides: [
        { document_id: id, page: 0 },
        { document_id: id, page: 1 },
      ],
      format: "JPEG",
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const meta = await sharp(await vault.readOriginal(res.body.id)).metadata();
    // A4 at 300 dpi: 210 / 25.4 × 300 is 2480 and 297 / 25.4 × 300 is 3508. The sides came from
    // PDF pages, yet the result is a picture, so the output format does not follow the input's.
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 2480, 3508]);
  }, 60_000);

  it("refuses anything but two sides", async () => {
    const one = await upload(await tinted([200, 200, 200], 300, 200, 6), "side.jpg");
    const res = await post("/documents/card-sides", { sides: [{ document_id: one }] });
    expect([res.status, res.body.detail]).toEqual([
      400,
      "sides must be two pages: the card's front and its back.",
    ]);
  });
});

describe("one PDF's pages", () => {
  it("takes pages in a new order, turned, and splits into single pages", async () => {
    const id = await upload(await textPdf([["PAGE ONE"], ["PAGE TWO"], ["PAGE THREE"]]), "three.pdf");
    // Page numbers in requests count from 0, but titles count from 1, so pages 2 and 0 appear as
    // "pages 3, 1".
    const res = await post(`/editor/${id}/pdf-pages`, { pages: [{ page: 2, rotate: 90 }, { page: 0 }] });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.title).toMatch(/\(pages 3, 1, turned\)$/);
    const lib = await PDFDocument.load(await vault.readOriginal(res.body.id));
    // The turn belongs to the first listed page alone and is kept as the page's rotation.
    expect(lib.getPages().map((p) => p.getRotation().angle)).toEqual([90, 0]);
    const doc = await openPdf(await vault.readOriginal(res.body.id));
    const texts = await pdfPageTexts(doc);
    await doc.destroy();
    expect([texts[0], texts[1]]).toEqual([
      expect.stringContaining("PAGE THREE"),
      expect.stringContaining("PAGE ONE"),
    ]);
    const split = await post(`/editor/${id}/split-pdf`, { pages: [{ page: 0 }, { page: 1 }, { page: 2 }] });
    expect(split.status).toBe(200);
    expect(split.body.documents.map((d: { title: string }) => d.title)).toEqual([
      "three.pdf (page 1)",
      "three.pdf (page 2)",
      "three.pdf (page 3)",
    ]);
    expect(split.body.folder_id).toBe(split.body.documents[0].folder_id);
    // A set of one id: the rearranged PDF and the three split ones all name the uploaded document
    // as their source.
    expect(new Set([res.body, ...split.body.documents].map((d) => d.source_document_id))).toEqual(
      new Set([id]),
    );
    // Page 3 would be the fourth page, and the message gives the true count of 3.
    const bad = await post(`/editor/${id}/pdf-pages`, { pages: [{ page: 3 }] });
    expect([bad.status, bad.body.detail]).toEqual([400, expect.stringMatching(/does not have \(it has 3\)/)]);
  }, 60_000);

  it("a locked PDF asks for its password and its pages stay locked", async () => {
    const id = await upload(await lockedPdf(await textPdf([["ONE"], ["TWO"]]), "pw1"), "locked.pdf");
    expect((await post(`/editor/${id}/pdf-info`, {})).status).toBe(401);
    expect((await post(`/editor/${id}/pdf-info`, { password: "bad" })).status).toBe(400);
    const info = await post(`/editor/${id}/pdf-info`, { password: "pw1" });
    expect(info.body).toMatchObject({ page_count: 2, is_locked: true });
    // The right password given to pdf-info a moment ago is not remembered: this request brings
    // none and is asked for it again.
    expect((await post(`/editor/${id}/pdf-pages`, { pages: [{ page: 1 }] })).status).toBe(401);
    const res = await post(`/editor/${id}/pdf-pages`, { pages: [{ page: 1 }], password: "pw1" });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.is_locked).toBe(true);
    // The new PDF opens with the password of the original, so the lock is carried over to the
    // extracted page. This differs from combining, where the result opens without one.
    const doc = await openPdf(await vault.readOriginal(res.body.id), "pw1");
    expect((await pdfPageTexts(doc))[0]).toContain("TWO");
    await doc.destroy();
  }, 60_000);
});
