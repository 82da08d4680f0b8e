// The host's memory after ordinary heavy work, as a person's task manager shows it: the host started as
// `npm start` starts it (node scripts/start.mjs, the built host), then 12-megapixel photos and PDFs
// uploaded, previewed (first and second page) and read, then 15 s of rest. Printed for the main
// process alone and with the work pool's children, beside the same run of the host from its TypeScript
// sources through tsx. Prints figures; asserts nothing.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { hostAttempt, seedHostPin } from "../../e2e/vaultSeed.ts";
import { repoRoot } from "../../host/src/config.ts";
import { treeRss } from "../../host/src/work/pool.ts";
import { makePdf } from "../../host/test/support/files.ts";

const MB = 1024 * 1024;
const REST_MS = 15_000;

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/** The host's own node process: tsx runs the sources as its child; start.mjs runs the host itself. */
function hostProcess(wrapper: number, viaTsx: boolean): number {
  if (!viaTsx) return wrapper;
  const children = readFileSync(`/proc/${wrapper}/task/${wrapper}/children`, "utf8").trim().split(/\s+/);
  return Number(children[0] || wrapper);
}

async function start(viaTsx: boolean, dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const command = viaTsx ? path.join(repoRoot, "node_modules", ".bin", "tsx") : process.execPath;
  const entry = viaTsx
    ? path.join(repoRoot, "host", "src", "main.ts")
    : path.join(repoRoot, "scripts", "start.mjs");
  const child = spawn(command, [entry, "--port", "0", "--no-open", "--no-app", "--data", dataDir], {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (c) => {
      out += c;
      const m = /open at (http:\/\/\S+?)\/\s/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on("exit", (code) => reject(new Error(`host ended (${code}): ${out}`)));
  });
  return { url, child };
}

async function photo(seed: number): Promise<Buffer> {
  // Soft colour fields at a photo's size: its pixels cost what a photo's cost to decode and show, and
  // the reader finds no text in them quickly (noise would keep it busy for minutes).
  const small = Buffer.alloc(16 * 12 * 3);
  for (let i = 0; i < small.length; i++) small[i] = (i * 37 + seed * 101) % 256;
  return sharp(small, { raw: { width: 16, height: 12, channels: 3 } })
    .resize(4000, 3000, { kernel: "cubic" })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function heavyWork(url: string): Promise<void> {
  await seedHostPin(url);
  const files: Array<[Buffer, string, string]> = [];
  for (let i = 0; i < 4; i++) files.push([await photo(i), `photo-${i}.jpg`, "image/jpeg"]);
  for (let i = 0; i < 2; i++)
    files.push([await makePdf(`SCANNED STATEMENT ${i}`, 6), `scan-${i}.pdf`, "application/pdf"]);
  for (const [bytes, name, type] of files) {
    const form = new FormData();
    form.append("file", new Blob([new Uint8Array(bytes)], { type }), name);
    const up = await hostAttempt(url, "POST", "/documents/upload", form);
    const { id } = (await up.json()) as { id: string };
    for (const page of type === "application/pdf" ? [0, 1] : [0])
      await (await hostAttempt(url, "GET", `/documents/${id}/preview?page=${page}`)).arrayBuffer();
    await (await hostAttempt(url, "POST", `/editor/${id}/ocr?quick=true`)).arrayBuffer();
  }
}

console.log(
  `Host memory (MB) after 4 photos of 12 MP and 2 PDFs of 6 pages, each uploaded, previewed and read, ${REST_MS / 1000} s later:`,
);
console.log("run                           main idle   main peak   main after   with children after");
for (const viaTsx of [false, true]) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-bench-after-"));
  const { url, child } = await start(viaTsx, path.join(dir, "vault"));
  try {
    const pid = hostProcess(child.pid as number, viaTsx);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const idle = rssOf(pid);
    let peak = idle;
    const timer = setInterval(() => {
      peak = Math.max(peak, rssOf(pid));
    }, 25);
    await heavyWork(url);
    clearInterval(timer);
    await new Promise((resolve) => setTimeout(resolve, REST_MS));
    const label = viaTsx ? "sources through tsx" : "npm start (built host)";
    console.log(
      `${label.padEnd(30)} ${(idle / MB).toFixed(0).padStart(8)} ${(peak / MB).toFixed(0).padStart(11)} ${(rssOf(pid) / MB).toFixed(0).padStart(12)} ${(treeRss(pid) / MB).toFixed(0).padStart(21)}`,
    );
  } finally {
    const ended = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await ended;
    rmSync(dir, { recursive: true, force: true });
  }
}
console.log("(goal: ≤ 300 MB after the work)");
