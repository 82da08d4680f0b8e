// The metadata database: SQLCipher format, keyed from the master key, with numbered migrations.
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import Database from "better-sqlite3-multiple-ciphers";
import { deriveKey } from "../keys/crypto.ts";

export type Db = Database.Database;
export type Statement = Database.Statement<unknown[]>;

/** Migrations by number; each runs once, in order, in one transaction with its version bump. */
const migrations: Array<[version: number, sql: string]> = [
  [
    1,
    `
    CREATE TABLE folders (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE documents (
      id TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      original_filename TEXT NOT NULL,
      document_type TEXT NOT NULL,
      folder_id TEXT REFERENCES folders(id) ON DELETE SET NULL,
      file_size_bytes INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      deleted_at TEXT,
      mime_type TEXT NOT NULL,
      content_type TEXT NOT NULL,
      is_locked INTEGER NOT NULL DEFAULT 0,
      sha256_hash TEXT NOT NULL,
      ocr_text TEXT,
      extracted_name TEXT,
      extracted_dob TEXT,
      id_number TEXT,
      father_name TEXT,
      gender TEXT,
      biometric_update_date TEXT,
      wrapped_key BLOB NOT NULL,
      page_count INTEGER NOT NULL DEFAULT 1,
      text_read INTEGER NOT NULL DEFAULT 0,
      details TEXT
    );
    CREATE INDEX documents_folder ON documents(folder_id);
    CREATE INDEX documents_deleted ON documents(deleted_at);
    CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
    `,
  ],
  [
    2,
    // The lists read active (or one folder's active) documents newest first: the order comes from the index.
    `
    DROP INDEX documents_folder;
    DROP INDEX documents_deleted;
    CREATE INDEX documents_listed ON documents(deleted_at, created_at);
    CREATE INDEX documents_folder_listed ON documents(folder_id, deleted_at, created_at);
    `,
  ],
  [
    3,
    // A copy made by a tool names its original, so that it is counted once with it; copies made before
    // kept the link among their details.
    `
    ALTER TABLE documents ADD COLUMN source_document_id TEXT;
    UPDATE documents SET source_document_id = json_extract(details, '$.copied_from')
      WHERE details IS NOT NULL AND json_valid(details) AND json_type(details, '$.copied_from') = 'text';
    `,
  ],
  [
    4,
    // What happened in the vault (unlocks, downloads, backups…), newest read first.
    `
    CREATE TABLE IF NOT EXISTS activity (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      at TEXT NOT NULL,
      kind TEXT NOT NULL,
      document_id TEXT,
      detail TEXT
    );
    CREATE INDEX IF NOT EXISTS activity_kind ON activity(kind, id);
    `,
  ],
  [
    5,
    // A small image of each document's first page for the vault browser's cards, made once; kept in the
    // encrypted database and gone with its document.
    `
    CREATE TABLE thumbnails (
      document_id TEXT PRIMARY KEY REFERENCES documents(id) ON DELETE CASCADE,
      image BLOB NOT NULL
    );
    `,
  ],
];

export const latestSchemaVersion = migrations[migrations.length - 1][0];

const FOLDER_IN_USE =
  "Another Quorvel host is already using this data folder. Stop it first, or start this one with another --data folder.";

