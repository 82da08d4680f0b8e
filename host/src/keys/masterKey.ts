// keys/ owns key handling: the master key (here), passphrase wrapping (kdf.ts), the recovery code and
// kit, the PIN verifier and throttle (pin.ts), and the ciphers every sealed byte goes through (crypto.ts).
// The master key: 32 random bytes, made at first start, in master.key (mode 0600). Either the bytes
// themselves, or, when the person set a passphrase, the key wrapped twice (under the passphrase and
// under a recovery code), so that a copy of the data folder opens nothing without one of them.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from "node:crypto";
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import path from "node:path";
import { fsyncDir } from "../fsync.ts";
import { KEY_BYTES } from "./crypto.ts";
import { checkKdfParams, DEFAULT_KDF, deriveFromSecretSync, type KdfParams, newSalt } from "./kdf.ts";
import { newRecoveryCode, parseRecoveryCode } from "./recoveryCode.ts";

export const MASTER_KEY_FILE = "master.key";

export class MasterKeyError extends Error {}

const TEMP_PREFIX = ".master.key.tmp-";
const WRAPPED_FORMAT = "quorvel-master-key";
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

export const PASSPHRASE_NEEDED =
  "This vault's master key is protected by a passphrase. Start with `npm start -- --passphrase` " +
  "(or set QUORVEL_PASSPHRASE_FILE), or give the command its --passphrase-file.";
export const WRONG_PASSPHRASE = "The passphrase (or recovery code) is wrong for this vault.";
export const NO_PASSPHRASE_SET =
  "This vault's master key has no passphrase. To set one: npm run passphrase -- set";

type SlotKind = "passphrase" | "recovery";

interface Slot {
  kind: SlotKind;
  memory_kib: number;
  passes: number;
  parallelism: number;
  salt: string;
  nonce: string;
  wrapped: string;
}

interface WrappedKeyFile {
  format: typeof WRAPPED_FORMAT;
  version: 1;
  slots: Slot[];
}

export type Protection = "none" | "passphrase";

/** What a rewrap gives back: a new recovery code to show the person, when one was made. */
export interface RewrapResult {
  recoveryCode: string | null;
}

// ---- writing the file whole ----------------------------------------------------------------------

