// Reading documents that look like the real papers, through the real host route on a temporary data
// folder: one card of each kind, each in a different form a user uploads (a phone photo with tilt, grain,
// JPEG artefacts and an EXIF orientation tag; a scan in a PDF; a typed PDF; a plain image). OCR is slow:
// one case per kind, in the shared worker pool; accuracy over many variants is measured in bench/ocr.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeSharedOcrPool } from "../../src/reading/ocr.ts";
import {
  type CardKind,
  type CardTruth,
  cardScanPdf,
  cardTextPdf,
  drawCard,
  people,
  photographed,
} from "../fixtures/cards.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(async () => {
  await host.close();
  await closeSharedOcrPool();
});

type Form = "photo" | "scan" | "typed" | "image";

const make: Record<Form, (png: Buffer, truth: CardTruth) => Promise<[Buffer, string, string]>> = {
  photo: async (png) => [
    await photographed(png, { tilt: 2.5, noise: 0.6, quality: 70, orientation: 6 }),
    "IMG_20240112_101530.jpg",
    "image/jpeg",
  ],
  scan: async (png) => [await cardScanPdf(png), "scan0001.pdf", "application/pdf"],
  typed: async (_png, truth) => [await cardTextPdf(truth), "download.pdf", "application/pdf"],
  image: async (png) => [png, "card.png", "image/png"],
};

/** What each kind of card must give, beyond its type, name and number. */
function expected(t: CardTruth): Record<string, unknown> {
  const p = t.person;
  switch (t.kind) {
    case "aadhaar":
      return { document_type: "Aadhaar Card", dob: p.dob, gender: p.gender, id_check: true };
    case "pan":
      return { document_type: "PAN Card", dob: p.dob, father_name: p.father, id_check: true };
    case "passport":
      return {
        document_type: "Passport",
        dob: p.dob,
        gender: p.gender,
        expiry_date: t.expiry,
        biometric_update_date: t.issued,
        id_check: true,
      };
    case "voter":
      return {
        document_type: "Voter ID",
        dob: p.dob,
        gender: p.gender,
        father_name: p.father,
        id_check: true,
      };
    case "licence":
      return {
        document_type: "Driving License",
        dob: p.dob,
        father_name: p.father,
        expiry_date: t.expiry,
        biometric_update_date: t.issued,
      };
  }
}

describe("reading realistic documents through POST /editor/{id}/ocr", () => {
  it.each<[CardKind, Form, keyof typeof people]>([
    ["aadhaar", "photo", "kavya"],
    // The gender line beside this card's photo is dropped by the page's layout analysis.
    ["aadhaar", "image", "farhan"],
    ["pan", "typed", "arjun"],
    ["passport", "photo", "farhan"],
    ["voter", "scan", "leela"],
    ["licence", "image", "tara"],
  ])("%s card as a %s: the fields that matter come out right and are stored", async (kind, form, who) => {
    const { png, truth } = drawCard(kind, people[who], 4);
    const [bytes, filename, type] = await make[form](png, truth);
    const up = await host.upload(bytes, filename, {}, type);
    expect(up.status).toBe(200);
    const id = up.body.id as string;

    const res = await json(host.app, { method: "POST", url: `/editor/${id}/ocr?auto_save=true` });
    expect(res.status).toBe(200);
    expect(res.body.details).toMatchObject({
      name: truth.person.name,
      id_number: truth.number,
      ...expected(truth),
    });
    // A card read in full, with its number's check passing, is not reported as a guess.
    expect(res.body.details.confidence_score).toBeGreaterThanOrEqual(0.7);

    const record = (await json(host.app, { method: "GET", url: `/documents/${id}` })).body;
    expect(record).toMatchObject({
      extracted_name: truth.person.name,
      extracted_dob: truth.person.dob,
      document_type: expected(truth).document_type,
    });
  });
});
