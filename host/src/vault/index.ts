// vault/ owns storage: the encrypted database (db.ts, queries.ts), sealed blobs (blobStore.ts, intake.ts,
// sealer*), the record fields; it imports only keys/. Kept whole: every write of a document goes through
// this one class, which is what makes its transactions and crash rules easy to check.
// The vault's use-cases: folders, documents and settings, each checked and carried out here, the
// database's statements in queries.ts and the files as encrypted blobs in blobStore.ts. Plain values in
// and out; no HTTP type appears here. Errors carry the status the HTTP layer answers.
import { createHash, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import type { Metadata } from "sharp";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { deriveKey, newDataKey, unwrapDataKey, wrapDataKey } from "../keys/crypto.ts";
import { type Device, DeviceList, type StoredDevice } from "../keys/devices.ts";
import { loadOrCreateMasterKey, MASTER_KEY_FILE, masterKeyProtection } from "../keys/masterKey.ts";
import {
  makePinVerifier,
  PinGuard,
  type PinLane,
  type PinVerifier,
  pinMatches,
  type ThrottleState,
} from "../keys/pin.ts";
import { ActivityLog } from "./activity.ts";
import { BlobStore } from "./blobStore.ts";
import { copyImageInto, type Db, databaseImage, openDatabase, openImage } from "./db.ts";
import {
  cleanDocumentType,
  cleanFilename,
  cleanTitle,
  deeperThan,
  isVaultId,
  MAX_SETTINGS_DEPTH,
  mimeOf,
  optionalText,
  pinText,
  secretSettingFields,
  textFields,
  VaultError,
} from "./fields.ts";
import type { AcceptedMimeType } from "./fileType.ts";
import { DocumentIntake } from "./intake.ts";
import {
  type DocumentColumn,
  type DocumentInfo,
  type DocumentRow,
  type NewRow,
  nowIso,
  type SerializedList,
  type SnapshotDocument,
  snapshotRows,
  toInfo,
  toRecord,
  VaultQueries,
} from "./queries.ts";
import { Sealer } from "./sealer.ts";
import { DocumentSummaries } from "./summaries.ts";

export { browserName, type Device, DeviceList } from "../keys/devices.ts";
export { PinGuard, PinThrottled } from "../keys/pin.ts";
export { cleanFilename, isIdShaped, isVaultId, VaultError } from "./fields.ts";
export type { AcceptedMimeType } from "./fileType.ts";
export type { DocumentIntake } from "./intake.ts";
export type { DocumentInfo, SerializedList, SnapshotDocument } from "./queries.ts";
export type { DocumentRecord, FolderRecord };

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
  /** The document a tool made this one from (the host's own tools set it; uploads cannot). */
  sourceDocumentId?: string | null;
}

/** A new document's fields as they are kept. */
type CleanFields = Pick<
  NewRow,
  "filename" | "title" | "documentType" | "folderId" | "contentType" | "sourceId"
>;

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

/** What a save of the settings did to the PIN. */
export type PinChange = "set" | "changed" | "cleared" | null;

/** A stored file that could not be read, as the answer to give. */
function storedFileError(error: unknown): VaultError {
  if ((error as NodeJS.ErrnoException).code === "ENOENT")
    return new VaultError(410, "The stored file is missing");
  return new VaultError(500, "The stored file failed its integrity check");
}

/**
 * Reads a PDF as the tools will: its page count and whether it is locked. Given by the host's processing
 * (which runs it in the work pool), since storage knows no file format. It rejects with a VaultError for
 * a refusal whose reason may be shown; anything else is taken for a damaged file.
 */
export type PdfInspector = (bytes: Buffer) => Promise<{ pageCount: number; isLocked: boolean }>;

export interface VaultOptions {
  dataDir: string;
  limits?: Partial<VaultLimits>;
  /** Needed to accept PDFs; without it a PDF upload is refused. */
  inspectPdf?: PdfInspector;
  /** The passphrase (or recovery code) of a master key kept under one. */
  passphrase?: string | null;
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

/** Records kept for other rooms, by name, so that none can reach the PIN's or the settings' own. */
export type StoredRecordKey = "people_book";

/** The most documents one move takes: a whole vault selected at once, within reason. */
const MAX_MOVE = 10_000;

export class Vault {
  readonly limits: VaultLimits;
  readonly pinGuard: PinGuard;
  /** The devices that proved the PIN before, each counting its own PIN attempts. */
  readonly devices: DeviceList;
  /** What happened in the vault, for its owner to look back on. */
  readonly activity: ActivityLog;
  private readonly db: Db;
  private readonly queries: VaultQueries;
  private readonly blobs: BlobStore;
  private readonly wrapKey: Buffer;
  private readonly sealer = new Sealer();
  private closed = false;
  private inspectPdf: PdfInspector | null = null;
  private readonly summaries: DocumentSummaries;
  /** Saves of the settings record, one after another in the order they arrived. */
  private settingsQueue: Promise<unknown> = Promise.resolve();

