// The upload dialog's choosing steps that need no rendering: the title taken from a file name, whether
// the file's own text is read for a content guess, the local guess itself, and the hand-over title.
import { detectTypeFromContent, detectTypeFromFilename } from "../vault/taxonomy.ts";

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
