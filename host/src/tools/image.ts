// tools/ owns the tools that make a new file from a document: images (here), PDFs (pdfTools.ts) and the
// masked Aadhaar copy (aadhaarMask.ts). Kept whole: resize, convert and the size search share their encoders.
// Image tools with sharp: resize, convert (JPEG, PNG, or an image wrapped in a PDF page), and a file-size
// ceiling met by searching on quality first and then on dimensions; optionally a floor as well, for portals
// that refuse a file too small as firmly as one too large.
import { PDFDocument } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { badRequest, unprocessable } from "../work/errors.ts";

export type ImageFormat = "JPEG" | "PNG" | "PDF";

export interface ImageOptions {
  target_format?: unknown;
  quality?: unknown;
  resize_width?: unknown;
  resize_height?: unknown;
  target_size_kb?: unknown;
  /** Optional: the smallest size the result may have, in KB. */
  min_size_kb?: unknown;
  /** Optional, when both sides are given: "cover" (centre crop, the default), "contain" or "fill". */
  fit?: unknown;
  /**
   * Optional, JPEG only: when even the best quality stays under the minimum, meet it by padding the file
   * (a comment segment) rather than refusing; the pixels are those of the best quality.
   */
  pad_to_min_size?: unknown;
}

/** How an image meets both requested sides: cropped to their shape, fitted inside on white, or stretched. */
export type ResizeFit = "cover" | "contain" | "fill";

export interface ImageJob {
  format: ImageFormat;
  quality: number;
  width: number | null;
  height: number | null;
  /** Ceiling in bytes (1 KB = 1000 bytes, the stricter reading), or null. */
  ceilingBytes: number | null;
  ceilingKb: number | null;
  /** Floor in bytes (1 KB = 1000 bytes), or null. */
  floorBytes: number | null;
  floorKb: number | null;
  fit: ResizeFit;
  /** The person chose to meet the floor by padding when no quality reaches it. */
  padToFloor: boolean;
}

export interface ImageResult {
  bytes: Buffer;
  mime: string;
  extension: string;
  width: number;
  height: number;
  quality: number;
  /** What was done, for the new document's title. */
  summary: string;
}

export const MAX_SIDE = 10_000;
export const MAX_INPUT_PIXELS = 100_000_000;
const MIN_SIDE = 16;
const MAX_JPEG_SIDE = 65_535;

/** The studio shows a refusal as it comes, so it names the field as the form does, with its unit. */
function optionalInt(value: unknown, label: string, min: number, max: number, unit = ""): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = typeof value === "number" ? value : Number(String(value).trim());
  if (!Number.isFinite(n)) throw badRequest(`${label} must be a number.`);
  const i = Math.trunc(n);
  if (i < min || i > max) throw badRequest(`${label} must be from ${min} to ${max}${unit}.`);
  return i;
}

/** Checks the image tool's body; zero, negative or absurd values answer 400 with a detail. */
export function parseImageOptions(body: ImageOptions): ImageJob {
  const raw = String(body.target_format ?? "JPEG")
    .trim()
    .toUpperCase();
  const format = (raw === "JPG" ? "JPEG" : raw) as ImageFormat;
  if (!["JPEG", "PNG", "PDF"].includes(format)) throw badRequest("Export format must be JPEG, PNG or PDF.");
  const quality = optionalInt(body.quality, "Quality", 10, 100) ?? 85;
  const width = optionalInt(body.resize_width, "Width", 1, MAX_SIDE, " pixels");
  const height = optionalInt(body.resize_height, "Height", 1, MAX_SIDE, " pixels");
  const ceilingKb = optionalInt(body.target_size_kb, "Maximum file size", 1, 1_000_000, " KB");
  const floorKb = optionalInt(body.min_size_kb, "Minimum file size", 1, 1_000_000, " KB");
  if (floorKb !== null && ceilingKb !== null && floorKb > ceilingKb)
    throw badRequest(
      `Minimum file size (${floorKb} KB) must not be above the maximum file size (${ceilingKb} KB).`,
    );
  const fitRaw = body.fit === undefined || body.fit === null || body.fit === "" ? "cover" : String(body.fit);
  if (!["cover", "contain", "fill"].includes(fitRaw)) throw badRequest("Fit must be cover, contain or fill.");
  return {
    format,
    quality,
    width,
    height,
    ceilingKb,
    ceilingBytes: ceilingKb === null ? null : ceilingKb * 1000,
    floorKb,
    floorBytes: floorKb === null ? null : floorKb * 1000,
    fit: fitRaw as ResizeFit,
    padToFloor: body.pad_to_min_size === true || body.pad_to_min_size === "true",
  };
}

