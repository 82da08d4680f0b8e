// A masked Aadhaar copy: every printed place of the number found from the recognised words' boxes, on every
// page and in each of its four quarter turns (a card's back scanned the other way up, a page of both sides),
// the first eight digits covered by opaque boxes and (optionally) the QR code, which carries the whole
// number, covered too. The result is new pixels (a PDF is rebuilt from its masked page images), so no text
// layer or hidden copy of the number survives; it is read again, every way up, before it is handed back.
import { PDFDocument } from "@cantoo/pdf-lib";
import jsQR from "jsqr";
import sharp from "sharp";
import { PSM } from "tesseract.js";
import { aadhaarValid } from "../../../contract/idNumbers.ts";
import { aadhaarNumbersIn, aadhaarShapedIn, maskedForm } from "../../../contract/verhoeff.ts";
import { openPdf } from "../pdf/pdfRender.ts";
import { type OcrPool, sharedOcrPool } from "../reading/ocr.ts";
import { preparePhoto } from "../reading/prepare.ts";
import { badRequest, unprocessable } from "../work/errors.ts";

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Word {
  text: string;
  bbox: Box;
  /** Which line of its reading holds it; words of one line are read in order. */
  line?: number;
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
  /**
   * The numbers masked, as 12 digits each: those that pass the check digit first, then any printed group
   * of that shape that fails it and is no misreading of one of them.
   */
  numbers: string[];
  /** Every group covered, as read (a misread printing of a number among them). */
  covered: string[];
  pages: number;
  /** How many printed places were covered. */
  places: number;
  qrCovered: number;
}

export { aadhaarNumbersIn, maskedForm };

/** Quarter turns clockwise, as sharp's rotate gives them. */
export type Turn = 0 | 90 | 180 | 270;
const TURNS: Turn[] = [0, 90, 180, 270];

/**
 * A box found on the page turned by `turn`, where it stands on the page itself (`width` × `height`
 * upright). A point (x, y) of the page stands at (H − y, x) after 90°, (W − x, H − y) after 180° and
 * (y, W − x) after 270°.
 */
export function unturn(b: Box, turn: Turn, width: number, height: number): Box {
  switch (turn) {
    case 0:
      return b;
    case 90:
      return { x0: b.y0, x1: b.y1, y0: height - b.x1, y1: height - b.x0 };
    case 180:
      return { x0: width - b.x1, x1: width - b.x0, y0: height - b.y1, y1: height - b.y0 };
    case 270:
      return { x0: width - b.y1, x1: width - b.y0, y0: b.x0, y1: b.x1 };
  }
}

/** Letters the recogniser gives for digits within a number (O for 0, l for 1, S for 5, B for 8). */
const LOOKALIKE: Record<string, string> = {
  O: "0",
  o: "0",
  D: "0",
  Q: "0",
  I: "1",
  l: "1",
  i: "1",
  "|": "1",
  "!": "1",
  "]": "1",
  "[": "1",
  Z: "2",
  z: "2",
  S: "5",
  s: "5",
  $: "5",
  G: "6",
  b: "6",
  B: "8",
  g: "9",
  q: "9",
};

/**
 * The digits a word of a number stands for, else "": digits in one group or in groups joined by a dash
 * or a dot, a stray mark at either end aside, at most one letter in four taken for the digit it looks
 * like.
 */
