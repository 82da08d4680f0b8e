// What callers give the vault, cleaned and checked before it is kept: ids, names, titles, types and
// texts; and the refusal, with the HTTP status to answer, that the vault's checks throw.
import { documentTypes, UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import { type AcceptedMimeType, sniffMimeType } from "./fileType.ts";

/** A refusal with the HTTP status to answer and a message safe to show. */
export class VaultError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export function isVaultId(id: unknown): id is string {
  return typeof id === "string" && UUID.test(id);
}

/**
 * Whether a text could be an id at all: this host's ids are UUIDs, and other hosts' ids are opaque, but
 * none holds a control character, a space, a non-ASCII letter or a direction mark. A text of that shape
 * that names nothing is simply unknown; anything else is refused as malformed.
 */
export function isIdShaped(id: string): boolean {
  return /^[A-Za-z0-9._~:-]{1,128}$/.test(id);
}

const knownTypes = new Set<string>([...documentTypes, UNCATEGORIZED]);
export const textFields = [
  "ocr_text",
  "extracted_name",
  "extracted_dob",
  "id_number",
  "father_name",
  "gender",
  "biometric_update_date",
] as const;
const MAX_NAME = 255;
const MAX_TEXT = 1_000_000;
/**
 * Fields of the settings record that never reach the database: the PIN, the proof of the current one,
 * the app's local verifier, and the hints the host adds when it answers.
 */
export const secretSettingFields = [
  "masterPin",
  "currentPin",
  "pinHash",
  "pinSalt",
  "pinIterations",
  "pinLength",
  "pinSet",
];

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;

/** A file name without folders, control characters or leading dots, at most 255 characters. */
export function cleanFilename(name: unknown, fallback = "document"): string {
  let s = typeof name === "string" ? name : "";
  s = s.split(/[/\\]/).pop() ?? "";
  s = s.replace(CONTROL, "").trim().replace(/^\.+/, "").trim();
  if ([...s].length > MAX_NAME) s = [...s].slice(-MAX_NAME).join("");
  return s || fallback;
}

export function cleanTitle(title: unknown): string {
  if (typeof title !== "string") return "";
  const s = title.replace(CONTROL, " ").replace(/\s+/g, " ").trim();
  return [...s].slice(0, MAX_NAME).join("");
}

export function cleanDocumentType(value: unknown): string {
  if (value === undefined || value === null || value === "") return UNCATEGORIZED;
  if (typeof value !== "string" || !knownTypes.has(value.trim())) {
    throw new VaultError(400, "Unknown document type");
  }
  return value.trim();
}

export function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new VaultError(400, `${field} must be text`);
  if (value.length > MAX_TEXT) throw new VaultError(413, `${field} is too long`);
  return value;
}

/** Settings records are shallow; a deeper one is refused before storing it would overflow the stack. */
export const MAX_SETTINGS_DEPTH = 32;

/** Whether objects and lists nest more than `limit` levels below `value`; looks no deeper than that. */
export function deeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (limit === 0) return true;
  return Object.values(value).some((v) => deeperThan(v, limit - 1));
}

/** The accepted type of a file from its first bytes; refuses any other. */
export function mimeOf(bytes: Buffer): AcceptedMimeType {
  const mime = sniffMimeType(bytes);
  if (!mime) throw new VaultError(415, "Only PDF, JPEG, PNG and WebP files are accepted");
  return mime;
}

/** A PIN field as trimmed text (absent or null is empty); anything else is refused. */
export function pinText(value: unknown, field: string): string {
  if (value !== null && value !== undefined && typeof value !== "string")
    throw new VaultError(400, `${field} must be text`);
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (trimmed.length > 256) throw new VaultError(400, "The PIN is too long");
  return trimmed;
}
