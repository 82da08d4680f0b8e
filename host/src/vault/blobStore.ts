// Encrypted files on disk: one blob per document, written to a temporary file, flushed and renamed.
import { randomUUID } from "node:crypto";
import { closeSync, fsyncSync, openSync, readdirSync, rmSync } from "node:fs";
import { open, readFile, rename } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import {
  BLOB_HEADER_BYTES,
  decryptBlob,
  decryptSegment,
  encryptBlob,
  IntegrityError,
  SEGMENT_OVERHEAD,
  segmentLayout,
} from "./crypto.ts";

const TEMP_PREFIX = ".tmp-";
const WRITE_BATCH_BYTES = 1024 * 1024;
const READ_BATCH_BYTES = 2 * 1024 * 1024;
const SUFFIX = ".qvb";

/** Flushes a folder so that a rename or link into it survives a crash. */
export function fsyncDir(dir: string): void {
  try {
    const fd = openSync(dir, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse to flush a folder; a rename or link is still atomic.
  }
}

export class BlobStore {
  private holds = 0;
  private readonly deferred = new Set<string>();

  constructor(readonly dir: string) {}

  /**
   * Until the returned release is called, removed blobs stay on disk: a backup reads the files of the
   * database as it was when it started, some of which may be purged meanwhile.
   */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds > 0) return;
      for (const id of this.deferred) rmSync(this.pathOf(id), { force: true });
      this.deferred.clear();
    };
  }

  pathOf(id: string): string {
    return path.join(this.dir, `${id}${SUFFIX}`);
  }

  /**
   * Encrypts and writes the blob durably: a temporary file, flushed, then renamed into place and the
   * folder flushed. When this resolves, the file is on disk under its name. Writing goes in batches of
   * segments so that other requests are served meanwhile.
   */
  async write(id: string, dataKey: Buffer, plain: Buffer): Promise<void> {
    const temp = path.join(this.dir, `${TEMP_PREFIX}${randomUUID()}`);
    const handle = await open(temp, "wx", 0o600);
    try {
      let batch: Buffer[] = [];
      let batchBytes = 0;
      for (const chunk of encryptBlob(dataKey, id, plain)) {
        batch.push(chunk);
        batchBytes += chunk.length;
        if (batchBytes >= WRITE_BATCH_BYTES) {
          await handle.writev(batch);
          batch = [];
          batchBytes = 0;
        }
      }
      if (batch.length) await handle.writev(batch);
      await handle.sync();
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => {});
      rmSync(temp, { force: true });
      throw error;
    }
    await rename(temp, this.pathOf(id));
    fsyncDir(this.dir);
  }

  async read(id: string, dataKey: Buffer): Promise<Buffer> {
    return decryptBlob(dataKey, id, await readFile(this.pathOf(id)));
  }

  /**
   * The plaintext segment by segment, each released only after its tag verified. The file is read several
   * segments at a time: one read per segment costs more than decrypting it.
   */
  async *segments(id: string, dataKey: Buffer): AsyncGenerator<Buffer> {
    const handle = await open(this.pathOf(id), "r");
    try {
      const size = (await handle.stat()).size;
      const header = Buffer.alloc(BLOB_HEADER_BYTES);
      await handle.read(header, 0, BLOB_HEADER_BYTES, 0);
      const { segmentBytes, count } = segmentLayout(header, size);
      const unit = segmentBytes + SEGMENT_OVERHEAD;
      const perRead = Math.max(1, Math.floor(READ_BATCH_BYTES / unit));
      // One buffer for every read: what is yielded is each segment's own decrypted copy.
      const buffer = Buffer.allocUnsafe(Math.min(perRead * unit, size - BLOB_HEADER_BYTES));
      for (let first = 0; first < count; first += perRead) {
        const start = BLOB_HEADER_BYTES + first * unit;
        const length = Math.min(perRead * unit, size - start);
        const block = buffer.subarray(0, length);
        const { bytesRead } = await handle.read(block, 0, length, start);
        if (bytesRead !== length) throw new IntegrityError("Truncated blob");
        for (let i = first; i < Math.min(count, first + perRead); i++) {
          const at = (i - first) * unit;
          yield decryptSegment(
            dataKey,
            id,
            i,
            i === count - 1,
            block.subarray(at, Math.min(length, at + unit)),
          );
        }
      }
    } finally {
      await handle.close();
    }
  }

  /** A stream of the plaintext; each segment is released only after its tag verified. */
  stream(id: string, dataKey: Buffer): Readable {
    return Readable.from(this.segments(id, dataKey));
  }

  remove(id: string): void {
    if (this.holds > 0) this.deferred.add(id);
    else rmSync(this.pathOf(id), { force: true });
  }

  /** Removes temporary files and blobs whose id is not in `known`; gives how many were removed. */
  sweep(known: (id: string) => boolean): number {
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      const isTemp = name.startsWith(TEMP_PREFIX);
      const isOrphan = name.endsWith(SUFFIX) && !known(name.slice(0, -SUFFIX.length));
      if (isTemp || isOrphan) {
        rmSync(path.join(this.dir, name), { force: true });
        removed++;
      }
    }
    if (removed) fsyncDir(this.dir);
    return removed;
  }
}
