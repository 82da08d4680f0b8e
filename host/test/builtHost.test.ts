// The host as `npm start` and the vault commands run it: built to JavaScript in host/dist, with no
// TypeScript loader. Its work children, the upload sealer's thread and the restore's writer threads
// must load built modules too; a module that still named a TypeScript source would fail here or be
// seen in a child's arguments.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config.ts";
import { makePdf, multipart } from "./support/files.ts";
import { runBuiltTool, secretFile } from "./support/vaultTool.ts";

const dist = path.join(repoRoot, "host", "dist");
const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-built-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function builtFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? builtFiles(path.join(dir, e.name))
      : /\.m?js$/.test(e.name)
        ? [path.join(dir, e.name)]
        : [],
  );
}

/** The command lines of the processes `pid` started (Linux; empty elsewhere). */
function childCommands(pid: number): string[][] {
  const list = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(list)) return [];
  return readFileSync(list, "utf8")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((child) => readFileSync(`/proc/${child}/cmdline`, "utf8").split("\0").filter(Boolean));
}

beforeAll(() => {
  const built = spawnSync(process.execPath, [path.join(repoRoot, "scripts", "hostBuild.mjs")], {
    cwd: repoRoot,
    encoding: "utf8",
  });
  expect(built.status, built.stderr).toBe(0);
}, 120_000);

describe("the host built to JavaScript", () => {
  it("names only built modules: every relative import is a file of the build, none a TypeScript source", () => {
    const problems: string[] = [];
    for (const file of builtFiles(dist)) {
      const text = readFileSync(file, "utf8");
      // Only the two modules that choose between the forms know the sources' extension.
      const chooser = ["modules.js", "load.mjs"].includes(path.basename(file));
      if (!chooser && /\.ts["'`]/.test(text)) problems.push(`${path.relative(dist, file)} names a .ts file`);
      for (const m of text.matchAll(/(?:from|import)\s*\(?\s*"(\.\.?\/[^"]+)"/g)) {
        const target = path.resolve(path.dirname(file), m[1]);
        if (!target.startsWith(dist + path.sep) || !existsSync(target))
          problems.push(`${path.relative(dist, file)} imports ${m[1]}, not in the build`);
      }
    }
    expect(problems).toEqual([]);
  });

  it("stores and shows a PDF, and is backed up and restored by the built commands", async () => {
    const dataDir = path.join(root, "vault");
    const host = spawn(
      process.execPath,
      [path.join(dist, "main.js"), "--port", "0", "--data", dataDir, "--no-app", "--no-session"],
      {
        cwd: repoRoot,
        env: { ...process.env, QUORVEL_PASSPHRASE_FILE: "" },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let out = "";
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          out += chunk.toString();
          const m = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
          if (m) resolve(m[1]);
        };
        host.stdout.on("data", onData);
        host.stderr.on("data", onData);
        host.on("exit", (code) => reject(new Error(`host exited (${code}) before listening: ${out}`)));
      });
      // The upload is sealed on the sealer's thread and its PDF checked in a work child.
      const pdf = await makePdf("BUILT HOST PAPER", 2);
      const form = await multipart(
        { document_type: "PAN Card", title: "Built" },
        { name: "built.pdf", type: "application/pdf", bytes: pdf },
      );
      const uploaded = await fetch(`${base}/documents/upload`, {
        method: "POST",
        headers: form.headers,
        body: new Uint8Array(form.body),
      });
      const record = (await uploaded.json()) as { id: string; page_count?: number };
      expect(uploaded.status, JSON.stringify(record)).toBe(200);
      const preview = await fetch(`${base}/documents/${record.id}/preview?page=1`);
      expect(preview.status).toBe(200);
      const children = childCommands(host.pid as number);
      if (existsSync("/proc/self")) expect(children.length).toBeGreaterThan(0);
      for (const command of children) {
        expect(command.join(" ")).not.toMatch(/\.ts\b|tsx/);
        expect(command.some((arg) => arg.endsWith("/host/dist/processing/jobs.js"))).toBe(true);
      }

      // With the host running, it makes the backup; the restore writes through its writer threads.
      const pass = secretFile(root, "built.pass", "a passphrase for the built host");
      const backupFile = path.join(root, "built.qvbackup");
      const made = await runBuiltTool([
        "backup",
        "--out",
        backupFile,
        "--data",
        dataDir,
        "--passphrase-file",
        pass,
      ]);
      expect(made.stderr).not.toMatch(/Error|at /);
      expect(made.code).toBe(0);
      const restored = await runBuiltTool([
        "restore",
        backupFile,
        "--data",
        path.join(root, "restored"),
        "--passphrase-file",
        pass,
      ]);
      expect(restored.stderr).not.toMatch(/Error|at /);
      expect(restored.code).toBe(0);
      expect(restored.stdout).toContain("Restored 1 document");
    } finally {
      const exited = new Promise((resolve) => host.once("exit", resolve));
      host.kill("SIGTERM");
      await exited;
    }
  }, 180_000);
});
