// Masked Aadhaar copies through the real host, on cards drawn by code: the front with its QR code, the
// back with the address and a larger QR, both on one PDF page, and tilted phone photos. Each copy is read
// again: no full number in its pixels, text or bytes, the last four digits kept, no QR left; a number that
// cannot be located on the pages is refused and nothing is stored.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import jsQR from "jsqr";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPdf } from "../../src/pdf/pdfRender.ts";
import { inspectUploadedPdf } from "../../src/processing/uploadCheck.ts";
import { closeSharedOcrPool, sharedOcrPool } from "../../src/reading/ocr.ts";
import { aadhaarNumbersIn } from "../../src/tools/aadhaarMask.ts";
import { Vault } from "../../src/vault/index.ts";
import { back, digits, front, grouped, last4 } from "../fixtures/aadhaarCards.ts";
import { drawCard, people } from "../fixtures/cards.ts";
import { aadhaarFrom, scannedPdf } from "../fixtures/documents.ts";
import { phonePhoto } from "../fixtures/papers.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

let host: TestHost;
let vault: Vault;
let vaultDir: string;

beforeAll(async () => {
  vaultDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-mask-"));
  vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: vaultDir });
  host = await startTestHost({ vault });
}, 60_000);
afterAll(async () => {
  await host.close();
  vault.close();
  await closeSharedOcrPool();
  rmSync(vaultDir, { recursive: true, force: true });
});

async function upload(bytes: Buffer, name: string): Promise<string> {
  const res = await host.upload(bytes, name, { title: name, document_type: "Aadhaar Card" });
  expect(res.status).toBe(200);
  return res.body.id as string;
}
const post = (url: string, payload: object = {}) => json(host.app, { method: "POST", url, payload });
const count = async () => (await json(host.app, { method: "GET", url: "/documents/" })).body.length;

/** The output's pages as PNG images. */
async function pages(bytes: Buffer, mime: string): Promise<Buffer[]> {
  if (mime !== "application/pdf") return [await sharp(bytes).png().toBuffer()];
  const pdf = await openPdf(bytes);
  try {
    const out: Buffer[] = [];
    for (let i = 0; i < pdf.pageCount; i++) {
      // No text layer may hold the number either.
      expect(await pdf.pageText(i)).not.toMatch(/\d{4}/);
      out.push((await pdf.renderPage(i, { dpi: 200, format: "png" })).data);
    }
    return out;
  } finally {
    await pdf.close();
  }
}

const qrIn = async (png: Buffer) => {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
};

