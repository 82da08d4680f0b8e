// The vault commands (npm run backup / restore / passphrase) and the host as real processes.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, writeFileSync } from "node:fs";
import path from "node:path";
import { repoRoot } from "../../src/config.ts";

const toolTs = path.join(repoRoot, "host", "src", "cli", "tool.ts");
const mainTs = path.join(repoRoot, "host", "src", "main.ts");

export interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a vault command to its end, with no terminal (secrets come from files). */
export function runTool(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ToolResult> {
  return run(["--import", "tsx", toolTs, ...args], env);
}

/** The same, as `npm run backup` etc. run it: through scripts/vault-tool.mjs and the built host. */
export function runBuiltTool(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ToolResult> {
  return run([path.join(repoRoot, "scripts", "vault-tool.mjs"), ...args], env);
}

function run(argv: string[], env: NodeJS.ProcessEnv): Promise<ToolResult> {
  const child = spawn(process.execPath, argv, {
    cwd: repoRoot,
    env: { ...process.env, QUORVEL_PASSPHRASE_FILE: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (c: Buffer) => {
    stdout += c.toString();
  });
  child.stderr.on("data", (c: Buffer) => {
    stderr += c.toString();
  });
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stdout, stderr })));
}

/** A file holding `secret`, readable by its owner only. */
export function secretFile(dir: string, name: string, secret: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, `${secret}\n`);
  chmodSync(file, 0o600);
  return file;
}

export interface HostProcess {
  child: ChildProcess;
  base: string;
  output(): string;
  stop(): Promise<void>;
}

/** The host as `npm start` runs it (one process, so a signal reaches it). */
export function startHostProcess(
  dataDir: string,
  env: NodeJS.ProcessEnv = {},
  args: string[] = [],
): Promise<HostProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", mainTs, "--port", "0", "--data", dataDir, "--no-app", ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, QUORVEL_PASSPHRASE_FILE: "", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let out = "";
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve({ child, base: m[1], output: () => out, stop });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.on("exit", (code) => reject(new Error(`host exited (${code}) before listening: ${out}`)));
  });
}

/** util-linux's `script` (Debian's bsdutils, always installed there), which gives a command a terminal. */
export const hasTerminalRunner = spawnSync("script", ["--version"]).status === 0;

/**
 * Runs a vault command on a pseudo-terminal, as a person at the keyboard would: each time the output
 * shows the next prompt of `answers`, its answer is typed (a line ends with a carriage return).
 */
export function runOnTerminal(
  args: string[],
  answers: Array<[prompt: string, answer: string]>,
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number | null; output: string }> {
  const command = [process.execPath, "--import", "tsx", toolTs, ...args].map((a) => `'${a}'`).join(" ");
  const child = spawn("script", ["-qec", command, "/dev/null"], {
    cwd: repoRoot,
    env: { ...process.env, QUORVEL_PASSPHRASE_FILE: "", ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let output = "";
  let seen = 0;
  let next = 0;
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    while (next < answers.length) {
      const at = output.indexOf(answers[next][0], seen);
      if (at < 0) break;
      seen = at + answers[next][0].length;
      child.stdin.write(answers[next][1]);
      next++;
    }
  };
  child.stdout.on("data", onData);
  child.stderr.on("data", onData);
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, output })));
}
