// Every operation of the core-engine adapter against a recording server serving as the page's own origin.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { VaultHostApi } from "../hostApi.ts";
import { type LoopbackServer, setPageUrl, startLoopbackServer } from "../testing/loopbackServer.ts";
import { EngineHttpApi, EngineRequestError } from "./engineHttpApi.ts";

/**
 * One server is shared by all tests and emptied between them, while the adapter is built anew for
 * each test.
 */
let server: LoopbackServer;
let api: VaultHostApi;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  await server.close();
  // Points the page away from the closed server, so the URL set by the last test does not outlive
  // this suite.
  setPageUrl("http://localhost:3000/");
});
beforeEach(() => {
  // The tests read the first recorded request and expect exactly one, so leftovers from an earlier
  // test would break them.
  server.reset();
  // The page sits at /studio, yet the expected URLs start at the root, such as /documents. This
  // shows that requests are built on the page's origin and not on its path.
  setPageUrl(`${server.origin}/studio`);
  api = EngineHttpApi();
});

/**
 * The result is unknown because optional operations are called with ?.; if one were missing, the
 * call would give undefined and the comparison with the row's result would fail.
 */
type Call = (api: VaultHostApi) => unknown;

interface Row {
  op: string;
  call: Call;
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** The JSON body sent; none when undefined. */
  body?: unknown;
  /**
   * What the server replies with, as opposed to result, which is what the adapter makes of it.
   * Many operations wrap the reply, so a list [doc] becomes { success: true, documents: [doc] }.
   */
  answer: unknown;
  result: unknown;
}

/**
 * The slash in the id is there for the get_document row, where it must be escaped to stay within
 * one path segment.
 */
const doc = { id: "d/1", title: "PAN" };
const folder = { id: "f1", name: "Tax" };

