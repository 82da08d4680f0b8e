// The one reading of a document that the upload's recognition, the studio's Read Text and the health
// check's batch scan all make: the same bytes are read the same way and their details found by the same
// rules, so the three can never give different details for one file.
import { UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import { type ExtractedDetails, extractDetails } from "../reading/details.ts";
import { agreeingWith } from "../reading/kinds/finders.ts";
import type { OcrPool } from "../reading/ocr.ts";
import type { ReadResult } from "../reading/readText.ts";
import type { Vault } from "../vault/index.ts";
import { readDocumentText } from "./offload.ts";

export interface ReadingContext {
  /** A recogniser of the caller's own, else none: the reading then runs in the work pool. */
  pool?: OcrPool;
  /** Per-document time limit for reading, in milliseconds. */
  readTimeoutMs?: number;
}

/** The names the vault's other documents were read with: a new reading's names agree with them. */
export function namesIn(vault: Vault, except?: string): string[] {
  return vault
    .listDocuments()
    .filter((d) => d.id !== except)
    .flatMap((d) => [d.extracted_name, d.father_name])
    .filter((n): n is string => !!n);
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
  options: {
    password?: string | null;
    recordedType?: string | null;
    /** Names other documents were read with (`namesIn`). */
    knownNames?: string[];
  } = {},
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
  // The same person's name read from several documents: where this reading took a j for an i, the
  // spelling the others agree on.
  for (const f of ["name", "extracted_name", "father_name"] as const) {
    const v = details[f];
    if (v && options.knownNames?.length) details[f] = agreeingWith(v, options.knownNames);
  }
  return { read, details };
}
