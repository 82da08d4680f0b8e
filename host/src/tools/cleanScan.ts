// A clean scan from a photo of a paper: its four corners (found by the reading's own preparation, or
// placed by the person), the paper made a flat rectangle at its true proportions, the light evened, in
// colour, grey or black and white, turned by quarter turns, as a JPEG or a one-page PDF. The pixel work
// is the preparation's (reading/prepareCore.mjs); this module only chooses sizes and finishes the file.
// Called once per photo by whoever has one: the studio's tool, and a phone's capture of several pages.
import { PDFDocument } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { FIND_SIDE } from "../reading/prepare.ts";
import { evenLight, findPaper, homography, type Point, type Raster, warp } from "../reading/prepareCore.mjs";
import { badRequest } from "../work/errors.ts";
import { MAX_INPUT_PIXELS } from "./image.ts";

/** The paper's size: as the corners give it, an A4 sheet, or an ID-1 card (Aadhaar, PAN, licence…). */
export type ScanPaper = "auto" | "A4" | "ID-1";
export type ScanMode = "colour" | "grey" | "bw";
export type ScanFormat = "JPEG" | "PDF";

export interface CleanScanOptions {
  /** Top-left, top-right, bottom-right, bottom-left in the upright photo's pixels; none: found here. */
  corners?: unknown;
  paper?: unknown;
  mode?: unknown;
  /** Clockwise quarter turns, in degrees: 0, 90, 180 or 270. */
  rotate?: unknown;
  format?: unknown;
  /** A small look at the result instead of the file to keep (the longest side, in pixels). */
  previewSide?: number;
}

export interface ScanJob {
  corners: Point[] | null;
  paper: ScanPaper;
  mode: ScanMode;
  rotate: 0 | 90 | 180 | 270;
  format: ScanFormat;
}

export interface CornersAnswer {
  /** The upright photo's size, the space the corners are given in. */
  width: number;
  height: number;
  /** The paper's corners, or null when no paper stands out from a backdrop. */
  corners: Point[] | null;
}

export interface CleanScanResult {
  bytes: Buffer;
  mime: "image/jpeg" | "application/pdf";
  extension: "jpg" | "pdf";
  /** The flat image's pixels, after turning. */
  width: number;
  height: number;
  /** The corners used, and whether they were found rather than given (or the whole photo taken). */
  corners: Point[];
  found: boolean;
  /** What was made, for the new document's title. */
  summary: string;
}

/** Millimetres of the fixed papers, long side first. */
const PAPER_MM: Record<Exclude<ScanPaper, "auto">, [number, number]> = {
  A4: [297, 210],
  "ID-1": [85.6, 54],
};
/** Pixels per inch of the kept image: a card's small print needs more than a sheet's. */
const DPI: Record<ScanPaper, number> = { A4: 200, "ID-1": 300, auto: 200 };
/** The longest side a paper of no known size is kept at. */
const AUTO_MAX_SIDE = 2400;

const PAPERS: readonly ScanPaper[] = ["auto", "A4", "ID-1"];
const MODES: readonly ScanMode[] = ["colour", "grey", "bw"];

function pointsOf(value: unknown): Point[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length !== 4)
    throw badRequest("corners must be four points: top-left, top-right, bottom-right, bottom-left.");
  return value.map((p) => {
    const x = Number((p as Point)?.x);
    const y = Number((p as Point)?.y);
    if (!p || typeof p !== "object" || !Number.isFinite(x) || !Number.isFinite(y))
      throw badRequest("Each corner must have a numeric x and y.");
    return { x, y };
  });
}

/** Checks the tool's body; what is missing takes its default (found corners, as found, colour, JPEG). */
export function parseScanOptions(body: CleanScanOptions): ScanJob {
  const paper = (body.paper ?? "auto") as ScanPaper;
  if (!PAPERS.includes(paper)) throw badRequest('paper must be "auto", "A4" or "ID-1".');
  const modeRaw = body.mode === "color" ? "colour" : (body.mode ?? "colour");
  if (!MODES.includes(modeRaw as ScanMode)) throw badRequest('mode must be "colour", "grey" or "bw".');
  const turn = Number(body.rotate ?? 0);
  const rotate = (((turn % 360) + 360) % 360) as ScanJob["rotate"];
  if (!Number.isInteger(turn) || ![0, 90, 180, 270].includes(rotate))
    throw badRequest("rotate must be a multiple of 90 degrees.");
  const format = String(body.format ?? "JPEG").toUpperCase() as ScanFormat;
  if (format !== "JPEG" && format !== "PDF") throw badRequest('format must be "JPEG" or "PDF".');
  return { corners: pointsOf(body.corners), paper, mode: modeRaw as ScanMode, rotate, format };
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** Refuses corners that make no paper: outside the photo, crossed, or enclosing almost nothing. */
function checkQuad(q: Point[], width: number, height: number): void {
  const slackX = width * 0.05;
  const slackY = height * 0.05;
  for (const p of q)
    if (p.x < -slackX || p.y < -slackY || p.x > width + slackX || p.y > height + slackY)
      throw badRequest("A corner lies outside the photo.");
  // Convex and in the given order: every turn along the outline goes the same way.
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const a = q[i];
    const b = q[(i + 1) % 4];
    const c = q[(i + 2) % 4];
    const cross = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    const s = Math.sign(cross);
    if (!s || (sign && s !== sign))
      throw badRequest(
        "The corners must go round the paper: top-left, top-right, bottom-right, bottom-left.",
      );
    sign = s;
  }
  let area = 0;
  for (let i = 0; i < 4; i++) area += q[i].x * q[(i + 1) % 4].y - q[(i + 1) % 4].x * q[i].y;
  if (Math.abs(area) / 2 < width * height * 0.01)
    throw badRequest("The corners enclose too little of the photo.");
}

