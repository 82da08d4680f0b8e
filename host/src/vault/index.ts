// The vault: folders, documents and settings in the encrypted database, files as encrypted blobs.
// Plain values in and out; no HTTP type appears here. Errors carry the status the HTTP layer answers.
import { createHash, randomUUID } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import sharp, { type Metadata } from "sharp";
import type { DocumentRecord, FolderRecord } from "../../../app/src/vault/records.ts";
import { documentTypes, UNCATEGORIZED } from "../../../app/src/vault/taxonomy.ts";
import { inspectPdf, PdfError } from "../processing/pdfRender.ts";
import { BlobStore } from "./blobStore.ts";
import { deriveKey, newDataKey, unwrapDataKey, wrapDataKey } from "./crypto.ts";
import { type Db, databaseImage, openDatabase, openImage, type Statement } from "./db.ts";
import { type AcceptedMimeType, sniffMimeType } from "./fileType.ts";
import { DocumentIntake } from "./intake.ts";
import { loadOrCreateMasterKey } from "./masterKey.ts";
import { makePinVerifier, PinGuard, type PinVerifier, pinMatches, type ThrottleState } from "./pin.ts";

export type { AcceptedMimeType } from "./fileType.ts";
export type { DocumentIntake } from "./intake.ts";
export { PinGuard, PinThrottled } from "./pin.ts";
export type { DocumentRecord, FolderRecord };

/** A refusal with the HTTP status to answer and a message safe to show. */
export class VaultError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const DATABASE_FILE = "vault.db";
export const BLOB_DIR = "blobs";

export interface VaultLimits {
  maxUploadBytes: number;
  /** Most pixels of an accepted image. */
  maxImagePixels: number;
}

export const defaultLimits: VaultLimits = {
  maxUploadBytes: 50 * 1024 * 1024,
  maxImagePixels: 100_000_000,
};

/** What the caller knows about a new document's bytes. */
export interface DocumentFields {
  /** The file's name; path parts are dropped. */
  filename: string;
  /** Defaults to the file name. */
  title?: string | null;
  /** One of the document types or "Uncategorized" (the default). */
  documentType?: string | null;
  folderId?: string | null;
  /** The media type the sender claimed; kept as `content_type`. The stored `mime_type` is sniffed. */
  contentType?: string | null;
}

/** A new document: bytes and what the caller knows about them. */
export interface NewDocument extends DocumentFields {
  bytes: Buffer;
}

/** A new document's fields as they are kept. */
interface CleanFields {
  filename: string;
  title: string;
  documentType: string;
  folderId: string | null;
  contentType: string;
}

/** A new document's row, before it is written. */
interface NewRow extends CleanFields {
  id: string;
  size: number;
  mime: AcceptedMimeType;
  sha256: string;
  wrappedKey: Buffer;
  pageCount: number;
  isLocked: boolean;
}

/** The fields a caller may change on a record. */
export interface DocumentPatch {
  title?: string;
  document_type?: string;
  folder_id?: string | null;
  ocr_text?: string | null;
  extracted_name?: string | null;
  extracted_dob?: string | null;
  id_number?: string | null;
  father_name?: string | null;
  gender?: string | null;
  biometric_update_date?: string | null;
  /** Whether the text has been read (the batch reading skips documents marked read). */
  text_read?: boolean;
  /** Further details (for example `confidence_score`), kept as given and merged. */
  details?: Record<string, unknown> | null;
}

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

interface DocumentRow {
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
  wrapped_key: Buffer;
  page_count: number;
  text_read: number;
  details: string | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export function isVaultId(id: unknown): id is string {
  return typeof id === "string" && UUID.test(id);
}

const knownTypes = new Set<string>([...documentTypes, UNCATEGORIZED]);
const textFields = [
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
const secretSettingFields = [
  "masterPin",
  "currentPin",
  "pinHash",
  "pinSalt",
  "pinIterations",
  "pinLength",
  "pinSet",
];

/** What a save of the settings did to the PIN. */
export type PinChange = "set" | "changed" | "cleared" | null;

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

function cleanTitle(title: unknown): string {
  if (typeof title !== "string") return "";
  const s = title.replace(CONTROL, " ").replace(/\s+/g, " ").trim();
  return [...s].slice(0, MAX_NAME).join("");
}

function cleanDocumentType(value: unknown): string {
  if (value === undefined || value === null || value === "") return UNCATEGORIZED;
  if (typeof value !== "string" || !knownTypes.has(value.trim())) {
    throw new VaultError(400, "Unknown document type");
  }
  return value.trim();
}

function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new VaultError(400, `${field} must be text`);
  if (value.length > MAX_TEXT) throw new VaultError(413, `${field} is too long`);
  return value;
}

/** Settings records are shallow; a deeper one is refused before storing it would overflow the stack. */
const MAX_SETTINGS_DEPTH = 32;

/** Whether objects and lists nest more than `limit` levels below `value`; looks no deeper than that. */
function deeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (limit === 0) return true;
  return Object.values(value).some((v) => deeperThan(v, limit - 1));
}

