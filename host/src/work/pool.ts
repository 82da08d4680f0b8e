// The work pool: jobs run in a few child processes rather than in the host. It knows nothing of the jobs
// themselves: its creator names the job table a child loads (the host's is processing/jobs.ts, bound in
// processing/pool.ts). Heavy work runs in children because pdf.js, canvas, libvips and tesseract keep
// much of what they allocate once they have run; memory a thread frees stays with the process (measured: a worker thread
// that rendered two 300-dpi pages left the host 295 MB larger after it ended, a child process left it as
// it was). A child is ended when it has been idle a few seconds, when a job left it large, and at once
// when it grows past its memory ceiling while working: that job is refused with 422, the host carries on.
import { type ChildProcess, fork } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import os from "node:os";
import type { Writable } from "node:stream";
import { ProcessingError, TimeLimitError } from "./errors.ts";
import { BYTES_FD, sendWithBytes } from "./jobBytes.ts";

export const TOO_LARGE =
  "This file is too large to process: it needs more memory than the host allows for one document.";
export const DAMAGED = "This file is damaged and cannot be processed.";

export interface WorkPoolOptions {
  /** Most children at once. */
  size?: number;
  /** A child working past this resident size (MB) is ended and its job refused. */
  ceilingMb?: number;
  /** A child left larger than this (MB) by a job is ended rather than kept for the next. */
  recycleMb?: number;
  /** A child idle this long (ms) exits. */
  idleMs?: number;
  /** Longest one job may take (ms), unless the job says otherwise. */
  timeoutMs?: number;
}

/** What a child runs: its job table, and what the pool's creator adds to every job and makes of refusals. */
export interface WorkChildSetup {
  /** The module that answers the jobs (see child.mjs). */
  jobs: URL;
  /** A plain JavaScript module loaded before the TypeScript loader, for libraries faster loaded without it. */
  preload?: URL;
  /** Sent with every job: values of the host that a child must use as they are now. */
  context?: () => Record<string, unknown>;
  /** A refusal of the job table's own kind as its class; null leaves it to the pool. */
  revive?: (e: WireError) => Error | null;
}

const MB = 1024 * 1024;

/** The pipe that takes a child its jobs' large bytes; a child ended meanwhile fails its job, not this. */
function bytesPipe(proc: ChildProcess): Writable | null {
  return (proc.stdio[BYTES_FD] as Writable | null | undefined) ?? null;
}
const envNumber = (name: string) => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : undefined;
};

/**
 * The defaults: a child per two cores, at most two (each reads a document across its own recognisers),
 * and no more than a quarter of the machine's memory at their ceilings. The ceiling holds the reading of
 * a six-page 300-dpi scan with four recognisers (measured 1.16 GB) and the largest render (16 megapixels)
 * with its images; a 300-dpi A4 or A3 page alone takes 700–800 MB, tesseract's memory most of it.
 */
export function defaultPoolOptions(): Required<WorkPoolOptions> {
  const ceilingMb = envNumber("QUORVEL_WORK_MEMORY_MB") ?? 1536;
  const byCores = Math.floor(os.availableParallelism() / 2);
  const byMemory = Math.floor(os.totalmem() / MB / 4 / ceilingMb);
  return {
    size: envNumber("QUORVEL_WORKERS") ?? Math.max(1, Math.min(2, byCores, byMemory)),
    ceilingMb,
    // A child that read a document holds most of what it took: it serves the next job if that stayed
    // well under the ceiling, else it is ended at once; every child ends after a few idle seconds.
    recycleMb: Math.round(ceilingMb * 0.8),
    idleMs: (envNumber("QUORVEL_WORK_IDLE_SECONDS") ?? 5) * 1000,
    timeoutMs: 120_000,
  };
}

export interface RunOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

interface Job {
  op: string;
  args: unknown;
  options: RunOptions;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Child {
  process: ChildProcess;
  ready: Promise<void>;
  job: Job | null;
  idle: NodeJS.Timeout | null;
  watch: NodeJS.Timeout | null;
  /** Why the pool ended it, for the job it was running. */
  ended: Error | null;
}

/** Resident size of a process and every process it started (tesseract and esbuild run beside it). */
export function treeRss(pid: number): number {
  let total = 0;
  const visit = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, "utf8");
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const kids = readFileSync(`/proc/${p}/task/${task}/children`, "utf8").trim();
        for (const k of kids ? kids.split(/\s+/) : []) visit(Number(k));
      }
    } catch {
      // Gone meanwhile, or no /proc here: counts nothing.
    }
  };
  visit(pid);
  return total;
}

