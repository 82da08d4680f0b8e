// The first minute of a new person: the Node.js check, a busy port, and opening the browser only where
// one can show and only when `npm start` asked for it.
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "../src/config.ts";
import { browserCommand, listenAdvice, whyNotOpen } from "../src/startup.ts";

const mainTs = path.join(repoRoot, "host", "src", "main.ts");
const scratch = mkdtempSync(path.join(os.tmpdir(), "quorvel-startup-"));
/**
 * Every host started by `runHost`, so that one left over from a failed or timed-out test can be
 * stopped at the end.
 */
const children: ChildProcess[] = [];

afterAll(() => {
  // `exitCode` is also null for a child that a signal has ended; killing that one again does
  // nothing.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  rmSync(scratch, { recursive: true, force: true });
});

interface Run {
  /**
   * Null when a signal ended the process and not an exit of its own.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the host until it prints its address (then stops it) or exits on its own. */
function runHost(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  const child = spawn(process.execPath, ["--import", "tsx", mainTs, "--no-app", ...args], {
    cwd: repoRoot,
    env: { ...process.env, QUORVEL_LOG: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    stdout += chunk.toString();
    // The last line of a good start; stop the host once it is out.
    if (/Press Ctrl\+C to stop/.test(stdout)) child.kill("SIGTERM");
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  // Resolves for a failed start as well, so the tests can look at the exit code and the message.
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stdout, stderr })));
}

/**
 * The server is handed back still listening, which is what keeps the port busy; the caller must
 * close it.
 */
function listenOnFreePort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      // `address()` may also be a string or null by its type, so the check is needed to read the
      // port.
      resolve({ server, port: typeof address === "object" && address ? address.port : 0 });
    });
  });
}

