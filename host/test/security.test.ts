/*
 * Sends requests to a running host and checks what it refuses by Host and Origin, which headers
 * guard its answers, and how settings and downloads treat the PIN. One host, started once on a
 * small built app in a temporary folder, serves nearly all groups; the group that needs a real
 * port starts its own. The settings and PIN tests share that host's PIN and pass it from one to
 * the next, so they must run in the order written. The wait after wrong PINs and the download
 * header are checked by calling their functions directly.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { contentDisposition } from "../src/http/documents.ts";
import { throttleDelay } from "../src/keys/pin.ts";
import { makePdf } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

/**
 * A CSP hash covers the exact text between the tags, so the line breaks and spaces are part of
 * what must match.
 */
const inlineScript = "\n      window.__ERROR_LOGS = [];\n    ";
const inlineStyle = "html{background:#000}";
let dist: string;
let host: TestHost;

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), "quorvel-dist-"));
  // The page holds one inline script, which needs a hash, and one module script from its own
  // origin, which 'self' covers.
  writeFileSync(
    path.join(dist, "index.html"),
    `<!doctype html><head><script>${inlineScript}</script><style>${inlineStyle}</style>` +
      `<script type="module" src="/assets/a.js"></script></head><body></body>`,
  );
  host = await startTestHost({ appDist: dist, allowedOrigins: ["http://phone.local:8100"], devServer: true });
});
afterAll(async () => {
  // The host stops before the folder it serves from is deleted.
  await host.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("Host header", () => {
  // These requests are injected without a listening socket, so there is no port to compare and
  // "localhost:8000" passes on its name alone. The refused names show that the whole host name is
  // compared: "127.0.0.1.evil.example" begins with an allowed address but is still another name.
  it.each([
    ["localhost:8000", 200],
    ["127.0.0.1:8000", 200],
    ["[::1]:8000", 200],
    ["evil.example:8000", 403],
    ["127.0.0.1.evil.example", 403],
    ["localhost.evil.example:8000", 403],
    ["192.168.1.20:8000", 403],
  ])("Host %j answers %i", async (hostHeader, status) => {
    const res = await json(host.app, { method: "GET", url: "/api/health", headers: { host: hostHeader } });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.detail).toMatch(/localhost/);
  });
});

describe("Host header on a listening host", () => {
  let listening: TestHost;
  let port: number;
  beforeAll(async () => {
    listening = await startTestHost({ devServer: true });
    // Port 0 lets the system pick a free port. listen answers with the full address, from which
    // the port is read for the Host headers below.
    port = Number(new URL(await listening.app.listen({ host: "127.0.0.1", port: 0 })).port);
  });
  afterAll(async () => listening.close());

  const status = (hostHeader: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port, path: "/api/health", headers: { host: hostHeader } },
        (res) => {
          // The body is not needed, but it must be drained for the response to end and free its
          // socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end();
    });

  // On a listening host the port counts too. A bare "localhost" means port 80, which is not the
  // listener's, so it is refused. Port 5173 passes because this host was started with devServer
  // on.
  it.each([
    ["127.0.0.1:{port}", 200],
    ["localhost:{port}", 200],
    ["[::1]:{port}", 200],
    ["127.0.0.1:5173", 200],
    ["localhost:1", 403],
    ["localhost", 403],
    ["rebound.example:{port}", 403],
  ])("Host %s answers %i", async (template, expected) => {
    // With port 43210, "[::1]:{port}" is sent as "[::1]:43210".
    expect(await status(template.replace("{port}", String(port)))).toBe(expected);
  });
});

