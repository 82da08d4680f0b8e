// pdf.js's legacy build brings polyfills that replace a few built-ins with slower equivalents for the
// whole process (JSON.stringify became some 30 times slower: listing 10,000 documents took seconds).
// Node's own are complete, so they are kept here, captured before anything loads pdf.js, and put back.
// This module is imported first by the server so that its capture sees the originals.

const natives = {
  stringify: JSON.stringify,
  parse: JSON.parse,
  push: Array.prototype.push,
  toString: Function.prototype.toString,
};

function put(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, configurable: true, enumerable: false });
}

/** Puts Node's own JSON, Array.prototype.push and Function.prototype.toString back in place. */
export function restoreNatives(): void {
  if (JSON.stringify !== natives.stringify) put(JSON, "stringify", natives.stringify);
  if (JSON.parse !== natives.parse) put(JSON, "parse", natives.parse);
  if (Array.prototype.push !== natives.push) put(Array.prototype, "push", natives.push);
  if (Function.prototype.toString !== natives.toString) put(Function.prototype, "toString", natives.toString);
}
