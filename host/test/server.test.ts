/*
 * Checks that the host serves the built app, its assets and the health probe, and that the command
 * line and environment turn into the right configuration. One server runs over a temporary app
 * folder for all the request tests, and later groups add files to that folder while it is running.
 * The configuration tests need no server: they call parseArgs with an environment of their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseArgs } from "../src/config.ts";
import { buildServer } from "../src/server.ts";

let dist: string;
let dataDir: string;
let app: Awaited<ReturnType<typeof buildServer>>;

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), "quorvel-dist-"));
  writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(path.join(dist, "app.js"), "console.log(1)");
  dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-data-"));
  // The server is built while the folder holds only these two files. Whatever later tests write
  // there has to be found when it is asked for.
  app = await buildServer({ appDist: dist, dataDir });
});
afterAll(async () => {
  // The server is closed first because it works on both folders.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe("host skeleton", () => {
  it("answers the health probe", async () => {
    const res = await app.inject({ method: "GET", url: "/api/health" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: "ok", backend: "node" });
    expect(typeof res.json().version).toBe("string");
  });

  // A page address that matches no file gets index.html, so the app's own router can take over. A
  // missing script gets 404 instead, since HTML answered in its place would fail as code in a
  // confusing way.
  it.each([
    ["the root page", "/", "text/html", 200, "<title>app</title>"],
    ["the root page asked for without a type", "/", "*/*", 200, "<title>app</title>"],
    ["an app route", "/editor/abc", "text/html", 200, "<title>app</title>"],
    ["the health check route", "/audit", "text/html", 200, "<title>app</title>"],
    ["a built asset", "/app.js", "*/*", 200, "console.log(1)"],
    ["an unknown asset", "/missing.js", "*/*", 404, "Not found"],
    ["an unknown API path", "/api/nothing", "application/json", 404, "Not found"],
  ])("serves %s", async (_label, url, accept, status, body) => {
    const res = await app.inject({ method: "GET", url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
  });
});

describe("built assets", () => {
  const script = `export const big = ${JSON.stringify("x".repeat(5000))};`;
  // This runs after the outer beforeAll, so dist already exists. The .br and .gz files next to the
  // script play the part of copies made by the build.
  beforeAll(() => {
    mkdirSync(path.join(dist, "assets"), { recursive: true });
    const file = path.join(dist, "assets", "main-abc123.js");
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
  });

  // For "identity" the expected encoding is undefined, meaning the header must be absent and the
  // bytes arrive as written.
  it.each([
    ["br, gzip", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip, deflate", "gzip", (b: Buffer) => gunzipSync(b)],
    ["identity", undefined, (b: Buffer) => b],
  ])("answers Accept-Encoding %s with the copy made at build time", async (accept, encoding, decode) => {
    const res = await app.inject({
      method: "GET",
      url: "/assets/main-abc123.js",
      headers: { "accept-encoding": accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(String(res.headers["content-type"])).toMatch(/javascript/);
    // Vary is expected even on the uncompressed answer. Without it a shared cache could give a
    // Brotli copy to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The file name carries a hash, so changed content gets a new name and the old one may be kept
    // for a year: 365 × 86400 = 31536000 seconds.
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // The raw bytes are decoded, because reading a compressed body as text would damage it.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it("asks for the page and unhashed files afresh", async () => {
    const page = await app.inject({ method: "GET", url: "/", headers: { accept: "text/html" } });
    const file = await app.inject({ method: "GET", url: "/app.js" });
    // "no-cache" still allows a copy to be kept but has it checked before each use. These names
    // stay the same across builds, so a copy used unchecked could be out of date.
    expect([page.headers["cache-control"], file.headers["cache-control"]]).toEqual(["no-cache", "no-cache"]);
  });
});

describe("a rebuild under a running host", () => {
  it("serves assets written after the host started", async () => {
    writeFileSync(path.join(dist, "later.js"), "console.log(2)");
    const res = await app.inject({ method: "GET", url: "/later.js" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("console.log(2)");
  });
});

describe("command line", () => {
  it("defaults to loopback on 8000 with the user's data folder", () => {
    // HOME is given by the test, so the default folder does not depend on who runs it.
    const config = parseArgs([], { HOME: "/home/u" } as NodeJS.ProcessEnv);
    expect(config).toMatchObject({ host: "127.0.0.1", port: 8000 });
    expect(config.dataDir).toMatch(/quorvel$/);
  });

  // Only the fields named in a row are compared. Port 0 is a valid value, and "--port=0" shows
  // that the form with an equals sign is read as well.
  it.each([
    [
      ["--port", "9001", "--host", "0.0.0.0", "--data", "/tmp/v"],
      { port: 9001, host: "0.0.0.0", dataDir: "/tmp/v" },
    ],
    [["--port=0"], { port: 0 }],
    // The network listener: off unless asked for; every interface on 8443, or the address given.
    [[], { lan: false, lanHost: "0.0.0.0", lanPort: 8443 }],
    [["--lan"], { lan: true, lanHost: "0.0.0.0", lanPort: 8443 }],
    [["--lan-host", "127.0.0.2", "--lan-port", "0"], { lan: true, lanHost: "127.0.0.2", lanPort: 0 }],
  ])("reads %j", (argv, expected) => {
    expect(parseArgs(argv, {} as NodeJS.ProcessEnv)).toMatchObject(expected);
  });

  // Ports must be numbers from 0 to 65535, which rules out 70000 and -1. An option without its
  // value is an error, and so is an unknown one. The network listener takes an address and not a
  // name.
  it.each([
    [["--port", "x"]],
    [["--port", "70000"]],
    [["--bogus"]],
    [["--data"]],
    [["--lan-host", "phone.local"]],
    [["--lan-port", "-1"]],
  ])("refuses %j", (argv) => {
    expect(() => parseArgs(argv, {} as NodeJS.ProcessEnv)).toThrow();
  });

  it("takes the network listener from the environment", () => {
    const env = {
      QUORVEL_LAN: "1",
      QUORVEL_LAN_HOST: "127.0.0.2",
      QUORVEL_LAN_PORT: "9443",
    } as NodeJS.ProcessEnv;
    expect(parseArgs([], env)).toMatchObject({ lan: true, lanHost: "127.0.0.2", lanPort: 9443 });
  });

  it("takes XDG_DATA_HOME and QUORVEL_DATA", () => {
    expect(parseArgs([], { XDG_DATA_HOME: "/x" } as NodeJS.ProcessEnv).dataDir).toBe("/x/quorvel");
    // QUORVEL_DATA wins over XDG_DATA_HOME and is used exactly as given, while the XDG folder gets
    // "/quorvel" appended.
    expect(parseArgs([], { QUORVEL_DATA: "/q", XDG_DATA_HOME: "/x" } as NodeJS.ProcessEnv).dataDir).toBe(
      "/q",
    );
  });
});
