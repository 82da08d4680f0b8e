import type { FastifyInstance } from "fastify";

// Reading, recognition, image/PDF tools and the health report. Until they are built each path
// answers 501, so the app shows its own fallback text instead of a generic 404.
const pending: Array<[method: "GET" | "POST", url: string]> = [
  ["POST", "/editor/:id/ocr"],
  ["POST", "/editor/:id/save-ocr-details"],
  ["POST", "/editor/:id/image"],
  ["POST", "/editor/:id/compress-pdf"],
  ["POST", "/editor/:id/lock-pdf"],
  ["POST", "/editor/:id/watermark"],
  ["POST", "/documents/recognize"],
  ["GET", "/audit/report"],
  ["POST", "/audit/run-all-ocr"],
];

export async function processingRoutes(app: FastifyInstance): Promise<void> {
  for (const [method, url] of pending) {
    app.route({
      method,
      url,
      handler: async (_request, reply) =>
        reply.status(501).send({ detail: "This vault host cannot do that yet." }),
    });
  }
}
