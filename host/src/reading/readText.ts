// reading/ owns turning a document into text and identity details: preparation of photos (prepare*),
// the recognisers (ocr.ts), the field reader (details.ts over the paper kinds of kinds/), the passport
// zone (mrz.ts) and dates.
// A document's text: a PDF's own text layer when it has one, otherwise OCR of its pages rendered at about
// 300 dpi; images are OCRed directly after their EXIF orientation is applied. A page whose reading looks
// wrong for its kind (a passport zone or an Aadhaar number failing its check, a field missing) gets a
// second, narrower look.
import sharp from "sharp";
import { PSM } from "tesseract.js";
import { isPdf, openPdf, type PdfDocument, pdfPageTexts } from "../pdf/pdfRead.ts";
import { renderDocumentPage } from "../pdf/pdfRender.ts";
import { openScans, scannedPagePicture } from "../pdf/scanImage.ts";
import { badRequest, ProcessingError, TimeLimitError } from "../work/errors.ts";
import { BAND_PIXELS, recognizeInBands, rowProfile } from "./bands.ts";
import { extractDetails, missingFields } from "./details.ts";
import { withZoneFrom, ZONE_CHARACTERS, zoneLike, zoneStrength } from "./mrz.ts";
import { type OcrLine, type OcrPool, type OcrResult, sharedOcrPool } from "./ocr.ts";
import { preparePhoto } from "./prepare.ts";

export interface ReadOptions {
  password?: string | null;
  pool?: OcrPool;
  /** Time limit for the whole document, in milliseconds. */
  timeoutMs?: number;
  /** Quick mode for recognition: the first page only, a downscaled image. */
  quick?: boolean;
  /** Most pages OCRed in one document. */
  maxOcrPages?: number;
  /** The memory the reading must stay within, in MB (the work child's ceiling); none: no bound. */
  memoryMb?: number;
}

export interface ReadResult {
  text: string;
  source: "text-layer" | "ocr" | "none";
  /** Mean OCR confidence, 0 to 100, when OCR was used. */
  ocrConfidence: number | null;
  pages: number;
  /** Time spent readying the images for the recogniser, in milliseconds. */
  prepareMs?: number;
  /**
   * The OCR'd lines put back into the rows they stand in on the page, left to right, for the details:
   * the recogniser reads a form's column of labels apart from its column of values.
   */
  rows?: string;
  /**
   * Where the time went: the document's wall time, and for each pass the milliseconds spent in it
   * (summed over pages, so passes that ran side by side can add up to more than the wall time) and
   * how many times it ran. The recognisers' passes are timed while a recogniser works on them.
   */
  profile?: { ms: number; passes: Record<string, { ms: number; count: number }> };
}

/**
 * Lines whose baselines stand level stand in one row (a line's box is less sure: a mark of a photo
 * read into the line makes it tall); a row's lines are joined by wide gaps, left to right.
 */
export function rowText(lines: OcrLine[]): string {
  const items = lines
    .map((l) => ({
      text: l.text.trim(),
      x0: l.bbox.x0,
      base: (l.baseline.y0 + l.baseline.y1) / 2,
      h: l.bbox.y1 - l.bbox.y0,
    }))
    .filter((l) => l.text)
    .sort((a, b) => a.base - b.base);
  const rows: Array<{ base: number; h: number; items: typeof items }> = [];
  for (const item of items) {
    const row = rows.find((r) => Math.abs(r.base - item.base) < 0.3 * Math.min(item.h, r.h));
    if (row) row.items.push(item);
    else rows.push({ base: item.base, h: item.h, items: [item] });
  }
  return rows
    .map((r) =>
      r.items
        .sort((a, b) => a.x0 - b.x0)
        .map((i) => i.text)
        .join("     "),
    )
    .join("\n");
}

export const DEFAULT_READ_TIMEOUT_MS = 90_000;