export function numberWord(word: string): string {
  const core = word.replace(/^[.,:;'"()*_~-]{1,2}|[.,:;'"()*_~-]{1,2}$/g, "");
  if (!/^[^\s.-]+([.-][^\s.-]+)*$/.test(core)) return "";
  const chars = core.replace(/[.-]/g, "");
  let mended = "";
  let letters = 0;
  for (const ch of chars) {
    if (ch >= "0" && ch <= "9") mended += ch;
    else if (LOOKALIKE[ch]) {
      mended += LOOKALIKE[ch];
      letters++;
    } else return "";
  }
  return letters * 4 <= mended.length && mended.length > letters ? mended : "";
}

/** The ways a number of Aadhaar's shape is printed and read: 4-4-4, 12 in a row, or two groups run together. */
const SHAPES = new Set(["4,4,4", "12", "4,8", "8,4"]);

/** One place a number of Aadhaar's shape is printed, as found in one reading. */
export interface Group {
  digits: string;
  parts: Array<{ word: Word; start: number; len: number }>;
}

/**
 * The printed groups of Aadhaar's shape among a reading's words: runs of number words on one line, next
 * to each other (a wide gap ends a run), whose digits are 12 in one of the printed shapes. A longer run
 * (a Virtual ID, an account number) is no Aadhaar number, whatever windows of it pass the check digit.
 */
export function numberGroups(words: Word[]): Group[] {
  const groups: Group[] = [];
  let run: Group["parts"] = [];
  const close = () => {
    const shape = run.map((p) => p.len).join(",");
    if (SHAPES.has(shape))
      groups.push({ digits: run.map((p) => numberWord(p.word.text)).join(""), parts: run });
    run = [];
  };
  for (const word of words) {
    const d = numberWord(word.text);
    const last = run[run.length - 1]?.word;
    if (last) {
      const h = Math.max(last.bbox.y1 - last.bbox.y0, word.bbox.y1 - word.bbox.y0);
      const apart = word.bbox.x0 - last.bbox.x1 > 1.5 * h || word.line !== last.line;
      if (!d || apart) close();
    }
    if (!d) continue;
    const start = run.reduce((n, p) => n + p.len, 0);
    run.push({ word, start, len: d.length });
  }
  close();
  return groups;
}

/** Whether a group's words lie along the reading's lines (print turned across them reads standing up). */
const across = (group: Group) => group.parts.every(({ word: { bbox: b } }) => b.x1 - b.x0 >= b.y1 - b.y0);

/**
 * The boxes over a group's first eight digits and the box where its last four stay, in the reading's
 * own frame. A word that holds both covered and kept digits is covered in proportion to its digits; a
 * group read standing up (the recogniser found print turned across the page) is covered word by word,
 * whole, since which end of a word comes first is not known.
 */
function groupBoxes(group: Group): { cover: Box[]; kept: Box | null } {
  const cover: Box[] = [];
  let kept: Box | null = null;
  const along = across(group);
  for (const { word, start, len } of group.parts) {
    const { x0, y0, x1, y1 } = word.bbox;
    const pad = Math.max(3, Math.round(Math.min(y1 - y0, x1 - x0) * 0.25));
    const part = Math.max(0, Math.min(8, start + len) - start) / len;
    const share = along || part === 0 ? part : 1;
    // Within a word the covered part ends short of the first kept digit.
    const right = share >= 1 ? x1 + pad : x0 + (x1 - x0) * share;
    if (share > 0) cover.push({ x0: x0 - pad, y0: y0 - pad, x1: right, y1: y1 + pad });
    if (share < 1) {
      const from = share > 0 ? right : x0 - pad;
      kept = kept
        ? { x0: kept.x0, x1: x1 + pad, y0: Math.min(kept.y0, y0 - pad), y1: Math.max(kept.y1, y1 + pad) }
        : { x0: from, y0: y0 - pad, x1: x1 + pad, y1: y1 + pad };
    }
  }
  return { cover, kept };
}

const area = (b: Box) => Math.max(0, b.x1 - b.x0) * Math.max(0, b.y1 - b.y0);
const overlap = (a: Box, b: Box): Box => ({
  x0: Math.max(a.x0, b.x0),
  y0: Math.max(a.y0, b.y0),
  x1: Math.min(a.x1, b.x1),
  y1: Math.min(a.y1, b.y1),
});
const hull = (boxes: Box[]): Box => ({
  x0: Math.min(...boxes.map((b) => b.x0)),
  y0: Math.min(...boxes.map((b) => b.y0)),
  x1: Math.max(...boxes.map((b) => b.x1)),
  y1: Math.max(...boxes.map((b) => b.y1)),
});
const centreIn = (b: Box, c: Box) => {
  const [x, y] = [(b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2];
  return x >= c.x0 && x <= c.x1 && y >= c.y0 && y <= c.y1;
};

/** A place of a number on a page: its boxes on the page, and the turn in which it reads. */
interface Place {
  digits: string;
  cover: Box[];
  /** Where the last four digits stay; none when they had to be covered too. */
  kept: Box | null;
  turn: Turn;
  /** The kept part in the turned reading's frame, to cut it out upright. */
  keptTurned: Box | null;
  /** Read along the lines of its turn (rather than standing up in it). */
  along: boolean;
}

/** One reading of a page turned by `turn`. */
interface Reading {
  turn: Turn;
  text: string;
  words: Word[];
}

/** A QR code on a page: the symbol itself and the box that covers it. */
interface Qr {
  symbol: Box;
  cover: Box;
}

/**
 * The QR codes of an image (found on a copy at most 1600 px long, each covered before the next search):
 * the symbol as its corners place it, and a cover reaching a module and a half into its quiet zone, a
 * little more for the copy's scaling, but never over a word that stands outside the symbol.
 */
async function qrCodes(png: Buffer, words: Word[] = []): Promise<Qr[]> {
  const found: Qr[] = [];
  const meta = await sharp(png).metadata();
  const scale = Math.min(1, 1600 / Math.max(meta.width ?? 1, meta.height ?? 1));
  let img = sharp(png)
    .resize(Math.max(1, Math.round((meta.width ?? 1) * scale)))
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
    const symbol = {
      x0: Math.min(...xs) / scale,
      y0: Math.min(...ys) / scale,
      x1: Math.max(...xs) / scale,
      y1: Math.max(...ys) / scale,
    };
    const modules = 17 + 4 * code.version;
    const module = Math.max(symbol.x1 - symbol.x0, symbol.y1 - symbol.y0) / modules;
    const reach = 1.5 * module + 2 / scale;
    // Each side stops short of the nearest word beyond it that the side would reach.
    const beside = words
      .map((w) => w.bbox)
      .filter((b) => !centreIn(b, symbol) && area(overlap(b, symbol)) === 0);
    const across = (a0: number, a1: number, b0: number, b1: number) => a0 < b1 && b0 < a1;
    const room = (side: "x0" | "y0" | "x1" | "y1") => {
      let r = reach;
      for (const b of beside) {
        if (side === "x0" && across(b.y0, b.y1, symbol.y0 - reach, symbol.y1 + reach) && b.x1 <= symbol.x0)
          r = Math.min(r, symbol.x0 - b.x1 - 1);
        if (side === "x1" && across(b.y0, b.y1, symbol.y0 - reach, symbol.y1 + reach) && b.x0 >= symbol.x1)
          r = Math.min(r, b.x0 - symbol.x1 - 1);
        if (side === "y0" && across(b.x0, b.x1, symbol.x0 - reach, symbol.x1 + reach) && b.y1 <= symbol.y0)
          r = Math.min(r, symbol.y0 - b.y1 - 1);
        if (side === "y1" && across(b.x0, b.x1, symbol.x0 - reach, symbol.x1 + reach) && b.y0 >= symbol.y1)
          r = Math.min(r, b.y0 - symbol.y1 - 1);
      }
      return Math.max(0, r);
    };
    const box = {
      x0: symbol.x0 - room("x0"),
      y0: symbol.y0 - room("y0"),
      x1: symbol.x1 + room("x1"),
      y1: symbol.y1 + room("y1"),
    };
    found.push({ symbol, cover: box });
    const scaled = { x0: box.x0 * scale, y0: box.y0 * scale, x1: box.x1 * scale, y1: box.y1 * scale };
    img = sharp(await cover(await img.png().toBuffer(), [scaled])).ensureAlpha();
  }
  return found;
}

/** A region of an image turned upright, on a white margin, for reading it alone. */
async function cropOf(png: Buffer, b: Box, turn: Turn): Promise<Buffer> {
  const turned = turn ? await sharp(png).rotate(turn).png({ compressionLevel: 1 }).toBuffer() : png;
  const meta = await sharp(turned).metadata();
  const left = Math.max(0, Math.floor(b.x0));
  const top = Math.max(0, Math.floor(b.y0));
  const width = Math.min(meta.width ?? 1, Math.ceil(b.x1)) - left;
  const height = Math.min(meta.height ?? 1, Math.ceil(b.y1)) - top;
  return sharp(turned)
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

/**
 * The most a page is read and masked at: the recogniser cannot take a side of 32768 px or more, and
 * more than an A4 page at 300 dpi adds nothing to a card's print but memory. A picture thinner than
 * this, or longer for its width than any paper, holds no card or page to mask.
 */
const PAGE_SIDE = 3500;
const PAGE_PIXELS = 9_000_000;
const THINNEST = 40;
const LONGEST_RATIO = 12;

/** Refuses a picture no card or page can stand in, saying why. */
function checkShape(width: number, height: number, what: string): void {
  const [short, long] = [Math.min(width, height), Math.max(width, height)];
  if (short < THINNEST || long / short > LONGEST_RATIO)
    throw unprocessable(
      `${what} is ${width} × ${height} pixels: too thin to hold a card or a page that can be read and masked. Nothing was saved.`,
    );
}

/** A page brought within the size it is read and masked at. */
async function withinReading(png: Buffer, width: number, height: number): Promise<Buffer> {
  const scale = Math.min(1, PAGE_SIDE / Math.max(width, height), Math.sqrt(PAGE_PIXELS / (width * height)));
  if (scale >= 1) return png;
  return sharp(png)
    .resize(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)))
    .png()
    .toBuffer();
}

interface Page {
  png: Buffer;
  /** A PDF page's size in points. */
  points?: [number, number];
}

/** The document's pages as upright PNG images, within the reading size. */
async function pagesOf(bytes: Buffer, isPdf: boolean, password?: string | null): Promise<Page[]> {
  if (!isPdf) {
    let meta: Awaited<ReturnType<ReturnType<typeof sharp>["metadata"]>>;
    try {
      meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch {
      throw badRequest("This file is not an image that can be masked.");
    }
    const [w, h] = (meta.orientation ?? 1) >= 5 ? [meta.height, meta.width] : [meta.width, meta.height];
    if (!w || !h) throw badRequest("This file is not an image that can be masked.");
    checkShape(w, h, "This image");
    if (w * h > 100_000_000)
      throw unprocessable(
        `This image is ${w} × ${h} pixels: more than the 100 megapixels a masked copy is made from. Nothing was saved.`,
      );
    let png: Buffer;
    try {
      png = await sharp(bytes, { limitInputPixels: 100_000_000 }).rotate().png().toBuffer();
    } catch {
      throw badRequest("This file is not an image that can be masked.");
    }
    return [{ png: await withinReading(png, w, h) }];
  }
  const pdf = await openPdf(bytes, { password: password ?? undefined });
  const sizes = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false })
    .then((d) => d.getPages().map((p) => [p.getWidth(), p.getHeight()] as [number, number]))
    .catch(() => [] as Array<[number, number]>);
  try {
    const pages: Page[] = [];
    for (let i = 0; i < pdf.pageCount; i++) {
      const r = await pdf.renderPage(i, {
        dpi: 200,
        format: "png",
        maxSide: PAGE_SIDE,
        maxPixels: PAGE_PIXELS,
      });
      checkShape(r.width, r.height, `Page ${i + 1}`);
      pages.push({ png: r.data, points: sizes[i] ?? [(r.width * 72) / 200, (r.height * 72) / 200] });
    }
    return pages;
  } finally {
    await pdf.close();
  }
}

