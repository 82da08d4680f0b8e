// The host's entry to the heavy document work, each call run in the work pool (workPool.ts) with the
// same shape as the function it stands for. Inside a child, or with a recogniser of the caller's own
// (tests, benchmarks), the work runs where it is called.
import type { MaskOptions, MaskResult } from "./aadhaarMask.ts";
import { TimeLimitError } from "./errors.ts";
import { isPdf } from "./pdfRead.ts";
import type { PdfInfo, RenderedPage, RenderOptions } from "./pdfRender.ts";
import type { CompressOptions, CompressResult } from "./pdfTools.ts";
import {
  DEFAULT_READ_TIMEOUT_MS,
  joinReadings,
  type PageReading,
  type ReadOptions,
  type ReadResult,
  readDocumentText as readHere,
  scannedPages,
} from "./readText.ts";
import { inWorkChild, sharedWorkPool } from "./workPool.ts";

const here = () => inWorkChild;

/** Page count and whether the PDF is locked; refuses a damaged or bomb-like PDF (see pdfRender.ts). */
export async function inspectPdf(bytes: Uint8Array): Promise<PdfInfo> {
  if (here()) return (await import("./pdfRender.ts")).inspectPdf(bytes);
  return sharedWorkPool().run("inspectPdf", { bytes });
}

/** Renders one page of a PDF held in memory. */
export async function renderPdfPage(
  bytes: Uint8Array,
  index: number,
  options: RenderOptions & { password?: string } = {},
): Promise<RenderedPage & { pageCount: number }> {
  if (here()) return (await import("./pdfRender.ts")).renderPdfPage(bytes, index, options);
  return sharedWorkPool().run("renderPdfPage", { bytes, index, options });
}

export async function compressPdf(bytes: Buffer, options: CompressOptions): Promise<CompressResult> {
  if (here()) return (await import("./pdfTools.ts")).compressPdf(bytes, options);
  return sharedWorkPool().run("compressPdf", { bytes, options });
}

export async function lockPdf(
  bytes: Buffer,
  newPassword: unknown,
  currentPassword?: string | null,
): Promise<Buffer> {
  if (here()) return (await import("./pdfTools.ts")).lockPdf(bytes, newPassword, currentPassword);
  return sharedWorkPool().run("lockPdf", { bytes, newPassword, currentPassword });
}

export async function watermarkPdf(bytes: Buffer, text: string, password?: string | null): Promise<Buffer> {
  if (here()) return (await import("./pdfTools.ts")).watermarkPdf(bytes, text, password);
  return sharedWorkPool().run("watermarkPdf", { bytes, text, password });
}

export async function maskAadhaar(bytes: Buffer, isPdf: boolean, options: MaskOptions): Promise<MaskResult> {
  if (here() || options.pool) return (await import("./aadhaarMask.ts")).maskAadhaar(bytes, isPdf, options);
  const { coverQr, known, password } = options;
  return sharedWorkPool().run("maskAadhaar", { bytes, isPdf, options: { coverQr, known, password } });
}

/**
 * A document's text (see readText.ts). The scanned pages of a PDF are read in parallel, each in a child
 * of its own as the pool allows, within the document's time limit.
 */
export async function readDocumentText(bytes: Buffer, options: ReadOptions = {}): Promise<ReadResult> {
  if (here() || options.pool) return readHere(bytes, options);
  const pool = sharedWorkPool();
  const timeoutMs = options.timeoutMs ?? DEFAULT_READ_TIMEOUT_MS;
  const signal = AbortSignal.timeout(timeoutMs);
  const end = Date.now() + timeoutMs;
  // The pool ends a child a little after the recogniser's own time limit would have stopped it.
  const within = () => ({ timeoutMs: Math.max(1, end - Date.now()) + 2000, signal });
  const quick = !!options.quick;
  const password = options.password ?? null;
  if (!isPdf(bytes)) {
    return pool.run("readImage", { bytes, quick, timeoutMs: end - Date.now() }, within());
  }
  const { pages, texts } = await pool.run<{ pages: number; texts: string[] }>(
    "pdfTextLayers",
    { bytes, password, quick },
    within(),
  );
  const scanned = scannedPages(texts, pages, options);
  const results = await Promise.all(
    scanned.map((index) =>
      pool.run<PageReading>(
        "readPdfPage",
        { bytes, index, password, quick, timeoutMs: end - Date.now() },
        within(),
      ),
    ),
  ).catch((error) => {
    throw signal.aborted ? new TimeLimitError() : error;
  });
  return joinReadings(pages, texts, scanned, results);
}
