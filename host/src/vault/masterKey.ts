// The master key: 32 random bytes in master.key (mode 0600), made at first start.
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  statSync,
  writeSync,
} from "node:fs";
import path from "node:path";
import { KEY_BYTES } from "./crypto.ts";

export const MASTER_KEY_FILE = "master.key";

export class MasterKeyError extends Error {}

export function loadOrCreateMasterKey(dataDir: string, databaseFile: string): Buffer {
  const file = path.join(dataDir, MASTER_KEY_FILE);
  if (!existsSync(file)) {
    if (existsSync(databaseFile)) {
      throw new MasterKeyError(
        `The vault database exists in ${dataDir} but its key file ${MASTER_KEY_FILE} is missing. ` +
          "Restore master.key from your backup; without it the documents cannot be read.",
      );
    }
    const key = randomBytes(KEY_BYTES);
    const fd = openSync(file, "wx", 0o600);
    try {
      writeSync(fd, key);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    return key;
  }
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
