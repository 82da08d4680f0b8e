// A new document's bytes as they arrive: hashed, encrypted segment by segment to a temporary blob, and
// kept whole for the checks that read the file (a PDF's pages, an image's pixels), so that when the last
// byte comes only the last segment, one flush and the checks are left.
import { createHash } from "node:crypto";
import { SEGMENT_BYTES } from "../keys/crypto.ts";
import type { BlobWriter } from "./blobStore.ts";
import type { Sealer, SealerJob } from "./sealer.ts";

const EMPTY = Buffer.alloc(0);
/** From this size on, the file is hashed and encrypted on the sealer's thread. */
const OFF_THREAD_BYTES = 1024 * 1024;
/** The sealer is told of new bytes in steps of this many. */
const ANNOUNCE_BYTES = 256 * 1024;

export class DocumentIntake {
  private buffer: Buffer = EMPTY;
  private size = 0;
  /** Segments handed to the writer. */
  private sealed = 0;
  private over = false;
  /** Whether `buffer` was allocated here (else it is the caller's chunk, never written into). */
  private owned = false;
  private readonly hash = createHash("sha256");
  /** The sealer's job, when the bytes are sealed there; else they are sealed here. */
  private readonly job: SealerJob | null = null;
  private announced = 0;
  private sealerDigest: string | null = null;

  /**
   * `expectedBytes` (the request's length, when known) sizes the buffer once instead of growing it, and
   * a large one is sealed by `sealer` when it is running; bytes beyond `maxBytes` are not kept, and the
   * intake counts as over the limit.
   */
  constructor(
    readonly writer: BlobWriter,
    private readonly maxBytes: number,
    private readonly expectedBytes = 0,
    sealer: Sealer | null = null,
  ) {
    // Until the sealer runs (the first large file starts it), files are sealed here.
    if (sealer && expectedBytes >= OFF_THREAD_BYTES && sealer.running()) {
      const shared = new SharedArrayBuffer(Math.min(maxBytes, expectedBytes));
      this.job = sealer.job(writer.id, writer.dataKey, shared, { sealed: (bytes) => writer.append(bytes) });
      if (this.job) {
        this.buffer = Buffer.from(shared);
        this.owned = true;
      }
    }
  }

  /** The bytes received so far. */
  get bytes(): Buffer {
    return this.buffer.subarray(0, this.size);
  }

  get overLimit(): boolean {
    return this.over;
  }

  /** Takes the next bytes; wait for it before giving more, so that writing keeps up. */
  async write(chunk: Buffer): Promise<void> {
    if (this.over || chunk.length === 0) return;
    if (this.size + chunk.length > this.maxBytes) {
      this.over = true;
      this.buffer = EMPTY;
      this.size = 0;
      return;
    }
    this.append(chunk);
    if (this.job) {
      if (this.size - this.announced >= ANNOUNCE_BYTES) {
        this.job.more(this.size);
        this.announced = this.size;
      }
      return;
    }
    this.hash.update(chunk);
    // A whole segment with a byte after it is not the file's last one.
    while ((this.sealed + 1) * SEGMENT_BYTES < this.size) {
      this.writer.seal(this.segment(this.sealed), false);
      this.sealed++;
      await this.writer.drain();
    }
  }

  private append(chunk: Buffer): void {
    if (!this.job && this.size === 0 && this.expectedBytes <= chunk.length) {
      // All in one piece (a file sent as JSON): kept as it is, copied only if more comes.
      this.buffer = chunk;
      this.size = chunk.length;
      return;
    }
    const needed = this.size + chunk.length;
    if (needed > this.buffer.length || !this.owned) {
      const wanted = this.owned ? this.buffer.length * 2 : this.expectedBytes;
      const length = Math.max(needed, Math.min(this.maxBytes, wanted));
      const shared = this.job ? new SharedArrayBuffer(length) : null;
      const grown = shared ? Buffer.from(shared) : Buffer.allocUnsafe(length);
      this.buffer.copy(grown, 0, 0, this.size);
      this.buffer = grown;
      this.owned = true;
      if (shared) this.job?.grow(shared);
    }
    chunk.copy(this.buffer, this.size);
    this.size = needed;
  }

  private segment(index: number): Buffer {
    return this.buffer.subarray(index * SEGMENT_BYTES, Math.min(this.size, (index + 1) * SEGMENT_BYTES));
  }

  /** SHA-256 of everything received, in hexadecimal; once all has come. */
  digest(): string {
    return this.sealerDigest ?? this.hash.copy().digest("hex");
  }

  /** Seals the remaining segments, the last one marked, and writes and flushes the blob. */
  async seal(): Promise<void> {
    if (this.job) {
      this.sealerDigest = await this.job.end(this.size);
      await this.writer.finish();
      return;
    }
    const count = Math.max(1, Math.ceil(this.size / SEGMENT_BYTES));
    for (; this.sealed < count; this.sealed++) {
      this.writer.seal(this.segment(this.sealed), this.sealed === count - 1);
    }
    await this.writer.finish();
  }

  abort(): Promise<void> {
    this.job?.drop();
    return this.writer.abort();
  }
}
