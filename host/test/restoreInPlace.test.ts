// Restoring a backup from a new vault's first screen (POST /api/restore): only into a vault that holds
// nothing; a wrong passphrase, a damaged file or a vault no longer empty leave it as it was; a sound
// backup brings back every document (readable, with its PIN), folder and Recently Deleted.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { open } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBackup } from "../src/backup/create.ts";
import { newBackupKeys } from "../src/backup/format.ts";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { Vault } from "../src/vault/index.ts";
import { makePdf } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

const PASSPHRASE = "a long walk to the river bank";
const PIN = "4826";
/**
 * Memory is counted in KiB, so 64 × 1024 is 64 MiB.
 */
const quickKdf = { memoryKib: 64 * 1024, passes: 3, parallelism: 1 };
const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-restore-here-"));
let backup: Buffer;
let letter: Buffer;

// Builds the source vault once for all the tests: a folder, a letter in it, a deleted bill and a
// PIN. The counts and titles expected after the restore come from here.
beforeAll(async () => {
  const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: path.join(root, "old") });
  const folder = vault.createFolder("Family");
  letter = await makePdf("A letter kept safe");
  await vault.addDocument({
    bytes: letter,
    filename: "letter.pdf",
    title: "Letter",
    folderId: folder.id as string,
  });
  const gone = await vault.addDocument({ bytes: await makePdf("Old bill"), filename: "bill.pdf" });
  vault.deleteDocument(gone.id as string);
  await vault.saveSettings({ masterPin: PIN, theme: "light" });
  const file = path.join(root, "old.qvbackup");
  const handle = await open(file, "w");
  // The backup is produced chunk by chunk while the vault is read, so the vault is closed only
  // after the loop, and each write is awaited to keep the chunks in order.
  for await (const chunk of createBackup(vault, await newBackupKeys(PASSPHRASE, quickKdf)).chunks)
    await handle.write(chunk);
  await handle.close();
  vault.close();
  backup = readFileSync(file);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The backup travels as the raw body and the passphrase in a header. It is percent-encoded because
 * a header cannot carry every character a passphrase may hold.
 */
const send = (host: TestHost, body: Buffer, passphrase = PASSPHRASE) =>
  json(host.app, {
    method: "POST",
    url: "/api/restore",
    payload: body,
    headers: {
      "content-type": "application/octet-stream",
      "x-backup-passphrase": encodeURIComponent(passphrase),
    },
  });

const available = async (host: TestHost) =>
  (await json(host.app, { method: "GET", url: "/api/restore" })).body.available;

describe("restoring into a new vault", () => {
  // One host serves the tests of this group in order: the refusals need it empty, the restore
  // fills it, and the last test needs it filled. Run alone or reordered, they would not hold.
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost({ requireSession: true });
  });
  afterAll(async () => host.close());

  const tampered = () => {
    // Works on a copy, because the other tests send the same buffer. Flipping a single bit in the
    // middle byte is enough for the file to be refused.
    const copy = Buffer.from(backup);
    copy[Math.floor(copy.length / 2)] ^= 0x40;
    return copy;
  };

  // The requests are wrapped in functions because the table is built before the hooks have set the
  // host and the backup.
  it.each([
    ["a wrong passphrase", () => send(host, backup, "not the passphrase at all"), /passphrase is wrong/],
    ["a damaged file", () => send(host, tampered()), /damaged or was altered/],
    ["no file at all", () => send(host, Buffer.from("hello")), /not a Quorvel backup/],
    ["no passphrase", () => send(host, backup, ""), /passphrase/],
  ] as const)("refuses %s and leaves the vault empty", async (_label, act, message) => {
    const res = await act();
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(message);
    // A refusal must leave no trace: the restore is still on offer, and the backup's PIN has not
    // been set.
    expect(await available(host)).toBe(true);
    expect((await json(host.app, { method: "GET", url: "/settings" })).body.pinSet).toBe(false);
  });

  it("brings back every document, folder and Recently Deleted, behind the backup's PIN", async () => {
    expect(await available(host)).toBe(true);
    const res = await send(host, backup);
    expect(res.status).toBe(200);
    // The count of 2 documents includes the deleted bill, which is counted again as 1 deleted; the
    // list further down shows the letter alone.
    expect(res.body).toMatchObject({ documents: 2, deleted: 1, folders: 1 });
    expect(await available(host)).toBe(false);
    // The vault is now the backup's: locked by its PIN, whose session opens it.
    expect((await json(host.app, { method: "GET", url: "/documents" })).status).toBe(401);
    const unlocked = await host.app.inject({ method: "POST", url: "/api/unlock", payload: { pin: PIN } });
    expect(unlocked.statusCode).toBe(204);
    // The header may come as one string or as an array, and wrapping and flattening handles both.
    // Only the part before the first semicolon is sent back, since the attributes after it are not
    // part of a Cookie header.
    const cookie = String([unlocked.headers["set-cookie"]].flat()[0]).split(";")[0];
    const list = (await json(host.app, { method: "GET", url: "/documents", headers: { cookie } })).body;
    expect(list.map((d: { title: string }) => d.title)).toEqual(["Letter"]);
    const download = await host.app.inject({
      method: "GET",
      url: `/documents/${list[0].id}/download?pin=${PIN}`,
      headers: { cookie },
    });
    // The download is compared byte for byte with the letter first added, so the content has
    // survived the backup and the restore unchanged.
    expect(Buffer.compare(download.rawPayload, letter)).toBe(0);
    const deleted = (await json(host.app, { method: "GET", url: "/documents/deleted", headers: { cookie } }))
      .body;
    expect(deleted).toHaveLength(1);
    const activity = (await json(host.app, { method: "GET", url: "/api/activity", headers: { cookie } }))
      .body;
    expect(activity.entries.some((e: { kind: string }) => e.kind === "restore")).toBe(true);
  });

  // Relies on the restore of the test before it having filled this host's vault.
  it("refuses a second restore once the vault holds something", async () => {
    const res = await send(host, backup);
    expect(res.status).toBe(409);
  });
});

describe("a vault that holds a folder already", () => {
  it("is not offered a restore, and refuses one", async () => {
    const host = await startTestHost({ requireSession: false });
    try {
      // A folder without any document in it is enough for the vault to count as holding something.
      await json(host.app, { method: "POST", url: "/folders", payload: { name: "Mine" } });
      expect(await available(host)).toBe(false);
      const file = path.join(root, "copy.qvbackup");
      writeFileSync(file, backup);
      expect((await send(host, backup)).status).toBe(409);
    } finally {
      await host.close();
    }
  });
});