export type WireError = {
  kind: string;
  name?: string;
  message: string;
  stack?: string;
  statusCode?: number;
  code?: string;
};

/** The child's refusal as the class the callers know, with its name and stack (which tell damage). */
function revive(e: WireError, own?: WorkChildSetup["revive"]): Error {
  let error: Error;
  const mine = own?.(e);
  if (mine) error = mine;
  else if (e.kind === "TimeLimitError") error = new TimeLimitError(e.message);
  else if (e.kind === "ProcessingError") error = new ProcessingError(e.statusCode ?? 422, e.message);
  else {
    error = new Error(e.message);
    if (e.name) error.name = e.name;
  }
  if (e.stack) error.stack = e.stack;
  return error;
}

/** Buffers come back from the child as plain Uint8Arrays; the callers expect Buffers. */
function withBuffers(value: unknown): unknown {
  if (value instanceof Uint8Array)
    return Buffer.isBuffer(value) ? value : Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(withBuffers);
  if (value && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    for (const [k, v] of Object.entries(value)) (value as Record<string, unknown>)[k] = withBuffers(v);
  }
  return value;
}

export class WorkPool {
  readonly options: Required<WorkPoolOptions>;
  private children: Child[] = [];
  private queue: Job[] = [];
  private closed = false;
  /** The highest resident size seen of the pool's processes together, for the benchmarks. */
  peakBytes = 0;

  constructor(
    options: WorkPoolOptions,
    private readonly setup: WorkChildSetup,
  ) {
    this.options = { ...defaultPoolOptions(), ...options };
  }

  get size(): number {
    return this.options.size;
  }