  /** The data folder the vault was opened in. */
  dataDir = "";

  private constructor(db: Db, blobs: BlobStore, masterKey: Buffer, limits: VaultLimits) {
    this.db = db;
    this.queries = new VaultQueries(db);
    this.summaries = new DocumentSummaries(db);
    this.blobs = blobs;
    this.wrapKey = deriveKey(masterKey, "data-key-wrap");
    this.limits = limits;
    this.pinGuard = new PinGuard(() => this.pinVerifier(), {
      load: () => this.queries.setting<ThrottleState>("pin_throttle") ?? { failures: 0, lastFailureAt: null },
      save: (state) => {
        try {
          this.queries.putSetting("pin_throttle", state.failures ? state : null);
        } catch (error) {
          // The count is still held in memory; only a restart would forget it.
          console.warn(`The PIN attempt count could not be stored: ${(error as Error).message}`);
        }
      },
    });
    this.activity = new ActivityLog(db);
    this.devices = new DeviceList({
      load: () => this.queries.setting<StoredDevice[]>("devices") ?? [],
      save: (devices) => {
        try {
          this.queries.putSetting("devices", devices);
        } catch (error) {
          console.warn(`The list of devices could not be stored: ${(error as Error).message}`);
        }
      },
    });
  }

  /** The lane a device's PIN entries count in; the anonymous one for no device. */
  pinLane(device: Device | null | undefined): PinLane | null {
    return device ? { id: device.id, store: this.devices.throttle(device.id) } : null;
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
    vault.inspectPdf = options.inspectPdf ?? null;
    vault.sweep();
    vault.noteKeyChange();
    return vault;
  }

  /**
   * The passphrase commands rewrite master.key alone, often with no host running and never through the
   * database: a change is noticed when the vault next opens, by what master.key is now against what it
   * was last time (its protection and a digest of the file, which reveals nothing of the key).
   */
  private noteKeyChange(): void {
    try {
      const protection = masterKeyProtection(this.dataDir);
      const digest = createHash("sha256")
        .update(readFileSync(path.join(this.dataDir, MASTER_KEY_FILE)))
        .digest("hex")
        .slice(0, 32);
      const last = this.queries.setting<{ protection: string; digest: string }>("master_key_seen");
      if (last?.protection === protection && last.digest === digest) return;
      if (last) {
        const what =
          last.protection === protection ? "changed" : protection === "passphrase" ? "set" : "removed";
        this.activity.record("passphrase", { detail: `${what}; noticed when the vault opened` });
      }
      this.queries.putSetting("master_key_seen", { protection, digest });
    } catch (error) {
      console.warn(`Whether the master key changed could not be told: ${(error as Error).message}`);
    }
  }

  /** How PDFs are checked on upload from now on (see PdfInspector). */
  acceptPdfs(inspect: PdfInspector): void {
    this.inspectPdf = inspect;
  }

  /** Whether the vault holds nothing yet: no PIN, no folder, no document (not even in Recently Deleted). */
  isEmpty(): boolean {
    return (
      !this.pinVerifier() &&
      this.queries.listFolders().length === 0 &&
      this.listDocuments().length === 0 &&
      this.listDeletedDocuments().length === 0
    );
  }

  /** A restored document's data key, wrapped under this vault's key (see restoreIntoEmptyVault). */
  wrapRestoredKey(id: string, dataKey: Buffer): Buffer {
    return wrapDataKey(this.wrapKey, dataKey, id);
  }

  /**
   * Takes a backup's database in place of this vault's, which must still hold nothing; the blobs are
   * in place already. The backup's devices and PIN-attempt counts stay behind: they belong to the
   * computer it was made on.
   */
  takeRestored(image: Buffer, wrapped: Map<string, Buffer>): void {
    if (!this.isEmpty()) throw new VaultError(409, "This vault is not empty any more.");
    copyImageInto(image, this.db, wrapped);
    this.queries.putSetting("devices", null);
    this.queries.putSetting("pin_throttle", null);
  }

