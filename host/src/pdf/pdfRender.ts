// pdf/ owns PDFs as a format: opening them within bounds, their pages as images (here), their text
// layer (pdfRead.ts). Reading, the tools and previews all use it.
// PDF pages as images through pdf.js (legacy build, in Node) and its own canvas factory.
// Rendering always goes through the canvas factory of the loaded document: a canvas made separately
// with @napi-rs/canvas has been seen to crash the process on image-only PDFs.
import { createRequire } from "node:module";
import path from "node:path";
import { inflateSync, constants as zlibConstants } from "node:zlib";
import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { restoreNatives } from "../_natives.ts";
import { PDF_LIMITS, PdfError } from "./limits.ts";

export { PDF_LIMITS, PdfError };

const require = createRequire(import.meta.url);
const pdfjsRoot = path.dirname(require.resolve("pdfjs-dist/package.json"));
const standardFontDataUrl = `${path.join(pdfjsRoot, "standard_fonts")}${path.sep}`;
const cMapUrl = `${path.join(pdfjsRoot, "cmaps")}${path.sep}`;
const wasmUrl = `${path.join(pdfjsRoot, "wasm")}${path.sep}`;

type PdfJs = typeof import("pdfjs-dist/legacy/build/pdf.mjs");
export type PdfDocument = Awaited<ReturnType<PdfJs["getDocument"]>["promise"]>;

let pdfjsPromise: Promise<PdfJs> | null = null;

/**
 * pdf.js's legacy build, loaded once. Its bundled polyfills replace some built-ins with slower ones for
 * the whole process; they are put back once it has loaded (see _natives.ts). Load pdf.js through here.
 */
export function loadPdfJs(): Promise<PdfJs> {
  pdfjsPromise ??= import("pdfjs-dist/legacy/build/pdf.mjs").then((lib) => {
    restoreNatives();
    return lib;
  });
  return pdfjsPromise;
}
const pdfjs = loadPdfJs;

export interface OpenPdf {
  pageCount: number;
  /** Renders page `index` (from 0). Give `dpi` (72 is 1:1) or `scale`; the result is bounded in pixels. */
  renderPage(index: number, options?: RenderOptions): Promise<RenderedPage>;
  /** The text layer of page `index`, joined with spaces and line breaks. */
  pageText(index: number): Promise<string>;
  close(): Promise<void>;
}

export interface RenderOptions {
  dpi?: number;
  scale?: number;
  format?: "png" | "jpeg";
  /** JPEG quality 0–100 (default 85). */
  quality?: number;
  /** Longest side in pixels; the page is scaled down to fit. */
  maxSide?: number;
  /** Most pixels in all; the page is scaled down to fit (within the render limit either way). */
  maxPixels?: number;
}

export interface RenderedPage {
  data: Buffer;
  mimeType: "image/png" | "image/jpeg";
  width: number;
  height: number;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PdfError("timeout", `${what} took longer than ${ms / 1000} s`, 422)),
      ms,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Loads a PDF with the bounds every reader shares (pages, image pixels, time); throws `PdfError`
 * "password_required"/"password_incorrect" for a locked one. The caller destroys the document.
 */