describe("Origin on writes and CORS", () => {
  it.each([
    ["no Origin", undefined, 200, null],
    ["its own origin", "http://localhost:80", 200, null],
    ["the dev server", "http://127.0.0.1:5173", 200, "http://127.0.0.1:5173"],
    ["the dev server by name", "http://localhost:5173", 200, "http://localhost:5173"],
    ["an allowed extra", "http://phone.local:8100", 200, "http://phone.local:8100"],
    ["another site", "https://evil.example", 403, null],
    ["an opaque origin", "null", 403, null],
    ["a look-alike port", "http://127.0.0.1:5174", 403, null],
  ])("a write from %s answers %s", async (label, origin, status, allowOrigin) => {
    const res = await host.app.inject({
      method: "POST",
      url: "/folders",
      // A name of its own each time: folder names are unique.
      payload: { name: `guarded (${label})` },
      headers: origin ? { origin } : {},
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers["access-control-allow-origin"] ?? null).toBe(allowOrigin);
    // A page on another origin can read only a few basic response headers unless the answer names
    // more of them here.
    if (allowOrigin) expect(res.headers["access-control-expose-headers"]).toMatch(/X-Total-Pages/);
  });

  it.each([
    ["http://localhost:5173", 204],
    ["https://evil.example", 403],
  ])("answers a preflight from %s with %i, never with *", async (origin, status) => {
    const res = await host.app.inject({
      method: "OPTIONS",
      url: "/documents/upload",
      headers: { origin, "access-control-request-method": "POST" },
    });
    // An allowed preflight has no body, hence 204. A refused one stops the browser from sending
    // the real upload.
    expect(res.statusCode).toBe(status);
    expect(res.headers["access-control-allow-origin"]).not.toBe("*");
  });

  it("lets a foreign page read nothing: no CORS headers on its GET", async () => {
    // The status is left unchecked on purpose of the rule itself: the page is kept from the answer
    // by the missing header.
    const res = await host.app.inject({
      method: "GET",
      url: "/documents",
      headers: { origin: "https://evil.example" },
    });
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("Content-Security-Policy of the app", () => {
  it("allows the inline script and style by hash and nothing from outside", async () => {
    // This address is a route of the app and not a file, so the answer is index.html with the
    // policy made for it.
    const res = await host.app.inject({ method: "GET", url: "/editor/x", headers: { accept: "text/html" } });
    const csp = String(res.headers["content-security-policy"]);
    // A hash source is written as the algorithm, a dash and the Base64 digest, inside single
    // quotes that belong to the syntax.
    const hash = (s: string) => `'sha256-${createHash("sha256").update(s).digest("base64")}'`;
    expect(csp).toContain(`script-src 'self' ${hash(inlineScript)}`);
    expect(csp).toContain(`style-src 'self' ${hash(inlineStyle)}`);
    expect(csp).toContain("frame-ancestors 'none'");
    // The policy is split into directives so that only the one for scripts is searched.
    expect(csp.split(";").find((d) => d.trim().startsWith("script-src"))).not.toContain("unsafe-inline");
    expect(csp).not.toMatch(/https?:/);
  });
});

// The PIN moves through this group as 4321, then 98765, then none. A test run alone or out of
// order would start from the wrong one.
describe("settings and the PIN", () => {
  let docId: string;
  beforeAll(async () => {
    // The name mixes Devanagari, quotes and a semicolon, which the download header below has to
    // carry without breaking.
    docId = (await host.upload(await makePdf("PINNED"), 'Aadhaar कार्ड "final";.pdf')).body.id as string;
  });

  // Leaving pin out sends no parameter, while an empty string sends "?pin=". The refusal cases use
  // both.
  const download = (pin?: string) =>
    host.app.inject({
      method: "GET",
      url: `/documents/${docId}/download${pin === undefined ? "" : `?pin=${encodeURIComponent(pin)}`}`,
    });

  it("keeps the record without the PIN, and never gives the PIN back", async () => {
    // The PIN is sent with spaces around it and kept trimmed: the length comes back as 4 and
    // "4321" opens the download. The pinHash sent along must not be taken over.
    const saved = await json(host.app, {
      method: "POST",
      url: "/settings",
      payload: { theme: "light", trashRetentionDays: 45, masterPin: " 4321 ", onboarded: true, pinHash: "x" },
    });
    expect(saved.body).toEqual({ success: true });
    const got = await json(host.app, { method: "GET", url: "/settings" });
    // toEqual allows no extra fields, so a hash, a salt or the PIN itself in the record would fail
    // here.
    expect(got.body).toEqual({
      theme: "light",
      trashRetentionDays: 45,
      onboarded: true,
      pinSet: true,
      pinLength: 4,
    });
    expect(JSON.stringify(got.body)).not.toContain("4321");
  });

  it("serves the original bytes with a safe name only for the right PIN", async () => {
    const res = await download("4321");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/pdf");
    // The plain name replaces each character it cannot hold with an underscore: the five code
    // points of the Devanagari word give five, and the quotes and semicolon one each. The second
    // form carries the full name in percent-encoded UTF-8.
    expect(res.headers["content-disposition"]).toBe(
      `attachment; filename="Aadhaar _____ _final__.pdf"; filename*=UTF-8''Aadhaar%20%E0%A4%95%E0%A4%BE%E0%A4%B0%E0%A5%8D%E0%A4%A1%20%22final%22%3B.pdf`,
    );
    expect(res.rawPayload.subarray(0, 5).toString()).toBe("%PDF-");
  });

  it.each([
    ["a wrong PIN", "1234"],
    ["no PIN", undefined],
    ["an empty PIN", ""],
  ])("refuses %s with 403 Incorrect PIN", async (_label, pin) => {
    const res = await download(pin);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ detail: "Incorrect PIN" });
    // The right PIN still works after each refusal, and its success clears the count of wrong
    // ones, so these cases never add up to a wait.
    expect((await download("4321")).statusCode).toBe(200);
  });

  // Each row starts from the PIN the row before it left. The status belongs to the download that
  // follows, not to the save: a refused change shows as the old PIN still answering 200. After the
  // last row no PIN is set, and a download is refused rather than opened.
  it.each([
    ["a record without masterPin keeps the PIN", { theme: "dark" }, "4321", 200],
    ["a new PIN without the current one is refused", { masterPin: "98765" }, "4321", 200],
    ["a new PIN with the current one replaces it", { masterPin: "98765", currentPin: "4321" }, "98765", 200],
    ["the old PIN then fails", { theme: "dark" }, "4321", 403],
    ["an empty masterPin without the current PIN keeps it", { masterPin: "" }, "98765", 200],
    [
      "an empty masterPin with the current PIN clears it",
      { masterPin: "", currentPin: "98765" },
      "98765",
      403,
    ],
  ])("%s", async (_label, record, pin, status) => {
    await json(host.app, { method: "POST", url: "/settings", payload: record });
    expect((await download(pin)).statusCode).toBe(status);
  });

  // The payloads are raw text, so the JSON type is set by hand. The deep one is valid JSON that
  // could exhaust the stack of code walking it recursively; it must end as an ordinary 400.
  it.each([
    ["a list", "[1, 2]"],
    ["a number PIN", '{"masterPin": 1234}'],
    ["a record nested ten thousand levels deep", `{"theme":${"[".repeat(10_000)}${"]".repeat(10_000)}}`],
  ])("refuses %s as settings", async (_label, payload) => {
    const res = await json(host.app, {
      method: "POST",
      url: "/settings",
      payload,
      headers: { "content-type": "application/json" },
    });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBeTruthy();
  });

  it("answers the core engine's download with a non-success so the app saves through the browser", async () => {
    const res = await json(host.app, {
      method: "POST",
      url: `/bridge/documents/${docId}/download`,
      payload: { pin: "x" },
    });
    // The refusal is in the body and not in the status, so a caller has to read success.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: false, cancelled: false });
  });
});

describe("the PIN throttle", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The wait starts at the fifth wrong PIN and doubles with each one after it: nine give 1000 ×
  // 2^4 = 16000. Sixteen give 2048000, and seventeen would give 4096000, which the limit of
  // 3600000 cuts off. The last row shows that a huge count stays at the limit too.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1000],
    [6, 2000],
    [9, 16000],
    [10, 32000],
    [16, 2048000],
    // Then an hour between guesses: 10,000 four-digit PINs take more than a year.
    [17, 3600000],
    [50, 3600000],
    [1e6, 3600000],
  ])("after %i wrong PINs waits %i ms", (failures, ms) => {
    expect(throttleDelay(failures)).toBe(ms);
  });
});