  /** Removes temporary files and blobs without a row; gives how many went. */
  sweep(): number {
    return this.blobs.sweep((id) => this.queries.hasDocument(id));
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
      let read: ReturnType<typeof snapshotRows>;
      try {
        read = snapshotRows(image);
      } finally {
        image.close();
      }
      const { rows, folders } = read;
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
    this.sealer.close();
    this.summaries.close();
    this.db.close();
  }

  // ---- folders -------------------------------------------------------------------------------------

  listFolders(): FolderRecord[] {
    return this.queries.listFolders();
  }

  getFolder(id: string): FolderRecord | null {
    return isVaultId(id) ? this.queries.folder(id) : null;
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

  /**
   * Two folders of one name cannot be told apart in the sidebar or in "Move to…": a name is taken when
   * another folder has it, ignoring case (in any script) and the blanks around it.
   */
  private refuseNameInUse(name: string, except?: string): void {
    const key = name.toLocaleLowerCase();
    const other = this.queries
      .listFolders()
      .find((f) => f.id !== except && cleanTitle(f.name ?? "").toLocaleLowerCase() === key);
    if (other) throw new VaultError(409, `A folder named "${other.name}" already exists`);
  }

  createFolder(name: unknown): FolderRecord {
    const folder = { id: randomUUID(), name: this.folderName(name) };
    this.queries.transaction(() => {
      this.refuseNameInUse(folder.name);
      this.queries.insertFolder(folder);
    });
    return folder;
  }

  /** The folder of that name (ignoring case), made when there is none; used for "Processed" copies. */
  findOrCreateFolder(name: string): FolderRecord {
    const clean = this.folderName(name);
    return this.queries.folderNamed(clean) ?? this.createFolder(clean);
  }

  renameFolder(id: string, name: unknown): FolderRecord {
    this.requireFolder(id);
    const clean = this.folderName(name);
    this.queries.transaction(() => {
      this.refuseNameInUse(clean, id);
      this.queries.renameFolder(id, clean);
    });
    return { id, name: clean };
  }

  /** Deletes the folder; its documents (also those in Recently Deleted) move to no folder. */
  deleteFolder(id: string): void {
    this.requireFolder(id);
    this.queries.deleteFolder(id);
  }

  // ---- documents: reading --------------------------------------------------------------------------

  /** Active documents, newest first; with a folder id, only that folder's. */
  listDocuments(folderId?: string | null): DocumentRecord[] {
    if (folderId && !isVaultId(folderId)) return [];
    return this.queries.listDocuments(folderId || null);
  }

  /** `listDocuments` as JSON with its tag, held until the next write (see `VaultQueries`). */
  listDocumentsJson(folderId?: string | null): SerializedList {
    return this.queries.listDocumentsJson(folderId || null, !folderId || isVaultId(folderId));
  }

  /** What the vault browser's cards and rows show of each active document, as JSON (see summaries.ts). */
  listSummariesJson(folderId?: string | null): SerializedList {
    return this.summaries.summariesJson(folderId || null);
  }

  /** The read text and details of each active document that has any, as JSON, for the search box. */
  listTextsJson(): SerializedList {
    return this.summaries.textsJson();
  }

  listDeletedDocuments(): DocumentRecord[] {
    return this.queries.listDeletedDocuments();
  }

  private row(id: string): DocumentRow | null {
    return isVaultId(id) ? this.queries.row(id) : null;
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
    const row = this.queries.rowWithDigest(sha256, bytes.length);
    return row ? toRecord(row) : null;
  }

  /** The record with what the host keeps beside it; throws 404 when there is no such document. */
  getDocumentInfo(id: string): DocumentInfo {
    return toInfo(this.requireRow(id));
  }

  /** What the host knows of every active document, newest first, in one read (the health report's). */
  listDocumentInfos(): DocumentInfo[] {
    return this.queries.activeRows().map(toInfo);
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
    return new DocumentIntake(writer, this.limits.maxUploadBytes, expectedBytes, this.sealer);
  }

  /** Stores a new document given whole; see `addReceived`. */
  async addDocument(input: NewDocument): Promise<DocumentRecord> {
    if (!Buffer.isBuffer(input.bytes) || input.bytes.length === 0)
      throw new VaultError(400, "The file is empty");
    if (input.bytes.length > this.limits.maxUploadBytes) throw this.tooLarge();
    mimeOf(input.bytes);
    // Checked before anything is written, as the caller's folder is as it was when it asked.
    const fields = {
      ...this.cleanFields(input),
      sourceId: input.sourceDocumentId ? (this.requireRow(input.sourceDocumentId).id ?? null) : null,
    };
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
      this.queries.insertDocument(record);
    } catch (error) {
      this.blobs.remove(id);
      throw error;
    }
    return toRecord(this.requireRow(id));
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
    if (!this.inspectPdf) throw new VaultError(415, "This vault does not accept PDFs.");
    try {
      const info = await this.inspectPdf(bytes);
      return { pageCount: info.pageCount, isLocked: info.isLocked };
    } catch (error) {
      if (error instanceof VaultError) throw error;
      throw new VaultError(422, "The PDF could not be read; it may be damaged.");
    }
  }

