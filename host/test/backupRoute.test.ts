// The in-app backup: behind the session and the PIN, a one-time link to the same file `npm run backup`
// writes, with its progress.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verifyBackup } from "../src/backup/restore.ts";
import { makePdf } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

/**
 * One host, seeded with three PDFs and then a PIN, serves all but the session test, and requests
 * go through `start`. The successful test follows a single token in order: created, ready,
 * downloaded, done, used up. A backup still waiting for its download blocks the next with 409, so
 * the refused requests that run first must not leave one behind.
 */
const PIN = "7391";
const PASSPHRASE = "the app's backup passphrase";
const dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-backup-route-"));
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
  for (let i = 0; i < 3; i++)
    expect((await host.upload(await makePdf(`IN APP ${i}`, 2), `d${i}.pdf`)).status).toBe(200);
  await json(host.app, { method: "POST", url: "/settings", payload: { masterPin: PIN } });
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The body is sent just as given, which lets a case leave out the PIN or the passphrase
 * altogether.
 */
const start = (body: Record<string, unknown>) =>
  json(host.app, { method: "POST", url: "/api/backup", payload: body });

describe("POST /api/backup, then its link", () => {
  it.each([
    ["a wrong PIN", { pin: "0000", passphrase: PASSPHRASE }, 403, /Incorrect PIN/],
    ["no PIN", { passphrase: PASSPHRASE }, 403, /Incorrect PIN/],
    ["a short passphrase", { pin: PIN, passphrase: "short" }, 400, /at least 8 characters/],
    ["no passphrase", { pin: PIN }, 400, /passphrase/],
  ])("refuses %s", async (_name, body, status, detail) => {
    const res = await start(body);
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(detail);
  });

  it("gives a one-time download of a sound backup, and says how far it went", async () => {
    const made = await start({ pin: PIN, passphrase: PASSPHRASE });
    expect(made.status).toBe(200);
    expect(made.body).toMatchObject({ documents: 3, deleted: 0, folders: 0 });
    expect(made.body.filename).toMatch(/^quorvel-backup-\d{4}-\d\d-\d\d\.qvbackup$/);
    // The size is announced before a byte is sent, so it has to match both the length of the
    // download and the final `sent` count.
    const { token, size } = made.body;
    expect(
      (await json(host.app, { method: "GET", url: `/api/backup/${token}/progress` })).body,
    ).toMatchObject({
      state: "ready",
      sent: 0,
      size,
    });
    // A second backup waits for this one.
    expect((await start({ pin: PIN, passphrase: PASSPHRASE })).status).toBe(409);

    const download = await host.app.inject({ method: "GET", url: `/api/backup/${token}` });
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-disposition"]).toContain(made.body.filename);
    expect(download.rawPayload.length).toBe(size);
    const file = path.join(dir, made.body.filename);
    writeFileSync(file, download.rawPayload);
    expect(await verifyBackup(file, PASSPHRASE)).toMatchObject({ documents: 3 });

    // Progress can still be asked for after the download, so a client that polls gets to see the
    // end.
    expect(
      (await json(host.app, { method: "GET", url: `/api/backup/${token}/progress` })).body,
    ).toMatchObject({
      state: "done",
      sent: size,
    });
    // A used token is still known and answers 409, while one that never existed answers 404.
    expect((await host.app.inject({ method: "GET", url: `/api/backup/${token}` })).statusCode).toBe(409);
    expect((await host.app.inject({ method: "GET", url: "/api/backup/not-a-token" })).statusCode).toBe(404);
  });

  it("answers only within a session", async () => {
    // The shared host was started without `requireSession`, so this test needs its own. The
    // request has the same body as the successful one; what it lacks is a session, hence 401
    // rather than 403.
    const guarded = await startTestHost({ requireSession: true });
    try {
      const res = await json(guarded.app, {
        method: "POST",
        url: "/api/backup",
        payload: { pin: PIN, passphrase: PASSPHRASE },
      });
      expect(res.status).toBe(401);
    } finally {
      await guarded.close();
    }
  });
});
