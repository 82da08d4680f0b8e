// A large page read by several recognisers at once: cut across at blank rows into bands of whole lines,
// each band read by its own recogniser, the readings put back together in order. A recogniser's time and
// memory follow the pixels it is given, so a page in four bands is read in about a quarter of the time,
// and each recogniser holds a quarter of the page.
import sharp from "sharp";
import type { OcrLine, OcrPool, OcrResult, RecognizeLimits } from "./ocr.ts";

/** Pages of fewer pixels are read whole (cards, photos of cards): their layout is read as one. */
export const BAND_PIXELS = 5_000_000;

export interface Band {
  top: number;
  height: number;
}

/**
 * The page's rows (blank or not, on a copy a quarter as wide: every fourth column, rows kept whole),
 * its runs of blank rows, and the height of its body lines (the lower quartile of its runs of inked rows,
 * so that lines run together by tight leading do not count; 0 when it has too few lines to tell).
 */
export async function rowProfile(
  png: Buffer | { data: Uint8Array; width: number; height: number },
): Promise<{ width: number; height: number; gaps: Array<{ mid: number; len: number }>; lineHeight: number }> {
  let W: number;
  let H: number;
  let raw: Uint8Array;
  let w: number;
  if (Buffer.isBuffer(png)) {
    const meta = await sharp(png).metadata();
    [W, H] = [meta.width ?? 0, meta.height ?? 0];
    w = Math.max(1, Math.round(W / 4));
    raw = await sharp(png)
      .greyscale()
      .resize({ width: w, height: H, fit: "fill", kernel: "nearest" })
      .raw()
      .toBuffer();
  } else {
    // A grey raster: every fourth column taken as it is.
    [W, H] = [png.width, png.height];
    w = Math.ceil(W / 4);
    raw = new Uint8Array(w * H);
    for (let y = 0; y < H; y++) for (let x = 0; x < w; x++) raw[y * w + x] = png.data[y * W + x * 4];
  }
  const blank = new Uint8Array(H);
  // A row is blank when next to nothing in it is dark (specks, a table's side rules).
  const most = Math.max(2, Math.round(w * 0.004));
  for (let y = 0; y < H; y++) {
    let ink = 0;
    for (let x = 0, o = y * w; x < w; x++) if (raw[o + x] < 128) ink++;
    blank[y] = ink <= most ? 1 : 0;
  }
  const gaps: Array<{ mid: number; len: number }> = [];
  const inked: number[] = [];
  for (let y = 0; y < H; ) {
    const from = y;
    const kind = blank[y];
    while (y < H && blank[y] === kind) y++;
    if (kind && y - from >= 6) gaps.push({ mid: Math.floor((from + y) / 2), len: y - from });
    if (!kind && y - from >= 8) inked.push(y - from);
  }
  inked.sort((a, b) => a - b);
  const lineHeight = inked.length >= 8 ? inked[Math.floor(inked.length / 4)] : 0;
  return { width: W, height: H, gaps, lineHeight };
}

/**
 * Where a page of `count` bands is cut: at the middle of a run of blank rows near each even share of
 * its height, so that no line of print is cut. Fewer bands when the page has no blank rows there (a
 * photo, a page turned on its side whose lines run down it).
 */
export async function bandsOf(png: Buffer, count: number): Promise<Band[]> {
  const H = (await sharp(png).metadata()).height ?? 0;
  if (count < 2) return [{ top: 0, height: H }];
  const { gaps } = await rowProfile(png);
  const cuts: number[] = [];
  const share = H / count;
  for (let i = 1; i < count; i++) {
    const target = share * i;
    const near = gaps.filter(
      (g) => Math.abs(g.mid - target) < share * 0.4 && g.mid > (cuts[cuts.length - 1] ?? 0) + share * 0.4,
    );
    if (!near.length) continue;
    near.sort((a, b) => Math.abs(a.mid - target) - Math.abs(b.mid - target));
    cuts.push(near[0].mid);
  }
  const edges = [0, ...cuts, H];
  return edges.slice(1).map((end, i) => ({ top: edges[i], height: end - edges[i] }));
}

const shift = <B extends { y0: number; y1: number }>(b: B, dy: number): B => ({
  ...b,
  y0: b.y0 + dy,
  y1: b.y1 + dy,
});

/**
 * Reads a page across the recognisers in up to `count` bands (see `bandsOf`), as one reading: the
 * bands' texts in order, their lines and words where they stand on the page, the confidence their
 * words' share weighs.
 */
export async function recognizeInBands(
  pool: OcrPool,
  png: Buffer,
  count: number,
  signal?: AbortSignal,
  limits?: RecognizeLimits,
): Promise<OcrResult> {
  const bands = await bandsOf(png, count);
  if (bands.length < 2) return pool.recognize(png, signal, limits);
  const meta = await sharp(png).metadata();
  const width = meta.width ?? 0;
  const readings = await Promise.all(
    bands.map(async (b) => {
      const part = await sharp(png)
        .extract({ left: 0, top: b.top, width, height: b.height })
        .png({ compressionLevel: 1 })
        .toBuffer();
      return pool.recognize(part, signal, limits);
    }),
  );
  const weight = (r: OcrResult) => Math.max(1, r.text.replace(/\s/g, "").length);
  const total = readings.reduce((n, r) => n + weight(r), 0);
  const result: OcrResult = {
    text: readings
      .map((r) => r.text.replace(/\s+$/, ""))
      .filter(Boolean)
      .join("\n\n")
      .concat("\n"),
    confidence: readings.reduce((n, r) => n + r.confidence * weight(r), 0) / total,
  };
  if (limits?.lines)
    result.lines = readings.flatMap((r, i) =>
      (r.lines ?? []).map(
        (l): OcrLine => ({
          ...l,
          bbox: shift(l.bbox, bands[i].top),
          baseline: shift(l.baseline, bands[i].top),
        }),
      ),
    );
  if (limits?.words) {
    let lines = 0;
    result.words = readings.flatMap((r, i) => {
      const words = (r.words ?? []).map((w) => ({
        ...w,
        bbox: shift(w.bbox, bands[i].top),
        line: w.line + lines,
      }));
      lines += Math.max(0, ...(r.words ?? []).map((w) => w.line + 1));
      return words;
    });
  }
  return result;
}
