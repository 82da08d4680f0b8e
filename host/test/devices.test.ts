// A browser that proved the PIN holds a device credential: its PIN entries are counted apart from
// everybody else's, so that a program guessing PINs on the same machine never keeps the owner out.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceList, type StoredDevice } from "../src/keys/devices.ts";
import { buildServer } from "../src/server.ts";
import { json } from "./support/host.ts";

/**
 * The tests that start a host give it a fresh data directory and set this PIN first, so no count
 * of wrong entries carries over from one test to another. The guesses they send as wrong entries
 * must differ from it.
 */
const PIN = "2468";
/** What a page of the app sends with its requests. */
const PAGE = {
  "sec-fetch-site": "same-origin",
  "user-agent": "Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 Safari/537.36",
};

/**
 * The header may be absent, a single string or an array, and all three become a list of lines.
 * Attributes after the first ";" are dropped: "quorvel_session=abc; Path=/" gives {
 * quorvel_session: "abc" }.
 */
function cookiesOf(res: { headers: Record<string, unknown> }): Record<string, string> {
  const header = res.headers["set-cookie"];
  const lines = Array.isArray(header) ? header : header ? [String(header)] : [];
  return Object.fromEntries(lines.map((line) => line.split(";")[0].split("=") as [string, string]));
}

async function hostOn(dataDir: string): Promise<FastifyInstance> {
  // Calling this again with the same `dataDir` after a close stands for a restart.
  return buildServer({ appDist: null, dataDir, requireSession: true });
}

/** Sets the first PIN from a page; gives the device cookie as a request header. */
async function ownerBrowser(app: FastifyInstance): Promise<string> {
  // The request carries the page's headers, because a caller without them is given no device
  // cookie.
  const res = await app.inject({
    method: "POST",
    url: "/settings",
    payload: { masterPin: PIN },
    headers: PAGE,
  });
  expect(res.statusCode).toBe(200);
  const device = cookiesOf(res).quorvel_device;
  expect(device).toMatch(/^[\w-]{43}$/);
  // Only the device pair is returned, not the session, so later requests are recognised by the
  // device alone.
  return `quorvel_device=${device}`;
}

/**
 * Without `headers` the entry is anonymous: it carries neither a device cookie nor the marks of a
 * page.
 */
const unlock = (app: FastifyInstance, pin: string, headers: Record<string, string> = {}) =>
  app.inject({ method: "POST", url: "/api/unlock", payload: { pin }, headers });

describe("the device list", () => {
  it("issues, verifies, lists and revokes, keeping only a digest of each credential", () => {
    let saved: StoredDevice[] = [];
    // The clone freezes what was handed to `save`. Without it, later changes inside the list would
    // show in `saved` even if they were never saved.
    const list = new DeviceList({ load: () => saved, save: (d) => (saved = structuredClone(d)) });
    const a = list.issue("Chrome on Linux", "browser");
    // The name holds a right-to-left override and a NUL, and both must be gone when it is read
    // back below.
    const b = list.issue("Firefox\u202e on\u0000 Linux", "browser");
    expect(list.verify(a.token)?.id).toBe(a.device.id);
    expect(list.verify(b.token)?.name).toBe("Firefox on Linux");
    expect(list.verify(`${a.token}x`)).toBeNull();
    expect(list.verify("")).toBeNull();
    expect(JSON.stringify(saved)).not.toContain(a.token);
    // Comparing the exact set of keys makes the test fail if any further field is ever stored.
    expect(saved.map((d) => Object.keys(d).sort())).toEqual([
      ["createdAt", "digest", "id", "kind", "lastSeenAt", "name"],
      ["createdAt", "digest", "id", "kind", "lastSeenAt", "name"],
    ]);
    // What was stored is what a restart reads.
    const again = new DeviceList({ load: () => saved, save: () => {} });
    // This comes before the revocations, while the saved copy still holds both devices.
    expect(again.verify(a.token)?.id).toBe(a.device.id);
    expect(list.revoke(a.device.id)).toBe(true);
    expect(list.revoke(a.device.id)).toBe(false);
    expect(list.verify(a.token)).toBeNull();
    expect(list.list().map((d) => d.id)).toEqual([b.device.id]);
  });
});

