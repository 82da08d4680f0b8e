// Every operation of the Android adapter against a bridge double whose functions answer JSON text.
import { describe, expect, it, vi } from "vitest";
import type { VaultHostApi } from "../hostApi.ts";
import { AndroidBridgeApi } from "./androidBridgeApi.ts";

/**
 * Shared by the upload_file and recognize_file rows, whose expected argument is this record's
 * JSON.stringify text. The bridge argument is compared as a string, so a changed key order in the
 * adapter would fail too.
 */
const payload = { base64: "QQ==", filename: "a.png", content_type: "image/png" };
/**
 * The null dob matters: JSON.stringify keeps null fields, so the bridge text must still contain
 * "dob":null, whereas an undefined field would vanish.
 */
const details = { name: "A", extracted_name: "A", dob: null };

interface Row {
  op: string;
  /**
   * Typed as unknown because the optional operations are called with ?. and may give undefined;
   * the test wraps the value in Promise.resolve before judging it.
   */
  call: (api: VaultHostApi) => unknown;
  /** The bridge function called and its arguments, exactly. */
  fn: string;
  /**
   * Compared with the whole argument list of the first call, so an extra or missing argument fails
   * the row.
   */
  args: unknown[];
}

const rows: Row[] = [
  { op: "list_documents", call: (a) => a.list_documents("f1"), fn: "list_documents", args: ["f1"] },
  {
    op: "list_documents for all",
    // The adapter turns a missing folder id into "" with folderId || "", so the bridge function
    // receives a string here and not undefined.
    call: (a) => a.list_documents(undefined),
    fn: "list_documents",
    args: [""],
  },
  { op: "get_folders", call: (a) => a.get_folders(), fn: "get_folders", args: [] },
  { op: "get_audit_report", call: (a) => a.get_audit_report(), fn: "get_audit_report", args: [] },
  { op: "get_document", call: (a) => a.get_document("d1"), fn: "get_document", args: ["d1"] },
  {
    op: "get_pdf_page_preview",
    // This operation exists on the adapter only if the bridge had the function at construction;
    // the double below defines it, so ?. really calls it.
    call: (a) => a.get_pdf_page_preview?.("d1", 2),
    fn: "get_pdf_page_preview",
    args: ["d1", 2],
  },
  {
    op: "upload_file",
    call: (a) => a.upload_file(payload),
    fn: "upload_file",
    args: [JSON.stringify(payload)],
  },
  {
    op: "recognize_file",
    call: (a) => a.recognize_file?.(payload),
    fn: "recognize_file",
    args: [JSON.stringify(payload)],
  },
  { op: "create_folder", call: (a) => a.create_folder("Tax"), fn: "create_folder", args: ["Tax"] },
  {
    op: "rename_folder",
    call: (a) => a.rename_folder("f1", "New"),
    fn: "rename_folder",
    args: ["f1", "New"],
  },
  { op: "delete_folder", call: (a) => a.delete_folder("f1"), fn: "delete_folder", args: ["f1"] },
  {
    op: "rename_document",
    call: (a) => a.rename_document("d1", "T"),
    fn: "rename_document",
    args: ["d1", "T"],
  },
  { op: "delete_document", call: (a) => a.delete_document("d1"), fn: "delete_document", args: ["d1"] },
  {
    op: "list_deleted_documents",
    call: (a) => a.list_deleted_documents?.(),
    fn: "list_deleted_documents",
    args: [],
  },
  { op: "restore_document", call: (a) => a.restore_document?.("d1"), fn: "restore_document", args: ["d1"] },
  { op: "purge_document", call: (a) => a.purge_document?.("d1"), fn: "purge_document", args: ["d1"] },
  { op: "empty_trash", call: (a) => a.empty_trash?.(), fn: "empty_trash", args: [] },
  {
    op: "purge_expired_trash",
    call: (a) => a.purge_expired_trash?.(10),
    fn: "purge_expired_trash",
    args: [10],
  },
  {
    op: "purge_expired_trash by default",
    // Leaving out the days exercises the adapter's days ?? 30, so the bridge gets the number 30.
    call: (a) => a.purge_expired_trash?.(),
    fn: "purge_expired_trash",
    args: [30],
  },
  {
    op: "save_ocr_details",
    call: (a) => a.save_ocr_details("d1", details),
    fn: "save_ocr_details",
    args: ["d1", JSON.stringify(details)],
  },
  {
    op: "extract_text never passes the password",
    // A password is supplied on purpose: the adapter's function takes only the id and the flag, so
    // "secret" must not show up as a third bridge argument.
    call: (a) => a.extract_text("d1", true, "secret"),
    fn: "extract_text",
    args: ["d1", true],
  },
  {
    op: "process_image",
    // Option records cross the bridge as JSON text, so { width: 1 } is expected as the string
    // {"width":1}.
    call: (a) => a.process_image("d1", { width: 1 }),
    fn: "process_image",
    args: ["d1", '{"width":1}'],
  },
  {
    op: "compress_pdf",
    call: (a) => a.compress_pdf("d1", { q: 1 }),
    fn: "compress_pdf",
    args: ["d1", '{"q":1}'],
  },
  {
    op: "lock_pdf",
    call: (a) => a.lock_pdf("d1", { password: "x" }),
    fn: "lock_pdf",
    args: ["d1", '{"password":"x"}'],
  },
  {
    op: "apply_watermark",
    call: (a) => a.apply_watermark("d1", { text: "C" }),
    fn: "apply_watermark",
    args: ["d1", '{"text":"C"}'],
  },
  { op: "run_all_ocr", call: (a) => a.run_all_ocr(false), fn: "run_all_ocr", args: [false] },
  {
    op: "download_document",
    call: (a) => a.download_document?.("d1", "1234"),
    fn: "download_document",
    args: ["d1", "1234"],
  },
  {
    op: "download_document without a pin",
    // The cast gets undefined past the parameter type; the adapter's pin ?? "" must then hand the
    // bridge an empty string.
    call: (a) => a.download_document?.("d1", undefined as never),
    fn: "download_document",
    args: ["d1", ""],
  },
  { op: "get_app_settings", call: (a) => a.get_app_settings?.(), fn: "get_app_settings", args: [] },
  {
    op: "save_app_settings",
    call: (a) => a.save_app_settings?.({ theme: "dark" }),
    fn: "save_app_settings",
    args: ['{"theme":"dark"}'],
  },
  {
    op: "save_app_settings as JSON text",
    // Text that is already JSON has to pass through as it is. Serialising it again would wrap it
    // in quotes and escape the inner ones, so this row expects the same argument as the row above.
    call: (a) => a.save_app_settings?.('{"theme":"dark"}'),
    fn: "save_app_settings",
    args: ['{"theme":"dark"}'],
  },
  {
    op: "set_system_bars_theme",
    call: (a) => a.set_system_bars_theme?.("light"),
    fn: "set_system_bars_theme",
    args: ["light"],
  },
];

