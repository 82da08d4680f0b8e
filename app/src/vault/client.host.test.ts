// The client's routing over a host transport, against a desktop host double: every path of every method,
// with the operation called, its arguments, and the data given back. Long as the client's method list.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HostResult } from "../../../contract/records.ts";
import { createVaultClient, DEFAULT_BACKEND_URL, type VaultClientApi, type VaultResponse } from "./client.ts";
import { invalidateVault, peekVaultCache } from "./readCache.ts";
import {
  clearHostGlobals,
  type DesktopDouble,
  desktopDouble,
  type HostOperation,
  installDesktop,
} from "./testing/hostDoubles.ts";

/**
 * Built anew on each call, so no two requests share one File. The name has a space and the type is
 * set, which lets the upload rows check that both reach the host unchanged.
 */
const file = () => new File(["hello"], "pan card.pdf", { type: "application/pdf" });
/**
 * The host operations are expected to get the bare Base64 text: five bytes become eight characters
 * with one padding sign, and a data URL prefix before them would fail the comparison.
 */
const HELLO = "aGVsbG8="; // "hello" in Base64

/**
 * Appends only the fields given. A field left out is really absent from the form, not empty, which
 * is what the rows about default values depend on.
 */
function form(fields: Record<string, string | File>): FormData {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  return body;
}

/**
 * This object and the two below are shared by the rows and not rebuilt between tests, so a client
 * that changed an answer in place would affect later tests too.
 */
const doc = { id: "d1", title: "PAN" };
const folder = { id: "f1", name: "Tax" };
/**
 * Serves both as the host's answer and as the expected data, since previews are handed on whole,
 * with `success` still in them.
 */
const preview = { success: true, preview_image: "data:image/png;base64,AA", current_page: 1, total_pages: 3 };

/**
 * One row feeds up to three tables below: the success table, which runs it twice, and, when it has
 * a `fallback`, the two tables of failed answers.
 */
interface Row {
  name: string;
  /**
   * Takes the client as a parameter because the rows are built once, when the module loads, while
   * the client is made anew before each test.
   */
  call: (client: VaultClientApi) => Promise<VaultResponse>;
  op: HostOperation;
  /**
   * Compared with the operation's whole argument list, so the count matters too: `["d1", false,
   * undefined]` expects three arguments, the last of them undefined.
   */
  args: unknown[];
  answer: HostResult;
  data: unknown;
  /** The message raised when the host answers `success` false without `error`. */
  fallback?: string;
}

/**
 * Rows without `fallback` are either further cases of a path that already has one, or paths on
 * which `success: false` is itself the result and nothing is raised.
 */