export function openDatabase(file: string, masterKey: Buffer): Db {
  // Made readable by the owner only; SQLite gives its -wal and -shm files the same mode.
  if (!existsSync(file)) closeSync(openSync(file, "wx", 0o600));
  else chmodSync(file, 0o600);
  const db = new Database(file, { timeout: 1000 });
  try {
    db.pragma("cipher='sqlcipher'");
    db.pragma("legacy=4");
    db.pragma(`key="x'${deriveKey(masterKey, "database").toString("hex")}'"`);
    // One host per data folder: the lock is held for the connection's life and
    // released by the system when the process ends, however it ends. A second
    // host would otherwise sweep away the first one's uploads in progress.
    db.pragma("locking_mode = EXCLUSIVE");
    // Reading the schema proves the key before anything else happens.
    db.prepare("SELECT count(*) FROM sqlite_master").get();
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY") throw new Error(FOLDER_IN_USE);
    throw new Error(
      `The vault database could not be opened with master.key (${(error as Error).message}). ` +
        "Is master.key the one that belongs to this data folder?",
    );
  }
  try {
    db.pragma("journal_mode = WAL");
    // A write takes the exclusive lock now rather than at the first upload.
    db.exec("BEGIN EXCLUSIVE; COMMIT");
  } catch (error) {
    db.close();
    throw (error as { code?: string }).code === "SQLITE_BUSY" ? new Error(FOLDER_IN_USE) : error;
  }
  // FULL: a committed transaction is on disk before the commit returns.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // Decrypted pages are kept in memory (32 MB) so that lists are not decrypted afresh on every read.
  db.pragma("cache_size = -32768");
  migrate(db);
  return db;
}

/**
 * Brings a database to the latest schema (or to `upTo`, as an older Quorvel left it); a newer one than this
 * Quorvel knows is refused.
 */
export function migrate(db: Db, upTo = latestSchemaVersion): void {
  const current = Number(db.pragma("user_version", { simple: true }));
  if (current > latestSchemaVersion) {
    throw new Error(`The vault database is from a newer Quorvel (schema ${current}); update Quorvel.`);
  }
  for (const [version, sql] of migrations) {
    if (version <= current || version > upTo) continue;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

/**
 * A consistent image of the whole database in memory, decrypted, as of the last commit (including what
 * is still in the write-ahead log). Its header says rollback journal, so that it opens from memory.
 */
export function databaseImage(db: Db): Buffer {
  const image = db.serialize();
  image[18] = 1;
  image[19] = 1;
  return image;
}

/** Opens an image made by `databaseImage`, in memory only. */
export function openImage(image: Buffer): Db {
  return new Database(image);
}

/** Whether a host holds the database in `file`; its lock lasts exactly as long as the host runs. */
export function databaseInUse(file: string): boolean {
  if (!existsSync(file)) return false;
  let db: Db | null = null;
  try {
    // Without the key the first read fails; when a host holds the lock, taking it fails first.
    db = new Database(file, { readonly: true, fileMustExist: true, timeout: 0 });
    db.prepare("SELECT count(*) FROM sqlite_master").get();
  } catch (error) {
    return (error as { code?: string }).code === "SQLITE_BUSY";
  } finally {
    db?.close();
  }
  return false;
}

/** A database image whose tables this schema lacks (a backup of a newer Quorvel, or no backup at all). */
export class ImageMismatchError extends Error {}

/**
 * Every table's rows of a database image (a backup's, brought up to this schema) in place of `target`'s,
 * in one transaction, each document with the key `wrapped` gives it.
 */
export function copyImageInto(imageBytes: Buffer, target: Db, wrapped: Map<string, Buffer>): void {
  const source = openImage(imageBytes);
  try {
    migrate(source);
    const tables = source
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .pluck()
      .all() as string[];
    const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
    target.transaction(() => {
      for (const table of tables) {
        const columns = (target.pragma(`table_info(${quote(table)})`) as Array<{ name: string }>).map(
          (c) => c.name,
        );
        if (!columns.length) throw new ImageMismatchError("The backup's database does not fit this Quorvel.");
        const insert = target.prepare(
          `INSERT INTO ${quote(table)} (${columns.map(quote).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
        );
        target.prepare(`DELETE FROM ${quote(table)}`).run();
        for (const row of source.prepare(`SELECT * FROM ${quote(table)}`).iterate() as Iterable<
          Record<string, unknown>
        >) {
          if (table === "documents") row.wrapped_key = wrapped.get(row.id as string);
          insert.run(...columns.map((c) => row[c] ?? null));
        }
      }
      // What the old vault's master key was: the restored one has a key of its own.
      target.prepare("DELETE FROM settings WHERE key = 'master_key_seen'").run();
    })();
  } finally {
    source.close();
  }
}