/** Enough characters per page that the text layer is real text, not a stray mark. */
const hasTextLayer = (texts: string[]) => texts.join("").replace(/\s/g, "").length >= 20;

const ENLARGE_TO = 2200;

/**
 * The most pixels a page is read at: an A4 page at 300 dpi (8.7 megapixels) fits whole, within the
 * longer side of 3500 px. A squarer or larger page is read smaller: the recognisers' memory grows with
 * the pixels of the largest page each has read, and several read one page side by side.
 */
export const READ_PIXELS = 9_000_000;

/** The longest side at which a `width` × `height` picture is read, within `maxSide` and READ_PIXELS. */
export function readingSide(width: number, height: number, maxSide: number): number {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  if (!long || !short) return maxSide;
  return Math.min(maxSide, Math.floor(Math.sqrt((READ_PIXELS * long) / short)));
}

/** An image prepared for OCR: upright, grey, at most `maxSide` pixels on its longer side. */
export async function prepareImageForOcr(bytes: Buffer, maxSide = 3500): Promise<Buffer> {
  try {
    const image = sharp(bytes, { limitInputPixels: 100_000_000 }).rotate();
    const meta = await sharp(bytes).metadata();
    const [w, h] =
      meta.orientation && meta.orientation >= 5 ? [meta.height, meta.width] : [meta.width, meta.height];
    const longest = Math.max(w ?? 0, h ?? 0);
    let pipeline = image.flatten({ background: "#ffffff" }).greyscale();
    if (longest > maxSide)
      pipeline = pipeline.resize({
        width: w && w >= (h ?? 0) ? maxSide : undefined,
        height: h && h > (w ?? 0) ? maxSide : undefined,
      });
    // Photos of cards as phones send them (often scaled to 1000–1600 px) carry text too small for the
    // recogniser, which reads best at 20–30 px a capital: enlarged towards 2200 px, at most twice.
    else if (longest > 0 && longest < ENLARGE_TO) {
      const scale = Math.min(2, Math.min(maxSide, ENLARGE_TO) / longest);
      if (scale > 1.15) pipeline = pipeline.resize({ width: Math.round((w ?? 0) * scale), kernel: "cubic" });
    }
    return await pipeline.png({ compressionLevel: 1 }).toBuffer();
  } catch {
    throw badRequest("This file is not an image or a PDF that can be read.");
  }
}

/** How much real text a reading holds: letters and digits, weighed by the OCR's confidence. */
const worth = (r: { text: string; confidence: number }) =>
  r.text.replace(/[^A-Za-z0-9]/g, "").length * r.confidence;

/**
 * OCR of an image that may lie on its side (a photo without an orientation tag): when the first reading
 * finds little text or is unsure, the three other quarter turns are read too and the best reading wins.
 */
async function readUpright(
  image: Buffer,
  pool: OcrPool,
  signal: AbortSignal,
  look: Look,
  bands: number,
  pass = "read",
) {
  // A document's pages mostly lie the same way: the turn an earlier page needed is tried first.
  const turnOf = (angle: number) =>
    angle ? sharp(image).rotate(angle).png({ compressionLevel: 1 }).toBuffer() : Promise.resolve(image);
  const read = async (angle: number, as: string) => {
    const turnedImage = await turnOf(angle);
    const r = await recognizeInBands(pool, turnedImage, bands, signal, { lines: true, pass: as });
    return { ...r, image: turnedImage, angle };
  };
  const sure = (r: OcrResult) => r.confidence >= 70 && r.text.replace(/[^A-Za-z0-9]/g, "").length >= 20;
  const first = await read(look.turn, pass);
  if (sure(first)) return first;
  const turned = await Promise.all(
    [0, 90, 180, 270].filter((a) => a !== look.turn).map((angle) => read(angle, "turns")),
  );
  const best = [first, ...turned].reduce((b, r) => (worth(r) > worth(b) ? r : b));
  if (sure(best)) look.turn = best.angle;
  return best;
}

