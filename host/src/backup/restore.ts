// Reading a backup back: every segment's tag, every document's size and SHA-256, the document list
// against the database's rows, and the end marker, in one pass. A restore writes into a folder of its
// own beside the target and puts it in place only once all of that held; any failure removes it.
import { createHash, randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmdirSync,
  rmSync,
  statfsSync,
  statSync,
} from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import path from "node:path";
import { fsyncDir } from "../fsync.ts";
import { deriveKey, newDataKey, wrapDataKey } from "../keys/crypto.ts";
import { writeNewMasterKey } from "../keys/masterKey.ts";
import {
  copyImageInto,
  type Db,
  databaseInUse,
  ImageMismatchError,
  latestSchemaVersion,
  openDatabase,
  openImage,
} from "../vault/db.ts";
import { BLOB_DIR, DATABASE_FILE, Vault } from "../vault/index.ts";
import { type BlobTarget, blobTarget } from "./blobWriter.ts";
import type { BackupCounts } from "./create.ts";
import { readBlock } from "./files.ts";
import {
  BackupError,
  type BackupKeys,
  messages,
  openBackupKeys,
  openSegment,
  PREAMBLE_BYTES,
  readHeader,
  segmentCount,
} from "./format.ts";
import { type DocumentEntry, PAYLOAD_FORMAT, PayloadReader, type VaultEntry } from "./payload.ts";

export interface BackupSummary extends BackupCounts {
  createdAt: string;
  hostVersion: string;
  passphraseProtected: boolean;
}

export type Progress = (done: number, total: number) => void;

/** Where the verified contents go while the file is read. */
interface RestoreSink {
  database(image: Buffer): void;
  document(entry: DocumentEntry): Promise<DocumentSink>;
}

interface DocumentSink {
  write(chunk: Buffer): Promise<void>;
  end(): Promise<void>;
}

/** Bytes read from the file at a time: several segments, so reading costs little beside the crypto. */
const READ_BYTES = 8 * 1024 * 1024;

async function* openedSegments(handle: FileHandle, size: number, keys: BackupKeys, onProgress?: Progress) {
  const unit = keys.segmentBytes + 16;
  const count = segmentCount(size, keys.segmentBytes);
  const perRead = Math.max(1, Math.floor(READ_BYTES / unit));
  // Two buffers in turn: one is read into while the other's segments are opened (into copies of their own).
  const buffers = [0, 1].map(() => Buffer.allocUnsafe(Math.min(perRead * unit, size - PREAMBLE_BYTES)));
  let turn = 0;
  const blockAt = (first: number) => {
    const start = PREAMBLE_BYTES + first * unit;
    const block = readBlock(handle, start, Math.min(perRead * unit, size - start), buffers[turn++ % 2]);
    // Read ahead: when the reading stops early, a failure of this read must not go unhandled.
    block.catch(() => {});
    return block;
  };
  let next: Promise<Buffer> | null = blockAt(0);
  for (let first = 0; first < count; first += perRead) {
    const block = await (next as Promise<Buffer>);
    // The next block is read while this one is opened.
    next = first + perRead < count ? blockAt(first + perRead) : null;
    const n = Math.min(perRead, count - first);
    if (block.length !== Math.min(n * unit, size - PREAMBLE_BYTES - first * unit)) {
      throw new BackupError(messages.truncated);
    }
    for (let i = 0; i < n; i++) {
      const index = first + i;
      yield openSegment(
        keys,
        index,
        index === count - 1,
        block.subarray(i * unit, Math.min(block.length, (i + 1) * unit)),
      );
    }
    onProgress?.(PREAMBLE_BYTES + first * unit + block.length, size);
  }
}

interface ExpectedDocument {
  size: number;
  sha256: string;
}

function expectedDocuments(image: Db): Map<string, ExpectedDocument> {
  const rows = image
    .prepare("SELECT id, file_size_bytes AS size, sha256_hash AS sha256 FROM documents")
    .all() as Array<{ id: string } & ExpectedDocument>;
  return new Map(rows.map((r) => [r.id, { size: r.size, sha256: r.sha256 }]));
}

function notAsRecorded(): BackupError {
  return new BackupError("The backup's documents do not match its database; nothing was restored.");
}

/**
 * Reads and checks the whole backup; with a sink, hands it each verified piece. Throws a BackupError
 * at the first thing that fails.
 */
