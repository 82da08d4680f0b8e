// The activity log after a scripted day of use through the real host: what happened, newest first,
// by kind; only the app's own kinds may be reported by it; the retention period is the person's; and
// nothing of a document's text, nor the PIN, is anywhere in the data folder in the clear.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { changePassphrase, removePassphrase, setPassphrase } from "../src/keys/masterKey.ts";
import { Vault } from "../src/vault/index.ts";
import { makePdf, multipart } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

/**
 * Both PINs and the document text are searched for as raw bytes in the data folder further down,
 * so each should be a value that nothing else would write. PIN must also differ from "0000" and
 * "1111", which the tests send as wrong PINs.
 */
const PIN = "7391";
const NEW_PIN = "582046";
const SECRET_TEXT = "QUILLFEATHER-ONLY-IN-THE-DOCUMENT";

/**
 * Filled by beforeAll and read by the tests of the first describe. The cookie is replaced at each
 * successful unlock there, so it belongs to the latest session.
 */
let host: TestHost;
let cookie = "";
let docId = "";

/**
 * A set-cookie header may be one string or a list; wrapping and flattening gives the first cookie
 * either way. Cutting at the first semicolon drops the attributes, so "sid=abc; Path=/" becomes
 * "sid=abc", the form a request sends back.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) =>
  String([res.headers["set-cookie"]].flat()[0]).split(";")[0];

/**
 * Reads the cookie at the moment of the call, so requests after an unlock use the new session. It
 * stands after the spread and therefore wins over a cookie given in the options.
 */
const call = (app: FastifyInstance, options: InjectOptions) =>
  json(app, { ...options, headers: { ...(options.headers ?? {}), cookie } });

// The order of these steps is the fixture: the first test expects exactly the entries they leave,
// so a step added, dropped or moved here changes that list.
beforeAll(async () => {
  host = await startTestHost({ requireSession: true });
  // No session exists yet, so the first PIN is set without a cookie, and the cookie of the answer
  // carries the upload below.
  const first = await host.app.inject({ method: "POST", url: "/settings", payload: { masterPin: PIN } });
  cookie = cookieOf(first);
  const form = await multipart(
    { title: "Letter" },
    { name: "letter.pdf", bytes: await makePdf(SECRET_TEXT) },
  );
  // Sent with inject because the multipart headers from the form have to go along with the cookie.
  // The upload adds nothing to the expected log; its title "Letter" comes back later as
  // document_title.
  const up = await host.app.inject({
    method: "POST",
    url: "/documents/upload",
    body: form.body,
    headers: { ...form.headers, cookie },
  });
  docId = up.json().id;
  // The day: a wrong PIN, an unlock, a download, a wrong download PIN, a share, a PIN change, a lock.
  await host.app.inject({ method: "POST", url: "/api/unlock", payload: { pin: "0000" } });
  const unlocked = await host.app.inject({ method: "POST", url: "/api/unlock", payload: { pin: PIN } });
  cookie = cookieOf(unlocked);
  // The right PIN leaves the "download" entry, and the wrong one after it leaves the second
  // "wrong_pin", the first being from the failed unlock.
  expect(
    (await call(host.app, { method: "GET", url: `/documents/${docId}/download?pin=${PIN}` })).status,
  ).toBe(200);
  expect((await call(host.app, { method: "GET", url: `/documents/${docId}/download?pin=1111` })).status).toBe(
    403,
  );
  // A share is reported by the app itself through this route, unlike the other entries, which the
  // host records as it handles the requests. Success has no body, hence 204.
  expect(
    (
      await call(host.app, {
        method: "POST",
        url: "/api/activity",
        payload: { kind: "share", document_id: docId },
      })
    ).status,
  ).toBe(204);
  const changed = await call(host.app, {
    method: "POST",
    url: "/settings",
    payload: { masterPin: NEW_PIN, currentPin: PIN },
  });
  expect(changed.status).toBe(200);
  await call(host.app, { method: "POST", url: "/api/lock" });
  // Unlocking with the new PIN gives the later tests a working session and proves the change took
  // effect. It is also why the newest entry is an "unlock".
  cookie = cookieOf(await host.app.inject({ method: "POST", url: "/api/unlock", payload: { pin: NEW_PIN } }));
});

afterAll(async () => host.close());

