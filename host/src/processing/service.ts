// processing/ owns the use-cases that need the reader or the tools (reading, recognition, tools, previews),
// the host's binding of the work pool (pool.ts, jobs.ts) and the upload's PDF check given to storage.
// The processing operations over the vault: reading text and details, saving corrected details,
// recognition, image and PDF tools. Plain values in and out; routes stay thin over these.
import path from "node:path";
import { checkDate, detailProblems } from "../../../contract/detailChecks.ts";
import type { DocumentRecord, FilePayload, RecognitionResult } from "../../../contract/records.ts";
import { documentTypes, UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import { aadhaarNumbersIn, maskedForm } from "../../../contract/verhoeff.ts";
import { isPdf } from "../pdf/limits.ts";
import type { ExtractedDetails } from "../reading/details.ts";
import type { OcrPool } from "../reading/ocr.ts";
import type { Vault } from "../vault/index.ts";
import { badRequest, ProcessingError, TimeLimitError } from "../work/errors.ts";
import { compressPdf, lockPdf, maskAadhaar, watermarkPdf } from "./offload.ts";
import { sharedWorkPool } from "./pool.ts";
import { namesIn, type ReadingContext, readDocument } from "./reading.ts";

export const PROCESSED_FOLDER = "Processed";

export interface ProcessingContext extends ReadingContext {
  vault: Vault;
}

function activeInfo(vault: Vault, id: string) {
  const info = vault.getDocumentInfo(id);
  if (info.deleted) throw new ProcessingError(404, "Document not found");
  return info;
}

// ---- reading --------------------------------------------------------------------------------------

export interface ExtractAnswer {
  success: true;
  text: string;
  ocr_text: string;
  details: ExtractedDetails;
  extracted_details: ExtractedDetails;
  source: "text-layer" | "ocr" | "none";
  document?: DocumentRecord;
}

/** The record fields that hold the details. */
function detailFields(d: ExtractedDetails) {
  return {
    extracted_name: d.name,
    extracted_dob: d.dob,
    id_number: d.id_number,
    father_name: d.father_name,
    gender: d.gender,
    biometric_update_date: d.biometric_update_date,
  };
}

/** Reads one stored document; with `autoSave`, stores the text and details and marks it read. */
export async function extractDocumentText(
  ctx: ProcessingContext,
  id: string,
  options: { autoSave?: boolean; password?: string | null } = {},
): Promise<ExtractAnswer> {
  const info = activeInfo(ctx.vault, id);
  if (info.isLocked && !options.password) {
    throw new ProcessingError(401, "This PDF is locked: its password is needed to read it.");
  }
  const bytes = await ctx.vault.readOriginal(id);
  const { read, details } = await readDocument(ctx, bytes, {
    password: options.password,
    recordedType: info.record.document_type,
    knownNames: namesIn(ctx.vault, id),
  });
  const answer: ExtractAnswer = {
    success: true,
    text: read.text,
    ocr_text: read.text,
    details,
    extracted_details: details,
    source: read.source,
  };
  if (options.autoSave) answer.document = storeExplicitReading(ctx.vault, id, read.text, details);
  return answer;
}

/**
 * Stores a reading the user asked for, as the studio's form takes it: every value found replaces the
 * stored one, hand corrections included; a field the reading did not find keeps its value; a type the
 * reading names replaces the stored type. What the form shows is thus what the health check compares.
 */
function storeExplicitReading(
  vault: Vault,
  id: string,
  text: string,
  details: ExtractedDetails,
): DocumentRecord {
  const found = Object.fromEntries(Object.entries(detailFields(details)).filter(([, v]) => v));
  const known = (documentTypes as readonly string[]).includes(details.document_type);
  return vault.updateDocument(id, {
    ocr_text: text,
    ...found,
    ...(known ? { document_type: details.document_type } : {}),
    text_read: true,
    details: readingFacts(details),
  });
}

/** What a reading tells about itself, kept beside the record's fields. */
function readingFacts(details: ExtractedDetails) {
  return {
    confidence_score: details.confidence_score,
    expiry_date: details.expiry_date,
    id_check: details.id_check,
    // Fields the record has no column for, kept so the reading need not be repeated to show them.
    mother_name: details.mother_name,
    address: details.address,
    vid: details.vid,
    ifsc: details.ifsc,
    relation: details.relation,
    detected_type: details.document_type,
    read_at: new Date().toISOString(),
  };
}

/**
 * Stores a batch reading on the record. Fields the user corrected by hand are kept; the type is set only
 * when the record has none.
 */
function storeReading(vault: Vault, id: string, text: string, details: ExtractedDetails): DocumentRecord {
  const info = vault.getDocumentInfo(id);
  const corrected = info.details.user_corrected === true;
  const known = (documentTypes as readonly string[]).includes(details.document_type);
  const current = info.record.document_type;
  return vault.updateDocument(id, {
    ocr_text: text,
    ...(corrected ? {} : detailFields(details)),
    ...(known && (!current || current === UNCATEGORIZED) ? { document_type: details.document_type } : {}),
    text_read: true,
    details: { ...readingFacts(details), ...(corrected ? {} : { user_corrected: false }) },
  });
}

// ---- saving corrected details ---------------------------------------------------------------------

const MAX_FIELD = 500;

function field(body: Record<string, unknown>, ...keys: string[]): string | null | undefined {
  let seen = false;
  for (const k of keys) {
    if (!(k in body)) continue;
    seen = true;
    const v = body[k];
    if (v === null || v === undefined) continue;
    if (typeof v !== "string" && typeof v !== "number") throw badRequest(`${k} must be text.`);
    const s = String(v).trim();
    if (s.length > MAX_FIELD) throw badRequest(`${k} is too long.`);
    if (s) return s;
  }
  return seen ? null : undefined;
}

/** Stores the details the user corrected (the studio's body; nulls clear fields) and answers the record. */
export function saveOcrDetails(vault: Vault, id: string, body: unknown): DocumentRecord {
  if (body !== undefined && body !== null && (typeof body !== "object" || Array.isArray(body))) {
    throw badRequest("The details must be a JSON object.");
  }
  const b = (body ?? {}) as Record<string, unknown>;
  const info = activeInfo(vault, id);
  const gender = field(b, "gender");
  if (gender && !["Male", "Female", "Other"].includes(gender))
    throw badRequest('gender must be "Male", "Female" or "Other".');
  const type = field(b, "document_type");
  // A date that does not exist, or a number of another shape than the type's, is refused rather than
  // stored and then compared across the vault; the usual forms of a date are stored as YYYY-MM-DD.
  const dob = field(b, "dob", "extracted_dob");
  const renewal = field(b, "biometric_update_date");
  const idNumber = field(b, "id_number");
  const problems = detailProblems({
    dob,
    biometric_update_date: renewal,
    id_number: idNumber,
    document_type: type ?? info.record.document_type,
  });
  const labels = {
    dob: "Date of birth",
    biometric_update_date: "Issue or renewal date",
    id_number: "ID number",
  };
  const wrong = (Object.keys(labels) as Array<keyof typeof labels>).filter((k) => problems[k]);
  if (wrong.length) throw badRequest(wrong.map((k) => `${labels[k]}: ${problems[k]}`).join(" "));
  const dateField = (value: string | null | undefined) => {
    if (value === undefined || value === null) return value;
    const checked = checkDate(value, { yearOnly: true });
    return checked.ok ? checked.value : value;
  };
  const text =
    "ocr_text" in b
      ? b.ocr_text === null
        ? null
        : typeof b.ocr_text === "string"
          ? b.ocr_text
          : undefined
      : undefined;
  const patch = {
    extracted_name: field(b, "name", "extracted_name"),
    extracted_dob: dateField(dob),
    id_number: idNumber,
    father_name: field(b, "father_name"),
    gender,
    biometric_update_date: dateField(renewal),
    ...(type ? { document_type: type } : {}),
    ...(text !== undefined ? { ocr_text: text } : {}),
  };
  const clean = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
  return vault.updateDocument(id, {
    ...clean,
    text_read: true,
    details: { user_corrected: true, saved_at: new Date().toISOString() },
  });
}

// ---- recognition ----------------------------------------------------------------------------------

/**
 * The upload dialog's recognition of a file not yet stored: the same reading the studio and the batch
 * scan make of it once stored, so the type and name it suggests are the ones they will find.
 */
export async function recognizeFile(
  ctx: ReadingContext & { maxBytes?: number; vault?: Vault },
  payload: FilePayload | { bytes: Buffer; filename?: string },
): Promise<RecognitionResult> {
  let bytes: Buffer;
  if ("bytes" in payload && Buffer.isBuffer(payload.bytes)) bytes = payload.bytes;
  else {
    const b64 = (payload as FilePayload).base64;
    if (typeof b64 !== "string" || !b64.trim()) throw badRequest("No file provided for recognition");
    bytes = Buffer.from(b64.replace(/^data:[^,]*,/, ""), "base64");
  }
  if (!bytes.length) throw badRequest("No file provided for recognition");
  if (ctx.maxBytes && bytes.length > ctx.maxBytes)
    throw new ProcessingError(413, "The file is too large to recognise.");
  let details: ExtractedDetails;
  try {
    ({ details } = await readDocument(ctx, bytes, { knownNames: ctx.vault ? namesIn(ctx.vault) : [] }));
  } catch (error) {
    if (
      error instanceof ProcessingError &&
      (error.statusCode === 401 || error.statusCode === 400) &&
      isPdf(bytes)
    ) {
      return {
        success: false,
        document_type: UNCATEGORIZED,
        error: "This PDF is locked; it cannot be read before it is opened.",
      };
    }
    if (error instanceof TimeLimitError) {
      return { success: false, document_type: UNCATEGORIZED, error: "Recognition took too long." };
    }
    throw error;
  }
  const type = details.document_type;
  if (type === UNCATEGORIZED) return { success: true, document_type: UNCATEGORIZED };
  const result: RecognitionResult = { success: true, document_type: type, suggested_title: type };
  if (details.name) result.suggested_title = `${type} — ${details.name}`;
  return result;
}

// ---- tools ----------------------------------------------------------------------------------------

function baseName(record: DocumentRecord): string {
  const name = record.original_filename || "document";
  return path.basename(name, path.extname(name)) || "document";
}

export async function storeProcessed(
  vault: Vault,
  original: DocumentRecord,
  bytes: Buffer,
  what: string,
  extension: string,
  mime: string,
): Promise<DocumentRecord> {
  const folder = vault.findOrCreateFolder(PROCESSED_FOLDER);
  // A copy processed the same way again keeps its name rather than gaining the same note twice.
  const note = ` (${what})`;
  const from = original.title || original.original_filename || "Document";
  const title = from.endsWith(note) ? from : `${from}${note}`;
  const slug =
    what
      .replace(/[^A-Za-z0-9]+/g, "-")
      .replace(/^-|-$/g, "")
      .toLowerCase()
      .slice(0, 40) || "processed";
  const base = baseName(original);
  const copy = await vault.addDocument({
    bytes,
    filename: `${base.endsWith(`-${slug}`) ? base : `${base}-${slug}`}.${extension}`,
    title,
    documentType: original.document_type || UNCATEGORIZED,
    folderId: folder.id,
    contentType: mime,
    // The copy names its original, so that the health check counts the paper once.
    sourceDocumentId: original.id,
  });
  // The copy holds the same document: it carries the details already read, so that it can be found
  // by them and is not read again.
  const info = original.id ? vault.getDocumentInfo(original.id) : null;
  if (!info?.textRead) return copy;
  return vault.updateDocument(copy.id as string, {
    ocr_text: original.ocr_text ?? null,
    extracted_name: original.extracted_name || null,
    extracted_dob: original.extracted_dob || null,
    id_number: original.id_number || null,
    father_name: original.father_name || null,
    gender: original.gender || null,
    biometric_update_date: original.biometric_update_date || null,
    text_read: true,
    details: info.details,
  });
}

export async function processImageDocument(vault: Vault, id: string, body: unknown): Promise<DocumentRecord> {
  const { parseImageOptions, processImage } = await import("../tools/image.ts");
  const job = parseImageOptions((body ?? {}) as Record<string, unknown>);
  const info = activeInfo(vault, id);
  if (info.mimeType === "application/pdf")
    throw badRequest("This tool works on images; use the PDF tools for a PDF.");
  const bytes = await vault.readOriginal(id);
  const result = await processImage(bytes, job);
  return storeProcessed(vault, info.record, result.bytes, result.summary, result.extension, result.mime);
}

/**
 * A masked copy of an Aadhaar document in "Processed": the first eight digits covered wherever the number
 * is printed, and the QR code unless `cover_qr` is false. The copy's record keeps only the masked number.
 */
export async function maskAadhaarDocument(
  ctx: { vault: Vault; pool?: OcrPool },
  id: string,
  body: unknown,
): Promise<DocumentRecord> {
  const b = (body ?? {}) as Record<string, unknown>;
  const { vault } = ctx;
  const info = activeInfo(vault, id);
  const record = info.record;
  const known = [
    ...aadhaarNumbersIn(String(record.id_number ?? "")),
    ...aadhaarNumbersIn(String(record.ocr_text ?? "")),
  ];
  const bytes = await vault.readOriginal(id);
  const result = await maskAadhaar(bytes, info.mimeType === "application/pdf", {
    coverQr: b.cover_qr !== false,
    known,
    pool: ctx.pool,
    password: passwordOf(b),
  });
  const last4 = result.numbers.map((n) => n.slice(8)).join(", ");
  const copy = await storeProcessed(
    vault,
    record,
    result.bytes,
    `masked Aadhaar, only ${last4} shown`,
    result.extension,
    result.mime,
  );
  // The copy's stored text and number say no more than its pixels do.
  let text = String(record.ocr_text ?? "");
  for (const n of result.covered)
    text = text.replace(
      new RegExp(`${n.slice(0, 4)}\\D?${n.slice(4, 8)}\\D?${n.slice(8)}`, "g"),
      maskedForm(n),
    );
  return vault.updateDocument(copy.id as string, {
    ocr_text: record.ocr_text ? text : null,
    id_number: result.numbers[0] ? maskedForm(result.numbers[0]) : null,
    details: {
      ...((copy.details as Record<string, unknown> | undefined) ?? {}),
      masked_places: result.places,
      masked_qr_codes: result.qrCovered,
    },
  });
}

/** The image's pixels and size, for the studio's rule line. */
export async function imageInfoDocument(vault: Vault, id: string) {
  const info = activeInfo(vault, id);
  if (info.mimeType === "application/pdf")
    throw badRequest("This tool works on images; use the PDF tools for a PDF.");
  const bytes = await vault.readOriginal(id);
  const { imageInfo } = await import("../tools/image.ts");
  return { ...(await imageInfo(bytes)), size_bytes: bytes.length };
}

function requirePdf(info: ReturnType<typeof activeInfo>) {
  if (info.mimeType !== "application/pdf") throw badRequest("This tool works on PDFs.");
}

const passwordOf = (b: Record<string, unknown>) =>
  typeof b.password === "string" && b.password !== "" ? b.password : null;

export async function compressPdfDocument(vault: Vault, id: string, body: unknown): Promise<DocumentRecord> {
  const b = (body ?? {}) as Record<string, unknown>;
  const info = activeInfo(vault, id);
  requirePdf(info);
  const bytes = await vault.readOriginal(id);
  const result = await compressPdf(bytes, {
    mode: b.mode,
    password: passwordOf(b),
    target_size_kb: b.target_size_kb,
  });
  const what = b.target_size_kb
    ? `${result.summary}, ≤${Math.trunc(Number(b.target_size_kb))} KB`
    : result.summary;
  return storeProcessed(vault, info.record, result.bytes, what, "pdf", "application/pdf");
}

export async function lockPdfDocument(vault: Vault, id: string, body: unknown): Promise<DocumentRecord> {
  const b = (body ?? {}) as Record<string, unknown>;
  if (typeof b.password !== "string" || b.password.trim() === "")
    throw badRequest("Password cannot be blank.");
  const info = activeInfo(vault, id);
  requirePdf(info);
  const current = typeof b.current_password === "string" && b.current_password ? b.current_password : null;
  // The studio's lock sends only the new password, so asking for the current one would not help there.
  if (info.isLocked && !current)
    throw new ProcessingError(409, "This PDF is already locked with a password.");
  const bytes = await vault.readOriginal(id);
  const locked = await lockPdf(bytes, b.password, current);
  return storeProcessed(vault, info.record, locked, "locked, AES-256", "pdf", "application/pdf");
}

export async function watermarkDocument(vault: Vault, id: string, body: unknown): Promise<DocumentRecord> {
  const b = (body ?? {}) as Record<string, unknown>;
  const text = typeof b.text === "string" ? b.text.replace(/\s+/g, " ").trim() : "";
  if (!text) throw badRequest("The watermark text cannot be blank.");
  if (text.length > 200) throw badRequest("The watermark text is too long (200 characters at most).");
  const info = activeInfo(vault, id);
  const bytes = await vault.readOriginal(id);
  if (info.mimeType === "application/pdf") {
    const out = await watermarkPdf(bytes, text, passwordOf(b));
    return storeProcessed(vault, info.record, out, "watermarked", "pdf", "application/pdf");
  }
  const { watermarkImage } = await import("../tools/image.ts");
  const out = await watermarkImage(bytes, text);
  return storeProcessed(vault, info.record, out.bytes, "watermarked", out.extension, out.mime);
}

// ---- batch reading --------------------------------------------------------------------------------

/** Reads every unread active document (all of them with `force`), several at a time within the pool. */
export async function readAllDocuments(
  ctx: ProcessingContext,
  force: boolean,
): Promise<{ read: number; failed: number; skipped: number }> {
  const docs = ctx.vault.listDocuments();
  const todo = docs.filter((d) => {
    const info = ctx.vault.getDocumentInfo(d.id as string);
    if (info.isLocked) return false;
    return force || !info.textRead;
  });
  let read = 0;
  let failed = 0;
  const width = Math.max(2, (ctx.pool ?? sharedWorkPool()).size + 1);
  let next = 0;
  const worker = async () => {
    while (next < todo.length) {
      const doc = todo[next++];
      try {
        const id = doc.id as string;
        const info = ctx.vault.getDocumentInfo(id);
        const bytes = await ctx.vault.readOriginal(id);
        const { read: result, details } = await readDocument(ctx, bytes, {
          recordedType: info.record.document_type,
          knownNames: namesIn(ctx.vault, id),
        });
        storeReading(ctx.vault, id, result.text, details);
        read++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, todo.length) }, worker));
  return { read, failed, skipped: docs.length - todo.length };
}
