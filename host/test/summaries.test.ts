// The vault browser's lists: the summaries (kept row by row) must always be the full list's records
// without their texts, in the same order, whatever changed in between; the texts list holds exactly the
// texts; both are tagged, and an unchanged one answers 304.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../../contract/records.ts";
import { inspectUploadedPdf } from "../src/processing/uploadCheck.ts";
import { textFields } from "../src/vault/fields.ts";
import { Vault } from "../src/vault/index.ts";
import { makeImage, makePdf } from "./support/files.ts";
import { json, startTestHost } from "./support/host.ts";

/**
 * Both tests that open a vault directly work under this one temporary folder, in the subfolders
 * "steps" and "tags", so neither sees the other's documents. The route tests get a separate folder
 * from startTestHost.
 */
const root = mkdtempSync(path.join(os.tmpdir(), "quorvel-summaries-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const parse = (list: { body: Buffer }) => JSON.parse(list.body.toString()) as DocumentRecord[];

/** A full record as the summaries carry it: no texts, no second date, no content type. */
function summaryOf(record: DocumentRecord): DocumentRecord {
  // The shallow copy keeps the deletes below away from the caller's parsed record. The fields are
  // removed rather than blanked.
  const out: DocumentRecord = { ...record };
  for (const f of [...textFields, "uploaded_at", "content_type"]) delete out[f];
  return out;
}

/** Equal times come in either order from the full list; the summaries put the greater id first. */
const byTime = (list: DocumentRecord[]) =>
  [...list].sort((a, b) =>
    String(a.created_at) === String(b.created_at)
      ? String(b.id) > String(a.id)
        ? 1
        : -1
      : String(a.created_at) < String(b.created_at)
        ? 1
        : -1,
  );

function expectInStep(vault: Vault, folderId?: string | null): void {
  // Only the full list is sorted here. The summaries are compared exactly as they arrive, so their
  // own order is under test: newest created_at first, then the greater id, both compared as
  // strings.
  expect(parse(vault.listSummariesJson(folderId))).toEqual(
    byTime(parse(vault.listDocumentsJson(folderId))).map(summaryOf),
  );
  // The texts list takes no folder, so it is checked against the whole vault even when folderId
  // narrows the summaries.
  const texts = parse(vault.listTextsJson());
  const expected = parse(vault.listDocumentsJson())
    .map((r) => {
      const t: Record<string, unknown> = { id: r.id };
      // Empty texts are left out, and a record left with nothing but its id is dropped by the
      // filter below. A document whose only text was cleared to "" must therefore vanish from the
      // texts list, not stay as an empty entry.
      for (const f of textFields) if (r[f]) t[f] = r[f];
      return t;
    })
    .filter((t) => Object.keys(t).length > 1);
  // Maps keyed by id make the comparison independent of order, which the texts list does not
  // promise.
  expect(new Map(texts.map((t) => [t.id, t]))).toEqual(new Map(expected.map((t) => [t.id, t])));
}

describe("the summaries and texts lists", () => {
  it("stay the full list without its texts through every kind of change", async () => {
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: path.join(root, "steps") });
    try {
      const folder = vault.createFolder("Family");
      const other = vault.createFolder("Bank");
      const ids: string[] = [];
      // Many at once, so that several share a creation time.
      const added = await Promise.all(
        Array.from({ length: 12 }, async (_, i) =>
          vault.addDocument({
            bytes: await makeImage("png", 8 + i, 8),
            filename: `photo-${i}.png`,
            title: `Photo ${i}`,
          }),
        ),
      );
      // Promise.all returns results in input order whichever upload finishes first, so ids[i] is
      // always photo-i. The PDF then becomes ids[12].
      ids.push(...added.map((r) => String(r.id)));
      const pdf = await vault.addDocument({ bytes: await makePdf("STATEMENT"), filename: "statement.pdf" });
      ids.push(String(pdf.id));
      expectInStep(vault);
      // The steps build on each other, so their order matters. Documents 0 to 4 go into folder, 3
      // moves on to other, and 3 is still there when other is deleted. Document 5 stays in
      // Recently Deleted until the trash is emptied.
      const steps: Array<[string, () => unknown]> = [
        ["rename", () => vault.renameDocument(ids[0], "Renamed")],
        [
          "details and text",
          () => vault.updateDocument(ids[1], { ocr_text: "GOVT OF INDIA", id_number: "X1" }),
        ],
        ["a type", () => vault.updateDocument(ids[2], { document_type: "PAN Card" })],
        ["a move of several", () => vault.moveDocuments(ids.slice(0, 5), folder.id)],
        ["a move of one elsewhere", () => vault.moveDocuments([ids[3]], other.id)],
        ["to Recently Deleted", () => vault.deleteDocument(ids[4])],
        ["back from it", () => vault.restoreDocument(ids[4])],
        ["to Recently Deleted again", () => vault.deleteDocument(ids[5])],
        ["purged", () => vault.purgeDocument(ids[6])],
        ["trash emptied", () => vault.emptyTrash()],
        ["a folder deleted", () => vault.deleteFolder(String(other.id))],
        ["text cleared", () => vault.updateDocument(ids[1], { ocr_text: "" })],
        ["a refused move", () => expect(() => vault.moveDocuments([ids[0], "nope"], folder.id)).toThrow()],
      ];
      for (const [what, step] of steps) {
        // The result is not awaited, so a step has to complete its change before it returns. An
        // asynchronous step would be compared too early.
        step();
        try {
          expectInStep(vault);
          expectInStep(vault, folder.id);
          expectInStep(vault, "");
        } catch (error) {
          // The step's name goes into the message because the same three checks run after every
          // step, and a bare mismatch would not show which change caused it.
          throw new Error(`after ${what}: ${(error as Error).message}`);
        }
      }
      // Many changes at once take the whole re-sort.
      for (let i = 0; i < 80; i++)
        await vault.addDocument({ bytes: await makeImage("png", 4, 4 + i), filename: `m${i}.png` });
      expectInStep(vault);
    } finally {
      // Closing in finally releases the vault even after a failed check, before afterAll removes
      // the folder.
      vault.close();
    }
  });

  it("keep their tags until what they hold changes: a rename leaves the texts' tag alone", async () => {
    const vault = Vault.open({ inspectPdf: inspectUploadedPdf, dataDir: path.join(root, "tags") });
    try {
      const a = await vault.addDocument({ bytes: await makeImage("png"), filename: "a.png" });
      vault.updateDocument(String(a.id), { ocr_text: "some text" });
      const summaries = vault.listSummariesJson();
      const texts = vault.listTextsJson();
      // toBe compares identity: with nothing changed, the very same list object must come back,
      // not an equal rebuilt one.
      expect(vault.listSummariesJson()).toBe(summaries);
      await vault.saveSettings({ theme: "light" });
      expect(vault.listTextsJson()).toBe(texts);
      vault.renameDocument(String(a.id), "New name");
      expect(vault.listSummariesJson().etag).not.toBe(summaries.etag);
      // Only the tag is compared here, so the list may be rebuilt after a rename as long as its
      // tag stays the same.
      expect(vault.listTextsJson().etag).toBe(texts.etag);
      vault.updateDocument(String(a.id), { extracted_name: "RAVI" });
      expect(vault.listTextsJson().etag).not.toBe(texts.etag);
    } finally {
      vault.close();
    }
  });

  it("are routes: tagged, 304 when unchanged, folder ids checked", async () => {
    const host = await startTestHost();
    try {
      const up = await host.upload(await makeImage("png"), "card.png", { title: "Card" }, "image/png");
      expect(up.status).toBe(200);
      for (const url of ["/documents/summaries", "/documents/texts"]) {
        const first = await host.app.inject({ method: "GET", url });
        expect(first.statusCode).toBe(200);
        const etag = String(first.headers.etag);
        const again = await host.app.inject({ method: "GET", url, headers: { "if-none-match": etag } });
        expect(again.statusCode).toBe(304);
      }
      const listed = await json(host.app, { method: "GET", url: "/documents/summaries" });
      expect(listed.body).toEqual([expect.objectContaining({ id: up.body.id, title: "Card" })]);
      // The key itself must be absent; an empty ocr_text would fail too.
      expect(listed.body[0]).not.toHaveProperty("ocr_text");
      // The %20 decodes to a space, so the host receives "a b" and must refuse it instead of
      // answering with an empty list.
      const bad = await json(host.app, { method: "GET", url: "/documents/summaries?folder_id=a%20b" });
      expect(bad.status).toBe(400);
      expect(bad.body.detail).toBe("folder_id is not a folder id");
    } finally {
      await host.close();
    }
  });

  it("need a session like every list", async () => {
    // startTestHost switches the session requirement off by default, so it has to be asked for
    // here. The requests below carry no session.
    const host = await startTestHost({ requireSession: true });
    try {
      for (const url of ["/documents/summaries", "/documents/texts"])
        expect((await host.app.inject({ method: "GET", url })).statusCode).toBe(401);
    } finally {
      await host.close();
    }
  });
});
