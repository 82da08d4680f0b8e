// PDFs assembled from pages: several documents (images and PDFs in any mix) into one PDF, both sides of a
// card at true card size on one A4 page, and one PDF's pages rearranged, turned, taken out or split. PDF
// pages are copied as they are (their text and vectors stay); images are placed at their own proportions.
// A size ceiling is met by the PDF compression of pdfTools.ts.
import { degrees, PDFDocument, type PDFEmbeddedPage, type PDFPage } from "@cantoo/pdf-lib";
import sharp from "sharp";
import { renderPdfPage } from "../pdf/pdfRender.ts";
import { badRequest, ProcessingError } from "../work/errors.ts";
import { MAX_INPUT_PIXELS } from "./image.ts";
import { compressPdf, loadPdf, lockWith } from "./pdfTools.ts";

/** One file taking part: its bytes, whether it is a PDF, and its password when it is a locked one. */
export interface SourceFile {
  bytes: Buffer;
  isPdf: boolean;
  password?: string | null;
}

/** One page of the result: a page of a file (an image has only page 0), turned clockwise by `rotate`. */
export interface PagePick {
  file: number;
  page: number;
  rotate: number;
}

export type PageSize = "A4" | "original";

/** A4 in points, portrait. */
const A4: [number, number] = [595.28, 841.89];
const MM = 72 / 25.4;
/** The ID-1 card (Aadhaar, PAN, licence, bank cards), in millimetres. */
const CARD_MM: [number, number] = [85.6, 54];
/** Pixels per inch of an image placed on a page: enough for print at arm's length, not a photo's 12 MP. */
const IMAGE_DPI = 200;
const CARD_DPI = 300;
/** The most pages one assembled PDF takes. */
export const MAX_ASSEMBLED_PAGES = 200;

const turn = (value: unknown): number => {
  const n = Number(value ?? 0);
  if (!Number.isInteger(n) || n % 90 !== 0) throw badRequest("rotate must be a multiple of 90 degrees.");
  return ((n % 360) + 360) % 360;
};

/** Reads the page list of a request: `[{ file?, page?, rotate? }]`, each checked against its file. */
export function parsePicks(
  value: unknown,
  files: Array<{ pages: number }>,
  fileOf?: (p: Record<string, unknown>) => number,
): PagePick[] {
  if (!Array.isArray(value) || value.length === 0)
    throw badRequest("pages must be a list of at least one page.");
  if (value.length > MAX_ASSEMBLED_PAGES)
    throw badRequest(`At most ${MAX_ASSEMBLED_PAGES} pages can be put together.`);
  return value.map((raw, i) => {
    if (!raw || typeof raw !== "object") throw badRequest(`Page ${i + 1} of the list is not a page.`);
    const p = raw as Record<string, unknown>;
    const file = fileOf ? fileOf(p) : 0;
    const page = Number(p.page ?? 0);
    const count = files[file]?.pages ?? 0;
    if (!Number.isInteger(page) || page < 0 || page >= count)
      throw badRequest(
        `Page ${i + 1} of the list names page ${Number.isFinite(page) ? page + 1 : "?"}, which its document does not have (it has ${count}).`,
      );
    return { file, page, rotate: turn(p.rotate) };
  });
}

/** An image upright (its EXIF turn), turned further and scaled to fit `box` pixels, as JPEG. */
async function imageJpeg(bytes: Buffer, rotate: number, box: [number, number] | null, quality = 85) {
  try {
    let p = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true });
    if (rotate) p = p.rotate(rotate);
    if (box) p = p.resize(box[0], box[1], { fit: "inside", withoutEnlargement: true, kernel: "lanczos3" });
    const { data, info } = await p
      .flatten({ background: "#ffffff" })
      .toColourspace("srgb")
      .jpeg({ quality, optimiseCoding: true, chromaSubsampling: quality >= 90 ? "4:4:4" : "4:2:0" })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (error) {
    if (/pixel limit/i.test(String((error as Error)?.message)))
      throw badRequest("An image has too many pixels to process.");
    throw badRequest("An image could not be read.");
  }
}

/** The size of an image turned upright, without decoding it. */
async function imageSize(bytes: Buffer): Promise<[number, number]> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    const [w, h] = [meta.width ?? 0, meta.height ?? 0];
    if (!w || !h) throw new Error("no size");
    return (meta.orientation ?? 1) >= 5 ? [h, w] : [w, h];
  } catch {
    throw badRequest("An image could not be read.");
  }
}

/** Draws an embedded page scaled by `s` and turned clockwise by `rotate`, its box's corner at (x, y). */
function drawTurned(page: PDFPage, form: PDFEmbeddedPage, x: number, y: number, s: number, rotate: number) {
  const w = form.width * s;
  const h = form.height * s;
  // pdf-lib turns counter-clockwise about the drawing's origin; the origin is moved so the turned box
  // starts at (x, y).
  const at: Record<number, [number, number]> = {
    0: [x, y],
    90: [x, y + w],
    180: [x + w, y + h],
    270: [x + h, y],
  };
  const [ox, oy] = at[rotate];
  page.drawPage(form, { x: ox, y: oy, xScale: s, yScale: s, rotate: degrees(-rotate) });
}

