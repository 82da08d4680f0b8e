// Offline OCR: a small pool of tesseract.js workers, started once and reused, with the language data of
// the installed @tesseract.js-data packages. Nothing is fetched: langPath is a local folder and the
// worker neither reads nor writes a cache.
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { createWorker, OEM, PSM, type Worker } from "tesseract.js";
import { TimeLimitError } from "../work/errors.ts";

const require = createRequire(import.meta.url);

/** The local folder holding `{lang}.traineddata.gz` of one installed language package. */
export function languageFolder(lang: "eng" | "hin"): string {
  const pkg = path.dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
  // The integer-quantised "best" LSTM models: the same accuracy class, smaller and faster to load.
  return path.join(pkg, "4.0.0_best_int");
}

/**
 * tesseract.js reads every language from one folder, and each language ships in its own package: a
 * private folder of links to the installed files joins them. Made once per process.
 */
const joined = new Map<string, string>();
export function languageDir(langs: Array<"eng" | "hin">): string {
  const key = langs.join("+");
  let dir = joined.get(key);
  if (!dir) {
    dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-tessdata-"));
    for (const lang of langs) {
      symlinkSync(
        path.join(languageFolder(lang), `${lang}.traineddata.gz`),
        path.join(dir, `${lang}.traineddata.gz`),
      );
    }
    joined.set(key, dir);
    const made = dir;
    process.once("exit", () => rmSync(made, { recursive: true, force: true }));
  }
  return dir;
}

export const OCR_LANGS = (process.env.QUORVEL_OCR_LANGS ?? "eng+hin").split("+") as Array<"eng" | "hin">;

export interface OcrLine {
  text: string;
  bbox: { x0: number; y0: number; x1: number; y1: number };
  baseline: { x0: number; y0: number; x1: number; y1: number };
}

export interface OcrResult {
  text: string;
  /** Mean word confidence from 0 to 100. */
  confidence: number;
  /** Each line's box in the image, when asked for. */
  lines?: OcrLine[];
  /** Each word's box in the image, and which of the page's lines (counted from 0) holds it, when asked for. */
  words?: Array<{ text: string; bbox: OcrLine["bbox"]; line: number }>;
}

export interface RecognizeLimits {
  /** The only characters the reading may contain. */
  characters?: string;
  psm?: PSM;
  /** Give each line's box too. */
  lines?: boolean;
  /** Give each word's box too. */
  words?: boolean;
  /** The pass this reading belongs to, for the time the recognisers spend on each (see `spent`). */
  pass?: string;
}

interface Slot {
  worker: Promise<Worker>;
  busy: boolean;
}

export interface OcrPoolOptions {
  size?: number;
  langs?: Array<"eng" | "hin">;
  idleMs?: number;
}

/** A fixed pool of workers; jobs wait for a free one. */
export class OcrPool {
  private slots: Slot[] = [];
  private waiting: Array<(slot: Slot) => void> = [];
  private closed = false;
  private idleTimer: NodeJS.Timeout | null = null;
  readonly size: number;
  readonly langs: Array<"eng" | "hin">;
  /** Workers are ended after this long without work (they hold the language models in memory). */
  readonly idleMs: number;
  /** Milliseconds the recognisers have spent on each pass (a reading's `pass`), and how many readings. */
  readonly spent = new Map<string, { ms: number; count: number }>();

  constructor(options: OcrPoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
    this.langs = options.langs ?? OCR_LANGS;
    this.idleMs = options.idleMs ?? 120_000;
  }

  private busy(): boolean {
    return this.waiting.length > 0 || this.slots.some((s) => s.busy);
  }

