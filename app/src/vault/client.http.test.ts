// The client's routing over the HTTP backend, against a recording server on 127.0.0.1.
import { isAxiosError } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { backendBaseUrl } from "./backend.ts";
import { createVaultClient, type VaultClientApi, type VaultResponse } from "./client.ts";
import { errorDetail } from "./http.ts";
import { invalidateVault, peekVaultCache, vaultCache } from "./readCache.ts";
import {
  type LoopbackServer,
  type RecordedRequest,
  setPageUrl,
  startLoopbackServer,
} from "./testing/loopbackServer.ts";

/**
 * One server and one client serve the whole file. What the client remembers between calls, such as
 * list tags and backends without the browser's lists, therefore carries over from test to test;
 * tests that need a clean memory make their own client.
 */
let server: LoopbackServer;
let client: VaultClientApi;

beforeAll(async () => {
  server = await startLoopbackServer();
  setPageUrl(`${server.origin}/`);
  client = createVaultClient();
  // No host on the page: the one shared wait ends with the HTTP backend.
  await expect(client.getApi()).resolves.toBeUndefined();
});
afterAll(async () => {
  await server.close();
  // The page address is global to the test environment, so it is moved off the closed server's
  // origin.
  setPageUrl("http://localhost:3000/");
});
beforeEach(() => {
  // Tests count requests exactly and read them from index 0, so each has to begin with an empty
  // recording.
  server.reset();
  setPageUrl(`${server.origin}/`);
  // A stored backend URL wins over the page's origin, so one left by an earlier test would send
  // the requests elsewhere.
  localStorage.clear();
  // The read cache is shared by the whole module. A list kept from an earlier test would be
  // answered without a request, and the counts below would come out as 0.
  invalidateVault();
});

/**
 * A File stays a file part with its own name and a string becomes a text field, which is the shape
 * the client takes as a ready form and passes on as it is.
 */
