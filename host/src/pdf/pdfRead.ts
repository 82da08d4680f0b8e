// Reading PDFs for the tools: the shared loader of pdfRender.ts (its page, image-pixel and time bounds),
// with password refusals in the form these routes answer: missing 401, wrong 400.

import { ProcessingError } from "../work/errors.ts";
import { isPdf } from "./limits.ts";
import {
  documentPageText,
  loadPdfDocument,
  type PdfDocument,
  PdfError,
  renderDocumentPage,
} from "./pdfRender.ts";

export type { PdfDocument };

/** Largest number of pages read or processed in one document. */
export const MAX_PDF_PAGES = 200;

export { isPdf };

/**
 * Opens a PDF. A locked one needs its password: missing answers 401, wrong answers 400, each with a
 * `detail` that says so.
 */
export async function openPdf(bytes: Buffer | Uint8Array, password?: string | null): Promise<PdfDocument> {
  try {
    return await loadPdfDocument(bytes, password || undefined);
  } catch (error) {
    if (!(error instanceof PdfError)) throw new ProcessingError(422, "This file could not be read as a PDF.");
    if (error.code === "password_incorrect" && password) {
      throw new ProcessingError(400, "The password for this PDF is wrong.");
    }
    if (error.code === "password_required" || error.code === "password_incorrect") {
      throw new ProcessingError(401, "This PDF is locked: its password is needed.");
    }
    if (error.code === "invalid") throw new ProcessingError(422, "This file could not be read as a PDF.");
    throw new ProcessingError(error.statusCode, error.message);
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

/** The text layer of each page, line by line. */
export async function pdfPageTexts(doc: PdfDocument, maxPages = MAX_PDF_PAGES): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < Math.min(doc.numPages, maxPages); i++) out.push(await documentPageText(doc, i));
  return out;
}

/** Renders one page (from 1) to PNG at the given resolution, within the renderer's pixel bound. */
export async function renderPdfPage(doc: PdfDocument, pageNumber: number, dpi = 300): Promise<Buffer> {
  return (await renderDocumentPage(doc, pageNumber - 1, { dpi })).data;
}
