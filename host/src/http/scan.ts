// Clean scans and PDFs assembled from pages: thin routes over processing/scan.ts. Each answers the new
// document's record, like the other tools, except the looks and counts that store nothing.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { captureDocument } from "../processing/capture.ts";
import {
  cardSidesDocument,
  cleanScanDocument,
  cleanScanPreview,
  combineDocuments,
  pdfPagesInfo,
  rearrangePdfDocument,
  scanCornersDocument,
  splitPdfDocument,
} from "../processing/scan.ts";
import type { Vault } from "../vault/index.ts";
import { HttpError } from "./errors.ts";

type IdParams = { Params: { id: string } };

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body;
  if (b === undefined || b === null || b === "") return {};
  if (typeof b !== "object" || Array.isArray(b) || Buffer.isBuffer(b))
    throw new HttpError(400, "The body must be a JSON object");
  return b as Record<string, unknown>;
}

export async function scanRoutes(app: FastifyInstance, options: { vault: Vault }): Promise<void> {
  const { vault } = options;

  app.get<IdParams>("/editor/:id/scan-corners", async (request) =>
    scanCornersDocument(vault, request.params.id),
  );

  app.post<IdParams>("/editor/:id/clean-scan/preview", async (request) =>
    cleanScanPreview(vault, request.params.id, body(request)),
  );

  app.post<IdParams>("/editor/:id/clean-scan", async (request) =>
    cleanScanDocument(vault, request.params.id, body(request)),
  );

  app.post<IdParams>("/editor/:id/pdf-info", async (request) =>
    pdfPagesInfo(vault, request.params.id, body(request)),
  );

  app.post<IdParams>("/editor/:id/pdf-pages", async (request) =>
    rearrangePdfDocument(vault, request.params.id, body(request)),
  );

  app.post<IdParams>("/editor/:id/split-pdf", async (request) =>
    splitPdfDocument(vault, request.params.id, body(request)),
  );

  app.post("/documents/combine", async (request) => combineDocuments(vault, body(request)));

  app.post("/documents/card-sides", async (request) => cardSidesDocument(vault, body(request)));

  // Photos taken with a phone, already stored one by one, as one PDF of their clean scans.
  app.post("/documents/capture", async (request) => captureDocument(vault, body(request)));
}