interface Source {
  /** The upright image's pixels, decoded once: every candidate of a search starts from them. */
  pixels: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
  hasAlpha: boolean;
}

interface Pixels {
  data: Buffer;
  raw: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
}

async function loadSource(bytes: Buffer): Promise<Source> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    let p = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();
    // CMYK, Lab and 16-bit images become 8-bit sRGB (or grey) once, as the encoders would do anyway.
    if (meta.space && meta.space !== "srgb" && meta.space !== "b-w") p = p.toColourspace("srgb");
    const { data, info } = await p.raw({ depth: "uchar" }).toBuffer({ resolveWithObject: true });
    const channels = info.channels as Source["channels"];
    return { pixels: data, width: info.width, height: info.height, channels, hasAlpha: channels % 2 === 0 };
  } catch (error) {
    const message = String((error as Error)?.message ?? "");
    if (/pixel limit/i.test(message)) throw badRequest("This image has too many pixels to process.");
    throw badRequest("This file is not an image that can be processed.");
  }
}

const rawOf = (src: Source): Pixels => ({
  data: src.pixels,
  raw: { width: src.width, height: src.height, channels: src.channels },
});

/**
 * The source at w×h (flattened on white for JPEG), as raw pixels. Both sides fixed: a photo is cropped to
 * their shape about its centre by default, never stretched (a landscape photo through a passport size came
 * out squashed); one side kept in proportion has the source's shape already.
 */
async function resized(
  src: Source,
  w: number,
  h: number,
  flatten: boolean,
  fit: ResizeFit = "fill",
): Promise<Pixels> {
  if (w === src.width && h === src.height && !(flatten && src.hasAlpha)) return rawOf(src);
  let p = sharp(src.pixels, { raw: rawOf(src).raw });
  if (w !== src.width || h !== src.height)
    p = p.resize(w, h, { fit, position: "centre", kernel: "lanczos3", background: "#ffffff" });
  if (flatten && src.hasAlpha) p = p.flatten({ background: "#ffffff" });
  const { data, info } = await p.raw().toBuffer({ resolveWithObject: true });
  return {
    data,
    raw: { width: info.width, height: info.height, channels: info.channels as Source["channels"] },
  };
}

/** Targeted dimensions: both given, or one given and the other kept in proportion, or the source's. */
function targetSize(src: Source, job: ImageJob): [number, number] {
  if (job.width && job.height) return [job.width, job.height];
  if (job.width) return [job.width, Math.max(1, Math.round((src.height * job.width) / src.width))];
  if (job.height) return [Math.max(1, Math.round((src.width * job.height) / src.height)), job.height];
  return [src.width, src.height];
}

/**
 * JPEG encoders. Both use the same perceptual quantisation tables, so their sizes move together: the fast
 * one (plain libjpeg-turbo with optimised Huffman tables, about a tenth of mozjpeg's time) runs the
 * search, the final one adds trellis quantisation, which keeps more detail per byte (see bench/image-ceiling)
 * and is run only on the few qualities the search points at. mozjpeg's progressive scan search is left out:
 * it doubles the time for a few per cent.
 */
function jpegOf(px: Pixels, quality: number, final: boolean, fullChroma = false): Promise<Buffer> {
  return sharp(px.data, { raw: px.raw })
    .jpeg({
      quality,
      quantisationTable: 3,
      optimiseCoding: true,
      trellisQuantisation: final,
      overshootDeringing: final,
      chromaSubsampling: quality >= 90 || fullChroma ? "4:4:4" : "4:2:0",
    })
    .toBuffer();
}

