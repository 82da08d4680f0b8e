/*
 * Carries out the vault's operations as HTTP requests to the page's own origin. Each goes through
 * `request`, which returns the parsed body or throws an `EngineRequestError` for any status
 * outside 200–299. Most answers are then wrapped by `ok` or `saved` into a result with `success:
 * true`, while some routes' answers are passed on just as they came. A refusal therefore reaches
 * callers as a rejected promise, not as a result built here with `success: false`.
 */
import type { HostResult } from "../../../../contract/records.ts";
import { pageOrigin } from "../backend.ts";
import type { VaultHostApi } from "../hostApi.ts";
import { http } from "../http.ts";

/** A refusal of the core-engine host: the message is its `detail`, its text, or the status. */
export class EngineRequestError extends Error {
  readonly status: number;
  /**
   * The parsed body, or its text when that was not JSON, for callers that need more than the
   * message.
   */
  readonly body: unknown;
  constructor(message: string, status: number, body: unknown) {
    super(message);
    this.name = "EngineRequestError";
    this.status = status;
    this.body = body;
  }
}

/**
 * Ids and keys go through this before entering a path, so a "/" or "?" inside one cannot change
 * the route.
 */
const enc = encodeURIComponent;

/**
 * Text that is not JSON comes back unchanged; that includes an empty body, which stays "".
 */