export async function loadPdfDocument(bytes: Uint8Array, password?: string): Promise<PdfDocument> {
  const lib = await pdfjs();
  // pdf.js may transfer the buffer it is given; hand it a copy.
  const data = new Uint8Array(bytes);
  const task = lib.getDocument({
    data,
    password: password || undefined,
    standardFontDataUrl,
    cMapUrl,
    cMapPacked: true,
    wasmUrl,
    isEvalSupported: false,
    maxImageSize: PDF_LIMITS.maxImagePixels,
    disableFontFace: true,
    useSystemFonts: false,
    verbosity: 0,
  });
  let doc: PdfDocument;
  try {
    doc = await withTimeout(task.promise, PDF_LIMITS.timeoutMs, "Opening the PDF");
  } catch (error) {
    await task.destroy().catch(() => {});
    const e = error as { name?: string; code?: number; message?: string };
    if (error instanceof PdfError) throw error;
    if (e.name === "PasswordException") {
      throw e.code === 2
        ? new PdfError("password_incorrect", "Incorrect PDF password", 403)
        : new PdfError("password_required", "This PDF is password protected", 403);
    }
    throw new PdfError("invalid", "The PDF could not be read; it may be damaged.", 422);
  }
  if (doc.numPages > PDF_LIMITS.maxPages) {
    await doc.destroy();
    throw new PdfError(
      "too_many_pages",
      `PDFs of more than ${PDF_LIMITS.maxPages} pages are not accepted`,
      413,
    );
  }
  return doc;
}

/** Renders page `index` (from 0) of a loaded document, bounded in pixels and time. */
export async function renderDocumentPage(
  doc: PdfDocument,
  index: number,
  opts: RenderOptions = {},
): Promise<RenderedPage> {
  if (!Number.isInteger(index) || index < 0 || index >= doc.numPages) {
    throw new PdfError("page", `Page ${index + 1} does not exist; the PDF has ${doc.numPages}`, 404);
  }
  const page = await doc.getPage(index + 1).catch((error) => Promise.reject(damaged(error)));
  try {
    let scale = opts.scale ?? (opts.dpi ?? 96) / 72;
    const base = page.getViewport({ scale: 1 });
    if (opts.maxSide) scale = Math.min(scale, opts.maxSide / Math.max(base.width, base.height));
    const pixelsAt = (s: number) => base.width * s * (base.height * s);
    const most = Math.min(PDF_LIMITS.maxPagePixels, opts.maxPixels ?? Number.POSITIVE_INFINITY);
    if (pixelsAt(scale) > most) scale = Math.sqrt(most / pixelsAt(1));
    const viewport = page.getViewport({ scale });
    const width = Math.max(1, Math.floor(viewport.width));
    const height = Math.max(1, Math.floor(viewport.height));
    const factory = doc.canvasFactory as {
      create(w: number, h: number): { canvas: Canvas; context: CanvasRenderingContext2D };
      destroy(entry: unknown): void;
    };
    const entry = factory.create(width, height);
    try {
      const ctx = entry.context;
      ctx.fillStyle = "#ffffff";
      ctx.fillRect(0, 0, width, height);
      const render = page.render({ canvasContext: ctx, canvas: entry.canvas as never, viewport });
      await withTimeout(render.promise, PDF_LIMITS.timeoutMs, "Rendering the page").catch((error) => {
        render.cancel();
        throw damaged(error);
      });
      const format = opts.format ?? "png";
      const data =
        format === "jpeg"
          ? await entry.canvas.encode("jpeg", opts.quality ?? 85)
          : await entry.canvas.encode("png");
      return { data, mimeType: format === "jpeg" ? "image/jpeg" : "image/png", width, height };
    } finally {
      factory.destroy(entry);
    }
  } finally {
    page.cleanup();
  }
}

/**
 * The text layer of page `index` (from 0). Lines are kept apart by their positions as well as by
 * pdf.js's end-of-line marks, which some producers never set; field extraction reads line by line.
 */
export async function documentPageText(doc: PdfDocument, index: number): Promise<string> {
  const page = await doc.getPage(index + 1).catch((error) => Promise.reject(damaged(error)));
  try {
    const content = await withTimeout(
      page.getTextContent().catch((error) => Promise.reject(damaged(error))),
      PDF_LIMITS.timeoutMs,
      "Reading the text",
    );
    let text = "";
    let lastY: number | null = null;
    for (const item of content.items as Array<{ str?: string; hasEOL?: boolean; transform?: number[] }>) {
      if (typeof item.str !== "string") continue;
      const y: number = item.transform?.[5] ?? lastY ?? 0;
      if (lastY !== null && Math.abs(y - lastY) > 2 && !text.endsWith("\n")) text += "\n";
      else if (text && !text.endsWith("\n") && !text.endsWith(" ") && item.str && !item.str.startsWith(" ")) {
        text += " ";
      }
      text += item.str;
      if (item.hasEOL) text += "\n";
      lastY = y;
    }
    return text
      .replace(/[ \t]+\n/g, "\n")
      .replace(/\n{3,}/g, "\n\n")
      .trim();
  } finally {
    page.cleanup();
  }
}

