import type { FastifyError, FastifyInstance } from "fastify";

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
function frameworkDetail(error: FastifyError, maxUploadBytes: number): string | null {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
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

export function registerErrorHandler(app: FastifyInstance, maxUploadBytes = 50 * 1024 * 1024): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    const status = "statusCode" in error && typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 500) {
      // The stack stays in the log; the answer carries no internals.
      request.log.error({ err: error }, "request failed");
      return reply.status(500).send({ detail: "The vault host could not complete this request." });
    }
    const detail = frameworkDetail(error as FastifyError, maxUploadBytes) ?? (error.message || "Bad request");
    return reply.status(status).send({ detail });
  });
}
