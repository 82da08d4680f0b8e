// Making a backup: a snapshot of the vault, laid out as entries and sealed segment by segment. The
// size is known before the first byte, so a download can say how far along it is.
import { hostVersion } from "../config.ts";
import { latestSchemaVersion } from "../vault/db.ts";
import type { Vault, VaultSnapshot } from "../vault/index.ts";
import { BackupError, type BackupKeys, sealedSize, sealStream } from "./format.ts";
import { type Entry, entryHead, PAYLOAD_FORMAT, type VaultEntry } from "./payload.ts";

export interface BackupCounts {
  documents: number;
  deleted: number;
  folders: number;
  /** Bytes of the stored documents. */
  bytes: number;
}

export interface BackupStream {
  /** Bytes of the whole file. */
  size: number;
  counts: BackupCounts;
  /** The file's bytes; the snapshot is released when they end or fail. */
  chunks: AsyncGenerator<Buffer>;
  /** Releases the snapshot when the bytes will not be read to the end. */
  abandon(): void;
}

export interface BackupOptions {
  /** Whether the vault's master key is under a passphrase; recorded for the restore's advice. */
  passphraseProtected?: boolean;
  /** Called as plaintext goes out: bytes so far of `total`. */
  onProgress?: (done: number, total: number) => void;
}

/** The backup of `vault` as it is now, sealed under `keys`. */
export function createBackup(vault: Vault, keys: BackupKeys, options: BackupOptions = {}): BackupStream {
  const snapshot = vault.snapshot();
  try {
    return backupOfSnapshot(snapshot, keys, options);
  } catch (error) {
    snapshot.release();
    throw error;
  }
}

function backupOfSnapshot(snapshot: VaultSnapshot, keys: BackupKeys, options: BackupOptions): BackupStream {
  const vaultEntry: VaultEntry = {
    kind: "vault",
    format: PAYLOAD_FORMAT,
    created_at: new Date().toISOString(),
    host_version: hostVersion,
    schema_version: latestSchemaVersion,
    ...snapshot.counts,
    passphrase_protected: options.passphraseProtected ?? false,
  };
  const heads: Array<[Entry, number]> = [
    [vaultEntry, 0],
    [{ kind: "database" }, snapshot.database.length],
    ...snapshot.documents.map(({ id, size, sha256 }): [Entry, number] => [
      { kind: "document", id, size, sha256 },
      size,
    ]),
    [{ kind: "end", documents: snapshot.documents.length }, 0],
  ];
  const encoded = heads.map(([entry, body]) => entryHead(entry, body));
  const plainBytes = encoded.reduce((sum, head, i) => sum + head.length + heads[i][1], 0);

  async function* plain(): AsyncGenerator<Buffer> {
    let done = 0;
    const out = (b: Buffer) => {
      done += b.length;
      options.onProgress?.(done, plainBytes);
      return b;
    };
    yield out(encoded[0]);
    yield out(encoded[1]);
    yield out(snapshot.database);
    for (let i = 0; i < snapshot.documents.length; i++) {
      const doc = snapshot.documents[i];
      yield out(encoded[i + 2]);
      let got = 0;
      try {
        for await (const chunk of snapshot.read(doc.id)) {
          got += chunk.length;
          yield out(chunk);
        }
      } catch (error) {
        throw unreadable(doc.title, error);
      }
      // A file of another size than its record gives would shift every entry after it.
      if (got !== doc.size) throw unreadable(doc.title, null);
    }
    yield out(encoded[encoded.length - 1]);
  }

  async function* chunks(): AsyncGenerator<Buffer> {
    try {
      yield* sealStream(keys, plain());
    } finally {
      snapshot.release();
    }
  }

  return {
    size: sealedSize(plainBytes, keys.segmentBytes),
    counts: snapshot.counts,
    chunks: chunks(),
    abandon: () => snapshot.release(),
  };
}

function unreadable(title: string, error: unknown): BackupError {
  const missing = (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
  return new BackupError(
    `The stored file of "${title}" ${missing ? "is missing" : "failed its integrity check"}, so no backup was made. ` +
      "Delete that document for good (it cannot be read), then back up again.",
  );
}