/** The accepted type of a file from its first bytes; refuses any other. */
function mimeOf(bytes: Buffer): AcceptedMimeType {
  const mime = sniffMimeType(bytes);
  if (!mime) throw new VaultError(415, "Only PDF, JPEG, PNG and WebP files are accepted");
  return mime;
}

function nowIso(): string {
  return new Date().toISOString();
}

/** The columns a document's wire record is made from: no keys, no details. */
const RECORD_COLUMNS = `id, title, original_filename, document_type, folder_id, file_size_bytes, created_at,
  deleted_at, mime_type, content_type, is_locked, sha256_hash, page_count, ${textFields.join(", ")}`;

/**
 * A document's wire record built by the database itself, as `toRecord` builds it from a row: reading ten
 * thousand rows into objects and serializing them takes several times as long.
 */
const RECORD_JSON = `json_object('id', id, 'title', title, 'original_filename', original_filename,
  'document_type', document_type, 'folder_id', folder_id, 'file_size_bytes', file_size_bytes,
  'created_at', created_at, 'uploaded_at', created_at, 'mime_type', mime_type, 'content_type', content_type,
  'is_locked', json(CASE WHEN is_locked = 1 THEN 'true' ELSE 'false' END), 'sha256_hash', sha256_hash,
  'page_count', page_count, ${textFields.map((f) => `'${f}', coalesce(${f}, '')`).join(", ")})`;

/** A serialized list and the tag that names its content. */
export interface SerializedList {
  body: Buffer;
  etag: string;
}

function toRecord(row: Omit<DocumentRow, "wrapped_key" | "text_read" | "details">): DocumentRecord {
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
  if (row.deleted_at) record.deleted_at = row.deleted_at;
  return record;
}

/** A stored file that could not be read, as the answer to give. */
function storedFileError(error: unknown): VaultError {
  if ((error as NodeJS.ErrnoException).code === "ENOENT")
    return new VaultError(410, "The stored file is missing");
  return new VaultError(500, "The stored file failed its integrity check");
}