/** What the reading of one document has settled so far: the quarter turn its pages have needed. */
export interface Look {
  turn: number;
}

/** A reading this sure of itself is kept without looking at the picture as it came. */
const SURE = 80;

/**
 * Reads a picture after readying it (the paper found, flattened, levelled, its light evened), and keeps
 * the better of that and the plain picture's reading when the first is unsure: preparation must never
 * make a readable picture worse. A picture that needs no preparation is read as it is.
 */
async function readPrepared(
  source: Buffer,
  plain: () => Promise<Buffer>,
  pool: OcrPool,
  signal: AbortSignal,
  maxSide: number,
  look: Look,
  bands = 1,
  ready: (png: Buffer) => Promise<Buffer> = async (png) => png,
) {
  const t0 = performance.now();
  const prepared = await preparePhoto(source, { maxSide }).catch(() => null);
  const prepareMs = performance.now() - t0;
  if (!prepared) return { reading: await readUpright(await plain(), pool, signal, look, bands), prepareMs };
  const first = await readUpright(await ready(prepared.image), pool, signal, look, bands);
  if (first.confidence >= SURE) return { reading: first, prepareMs };
  const other = await readUpright(await plain(), pool, signal, look, bands, "plain");
  return { reading: worth(other) > worth(first) ? other : first, prepareMs };
}

/** Words of a passport's data page, or the fillers of its zone. */
const passportPage = (text: string) => /<{3,}|P<[A-Z]{3}|\bpassport\b|republic of india/i.test(text);

/**
 * A passport page whose zone did not read cleanly is read once more limited to the zone's characters:
 * the Hindi model otherwise turns some of its letters and digits into Devanagari, and the zone's check
 * digits then fail. The second reading's zone replaces the first's when more of its checks hold.
 */
async function mendZone(page: OcrResult, image: Buffer, pool: OcrPool, signal: AbortSignal) {
  if (!passportPage(page.text)) return page;
  const before = zoneStrength(page.text);
  if (before === 4) return page;
  const strip = await zoneStrip(page, image);
  if (!strip) return page;
  const reread = await pool.recognize(strip, signal, {
    characters: ZONE_CHARACTERS,
    psm: PSM.SINGLE_BLOCK,
    pass: "zone",
  });
  if (zoneStrength(reread.text) <= before) return page;
  return { ...page, text: withZoneFrom(page.text, reread.text) };
}

/** The second looks a page's first reading may call for: the passport zone, the Aadhaar number, gaps. */
async function mendPage(page: OcrResult, image: Buffer, pool: OcrPool, signal: AbortSignal) {
  const zone = await mendZone(page, image, pool, signal);
  const number = await mendNumber(zone, image, pool, signal);
  return fillGaps(number, image, pool, signal);
}

/**
 * An Aadhaar number whose check digit fails was most likely misread by a digit: its line is cut out,
 * enlarged and read again limited to digits. The second reading replaces the first only when its number
 * passes the check.
 */
