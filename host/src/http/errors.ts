import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { PinThrottled } from "../keys/pin.ts";

/** An error whose message is safe to show to the caller, with the status to answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Clear texts for the framework's own refusals of malformed requests. */
function frameworkDetail(error: FastifyError, maxUploadBytes: number, isUpload: boolean): string | null {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      // Only uploads are bounded by the upload limit; other bodies (settings, forms) have smaller bounds.
      if (!isUpload) return "The request body is too large";
      return `The request is larger than the ${Math.floor(maxUploadBytes / 1048576)} MB upload limit`;
    case "FST_REQ_FILE_TOO_LARGE":
      return `The request is larger than the ${Math.floor(maxUploadBytes / 1048576)} MB upload limit`;
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "This content type is not accepted here";
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "The body is not valid JSON";
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
    case "FST_PARTS_LIMIT":
    case "FST_FILES_LIMIT":
    case "FST_FIELDS_LIMIT":
      return "The upload form could not be read";
    default:
      return null;
  }
}

export const DISK_FULL = "Not enough disk space on the vault's drive. Free some space and try again.";
export const DAMAGED_FILE = "This file is damaged and cannot be processed.";

/** The file system or the database ran out of room (or of the user's quota). */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL";
}

const fileLibraries = /[\\/]node_modules[\\/](pdfjs-dist|@cantoo[\\/]pdf-lib|sharp)[\\/]/;
const pdfJsRefusals = new Set([
  "UnknownErrorException",
  "InvalidPDFException",
  "FormatError",
  "MissingPDFException",
]);
/** Routes that read a stored document or a file sent to them. */
const fileRoutes = /^\/(editor|documents|bridge|audit)\//;

/**
 * A failure of the PDF or image libraries on the file's own content: pdf.js's refusals, a stack
 * overflowed by nesting, or anything the libraries raised from within. The file is damaged, which is
 * the caller's to know, not a fault of the host.
 */
export function isDamagedFileError(error: Error): boolean {
  if (error instanceof RangeError && /call stack/i.test(error.message)) return true;
  if (pdfJsRefusals.has(error.name)) return true;
  return fileLibraries.test((error.stack ?? "").split("\n").slice(1, 4).join("\n"));
}

export function registerErrorHandler(app: FastifyInstance, maxUploadBytes = 50 * 1024 * 1024): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    const status = "statusCode" in error && typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 500 && isDiskFull(error)) {
      request.log.warn({ err: error }, "disk full");
      return reply.status(507).send({ detail: DISK_FULL });
    }
    if (status >= 500 && fileRoutes.test(request.routeOptions.url ?? "") && isDamagedFileError(error)) {
      request.log.warn({ err: error }, "damaged file");
      return reply.status(422).send({ detail: DAMAGED_FILE });
    }
    if (status >= 500) {
      // The stack stays in the log; the answer carries no internals.
      request.log.error({ err: error }, "request failed");
      return reply.status(500).send({ detail: "The vault host could not complete this request." });
    }
    if (error instanceof PinThrottled) {
      reply.header("retry-after", String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
      // When entries are taken again, so that a lock screen can say until when they are held.
      return reply
        .status(429)
        .send({ detail: error.message, retry_at: new Date(error.retryAt).toISOString() });
    }
    const isUpload = request.url.split("?")[0].replace(/\/+$/, "") === "/documents/upload";
    const detail =
      frameworkDetail(error as FastifyError, maxUploadBytes, isUpload) ?? (error.message || "Bad request");
    return reply.status(status).send({ detail });
  });
}

/**
 * The router's own refusals (a malformed percent-encoding, an over-long id) answered as `{ detail }`.
 * Fastify's default answer would echo the path with its query string, where a download PIN may be.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
  const detail =
    error.code === "FST_ERR_BAD_URL"
      ? "The address is not validly encoded"
      : error.code === "FST_ERR_MAX_PARAM_LENGTH"
        ? "The address is too long"
        : status < 500
          ? "Bad request"
          : "The vault host could not complete this request.";
  // These answers bypass the hooks, so they carry the guards' headers themselves.
  reply
    .status(status)
    .header("cache-control", "no-store")
    .header("x-content-type-options", "nosniff")
    .header("cross-origin-resource-policy", "same-origin")
    .send({ detail });
}

/** Requests Node cannot even parse (bad header lines, headers too large, too slow) answered as `{ detail }`. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, detail] =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "The request did not arrive in time"]
      : error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "The request headers are too large"]
        : [400, "The request could not be read"];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
