// Loaded by each work child before the TypeScript loader (see work/child.mjs). pdf.js is loaded here:
// through the loader it took 370 MB and 800 ms to load; as it is, 60 MB and 200 ms. pdf-lib is left to
// the tools that use it (loaded ahead, it cost every child 220 ms and 34 MB).

// pdf.js's legacy build replaces a few built-ins with slower polyfills (see _natives.ts).
const natives = [
  [JSON, "stringify"],
  [JSON, "parse"],
  [Array.prototype, "push"],
  [Function.prototype, "toString"],
].map(([target, key]) => [target, key, target[key]]);
await import("pdfjs-dist/legacy/build/pdf.mjs");
// pdf.js's "fake worker" (its parser on this thread) is found here instead of loaded through the loader.
globalThis.pdfjsWorker = await import("pdfjs-dist/legacy/build/pdf.worker.mjs");
for (const [target, key, value] of natives) {
  if (target[key] !== value)
    Object.defineProperty(target, key, { value, writable: true, configurable: true, enumerable: false });
}