async function mendNumber(page: OcrResult, image: Buffer, pool: OcrPool, signal: AbortSignal) {
  const details = extractDetails(page.text);
  if (details.document_type !== "Aadhaar Card" || details.id_check !== false || !details.id_number)
    return page;
  const digits = details.id_number.replace(/\s/g, "");
  const line = (page.lines ?? []).find((l) => l.text.replace(/\s/g, "").includes(digits));
  if (!line) return page;
  const meta = await sharp(image).metadata();
  const W = meta.width ?? 0;
  const H = meta.height ?? 0;
  const h = line.bbox.y1 - line.bbox.y0;
  // A little room either side, not so much that a mark beside the number reads as a thirteenth digit.
  const left = Math.max(0, line.bbox.x0 - Math.round(h * 0.5));
  const top = Math.max(0, line.bbox.y0 - Math.round(h * 0.4));
  const width = Math.min(W, line.bbox.x1 + Math.round(h * 0.5)) - left;
  const height = Math.min(H, line.bbox.y1 + Math.round(h * 0.4)) - top;
  if (width < 20 || height < 8) return page;
  const { x0, y0, x1, y1 } = line.baseline;
  const slope = Math.atan2(y1 - y0, x1 - x0);
  const angle = Number.isFinite(slope) && Math.abs(slope) < 0.2 ? (slope * 180) / Math.PI : 0;
  let cut = sharp(await sharp(image).extract({ left, top, width, height }).greyscale().png().toBuffer());
  if (Math.abs(angle) > 0.2)
    cut = sharp(await cut.rotate(-angle, { background: "#ffffff" }).png().toBuffer());
  const strip = await cut
    .resize({ width: width * 2, kernel: "cubic" })
    .normalise()
    .extend({ top: 30, bottom: 30, left: 30, right: 30, background: "#ffffff" })
    .png()
    .toBuffer();
  for (const psm of [PSM.SINGLE_LINE, PSM.SINGLE_BLOCK]) {
    const reread = await pool.recognize(strip, signal, { characters: "0123456789 ", psm, pass: "number" });
    const again = extractDetails(`Aadhaar\nGOVERNMENT OF INDIA\n${reread.text}`);
    if (again.id_number && again.id_check === true) {
      const pattern = new RegExp(digits.replace(/(\d{4})(?=\d)/g, "$1[ \\t]{0,3}"));
      return { ...page, text: page.text.replace(pattern, again.id_number) };
    }
  }
  return page;
}

const lineKey = (l: string) => l.replace(/[^A-Za-z0-9\u0900-\u097F]/g, "").toLowerCase();

/**
 * A card of a known kind whose reading lacks a field it always has is read once more as sparse text:
 * the page's layout analysis sometimes takes a line beside the photo for part of the picture and drops
 * it. Lines only the second reading has are added after the first reading's own.
 */
async function fillGaps(page: OcrResult, image: Buffer, pool: OcrPool, signal: AbortSignal) {
  const before = extractDetails(page.text);
  const missing = missingFields(before);
  if (!missing.length) return page;
  const sparse = await pool.recognize(image, signal, { psm: PSM.SPARSE_TEXT, pass: "gaps" });
  const known = new Set(page.text.split(/\r?\n/).map(lineKey));
  const extra = sparse.text.split(/\r?\n/).filter((l) => lineKey(l).length >= 3 && !known.has(lineKey(l)));
  if (!extra.length) return page;
  const text = `${page.text.trimEnd()}\n\n${extra.join("\n")}`;
  return missingFields(extractDetails(text)).length < missing.length ? { ...page, text } : page;
}

/**
 * The band of the page that holds the zone, cut out, levelled and enlarged: the lines the first reading
 * took for zone lines, with a margin, turned by the slope of their baselines (a photo is rarely square,
 * and a slight tilt across 44 characters is enough to run one line into the other).
 */