  /** Ends the workers once the pool has been idle for `idleMs`; the next job starts them again. */
  private scheduleIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.busy()) return;
      const slots = this.slots;
      this.slots = [];
      for (const s of slots) void s.worker.then((w) => w.terminate()).catch(() => {});
    }, this.idleMs);
    this.idleTimer.unref();
  }

  /** The options every worker is made with; exposed so tests can check nothing points off the machine. */
  workerOptions() {
    return {
      langPath: languageDir(this.langs),
      // No cache: the data is read from the installed packages every time a worker starts.
      cachePath: path.join(os.tmpdir(), "quorvel-tessdata-cache"),
      cacheMethod: "none",
      gzip: true,
      legacyCore: false,
      legacyLang: false,
    } as const;
  }

  private async startWorker(): Promise<Worker> {
    const worker = await createWorker(this.langs, OEM.LSTM_ONLY, {
      ...this.workerOptions(),
      errorHandler: () => {},
    });
    await worker.setParameters({
      tessedit_pageseg_mode: PSM.AUTO,
      preserve_interword_spaces: "1",
      user_defined_dpi: "300",
      // Tesseract's own notes ("Detected N diacritics") would go to the host's standard output.
      debug_file: "/dev/null",
    });
    return worker;
  }

  private acquire(): Promise<Slot> {
    if (this.closed) return Promise.reject(new Error("OCR pool closed"));
    const free = this.slots.find((s) => !s.busy);
    if (free) {
      free.busy = true;
      return Promise.resolve(free);
    }
    if (this.slots.length < this.size) {
      const slot: Slot = { worker: this.startWorker(), busy: true };
      this.slots.push(slot);
      slot.worker.catch(() => {
        this.slots = this.slots.filter((s) => s !== slot);
      });
      return Promise.resolve(slot);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(slot: Slot): void {
    const next = this.waiting.shift();
    if (next) next(slot);
    else slot.busy = false;
    if (!this.busy()) this.scheduleIdle();
  }

  /**
   * Recognises one image (PNG or JPEG bytes). `signal` aborts the wait and restarts a stuck worker.
   * `only` limits the characters the recogniser may give (a passport's zone: A-Z, 0-9 and "<"), for this
   * job alone.
   */
  async recognize(image: Buffer, signal?: AbortSignal, only?: RecognizeLimits): Promise<OcrResult> {
    const slot = await this.acquire();
    let onAbort: (() => void) | null = null;
    let limited = false;
    try {
      if (signal?.aborted) throw new TimeLimitError();
      const worker = await slot.worker;
      if (only?.characters || only?.psm) {
        limited = true;
        await worker.setParameters({
          tessedit_char_whitelist: only.characters ?? "",
          tessedit_pageseg_mode: only.psm ?? PSM.AUTO,
        });
      }
      const job = worker.recognize(image, {}, { text: true, blocks: !!(only?.lines || only?.words) });
      const aborted = new Promise<never>((_, reject) => {
        onAbort = () => {
          // A worker stuck on a page cannot be interrupted: end it and start a fresh one in its slot.
          void worker.terminate().catch(() => {});
          slot.worker = this.startWorker();
          reject(new TimeLimitError());
        };
        signal?.addEventListener("abort", onAbort, { once: true });
      });
      const t0 = performance.now();
      const { data } = await Promise.race([job, aborted]);
      const pass = only?.pass ?? "read";
      const was = this.spent.get(pass) ?? { ms: 0, count: 0 };
      this.spent.set(pass, { ms: was.ms + performance.now() - t0, count: was.count + 1 });
      const result: OcrResult = { text: data.text ?? "", confidence: data.confidence ?? 0 };
      if (only?.lines) {
        result.lines = (data.blocks ?? []).flatMap((b) =>
          b.paragraphs.flatMap((p) =>
            p.lines.map((l) => ({ text: l.text, bbox: l.bbox, baseline: l.baseline })),
          ),
        );
      }
      if (only?.words) {
        let line = 0;
        result.words = (data.blocks ?? []).flatMap((b) =>
          b.paragraphs.flatMap((p) =>
            p.lines.flatMap((l) => {
              const at = line++;
              return l.words.map((w) => ({ text: w.text, bbox: w.bbox, line: at }));
            }),
          ),
        );
      }
      return result;
    } finally {
      // The worker goes back to reading whole pages for the next job, whoever sends it.
      if (limited) {
        const worker = await slot.worker.catch(() => null);
        await worker
          ?.setParameters({ tessedit_char_whitelist: "", tessedit_pageseg_mode: PSM.AUTO })
          .catch(() => {});
      }
      // Once this job is done its worker serves others: a later abort of this signal (another page of
      // the same document running out of time) must not end it under them.
      if (onAbort) signal?.removeEventListener("abort", onAbort);
      this.release(slot);
    }
  }

  /**
   * Starts up to `count` workers now, without waiting for them, so that they load their models while
   * the first page is still being drawn and readied.
   */
  prestart(count = this.size): void {
    if (this.closed) return;
    while (this.slots.length < Math.min(count, this.size)) {
      const slot: Slot = { worker: this.startWorker(), busy: false };
      this.slots.push(slot);
      slot.worker.catch(() => {
        this.slots = this.slots.filter((s) => s !== slot);
      });
    }
    if (!this.busy()) this.scheduleIdle();
  }

  /**
   * Ends the workers that are not reading now (a worker's memory only grows, to the largest picture it
   * has read); the next jobs start fresh ones. Gives how many were ended.
   */
  releaseIdle(): number {
    const idle = this.slots.filter((s) => !s.busy);
    this.slots = this.slots.filter((s) => s.busy);
    for (const s of idle) void s.worker.then((w) => w.terminate()).catch(() => {});
    return idle.length;
  }

  /** Starts every worker now rather than at the first job. */
  async warm(): Promise<void> {
    const slots = await Promise.all(Array.from({ length: this.size }, () => this.acquire()));
    await Promise.all(slots.map((s) => s.worker));
    for (const s of slots) this.release(s);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    const slots = this.slots;
    this.slots = [];
    await Promise.all(
      slots.map(async (s) => (await s.worker.catch(() => null))?.terminate().catch(() => {})),
    );
  }
}

let shared: OcrPool | null = null;

/** The process's one pool, made at first use. */
export function sharedOcrPool(): OcrPool {
  shared ??= new OcrPool();
  return shared;
}

export async function closeSharedOcrPool(): Promise<void> {
  const pool = shared;
  shared = null;
  await pool?.close();
}