function pngOf(px: Pixels, quality: number, palette: boolean): Promise<Buffer> {
  // Quantisation effort 3: effort 7 costs ten times the time for a few per cent of size.
  return sharp(px.data, { raw: px.raw })
    .png({ compressionLevel: 9, adaptiveFiltering: !palette, palette, quality, effort: 3 })
    .toBuffer();
}

/** One image on one page, at 150 dpi. */
export async function wrapInPdf(jpeg: Buffer, w: number, h: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setProducer("Quorvel");
  doc.setCreator("Quorvel");
  const img = await doc.embedJpg(jpeg);
  const pw = (w * 72) / 150;
  const ph = (h * 72) / 150;
  const page = doc.addPage([pw, ph]);
  page.drawImage(img, { x: 0, y: 0, width: pw, height: ph });
  return Buffer.from(await doc.save({ useObjectStreams: true }));
}

/**
 * Largest value in [lo, hi] whose output fits the ceiling, assuming the size grows with the value; null
 * when even `lo` does not fit. Stops once the bracket is at most `close` wide and answers its low end, which
 * fits; `sizes` collects every size measured. The encoder is single-threaded and the machine is not, so each
 * round measures several values at once: first spread over the range (the top only when they all fit), then
 * around where the bracket's ends say the ceiling is crossed (JPEG sizes grow about exponentially with
 * quality, so the guess is made on their logarithm). Two or three rounds instead of a bisection's seven.
 */
async function searchMax(
  lo: number,
  hi: number,
  size: (v: number) => Promise<number>,
  ceiling: number,
  sizes: Map<number, number> = new Map(),
  close = 1,
): Promise<number | null> {
  const measure = async (v: number) => {
    const n = await size(v);
    sizes.set(v, n);
    return n;
  };
  const probes = [
    ...new Set([lo, ...[0.15, 0.35, 0.6].map((f) => Math.round(lo + (hi - lo) * f))].filter((v) => v < hi)),
  ];
  const first = await Promise.all(probes.map(measure));
  if (probes.length && first[0] > ceiling) return null;
  let a = lo - 1;
  let b = hi + 1;
  for (const [i, v] of probes.entries()) {
    if (first[i] <= ceiling) a = Math.max(a, v);
    else b = Math.min(b, v);
  }
  if (b > hi) {
    if ((await measure(hi)) <= ceiling) return hi;
    if (a < lo) return null;
    b = hi;
  }
  while (b - a > close) {
    const guess = crossing(a, sizes.get(a) ?? 1, b, sizes.get(b) ?? 1, ceiling);
    const spread = Math.max(1, Math.round((b - a) / 8));
    const picks = [
      ...new Set([guess - spread, guess, guess + 1 + spread].map((v) => Math.min(b - 1, Math.max(a + 1, v)))),
    ];
    const found = await Promise.all(picks.map(measure));
    for (const [i, v] of picks.entries()) {
      if (found[i] <= ceiling) a = Math.max(a, v);
      else b = Math.min(b, v);
    }
  }
  return a;
}

/** The value between a (size sa) and b (size sb) at which the size reaches `target`, on log sizes. */
function crossing(a: number, sa: number, b: number, sb: number, target: number): number {
  if (sb <= sa) return a;
  const t = (Math.log(target) - Math.log(sa)) / (Math.log(sb) - Math.log(sa));
  return Math.floor(a + (b - a) * Math.max(0, t));
}

/**
 * The quality at which the fast encoder's size would reach `target`, from `q` (the highest measured that
 * fits the ceiling) and the next one measured above it.
 */
function predictQuality(sizes: Map<number, number>, q: number, target: number, hi: number): number {
  const above = [...sizes.keys()].filter((v) => v > q).sort((x, y) => x - y)[0];
  if (above === undefined) return q;
  return Math.max(q, Math.min(hi, crossing(q, sizes.get(q) ?? 1, above, sizes.get(above) ?? 1, target)));
}