function toInfo(row: DocumentRow): DocumentInfo {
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

export interface VaultOptions {
  dataDir: string;
  limits?: Partial<VaultLimits>;
  /** The passphrase (or recovery code) of a master key kept under one. */
  passphrase?: string | null;
}

/** A stored file as a snapshot names it. */
export interface SnapshotDocument {
  id: string;
  title: string;
  size: number;
  sha256: string;
}

/** The vault as of one moment: the database's image and the files its rows name. */
export interface VaultSnapshot {
  /** The decrypted database image; see `databaseImage`. */
  database: Buffer;
  documents: SnapshotDocument[];
  counts: { documents: number; deleted: number; folders: number; bytes: number };
  /** A file's plaintext, each segment released only after its tag verified. */
  read(id: string): AsyncIterable<Buffer>;
  /** Lets purges made since the snapshot remove their files. */
  release(): void;
}

export class Vault {
  readonly limits: VaultLimits;
  readonly pinGuard: PinGuard;
  private readonly db: Db;
  private readonly blobs: BlobStore;
  private readonly wrapKey: Buffer;
  private closed = false;
  /** Saves of the settings record, one after another in the order they arrived. */
  private settingsQueue: Promise<unknown> = Promise.resolve();
  private readonly statements = new Map<string, Statement>();
  private readonly heldLists = new Map<string, { stamp: string; list: SerializedList }>();
  private readonly openedAs = randomUUID().slice(0, 8);

  /** The data folder the vault was opened in. */
  dataDir = "";

  private constructor(db: Db, blobs: BlobStore, masterKey: Buffer, limits: VaultLimits) {
    this.db = db;
    this.blobs = blobs;
    this.wrapKey = deriveKey(masterKey, "data-key-wrap");
    this.limits = limits;
    this.pinGuard = new PinGuard(() => this.pinVerifier(), {
      load: () => this.setting<ThrottleState>("pin_throttle") ?? { failures: 0, lastFailureAt: null },
      save: (state) => {
        try {
          this.putSetting("pin_throttle", state.failures ? state : null);
        } catch (error) {
          // The count is still held in memory; only a restart would forget it.
          console.warn(`The PIN attempt count could not be stored: ${(error as Error).message}`);
        }
      },
    });
  }

  /** Opens (or creates) the vault in `dataDir`: key, database with migrations, then removes leftovers. */
  static open(options: VaultOptions): Vault {
    const dataDir = path.resolve(options.dataDir);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const dbFile = path.join(dataDir, DATABASE_FILE);
    const masterKey = loadOrCreateMasterKey(dataDir, dbFile, { passphrase: options.passphrase });
    const blobDir = path.join(dataDir, BLOB_DIR);
    mkdirSync(blobDir, { recursive: true, mode: 0o700 });
    const db = openDatabase(dbFile, masterKey);
    const vault = new Vault(db, new BlobStore(blobDir), masterKey, { ...defaultLimits, ...options.limits });
    vault.dataDir = dataDir;
    vault.sweep();
    return vault;
  }

  /** Removes temporary files and blobs without a row; gives how many went. */
  sweep(): number {
    const has = this.db.prepare("SELECT 1 FROM documents WHERE id = ?").pluck();
    return this.blobs.sweep((id) => has.get(id) !== undefined);
  }

  /**
   * The database as of now and a reader of its files. Nothing the snapshot names goes from disk until
   * it is released, so a backup made from it is whole even while documents are added and purged.
   */
  snapshot(): VaultSnapshot {
    const release = this.blobs.hold();
    try {
      const database = databaseImage(this.db);
      const image = openImage(database);
      let rows: Array<SnapshotDocument & { wrapped: Buffer; deleted: number }>;
      let folders: number;
      try {
        rows = image
          .prepare(
            `SELECT id, title, file_size_bytes AS size, sha256_hash AS sha256, wrapped_key AS wrapped,
               deleted_at IS NOT NULL AS deleted FROM documents ORDER BY created_at, id`,
          )
          .all() as typeof rows;
        folders = image.prepare("SELECT count(*) FROM folders").pluck().get() as number;
      } finally {
        image.close();
      }
      const wrapped = new Map(rows.map((r) => [r.id, r.wrapped]));
      return {
        database,
        documents: rows.map(({ id, title, size, sha256 }) => ({ id, title, size, sha256 })),
        counts: {
          documents: rows.length,
          deleted: rows.filter((r) => r.deleted).length,
          folders,
          bytes: rows.reduce((sum, r) => sum + r.size, 0),
        },
        read: (id) => {
          const key = wrapped.get(id);
          if (!key) throw new VaultError(404, "Document not found");
          return this.blobs.segments(id, unwrapDataKey(this.wrapKey, key, id));
        },
        release,
      };
    } catch (error) {
      release();
      throw error;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }

  // ---- folders -------------------------------------------------------------------------------------

  listFolders(): FolderRecord[] {
    return this.db
      .prepare("SELECT id, name FROM folders ORDER BY name COLLATE NOCASE, created_at")
      .all() as FolderRecord[];
  }

  getFolder(id: string): FolderRecord | null {
    if (!isVaultId(id)) return null;
    return (this.db.prepare("SELECT id, name FROM folders WHERE id = ?").get(id) as FolderRecord) ?? null;
  }

  private requireFolder(id: string): FolderRecord {
    const folder = this.getFolder(id);
    if (!folder) throw new VaultError(404, "Folder not found");
    return folder;
  }

  private folderName(name: unknown): string {
    if (typeof name !== "string") throw new VaultError(400, "A folder needs a name");
    const clean = cleanTitle(name);
    if (!clean) throw new VaultError(400, "A folder needs a name");
    return clean;
  }

  createFolder(name: unknown): FolderRecord {
    const folder = { id: randomUUID(), name: this.folderName(name) };
    this.db
      .prepare("INSERT INTO folders (id, name, created_at) VALUES (?, ?, ?)")
      .run(folder.id, folder.name, nowIso());
    return folder;
  }

  /** The folder of that name (ignoring case), made when there is none; used for "Processed" copies. */
  findOrCreateFolder(name: string): FolderRecord {
    const clean = this.folderName(name);
    const found = this.db
      .prepare("SELECT id, name FROM folders WHERE name = ? COLLATE NOCASE ORDER BY created_at LIMIT 1")
      .get(clean) as FolderRecord | undefined;
    return found ?? this.createFolder(clean);
  }

  renameFolder(id: string, name: unknown): FolderRecord {
    this.requireFolder(id);
    const clean = this.folderName(name);
    this.db.prepare("UPDATE folders SET name = ? WHERE id = ?").run(clean, id);
    return { id, name: clean };
  }

  /** Deletes the folder; its documents (also those in Recently Deleted) move to no folder. */
  deleteFolder(id: string): void {
    this.requireFolder(id);
    this.db.transaction(() => {
      this.db.prepare("UPDATE documents SET folder_id = NULL WHERE folder_id = ?").run(id);
      this.db.prepare("DELETE FROM folders WHERE id = ?").run(id);
    })();
  }

  // ---- documents: reading --------------------------------------------------------------------------

  /** Active documents, newest first; with a folder id, only that folder's. */
  listDocuments(folderId?: string | null): DocumentRecord[] {
    const rows = folderId
      ? isVaultId(folderId)
        ? this.statement(
            `SELECT ${RECORD_COLUMNS} FROM documents WHERE folder_id = ? AND deleted_at IS NULL
             ORDER BY created_at DESC`,
          ).all(folderId)
        : []
      : this.statement(
          `SELECT ${RECORD_COLUMNS} FROM documents WHERE deleted_at IS NULL ORDER BY created_at DESC`,
        ).all();
    return (rows as DocumentRow[]).map(toRecord);
  }

  /**
   * `listDocuments` as JSON, held until the next write to the database: the app reads the whole list on
   * every unlock and after every change, and a vault of thousands of documents takes far longer to read
   * and serialize than to send. The tag names this opening of the vault and the database's state, so a
   * tag from before a restart never matches.
   */
  listDocumentsJson(folderId?: string | null): SerializedList {
    const key = folderId ?? "";
    const stamp = this.changeStamp();
    const held = this.heldLists.get(key);
    if (held && held.stamp === stamp) return held.list;
    const where = folderId ? "folder_id = ? AND deleted_at IS NULL" : "deleted_at IS NULL";
    const items =
      folderId && !isVaultId(folderId)
        ? null
        : (this.statement(
            `SELECT group_concat(record, ',') FROM
               (SELECT ${RECORD_JSON} AS record FROM documents WHERE ${where} ORDER BY created_at DESC)`,
          )
            .pluck()
            .get(...(folderId ? [folderId] : [])) as string | null);
    const body = Buffer.from(`[${items ?? ""}]`);
    const etag = `"${this.openedAs}.${key}.${stamp}"`;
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
  private changeStamp(): string {
    const changes = this.statement("SELECT total_changes()").pluck().get() as number;
    return `${changes}:${this.db.pragma("data_version", { simple: true })}`;
  }

  /** One prepared statement per text, made on first use. */
  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  listDeletedDocuments(): DocumentRecord[] {
    const rows = this.statement(
      `SELECT ${RECORD_COLUMNS} FROM documents WHERE deleted_at IS NOT NULL ORDER BY deleted_at DESC`,
    ).all() as DocumentRow[];
    return rows.map(toRecord);
  }

  private row(id: string): DocumentRow | null {
    if (!isVaultId(id)) return null;
    return (this.statement("SELECT * FROM documents WHERE id = ?").get(id) as DocumentRow) ?? null;
  }

  private requireRow(id: string, opts: { deleted?: boolean } = {}): DocumentRow {
    const row = this.row(id);
    if (!row) throw new VaultError(404, "Document not found");
    if (opts.deleted === false && row.deleted_at) throw new VaultError(404, "Document not found");
    if (opts.deleted === true && !row.deleted_at)
      throw new VaultError(409, "The document is not in Recently Deleted");
    return row;
  }

  /** The record of a document, active or in Recently Deleted; null when there is none. */
  getDocument(id: string): DocumentRecord | null {
    const row = this.row(id);
    return row ? toRecord(row) : null;
  }

  /** The newest document outside Recently Deleted whose file has exactly these bytes, if there is one. */
  findStoredCopy(bytes: Buffer): DocumentRecord | null {
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    const row = this.db
      .prepare(
        `SELECT * FROM documents WHERE sha256_hash = ? AND deleted_at IS NULL AND file_size_bytes = ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(sha256, bytes.length) as DocumentRow | undefined;
    return row ? toRecord(row) : null;
  }

  /** The record with what the host keeps beside it; throws 404 when there is no such document. */
  getDocumentInfo(id: string): DocumentInfo {
    return toInfo(this.requireRow(id));
  }

  /** What the host knows of every active document, newest first, in one read (the health report's). */
  listDocumentInfos(): DocumentInfo[] {
    const rows = this.db
      .prepare("SELECT * FROM documents WHERE deleted_at IS NULL ORDER BY created_at DESC")
      .all() as DocumentRow[];
    return rows.map(toInfo);
  }

  private dataKey(row: DocumentRow): Buffer {
    return unwrapDataKey(this.wrapKey, row.wrapped_key, row.id);
  }

  /** The original bytes, decrypted and verified (every segment's tag checked). */
  async readOriginal(id: string): Promise<Buffer> {
    const row = this.requireRow(id);
    try {
      return await this.blobs.read(row.id, this.dataKey(row));
    } catch (error) {
      throw storedFileError(error);
    }
  }

  /**
   * The original bytes for sending: the whole file when it is one segment, else a stream that reads,
   * decrypts and releases a segment at a time (each only after its tag verified). The first segment is
   * read before this resolves, so a missing or damaged file is refused before anything is sent; damage
   * found later ends the stream with an error.
   */
  async openOriginal(id: string): Promise<Buffer | Readable> {
    const row = this.requireRow(id);
    const segments = this.blobs.segments(row.id, this.dataKey(row));
    let first: IteratorResult<Buffer>;
    let second: IteratorResult<Buffer>;
    try {
      first = await segments.next();
      second = first.done ? first : await segments.next();
    } catch (error) {
      throw storedFileError(error);
    }
    if (second.done) return first.done ? Buffer.alloc(0) : first.value;
    return Readable.from(
      (async function* () {
        yield first.value as Buffer;
        yield second.value;
        yield* segments;
      })(),
      { objectMode: false },
    );
  }

  /** The original bytes as a stream; a segment is released only after its tag verified. */
  streamOriginal(id: string): Readable {
    const row = this.requireRow(id);
    return this.blobs.stream(row.id, this.dataKey(row));
  }

  // ---- documents: writing --------------------------------------------------------------------------

  /**
   * Starts receiving a new document's bytes (see `DocumentIntake`); `addReceived` stores it once all have
   * come, `abort` drops it. `expectedBytes` is how many are likely to come, when known.
   */
  receiveDocument(expectedBytes = 0): DocumentIntake {
    const writer = this.blobs.writer(randomUUID(), newDataKey());
    return new DocumentIntake(writer, this.limits.maxUploadBytes, expectedBytes);
  }

  /** Stores a new document given whole; see `addReceived`. */
  async addDocument(input: NewDocument): Promise<DocumentRecord> {
    if (!Buffer.isBuffer(input.bytes) || input.bytes.length === 0)
      throw new VaultError(400, "The file is empty");
    if (input.bytes.length > this.limits.maxUploadBytes) throw this.tooLarge();
    mimeOf(input.bytes);
    // Checked before anything is written, as the caller's folder is as it was when it asked.
    const fields = this.cleanFields(input);
    const intake = this.receiveDocument();
    await intake.write(input.bytes);
    return this.store(intake, fields);
  }

  /**
   * Stores a received document: checks its type from its bytes and its limits, reads it as the tools
   * will while its blob is flushed, puts the blob in place, then commits its row. When this resolves,
   * the document survives a crash; when it throws, nothing of it is left.
   */
  async addReceived(intake: DocumentIntake, fields: DocumentFields): Promise<DocumentRecord> {
    let clean: CleanFields;
    try {
      this.receivedMime(intake);
      clean = this.cleanFields(fields);
    } catch (error) {
      await intake.abort();
      throw error;
    }
    return this.store(intake, clean);
  }

  private tooLarge(): VaultError {
    return new VaultError(
      413,
      `Files larger than ${Math.floor(this.limits.maxUploadBytes / 1048576)} MB are not accepted`,
    );
  }

  private receivedMime(intake: DocumentIntake): AcceptedMimeType {
    if (intake.overLimit) throw this.tooLarge();
    if (intake.bytes.length === 0) throw new VaultError(400, "The file is empty");
    return mimeOf(intake.bytes);
  }

  private cleanFields(fields: DocumentFields): CleanFields {
    const filename = cleanFilename(fields.filename);
    return {
      filename,
      title: cleanTitle(fields.title) || filename,
      documentType: cleanDocumentType(fields.documentType),
      folderId: fields.folderId ? (this.requireFolder(fields.folderId).id ?? null) : null,
      contentType:
        typeof fields.contentType === "string" && fields.contentType.trim()
          ? fields.contentType.trim().slice(0, 128)
          : "application/octet-stream",
    };
  }

  private async store(intake: DocumentIntake, fields: CleanFields): Promise<DocumentRecord> {
    const { id, dataKey } = intake.writer;
    let record: NewRow;
    try {
      const bytes = intake.bytes;
      const mime = this.receivedMime(intake);
      // The last writes and the flush run while the checks read the file.
      const sealing = intake.seal().then(
        () => null,
        (error: unknown) => ({ error }),
      );
      await new Promise((resolve) => setImmediate(resolve));
      const inspected = await this.inspect(bytes, mime).then(
        (info) => ({ info, error: null }),
        (error: unknown) => ({ info: null, error: error ?? new Error("The file could not be read") }),
      );
      const sealed = await sealing;
      if (!inspected.info) throw inspected.error;
      if (sealed) throw sealed.error;
      await intake.writer.commit();
      record = {
        ...fields,
        id,
        size: bytes.length,
        mime,
        sha256: intake.digest(),
        wrappedKey: wrapDataKey(this.wrapKey, dataKey, id),
        ...inspected.info,
      };
    } catch (error) {
      await intake.abort();
      throw error;
    }
    try {
      this.insertDocument(record);
    } catch (error) {
      this.blobs.remove(id);
      throw error;
    }
    return toRecord(this.requireRow(id));
  }

  private insertDocument(d: NewRow): void {
    this.db.transaction(() => {
      // A folder deleted while the file was being read and encrypted: the document goes where that
      // folder's documents went, to no folder, rather than failing after all the work.
      const inFolder = d.folderId && this.getFolder(d.folderId) ? d.folderId : null;
      this.statement(
        `INSERT INTO documents (id, title, original_filename, document_type, folder_id, file_size_bytes,
           created_at, mime_type, content_type, is_locked, sha256_hash, wrapped_key, page_count)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      );
    })();
  }

  /**
   * Reads the file as the tools will, refusing what they could not show: a PDF's pages (its page count
   * and whether it is locked come from here), an image's pixels.
   */
  private async inspect(
    bytes: Buffer,
    mime: AcceptedMimeType,
  ): Promise<{ pageCount: number; isLocked: boolean }> {
    if (mime !== "application/pdf") {
      await this.checkImage(bytes);
      return { pageCount: 1, isLocked: false };
    }
    try {
      const info = await inspectPdf(bytes);
      return { pageCount: info.pageCount, isLocked: info.isLocked };
    } catch (error) {
      if (error instanceof PdfError)
        throw new VaultError(error.statusCode === 403 ? 422 : error.statusCode, error.message);
      throw new VaultError(422, "The PDF could not be read; it may be damaged.");
    }
  }

  private async checkImage(bytes: Buffer): Promise<void> {
    let meta: Metadata;
    try {
      meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch {
      throw new VaultError(422, "The image could not be read; it may be damaged.");
    }
    const pixels = (meta.width ?? 0) * (meta.height ?? 0);
    if (!pixels) throw new VaultError(422, "The image could not be read; it may be damaged.");
    if (pixels > this.limits.maxImagePixels) {
      throw new VaultError(
        413,
        `Images of more than ${Math.round(this.limits.maxImagePixels / 1e6)} megapixels are not accepted`,
      );
    }
    try {
      // A full decode at a small size finds truncated and corrupt images before they are stored, as
      // strictly as the tools decode them later (a header that claims more rows than the data holds, a
      // marker spliced into the data), so that what is stored can be shown.
      await sharp(bytes, { failOn: "warning", limitInputPixels: this.limits.maxImagePixels })
        .timeout({ seconds: 30 })
        .resize(64, 64, { fit: "inside" })
        .raw()
        .toBuffer();
    } catch {
      throw new VaultError(422, "The image could not be read; it may be damaged or cut short.");
    }
  }

  renameDocument(id: string, title: unknown): DocumentRecord {
    const row = this.requireRow(id, { deleted: false });
    if (typeof title !== "string" || !cleanTitle(title))
      throw new VaultError(400, "A document needs a title");
    this.db.prepare("UPDATE documents SET title = ? WHERE id = ?").run(cleanTitle(title), row.id);
    return toRecord(this.requireRow(id));
  }

  /** Changes the given fields of a record (details, text read, title, type, folder). */
  updateDocument(id: string, patch: DocumentPatch): DocumentRecord {
    const row = this.requireRow(id);
    const sets: string[] = [];
    const values: unknown[] = [];
    const set = (column: string, value: unknown) => {
      sets.push(`${column} = ?`);
      values.push(value);
    };
    if (patch.title !== undefined) {
      const t = cleanTitle(patch.title);
      if (!t) throw new VaultError(400, "A document needs a title");
      set("title", t);
    }
    if (patch.document_type !== undefined) set("document_type", cleanDocumentType(patch.document_type));
    if (patch.folder_id !== undefined)
      set("folder_id", patch.folder_id ? this.requireFolder(patch.folder_id).id : null);
    for (const f of textFields) {
      if (patch[f] !== undefined) set(f, optionalText(patch[f], f));
    }
    if (patch.text_read !== undefined) set("text_read", patch.text_read ? 1 : 0);
    if (patch.details !== undefined) {
      const merged =
        patch.details === null ? null : { ...(row.details ? JSON.parse(row.details) : {}), ...patch.details };
      set("details", merged === null ? null : JSON.stringify(merged));
    }
    if (sets.length)
      this.db.prepare(`UPDATE documents SET ${sets.join(", ")} WHERE id = ?`).run(...values, row.id);
    return toRecord(this.requireRow(id));
  }

  /** Moves the document to Recently Deleted. */
  deleteDocument(id: string): DocumentRecord {
    const row = this.requireRow(id);
    if (!row.deleted_at)
      this.db.prepare("UPDATE documents SET deleted_at = ? WHERE id = ?").run(nowIso(), row.id);
    return toRecord(this.requireRow(id));
  }

  restoreDocument(id: string): DocumentRecord {
    const row = this.requireRow(id);
    if (row.deleted_at) this.db.prepare("UPDATE documents SET deleted_at = NULL WHERE id = ?").run(row.id);
    return toRecord(this.requireRow(id));
  }

  private purgeRows(ids: string[]): number {
    if (!ids.length) return 0;
    const del = this.db.prepare("DELETE FROM documents WHERE id = ?");
    this.db.transaction(() => {
      for (const id of ids) del.run(id);
    })();
    // Rows first, then files: a crash in between leaves only orphans, which start-up removes.
    for (const id of ids) this.blobs.remove(id);
    return ids.length;
  }

  /** Removes one document for good (active or deleted). */
  purgeDocument(id: string): void {
    this.purgeRows([this.requireRow(id).id]);
  }

  /** Removes every document in Recently Deleted; gives how many. */
  emptyTrash(): number {
    const ids = this.db
      .prepare("SELECT id FROM documents WHERE deleted_at IS NOT NULL")
      .pluck()
      .all() as string[];
    return this.purgeRows(ids);
  }

  /** Removes documents deleted more than `days` days before `now`; gives how many. */
  purgeExpired(days: number, now = Date.now()): number {
    if (!Number.isInteger(days) || days < 1 || days > 180) {
      throw new VaultError(400, "retention_days must be a whole number from 1 to 180");
    }
    const cutoff = new Date(now - days * 86_400_000).toISOString();
    const ids = this.db
      .prepare("SELECT id FROM documents WHERE deleted_at IS NOT NULL AND deleted_at < ?")
      .pluck()
      .all(cutoff) as string[];
    return this.purgeRows(ids);
  }

  // ---- settings and the PIN ------------------------------------------------------------------------

  private setting<T>(key: string): T | null {
    const value = this.db.prepare("SELECT value FROM settings WHERE key = ?").pluck().get(key) as
      | string
      | undefined;
    return value === undefined ? null : (JSON.parse(value) as T);
  }

  private putSetting(key: string, value: unknown): void {
    if (value === null) this.db.prepare("DELETE FROM settings WHERE key = ?").run(key);
    else
      this.db
        .prepare(
          "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        )
        .run(key, JSON.stringify(value));
  }

  pinVerifier(): PinVerifier | null {
    return this.setting<PinVerifier>("pin_verifier");
  }

  hasPin(): boolean {
    return this.pinVerifier() !== null;
  }

  /** The settings record as kept: never `masterPin` nor any verifier field. Empty when none was saved. */
  getSettings(): Record<string, unknown> {
    return this.setting<Record<string, unknown>>("app") ?? {};
  }

  /**
   * Keeps the record without `masterPin`. A `masterPin` of at least 4 characters (trimmed) becomes the
   * PIN verifier, an empty or shorter one clears it, a record without the field leaves it as it is.
   * Once a PIN is set, changing or clearing it needs the current PIN in `currentPin` (a wrong one counts
   * against the throttle); a `masterPin` equal to the current PIN changes nothing and needs no proof.
   * A refused record is not kept at all.
   */
  saveSettings(record: unknown): Promise<PinChange> {
    // Deriving a verifier takes a while; without the queue a save that brings a PIN would land after,
    // and overwrite, a save the app sent later.
    const run = () => this.writeSettings(record);
    const result = this.settingsQueue.then(run, run);
    this.settingsQueue = result.catch(() => {});
    return result;
  }

  private async writeSettings(record: unknown): Promise<PinChange> {
    if (typeof record !== "object" || record === null || Array.isArray(record)) {
      throw new VaultError(400, "The settings must be a JSON object");
    }
    const input = record as Record<string, unknown>;
    if (deeperThan(input, MAX_SETTINGS_DEPTH))
      throw new VaultError(400, "The settings record is nested too deeply");
    const kept: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(input)) {
      if (!secretSettingFields.includes(k) && k !== "__proto__") kept[k] = v;
    }
    let verifier: PinVerifier | null | undefined;
    let change: PinChange = null;
    if ("masterPin" in input) {
      const pin = pinText(input.masterPin, "masterPin");
      const current = this.pinVerifier();
      const wanted = [...pin].length >= 4 ? pin : "";
      if (!current) {
        if (wanted) {
          verifier = await makePinVerifier(wanted);
          change = "set";
        }
      } else if ("currentPin" in input) {
        const proof = pinText(input.currentPin, "currentPin");
        if (!(await this.pinGuard.check(proof))) throw new VaultError(403, "Current PIN is incorrect");
        if (!wanted) {
          verifier = null;
          change = "cleared";
        } else if (!(await pinMatches(current, wanted))) {
          verifier = await makePinVerifier(wanted);
          change = "changed";
        }
      } else if (!wanted || !(await this.pinGuard.check(wanted))) {
        // Not the PIN as it is, and no proof of it: a replacement (or a guess) without the PIN.
        throw new VaultError(403, "The current PIN is needed to change the PIN");
      }
    }
    this.db.transaction(() => {
      this.putSetting("app", kept);
      if (verifier !== undefined) this.putSetting("pin_verifier", verifier);
    })();
    return change;
  }

  /** Checks a PIN against the verifier, in constant time and throttled after wrong entries. */
  async checkPin(entry: string | undefined | null): Promise<boolean> {
    // A PIN set just before is checked against the verifier it brings, not the one it replaces.
    await this.settingsQueue;
    return this.pinGuard.check(entry);
  }
}

/** A PIN field as trimmed text (absent or null is empty); anything else is refused. */
function pinText(value: unknown, field: string): string {
  if (value !== null && value !== undefined && typeof value !== "string")
    throw new VaultError(400, `${field} must be text`);
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (trimmed.length > 256) throw new VaultError(400, "The PIN is too long");
  return trimmed;
}

/** Whether `dataDir` already holds a vault database. */
export function vaultExists(dataDir: string): boolean {
  return existsSync(path.join(dataDir, DATABASE_FILE));
}