/** Opens a PDF; throws `PdfError` "password_required"/"password_incorrect" for a locked one. */
export async function openPdf(bytes: Uint8Array, options: { password?: string } = {}): Promise<OpenPdf> {
  const doc = await loadPdfDocument(bytes, options.password);
  return {
    pageCount: doc.numPages,
    renderPage: (index, opts) => renderDocumentPage(doc, index, opts),
    pageText: (index) => documentPageText(doc, index),
    async close() {
      await doc.destroy();
    },
  };
}

export interface PdfInfo {
  pageCount: number;
  isLocked: boolean;
}

export const DAMAGED_PDF = "The PDF is damaged: its pages cannot be read.";

const STREAM = Buffer.from("stream");
const END_STREAM = Buffer.from("endstream");
const OBJ = Buffer.from("obj");
const CR = 0x0d;
const LF = 0x0a;
const FLATE = /\/(FlateDecode|Fl)\b/;
const IMAGE = /\/Subtype\s*\/Image\b/;

/**
 * Refuses a PDF whose compressed streams unpack beyond the bounds of `PDF_LIMITS` (images aside, whose
 * pixels pdf.js bounds before decoding). The file is scanned as it is, without parsing it, so that a
 * bomb in an object stream is found before any parser unpacks it; each stream is inflated with its output
 * capped, so that checking costs at most the cap. Streams that do not inflate (encrypted ones, damaged
 * ones) are left to the reader.
 */
export function checkPdfStreams(bytes: Uint8Array): void {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Searched as bytes, not as one text of the whole file: making that text and running a pattern over
  // it cost a 50 MB upload some 40 ms.
  let total = 0;
  let from = 0;
  for (let at = buffer.indexOf(STREAM, from); at >= 0; at = buffer.indexOf(STREAM, from)) {
    from = at + STREAM.length;
    // A stream's data starts after "stream" and its end of line.
    let start = from;
    if (buffer[start] === CR) start++;
    if (buffer[start] !== LF) continue;
    start++;
    // "endstream" ends in "stream" too.
    if (at >= 3 && buffer.toString("latin1", at - 3, at) === "end") continue;
    const dictStart = buffer.lastIndexOf(OBJ, at);
    const dict = buffer.toString("latin1", dictStart < 0 ? Math.max(0, at - 4096) : dictStart, at);
    const end = buffer.indexOf(END_STREAM, start);
    if (end < 0) break;
    from = end + END_STREAM.length;
    if (IMAGE.test(dict) || !FLATE.test(dict)) continue;
    let size: number;
    try {
      size = inflateSync(buffer.subarray(start, end), {
        maxOutputLength: PDF_LIMITS.maxStreamBytes + 1,
        finishFlush: zlibConstants.Z_SYNC_FLUSH,
      }).length;
    } catch (error) {
      if ((error as { code?: string }).code === "ERR_BUFFER_TOO_LARGE") size = PDF_LIMITS.maxStreamBytes + 1;
      else continue;
    }
    total += size;
    if (size > PDF_LIMITS.maxStreamBytes || total > PDF_LIMITS.maxStreamsTotalBytes) {
      throw new PdfError(
        "too_large",
        `This PDF's content unpacks to more than ${PDF_LIMITS.maxStreamBytes / 1048576} MB in one part; it is not accepted.`,
        413,
      );
    }
  }
}

