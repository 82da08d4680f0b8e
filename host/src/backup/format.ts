// The backup file: a short plain header (what key derivation to run, with a check that tells a wrong
// passphrase from a damaged file), then the contents in AES-256-GCM segments. Each segment's nonce is
// its position and the last one is marked, so a segment altered, moved, dropped or cut short fails its
// tag, and nothing is released before its tag verified.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from "node:crypto";
import {
  checkKdfParams,
  DEFAULT_KDF,
  deriveFromSecret,
  type KdfParams,
  KdfParamsError,
  newSalt,
  SALT_BYTES,
} from "../keys/kdf.ts";

const MAGIC = Buffer.from("QVBACKUP");
const FORMAT_VERSION = 1;
const KDF_ARGON2ID = 1;
/** Plaintext bytes per segment; the last one holds the rest, possibly nothing. */
export const BACKUP_SEGMENT_BYTES = 1024 * 1024;
const MAX_SEGMENT_BYTES = 64 * 1024 * 1024;
const TAG_BYTES = 16;
const CHECK_BYTES = 16;
/** magic, version, kdf, memory, passes, parallelism, salt, nonce prefix, segment size, reserved, digest. */
const FIELDS_BYTES = 56;
const HEADER_BYTES = FIELDS_BYTES + 16;
/** The header and its key check: where the first segment starts. */
export const PREAMBLE_BYTES = HEADER_BYTES + CHECK_BYTES;

export const BACKUP_EXTENSION = ".qvbackup";

/** A refusal to show as it is: no stack, nothing written. */
export class BackupError extends Error {}

export const messages = {
  notBackup: "This is not a Quorvel backup file.",
  newer: "This backup was made by a newer Quorvel; update Quorvel to restore it.",
  headerDamaged: "The backup's header is damaged; this file cannot be restored.",
  wrongPassphrase: "The passphrase is wrong for this backup.",
  truncated: "The backup file is incomplete (cut short or added to); nothing was restored.",
  damaged: (segment: number, offset: number) =>
    `The backup is damaged or was altered (segment ${segment + 1}, near byte ${offset}); nothing was restored.`,
};

export interface BackupKeys {
  /** Header and key check, the file's first bytes. */
  preamble: Buffer;
  segmentKey: Buffer;
  noncePrefix: Buffer;
  segmentBytes: number;
}

function subkey(root: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync("sha256", root, Buffer.alloc(0), `quorvel:backup:${purpose}`, 32));
}

function keyCheck(root: Buffer, header: Buffer): Buffer {
  return createHmac("sha256", subkey(root, "check")).update(header).digest().subarray(0, CHECK_BYTES);
}

function headerDigest(fields: Buffer): Buffer {
  return createHash("sha256").update(fields).digest().subarray(0, 16);
}

/** Keys for a new backup under `passphrase`, with a fresh salt (so every backup has its own key). */
export async function newBackupKeys(
  passphrase: string,
  kdf: KdfParams = DEFAULT_KDF,
  segmentBytes = BACKUP_SEGMENT_BYTES,
): Promise<BackupKeys> {
  checkKdfParams(kdf);
  const salt = newSalt();
  const noncePrefix = randomBytes(4);
  const fields = Buffer.alloc(FIELDS_BYTES);
  MAGIC.copy(fields, 0);
  fields.writeUInt16BE(FORMAT_VERSION, 8);
  fields.writeUInt16BE(KDF_ARGON2ID, 10);
  fields.writeUInt32BE(kdf.memoryKib, 12);
  fields.writeUInt32BE(kdf.passes, 16);
  fields.writeUInt32BE(kdf.parallelism, 20);
  salt.copy(fields, 24);
  noncePrefix.copy(fields, 24 + SALT_BYTES);
  fields.writeUInt32BE(segmentBytes, 44);
  const header = Buffer.concat([fields, headerDigest(fields)]);
  const root = await deriveFromSecret(passphrase, salt, kdf);
  return {
    preamble: Buffer.concat([header, keyCheck(root, header)]),
    segmentKey: subkey(root, "segments"),
    noncePrefix,
    segmentBytes,
  };
}

/** Reads the header; throws a BackupError for anything that is not a sound header of this format. */
export function readHeader(preamble: Buffer): {
  kdf: KdfParams;
  salt: Buffer;
  noncePrefix: Buffer;
  segmentBytes: number;
} {
  if (preamble.length < PREAMBLE_BYTES || !preamble.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new BackupError(messages.notBackup);
  }
  const fields = preamble.subarray(0, FIELDS_BYTES);
  if (!headerDigest(fields).equals(preamble.subarray(FIELDS_BYTES, HEADER_BYTES))) {
    throw new BackupError(messages.headerDamaged);
  }
  if (fields.readUInt16BE(8) !== FORMAT_VERSION || fields.readUInt16BE(10) !== KDF_ARGON2ID) {
    throw new BackupError(messages.newer);
  }
  const kdf = {
    memoryKib: fields.readUInt32BE(12),
    passes: fields.readUInt32BE(16),
    parallelism: fields.readUInt32BE(20),
  };
  try {
    checkKdfParams(kdf);
  } catch (error) {
    if (error instanceof KdfParamsError) throw new BackupError(messages.headerDamaged);
    throw error;
  }
  const segmentBytes = fields.readUInt32BE(44);
  if (segmentBytes < 4096 || segmentBytes > MAX_SEGMENT_BYTES) throw new BackupError(messages.headerDamaged);
  return {
    kdf,
    salt: Buffer.from(fields.subarray(24, 24 + SALT_BYTES)),
    noncePrefix: Buffer.from(fields.subarray(40, 44)),
    segmentBytes,
  };
}

