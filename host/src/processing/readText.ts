// A document's text: a PDF's own text layer when it has one, otherwise OCR of its pages rendered at about
// 300 dpi; images are OCRed directly after their EXIF orientation is applied.
import sharp from "sharp";
import { badRequest, TimeLimitError } from "./errors.ts";
import { type OcrPool, sharedOcrPool } from "./ocr.ts";
import { isPdf, openPdf, pdfPageTexts, renderPdfPage } from "./pdfRead.ts";

export interface ReadOptions {
  password?: string | null;
  pool?: OcrPool;
  /** Time limit for the whole document, in milliseconds. */
  timeoutMs?: number;
  /** Quick mode for recognition: the first page only, a downscaled image. */
  quick?: boolean;
  /** Most pages OCRed in one document. */
  maxOcrPages?: number;
}

export interface ReadResult {
  text: string;
  source: "text-layer" | "ocr" | "none";
  /** Mean OCR confidence, 0 to 100, when OCR was used. */
  ocrConfidence: number | null;
  pages: number;
}

export const DEFAULT_READ_TIMEOUT_MS = 90_000;

/** Enough characters per page that the text layer is real text, not a stray mark. */
const hasTextLayer = (texts: string[]) => texts.join("").replace(/\s/g, "").length >= 20;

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
    // Small photos of cards read better enlarged.
    else if (longest > 0 && longest < 1000) pipeline = pipeline.resize({ width: Math.round((w ?? 0) * 2) });
    return await pipeline.png().toBuffer();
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
async function readUpright(image: Buffer, pool: OcrPool, signal: AbortSignal) {
  const first = await pool.recognize(image, signal);
  const letters = first.text.replace(/[^A-Za-z0-9]/g, "").length;
  if (first.confidence >= 70 && letters >= 20) return first;
  const turned = await Promise.all(
    [90, 180, 270].map(async (angle) =>
      pool.recognize(await sharp(image).rotate(angle).png().toBuffer(), signal),
    ),
  );
  return [first, ...turned].reduce((best, r) => (worth(r) > worth(best) ? r : best));
}

export async function readDocumentText(bytes: Buffer, options: ReadOptions = {}): Promise<ReadResult> {
  const pool = options.pool ?? sharedOcrPool();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_READ_TIMEOUT_MS);
  try {
    if (isPdf(bytes)) return await readPdf(bytes, pool, controller.signal, options);
    const image = await prepareImageForOcr(bytes, options.quick ? 1600 : 3500);
    const { text, confidence } = await readUpright(image, pool, controller.signal);
    return { text: text.trim(), source: text.trim() ? "ocr" : "none", ocrConfidence: confidence, pages: 1 };
  } finally {
    clearTimeout(timer);
  }
}

async function readPdf(
  bytes: Buffer,
  pool: OcrPool,
  signal: AbortSignal,
  options: ReadOptions,
): Promise<ReadResult> {
  const doc = await openPdf(bytes, options.password);
  try {
    const pages = doc.numPages;
    const wanted = options.quick ? 1 : Math.min(pages, options.maxOcrPages ?? 30);
    const texts = await pdfPageTexts(doc, options.quick ? 1 : pages);
    // Pages are judged one by one: a document may mix typed pages with scanned ones.
    const scanned = texts.map((t, i) => (hasTextLayer([t]) ? -1 : i)).filter((i) => i >= 0 && i < wanted);
    if (scanned.length === 0) {
      return { text: texts.join("\n\n").trim(), source: "text-layer", ocrConfidence: null, pages };
    }
    const dpi = options.quick ? 150 : 300;
    const jobs: Array<Promise<{ text: string; confidence: number }>> = [];
    for (const i of scanned) {
      if (signal.aborted) throw new TimeLimitError();
      const image = await renderPdfPage(doc, i + 1, dpi);
      jobs.push(pool.recognize(image, signal));
    }
    const results = await Promise.all(jobs);
    const out = [...texts];
    scanned.forEach((page, k) => {
      out[page] = results[k].text.trim();
    });
    const text = out.join("\n\n").trim();
    const confidence = results.reduce((s, r) => s + r.confidence, 0) / results.length;
    return { text, source: text ? "ocr" : "none", ocrConfidence: confidence, pages };
  } finally {
    await doc.destroy().catch(() => {});
  }
}