  private async checkImage(bytes: Buffer): Promise<void> {
    // Loaded at the first image, not with the host (≈65 ms of every start). The host's own process keeps
    // no decoded images between requests (libvips's cache would hold some 50 MB after a few photos).
    const { default: sharp } = await import("sharp");
    sharp.cache(false);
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
    this.queries.updateDocument(row.id, { title: cleanTitle(title) });
    return toRecord(this.requireRow(id));
  }

  /** Changes the given fields of a record (details, text read, title, type, folder). */
  updateDocument(id: string, patch: DocumentPatch): DocumentRecord {
    const row = this.requireRow(id);
    const changes: Partial<Record<DocumentColumn, unknown>> = {};
    if (patch.title !== undefined) {
      const t = cleanTitle(patch.title);
      if (!t) throw new VaultError(400, "A document needs a title");
      changes.title = t;
    }
    if (patch.document_type !== undefined) changes.document_type = cleanDocumentType(patch.document_type);
    if (patch.folder_id !== undefined)
      changes.folder_id = patch.folder_id ? this.requireFolder(patch.folder_id).id : null;
    for (const f of textFields) {
      if (patch[f] !== undefined) changes[f] = optionalText(patch[f], f);
    }
    if (patch.text_read !== undefined) changes.text_read = patch.text_read ? 1 : 0;
    if (patch.details !== undefined) {
      const merged =
        patch.details === null ? null : { ...(row.details ? JSON.parse(row.details) : {}), ...patch.details };
      changes.details = merged === null ? null : JSON.stringify(merged);
    }
    this.queries.updateDocument(row.id, changes);
    return toRecord(this.requireRow(id));
  }