/** Opens every PDF among the files once (with its password), and counts every file's pages. */
export async function openFiles(files: SourceFile[]) {
  return Promise.all(
    files.map(async (f) => {
      if (!f.isPdf) return { doc: null, locked: false, pages: 1 };
      const { doc, locked } = await loadPdf(f.bytes, f.password ?? null);
      return { doc, locked, pages: doc.getPageCount() };
    }),
  );
}

export interface AssembleOptions {
  pageSize: PageSize;
  /** Ceiling in KB (1000 bytes), or null. */
  targetKb: number | null;
}

export interface AssembleResult {
  bytes: Buffer;
  pages: number;
  summary: string;
}

/** Runs `work` over the items at most `limit` at a time, keeping their order in the answer. */
async function mapLimited<T, R>(
  items: T[],
  limit: number,
  work: (item: T, i: number) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
}

/**
 * One PDF of the picked pages in their order. A4: every page fitted on an A4 sheet turned its way; as is:
 * a PDF's page keeps its size, an image's page is its pixels at 200 dpi. With a ceiling, the images are
 * sized for their share of it from the start, then the PDF compression meets it.
 */
export async function assemblePdf(
  files: SourceFile[],
  picks: PagePick[],
  options: AssembleOptions,
): Promise<AssembleResult> {
  const opened = await openFiles(files);
  const out = await PDFDocument.create();
  out.setProducer("Quorvel");
  out.setCreator("Quorvel");
  const a4px: [number, number] = [Math.round((A4[0] / 72) * IMAGE_DPI), Math.round((A4[1] / 72) * IMAGE_DPI)];
  // The images first, side by side (sharp's threads are few, the files may be many).
  const images = await mapLimited(picks, 4, async (pick) => {
    const f = files[pick.file];
    if (f.isPdf) return null;
    const [w0, h0] = await imageSize(f.bytes);
    const turned = pick.rotate === 90 || pick.rotate === 270;
    const [w, h] = turned ? [h0, w0] : [w0, h0];
    const box: [number, number] = w > h ? [a4px[1], a4px[0]] : a4px;
    return imageJpeg(f.bytes, pick.rotate, box, options.targetKb ? 80 : 85);
  });
  const forms = new Map<string, PDFEmbeddedPage>();
  const copied = new Map<number, PDFPage[]>();
  for (const [i, pick] of picks.entries()) {
    const img = images[i];
    if (img) {
      const embedded = await out.embedJpg(img.data);
      const pw = (img.width * 72) / IMAGE_DPI;
      const ph = (img.height * 72) / IMAGE_DPI;
      if (options.pageSize === "A4") {
        const [W, H] = img.width > img.height ? [A4[1], A4[0]] : A4;
        const s = Math.min(W / pw, H / ph, 1e9);
        const page = out.addPage([W, H]);
        page.drawImage(embedded, { x: (W - pw * s) / 2, y: (H - ph * s) / 2, width: pw * s, height: ph * s });
      } else {
        out.addPage([pw, ph]).drawImage(embedded, { x: 0, y: 0, width: pw, height: ph });
      }
      continue;
    }
    const src = opened[pick.file].doc as PDFDocument;
    const srcPage = src.getPage(pick.page);
    const total = (((srcPage.getRotation().angle + pick.rotate) % 360) + 360) % 360;
    if (options.pageSize === "original") {
      let list = copied.get(pick.file);
      if (!list) {
        // Copied all at once per file: the pages share their fonts and images in the result.
        const wanted = [...new Set(picks.filter((p) => p.file === pick.file).map((p) => p.page))];
        const pages = await out.copyPages(src, wanted);
        list = [];
        for (const [k, n] of wanted.entries()) list[n] = pages[k];
        copied.set(pick.file, list);
      }
      // The same page picked twice needs a copy of its own, or one turn would turn both.
      const page = out.getPages().includes(list[pick.page])
        ? (await out.copyPages(src, [pick.page]))[0]
        : list[pick.page];
      page.setRotation(degrees(total));
      out.addPage(page);
      continue;
    }
    const key = `${pick.file}:${pick.page}`;
    let form = forms.get(key);
    if (!form) {
      form = await out.embedPage(srcPage);
      forms.set(key, form);
    }
    const turned = total === 90 || total === 270;
    const [fw, fh] = turned ? [form.height, form.width] : [form.width, form.height];
    const [W, H] = fw > fh ? [A4[1], A4[0]] : A4;
    const s = Math.min(W / fw, H / fh);
    const page = out.addPage([W, H]);
    drawTurned(page, form, (W - fw * s) / 2, (H - fh * s) / 2, s, total);
  }
  let bytes: Buffer = Buffer.from(await out.save({ useObjectStreams: true }));
  const summary = `${picks.length} page${picks.length === 1 ? "" : "s"}${options.pageSize === "A4" ? ", A4" : ""}`;
  if (options.targetKb && bytes.length > options.targetKb * 1000) {
    const compressed = await compressPdf(bytes, { mode: "standard", target_size_kb: options.targetKb });
    bytes = compressed.bytes;
  }
  return {
    bytes,
    pages: picks.length,
    summary: options.targetKb ? `${summary}, ≤${options.targetKb} KB` : summary,
  };
}

