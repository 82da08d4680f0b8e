// The jobs a child of the work pool runs (see pool.ts), one at a time, each answered with its result
// or its refusal. Modules are loaded on first use: a child that only renders never loads the recogniser.
import { Socket } from "node:net";
import os from "node:os";
import { PDF_LIMITS, PdfError } from "../pdf/pdfRender.ts";
import type { OcrPool } from "../reading/ocr.ts";
import { ProcessingError, TimeLimitError } from "../work/errors.ts";
import { BYTES_FD, PipedBytes } from "../work/jobBytes.ts";

type Args = Record<string, unknown> & { bytes: Uint8Array };

const buffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/**
 * A child's recognisers: a document is read in one child, its pages and each page's second looks (the
 * other quarter turns, the number's line, the passport's zone) side by side across them. Measured on a
 * six-page scan, this was faster than spreading its pages over several children, each starting its own.
 */
const OCR_PER_CHILD =
  Number(process.env.QUORVEL_OCR_PER_WORKER) ||
  Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
let ocr: OcrPool | null = null;
async function recogniser(): Promise<OcrPool> {
  if (!ocr) {
    const { OcrPool } = await import("../reading/ocr.ts");
    ocr = new OcrPool({ size: OCR_PER_CHILD, idleMs: 60_000 });
  }
  return ocr;
}

/** The files of a job over several documents, each sent as an argument of its own (see offload.ts). */
function sourceFiles(args: Args) {
  const meta = args.files as Array<{ isPdf: boolean; password: string | null }>;
  return meta.map((m, i) => ({ ...m, bytes: buffer(args[`file${i}`] as Uint8Array) }));
}

/**
 * A reading runs several image pipelines at once (two pages, a page's bands): with libvips' thread pool
 * of one thread per core each, and its cache of recent images, six noisy 300-dpi pages peaked at about
 * 1030 MB; with two threads a pipeline and no cache, at about 950 MB, and no slower. Set for the job,
 * then given back (a child's other jobs keep sharp's defaults).
 */
async function lightSharp<T>(run: () => Promise<T>): Promise<T> {
  const sharp = (await import("sharp")).default;
  const threads = sharp.concurrency();
  const cache = sharp.cache();
  sharp.concurrency(Math.min(2, threads));
  sharp.cache(false);
  try {
    return await run();
  } finally {
    sharp.concurrency(threads);
    sharp.cache({ memory: cache.memory.max, files: cache.files.max, items: cache.items.max });
  }
}

const jobs: Record<string, (args: Args) => Promise<unknown>> = {
  async inspectPdf({ bytes }) {
    return (await import("../pdf/pdfRender.ts")).inspectPdf(bytes);
  },
  async renderPdfPage({ bytes, index, options }) {
    const { renderPdfPage } = await import("../pdf/pdfRender.ts");
    return renderPdfPage(bytes, index as number, options as Parameters<typeof renderPdfPage>[2]);
  },
  async previewImage({ bytes, options }) {
    const { previewImage } = await import("../tools/image.ts");
    return previewImage(buffer(bytes), options as Parameters<typeof previewImage>[1]);
  },
  async compressPdf({ bytes, options }) {
    const { compressPdf } = await import("../tools/pdfTools.ts");
    return compressPdf(buffer(bytes), options as Parameters<typeof compressPdf>[1]);
  },
  async lockPdf({ bytes, newPassword, currentPassword }) {
    const { lockPdf } = await import("../tools/pdfTools.ts");
    return lockPdf(buffer(bytes), newPassword, currentPassword as string | null);
  },
  async watermarkPdf({ bytes, text, password }) {
    const { watermarkPdf } = await import("../tools/pdfTools.ts");
    return watermarkPdf(buffer(bytes), text as string, password as string | null);
  },
  async maskAadhaar({ bytes, isPdf, options }) {
    const { maskAadhaar } = await import("../tools/aadhaarMask.ts");
    const o = options as { coverQr: boolean; known: string[]; password?: string | null };
    return maskAadhaar(buffer(bytes), isPdf as boolean, { ...o, pool: await recogniser() });
  },
  async findScanCorners({ bytes }) {
    return (await import("../tools/cleanScan.ts")).findScanCorners(buffer(bytes));
  },
  async cleanScan({ bytes, options }) {
    const { cleanScan } = await import("../tools/cleanScan.ts");
    return cleanScan(buffer(bytes), options as Parameters<typeof cleanScan>[1]);
  },
  async assemblePdf(args) {
    const { assemblePdf } = await import("../tools/assemble.ts");
    const a = args as Args & { picks: never; options: never };
    return assemblePdf(sourceFiles(args), a.picks, a.options);
  },
  async cardSides(args) {
    const { cardSides } = await import("../tools/assemble.ts");
    const a = args as Args & { picks: never; format: "PDF" | "JPEG" };
    return cardSides(sourceFiles(args), a.picks, a.format);
  },
  async rearrangePdf({ bytes, password, pages, split }) {
    const { rearrangePdf } = await import("../tools/assemble.ts");
    return rearrangePdf(buffer(bytes), password as string | null, pages, Boolean(split));
  },
  async pdfPageCount({ bytes, password }) {
    const { openFiles } = await import("../tools/assemble.ts");
    const [opened] = await openFiles([
      { bytes: buffer(bytes), isPdf: true, password: password as string | null },
    ]);
    return opened.pages;
  },
  async readDocument({ bytes, password, quick, maxOcrPages, timeoutMs }) {
    const { readDocumentText } = await import("../reading/readText.ts");
    return lightSharp(async () =>
      readDocumentText(buffer(bytes), {
        password: password as string | null,
        quick: !!quick,
        maxOcrPages: maxOcrPages as number | undefined,
        timeoutMs: timeoutMs as number,
        pool: await recogniser(),
        memoryMb: ceilingMb,
      }),
    );
  },
};

function wire(error: unknown) {
  const e = error instanceof Error ? error : new Error(String(error));
  const kind =
    e instanceof TimeLimitError
      ? "TimeLimitError"
      : e instanceof ProcessingError
        ? "ProcessingError"
        : e instanceof PdfError
          ? "PdfError"
          : "Error";
  const { statusCode, code } = e as { statusCode?: number; code?: string };
  return { kind, name: e.name, message: e.message, stack: e.stack, statusCode, code };
}

// Large bytes come through a pipe of their own (see jobBytes.ts).
const piped = new PipedBytes(new Socket({ fd: BYTES_FD, readable: true, writable: false }).unref());

type JobMessage = { op: string; args: Args; context?: { limits?: typeof PDF_LIMITS; ceilingMb?: number } };

/** The memory ceiling the pool holds this child to (MB), for the jobs that plan their work to fit it. */
let ceilingMb: number | undefined;

process.on("message", async (message: JobMessage) => {
  try {
    Object.assign(PDF_LIMITS, message.context?.limits);
    ceilingMb = message.context?.ceilingMb;
    const job = jobs[message.op];
    if (!job) throw new Error(`No such job: ${message.op}`);
    const result = await job(await piped.restore(message.args));
    process.send?.({ ok: true, result });
  } catch (error) {
    process.send?.({ ok: false, error: wire(error) });
  }
});
// The host went away (ended, or killed): nothing is left to answer.
process.on("disconnect", () => process.exit(0));
process.send?.({ ready: true });