const rows: Row[] = [
  {
    op: "list_documents",
    call: (a) => a.list_documents(""),
    method: "GET",
    url: "/documents",
    answer: [doc],
    result: { success: true, documents: [doc] },
  },
  {
    op: "list_documents in a folder",
    // Both the space and the slash need escaping: "f 1/2" becomes f%201%2F2, with %20 for the
    // space, as encodeURIComponent writes it.
    call: (a) => a.list_documents("f 1/2"),
    method: "GET",
    url: "/documents?folder_id=f%201%2F2",
    answer: [],
    result: { success: true, documents: [] },
  },
  {
    op: "get_folders",
    call: (a) => a.get_folders(),
    method: "GET",
    url: "/folders",
    answer: [folder],
    result: { success: true, folders: [folder] },
  },
  {
    op: "get_audit_report",
    call: (a) => a.get_audit_report(),
    method: "GET",
    url: "/audit/report",
    answer: { is_active: true },
    result: { success: true, report: { is_active: true } },
  },
  {
    op: "get_document",
    // The id d/1 is sent as d%2F1; unescaped, it would address a path one segment deeper. The
    // reply already has the host result's shape, so it comes back without a wrapper.
    call: (a) => a.get_document("d/1"),
    method: "GET",
    url: "/bridge/documents/d%2F1",
    answer: { success: true, total_pages: 2 },
    result: { success: true, total_pages: 2 },
  },
  {
    op: "get_pdf_page_preview",
    // The page number is sent as given and current_page is returned as answered. The differing 3
    // and 4 show that the adapter does no page arithmetic of its own.
    call: (a) => a.get_pdf_page_preview?.("d1", 3),
    method: "GET",
    url: "/bridge/documents/d1?page=3",
    answer: { success: true, current_page: 4 },
    result: { success: true, current_page: 4 },
  },
  {
    op: "upload_file",
    call: (a) => a.upload_file({ base64: "QQ==", filename: "a.png", content_type: "image/png" }),
    method: "POST",
    url: "/documents/upload",
    body: { base64: "QQ==", filename: "a.png", content_type: "image/png" },
    answer: doc,
    result: { success: true, document: doc },
  },
  {
    op: "recognize_file",
    call: (a) => a.recognize_file?.({ base64: "QQ==" }),
    method: "POST",
    url: "/documents/recognize",
    body: { base64: "QQ==" },
    answer: { success: true, document_type: "RC" },
    result: { success: true, document_type: "RC" },
  },
  {
    op: "create_folder",
    call: (a) => a.create_folder("Tax"),
    method: "POST",
    url: "/folders",
    body: { name: "Tax" },
    answer: folder,
    result: { success: true, folder },
  },
  {
    op: "rename_folder",
    call: (a) => a.rename_folder("f1", "Taxes"),
    method: "PUT",
    url: "/folders/f1",
    body: { name: "Taxes" },
    answer: folder,
    result: { success: true, folder },
  },
  {
    op: "delete_folder",
    call: (a) => a.delete_folder("f 1"),
    method: "DELETE",
    url: "/folders/f%201",
    answer: { ok: true },
    result: { success: true },
  },
  {
    op: "rename_document",
    call: (a) => a.rename_document("d1", "New"),
    method: "PUT",
    url: "/documents/d1",
    body: { title: "New" },
    answer: doc,
    result: { success: true, document: doc },
  },
  {
    op: "delete_document",
    // An empty reply is enough for a delete: the adapter waits for a successful status, ignores
    // the body and builds the result itself.
    call: (a) => a.delete_document("d1"),
    method: "DELETE",
    url: "/documents/d1",
    answer: "",
    result: { success: true },
  },
  {
    op: "list_deleted_documents",
    call: (a) => a.list_deleted_documents?.(),
    method: "GET",
    url: "/documents/deleted",
    answer: [doc],
    result: { success: true, documents: [doc] },
  },
  {
    op: "restore_document",
    call: (a) => a.restore_document?.("d1"),
    method: "POST",
    url: "/documents/d1/restore",
    answer: doc,
    result: { success: true, document: doc },
  },
  {
    op: "purge_document",
    call: (a) => a.purge_document?.("d1"),
    method: "DELETE",
    url: "/documents/d1/purge",
    answer: "",
    result: { success: true },
  },
  {
    op: "empty_trash",
    // The reply's fields are merged beside success, not nested under a key as documents and
    // folders are.
    call: (a) => a.empty_trash?.(),
    method: "POST",
    url: "/documents/trash/empty",
    answer: { purged_count: 4 },
    result: { success: true, purged_count: 4 },
  },
  {
    op: "purge_expired_trash",
    call: (a) => a.purge_expired_trash?.(7),
    method: "POST",
    url: "/documents/trash/purge-expired?retention_days=7",
    answer: { purged_count: 2 },
    result: { success: true, purged_count: 2 },
  },
  {
    op: "purge_expired_trash by default",
    call: (a) => a.purge_expired_trash?.(),
    method: "POST",
    url: "/documents/trash/purge-expired?retention_days=30",
    answer: { purged_count: 0 },
    result: { success: true, purged_count: 0 },
  },
  {
    op: "save_ocr_details",
    call: (a) => a.save_ocr_details("d1", { name: "A", extracted_name: "A" }),
    method: "POST",
    url: "/editor/d1/save-ocr-details",
    body: { name: "A", extracted_name: "A" },
    answer: doc,
    result: { success: true, document: doc },
  },
  {
    op: "save_ocr_details without details",
    // Missing details still go out as the JSON body {}, with its content type, because the adapter
    // replaces undefined before posting. Without that step the request would carry no body at all.
    call: (a) => a.save_ocr_details("d1", undefined as never),
    method: "POST",
    url: "/editor/d1/save-ocr-details",
    body: {},
    answer: doc,
    result: { success: true, document: doc },
  },
  {
    op: "extract_text",
    // With no password the parameter is left out of the query altogether, not sent empty.
    call: (a) => a.extract_text("d1", true),
    method: "POST",
    url: "/editor/d1/ocr?auto_save=true",
    answer: { text: "t" },
    result: { text: "t" },
  },
  {
    op: "extract_text with a password",
    // The ampersand would start a new query parameter if it were sent raw, cutting the password
    // down to "p"; escaped, it travels as p%26w%20d.
    call: (a) => a.extract_text("d1", false, "p&w d"),
    method: "POST",
    url: "/editor/d1/ocr?auto_save=false&password=p%26w%20d",
    answer: { text: "t" },
    result: { text: "t" },
  },
  {
    op: "process_image",
    call: (a) => a.process_image("d1", { width: 300 }),
    method: "POST",
    url: "/editor/d1/image",
    body: { width: 300 },
    answer: doc,
    result: { success: true, document: doc },
  },
  {
    op: "process_image without options",
    call: (a) => a.process_image("d1", undefined as never),
    method: "POST",
    url: "/editor/d1/image",
    body: {},
    answer: doc,
    result: { success: true, document: doc },
  },
  {
    op: "compress_pdf",
    call: (a) => a.compress_pdf("d1", { quality: "low" }),
    method: "POST",
    url: "/editor/d1/compress-pdf",
    body: { quality: "low" },
    answer: doc,
    result: { success: true, document: doc },
  },
  {
    op: "lock_pdf",
    call: (a) => a.lock_pdf("d1", { password: "x" }),
    method: "POST",
    url: "/editor/d1/lock-pdf",
    body: { password: "x" },
    answer: doc,
    result: { success: true, document: doc },
  },
  {
    op: "apply_watermark",
    // The empty password stays in the body: the options record is serialised whole, without
    // dropping blank fields.
    call: (a) => a.apply_watermark("d1", { text: "COPY", password: "" }),
    method: "POST",
    url: "/editor/d1/watermark",
    body: { text: "COPY", password: "" },
    answer: doc,
    result: { success: true, document: doc },
  },
  {
    op: "run_all_ocr",
    call: (a) => a.run_all_ocr(true),
    method: "POST",
    url: "/audit/run-all-ocr?force=true",
    answer: { profiles: [] },
    result: { success: true, report: { profiles: [] } },
  },
  {
    op: "run_all_ocr unread only",
    call: (a) => a.run_all_ocr(false),
    method: "POST",
    url: "/audit/run-all-ocr?force=false",
    answer: {},
    result: { success: true, report: {} },
  },
  {
    op: "download_document",
    call: (a) => a.download_document?.("d1", "1234"),
    method: "POST",
    url: "/bridge/documents/d1/download",
    body: { pin: "1234" },
    answer: { success: true, saved_path: "/home/a.pdf" },
    result: { success: true, saved_path: "/home/a.pdf" },
  },
  {
    op: "download_document without a pin",
    // A missing pin is sent as an empty string, so the body keeps its pin key. The reply has no
    // success field, and the result shows that none is added.
    call: (a) => a.download_document?.("d1", undefined as never),
    method: "POST",
    url: "/bridge/documents/d1/download",
    body: { pin: "" },
    answer: { cancelled: true },
    result: { cancelled: true },
  },
  {
    op: "get_app_settings",
    call: (a) => a.get_app_settings?.(),
    method: "GET",
    url: "/settings",
    answer: { theme: "light" },
    result: { success: true, settings: { theme: "light" } },
  },
  {
    op: "save_app_settings",
    call: (a) => a.save_app_settings?.({ theme: "dark", masterPin: "1234" }),
    method: "POST",
    url: "/settings",
    body: { theme: "dark", masterPin: "1234" },
    answer: { ok: true },
    result: { success: true },
  },
  {
    op: "save_app_settings as JSON text",
    // The text is parsed first and then serialised with the request, so the server receives an
    // object. Posting the string directly would send a quoted JSON string instead.
    call: (a) => a.save_app_settings?.(JSON.stringify({ theme: "dark", masterPin: "1234" })),
    method: "POST",
    url: "/settings",
    body: { theme: "dark", masterPin: "1234" },
    answer: "",
    result: { success: true },
  },
];

