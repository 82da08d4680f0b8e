// The jobs a child of the work pool runs (see workPool.ts), one at a time, each answered with its result
// or its refusal. Modules are loaded on first use: a child that only renders never loads the recogniser.
import { Socket } from "node:net";
import { ProcessingError, TimeLimitError } from "./errors.ts";
import { BYTES_FD, PipedBytes } from "./jobBytes.ts";
import type { OcrPool } from "./ocr.ts";
import { PDF_LIMITS, PdfError } from "./pdfRender.ts";

type Args = Record<string, unknown> & { bytes: Uint8Array };

const buffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/** One recogniser per child: the pool's children are the parallel lanes. */
let ocr: OcrPool | null = null;
async function recogniser(): Promise<OcrPool> {
  if (!ocr) {
    const { OcrPool } = await import("./ocr.ts");
    ocr = new OcrPool({ size: 1, idleMs: 60_000 });
  }
  return ocr;
}

/** A signal that aborts after `ms`, for the recogniser (the pool ends the child a little later). */
const deadline = (ms: unknown) => AbortSignal.timeout(typeof ms === "number" && ms > 0 ? ms : 90_000);

const jobs: Record<string, (args: Args) => Promise<unknown>> = {
  async inspectPdf({ bytes }) {
    return (await import("./pdfRender.ts")).inspectPdf(bytes);
  },
  async renderPdfPage({ bytes, index, options }) {
    const { renderPdfPage } = await import("./pdfRender.ts");
    return renderPdfPage(bytes, index as number, options as Parameters<typeof renderPdfPage>[2]);
  },
  async compressPdf({ bytes, options }) {
    const { compressPdf } = await import("./pdfTools.ts");
    return compressPdf(buffer(bytes), options as Parameters<typeof compressPdf>[1]);
  },
  async lockPdf({ bytes, newPassword, currentPassword }) {
    const { lockPdf } = await import("./pdfTools.ts");
    return lockPdf(buffer(bytes), newPassword, currentPassword as string | null);
  },
  async watermarkPdf({ bytes, text, password }) {
    const { watermarkPdf } = await import("./pdfTools.ts");
    return watermarkPdf(buffer(bytes), text as string, password as string | null);
  },
  async maskAadhaar({ bytes, isPdf, options }) {
    const { maskAadhaar } = await import("./aadhaarMask.ts");
    const o = options as { coverQr: boolean; known: string[]; password?: string | null };
    return maskAadhaar(buffer(bytes), isPdf as boolean, { ...o, pool: await recogniser() });
  },
  async readImage({ bytes, quick, timeoutMs }) {
    const { readImage } = await import("./readText.ts");
    return readImage(buffer(bytes), await recogniser(), deadline(timeoutMs), !!quick);
  },
  async pdfTextLayers({ bytes, password, quick }) {
    const { pdfTextLayers } = await import("./readText.ts");
    return pdfTextLayers(buffer(bytes), password as string | null, !!quick);
  },
  async readPdfPage({ bytes, index, password, quick, timeoutMs }) {
    const { readPdfPage } = await import("./readText.ts");
    return readPdfPage(
      buffer(bytes),
      index as number,
      password as string | null,
      await recogniser(),
      deadline(timeoutMs),
      !!quick,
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

process.on("message", async (message: { op: string; args: Args; limits?: typeof PDF_LIMITS }) => {
  try {
    Object.assign(PDF_LIMITS, message.limits);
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