const dimensions = async (png: Buffer) => {
  const meta = await sharp(png).metadata();
  return { width: meta.width ?? 1, height: meta.height ?? 1 };
};

/** The page read in one quarter turn, its words in that turn's frame. */
async function readTurn(png: Buffer, turn: Turn, pool: OcrPool, words = true): Promise<Reading> {
  const image = turn ? await sharp(png).rotate(turn).png({ compressionLevel: 1 }).toBuffer() : png;
  const r = await pool.recognize(image, undefined, words ? { words: true } : undefined);
  return { turn, text: r.text, words: r.words ?? [] };
}

/**
 * The places of numbers in one reading, on the page. Words that stand inside a QR code are its marks,
 * not print, and break a run (a code printed right beside the number). Refuses when the reading's text
 * shows more numbers of Aadhaar's shape than its words place: a copy would be half masked.
 */
function placesIn(
  reading: Reading,
  size: { width: number; height: number },
  qr: Qr[],
  pageNo: number,
): Place[] {
  const onPage = (b: Box) => unturn(b, reading.turn, size.width, size.height);
  const words = reading.words.filter((w) => !qr.some((q) => centreIn(onPage(w.bbox), q.symbol)));
  const places = numberGroups(words).map((g): Place => {
    const { cover: boxes, kept } = groupBoxes(g);
    return {
      digits: g.digits,
      cover: boxes.map(onPage),
      kept: kept && onPage(kept),
      keptTurned: kept,
      turn: reading.turn,
      along: across(g),
    };
  });
  const inText = aadhaarShapedIn(reading.text).length;
  if (places.length < inText)
    throw unprocessable(
      `A number of Aadhaar's shape is printed ${inText === 1 ? "once" : `${inText} times`} on page ${pageNo}, but only ${places.length} of its places could be located. Nothing was saved; a clearer scan may help.`,
    );
  return places;
}