async function upright(bytes: Buffer) {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    const turned = (meta.orientation ?? 1) >= 5;
    const [w, h] = [meta.width ?? 0, meta.height ?? 0];
    if (!w || !h) throw new Error("no size");
    return { width: turned ? h : w, height: turned ? w : h };
  } catch (error) {
    if (/pixel limit/i.test(String((error as Error)?.message)))
      throw badRequest("This image has too many pixels to process.");
    throw badRequest("This file is not an image that can be processed.");
  }
}

/** The upright photo as raw RGB, scaled to `scale` of its size (sharp shrinks a JPEG as it decodes it). */
async function decode(bytes: Buffer, width: number, scale: number): Promise<Raster> {
  let p = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();
  if (scale < 1) p = p.resize({ width: Math.max(1, Math.round(width * scale)), kernel: "linear" });
  const { data, info } = await p
    .flatten({ background: "#ffffff" })
    .toColourspace("srgb")
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** The paper's corners in a photo, in the upright photo's pixels, found as the reading finds them. */
export async function findScanCorners(bytes: Buffer): Promise<CornersAnswer> {
  const { width, height } = await upright(bytes);
  const small = await decode(bytes, width, Math.min(1, FIND_SIDE / Math.max(width, height)));
  const found = small.width >= 32 && small.height >= 32 ? findPaper(small) : null;
  const k = width / small.width;
  return { width, height, corners: found ? found.map((c) => ({ x: c.x * k, y: c.y * k })) : null };
}

/** The flat image's size before turning: the paper's own shape, or the fixed paper's, oriented as found. */
function outputSize(q: Point[], paper: ScanPaper, longest?: number): { width: number; height: number } {
  const w = Math.max(dist(q[0], q[1]), dist(q[3], q[2]));
  const h = Math.max(dist(q[0], q[3]), dist(q[1], q[2]));
  const landscape = w >= h;
  let long: number;
  let short: number;
  if (paper === "auto") {
    const k = Math.min(1, AUTO_MAX_SIDE / Math.max(w, h));
    long = Math.max(w, h) * k;
    short = Math.min(w, h) * k;
  } else {
    const [lmm, smm] = PAPER_MM[paper];
    long = (lmm / 25.4) * DPI[paper];
    short = (smm / 25.4) * DPI[paper];
  }
  if (longest && long > longest) {
    short *= longest / long;
    long = longest;
  }
  const [a, b] = [Math.max(16, Math.round(long)), Math.max(16, Math.round(short))];
  return landscape ? { width: a, height: b } : { width: b, height: a };
}

/**
 * Ink in black and white: a pixel darker than the paper by enough, judged on its darkest channel so that
 * a red or blue stamp counts as ink as its strokes do. The cut sits between ink and paper (Otsu's
 * threshold), pulled towards the paper: a thin stroke's blurred edge is lighter than its middle.
 */
function blackAndWhite(rgb: Uint8Array, grey: Uint8Array, n: number): Uint8Array {
  const v = new Uint8Array(n);
  const hist = new Float64Array(256);
  for (let i = 0; i < n; i++) {
    const o = i * 3;
    const m = Math.min(rgb[o], rgb[o + 1], rgb[o + 2], grey[i]);
    v[i] = m;
    hist[m]++;
  }
  let sum = 0;
  for (let t = 0; t < 256; t++) sum += t * hist[t];
  let wB = 0;
  let sumB = 0;
  let best = 0;
  let otsu = 128;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (!wB) continue;
    const wF = n - wB;
    if (!wF) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      otsu = t;
    }
  }
  let seen = 0;
  let paper = 255;
  for (let t = 255; t >= 0; t--) {
    seen += hist[t];
    if (seen >= n * 0.4) {
      paper = t;
      break;
    }
  }
  const cut = Math.min(225, otsu + 0.45 * Math.max(0, paper - otsu));
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = v[i] < cut ? 0 : 255;
  return out;
}