async function readBackup(
  file: string,
  secret: string | BackupKeys,
  sink: RestoreSink | null,
  onProgress?: Progress,
  onSummary?: (summary: BackupSummary) => Promise<void>,
): Promise<BackupSummary> {
  let handle: FileHandle;
  try {
    handle = await open(file, "r");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new BackupError(
      code === "ENOENT" ? `There is no file ${file}.` : `${file} could not be read (${code}).`,
    );
  }
  try {
    const size = (await handle.stat()).size;
    const preamble = Buffer.alloc(PREAMBLE_BYTES);
    await handle.read(preamble, 0, PREAMBLE_BYTES, 0);
    // Header and length are checked before the slow key derivation.
    segmentCount(size, readHeader(preamble).segmentBytes);
    const keys = typeof secret === "string" ? await openBackupKeys(preamble, secret) : secret;
    if (!keys.preamble.equals(preamble)) throw new BackupError(messages.headerDamaged);
    const reader = new PayloadReader(openedSegments(handle, size, keys, onProgress));

    const first = await reader.next();
    const vault = first.entry as VaultEntry;
    if (vault.kind !== "vault" || first.bodyBytes !== 0) throw notAsRecorded();
    if (vault.format > PAYLOAD_FORMAT || vault.schema_version > latestSchemaVersion) {
      throw new BackupError(messages.newer);
    }
    await onSummary?.(summaryOf(vault));
    const second = await reader.next();
    if (second.entry.kind !== "database") throw notAsRecorded();
    const imageBytes = await reader.exact(second.bodyBytes);
    let expected: Map<string, ExpectedDocument>;
    try {
      const image = openImage(imageBytes);
      try {
        expected = expectedDocuments(image);
      } finally {
        image.close();
      }
    } catch (error) {
      if (error instanceof BackupError) throw error;
      throw new BackupError("The backup's database could not be read; nothing was restored.");
    }
    if (expected.size !== vault.documents) throw notAsRecorded();
    sink?.database(imageBytes);

    const seen = new Set<string>();
    for (;;) {
      const { entry, bodyBytes } = await reader.next();
      if (entry.kind === "end") {
        if (bodyBytes !== 0 || entry.documents !== seen.size || seen.size !== expected.size)
          throw notAsRecorded();
        break;
      }
      if (entry.kind !== "document") throw notAsRecorded();
      const want = expected.get(entry.id);
      if (!want || seen.has(entry.id) || want.size !== bodyBytes || entry.size !== bodyBytes)
        throw notAsRecorded();
      seen.add(entry.id);
      const hash = createHash("sha256");
      const out = sink ? await sink.document(entry) : null;
      for await (const chunk of reader.body(bodyBytes)) {
        hash.update(chunk);
        if (out) await out.write(chunk);
      }
      if (hash.digest("hex") !== want.sha256) {
        throw new BackupError(
          "A document in the backup does not match its SHA-256; the backup is damaged. Nothing was restored.",
        );
      }
      await out?.end();
    }
    if (!(await reader.atEnd())) throw new BackupError(messages.truncated);
    return summaryOf(vault);
  } finally {
    await handle.close();
  }
}

function summaryOf(vault: VaultEntry): BackupSummary {
  return {
    documents: vault.documents,
    deleted: vault.deleted,
    folders: vault.folders,
    bytes: vault.bytes,
    createdAt: vault.created_at,
    hostVersion: vault.host_version,
    passphraseProtected: vault.passphrase_protected,
  };
}

/** Checks a backup through and through, writing nothing; with the keys it was made with, derives none. */
export function verifyBackup(
  file: string,
  secret: string | BackupKeys,
  onProgress?: Progress,
): Promise<BackupSummary> {
  return readBackup(file, secret, null, onProgress);
}

// ---- restoring -----------------------------------------------------------------------------------

export interface RestoreOptions {
  /** Put the backup in place of a vault that is there; the old folder is kept aside until the new one opened. */
  replace?: boolean;
  /** Keep the restored vault's new master key under this passphrase (a recovery code is made). */
  vaultPassphrase?: string | null;
  onProgress?: Progress;
  /**
   * Called with what the backup holds as soon as that is known, before a vault is replaced; a throw
   * stops the restore with nothing written. Not called for a new or empty target.
   */
  confirmReplace?: (held: BackupSummary) => Promise<void>;
}