/**
 * Places of one page found in several turns, each place once: a reading may also find print turned
 * across it, standing up; the turn in which it lies along the lines is taken first.
 */
function distinct(places: Place[]): Place[] {
  const out: Place[] = [];
  const boxes = (p: Place) => hull(p.kept ? [...p.cover, p.kept] : p.cover);
  for (const p of [...places.filter((q) => q.along), ...places.filter((q) => !q.along)]) {
    const a = boxes(p);
    const same = out.some((q) => {
      const b = boxes(q);
      return area(overlap(a, b)) > 0.3 * Math.min(area(a), area(b));
    });
    if (!same) out.push(p);
  }
  return out;
}

/**
 * The digits of a reading's text as they would be searched for: letters taken for digits mended in words
 * of digits, and the blanks, dots and dashes between digits taken out.
 */
function digitText(text: string): string {
  return text
    .split(/(\s+)/)
    .map((t) => (/\S/.test(t) && numberWord(t) ? numberWord(t) : t))
    .join("")
    .replace(/(?<=\d)[ \t.-]{1,3}(?=\d)/g, "");
}

const differing = (a: string, b: string) => [...a].filter((c, i) => c !== b[i]).length;

/** How well a reading lets its numbers be masked: 2 every number placed, 1 a number shown, else 0. */
function locatable(read: Reading, known: string[]): number {
  const groups = numberGroups(read.words).map((g) => g.digits);
  const shown = aadhaarShapedIn(read.text).length;
  if (!groups.length && !shown && !known.length) return 0;
  const all = known.every((n) => groups.includes(n)) && groups.length >= shown && groups.length > 0;
  return all ? 2 : 1;
}

