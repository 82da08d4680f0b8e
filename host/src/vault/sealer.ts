// Sealing large uploads on a thread of their own: the receiving thread copies the bytes into shared
// memory as they arrive, the sealer's thread hashes and encrypts them there and hands back the sealed
// segments, which the receiving thread writes. So the receiving thread is left to read the request and
// to check the file, while the work that grows with its size runs beside it.
import { Worker } from "node:worker_threads";
import { siblingModule } from "../work/modules.ts";

export type SealerRequest =
  | { type: "open"; job: number; id: string; key: Uint8Array; buffer: SharedArrayBuffer }
  | { type: "buffer"; job: number; buffer: SharedArrayBuffer }
  | { type: "more"; job: number; upTo: number }
  | { type: "end"; job: number; upTo: number }
  | { type: "drop"; job: number };

export type SealerReply =
  | { type: "ready"; job: 0 }
  | { type: "sealed"; job: number; bytes: ArrayBuffer }
  | { type: "done"; job: number; digest: string }
  | { type: "failed"; job: number; message: string };

/** What a job does with what the sealer gives back. */
export interface SealerSink {
  /** Sealed segments, in order. */
  sealed(bytes: Buffer): void;
}

/** Without uploads for this long, the thread ends and its memory goes back. */
const IDLE_MS = 30_000;

export class Sealer {
  private worker: Worker | null = null;
  private ready = false;
  private next = 1;
  private idle: NodeJS.Timeout | null = null;
  private readonly jobs = new Map<
    number,
    { sink: SealerSink; done: (digest: string) => void; failed: (error: Error) => void }
  >();

  /** Whether the thread is up and takes jobs; when it is not, asking starts it for the jobs to come. */
  running(): boolean {
    if (!this.worker) this.start();
    return this.ready;
  }

  /** A job sealing the bytes `buffer` will hold; null when the thread is not running (see `running`). */
  job(id: string, key: Buffer, buffer: SharedArrayBuffer, sink: SealerSink): SealerJob | null {
    if (!this.running() || !this.worker) return null;
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const n = this.next++;
    let settle: { done: (digest: string) => void; failed: (error: Error) => void } = {
      done: () => {},
      failed: () => {},
    };
    const finished = new Promise<string>((done, failed) => {
      settle = { done, failed };
    });
    // Seen only when the job is ended; a failure before that is reported then.
    finished.catch(() => {});
    this.jobs.set(n, { sink, ...settle });
    this.post({ type: "open", job: n, id, key: new Uint8Array(key), buffer });
    return new SealerJob(
      n,
      (request) => this.post(request),
      finished,
      () => this.forget(n),
    );
  }

  private post(request: SealerRequest): void {
    this.worker?.postMessage(request);
  }

  private forget(n: number): void {
    this.jobs.delete(n);
    if (this.jobs.size || !this.worker) return;
    this.idle = setTimeout(() => this.close(), IDLE_MS);
    this.idle.unref();
  }

  private start(): void {
    const worker = new Worker(new URL("./sealerWorker.mjs", import.meta.url), {
      workerData: { main: siblingModule("./sealerMain", import.meta.url).href },
    });
    // An idle sealer never keeps the host running.
    worker.unref();
    this.worker = worker;
    worker.on("message", (reply: SealerReply) => {
      if (reply.type === "ready") {
        this.ready = true;
        return;
      }
      const job = this.jobs.get(reply.job);
      if (!job) return;
      if (reply.type === "sealed") job.sink.sealed(Buffer.from(reply.bytes));
      else if (reply.type === "done") job.done(reply.digest);
      else job.failed(new Error(`The file could not be sealed: ${reply.message}`));
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.ready = false;
      for (const job of this.jobs.values()) job.failed(error);
      this.jobs.clear();
    };
    worker.on("error", lost);
    worker.on("exit", () => lost(new Error("The sealer stopped.")));
  }

  /** Ends the thread; jobs under way fail. */
  close(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const worker = this.worker;
    if (!worker) return;
    for (const job of this.jobs.values()) job.failed(new Error("The sealer stopped."));
    this.jobs.clear();
    this.worker = null;
    this.ready = false;
    void worker.terminate();
  }
}

/** One upload's bytes on the sealer's thread. */
export class SealerJob {
  constructor(
    private readonly n: number,
    private readonly post: (request: SealerRequest) => void,
    private readonly finished: Promise<string>,
    private readonly forget: () => void,
  ) {}

  /** The bytes before `upTo` are in place. */
  more(upTo: number): void {
    this.post({ type: "more", job: this.n, upTo });
  }

  /** The bytes moved to a larger buffer (those already there copied). */
  grow(buffer: SharedArrayBuffer): void {
    this.post({ type: "buffer", job: this.n, buffer });
  }

  /** All `size` bytes are in place: seals the rest and gives the SHA-256 of all, in hexadecimal. */
  async end(size: number): Promise<string> {
    this.post({ type: "end", job: this.n, upTo: size });
    try {
      return await this.finished;
    } finally {
      this.forget();
    }
  }

  drop(): void {
    this.post({ type: "drop", job: this.n });
    this.forget();
  }
}
