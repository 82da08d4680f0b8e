// The PIN guards the vault: unlocking opens a session, the vault's routes answer only within one, the
// PIN is replaced only by who knows it, and wrong PINs are throttled without a queue, across restarts.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../src/server.ts";
import { makePdf, multipart } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

/**
 * Other values here depend on this one: its four digits are the pinLength expected from the
 * settings, and a pattern below looks for the digits themselves.
 */
const PIN = "2468";

/** The session cookie of an answer, as the request header that carries it. */
function cookieOf(res: { headers: Record<string, unknown> }): string {
  // An injected answer gives this header as a string when there is one cookie and as a list when
  // there are several.
  const header = res.headers["set-cookie"];
  const first = Array.isArray(header) ? header[0] : header;
  if (typeof first !== "string") throw new Error("no session cookie in the answer");
  // "quorvel_session=abc; Path=/; HttpOnly" becomes "quorvel_session=abc": a request sends back
  // only the name and value, not the attributes.
  return first.split(";")[0];
}

const unlock = (app: FastifyInstance, pin: string) =>
  app.inject({ method: "POST", url: "/api/unlock", payload: { pin } });

/** Sets the first PIN; the answer opens a session, whose cookie is given. */
async function firstPin(app: FastifyInstance, pin = PIN): Promise<string> {
  // No cookie is sent, because a vault without a PIN accepts its first one without a session.
  const res = await app.inject({ method: "POST", url: "/settings", payload: { masterPin: pin } });
  expect(res.statusCode).toBe(200);
  return cookieOf(res);
}

