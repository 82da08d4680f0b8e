// A full disk: uploads, new folders and deletes answer 507 with a clear reason, and the vault stays as it
// was (no stray file, no half-written row); once there is room again everything works.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { buildServer } from "../src/server.ts";
import type { Db } from "../src/vault/db.ts";
import { Vault } from "../src/vault/index.ts";
import { makePdf, multipart } from "./support/files.ts";
import { json } from "./support/host.ts";

// Writes of file contents fail with ENOSPC while `disk.full` is set, as on a full drive.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock("node:fs/promises", async (original) => {
  const actual = await original<typeof import("node:fs/promises")>();
  const noSpace = () =>
    Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  const open: typeof actual.open = async (...args: Parameters<typeof actual.open>) => {
    const handle = await actual.open(...args);
    const write = handle.write.bind(handle);
    const writev = handle.writev.bind(handle);
    return Object.assign(handle, {
      write: (...a: unknown[]) =>
        disk.full ? Promise.reject(noSpace()) : (write as (...b: unknown[]) => unknown)(...a),
      writev: (...a: unknown[]) =>
        disk.full ? Promise.reject(noSpace()) : (writev as (...b: unknown[]) => unknown)(...a),
    });
  };
  return { ...actual, default: { ...actual, open }, open };
});

const DETAIL = "Not enough disk space on the vault's drive. Free some space and try again.";
let dir: string;
let vault: Vault;
let app: FastifyInstance;
/** The database as SQLite sees it, to make it full. */
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-full-"));
  vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
  db = (vault as unknown as { db: Db }).db;
  app = await buildServer({ appDist: null, vault, requireSession: false });
});
afterAll(async () => {
  await app.close();
  vault.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => {
  disk.full = false;
  db.pragma("max_page_count = 1073741823");
});

async function upload(title: string) {
  const form = await multipart(
    { title },
    { name: `${title}.pdf`, type: "application/pdf", bytes: await makePdf(title) },
  );
  return json(app, { method: "POST", url: "/documents/upload", body: form.body, headers: form.headers });
}

const blobFiles = () => readdirSync(path.join(dir, "blobs"));
const titles = async () =>
  ((await json(app, { method: "GET", url: "/documents" })).body as Array<{ title: string }>).map(
    (d) => d.title,
  );

/** Lets the database grow by no page from now on, as when the drive is full. */
function fillDatabase(): void {
  db.pragma(`max_page_count = ${Number(db.pragma("page_count", { simple: true }))}`);
}

describe("a full disk", () => {
  it("refuses an upload whose file cannot be written with 507, leaving no file behind", async () => {
    const before = blobFiles();
    disk.full = true;
    const res = await upload("Lost to the full disk");
    expect(res).toEqual({ status: 507, body: { detail: DETAIL } });
    expect(blobFiles()).toEqual(before);
    expect(await titles()).not.toContain("Lost to the full disk");
    disk.full = false;
    expect((await upload("Room again")).status).toBe(200);
    expect(await titles()).toContain("Room again");
  });

  it("refuses an upload whose row cannot be written with 507, removing its file again", async () => {
    const before = blobFiles();
    fillDatabase();
    // Each row needs room; the first upload that finds none is refused whole.
    let res = await upload("Fits 0");
    for (let i = 1; res.status === 200 && i < 200; i++) res = await upload(`Fits ${i}`);
    expect(res).toEqual({ status: 507, body: { detail: DETAIL } });
    const stored = await titles();
    expect(blobFiles().length).toBe(before.length + stored.filter((t) => t.startsWith("Fits")).length);
  });

  it("refuses a new folder with 507 once the database cannot grow, and keeps the folders there were", async () => {
    const kept = (await json(app, { method: "GET", url: "/folders" })).body;
    fillDatabase();
    // Pages already allocated may still take a few rows; go on until the database is full.
    let res = await json(app, { method: "POST", url: "/folders?name=Overflow 0" });
    for (let i = 1; res.status === 200 && i < 500; i++) {
      res = await json(app, { method: "POST", url: `/folders?name=${"Overflow ".padEnd(200, "f")}${i}` });
    }
    expect(res).toEqual({ status: 507, body: { detail: DETAIL } });
    db.pragma("max_page_count = 1073741823");
    expect((await json(app, { method: "GET", url: "/folders" })).body).toEqual(expect.arrayContaining(kept));
    expect((await json(app, { method: "POST", url: "/folders?name=Room again" })).status).toBe(200);
  });

  // Changes in place need no new page, but the database's log on disk may still have no room to grow.
  it.each([
    ["a delete", "deleteDocument", "DELETE", "/documents/{id}"],
    ["a purge", "purgeDocument", "DELETE", "/documents/{id}/purge"],
    ["emptying the trash", "emptyTrash", "POST", "/documents/trash/empty"],
    ["a rename", "renameDocument", "PATCH", "/documents/{id}/rename"],
  ] as const)("answers %s that meets a full disk with 507", async (_label, method, verb, url) => {
    const doc = await upload(`Still here ${method}`);
    const spy = vi.spyOn(vault, method).mockImplementation(() => {
      throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
    });
    try {
      const res = await json(app, {
        method: verb,
        url: url.replace("{id}", doc.body.id),
        payload: { title: "T" },
      });
      expect(res).toEqual({ status: 507, body: { detail: DETAIL } });
    } finally {
      spy.mockRestore();
    }
    expect(await titles()).toContain(`Still here ${method}`);
  });
});
