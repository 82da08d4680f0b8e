// A masked Aadhaar copy: every printed place of the number found from the recognised words' boxes, on every
// page, the first eight digits covered by opaque boxes and (optionally) the QR code, which carries the whole
// number, covered too. The result is new pixels (a PDF is rebuilt from its masked page images), so no text
// layer or hidden copy of the number survives; it is read again before it is handed back.
import { PDFDocument } from "@cantoo/pdf-lib";
import jsQR from "jsqr";
import sharp from "sharp";
import { PSM } from "tesseract.js";
import { aadhaarValid } from "../../../contract/idNumbers.ts";
import { aadhaarNumbersIn, maskedForm } from "../../../contract/verhoeff.ts";
import { openPdf } from "../pdf/pdfRender.ts";
import { type OcrPool, sharedOcrPool } from "../reading/ocr.ts";
import { preparePhoto } from "../reading/prepare.ts";
import { badRequest, unprocessable } from "../work/errors.ts";

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Word {
  text: string;
  bbox: Box;
}

export interface MaskOptions {
  /** Cover the QR code as well (on unless told otherwise). */
  coverQr: boolean;
  /** Numbers known from the document's details or text; the pages may hold more. */
  known: string[];
  pool?: OcrPool;
  password?: string | null;
}

export interface MaskResult {
  bytes: Buffer;
  mime: "image/jpeg" | "image/png" | "application/pdf";
  extension: "jpg" | "png" | "pdf";
  /** The numbers masked, as 12 digits each. */
  numbers: string[];
  pages: number;
  /** How many printed places were covered. */
  places: number;
  qrCovered: number;
}

export { aadhaarNumbersIn, maskedForm };

/** The digits of a word that is a number (a trailing comma or a stray mark aside), else "". */
function digitsOf(word: string): string {
  return /^\W{0,2}\d+\W{0,2}$/.test(word) ? word.replace(/\D/g, "") : "";
}

/**
 * The boxes over the first eight digits of each place a number is printed: runs of consecutive number
 * words whose digits are the whole number (one word of 12, or 4 + 4 + 4, or any split). A word that holds
 * both covered and kept digits is covered in proportion to its digits.
 */
export function numberBoxes(
  words: Word[],
  numbers: Set<string>,
): { boxes: Box[]; places: string[]; kept: Box[] } {
  const boxes: Box[] = [];
  const places: string[] = [];
  /** Per place, where its last four digits stay. */
  const kept: Box[] = [];
  for (let i = 0; i < words.length; i++) {
    let acc = "";
    const parts: Array<{ word: Word; start: number; len: number }> = [];
    for (let j = i; j < words.length && acc.length < 12; j++) {
      const d = digitsOf(words[j].text);
      if (!d) break;
      parts.push({ word: words[j], start: acc.length, len: d.length });
      acc += d;
    }
    if (acc.length !== 12 || !numbers.has(acc)) continue;
    places.push(acc);
    let keep = null as Box | null;
    for (const { word, start, len } of parts) {
      const { x0, y0, x1, y1 } = word.bbox;
      const pad = Math.max(3, Math.round((y1 - y0) * 0.25));
      const share = Math.max(0, Math.min(8, start + len) - start) / len;
      // Within a word the covered part ends short of the first kept digit.
      const right = share >= 1 ? x1 + pad : x0 + (x1 - x0) * share;
      if (share > 0) boxes.push({ x0: x0 - pad, y0: y0 - pad, x1: right, y1: y1 + pad });
      if (share < 1) {
        const from = share > 0 ? right : x0 - pad;
        keep = keep
          ? { x0: keep.x0, x1: x1 + pad, y0: Math.min(keep.y0, y0 - pad), y1: Math.max(keep.y1, y1 + pad) }
          : { x0: from, y0: y0 - pad, x1: x1 + pad, y1: y1 + pad };
      }
    }
    if (keep) kept.push(keep);
    i += parts.length - 1;
  }
  return { boxes, places, kept };
}

/** The QR codes of an image (found on a copy at most 1600 px long, each covered before the next search). */
async function qrBoxes(png: Buffer): Promise<Box[]> {
  const found: Box[] = [];
  const meta = await sharp(png).metadata();
  const scale = Math.min(1, 1600 / Math.max(meta.width ?? 1, meta.height ?? 1));
  let img = sharp(png)
    .resize(Math.round((meta.width ?? 1) * scale))
    .ensureAlpha();
  for (let round = 0; round < 4; round++) {
    const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
    const code = jsQR(
      new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
      info.width,
      info.height,
    );
    if (!code) break;
    const l = code.location;
    const xs = [l.topLeftCorner.x, l.topRightCorner.x, l.bottomLeftCorner.x, l.bottomRightCorner.x];
    const ys = [l.topLeftCorner.y, l.topRightCorner.y, l.bottomLeftCorner.y, l.bottomRightCorner.y];
    // The corners are the finder patterns' centres' hull less a little: pad by a sixth of the code.
    const pad = (Math.max(...xs) - Math.min(...xs)) / 6;
    const box = {
      x0: Math.min(...xs) - pad,
      y0: Math.min(...ys) - pad,
      x1: Math.max(...xs) + pad,
      y1: Math.max(...ys) + pad,
    };
    found.push({ x0: box.x0 / scale, y0: box.y0 / scale, x1: box.x1 / scale, y1: box.y1 / scale });
    img = sharp(await cover(await img.png().toBuffer(), [box])).ensureAlpha();
  }
  return found;
}