async function zoneStrip(page: OcrResult, image: Buffer): Promise<Buffer | null> {
  const meta = await sharp(image).metadata();
  const W = meta.width ?? 0;
  const H = meta.height ?? 0;
  if (!W || !H) return null;
  // Zone lines carry fillers; other long lines of capitals and digits (a row of values) do not.
  const found = (page.lines ?? []).filter((l) => l.text.includes("<") && zoneLike(l.text, 16));
  let box: { left: number; top: number; width: number; height: number };
  let angle = 0;
  if (found.length) {
    const y0 = Math.min(...found.map((l) => l.bbox.y0));
    const y1 = Math.max(...found.map((l) => l.bbox.y1));
    const lineHeight = Math.max(...found.map((l) => l.bbox.y1 - l.bbox.y0)) / (found.length > 1 ? 1 : 2);
    const slopes = found
      .map((l) => Math.atan2(l.baseline.y1 - l.baseline.y0, l.baseline.x1 - l.baseline.x0))
      .filter((a) => Number.isFinite(a) && Math.abs(a) < 0.2)
      .sort((a, b) => a - b);
    angle = slopes.length ? (slopes[Math.floor(slopes.length / 2)] * 180) / Math.PI : 0;
    // A zone read as one line is still two lines tall: reach one line height either way.
    const pad = Math.round(lineHeight * 0.9);
    const top = Math.max(0, y0 - pad);
    // Kept clear of what lies beside the page (a desk in a photo), which throws the reading off; a
    // misread stretch of fillers leaves a line's box short of its end, so the right reaches further.
    const x0 = Math.min(...found.map((l) => l.bbox.x0));
    const x1 = Math.max(...found.map((l) => Math.max(l.bbox.x1, l.baseline.x1)));
    const left = Math.max(0, x0 - pad);
    box = {
      left,
      top,
      width: Math.min(W, x1 + pad * 3) - left,
      height: Math.min(H, y1 + pad + (found.length > 1 ? 0 : pad)) - top,
    };
  } else {
    // No line was taken for the zone: it is the bottom of a data page.
    box = { left: 0, top: Math.round(H * 0.7), width: W, height: H - Math.round(H * 0.7) };
  }
  if (box.width < 50 || box.height < 20) return null;
  let strip = sharp(await sharp(image).extract(box).png().toBuffer()).greyscale();
  if (Math.abs(angle) > 0.2)
    strip = sharp(await strip.rotate(-angle, { background: "#ffffff" }).png().toBuffer());
  // Zone characters read best at 30 px or more tall; a phone photo's are often smaller.
  const scale = box.width < 2400 ? 2 : 1;
  return strip
    .resize({ width: box.width * scale })
    .normalise()
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: "#ffffff" })
    .png()
    .toBuffer();
}

/** Time spent outside the recognisers, by pass, for the profile. */
type Spans = Map<string, { ms: number; count: number }>;
const addSpan = (spans: Spans, pass: string, ms: number) => {
  const was = spans.get(pass) ?? { ms: 0, count: 0 };
  spans.set(pass, { ms: was.ms + ms, count: was.count + 1 });
};

export async function readDocumentText(bytes: Buffer, options: ReadOptions = {}): Promise<ReadResult> {
  const pool = options.pool ?? sharedOcrPool();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_READ_TIMEOUT_MS);
  const t0 = performance.now();
  const before = new Map([...pool.spent].map(([k, v]) => [k, { ...v }]));
  const spans: Spans = new Map();
  try {
    const result = isPdf(bytes)
      ? await readPdf(bytes, pool, controller.signal, options, spans)
      : await readImage(bytes, pool, controller.signal, options, spans);
    if (result.prepareMs) addSpan(spans, "prepare", result.prepareMs);
    for (const [pass, v] of pool.spent) {
      const was = before.get(pass) ?? { ms: 0, count: 0 };
      if (v.count > was.count) spans.set(pass, { ms: v.ms - was.ms, count: v.count - was.count });
    }
    return { ...result, profile: { ms: performance.now() - t0, passes: Object.fromEntries(spans) } };
  } finally {
    clearTimeout(timer);
  }
}

