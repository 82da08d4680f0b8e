// The home-network listener, listening for real on a second loopback address (standing in for the home
// network) with the vault's own certificate, trusted through the vault's own authority.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseArgs } from "../../src/config.ts";
import { type NetworkListener, startNetworkListener } from "../../src/lan.ts";
import { NetworkAccess } from "../../src/network/access.ts";
import { localName, networkNames } from "../../src/network/addresses.ts";
import { serverCredentials } from "../../src/network/certificates.ts";
import { MAX_WRONG_CODES, PairingCodes } from "../../src/network/pairing.ts";
import { buildServer } from "../../src/server.ts";
import { Vault } from "../../src/vault/index.ts";

/**
 * The settings test expects a pinLength of 4 from this value and the wrong-PIN step sends 0000, so
 * another PIN here must keep four digits and differ from that one.
 */
const PIN = "2580";

/**
 * The body is kept as text and parsed when json() is called, so an empty 204 or an HTML page can
 * be received without a parse error; calling json() on such a body throws.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers field by field
  json: () => any;
}

/**
 * Resolves for whatever status the server answers, refusals and redirects included, because Node's
 * https client neither fails on a 4xx nor follows a Location header. It rejects on a connection or
 * TLS error, so a test that gets an Answer has also had the certificate checked against ca.
 */