/** A region of an image, on a white margin, for reading it alone. */
async function cropOf(png: Buffer, b: Box): Promise<Buffer> {
  const meta = await sharp(png).metadata();
  const left = Math.max(0, Math.floor(b.x0));
  const top = Math.max(0, Math.floor(b.y0));
  const width = Math.min(meta.width ?? 1, Math.ceil(b.x1)) - left;
  const height = Math.min(meta.height ?? 1, Math.ceil(b.y1)) - top;
  return sharp(png)
    .extract({ left, top, width: Math.max(1, width), height: Math.max(1, height) })
    .extend({ top: 20, bottom: 20, left: 20, right: 20, background: "#ffffff" })
    .png()
    .toBuffer();
}

/**
 * Opaque boxes drawn into the pixels (clipped to the image). Light grey, not black: beside a black block
 * the recogniser misreads the digits that stay (9015 as 0015), and the copy must still be readable.
 */
async function cover(png: Buffer, boxes: Box[]): Promise<Buffer> {
  if (!boxes.length) return png;
  const meta = await sharp(png).metadata();
  const [w, h] = [meta.width ?? 1, meta.height ?? 1];
  const rects = boxes
    .map((b) => {
      const x = Math.max(0, Math.floor(b.x0));
      const y = Math.max(0, Math.floor(b.y0));
      const rw = Math.min(w, Math.ceil(b.x1)) - x;
      const rh = Math.min(h, Math.ceil(b.y1)) - y;
      return rw > 0 && rh > 0 ? `<rect x="${x}" y="${y}" width="${rw}" height="${rh}" fill="#bdbdbd"/>` : "";
    })
    .join("");
  const svg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${rects}</svg>`,
  );
  return sharp(png)
    .composite([{ input: svg, top: 0, left: 0 }])
    .png()
    .toBuffer();
}

/** The document's pages as upright PNG images. */
async function pagesOf(bytes: Buffer, isPdf: boolean, password?: string | null): Promise<Buffer[]> {
  if (!isPdf) return [await sharp(bytes).rotate().png().toBuffer()];
  const pdf = await openPdf(bytes, { password: password ?? undefined });
  try {
    const pages: Buffer[] = [];
    for (let i = 0; i < pdf.pageCount; i++)
      pages.push((await pdf.renderPage(i, { dpi: 200, format: "png" })).data);
    return pages;
  } finally {
    await pdf.close();
  }
}

/** How well a page's reading lets its numbers be masked: 2 every place located, 1 a number found, else 0. */
function locatable(read: { text: string; words?: Word[] }, known: string[]): number {
  const numbers = new Set([...known, ...aadhaarNumbersIn(read.text)]);
  if (!numbers.size) return 0;
  const { places } = numberBoxes(read.words ?? [], numbers);
  const placed = new Set(places);
  const all = [...numbers].every((n) => placed.has(n)) && places.length >= aadhaarNumbersIn(read.text).length;
  return all ? 2 : 1;
}

/**
 * A phone photo whose number cannot be located as it came (a card tilted on a table): the card found,
 * flattened and levelled as for a reading, in colour, with its reading. The masked copy is then that
 * straightened card. Nothing when the photo reads well as it is or the preparation does no better.
 */
async function straightened(
  bytes: Buffer,
  first: { text: string; words?: Word[] },
  known: string[],
  pool: OcrPool,
): Promise<{ page: Buffer; read: Awaited<ReturnType<OcrPool["recognize"]>> } | null> {
  const before = locatable(first, known);
  if (before === 2) return null;
  const prepared = await preparePhoto(bytes, { colour: true }).catch(() => null);
  if (!prepared?.colour) return null;
  const read = await pool.recognize(prepared.image, undefined, { words: true });
  return locatable(read, known) > before ? { page: prepared.colour, read } : null;
}

/**
 * Masks every Aadhaar number of a document. Refuses, storing nothing, when a page's recognised text holds
 * a number that its word boxes do not place, when no number is found at all, or when the masked copy
 * still reads as holding one (or has lost its last four digits).
 */
export async function maskAadhaar(bytes: Buffer, isPdf: boolean, options: MaskOptions): Promise<MaskResult> {
  const pool = options.pool ?? sharedOcrPool();
  let pages: Buffer[];
  try {
    pages = await pagesOf(bytes, isPdf, options.password);
  } catch (error) {
    if (isPdf) throw error;
    throw badRequest("This file is not an image that can be masked.");
  }
  const read = await Promise.all(pages.map((p) => pool.recognize(p, undefined, { words: true })));
  const known = options.known.filter((n) => aadhaarValid(n));
  if (!isPdf) {
    const photo = await straightened(bytes, read[0], known, pool);
    if (photo) [pages[0], read[0]] = [photo.page, photo.read];
  }
  const numbers = new Set(known);
  for (const r of read) for (const n of aadhaarNumbersIn(r.text)) numbers.add(n);
  if (!numbers.size)
    throw unprocessable("No Aadhaar number (12 digits that pass its check) was found in this document.");

  const masked: Buffer[] = [];
  const placed = new Set<string>();
  const keptAt: Array<{ page: number; box: Box; last4: string }> = [];
  let placeCount = 0;
  let qrCovered = 0;
  for (const [i, page] of pages.entries()) {
    const { boxes, places, kept } = numberBoxes(read[i].words ?? [], numbers);
    for (const [k, box] of kept.entries()) keptAt.push({ page: i, box, last4: places[k].slice(8) });
    const inText = aadhaarNumbersIn(read[i].text);
    // The text says the number is printed more often than the boxes can show where: a half-masked copy.
    if (places.length < inText.length)
      throw unprocessable(
        `The number is printed ${inText.length === 1 ? "once" : `${inText.length} times`} on page ${i + 1}, but only ${places.length} of its places could be located. Nothing was saved; a clearer scan may help.`,
      );
    for (const p of places) placed.add(p);
    placeCount += places.length;
    const qr = options.coverQr ? await qrBoxes(page) : [];
    qrCovered += qr.length;
    masked.push(await cover(page, [...boxes, ...qr]));
  }
  const unplaced = [...numbers].filter((n) => !placed.has(n));
  if (unplaced.length)
    throw unprocessable(
      `The Aadhaar number ending ${unplaced[0].slice(8)} is in this document's details, but it could not be located on its pages. Nothing was saved.`,
    );

  // Verify: the masked pages read again hold no Aadhaar number and still show each last four digits.
  const again = await Promise.all(masked.map((p) => pool.recognize(p)));
  const text = again.map((r) => r.text).join("\n");
  if (aadhaarNumbersIn(text).length)
    throw unprocessable("The masked copy still shows a full Aadhaar number. Nothing was saved.");
  // The last four digits, read where they stay (beside an opaque box a whole-page reading may miss them).
  for (const { page, box, last4 } of keptAt) {
    const crop = await cropOf(masked[page], box);
    const r = await pool.recognize(crop, undefined, { characters: "0123456789", psm: PSM.SINGLE_LINE });
    if (!r.text.replace(/\s+/g, "").includes(last4))
      throw unprocessable(
        `The masked copy no longer shows the last four digits ${last4}. Nothing was saved.`,
      );
  }
  if (options.coverQr)
    for (const p of masked)
      if ((await qrBoxes(p)).length)
        throw unprocessable("A QR code is still readable in the masked copy. Nothing was saved.");

  let out: Buffer;
  let mime: MaskResult["mime"];
  let extension: MaskResult["extension"];
  if (isPdf) {
    const doc = await PDFDocument.create();
    doc.setProducer("Quorvel");
    doc.setCreator("Quorvel");
    for (const p of masked) {
      const jpeg = await sharp(p).flatten({ background: "#ffffff" }).jpeg({ quality: 88 }).toBuffer();
      const img = await doc.embedJpg(jpeg);
      // Rendered at 200 dpi: back to the page's size in points.
      const [pw, ph] = [(img.width * 72) / 200, (img.height * 72) / 200];
      doc.addPage([pw, ph]).drawImage(img, { x: 0, y: 0, width: pw, height: ph });
    }
    out = Buffer.from(await doc.save({ useObjectStreams: true }));
    [mime, extension] = ["application/pdf", "pdf"];
  } else {
    const photo = (await sharp(bytes).metadata()).format === "jpeg";
    // New pixels with no metadata carried over (sharp keeps none unless asked).
    out = photo
      ? await sharp(masked[0]).flatten({ background: "#ffffff" }).jpeg({ quality: 90 }).toBuffer()
      : await sharp(masked[0]).png({ compressionLevel: 9 }).toBuffer();
    [mime, extension] = photo ? ["image/jpeg", "jpg"] : ["image/png", "png"];
  }
  // Nor in the bytes: the digits, grouped or not, in any text the file might carry.
  const raw = out.toString("latin1");
  for (const n of numbers) {
    if (raw.includes(n) || raw.includes(`${n.slice(0, 4)} ${n.slice(4, 8)} ${n.slice(8)}`))
      throw unprocessable("The masked file still holds the number in its bytes. Nothing was saved.");
  }
  return {
    bytes: out,
    mime,
    extension,
    numbers: [...placed],
    pages: pages.length,
    places: placeCount,
    qrCovered,
  };
}