/**
 * A phone photo whose number cannot be located as it came (a card tilted on a table): the card found,
 * flattened and levelled as for a reading, in colour, with its upright reading. The masked copy is then
 * that straightened card. Nothing when the photo reads well as it is or the preparation does no better.
 */
async function straightened(
  bytes: Buffer,
  first: Reading,
  known: string[],
  pool: OcrPool,
): Promise<{ page: Buffer; read: Reading } | null> {
  const before = locatable(first, known);
  if (before === 2) return null;
  const prepared = await preparePhoto(bytes, { colour: true }).catch(() => null);
  if (!prepared?.colour) return null;
  const r = await pool.recognize(prepared.image, undefined, { words: true });
  const read: Reading = { turn: 0, text: r.text, words: r.words ?? [] };
  if (locatable(read, known) <= before) return null;
  const { width, height } = await dimensions(prepared.colour);
  return { page: await withinReading(prepared.colour, width, height), read };
}

/**
 * Masks every Aadhaar number of a document: every printed group of its shape (valid or not: a misread
 * number fails its check digit), in any of the four turns of every page. Refuses, storing nothing, when
 * a reading's text holds such a group that its word boxes do not place, when no number is found at all,
 * or when the masked copy, read again every way up, still shows the first eight digits of any of them
 * (or has lost the last four).
 */
