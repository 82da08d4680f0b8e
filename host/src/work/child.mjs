// A child of the work pool (pool.ts). Its arguments name the job table to answer and, optionally, a plain
// JavaScript module to load first. Child processes do not inherit the TypeScript loader, so it is
// registered here, after that first module: libraries loaded through the loader are transformed as the
// host's own sources are, which for some (pdf.js) costs hundreds of megabytes and milliseconds.
import { register } from "tsx/esm/api";

const [jobs, preload] = process.argv.slice(2);
if (preload) await import(preload);
register();
await import(jobs);