describe("the activity log", () => {
  it("lists the day newest first, each download and share naming its document", async () => {
    const { status, body } = await call(host.app, { method: "GET", url: "/api/activity" });
    expect(status).toBe(200);
    const kinds = body.entries.map((e: { kind: string }) => e.kind);
    // Read from the bottom up, this is the order of the steps in beforeAll.
    expect(kinds).toEqual([
      "unlock",
      "lock",
      "pin_changed",
      "share",
      "wrong_pin",
      "download",
      "unlock",
      "wrong_pin",
      "pin_set",
    ]);
    const download = body.entries.find((e: { kind: string }) => e.kind === "download");
    expect(download).toMatchObject({ document_id: docId, document_title: "Letter", detail: null });
    // The period before anyone has chosen one. It holds only while this test runs ahead of the one
    // that sets 30 days.
    expect(body.retention_days).toBe(180);
    const wrong = await call(host.app, { method: "GET", url: "/api/activity?kind=wrong_pin" });
    expect(wrong.body.entries).toHaveLength(2);
    // The entry named by "before" is itself left out: entries[1] is the "lock", so a page of two
    // holds the next older ones, "pin_changed" and "share".
    const page = await call(host.app, {
      method: "GET",
      url: `/api/activity?limit=2&before=${body.entries[1].id}`,
    });
    expect(page.body.entries.map((e: { kind: string }) => e.kind)).toEqual(["pin_changed", "share"]);
  });

  // Requests that are wrong in themselves get 400, while a well-formed share of a document that
  // does not exist gets 404.
  it.each([
    [
      "a kind the host records itself",
      { method: "POST", url: "/api/activity", payload: { kind: "unlock" } },
      400,
    ],
    [
      "an unknown document",
      { method: "POST", url: "/api/activity", payload: { kind: "share", document_id: "nope" } },
      404,
    ],
    ["an unknown kind to filter by", { method: "GET", url: "/api/activity?kind=everything" }, 400],
    ["a page that is not an id", { method: "GET", url: "/api/activity?before=abc" }, 400],
    ["a retention not offered", { method: "PUT", url: "/api/activity/retention", payload: { days: 7 } }, 400],
  ] as const)("refuses %s with a reason", async (_label, options, code) => {
    // The session cookie goes along, so the refusal comes from the request itself and not from a
    // missing session.
    const res = await call(host.app, options as InjectOptions);
    expect(res.status).toBe(code);
    expect(typeof res.body.detail).toBe("string");
  });

  it("is not read without a session", async () => {
    // Uses json directly because call would add the cookie.
    const res = await json(host.app, { method: "GET", url: "/api/activity" });
    expect(res.status).toBe(401);
  });

  it("keeps the period chosen", async () => {
    const res = await call(host.app, {
      method: "PUT",
      url: "/api/activity/retention",
      payload: { days: 30 },
    });
    expect(res.body).toEqual({ retention_days: 30 });
    // Read back with a second request, so the period must have been stored and not just echoed in
    // the answer.
    expect((await call(host.app, { method: "GET", url: "/api/activity" })).body.retention_days).toBe(30);
  });

  it("leaves no document text and no PIN in the clear anywhere in the data folder", () => {
    // Directories are filtered out because reading one as a file would throw. parentPath is the
    // folder of the entry itself, which a recursive listing needs to build the full path.
    const files = readdirSync(host.dataDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name));
    // Without this an empty or wrong folder would let the loop below pass with nothing checked.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = readFileSync(file);
      // Two entry kinds are searched for as well, so the log's own rows must not be readable
      // either. The search is over bytes, so it works on binary files too.
      for (const secret of [SECRET_TEXT, PIN, NEW_PIN, "wrong_pin", "download"])
        expect(bytes.includes(Buffer.from(secret)), `${secret} in ${file}`).toBe(false);
    }
  });
});

describe("a guessing program", () => {
  it("leaves one held-attempts entry a minute, however fast it sends", async () => {
    // A host of its own keeps these guesses out of the log that the tests above compare entry by
    // entry.
    const guessed = await startTestHost({ requireSession: true });
    try {
      const first = await guessed.app.inject({
        method: "POST",
        url: "/settings",
        payload: { masterPin: PIN },
      });
      const owner = cookieOf(first);
      const statuses: number[] = [];
      for (let i = 0; i < 40; i++)
        statuses.push(
          (await guessed.app.inject({ method: "POST", url: "/api/unlock", payload: { pin: "0000" } }))
            .statusCode,
        );
      // The attempts go one after another; more than half of the 40 must be held back with 429
      // instead of being answered as a wrong PIN.
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(20);
      const log = await json(guessed.app, {
        method: "GET",
        url: "/api/activity",
        headers: { cookie: owner },
      });
      const kinds = log.body.entries.map((e: { kind: string }) => e.kind);
      // Held attempts share one entry, while each guess answered 403 has its own. If 10 were
      // answered 403 and 30 were held, the log would show ten "wrong_pin" and one "pin_held".
      expect(kinds.filter((k: string) => k === "pin_held")).toHaveLength(1);
      expect(kinds.filter((k: string) => k === "wrong_pin").length).toBe(
        statuses.filter((s) => s === 403).length,
      );
    } finally {
      await guessed.close();
    }
  });
});

describe("passphrase changes", () => {
  it("are noted when the vault next opens: set, changed, removed, and nothing when master.key is as it was", () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-activity-key-"));
    // The memory is given in KiB, so 64 * 1024 is 64 MiB. Setting and changing the passphrase use
    // the same cost.
    const kdf = { memoryKib: 64 * 1024, passes: 3, parallelism: 1 };
    // Each call is one full opening of the vault, which is when a changed key is noted. Closing in
    // finally releases the vault before the next step alters the key, even if listing throws.
    const noted = (passphrase: string | null) => {
      const vault = Vault.open({ dataDir, passphrase });
      try {
        return vault.activity.list({ kind: "passphrase" }).map((e) => e.detail);
      } finally {
        vault.close();
      }
    };
    try {
      // The folder is empty here, so this opening creates the vault and must count as no change.
      expect(noted(null)).toEqual([]);
      setPassphrase(dataDir, "first passphrase here", kdf);
      expect(noted("first passphrase here")).toEqual(["set; noticed when the vault opened"]);
      // A second opening with the same key adds nothing: the list still holds the one entry.
      expect(noted("first passphrase here")).toHaveLength(1);
      changePassphrase(dataDir, "first passphrase here", "second passphrase here", { kdf });
      // The list is newest first, so index 0 is the entry this opening added, with the earlier
      // "set" behind it.
      expect(noted("second passphrase here")[0]).toBe("changed; noticed when the vault opened");
      removePassphrase(dataDir, "second passphrase here");
      expect(noted(null)[0]).toBe("removed; noticed when the vault opened");
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