const rows: Row[] = [
  // GET
  {
    name: "GET /folders",
    call: (c) => c.get("/folders"),
    op: "get_folders",
    args: [],
    answer: { success: true, folders: [folder] },
    data: [folder],
    fallback: "Failed to load folders",
  },
  {
    name: "GET folders/",
    // The path has no leading slash and has a trailing one, yet must reach the same operation as
    // `/folders`. The answer lacks `folders`, which must become an empty list, not undefined.
    call: (c) => c.get("folders/"),
    op: "get_folders",
    args: [],
    answer: { success: true },
    data: [],
  },
  {
    name: "GET /documents with folder",
    // The query parameter becomes the operation's single positional argument, and the list is
    // taken out of its envelope.
    call: (c) => c.get("/documents", { params: { folder_id: "f1" } }),
    op: "list_documents",
    args: ["f1"],
    answer: { success: true, documents: [doc] },
    data: [doc],
    fallback: "Failed to load documents",
  },
  {
    name: "GET /documents/",
    // With no folder given, the host gets an empty string in place of undefined.
    call: (c) => c.get("/documents/"),
    op: "list_documents",
    args: [""],
    answer: { success: true, documents: [doc] },
    data: [doc],
  },
  {
    name: "GET /documents/summaries (the bridge's one list serves it)",
    call: (c) => c.get("/documents/summaries", { params: { folder_id: "f1" } }),
    op: "list_documents",
    args: ["f1"],
    answer: { success: true, documents: [doc] },
    data: [doc],
    fallback: "Failed to load documents",
  },
  {
    name: "GET /documents/texts (the bridge's one list serves it)",
    call: (c) => c.get("/documents/texts"),
    op: "list_documents",
    args: [""],
    answer: { success: true, documents: [doc] },
    data: [doc],
    fallback: "Failed to load documents",
  },
  {
    name: "GET /documents/deleted",
    // `deleted` stands where a document id would, so this path must be recognised before the
    // general `/documents/{id}` one; otherwise `get_document` would be called with the id
    // "deleted".
    call: (c) => c.get("/documents/deleted"),
    op: "list_deleted_documents",
    args: [],
    answer: { success: true, documents: [doc] },
    data: [doc],
    fallback: "Failed to load documents/deleted",
  },
  {
    name: "GET /documents/deleted/",
    call: (c) => c.get("/documents/deleted/"),
    op: "list_deleted_documents",
    args: [],
    answer: { success: true },
    data: [],
  },
  {
    name: "GET /audit/report",
    call: (c) => c.get("/audit/report"),
    op: "get_audit_report",
    args: [],
    answer: { success: true, report: { is_active: true } },
    data: { is_active: true },
    fallback: "Failed to get audit report",
  },
  {
    name: "GET preview, first page",
    // A request without a page goes to `get_document`, the same operation that serves the plain
    // document path, but here its whole answer is the data.
    call: (c) => c.get("/documents/d1/preview"),
    op: "get_document",
    args: ["d1"],
    answer: preview,
    data: preview,
    fallback: "Failed to get document preview",
  },
  {
    name: "GET preview, page 0",
    // Pages in the request count from 0, so page 0 is the first page and takes the same way as a
    // request without a page.
    call: (c) => c.get("/documents/d1/preview", { params: { page: 0 } }),
    op: "get_document",
    args: ["d1"],
    answer: preview,
    data: preview,
  },
  {
    name: "GET preview, page 2",
    // The index is passed on as it stands: page 2 in the request is the third page, and the host's
    // `current_page: 3`, which counts from 1, comes back unchanged.
    call: (c) => c.get("/documents/d1/preview", { params: { page: 2 } }),
    op: "get_pdf_page_preview",
    args: ["d1", 2],
    answer: { ...preview, current_page: 3 },
    data: { ...preview, current_page: 3 },
    fallback: "Failed to get page preview",
  },
  {
    name: "GET /documents/{id}",
    // Only `metadata` is given back; the preview fields in the same answer are dropped.
    call: (c) => c.get("/documents/d1"),
    op: "get_document",
    args: ["d1"],
    answer: { ...preview, metadata: doc },
    data: doc,
    fallback: "Failed to get document",
  },
  // POST
  {
    name: "POST upload form",
    // The form is turned into one plain object: the file is split into Base64 text, name and
    // content type, and the other fields keep their names.
    call: (c) =>
      c.post(
        "/documents/upload",
        form({ file: file(), document_type: "PAN Card", title: "My PAN", folder_id: "f1" }),
      ),
    op: "upload_file",
    args: [
      {
        base64: HELLO,
        filename: "pan card.pdf",
        content_type: "application/pdf",
        document_type: "PAN Card",
        title: "My PAN",
        folder_id: "f1",
      },
    ],
    answer: { success: true, document: doc },
    data: doc,
    fallback: "Failed to upload document",
  },
  {
    name: "POST upload form with the file only",
    // Shows each default at once: a File without a type is sent as `application/octet-stream`, the
    // title is taken from the file name, the document type is "Uncategorized" and the folder is
    // null.
    call: (c) => c.post("documents/upload", form({ file: new File(["hello"], "scan") })),
    op: "upload_file",
    args: [
      {
        base64: HELLO,
        filename: "scan",
        content_type: "application/octet-stream",
        document_type: "Uncategorized",
        title: "scan",
        folder_id: null,
      },
    ],
    answer: { success: true, document: doc },
    data: doc,
  },
  {
    name: "POST upload payload",
    // A body that is not a form goes to the host untouched. None of the form's defaults are filled
    // in, so title and content type stay absent.
    call: (c) => c.post("/documents/upload", { base64: "QQ==", filename: "a.png" }),
    op: "upload_file",
    args: [{ base64: "QQ==", filename: "a.png" }],
    answer: { success: true, document: doc },
    data: doc,
  },
  {
    name: "POST recognize form",
    // Recognition sends just the three values describing the file, and the answer is handed on
    // whole, without unwrapping.
    call: (c) => c.post("/documents/recognize", form({ file: file() })),
    op: "recognize_file",
    args: [{ base64: HELLO, filename: "pan card.pdf", content_type: "application/pdf" }],
    answer: { success: true, document_type: "PAN Card" },
    data: { success: true, document_type: "PAN Card" },
  },
  {
    name: "POST recognize, failure passed on",
    // `success: false` resolves here instead of raising: a file that was not recognised is a
    // result for the caller to read.
    call: (c) => c.post("/documents/recognize", { base64: "QQ==" }),
    op: "recognize_file",
    args: [{ base64: "QQ==" }],
    answer: { success: false, document_type: "Uncategorized" },
    data: { success: false, document_type: "Uncategorized" },
  },
  {
    name: "POST /folders",
    call: (c) => c.post("/folders", { name: "Tax" }),
    op: "create_folder",
    args: ["Tax"],
    answer: { success: true, folder },
    data: folder,
    fallback: "Failed to create folder",
  },
  {
    name: "POST folders/",
    call: (c) => c.post("folders/", { name: "Tax" }),
    op: "create_folder",
    args: ["Tax"],
    answer: { success: true, folder },
    data: folder,
  },
  {
    name: "POST ocr with parameters",
    // The parameters become positional arguments in the order id, auto-save, password. The
    // answer's `details` must appear under `extracted_details` as well, so callers can read either
    // name.
    call: (c) => c.post("/editor/d1/ocr", undefined, { params: { auto_save: true, password: "pw" } }),
    op: "extract_text",
    args: ["d1", true, "pw"],
    answer: { success: true, text: "read", details: { name: "A" } },
    data: { success: true, text: "read", details: { name: "A" }, extracted_details: { name: "A" } },
    fallback: "Failed to extract OCR text",
  },
  {
    name: "POST ocr, only extracted_details",
    // The copy works the other way round too: `extracted_details` fills `details`. Missing text
    // becomes an empty string, and missing parameters become false and undefined.
    call: (c) => c.post("/editor/d1/ocr"),
    op: "extract_text",
    args: ["d1", false, undefined],
    answer: { success: true, extracted_details: { name: "B" } },
    data: { success: true, text: "", extracted_details: { name: "B" }, details: { name: "B" } },
  },
  {
    name: "POST ocr, no details",
    // The text "false" must count as false, although a non-empty string is truthy in JavaScript.
    // `ocr_text` fills `text` and is kept beside it, and absent details become null under both
    // names.
    call: (c) => c.post("/editor/d1/ocr", null, { params: { auto_save: "false" } }),
    op: "extract_text",
    args: ["d1", false, undefined],
    answer: { success: true, ocr_text: "old name" },
    data: { success: true, ocr_text: "old name", text: "old name", details: null, extracted_details: null },
  },
  {
    name: "POST image",
    call: (c) => c.post("/editor/d1/image", { width: 200 }),
    op: "process_image",
    args: ["d1", { width: 200 }],
    answer: { success: true, document: doc },
    data: doc,
    fallback: "Failed to process image",
  },
  {
    name: "POST image without a body",
    // A missing body reaches the host as an empty object, so the operation still gets two
    // arguments.
    call: (c) => c.post("/editor/d1/image"),
    op: "process_image",
    args: ["d1", {}],
    answer: { success: true, document: doc },
    data: doc,
  },
  {
    name: "POST compress-pdf",
    call: (c) => c.post("/editor/d1/compress-pdf", { level: "high" }),
    op: "compress_pdf",
    args: ["d1", { level: "high" }],
    answer: { success: true, document: doc },
    data: doc,
    fallback: "Failed to compress PDF",
  },
  {
    name: "POST lock-pdf",
    call: (c) => c.post("/editor/d1/lock-pdf", { password: "x" }),
    op: "lock_pdf",
    args: ["d1", { password: "x" }],
    answer: { success: true, document: doc },
    data: doc,
    fallback: "Failed to lock PDF",
  },
  {
    name: "POST watermark",
    call: (c) => c.post("/editor/d1/watermark", { text: "COPY" }),
    op: "apply_watermark",
    args: ["d1", { text: "COPY" }],
    answer: { success: true, document: doc },
    data: doc,
    fallback: "Failed to apply watermark",
  },
  {
    name: "POST save-ocr-details",
    call: (c) => c.post("/editor/d1/save-ocr-details", { name: "A" }),
    op: "save_ocr_details",
    args: ["d1", { name: "A" }],
    answer: { success: true, document: doc },
    data: doc,
    fallback: "Failed to save OCR details",
  },
  {
    name: "POST save-ocr-details without a body",
    call: (c) => c.post("/editor/d1/save-ocr-details"),
    op: "save_ocr_details",
    args: ["d1", {}],
    answer: { success: true, document: doc },
    data: doc,
  },
  {
    name: "POST run-all-ocr forced",
    call: (c) => c.post("/audit/run-all-ocr", undefined, { params: { force: true } }),
    op: "run_all_ocr",
    args: [true],
    answer: { success: true, report: { profiles: [] } },
    data: { profiles: [] },
    fallback: "Failed to run batch OCR",
  },
  {
    name: "POST run-all-ocr",
    // Without the parameter the host gets an explicit false, not an empty argument list.
    call: (c) => c.post("/audit/run-all-ocr"),
    op: "run_all_ocr",
    args: [false],
    answer: { success: true, report: {} },
    data: {},
  },
  {
    name: "POST download, pin in the body",
    // Both places carry a PIN and the body's wins: "1234" is sent, not "9". A cancelled download
    // is data for the caller and raises nothing.
    call: (c) => c.post("/documents/d1/download", { pin: "1234" }, { params: { pin: "9" } }),
    op: "download_document",
    args: ["d1", "1234"],
    answer: { success: false, cancelled: true },
    data: { success: false, cancelled: true },
  },
  {
    name: "POST download, pin as parameter",
    // The parameter is used when the body gives no PIN.
    call: (c) => c.post("/documents/d1/download", undefined, { params: { pin: "9" } }),
    op: "download_document",
    args: ["d1", "9"],
    answer: { success: true, saved_path: "/x" },
    data: { success: true, saved_path: "/x" },
  },
  {
    name: "POST download, no pin",
    // With no PIN in either place the host still gets a second argument, an empty string.
    call: (c) => c.post("/documents/d1/download"),
    op: "download_document",
    args: ["d1", ""],
    answer: { success: true },
    data: { success: true },
  },
  {
    name: "POST restore",
    // The envelope is kept here, unlike on the editor paths, where the document is taken out of
    // it.
    call: (c) => c.post("/documents/d1/restore"),
    op: "restore_document",
    args: ["d1"],
    answer: { success: true, document: doc },
    data: { success: true, document: doc },
    fallback: "Failed to restore document",
  },
  {
    name: "POST empty trash",
    call: (c) => c.post("/documents/trash/empty"),
    op: "empty_trash",
    args: [],
    answer: { success: true, deleted: 3 },
    data: { success: true, deleted: 3 },
    fallback: "Failed to empty trash",
  },
  // PUT
  {
    name: "PUT /folders/{id}",
    call: (c) => c.put("/folders/f1", { name: "Taxes" }),
    op: "rename_folder",
    args: ["f1", "Taxes"],
    answer: { success: true, folder },
    data: folder,
    fallback: "Failed to rename folder",
  },
  // PATCH
  {
    name: "PATCH document rename",
    call: (c) => c.patch("/documents/d1/rename", { title: "New" }),
    op: "rename_document",
    args: ["d1", "New"],
    answer: { success: true, document: doc },
    data: doc,
    fallback: "Failed to rename document",
  },
  {
    name: "PATCH folder rename",
    // A second route to `rename_folder`, beside PUT on the folder itself, with the same arguments
    // and the same fallback text.
    call: (c) => c.patch("/folders/f1/rename", { name: "New" }),
    op: "rename_folder",
    args: ["f1", "New"],
    answer: { success: true, folder },
    data: folder,
    fallback: "Failed to rename folder",
  },
  {
    name: "PATCH /documents/{id}",
    // Shares `save_ocr_details` with the editor path, passing the whole body as the details, but a
    // failure is worded for an update.
    call: (c) => c.patch("/documents/d1", { gender: "Male" }),
    op: "save_ocr_details",
    args: ["d1", { gender: "Male" }],
    answer: { success: true, document: doc },
    data: doc,
    fallback: "Failed to update document",
  },
  {
    name: "PATCH /documents/{id} without a body",
    call: (c) => c.patch("/documents/d1"),
    op: "save_ocr_details",
    args: ["d1", {}],
    answer: { success: true, document: doc },
    data: doc,
  },
  // DELETE
  {
    name: "DELETE purge",
    // The data is built afresh as `{ success: true }`: the answer's `extra` must not come through,
    // or the comparison fails.
    call: (c) => c.delete("/documents/d1/purge"),
    op: "purge_document",
    args: ["d1"],
    answer: { success: true, extra: 1 },
    data: { success: true },
    fallback: "Failed to purge document",
  },
  {
    name: "DELETE document",
    call: (c) => c.delete("/documents/d1"),
    op: "delete_document",
    args: ["d1"],
    answer: { success: true, extra: 1 },
    data: { success: true },
    fallback: "Failed to delete document",
  },
  {
    name: "DELETE document with an encoded id",
    // The id is decoded only after the path is matched. Decoding first would turn
    // `scan%2F2024%20a` into two path segments, and the path would no longer be that of one
    // document.
    call: (c) => c.delete("/documents/scan%2F2024%20a"),
    op: "delete_document",
    args: ["scan/2024 a"],
    answer: { success: true },
    data: { success: true },
  },
  {
    name: "DELETE folder",
    call: (c) => c.delete("folders/f1"),
    op: "delete_folder",
    args: ["f1"],
    answer: { success: true },
    data: { success: true },
    fallback: "Failed to delete folder",
  },
];

