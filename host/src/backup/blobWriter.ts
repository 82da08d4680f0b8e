// Writing the restored documents as blobs of the new vault: each with its own data key, segment by
// segment, a few writes in flight, flushed before the restore puts its folder in place.
import { type FileHandle, open } from "node:fs/promises";
import { Worker } from "node:worker_threads";
import { blobHeader, encryptSegmentParts, SEGMENT_BYTES } from "../keys/crypto.ts";
import { siblingModule } from "../work/modules.ts";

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
export class RestoredBlobs implements BlobTarget {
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

/** Where the restore's documents go: written here, or by a worker thread. */
export interface BlobTarget {
  open(file: string, id: string, key: Buffer, size: number): Promise<void>;
  write(chunk: Buffer): Promise<void>;
  end(): Promise<void>;
  finish(): Promise<void>;
  abort(): Promise<void>;
}

export type BlobRequest =
  | { seq: number; type: "open"; file: string; id: string; key: Uint8Array; size: number }
  | { seq: number; type: "data"; chunk: Uint8Array }
  | { seq: number; type: "end" | "finish" | "abort" };

export type BlobReply =
  { seq: number; ok: true; bytes?: number } | { seq: number; ok: false; message: string };

/** Data handed to the worker and not yet written; past it the reading waits. */
const MAX_IN_FLIGHT_BYTES = 16 * 1024 * 1024;

/**
 * The blobs written by a worker thread, so that the encryption of the new blobs runs beside the opening
 * and checking of the backup on this one. The calls are answered in the order they were made.
 */
class WorkerBlobs implements BlobTarget {
  private seq = 0;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private inFlight = 0;
  private drained: (() => void) | null = null;
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.on("message", (reply: BlobReply) => {
      if (!reply.ok) return this.fail(new Error(reply.message));
      if (reply.bytes) {
        this.inFlight -= reply.bytes;
        if (this.inFlight <= MAX_IN_FLIGHT_BYTES / 2) this.drained?.();
      }
      const waiter = this.waiting.get(reply.seq);
      if (waiter) {
        this.waiting.delete(reply.seq);
        waiter.resolve();
      }
    });
    worker.on("error", (error) => this.fail(error));
    worker.on("exit", () => this.fail(new Error("The restore's writer stopped.")));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(this.failure);
    this.waiting.clear();
    this.drained?.();
  }

  private ask(request: BlobRequest): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const done = new Promise<void>((resolve, reject) => this.waiting.set(request.seq, { resolve, reject }));
    this.worker.postMessage(request);
    return done;
  }

  open(file: string, id: string, key: Buffer, size: number): Promise<void> {
    return this.ask({ seq: ++this.seq, type: "open", file, id, key: new Uint8Array(key), size });
  }

  async write(chunk: Buffer): Promise<void> {
    if (this.failure) throw this.failure;
    // A copy of its own to hand over: the chunk shares its memory with the pieces around it.
    const copy = new Uint8Array(chunk);
    this.inFlight += copy.length;
    this.worker.postMessage({ seq: ++this.seq, type: "data", chunk: copy } satisfies BlobRequest, [
      copy.buffer,
    ]);
    if (this.inFlight > MAX_IN_FLIGHT_BYTES) {
      await new Promise<void>((resolve) => {
        this.drained = resolve;
      });
      this.drained = null;
      if (this.failure) throw this.failure;
    }
  }

  end(): Promise<void> {
    return this.ask({ seq: ++this.seq, type: "end" });
  }

  async finish(): Promise<void> {
    try {
      await this.ask({ seq: ++this.seq, type: "finish" });
    } finally {
      this.worker.removeAllListeners("exit");
      await this.worker.terminate();
    }
  }

  async abort(): Promise<void> {
    await this.ask({ seq: ++this.seq, type: "abort" }).catch(() => {});
    this.worker.removeAllListeners("exit");
    await this.worker.terminate();
  }
}

/** Documents handed to the workers in turn, so that two are encrypted and written at once. */
class WorkerPool implements BlobTarget {
  private turn = -1;

  constructor(private readonly workers: WorkerBlobs[]) {}

  private get current(): WorkerBlobs {
    return this.workers[this.turn % this.workers.length];
  }

  open(file: string, id: string, key: Buffer, size: number): Promise<void> {
    this.turn++;
    return this.current.open(file, id, key, size);
  }

  write(chunk: Buffer): Promise<void> {
    return this.current.write(chunk);
  }

  end(): Promise<void> {
    // The worker's answer is not waited for: the next document goes to the other one meanwhile. A
    // failure comes back with the next call to this worker, or at the finish.
    const ended = this.current.end();
    ended.catch(() => {});
    return Promise.resolve();
  }

  async finish(): Promise<void> {
    const results = await Promise.allSettled(this.workers.map((w) => w.finish()));
    const failed = results.find((r) => r.status === "rejected");
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  async abort(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.abort()));
  }
}

const WORKERS = 2;

async function startWorker(): Promise<WorkerBlobs> {
  const worker = new Worker(new URL("./blobWorker.mjs", import.meta.url), {
    workerData: { main: siblingModule("./blobWorkerMain", import.meta.url).href },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("The writer did not start.")), 15_000);
      worker.once("message", () => {
        clearTimeout(timer);
        resolve();
      });
      worker.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  return new WorkerBlobs(worker);
}

/** Worker threads' writers when they start, else this thread's. */
export async function blobTarget(): Promise<BlobTarget> {
  const started = await Promise.allSettled(Array.from({ length: WORKERS }, startWorker));
  const workers = started.flatMap((r) => (r.status === "fulfilled" ? [r.value] : []));
  if (workers.length === WORKERS) return new WorkerPool(workers);
  await Promise.all(workers.map((w) => w.abort()));
  return new RestoredBlobs();
}