function parse(text: unknown): unknown {
  if (typeof text !== "string") return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * `path` is appended as it stands, so callers must have encoded its parts. Without a `body`,
 * neither data nor a content type is sent.
 */
async function request(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await http.request<string>({
    url: `${pageOrigin()}${path}`,
    method,
    data: body === undefined ? undefined : JSON.stringify(body),
    headers: body === undefined ? undefined : { "Content-Type": "application/json" },
    // The body is read as text and parsed here, so text that is not JSON reaches the caller as text.
    responseType: "text",
    transformResponse: [(data: unknown) => data],
    // Accepts every status, so that a refusal comes back with its body and is turned into an error
    // below.
    validateStatus: () => true,
  });
  const text = typeof response.data === "string" ? response.data : "";
  const parsed = parse(text);
  if (response.status < 200 || response.status >= 300) {
    // The optional access covers a body of `null`; on plain text, `detail` is simply undefined.
    const detail = (parsed as { detail?: unknown } | null)?.detail;
    // A body that is a JSON string is its own reason; any other body is shown as the text it came as.
    const body = typeof parsed === "string" ? parsed : text;
    // The first usable reason wins: `{"detail":"Locked"}` gives "Locked", the JSON string `"Busy"`
    // gives "Busy", and an empty body with status 500 gives "Request failed (500)".
    const message =
      typeof detail === "string" && detail ? detail : body || `Request failed (${response.status})`;
    throw new EngineRequestError(message, response.status, parsed);
  }
  return parsed;
}

/**
 * Gives only plain fields to spread into a result. Arrays, text and null become `{}`; spreading an
 * array or text would otherwise add its items under the keys 0, 1 and so on.
 */
const fields = (body: unknown): Record<string, unknown> =>
  body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

/** The core-engine host's operations as requests to the page's own origin. */
export function EngineHttpApi(): VaultHostApi {
  const get = (path: string) => request("GET", path);
  const post = (path: string, body?: unknown) => request("POST", path, body);
  // `extra` is spread last, so a `success` field in the host's own answer replaces the `true` set
  // here.
  const ok = (extra: Record<string, unknown> = {}): HostResult => ({ success: true, ...extra });
  // For operations that answer with a document: missing options are sent as `{}`, and the answer
  // is put under `document`.
  const saved = async (path: string, body: unknown) => ok({ document: await post(path, body ?? {}) });

  return {
    // An empty or missing folder id asks for the list without a folder filter.
    list_documents: async (folderId) =>
      ok({ documents: await get(folderId ? `/documents?folder_id=${enc(folderId)}` : "/documents") }),
    get_folders: async () => ok({ folders: await get("/folders") }),
    get_audit_report: async () => ok({ report: await get("/audit/report") }),
    // This route's answer is used as the result itself, so `success` is whatever the host put
    // there.
    get_document: async (id) => (await get(`/bridge/documents/${enc(id)}`)) as HostResult,
    get_pdf_page_preview: async (id, page) =>
      (await get(`/bridge/documents/${enc(id)}?page=${page}`)) as HostResult,
    upload_file: async (payload) => ok({ document: await post("/documents/upload", payload) }),
    recognize_file: async (payload) => (await post("/documents/recognize", payload)) as HostResult,
    create_folder: async (name) => ok({ folder: await post("/folders", { name }) }),
    rename_folder: async (id, name) => ok({ folder: await request("PUT", `/folders/${enc(id)}`, { name }) }),
    // The answer's body is not used: reaching `ok` already means the host accepted, since a
    // refusal throws in `request`.
    delete_folder: async (id) => {
      await request("DELETE", `/folders/${enc(id)}`);
      return ok();
    },
    rename_document: async (id, title) =>
      ok({ document: await request("PUT", `/documents/${enc(id)}`, { title }) }),
    delete_document: async (id) => {
      await request("DELETE", `/documents/${enc(id)}`);
      return ok();
    },
    // The answer's fields land beside `success`, not under a name of their own as with `documents`
    // or `folder`.
    move_documents: async (ids, folderId) =>
      ok(fields(await post("/documents/move", { document_ids: ids, folder_id: folderId }))),
    get_people: async () => ok(fields(await get("/audit/people"))),
    get_renewals: async () => ok(fields(await get("/audit/renewals"))),
    merge_people: async (keys) => ok(fields(await post("/audit/people/merge", { keys }))),
    rename_person: async (key, displayName) =>
      ok(fields(await request("PUT", `/audit/people/${enc(key)}`, { display_name: displayName }))),
    split_person: async (key) => ok(fields(await request("DELETE", `/audit/people/${enc(key)}/merge`))),
    list_deleted_documents: async () => ok({ documents: await get("/documents/deleted") }),
    restore_document: async (id) => ok({ document: await post(`/documents/${enc(id)}/restore`) }),
    purge_document: async (id) => {
      await request("DELETE", `/documents/${enc(id)}/purge`);
      return ok();
    },
    empty_trash: async () => ok(fields(await post("/documents/trash/empty"))),
    // Only a missing `days` becomes 30; 0 is sent as 0.
    purge_expired_trash: async (days) =>
      ok(fields(await post(`/documents/trash/purge-expired?retention_days=${days ?? 30}`))),
    save_ocr_details: (id, details) => saved(`/editor/${enc(id)}/save-ocr-details`, details),
    extract_text: async (id, autoSave, password) =>
      (await post(
        `/editor/${enc(id)}/ocr?auto_save=${autoSave ? "true" : "false"}${password ? `&password=${enc(password)}` : ""}`,
      )) as HostResult,
    process_image: (id, options) => saved(`/editor/${enc(id)}/image`, options),
    compress_pdf: (id, options) => saved(`/editor/${enc(id)}/compress-pdf`, options),
    lock_pdf: (id, options) => saved(`/editor/${enc(id)}/lock-pdf`, options),
    apply_watermark: (id, options) => saved(`/editor/${enc(id)}/watermark`, options),
    scan_corners: async (id) => ok(fields(await get(`/editor/${enc(id)}/scan-corners`))),
    clean_scan_preview: async (id, options) =>
      ok(fields(await post(`/editor/${enc(id)}/clean-scan/preview`, options ?? {}))),
    clean_scan: (id, options) => saved(`/editor/${enc(id)}/clean-scan`, options),
    pdf_info: async (id, options) => ok(fields(await post(`/editor/${enc(id)}/pdf-info`, options ?? {}))),
    rearrange_pdf: (id, options) => saved(`/editor/${enc(id)}/pdf-pages`, options),
    split_pdf: async (id, options) => ok(fields(await post(`/editor/${enc(id)}/split-pdf`, options ?? {}))),
    combine_documents: (options) => saved("/documents/combine", options),
    card_sides: (options) => saved("/documents/card-sides", options),
    // The flag is written out as "true" or "false", so a missing `force` is sent as "false" and
    // not "undefined".
    run_all_ocr: async (force) =>
      ok({ report: await post(`/audit/run-all-ocr?force=${force ? "true" : "false"}`) }),
    download_document: async (id, pin) =>
      (await post(`/bridge/documents/${enc(id)}/download`, { pin: pin ?? "" })) as HostResult,
    get_app_settings: async () => ok({ settings: await get("/settings") }),
    // `request` encodes the body itself, so settings given as text are parsed first; otherwise the
    // host would get a JSON string in place of an object. Text that is not valid JSON rejects
    // before anything is sent.
    save_app_settings: async (record) => {
      await post("/settings", typeof record === "string" ? JSON.parse(record) : record);
      return ok();
    },
  };
}
