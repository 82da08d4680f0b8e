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
import { verhoeffValid } from "../../../contract/verhoeff.ts";
import { openPdf } from "../../src/pdf/pdfRender.ts";
import { inspectUploadedPdf } from "../../src/processing/uploadCheck.ts";
import { closeSharedOcrPool, sharedOcrPool } from "../../src/reading/ocr.ts";
import { aadhaarNumbersIn, numberGroups, type Turn, unturn, type Word } from "../../src/tools/aadhaarMask.ts";
import { Vault } from "../../src/vault/index.ts";
import { back, bothSides, digits, drawSide, front, grouped, last4 } from "../fixtures/aadhaarCards.ts";
import { drawCard, people } from "../fixtures/cards.ts";
import { aadhaarFrom, scannedPdf } from "../fixtures/documents.ts";
import { phonePhoto } from "../fixtures/papers.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

/**
 * These three are set up once and shared by every test in the file, so documents stored by one
 * test are still there for the next. Tests therefore compare counts before and after, not with
 * fixed totals.
 */
let host: TestHost;
let vault: Vault;
let vaultDir: string;

// The vault is opened here and handed to the host, instead of letting the host make its own, so
// that the tests can read a copy's stored bytes and details straight from it. The directory must
// exist before the vault opens, and the vault before the host starts.
beforeAll(async () => {
  vaultDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-mask-"));
  vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: vaultDir });
  host = await startTestHost({ vault });
}, 60_000);
// The host goes first because it works on the vault; the directory is removed last, once nothing
// here holds it open.
afterAll(async () => {
  await host.close();
  vault.close();
  await closeSharedOcrPool();
  rmSync(vaultDir, { recursive: true, force: true });
});

/**
 * A failed upload stops the test here, so callers can take the returned id as a stored document.
 */
async function upload(bytes: Buffer, name: string): Promise<string> {
  const res = await host.upload(bytes, name, { title: name, document_type: "Aadhaar Card" });
  expect(res.status).toBe(200);
  return res.body.id as string;
}
const post = (url: string, payload: object = {}) => json(host.app, { method: "POST", url, payload });
/**
 * The count covers uploads as well as copies. A test that uploads after taking the count must
 * expect one more, even when the masking is refused.
 */
const count = async () => (await json(host.app, { method: "GET", url: "/documents/" })).body.length;

/** The output's pages as PNG images. */
async function pages(bytes: Buffer, mime: string): Promise<Buffer[]> {
  // Images are re-encoded as PNG at their own size, so the QR reader and the OCR get the same kind
  // of input whatever format the host wrote.
  if (mime !== "application/pdf") return [await sharp(bytes).png().toBuffer()];
  const pdf = await openPdf(bytes);
  try {
    const out: Buffer[] = [];
    // The text layer check fails on any four digits in a row, so even the kept last group may
    // stand only in the pixels. It runs on the uploaded PDFs too, which are scans and carry their
    // number as a picture.
    for (let i = 0; i < pdf.pageCount; i++) {
      // No text layer may hold the number either.
      expect(await pdf.pageText(i)).not.toMatch(/\d{4}/);
      out.push((await pdf.renderPage(i, { dpi: 200, format: "png" })).data);
    }
    return out;
  } finally {
    // The close is in a finally block because the check inside the loop can throw, and the
    // document would otherwise stay open for the rest of the run.
    await pdf.close();
  }
}

const qrIn = async (png: Buffer) => {
  // jsQR takes four bytes a pixel, so an alpha channel is added to pictures that have none. The
  // byte offset and length matter because a Node buffer can be a slice of a larger one; without
  // them the view could start at the wrong bytes. The result is null when no code is found.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
};