/**
 * How much smaller the final encoder may come out than the fast one at the same quality: about 0.7 at
 * low qualities, 0.9 at high ones and on flat scans.
 */
const FINAL_RATIOS = [0.9, 0.8, 0.72, 0.65];

const kb = (n: number) => Math.ceil(n / 1000);

export async function processImage(bytes: Buffer, job: ImageJob): Promise<ImageResult> {
  const src = await loadSource(bytes);
  const [w0, h0] = targetSize(src, job);
  if (w0 * h0 > MAX_INPUT_PIXELS) throw badRequest("The requested size has too many pixels.");
  // A side kept in proportion can pass the bound a requested side has; JPEG (also inside a PDF) stops at
  // 65535 pixels.
  if (job.format !== "PNG" && Math.max(w0, h0) > MAX_JPEG_SIDE) {
    throw badRequest(
      `The result would be ${w0}×${h0} px; a ${job.format} image can be at most ${MAX_JPEG_SIDE} px on a side.`,
    );
  }
  const done = (out: Buffer, w: number, h: number, q: number): ImageResult => {
    const parts = [`${w}×${h}`, job.format];
    if (job.format !== "PNG") parts.push(`q${q}`);
    if (job.floorKb && job.ceilingKb) parts.push(`${job.floorKb}–${job.ceilingKb} KB`);
    else if (job.floorKb) parts.push(`≥${job.floorKb} KB`);
    else if (job.ceilingKb) parts.push(`≤${job.ceilingKb} KB`);
    return {
      bytes: out,
      mime: job.format === "PDF" ? "application/pdf" : job.format === "PNG" ? "image/png" : "image/jpeg",
      extension: job.format === "PDF" ? "pdf" : job.format === "PNG" ? "png" : "jpg",
      width: w,
      height: h,
      quality: q,
      summary: parts.join(", "),
    };
  };

  const isPng = job.format === "PNG";
  const fit: ResizeFit = job.width && job.height ? job.fit : "fill";
  // Pixels per size and encodings per size, quality and encoder, so that no candidate is made twice.
  const pixels = new Map<string, Promise<Pixels>>();
  const at = (w: number, h: number) => {
    const key = `${w}x${h}`;
    let px = pixels.get(key);
    if (!px) {
      px = resized(src, w, h, !isPng, fit);
      pixels.set(key, px);
    }
    return px;
  };
  const encodings = new Map<string, Promise<Buffer>>();
  let smallest = Number.POSITIVE_INFINITY;
  /**
   * `final` false: the fast JPEG encoder, or a PNG palette image. `fullChroma`: JPEG's chroma kept whole
   * below quality 90 too, a second ladder of sizes for a size range that one quality step jumps over.
   */
  const enc = (w: number, h: number, q: number, final: boolean, fullChroma = false) => {
    const key = `${w}x${h}q${q}${final}${fullChroma}`;
    let out = encodings.get(key);
    if (!out) {
      out = (async () => {
        const px = await at(w, h);
        let b: Buffer;
        if (isPng) b = await pngOf(px, q, !final);
        else {
          b = await jpegOf(px, q, final, fullChroma);
          if (job.format === "PDF") b = await wrapInPdf(b, w, h);
        }
        smallest = Math.min(smallest, b.length);
        return b;
      })();
      encodings.set(key, out);
    }
    return out;
  };

  const floor = job.floorBytes;
  const underFloor = (b: Buffer) => floor !== null && b.length < floor;
  /** The largest a result at w×h can be: PNG's full-colour image, JPEG's final encoder at quality 100. */
  const largest = (w: number, h: number) => enc(w, h, isPng ? job.quality : 100, true);
  const tooSmall = (w: number, h: number, best: Buffer) =>
    unprocessable(
      `Even at the best quality the image at ${w}×${h} px is ${kb(best.length)} KB, under the ${job.floorKb} KB minimum. Allow a smaller minimum or larger dimensions${job.format === "JPEG" ? ", or choose to pad the file to the minimum" : ""}.`,
    );
  /**
   * The best quality's JPEG padded to the floor, when the person chose it: its pixels are exactly the
   * unpadded file's, the added bytes a comment segment that every decoder skips.
   */
  const padded = (w: number, h: number, best: Buffer) => {
    const out = padJpeg(
      best,
      Math.min(job.ceilingBytes ?? Number.POSITIVE_INFINITY, paddingTarget(job.floorKb as number)),
    );
    const result = done(out, w, h, 100);
    return {
      ...result,
      summary: `${result.summary}, padded to the ${job.floorKb} KB minimum (pixels unchanged)`,
    };
  };
  const canPad = job.padToFloor && job.format === "JPEG";
  const noQualityInRange = (w: number, h: number, under: Buffer) =>
    unprocessable(
      `No quality at ${w}×${h} px lands between ${job.floorKb} and ${job.ceilingKb} KB: the largest under ${job.ceilingKb} KB is ${kb(under.length)} KB. Widen the range or change the dimensions.`,
    );
  // With a floor the best quality is encoded beside the requested one: a result under the floor needs it
  // at once, and the encoder is single-threaded while the machine is not.
  if (floor !== null && !isPng) void largest(w0, h0).catch(() => {});

  if (job.ceilingBytes === null) {
    const out = await enc(w0, h0, job.quality, true);
    if (!underFloor(out)) return done(out, w0, h0, job.quality);
    // Only a floor: the least quality above the requested one that reaches it. The bytes are never padded.
    const best = await largest(w0, h0);
    if (!isPng && underFloor(best) && canPad) return padded(w0, h0, best);
    if (isPng || underFloor(best)) throw tooSmall(w0, h0, best);
    const under = await searchMax(
      job.quality,
      100,
      async (v) => (await enc(w0, h0, v, true)).length,
      (floor as number) - 1,
    );
    const q = under === null ? job.quality : Math.min(100, under + 1);
    return done(await enc(w0, h0, q, true), w0, h0, q);
  }
  const ceiling = job.ceilingBytes;
  if (isPng) {
    const first = await enc(w0, h0, job.quality, true);
    if (underFloor(first)) throw tooSmall(w0, h0, first);
    if (first.length <= ceiling) return done(first, w0, h0, job.quality);
  }

  /**
   * The best quality in [lo, hi] at w×h under the ceiling. JPEG: the fast encoder finds the highest quality
   * that fits, then the final encoder tries it and the qualities the fast sizes predict for its smaller
   * output, all at once; the highest whose final bytes fit wins, else the fast encoding that fit.
   */
  const bestQuality = async (w: number, h: number, lo: number, hi: number) => {
    const sizes = new Map<number, number>();
    // The final encoder reaches a given size at a higher quality than the fast one: the fast search may
    // start below the floor.
    const fastLo = isPng ? lo : Math.max(1, Math.round(lo * 0.6));
    const q = await searchMax(
      fastLo,
      hi,
      async (v) => (await enc(w, h, v, false)).length,
      ceiling,
      sizes,
      isPng ? 1 : 3,
    );
    if (q === null) return null;
    if (isPng) return { out: await enc(w, h, q, false), q };
    const picks = [
      ...new Set(FINAL_RATIOS.map((r) => Math.max(lo, predictQuality(sizes, q, ceiling / r, hi)))),
    ];
    const outs = await Promise.all(picks.map((v) => enc(w, h, v, true)));
    let best: { out: Buffer; q: number } | null = null;
    for (const [i, v] of picks.entries()) {
      if (outs[i].length <= ceiling && (!best || v > best.q)) best = { out: outs[i], q: v };
    }
    if (best) return best;
    return q >= lo ? { out: await enc(w, h, q, false), q } : null;
  };

  /**
   * A result under the ceiling that is also under the floor. Found at the requested quality: raise the
   * quality towards 100 (at 90 and above JPEG keeps its chroma whole). Found lower, or still under: the
   * range lies between two quality steps, and JPEG's whole-chroma ladder may land inside it.
   */
  const intoRange = async (w: number, h: number, found: { out: Buffer; q: number }, lo: number) => {
    if (!underFloor(found.out)) return done(found.out, w, h, found.q);
    let under = found.out;
    if (found.q >= job.quality && !isPng) {
      const best = await largest(w, h);
      if (underFloor(best) && canPad) return padded(w, h, best);
      if (underFloor(best)) throw tooSmall(w, h, best);
      if (best.length <= ceiling) return done(best, w, h, 100);
      const up = await bestQuality(w, h, job.quality, 100);
      if (up && !underFloor(up.out)) return done(up.out, w, h, up.q);
      if (up) under = up.out;
    }
    if (!isPng) {
      const q = await searchMax(lo, 89, async (v) => (await enc(w, h, v, true, true)).length, ceiling);
      const out = q === null ? null : await enc(w, h, q, true, true);
      if (q !== null && out && !underFloor(out)) return done(out, w, h, q);
    }
    throw noQualityInRange(w, h, under);
  };

  // With a floor, the requested quality's final encoding is tried first: when it fits the ceiling it is
  // the answer, or the start of the raise, and the search below it is not needed.
  if (floor !== null && !isPng) {
    const out = await enc(w0, h0, job.quality, true);
    if (out.length <= ceiling) return intoRange(w0, h0, { out, q: job.quality }, 10);
  }

  // 1. Quality at the requested dimensions (PNG: a palette image at decreasing quality).
  const atSize = await bestQuality(w0, h0, 10, job.quality);
  if (atSize) return intoRange(w0, h0, atSize, 10);

  // 2. Dimensions, only when the caller did not fix them: the largest scale that fits at a fair quality,
  //    then the best quality at that scale.
  if (job.width && job.height) {
    throw unprocessable(
      `Could not fit the image under ${job.ceilingKb} KB at ${w0}×${h0} px; the smallest it reaches is ${kb(smallest)} KB. Allow a larger size or smaller dimensions.`,
    );
  }
  const fairQ = Math.min(job.quality, 60);
  const scaled = (pct: number): [number, number] => [
    Math.max(1, Math.round((w0 * pct) / 1000)),
    Math.max(1, Math.round((h0 * pct) / 1000)),
  ];
  const minPct = Math.max(1, Math.ceil((MIN_SIDE * 1000) / Math.min(w0, h0)));
  // An image whose short side is already at the smallest allowed cannot be made smaller.
  for (const qTry of minPct < 1000 ? [fairQ, 10] : []) {
    const pct = await searchMax(
      minPct,
      999,
      async (p) => {
        const [w, h] = scaled(p);
        return (await enc(w, h, qTry, false)).length;
      },
      ceiling,
      new Map(),
      5,
    );
    if (pct !== null) {
      const [w, h] = scaled(pct);
      const best = await bestQuality(w, h, qTry, job.quality);
      if (best) return intoRange(w, h, best, qTry);
    }
  }
  throw unprocessable(
    `Could not fit the image under ${job.ceilingKb} KB; the smallest it reaches is ${kb(smallest)} KB.`,
  );
}