  /** Runs `op` of the job table in a child; rejects as the job itself would have. */
  run<T>(op: string, args: unknown, options: RunOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new Error("The work pool is closed"));
    return new Promise<T>((resolve, reject) => {
      if (options.signal?.aborted) return reject(new TimeLimitError());
      const job: Job = { op, args, options, resolve: resolve as (v: unknown) => void, reject };
      this.queue.push(job);
      options.signal?.addEventListener(
        "abort",
        () => {
          const queued = this.queue.indexOf(job);
          if (queued >= 0) {
            this.queue.splice(queued, 1);
            reject(new TimeLimitError());
            return;
          }
          const child = this.children.find((c) => c.job === job);
          if (child) this.end(child, new TimeLimitError());
        },
        { once: true },
      );
      this.dispatch();
    });
  }

  /** Resident bytes of the pool's processes now. */
  rss(): number {
    return this.children.reduce((sum, c) => sum + (c.process.pid ? treeRss(c.process.pid) : 0), 0);
  }

  /** Children alive now (for tests and benchmarks). */
  get alive(): number {
    return this.children.length;
  }

  private dispatch(): void {
    while (this.queue.length) {
      let child = this.children.find((c) => !c.job && !c.ended);
      if (!child) {
        if (this.children.length >= this.options.size) return;
        child = this.start();
      }
      const job = this.queue.shift() as Job;
      this.assign(child, job);
    }
  }

  private start(): Child {
    const entry = [this.setup.jobs.href, this.setup.preload?.href ?? ""];
    const proc = fork(new URL("./child.mjs", import.meta.url), entry, {
      // The child's own flags only: none of the host's (an inspector port, a test runner's loader).
      execArgv: [`--max-old-space-size=${Math.max(128, Math.round(this.options.ceilingMb * 0.75))}`],
      // Few malloc arenas: a child allocates from many threads (libvips, the recognisers), and glibc's
      // arena per thread held a reading's peak 200 MB higher (1.33 GB against 1.11 for six noisy pages).
      env: { MALLOC_ARENA_MAX: "2", ...process.env, QUORVEL_WORK_CHILD: "1" },
      serialization: "advanced",
      // The last is the pipe that large bytes take to the child (see jobBytes.ts).
      stdio: ["ignore", "inherit", "inherit", "ipc", "pipe"],
    });
    // The pipe never keeps the host running (the child and its channel are held only while it works).
    const pipe = bytesPipe(proc) as (Writable & { unref?: () => void }) | null;
    pipe?.unref?.();
    pipe?.on("error", () => {});
    let onReady: () => void = () => {};
    const child: Child = {
      process: proc,
      ready: new Promise<void>((resolve) => {
        onReady = resolve;
      }),
      job: null,
      idle: null,
      watch: null,
      ended: null,
    };
    proc.on("message", (message: { ready?: true; ok?: boolean; result?: unknown; error?: WireError }) => {
      if (message.ready) return onReady();
      const job = child.job;
      if (!job) return;
      this.finish(child);
      if (message.ok) job.resolve(withBuffers(message.result));
      else job.reject(revive(message.error as WireError, this.setup.revive));
      this.afterJob(child);
    });
    proc.on("exit", (code, signal) => {
      this.children = this.children.filter((c) => c !== child);
      if (child.idle) clearTimeout(child.idle);
      const job = child.job;
      this.finish(child);
      if (job) {
        // Ended by the pool (ceiling, time) or by the file itself (a crash in a native library, a stack
        // overflow that aborts): either way the job is refused and the host goes on.
        job.reject(child.ended ?? new ProcessingError(422, DAMAGED));
        if (!child.ended && process.env.QUORVEL_DEBUG_WORK)
          console.error(`work child ended (${code ?? signal}) during ${job.op}`);
      }
      this.dispatch();
    });
    proc.on("error", () => {});
    this.children.push(child);
    return child;
  }

  private assign(child: Child, job: Job): void {
    if (child.idle) clearTimeout(child.idle);
    child.idle = null;
    child.job = job;
    child.process.ref();
    (child.process.channel as { ref?: () => void } | undefined)?.ref?.();
    const timeoutMs = job.options.timeoutMs ?? this.options.timeoutMs;
    const deadline = Date.now() + timeoutMs;
    const ceiling = this.options.ceilingMb * MB;
    child.watch = setInterval(() => {
      const pid = child.process.pid;
      if (!pid) return;
      const rss = treeRss(pid);
      this.notePeak();
      if (rss > ceiling) this.end(child, new ProcessingError(422, TOO_LARGE));
      else if (Date.now() > deadline)
        this.end(child, new TimeLimitError("Processing this document took too long."));
    }, 25);
    void child.ready.then(() => {
      if (child.job === job && child.process.connected)
        // The context as its creator has it now (a setting, or a test, may have changed it).
        sendWithBytes((message) => child.process.send(message as object), bytesPipe(child.process), {
          op: job.op,
          args: job.args as Record<string, unknown>,
          // With the child's memory ceiling, so that a job can plan its work to fit it.
          context: { ...(this.setup.context?.() ?? {}), ceilingMb: this.options.ceilingMb },
        });
    });
  }

  private notePeak(): void {
    this.peakBytes = Math.max(this.peakBytes, this.rss());
  }

  private finish(child: Child): void {
    if (child.watch) clearInterval(child.watch);
    child.watch = null;
    child.job = null;
  }

  private afterJob(child: Child): void {
    const pid = child.process.pid;
    if (pid && treeRss(pid) > this.options.recycleMb * MB) {
      this.end(child, null);
    } else {
      child.process.unref();
      (child.process.channel as { unref?: () => void } | undefined)?.unref?.();
      child.idle = setTimeout(() => this.end(child, null), this.options.idleMs);
      child.idle.unref();
    }
    this.dispatch();
  }

  private end(child: Child, reason: Error | null): void {
    if (child.ended) return;
    child.ended = reason ?? new Error("ended");
    if (!reason && child.job) child.ended = new ProcessingError(422, DAMAGED);
    // Held until it has exited, so that whoever waits for that (a closing pool) is not cut short.
    child.process.ref();
    child.process.kill("SIGKILL");
  }

  async close(): Promise<void> {
    this.closed = true;
    const children = this.children;
    for (const job of this.queue.splice(0)) job.reject(new Error("The work pool is closed"));
    await Promise.all(
      children.map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.process.exitCode !== null || c.process.signalCode !== null) return resolve();
            c.process.once("exit", () => resolve());
            this.end(c, new Error("The work pool is closed"));
          }),
      ),
    );
  }
}

/** True inside a pool's child: its jobs run where they are, never in another child. */
export const inWorkChild = process.env.QUORVEL_WORK_CHILD === "1";
