// Phone photos of papers, read through the real host route on a temporary data folder: the paper on a
// backdrop, tilted, seen at an angle, shaded and saved as a JPEG (or put into an image-only PDF, as
// scanning apps save certificates). OCR is slow: a few cases that each show a fault of reading photos;
// accuracy over the whole corpus is measured in bench/fields.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeSharedOcrPool } from "../../src/reading/ocr.ts";
import { closePreparePool } from "../../src/reading/prepare.ts";
import { scannedPdf } from "../fixtures/documents.ts";
import { drawPaper, holdoutPeople, type PaperKind, type PhoneShot, phonePhoto } from "../fixtures/papers.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
  await closeSharedOcrPool();
  await closePreparePool();
});

describe("reading phone photos through POST /editor/{id}/ocr", () => {
  it.each<[string, PaperKind, PhoneShot, boolean]>([
    [
      "a passport page tilted 7° and seen from below: its zone read and checked",
      "passport",
      {
        tilt: 7,
        keystone: 0.08,
        far: "top",
        backdrop: "wood",
        shadow: 0.35,
        quality: 70,
        maxSide: 1600,
        seed: 21,
      },
      false,
    ],
    [
      "a ration card on a cloth, shaded: a ration card, not an Aadhaar card, with its head and number",
      "ration",
      {
        tilt: -5,
        keystone: 0.05,
        far: "left",
        backdrop: "desk",
        shadow: 0.45,
        quality: 65,
        maxSide: 1400,
        seed: 22,
      },
      false,
    ],
    [
      "a 10th marksheet of a board named for higher secondary too, photographed into a PDF",
      "marks10",
      {
        tilt: 4,
        keystone: 0.06,
        far: "bottom",
        backdrop: "wood",
        shadow: 0.3,
        quality: 75,
        maxSide: 2000,
        seed: 23,
      },
      true,
    ],
  ])("%s", async (_label, kind, shot, asPdf) => {
    const { png, truth } = drawPaper(kind, holdoutPeople[2], 6);
    const { bytes: jpeg } = await phonePhoto(png, shot);
    const bytes = asPdf ? await scannedPdf([jpeg], 85) : jpeg;
    const up = await host.upload(
      bytes,
      asPdf ? "scan.pdf" : "IMG_0042.jpg",
      {},
      asPdf ? "application/pdf" : "image/jpeg",
    );
    expect(up.status).toBe(200);
    const res = await json(host.app, { method: "POST", url: `/editor/${up.body.id}/ocr` });
    expect(res.status).toBe(200);
    expect(res.body.details).toMatchObject(truth.fields);
    if (kind === "passport") expect(res.body.details.id_check).toBe(true);
  });
});
