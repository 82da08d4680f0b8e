// The real vault host as its own process, on a free loopback port with a fresh data folder.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "..");

export interface RealHost {
  /** The host's origin, such as http://127.0.0.1:41234. */
  origin: string;
  stop: () => Promise<void>;
}

/**
 * `allowOrigin` names a page origin, other than the host's own, that may use the host. The host keeps
 * no sessions unless `session` asks for them: these tests speak the plain protocol, as other clients do,
 * and the session's own tests turn it on.
 */
export async function startRealHost(
  options: { allowOrigin?: string; session?: boolean } = {},
): Promise<RealHost> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-vault-"));
  const child: ChildProcess = spawn(
    path.join(root, "node_modules", ".bin", "tsx"),
    [
      path.join(root, "host", "src", "main.ts"),
      ...["--host", "127.0.0.1", "--port", "0", "--data", dataDir, "--no-app"],
      ...(options.allowOrigin ? ["--allow-origin", options.allowOrigin] : []),
      ...(options.session ? [] : ["--no-session"]),
    ],
    { cwd: root, env: { ...process.env, QUORVEL_LOG: "" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  const collect = (chunk: unknown) => {
    output += String(chunk);
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      child.stdout?.on("data", () => {
        const match = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (match) resolve(match[1]);
      });
      child.once("exit", (code) => reject(new Error(`host exited with ${code}:\n${output}`)));
    });
    return { origin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
