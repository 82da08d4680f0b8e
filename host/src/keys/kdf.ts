// Keys from things a person types (a backup passphrase, the master key's passphrase, a recovery code):
// Argon2id, memory-hard, with its parameters kept beside what it protects so they can be raised later.
import { randomBytes } from "node:crypto";
import { hashRaw, hashRawSync, type Options } from "@node-rs/argon2";

export interface KdfParams {
  /** Memory in KiB. */
  memoryKib: number;
  passes: number;
  parallelism: number;
}

/**
 * Chosen to take about half a second to a second on an ordinary computer (see bench/backup): a
 * guess then costs an attacker as much, and 256 MiB makes guessing on graphics cards expensive.
 */
export const DEFAULT_KDF: KdfParams = { memoryKib: 256 * 1024, passes: 4, parallelism: 1 };

/** What a stored file may ask for: never weaker than this floor, never so much that opening it hangs. */
const LIMITS = {
  memoryKib: [64 * 1024, 4 * 1024 * 1024],
  passes: [3, 64],
  parallelism: [1, 16],
} as const;

export const SALT_BYTES = 16;
const KEY_BYTES = 32;
const ARGON2ID = 2 as Options["algorithm"];

export class KdfParamsError extends Error {}

/** Throws when the parameters are outside what this system accepts. */
export function checkKdfParams(params: KdfParams): KdfParams {
  for (const [name, [min, max]] of Object.entries(LIMITS)) {
    const value = params[name as keyof KdfParams];
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new KdfParamsError(`Key derivation ${name} ${value} is outside ${min} to ${max}`);
    }
  }
  return params;
}

export function newSalt(): Buffer {
  return randomBytes(SALT_BYTES);
}

/** Passphrases are compared as the same characters however the keyboard composed them. */
function secretBytes(secret: string): Buffer {
  return Buffer.from(secret.normalize("NFC"), "utf8");
}

function options(params: KdfParams, salt: Buffer): Options {
  checkKdfParams(params);
  return {
    algorithm: ARGON2ID,
    memoryCost: params.memoryKib,
    timeCost: params.passes,
    parallelism: params.parallelism,
    outputLen: KEY_BYTES,
    salt,
  };
}

/** 32 bytes from the secret; runs on a worker thread, so the host keeps answering meanwhile. */
export async function deriveFromSecret(secret: string, salt: Buffer, params: KdfParams): Promise<Buffer> {
  return Buffer.from(await hashRaw(secretBytes(secret), options(params, salt)));
}

export function deriveFromSecretSync(secret: string, salt: Buffer, params: KdfParams): Buffer {
  return Buffer.from(hashRawSync(secretBytes(secret), options(params, salt)));
}

/** The smallest a passphrase may be; a few random words are better than any rule. */
export const MIN_PASSPHRASE_LENGTH = 8;

/** Why a passphrase is refused, or null when it is fine. */
export function passphraseProblem(passphrase: string): string | null {
  if ([...passphrase].length < MIN_PASSPHRASE_LENGTH) {
    return `A passphrase needs at least ${MIN_PASSPHRASE_LENGTH} characters (a few random words are best).`;
  }
  if (passphrase.length > 1024) return "A passphrase may have at most 1024 characters.";
  return null;
}
