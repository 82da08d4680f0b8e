// Extra allowed origins are real origins only: "null" and "*" would let pages of any site in. And no
// other site may embed an answer (a page image in an <img>), while allowed origins still read by CORS.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseArgs } from "../src/config.ts";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { buildServer } from "../src/server.ts";
import { Vault } from "../src/vault/index.ts";
import { makeImage } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

// The second argument stands in for process.env, so variables set on the machine running the tests
// cannot change a result.
describe("--allow-origin", () => {
  it.each(["null", "*", "http://phone.local:8100/app", "phone.local:8100", "http://*.example", ""])(
    "refuses %j with a message saying what an origin is",
    (value) => {
      // The message is matched as well as the throw, so an unrelated error from the parser would
      // not let a case pass.
      expect(() => parseArgs(["--allow-origin", value], {} as NodeJS.ProcessEnv)).toThrow(
        /--allow-origin needs an origin/,
      );
    },
  );

  it.each([
    ["http://phone.local:8100", "http://phone.local:8100"],
    ["http://192.168.1.20:8000/", "http://192.168.1.20:8000"],
    ["capacitor://localhost", "capacitor://localhost"],
  ])("takes %j", (value, kept) => {
    expect(parseArgs(["--allow-origin", value], {} as NodeJS.ProcessEnv).allowedOrigins).toEqual([kept]);
  });
});

describe("the dev server's origins", () => {
  it.each([
    [[], {}, false],
    [["--dev"], {}, true],
    [[], { QUORVEL_DEV: "1" }, true],
  ])("with arguments %j and environment %j are allowed: %s", (argv, env, allowed) => {
    expect(parseArgs(argv, env as NodeJS.ProcessEnv).devServer).toBe(allowed);
  });

  // Port 5173 is every Vite project's default: without --dev another project's page must not reach
  // the vault through the dev server's address.
  it.each([
    [false, 403, null],
    [true, 200, "http://127.0.0.1:5173"],
  ])(
    "a host with devServer %s answers a write from the dev server with %i",
    async (devServer, status, cors) => {
      // The setting is given when a host starts, so each case starts its own and closes it in the
      // finally block even when an expectation fails.
      const host = await startTestHost({ devServer });
      try {
        const res = await host.app.inject({
          method: "POST",
          url: "/folders",
          payload: { name: "from the dev server" },
          headers: { origin: "http://127.0.0.1:5173" },
        });
        expect(res.statusCode).toBe(status);
        // An absent header becomes null here, which lets the table state "no CORS header" as a
        // value.
        expect(res.headers["access-control-allow-origin"] ?? null).toBe(cors);
      } finally {
        await host.close();
      }
    },
  );
});

describe("a host given null and * as allowed origins", () => {
  let host: TestHost;
  beforeAll(async () => {
    // The list goes straight to the host without passing parseArgs, which would refuse the first
    // two entries. The server must hold the rule by itself.
    host = await startTestHost({ allowedOrigins: ["null", "*", "http://phone.local:8100"] });
  });
  afterAll(async () => host.close());

  it.each([
    ["null", 403],
    ["*", 403],
    ["http://phone.local:8100", 200],
  ])("a write from Origin %j answers %i", async (origin, status) => {
    const res = await json(host.app, {
      method: "POST",
      url: "/folders",
      payload: { name: "guarded" },
      headers: { origin },
    });
    expect(res.status).toBe(status);
  });

  it.each(["null", "*"])("gives a read from Origin %j no CORS header", async (origin) => {
    // Only the header matters here. Without it the browser keeps the answer from the page that
    // asked, whatever the status.
    const res = await host.app.inject({ method: "GET", url: "/documents", headers: { origin } });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("embedding by other sites", () => {
  let host: TestHost;
  let id: string;
  beforeAll(async () => {
    host = await startTestHost({ allowedOrigins: ["http://phone.local:8100"] });
    // The PIN is set because the download case below carries it in its query.
    await json(host.app, { method: "POST", url: "/settings", payload: { masterPin: "8080" } });
    id = (await host.upload(await makeImage("jpeg"), "card.jpg")).body.id as string;
  });
  afterAll(async () => host.close());

  // The addresses are functions because the table is built before beforeAll runs, when id has no
  // value yet. Called inside the test, they see the uploaded document's id.
  it.each([
    ["a page image", () => `/documents/${id}/preview`, 200],
    ["a download", () => `/documents/${id}/download?pin=8080`, 200],
    ["the preview envelope", () => `/bridge/documents/${id}`, 200],
    ["the list", () => "/documents", 200],
    ["a refusal", () => "/documents/none", 404],
  ])("%s is marked same-origin only, and an allowed origin still reads it", async (_label, url, status) => {
    const res = await host.app.inject({
      method: "GET",
      url: url(),
      headers: { origin: "http://phone.local:8100" },
    });
    expect(res.statusCode).toBe(status);
    // The two headers do not conflict: browsers apply this one to requests made without CORS, such
    // as an <img>, while a CORS read is decided by the allow-origin header.
    expect(res.headers["cross-origin-resource-policy"]).toBe("same-origin");
    expect(res.headers["access-control-allow-origin"]).toBe("http://phone.local:8100");
  });
});

describe("downloads asked for by another site's page", () => {
  let dir: string;
  let vault: Vault;
  let app: FastifyInstance;
  let id: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-sites-"));
    // The test opens the vault itself and hands it to the server, because the cases below read the
    // failure count from vault.pinGuard.
    vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
    app = await buildServer({ appDist: null, vault, allowedOrigins: ["http://phone.local:8100"] });
    await vault.saveSettings({ masterPin: "4455" });
    id = (await vault.addDocument({ bytes: await makeImage("png"), filename: "card.png" })).id as string;
  });
  afterAll(async () => {
    // The server closes before the vault it answers from, and the folder goes last.
    await app.close();
    vault.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The boolean says whether the PIN is checked at all. When it is false, the request is turned
  // away before its PIN is looked at.
  it.each([
    ["an <img> on another site", { "sec-fetch-site": "cross-site", "sec-fetch-dest": "image" }, false],
    ["a page on another local port", { "sec-fetch-site": "same-site", "sec-fetch-mode": "no-cors" }, false],
    ["a foreign origin by CORS", { "sec-fetch-site": "cross-site", origin: "https://evil.example" }, false],
    [
      "an allowed origin by CORS",
      { "sec-fetch-site": "cross-site", origin: "http://phone.local:8100" },
      true,
    ],
    ["the vault's own page", { "sec-fetch-site": "same-origin" }, true],
    ["a client that is not a browser", {}, true],
  ])("a download asked for by %s", async (_label, headers, checked) => {
    const attempt = (pin: string) =>
      app.inject({ method: "GET", url: `/documents/${id}/download?pin=${pin}`, headers });
    // The count is taken afresh in each case, so no case depends on what earlier ones left behind.
    const before = vault.pinGuard.consecutiveFailures;
    const wrong = await attempt("0000");
    expect(wrong.statusCode).toBe(403);
    // Both refusals are 403, so only the detail tells a wrong PIN from a request that was never
    // checked.
    expect(wrong.json().detail).toBe(
      checked ? "Incorrect PIN" : "This is answered only to the vault's own pages.",
    );
    // A request that is turned away must not count. Otherwise another site's page could load a few
    // images and make the owner wait out the throttle.
    expect(vault.pinGuard.consecutiveFailures).toBe(checked ? before + 1 : before);
    // The right PIN gets the same 403 where nothing is checked, so the asking page cannot tell
    // right from wrong.
    expect((await attempt("4455")).statusCode).toBe(checked ? 200 : 403);
  });
});