/** The keys of an existing backup, from its preamble and the passphrase; throws when the passphrase is wrong. */
export async function openBackupKeys(preamble: Buffer, passphrase: string): Promise<BackupKeys> {
  const { kdf, salt, noncePrefix, segmentBytes } = readHeader(preamble);
  const header = preamble.subarray(0, HEADER_BYTES);
  const root = await deriveFromSecret(passphrase, salt, kdf);
  const expected = keyCheck(root, header);
  if (!timingSafeEqual(expected, preamble.subarray(HEADER_BYTES, PREAMBLE_BYTES))) {
    throw new BackupError(messages.wrongPassphrase);
  }
  return {
    preamble: Buffer.from(preamble.subarray(0, PREAMBLE_BYTES)),
    segmentKey: subkey(root, "segments"),
    noncePrefix,
    segmentBytes,
  };
}

function nonceOf(keys: BackupKeys, index: number): Buffer {
  const nonce = Buffer.alloc(12);
  keys.noncePrefix.copy(nonce, 0);
  nonce.writeBigUInt64BE(BigInt(index), 4);
  return nonce;
}

function aadOf(keys: BackupKeys, last: boolean): Buffer {
  return Buffer.concat([keys.preamble, Buffer.from([last ? 1 : 0])]);
}

/** A sealed segment as its ciphertext and its tag, which follow each other in the file. */
export function sealSegment(keys: BackupKeys, index: number, last: boolean, plain: Buffer): [Buffer, Buffer] {
  const cipher = createCipheriv("aes-256-gcm", keys.segmentKey, nonceOf(keys, index));
  cipher.setAAD(aadOf(keys, last));
  const body = cipher.update(plain);
  cipher.final();
  return [body, cipher.getAuthTag()];
}

/** The plaintext of one sealed segment, or a BackupError naming where the damage is. */
export function openSegment(keys: BackupKeys, index: number, last: boolean, sealed: Buffer): Buffer {
  const offset = PREAMBLE_BYTES + index * (keys.segmentBytes + TAG_BYTES);
  if (sealed.length < TAG_BYTES) throw new BackupError(messages.truncated);
  const decipher = createDecipheriv("aes-256-gcm", keys.segmentKey, nonceOf(keys, index));
  decipher.setAAD(aadOf(keys, last));
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
  const plain = decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES));
  try {
    decipher.final();
  } catch {
    throw new BackupError(messages.damaged(index, offset));
  }
  return plain;
}

/** Segments in a file of `size` bytes; a file that cannot hold whole segments is refused. */
export function segmentCount(size: number, segmentBytes: number): number {
  const body = size - PREAMBLE_BYTES;
  if (body < TAG_BYTES) throw new BackupError(messages.truncated);
  const unit = segmentBytes + TAG_BYTES;
  const count = Math.ceil(body / unit);
  const lastSize = body - (count - 1) * unit;
  if (lastSize < TAG_BYTES) throw new BackupError(messages.truncated);
  return count;
}

/** The sealed size of `plainBytes` bytes of content. */
export function sealedSize(plainBytes: number, segmentBytes = BACKUP_SEGMENT_BYTES): number {
  const count = Math.max(1, Math.ceil(plainBytes / segmentBytes));
  return PREAMBLE_BYTES + plainBytes + count * TAG_BYTES;
}

/**
 * Turns a stream of plaintext pieces into the sealed file: the preamble, then full segments as they
 * fill; the final segment (the only one marked last) once the input ends.
 */
export async function* sealStream(keys: BackupKeys, plain: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  yield keys.preamble;
  const size = keys.segmentBytes;
  // Filled again for each segment: sealing makes its own copy.
  const segment = Buffer.allocUnsafe(size);
  let filled = 0;
  let index = 0;
  for await (const piece of plain) {
    let at = 0;
    while (at < piece.length) {
      if (filled === size) {
        // A full segment is sealed only once more input shows it is not the last.
        yield* sealSegment(keys, index++, false, segment);
        filled = 0;
      }
      const n = Math.min(size - filled, piece.length - at);
      piece.copy(segment, filled, at, at + n);
      filled += n;
      at += n;
    }
  }
  yield* sealSegment(keys, index, true, segment.subarray(0, filled));
}