export async function maskAadhaar(bytes: Buffer, isPdf: boolean, options: MaskOptions): Promise<MaskResult> {
  const pool = options.pool ?? sharedOcrPool();
  const pages = await pagesOf(bytes, isPdf, options.password);
  const known = options.known.filter((n) => aadhaarValid(n));
  const upright = await Promise.all(pages.map((p) => readTurn(p.png, 0, pool)));
  if (!isPdf) {
    const photo = await straightened(bytes, upright[0], known, pool);
    if (photo) [pages[0].png, upright[0]] = [photo.page, photo.read];
  }

  // Every page in its other three turns too, side by side across the recognisers.
  const readings = await Promise.all(
    pages.map(async (p, i) => [
      upright[i],
      ...(await Promise.all(TURNS.slice(1).map((t) => readTurn(p.png, t, pool)))),
    ]),
  );
  const sizes = await Promise.all(pages.map((p) => dimensions(p.png)));
  const found = await Promise.all(
    pages.map(async (p, i) => {
      const words = readings[i].flatMap((r) =>
        r.words.map((w) => ({ ...w, bbox: unturn(w.bbox, r.turn, sizes[i].width, sizes[i].height) })),
      );
      const qr = await qrCodes(p.png, words);
      const places = distinct(readings[i].flatMap((r) => placesIn(r, sizes[i], qr, i + 1)));
      return { qr, places };
    }),
  );
  const places = found.flatMap((f) => f.places);
  if (!places.length)
    throw unprocessable(
      "No Aadhaar number (12 digits, in groups of four or in a row) was found in this document.",
    );
  const printed = new Set(places.map((p) => p.digits));
  const unplaced = known.filter((n) => !printed.has(n));
  if (unplaced.length)
    throw unprocessable(
      `The Aadhaar number ending ${unplaced[0].slice(8)} is in this document's details, but it could not be located on its pages. Nothing was saved.`,
    );
  const valid = [...printed].filter((n) => aadhaarValid(n));
  // A group that fails the check digit within two digits of a valid one is that number misread.
  const suspected = [...printed].filter((n) => !aadhaarValid(n) && !valid.some((v) => differing(v, n) <= 2));

  const masked = await Promise.all(
    pages.map((p, i) =>
      cover(p.png, [
        ...found[i].places.flatMap((place) => place.cover),
        ...(options.coverQr ? found[i].qr.map((q) => q.cover) : []),
      ]),
    ),
  );

  // Verify: each masked page read again in all four turns shows the first eight digits of no number
  // found, holds no Aadhaar number, and still shows each last four digits.
  const again = await Promise.all(
    masked.map((p) => Promise.all(TURNS.map((t) => readTurn(p, t, pool, false)))),
  );
  for (const [i, page] of again.entries())
    for (const r of page) {
      const digits = digitText(r.text);
      const shown = [...printed].find((n) => digits.includes(n.slice(0, 8)));
      if (shown || aadhaarNumbersIn(r.text).length)
        throw unprocessable(
          `The masked copy still shows ${shown ? `the first eight digits of the number ending ${shown.slice(8)}` : "a full Aadhaar number"} (page ${i + 1}${r.turn ? `, turned ${r.turn}°` : ""}). Nothing was saved.`,
        );
    }
  // The last four digits, read where they stay (beside an opaque box a whole-page reading may miss them).
  for (const [i, f] of found.entries())
    for (const place of f.places) {
      if (!place.keptTurned) continue;
      const crop = await cropOf(masked[i], place.keptTurned, place.turn);
      let read = "";
      // Digits that stood up in their reading lie along the lines a quarter turn either way.
      for (const turn of place.along ? [0] : [90, 270]) {
        const image = turn ? await sharp(crop).rotate(turn).png().toBuffer() : crop;
        const r = await pool.recognize(image, undefined, { characters: "0123456789", psm: PSM.SINGLE_LINE });
        read += `${r.text.replace(/\s+/g, "")} `;
      }
      const last4 = place.digits.slice(8);
      // A group that fails its check may have been misread in these very digits: four digits will do.
      if (!read.includes(last4) && (aadhaarValid(place.digits) || !/\d{4}/.test(read)))
        throw unprocessable(
          `The masked copy no longer shows the last four digits ${last4}. Nothing was saved.`,
        );
    }
  if (options.coverQr)
    for (const p of masked)
      if ((await qrCodes(p)).length)
        throw unprocessable("A QR code is still readable in the masked copy. Nothing was saved.");

  let out: Buffer;
  let mime: MaskResult["mime"];
  let extension: MaskResult["extension"];
  if (isPdf) {
    const doc = await PDFDocument.create();
    doc.setProducer("Quorvel");
    doc.setCreator("Quorvel");
    for (const [i, p] of masked.entries()) {
      const jpeg = await sharp(p).flatten({ background: "#ffffff" }).jpeg({ quality: 88 }).toBuffer();
      const img = await doc.embedJpg(jpeg);
      const [pw, ph] = pages[i].points ?? [(img.width * 72) / 200, (img.height * 72) / 200];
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
  for (const n of printed) {
    if (raw.includes(n) || raw.includes(`${n.slice(0, 4)} ${n.slice(4, 8)} ${n.slice(8)}`))
      throw unprocessable("The masked file still holds the number in its bytes. Nothing was saved.");
  }
  return {
    bytes: out,
    mime,
    extension,
    numbers: [...valid, ...suspected],
    covered: [...printed],
    pages: pages.length,
    places: places.length,
    qrCovered: options.coverQr ? found.reduce((n, f) => n + f.qr.length, 0) : 0,
  };
}