/** Reads a picture (not a PDF): readied, read upright and, unless `quick`, mended. */
async function readImage(
  bytes: Buffer,
  pool: OcrPool,
  signal: AbortSignal,
  options: ReadOptions,
  spans: Spans,
): Promise<ReadResult> {
  const quick = !!options.quick;
  const meta = await sharp(bytes)
    .metadata()
    .catch(() => null);
  const plan = planReading(READ_PIXELS, 1, pool.size, options.memoryMb);
  const maxSide = Math.round(
    readingSide(meta?.width ?? 0, meta?.height ?? 0, quick ? 1600 : 3500) * plan.scale,
  );
  const large = (meta?.width ?? 0) * (meta?.height ?? 0) >= BAND_PIXELS;
  if (large) pool.prestart(plan.bands);
  // The plain picture is made only when it is read: a file that is no image is refused there.
  let plain: Promise<Buffer> | null = null;
  const { reading: upright, prepareMs } = await readPrepared(
    bytes,
    () => {
      plain ??= prepareImageForOcr(bytes, maxSide).then((image) => readyScan(image, spans));
      return plain;
    },
    pool,
    signal,
    maxSide,
    { turn: 0 },
    large ? plan.bands : 1,
    (image) => readyScan(image, spans),
  );
  const { text, confidence } = quick ? upright : await mendPage(upright, upright.image, pool, signal);
  return {
    text: text.trim(),
    source: text.trim() ? "ocr" : "none",
    ocrConfidence: confidence,
    pages: 1,
    prepareMs,
    rows: rowText(upright.lines ?? []),
  };
}

/** The reading of one scanned page. */
interface PageReading {
  text: string;
  confidence: number;
  lines?: OcrLine[];
  prepareMs: number;
}

/** Reads a rendered page: readied like a photo, read upright and, unless `quick`, mended. */
async function readPageImage(
  rendered: Buffer,
  pool: OcrPool,
  signal: AbortSignal,
  quick: boolean,
  plan: Plan,
  look: Look,
  spans: Spans,
): Promise<PageReading> {
  const meta = await sharp(rendered).metadata();
  const large = (meta.width ?? 0) * (meta.height ?? 0) >= BAND_PIXELS;
  const page = await readyScan(rendered, spans);
  const { reading, prepareMs } = await readPrepared(
    page,
    async () => page,
    pool,
    signal,
    3500,
    look,
    large ? plan.bands : 1,
  );
  const mended = quick ? reading : await mendPage(reading, reading.image, pool, signal);
  return { text: mended.text, confidence: mended.confidence, lines: mended.lines, prepareMs };
}

/**
 * A scanned page rendered to be read: at 300 dpi (150 quick), its longer side no more than the reading
 * uses (an A3 page comes at about 210 dpi): more pixels only cost the recogniser memory.
 */
const renderForReading = async (doc: PdfDocument, index: number, quick: boolean, scale = 1) =>
  (
    await renderDocumentPage(doc, index, {
      dpi: (quick ? 150 : 300) * scale,
      maxSide: 3500 * scale,
      maxPixels: READ_PIXELS * scale * scale,
    })
  ).data;

/**
 * The memory a reading holds, as measured in a work child (a 300-dpi A4 page is 8.7 megapixels): the
 * child itself with pdf.js, sharp and the recognisers' code loaded; a recogniser with its language
 * models, and what it keeps per pixel of the largest picture it has read (tesseract's memory only grows);
 * a page in flight (rendered, its PNG, its grey copies and bands).
 */
const CHILD_MB = 280;
const RECOGNISER_MB = 60;
const RECOGNISER_BYTES_PER_PIXEL = 16;
const PAGE_BYTES_PER_PIXEL = 28;
const MB = 1024 * 1024;

/** How a document's pages are read: pages at a time, bands a large page is cut into, its scale. */
export interface Plan {
  lanes: number;
  bands: number;
  /** Share of the reading size the pages are read at (1: as rendered). */
  scale: number;
  /** The memory the plan is expected to take, in MB. */
  mb: number;
}

/**
 * The plan for pages of at most `pixels` each that fits `memoryMb` (with a margin for what the estimate
 * misses): large pages in as many bands as there are recognisers, one or two pages at a time, read
 * smaller only when even one page at a time would not fit. Throws when no plan fits.
 */
