// The vault's database reads and writes: every statement the vault runs, each prepared once, and rows
// made into the records the host answers with. Nothing here checks what a caller asked for; the vault
// (index.ts) does that before it calls in.
import { createHash, randomUUID } from "node:crypto";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import type { Db, Statement } from "./db.ts";
import { textFields } from "./fields.ts";
import type { AcceptedMimeType } from "./fileType.ts";

/** What the host knows of a document beyond its wire record. */
export interface DocumentInfo {
  record: DocumentRecord;
  pageCount: number;
  textRead: boolean;
  isLocked: boolean;
  mimeType: AcceptedMimeType;
  deleted: boolean;
  details: Record<string, unknown>;
}

export interface DocumentRow {
  id: string;
  title: string;
  original_filename: string;
  document_type: string;
  folder_id: string | null;
  file_size_bytes: number;
  created_at: string;
  deleted_at: string | null;
  mime_type: string;
  content_type: string;
  is_locked: number;
  sha256_hash: string;
  ocr_text: string | null;
  extracted_name: string | null;
  extracted_dob: string | null;
  id_number: string | null;
  father_name: string | null;
  gender: string | null;
  biometric_update_date: string | null;
  source_document_id: string | null;
  wrapped_key: Buffer;
  page_count: number;
  text_read: number;
  details: string | null;
}

/** A new document's row, before it is written. */
export interface NewRow {
  id: string;
  title: string;
  filename: string;
  documentType: string;
  folderId: string | null;
  contentType: string;
  size: number;
  mime: AcceptedMimeType;
  sha256: string;
  wrappedKey: Buffer;
  pageCount: number;
  isLocked: boolean;
  /** The document a tool made this one from. */
  sourceId?: string | null;
}

/** A serialized list and the tag that names its content. */
export interface SerializedList {
  body: Buffer;
  etag: string;
}

/** A stored file as a snapshot names it. */
export interface SnapshotDocument {
  id: string;
  title: string;
  size: number;
  sha256: string;
}

/** The columns a document's wire record is made from: no keys, no details. */
const RECORD_COLUMNS = `id, title, original_filename, document_type, folder_id, file_size_bytes, created_at,
  deleted_at, mime_type, content_type, is_locked, sha256_hash, page_count, source_document_id,
  ${textFields.join(", ")}`;

/**
 * A document's wire record built by the database itself, as `toRecord` builds it from a row: reading ten
 * thousand rows into objects and serializing them takes several times as long.
 */
const RECORD_OBJECT = `json_object('id', id, 'title', title, 'original_filename', original_filename,
  'document_type', document_type, 'folder_id', folder_id, 'file_size_bytes', file_size_bytes,
  'created_at', created_at, 'uploaded_at', created_at, 'mime_type', mime_type, 'content_type', content_type,
  'is_locked', json(CASE WHEN is_locked = 1 THEN 'true' ELSE 'false' END), 'sha256_hash', sha256_hash,
  'page_count', page_count, ${textFields.map((f) => `'${f}', coalesce(${f}, '')`).join(", ")})`;
// Only a copy carries `source_document_id`, so that a list of originals grows by nothing.
const RECORD_JSON = `CASE WHEN source_document_id IS NULL THEN ${RECORD_OBJECT}
  ELSE json_set(${RECORD_OBJECT}, '$.source_document_id', source_document_id) END`;

/** The columns of a document that `updateDocument` may change. */
export type DocumentColumn =
  "title" | "document_type" | "folder_id" | "text_read" | "details" | (typeof textFields)[number];

export function toRecord(row: Omit<DocumentRow, "wrapped_key" | "text_read" | "details">): DocumentRecord {
  const record: DocumentRecord = {
    id: row.id,
    title: row.title,
    original_filename: row.original_filename,
    document_type: row.document_type,
    folder_id: row.folder_id,
    file_size_bytes: row.file_size_bytes,
    created_at: row.created_at,
    uploaded_at: row.created_at,
    mime_type: row.mime_type,
    content_type: row.content_type,
    is_locked: row.is_locked === 1,
    sha256_hash: row.sha256_hash,
    page_count: row.page_count,
  };
  for (const f of textFields) record[f] = row[f] ?? "";
  if (row.source_document_id) record.source_document_id = row.source_document_id;
  if (row.deleted_at) record.deleted_at = row.deleted_at;
  return record;
}

