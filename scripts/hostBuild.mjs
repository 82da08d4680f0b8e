// Builds the host to plain JavaScript in host/dist when any of its sources is newer than the last build,
// so that `npm start` and the vault commands run without a TypeScript loader (≈0.4 s off every start).
// Each source becomes one module at the same place (host/src/x/y.ts → host/dist/x/y.js; contract/ →
// host/dist/_contract/), so `new URL("./file", import.meta.url)` and the host's own paths stay true.
// Tests run the TypeScript sources as before.
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { root } from "./deps.mjs";

const hostSrc = path.join(root, "host", "src");
const contract = path.join(root, "contract");
export const hostDist = path.join(root, "host", "dist");
const stamp = path.join(hostDist, ".build-stamp");
const sources = [hostSrc, contract, fileURLToPath(import.meta.url)];

/** The newest change under `file`: a folder's own time counts too, so a removed or renamed file is seen. */
function newest(file) {
  let stat;
  try {
    stat = statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let best = stat.mtimeMs;
  for (const entry of readdirSync(file)) best = Math.max(best, newest(path.join(file, entry)));
  return best;
}

function files(dir, test) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...files(full, test));
    else if (test(entry.name)) found.push(full);
  }
  return found;
}

/** Where a source file lands in `out`, or null for a file outside the host's sources. */
function outputOf(file, out) {
  const js = file.replace(/\.ts$/, ".js");
  for (const [from, to] of [
    [hostSrc, out],
    [contract, path.join(out, "_contract")],
  ]) {
    const rel = path.relative(from, js);
    if (!rel.startsWith("..") && !path.isAbsolute(rel)) return path.join(to, rel);
  }
  return null;
}

/** True when host/dist is at least as new as every host source. */
export function hostBuildFresh() {
  if (!existsSync(stamp)) return false;
  return statSync(stamp).mtimeMs >= Math.max(...sources.map(newest));
}

/** esbuild comes with tsx (a dependency of the host); it is found through it. */
function loadEsbuild() {
  const fromTsx = createRequire(createRequire(import.meta.url).resolve("tsx/package.json"));
  return fromTsx("esbuild");
}

async function build(out) {
  const esbuild = loadEsbuild();
  // Every import stays an import: a relative one is pointed at its built counterpart, a package is left
  // to Node. Building "bundles" of one module each is what lets esbuild rewrite the specifiers.
  const relink = {
    name: "relink",
    setup(b) {
      b.onResolve({ filter: /^\.\.?\// }, (args) => {
        const target = outputOf(path.resolve(args.resolveDir, args.path), out);
        const from = outputOf(args.importer, out);
        if (!target || !from)
          return { errors: [{ text: `${args.path}: the host imports only its own sources and contract/` }] };
        let spec = path.relative(path.dirname(from), target).split(path.sep).join("/");
        if (!spec.startsWith(".")) spec = `./${spec}`;
        return { path: spec, external: true };
      });
    },
  };
  const common = {
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: "linked",
    logLevel: "warning",
    plugins: [relink],
  };
  const isSource = (name) => !name.endsWith(".test.ts") && !name.endsWith(".d.ts");
  const entries = (ext) =>
    [
      ...files(hostSrc, (n) => n.endsWith(ext) && isSource(n)),
      ...files(contract, (n) => n.endsWith(ext) && isSource(n)),
    ].map((file) => ({ in: file, out: path.relative(out, outputOf(file, out)).replace(/\.m?js$/, "") }));
  await esbuild.build({ ...common, entryPoints: entries(".ts"), outdir: out });
  await esbuild.build({
    ...common,
    entryPoints: entries(".mjs"),
    outdir: out,
    outExtension: { ".js": ".mjs" },
  });
}

/**
 * Builds host/dist when it is missing or older than a source. The build is made aside and put in place
 * whole, so a host starting meanwhile never runs half a build; a stale build is never run.
 */
export async function ensureHostBuild({ force = false } = {}) {
  if (!force && hostBuildFresh()) return hostDist;
  const started = Date.now();
  const tag = `${process.pid}-${randomBytes(4).toString("hex")}`;
  const fresh = path.join(root, "host", `.dist-${tag}`);
  const old = path.join(root, "host", `.dist-old-${tag}`);
  try {
    await build(fresh);
    // The stamp carries the time the build began: a source saved during the build makes the next start build again.
    writeFileSync(path.join(fresh, ".build-stamp"), "");
    utimesSync(path.join(fresh, ".build-stamp"), started / 1000, started / 1000);
    if (existsSync(hostDist)) renameSync(hostDist, old);
    try {
      renameSync(fresh, hostDist);
    } catch (error) {
      // Another start put its build in place first.
      if (!existsSync(hostDist)) throw error;
    }
  } finally {
    rmSync(fresh, { recursive: true, force: true });
    rmSync(old, { recursive: true, force: true });
  }
  return hostDist;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const t = performance.now();
  await ensureHostBuild({ force: process.argv.includes("--force") });
  console.log(`host/dist ready in ${Math.round(performance.now() - t)} ms`);
}