function form(fields: Record<string, string | File>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

/**
 * Rejects with the reader's own error, so a failed read fails the test at once instead of leaving
 * it to time out.
 */
function readText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

interface Row {
  name: string;
  call: (c: VaultClientApi) => Promise<VaultResponse>;
  /** The request the server must see. */
  method: string;
  /**
   * Compared exactly, trailing slash included: a call to "/folders" must arrive as "/folders/".
   */
  path: string;
  /**
   * The raw query text without its question mark, so the way a space is encoded matters. A row
   * that leaves it out demands an empty query.
   */
  search?: string;
  /**
   * The expected JSON body. When it is left out, a POST, PUT or PATCH must arrive with an empty
   * body; for GET and DELETE the body is not looked at.
   */
  json?: unknown;
  form?: RecordedRequest["form"];
  /** The server's answer, and the data given back (the answer unless said). */
  answer: unknown;
  /**
   * Needed only where the client changes the answer. An empty array counts as given, because the
   * fallback to `answer` is taken only for null or undefined.
   */
  data?: unknown;
}

const doc = { id: "d1", title: "PAN" };

const rows: Row[] = [
  {
    name: "GET /folders",
    // The client adds the trailing slash to a list path, whether or not the caller wrote one.
    call: (c) => c.get("/folders"),
    method: "GET",
    path: "/folders/",
    answer: [{ id: "f1" }],
  },
  {
    name: "GET documents/ with folder",
    // The HTTP client encodes query parameters itself and writes a space as a plus sign, unlike
    // the folder name further down, which the vault client encodes.
    call: (c) => c.get("documents/", { params: { folder_id: "f 1" } }),
    method: "GET",
    path: "/documents/",
    search: "folder_id=f+1",
    answer: [doc],
  },
  {
    name: "GET /documents/deleted",
    // The opposite of the other lists: the slash the caller wrote is dropped, because the path is
    // rebuilt from the list's name.
    call: (c) => c.get("/documents/deleted/"),
    method: "GET",
    path: "/documents/deleted",
    answer: [doc],
  },
  {
    name: "GET list with an empty answer",
    // An empty body reads as an empty string; list reads turn that into an empty array so that
    // callers can loop over the data.
    call: (c) => c.get("/documents"),
    method: "GET",
    path: "/documents/",
    answer: "",
    data: [],
  },
  {
    name: "GET /audit/report",
    call: (c) => c.get("/audit/report"),
    method: "GET",
    path: "/audit/report",
    answer: { is_active: false },
  },
  {
    name: "GET preview",
    // Over HTTP the page number is only passed along as a parameter; the host transport is the one
    // that interprets it.
    call: (c) => c.get("/documents/d1/preview", { params: { page: 2 } }),
    method: "GET",
    path: "/documents/d1/preview",
    search: "page=2",
    answer: { ok: 1 },
  },
  {
    name: "GET /documents/{id}",
    call: (c) => c.get("/documents/d1"),
    method: "GET",
    path: "/documents/d1",
    answer: doc,
  },
  {
    name: "GET any other path, unset parameters left out",
    call: (c) => c.get("/settings", { params: { a: undefined, b: "1", c: null } }),
    method: "GET",
    path: "/settings",
    search: "b=1",
    answer: { theme: "dark" },
  },
  {
    name: "POST /folders",
    // The name travels in the query, encoded by encodeURIComponent: the space becomes %20 and the
    // ampersand %26, which keeps it from starting a second parameter. The body is an empty object.
    call: (c) => c.post("/folders", { name: "Tax & Co" }),
    method: "POST",
    path: "/folders/",
    search: "name=Tax%20%26%20Co",
    json: {},
    answer: { id: "f2" },
  },
  {
    name: "POST folders/ without a name",
    // A missing body is read as an empty record and its missing name as empty text, so the
    // parameter is still sent, without the word "undefined".
    call: (c) => c.post("folders/"),
    method: "POST",
    path: "/folders/",
    search: "name=",
    json: {},
    answer: { id: "f3" },
  },
  {
    name: "POST ocr with parameters",
    // With no `json` in the row, the undefined body must reach the server as no body at all.
    call: (c) => c.post("/editor/d1/ocr", undefined, { params: { auto_save: true, password: "p w" } }),
    method: "POST",
    path: "/editor/d1/ocr",
    search: "auto_save=true&password=p+w",
    answer: { text: "x" },
  },
  {
    name: "POST image with a body",
    call: (c) => c.post("/editor/d1/image", { width: 600 }),
    method: "POST",
    path: "/editor/d1/image",
    json: { width: 600 },
    answer: doc,
  },
  {
    name: "POST restore",
    call: (c) => c.post("/documents/d1/restore"),
    method: "POST",
    path: "/documents/d1/restore",
    answer: { success: true },
  },
  {
    name: "POST recognize",
    call: (c) => c.post("/documents/recognize", { base64: "QQ==", filename: "a" }),
    method: "POST",
    path: "/documents/recognize",
    json: { base64: "QQ==", filename: "a" },
    answer: { document_type: "PAN Card" },
  },
  {
    name: "PUT /folders/{id}",
    // The caller's `name` arrives as the query parameter `new_name`, not in the body.
    call: (c) => c.put("/folders/f1", { name: "New name" }),
    method: "PUT",
    path: "/folders/f1",
    search: "new_name=New%20name",
    json: {},
    answer: { id: "f1", name: "New name" },
  },
  {
    name: "PUT any other path",
    call: (c) => c.put("/documents/d1", { title: "T" }),
    method: "PUT",
    path: "/documents/d1",
    json: { title: "T" },
    answer: doc,
  },
  {
    name: "PATCH document rename",
    // The path has a segment after the id, so it does not match the rule for a bare document path
    // below and stays a PATCH.
    call: (c) => c.patch("/documents/d1/rename", { title: "T" }),
    method: "PATCH",
    path: "/documents/d1/rename",
    json: { title: "T" },
    answer: doc,
  },
  {
    name: "PATCH folder rename",
    call: (c) => c.patch("folders/f1/rename", { name: "N" }),
    method: "PATCH",
    path: "/folders/f1/rename",
    json: { name: "N" },
    answer: { id: "f1" },
  },
  {
    name: "PATCH /documents/{id} saves details",
    // Both method and path change here: saving details on a bare document path is a POST to the
    // editor's route.
    call: (c) => c.patch("/documents/d1", { gender: "Male" }),
    method: "POST",
    path: "/editor/d1/save-ocr-details",
    json: { gender: "Male" },
    answer: doc,
  },
  {
    name: "PATCH any other path",
    call: (c) => c.patch("/audit/settings", { a: 1 }),
    method: "PATCH",
    path: "/audit/settings",
    json: { a: 1 },
    answer: { a: 1 },
  },
  {
    name: "DELETE purge",
    call: (c) => c.delete("/documents/d1/purge"),
    method: "DELETE",
    path: "/documents/d1/purge",
    answer: { success: true },
  },
  {
    name: "DELETE with options",
    call: (c) => c.delete("/folders/f1", { params: { cascade: 1 } }),
    method: "DELETE",
    path: "/folders/f1",
    search: "cascade=1",
    answer: { success: true },
  },
];

describe("VaultClient over the HTTP backend", () => {
  it.each(rows)("$name: sends $method $path", async (row) => {
    server.on(row.method, row.path, { body: row.answer });
    const response = await row.call(client);
    // Exactly one request also shows that an ordinary call makes no probing or repeated request.
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.method).toBe(row.method);
    expect(sent.path).toBe(row.path);
    expect(sent.search).toBe(row.search ?? "");
    if (row.json !== undefined) {
      expect(sent.headers["content-type"]).toContain("application/json");
      expect(sent.json).toEqual(row.json);
    } else if (row.method !== "GET" && row.method !== "DELETE") {
      // Catches a write that would send a stray body, such as "undefined" or an empty object,
      // where the row expects none.
      expect(sent.text).toBe("");
    }
    expect(response.data).toEqual(row.data ?? row.answer);
  });

  it("posts an upload as multipart form data with its fields", async () => {
    server.on("POST", "/documents/upload", { body: doc });
    const file = new File(["%PDF-1.4 hello"], "pan.pdf", { type: "application/pdf" });
    const response = await client.post(
      "/documents/upload",
      form({ file, document_type: "PAN Card", folder_id: "f1" }),
    );
    const [sent] = server.requests;
    expect(sent.path).toBe("/documents/upload");
    // The client sets only the bare multipart type. The boundary has to be added on the way out,
    // or the server could not split the parts.
    expect(sent.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.form).toEqual({
      file: { filename: "pan.pdf", type: "application/pdf", content: "%PDF-1.4 hello" },
      document_type: "PAN Card",
      folder_id: "f1",
    });
    expect(response.data).toEqual(doc);
  });

  it("turns a plain upload record into multipart form data", async () => {
    server.on("POST", "/documents/upload", { body: doc });
    const file = new File(["abc"], "a.jpg", { type: "image/jpeg" });
    // The null folder must be missing from the form received; turned into text it would arrive as
    // a folder called "null".
    await client.post("documents/upload", { file, title: "Scan", document_type: "Other", folder_id: null });
    expect(server.requests[0].form).toEqual({
      file: { filename: "a.jpg", type: "image/jpeg", content: "abc" },
      title: "Scan",
      document_type: "Other",
    });
  });

  it("an upload with its own headers sends them", async () => {
    server.on("POST", "/documents/upload", { body: doc });
    // Giving headers replaces the client's default multipart header altogether, yet the body must
    // still arrive as a readable form.
    await client.post("/documents/upload", form({ file: new File(["x"], "x.png") }), {
      headers: { "X-Upload": "mine" },
    });
    const [sent] = server.requests;
    expect(sent.headers["x-upload"]).toBe("mine");
    expect(sent.form?.file).toMatchObject({ filename: "x.png", content: "x" });
  });

  it("reads an answer as raw bytes when asked", async () => {
    server.on("GET", "/documents/d1/download", {
      body: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
      headers: { "Content-Type": "application/pdf" },
    });
    const response = await client.get<Blob>("/documents/d1/download", {
      responseType: "blob",
      params: { pin: "1234" },
    });
    expect(server.requests[0].search).toBe("pin=1234");
    expect(response.data).toBeInstanceOf(Blob);
    // The blob takes its type from the answer's Content-Type header, so callers can tell what kind
    // of file they hold.
    expect(response.data.type).toBe("application/pdf");
    expect(await readText(response.data)).toBe("%PDF");
  });

  it("gives up after the request's own timeout", async () => {
    // The Promise executor runs at once, so `release` is already the real function when the
    // request is made. The server holds its answer until it is called.
    let release = () => {};
    server.on("GET", "/audit/report", {
      hold: new Promise((resolve) => (release = () => resolve(undefined))),
      body: {},
    });
    // Catching turns the rejection into a value, so the held answer is released before anything is
    // asserted.
    const failure = await client.get("/audit/report", { timeout: 50 }).catch((error: unknown) => error);
    release();
    // If the value were not an axios error, the expression would be false and the comparison would
    // fail as well.
    expect(isAxiosError(failure) && failure.code).toBe("ECONNABORTED");
  });

  // The last column is what `errorDetail` reads from the refusal: the text of a `detail` field, or
  // undefined when the body has none or is plain text.
  it.each<[string, number, unknown, string | undefined]>([
    ["a detail", 400, { detail: "Invalid PIN" }, "Invalid PIN"],
    ["no detail", 500, { error: "x" }, undefined],
    ["a text body", 404, "Not Found", undefined],
  ])("a refusal with %s raises an error carrying the response", async (_what, status, body, detail) => {
    server.on("POST", "/documents/d1/download", { status, body });
    const failure = await client
      .post("/documents/d1/download", { pin: "1" })
      .catch((error: unknown) => error);
    expect(isAxiosError(failure) && failure.response?.status).toBe(status);
    expect(errorDetail(failure)).toBe(detail);
  });
});