describe("sessions", () => {
  let host: TestHost;
  let cookie: string;
  let docId: string;

  beforeAll(async () => {
    // The session check is turned on explicitly, as this group is about what happens with and
    // without one.
    host = await startTestHost({ requireSession: true });
    cookie = await firstPin(host.app);
    const form = await multipart(
      { title: "Session PDF" },
      { name: "s.pdf", bytes: await makePdf("SESSION") },
    );
    const up = await host.app.inject({
      method: "POST",
      url: "/documents/upload",
      body: form.body,
      headers: { ...form.headers, cookie },
    });
    expect(up.statusCode).toBe(200);
    docId = up.json().id;
  });
  afterAll(async () => host.close());

  // The list is a function because docId is filled in by beforeAll, after the table would have
  // been built. Its order matters: the test of reading within a session takes the first nine
  // entries, and the later ones include a rename, a new folder and a purge that would change the
  // vault for the tests after it.
  const vaultRoutes = (): Array<[string, InjectOptions]> => [
    ["the list", { method: "GET", url: "/documents" }],
    ["the folders", { method: "GET", url: "/folders" }],
    ["Recently Deleted", { method: "GET", url: "/documents/deleted" }],
    ["a record", { method: "GET", url: `/documents/${docId}` }],
    ["a preview", { method: "GET", url: `/documents/${docId}/preview` }],
    ["a thumbnail", { method: "GET", url: `/documents/${docId}/thumbnail` }],
    ["the core engine's preview", { method: "GET", url: `/bridge/documents/${docId}` }],
    ["reading the text", { method: "POST", url: `/editor/${docId}/ocr` }],
    ["saving details", { method: "POST", url: `/editor/${docId}/save-ocr-details`, payload: {} }],
    ["the health report", { method: "GET", url: "/audit/report" }],
    ["a rename", { method: "PATCH", url: `/documents/${docId}/rename`, payload: { title: "X" } }],
    ["a new folder", { method: "POST", url: "/folders?name=Stolen" }],
    ["emptying the trash", { method: "POST", url: "/documents/trash/empty" }],
    ["a purge", { method: "DELETE", url: `/documents/${docId}/purge` }],
  ];

  it("answers every vault route with 401 and a detail without a session, and changes nothing", async () => {
    for (const [label, options] of vaultRoutes()) {
      const res = await json(host.app, options);
      // The label is passed along so that a failure names the route, which a loop would otherwise
      // hide.
      expect(res.status, label).toBe(401);
      expect(res.body.detail, label).toBe("The vault is locked. Unlock it with your Security PIN.");
    }
    // A cookie of the right name with a made-up value must be worth no more than none.
    const stale = { cookie: "quorvel_session=not-a-session" };
    expect((await json(host.app, { method: "GET", url: "/documents", headers: stale })).status).toBe(401);
    // The vault is read again with the real session. The document being there under its old title
    // shows that neither the refused rename nor the refused purge took effect.
    const list = await json(host.app, { method: "GET", url: "/documents", headers: { cookie } });
    expect(list.body.map((d: { title: string }) => d.title)).toEqual(["Session PDF"]);
  });

  it("answers the reading routes within a session", async () => {
    for (const [label, options] of vaultRoutes().slice(0, 9)) {
      const res = await host.app.inject({ ...options, headers: { cookie } });
      expect(res.statusCode, label).toBe(200);
    }
  });

  it("leaves open the health route, the settings record and a download that carries the right PIN", async () => {
    expect((await host.app.inject({ method: "GET", url: "/api/health" })).statusCode).toBe(200);
    const settings = await json(host.app, { method: "GET", url: "/settings" });
    expect(settings.body).toMatchObject({ pinSet: true, pinLength: 4 });
    // The pattern looks for the PIN's digits and for any field named after a hash or a salt, since
    // this record is readable by anyone who can reach the host.
    expect(JSON.stringify(settings.body)).not.toMatch(/2468|hash|salt/i);
    const download = (pin: string) =>
      host.app.inject({ method: "GET", url: `/documents/${docId}/download?pin=${pin}` });
    expect((await download(PIN)).statusCode).toBe(200);
    expect((await download("1111")).statusCode).toBe(403);
    // Besides showing that unlocking is open, the right PIN clears the wrong attempt just made, so
    // it does not carry over into the next test.
    expect((await unlock(host.app, PIN)).statusCode).toBe(204);
  });

  it("opens a session on the right PIN with an HttpOnly, SameSite=Strict cookie, and ends it on lock", async () => {
    const wrong = await json(host.app, { method: "POST", url: "/api/unlock", payload: { pin: "0000" } });
    expect(wrong).toEqual({ status: 403, body: { detail: "Incorrect PIN" } });
    expect(wrong.status).toBe(403);
    // A missing, numeric or empty PIN is a malformed request and gets 400, not the 403 of a wrong
    // guess. The number 2468 has the right digits but is not converted to text.
    for (const payload of [{}, { pin: 2468 }, { pin: "" }]) {
      const res = await json(host.app, { method: "POST", url: "/api/unlock", payload });
      expect(res.status).toBe(400);
      expect(res.body.detail).toBeTruthy();
    }
    // Spaces around the PIN are ignored here just as they are when it is set.
    const right = await unlock(host.app, ` ${PIN} `);
    expect(right.statusCode).toBe(204);
    const setCookie = String(right.headers["set-cookie"]);
    // The pattern is anchored at both ends, so an added or missing attribute fails. The name has
    // no port in it because this host is not listening; on a listening one the port is appended.
    expect(setCookie).toMatch(/^quorvel_session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    // A second session is opened for this test, so that ending it leaves the shared one usable by
    // the tests that follow.
    const own = cookieOf(right);
    expect(
      (await host.app.inject({ method: "GET", url: "/folders", headers: { cookie: own } })).statusCode,
    ).toBe(200);
    const lock = await host.app.inject({ method: "POST", url: "/api/lock", headers: { cookie: own } });
    expect(lock.statusCode).toBe(204);
    // Max-Age=0 makes the browser drop its cookie at once.
    expect(String(lock.headers["set-cookie"])).toContain("Max-Age=0");
    // The same cookie is sent again by hand: the host must have ended the session itself and not
    // merely asked the browser to forget it.
    expect(
      (await host.app.inject({ method: "GET", url: "/folders", headers: { cookie: own } })).statusCode,
    ).toBe(401);
    // Another session is not ended by this one's lock.
    expect((await host.app.inject({ method: "GET", url: "/folders", headers: { cookie } })).statusCode).toBe(
      200,
    );
  });

  it("needs a session for settings writes once a PIN is set", async () => {
    const res = await json(host.app, { method: "POST", url: "/settings", payload: { theme: "light" } });
    expect(res.status).toBe(401);
    // The settings can be read without a session, so this read shows directly that the refused
    // write stored nothing.
    expect((await json(host.app, { method: "GET", url: "/settings" })).body.theme).toBeUndefined();
    const ok = await host.app.inject({
      method: "POST",
      url: "/settings",
      payload: { theme: "light" },
      headers: { cookie },
    });
    expect(ok.statusCode).toBe(200);
    expect((await json(host.app, { method: "GET", url: "/settings" })).body.theme).toBe("light");
  });
});

describe("replacing the PIN", () => {
  let host: TestHost;
  let cookie: string;
  let docId: string;
  beforeAll(async () => {
    // This group changes the PIN, so it has a host of its own and cannot disturb the sessions
    // tested above.
    host = await startTestHost({ requireSession: true });
    cookie = await firstPin(host.app);
    const up = await host.app.inject({
      method: "POST",
      url: "/documents/upload",
      payload: { base64: (await makePdf("REPLACE")).toString("base64"), filename: "r.pdf" },
      headers: { cookie },
    });
    docId = up.json().id;
  });
  afterAll(async () => host.close());

  // Downloads need only the PIN and no session, which makes them a direct test of which PIN the
  // vault holds now.
  const downloads = async (pin: string) =>
    (await host.app.inject({ method: "GET", url: `/documents/${docId}/download?pin=${pin}` })).statusCode;
  // Passing undefined for headers selects the default and sends the session cookie; passing an
  // empty object sends no cookie. The table below relies on that difference.
  const save = (payload: Record<string, unknown>, headers: Record<string, string> = { cookie }) =>
    json(host.app, { method: "POST", url: "/settings", payload, headers });

  // A missing session is answered 401, and a session without the right current PIN 403. The last
  // row sends the PIN already in force: nothing would change, so no current PIN is asked for and
  // the theme is accepted.
  it.each([
    ["no session", { masterPin: "0000" }, {}, 401],
    ["a session but no current PIN", { masterPin: "0000" }, undefined, 403],
    ["a wrong current PIN", { masterPin: "0000", currentPin: "1357" }, undefined, 403],
    ["no session, clearing it", { masterPin: "" }, {}, 401],
    ["a session, clearing it without the current PIN", { masterPin: "" }, undefined, 403],
    ["a session and the PIN as it is", { masterPin: PIN, theme: "dark" }, undefined, 200],
  ])("with %s leaves the PIN as it was", async (_label, payload, headers, status) => {
    const res = await save(payload, headers);
    expect(res.status).toBe(status);
    if (status !== 200) expect(res.body.detail).toBeTruthy();
    // Both directions are tested: the proposed PIN must not work and the old one must. Ending on
    // the right PIN also clears the wrong attempts, so the rows never add up to the five that
    // start a wait.
    expect(await downloads("0000")).toBe(403);
    expect(await downloads(PIN)).toBe(200);
  });

  it("changes with the current PIN, and ends the other sessions opened with the old one", async () => {
    // This unlock carries no cookie, so it opens a session beside the first one instead of
    // replacing it.
    const other = cookieOf(await unlock(host.app, PIN));
    const res = await save({ masterPin: "97531", currentPin: PIN });
    expect(res.status).toBe(200);
    expect(await downloads("97531")).toBe(200);
    expect(await downloads(PIN)).toBe(403);
    const list = (c: string) => host.app.inject({ method: "GET", url: "/folders", headers: { cookie: c } });
    // The session that made the change goes on, so the person changing the PIN is not locked out.
    // The other one was opened with the old PIN and must not outlive it.
    expect((await list(cookie)).statusCode).toBe(200);
    expect((await list(other)).statusCode).toBe(401);
    // The change back gives the new PIN as the current one, showing that the replacement counts
    // here as well as for downloads.
    expect((await save({ masterPin: PIN, currentPin: "97531" })).status).toBe(200);
  });
});

describe("session expiry and the option that turns sessions off", () => {
  afterEach(() => vi.useRealTimers());

  it("ends a session after the minutes without a request, and not before", async () => {
    // Only Date is replaced. Real timers keep running, so the requests awaited here can still
    // finish while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    const host = await startTestHost({ requireSession: true, sessionIdleMinutes: 10 });
    try {
      // The session is opened after the clock is replaced, so its start and the later jumps are
      // measured on the same clock.
      const cookie = await firstPin(host.app);
      const list = async () =>
        (await host.app.inject({ method: "GET", url: "/folders", headers: { cookie } })).statusCode;
      // Nine minutes is one short of the limit of ten, and the request made then restarts the
      // count.
      vi.setSystemTime(Date.now() + 9 * 60_000);
      expect(await list()).toBe(200);
      // Each request counts as activity.
      vi.setSystemTime(Date.now() + 9 * 60_000);
      // Eighteen minutes have passed since the session was opened. It is alive only because the
      // request halfway through counted as activity.
      expect(await list()).toBe(200);
      // This time more than ten minutes pass after the last request. The extra second keeps the
      // test off the exact boundary.
      vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
      expect(await list()).toBe(401);
    } finally {
      await host.close();
    }
  });

  it("lets any client use the routes with --no-session, while downloads still need the PIN", async () => {
    const host = await startTestHost({ requireSession: false });
    try {
      // The cookie is not kept: setting a PIN is needed here only so that downloads have something
      // to check.
      await firstPin(host.app);
      const up = await host.upload(await makePdf("OPEN"), "o.pdf");
      expect(up.status).toBe(200);
      // A request without a cookie gets the list, although a PIN is set.
      expect((await host.app.inject({ method: "GET", url: "/documents" })).statusCode).toBe(200);
      const dl = (pin: string) =>
        host.app.inject({ method: "GET", url: `/documents/${up.body.id}/download?pin=${pin}` });
      expect((await dl("0000")).statusCode).toBe(403);
      expect((await dl(PIN)).statusCode).toBe(200);
      // The PIN is still replaced only with the current one.
      expect(
        (await json(host.app, { method: "POST", url: "/settings", payload: { masterPin: "0000" } })).status,
      ).toBe(403);
    } finally {
      await host.close();
    }
  });
});

/** A host whose data folder outlives it, so that it can be started again on the same folder. */
async function restartableHost() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-throttle-"));
  // The app is kept in a variable that restart replaces, while the folder stays the same for the
  // life of this object.
  let app = await buildServer({ appDist: null, dataDir });
  return {
    // A getter is needed because restart puts a new server in place. A plain property would go on
    // giving the closed one.
    get app() {
      return app;
    },
    async restart() {
      // The running server is closed before the next one opens the same folder, so two never work
      // on the vault together.
      await app.close();
      app = await buildServer({ appDist: null, dataDir });
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A step is told apart by the property it has: send makes requests, wait moves the clock in
 * milliseconds, and restart reopens the host on its folder. retryAfter is in seconds, as in the
 * header.
 */
type Step =
  /** PINs sent at once, and the status each is answered with. */
  { send: string[]; expect: number[]; retryAfter?: number } | { wait: number } | { restart: true };

describe("the PIN throttle", () => {
  afterEach(() => vi.useRealTimers());

  const W = "1111";
  // The fifth wrong PIN starts a wait of one second, during which even the right PIN gets 429
  // without being checked. After that wait one more wrong PIN makes six and doubles the wait to
  // two seconds. Where several wrong PINs are sent together to use up the free attempts, they
  // differ from each other, because equal PINs sent at once may share a single check.
  const sequences: Array<[string, Step[]]> = [
    [
      "sequential: five free wrong PINs, then each waits, and the right PIN after the wait works at once",
      [
        { send: [W], expect: [403] },
        { send: [W], expect: [403] },
        { send: [W], expect: [403] },
        { send: [W], expect: [403] },
        { send: [W], expect: [403] },
        { send: [PIN], expect: [429], retryAfter: 1 },
        { wait: 1000 },
        { send: [W], expect: [403] },
        { send: [PIN], expect: [429], retryAfter: 2 },
        { wait: 2000 },
        { send: [PIN], expect: [204] },
        // The count starts again.
        { send: [W, `${W}2`, `${W}3`, `${W}4`, `${W}5`], expect: [403, 403, 403, 403, 403] },
      ],
    ],
    [
      "parallel: nine at once get five checks and four immediate refusals; the right PIN waits no queue",
      [
        {
          send: ["0001", "0002", "0003", "0004", "0005", "0006", "0007", "0008", "0009"],
          expect: [403, 403, 403, 403, 403, 429, 429, 429, 429],
        },
        { send: [PIN], expect: [429], retryAfter: 1 },
        { wait: 1000 },
        { send: [PIN], expect: [204] },
      ],
    ],
    [
      "parallel right PINs: the same PIN sent many times at once is checked once and always accepted",
      [
        { send: [W, W, W, W], expect: [403, 403, 403, 403] },
        { send: Array(12).fill(PIN), expect: Array(12).fill(204) },
      ],
    ],
    [
      "across a restart: the count and its time are kept in the vault",
      [
        { send: ["0001", "0002", "0003", "0004", "0005", "0006"], expect: [403, 403, 403, 403, 403, 429] },
        { restart: true },
        { send: [PIN], expect: [429], retryAfter: 1 },
        { wait: 1000 },
        { send: [PIN], expect: [204] },
        { restart: true },
        { send: [W, `${W}2`, `${W}3`, `${W}4`, `${W}5`], expect: [403, 403, 403, 403, 403] },
      ],
    ],
  ];

  it.each(sequences)("%s", async (_label, steps) => {
    // With only Date replaced, a wait of seconds costs no time while the host's own work runs as
    // usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Each sequence gets its own folder, and with it a count that starts at zero.
    const host = await restartableHost();
    try {
      await firstPin(host.app);
      for (const step of steps) {
        // Moving the clock is enough, because the wait is judged by the current time and not by a
        // timer that would have to fire.
        if ("wait" in step) vi.setSystemTime(Date.now() + step.wait);
        else if ("restart" in step) await host.restart();
        else {
          // All requests of a step start before any is awaited, which makes a list of several PINs
          // truly parallel. Promise.all returns the answers in the order sent, so they can be
          // compared with the expected list by position.
          const answers = await Promise.all(step.send.map((pin) => unlock(host.app, pin)));
          expect(answers.map((a) => a.statusCode)).toEqual(step.expect);
          for (const answer of answers.filter((a) => a.statusCode === 429)) {
            // The pattern accepts both "1 second" and "2 seconds", and requires a message a person
            // can act on besides the header.
            expect(answer.json().detail).toMatch(/^Too many wrong PINs\. Try again in \d+ seconds?\.$/);
            // The header is compared only where a step names a value. In the parallel steps the
            // test leaves it open.
            if (step.retryAfter !== undefined)
              expect(answer.headers["retry-after"]).toBe(String(step.retryAfter));
          }
        }
      }
    } finally {
      await host.close();
    }
  });

  it("counts a wrong current PIN of a settings change, and throttles downloads and settings alike", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const host = await restartableHost();
    try {
      const cookie = await firstPin(host.app);
      // The guesses run from 9000 to 9040, all different and sent one after another, so each is a
      // check of its own. The fifth still gets 403: the wait it causes applies only to the next
      // attempt.
      for (let i = 0; i < 5; i++) {
        const res = await host.app.inject({
          method: "POST",
          url: "/settings",
          payload: { masterPin: "0000", currentPin: `90${i}0` },
          headers: { cookie },
        });
        expect(res.statusCode).toBe(403);
      }
      // An upload within the session goes through while PIN checks are held. The throttle delays
      // guesses, not the work of someone already let in.
      const up = await host.app.inject({
        method: "POST",
        url: "/documents/upload",
        payload: { base64: (await makePdf("T")).toString("base64"), filename: "t.pdf" },
        headers: { cookie },
      });
      const download = await host.app.inject({
        method: "GET",
        url: `/documents/${up.json().id}/download?pin=${PIN}`,
      });
      // The right PIN is held on the download route although all the wrong ones came through
      // settings, so both routes share one count.
      expect(download.statusCode).toBe(429);
      expect(download.headers["retry-after"]).toBe("1");
      // Five wrong PINs cost exactly one second, after which the same download succeeds.
      vi.setSystemTime(Date.now() + 1000);
      const again = await host.app.inject({
        method: "GET",
        url: `/documents/${up.json().id}/download?pin=${PIN}`,
      });
      expect(again.statusCode).toBe(200);
    } finally {
      await host.close();
    }
  });
});

describe("an unlock whose client gave up", () => {
  it("holds nothing up: the right PIN is answered at once after aborted guesses", async () => {
    const host = await startTestHost({ requireSession: true });
    try {
      await firstPin(host.app);
      // A real socket is needed, because giving up a request means closing its connection.
      const base = await host.app.listen({ host: "127.0.0.1", port: 0 });
      // Four guesses stay below the five that start a wait. Whether or not an aborted guess is
      // counted, the right PIN afterwards cannot be answered 429, so any delay would come from
      // work left behind.
      const guesses = Array.from({ length: 4 }, (_, i) => {
        const abort = new AbortController();
        // An aborted fetch rejects. Turning that into null lets Promise.all wait for all four
        // instead of failing on the first.
        const sent = fetch(`${base}/api/unlock`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ pin: `000${i}` }),
          signal: abort.signal,
        }).catch(() => null);
        // Given up while the host is still deriving.
        setTimeout(() => abort.abort(), 20);
        return sent;
      });
      await Promise.all(guesses);
      const right = await fetch(`${base}/api/unlock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ pin: PIN }),
      });
      expect(right.status).toBe(204);
      // On a listening host the cookie's name carries the port. Cookies are shared between all
      // ports of a host name, so two hosts on one machine would otherwise overwrite each other's
      // session.
      expect(right.headers.get("set-cookie")).toMatch(/^quorvel_session_\d+=/);
    } finally {
      await host.close();
    }
  });
});

describe("unlocking a vault without a PIN", () => {
  it("answers 409, and setting the first PIN needs no session and opens one", async () => {
    const host = await startTestHost({ requireSession: true });
    try {
      // Without a PIN there is nothing to compare a guess with, so the answer is 409 and not a
      // refusal of the PIN itself.
      const res = await json(host.app, { method: "POST", url: "/api/unlock", payload: { pin: PIN } });
      expect(res.status).toBe(409);
      expect(res.body.detail).toMatch(/no PIN/);
      // The record is compared whole: before a PIN exists it has no pinLength.
      expect((await json(host.app, { method: "GET", url: "/settings" })).body).toEqual({ pinSet: false });
      // The lack of a PIN does not open the vault. A session is still required, and setting the
      // first PIN is the way to get one.
      expect((await host.app.inject({ method: "GET", url: "/documents" })).statusCode).toBe(401);
      const cookie = await firstPin(host.app);
      expect(
        (await host.app.inject({ method: "GET", url: "/documents", headers: { cookie } })).statusCode,
      ).toBe(200);
    } finally {
      await host.close();
    }
  });
});

describe("a download with a wrong PIN", () => {
  it("answers alike for an existing and an unknown id: same status, same detail, one attempt each", async () => {
    const host = await startTestHost({ requireSession: true });
    try {
      const cookie = await firstPin(host.app);
      const up = await host.app.inject({
        method: "POST",
        url: "/documents/upload",
        payload: { base64: (await makePdf("ALIKE")).toString("base64"), filename: "a.pdf" },
        headers: { cookie },
      });
      const known = up.json().id as string;
      // This id has the same form as a real one, so it is not refused for its shape and reaches
      // the same PIN check.
      const unknown = "0f8e6a3c-1b2d-4e5f-8a9b-0c1d2e3f4a5b";
      const download = (id: string, pin: string) =>
        json(host.app, { method: "GET", url: `/documents/${id}/download?pin=${pin}` });
      const existing = await download(known, "1111");
      const missing = await download(unknown, "1111");
      // Status and body are compared together. Any difference would tell a person without the PIN
      // which ids exist.
      expect(missing).toEqual(existing);
      expect(existing).toEqual({ status: 403, body: { detail: "Incorrect PIN" } });
      // Each cost one attempt: after five wrong ones in all the next is held, whatever the id.
      for (const id of [known, unknown, known]) expect((await download(id, "2222")).status).toBe(403);
      // The two attempts at the start and the three in the loop make five, so the sixth is held.
      // Even with the right PIN both ids answer alike, because the throttle comes before the
      // lookup of the document.
      expect((await download(unknown, PIN)).status).toBe(429);
      expect((await download(known, PIN)).status).toBe(429);
    } finally {
      await host.close();
    }
  });

  it("with the right PIN tells an unknown id apart", async () => {
    const host = await startTestHost({ requireSession: true });
    try {
      await firstPin(host.app);
      const res = await json(host.app, {
        method: "GET",
        url: `/documents/0f8e6a3c-1b2d-4e5f-8a9b-0c1d2e3f4a5b/download?pin=${PIN}`,
      });
      // Only a caller who has given the right PIN learns that the document does not exist.
      expect(res.status).toBe(404);
    } finally {
      await host.close();
    }
  });
});

describe("a session cookie set by a page on another port", () => {
  it("never hides the real one: any valid cookie of the name is taken, and unlocking recovers", async () => {
    const host = await startTestHost({ requireSession: true });
    try {
      const base = await host.app.listen({ host: "127.0.0.1", port: 0 });
      // The name must be built from the actual port, since the host looks for its cookie under
      // exactly that name.
      const name = `quorvel_session_${new URL(base).port}`;
      const post = (url: string, body: unknown, cookie = "") =>
        fetch(`${base}${url}`, {
          method: "POST",
          headers: { "content-type": "application/json", cookie },
          body: JSON.stringify(body),
        });
      const seeded = await post("/settings", { masterPin: PIN });
      // The first split drops the attributes and the second takes the value after the name. The
      // token has no "=" in it, so nothing of it is cut off.
      const real = (seeded.headers.get("set-cookie") ?? "").split(";")[0].split("=")[1];
      expect(real).toBeTruthy();
      // A browser sends the cookie of the longer path first: the tossed one leads.
      const list = (cookie: string) =>
        fetch(`${base}/documents`, { headers: { cookie } }).then((r) => r.status);
      // Taking only the first cookie of the name would read "x" and answer 401. Each value has to
      // be tried until one belongs to a session.
      expect(await list(`${name}=x; ${name}=${real}`)).toBe(200);
      expect(await list(`${name}=x; other=1; ${name}=${real}`)).toBe(200);
      // The false value alone opens nothing, so the two answers above were due to the real token.
      expect(await list(`${name}=x`)).toBe(401);
      // Unlocking again with the fake still sent gives a session that works beside it.
      const again = await post("/api/unlock", { pin: PIN }, `${name}=x; ${name}=${real}`);
      expect(again.status).toBe(204);
      const fresh = (again.headers.get("set-cookie") ?? "").split(";")[0].split("=")[1];
      // The false cookie still comes first here: the browser keeps it after unlocking, so the new
      // session has to work in spite of it.
      expect(await list(`${name}=x; ${name}=${fresh}`)).toBe(200);
      // The session the request carried ended with the new one's opening.
      expect(await list(`${name}=${real}`)).toBe(401);
      // Locking ends every session the request carries.
      const lock = await post("/api/lock", {}, `${name}=x; ${name}=${fresh}`);
      expect(lock.status).toBe(204);
      // The token is sent alone this time, so the 401 shows that its session has ended and not
      // that the false cookie got in its way.
      expect(await list(`${name}=${fresh}`)).toBe(401);
    } finally {
      await host.close();
    }
  });
});