function send(
  url: string,
  ca: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Passing ca replaces Node's own list of authorities for this request, so a certificate signed
    // by another authority ends in the error handler and not in an Answer.
    const req = httpsRequest(
      url,
      { method: options.method ?? "GET", headers: options.headers, ca },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => {
          // The chunks are joined before decoding, since a character of several bytes may be split
          // between two of them.
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/** The `name=value` of every cookie the answer sets, by name. */
function cookiesOf(answer: Answer): Map<string, string> {
  // Node gives set-cookie as an array, one entry per cookie; an answer that sets none yields an
  // empty map.
  const set = answer.headers["set-cookie"] ?? [];
  const map = new Map<string, string>();
  for (const line of Array.isArray(set) ? set : [set]) {
    // Everything after the first semicolon is an attribute such as HttpOnly, which a client does
    // not send back.
    const [pair] = line.split(";");
    const [name, value] = pair.split("=");
    // The whole pair is stored, so a value from the map can go into a Cookie header as it is, and
    // two of them can be joined with "; ".
    map.set(name, `${name}=${value}`);
  }
  return map;
}

describe("home-network listener", () => {
  let dir: string;
  let vault: Vault;
  let computer: FastifyInstance;
  let lan: NetworkListener;
  // The time the pairing codes see, in milliseconds. Tests add to it to pass a waiting time or to
  // let a code expire without sleeping. It is shared by the whole suite and is never turned back,
  // so each test starts at the time the one before it reached.
  let clock = Date.now();
  let base: string;
  let ca: string;

  const json = (body: unknown) => ({
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // The base address ends in a slash, so paths are added to it without a leading one. No cookie is
  // sent: pairing is what a device does before it has any credential.
  const pairWith = (code: string, name = "Test phone") =>
    send(`${base}api/pair`, ca, { method: "POST", ...json({ code, name }) });
  // Takes a code straight from the shared pairing object, without the HTTP route on the computer,
  // which needs a session.
  const newCode = () => lan.access.pairing.create().code;
  // Unlocks with the PIN and returns the session as a name=value pair for a Cookie header. It
  // works once beforeAll has set the PIN.
  const computerSession = async (): Promise<string> => {
    const res = await computer.inject({ method: "POST", url: "/api/unlock", payload: { pin: PIN } });
    expect(res.statusCode).toBe(204);
    return String(res.headers["set-cookie"]).split(";")[0];
  };

  // Order matters here: the app files and config come first, then the vault, then both servers
  // over the same vault and the same access object. The PIN is set last, through the running
  // computer server.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-lan-"));
    const dist = path.join(dir, "dist");
    mkdirSync(path.join(dist, "assets"), { recursive: true });
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title><div id=root></div>");
    // The asset test compares the body it receives with exactly this text.
    writeFileSync(path.join(dist, "assets", "app-1234.js"), "console.log(1)");
    const dataDir = path.join(dir, "data");
    // Even a computer that lets its own plain-protocol clients in without a session keeps the network's.
    const config = parseArgs([
      "--data",
      dataDir,
      "--lan-host",
      "127.0.0.2",
      "--lan-port",
      "0",
      "--no-session",
    ]);
    // Replaced before either server is built, as both are given this config.
    config.appDist = dist;
    vault = Vault.open({ dataDir });
    // The codes get a function, not a number, so each later change of clock is seen by codes that
    // already exist.
    const access = new NetworkAccess(new PairingCodes(() => clock));
    // requireSession comes after the spread and so overrides the --no-session parsed above: this
    // server asks for a session, which the 401 for a pairing request without a cookie depends on.
    // The network listener gets the config unchanged.
    computer = await buildServer({
      ...config,
      requireSession: true,
      vault,
      network: { role: "computer", access },
    });
    lan = await startNetworkListener(config, vault, access);
    // Port 0 lets the system pick a free port, so the address can be read only after the listener
    // has started.
    base = lan.access.current?.url as string;
    ca = lan.access.current?.caCert as string;
    // The PIN is set on the computer, as onboarding does.
    const first = await computer.inject({ method: "POST", url: "/settings", payload: { masterPin: PIN } });
    expect(first.statusCode).toBeLessThan(300);
  });

  // The optional calls cover a beforeAll that failed part way and left some of these unset. Both
  // servers close before the vault they use, and the folder goes last.
  afterAll(async () => {
    await lan?.close();
    await computer?.close();
    vault?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("answers HTTPS on the address it was given, with a certificate of the vault's own authority", async () => {
    expect(base).toMatch(/^https:\/\/127\.0\.0\.2:\d+\/$/);
    // Trusted through the authority alone (the request above would fail otherwise), keys the owner's only.
    const keys = ["ca-key.pem", "server-key.pem"].map((f) =>
      statSync(path.join(vault.dataDir, "network", f)),
    );
    // The mask drops the file-type bits from mode and leaves the permissions: 0o600 is read and
    // write for the owner and nothing for group or others.
    for (const key of keys) expect(key.mode & 0o777).toBe(0o600);
    const page = await send(`${base}pair`, ca);
    expect(page.status).toBe(200);
    expect(page.text).toContain("Pair this device");
    // Loopback stays plain HTTP, and refuses the network's name.
    const asNetwork = await computer.inject({
      method: "GET",
      url: "/settings",
      headers: { host: "127.0.0.2" },
    });
    expect(asNetwork.statusCode).toBe(403);
  });

  it("shows an unpaired device the pairing page and static files, and nothing of the vault", async () => {
    // Reads and writes are mixed. The POST entries carry the correct PIN, so the 401 from
    // /api/unlock shows that pairing is required before a PIN counts for anything.
    const refused: [string, string][] = [
      ["GET", "/settings"],
      ["GET", "/api/health"],
      ["GET", "/documents/"],
      ["GET", "/folders/"],
      ["GET", "/documents/deleted"],
      ["GET", "/audit/report"],
      ["GET", "/api/devices"],
      ["GET", "/api/network"],
      ["POST", "/api/unlock"],
      ["POST", "/settings"],
      ["POST", "/documents/upload"],
      ["GET", "/documents/00000000-0000-4000-8000-000000000000/preview"],
      ["GET", "/api/backup"],
    ];
    for (const [method, url] of refused) {
      const res = await send(`${base}${url.slice(1)}`, ca, {
        method,
        ...(method === "POST" ? json({ pin: PIN }) : {}),
      });
      // Method and URL are part of the compared object so that a failure names the route it
      // happened on.
      expect({ method, url, status: res.status }).toEqual({ method, url, status: 401 });
      expect(res.json().detail).toMatch(/not paired/);
    }
    // A person opening the address, or any route of the app, is sent to pairing.
    for (const url of ["", "editor/abc", "index.html"]) {
      // The Accept header makes the difference: without it the routes above answer 401, while a
      // request for HTML is redirected. index.html is in the list although it exists on disk, so
      // the app's own page is held back as well.
      const res = await send(`${base}${url}`, ca, { headers: { accept: "text/html" } });
      expect(res.status).toBe(303);
      expect(res.headers.location).toBe("/pair");
    }
    const asset = await send(`${base}assets/app-1234.js`, ca);
    expect(asset.status).toBe(200);
    expect(asset.text).toBe("console.log(1)");
  });

  it("refuses wrong, reused and expired codes, and cancels a code after too many wrong ones", async () => {
    const code = newCode();
    const wrong = await pairWith("ZZZZ-ZZZZ");
    expect(wrong.status).toBe(403);
    // Straight after a wrong one even the right code waits.
    const hurried = await pairWith(code);
    expect(hurried.status).toBe(429);
    expect(Number(hurried.headers["retry-after"])).toBeGreaterThan(0);
    // Two seconds are enough to end the wait that one wrong code causes.
    clock += 2000;
    // Case and separator do not count, so a code like AB2C-DE3F is accepted as "ab2c de3f".
    const ok = await pairWith(code.toLowerCase().replace("-", " "));
    expect(ok.status).toBe(201);
    // A used code answers 410, unlike an unknown one, which answers 403.
    const reused = await pairWith(code);
    expect(reused.status).toBe(410);

    const late = newCode();
    // Eleven minutes, or 660,000 ms, is past the life of a code.
    clock += 11 * 60_000;
    const expired = await pairWith(late);
    expect(expired.status).toBe(410);
    expect(expired.json().detail).toMatch(/expired/);

    const guessed = newCode();
    // The clock moves before each try, otherwise the second one would get 429 for being too early
    // and not the 403 expected. The last permitted wrong try still answers 403; the cancellation
    // shows on the next request.
    for (let i = 0; i < MAX_WRONG_CODES; i++) {
      clock += 2000;
      expect((await pairWith(`WRONG${i}`)).status).toBe(403);
    }
    clock += 2000;
    // This is the right code, entered for the first time and well within its life, so the wrong
    // tries alone account for the 410.
    expect((await pairWith(guessed)).status).toBe(410);
  });

  it("gives a paired device its credential; PIN and session then work as on the computer; revoking ends it at once", async () => {
    // Moves past any wait left over from the tries in the previous test.
    clock += 2000;
    const paired = await pairWith(newCode(), "Anu's phone");
    expect(paired.status).toBe(201);
    const setCookie = String(paired.headers["set-cookie"]);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/Secure/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    const device = [...cookiesOf(paired).values()][0];
    // The vault keeps a digest only.
    const token = device.split("=")[1];
    const stored = JSON.stringify(vault.devices.list());
    expect(stored).not.toContain(token);

    // The device credential alone is enough to read the settings, including that a PIN is set and
    // how long it is, but the documents stay locked until the PIN is entered.
    const settings = await send(`${base}settings`, ca, { headers: { cookie: device } });
    expect(settings.status).toBe(200);
    expect(settings.json()).toMatchObject({ pinSet: true, pinLength: 4 });
    const locked = await send(`${base}documents/`, ca, { headers: { cookie: device } });
    expect(locked.status).toBe(401);

    // An Origin header has no trailing slash, so the one that ends the base address is removed.
    const origin = base.replace(/\/$/, "");
    const wrongPin = await send(`${base}api/unlock`, ca, {
      method: "POST",
      headers: { cookie: device, origin, "content-type": "application/json" },
      body: JSON.stringify({ pin: "0000" }),
    });
    // A paired device with a wrong PIN gets 403, where an unpaired one got 401 for the same route.
    expect(wrongPin.status).toBe(403);
    const unlocked = await send(`${base}api/unlock`, ca, {
      method: "POST",
      headers: { cookie: device, origin, "content-type": "application/json" },
      body: JSON.stringify({ pin: PIN }),
    });
    expect(unlocked.status).toBe(204);
    const session = [...cookiesOf(unlocked).values()][0];
    expect(String(unlocked.headers["set-cookie"])).toMatch(/Secure/);
    const both = `${device}; ${session}`;
    const list = await send(`${base}documents/`, ca, { headers: { cookie: both } });
    expect(list.status).toBe(200);
    // The session is this device's: without its credential (or with another device's) it opens nothing.
    expect((await send(`${base}documents/`, ca, { headers: { cookie: session } })).status).toBe(401);
    clock += 2000;
    // A second device, properly paired, so that what fails below is the combination of its
    // credential with the first device's session.
    const other = [...cookiesOf(await pairWith(newCode(), "Other")).values()][0];
    expect(
      (await send(`${base}documents/`, ca, { headers: { cookie: `${other}; ${session}` } })).status,
    ).toBe(401);

    // A write from another origin is refused on the network as on the computer, the computer's own included.
    const foreign = await send(`${base}folders/?name=x`, ca, {
      method: "POST",
      headers: { cookie: both, origin: "http://127.0.0.1:8000", "content-type": "application/json" },
      body: "{}",
    });
    expect(foreign.status).toBe(403);

    // The computer lists the device and revokes it; its very next request is refused.
    const own = await computerSession();
    const devices = await computer.inject({ method: "GET", url: "/api/devices", headers: { cookie: own } });
    // Looked up by name because devices paired earlier in this suite are in the list too.
    const listed = devices.json().find((d: { name: string }) => d.name === "Anu's phone");
    expect(listed).toMatchObject({ kind: "network" });
    expect(listed.createdAt).toBeTruthy();
    expect(listed.lastSeenAt).toBeTruthy();
    const revoke = await computer.inject({
      method: "DELETE",
      url: `/api/devices/${listed.id}`,
      headers: { cookie: own },
    });
    expect(revoke.statusCode).toBe(200);
    // The same two cookies opened this list with a 200 earlier, so the session does not outlive
    // the device it belongs to. The settings, which needed the device credential alone, are closed
    // as well.
    expect((await send(`${base}documents/`, ca, { headers: { cookie: both } })).status).toBe(401);
    expect((await send(`${base}settings`, ca, { headers: { cookie: both } })).status).toBe(401);
    const kinds = vault.activity.list({}).map((e: { kind: string }) => e.kind);
    expect(kinds).toContain("device_paired");
    expect(kinds).toContain("device_revoked");
  });

  it("makes pairing codes on the computer only, with a QR code of the pairing link", async () => {
    const own = await computerSession();
    const made = await computer.inject({
      method: "POST",
      url: "/api/network/pairing",
      headers: { cookie: own },
    });
    expect(made.statusCode).toBe(200);
    const answer = made.json();
    // Two groups of four, without the digits 0 and 1.
    expect(answer.code).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}$/);
    // The link carries the code without its dash: AB2C-DE3F becomes pair?code=AB2CDE3F.
    expect(answer.url).toBe(`${base}pair?code=${answer.code.replace("-", "")}`);
    expect(answer.qr_svg).toMatch(/^<svg/);
    expect(answer.fingerprint).toBe(lan.access.current?.fingerprint);
    const status = await computer.inject({ method: "GET", url: "/api/network", headers: { cookie: own } });
    expect(status.json()).toMatchObject({ enabled: true, url: base });
    // Not without a session, and not on the network at all (a paired device cannot pair others).
    expect((await computer.inject({ method: "POST", url: "/api/network/pairing" })).statusCode).toBe(401);
    clock += 2000;
    // A code made through the computer's route pairs on the network listener because both servers
    // hold the same access object.
    const device = [...cookiesOf(await pairWith(answer.code)).values()][0];
    const there = await send(`${base}api/network/pairing`, ca, {
      method: "POST",
      headers: { cookie: device, origin: base.replace(/\/$/, "") },
    });
    expect(there.status).toBeGreaterThanOrEqual(401);
    expect(there.status).not.toBe(200);
  });
});

describe("network certificates", () => {
  it("keep the server certificate while the names stay, and make a new one under the same authority when they change", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-cert-"));
    try {
      const first = serverCredentials(dir, ["192.168.1.20", "laptop.local"]);
      // The same two names in another order give the same certificate, so order does not count as
      // a change.
      const again = serverCredentials(dir, ["laptop.local", "192.168.1.20"]);
      expect(again.fingerprint).toBe(first.fingerprint);
      // One address goes from .20 to .31, as when a router hands out a new one. The server
      // certificate changes but its authority does not, so a device that trusts the authority can
      // accept the new certificate.
      const moved = serverCredentials(dir, ["192.168.1.31", "laptop.local"]);
      expect(moved.fingerprint).not.toBe(first.fingerprint);
      expect(moved.caFingerprint).toBe(first.caFingerprint);
      // Sorted first, so the test does not depend on the order in which the names are returned.
      expect(moved.names.sort()).toEqual(["192.168.1.31", "laptop.local"]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("network names", () => {
  // Builds an interface entry from the address, the internal flag and the family; the remaining
  // fields are there to fill the type.
  const nic = (address: string, internal = false, family: "IPv4" | "IPv6" = "IPv4") =>
    ({ address, internal, family, netmask: "", mac: "", cidr: null }) as os.NetworkInterfaceInfo;
  it("are the home-network addresses first, never loopback or link-local, and the computer's .local name", () => {
    const names = networkNames(
      "0.0.0.0",
      {
        lo: [nic("127.0.0.1", true)],
        docker0: [nic("172.17.0.1")],
        tun0: [nic("100.64.3.7")],
        wlan0: [nic("192.168.1.20"), nic("fe80::1", false, "IPv6")],
        eth1: [nic("169.254.10.2")],
      },
      "Anu-Laptop.home",
    );
    expect(names.preferred).toBe("192.168.1.20");
    // Every address stays in the certificate; a container bridge's is the last to be offered.
    expect(names.names).toEqual(["192.168.1.20", "100.64.3.7", "172.17.0.1", "anu-laptop.local"]);
    // Bound to one address: that address alone (and the name).
    expect(networkNames("127.0.0.2", {}, "box").names).toEqual(["127.0.0.2", "box.local"]);
    // An underscore is not valid in a host name, so this computer gets no .local name at all.
    expect(localName("my_pc")).toBeNull();
  });
});
