// The host's entry to the heavy document work, each call run in the work pool (pool.ts) with the
// same shape as the function it stands for. Inside a child, or with a recogniser of the caller's own
// (tests, benchmarks), the work runs where it is called.
import type { PdfInfo, RenderedPage, RenderOptions } from "../pdf/pdfRender.ts";
import {
  DEFAULT_READ_TIMEOUT_MS,
  type ReadOptions,
  type ReadResult,
  readDocumentText as readHere,
} from "../reading/readText.ts";
import type { MaskOptions, MaskResult } from "../tools/aadhaarMask.ts";
import type { CompressOptions, CompressResult } from "../tools/pdfTools.ts";
import { inWorkChild, sharedWorkPool } from "./pool.ts";

const here = () => inWorkChild;

/** Page count and whether the PDF is locked; refuses a damaged or bomb-like PDF (see pdfRender.ts). */
export async function inspectPdf(bytes: Uint8Array): Promise<PdfInfo> {
  if (here()) return (await import("../pdf/pdfRender.ts")).inspectPdf(bytes);
  return sharedWorkPool().run("inspectPdf", { bytes });
}

/** Renders one page of a PDF held in memory. */
export async function renderPdfPage(
  bytes: Uint8Array,
  index: number,
  options: RenderOptions & { password?: string } = {},
): Promise<RenderedPage & { pageCount: number }> {
  if (here()) return (await import("../pdf/pdfRender.ts")).renderPdfPage(bytes, index, options);
  return sharedWorkPool().run("renderPdfPage", { bytes, index, options });
}

/**
 * Up to this many pixels an image is shown by the host itself: a phone photo's preview takes a few tens
 * of milliseconds and little memory, where starting a child would add half a second to every first look.
 * Larger images, and any whose header cannot be read, go to the pool with its memory ceiling.
 */
export const PREVIEW_HERE_PIXELS = 24_000_000;

/** An image for display (see image.ts). */
export async function previewImage(
  bytes: Buffer,
  options: { maxPixels: number; maxSide: number; seconds: number },
): Promise<{ data: Buffer; mimeType: "image/jpeg" | "image/png" }> {
  const image = await import("../tools/image.ts");
  if (here() || (await image.headerPixels(bytes)) <= PREVIEW_HERE_PIXELS)
    return image.previewImage(bytes, options);
  return sharedWorkPool().run("previewImage", { bytes, options });
}

export async function compressPdf(bytes: Buffer, options: CompressOptions): Promise<CompressResult> {
  if (here()) return (await import("../tools/pdfTools.ts")).compressPdf(bytes, options);
  return sharedWorkPool().run("compressPdf", { bytes, options });
}

export async function lockPdf(
  bytes: Buffer,
  newPassword: unknown,
  currentPassword?: string | null,
): Promise<Buffer> {
  if (here()) return (await import("../tools/pdfTools.ts")).lockPdf(bytes, newPassword, currentPassword);
  return sharedWorkPool().run("lockPdf", { bytes, newPassword, currentPassword });
}

export async function watermarkPdf(bytes: Buffer, text: string, password?: string | null): Promise<Buffer> {
  if (here()) return (await import("../tools/pdfTools.ts")).watermarkPdf(bytes, text, password);
  return sharedWorkPool().run("watermarkPdf", { bytes, text, password });
}

export async function maskAadhaar(bytes: Buffer, isPdf: boolean, options: MaskOptions): Promise<MaskResult> {
  if (here() || options.pool)
    return (await import("../tools/aadhaarMask.ts")).maskAadhaar(bytes, isPdf, options);
  const { coverQr, known, password } = options;
  return sharedWorkPool().run("maskAadhaar", { bytes, isPdf, options: { coverQr, known, password } });
}

/**
 * A document's text (see readText.ts), read in one child: its pages side by side across that child's
 * recognisers, within the document's time limit.
 */
export async function readDocumentText(bytes: Buffer, options: ReadOptions = {}): Promise<ReadResult> {
  if (here() || options.pool) return readHere(bytes, options);
  const timeoutMs = options.timeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
  const { password = null, quick = false, maxOcrPages } = options;
  // The child stops the reading at its limit; the pool ends the child if it has not a little later.
  return sharedWorkPool().run(
    "readDocument",
    { bytes, password, quick, maxOcrPages, timeoutMs },
    { timeoutMs: timeoutMs + 5000 },
  );
}