describe("masked Aadhaar copies", () => {
  // Each case gives a label, a function that makes the file and its name, and how many places must
  // be masked. The pictures are made by a function so that drawing happens inside the running
  // test, under its timeout. The name's ending matters: the test treats a name in .pdf as a PDF
  // and everything else as an image.
  const cases: Array<[string, () => Promise<[Buffer, string]>, number]> = [
    ["the front", async () => [await front(), "front.png"], 1],
    ["the back", async () => [await back(), "back.png"], 1],
    [
      "front and back on one PDF page",
      async () => {
        // Both sides go into one picture before the PDF is made, so a single page prints the
        // number twice. Masking must not stop at the first place it finds, hence the expected
        // count of 2.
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
      // A control: the code must be readable before masking. Without this, a QR code that never
      // read would make the later null check pass for nothing.
      for (const p of original) expect(await qrIn(p)).not.toBeNull();
      const id = await upload(bytes, name);
      const res = await post(`/editor/${id}/mask-aadhaar`, {});
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.title).toMatch(new RegExp(`\\(masked Aadhaar, only ${last4} shown\\)$`));
      expect(res.body.id_number).toBe(`XXXX XXXX ${last4}`);
      // The id in the response is that of the new copy, not of the upload, so these are the masked
      // bytes as stored.
      const out = await vault.readOriginal(res.body.id);
      // Nothing in the bytes.
      const raw = out.toString("latin1");
      // Latin-1 turns each byte into one character, so a plain search also works on binary data.
      // Both spellings are looked for, with and without the spaces. Compressed pixel or page data
      // would not show the digits this way, which is why the pages are also rendered and read
      // below.
      expect(raw).not.toContain(digits);
      expect(raw).not.toContain(grouped);
      // Nothing in the pixels: read again, no Aadhaar number, the last four digits as often as printed.
      let text = "";
      // The copy's own type decides how it is opened, not the type of the upload.
      for (const p of await pages(out, String(res.body.mime_type))) {
        expect(await qrIn(p)).toBeNull();
        text += `${(await sharedOcrPool().recognize(p)).text}\n`;
      }
      expect(aadhaarNumbersIn(text)).toEqual([]);
      // The host reads each kept group where it stands; a whole-page reading finds it at least once.
      expect(text).toContain(last4);
      // The count comes from the stored details, so it catches a copy where one of two printed
      // numbers was missed even if the OCR above also failed to read it.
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
    // The spaces are taken out so that slices count digits: the first eight are positions 0 to 7,
    // and the kept four start at 8.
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
    // This slice is taken from the number as printed. With groups of four, nine characters are the
    // first eight digits and the space between them.
    expect(text).not.toContain(truth.number.slice(0, 9));
    expect(text).toContain(number.slice(8));
    expect(text).toContain("Kavya Nair");
  }, 120_000);

  it("keeps the QR code when asked to", async () => {
    const id = await upload(await front(), "front kept qr.png");
    // Covering the code is the default, as the other tests send no option and expect it gone; only
    // an explicit false keeps it.
    const res = await post(`/editor/${id}/mask-aadhaar`, { cover_qr: false });
    expect(res.status).toBe(200);
    expect(await qrIn(await vault.readOriginal(res.body.id))).not.toBeNull();
  }, 120_000);

  it("refuses a number its details hold but the pages do not show, and one without any number; stores nothing", async () => {
    const id = await upload(await back(), "other card.png");
    const other = aadhaarFrom("98765432101");
    // The picture does print a number of its own, which the case for the back masks. Saving a
    // different one in the details makes the two disagree, and the request must then be refused
    // rather than mask the printed number and report success for the other.
    const saved = await post(`/editor/${id}/save-ocr-details`, { id_number: other });
    expect(saved.status).toBe(200);
    // Taken after the first upload and before the blank one. The blank page is thus the one
    // document more that is expected at the end, and neither refusal may add another.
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

/** The output read in all four quarter turns, as any reader could after rotating it. */
async function readEveryWay(bytes: Buffer, mime: string): Promise<string> {
  let text = "";
  for (const p of await pages(bytes, mime))
    for (const turn of [0, 90, 180, 270]) {
      // Quarter turns move whole pixels and add no background, so each reading sees exactly the
      // copy's picture. All four are needed because OCR can miss a line that is sideways or upside
      // down, and a missed line would look like a masked one.
      const turned = await sharp(p).rotate(turn).png().toBuffer();
      // The line break keeps the readings apart: the joining of digits below crosses blanks, tabs,
      // dots and dashes but not line breaks, so the end of one reading cannot merge with the start
      // of the next.
      text += `${(await sharedOcrPool().recognize(turned)).text}\n`;
    }
  return text;
}

/** The digits of a text with the blanks, dots and dashes between them taken out. */
const joined = (text: string) => text.replace(/(?<=\d)[ \t.-]{1,3}(?=\d)/g, "");

/** Masks the file through the host; the copy's record and bytes. */
async function masked(bytes: Buffer, name: string) {
  const id = await upload(bytes, name);
  const res = await post(`/editor/${id}/mask-aadhaar`, {});
  // On a refusal there is no copy to read, so the bytes are null. Callers check the status before
  // they use them. The upload itself stays in the vault either way.
  const out = res.status === 200 ? await vault.readOriginal(res.body.id) : null;
  return { res, out };
}

/**
 * Each value is a list of font families in order of preference, ending in a general or more common
 * one, so a machine without the first font still draws the text.
 */
const FONTS = {
  sans: "DejaVu Sans, sans-serif",
  serif: "Liberation Serif, DejaVu Serif, serif",
  mono: "Liberation Mono, DejaVu Sans Mono, monospace",
  narrow: "Liberation Sans Narrow, Liberation Sans, sans-serif",
};

describe("masked copies of pages that print the number more than once, or print other long numbers", () => {
  // The number printed twice: upright and turned (the back scanned the other way up, a page of both sides).
  const twice: Array<[string, () => Promise<[Buffer, string]>]> = [
    [
      "the back turned 180° below the front, a PNG",
      async () => [
        await bothSides(
          await front(),
          await drawSide({ font: FONTS.sans, size: 56, number: grouped }),
          180,
          "below",
        ),
        "both sides upside down.png",
      ],
    ],
    [
      "a serif back upright and a monospaced one turned 90° beside it, a scanned PDF",
      async () => [
        await scannedPdf([
          await bothSides(
            await drawSide({ font: FONTS.serif, size: 48, number: grouped }),
            await drawSide({ font: FONTS.mono, size: 60, number: grouped, width: 1300 }),
            90,
            "beside",
          ),
        ]),
        "sides turned.pdf",
      ],
    ],
    [
      "the front and a narrow back turned 270°, a JPEG",
      async () => [
        await sharp(
          await bothSides(
            await front(),
            await drawSide({ font: FONTS.narrow, size: 66, number: grouped, paper: "#f3f1ea" }),
            270,
            "beside",
          ),
        )
          .jpeg({ quality: 90 })
          .toBuffer(),
        "sideways scan.jpg",
      ],
    ],
  ];
  it.each(twice)(
    "%s: both places masked, no reading in any orientation shows the first eight digits",
    async (_label, make) => {
      const [bytes, name] = await make();
      const { res, out } = await masked(bytes, name);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.title).toMatch(new RegExp(`\\(masked Aadhaar, only ${last4} shown\\)$`));
      // Both printings must be counted. The turned one is easy to miss, because a reading of the
      // upright page alone may not show it.
      expect((vault.getDocumentInfo(res.body.id).details as Record<string, unknown>).masked_places).toBe(2);
      // Joining the digits first means a number still printed in groups is caught as well: "6234
      // 5978" would become "62345978".
      const text = joined(await readEveryWay(out as Buffer, String(res.body.mime_type)));
      expect(text).not.toContain(digits.slice(0, 8));
      expect(text).toContain(last4);
    },
    180_000,
  );

  // A 16-digit Virtual ID whose 12-digit windows pass the check digit, and a printed number read with
  // one digit wrong (its check fails): the printed number is covered, the Virtual ID left whole.
  const vid = "9134 5678 1234 5678";
  // Twelve digits in the usual grouping but with a failing check digit. Masking may not depend on
  // that check, or one wrongly read digit would leave the number in plain sight.
  const misread = "6234 5978 9016";
  it("a VID's windows pass the check digit, the fixture's misread number does not", () => {
    // Without spaces the VID is 9134567812345678. Its first twelve digits are 913456781234 and its
    // last twelve 567812345678, and both pass. If these fixtures changed so that they did not, the
    // VID tests below would no longer prove anything.
    const v = vid.replace(/\s/g, "");
    expect([verhoeffValid(v.slice(0, 12)), verhoeffValid(v.slice(4))]).toEqual([true, true]);
    expect(verhoeffValid(misread.replace(/\s/g, ""))).toBe(false);
  });
  it.each([
    ["DejaVu Serif at 52 px", { font: "DejaVu Serif, serif", size: 52 }],
    ["Liberation Sans at 64 px", { font: "Liberation Sans, sans-serif", size: 64 }],
  ])(
    "a misread number above a VID (%s): the number covered, the VID kept, the title names the number's last four",
    async (_label, how) => {
      // Both numbers stand on the same page, so this checks the two sides at once: the check digit
      // alone would choose the wrong one, a window of the VID, over the printed number.
      const { res, out } = await masked(await drawSide({ ...how, number: misread, vid }), "misread.png");
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(res.body.title).toMatch(/\(masked Aadhaar, only 9016 shown\)$/);
      const text = joined(await readEveryWay(out as Buffer, String(res.body.mime_type)));
      expect(text).not.toContain("62345978");
      expect(text).toContain("9016");
      expect(text).toContain(vid.replace(/\s/g, ""));
    },
    180_000,
  );
  it("takes no number out of a VID alone", async () => {
    // The number's place is filled with an enrolment line instead, whose digits are split 4, 5 and
    // 5 by slashes. The page is full of digits, yet none of them form a group of twelve that
    // stands alone.
    const page = await drawSide({
      font: FONTS.sans,
      size: 56,
      number: "Enrolment No: 1234/56789/01234",
      vid,
    });
    const before = await count();
    const { res } = await masked(page, "vid only.png");
    expect(res.status, JSON.stringify(res.body)).toBe(422);
    expect(res.body.detail).toMatch(/^No Aadhaar number/);
    expect(await count()).toBe(before + 1);
  }, 120_000);

  // The QR code a short way right of the number: covered to its own quiet zone, the last four kept.
  it.each([
    [
      "DejaVu Sans 56 px, a 330 px code 24 px away",
      { font: FONTS.sans, size: 56, qr: { side: 330, gap: 24 } },
    ],
    [
      "Liberation Serif 64 px, a 260 px code 40 px away",
      { font: FONTS.serif, size: 64, qr: { side: 260, gap: 40 } },
    ],
    [
      "Liberation Mono 48 px, a 400 px code 30 px away",
      { font: FONTS.mono, size: 48, qr: { side: 400, gap: 30 } },
    ],
  ])(
    "a back with its QR code close to the digits (%s) is masked with the code covered",
    async (_label, how) => {
      // With the code this near, covering it too widely would wipe the last four digits, and
      // covering it too narrowly would leave it readable. The checks below look at both.
      const page = await drawSide({ ...how, number: grouped });
      expect(await qrIn(page)).not.toBeNull();
      const { res, out } = await masked(page, "back qr close.png");
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      expect(await qrIn(out as Buffer)).toBeNull();
      const info = vault.getDocumentInfo(res.body.id).details as Record<string, unknown>;
      expect(info.masked_qr_codes).toBe(1);
      // The type is fixed here because anything that is not a PDF is decoded as an image in the
      // same way.
      const text = joined(await readEveryWay(out as Buffer, "image/png"));
      expect(text).not.toContain(digits.slice(0, 8));
      expect(text).toContain(last4);
    },
    180_000,
  );

  // Each picture has only 1,000,000 pixels, as many as one of 1000 × 1000, so a limit on the total
  // alone would let it through. The length of a side has to count as well.
  it.each([
    [1, 1_000_000],
    [1_000_000, 1],
  ])(
    "refuses a %i × %i px image with the reason, and stores nothing",
    async (width, height) => {
      const line = await sharp({ create: { width, height, channels: 3, background: "#ffffff" } })
        .png()
        .toBuffer();
      // The upload is accepted and adds one document; the refusal comes from the masking request.
      const before = await count();
      const { res } = await masked(line, "line.png");
      expect(res.status, JSON.stringify(res.body)).toBe(422);
      expect(res.body.detail).toMatch(/pixels/);
      expect(await count()).toBe(before + 1);
    },
    120_000,
  );
});

describe("numbers of Aadhaar's shape among a reading's words", () => {
  /** Words laid out left to right on one line, `gap` px apart, 40 px tall, 25 px a character. */
  const line = (texts: string[], gap = 18, lineNo = 0): Word[] => {
    // Each word starts where the last one ended plus the gap. With the default of 18, "5234" spans
    // 10 to 110 and the next word starts at 128.
    let x = 10;
    return texts.map((text) => {
      const w = { text, line: lineNo, bbox: { x0: x, y0: 100, x1: x + text.length * 25, y1: 140 } };
      x = w.bbox.x1 + gap;
      return w;
    });
  };
  // Finding groups does not depend on the check digit: 623459789016 fails it and is still
  // returned. Length and grouping do count. The phone number has 2 + 5 + 5 = 12 digits but not in
  // fours, and four groups in a row make 16, so nothing is taken from them. Letters may stand for
  // digits (S678 gives 5678), but a word made only of such letters is not a group.
  it.each([
    ["a number in groups of four", ["Aadhaar:", "5234", "5678", "9015"], ["523456789015"]],
    ["twelve in a row, a stray mark after", ["523456789015."], ["523456789015"]],
    ["one that fails its check digit", ["6234", "5978", "9016"], ["623459789016"]],
    ["a letter read for a digit", ["5234", "S678", "9O15"], ["523456789015"]],
    ["groups joined by dashes", ["5234-5678-9015"], ["523456789015"]],
    ["a Virtual ID, whose windows pass the check digit", ["VID", ":", "9134", "5678", "1234", "5678"], []],
    ["a number with a longer number right after it", ["5234", "5678", "9015", "2024"], []],
    ["a phone number with its country code", ["+91", "98765", "43210"], []],
    ["a word, not a number", ["SOLO", "5678", "9015"], []],
  ])("%s", (_label, texts, expected) => {
    expect(numberGroups(line(texts)).map((g) => g.digits)).toEqual(expected);
  });
  it("ends a run at a wide gap and at the end of a line", () => {
    // A gap of 200 px is five times the height of the words, so each group stands alone with four
    // digits and none reaches twelve.
    const apart = line(["5234", "5678", "9015", "1111"], 200);
    expect(numberGroups(apart)).toEqual([]);
    // The number's last group ends at 346 and "7777" is moved to 900. If the gap did not end the
    // run, the four groups would make 16 digits and the number would be dropped, as in the case
    // with 2024.
    const wide = [
      ...line(["5234", "5678", "9015"]),
      ...line(["7777"], 18, 0).map((w) => ({ ...w, bbox: { ...w.bbox, x0: 900, x1: 1000 } })),
    ];
    expect(numberGroups(wide).map((g) => g.digits)).toEqual(["523456789015"]);
    // The second line starts again at the left with the same height, and its line number differs.
    // Its four digits must not lengthen the run above.
    const twoLines = [...line(["5234", "5678", "9015"]), ...line(["1234"], 18, 1)];
    expect(numberGroups(twoLines).map((g) => g.digits)).toEqual(["523456789015"]);
  });
  it.each([90, 180, 270] as Turn[])(
    "places a box found on the page turned %i° where it is on the page",
    async (turn) => {
      // The sides differ on purpose, so that mixing up width and height in the conversion gives a
      // wrong box.
      const [width, height] = [300, 200];
      const page = await sharp({ create: { width, height, channels: 3, background: "#ffffff" } })
        .composite([
          {
            input: { create: { width: 20, height: 10, channels: 3, background: "#000000" } },
            left: 40,
            top: 150,
          },
        ])
        .png()
        .toBuffer();
      const { data, info } = await sharp(page)
        .rotate(turn)
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The box starts inside out, so the first dark pixel sets all four edges and later ones only
      // widen it. The right and bottom edges are one past the last dark pixel, the same convention
      // as the expected box.
      const box = { x0: info.width, y0: info.height, x1: 0, y1: 0 };
      for (let y = 0; y < info.height; y++)
        for (let x = 0; x < info.width; x++)
          if (data[y * info.width + x] < 128)
            Object.assign(box, {
              x0: Math.min(box.x0, x),
              y0: Math.min(box.y0, y),
              x1: Math.max(box.x1, x + 1),
              y1: Math.max(box.y1, y + 1),
            });
      // At 90° the 20 × 10 mark lands at x 40 to 50 and y 40 to 60 on a page now 200 wide and 300
      // high. Turning that back must give x 40 to 60 and y 150 to 160, where it was drawn.
      expect(unturn(box, turn, width, height)).toEqual({ x0: 40, y0: 150, x1: 60, y1: 160 });
    },
  );
});