describe("a browser that unlocked before", () => {
  afterEach(() => vi.useRealTimers());

  it("gets a long-lived HttpOnly, SameSite=Strict device cookie; a script gets none", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-devices-"));
    const app = await hostOn(dataDir);
    try {
      const first = await app.inject({
        method: "POST",
        url: "/settings",
        payload: { masterPin: PIN },
        headers: PAGE,
      });
      const lines = ([] as string[]).concat(first.headers["set-cookie"] as string[]);
      const device = lines.find((line) => line.startsWith("quorvel_device="));
      // The pattern is anchored at both ends, so an added or missing attribute fails. Max-Age is
      // 400 days: 400 × 86,400 = 34,560,000 seconds.
      expect(device).toMatch(
        /^quorvel_device=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=34560000$/,
      );
      const token = String(device).split(";")[0].split("=")[1];
      // A script that unlocks is given a session and no device.
      const script = await unlock(app, PIN);
      expect(script.statusCode).toBe(204);
      expect(Object.keys(cookiesOf(script))).toEqual(["quorvel_session"]);
      // A browser that already holds one is not given another.
      const again = await unlock(app, PIN, { ...PAGE, cookie: `quorvel_device=${token}` });
      expect(Object.keys(cookiesOf(again))).toEqual(["quorvel_session"]);
      const session = `quorvel_session=${cookiesOf(again).quorvel_session}; quorvel_device=${token}`;
      // The session cookie opens this route, and the device cookie sent beside it is what marks
      // the entry as current. The list has one entry because neither the script nor the second
      // unlock added a device.
      const listed = await json(app, { method: "GET", url: "/api/devices", headers: { cookie: session } });
      expect(listed.body).toEqual([
        expect.objectContaining({ name: "Chrome on Linux", kind: "browser", current: true }),
      ]);
      expect(JSON.stringify(listed.body)).not.toMatch(/digest/);
      expect((await app.inject({ method: "GET", url: "/api/devices" })).statusCode).toBe(401);
      // The vault's files never hold the credential itself.
      await app.close();
      // The files are read after the close, so nothing this host writes comes too late to be
      // searched.
      for (const file of readdirSync(dataDir)) {
        if (file.endsWith(".db") || file === "master.key")
          expect(readFileSync(path.join(dataDir, file)).includes(Buffer.from(token))).toBe(false);
      }
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("unlocks at once while a guessing loop keeps the anonymous attempts held", async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-devices-"));
    const app = await hostOn(dataDir);
    // This flag is the loop's only way to end. It is cleared in `finally` as well, so a failed
    // expectation does not leave the loop running against a closed host.
    let guessing = true;
    try {
      const owner = await ownerBrowser(app);
      const answers: number[] = [];
      // The loop is started without being awaited and takes its turns between the owner's
      // requests. Its guesses count up from 1000, so the real PIN would come at i = 1468, after
      // more than 73 seconds of pauses and long after the test is over.
      const loop = (async () => {
        for (let i = 0; guessing; i++) {
          answers.push((await unlock(app, String(1000 + (i % 9000)))).statusCode);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      // The owner's entries mean something only once the anonymous side is known to be held.
      await vi.waitFor(() => expect(answers).toContain(429), { timeout: 10_000 });
      const owners: number[] = [];
      for (let i = 0; i < 10; i++) {
        owners.push((await unlock(app, PIN, { ...PAGE, cookie: owner })).statusCode);
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
      guessing = false;
      await loop;
      expect(owners).toEqual(Array(10).fill(204));
      // And the owner's unlocking gave the guesser nothing back.
      const held = await json(app, { method: "POST", url: "/api/unlock", payload: { pin: PIN } });
      // Even the right PIN is refused without the device cookie, so the owner's successes did not
      // clear the anonymous hold.
      expect(held.status).toBe(429);
    } finally {
      guessing = false;
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("counts its own wrong entries apart, for unlocking and downloads; revoked, it counts as anyone", async () => {
    // Only Date is faked: timers stay real, while the clock stands still until it is set. A hold
    // therefore cannot run out during the requests.
    vi.useFakeTimers({ toFake: ["Date"] });
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-devices-"));
    const app = await hostOn(dataDir);
    try {
      const owner = await ownerBrowser(app);
      // Five wrong entries are each answered 403, and the fifth starts the hold that the right PIN
      // meets next.
      for (let i = 0; i < 5; i++)
        expect((await unlock(app, `900${i}`, { cookie: owner })).statusCode).toBe(403);
      // The device is held; anyone else is not.
      const held = await json(app, {
        method: "POST",
        url: "/api/unlock",
        payload: { pin: PIN },
        headers: { cookie: owner },
      });
      expect(held.status).toBe(429);
      // The vault holds no document with this id, yet the answer is 429: the hold is applied
      // before a missing document is reported.
      const download = (cookie: string) =>
        app.inject({
          method: "GET",
          url: `/documents/0f8e6a3c-1b2d-4e5f-8a9b-0c1d2e3f4a5b/download?pin=${PIN}`,
          headers: { cookie },
        });
      expect((await download(owner)).statusCode).toBe(429);
      const other = await unlock(app, PIN);
      expect(other.statusCode).toBe(204);
      // The first hold lasts one second, so the device may try again now.
      vi.setSystemTime(Date.now() + 1000);
      const right = await unlock(app, PIN, { cookie: owner });
      expect(right.statusCode).toBe(204);
      const session = `quorvel_session=${cookiesOf(right).quorvel_session}; ${owner}`;
      const [device] = (await json(app, { method: "GET", url: "/api/devices", headers: { cookie: session } }))
        .body;
      const revoked = await app.inject({
        method: "DELETE",
        url: `/api/devices/${device.id}`,
        headers: { cookie: session },
      });
      expect(revoked.statusCode).toBe(200);
      expect(String(revoked.headers["set-cookie"])).toMatch(/^quorvel_device=; .*Max-Age=0/);
      // A 404 rather than a 401 shows that the session outlives the device it revoked.
      expect(
        (
          await app.inject({
            method: "DELETE",
            url: `/api/devices/${device.id}`,
            headers: { cookie: session },
          })
        ).statusCode,
      ).toBe(404);
      // Its cookie now counts with the anonymous entries: four wrong ones there, one more holds both.
      for (let i = 0; i < 5; i++) await unlock(app, `800${i}`);
      // If the cookie still counted as a device, the right PIN would be let in here with 204.
      expect((await unlock(app, PIN, { cookie: owner })).statusCode).toBe(429);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the anonymous throttle", () => {
  afterEach(() => vi.useRealTimers());

  it("doubles far beyond 30 s, up to an hour, says until when, and keeps it across a restart", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-devices-"));
    let app = await hostOn(dataDir);
    try {
      await app.inject({ method: "POST", url: "/settings", payload: { masterPin: PIN } });
      const waits: number[] = [];
      // The first five turns are plain 403s. Each of the other 13 meets a hold, waits it out and
      // enters one more wrong PIN, which starts the next hold at twice the length. After 2048 the
      // double would be 4096, which the cap cuts to 3600.
      for (let i = 0; i < 18; i++) {
        const res = await unlock(app, "1357");
        if (res.statusCode === 429) {
          const wait = Number(res.headers["retry-after"]);
          waits.push(wait);
          // The clock moves to the exact end of the hold, and an entry at that moment must already
          // be judged on its PIN.
          vi.setSystemTime(Date.now() + wait * 1000);
          expect((await unlock(app, "1357")).statusCode).toBe(403);
        } else expect(res.statusCode).toBe(403);
      }
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 1024, 2048, 3600]);
      await app.close();
      // The last wrong entry of the loop left a fresh hold of one hour, which the new host has to
      // read from the same directory. Reassigning `app` lets `finally` close whichever host is
      // open.
      app = await hostOn(dataDir);
      const held = await json(app, { method: "POST", url: "/api/unlock", payload: { pin: PIN } });
      expect(held.status).toBe(429);
      expect(held.body.detail).toBe("Too many wrong PINs. Try again in 60 minutes.");
      // Exact equality works because the clock has not moved since that last wrong entry.
      expect(Date.parse(held.body.retry_at)).toBe(Date.now() + 3600_000);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("keeps a device's own count across a restart, apart from the anonymous one", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-devices-"));
    let app = await hostOn(dataDir);
    try {
      const owner = await ownerBrowser(app);
      for (let i = 0; i < 5; i++) await unlock(app, `700${i}`, { cookie: owner });
      await app.close();
      app = await hostOn(dataDir);
      expect((await unlock(app, PIN, { cookie: owner })).statusCode).toBe(429);
      // The anonymous entry passes while the device is held, so the restart did not merge the two
      // counts.
      expect((await unlock(app, PIN)).statusCode).toBe(204);
      vi.setSystemTime(Date.now() + 1000);
      expect((await unlock(app, PIN, { cookie: owner })).statusCode).toBe(204);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