export function toInfo(row: DocumentRow): DocumentInfo {
  return {
    record: toRecord(row),
    pageCount: row.page_count,
    textRead: row.text_read === 1,
    isLocked: row.is_locked === 1,
    mimeType: row.mime_type as AcceptedMimeType,
    deleted: row.deleted_at !== null,
    details: row.details ? (JSON.parse(row.details) as Record<string, unknown>) : {},
  };
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** The documents and folder count of a database image (see `databaseImage`), for a snapshot. */
export function snapshotRows(image: Db): {
  rows: Array<SnapshotDocument & { wrapped: Buffer; deleted: number }>;
  folders: number;
} {
  const rows = image
    .prepare(
      `SELECT id, title, file_size_bytes AS size, sha256_hash AS sha256, wrapped_key AS wrapped,
         deleted_at IS NOT NULL AS deleted FROM documents ORDER BY created_at, id`,
    )
    .all() as Array<SnapshotDocument & { wrapped: Buffer; deleted: number }>;
  const folders = image.prepare("SELECT count(*) FROM folders").pluck().get() as number;
  return { rows, folders };
}

export class VaultQueries {
  private readonly statements = new Map<string, Statement>();
  private readonly heldLists = new Map<string, { stamp: string; list: SerializedList }>();
  private readonly openedAs = randomUUID().slice(0, 8);

  constructor(private readonly db: Db) {}

  /** One prepared statement per text, made on first use. */
  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  /** Runs `work` as one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ---- folders -------------------------------------------------------------------------------------

  listFolders(): FolderRecord[] {
    return this.statement(
      "SELECT id, name FROM folders ORDER BY name COLLATE NOCASE, created_at",
    ).all() as FolderRecord[];
  }

  folder(id: string): FolderRecord | null {
    return (this.statement("SELECT id, name FROM folders WHERE id = ?").get(id) as FolderRecord) ?? null;
  }

  /** The oldest folder of that name, ignoring case. */
  folderNamed(name: string): FolderRecord | null {
    return (
      (this.statement(
        "SELECT id, name FROM folders WHERE name = ? COLLATE NOCASE ORDER BY created_at LIMIT 1",
      ).get(name) as FolderRecord | undefined) ?? null
    );
  }

  insertFolder(folder: { id: string; name: string }): void {
    this.statement("INSERT INTO folders (id, name, created_at) VALUES (?, ?, ?)").run(
      folder.id,
      folder.name,
      nowIso(),
    );
  }

  renameFolder(id: string, name: string): void {
    this.statement("UPDATE folders SET name = ? WHERE id = ?").run(name, id);
  }

  /** Deletes the folder; its documents (also those in Recently Deleted) move to no folder. */
  deleteFolder(id: string): void {
    this.transaction(() => {
      this.statement("UPDATE documents SET folder_id = NULL WHERE folder_id = ?").run(id);
      this.statement("DELETE FROM folders WHERE id = ?").run(id);
    });
  }

  // ---- documents: reading --------------------------------------------------------------------------

  row(id: string): DocumentRow | null {
    return (this.statement("SELECT * FROM documents WHERE id = ?").get(id) as DocumentRow) ?? null;
  }

  hasDocument(id: string): boolean {
    return this.statement("SELECT 1 FROM documents WHERE id = ?").pluck().get(id) !== undefined;
  }

  /** Active documents, newest first; with a folder id, only that folder's. */
  listDocuments(folderId: string | null): DocumentRecord[] {
    const rows = folderId
      ? this.statement(
          `SELECT ${RECORD_COLUMNS} FROM documents WHERE folder_id = ? AND deleted_at IS NULL
           ORDER BY created_at DESC`,
        ).all(folderId)
      : this.statement(
          `SELECT ${RECORD_COLUMNS} FROM documents WHERE deleted_at IS NULL ORDER BY created_at DESC`,
        ).all();
    return (rows as DocumentRow[]).map(toRecord);
  }

  /**
   * `listDocuments` as JSON, held until the next write to the database: the app reads the whole list on
   * every unlock and after every change, and a vault of thousands of documents takes far longer to read
   * and serialize than to send. The tag names this opening of the vault and the database's state, so a
   * tag from before a restart never matches. `folderId` null lists every folder, "" none.
   */
  listDocumentsJson(folderId: string | null, known: boolean): SerializedList {
    const key = folderId ?? "";
    const stamp = this.changeStamp();
    const held = this.heldLists.get(key);
    if (held && held.stamp === stamp) return held.list;
    const where = folderId ? "folder_id = ? AND deleted_at IS NULL" : "deleted_at IS NULL";
    const items = !known
      ? null
      : (this.statement(
          `SELECT group_concat(record, ',') FROM
             (SELECT ${RECORD_JSON} AS record FROM documents WHERE ${where} ORDER BY created_at DESC)`,
        )
          .pluck()
          .get(...(folderId ? [folderId] : [])) as string | null);
    const body = Buffer.from(`[${items ?? ""}]`);
    // The folder enters the tag only as a digest: a header value must not carry whatever the query held.
    const folder = createHash("sha256").update(key).digest("base64url").slice(0, 12);
    const etag = `"${this.openedAs}.${folder}.${stamp}"`;
    const list = { body, etag };
    this.heldLists.delete(key);
    this.heldLists.set(key, { stamp, list });
    // A few folders' lists at most; the oldest goes first.
    if (this.heldLists.size > 8) this.heldLists.delete(this.heldLists.keys().next().value ?? "");
    return list;
  }

  /**
   * Differs after any write to the database: rows changed through this connection, and the counter
   * SQLite moves when another connection commits.
   */
  changeStamp(): string {
    const changes = this.statement("SELECT total_changes()").pluck().get() as number;
    return `${changes}:${this.db.pragma("data_version", { simple: true })}`;
  }

  listDeletedDocuments(): DocumentRecord[] {
    const rows = this.statement(
      `SELECT ${RECORD_COLUMNS} FROM documents WHERE deleted_at IS NOT NULL ORDER BY deleted_at DESC`,
    ).all() as DocumentRow[];
    return rows.map(toRecord);
  }

  /** Every active document's row, newest first. */
  activeRows(): DocumentRow[] {
    return this.statement(
      "SELECT * FROM documents WHERE deleted_at IS NULL ORDER BY created_at DESC",
    ).all() as DocumentRow[];
  }

  /** The newest active document with this digest and size. */
  rowWithDigest(sha256: string, size: number): DocumentRow | null {
    return (
      (this.statement(
        `SELECT * FROM documents WHERE sha256_hash = ? AND deleted_at IS NULL AND file_size_bytes = ?
         ORDER BY created_at DESC LIMIT 1`,
      ).get(sha256, size) as DocumentRow | undefined) ?? null
    );
  }

  /** Ids of the documents in Recently Deleted; with `before`, only those deleted before that time. */
  deletedIds(before?: string): string[] {
    return (
      before === undefined
        ? this.statement("SELECT id FROM documents WHERE deleted_at IS NOT NULL").pluck().all()
        : this.statement("SELECT id FROM documents WHERE deleted_at IS NOT NULL AND deleted_at < ?")
            .pluck()
            .all(before)
    ) as string[];
  }

  // ---- documents: writing --------------------------------------------------------------------------

  /**
   * Writes a new document's row. A folder deleted while the file was being received: the document goes
   * where that folder's documents went, to no folder, rather than failing after all the work.
   */
  insertDocument(d: NewRow): void {
    this.transaction(() => {
      const inFolder = d.folderId && this.folder(d.folderId) ? d.folderId : null;
      this.statement(
        `INSERT INTO documents (id, title, original_filename, document_type, folder_id, file_size_bytes,
           created_at, mime_type, content_type, is_locked, sha256_hash, wrapped_key, page_count,
           source_document_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        d.id,
        d.title,
        d.filename,
        d.documentType,
        inFolder,
        d.size,
        nowIso(),
        d.mime,
        d.contentType,
        d.isLocked ? 1 : 0,
        d.sha256,
        d.wrappedKey,
        d.pageCount,
        d.sourceId && this.hasDocument(d.sourceId) ? d.sourceId : null,
      );
    });
  }

  /** Sets the given columns of a document. */
  updateDocument(id: string, changes: Partial<Record<DocumentColumn, unknown>>): void {
    const columns = Object.keys(changes) as DocumentColumn[];
    if (!columns.length) return;
    this.statement(`UPDATE documents SET ${columns.map((c) => `${c} = ?`).join(", ")} WHERE id = ?`).run(
      ...columns.map((c) => changes[c]),
      id,
    );
  }

  /** Moves a document to Recently Deleted at `at`, or back out of it with null. */
  setDeleted(id: string, at: string | null): void {
    this.statement("UPDATE documents SET deleted_at = ? WHERE id = ?").run(at, id);
  }

  deleteDocuments(ids: string[]): void {
    const del = this.statement("DELETE FROM documents WHERE id = ?");
    this.transaction(() => {
      for (const id of ids) del.run(id);
    });
  }

  // ---- thumbnails ----------------------------------------------------------------------------------

  thumbnail(id: string): Buffer | null {
    return (
      (this.statement("SELECT image FROM thumbnails WHERE document_id = ?").pluck().get(id) as
        | Buffer
        | undefined) ?? null
    );
  }

  putThumbnail(id: string, image: Buffer): void {
    this.statement(
      "INSERT INTO thumbnails (document_id, image) VALUES (?, ?) ON CONFLICT(document_id) DO UPDATE SET image = excluded.image",
    ).run(id, image);
  }

  // ---- settings ------------------------------------------------------------------------------------

  setting<T>(key: string): T | null {
    const value = this.statement("SELECT value FROM settings WHERE key = ?").pluck().get(key) as
      | string
      | undefined;
    return value === undefined ? null : (JSON.parse(value) as T);
  }

  /** Keeps `value` as JSON under `key`; null removes it. */
  putSetting(key: string, value: unknown): void {
    if (value === null) this.statement("DELETE FROM settings WHERE key = ?").run(key);
    else
      this.statement(
        "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(key, JSON.stringify(value));
  }
}
