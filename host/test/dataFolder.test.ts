// The data folder is the owner's alone, and the app's build points at the page's own origin unless told
// otherwise (never at the emulator's private-range address by default).
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { protectDataFolder, repoRoot } from "../src/config.ts";

/**
 * Every folder the first group makes lies under this one temporary folder, so the single recursive
 * remove at the end clears them all.
 */
const base = mkdtempSync(path.join(os.tmpdir(), "quorvel-folder-"));
const children: ChildProcess[] = [];
afterAll(() => {
  // A child ended by a signal keeps a null exitCode too, so SIGKILL may be sent to one already
  // gone, which does no harm.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(base, { recursive: true, force: true });
});
/**
 * The mask drops the file-type bits that stat reports with the mode: a directory's 0o40755 becomes
 * 0o755.
 */
const modeOf = (dir: string) => statSync(dir).mode & 0o777;

describe.skipIf(process.platform === "win32")("the data folder", () => {
  it.each([
    ["a new folder", null, /^$/],
    ["a folder of the owner alone", 0o700, /^$/],
    ["a folder others may read", 0o755, /could be read by other users.*mode 755.*now yours alone/],
    ["a folder the group may enter", 0o750, /mode 750/],
  ])("%s ends as 700 and is reported only when it was open", (label, mode, notice) => {
    const dir = path.join(base, label.replace(/\W+/g, "-"), "quorvel");
    if (mode !== null) {
      mkdirSync(dir, { recursive: true });
      // The process umask can take bits away from the mode given to mkdir, while chmod sets
      // exactly the bits the case names.
      chmodSync(dir, mode);
    }
    // No notice becomes an empty string, which /^$/ matches, so a folder that was already closed
    // must be tightened in silence.
    expect(protectDataFolder(dir) ?? "").toMatch(notice);
    expect(modeOf(dir)).toBe(0o700);
  });

  it("is tightened by the host at start, saying so", async () => {
    const dir = path.join(base, "host-start");
    mkdirSync(dir, { mode: 0o755 });
    chmodSync(dir, 0o755);
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        path.join(repoRoot, "host", "src", "main.ts"),
        "--port",
        "0",
        "--data",
        dir,
        "--no-app",
      ],
      { cwd: repoRoot, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, QUORVEL_NO_OPEN: "1" } },
    );
    children.push(child);
    let output = "";
    // Output of both streams is gathered until "open at" appears. A host that exits earlier
    // rejects with all it printed; the exit after SIGTERM comes once the promise is settled and
    // changes nothing.
    await new Promise<void>((resolve, reject) => {
      const look = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("open at")) resolve();
      };
      child.stdout?.on("data", look);
      child.stderr?.on("data", look);
      child.on("exit", (code) => reject(new Error(`host exited (${code}): ${output}`)));
    });
    child.kill("SIGTERM");
    expect(output).toMatch(
      /could be read by other users of this computer \(mode 755\); it is now yours alone/,
    );
    expect(modeOf(dir)).toBe(0o700);
  });
});

describe("the app's default backend", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  const built = async () => {
    // The config reads the variable as it loads, so a cached module would keep the previous test's
    // value.
    vi.resetModules();
    const config = (await import("../../app/vite.config.ts")).default as { define: Record<string, string> };
    // Vite's define holds source text, so the empty address is stored as two quote marks and needs
    // parsing.
    return JSON.parse(config.define.__QUORVEL_DEFAULT_BACKEND_URL__) as string;
  };

  it("is the page's own origin (empty) for the dev server and a plain build", async () => {
    // Stubbing with undefined unsets the variable, so a value from the developer's shell cannot
    // reach the test.
    vi.stubEnv("QUORVEL_BACKEND_URL", undefined);
    expect(await built()).toBe("");
  });

  it("is what QUORVEL_BACKEND_URL names, when it is set", async () => {
    vi.stubEnv("QUORVEL_BACKEND_URL", "http://10.0.2.2:8000");
    expect(await built()).toBe("http://10.0.2.2:8000");
  });
});
