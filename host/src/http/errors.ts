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

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    const status = "statusCode" in error && typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 500) {
      // The stack stays in the log; the answer carries no internals.
      request.log.error({ err: error }, "request failed");
      return reply.status(status).send({ detail: "The vault host could not complete this request." });
    }
    return reply.status(status).send({ detail: error.message || "Bad request" });
  });
}
