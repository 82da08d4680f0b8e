// Keeping papers in order: moving documents between folders and making a folder on the way, as the vault
// browser and the studio both offer them.
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { VaultClient } from "./client.ts";

export interface MoveResult {
  moved_count: number;
  documents: DocumentRecord[];
}

/** Puts the documents into the folder (null: into none); all of them or, when the host refuses, none. */
export async function moveDocuments(ids: readonly string[], folderId: string | null): Promise<MoveResult> {
  const response = await VaultClient.post("/documents/move", { document_ids: [...ids], folder_id: folderId });
  const data = (response?.data ?? {}) as Partial<MoveResult>;
  const documents = Array.isArray(data.documents) ? data.documents : [];
  return { moved_count: Number(data.moved_count) || documents.length, documents };
}

export async function createFolder(name: string): Promise<FolderRecord> {
  const response = await VaultClient.post("/folders/", { name });
  const folder = response?.data as FolderRecord | undefined;
  if (!folder || typeof folder !== "object" || !folder.id) throw new Error("Failed to create folder");
  return folder;
}

/**
 * What to tell the person when a request failed: the host's `detail` over HTTP, the host's own message
 * over a host transport (the client raises it as the error's message), else the fallback.
 */
export function refusalText(error: unknown, fallback: string): string {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data as
    | { detail?: unknown }
    | undefined;
  if (data && typeof data === "object" && typeof data.detail === "string" && data.detail.trim())
    return data.detail;
  if ((error as { response?: unknown } | null)?.response) return fallback;
  const message = error instanceof Error ? error.message : "";
  // Transport failures ("Network Error", "timeout of …") say nothing a person can act on.
  return message && !/^(Network Error|timeout|Request failed)/i.test(message) ? message : fallback;
}

/** The folder whose name equals `name` ignoring case and surrounding blanks, other than `except`. */
export function folderNamed(
  folders: readonly FolderRecord[],
  name: string,
  except?: string | null,
): FolderRecord | undefined {
  const key = name.trim().replace(/\s+/g, " ").toLocaleLowerCase();
  if (!key) return undefined;
  return folders.find(
    (f) =>
      f.id !== except &&
      String(f.name ?? "")
        .trim()
        .replace(/\s+/g, " ")
        .toLocaleLowerCase() === key,
  );
}

/** "A folder named "{name}" already exists", the host's own words. */
export function nameInUseText(folder: FolderRecord): string {
  return `A folder named "${String(folder.name ?? "")}" already exists`;
}

/** One of the vault's people, as the host lists them. */
export interface Person {
  key: string;
  name: string;
  display_name: string | null;
  names: string[];
  document_ids: string[];
  copy_ids: string[];
  document_count: number;
  worst_severity: "Critical" | "Moderate" | "Low" | null;
  open_discrepancies: number;
  merged: boolean;
}

/** The name a person is shown under. */
export const personLabel = (p: Person) => p.display_name || p.name;

function peopleFrom(data: unknown): Person[] {
  const list = (data as { people?: unknown } | null)?.people;
  return Array.isArray(list) ? (list as Person[]).filter((p) => p && typeof p.key === "string") : [];
}

export async function loadPeople(): Promise<Person[]> {
  return peopleFrom((await VaultClient.get("/audit/people")).data);
}

export async function mergePeople(keys: [string, string]): Promise<Person[]> {
  return peopleFrom((await VaultClient.post("/audit/people/merge", { keys })).data);
}

export async function renamePerson(key: string, displayName: string): Promise<Person[]> {
  const path = `/audit/people/${encodeURIComponent(key)}`;
  return peopleFrom((await VaultClient.put(path, { display_name: displayName })).data);
}

export async function splitPerson(key: string): Promise<Person[]> {
  return peopleFrom((await VaultClient.delete(`/audit/people/${encodeURIComponent(key)}/merge`)).data);
}

/** One date that matters for a paper, as the host lists them. */
export interface Renewal {
  document_id: string;
  title: string;
  document_type: string;
  kind: "passport_expiry" | "licence_expiry" | "aadhaar_update" | "child_biometric" | "expiry";
  label: string;
  due_date: string;
  days_left: number;
  basis: "stored" | "estimated";
  holder: string | null;
}

/** Within this many days a renewal is shown as due. */
export const RENEWAL_WINDOW_DAYS = 90;

export async function loadRenewals(): Promise<Renewal[]> {
  const list = ((await VaultClient.get("/audit/renewals")).data as { renewals?: unknown } | null)?.renewals;
  return Array.isArray(list) ? (list as Renewal[]).filter((r) => r && typeof r.due_date === "string") : [];
}