/** pdf.js's own refusals of a broken file (a page tree that loops, nesting that overflows the stack). */
function damaged(error: unknown): PdfError {
  return error instanceof PdfError ? error : new PdfError("invalid", DAMAGED_PDF, 422);
}

/**
 * Page count and whether the PDF needs a password (then the page count is unknown: 1). Every page of
 * the page tree is looked up, so that a tree that refers back to itself, or a page whose dictionary
 * cannot be parsed, is refused now rather than failing every tool later.
 */
export async function inspectPdf(bytes: Uint8Array): Promise<PdfInfo> {
  checkPdfStreams(bytes);
  try {
    const doc = await loadPdfDocument(bytes);
    try {
      const walk = (async () => {
        for (let i = 1; i <= doc.numPages; i++) (await doc.getPage(i)).cleanup();
      })();
      await withTimeout(
        walk.catch((error) => Promise.reject(damaged(error))),
        PDF_LIMITS.timeoutMs,
        "Reading the pages",
      );
      return { pageCount: doc.numPages, isLocked: false };
    } finally {
      await doc.destroy();
    }
  } catch (error) {
    if (
      error instanceof PdfError &&
      (error.code === "password_required" || error.code === "password_incorrect")
    ) {
      return { pageCount: 1, isLocked: true };
    }
    throw error;
  }
}

/** Renders one page of a PDF held in memory. */
export async function renderPdfPage(
  bytes: Uint8Array,
  index: number,
  options: RenderOptions & { password?: string } = {},
): Promise<RenderedPage & { pageCount: number }> {
  const pdf = await openPdf(bytes, { password: options.password });
  try {
    const page = await pdf.renderPage(index, options);
    return { ...page, pageCount: pdf.pageCount };
  } finally {
    await pdf.close();
  }
}

/** The image shown in place of a locked PDF's page: a padlock and "Password protected". */
export async function lockedPlaceholder(
  options: { width?: number; height?: number; format?: "png" | "jpeg"; filename?: string } = {},
): Promise<RenderedPage> {
  const width = options.width ?? 800;
  const height = options.height ?? 1000;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#16141d";
  ctx.fillRect(0, 0, width, height);
  const cx = width / 2;
  const cy = height * 0.4;
  const s = Math.min(width, height) / 8;
  // Shackle.
  ctx.strokeStyle = "#a78bfa";
  ctx.lineWidth = s * 0.22;
  ctx.beginPath();
  ctx.arc(cx, cy - s * 0.2, s * 0.6, Math.PI, 0);
  ctx.lineTo(cx + s * 0.6, cy + s * 0.3);
  ctx.moveTo(cx - s * 0.6, cy - s * 0.2);
  ctx.lineTo(cx - s * 0.6, cy + s * 0.3);
  ctx.stroke();
  // Body.
  ctx.fillStyle = "#7c5cff";
  ctx.fillRect(cx - s, cy + s * 0.2, s * 2, s * 1.5);
  ctx.fillStyle = "#16141d";
  ctx.beginPath();
  ctx.arc(cx, cy + s * 0.8, s * 0.18, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillRect(cx - s * 0.07, cy + s * 0.8, s * 0.14, s * 0.45);
  ctx.fillStyle = "#ece9f5";
  ctx.textAlign = "center";
  ctx.font = `bold ${Math.round(s * 0.42)}px sans-serif`;
  ctx.fillText("Password protected", cx, cy + s * 2.4);
  ctx.fillStyle = "#a59fb8";
  ctx.font = `${Math.round(s * 0.26)}px sans-serif`;
  ctx.fillText("This PDF is locked with a password; its pages are not shown.", cx, cy + s * 2.9);
  const format = options.format ?? "png";
  const data = format === "jpeg" ? await canvas.encode("jpeg", 85) : await canvas.encode("png");
  return { data, mimeType: format === "jpeg" ? "image/jpeg" : "image/png", width, height };
}
