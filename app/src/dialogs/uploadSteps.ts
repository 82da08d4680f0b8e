// The upload dialog's choosing steps that need no rendering: the title taken from a file name, whether
// the file's own text is read for a content guess, the local guess itself, what the host's reading of the
// file changes, the hand-over title, and whether the vault can store the file at all.
import type { RecognitionResult } from "../../../contract/records.ts";
import { detectTypeFromContent, detectTypeFromFilename, UNCATEGORIZED } from "../../../contract/taxonomy.ts";

/** Types offered as chips above the full select, in this order. */
export const quickTaxonomyPresets = [
  "Aadhaar Card",
  "PAN Card",
  "Passport",
  "Driving License",
  "10th Certificate/Marksheet",
  "Bank KYC",
] as const;

/** How much of a file the content guess reads, whatever the file's size. */
export const CONTENT_SNIFF_BYTES = 65_536;

/**
 * The name without its last extension (a final dot and one or more characters that are neither dots nor
 * slashes), hyphens and underscores as spaces: "my_aadhaar-front.png" gives "my aadhaar front".
 */
export function titleFromFileName(name: string): string {
  return String(name ?? "")
    .replace(/\.[^./]+$/, "")
    .replace(/[-_]/g, " ");
}

export interface FileLike {
  name: string;
  type: string;
}

/** A PDF, a text file (by media type or a ".txt" name) is read for the content guess. */
export function wantsContentGuess(file: FileLike): boolean {
  const type = String(file.type ?? "");
  return (
    type.includes("pdf") ||
    type.startsWith("text/") ||
    String(file.name ?? "")
      .toLowerCase()
      .endsWith(".txt")
  );
}

export function isImageFile(file: FileLike): boolean {
  return String(file.type ?? "").startsWith("image/");
}

/** Reads the first 64 KiB as UTF-8 text; a failed read gives nothing. */
export async function readHead(file: Blob): Promise<string | undefined> {
  try {
    const head = file.slice(0, CONTENT_SNIFF_BYTES);
    const buffer =
      typeof head.arrayBuffer === "function" ? await head.arrayBuffer() : await readWithFileReader(head);
    return new TextDecoder("utf-8").decode(buffer);
  } catch {
    return undefined;
  }
}

function readWithFileReader(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** The local guess: the content first (for PDFs and text), then the name; none when neither names a type. */
export async function localTypeGuess(file: File): Promise<string | undefined> {
  if (wantsContentGuess(file)) {
    const text = await readHead(file);
    const byContent = text === undefined ? undefined : detectTypeFromContent(text);
    if (byContent) return byContent;
  }
  return detectTypeFromFilename(file.name) ?? undefined;
}

/** The title handed over: the field trimmed, or the file's full name when that is empty. */
export function handOverTitle(titleField: string, fileName: string): string {
  return titleField.trim() || fileName;
}

/** "{size} KB • {MIME type}", an empty type shown as "Document". */
export function fileFacts(file: { size: number; type: string }): string {
  return `${((Number(file.size) || 0) / 1024).toFixed(1)} KB • ${file.type || "Document"}`;
}

/** What the host's reading of a chosen file changes in the dialog. */
export interface RecognitionOutcome {
  /** The stored document that already has these bytes. */
  copyOf: { id: string; title: string } | null;
  /** The type the host recognised; none when it recognised nothing. */
  type: string | null;
  /** The title the host suggests with its type. */
  title: string | null;
}

/** Reads the host's answer: a duplicate with an id, a recognised type (never "Uncategorized") and its title. */
export function recognitionOutcome(result: RecognitionResult | null | undefined): RecognitionOutcome {
  const stored = result?.duplicate_of;
  const copyOf =
    stored && typeof stored.id === "string" && stored.id
      ? { id: stored.id, title: String(stored.title || "an untitled document") }
      : null;
  const hostType = result?.success ? result.document_type : undefined;
  const type = hostType && hostType !== UNCATEGORIZED ? hostType : null;
  const title = type && result?.suggested_title ? String(result.suggested_title) : null;
  return { copyOf, type, title };
}

// ——— What the vault can store, checked when a file is chosen ———

/** Something the dialog says about one file, next to it, until another file is chosen. */
export interface UploadNotice {
  /** The file it is about; it shows only while that file is the chosen one. */
  file: File;
  tone: "error" | "warning";
  title: string;
  message: string;
}

/** The kinds of file the vault stores, told apart by their first bytes as the host does. */
export type StorableKind = "application/pdf" | "image/jpeg" | "image/png" | "image/webp";

/** How much of the start of a file the kind check reads (a PDF header may follow a little junk). */
export const KIND_SNIFF_BYTES = 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const latin1 = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, Math.min(end, bytes.length)));

