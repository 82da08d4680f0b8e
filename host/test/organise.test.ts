// Moving documents between folders, and folder names that cannot be told apart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeImage } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

/**
 * One host serves the whole file and the tests build on each other: folders, documents and renames
 * made by one are still there for the next, so their order matters.
 */
let host: TestHost;
const ids: string[] = [];
let folderA = "";
let folderB = "";

/**
 * The payload is typed unknown and cast so that malformed bodies can be sent too.
 */
const move = (payload: unknown) =>
  json(host.app, { method: "POST", url: "/documents/move", payload: payload as Record<string, unknown> });
/**
 * Reads the folder back from the server; null means the document is in none.
 */
const folderOf = async (id: string) =>
  (await json(host.app, { method: "GET", url: `/documents/${id}` })).body.folder_id;

beforeAll(async () => {
  host = await startTestHost();
  for (const name of ["Tax", "Identity"]) {
    const { body } = await json(host.app, { method: "POST", url: `/folders?name=${name}` });
    if (name === "Tax") folderA = body.id;
    else folderB = body.id;
  }
  // The sizes 40, 41 and 42 make three different images, so no two uploads have the same bytes.
  for (let i = 0; i < 3; i++) {
    const { status, body } = await host.upload(await makeImage("png", 40 + i), `p${i}.png`, {}, "image/png");
    expect(status).toBe(200);
    ids.push(String(body.id));
  }
});
afterAll(async () => host.close());

describe("moving documents", () => {
  it("moves several documents to a folder, back to none, and answers their records", async () => {
    // The first id is given twice on purpose: it is counted and answered once, so three ids give a
    // count of 2, in the order they first appear.
    const { status, body } = await move({ document_ids: [ids[0], ids[1], ids[0]], folder_id: folderA });
    expect(status).toBe(200);
    expect(body.moved_count).toBe(2);
    expect(body.documents.map((d: { id: string; folder_id: string }) => [d.id, d.folder_id])).toEqual([
      [ids[0], folderA],
      [ids[1], folderA],
    ]);
    const listed = (await json(host.app, { method: "GET", url: `/documents?folder_id=${folderA}` })).body;
    // Both sides are sorted because the order of the listing is not what is tested.
    expect(listed.map((d: { id: string }) => d.id).sort()).toEqual([ids[0], ids[1]].sort());
    // null is a real target, meaning no folder, and differs from leaving folder_id out, which is
    // refused below.
    expect((await move({ document_ids: [ids[1]], folder_id: null })).status).toBe(200);
    expect(await folderOf(ids[1])).toBeNull();
  });

  // Each payload is a function because this table is built while the tests are being collected,
  // before beforeAll has filled ids and folderB. Plain objects would hold undefined ids and an
  // empty folder id.
  it.each([
    [
      "an unknown folder",
      () => ({ document_ids: [ids[2], ids[0]], folder_id: crypto.randomUUID() }),
      404,
      /Folder not found/,
    ],
    [
      "an unknown document among known ones",
      () => ({ document_ids: [ids[2], crypto.randomUUID()], folder_id: folderB }),
      404,
      /Document not found/,
    ],
    ["no list of ids", () => ({ document_ids: ids[2], folder_id: folderB }), 400, /document_ids/],
    ["an empty list", () => ({ document_ids: [], folder_id: folderB }), 400, /document_ids/],
    ["ids that are not text", () => ({ document_ids: [1, 2], folder_id: folderB }), 400, /document_ids/],
    ["no folder named", () => ({ document_ids: [ids[2]] }), 400, /folder_id is required/],
    ["a folder id that is not text", () => ({ document_ids: [ids[2]], folder_id: 7 }), 400, /folder_id/],
  ])("refuses %s and moves nothing", async (_label, payload, status, detail) => {
    // The folders of all three documents are compared before and after. In the case with an
    // unknown document the known one comes first in the list, so a move applied one by one would
    // show up here.
    const before = await Promise.all(ids.map(folderOf));
    const answer = await move(payload());
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toMatch(detail);
    expect(await Promise.all(ids.map(folderOf))).toEqual(before);
  });

  it("refuses the whole move when one document is in Recently Deleted", async () => {
    await json(host.app, { method: "DELETE", url: `/documents/${ids[2]}` });
    // Read after the delete, so that whatever deleting does to a document is not mistaken for an
    // effect of the move.
    const before = await Promise.all(ids.map(folderOf));
    const answer = await move({ document_ids: [ids[1], ids[2]], folder_id: folderB });
    expect(answer.status).toBe(409);
    expect(answer.body.detail).toMatch(/Recently Deleted/);
    expect(await Promise.all(ids.map(folderOf))).toEqual(before);
    await json(host.app, { method: "POST", url: `/documents/${ids[2]}/restore` });
    // The same request goes through once the document is restored, so its being deleted was the
    // one reason for the refusal.
    expect((await move({ document_ids: [ids[1], ids[2]], folder_id: folderB })).status).toBe(200);
    expect(await folderOf(ids[2])).toBe(folderB);
  });

  it("refuses a body that is not an object", async () => {
    // The payload is valid JSON, but an array. It is sent as a string, hence the explicit content
    // type.
    const answer = await json(host.app, {
      method: "POST",
      url: "/documents/move",
      payload: "[1]",
      headers: { "content-type": "application/json" },
    });
    expect(answer.status).toBe(400);
  });
});

