// Values a card or a table row shows for one document, and the list area's texts.
import type { DocumentRecord } from "../../../contract/records.ts";

/** `title`, or `original_filename` when the title is empty. */
export function displayName(doc: DocumentRecord | null | undefined): string {
  if (!doc) return "";
  return String(doc.title || doc.original_filename || "");
}

/** A PDF by its file name (any case) or its media type. */
export function isPdfDocument(doc: DocumentRecord): boolean {
  const name = String(doc.original_filename ?? "").toLowerCase();
  return name.endsWith(".pdf") || String(doc.mime_type ?? "").includes("pdf");
}

/** "{size} KB" with one decimal, "0 KB" when the size is missing or 0. */
export function sizeText(bytes: unknown): string {
  const n = Number(bytes) || 0;
  return n ? `${(n / 1024).toFixed(1)} KB` : "0 KB";
}

export function typeText(doc: DocumentRecord): string {
  return String(doc.document_type || "Unclassified");
}

/** The first 12 characters of the hash and "...", or "AES-256" without a hash. */
export function fileIdText(doc: DocumentRecord): string {
  return doc.sha256_hash ? `${String(doc.sha256_hash).slice(0, 12)}...` : "AES-256";
}

// One formatter for every card: `toLocaleDateString` builds a new one on each call, which took most of
// the time a card spent drawing itself.
let dateFormat: Intl.DateTimeFormat | undefined;

/** `created_at` as a numeric local date, or "Encrypted Document". */
export function createdDateText(doc: DocumentRecord): string {
  if (!doc.created_at) return "Encrypted Document";
  const date = new Date(String(doc.created_at));
  if (Number.isNaN(date.getTime())) return "Encrypted Document";
  dateFormat ??= new Intl.DateTimeFormat(undefined, { day: "numeric", month: "numeric", year: "numeric" });
  return dateFormat.format(date);
}

/** "s" when n is above 1. */
export function pluralS(n: number): string {
  return n > 1 ? "s" : "";
}

/** The batch toolbar's count, long form and short form (below 640 px). */
export function batchCountText(n: number): { long: string; short: string } {
  return { long: `${n} ${n === 1 ? "document" : "documents"} selected`, short: `${n} selected` };
}

/** "{count} record" for 1, else "{count} records". */
export function recordsText(count: number): string {
  return `${count} ${count === 1 ? "record" : "records"}`;
}

export interface EmptyStateText {
  heading: string;
  line: string;
}

/** Heading and line of the empty list area, by view and by whether search text is present. */
export function emptyStateText(inTrash: boolean, searchText: string, days: number): EmptyStateText {
  const searching = searchText.length > 0;
  if (inTrash) {
    return searching
      ? { heading: "No Deleted Files Match Search", line: "Try refining your search keyword." }
      : {
          heading: "Recently Deleted is Empty",
          line: `Files deleted from your vault will be kept here for ${days} days before being automatically purged.`,
        };
  }
  return searching
    ? {
        heading: `No documents matching "${searchText}"`,
        line: "Try refining your search or clearing filters.",
      }
    : {
        heading: "No Documents in this Folder",
        line: "Add a PDF or image here to store it securely with AES-256 encryption.",
      };
}

/** The `detail` of an HTTP refusal, when the answer carries one; else the fallback. */
export function errorDetail(error: unknown, fallback: string): string {
  const response = (error as { response?: { data?: unknown } } | null | undefined)?.response;
  const data = response?.data as { detail?: unknown } | undefined;
  const detail = data && typeof data === "object" ? data.detail : undefined;
  if (typeof detail === "string" && detail.trim()) return detail;
  return fallback;
}

function blobText(blob: Blob): Promise<string> {
  if (typeof blob.text === "function") return blob.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ""));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/**
 * The `detail` of a refusal whose body arrived as bytes (a download asks for a file, so an error answer
 * comes as a Blob of JSON); the fallback when there is none.
 */
export async function errorDetailOfBody(error: unknown, fallback: string): Promise<string> {
  const data = (error as { response?: { data?: unknown } } | null | undefined)?.response?.data;
  if (typeof Blob !== "undefined" && data instanceof Blob) {
    try {
      const parsed = JSON.parse(await blobText(data)) as { detail?: unknown };
      if (typeof parsed?.detail === "string" && parsed.detail.trim()) return parsed.detail;
    } catch {
      // Not JSON: no detail.
    }
    return fallback;
  }
  return errorDetail(error, fallback);
}

/** The message of an error, or its text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error) return String((error as Error).message);
  return String(error ?? "");
}

export const PIN_DISMISSED = "PIN prompt dismissed";