describe("Content-Disposition of downloads", () => {
  // Each row gives the name, its plain form and its encoded form. A line break would otherwise
  // start a new header, so both of its characters become underscores. The third row matters
  // because encodeURIComponent leaves the apostrophe, parentheses and asterisk as they are, while
  // the encoded form here must escape them.
  it.each([
    [
      "line breaks",
      "a\r\nSet-Cookie: x=1.pdf",
      'filename="a__Set-Cookie: x=1.pdf"',
      "a%0D%0ASet-Cookie%3A%20x%3D1.pdf",
    ],
    ["a backslash and a percent", "50% \\ off.png", 'filename="50_ _ off.png"', "50%25%20%5C%20off.png"],
    ["quote-like marks", "it's (v2)*.pdf", `filename="it's (v2)*.pdf"`, "it%27s%20%28v2%29%2A.pdf"],
    ["only non-ASCII", "पैन.jpg", 'filename="___.jpg"', "%E0%A4%AA%E0%A5%88%E0%A4%A8.jpg"],
  ])("keeps %s out of the header's structure", (_label, name, ascii, encoded) => {
    const header = contentDisposition(name);
    expect(header).toBe(`attachment; ${ascii}; filename*=UTF-8''${encoded}`);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what must be absent
    expect(header).not.toMatch(/[\u0000-\u001f\u007f]/);
  });
});
