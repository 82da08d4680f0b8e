// Key handling and the segmented AES-256-GCM format of the encrypted blobs.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from "node:crypto";

export const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Plaintext bytes per segment; the last segment holds the rest (possibly nothing). */
export const SEGMENT_BYTES = 64 * 1024;
export const SEGMENT_OVERHEAD = NONCE_BYTES + TAG_BYTES;
const MAGIC = Buffer.from("QVB1");
export const BLOB_HEADER_BYTES = MAGIC.length + 4;

export class IntegrityError extends Error {
  constructor(message = "The stored file failed its integrity check.") {
    super(message);
  }
}

/** A key for one purpose, derived from the master key (HKDF-SHA-256). */
export function deriveKey(masterKey: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync("sha256", masterKey, Buffer.alloc(0), `quorvel:${purpose}`, KEY_BYTES));
}

export function newDataKey(): Buffer {
  return randomBytes(KEY_BYTES);
}

function wrapAad(documentId: string): Buffer {
  return Buffer.from(`quorvel:data-key:${documentId}`);
}

/** nonce | encrypted key | tag, with the document id bound as associated data. */
export function wrapDataKey(wrappingKey: Buffer, dataKey: Buffer, documentId: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", wrappingKey, nonce);
  cipher.setAAD(wrapAad(documentId));
  const body = Buffer.concat([cipher.update(dataKey), cipher.final()]);
  return Buffer.concat([nonce, body, cipher.getAuthTag()]);
}

export function unwrapDataKey(wrappingKey: Buffer, wrapped: Buffer, documentId: string): Buffer {
  if (wrapped.length !== NONCE_BYTES + KEY_BYTES + TAG_BYTES) throw new IntegrityError("Bad wrapped key");
  const decipher = createDecipheriv("aes-256-gcm", wrappingKey, wrapped.subarray(0, NONCE_BYTES));
  decipher.setAAD(wrapAad(documentId));
  decipher.setAuthTag(wrapped.subarray(NONCE_BYTES + KEY_BYTES));
  try {
    return Buffer.concat([
      decipher.update(wrapped.subarray(NONCE_BYTES, NONCE_BYTES + KEY_BYTES)),
      decipher.final(),
    ]);
  } catch {
    throw new IntegrityError("The document key could not be unwrapped.");
  }
}

function segmentAad(documentId: string, index: number, last: boolean): Buffer {
  const id = Buffer.from(`quorvel:segment:${documentId}:`);
  const tail = Buffer.alloc(9);
  tail.writeBigUInt64BE(BigInt(index), 0);
  tail[8] = last ? 1 : 0;
  return Buffer.concat([id, tail]);
}

export function blobHeader(segmentBytes = SEGMENT_BYTES): Buffer {
  const header = Buffer.alloc(BLOB_HEADER_BYTES);
  MAGIC.copy(header, 0);
  header.writeUInt32BE(segmentBytes, MAGIC.length);
  return header;
}

/** One encrypted segment in its three parts, to be written one after another without copying. */
export function encryptSegmentParts(
  dataKey: Buffer,
  documentId: string,
  index: number,
  last: boolean,
  plain: Buffer,
): [nonce: Buffer, body: Buffer, tag: Buffer] {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv("aes-256-gcm", dataKey, nonce);
  cipher.setAAD(segmentAad(documentId, index, last));
  const body = cipher.update(plain);
  cipher.final();
  return [nonce, body, cipher.getAuthTag()];
}

/** One encrypted segment: nonce | ciphertext | tag. */
export function encryptSegment(
  dataKey: Buffer,
  documentId: string,
  index: number,
  last: boolean,
  plain: Buffer,
): Buffer {
  return Buffer.concat(encryptSegmentParts(dataKey, documentId, index, last, plain));
}

/** Decrypts one segment; throws before giving anything when its tag does not verify. */
export function decryptSegment(
  dataKey: Buffer,
  documentId: string,
  index: number,
  last: boolean,
  sealed: Buffer,
): Buffer {
  if (sealed.length < SEGMENT_OVERHEAD) throw new IntegrityError();
  const decipher = createDecipheriv("aes-256-gcm", dataKey, sealed.subarray(0, NONCE_BYTES));
  decipher.setAAD(segmentAad(documentId, index, last));
  decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
  const plain = decipher.update(sealed.subarray(NONCE_BYTES, sealed.length - TAG_BYTES));
  try {
    decipher.final();
  } catch {
    throw new IntegrityError();
  }
  return plain;
}

/** The whole blob for `plain`: header then segments, the last one marked. */
export function* encryptBlob(dataKey: Buffer, documentId: string, plain: Buffer): Generator<Buffer> {
  yield blobHeader();
  const count = Math.max(1, Math.ceil(plain.length / SEGMENT_BYTES));
  for (let i = 0; i < count; i++) {
    const part = plain.subarray(i * SEGMENT_BYTES, Math.min(plain.length, (i + 1) * SEGMENT_BYTES));
    yield encryptSegment(dataKey, documentId, i, i === count - 1, part);
  }
}

/** Where each sealed segment lies in a blob of `size` bytes. */
export function segmentLayout(header: Buffer, size: number): { segmentBytes: number; count: number } {
  if (header.length < BLOB_HEADER_BYTES || !header.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new IntegrityError("Not a Quorvel blob");
  }
  const segmentBytes = header.readUInt32BE(MAGIC.length);
  if (segmentBytes !== SEGMENT_BYTES) throw new IntegrityError("Unknown segment size");
  const body = size - BLOB_HEADER_BYTES;
  const unit = segmentBytes + SEGMENT_OVERHEAD;
  const count = Math.ceil(body / unit);
  const lastSize = body - (count - 1) * unit;
  if (count < 1 || lastSize < SEGMENT_OVERHEAD) throw new IntegrityError("Truncated blob");
  return { segmentBytes, count };
}

/** Decrypts a whole blob held in memory; every segment is verified before the result is given. */
export function decryptBlob(dataKey: Buffer, documentId: string, blob: Buffer): Buffer {
  const { segmentBytes, count } = segmentLayout(blob.subarray(0, BLOB_HEADER_BYTES), blob.length);
  const unit = segmentBytes + SEGMENT_OVERHEAD;
  const parts: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const start = BLOB_HEADER_BYTES + i * unit;
    const sealed = blob.subarray(start, Math.min(blob.length, start + unit));
    parts.push(decryptSegment(dataKey, documentId, i, i === count - 1, sealed));
  }
  return Buffer.concat(parts);
}
