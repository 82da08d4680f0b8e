// The one reading of a document that the upload's recognition, the studio's Read Text and the health
// check's batch scan all make: the same bytes are read the same way and their details found by the same
// rules, so the three can never give different details for one file.
import { createHash } from "node:crypto";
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
 * Readings of bytes just read, for a short while: the upload's recognition of a file and the reading of
 * the stored file that follows (Save & Open in Studio, then Read Text) are one reading, not two. Few and
 * short-lived, since they hold a document's text in memory.
 */
const recent = new Map<string, { until: number; read: ReadResult }>();
const RECENT_MS = 120_000;
const RECENT_MOST = 8;

const keyOf = (bytes: Buffer, password?: string | null) =>
  createHash("sha256")
    .update(bytes)
    .update("\0")
    .update(password ?? "")
    .digest("hex");

async function readOnce(ctx: ReadingContext, bytes: Buffer, password?: string | null): Promise<ReadResult> {
  const now = Date.now();
  for (const [k, r] of recent) if (r.until <= now) recent.delete(k);
  const key = keyOf(bytes, password);
  const kept = recent.get(key);
  if (kept) return kept.read;
  const read = await readDocumentText(bytes, { password, pool: ctx.pool, timeoutMs: ctx.readTimeoutMs });
  recent.set(key, { until: Date.now() + RECENT_MS, read });
  while (recent.size > RECENT_MOST) recent.delete(recent.keys().next().value as string);
  return read;
}

/** Forgets the readings kept for a while (a document removed, the vault locked). */
export function forgetRecentReadings(): void {
  recent.clear();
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
  const read = await readOnce(ctx, bytes, options.password);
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