/**
 * The size a padded file is brought to: the floor read as 1024-byte kilobytes, which also meets it read as
 * 1000 (portals count either way); never above the ceiling (see `padded`).
 */
function paddingTarget(floorKb: number): number {
  return floorKb * 1024;
}

/**
 * A JPEG with comment (COM) segments after its header segment until it is `target` bytes long: still a
 * baseline JPEG with the same pixels, the comment filled with spaces. Unchanged when already as long.
 */
export function padJpeg(jpeg: Buffer, target: number): Buffer {
  if (jpeg.length >= target || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  // After the JFIF (APP0) segment when there is one: it must come first.
  let at = 2;
  if (jpeg[2] === 0xff && jpeg[3] === 0xe0) at = 4 + jpeg.readUInt16BE(4);
  // Segments of 5 to 65537 bytes each (4 of marker and length, then the comment) that add up to what is
  // missing exactly; only a gap under 5 bytes is overshot, by at most 4.
  const missing = Math.max(5, target - jpeg.length);
  const count = Math.ceil(missing / 65537);
  const segments: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const size = Math.floor(missing / count) + (i < missing % count ? 1 : 0);
    const seg = Buffer.alloc(size, 0x20);
    seg[0] = 0xff;
    seg[1] = 0xfe;
    seg.writeUInt16BE(size - 2, 2);
    segments.push(seg);
  }
  return Buffer.concat([jpeg.subarray(0, at), ...segments, jpeg.subarray(at)]);
}