/**
 * Both are assigned again before each test, so call counts start at zero and an operation stubbed
 * in one test does not carry over to the next.
 */
let api: DesktopDouble;
let client: VaultClientApi;

beforeEach(() => {
  // The read cache lives outside the client, so a new client alone does not empty it. A list left
  // by an earlier test would be served without a host call and break the call counts.
  invalidateVault();
  api = desktopDouble();
  installDesktop(api);
  client = createVaultClient();
});
// Removes the installed double, so that code running later does not find a desktop host.
afterEach(clearHostGlobals);

describe("VaultClient over a host transport", () => {
  // Runs each row twice, since a host may return its answer directly or as a promise and the
  // client must give the same result for both.
  it.each(rows.flatMap((row) => (["at once", "asynchronously"] as const).map((mode) => ({ ...row, mode }))))(
    "$name: calls $op and gives data (host answers $mode)",
    async ({ call, op, args, answer, data, mode }) => {
      api[op].mockImplementation(() => (mode === "at once" ? answer : Promise.resolve(answer)));
      const response = await call(client);
      expect(api[op]).toHaveBeenCalledTimes(1);
      // Compares the first call's arguments as one array, which also catches an argument too many
      // or too few.
      expect(api[op].mock.calls[0]).toEqual(args);
      expect(response).toEqual({ data });
    },
  );

  // Covers a failed answer without a reason, where the client has to supply the message itself.
  it.each(rows.filter((row) => row.fallback))(
    "$name: a failed answer raises $fallback",
    async ({ call, op, fallback }) => {
      api[op].mockReturnValue({ success: false });
      // A string given to `toThrow` matches when the message contains it, so the row's text need
      // not be the whole message.
      await expect(call(client)).rejects.toThrow(fallback);
    },
  );

  // The host's own reason must win over the fallback text of the same path.
  it.each(rows.filter((row) => row.fallback))(
    "$name: a failed answer raises the host's error",
    async ({ call, op }) => {
      api[op].mockResolvedValue({ success: false, error: "Vault is busy" });
      await expect(call(client)).rejects.toThrow("Vault is busy");
    },
  );

  it("a host operation that throws fails the request with its error", async () => {
    api.get_folders.mockImplementation(() => {
      throw new Error("bridge crashed");
    });
    // The operation throws at once, but the request must still return a rejected promise; a
    // synchronous throw would end the test before `rejects` could look at it.
    await expect(client.get("/folders")).rejects.toThrow("bridge crashed");
  });

  // Several of these are near misses of supported paths: PUT on a document instead of a folder,
  // PATCH on a folder without `/rename`, DELETE without an id. They must be refused, not sent to a
  // similar operation.
  it.each<[string, (c: VaultClientApi) => Promise<unknown>, string]>([
    ["GET", (c) => c.get("/settings"), "Unsupported GET endpoint over IPC: /settings"],
    [
      "GET nested",
      (c) => c.get("documents/d1/pages/2"),
      "Unsupported GET endpoint over IPC: documents/d1/pages/2",
    ],
    [
      "POST",
      (c) => c.post("/documents/trash/purge-expired"),
      "Unsupported POST endpoint over IPC: /documents/trash/purge-expired",
    ],
    [
      "PUT",
      (c) => c.put("/documents/d1", { title: "x" }),
      "Unsupported PUT endpoint over IPC: /documents/d1",
    ],
    ["PATCH", (c) => c.patch("/folders/f1", {}), "Unsupported PATCH endpoint over IPC: /folders/f1"],
    ["DELETE", (c) => c.delete("/documents"), "Unsupported DELETE endpoint over IPC: /documents"],
  ])("an unknown %s path raises its message with the path as passed", async (_m, call, message) => {
    await expect(call(client)).rejects.toThrow(message);
  });

  // The second case has a `file` field holding plain text, so the presence of the field is not
  // enough: its value has to be a file.
  it.each<[string, (c: VaultClientApi) => Promise<unknown>, string]>([
    ["upload", (c) => c.post("/documents/upload", form({ title: "no file" })), "No file provided for upload"],
    [
      "recognition",
      (c) => c.post("/documents/recognize", form({ file: "not a file" })),
      "No file provided for recognition",
    ],
  ])("a form without a file for %s fails before anything is sent", async (_what, call, message) => {
    await expect(call(client)).rejects.toThrow(message);
    // Both operations are checked in both cases, so a form sent to the wrong one would be noticed
    // as well.
    expect(api.upload_file).not.toHaveBeenCalled();
    expect(api.recognize_file).not.toHaveBeenCalled();
  });
});