describe("a busy port", () => {
  it("names the port and how to choose another, and leaves the data folder free", async () => {
    const { server, port } = await listenOnFreePort();
    const data = path.join(scratch, "busy");
    try {
      const busy = await runHost(["--port", String(port), "--data", data]);
      expect(busy.code).toBe(1);
      expect(busy.stderr).toContain(`Port ${port} is already in use on 127.0.0.1`);
      expect(busy.stderr).toContain("--port 0");
      // Neither the raw error code nor a stack line such as `at main.ts:12` may reach the user.
      expect(busy.stderr).not.toMatch(/EADDRINUSE|at .*\.ts:\d+/);
    } finally {
      server.close();
    }
    // The refused start closed its vault: the next one on the same folder opens it.
    const next = await runHost(["--port", "0", "--data", data]);
    expect(next.stdout).toMatch(/open at http:\/\/127\.0\.0\.1:\d+\//);
  });

  // The `s` flag lets `.*` run across line breaks, as the advice may span several lines. 8001 is
  // the busy port plus one.
  it.each<[string, string, RegExp]>([
    ["EADDRINUSE", "127.0.0.1", /Port 8000 is already in use on 127\.0\.0\.1.*--port 8001.*--port 0/s],
    ["EACCES", "127.0.0.1", /Port 8000 needs administrator rights/],
    ["EADDRNOTAVAIL", "10.9.9.9", /10\.9\.9\.9 is not an address of this computer/],
  ])("%s gets plain advice", (code, host, advice) => {
    // Built like Node's own errors, with the reason in `code`.
    expect(listenAdvice(Object.assign(new Error(code), { code }), host, 8000)).toMatch(advice);
  });

  it("leaves other errors to the general handler", () => {
    // Null means there is no special advice and the caller should treat the error as usual.
    expect(listenAdvice(new Error("boom"), "127.0.0.1", 8000)).toBeNull();
  });
});

describe("opening the browser", () => {
  // The last column is the reason for not opening, or null when the browser may open. Environment
  // and platform are passed in, so all rows run on whatever system hosts the tests. CI outweighs a
  // display that is present, and the text `false` counts as not being in CI.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string | null]>([
    ["a Linux desktop (X11)", { DISPLAY: ":0" }, "linux", null],
    ["a Linux desktop (Wayland)", { WAYLAND_DISPLAY: "wayland-0" }, "linux", null],
    ["a Linux console or server", {}, "linux", "no desktop session"],
    ["CI, even with a display", { CI: "true", DISPLAY: ":0" }, "linux", "running in CI"],
    ["CI=false is not CI", { CI: "false", DISPLAY: ":0" }, "linux", null],
    ["QUORVEL_NO_OPEN", { QUORVEL_NO_OPEN: "1", DISPLAY: ":0" }, "linux", "QUORVEL_NO_OPEN is set"],
    ["a Mac", {}, "darwin", null],
    ["a Mac over SSH", { SSH_CONNECTION: "10.0.0.2 5000 10.0.0.3 22" }, "darwin", "an SSH session"],
    ["Windows", {}, "win32", null],
  ])("%s", (_label, env, platform, reason) => {
    expect(whyNotOpen(env, platform)).toBe(reason);
  });

  it.each<[NodeJS.Platform, string]>([
    ["linux", "xdg-open"],
    ["darwin", "open"],
    ["win32", "cmd"],
  ])("on %s uses %s", (platform, command) => {
    const { command: used, args } = browserCommand("http://127.0.0.1:8000/", platform);
    expect(used).toBe(command);
    // The address comes last, whatever arguments a platform's command needs before it.
    expect(args.at(-1)).toBe("http://127.0.0.1:8000/");
  });

  /** A stand-in `xdg-open` on PATH that records the URL it was given. */
  function fakeOpener(): { bin: string; marker: string } {
    // A new folder for each call, so a marker left by an earlier run can't pass for this one's.
    const bin = mkdtempSync(path.join(scratch, "bin-"));
    const marker = path.join(bin, "opened");
    writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\necho "$1" > "${marker}"\n`);
    chmodSync(path.join(bin, "xdg-open"), 0o755);
    return { bin, marker };
  }

  async function openedWith(
    args: string[],
    env: NodeJS.ProcessEnv,
  ): Promise<{ run: Run; url: string | null }> {
    const { bin, marker } = fakeOpener();
    const run = await runHost(["--port", "0", "--data", path.join(scratch, "open"), ...args], {
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}`,
      CI: "",
      QUORVEL_NO_OPEN: "",
      WAYLAND_DISPLAY: "",
      DISPLAY: ":0",
      ...env,
    });
    // The opener runs detached; give it a moment to write when the host says it started one.
    const started = run.stdout.includes("Opened it");
    // Looks every 20 ms, at most 100 times, so about 2 seconds. When the host reports no start the
    // loop is skipped, and the tests that expect no opening don't wait.
    for (let i = 0; started && i < 100 && !existsSync(marker); i++)
      await new Promise((r) => setTimeout(r, 20));
    return { run, url: existsSync(marker) ? readFileSync(marker, "utf8").trim() : null };
  }

  it.skipIf(process.platform !== "linux")("opens the printed address when asked on a desktop", async () => {
    const { run, url } = await openedWith(["--open"], {});
    // The port was picked by the system, so the expected address can only be read from the output.
    const printed = /open at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(run.stdout)?.[1];
    expect(url).toBe(printed);
    expect(run.stdout).toContain("Opened it in your browser");
  });

  it.skipIf(process.platform !== "linux").each<[string, string[], NodeJS.ProcessEnv]>([
    // The browser tests start the host exactly like this: no --open.
    ["without --open", [], {}],
    ["with --open in CI", ["--open"], { CI: "1" }],
    ["with --open and then --no-open", ["--open", "--no-open"], {}],
    ["with --open and no display", ["--open"], { DISPLAY: "" }],
  ])("does not open %s, and says to open the address", async (_label, args, env) => {
    const { run, url } = await openedWith(args, env);
    expect(url).toBeNull();
    expect(run.stdout).toContain("Open this address in your browser");
  });
});

describe("the Node.js check of npm start and npm test", () => {
  function check(version: string): Promise<Run> {
    // `JSON.stringify` turns the path and the version into quoted literals, so backslashes or
    // quotes in them can't break the script. "fine" is printed only if `ensureNode` returns. A
    // process of its own is used because a refusal ends it with code 1, which would otherwise take
    // the test run along.
    const script = `import(${JSON.stringify(path.join(repoRoot, "scripts", "deps.mjs"))}).then((m) => { m.ensureNode(${JSON.stringify(version)}); console.log("fine"); })`;
    const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout?.on("data", (c: Buffer) => {
      stdout += c.toString();
    });
    child.stderr?.on("data", (c: Buffer) => {
      stderr += c.toString();
    });
    return new Promise((resolve) => child.on("exit", (code) => resolve({ code, stdout, stderr })));
  }

  // 20.19.0 is the lowest version accepted. 22.1.0 passes although its minor number, 1, is below
  // 19, because the higher major number decides first.
  it.each([["20.19.0"], ["20.20.2"], ["22.1.0"]])("lets Node.js %s through", async (version) => {
    const run = await check(version);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain("fine");
  });

  it.each([["20.18.1"], ["18.20.4"]])("stops Node.js %s with what to do", async (version) => {
    const run = await check(version);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`Quorvel needs Node.js 20.19.0 or newer; this is Node.js ${version}.`);
    expect(run.stderr).toContain("Install a current Node.js");
  });
});
