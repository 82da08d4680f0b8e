// A child of the work pool (pool.ts). Its arguments name the job table to answer and, optionally, a plain
// JavaScript module to load first. When the job table is a TypeScript source, the loader is registered
// after that first module: libraries loaded through the loader are transformed as the host's own sources
// are, which for some (pdf.js) costs hundreds of megabytes and milliseconds.
import { loadModule } from "./load.mjs";

const [jobs, preload] = process.argv.slice(2);
if (preload) await import(preload);
await loadModule(jobs);
