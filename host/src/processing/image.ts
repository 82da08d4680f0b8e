// Image tools with sharp: resize, convert (JPEG, PNG, or an image wrapped in a PDF page), and a file-size
// ceiling met by searching on quality first and then on dimensions.
import { PDFDocument } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { badRequest, unprocessable } from "./errors.ts";

export type ImageFormat = "JPEG" | "PNG" | "PDF";

export interface ImageOptions {
  target_format?: unknown;
  quality?: unknown;
  resize_width?: unknown;
  resize_height?: unknown;
  target_size_kb?: unknown;
}

export interface ImageJob {
  format: ImageFormat;
  quality: number;
  width: number | null;
  height: number | null;
  /** Ceiling in bytes (1 KB = 1000 bytes, the stricter reading), or null. */
  ceilingBytes: number | null;
  ceilingKb: number | null;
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

function optionalInt(value: unknown, name: string, min: number, max: number): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = typeof value === "number" ? value : Number(String(value).trim());
  if (!Number.isFinite(n)) throw badRequest(`${name} must be a number.`);
  const i = Math.trunc(n);
  if (i < min || i > max) throw badRequest(`${name} must be from ${min} to ${max}.`);
  return i;
}

/** Checks the image tool's body; zero, negative or absurd values answer 400 with a detail. */
export function parseImageOptions(body: ImageOptions): ImageJob {
  const raw = String(body.target_format ?? "JPEG")
    .trim()
    .toUpperCase();
  const format = (raw === "JPG" ? "JPEG" : raw) as ImageFormat;
  if (!["JPEG", "PNG", "PDF"].includes(format)) throw badRequest("target_format must be JPEG, PNG or PDF.");
  const quality = optionalInt(body.quality, "quality", 10, 100) ?? 85;
  const width = optionalInt(body.resize_width, "resize_width", 1, MAX_SIDE);
  const height = optionalInt(body.resize_height, "resize_height", 1, MAX_SIDE);
  const ceilingKb = optionalInt(body.target_size_kb, "target_size_kb", 1, 1_000_000);
  return {
    format,
    quality,
    width,
    height,
    ceilingKb,
    ceilingBytes: ceilingKb === null ? null : ceilingKb * 1000,
  };
}

interface Source {
  /** The upright image as raw-decodable buffer (PNG, lossless). */
  input: Buffer;
  width: number;
  height: number;
  hasAlpha: boolean;
}

async function loadSource(bytes: Buffer): Promise<Source> {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .png({ compressionLevel: 1 })
      .toBuffer({ resolveWithObject: true });
    const meta = await sharp(data).metadata();
    return { input: data, width: info.width, height: info.height, hasAlpha: !!meta.hasAlpha };
  } catch (error) {
    const message = String((error as Error)?.message ?? "");
    if (/pixel limit/i.test(message)) throw badRequest("This image has too many pixels to process.");
    throw badRequest("This file is not an image that can be processed.");
  }
}

/** Target dimensions: both given, or one given and the other kept in proportion, or the source's. */
function targetSize(src: Source, job: ImageJob): [number, number] {
  if (job.width && job.height) return [job.width, job.height];
  if (job.width) return [job.width, Math.max(1, Math.round((src.height * job.width) / src.width))];
  if (job.height) return [Math.max(1, Math.round((src.width * job.height) / src.height)), job.height];
  return [src.width, src.height];
}

async function encode(
  src: Source,
  format: ImageFormat,
  w: number,
  h: number,
  quality: number,
  palette = false,
) {
  let p = sharp(src.input).resize(w, h, { fit: "fill", kernel: "lanczos3" });
  if (format === "PNG") {
    // Quantisation effort 3: effort 7 costs ten times the time for a few per cent of size.
    return p
      .png({ compressionLevel: 9, adaptiveFiltering: !palette, palette, quality, effort: 3 })
      .toBuffer();
  }
  p = p.flatten({ background: "#ffffff" });
  // mozjpeg: about four times slower than plain libjpeg-turbo, but at a size ceiling it keeps visibly more
  // detail (mean SSIM 0.83 against 0.79 for a 3000×2000 photo under 200 KB; see bench/image-ceiling).
  const jpeg = await p
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: quality >= 90 ? "4:4:4" : "4:2:0" })
    .toBuffer();
  if (format === "JPEG") return jpeg;
  return wrapInPdf(jpeg, w, h);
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
 * when even `lo` does not fit. Each round encodes three values of the bracket at once (the encoder is
 * single-threaded, the machine is not), so the bracket shrinks fourfold per round: about three rounds for
 * the quality range, half the time of a plain bisection.
 */
async function searchMax(
  lo: number,
  hi: number,
  size: (v: number) => Promise<number>,
  ceiling: number,
): Promise<number | null> {
  const [sLo, sHi] = await Promise.all([size(lo), size(hi)]);
  if (sLo > ceiling) return null;
  if (sHi <= ceiling) return hi;
  let a = lo;
  let b = hi;
  while (b - a > 1) {
    const picks = [
      ...new Set([1, 2, 3].map((k) => Math.min(b - 1, Math.max(a + 1, Math.round(a + ((b - a) * k) / 4))))),
    ];
    const sizes = await Promise.all(picks.map(size));
    for (const [i, v] of picks.entries()) {
      if (sizes[i] <= ceiling) a = Math.max(a, v);
      else b = Math.min(b, v);
    }
    if (a >= b) b = a + 1;
  }
  return a;
}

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
    if (job.ceilingKb) parts.push(`≤${job.ceilingKb} KB`);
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

  const first = await encode(src, job.format, w0, h0, job.quality);
  if (job.ceilingBytes === null || first.length <= job.ceilingBytes) return done(first, w0, h0, job.quality);
  const ceiling = job.ceilingBytes;
  const cache = new Map<string, Buffer>([[`${w0}x${h0}q${job.quality}false`, first]]);
  const enc = async (w: number, h: number, q: number, palette = false) => {
    const key = `${w}x${h}q${q}${palette}`;
    let out = cache.get(key);
    if (!out) {
      out = await encode(src, job.format, w, h, q, palette);
      cache.set(key, out);
    }
    return out;
  };
  let smallest = first.length;
  const sized = (b: Buffer) => {
    smallest = Math.min(smallest, b.length);
    return b.length;
  };

  // 1. Quality at the requested dimensions (PNG: a palette image at decreasing quality).
  const palette = job.format === "PNG";
  const q = await searchMax(10, job.quality, async (v) => sized(await enc(w0, h0, v, palette)), ceiling);
  if (q !== null) return done(await enc(w0, h0, q, palette), w0, h0, q);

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
        return sized(await enc(w, h, qTry, palette));
      },
      ceiling,
    );
    if (pct !== null) {
      const [w, h] = scaled(pct);
      const qBest =
        (await searchMax(qTry, job.quality, async (v) => sized(await enc(w, h, v, palette)), ceiling)) ??
        qTry;
      return done(await enc(w, h, qBest, palette), w, h, qBest);
    }
  }
  throw unprocessable(
    `Could not fit the image under ${job.ceilingKb} KB; the smallest it reaches is ${kb(smallest)} KB.`,
  );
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
  const base = sharp(src.input).composite([{ input: Buffer.from(svg), top: 0, left: 0 }]);
  if (meta.format === "png" || src.hasAlpha) {
    return { bytes: await base.png({ compressionLevel: 9 }).toBuffer(), mime: "image/png", extension: "png" };
  }
  return {
    bytes: await base.jpeg({ quality: 90, mozjpeg: true }).toBuffer(),
    mime: "image/jpeg",
    extension: "jpg",
  };
}