export interface RestoreResult extends BackupSummary {
  dataDir: string;
  /** The recovery code of the new vault's passphrase, when one was set. */
  recoveryCode: string | null;
}

function isEmptyFolder(dir: string): boolean {
  return readdirSync(dir).length === 0;
}

function checkTarget(target: string, replace: boolean): "new" | "empty" | "replace" {
  if (!existsSync(target)) return "new";
  if (!statSync(target).isDirectory()) throw new BackupError(`${target} is a file, not a folder.`);
  if (isEmptyFolder(target)) return "empty";
  if (!replace) {
    throw new BackupError(
      `${target} is not empty. Restore into a new or empty folder, or add --replace to put the backup in place ` +
        "of what is there (the old folder is kept aside until the restored vault has opened).",
    );
  }
  if (databaseInUse(path.join(target, DATABASE_FILE))) {
    throw new BackupError(`A Quorvel host is using ${target}. Stop it first, then restore.`);
  }
  return "replace";
}

function checkFreeSpace(dir: string, needed: number): void {
  try {
    const stats = statfsSync(dir);
    const free = Number(stats.bavail) * Number(stats.bsize);
    if (free < needed) {
      throw new BackupError(
        `Not enough free space beside ${dir}: the restore needs about ${Math.ceil(needed / 1048576)} MB, ` +
          `${Math.floor(free / 1048576)} MB are free.`,
      );
    }
  } catch (error) {
    if (error instanceof BackupError) throw error;
    // A file system that cannot say how much is free is tried anyway.
  }
}

/** The backed-up database's rows in a new vault's database, with the new wrapped keys. */
function buildDatabase(
  file: string,
  masterKey: Buffer,
  imageBytes: Buffer,
  wrapped: Map<string, Buffer>,
): void {
  const target = openDatabase(file, masterKey);
  try {
    copyImageInto(imageBytes, target, wrapped);
  } catch (error) {
    throw error instanceof ImageMismatchError ? new BackupError(error.message) : error;
  } finally {
    target.close();
  }
}

/** What a backup's reading leaves: its summary, its database image, and each document's key wrapped. */
interface ReadInto {
  summary: BackupSummary;
  image: Buffer;
  wrapped: Map<string, Buffer>;
}

/**
 * Reads the backup through, writing each document's blob into `blobDir` under a new data key that
 * `wrap` wraps; on any failure the blobs written are removed (the writer's abort) and it throws.
 */
async function readIntoBlobs(
  file: string,
  secret: string | BackupKeys,
  blobDir: string,
  wrap: (id: string, dataKey: Buffer) => Buffer,
  onProgress?: Progress,
  confirm?: (held: BackupSummary) => Promise<void>,
): Promise<ReadInto> {
  const wrapped = new Map<string, Buffer>();
  let image: Buffer = Buffer.alloc(0);
  // Started now, so that the writer's thread is up by the time the first document arrives.
  const target = blobTarget();
  let blobs: BlobTarget | null = null;
  const sink: RestoreSink = {
    database: (bytes) => {
      image = bytes;
    },
    document: async (entry) => {
      blobs ??= await target;
      const out = blobs;
      const dataKey = newDataKey();
      wrapped.set(entry.id, wrap(entry.id, dataKey));
      await out.open(path.join(blobDir, `${entry.id}.qvb`), entry.id, dataKey, entry.size);
      return { write: (chunk) => out.write(chunk), end: () => out.end() };
    },
  };
  let summary: BackupSummary;
  try {
    summary = await readBackup(file, secret, sink, onProgress, confirm);
    blobs ??= await target;
    await blobs.finish();
  } catch (error) {
    await (blobs ?? (await target)).abort();
    throw error;
  }
  fsyncDir(blobDir);
  return { summary, image, wrapped };
}

/**
 * Restores the backup into `target` (new or empty, or with `replace` a vault to put aside). The vault
 * gets a new master key; documents, folders, Recently Deleted, settings and the PIN come back as they were.
 */