export function planReading(pixels: number, pages: number, recognisers: number, memoryMb?: number): Plan {
  const budget = (memoryMb ?? Number.POSITIVE_INFINITY) * 0.8;
  for (const scale of [1, 0.85, 0.7, 0.55]) {
    const px = pixels * scale * scale;
    const large = px >= BAND_PIXELS;
    for (const lanes of large ? [2, 1] : [2 * recognisers, recognisers, 1]) {
      for (let r = recognisers; r >= 1; r--) {
        const bands = large ? r : 1;
        const active = Math.min(r, lanes * bands);
        const mb =
          CHILD_MB +
          active * (RECOGNISER_MB + (RECOGNISER_BYTES_PER_PIXEL * px) / bands / MB) +
          (Math.min(lanes, pages) * PAGE_BYTES_PER_PIXEL * px) / MB;
        if (mb <= budget) return { lanes: Math.min(lanes, Math.max(1, pages)), bands, scale, mb };
      }
    }
  }
  throw new ProcessingError(
    422,
    "This document's pages are too large to read within the memory the host allows for one document.",
  );
}

/**
 * A large scanned page readied for the recogniser from cheap signals: the grain of a worn scanner
 * smoothed away (a 3 × 3 median, only when the page is grainy), and the page brought to the size its
 * print needs (body lines of about 40 px; a 12-point page at 300 dpi is read at about 70 %, small print
 * as it is). Cards and photos (under five megapixels) are left as they are.
 */
async function readyScan(png: Buffer, spans: Spans): Promise<Buffer> {
  const t0 = performance.now();
  const meta = await sharp(png).metadata();
  const [W, H] = [meta.width ?? 0, meta.height ?? 0];
  if (W * H < BAND_PIXELS) return png;
  // Decoded once: the measures and the work below start from the grey raster.
  const data = await sharp(png).greyscale().removeAlpha().raw().toBuffer();
  const grey = () => sharp(data, { raw: { width: W, height: H, channels: 1 } });
  const grainy = (await grain(grey(), W, H)) > 2.5;
  const { lineHeight } = await rowProfile({ data, width: W, height: H });
  const scale = lineHeight ? Math.min(1, Math.max(0.7, 40 / lineHeight)) : 1;
  if (scale >= 0.95 && !grainy) return png;
  // Brought to size first, smoothed after: the median then works on half the pixels.
  let image = grey();
  if (scale < 0.95) {
    const small = await image
      .resize({ width: Math.round(W * scale), kernel: "cubic" })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    image = sharp(small.data, { raw: { width: small.info.width, height: small.info.height, channels: 1 } });
  }
  const out = await (grainy ? image.median(3) : image).greyscale().png({ compressionLevel: 1 }).toBuffer();
  addSpan(spans, "ready", performance.now() - t0);
  return out;
}

/**
 * How grainy a page is: the mean difference between a middle part of it and its 3 × 3 median (about
 * 1.5 on a clean scan, 4 on a worn one).
 */