describe("VaultClient with a host lacking optional operations", () => {
  // The optional last entry names the operation expected to answer in place of the missing one;
  // without it the substitute is made by the client, with no host answer behind it.
  it.each<[string, HostOperation, (c: VaultClientApi) => Promise<VaultResponse>, unknown, HostOperation?]>([
    ["deleted list", "list_deleted_documents", (c) => c.get("/documents/deleted"), []],
    [
      "later page",
      "get_pdf_page_preview",
      (c) => c.get("/documents/d1/preview", { params: { page: 2 } }),
      preview,
      "get_document",
    ],
    [
      "recognition",
      "recognize_file",
      (c) => c.post("/documents/recognize", { base64: "QQ==" }),
      { success: false, document_type: "Uncategorized" },
    ],
  ])("without %s gives the substitute", async (_what, missing, call, data, instead) => {
    // Replaces the complete double from `beforeEach` with one that lacks the named operation.
    api = desktopDouble([missing]);
    // Only the later-page case gets here: asked for page 2, the client falls back to
    // `get_document` and gives its preview, whose `current_page` is 1.
    if (instead) api[instead].mockReturnValue(preview);
    installDesktop(api);
    await expect(call(createVaultClient())).resolves.toEqual({ data });
  });

  // Reporting success here would tell the person a document was restored or
  // gone for good while nothing happened.
  it.each<[string, HostOperation, (c: VaultClientApi) => Promise<unknown>, string]>([
    ["restore", "restore_document", (c) => c.post("/documents/d1/restore"), "Failed to restore document"],
    ["empty trash", "empty_trash", (c) => c.post("/documents/trash/empty"), "Failed to empty trash"],
    ["purge", "purge_document", (c) => c.delete("/documents/d1/purge"), "Failed to purge document"],
  ])("without %s fails instead of claiming success", async (_what, missing, call, message) => {
    // The expected messages equal the fallbacks in the rows above, so a caller sees a missing
    // operation just as it sees a refusal without a reason.
    installDesktop(desktopDouble([missing]));
    await expect(call(createVaultClient())).rejects.toThrow(message);
  });

  it("a host without download_document refuses the download path", async () => {
    // Here the missing operation makes the path itself unsupported, so the message names the path
    // and not a failed download.
    installDesktop(desktopDouble(["download_document"]));
    await expect(createVaultClient().post("/documents/d1/download")).rejects.toThrow(
      "Unsupported POST endpoint over IPC: /documents/d1/download",
    );
  });
});

