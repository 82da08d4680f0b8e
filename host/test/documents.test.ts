// The document routes' cases in one file: they share one host and its helpers.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PDF_LIMITS } from "../src/pdf/pdfRender.ts";
import { makeImage, makeLockedPdf, makePdf, multipart } from "./support/files.ts";
import { json, startTestHost, type TestHost } from "./support/host.ts";

/**
 * Sends requests to a running test host and compares the answers, and in places the files in its
 * data folder, with values worked out from the bytes that were sent. The outer hooks start a host
 * and a three-page PDF that the groups share, while the size limits group starts a second host
 * with lower bounds. Records stay in the shared vault from one test to the next, so cases look up
 * their own ids, use a fresh folder or compare a state before and after. Where exact totals
 * matter, as for the trash, the test first clears what earlier ones left.
 */
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
let host: TestHost;
/**
 * Built once in the hook below and used by both the upload table and the previews group.
 */
let pdf3: Buffer;

beforeAll(async () => {
  host = await startTestHost();
  pdf3 = await makePdf("PAGEMARKER", 3);
});
afterAll(async () => host.close());

describe("upload", () => {
  // The rows are evaluated while tests are collected, before beforeAll has run, so each supplies
  // its bytes through a function. A bare pdf3 here would still be undefined. The last three
  // columns are the type the client claims, the type expected from the bytes, and the page count.
  it.each([
    ["a PDF", () => makePdf("UPLOADMARK"), "scan.pdf", "application/pdf", "application/pdf", 1],
    ["a PNG", () => makeImage("png"), "photo.png", "image/png", "image/png", 1],
    ["a JPEG", () => makeImage("jpeg"), "photo.jpg", "image/jpeg", "image/jpeg", 1],
    ["a WebP", () => makeImage("webp"), "photo.webp", "image/webp", "image/webp", 1],
    ["a PNG the browser calls a PDF", () => makeImage("png"), "odd.pdf", "application/pdf", "image/png", 1],
    ["a 3-page PDF", async () => pdf3, "three.pdf", "application/pdf", "application/pdf", 3],
  ])(
    "stores %s as multipart and reads its type from its bytes",
    async (_label, make, name, claimed, mime, pages) => {
      const bytes = await make();
      // The title has spaces at both ends and two in the middle. The stored "My PAN" shows that it
      // is trimmed and that inner runs shrink to one space.
      const { status, body } = await host.upload(
        bytes,
        name,
        { document_type: "PAN Card", title: "  My  PAN " },
        claimed,
      );
      expect(status).toBe(200);
      // mime_type follows the content while content_type repeats the claim: odd.pdf holds a PNG
      // sent as application/pdf, so it must come back as image/png and application/pdf
      // respectively.
      expect(body).toMatchObject({
        title: "My PAN",
        original_filename: name,
        document_type: "PAN Card",
        folder_id: null,
        file_size_bytes: bytes.length,
        mime_type: mime,
        content_type: claimed,
        is_locked: false,
        sha256_hash: sha(bytes),
        page_count: pages,
      });
      expect(String(body.id)).toMatch(/^[0-9a-f-]{36}$/);
      // Date.parse gives NaN for text that is no date, so this accepts any parseable timestamp
      // without fixing its value.
      expect(Number.isNaN(Date.parse(String(body.created_at)))).toBe(false);
      // An active record carries no deleted_at, and later tests tell active from deleted records
      // by that field.
      expect(body.deleted_at).toBeUndefined();
    },
  );

  it("stores a FilePayload sent as JSON (core engine) with defaults", async () => {
    const bytes = await makeImage("png");
    // Neither a title nor a document type is sent, so the answer must fall back to the file name
    // and to "Uncategorized". The hash is compared with the raw bytes, which shows that the base64
    // was decoded before hashing.
    const { status, body } = await json(host.app, {
      method: "POST",
      url: "/documents/upload",
      payload: {
        base64: bytes.toString("base64"),
        filename: "x.png",
        content_type: "image/png",
        folder_id: null,
      },
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ title: "x.png", document_type: "Uncategorized", sha256_hash: sha(bytes) });
  });

  it("marks a password-protected PDF as locked and previews it as a placeholder image", async () => {
    // A locked PDF is accepted and stored, not refused. Its pages cannot be drawn without the
    // password, so the preview answers 200 with a PNG, where an ordinary PDF page comes as JPEG.
    const { body } = await host.upload(await makeLockedPdf("LOCKED"), "locked.pdf");
    expect(body.is_locked).toBe(true);
    const res = await host.app.inject({ method: "GET", url: `/documents/${body.id}/preview?page=0` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    // Decoding the payload proves that it is a real image and not just a body with an image
    // header.
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.width).toBeGreaterThan(100);
  });

  it("drops folders from the file name and puts the document into its folder", async () => {
    const folder = await json(host.app, { method: "POST", url: "/folders/?name=Identity", payload: {} });
    const { body } = await host.upload(await makeImage("png"), "../../etc/pass\u0000wd.png", {
      folder_id: folder.body.id,
    });
    expect(body).toMatchObject({
      original_filename: "passwd.png",
      title: "passwd.png",
      folder_id: folder.body.id,
    });
    const list = await json(host.app, {
      method: "GET",
      url: `/documents/?folder_id=${folder.body.id}&noCache=1`,
    });
    // The folder was made in this test, so its list can be compared exactly. The extra noCache
    // parameter must not disturb the filter.
    expect(list.body.map((d: { id: string }) => d.id)).toEqual([body.id]);
  });
});

describe("bad uploads answer 4xx with a detail", () => {
  const garbage = Buffer.from("GIF89a not what we take");
  // The statuses follow how far an upload gets: 415 when the bytes are no accepted type, 400 when
  // the form, its file or a field value is wrong, 404 for a folder that does not exist, and 422
  // when the type is recognised but the content cannot be read. In the malformed case the header
  // declares the boundary "other" while the body uses "xyz", so no part can be found.
  it.each([
    ["a GIF", async () => multipart({}, { name: "a.gif", type: "image/gif", bytes: garbage }), 415],
    [
      "text named .pdf",
      async () => multipart({}, { name: "a.pdf", type: "application/pdf", bytes: Buffer.from("hello") }),
      415,
    ],
    ["no file", async () => multipart({ title: "x" }), 400],
    ["an empty file", async () => multipart({}, { name: "a.png", bytes: Buffer.alloc(0) }), 400],
    [
      "a file in another field",
      async () => multipart({}, { name: "a.png", bytes: garbage, field: "upload" }),
      400,
    ],
    [
      "an unknown document type",
      async () => multipart({ document_type: "Spaceship" }, { name: "a.png", bytes: await makeImage("png") }),
      400,
    ],
    [
      "an unknown folder",
      async () =>
        multipart(
          { folder_id: "00000000-0000-4000-8000-000000000000" },
          { name: "a.png", bytes: await makeImage("png") },
        ),
      404,
    ],
    [
      "a truncated PNG",
      async () => multipart({}, { name: "a.png", bytes: (await makeImage("png", 300, 300)).subarray(0, 60) }),
      422,
    ],
    [
      "a truncated JPEG",
      async () => {
        // The first half keeps the JPEG signature, so the type is still recognised and the refusal
        // has to come from reading the image: 422, not 415.
        const jpeg = await makeImage("jpeg", 400, 400);
        return multipart({}, { name: "a.jpg", bytes: jpeg.subarray(0, Math.floor(jpeg.length / 2)) });
      },
      422,
    ],
    [
      "a PDF header over junk",
      async () => multipart({}, { name: "a.pdf", bytes: Buffer.from("%PDF-1.7\n\u0000\u0001junk junk") }),
      422,
    ],
    [
      "a malformed multipart body",
      async () => ({
        body: Buffer.from('--xyz\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc'),
        headers: { "content-type": "multipart/form-data; boundary=other" },
      }),
      400,
    ],
  ])("%s", async (_label, make, status) => {
    const form = await make();
    // Sorted, so that the comparison does not depend on the order in which the file system lists
    // the names.
    const blobs = () => readdirSync(path.join(host.dataDir, "blobs")).sort();
    // Earlier tests have left blobs in this folder, so the check is for no change rather than for
    // an empty folder.
    const before = blobs();
    const res = await json(host.app, {
      method: "POST",
      url: "/documents/upload",
      body: form.body,
      headers: form.headers,
    });
    expect(res.status).toBe(status);
    expect(typeof res.body.detail).toBe("string");
    // Rules out an empty or token detail without fixing the wording for every case.
    expect(res.body.detail.length).toBeGreaterThan(3);
    // A refused file leaves nothing behind, also when it was written while it was checked.
    expect(blobs()).toEqual(before);
  });

  // Each row is valid JSON, so the body parses and the refusal must come from checking its shape:
  // not an object, base64 absent, base64 undecodable, or a name that is not a string.
  it.each([
    ["a JSON array", []],
    ["a payload without base64", { filename: "a.png" }],
    ["base64 that is not", { base64: "@@@@", filename: "a.png" }],
    ["a number for a name", { base64: "iVBORw0KGgo=", filename: 5 }],
  ])("refuses %s as a JSON upload", async (_label, payload) => {
    const res = await json(host.app, {
      method: "POST",
      url: "/documents/upload",
      payload: payload as object,
    });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBeTruthy();
  });

  it.each([
    ["text/plain", "hello"],
    ["application/json", "{not json"],
  ])("refuses a %s body that cannot be read", async (type, payload) => {
    const res = await json(host.app, {
      method: "POST",
      url: "/documents/upload",
      payload,
      headers: { "content-type": type },
    });
    // Either status will do, because the rule tested is that an unreadable body gives a client
    // error with a detail, not a server error.
    expect([400, 415]).toContain(res.status);
    expect(res.body.detail).toBeTruthy();
  });
});

describe("size limits", () => {
  let small: TestHost;
  beforeAll(async () => {
    // The bounds are passed when a host starts, so lower ones need a host of their own. The shared
    // host keeps its usual limits for the other groups.
    small = await startTestHost({ maxUploadBytes: 200_000, limits: { maxImagePixels: 1_000_000 } });
  });
  afterAll(async () => small.close());

  it.each([
    ["a multipart file over the limit", "multipart"],
    ["a JSON file over the limit", "json"],
  ])("refuses %s with 413", async (_label, kind) => {
    // The padding is 300,000 spaces (byte 32), so the file exceeds the 200,000 byte limit whatever
    // size the PDF itself has.
    const bytes = Buffer.concat([await makePdf("BIG"), Buffer.alloc(300_000, 32)]);
    // The same bytes go through both upload protocols, since each reads its body in its own way
    // and both must hold the limit. As base64 they grow by a third, to more than 400,000
    // characters.
    const res =
      kind === "multipart"
        ? await (async () => {
            const form = await multipart({}, { name: "big.pdf", bytes });
            return json(small.app, {
              method: "POST",
              url: "/documents/upload",
              body: form.body,
              headers: form.headers,
            });
          })()
        : await json(small.app, {
            method: "POST",
            url: "/documents/upload",
            payload: { base64: bytes.toString("base64"), filename: "big.pdf" },
          });
    expect(res.status).toBe(413);
    // Accepts either word, so the two protocols may phrase the refusal differently.
    expect(res.body.detail).toMatch(/limit|larger/);
  });

  it.each([
    [3, 200],
    [4, 413],
  ])(
    "against a bound of 3 pages, a PDF of %i pages answers %i (a refused one is not kept)",
    async (pages, status) => {
      // PDF_LIMITS is one object shared by the whole process, including the host under test, so
      // lowering it here takes effect in the route. It has to be put back in the finally block, or
      // later tests would run with a bound of 3 pages.
      const saved = PDF_LIMITS.maxPages;
      PDF_LIMITS.maxPages = 3;
      try {
        // A refused upload returns no id to look for, so the number of listed documents is
        // compared before and after.
        const before = (await json(small.app, { method: "GET", url: "/documents" })).body.length;
        const res = await small.upload(await makePdf("PAGES", pages), "pages.pdf");
        expect(res.status).toBe(status);
        const after = (await json(small.app, { method: "GET", url: "/documents" })).body.length;
        if (status === 413) {
          expect(String(res.body.detail)).toMatch(/more than 3 pages/);
          // The bound is inclusive: 3 pages against a maximum of 3 is stored, and 4 is the first
          // count refused.
          expect(after).toBe(before);
        } else expect(res.body.page_count).toBe(pages);
      } finally {
        PDF_LIMITS.maxPages = saved;
      }
    },
  );

  // The form body is 70,002 bytes, well under this host's 200,000 byte upload limit, so a smaller
  // bound must apply to writes that expect no body. The settings body is just over 300,000 bytes.
  it.each([
    [
      "settings over their own bound",
      "/settings",
      "application/json",
      JSON.stringify({ x: "y".repeat(300_000) }),
    ],
    [
      "a form body on a bodyless write",
      "/documents/trash/empty",
      "application/x-www-form-urlencoded",
      `a=${"b".repeat(70_000)}`,
    ],
  ])("refuses %s with 413, not naming the upload limit", async (_label, url, type, payload) => {
    const res = await json(small.app, { method: "POST", url, payload, headers: { "content-type": type } });
    expect(res.status).toBe(413);
    // An exact match, so that a message quoting the upload limit, which does not govern these
    // routes, would fail.
    expect(res.body).toEqual({ detail: "The request body is too large" });
  });

  it("refuses an image of too many pixels", async () => {
    // 1200 × 1000 is 1,200,000 pixels, over the bound of 1,000,000 set above. A single colour
    // compresses to a small PNG that stays below the byte limit, so the pixel count has to be what
    // refuses it.
    const bytes = await sharp({ create: { width: 1200, height: 1000, channels: 3, background: "#000" } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const res = await small.upload(bytes, "wide.png");
    expect(res.status).toBe(413);
    expect(String(res.body.detail)).toMatch(/megapixels/);
  });
});

describe("documents, folders and Recently Deleted", () => {
  it("renames, deletes, restores and purges through both protocols", async () => {
    const { body: doc } = await host.upload(await makeImage("png"), "life.png");
    const id = doc.id as string;
    // PATCH on /rename and PUT on the record are two ways to change a title. Each sends a
    // different one, so a call that did nothing would leave the previous title and fail.
    expect(
      (await json(host.app, { method: "PATCH", url: `/documents/${id}/rename`, payload: { title: "A" } }))
        .body,
    ).toMatchObject({ id, title: "A" });
    expect(
      (await json(host.app, { method: "PUT", url: `/documents/${id}`, payload: { title: "B" } })).body,
    ).toMatchObject({ id, title: "B" });
    expect((await json(host.app, { method: "DELETE", url: `/documents/${id}` })).body).toEqual({
      success: true,
    });
    // Deleting moves the record: it leaves the active list, appears in the deleted list with a
    // deleted_at, and can still be read by its id.
    const active = (await json(host.app, { method: "GET", url: "/documents" })).body as Array<{ id: string }>;
    expect(active.some((d) => d.id === id)).toBe(false);
    const deleted = (await json(host.app, { method: "GET", url: "/documents/deleted" })).body as Array<{
      id: string;
      deleted_at?: string;
    }>;
    expect(deleted.find((d) => d.id === id)?.deleted_at).toBeTruthy();
    expect((await json(host.app, { method: "GET", url: `/documents/${id}` })).body.deleted_at).toBeTruthy();
    const restored = await json(host.app, { method: "POST", url: `/documents/${id}/restore` });
    expect(restored.body).toMatchObject({ id });
    // Restoring must remove the field altogether, as an active record has none.
    expect(restored.body.deleted_at).toBeUndefined();
    // The document was restored just before, so this also shows that a purge works on an active
    // document, without a delete first.
    expect((await json(host.app, { method: "DELETE", url: `/documents/${id}/purge` })).body).toEqual({
      success: true,
    });
    expect((await json(host.app, { method: "GET", url: `/documents/${id}` })).status).toBe(404);
  });

  it("renames folders by query, body and PATCH, and moves a deleted folder's documents to no folder", async () => {
    const made = await json(host.app, { method: "POST", url: "/folders", payload: { name: "Bank" } });
    const id = made.body.id as string;
    // Three ways to rename the same folder: name in the query, name in a PUT body, and PATCH on
    // /rename. They run in order with a new name each time, so every step has to replace the
    // result of the one before.
    const steps: Array<[string, string, object | undefined, string]> = [
      ["PUT", `/folders/${id}?new_name=Banking`, {}, "Banking"],
      ["PUT", `/folders/${id}`, { name: "Bank papers" }, "Bank papers"],
      ["PATCH", `/folders/${id}/rename`, { name: "Money" }, "Money"],
    ];
    for (const [method, url, payload, name] of steps) {
      // The cast is there for the type checker only, since the steps hold their method as a plain
      // string.
      const res = await json(host.app, { method: method as "PUT", url, payload });
      expect(res.body).toEqual({ id, name });
    }
    const { body: doc } = await host.upload(await makeImage("jpeg"), "in.jpg", { folder_id: id });
    expect((await json(host.app, { method: "DELETE", url: `/folders/${id}` })).body).toEqual({
      success: true,
    });
    expect((await json(host.app, { method: "GET", url: "/folders/" })).body).not.toContainEqual({
      id,
      name: "Money",
    });
    // Deleting a folder keeps its documents: the record still answers, with folder_id set to null.
    expect((await json(host.app, { method: "GET", url: `/documents/${doc.id}` })).body.folder_id).toBeNull();
  });

  // The name may come by query or by body. An empty one, one of spaces alone and one that is not a
  // string are all refused.
  it.each([
    ["no name", "/folders/?name=", {}],
    ["a blank name", "/folders", { name: "   " }],
    ["a number", "/folders", { name: 7 }],
  ])("refuses a folder with %s", async (_label, url, payload) => {
    const res = await json(host.app, { method: "POST", url, payload });
    expect(res.status).toBe(400);
    expect(res.body.detail).toBeTruthy();
  });

  it("empties the trash and purges only what expired", async () => {
    const ids: string[] = [];
    for (let i = 0; i < 3; i++)
      ids.push((await host.upload(await makeImage("png"), `t${i}.png`)).body.id as string);
    // Clears what earlier tests left in the trash, because the purge counts below are exact.
    await host.app.inject({ method: "POST", url: "/documents/trash/empty" });
    await json(host.app, { method: "DELETE", url: `/documents/${ids[0]}` });
    // Fakes Date alone. Timers keep running for real, so the awaited request can still finish
    // while the clock is set back.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // 86,400,000 ms is one day, so the second document gets a deletion time 40 days in the past.
      vi.setSystemTime(Date.now() - 40 * 86_400_000);
      await json(host.app, { method: "DELETE", url: `/documents/${ids[1]}` });
      vi.useRealTimers();
    } finally {
      // Runs again after the call above, which does no harm, and restores the clock if the delete
      // throws. Otherwise later tests would run 40 days in the past.
      vi.useRealTimers();
    }
    const expired = await json(host.app, {
      method: "POST",
      url: "/documents/trash/purge-expired?retention_days=30",
    });
    // Of the two documents in the trash, the one deleted 40 days ago is past the 30 days and goes.
    // The one deleted just now stays, so the count is 1.
    expect(expired.body).toEqual({ success: true, purged_count: 1 });
    await json(host.app, { method: "DELETE", url: `/documents/${ids[2]}` });
    const emptied = await json(host.app, { method: "POST", url: "/documents/trash/empty" });
    // The trash now holds the first document, which the purge left, and the third, deleted a
    // moment ago: 2.
    expect(emptied.body).toMatchObject({ success: true, purged_count: 2 });
    expect((await json(host.app, { method: "GET", url: "/documents/deleted" })).body).toEqual([]);
  });

  // 0 and 181 lie just outside the two ends of the range. The others are not a number, not whole,
  // and negative.
  it.each(["0", "181", "abc", "7.5", "-3"])("refuses retention_days=%s", async (days) => {
    const res = await json(host.app, {
      method: "POST",
      url: `/documents/trash/purge-expired?retention_days=${days}`,
    });
    expect(res.status).toBe(400);
    expect(res.body.detail).toMatch(/1 to 180/);
  });
});

describe("the document list", () => {
  // Returns the raw response instead of parsed JSON, because the tests below also need its headers
  // and its empty 304 body.
  const list = (url: string, headers: Record<string, string> = {}) =>
    host.app.inject({ method: "GET", url, headers });

  it("answers the records the vault holds, newest first, with every field as the record route gives it", async () => {
    const { body: folder } = await json(host.app, {
      method: "POST",
      url: "/folders",
      payload: { name: "Listed" },
    });
    const a = (await host.upload(await makeImage("png"), "a.png", { folder_id: String(folder.id) })).body;
    // The quotes and backslash in the title, and the line break and check mark in the text below,
    // need care when JSON is written. A list that built its records differently from the record
    // route would show it here.
    const b = (await host.upload(await makeLockedPdf("pw"), "b.pdf", { title: 'Quote " and \\ slash' })).body;
    await json(host.app, {
      method: "PUT",
      url: `/documents/${a.id}`,
      payload: { extracted_name: "Asha Verma", ocr_text: "line one\nline two ✓" },
    });
    const gone = (await host.upload(await makeImage("jpeg"), "gone.jpg")).body;
    await json(host.app, { method: "DELETE", url: `/documents/${gone.id}` });

    const all = list("/documents/");
    const body = (await all).json() as Array<Record<string, unknown>>;
    expect(body.some((d) => d.id === gone.id)).toBe(false);
    const times = body.map((d) => Date.parse(String(d.created_at)));
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // Records with the same time pass in either order.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    for (const id of [a.id, b.id]) {
      const one = (await json(host.app, { method: "GET", url: `/documents/${id}` })).body;
      // Compares the whole record, so a field missing from the list, or added to it, fails as well
      // as a wrong value.
      expect(body.find((d) => d.id === id)).toEqual(one);
    }
    const inFolder = (await list(`/documents/?folder_id=${folder.id}`)).json() as Array<{ id: string }>;
    expect(inFolder.map((d) => d.id)).toEqual([a.id]);
    // A folder id that is not well formed gives an empty list, not an error.
    expect((await list("/documents/?folder_id=not-an-id")).json()).toEqual([]);
  });

  it("tags the list and answers 304 to its tag until a document or folder changes", async () => {
    const first = await list("/documents/");
    const tag = String(first.headers.etag);
    // The tag must begin with a quote, which makes it a strong one, without a W/ prefix.
    expect(tag).toMatch(/^".+"$/);
    expect(first.headers["cache-control"]).toBe("no-store");
    const again = await list("/documents/", { "if-none-match": tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    // If-None-Match may hold several tags, and it compares them weakly: the match comes second in
    // the list and its W/ prefix is ignored.
    expect((await list("/documents/", { "if-none-match": `"other", W/${tag}` })).statusCode).toBe(304);
    expect((await list("/documents/", { "if-none-match": '"other"' })).statusCode).toBe(200);

    const { body: doc } = await host.upload(await makeImage("png"), "new.png");
    // The first entry does nothing because the upload above is already a change: the first round
    // checks that it outdated the original tag. The rest rename, delete and restore that document,
    // in an order where each needs the one before.
    const changes: Array<() => Promise<unknown>> = [
      async () => undefined,
      () =>
        json(host.app, {
          method: "PATCH",
          url: `/documents/${doc.id}/rename`,
          payload: { title: "Renamed" },
        }),
      () => json(host.app, { method: "DELETE", url: `/documents/${doc.id}` }),
      () => json(host.app, { method: "POST", url: `/documents/${doc.id}/restore` }),
    ];
    let previous = tag;
    for (const change of changes) {
      await change();
      // Sends the tag of the previous round, so every single change must produce a new one.
      // Comparing with the first tag alone would miss a change that altered nothing after the
      // upload.
      const res = await list("/documents/", { "if-none-match": previous });
      expect(res.statusCode).toBe(200);
      expect(res.headers.etag).not.toBe(previous);
      const listed = (res.json() as Array<{ id: string }>).find((d) => d.id === doc.id);
      const record = (await json(host.app, { method: "GET", url: `/documents/${doc.id}` })).body;
      // After the delete the document must be gone from the list, and in the other rounds its
      // entry must equal the record. A new tag on an outdated body would fail here.
      expect(listed).toEqual(record.deleted_at ? undefined : record);
      previous = String(res.headers.etag);
    }
  });
});

describe("unknown and hostile ids", () => {
  const unknown = "00000000-0000-4000-8000-000000000000";
  // With %2F the slash stays inside one path segment, so the text reaches the route as an id that
  // decodes to "../". Both these and a well-formed id that nobody has must answer the same 404.
  it.each([
    ["GET", `/documents/${unknown}`],
    ["GET", "/documents/..%2F..%2Fmaster.key"],
    ["GET", `/documents/${unknown}/preview`],
    ["GET", "/bridge/documents/..%2F..%2Fetc"],
    ["PATCH", `/documents/${unknown}/rename`],
    ["PUT", "/documents/..%2Fx"],
    ["DELETE", `/documents/${unknown}`],
    ["POST", `/documents/${unknown}/restore`],
    ["DELETE", "/documents/%2E%2E/purge"],
    ["PUT", `/folders/${unknown}?new_name=x`],
    ["DELETE", "/folders/..%2F.."],
    ["POST", `/bridge/documents/${unknown}/download`],
  ])("%s %s answers 404", async (method, url) => {
    // Writes send an empty object, so the rename arrives without a title and must still answer 404
    // for the id.
    const res = await json(host.app, {
      method: method as "GET",
      url,
      payload: method === "GET" ? undefined : {},
    });
    expect(res.status).toBe(404);
    expect(res.body.detail).toBeTruthy();
  });

  // A download is answered on the PIN first, so that it tells nobody without the PIN which ids exist.
  it.each(["/documents/..%2Fvault.db/download?pin=1", "/documents/not-an-id/download"])(
    "GET %s without the right PIN answers 403, as for any id",
    async (url) => {
      const res = await json(host.app, { method: "GET", url });
      // Compares the full answer, so that a strange id gives exactly the same status and text in
      // both rows.
      expect(res).toEqual({ status: 403, body: { detail: "Incorrect PIN" } });
    },
  );
});

describe("previews", () => {
  let pdfId: string;
  // The outer beforeAll runs before this one, so pdf3 is ready here.
  beforeAll(async () => {
    pdfId = (await host.upload(pdf3, "three.pdf")).body.id as string;
  });

  // The query counts pages from 0 and the header from 1: page=2 is the last of three and answers
  // "3".
  it.each([
    [0, "1"],
    [2, "3"],
  ])("renders page index %i of a PDF with its headers", async (page, current) => {
    const res = await host.app.inject({ method: "GET", url: `/documents/${pdfId}/preview?page=${page}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(res.headers["x-current-page"]).toBe(current);
    expect(res.headers["x-total-pages"]).toBe("3");
    expect((await sharp(res.rawPayload).metadata()).width).toBeGreaterThan(300);
  });

  // Indexes run from 0 to 2, so 3 is the first page that does not exist and answers 404. A
  // negative number or a word is no page index at all and answers 400.
  it.each([
    ["3", 404],
    ["-1", 400],
    ["two", 400],
  ])("answers page=%s with %i", async (page, status) => {
    const res = await json(host.app, { method: "GET", url: `/documents/${pdfId}/preview?page=${page}` });
    expect(res.status).toBe(status);
    expect(res.body.detail).toBeTruthy();
  });

  it("downscales a large image for display", async () => {
    const { body } = await host.upload(await makeImage("jpeg", 3000, 2000), "big.jpg");
    const res = await host.app.inject({ method: "GET", url: `/documents/${body.id}/preview` });
    const meta = await sharp(res.rawPayload).metadata();
    // The longer side is brought to 1600 and the ratio kept: 2000 × 1600 / 3000 is 1066.7, rounded
    // to 1067.
    expect([meta.width, meta.height]).toEqual([1600, 1067]);
  });

  it("answers the core engine's preview envelope with the record", async () => {
    const res = await json(host.app, { method: "GET", url: `/bridge/documents/${pdfId}?page=1` });
    // page=1 in the query is again counted from 0, so the envelope reports page 2 of 3.
    expect(res.body).toMatchObject({
      success: true,
      current_page: 2,
      total_pages: 3,
      is_pdf: true,
      filename: "three.pdf",
      metadata: { id: pdfId },
    });
    expect(res.body.preview_image).toMatch(/^data:image\/jpeg;base64,/);
  });
});

describe("data at rest", () => {
  it("keeps no uploaded content, title or file name readable in the data folder", async () => {
    const marker = "ZEBRAQUOKKA4471";
    // The marker is added once more as a PDF comment line after the document, so it stands in the
    // upload as plain bytes however the PDF stores its own text.
    const bytes = Buffer.concat([await makePdf(marker), Buffer.from(`\n% ${marker}\n`)]);
    // Without this check the search below could pass simply because the marker was not readable in
    // the upload to begin with.
    expect(bytes.includes(marker)).toBe(true);
    const { body } = await host.upload(bytes, `file-${marker}-name.pdf`, { title: `Title ${marker}` });
    await json(host.app, {
      method: "POST",
      url: `/settings`,
      payload: { theme: `theme-${marker}`, masterPin: "8642" },
    });
    expect(body.sha256_hash).toBe(sha(bytes));
    // Each secret is searched for in two encodings, since text kept as UTF-16 would not match its
    // UTF-8 bytes.
    const needles = [marker, "8642"].flatMap((s) => [Buffer.from(s, "utf8"), Buffer.from(s, "utf16le")]);
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const full = path.join(dir, name);
        if (statSync(full).isDirectory()) walk(full);
        else files.push(full);
      }
    };
    walk(host.dataDir);
    // Makes sure that the walk reached both the blobs and the database. A search over no files
    // would find nothing and pass.
    expect(files.some((f) => f.endsWith(".qvb"))).toBe(true);
    expect(files.some((f) => f.endsWith("vault.db"))).toBe(true);
    for (const file of files) {
      const raw = readFileSync(file);
      for (const needle of needles)
        expect(raw.includes(needle), `${path.basename(file)} holds ${needle}`).toBe(false);
    }
    for (const name of ["master.key", "vault.db"]) {
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for group or others.
      expect(statSync(path.join(host.dataDir, name)).mode & 0o777, name).toBe(0o600);
    }
  });
});
