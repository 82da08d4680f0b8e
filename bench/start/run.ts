// How long the commands take to start: `npm start` to the host's first answer on /api/health, and
// `npm run backup -- --help`, each as a person runs it (node scripts/…, the host built to JavaScript)
// beside the same entry run from the TypeScript sources through tsx, and a bare `node` as the floor.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { repoRoot } from "../../host/src/config.ts";

const RUNS = 7;
const tsx = path.join(repoRoot, "node_modules", ".bin", "tsx");
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      })
      .on("error", reject);
  });
}

/** Milliseconds from spawning `command` to its host's first answer on /api/health. */
async function toFirstAnswer(command: string, args: string[], dataDir: string): Promise<number> {
  const start = performance.now();
  const child = spawn(command, [...args, "--port", "0", "--no-open", "--data", dataDir], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk) => {
        out += chunk;
        const found = /open at (http:\/\/\S+\/)/.exec(out);
        if (found) resolve(found[1]);
      });
      child.on("exit", (code) => reject(new Error(`${command} ended (${code}) before it listened:\n${out}`)));
    });
    const status = await get(`${url}api/health`);
    if (status !== 200) throw new Error(`/api/health answered ${status}`);
    return performance.now() - start;
  } finally {
    const ended = new Promise((resolve) => child.once("exit", resolve));
    process.kill(-(child.pid as number), "SIGTERM");
    await ended;
  }
}

function runOnce(command: string, args: string[]): number {
  const start = performance.now();
  const r = spawnSync(command, args, { cwd: repoRoot, stdio: "ignore" });
  if (r.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (${r.status})`);
  return performance.now() - start;
}

const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-start-"));
try {
  // The first `npm start` after a change builds; that is timed once, apart.
  const buildMs = runOnce(process.execPath, [path.join(repoRoot, "scripts", "hostBuild.mjs"), "--force"]);
  const floor = median(Array.from({ length: RUNS }, () => runOnce(process.execPath, ["-e", "0"])));
  const rows: [string, number, number][] = [];
  const built: number[] = [];
  const source: number[] = [];
  // One vault for all runs: the first start makes it (keys, database), the rest open it as a person's would.
  const dataDir = path.join(dir, "vault");
  await toFirstAnswer(process.execPath, [path.join(repoRoot, "scripts", "start.mjs")], dataDir);
  for (let i = 0; i < RUNS; i++) {
    built.push(await toFirstAnswer(process.execPath, [path.join(repoRoot, "scripts", "start.mjs")], dataDir));
    source.push(await toFirstAnswer(tsx, [path.join(repoRoot, "host", "src", "main.ts")], dataDir));
  }
  rows.push(["npm start → first answer on /api/health", median(built), median(source)]);
  const help = (script: string[]) =>
    median(Array.from({ length: RUNS }, () => runOnce(script[0], script.slice(1))));
  rows.push([
    "npm run backup -- --help",
    help([process.execPath, path.join(repoRoot, "scripts", "vault-tool.mjs"), "backup", "--help"]),
    help([tsx, path.join(repoRoot, "host", "src", "cli", "tool.ts"), "backup", "--help"]),
  ]);
  console.log(
    `Medians of ${RUNS} runs; bare node -e 0: ${floor.toFixed(0)} ms; a rebuild of host/dist: ${buildMs.toFixed(0)} ms`,
  );
  console.log("what                                         built JS   TS through tsx");
  for (const [what, b, s] of rows)
    console.log(`${what.padEnd(44)} ${b.toFixed(0).padStart(6)} ms ${s.toFixed(0).padStart(9)} ms`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
