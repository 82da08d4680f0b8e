// Reading PDFs with pdf.js in Node: opening with a password, the text layer, and page images rendered
// through pdf.js's own canvas factory (a canvas made separately has crashed the process on image-only PDFs).
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import type { PDFDocumentProxy } from "pdfjs-dist/types/src/display/api";
import { ProcessingError } from "./errors.ts";

const require = createRequire(import.meta.url);
const pdfjsRoot = path.dirname(require.resolve("pdfjs-dist/package.json"));
const standardFontDataUrl = `${pathToFileURL(path.join(pdfjsRoot, "standard_fonts")).href}/`;
const cMapUrl = `${pathToFileURL(path.join(pdfjsRoot, "cmaps")).href}/`;

export type PdfDocument = PDFDocumentProxy;

/** Largest number of pages read or processed in one document. */
export const MAX_PDF_PAGES = 200;

export function isPdf(bytes: Buffer | Uint8Array): boolean {
  return bytes.length > 4 && Buffer.from(bytes.subarray(0, 1024)).includes("%PDF-");
}

/**
 * Opens a PDF. A locked one needs its password: missing answers 401, wrong answers 400, each with a
 * `detail` that says so.
 */
export async function openPdf(bytes: Buffer | Uint8Array, password?: string | null): Promise<PdfDocument> {
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes),
    password: password || undefined,
    standardFontDataUrl,
    cMapUrl,
    cMapPacked: true,
    isEvalSupported: false,
    useSystemFonts: false,
    verbosity: 0,
    stopAtErrors: false,
  });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => {});
    const e = error as { name?: string; code?: number };
    if (e?.name === "PasswordException") {
      if (e.code === pdfjs.PasswordResponses.INCORRECT_PASSWORD && password) {
        throw new ProcessingError(400, "The password for this PDF is wrong.");
      }
      throw new ProcessingError(401, "This PDF is locked: its password is needed.");
    }
    throw new ProcessingError(422, "This file could not be read as a PDF.");
  }
}

/** True when the PDF asks for a password to open. */
export async function isLockedPdf(bytes: Buffer | Uint8Array): Promise<boolean> {
  try {
    const doc = await openPdf(bytes);
    await doc.destroy();
    return false;
  } catch (error) {
    return error instanceof ProcessingError && error.statusCode === 401;
  }
}

/** The text layer of each page (lines kept apart by their positions). */
export async function pdfPageTexts(doc: PdfDocument, maxPages = MAX_PDF_PAGES): Promise<string[]> {
  const out: string[] = [];
  for (let n = 1; n <= Math.min(doc.numPages, maxPages); n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    let text = "";
    let lastY: number | null = null;
    for (const item of content.items) {
      if (!("str" in item)) continue;
      const y = item.transform[5];
      if (lastY !== null && Math.abs(y - lastY) > 2 && !text.endsWith("\n")) text += "\n";
      else if (text && !text.endsWith("\n") && !text.endsWith(" ") && item.str && !item.str.startsWith(" ")) {
        text += " ";
      }
      text += item.str;
      if (item.hasEOL) text += "\n";
      lastY = y;
    }
    out.push(
      text
        .replace(/[ \t]+\n/g, "\n")
        .replace(/\n{3,}/g, "\n\n")
        .trim(),
    );
    page.cleanup();
  }
  return out;
}

/** Renders one page (from 1) to PNG at the given resolution, capped at `maxPixels`. */
export async function renderPdfPage(
  doc: PdfDocument,
  pageNumber: number,
  dpi = 300,
  maxPixels = 40_000_000,
): Promise<Buffer> {
  const page = await doc.getPage(pageNumber);
  let scale = dpi / 72;
  const base = page.getViewport({ scale: 1 });
  const pixels = base.width * base.height * scale * scale;
  if (pixels > maxPixels) scale *= Math.sqrt(maxPixels / pixels);
  const viewport = page.getViewport({ scale });
  const factory = doc.canvasFactory as {
    create(w: number, h: number): { canvas: { toBuffer(mime: string): Buffer }; context: unknown };
    destroy(entry: unknown): void;
  };
  const entry = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
  try {
    const task = page.render({
      canvasContext: entry.context as CanvasRenderingContext2D,
      canvas: entry.canvas as unknown as HTMLCanvasElement,
      viewport,
      background: "#ffffff",
    });
    await task.promise;
    return entry.canvas.toBuffer("image/png");
  } finally {
    factory.destroy(entry);
    page.cleanup();
  }
}
