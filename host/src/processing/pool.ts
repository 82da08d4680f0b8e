// The host's work pool: the generic pool of work/ bound to the host's job table (jobs.ts), with the PDF
// bounds every job must honour and the PDF refusals the callers know by class.
import { PDF_LIMITS, PdfError } from "../pdf/limits.ts";
import { siblingModule } from "../work/modules.ts";
import { WorkPool as ChildPool, type WorkChildSetup, type WorkPoolOptions } from "../work/pool.ts";

export type { RunOptions, WorkPoolOptions } from "../work/pool.ts";
export { DAMAGED, defaultPoolOptions, inWorkChild, TOO_LARGE, treeRss } from "../work/pool.ts";

const setup: WorkChildSetup = {
  jobs: siblingModule("./jobs", import.meta.url),
  preload: new URL("./childPreload.mjs", import.meta.url),
  context: () => ({ limits: { ...PDF_LIMITS } }),
  revive: (e) =>
    e.kind === "PdfError" ? new PdfError(e.code as PdfError["code"], e.message, e.statusCode ?? 422) : null,
};

export class WorkPool extends ChildPool {
  constructor(options: WorkPoolOptions = {}) {
    super(options, setup);
  }
}

let shared: WorkPool | null = null;
let sharedOptions: WorkPoolOptions = {};

/** The process's one pool, made at first use. */
export function sharedWorkPool(): WorkPool {
  shared ??= new WorkPool(sharedOptions);
  return shared;
}

/** Settings for the shared pool from now on (a running pool is ended; the next job starts a new one). */
export async function configureWorkPool(options: WorkPoolOptions): Promise<void> {
  sharedOptions = options;
  await closeSharedWorkPool();
}

export async function closeSharedWorkPool(): Promise<void> {
  const pool = shared;
  shared = null;
  await pool?.close();
}
