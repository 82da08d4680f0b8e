// Papers photographed with a phone, through the real host: photos stored one by one become one PDF of
// their clean scans, in the order given, in the chosen folder, naming the first photo as its original;
// the photos are kept, out of the way, in "Camera Photos"; bad lists are refused with a reason.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PDFDocument } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inspectUploadedPdf } from "../../src/processing/uploadCheck.ts";
import { Vault } from "../../src/vault/index.ts";
import { textPdf } from "../fixtures/documents.ts";
import { drawPaper, phonePhoto, tunedPeople } from "../fixtures/papers.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

/**
 * The host is given this same Vault object, so tests can send requests over HTTP and then read the
 * stored result directly from the vault.
 */
let host: TestHost;
let vault: Vault;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-capture-"));
  vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
  host = await startTestHost({ vault });
});
afterAll(async () => {
  // The host goes first because it works on the vault, then the vault is closed, and only then is
  // its folder deleted.
  await host.close();
  vault.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores one file and returns its id. The content type follows the file name, so a name ending in
 * .pdf is sent as a PDF and anything else as a JPEG. The response body is the assertion's message,
 * which shows the reason when an upload is refused.
 */
async function upload(bytes: Buffer, name: string, fields: Record<string, string> = {}): Promise<string> {
  const res = await host.upload(
    bytes,
    name,
    fields,
    name.endsWith(".pdf") ? "application/pdf" : "image/jpeg",
  );
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.id as string;
}
/**
 * Returns status and body without checking them, so the same helper serves both the accepted and
 * the refused captures.
 */
const capture = (payload: object) => json(host.app, { method: "POST", url: "/documents/capture", payload });

describe("a capture of photographed pages", () => {
  it("makes one PDF of the clean scans in the order given, in the chosen folder, and keeps the photos aside", async () => {
    const folder = (
      await json(host.app, { method: "POST", url: "/folders/?name=Home%20papers", payload: {} })
    ).body;
    // A card and an A4 sheet, photographed on two backdrops.
    const card = await phonePhoto(drawPaper("pan", tunedPeople[0], 2).png, {
      tilt: 6,
      keystone: 0.05,
      backdrop: "wood",
      seed: 2,
    });
    const sheet = await phonePhoto(drawPaper("birth", tunedPeople[1], 4).png, {
      tilt: -4,
      keystone: 0.03,
      backdrop: "desk",
      seed: 9,
    });
    // The card is uploaded first but comes second in the capture list. Pages sorted by upload time
    // would therefore come out in the wrong order and fail the proportions below.
    const second = await upload(card.bytes, "IMG_0002.jpg");
    const first = await upload(sheet.bytes, "IMG_0001.jpg");

    const made = await capture({
      photos: [first, second],
      clean_scan: true,
      title: "Birth certificate and PAN",
      document_type: "Birth Certificate",
      folder_id: folder.id,
    });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    // The source is the first id in the list, not the photo that was uploaded first.
    expect(made.body).toMatchObject({
      title: "Birth certificate and PAN",
      document_type: "Birth Certificate",
      folder_id: folder.id,
      source_document_id: first,
      pages_found: 2,
    });
    const pdf = await PDFDocument.load(await vault.readOriginal(made.body.id));
    const sizes = pdf.getPages().map((p) => p.getSize());
    expect(sizes).toHaveLength(2);
    // The order given, at each paper's own proportions: the sheet (A4, tall) first, then the card (ID-1, wide).
    expect(sizes[0].height / sizes[0].width).toBeCloseTo(297 / 210, 1);
    // 85.6 / 53.98 is about 1.586, and a precision of 1 allows a difference below 0.05, which
    // leaves room for small errors in finding the paper's edges.
    expect(sizes[1].width / sizes[1].height).toBeCloseTo(85.6 / 53.98, 1);

    // If the capture had not made this folder, the call would create it with a new id, and the
    // comparison below would fail because the photos lie elsewhere.
    const photos = vault.findOrCreateFolder("Camera Photos");
    for (const id of [first, second]) expect(vault.getDocumentInfo(id).record.folder_id).toBe(photos.id);
  });

  it("without the clean scan keeps each photo's page as it was taken", async () => {
    // A plain colour with no paper in it, so the page can only take its shape from the whole
    // photo: 1200 / 900 = 1.333, checked to within 0.005.
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: "#cc4422" } })
      .jpeg()
      .toBuffer();
    const id = await upload(photo, "wall.jpg");
    const made = await capture({ photos: [id], clean_scan: false });
    expect(made.status).toBe(200);
    const pdf = await PDFDocument.load(await vault.readOriginal(made.body.id));
    const { width, height } = pdf.getPage(0).getSize();
    expect(width / height).toBeCloseTo(1200 / 900, 2);
    // No title was sent, so the document takes the photo's file name, extension included.
    expect(made.body.title).toBe("wall.jpg");
  });

  it("refuses lists that cannot make a document, with a reason", async () => {
    const pdfId = await upload(Buffer.from(await textPdf([["A letter"]])), "letter.pdf");
    const photo = await upload(
      await sharp({ create: { width: 300, height: 200, channels: 3, background: "#fff" } })
        .jpeg()
        .toBuffer(),
      "x.jpg",
    );
    // Each case is a payload, the expected status and a pattern for the reason. The last list
    // holds 41 ids that do not exist, yet expects 400 and not 404, so the count must be checked
    // before the photos are looked up. Its neighbours do name unknown ids within the limit and
    // expect 404.
    const cases: [object, number, RegExp][] = [
      [{}, 400, /at least one photo/],
      [{ photos: [] }, 400, /at least one photo/],
      [{ photos: [photo, photo] }, 400, /twice/],
      [{ photos: [pdfId] }, 400, /Only photos/],
      [{ photos: ["00000000-0000-4000-8000-000000000000"] }, 404, /not found/i],
      [{ photos: [photo], folder_id: "00000000-0000-4000-8000-000000000000" }, 404, /Folder not found/],
      [{ photos: Array.from({ length: 41 }, (_, i) => `id${i}`) }, 400, /At most 40/],
    ];
    for (const [payload, status, detail] of cases) {
      const res = await capture(payload);
      // The payload stands on both sides so that a failure prints which case it was.
      expect({ payload, status: res.status }).toEqual({ payload, status });
      expect(res.body.detail).toMatch(detail);
    }
  });
});