async function grain(grey: ReturnType<typeof sharp>, W: number, H: number): Promise<number> {
  const side = Math.min(1200, W, H);
  const crop = {
    left: Math.floor((W - side) / 2),
    top: Math.floor((H - side) / 2),
    width: side,
    height: side,
  };
  const a = await grey.extract(crop).greyscale().raw().toBuffer();
  const b = await sharp(a, { raw: { width: side, height: side, channels: 1 } })
    .median(3)
    .greyscale()
    .raw()
    .toBuffer();
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** The pages a reading recognises: those without a text layer, within the page limit. */
function scannedPages(texts: string[], pages: number, options: ReadOptions): number[] {
  const wanted = options.quick ? 1 : Math.min(pages, options.maxOcrPages ?? 30);
  // Pages are judged one by one: a document may mix typed pages with scanned ones.
  return texts.map((t, i) => (hasTextLayer([t]) ? -1 : i)).filter((i) => i >= 0 && i < wanted);
}

/** The document's reading from its text layers and the readings of its scanned pages. */
function joinReadings(pages: number, texts: string[], scanned: number[], results: PageReading[]): ReadResult {
  if (scanned.length === 0) {
    return { text: texts.join("\n\n").trim(), source: "text-layer", ocrConfidence: null, pages };
  }
  const out = [...texts];
  const rows = [...texts];
  scanned.forEach((page, k) => {
    out[page] = results[k].text.trim();
    rows[page] = rowText(results[k].lines ?? []);
  });
  const text = out.join("\n\n").trim();
  return {
    text,
    source: text ? "ocr" : "none",
    ocrConfidence: results.reduce((s, r) => s + r.confidence, 0) / results.length,
    pages,
    prepareMs: results.reduce((s, r) => s + r.prepareMs, 0),
    rows: rows.join("\n\n").trim(),
  };
}

/** The pixels of the largest of these pages as they are drawn to be read (see renderForReading). */
async function largestPage(doc: PdfDocument, pages: number[], quick: boolean): Promise<number> {
  let most = 0;
  const dpi = quick ? 150 : 300;
  for (const index of pages) {
    const view = await doc
      .getPage(index + 1)
      .then((p) => p.view)
      .catch(() => null);
    if (!view) return READ_PIXELS;
    const [w, h] = [Math.abs(view[2] - view[0]), Math.abs(view[3] - view[1])];
    let scale = Math.min(dpi / 72, 3500 / Math.max(w, h, 1));
    if (w * h * scale * scale > READ_PIXELS) scale = Math.sqrt(READ_PIXELS / (w * h));
    most = Math.max(most, w * h * scale * scale);
  }
  return Math.min(READ_PIXELS, most || READ_PIXELS);
}

async function readPdf(
  bytes: Buffer,
  pool: OcrPool,
  signal: AbortSignal,
  options: ReadOptions,
  spans: Spans,
): Promise<ReadResult> {
  const doc = await openPdf(bytes, options.password);
  try {
    const pages = doc.numPages;
    const texts = await pdfPageTexts(doc, options.quick ? 1 : pages);
    const scanned = scannedPages(texts, pages, options);
    const quick = !!options.quick;
    // As many pages at a time as the plan lets the memory hold: small pages side by side, twice as many
    // as there are recognisers (a page readied or between its looks leaves its recogniser to another);
    // large ones one or two at a time, each read across the recognisers in bands.
    const plan = planReading(
      await largestPage(doc, scanned, quick),
      scanned.length,
      pool.size,
      options.memoryMb,
    );
    if (scanned.length) pool.prestart(Math.min(pool.size, plan.lanes * plan.bands));
    const look: Look = { turn: 0 };
    // A whole page that is one stored JPEG is taken as it is stored rather than drawn (see scanImage.ts).
    const scans = quick || !scanned.length ? null : await openScans(bytes);
    const results: PageReading[] = [];
    let next = 0;
    const lane = async () => {
      while (next < scanned.length) {
        const k = next++;
        if (signal.aborted) throw new TimeLimitError();
        const t = performance.now();
        const stored =
          scans &&
          (await scannedPagePicture(scans, scanned[k], {
            dpi: 300 * plan.scale,
            maxSide: 3500 * plan.scale,
            maxPixels: READ_PIXELS * plan.scale * plan.scale,
            minPixels: BAND_PIXELS * plan.scale * plan.scale,
          }));
        const rendered = stored || (await renderForReading(doc, scanned[k], quick, plan.scale));
        addSpan(spans, "render", performance.now() - t);
        results[k] = await readPageImage(rendered, pool, signal, quick, plan, look, spans);
        // Near the ceiling (pages whose print or noise made the recognisers grow more than planned), the
        // idle recognisers' memory is given back before the next page.
        if (
          options.memoryMb &&
          process.memoryUsage.rss() > options.memoryMb * 0.75 * MB &&
          pool.releaseIdle()
        )
          addSpan(spans, "release", 0);
      }
    };
    await Promise.all(Array.from({ length: Math.min(scanned.length, plan.lanes) }, lane));
    return joinReadings(pages, texts, scanned, results);
  } finally {
    await doc.destroy().catch(() => {});
  }
}