function writeTemp(dataDir: string, content: Buffer): string {
  const temp = path.join(dataDir, `${TEMP_PREFIX}${randomUUID()}`);
  const fd = openSync(temp, "wx", 0o600);
  try {
    writeSync(fd, content);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return temp;
}

/**
 * Replaces master.key in one step: the new content goes to a flushed temporary file that is renamed
 * over the old one, and the folder is flushed. A crash at any moment leaves either the old file or the
 * new one under the name (and perhaps a temporary file, removed at the next start).
 */
function replaceKeyFile(dataDir: string, content: Buffer): void {
  const temp = writeTemp(dataDir, content);
  try {
    renameSync(temp, path.join(dataDir, MASTER_KEY_FILE));
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  fsyncDir(dataDir);
}

/**
 * Writes a new key file whole or not at all: a temporary file, flushed, then linked under its name
 * (which fails, rather than overwrites, when another start made one first) and the folder flushed, so
 * that master.key is on disk before any database it opens. False when a key file was there first.
 */
function linkNewKeyFile(dataDir: string, content: Buffer): boolean {
  const file = path.join(dataDir, MASTER_KEY_FILE);
  const temp = writeTemp(dataDir, content);
  try {
    linkSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    if (existsSync(file)) return false;
    throw error;
  }
  rmSync(temp, { force: true });
  fsyncDir(dataDir);
  return true;
}

// ---- wrapping ------------------------------------------------------------------------------------

function aad(kind: SlotKind): Buffer {
  return Buffer.from(`${WRAPPED_FORMAT}:${kind}`);
}

function makeSlot(kind: SlotKind, secret: string, key: Buffer, kdf: KdfParams): Slot {
  checkKdfParams(kdf);
  const salt = newSalt();
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", deriveFromSecretSync(secret, salt, kdf), nonce);
  cipher.setAAD(aad(kind));
  const wrapped = Buffer.concat([cipher.update(key), cipher.final(), cipher.getAuthTag()]);
  return {
    kind,
    memory_kib: kdf.memoryKib,
    passes: kdf.passes,
    parallelism: kdf.parallelism,
    salt: salt.toString("base64"),
    nonce: nonce.toString("base64"),
    wrapped: wrapped.toString("base64"),
  };
}

/** The key the slot holds, or null when the secret does not open it. */
function openSlot(slot: Slot, secret: string): Buffer | null {
  const kdf = { memoryKib: slot.memory_kib, passes: slot.passes, parallelism: slot.parallelism };
  const wrapped = Buffer.from(slot.wrapped, "base64");
  if (wrapped.length !== KEY_BYTES + TAG_BYTES) throw new MasterKeyError("master.key is damaged.");
  const kek = deriveFromSecretSync(secret, Buffer.from(slot.salt, "base64"), checkKdfParams(kdf));
  const decipher = createDecipheriv("aes-256-gcm", kek, Buffer.from(slot.nonce, "base64"));
  decipher.setAAD(aad(slot.kind));
  decipher.setAuthTag(wrapped.subarray(KEY_BYTES));
  try {
    return Buffer.concat([decipher.update(wrapped.subarray(0, KEY_BYTES)), decipher.final()]);
  } catch {
    return null;
  }
}

function serialize(slots: Slot[]): Buffer {
  const file: WrappedKeyFile = { format: WRAPPED_FORMAT, version: 1, slots };
  return Buffer.from(`${JSON.stringify(file, null, 2)}\n`);
}

function parseWrapped(content: Buffer, file: string): WrappedKeyFile {
  let parsed: WrappedKeyFile;
  try {
    parsed = JSON.parse(content.toString("utf8")) as WrappedKeyFile;
  } catch {
    throw new MasterKeyError(
      `${file} is not a Quorvel master key (it must hold exactly ${KEY_BYTES} bytes, or the key under a passphrase).`,
    );
  }
  if (parsed?.format !== WRAPPED_FORMAT || !Array.isArray(parsed.slots)) {
    throw new MasterKeyError(`${file} is not a Quorvel master key.`);
  }
  if (parsed.version !== 1) throw new MasterKeyError(`${file} is from a newer Quorvel; update Quorvel.`);
  return parsed;
}

/** Opens the wrapped key with a passphrase or a recovery code; tells which one it was. */
function unwrap(wrapped: WrappedKeyFile, secret: string): { key: Buffer; by: SlotKind } {
  const code = parseRecoveryCode(secret);
  const attempts: Array<[SlotKind, string]> = code
    ? [
        ["recovery", code],
        ["passphrase", secret],
      ]
    : [["passphrase", secret]];
  for (const [kind, value] of attempts) {
    for (const slot of wrapped.slots.filter((s) => s.kind === kind)) {
      const key = openSlot(slot, value);
      if (key) return { key, by: kind };
    }
  }
  throw new MasterKeyError(WRONG_PASSPHRASE);
}

// ---- reading -------------------------------------------------------------------------------------

function keyFileOf(dataDir: string): string {
  return path.join(dataDir, MASTER_KEY_FILE);
}

function readKeyFile(file: string): Buffer {
  const content = readFileSync(file);
  if ((statSync(file).mode & 0o077) !== 0) {
    try {
      chmodSync(file, 0o600);
    } catch {
      // Not ours to fix on a foreign file system; the key still works.
    }
  }
  return content;
}

function isPlain(content: Buffer): boolean {
  return content.length === KEY_BYTES;
}

/** Whether the vault's master key is kept under a passphrase; "missing" when there is no key file. */
export function masterKeyProtection(dataDir: string): Protection | "missing" {
  const file = keyFileOf(dataDir);
  if (!existsSync(file)) return "missing";
  const content = readKeyFile(file);
  if (isPlain(content)) return "none";
  parseWrapped(content, file);
  return "passphrase";
}

/** The master key from the file, opened with `passphrase` when it is wrapped. */
function readMasterKey(
  dataDir: string,
  passphrase: string | null | undefined,
): { key: Buffer; by: SlotKind | null } {
  const file = keyFileOf(dataDir);
  const content = readKeyFile(file);
  if (isPlain(content)) {
    if (passphrase) throw new MasterKeyError(NO_PASSPHRASE_SET);
    return { key: content, by: null };
  }
  const wrapped = parseWrapped(content, file);
  if (!passphrase) throw new MasterKeyError(PASSPHRASE_NEEDED);
  return unwrap(wrapped, passphrase);
}

/** Key files left by a start or a rewrap that stopped before renaming one were never used; they go. */
function removeTemporaryKeys(dataDir: string): void {
  for (const name of readdirSync(dataDir)) {
    if (name.startsWith(TEMP_PREFIX)) rmSync(path.join(dataDir, name), { force: true });
  }
}

export interface LoadOptions {
  /** The passphrase or recovery code, for a key kept under one. */
  passphrase?: string | null;
}

export function loadOrCreateMasterKey(
  dataDir: string,
  databaseFile: string,
  options: LoadOptions = {},
): Buffer {
  const file = keyFileOf(dataDir);
  if (!existsSync(file) && existsSync(databaseFile)) {
    throw new MasterKeyError(
      `The vault database exists in ${dataDir} but its key file ${MASTER_KEY_FILE} is missing. ` +
        "Restore master.key from your backup; without it the documents cannot be read.",
    );
  }
  let key: Buffer;
  if (existsSync(file)) key = readMasterKey(dataDir, options.passphrase).key;
  else if (options.passphrase) {
    throw new MasterKeyError(
      "There is no vault here yet; a new vault with a passphrase is made by `npm start -- --passphrase`.",
    );
  } else {
    key = randomBytes(KEY_BYTES);
    if (!linkNewKeyFile(dataDir, key)) key = readMasterKey(dataDir, null).key;
  }
  removeTemporaryKeys(dataDir);
  return key;
}

// ---- the passphrase commands ---------------------------------------------------------------------

/** The file for `key` under a passphrase and a new recovery code. */
function protectedContent(
  key: Buffer,
  passphrase: string,
  kdf: KdfParams,
): { content: Buffer; recoveryCode: string } {
  const recoveryCode = newRecoveryCode();
  const content = serialize([
    makeSlot("passphrase", passphrase, key, kdf),
    makeSlot("recovery", parseRecoveryCode(recoveryCode) as string, key, kdf),
  ]);
  return { content, recoveryCode };
}

/**
 * Writes the key file of a new vault (a first start, a restore): the plain key, or with a passphrase the
 * key under it and under a new recovery code, which is given back to show the person.
 */
export function writeNewMasterKey(
  dataDir: string,
  key: Buffer,
  passphrase: string | null = null,
  kdf: KdfParams = DEFAULT_KDF,
): RewrapResult {
  const made = passphrase ? protectedContent(key, passphrase, kdf) : { content: key, recoveryCode: null };
  if (!linkNewKeyFile(dataDir, made.content))
    throw new MasterKeyError("This folder already has a master key.");
  return { recoveryCode: made.recoveryCode };
}

/** A new vault's key, kept under the passphrase from the start. */
export function createProtectedMasterKey(
  dataDir: string,
  passphrase: string,
  kdf: KdfParams = DEFAULT_KDF,
): RewrapResult {
  return writeNewMasterKey(dataDir, randomBytes(KEY_BYTES), passphrase, kdf);
}

function requireKeyFile(dataDir: string): void {
  if (!existsSync(keyFileOf(dataDir))) throw new MasterKeyError(`There is no vault key in ${dataDir}.`);
}

/** Puts a plain master key under `passphrase`, with a new recovery code. Only master.key changes. */
export function setPassphrase(
  dataDir: string,
  passphrase: string,
  kdf: KdfParams = DEFAULT_KDF,
): RewrapResult {
  requireKeyFile(dataDir);
  if (masterKeyProtection(dataDir) !== "none") {
    throw new MasterKeyError(
      "This vault already has a passphrase; change it with: npm run passphrase -- change",
    );
  }
  const { content, recoveryCode } = protectedContent(readMasterKey(dataDir, null).key, passphrase, kdf);
  replaceKeyFile(dataDir, content);
  return { recoveryCode };
}

/**
 * Wraps the key under a new passphrase, opened with the current passphrase or the recovery code. The
 * recovery code stays unless a new one is asked for; opening with the code always makes a new one,
 * since a code that has been typed in may have been seen.
 */
export function changePassphrase(
  dataDir: string,
  current: string,
  next: string,
  options: { newRecoveryCode?: boolean; kdf?: KdfParams } = {},
): RewrapResult & { openedWith: SlotKind } {
  requireKeyFile(dataDir);
  const kdf = options.kdf ?? DEFAULT_KDF;
  const file = keyFileOf(dataDir);
  const content = readKeyFile(file);
  if (isPlain(content)) throw new MasterKeyError(NO_PASSPHRASE_SET);
  const wrapped = parseWrapped(content, file);
  const { key, by } = unwrap(wrapped, current);
  let recoveryCode: string | null = null;
  let recoverySlots = wrapped.slots.filter((s) => s.kind === "recovery");
  if (options.newRecoveryCode || by === "recovery" || !recoverySlots.length) {
    recoveryCode = newRecoveryCode();
    recoverySlots = [makeSlot("recovery", parseRecoveryCode(recoveryCode) as string, key, kdf)];
  }
  replaceKeyFile(dataDir, serialize([makeSlot("passphrase", next, key, kdf), ...recoverySlots]));
  return { recoveryCode, openedWith: by };
}

/** Keeps the key in the clear again (as a vault without a passphrase does). */
export function removePassphrase(dataDir: string, current: string): void {
  requireKeyFile(dataDir);
  const file = keyFileOf(dataDir);
  const content = readKeyFile(file);
  if (isPlain(content)) throw new MasterKeyError(NO_PASSPHRASE_SET);
  const { key } = unwrap(parseWrapped(content, file), current);
  replaceKeyFile(dataDir, key);
}

/** Checks a passphrase or recovery code against the vault's key without changing anything. */
export function passphraseOpens(dataDir: string, secret: string): boolean {
  try {
    readMasterKey(dataDir, secret);
    return true;
  } catch (error) {
    if (error instanceof MasterKeyError && error.message === WRONG_PASSPHRASE) return false;
    throw error;
  }
}