/**
 * Rebuilds method, path and query from the first recorded request, adding the question mark only
 * when there is a query, for example "GET /documents?folder_id=f%201%2F2".
 */
const requestLine = () => {
  const [sent] = server.requests;
  return `${sent.method} ${sent.path}${sent.search ? `?${sent.search}` : ""}`;
};

describe("EngineHttpApi", () => {
  it.each(rows)("$op sends $method $url", async ({ call, method, url, body, answer, result }) => {
    // The reply is registered under the path alone, so the part after the question mark is cut off
    // here; the full URL is checked below through requestLine.
    server.on(method, url.split("?")[0], { body: answer });
    await expect(Promise.resolve(call(api))).resolves.toEqual(result);
    expect(server.requests).toHaveLength(1);
    expect(requestLine()).toBe(`${method} ${url}`);
    const [sent] = server.requests;
    // A row without a body expects no content type and empty text, which tells a request with no
    // body apart from one sending {}.
    if (body === undefined) {
      expect(sent.headers["content-type"]).toBeUndefined();
      expect(sent.text).toBe("");
    } else {
      expect(sent.headers["content-type"]).toBe("application/json");
      // The body is compared after parsing, so the order of its keys does not matter.
      expect(JSON.parse(sent.text)).toEqual(body);
    }
  });

  it("gives an answer that is not JSON as text", async () => {
    // The words fail JSON parsing, and the adapter then falls back to the raw text; get_document
    // passes that on without wrapping it.
    server.on("GET", "/bridge/documents/d1", { body: "plain words" });
    await expect(api.get_document("d1")).resolves.toBe("plain words");
  });

  // The rows cover the order in which a message is chosen: a non-empty detail, then the body's
  // text, then the status. An empty JSON string counts as no text, so 422 with "" written as JSON
  // gives "Request failed (422)".
  it.each<[string, number, unknown, string]>([
    ["the body's detail", 400, { detail: "Folder name is required" }, "Folder name is required"],
    ["the body's text", 500, "engine exploded", "engine exploded"],
    ["the status for an empty body", 404, "", "Request failed (404)"],
    ["the text of a JSON string body", 409, '"Folder exists"', "Folder exists"],
    ["the status for an empty JSON string", 422, '""', "Request failed (422)"],
    ["the JSON text of a record without detail", 500, { error: "disk full" }, '{"error":"disk full"}'],
  ])("a refusal raises %s", async (_what, status, body, message) => {
    // Only the two bodies written as quoted JSON strings start with a quotation mark; they are
    // sent labelled as JSON.
    const json = typeof body === "string" && body.startsWith('"');
    server.on("POST", "/folders", {
      status,
      body,
      headers: json ? { "Content-Type": "application/json" } : undefined,
    });
    // Turns the rejection into a value, so its class, message and status can each be checked. If
    // the call succeeded, its result would land here and fail the class check.
    const failure = await Promise.resolve(api.create_folder("")).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EngineRequestError);
    expect((failure as EngineRequestError).message).toBe(message);
    expect((failure as EngineRequestError).status).toBe(status);
  });

  it("a failure to reach the origin raises the transport's error", async () => {
    // Starting and then closing a second server yields an origin where nothing listens any more,
    // without disturbing the shared server.
    const closed = await startLoopbackServer();
    await closed.close();
    // The adapter was built before this change; it works because the origin is read for each
    // request and not stored when the adapter is made.
    setPageUrl(`${closed.origin}/`);
    await expect(Promise.resolve(api.get_folders())).rejects.toThrow();
  });
});
