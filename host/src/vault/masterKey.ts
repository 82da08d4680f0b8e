// The master key: 32 random bytes in master.key (mode 0600), made at first start.
import { randomBytes, randomUUID } from "node:crypto";
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import path from "node:path";
import { fsyncDir } from "./blobStore.ts";
import { KEY_BYTES } from "./crypto.ts";

export const MASTER_KEY_FILE = "master.key";

export class MasterKeyError extends Error {}

const TEMP_PREFIX = ".master.key.tmp-";

/**
 * Writes a new key whole or not at all: a temporary file, flushed, then linked under its name (which
 * fails, rather than overwrites, when another start made one first) and the folder flushed, so that
 * master.key is on disk before any database it opens.
 */
function createMasterKey(dataDir: string, file: string): Buffer {
  const key = randomBytes(KEY_BYTES);
  const temp = path.join(dataDir, `${TEMP_PREFIX}${randomUUID()}`);
  const fd = openSync(temp, "wx", 0o600);
  try {
    writeSync(fd, key);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    // Another start in the same folder made the key first (and may have cleared this temporary file).
    if (existsSync(file)) return readMasterKey(file);
    throw error;
  }
  rmSync(temp, { force: true });
  fsyncDir(dataDir);
  return key;
}

/** Key files left by a start that crashed before linking one were never used; they go. */
function removeTemporaryKeys(dataDir: string): void {
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith(TEMP_PREFIX)) rmSync(path.join(dataDir, name), { force: true });
  }
}

export function loadOrCreateMasterKey(dataDir: string, databaseFile: string): Buffer {
  const file = path.join(dataDir, MASTER_KEY_FILE);
  if (!existsSync(file) && existsSync(databaseFile)) {
    throw new MasterKeyError(
      `The vault database exists in ${dataDir} but its key file ${MASTER_KEY_FILE} is missing. ` +
        "Restore master.key from your backup; without it the documents cannot be read.",
    );
  }
  const key = existsSync(file) ? readMasterKey(file) : createMasterKey(dataDir, file);
  removeTemporaryKeys(dataDir);
  return key;
}

function readMasterKey(file: string): Buffer {
  const key = readFileSync(file);
  if (key.length !== KEY_BYTES) {
    throw new MasterKeyError(
      `${file} is not a Quorvel master key (it must hold exactly ${KEY_BYTES} bytes).`,
    );
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    try {
      chmodSync(file, 0o600);
    } catch {
      // Not ours to fix on a foreign file system; the key still works.
    }
  }
  return key;
}