  /**
   * Puts documents into a folder (null: into none), all of them or none: an unknown folder or document,
   * or one in Recently Deleted, refuses the whole move. Gives the moved records in the order asked.
   */
  moveDocuments(ids: unknown, folderId: unknown): DocumentRecord[] {
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === "string"))
      throw new VaultError(400, "document_ids must be a list of document ids");
    if (ids.length > MAX_MOVE)
      throw new VaultError(400, `At most ${MAX_MOVE} documents can be moved at once`);
    if (folderId !== null && typeof folderId !== "string")
      throw new VaultError(400, "folder_id must be a folder id or null");
    const unique = [...new Set(ids as string[])];
    return this.queries.transaction(() => {
      const target = folderId ? this.requireFolder(folderId).id : null;
      const rows = unique.map((id) => this.requireRow(id));
      const deleted = rows.find((row) => row.deleted_at);
      if (deleted)
        throw new VaultError(
          409,
          `"${deleted.title}" is in Recently Deleted; restore it before moving it to a folder`,
        );
      for (const row of rows)
        if (row.folder_id !== target) this.queries.updateDocument(row.id, { folder_id: target });
      return unique.map((id) => toRecord(this.requireRow(id)));
    });
  }

  /** Moves the document to Recently Deleted. */
  deleteDocument(id: string): DocumentRecord {
    const row = this.requireRow(id);
    if (!row.deleted_at) this.queries.setDeleted(row.id, nowIso());
    return toRecord(this.requireRow(id));
  }

  restoreDocument(id: string): DocumentRecord {
    const row = this.requireRow(id);
    if (row.deleted_at) this.queries.setDeleted(row.id, null);
    return toRecord(this.requireRow(id));
  }

  /** The stored small image of a document's first page, or null before one is made. */
  thumbnail(id: string): Buffer | null {
    return this.queries.thumbnail(this.requireRow(id).id);
  }

  /** Keeps a document's small first-page image (made by the host's processing). */
  putThumbnail(id: string, image: Buffer): void {
    if (!Buffer.isBuffer(image) || image.length === 0) throw new VaultError(400, "The image is empty");
    this.queries.putThumbnail(this.requireRow(id).id, image);
  }

  private purgeRows(ids: string[]): number {
    if (!ids.length) return 0;
    this.queries.deleteDocuments(ids);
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
    return this.purgeRows(this.queries.deletedIds());
  }

  /** Removes documents deleted more than `days` days before `now`; gives how many. */
  purgeExpired(days: number, now = Date.now()): number {
    if (!Number.isInteger(days) || days < 1 || days > 180) {
      throw new VaultError(400, "retention_days must be a whole number from 1 to 180");
    }
    return this.purgeRows(this.queries.deletedIds(new Date(now - days * 86_400_000).toISOString()));
  }

  // ---- records other rooms keep in the vault ---------------------------------------------------------

  /** Differs after any write to the vault's database: what is worked out from it can be kept until then. */
  changeStamp(): string {
    return this.queries.changeStamp();
  }

  /** A record kept in the vault under `key` for another part of the host (the health check's people). */
  storedRecord<T>(key: StoredRecordKey): T | null {
    return this.queries.setting<T>(key);
  }

  storeRecord(key: StoredRecordKey, value: unknown): void {
    this.queries.putSetting(key, value);
  }

  /** The ids of every document the vault holds, active or in Recently Deleted. */
  allDocumentIds(): Set<string> {
    return new Set([
      ...this.queries.activeRows().map((row) => row.id),
      ...this.listDeletedDocuments().map((d) => String(d.id)),
    ]);
  }

  // ---- settings and the PIN ------------------------------------------------------------------------

  pinVerifier(): PinVerifier | null {
    return this.queries.setting<PinVerifier>("pin_verifier");
  }

  hasPin(): boolean {
    return this.pinVerifier() !== null;
  }

  /** The settings record as kept: never `masterPin` nor any verifier field. Empty when none was saved. */
  getSettings(): Record<string, unknown> {
    return this.queries.setting<Record<string, unknown>>("app") ?? {};
  }

  /**
   * Keeps the record without `masterPin`. A `masterPin` of at least 4 characters (trimmed) becomes the
   * PIN verifier, an empty or shorter one clears it, a record without the field leaves it as it is.
   * Once a PIN is set, changing or clearing it needs the current PIN in `currentPin` (a wrong one counts
   * against the throttle); a `masterPin` equal to the current PIN changes nothing and needs no proof.
   * A refused record is not kept at all.
   */
  saveSettings(record: unknown, lane: PinLane | null = null): Promise<PinChange> {
    // Deriving a verifier takes a while; without the queue a save that brings a PIN would land after,
    // and overwrite, a save the app sent later.
    const run = () => this.writeSettings(record, lane);
    const result = this.settingsQueue.then(run, run);
    this.settingsQueue = result.catch(() => {});
    return result;
  }

  private async writeSettings(record: unknown, lane: PinLane | null): Promise<PinChange> {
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
        if (!(await this.pinGuard.check(proof, lane))) throw new VaultError(403, "Current PIN is incorrect");
        if (!wanted) {
          verifier = null;
          change = "cleared";
        } else if (!(await pinMatches(current, wanted))) {
          verifier = await makePinVerifier(wanted);
          change = "changed";
        }
      } else if (!wanted || !(await this.pinGuard.check(wanted, lane))) {
        // Not the PIN as it is, and no proof of it: a replacement (or a guess) without the PIN.
        throw new VaultError(403, "The current PIN is needed to change the PIN");
      }
    }
    this.queries.transaction(() => {
      this.queries.putSetting("app", kept);
      if (verifier !== undefined) this.queries.putSetting("pin_verifier", verifier);
    });
    if (change) this.activity.record(`pin_${change}`);
    return change;
  }

  /** Checks a PIN against the verifier, in constant time and throttled after wrong entries. */
  async checkPin(entry: string | undefined | null, lane: PinLane | null = null): Promise<boolean> {
    // A PIN set just before is checked against the verifier it brings, not the one it replaces.
    await this.settingsQueue;
    return this.pinGuard.check(entry, lane);
  }

  /**
   * Sets a new PIN without the old one, for whoever holds the computer (and its passphrase): the
   * terminal's reset. Every attempt count is forgotten; the devices stay.
   */
  async resetPin(pin: string): Promise<void> {
    const wanted = pin.trim();
    if (!/^\d{4,8}$/.test(wanted)) throw new VaultError(400, "The PIN must be 4 to 8 digits");
    const verifier = await makePinVerifier(wanted);
    await this.settingsQueue;
    this.queries.putSetting("pin_verifier", verifier);
    this.pinGuard.forgetFailures();
    this.devices.forgetFailures();
  }
}

/** Whether `dataDir` already holds a vault database. */
export function vaultExists(dataDir: string): boolean {
  return existsSync(path.join(dataDir, DATABASE_FILE));
}