/** The kind of a file from its first bytes, or none when the vault cannot store it. */
export function sniffStorableKind(bytes: Uint8Array): StorableKind | null {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return "image/png";
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 12 && latin1(bytes, 0, 4) === "RIFF" && latin1(bytes, 8, 12) === "WEBP")
    return "image/webp";
  if (latin1(bytes, 0, KIND_SNIFF_BYTES).includes("%PDF-")) return "application/pdf";
  return null;
}

/** The host's own words for the files it refuses, so that a refusal reads the same before and after sending. */
export const NOT_STORABLE = "Only PDF, JPEG, PNG and WebP files are accepted";
export const EMPTY_FILE = "The file is empty";
export const tooLargeText = (limitBytes: number) =>
  `The file is larger than the ${Math.floor(limitBytes / 1048576)} MB upload limit`;

/** A size for people: bytes under 1 KB, then KB and MB with one decimal. */
export function humanSize(bytes: number): string {
  const n = Math.max(0, Number(bytes) || 0);
  if (n < 1024) return `${n} ${n === 1 ? "byte" : "bytes"}`;
  const kb = (n / 1024).toFixed(1);
  if (Number(kb) < 1024) return `${kb} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

export type FileVerdict =
  | { ok: true; kind: StorableKind }
  | { ok: false; reason: string /** A second line: what this file is. */; detail?: string };

/**
 * Whether the vault can take the file, decided from its first kilobyte and its size alone, so that nothing
 * of a file the host would refuse is sent. `limitBytes` is the host's upload limit, or none when unknown.
 */
export async function checkStorable(
  file: Blob & { name?: string },
  limitBytes: number | null,
): Promise<FileVerdict> {
  const size = Number(file.size) || 0;
  if (size === 0) return { ok: false, reason: EMPTY_FILE };
  let head: Uint8Array;
  try {
    const slice = file.slice(0, KIND_SNIFF_BYTES);
    head = new Uint8Array(
      typeof slice.arrayBuffer === "function" ? await slice.arrayBuffer() : await readWithFileReader(slice),
    );
  } catch {
    return { ok: false, reason: "The file could not be read", detail: "It may have been moved or deleted." };
  }
  const kind = sniffStorableKind(head);
  if (!kind) {
    // A name that claims an accepted kind ("notes.png") gets the browser to report that kind: say that the
    // contents disagree, rather than that image/png is not accepted.
    const claimed = /^(application\/pdf|image\/(jpeg|png|webp))$/i.test(file.type);
    const detail = claimed
      ? `Its name says ${file.type}, but its contents are not a PDF, JPEG, PNG or WebP.`
      : `This file is not one of them${file.type ? ` (${file.type})` : ""}.`;
    return { ok: false, reason: NOT_STORABLE, detail };
  }
  if (limitBytes !== null && size > limitBytes) {
    // Just over the limit, rounded sizes would read the same: then the exact bytes tell them apart.
    const detail =
      humanSize(size) === humanSize(limitBytes)
        ? `This file is ${size.toLocaleString("en-US")} bytes; the limit is ${limitBytes.toLocaleString("en-US")}.`
        : `This file is ${humanSize(size)}.`;
    return { ok: false, reason: tooLargeText(limitBytes), detail };
  }
  return { ok: true, kind };
}