export async function restoreBackup(
  file: string,
  target: string,
  secret: string | BackupKeys,
  options: RestoreOptions = {},
): Promise<RestoreResult> {
  const dataDir = path.resolve(target);
  const state = checkTarget(dataDir, options.replace ?? false);
  const parent = path.dirname(dataDir);
  mkdirSync(parent, { recursive: true });
  let fileSize = 0;
  try {
    fileSize = statSync(file).size;
  } catch {
    // readBackup says what is wrong with the file.
  }
  checkFreeSpace(parent, fileSize + 16 * 1024 * 1024);

  const staging = path.join(parent, `.${path.basename(dataDir)}.restoring-${randomBytes(4).toString("hex")}`);
  mkdirSync(path.join(staging, BLOB_DIR), { recursive: true, mode: 0o700 });
  try {
    const masterKey = randomBytes(32);
    const wrapKey = deriveKey(masterKey, "data-key-wrap");
    const { summary, image, wrapped } = await readIntoBlobs(
      file,
      secret,
      path.join(staging, BLOB_DIR),
      (id, dataKey) => wrapDataKey(wrapKey, dataKey, id),
      options.onProgress,
      state === "replace" ? options.confirmReplace : undefined,
    );
    const { recoveryCode } = writeNewMasterKey(staging, masterKey, options.vaultPassphrase ?? null);
    buildDatabase(path.join(staging, DATABASE_FILE), masterKey, image, wrapped);
    checkOpens(staging, options.vaultPassphrase ?? null, summary);
    fsyncDir(staging);
    putInPlace(staging, dataDir, state, options.vaultPassphrase ?? null, summary);
    return { ...summary, dataDir, recoveryCode };
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

/** Opens the restored vault and compares what it lists with what the backup held. */
function checkOpens(dir: string, passphrase: string | null, summary: BackupSummary): void {
  const vault = Vault.open({ dataDir: dir, passphrase });
  try {
    const active = vault.listDocuments().length;
    const deleted = vault.listDeletedDocuments().length;
    const folders = vault.listFolders().length;
    if (
      active + deleted !== summary.documents ||
      deleted !== summary.deleted ||
      folders !== summary.folders
    ) {
      throw new BackupError("The restored vault does not list what the backup held; nothing was restored.");
    }
    vault.activity.record("restore", { detail: `from a backup made ${summary.createdAt}` });
  } finally {
    vault.close();
  }
}

function putInPlace(
  staging: string,
  dataDir: string,
  state: "new" | "empty" | "replace",
  passphrase: string | null,
  summary: BackupSummary,
): void {
  const parent = path.dirname(dataDir);
  if (state === "empty") rmdirSync(dataDir);
  if (state !== "replace") {
    renameSync(staging, dataDir);
    fsyncDir(parent);
    return;
  }
  const aside = `${dataDir}.before-restore-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  renameSync(dataDir, aside);
  try {
    renameSync(staging, dataDir);
    fsyncDir(parent);
    checkOpens(dataDir, passphrase, summary);
  } catch (error) {
    // The old vault goes back where it was.
    if (existsSync(dataDir)) renameSync(dataDir, staging);
    renameSync(aside, dataDir);
    fsyncDir(parent);
    throw error;
  }
  rmSync(aside, { recursive: true, force: true });
  fsyncDir(parent);
}

/**
 * Restores a backup into a running host's vault that holds nothing yet (a new vault's first screen):
 * the file is read through once to check it whole, then again into the vault's own folder, whose
 * database takes the backup's rows in one transaction. Before that commits, nothing of it is listed;
 * a failure removes what was written.
 */
export async function restoreIntoEmptyVault(
  file: string,
  vault: Vault,
  passphrase: string,
  onProgress?: Progress,
): Promise<BackupSummary> {
  if (!vault.isEmpty())
    throw new BackupError("This vault is not empty: a backup is restored only into a new one.");
  const checked = await verifyBackup(file, passphrase);
  const { summary, image, wrapped } = await readIntoBlobs(
    file,
    passphrase,
    path.join(vault.dataDir, BLOB_DIR),
    (id, dataKey) => vault.wrapRestoredKey(id, dataKey),
    onProgress,
  );
  try {
    vault.takeRestored(image, wrapped);
  } catch (error) {
    for (const id of wrapped.keys()) rmSync(path.join(vault.dataDir, BLOB_DIR, `${id}.qvb`), { force: true });
    throw error instanceof ImageMismatchError ? new BackupError(error.message) : error;
  }
  vault.activity.record("restore", { detail: `from a backup made ${summary.createdAt}` });
  return { ...checked, ...summary };
}
