/** A refusal whose message is safe to show, with the HTTP status that fits it (no Fastify types here). */
export class ProcessingError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ProcessingError";
  }
}

export const badRequest = (message: string) => new ProcessingError(400, message);
export const unprocessable = (message: string) => new ProcessingError(422, message);

/** Reading took longer than its limit; answered as 422 so that the caller sees the reason. */
export class TimeLimitError extends ProcessingError {
  constructor(message = "Reading this document took too long.") {
    super(422, message);
    this.name = "TimeLimitError";
  }
}
