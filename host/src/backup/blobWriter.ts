// Writing the restored documents as blobs of the new vault: each with its own data key, segment by
// segment, a few writes in flight, flushed before the restore puts its folder in place.
import { type FileHandle, open } from "node:fs/promises";
import { blobHeader, encryptSegmentParts, SEGMENT_BYTES } from "../vault/crypto.ts";

const FLUSHES_BEHIND = 2;
const FLUSHES_AT_END = 8;

/** One document's blob, with a new data key, segment by segment, a few writes in flight. */
class BlobWriter {
  private segment = Buffer.allocUnsafe(SEGMENT_BYTES);
  private filled = 0;
  private index = 0;
  private readonly count: number;
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private position = 0;
  private readonly inFlight = new Set<Promise<unknown>>();
  private failure: unknown = null;

  private constructor(
    private readonly handle: FileHandle,
    private readonly id: string,
    private readonly key: Buffer,
    size: number,
  ) {
    this.count = Math.max(1, Math.ceil(size / SEGMENT_BYTES));
    this.batch.push(blobHeader());
    this.batchBytes = this.batch[0].length;
  }

  static async create(file: string, id: string, key: Buffer, size: number): Promise<BlobWriter> {
    return new BlobWriter(await open(file, "wx", 0o600), id, key, size);
  }

  private async push(parts: Buffer[]): Promise<void> {
    for (const part of parts) {
      this.batch.push(part);
      this.batchBytes += part.length;
    }
    if (this.batchBytes >= 1024 * 1024) await this.send();
  }

  private async send(): Promise<void> {
    if (!this.batch.length) return;
    const bytes = this.batchBytes;
    const write: Promise<unknown> = this.handle
      .writev(this.batch, this.position)
      .then(({ bytesWritten }) => {
        // A regular file takes the whole write or fails; anything else is a failure too.
        if (bytesWritten !== bytes) throw new Error("The restored file could not be written whole.");
      })
      .catch((error: unknown) => {
        this.failure ??= error;
      })
      .finally(() => this.inFlight.delete(write));
    this.inFlight.add(write);
    this.position += bytes;
    this.batch = [];
    this.batchBytes = 0;
    if (this.inFlight.size >= 4) await Promise.race(this.inFlight);
    if (this.failure) throw this.failure;
  }

  async write(chunk: Buffer): Promise<void> {
    let at = 0;
    while (at < chunk.length) {
      if (this.filled === SEGMENT_BYTES) {
        await this.push(
          encryptSegmentParts(this.key, this.id, this.index, this.index === this.count - 1, this.segment),
        );
        this.index++;
        this.filled = 0;
      }
      const n = Math.min(SEGMENT_BYTES - this.filled, chunk.length - at);
      chunk.copy(this.segment, this.filled, at, at + n);
      this.filled += n;
      at += n;
    }
  }

  /** Writes the rest and closes the file (its flush is the caller's). */
  async end(): Promise<void> {
    await this.push(
      encryptSegmentParts(this.key, this.id, this.index, true, this.segment.subarray(0, this.filled)),
    );
    await this.send();
    await Promise.all(this.inFlight);
    if (this.failure) throw this.failure;
    await this.handle.close();
  }

  async close(): Promise<void> {
    await Promise.allSettled(this.inFlight);
    await this.handle.close().catch(() => {});
  }
}

/** Writes every document's blob, then flushes them all together. */
/**
 * Writes every document's blob and flushes the finished ones behind the writing, two at a time (so the
 * disk works meanwhile and the reads and writes keep I/O threads), the rest several at once at the end.
 */
export class RestoredBlobs {
  private current: BlobWriter | null = null;
  private readonly toFlush: string[] = [];
  private currentFile = "";
  private flushing = 0;
  private limit = FLUSHES_BEHIND;
  private failure: unknown = null;
  private drained: (() => void) | null = null;

  async open(file: string, id: string, key: Buffer, size: number): Promise<void> {
    this.current = await BlobWriter.create(file, id, key, size);
    this.currentFile = file;
  }

  write(chunk: Buffer): Promise<void> {
    return (this.current as BlobWriter).write(chunk);
  }

  async end(): Promise<void> {
    const writer = this.current as BlobWriter;
    this.current = null;
    await writer.end();
    this.toFlush.push(this.currentFile);
    this.pump();
    if (this.failure) throw this.failure;
  }

  private pump(): void {
    while (this.flushing < this.limit && this.toFlush.length) {
      const file = this.toFlush.shift() as string;
      this.flushing++;
      flushFile(file)
        .catch((error: unknown) => {
          this.failure ??= error;
        })
        .finally(() => {
          this.flushing--;
          this.pump();
          if (!this.flushing && !this.toFlush.length) this.drained?.();
        });
    }
  }

  /** Resolves once every document written is on disk. */
  async finish(): Promise<void> {
    this.limit = FLUSHES_AT_END;
    this.pump();
    if (this.flushing || this.toFlush.length) {
      await new Promise<void>((resolve) => {
        this.drained = resolve;
      });
    }
    if (this.failure) throw this.failure;
  }

  /** Stops: the open file is closed and flushes under way end (the caller removes the folder). */
  async abort(): Promise<void> {
    await this.current?.close();
    this.current = null;
    this.toFlush.length = 0;
    if (this.flushing) {
      await new Promise<void>((resolve) => {
        this.drained = resolve;
      });
    }
  }
}

async function flushFile(file: string): Promise<void> {
  const handle = await open(file, "r+");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