/** A one-page PDF whose page is the paper's true size (or the image's at 200 dpi when none is known). */
async function pdfOf(jpeg: Buffer, width: number, height: number, paper: ScanPaper): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setProducer("Quorvel");
  doc.setCreator("Quorvel");
  const img = await doc.embedJpg(jpeg);
  let pw = (width * 72) / DPI[paper];
  let ph = (height * 72) / DPI[paper];
  if (paper !== "auto") {
    const [l, s] = PAPER_MM[paper].map((mm) => (mm / 25.4) * 72);
    [pw, ph] = width >= height ? [l, s] : [s, l];
  }
  const page = doc.addPage([pw, ph]);
  page.drawImage(img, { x: 0, y: 0, width: pw, height: ph });
  return Buffer.from(await doc.save({ useObjectStreams: true }));
}

const MODE_NAMES: Record<ScanMode, string> = { colour: "colour", grey: "greyscale", bw: "black & white" };
const PAPER_NAMES: Record<ScanPaper, string> = { auto: "as found", A4: "A4", "ID-1": "ID-1 card" };

/**
 * The clean scan of a photo. Without corners the paper is looked for; when none is found the whole
 * photo is taken as the paper (`found` false), so that a caller with many photos always gets a page.
 */
export async function cleanScan(bytes: Buffer, options: CleanScanOptions = {}): Promise<CleanScanResult> {
  const job = parseScanOptions(options);
  const { width: W, height: H } = await upright(bytes);
  let corners = job.corners;
  let found = false;
  if (!corners) {
    const answer = await findScanCorners(bytes);
    corners = answer.corners;
    found = Boolean(corners);
  }
  const quad = corners ?? [
    { x: 0, y: 0 },
    { x: W - 1, y: 0 },
    { x: W - 1, y: H - 1 },
    { x: 0, y: H - 1 },
  ];
  checkQuad(quad, W, H);
  const size = outputSize(quad, job.paper, options.previewSide);
  // Decoded at no more than the output needs: a 12-megapixel photo of a card is shrunk as it is read.
  const paperLong = Math.max(
    dist(quad[0], quad[1]),
    dist(quad[1], quad[2]),
    dist(quad[2], quad[3]),
    dist(quad[3], quad[0]),
  );
  const need = Math.max(size.width, size.height) / paperLong;
  const scale = Math.min(1, need * 1.15);
  const src = await decode(bytes, W, scale);
  const k = src.width / W;
  const q = quad.map((p) => ({ x: p.x * k, y: p.y * k }));
  // The corners stand a hair outside the kept image: a paper's edge in a photo is a pixel or two blended
  // with the backdrop, which would otherwise frame the scan in a dark line.
  const m = Math.max(1, Math.round(Math.max(size.width, size.height) * 0.004));
  const rect = [
    { x: -m, y: -m },
    { x: size.width - 1 + m, y: -m },
    { x: size.width - 1 + m, y: size.height - 1 + m },
    { x: -m, y: size.height - 1 + m },
  ];
  const h = homography(rect, q);
  if (!h) throw badRequest("The corners do not make a paper shape.");
  const flat = warp(src, h, size.width, size.height);
  const n = size.width * size.height;
  const grey = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const o = i * 3;
    grey[i] = (flat.data[o] * 77 + flat.data[o + 1] * 150 + flat.data[o + 2] * 29) >> 8;
  }
  const even = evenLight({ data: grey, width: size.width, height: size.height, channels: 1 }).raster
    .data as Uint8Array;
  let pixels: Uint8Array;
  let channels: 1 | 3;
  if (job.mode === "grey") {
    pixels = even;
    channels = 1;
  } else {
    // The colour evened by the same light: each pixel scaled as its grey was.
    const rgb = new Uint8Array(n * 3);
    for (let i = 0; i < n; i++) {
      const f = even[i] / Math.max(1, grey[i]);
      const o = i * 3;
      rgb[o] = Math.min(255, flat.data[o] * f);
      rgb[o + 1] = Math.min(255, flat.data[o + 1] * f);
      rgb[o + 2] = Math.min(255, flat.data[o + 2] * f);
    }
    if (job.mode === "bw") {
      pixels = blackAndWhite(rgb, even, n);
      channels = 1;
    } else {
      pixels = rgb;
      channels = 3;
    }
  }
  let img = sharp(Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength), {
    raw: { width: size.width, height: size.height, channels },
  });
  if (job.rotate) img = img.rotate(job.rotate);
  const preview = Boolean(options.previewSide);
  const jpeg = await img
    .jpeg({
      quality: preview ? 72 : job.mode === "bw" ? 90 : 85,
      optimiseCoding: true,
      chromaSubsampling: "4:2:0",
    })
    .toBuffer({ resolveWithObject: true });
  const turned = job.rotate === 90 || job.rotate === 270;
  const width = turned ? size.height : size.width;
  const height = turned ? size.width : size.height;
  const summary = `clean scan, ${PAPER_NAMES[job.paper]}, ${MODE_NAMES[job.mode]}`;
  if (job.format === "PDF" && !preview)
    return {
      bytes: await pdfOf(jpeg.data, width, height, job.paper),
      mime: "application/pdf",
      extension: "pdf",
      width,
      height,
      corners: quad,
      found,
      summary,
    };
  return {
    bytes: jpeg.data,
    mime: "image/jpeg",
    extension: "jpg",
    width,
    height,
    corners: quad,
    found,
    summary,
  };
}