describe("backend base URL", () => {
  // The columns are the case's name, the page address, the stored backend URL (null stores
  // nothing) and the expected base.
  it.each<[string, string, string | null, string]>([
    [
      "stored URL without its trailing slashes",
      "http://localhost:3000/",
      "http://127.0.0.1:9/api///",
      "http://127.0.0.1:9/api",
    ],
    [
      "the page's origin when the stored URL is empty",
      "http://127.0.0.1:4321/app/",
      "",
      "http://127.0.0.1:4321",
    ],
    ["the page's origin without settings", "http://localhost:5173/", null, "http://localhost:5173"],
    [
      "the page's origin when the settings do not parse",
      "http://localhost:5173/",
      "{broken",
      "http://localhost:5173",
    ],
    [
      "loopback port 8000 on a page not served over HTTP",
      "file:///srv/quorvel/index.html",
      null,
      "http://127.0.0.1:8000",
    ],
  ])("uses %s", (_what, page, stored, expected) => {
    setPageUrl(page);
    // The broken text is stored raw, since going through JSON.stringify would make it valid
    // settings.
    if (stored === "{broken") localStorage.setItem("quorvel_settings", stored);
    else if (stored !== null)
      localStorage.setItem("quorvel_settings", JSON.stringify({ backendUrl: stored }));
    expect(backendBaseUrl()).toBe(expected);
    expect(client.backendBaseUrl()).toBe(expected);
  });

  it("uses the page's origin whenever the core engine is present", () => {
    setPageUrl("http://localhost:3000/");
    // A stored URL that would normally win, so the expected page origin can only come from the
    // engine's presence.
    localStorage.setItem("quorvel_settings", JSON.stringify({ backendUrl: "http://127.0.0.1:9" }));
    vi.stubGlobal("QuorvelRust", {});
    try {
      expect(backendBaseUrl()).toBe("http://localhost:3000");
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("sends requests to the stored backend from another origin", async () => {
    setPageUrl("http://localhost:3000/");
    // The two trailing slashes must be gone from the base, or the cache key checked below would
    // not match.
    localStorage.setItem("quorvel_settings", JSON.stringify({ backendUrl: `${server.origin}//` }));
    server.on("GET", "/folders/", { body: [{ id: "f9" }] });
    const response = await client.get("/folders");
    expect(response.data).toEqual([{ id: "f9" }]);
    expect(server.requests[0].headers.origin).toBe("http://localhost:3000");
    // The key is the base, the list and the folder joined by colons; it ends in a colon because no
    // folder was given.
    expect(vaultCache.peek(`${server.origin}:folders:`)).toBeDefined();
  });
});

describe("list reads and writes over HTTP", () => {
  it("reads lists through the cache, keyed by base, list and folder", async () => {
    server.on("GET", "/documents/", { body: [doc] });
    await client.get("/documents/", { params: { folder_id: "f1" } });
    // The other spelling of the path names the same list and folder, so it is answered from the
    // cache and the count stays at one.
    await client.get("documents", { params: { folder_id: "f1" } });
    expect(server.requests).toHaveLength(1);
    expect(vaultCache.peek(`${server.origin}:documents:f1`)).toMatchObject({ data: [doc] });
    // Without a folder, the peek looks at the unfiltered list, which the reads of folder f1 must
    // not have filled.
    expect(peekVaultCache("documents")).toBeUndefined();
    await client.get("/documents/");
    expect(peekVaultCache("documents")).toMatchObject({ data: [doc] });
  });

  it("reads the browser's summaries and texts from their own routes, each cached apart, by their tags", async () => {
    const summary = { id: "d1", title: "Card" };
    const texts = [{ id: "d1", ocr_text: "GOVT OF INDIA" }];
    // Answers 304 with no body when the request carries the tag, quotes included. Exposing the
    // header lets a page from another origin read the tag.
    server.on("GET", "/documents/summaries", (r) =>
      r.headers["if-none-match"] === '"s1"'
        ? { status: 304, body: "" }
        : { body: [summary], headers: { etag: '"s1"', "Access-Control-Expose-Headers": "ETag" } },
    );
    server.on("GET", "/documents/texts", { body: texts });
    expect((await client.get("/documents/summaries")).data).toEqual([summary]);
    expect((await client.get("/documents/texts")).data).toEqual(texts);
    // Answered from the cache, so the recorded paths still number two.
    await client.get("/documents/summaries");
    expect(server.requests.map((r) => r.path)).toEqual(["/documents/summaries", "/documents/texts"]);
    expect(vaultCache.peek(`${server.origin}:documents/summaries:`)).toMatchObject({ data: [summary] });
    expect(peekVaultCache("documents")).toBeUndefined();
    // After a write the summaries are asked again with their tag; "not modified" gives the held list.
    invalidateVault();
    expect((await client.get("/documents/summaries")).data).toEqual([summary]);
    // Index 2 is the read after the clearing. Its 304 had no body, so the list given back came
    // from the copy the client held beside the tag.
    expect(server.requests[2].headers["if-none-match"]).toBe('"s1"');
  });

  it("a backend without the browser's lists answers them from its full list, and is asked once", async () => {
    // A client remembers which backends lack these lists. Using a new one keeps that mark off the
    // shared client, which talks to the same server.
    const fresh = createVaultClient();
    await fresh.getApi();
    server.on("GET", "/documents/", { body: [doc] });
    expect((await fresh.get("/documents/summaries")).data).toEqual([doc]);
    expect((await fresh.get("/documents/texts")).data).toEqual([doc]);
    // The summaries are refused, then the full list is asked. The texts go straight to the full
    // list, making three requests instead of four.
    expect(server.requests.map((r) => r.path)).toEqual([
      "/documents/summaries",
      "/documents/",
      "/documents/",
    ]);
    // A failure other than "not found" is the caller's to see.
    const other = createVaultClient();
    // The client above would skip the summaries route after its refusal and would not meet the
    // 500, hence another one.
    await other.getApi();
    server.reset();
    server.on("GET", "/documents/summaries", { status: 500, body: { detail: "broken" } });
    // The cache is shared between clients, so the summaries stored by the earlier one would
    // otherwise be given back without a request.
    invalidateVault();
    await expect(other.get("/documents/summaries")).rejects.toMatchObject({ response: { status: 500 } });
  });

  it("noCache bypasses a fresh entry and is sent as a query parameter", async () => {
    server.on("GET", "/documents/", { body: [doc] });
    await client.get("/documents/");
    // The option does two things: it forces the read past the cache entry made just before, and it
    // travels to the server like any other parameter.
    await client.get("/documents/", { params: { noCache: true } });
    expect(server.requests.map((r) => r.search)).toEqual(["", "noCache=true"]);
  });

  it("does not take documents/deleted for a document with the id deleted", async () => {
    server.on("GET", "/documents/deleted", { body: [] });
    await client.get("/documents/deleted");
    // Only lists are cached, so a path taken for a single document would have sent a second
    // request here.
    await client.get("/documents/deleted");
    expect(server.requests).toHaveLength(1);
    expect(peekVaultCache("documents/deleted")).toMatchObject({ data: [] });
  });

  it.each<[string, (c: VaultClientApi) => Promise<unknown>, string, string]>([
    ["post", (c) => c.post("/documents/d1/restore"), "POST", "/documents/d1/restore"],
    ["put", (c) => c.put("/folders/f1", { name: "n" }), "PUT", "/folders/f1"],
    ["patch", (c) => c.patch("/documents/d1/rename", { title: "t" }), "PATCH", "/documents/d1/rename"],
    ["delete", (c) => c.delete("/documents/d1"), "DELETE", "/documents/d1"],
  ])("a failed %s still leaves the cache cleared", async (_w, call, method, path) => {
    server.on("GET", "/folders/", { body: [] });
    // Fills the cache first, so that its emptiness after the failed write means something.
    await client.get("/folders");
    expect(peekVaultCache("folders")).toBeDefined();
    server.on(method, path, { status: 500, body: { detail: "broken" } });
    await expect(call(client)).rejects.toThrow();
    expect(peekVaultCache("folders")).toBeUndefined();
  });

  it("a list read that began before a write answers its caller but stores nothing", async () => {
    let release = () => {};
    server.on("GET", "/folders/", {
      hold: new Promise((resolve) => (release = () => resolve(undefined))),
      body: [{ id: "old" }],
    });
    server.on("POST", "/folders/", { body: { id: "new" } });
    const reading = client.get("/folders");
    // The read reaches the server only after several asynchronous steps. Without this wait the
    // write could clear the cache before the read had begun, and the case would not be tested.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    await client.post("/folders", { name: "n" });
    release();
    // The caller still gets the old list, but storing it would hide the new folder from later
    // reads.
    await expect(reading).resolves.toMatchObject({ data: [{ id: "old" }] });
    expect(peekVaultCache("folders")).toBeUndefined();
  });

  it("a read never clears the cache", async () => {
    server.on("GET", "/folders/", { body: [] });
    server.on("GET", "/audit/report", { body: {} });
    await client.get("/folders");
    await client.get("/audit/report");
    // Reading an uncached path leaves the stored folders in place, since only writes go through
    // the clearing wrapper.
    expect(peekVaultCache("folders")).toBeDefined();
  });
});

// Runs after a failed test too, so a stubbed global cannot change the transport or base URL seen
// by the next one.
afterEach(() => {
  vi.unstubAllGlobals();
});
