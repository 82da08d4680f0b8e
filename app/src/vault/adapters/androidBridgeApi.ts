import type { HostResult } from "../../../../contract/records.ts";
import type { AndroidBridge } from "../backend.ts";
import type { VaultHostApi } from "../hostApi.ts";

/**
 * A missing record is sent as `{}`, so the bridge gets an object's text in place of "null".
 */
const json = (record: unknown) => JSON.stringify(record ?? {});

/** The Android host's operations over its bridge object, whose functions answer at once with JSON text. */
export function AndroidBridgeApi(bridge: AndroidBridge): VaultHostApi {
  const offers = (name: string) => typeof bridge[name] === "function";
  // Each call is wrapped as an asynchronous operation, so a throwing bridge function or an answer that
  // is not JSON rejects like any other failed operation.
  const call = async (name: string, ...args: unknown[]): Promise<HostResult> => {
    // Looked up on each call; the error thrown for a missing function becomes a rejection because
    // `call` is async.
    const fn = bridge[name];
    if (typeof fn !== "function") throw new Error(`The Android bridge does not offer ${name}`);
    // `fn` was read into a variable, so `apply` is needed to keep the bridge as its `this`.
    const answer: unknown = fn.apply(bridge, args);
    return (typeof answer === "string" ? JSON.parse(answer) : answer) as HostResult;
  };
  // The fallback is copied, so a caller that changes its answer cannot alter the shared
  // `notSupported`.
  const optional = (name: string, missing: HostResult, ...args: unknown[]) =>
    offers(name) ? call(name, ...args) : Promise.resolve({ ...missing });
  const notSupported: HostResult = { success: false, error: "Not supported" };

  const api: VaultHostApi = {
    list_documents: (folderId) => call("list_documents", folderId || ""),
    get_folders: () => call("get_folders"),
    get_audit_report: () => call("get_audit_report"),
    get_document: (id) => call("get_document", id),
    upload_file: (payload) => call("upload_file", json(payload)),
    recognize_file: (payload) =>
      optional("recognize_file", { success: false, document_type: "Uncategorized" }, json(payload)),
    create_folder: (name) => call("create_folder", name),
    rename_folder: (id, name) => call("rename_folder", id, name),
    delete_folder: (id) => call("delete_folder", id),
    rename_document: (id, title) => call("rename_document", id, title),
    delete_document: (id) => call("delete_document", id),
    // A missing trash reads as an empty one, whereas restoring or purging a document reports that
    // it is not supported.
    list_deleted_documents: () => optional("list_deleted_documents", { success: true, documents: [] }),
    restore_document: (id) => optional("restore_document", notSupported, id),
    purge_document: (id) => optional("purge_document", notSupported, id),
    empty_trash: () => optional("empty_trash", notSupported),
    // Only a missing `days` becomes 30; a 0 is passed on as 0.
    purge_expired_trash: (days) =>
      optional("purge_expired_trash", { success: true, purged_count: 0 }, days ?? 30),
    save_ocr_details: (id, details) => call("save_ocr_details", id, json(details)),
    // The bridge reads locked PDFs its own way; the password is not passed.
    extract_text: (id, autoSave) => call("extract_text", id, autoSave),
    process_image: (id, options) => call("process_image", id, json(options)),
    compress_pdf: (id, options) => call("compress_pdf", id, json(options)),
    lock_pdf: (id, options) => call("lock_pdf", id, json(options)),
    apply_watermark: (id, options) => call("apply_watermark", id, json(options)),
    run_all_ocr: (force) => call("run_all_ocr", force),
    get_app_settings: () => optional("get_app_settings", { success: true, settings: null }),
    // Text is taken to be JSON already; encoding it again would send a quoted string.
    save_app_settings: (record) =>
      optional("save_app_settings", { success: true }, typeof record === "string" ? record : json(record)),
  };
  // Offered only when the bridge has them, so callers take their usual fallbacks (first-page preview,
  // browser download) instead of failing.
  if (offers("get_pdf_page_preview"))
    api.get_pdf_page_preview = (id, page) => call("get_pdf_page_preview", id, page);
  if (offers("get_people")) api.get_people = () => call("get_people");
  if (offers("get_renewals")) api.get_renewals = () => call("get_renewals");
  if (offers("merge_people")) api.merge_people = (keys) => call("merge_people", json(keys));
  if (offers("rename_person")) api.rename_person = (key, name) => call("rename_person", key, name);
  if (offers("split_person")) api.split_person = (key) => call("split_person", key);
  // No folder is sent as empty text, as in `list_documents`.
  if (offers("move_documents"))
    api.move_documents = (ids, folderId) => call("move_documents", json(ids), folderId ?? "");
  if (offers("download_document"))
    api.download_document = (id, pin) => call("download_document", id, pin ?? "");
  if (offers("set_system_bars_theme"))
    api.set_system_bars_theme = (theme) => call("set_system_bars_theme", theme);
  return api;
}