describe("folder names", () => {
  it.each([
    ["the same name in another case", "tax"],
    ["the name with blanks around it", "  Tax  "],
    ["the name in capitals", "TAX"],
  ])("refuses to create %s", async (_label, name) => {
    // Encoding carries the surrounding blanks to the server intact; it is the server that must
    // ignore them.
    const answer = await json(host.app, { method: "POST", url: `/folders?name=${encodeURIComponent(name)}` });
    expect(answer.status).toBe(409);
    // The message quotes the existing folder as it is spelled, not the name that was asked for.
    expect(answer.body.detail).toBe('A folder named "Tax" already exists');
    const names = (await json(host.app, { method: "GET", url: "/folders" })).body.map(
      (f: { name: string }) => f.name,
    );
    expect(names.filter((n: string) => n.toLowerCase() === "tax")).toHaveLength(1);
  });

  it("refuses to rename a folder to another's name, by either route, and keeps its name", async () => {
    // There are two ways to rename, one with the name in the query and one with it in the body,
    // and both must apply the same check. The second also has a leading blank.
    for (const request of [
      { method: "PUT" as const, url: `/folders/${folderB}?new_name=TAX` },
      { method: "PATCH" as const, url: `/folders/${folderB}/rename`, payload: { name: " tax" } },
    ]) {
      const answer = await json(host.app, request);
      expect(answer.status).toBe(409);
      expect(answer.body.detail).toBe('A folder named "Tax" already exists');
    }
    const folders = (await json(host.app, { method: "GET", url: "/folders" })).body;
    expect(folders.find((f: { id: string }) => f.id === folderB).name).toBe("Identity");
  });

  it("lets a folder change the case of its own name, and tells names in other scripts by their case", async () => {
    // Identity and IDENTITY are equal when case is ignored, so a folder must not be compared with
    // itself when it is renamed.
    const own = await json(host.app, { method: "PUT", url: `/folders/${folderB}?new_name=IDENTITY` });
    expect(own.status).toBe(200);
    expect(own.body.name).toBe("IDENTITY");
    const first = await json(host.app, {
      method: "POST",
      url: `/folders?name=${encodeURIComponent("Éducation")}`,
    });
    expect(first.status).toBe(200);
    // É and é differ by case outside ASCII, so lower-casing A to Z alone would let this second
    // folder through.
    const again = await json(host.app, {
      method: "POST",
      url: `/folders?name=${encodeURIComponent("éducation")}`,
    });
    expect(again.status).toBe(409);
    const hindi = await json(host.app, {
      method: "POST",
      url: `/folders?name=${encodeURIComponent("परिवार")}`,
    });
    expect(hindi.status).toBe(200);
    // This script has no upper and lower case; the conflict comes from trimming the blanks.
    const hindiAgain = await json(host.app, {
      method: "POST",
      url: `/folders?name=${encodeURIComponent(" परिवार ")}`,
    });
    expect(hindiAgain.status).toBe(409);
  });
});
