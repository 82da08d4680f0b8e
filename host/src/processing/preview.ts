// Page images for display: PDF pages rendered by pdf.js, images turned upright and scaled down, both in
// the work pool.

import { PdfError } from "../pdf/limits.ts";
import { type Vault, VaultError } from "../vault/index.ts";
import { ProcessingError } from "../work/errors.ts";
import { previewImage, renderPdfPage } from "./offload.ts";

/** Longest side of a preview image, in pixels. */
export const PREVIEW_MAX_SIDE = 1600;
/** Longest an image may take to decode and scale. */
const PROCESSING_SECONDS = 30;

export interface PagePreview {
  data: Buffer;
  mimeType: "image/jpeg" | "image/png";
  /** From 1. */
  currentPage: number;
  totalPages: number;
  isPdf: boolean;
  /** The document is a password-protected PDF; the image is the placeholder. */
  locked: boolean;
}

function pdfFailure(error: unknown): VaultError {
  if (error instanceof VaultError) return error;
  if (error instanceof PdfError) {
    if (error.code === "page") return new VaultError(404, error.message);
    if (error.code === "timeout") return new VaultError(422, error.message);
    return new VaultError(error.statusCode >= 500 ? 422 : error.statusCode, error.message);
  }
  // The work pool's refusals (a file that needs more memory than allowed, or that ended its worker).
  if (error instanceof ProcessingError && error.statusCode < 500)
    return new VaultError(error.statusCode, error.message);
  return new VaultError(422, "This page could not be shown; the file may be damaged.");
}

/** The image of page `index` (from 0) of a document. */
export async function previewPage(vault: Vault, id: string, index: number): Promise<PagePreview> {
  if (!Number.isInteger(index) || index < 0) throw new VaultError(400, "page must be a whole number from 0");
  const info = vault.getDocumentInfo(id);
  const isPdf = info.mimeType === "application/pdf";
  if (isPdf && info.isLocked) {
    const { lockedPlaceholder } = await import("../pdf/pdfRender.ts");
    const image = await lockedPlaceholder({ format: "png" });
    return { data: image.data, mimeType: "image/png", currentPage: 1, totalPages: 1, isPdf, locked: true };
  }
  if (!isPdf && index > 0) throw new VaultError(404, `Page ${index + 1} does not exist; the image has 1`);
  const bytes = await vault.readOriginal(id);
  if (isPdf) {
    try {
      const page = await renderPdfPage(bytes, index, { dpi: 144, maxSide: PREVIEW_MAX_SIDE, format: "jpeg" });
      return {
        data: page.data,
        mimeType: "image/jpeg",
        currentPage: index + 1,
        totalPages: page.pageCount,
        isPdf,
        locked: false,
      };
    } catch (error) {
      throw pdfFailure(error);
    }
  }
  try {
    const image = await previewImage(bytes, {
      maxPixels: vault.limits.maxImagePixels,
      maxSide: PREVIEW_MAX_SIDE,
      seconds: PROCESSING_SECONDS,
    });
    return { ...image, currentPage: 1, totalPages: 1, isPdf: false, locked: false };
  } catch (error) {
    if (error instanceof ProcessingError && error.statusCode === 422) throw pdfFailure(error);
    throw new VaultError(422, "This image could not be shown; the file may be damaged.");
  }
}
