// Many files at once (picked together, or dropped as a folder or a handful): each becomes a line of the
// upload queue, read by the host for its type, then sent, one after another, with its own outcome.
import type { DocumentRecord } from "../../../contract/records.ts";
import { type RequestOptions, VaultClient } from "../vault/client.ts";
import { errorDetail } from "../vault/http.ts";
import { prerecognizeFile } from "../vault/services.ts";
import type { QueueFile } from "./dropFiles.ts";
import { recognitionOutcome } from "./uploadSteps.ts";

export type { QueueFile };

export type QueueState = "waiting" | "reading" | "sending" | "saved" | "duplicate" | "refused" | "cancelled";

export interface QueueItem extends QueueFile {
  key: string;
  state: QueueState;
  /** The type it is stored under. */
  type: string | null;
  /** Whether the host recognised that type (otherwise it is the caller's fallback, to be checked). */
  recognised: boolean;
  /** Percentage sent, while the transport reports it. */
  progress: number | null;
  /** The host's reason for a refusal, or the title a duplicate is kept under. */
  message: string | null;
  documentId: string | null;
}

/** The kinds the vault stores, by name; anything else is refused at once with a reason. */
export const STORABLE_NAME = /\.(pdf|png|jpe?g|webp)$/i;
const NOT_STORABLE = "Not a PDF, JPEG, PNG or WebP file; it was left out.";

export function queueOf(files: QueueFile[]): QueueItem[] {
  return files.map((f, i) => {
    const storable = STORABLE_NAME.test(f.file.name);
    return {
      ...f,
      key: `${i}:${f.path}`,
      state: storable ? "waiting" : "refused",
      type: null,
      recognised: false,
      progress: null,
      message: storable ? null : NOT_STORABLE,
      documentId: null,
    };
  });
}

/** "12 saved · 2 already in the vault · 1 refused", of what has ended so far. */
export function queueSummary(items: QueueItem[]): string {
  const count = (s: QueueState) => items.filter((i) => i.state === s).length;
  const parts = [
    [count("saved"), "saved"],
    [count("duplicate"), "already in the vault"],
    [count("refused"), "refused"],
    [count("cancelled"), "not sent"],
  ] as const;
  const said = parts.filter(([n]) => n > 0).map(([n, what]) => `${n} ${what}`);
  const left = items.filter(
    (i) => i.state === "waiting" || i.state === "reading" || i.state === "sending",
  ).length;
  if (left) said.unshift(`${items.length - left} of ${items.length} done`);
  return said.join(" · ") || `${items.length} files`;
}

export interface SendOutcome {
  state: "saved" | "duplicate" | "refused";
  type: string | null;
  recognised: boolean;
  message: string | null;
  record: DocumentRecord | null;
}

/**
 * One file of the queue: read by the host (a copy of a stored document is not sent again), then sent
 * under the type it recognised, or `fallbackType` when it recognised none.
 */
export async function sendQueued(
  item: QueueItem,
  options: {
    fallbackType: string;
    folderId: string | null;
    onRead: (type: string | null, recognised: boolean) => void;
    onProgress: (percent: number) => void;
  },
): Promise<SendOutcome> {
  const outcome = recognitionOutcome(await prerecognizeFile(item.file));
  if (outcome.copyOf)
    return { state: "duplicate", type: null, recognised: false, message: outcome.copyOf.title, record: null };
  const type = outcome.type ?? options.fallbackType;
  const recognised = Boolean(outcome.type);
  options.onRead(type, recognised);
  const form = new FormData();
  form.append("file", item.file);
  form.append("document_type", type);
  form.append("title", outcome.title ?? item.file.name.replace(/\.[^.]+$/, ""));
  if (options.folderId) form.append("folder_id", options.folderId);
  const request: RequestOptions = {
    headers: { "Content-Type": "multipart/form-data" },
    onUploadProgress: (event: { loaded: number; total?: number }) => {
      if (event.total) options.onProgress(Math.round((event.loaded / event.total) * 100));
    },
  };
  try {
    const response = await VaultClient.post<DocumentRecord>("/documents/upload", form, request);
    return { state: "saved", type, recognised, message: null, record: response.data ?? null };
  } catch (error) {
    return {
      state: "refused",
      type,
      recognised,
      message: errorDetail(error) ?? "The vault could not store this file.",
      record: null,
    };
  }
}
