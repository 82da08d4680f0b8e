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
import type { AssembleOptions, AssembleResult, PagePick, SourceFile } from "../tools/assemble.ts";
import type { CleanScanOptions, CleanScanResult, CornersAnswer } from "../tools/cleanScan.ts";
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
  if (here()) return image.previewImage(bytes, options);
  if ((await image.headerPixels(bytes)) <= PREVIEW_HERE_PIXELS) {
    // The host's own process keeps no decoded images between requests (see vault's image check).
    (await import("sharp")).default.cache(false);
    return image.previewImage(bytes, options);
  }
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

/** Where the paper lies in a photo (see cleanScan.ts). */
export async function findScanCorners(bytes: Buffer): Promise<CornersAnswer> {
  if (here()) return (await import("../tools/cleanScan.ts")).findScanCorners(bytes);
  return sharedWorkPool().run("findScanCorners", { bytes });
}

/** A photo's paper made a flat, clean scan (see cleanScan.ts). */
export async function cleanScan(bytes: Buffer, options: CleanScanOptions): Promise<CleanScanResult> {
  if (here()) return (await import("../tools/cleanScan.ts")).cleanScan(bytes, options);
  return sharedWorkPool().run("cleanScan", { bytes, options });
}

/** Each file's bytes as an argument of its own, so that large ones go through the pool's byte pipe. */
function fileArgs(files: SourceFile[]) {
  const args: Record<string, unknown> = { bytes: new Uint8Array(0) };
  const meta = files.map((f, i) => {
    args[`file${i}`] = f.bytes;
    return { isPdf: f.isPdf, password: f.password ?? null };
  });
  return { ...args, files: meta };
}

/** Picked pages of several files in one PDF (see assemble.ts). */
export async function assemblePdf(
  files: SourceFile[],
  picks: PagePick[],
  options: AssembleOptions,
): Promise<AssembleResult> {
  if (here()) return (await import("../tools/assemble.ts")).assemblePdf(files, picks, options);
  return sharedWorkPool().run("assemblePdf", { ...fileArgs(files), picks, options } as never);
}

/** Both sides of a card on one A4 page (see assemble.ts). */
export async function cardSides(
  files: SourceFile[],
  picks: [PagePick, PagePick],
  format: "PDF" | "JPEG",
): Promise<{ bytes: Buffer; mime: string; extension: string; summary: string }> {
  if (here()) return (await import("../tools/assemble.ts")).cardSides(files, picks, format);
  return sharedWorkPool().run("cardSides", { ...fileArgs(files), picks, format } as never);
}

/** One PDF's pages reordered, turned, left out or split (see assemble.ts). */
export async function rearrangePdf(
  bytes: Buffer,
  password: string | null,
  pages: unknown,
  split: boolean,
): Promise<{ files: Buffer[]; picks: PagePick[] }> {
  if (here()) return (await import("../tools/assemble.ts")).rearrangePdf(bytes, password, pages, split);
  return sharedWorkPool().run("rearrangePdf", { bytes, password, pages, split });
}

/** A PDF's page count, opened with its password when it is locked. */
export async function pdfPageCount(bytes: Buffer, password: string | null): Promise<number> {
  if (here()) {
    const [opened] = await (await import("../tools/assemble.ts")).openFiles([
      { bytes, isPdf: true, password },
    ]);
    return opened.pages;
  }
  return sharedWorkPool().run("pdfPageCount", { bytes, password });
}
