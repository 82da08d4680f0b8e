// Encrypted files on disk: one blob per document, written to a temporary file, flushed and renamed.
import { randomUUID } from "node:crypto";
import { readdirSync, rmSync } from "node:fs";
import { type FileHandle, open, readFile, rename } from "node:fs/promises";
import path from "node:path";
import { Readable } from "node:stream";
import { fsyncDir } from "../fsync.ts";
import {
  BLOB_HEADER_BYTES,
  blobHeader,
  decryptBlob,
  decryptSegment,
  encryptSegmentParts,
  IntegrityError,
  SEGMENT_OVERHEAD,
  segmentLayout,
} from "../keys/crypto.ts";

const TEMP_PREFIX = ".tmp-";
const WRITE_BATCH_BYTES = 1024 * 1024;
/** Batches written at once before the sealing waits for one to finish. */
const WRITES_IN_FLIGHT = 3;
const READ_BATCH_BYTES = 2 * 1024 * 1024;
const SUFFIX = ".qvb";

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

  /** A new blob for `id`, written to a temporary file as its plaintext comes; see `BlobWriter`. */
  writer(id: string, dataKey: Buffer): BlobWriter {
    return new BlobWriter(this, id, dataKey, path.join(this.dir, `${TEMP_PREFIX}${randomUUID()}`));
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
      // The first read takes only the two segments a download checks before it answers, so its first
      // bytes leave without waiting for a whole batch.
      for (let first = 0, step = Math.min(perRead, 2); first < count; first += step, step = perRead) {
        const start = BLOB_HEADER_BYTES + first * unit;
        const length = Math.min(step * unit, size - start);
        const block = buffer.subarray(0, length);
        const { bytesRead } = await handle.read(block, 0, length, start);
        if (bytesRead !== length) throw new IntegrityError("Truncated blob");
        for (let i = first; i < Math.min(count, first + step); i++) {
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

/**
 * One new blob, sealed segment by segment as its plaintext arrives (here, or by the sealer's thread) and
 * written in batches to a temporary file behind the sealing, then flushed once and renamed into place. Until `commit` the blob has no name a document could point at, so a crash leaves only a
 * temporary file, which start-up removes.
 */
export class BlobWriter {
  private readonly handle: Promise<FileHandle>;
  private batch: Buffer[] = [blobHeader()];
  private batchBytes = BLOB_HEADER_BYTES;
  private position = 0;
  private index = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private failure: unknown = null;
  private closed = false;

  constructor(
    private readonly store: BlobStore,
    readonly id: string,
    readonly dataKey: Buffer,
    private readonly temp: string,
  ) {
    this.handle = open(temp, "wx", 0o600);
    // A failed open is reported by the first write.
    this.handle.catch(() => {});
  }

  /** Encrypts the next segment; `last` marks the blob's final one (which may be shorter, or empty). */
  seal(plain: Buffer, last: boolean): void {
    for (const part of encryptSegmentParts(this.dataKey, this.id, this.index++, last, plain)) {
      this.batch.push(part);
      this.batchBytes += part.length;
    }
  }

  /** Takes segments sealed elsewhere (see sealer.ts), in order; written once they fill a batch. */
  append(sealed: Buffer): void {
    this.batch.push(sealed);
    this.batchBytes += sealed.length;
    if (this.batchBytes >= WRITE_BATCH_BYTES) this.send();
  }

  /**
   * Starts writing what is sealed once it fills a batch (each batch at its own place in the file, a few
   * at once). Resolves when few enough are in flight, so a caller that waits holds a bounded amount in
   * memory however fast the bytes come.
   */
  drain(): Promise<void> | undefined {
    if (this.batchBytes < WRITE_BATCH_BYTES) return undefined;
    this.send();
    return this.inFlight.size >= WRITES_IN_FLIGHT ? Promise.race(this.inFlight) : undefined;
  }

  private send(): void {
    const batch = this.batch;
    const bytes = this.batchBytes;
    const position = this.position;
    this.batch = [];
    this.batchBytes = 0;
    this.position += bytes;
    const write: Promise<void> = this.handle
      .then(async (handle) => {
        if (this.failure) return;
        const { bytesWritten } = await handle.writev(batch, position);
        // A regular file takes the whole write or fails; anything else is a failure too.
        if (bytesWritten !== bytes) throw new Error("The file could not be written whole.");
      })
      .catch((error: unknown) => {
        this.failure ??= error;
      })
      .finally(() => this.inFlight.delete(write));
    this.inFlight.add(write);
  }

  /** Writes the rest and flushes the file to disk; throws what made any write fail. */
  async finish(): Promise<void> {
    if (this.batchBytes) this.send();
    await Promise.all(this.inFlight);
    if (this.failure) throw this.failure;
    const handle = await this.handle;
    await handle.datasync();
    this.closed = true;
    await handle.close();
  }

  /** Puts the finished blob in place under its name, durably. */
  async commit(): Promise<void> {
    await rename(this.temp, this.store.pathOf(this.id));
    fsyncDir(this.store.dir);
  }

  /** Stops writing and removes the temporary file. */
  async abort(): Promise<void> {
    this.failure ??= new Error("aborted");
    await Promise.all(this.inFlight);
    if (!this.closed) {
      this.closed = true;
      const handle = await this.handle.catch(() => null);
      await handle?.close().catch(() => {});
    }
    rmSync(this.temp, { force: true });
  }
}