/**
 * The marker field belongs to no substitute answer, so finding it in the result proves that the
 * value came from the bridge and was passed on whole.
 */
const answer = { success: true, documents: [{ id: "x" }], marker: "from the bridge" };

describe("AndroidBridgeApi", () => {
  it.each(rows)("$op calls the bridge's $fn and parses its JSON answer", async ({ call, fn, args }) => {
    // The double offers just the one function named by the row. An operation that reached for
    // another name would reject or give its substitute, and the result check would fail.
    const bridge: Record<string, ReturnType<typeof vi.fn>> = { [fn]: vi.fn(() => JSON.stringify(answer)) };
    const api = AndroidBridgeApi(bridge);
    await expect(Promise.resolve(call(api))).resolves.toEqual(answer);
    expect(bridge[fn]).toHaveBeenCalledTimes(1);
    expect(bridge[fn].mock.calls[0]).toEqual(args);
    // Called as a method of the bridge, as Android's interface objects need.
    expect(bridge[fn].mock.contexts[0]).toBe(bridge);
  });

  it("gives an answer that is not text unchanged", async () => {
    // An object instead of JSON text skips JSON.parse in the adapter, which parses strings only.
    const api = AndroidBridgeApi({ get_folders: () => ({ success: true, folders: [] }) });
    await expect(api.get_folders()).resolves.toEqual({ success: true, folders: [] });
  });

  // With an empty bridge, listing, expiry purge, settings and their saving report success with
  // neutral data, while restore, purge and emptying report failure, so callers can tell that
  // nothing was done.
  it.each<[string, (a: VaultHostApi) => unknown, unknown]>([
    [
      "recognize_file",
      (a) => a.recognize_file?.(payload),
      { success: false, document_type: "Uncategorized" },
    ],
    ["list_deleted_documents", (a) => a.list_deleted_documents?.(), { success: true, documents: [] }],
    ["restore_document", (a) => a.restore_document?.("d1"), { success: false, error: "Not supported" }],
    ["purge_document", (a) => a.purge_document?.("d1"), { success: false, error: "Not supported" }],
    ["empty_trash", (a) => a.empty_trash?.(), { success: false, error: "Not supported" }],
    ["purge_expired_trash", (a) => a.purge_expired_trash?.(30), { success: true, purged_count: 0 }],
    ["get_app_settings", (a) => a.get_app_settings?.(), { success: true, settings: null }],
    ["save_app_settings", (a) => a.save_app_settings?.({ theme: "dark" }), { success: true }],
  ])("a bridge without %s gets the substitute answer", async (_fn, call, expected) => {
    await expect(Promise.resolve(call(AndroidBridgeApi({})))).resolves.toEqual(expected);
  });

  it("offers the later-page preview, native save and bar theme only when the bridge has them", () => {
    // The adapter looks for these three functions once, while it is being built, and leaves the
    // properties off entirely, so a caller can test for them or use ?. on them.
    const api = AndroidBridgeApi({});
    expect(api.get_pdf_page_preview).toBeUndefined();
    expect(api.download_document).toBeUndefined();
    expect(api.set_system_bars_theme).toBeUndefined();
  });

  // The last column is a fragment that the rejection's message must contain; for the "<html>"
  // answer that is just "JSON", because the rest of the parser's wording depends on the JavaScript
  // engine.
  it.each<[string, Record<string, unknown>, string]>([
    ["a required function is missing", {}, "The Android bridge does not offer get_folders"],
    [
      "the bridge function throws",
      {
        get_folders: () => {
          throw new Error("bridge gone");
        },
      },
      "bridge gone",
    ],
    ["the answer is not JSON", { get_folders: () => "<html>" }, "JSON"],
  ])("fails the operation, asynchronously, when %s", async (_what, bridge, message) => {
    // Deliberately not awaited: a synchronous throw would fail the test on this line, and the next
    // check needs the promise itself.
    const result = AndroidBridgeApi(bridge).get_folders();
    expect(result).toBeInstanceOf(Promise);
    await expect(result).rejects.toThrow(message);
  });
});
