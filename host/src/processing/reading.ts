// The one reading of a document that the upload's recognition, the studio's Read Text and the health
// check's batch scan all make: the same bytes are read the same way and their details found by the same
// rules, so the three can never give different details for one file.
import { UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import { type ExtractedDetails, extractDetails } from "../reading/details.ts";
import type { OcrPool } from "../reading/ocr.ts";
import type { ReadResult } from "../reading/readText.ts";
import { readDocumentText } from "./offload.ts";

export interface ReadingContext {
  /** A recogniser of the caller's own, else none: the reading then runs in the work pool. */
  pool?: OcrPool;
  /** Per-document time limit for reading, in milliseconds. */
  readTimeoutMs?: number;
}

export interface DocumentReading {
  read: ReadResult;
  details: ExtractedDetails;
}

/**
 * Reads a document's text and finds its details. `recordedType` is the type the record already holds:
 * the rules use it only when the text names none (a new upload has none).
 */
export async function readDocument(
  ctx: ReadingContext,
  bytes: Buffer,
  options: { password?: string | null; recordedType?: string | null } = {},
): Promise<DocumentReading> {
  const read = await readDocumentText(bytes, {
    password: options.password,
    pool: ctx.pool,
    timeoutMs: ctx.readTimeoutMs,
  });
  const hint = options.recordedType && options.recordedType !== UNCATEGORIZED ? options.recordedType : null;
  const details = extractDetails(read.text, {
    hintType: hint,
    ocrConfidence: read.ocrConfidence,
    rows: read.rows,
  });
  return { read, details };
}