/** An image's upright pixels and format, for showing it against a portal's rule before it is processed. */
export async function imageInfo(bytes: Buffer): Promise<{ width: number; height: number; format: string }> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    // Orientations 5 to 8 turn the picture a quarter: its upright sides are swapped.
    const turned = (meta.orientation ?? 1) >= 5;
    const [w, h] = [meta.width ?? 0, meta.height ?? 0];
    if (!w || !h) throw new Error("no size");
    return { width: turned ? h : w, height: turned ? w : h, format: String(meta.format ?? "").toUpperCase() };
  } catch {
    throw badRequest("This file is not an image that can be processed.");
  }
}

/** A diagonal, semi-transparent text repeated across an image (sharp with an SVG overlay). */
export async function watermarkImage(
  bytes: Buffer,
  text: string,
): Promise<{ bytes: Buffer; mime: string; extension: string }> {
  const src = await loadSource(bytes);
  const meta = await sharp(bytes).metadata();
  const { width: w, height: h } = src;
  const diag = Math.sqrt(w * w + h * h);
  const size = Math.max(12, Math.min(diag / Math.max(8, text.length * 0.75), h / 6));
  const esc = text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
  const rows: string[] = [];
  const step = size * 3.2;
  for (let y = -diag / 2; y < diag / 2 + step; y += step) {
    rows.push(
      `<text x="0" y="${y.toFixed(1)}" text-anchor="middle" dominant-baseline="middle">${esc}</text>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <g transform="translate(${w / 2} ${h / 2}) rotate(${((-Math.atan2(h, w) * 180) / Math.PI).toFixed(2)})"
     font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="bold" font-size="${size.toFixed(1)}"
     fill="#c0392b" fill-opacity="0.28" stroke="#ffffff" stroke-opacity="0.25" stroke-width="${(size / 30).toFixed(1)}">
    ${rows.join("\n    ")}
  </g>
</svg>`;
  const base = sharp(src.pixels, { raw: rawOf(src).raw }).composite([
    { input: Buffer.from(svg), top: 0, left: 0 },
  ]);
  if (meta.format === "png" || src.hasAlpha) {
    return { bytes: await base.png({ compressionLevel: 9 }).toBuffer(), mime: "image/png", extension: "png" };
  }
  return {
    bytes: await base.jpeg({ quality: 90, mozjpeg: true }).toBuffer(),
    mime: "image/jpeg",
    extension: "jpg",
  };
}

/**
 * An image for display: turned upright and scaled to fit `maxSide`, as JPEG (PNG when it has
 * transparency), decoding no more than `maxPixels` and for no longer than `seconds`.
 */
/** Width × height as the file's header gives them, without decoding; infinite when it cannot be read. */
export async function headerPixels(bytes: Buffer): Promise<number> {
  try {
    const { width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
    return width && height ? width * height : Number.POSITIVE_INFINITY;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export async function previewImage(
  bytes: Buffer,
  options: { maxPixels: number; maxSide: number; seconds: number },
): Promise<{ data: Buffer; mimeType: "image/jpeg" | "image/png" }> {
  const image = sharp(bytes, { limitInputPixels: options.maxPixels })
    .timeout({ seconds: options.seconds })
    .rotate()
    .resize(options.maxSide, options.maxSide, { fit: "inside", withoutEnlargement: true });
  const meta = await sharp(bytes, { limitInputPixels: options.maxPixels }).metadata();
  const data = meta.hasAlpha
    ? await image.png({ compressionLevel: 6 }).toBuffer()
    : await image.jpeg({ quality: 85, mozjpeg: false }).toBuffer();
  return { data, mimeType: meta.hasAlpha ? "image/png" : "image/jpeg" };
}