describe("writes and the read cache over a host transport", () => {
  // One write for each method. Documents are written in two of them, yet the cached folder list
  // must go too: a write empties more than the kind of record it touches.
  it.each<[string, (c: VaultClientApi) => Promise<unknown>]>([
    ["post", (c) => c.post("/folders", { name: "n" })],
    ["put", (c) => c.put("/folders/f1", { name: "n" })],
    ["patch", (c) => c.patch("/documents/d1/rename", { title: "t" })],
    ["delete", (c) => c.delete("/documents/d1")],
  ])("%s empties the cache as it starts and again when it ends", async (_w, call) => {
    api.get_folders.mockReturnValue({ success: true, folders: [folder] });
    await client.get("/folders");
    expect(peekVaultCache("folders")).toEqual({ data: [folder] });
    // Not awaited on purpose: the next check runs while the write is still under way and shows
    // that the cache is emptied as soon as the call is made.
    const writing = call(client);
    expect(peekVaultCache("folders")).toBeUndefined();
    // A read that stores while the write is under way is cleared when the write ends.
    await client.get("/folders");
    // The read just before has filled the cache again, possibly with data from before the write,
    // so the end of the write has to clear it once more.
    await writing;
    expect(peekVaultCache("folders")).toBeUndefined();
    // Two host calls for two reads prove that the second was not served from the cache.
    expect(api.get_folders).toHaveBeenCalledTimes(2);
  });

  it("serves a fresh list from the cache without asking the host again", async () => {
    api.list_documents.mockReturnValue({ success: true, documents: [doc] });
    await client.get("/documents/");
    // Differs from the first read only by the trailing slash and must share its cache entry, so
    // the host is still at one call.
    await client.get("/documents");
    expect(api.list_documents).toHaveBeenCalledTimes(1);
    // `noCache` makes the client ask the host although a fresh list is stored, which raises the
    // count from 1 to 2.
    await client.get("/documents", { params: { noCache: 1 } });
    expect(api.list_documents).toHaveBeenCalledTimes(2);
  });

  it("builds the default backend URL into the layer", () => {
    // The constant is imported through the client module, so this also checks that the client
    // passes it on.
    expect(DEFAULT_BACKEND_URL).toBe("http://10.0.2.2:8000");
  });
});