describe("masked Aadhaar copies", () => {
  const cases: Array<[string, () => Promise<[Buffer, string]>, number]> = [
    ["the front", async () => [await front(), "front.png"], 1],
    ["the back", async () => [await back(), "back.png"], 1],
    [
      "front and back on one PDF page",
      async () => {
        const [f, b] = [await front(), await back()];
        const both = await sharp({
          create: { width: 1500, height: 1900, channels: 3, background: "#ffffff" },
        })
          .composite([
            { input: f, top: 0, left: 0 },
            { input: b, top: 960, left: 0 },
          ])
          .png()
          .toBuffer();
        return [await scannedPdf([both]), "both sides.pdf"];
      },
      2,
    ],
    [
      "a tilted phone photo",
      async () => [
        await sharp(await front())
          .rotate(4, { background: "#6b6255" })
          .jpeg({ quality: 88 })
          .toBuffer(),
        "photo.jpg",
      ],
      1,
    ],
    // Tilted further, seen at an angle, shaded, on a desk: the number only reads once the card is
    // found and straightened, and the copy is that straightened card.
    ...([-9, 8] as const).map((tilt): [string, () => Promise<[Buffer, string]>, number] => [
      `a phone photo on a desk, tilted ${tilt}°`,
      async () => [
        (
          await phonePhoto(await front(), {
            tilt,
            keystone: 0.05,
            shadow: 0.35,
            backdrop: "desk",
            maxSide: 1600,
            seed: 4,
          })
        ).bytes,
        `desk photo ${tilt}.jpg`,
      ],
      1,
    ]),
  ];

  it.each(cases)(
    "%s: every place masked, the last four kept, the QR covered, nothing recoverable",
    async (_label, make, places) => {
      const [bytes, name] = await make();
      const original = await pages(bytes, name.endsWith(".pdf") ? "application/pdf" : "image/png");
      for (const p of original) expect(await qrIn(p)).not.toBeNull();
      const id = await upload(bytes, name);
      const res = await post(`/editor/${id}/mask-aadhaar`, {});
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.title).toMatch(new RegExp(`\\(masked Aadhaar, only ${last4} shown\\)$`));
      expect(res.body.id_number).toBe(`XXXX XXXX ${last4}`);
      const out = await vault.readOriginal(res.body.id);
      // Nothing in the bytes.
      const raw = out.toString("latin1");
      expect(raw).not.toContain(digits);
      expect(raw).not.toContain(grouped);
      // Nothing in the pixels: read again, no Aadhaar number, the last four digits as often as printed.
      let text = "";
      for (const p of await pages(out, String(res.body.mime_type))) {
        expect(await qrIn(p)).toBeNull();
        text += `${(await sharedOcrPool().recognize(p)).text}\n`;
      }
      expect(aadhaarNumbersIn(text)).toEqual([]);
      // The host reads each kept group where it stands; a whole-page reading finds it at least once.
      expect(text).toContain(last4);
      expect((vault.getDocumentInfo(res.body.id).details as Record<string, unknown>).masked_places).toBe(
        places,
      );
    },
    120_000,
  );

  it("masks a sparse bilingual card photographed tilted on a table, and the copy reads back masked", async () => {
    const { png, truth } = drawCard("aadhaar", people.kavya, 3);
    const { bytes } = await phonePhoto(png, {
      tilt: -9,
      keystone: 0.04,
      shadow: 0.3,
      backdrop: "wood",
      maxSide: 1600,
      seed: 9,
    });
    const number = truth.number.replace(/\s/g, "");
    const id = await upload(bytes, "kavya aadhaar photo.jpg");
    const res = await post(`/editor/${id}/mask-aadhaar`, {});
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.id_number).toBe(`XXXX XXXX ${number.slice(8)}`);
    const out = await vault.readOriginal(res.body.id);
    expect(out.toString("latin1")).not.toContain(number);
    const text = (await sharedOcrPool().recognize(await sharp(out).png().toBuffer())).text;
    expect(aadhaarNumbersIn(text)).toEqual([]);
    // The first eight digits are gone from the picture, the last four and the holder's name stay.
    expect(text.replace(/\s/g, "")).not.toContain(number.slice(0, 8));
    expect(text).not.toContain(truth.number.slice(0, 9));
    expect(text).toContain(number.slice(8));
    expect(text).toContain("Kavya Nair");
  }, 120_000);

  it("keeps the QR code when asked to", async () => {
    const id = await upload(await front(), "front kept qr.png");
    const res = await post(`/editor/${id}/mask-aadhaar`, { cover_qr: false });
    expect(res.status).toBe(200);
    expect(await qrIn(await vault.readOriginal(res.body.id))).not.toBeNull();
  }, 120_000);

  it("refuses a number its details hold but the pages do not show, and one without any number; stores nothing", async () => {
    const id = await upload(await back(), "other card.png");
    const other = aadhaarFrom("98765432101");
    const saved = await post(`/editor/${id}/save-ocr-details`, { id_number: other });
    expect(saved.status).toBe(200);
    const before = await count();
    const res = await post(`/editor/${id}/mask-aadhaar`, {});
    expect(res.status).toBe(422);
    expect(res.body.detail).toBe(
      `The Aadhaar number ending ${other.slice(-4)} is in this document's details, but it could not be located on its pages. Nothing was saved.`,
    );
    const blank = await upload(
      await sharp({ create: { width: 600, height: 400, channels: 3, background: "#ffffff" } })
        .png()
        .toBuffer(),
      "blank.png",
    );
    const none = await post(`/editor/${blank}/mask-aadhaar`, {});
    expect(none.status).toBe(422);
    expect(none.body.detail).toMatch(/^No Aadhaar number/);
    expect(await count()).toBe(before + 1);
  }, 120_000);
});
