// Loads a module named by the creator of a child process or worker thread (see modules.ts). Neither
// inherits the TypeScript loader: for a TypeScript source it is registered first; the built host
// needs none.
export async function loadModule(href) {
  if (href.endsWith(".ts")) {
    const { register } = await import("tsx/esm/api");
    register();
  }
  return import(href);
}