/** A card side as an image: an image file as it is, a PDF's page rendered at card resolution. */
async function sideImage(file: SourceFile, pick: PagePick): Promise<Buffer> {
  if (!file.isPdf) return file.bytes;
  const page = await renderPdfPage(file.bytes, pick.page, {
    dpi: CARD_DPI,
    maxSide: 2400,
    format: "png",
    password: file.password ?? undefined,
  });
  return page.data;
}

/**
 * Both sides of a card at true card size (85.6 × 54 mm), one above the other, centred on an A4 page, as
 * banks and portals ask for it: a PDF, or a JPEG of the page at 300 dpi. A side is fitted inside the card's
 * shape (turned upright if it is a standing card) without being stretched.
 */
export async function cardSides(files: SourceFile[], picks: [PagePick, PagePick], format: "PDF" | "JPEG") {
  await openFiles(files);
  const cardPx = CARD_MM.map((mm) => Math.round((mm / 25.4) * CARD_DPI)) as [number, number];
  const sides = await Promise.all(
    picks.map(async (pick) => {
      const raw = await sideImage(files[pick.file], pick);
      const base = await imageJpeg(raw, pick.rotate, null, 95).catch(() => {
        throw badRequest("A card side could not be read.");
      });
      const standing = base.height > base.width;
      const [bw, bh] = standing ? [cardPx[1], cardPx[0]] : cardPx;
      const { data, info } = await sharp(base.data)
        .resize(bw, bh, { fit: "contain", background: "#ffffff", kernel: "lanczos3" })
        .jpeg({ quality: 92, chromaSubsampling: "4:4:4", optimiseCoding: true })
        .toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height, standing };
    }),
  );
  const gapMm = 12;
  const mm = sides.map((s) => (s.standing ? [CARD_MM[1], CARD_MM[0]] : CARD_MM));
  const totalH = mm[0][1] + gapMm + mm[1][1];
  if (format === "JPEG") {
    const W = Math.round((210 / 25.4) * CARD_DPI);
    const H = Math.round((297 / 25.4) * CARD_DPI);
    const px = (v: number) => Math.round((v / 25.4) * CARD_DPI);
    const top0 = px((297 - totalH) / 2);
    const layers = sides.map((s, i) => ({
      input: s.data,
      left: Math.round((W - s.width) / 2),
      top: i === 0 ? top0 : top0 + px(mm[0][1] + gapMm),
    }));
    const bytes = await sharp({ create: { width: W, height: H, channels: 3, background: "#ffffff" } })
      .composite(layers)
      .jpeg({ quality: 90, chromaSubsampling: "4:4:4", optimiseCoding: true })
      .withMetadata({ density: CARD_DPI })
      .toBuffer();
    return { bytes, mime: "image/jpeg", extension: "jpg", summary: "both sides, card size on A4" };
  }
  const doc = await PDFDocument.create();
  doc.setProducer("Quorvel");
  doc.setCreator("Quorvel");
  const page = doc.addPage(A4);
  let top = A4[1] - ((297 - totalH) / 2) * MM;
  for (const [i, s] of sides.entries()) {
    const img = await doc.embedJpg(s.data);
    const [w, h] = [mm[i][0] * MM, mm[i][1] * MM];
    page.drawImage(img, { x: (A4[0] - w) / 2, y: top - h, width: w, height: h });
    top -= h + gapMm * MM;
  }
  return {
    bytes: Buffer.from(await doc.save({ useObjectStreams: true })),
    mime: "application/pdf",
    extension: "pdf",
    summary: "both sides, card size on A4",
  };
}

/**
 * One PDF's pages in a new order, turned or left out; a locked PDF's result is locked with the same
 * password. With `split`, one PDF per picked page instead.
 */
export async function rearrangePdf(bytes: Buffer, password: string | null, pages: unknown, split = false) {
  const [opened] = await openFiles([{ bytes, isPdf: true, password }]);
  const src = opened.doc as PDFDocument;
  const picks = parsePicks(pages, [{ pages: opened.pages }]);
  const make = async (list: PagePick[]) => {
    const out = await PDFDocument.create();
    out.setProducer("Quorvel");
    out.setCreator("Quorvel");
    for (const pick of list) {
      const [page] = await out.copyPages(src, [pick.page]);
      page.setRotation(degrees((((page.getRotation().angle + pick.rotate) % 360) + 360) % 360));
      out.addPage(page);
    }
    if (opened.locked && password) lockWith(out, password);
    return Buffer.from(await out.save({ useObjectStreams: true }));
  };
  if (!split) return { files: [await make(picks)], picks };
  if (picks.length > 100) throw new ProcessingError(400, "At most 100 pages can be split at once.");
  const files: Buffer[] = [];
  for (const pick of picks) files.push(await make([pick]));
  return { files, picks };
}
