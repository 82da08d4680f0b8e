// Copies made by the tools name their original: each tool's result carries `source_document_id`, in the
// document's record and in the list, and the health check counts the original once with its copies,
// which stay listed. A vault made before copies had the field gets it from what it kept.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3-multiple-ciphers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inspectUploadedPdf } from "../../src/processing/uploadCheck.ts";
import { closeSharedOcrPool } from "../../src/reading/ocr.ts";
import { migrate } from "../../src/vault/db.ts";
import { Vault } from "../../src/vault/index.ts";
import {
  aadhaarFrom,
  aadhaarLines,
  cardImage,
  type Person,
  panLines,
  textPdf,
} from "../fixtures/documents.ts";
import { json, startTestHost, type TestHost } from "../support/host.ts";

/**
 * Both papers below belong to this one holder. The PAN card is drawn from a spread of this object
 * with another name and birth date, so the two discrepancies expected at the end come from those
 * overrides alone: 1991-08-14 against 1991-08-15, and "Ravi Kumar Sharma" against "RAVI K SHARMA".
 */
const ravi: Person = {
  name: "Ravi Kumar Sharma",
  dob: "1991-08-14",
  father: "Mohan Lal Sharma",
  gender: "Male",
};

let host: TestHost;
let vault: Vault;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "quorvel-copies-"));
  vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: dir });
  host = await startTestHost({ vault });
});
// The host goes first because it still uses the vault, and the vault is closed before its folder
// is deleted, so no open database file is removed.
afterAll(async () => {
  await host.close();
  vault.close();
  await closeSharedOcrPool();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without a payload the key is left out altogether, so the request has no body. An empty object is
 * still sent as one, which is how the mask case below calls its route.
 */
const post = (url: string, payload?: unknown) =>
  json(host.app, { method: "POST", url, ...(payload === undefined ? {} : { payload: payload as object }) });

/**
 * A plain upload must carry no link at all. Checking that here means every `source_document_id`
 * seen later was set by a tool.
 */
async function upload(bytes: Buffer, name: string): Promise<string> {
  const res = await host.upload(bytes, name);
  expect(res.status).toBe(200);
  expect(res.body).not.toHaveProperty("source_document_id");
  return res.body.id as string;
}

describe("copies made by the tools", () => {
  it("name their original, and the health check counts the paper once", async () => {
    const card = await upload(await cardImage(aadhaarLines(ravi, aadhaarFrom("52345678901"))), "aadhaar.png");
    const pan = await upload(
      await textPdf([panLines({ ...ravi, name: "RAVI K SHARMA", dob: "1991-08-15" }, "ABCPS1234K")]),
      "pan.pdf",
    );
    // Both papers are read and stored before the tools run, since the report at the end compares
    // stored names and dates.
    for (const id of [card, pan]) expect((await post(`/editor/${id}/ocr?auto_save=true`)).status).toBe(200);
    // The first entry of each row is both the message shown when its assertion fails and the key
    // under which the copy's id is kept in `copies`.
    const tools: Array<[string, string, Record<string, unknown>]> = [
      ["resize", `/editor/${card}/image`, { target_format: "JPEG", width: 400, save_as_new: true }],
      ["image watermark", `/editor/${card}/watermark`, { text: "FOR KYC ONLY" }],
      ["mask", `/editor/${card}/mask-aadhaar`, {}],
      ["compress", `/editor/${pan}/compress-pdf`, { mode: "standard", password: null }],
      ["lock", `/editor/${pan}/lock-pdf`, { password: "pw123" }],
      ["PDF watermark", `/editor/${pan}/watermark`, { text: "COPY" }],
    ];
    const copies: Record<string, string> = {};
    for (const [what, url, body] of tools) {
      const res = await post(url, body);
      expect(res.status, what).toBe(200);
      // Each URL holds the id of the paper it works on, so the expected original follows from the
      // URL: the card for the first three rows, the PAN card for the rest.
      expect(res.body.source_document_id, what).toBe(url.includes(card) ? card : pan);
      copies[what] = res.body.id;
    }
    // A copy of a copy names the copy it was made from; the report follows it to the paper.
    const again = await post(`/editor/${copies.mask}/watermark`, { text: "FOR KYC ONLY" });
    expect(again.body.source_document_id).toBe(copies.mask);

    const list = (await json(host.app, { method: "GET", url: "/documents/" })).body as Array<
      Record<string, unknown>
    >;
    // Two uploads, six copies from the table and one copy of a copy make nine: the list hides none
    // of them.
    expect(list).toHaveLength(9);
    const sources = Object.fromEntries(list.map((d) => [d.id, d.source_document_id]));
    expect(sources[card]).toBeUndefined();
    expect(sources[copies.compress]).toBe(pan);
    expect(sources[again.body.id]).toBe(copies.mask);

    const report = (await json(host.app, { method: "GET", url: "/audit/report" })).body;
    expect(report.profiles.map((p: { id: string }) => p.id).sort()).toEqual([card, pan].sort());
    const cardProfile = report.profiles.find((p: { id: string }) => p.id === card);
    // The last id names the mask copy as its source, yet it is counted under the card: the report
    // walks the chain from it to the mask copy and on to the card.
    expect(cardProfile.copy_ids.sort()).toEqual(
      [copies.resize, copies["image watermark"], copies.mask, again.body.id].sort(),
    );
    // Four copies belong to the card and three to the PAN card, which gives the 7 in the message.
    expect(report.status_message).toBe(
      "2 documents of 1 holder checked; 7 copies made by the tools counted with their originals.",
    );
    // Compared without sorting, so the order counts too: the date mismatch comes before the name
    // variation.
    expect(report.discrepancies.map((d: { title: string }) => d.title)).toEqual([
      "Date of birth mismatch",
      "Name variation: initials, order or a missing middle name",
    ]);
  }, 120_000);
});

describe("a vault from before copies named their original", () => {
  it("takes the link from what each copy kept", () => {
    // The database as the host before the field left it, with a copy that kept its link among its details.
    const db = new Database(":memory:");
    // The second argument stops the migrations early, at a schema whose rows are written without
    // `source_document_id`. The later call without it runs the remaining steps over these rows.
    migrate(db, 2);
    const row = db.prepare(
      `INSERT INTO documents (id, title, original_filename, document_type, file_size_bytes, created_at,
         mime_type, content_type, sha256_hash, wrapped_key, details)
       VALUES (?, ?, 'x.pdf', 'Other', 1, '2026-01-01', 'application/pdf', 'application/pdf', '', x'00', ?)`,
    );
    row.run("original", "Deed", null);
    row.run("copy", "Deed (watermarked)", JSON.stringify({ copied_from: "original" }));
    // Details that do not parse must not stop the migration. This row comes through with a null
    // link, just like the one that has no details.
    row.run("odd", "Odd details", "not json");
    migrate(db);
    const links = db.prepare("SELECT id, source_document_id FROM documents ORDER BY id").all();
    expect(links).toEqual([
      { id: "copy", source_document_id: "original" },
      { id: "odd", source_document_id: null },
      { id: "original", source_document_id: null },
    ]);
    db.close();
  });
});
