// Reading, recognition, image and PDF tools and the health report, for both protocols: the HTTP-backend
// paths and the core-engine paths coincide here (Parts 3.3 and 3.7), and so do their answers. Thin routes
// over the services of processing/ and audit/.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FilePayload } from "../../../contract/records.ts";
import { auditReport, runAllOcr } from "../audit/service.ts";
import { closeSharedWorkPool } from "../processing/pool.ts";
import {
  compressPdfDocument,
  extractDocumentText,
  imageInfoDocument,
  lockPdfDocument,
  maskAadhaarDocument,
  processImageDocument,
  recognizeFile,
  saveOcrDetails,
  watermarkDocument,
} from "../processing/service.ts";
import type { OcrPool } from "../reading/ocr.ts";
import type { Vault } from "../vault/index.ts";
import { HttpError } from "./errors.ts";

export interface ProcessingRouteOptions {
  vault: Vault;
  /** The OCR pool; the process's shared one when not given. */
  pool?: OcrPool;
  readTimeoutMs?: number;
}

type IdParams = { Params: { id: string } };

function query(request: FastifyRequest): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

/** Query flags as the clients send them: "true"/"false", "1"/"0", or absent. */
function flag(value: unknown): boolean {
  if (Array.isArray(value)) return flag(value[value.length - 1]);
  return value === true || value === "true" || value === "1" || value === "yes";
}

function text(value: unknown): string | null {
  if (Array.isArray(value)) return text(value[value.length - 1]);
  return typeof value === "string" && value !== "" ? value : null;
}

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (b === undefined || b === null || b === "") return {};
  if (typeof b !== "object" || Array.isArray(b) || Buffer.isBuffer(b))
    throw new HttpError(400, "The body must be a JSON object");
  return b as Record<string, unknown>;
}

/** Recognition takes a `FilePayload` as JSON, or a form with a `file` part (the HTTP client may send either). */
async function recognitionInput(
  request: FastifyRequest,
): Promise<FilePayload | { bytes: Buffer; filename?: string }> {
  if (!request.isMultipart()) return body(request) as FilePayload;
  let file: { bytes: Buffer; filename?: string } | null = null;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        if (part.file.truncated) throw new HttpError(413, "The file is too large to recognise.");
        if (!file && part.fieldname === "file") file = { bytes, filename: part.filename };
      } else if (typeof part.value === "string") fields[part.fieldname] = part.value;
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const e = error as { code?: string };
    if (e.code === "FST_REQ_FILE_TOO_LARGE") throw new HttpError(413, "The file is too large to recognise.");
    throw new HttpError(400, "The form could not be read");
  }
  if (file) return file;
  if (fields.base64)
    return { base64: fields.base64, filename: fields.filename, content_type: fields.content_type };
  throw new HttpError(400, "No file provided for recognition");
}

/** The file's bytes, decoded once; null when there are none to decode (recognition then says why). */
function inputBytes(input: FilePayload | { bytes: Buffer }): Buffer | null {
  if ("bytes" in input && Buffer.isBuffer(input.bytes)) return input.bytes;
  const b64 = (input as FilePayload).base64;
  if (typeof b64 !== "string" || !b64.trim()) return null;
  const bytes = Buffer.from(b64.replace(/^data:[^,]*,/, ""), "base64");
  return bytes.length ? bytes : null;
}

export async function processingRoutes(app: FastifyInstance, options: ProcessingRouteOptions): Promise<void> {
  const { vault } = options;
  const ctx = { vault, pool: options.pool, readTimeoutMs: options.readTimeoutMs };
  // The shared pool's workers would keep the process alive after the server closed.
  // The recogniser is loaded where it is used (mostly in work children), not with the routes.
  if (!options.pool)
    app.addHook("onClose", async () => (await import("../reading/ocr.ts")).closeSharedOcrPool());
  app.addHook("onClose", async () => closeSharedWorkPool());

  app.post<IdParams>("/editor/:id/ocr", async (request) => {
    const q = query(request);
    const b =
      request.body && typeof request.body === "object" ? (request.body as Record<string, unknown>) : {};
    const answer = await extractDocumentText(ctx, request.params.id, {
      autoSave: flag(q.auto_save),
      password: text(q.password) ?? text(b.password),
    });
    return answer;
  });

  app.post<IdParams>("/editor/:id/save-ocr-details", async (request) =>
    saveOcrDetails(vault, request.params.id, body(request)),
  );

  app.post<IdParams>("/editor/:id/image", async (request) =>
    processImageDocument(vault, request.params.id, body(request)),
  );

  app.post<IdParams>("/editor/:id/mask-aadhaar", async (request) =>
    maskAadhaarDocument(ctx, request.params.id, body(request)),
  );

  // The pixels and size of an image document, shown against a portal's rule before it is processed.
  app.get<IdParams>("/editor/:id/image-info", async (request) => imageInfoDocument(vault, request.params.id));

  app.post<IdParams>("/editor/:id/compress-pdf", async (request) =>
    compressPdfDocument(vault, request.params.id, body(request)),
  );

  app.post<IdParams>("/editor/:id/lock-pdf", async (request) =>
    lockPdfDocument(vault, request.params.id, body(request)),
  );

  app.post<IdParams>("/editor/:id/watermark", async (request) =>
    watermarkDocument(vault, request.params.id, body(request)),
  );

  // The answer also names a document already holding these bytes (not one in Recently Deleted), so that
  // the upload dialog can say so before a second copy is stored; clients that do not know it ignore it.
  app.post("/documents/recognize", async (request) => {
    const input = await recognitionInput(request);
    const bytes = inputBytes(input);
    const result = await recognizeFile(
      {
        vault,
        pool: options.pool,
        readTimeoutMs: options.readTimeoutMs,
        maxBytes: vault.limits.maxUploadBytes,
      },
      bytes ? { bytes, filename: input.filename } : input,
    );
    const stored = bytes ? vault.findStoredCopy(bytes) : null;
    return stored ? { ...result, duplicate_of: { id: stored.id, title: stored.title } } : result;
  });

  app.get("/audit/report", async () => auditReport(vault));

  app.post("/audit/run-all-ocr", async (request) => runAllOcr(ctx, flag(query(request).force)));
}
