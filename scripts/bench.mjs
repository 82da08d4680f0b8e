// npm run bench [name…]: runs the benchmark scripts under bench/ and prints their figures.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { ensureBuild } from "./build.mjs";
import { ensureDeps, root } from "./deps.mjs";

ensureDeps();
// Several benches drive the served app: it is built first when missing or older than its sources.
ensureBuild();
const benchDir = path.join(root, "bench");
const wanted = process.argv.slice(2);
const all = readdirSync(benchDir, { withFileTypes: true })
  .filter((e) => e.isDirectory() && existsSync(path.join(benchDir, e.name, "run.ts")))
  .map((e) => e.name);
const chosen = wanted.length ? all.filter((n) => wanted.includes(n)) : all;
if (!chosen.length) {
  console.log(
    all.length ? `No benchmark named ${wanted.join(", ")}; have: ${all.join(", ")}` : "No benchmarks yet.",
  );
}
let failed = false;
for (const name of chosen) {
  console.log(`\n=== bench/${name} ===`);
  const r = spawnSync(path.join(root, "node_modules", ".bin", "tsx"), [path.join(benchDir, name, "run.ts")], {
    cwd: root,
    stdio: "inherit",
  });
  failed ||= r.status !== 0;
}
process.exit(failed ? 1 : 0);
