// The host runs either from its TypeScript sources (tests, `npm run host`) or built to JavaScript in
// host/dist (`npm start`, the vault commands). A module that a child process or a worker thread loads is
// named by its creator, with the extension of the form the creator itself runs in.

/** The sibling module `name` (without extension) of the module at `base` (its import.meta.url). */
export function siblingModule(name: string, base: string): URL {
  return new URL(`${name}${base.endsWith(".ts") ? ".ts" : ".js"}`, base);
}
