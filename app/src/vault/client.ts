/*
 * Turns REST-like paths into vault operations, either as method calls on a host object found in
 * the page or as requests to an HTTP backend. Each verb first asks `getApi` for the transport,
 * then hands the path to its host function or sends it over HTTP. Host answers are checked by
 * `settle` and cut down to the `data` a caller reads. List reads on both transports go through one
 * shared cache, and writes run inside `write`, which empties it before and after. A host, once
 * found, is kept for the client's lifetime, while the backend's base URL is read anew for each
 * request.
 */
import type { AxiosRequestConfig } from "axios";
import type { ExtractTextResult, FilePayload, HostResult } from "../../../contract/records.ts";
import { AndroidBridgeApi } from "./adapters/androidBridgeApi.ts";
import { EngineHttpApi } from "./adapters/engineHttpApi.ts";
import { androidBridge, backendBaseUrl, desktopApi, hasEngineHost } from "./backend.ts";
import type { VaultHostApi } from "./hostApi.ts";
import { http } from "./http.ts";
import { invalidateVault, type VaultList, vaultCache, vaultCacheKey } from "./readCache.ts";

export { backendBaseUrl, DEFAULT_BACKEND_URL } from "./backend.ts";

/** Options of a request; over HTTP they go to the HTTP client unchanged. */
export interface RequestOptions {
  /** Query parameters; the client itself reads `folder_id`, `noCache`, `page`, `auto_save`, `password`,
   * `force` and `pin`. Entries without a value are left out. */
  params?: Record<string, unknown>;
  /**
   * For an upload over HTTP, giving any headers also stops the client from adding its own
   * multipart Content-Type.
   */
  headers?: Record<string, string>;
  /** "blob" reads the answer as raw file bytes. */
  responseType?: AxiosRequestConfig["responseType"];
  /** Milliseconds. */
  timeout?: number;
  /** Progress of the request body; only the HTTP backend reports it. */
  onUploadProgress?: AxiosRequestConfig["onUploadProgress"];
  /** Cancels the request (over HTTP; a host transport's call cannot be taken back). */
  signal?: AbortSignal;
}

/** What every request gives; callers read only `data`. */
export interface VaultResponse<T = unknown> {
  data: T;
}

// biome-ignore lint/suspicious/noExplicitAny: callers name the shape of `data` they read
type Data = any;

/** How long the first request waits for a desktop host to announce itself. */
const DESKTOP_WAIT_MS = 300;
/**
 * The mark the page sets as it begins (index.html): the wait counts from there, so that it runs while
 * the scripts load instead of after them.
 */
export const PAGE_START_MARK = "quorvel-page-start";

/** Milliseconds since the page marked its start; 0 when it did not. */
function sincePageStart(): number {
  try {
    // The optional chaining and the catch both lead to 0, so a missing or failing performance API
    // means the full wait, not an error.
    const mark = globalThis.performance?.getEntriesByName?.(PAGE_START_MARK, "mark")?.[0];
    // With a mark at 40 ms and the clock at 190 ms this gives 150. The clamp keeps a mark ahead of
    // the clock from lengthening the wait.
    return mark ? Math.max(0, performance.now() - mark.startTime) : 0;
  } catch {
    return 0;
  }
}

const enc = encodeURIComponent;
/**
 * Takes off one leading slash, so "/folders" and "folders" match the same patterns below, which
 * are all written without it.
 */
const stripLead = (path: string) => path.replace(/^\//, "");
/** A path segment as the id it names; callers may URL-encode ids in paths. */
const segment = (value: string) => {
  try {
    // "f%201" becomes "f 1". Malformed escapes such as "50%" make decodeURIComponent throw, and
    // then the segment is used as written.
    return decodeURIComponent(value);
  } catch {
    return value;
  }
};
/**
 * Only true and the text "true" count. 1, "1" or "yes" are false, so a query value has to be
 * spelled exactly.
 */
const flag = (value: unknown) => value === true || value === "true";
/**
 * Lets the callers read fields without checking the body first: a missing or non-object body gives
 * an empty record, whose fields are all undefined.
 */
const record = (body: unknown): Record<string, unknown> =>
  body && typeof body === "object" ? (body as Record<string, unknown>) : {};
/**
 * Only undefined and null become empty text; 0 gives "0" and false gives "false".
 */
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** Raises the host's `error`, or the fallback, when an answer failed. */
async function settle<T extends HostResult>(answer: T | Promise<T>, fallback: string): Promise<T> {
  // Host methods may answer directly or with a promise; awaiting covers both.
  const result = await answer;
  // Only an explicit `success: false` is a refusal. An answer object without that field passes,
  // while a missing or non-object answer fails with the fallback message.
  if (!result || typeof result !== "object" || result.success === false)
    throw new Error((result as HostResult | undefined)?.error || fallback);
  return result;
}

/** Which of the three lists a path names, or none. */
function listOf(path: string): VaultList | undefined {
  // One trailing slash is ignored, so "documents/" and "documents" are one list. Any path not
  // named here is read without the cache.
  const list = path.replace(/\/$/, "");
  return list === "folders" ||
    list === "documents" ||
    list === "documents/deleted" ||
    list === "documents/summaries" ||
    list === "documents/texts"
    ? list
    : undefined;
}

/** Gives a file's bytes as Base64 text. */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = reader.result;
      if (typeof result !== "string") {
        reject(new Error("Failed to read file as base64 string"));
        return;
      }
      // The reader gives a data URL such as "data:image/png;base64,iVBO"; only the part after the
      // first comma is the Base64 text.
      const comma = result.indexOf(",");
      resolve(comma >= 0 ? result.slice(comma + 1) : result);
    };
    reader.onerror = () => reject(reader.error ?? new Error("Failed to read file as base64 string"));
    reader.readAsDataURL(file);
  });
}

/**
 * The typeof check comes first because naming an undefined global in instanceof would throw where
 * FormData does not exist.
 */
const isForm = (body: unknown): body is FormData =>
  typeof FormData !== "undefined" && body instanceof FormData;

/** Reads the form's file; a form without one fails before anything is sent. */
async function fileFields(form: FormData, missing: string): Promise<{ file: File; payload: FilePayload }> {
  const file = form.get("file");
  // `get` gives null for a missing field and a string for a text field; neither is a Blob, so both
  // end in the caller's message.
  if (!(file instanceof Blob)) throw new Error(missing);
  const named = file as File;
  return {
    file: named,
    payload: {
      base64: await fileToBase64(named),
      filename: named.name ?? "",
      content_type: named.type || "application/octet-stream",
    },
  };
}

/**
 * A body that is not a form is taken as a finished payload and passed on unchanged. For a form,
 * empty fields count as missing: an empty title becomes the file's name and an empty folder
 * becomes null.
 */
async function uploadPayload(body: unknown): Promise<unknown> {
  if (!isForm(body)) return body;
  const { file, payload } = await fileFields(body, "No file provided for upload");
  return {
    document_type: text(body.get("document_type")) || "Uncategorized",
    title: text(body.get("title")) || file.name || "",
    folder_id: text(body.get("folder_id")) || null,
    ...payload,
  } satisfies FilePayload;
}

/**
 * From a form only the file goes to the host; other fields are left behind, since recognition
 * needs just the bytes, name and type.
 */
async function recognizePayload(body: unknown): Promise<unknown> {
  if (!isForm(body)) return body;
  return (await fileFields(body, "No file provided for recognition")).payload;
}

/** An upload body as multipart form data: a form as it is, a record field by field (files as files). */
function asForm(body: unknown): unknown {
  if (isForm(body) || !body || typeof body !== "object" || typeof FormData === "undefined") return body;
  const form = new FormData();
  for (const [key, value] of Object.entries(body)) {
    // Without this, String(null) would send the word "null" as the field's value.
    if (value === undefined || value === null) continue;
    if (value instanceof Blob) form.append(key, value);
    else form.append(key, String(value));
  }
  return form;
}

/**
 * The scan and page tools over a host transport, when the host offers them: each answers the new
 * record as `data`, or the look or count the operation gives. None for any other path.
 */
async function scanPost(api: VaultHostApi, p: string, body: unknown): Promise<VaultResponse | null> {
  // Null tells `hostPost` that the path is not handled here, either because it is another path or
  // because the host lacks the operation. `hostPost` then tries its remaining patterns and in the
  // end throws.
  const options = record(body);
  if (p === "documents/combine" && api.combine_documents)
    return { data: (await settle(api.combine_documents(options), "Failed to combine into PDF")).document };
  if (p === "documents/card-sides" && api.card_sides)
    return { data: (await settle(api.card_sides(options), "Failed to place the card's sides")).document };
  const m = /^editor\/([^/]+)\/(clean-scan\/preview|clean-scan|pdf-info|pdf-pages|split-pdf)$/.exec(p);
  if (!m) return null;
  const id = segment(m[1]);
  // The operations that save one record give only its `document`. Preview, page information and
  // splitting give the whole answer, because their results are not a single record.
  switch (m[2]) {
    case "clean-scan/preview":
      return api.clean_scan_preview
        ? { data: await settle(api.clean_scan_preview(id, options), "Failed to preview the clean scan") }
        : null;
    case "clean-scan":
      return api.clean_scan
        ? { data: (await settle(api.clean_scan(id, options), "Failed to save the clean scan")).document }
        : null;
    case "pdf-info":
      return api.pdf_info
        ? { data: await settle(api.pdf_info(id, options), "Failed to open the PDF") }
        : null;
    case "pdf-pages":
      return api.rearrange_pdf
        ? { data: (await settle(api.rearrange_pdf(id, options), "Failed to save the pages")).document }
        : null;
    // The pattern above leaves only "split-pdf" for this branch.
    default:
      return api.split_pdf
        ? { data: await settle(api.split_pdf(id, options), "Failed to split the PDF") }
        : null;
  }
}

/** Makes a client with its own transport choice; the application uses the shared `VaultClient`. */
export function createVaultClient() {
  // Set when a host is first found and not cleared afterwards. It stays undefined while the client
  // works over HTTP.
  let chosen: VaultHostApi | undefined;
  /** The last tagged answer of each list over HTTP, newest last. */
  const tagged = new Map<string, { etag: string; data: unknown }>();
  /** Backends that answered the browser's lists ("documents/summaries", "documents/texts") with 404. */
  const lacksBrowserLists = new Set<string>();
  // Kept after it has settled, so the delay is paid once per client and not on each HTTP request.
  let wait: Promise<VaultHostApi | undefined> | undefined;

  // The Android bridge is tried first and wins if a desktop API is present as well.
  const bridgeOrDesktop = (): VaultHostApi | undefined => {
    const bridge = androidBridge();
    if (bridge) return AndroidBridgeApi(bridge);
    return desktopApi();
  };

  // An engine host outranks both the bridge and the desktop API.
  const immediate = (): VaultHostApi | undefined => (hasEngineHost() ? EngineHttpApi() : bridgeOrDesktop());

  // Ends in one of three ways: at once when a host is already there, on the ready event, or when
  // the timer runs out. Only the timer can end it with no host.
  function desktopWait(): Promise<VaultHostApi | undefined> {
    return new Promise((resolve) => {
      const first = bridgeOrDesktop();
      if (first) {
        resolve(first);
        return;
      }
      // Where there are no global events, the timer alone decides.
      const target = typeof globalThis.addEventListener === "function" ? globalThis : undefined;
      const onReady = () => {
        const found = bridgeOrDesktop();
        // If the event comes before the API can be seen, nothing is resolved and the timer stays
        // armed for a last look.
        if (found) {
          clearTimeout(timer);
          resolve(found);
        }
      };
      // When the page marked its start 120 ms ago, 180 ms remain. After 300 ms or more the delay
      // is 0, so a slow page load adds no further wait.
      const timer = setTimeout(
        () => {
          target?.removeEventListener("pywebviewready", onReady);
          resolve(bridgeOrDesktop());
        },
        Math.max(0, DESKTOP_WAIT_MS - sincePageStart()),
      );
      target?.addEventListener("pywebviewready", onReady, { once: true });
    });
  }

  /** The operations of the chosen host transport, or none for the HTTP backend. */
  async function getApi(): Promise<VaultHostApi | undefined> {
    if (chosen) return chosen;
    // Looked up again on each call until a host is chosen, so one that appears after the wait has
    // ended is still picked up.
    const found = immediate();
    if (found) {
      chosen = found;
      return found;
    }
    // All first callers share one wait; once it has ended with none, later calls get none at once.
    wait ??= desktopWait();
    const waited = await wait;
    // Another caller may have chosen a host during the await. Keeping the first choice gives all
    // callers the same transport object.
    chosen ??= waited;
    return chosen;
  }

  function readList(list: VaultList, options: RequestOptions, load: () => Promise<VaultResponse>) {
    // No folder gives an empty text, which is its own cache key. Each folder's list is thus stored
    // apart from the unfiltered one.
    const folder = text(options.params?.folder_id);
    return vaultCache.read(vaultCacheKey(list, folder), load, { force: Boolean(options.params?.noCache) });
  }

  // The order of the checks matters: lists are matched first, because "documents/deleted" would
  // otherwise fit the pattern for a single document and be looked up as an id.
  async function hostGet(api: VaultHostApi, path: string, options: RequestOptions): Promise<VaultResponse> {
    const p = stripLead(path);
    const list = listOf(p);
    if (list) {
      return readList(list, options, async () => {
        const fallback = `Failed to load ${list === "documents/summaries" || list === "documents/texts" ? "documents" : list}`;
        if (list === "folders") return { data: (await settle(api.get_folders(), fallback)).folders ?? [] };
        // A host of the bridge kind has one documents list: the full records serve as summaries and texts.
        if (list === "documents" || list === "documents/summaries" || list === "documents/texts") {
          const answer = await settle(api.list_documents(text(options.params?.folder_id)), fallback);
          return { data: answer.documents ?? [] };
        }
        // A host without this operation is shown as having nothing deleted, not as failing.
        if (!api.list_deleted_documents) return { data: [] };
        return { data: (await settle(api.list_deleted_documents(), fallback)).documents ?? [] };
      });
    }
    if (p === "audit/report")
      return { data: (await settle(api.get_audit_report(), "Failed to get audit report")).report };
    if (p === "audit/renewals") {
      // Optional operations answer with an empty success, so a page that asks for them still has a
      // list to show.
      if (!api.get_renewals) return { data: { success: true, renewals: [] } };
      return { data: await settle(api.get_renewals(), "Failed to load renewals") };
    }
    if (p === "audit/people") {
      if (!api.get_people) return { data: { success: true, people: [] } };
      return { data: await settle(api.get_people(), "Failed to load people") };
    }
    let m = /^documents\/([^/]+)\/preview$/.exec(p);
    if (m) {
      // Text such as "2" becomes 2; a missing or non-numeric page becomes 0, which means the
      // document itself.
      const page = Number(options.params?.page ?? 0) || 0;
      // Page 0, or a host without page previews, falls through to the ordinary document answer.
      if (page > 0 && api.get_pdf_page_preview)
        return {
          data: await settle(api.get_pdf_page_preview(segment(m[1]), page), "Failed to get page preview"),
        };
      return { data: await settle(api.get_document(segment(m[1])), "Failed to get document preview") };
    }
    // Gives only the record's `metadata`, whereas the preview above gives the whole answer for the
    // same host call.
    m = /^documents\/([^/]+)$/.exec(p);
    if (m)
      return { data: (await settle(api.get_document(segment(m[1])), "Failed to get document")).metadata };
    m = /^editor\/([^/]+)\/scan-corners$/.exec(p);
    // Without the host's operation this falls through to the unsupported error.
    if (m && api.scan_corners)
      return { data: await settle(api.scan_corners(segment(m[1])), "Failed to find the paper") };
    throw new Error(`Unsupported GET endpoint over IPC: ${path}`);
  }

  function httpGet(path: string, options: RequestOptions): Promise<VaultResponse> {
    const base = backendBaseUrl();
    const p = stripLead(path);
    const list = listOf(p);
    // Anything but a list goes out directly, uncached and without a held tag.
    if (!list) return http.get(`${base}/${p}`, options);
    return readList(list, options, async () => {
      // A host of the plain protocol without the browser's lists answers them with its full list.
      const slim = list === "documents/summaries" || list === "documents/texts";
      if (slim && !lacksBrowserLists.has(base)) {
        try {
          return await taggedGet(`${base}/${list}`, options);
        } catch (error) {
          // A network failure has no response, so the status is undefined and the error is
          // rethrown. Only 404 and 405 are read as "this backend has no such list".
          const status = (error as { response?: { status?: number } })?.response?.status;
          if (status !== 404 && status !== 405) throw error;
          // Remembered per base URL: later summaries and texts skip the probe, while another
          // backend is still asked.
          lacksBrowserLists.add(base);
        }
      }
      const shown = slim ? "documents" : list;
      // Only the deleted list is asked for without a trailing slash. When the browser's lists are
      // lacking, "documents/summaries" ends up here as the full list at "/documents/".
      return taggedGet(shown === "documents/deleted" ? `${base}/${shown}` : `${base}/${shown}/`, options);
    });
  }

  /** A list the host tagged is asked for with its tag; "not modified" reuses the one held. */
  async function taggedGet(url: string, options: RequestOptions) {
    // Tags are held per URL and folder, so the tag of one folder's list is not sent for another's.
    const key = `${url}?${text(options.params?.folder_id)}`;
    const held = tagged.get(key);
    const response = await http.get(url, {
      ...options,
      headers: { ...options.headers, ...(held ? { "if-none-match": held.etag } : {}) },
      // The HTTP client treats 304 as an error by default. It is accepted only when a copy is
      // held, since without one there would be no data to give back.
      validateStatus: (status) => (status >= 200 && status < 300) || (status === 304 && !!held),
    });
    // Reported as 200 with the held data, so callers cannot tell a reused list from a new one.
    if (response.status === 304 && held) return { ...response, status: 200, data: held.data };
    const data = response.data || [];
    const etag = response.headers?.etag;
    // Deleting first moves a renewed entry to the end of the map's insertion order, and drops the
    // old tag when the new answer has none.
    tagged.delete(key);
    if (typeof etag === "string" && etag) {
      tagged.set(key, { etag, data });
      // At most eight lists are held: storing a ninth removes the first key, which is the one
      // stored longest ago.
      if (tagged.size > 8) tagged.delete(tagged.keys().next().value ?? "");
    }
    return { ...response, data };
  }

  // Named paths come first, then the editor actions, the scan tools, and download and restore. A
  // path that no branch answers throws, so a caller learns that the host does not support it.
  async function hostPost(
    api: VaultHostApi,
    path: string,
    body: unknown,
    options: RequestOptions,
  ): Promise<VaultResponse> {
    const p = stripLead(path);
    const params = options.params ?? {};
    if (p === "documents/upload") {
      const payload = (await uploadPayload(body)) as FilePayload;
      return { data: (await settle(api.upload_file(payload), "Failed to upload document")).document };
    }
    if (p === "documents/recognize") {
      const payload = (await recognizePayload(body)) as FilePayload;
      // The payload has already been read by now, so a form without a file fails even on a host
      // that cannot recognise files.
      if (!api.recognize_file) return { data: { success: false, document_type: "Uncategorized" } };
      // Not passed through `settle`: an unsuccessful recognition reaches the caller as data
      // instead of as an error.
      return { data: await api.recognize_file(payload) };
    }
    if (p === "folders" || p === "folders/") {
      const answer = await settle(api.create_folder(text(record(body).name)), "Failed to create folder");
      return { data: answer.folder };
    }
    if (p === "audit/people/merge") {
      if (!api.merge_people) throw new Error("This vault host cannot merge people");
      // Anything but an array becomes an empty list, and each key is turned into text before the
      // host sees it.
      const keys = Array.isArray(record(body).keys) ? (record(body).keys as unknown[]).map(text) : [];
      return { data: await settle(api.merge_people(keys), "Failed to merge people") };
    }
    if (p === "documents/move") {
      const b = record(body);
      if (!api.move_documents) throw new Error("This vault host cannot move documents");
      const ids = Array.isArray(b.document_ids) ? b.document_ids.map(text) : [];
      // Null stands for no folder. An empty text is kept as it is, so the two stay distinct for
      // the host.
      const folderId = b.folder_id === undefined || b.folder_id === null ? null : text(b.folder_id);
      const answer = await settle(api.move_documents(ids, folderId), "Failed to move documents");
      // The answer is spread last, so its own `success` would replace the default, which only
      // fills the gap when the host leaves it out.
      return { data: { success: true, ...answer } };
    }
    if (p === "audit/run-all-ocr")
      return { data: (await settle(api.run_all_ocr(flag(params.force)), "Failed to run batch OCR")).report };
    if (p === "documents/trash/empty") {
      // A host without a trash operation must not be told it succeeded: the
      // person would believe their documents were gone for good.
      if (!api.empty_trash) throw new Error("Failed to empty trash");
      return { data: await settle(api.empty_trash(), "Failed to empty trash") };
    }
    let m = /^editor\/([^/]+)\/(ocr|image|compress-pdf|lock-pdf|watermark|save-ocr-details)$/.exec(p);
    if (m) {
      const [, encodedId, action] = m;
      const id = segment(encodedId);
      if (action === "ocr") {
        // A password that was not given stays undefined; `text` alone would turn it into an empty
        // password.
        const password =
          params.password === undefined || params.password === null ? undefined : text(params.password);
        const answer: ExtractTextResult = await settle(
          api.extract_text(id, flag(params.auto_save), password),
          "Failed to extract OCR text",
        );
        // Hosts may use either name for the details. The answer carries the same value under both,
        // so callers can read whichever they know.
        const details = answer.details ?? answer.extracted_details ?? null;
        return {
          data: {
            ...answer,
            text: answer.text || answer.ocr_text || "",
            details,
            extracted_details: details,
          },
        };
      }
      const options_ = record(body);
      // Pairs each remaining action with its host method and fallback message. The pattern above
      // admits no other action, so the lookup finds an entry.
      const [run, fallback] = {
        image: [api.process_image, "Failed to process image"],
        "compress-pdf": [api.compress_pdf, "Failed to compress PDF"],
        "lock-pdf": [api.lock_pdf, "Failed to lock PDF"],
        watermark: [api.apply_watermark, "Failed to apply watermark"],
        "save-ocr-details": [api.save_ocr_details, "Failed to save OCR details"],
      }[action] as [
        (id: string, options: Record<string, unknown>) => HostResult | Promise<HostResult>,
        string,
      ];
      // The method was taken off its object, so `call` gives it back the host as `this`; a plain
      // call would lose it.
      return { data: (await settle(run.call(api, id, options_), fallback)).document };
    }
    const scan = await scanPost(api, p, body);
    if (scan) return scan;
    m = /^documents\/([^/]+)\/(download|restore)$/.exec(p);
    // A host without downloads does not enter this branch, and the path ends in the unsupported
    // error below.
    if (m?.[2] === "download" && api.download_document) {
      // The body's PIN comes before the query's. Because of `??`, an empty PIN in the body still
      // counts as given.
      const pin = record(body).pin ?? params.pin ?? "";
      // The host's answer is handed on unchecked, so a refusal arrives as `data` and the caller
      // has to look at it.
      return { data: await api.download_document(segment(m[1]), text(pin)) };
    }
    if (m?.[2] === "restore") {
      if (!api.restore_document) throw new Error("Failed to restore document");
      return { data: await settle(api.restore_document(segment(m[1])), "Failed to restore document") };
    }
    throw new Error(`Unsupported POST endpoint over IPC: ${path}`);
  }

  function httpPost(path: string, body: unknown, options: RequestOptions): Promise<VaultResponse> {
    const base = backendBaseUrl();
    const p = stripLead(path);
    if (p === "documents/upload")
      return http.post(
        `${base}/documents/upload`,
        asForm(body),
        options.headers ? options : { ...options, headers: { "Content-Type": "multipart/form-data" } },
      );
    // A new folder's name goes into the query and the body is an empty object; other fields of the
    // record are not sent.
    if (p === "folders" || p === "folders/")
      return http.post(`${base}/folders/?name=${enc(text(record(body).name))}`, {}, options);
    return http.post(`${base}/${p}`, body, options);
  }

  async function hostPut(api: VaultHostApi, path: string, body: unknown): Promise<VaultResponse> {
    // Naming a person and renaming a folder are the PUT paths a host takes; any other one throws.
    const person = /^audit\/people\/([^/]+)$/.exec(stripLead(path));
    if (person) {
      if (!api.rename_person) throw new Error("This vault host cannot name people");
      const answer = api.rename_person(segment(person[1]), text(record(body).display_name));
      return { data: await settle(answer, "Failed to rename person") };
    }
    const m = /^folders\/([^/]+)$/.exec(stripLead(path));
    if (m) {
      const answer = await settle(
        api.rename_folder(segment(m[1]), text(record(body).name)),
        "Failed to rename folder",
      );
      return { data: answer.folder };
    }
    throw new Error(`Unsupported PUT endpoint over IPC: ${path}`);
  }

  function httpPut(path: string, body: unknown, options: RequestOptions): Promise<VaultResponse> {
    const base = backendBaseUrl();
    const p = stripLead(path);
    const m = /^folders\/([^/]+)$/.exec(p);
    // The id goes back into the URL exactly as the caller wrote it. Decoding it, as the host path
    // does, could let an encoded slash split the path.
    if (m) return http.put(`${base}/folders/${m[1]}?new_name=${enc(text(record(body).name))}`, {}, options);
    return http.put(`${base}/${p}`, body, options);
  }

  async function hostPatch(api: VaultHostApi, path: string, body: unknown): Promise<VaultResponse> {
    const p = stripLead(path);
    let m = /^documents\/([^/]+)\/rename$/.exec(p);
    if (m) {
      const answer = await settle(
        api.rename_document(segment(m[1]), text(record(body).title)),
        "Failed to rename document",
      );
      return { data: answer.document };
    }
    m = /^folders\/([^/]+)\/rename$/.exec(p);
    if (m) {
      const answer = await settle(
        api.rename_folder(segment(m[1]), text(record(body).name)),
        "Failed to rename folder",
      );
      return { data: answer.folder };
    }
    // On a bare document path the whole body is saved as the document's details. The HTTP side
    // reaches the same operation by a POST to the editor's route.
    m = /^documents\/([^/]+)$/.exec(p);
    if (m) {
      const answer = await settle(
        api.save_ocr_details(segment(m[1]), record(body)),
        "Failed to update document",
      );
      return { data: answer.document };
    }
    throw new Error(`Unsupported PATCH endpoint over IPC: ${path}`);
  }

  function httpPatch(path: string, body: unknown, options: RequestOptions): Promise<VaultResponse> {
    const base = backendBaseUrl();
    const p = stripLead(path);
    const m = /^documents\/([^/]+)$/.exec(p);
    // "documents/d1" becomes a POST to "editor/d1/save-ocr-details"; "documents/d1/rename" has a
    // further segment and goes on as a PATCH.
    if (m) return http.post(`${base}/editor/${m[1]}/save-ocr-details`, body, options);
    return http.patch(`${base}/${p}`, body, options);
  }

  // Each pattern is anchored at both ends, so "documents/d1/purge" cannot be mistaken for moving
  // on to the plain delete below.
  async function hostDelete(api: VaultHostApi, path: string): Promise<VaultResponse> {
    const p = stripLead(path);
    const person = /^audit\/people\/([^/]+)\/merge$/.exec(p);
    if (person) {
      if (!api.split_person) throw new Error("This vault host cannot split people");
      return { data: await settle(api.split_person(segment(person[1])), "Failed to split person") };
    }
    let m = /^documents\/([^/]+)\/purge$/.exec(p);
    if (m) {
      if (!api.purge_document) throw new Error("Failed to purge document");
      // The answer is checked only for failure; the caller gets a uniform success object instead
      // of the host's own fields.
      await settle(api.purge_document(segment(m[1])), "Failed to purge document");
      return { data: { success: true } };
    }
    m = /^documents\/([^/]+)$/.exec(p);
    if (m) {
      await settle(api.delete_document(segment(m[1])), "Failed to delete document");
      return { data: { success: true } };
    }
    m = /^folders\/([^/]+)$/.exec(p);
    if (m) {
      await settle(api.delete_folder(segment(m[1])), "Failed to delete folder");
      return { data: { success: true } };
    }
    throw new Error(`Unsupported DELETE endpoint over IPC: ${path}`);
  }

  /** Every write empties the read cache when it starts and again when it ends, whatever the outcome. */
  async function write<T>(run: () => Promise<T>): Promise<T> {
    // The first clearing makes reads during the write ask again. The second drops what those reads
    // stored, since it may show the vault before the change.
    invalidateVault();
    try {
      // The await matters: returning the bare promise would run the finally block at once, before
      // the write had ended.
      return await run();
    } finally {
      invalidateVault();
    }
  }

  return {
    getApi,
    backendBaseUrl,
    fileToBase64,
    /** Drops every copy of the vault's lists the client holds (the vault was locked). */
    forgetCopies(): void {
      // Tagged copies outlive ordinary writes on purpose of being revalidated, so clearing the
      // read cache alone would leave list data in memory. The chosen transport is kept.
      tagged.clear();
      invalidateVault();
    },
    async get<T = Data>(path: string, options: RequestOptions = {}): Promise<VaultResponse<T>> {
      // A first call may spend up to the desktop wait here; it is not wrapped in `write`, so the
      // cache stays filled.
      const api = await getApi();
      return (api ? hostGet(api, path, options) : httpGet(path, options)) as Promise<VaultResponse<T>>;
    },
    post<T = Data>(path: string, body?: unknown, options: RequestOptions = {}): Promise<VaultResponse<T>> {
      // The transport is chosen inside the wrapper, so the cache is already emptied while a first
      // call still waits for a host.
      return write(async () => {
        const api = await getApi();
        return (api ? hostPost(api, path, body, options) : httpPost(path, body, options)) as Promise<
          VaultResponse<T>
        >;
      });
    },
    put<T = Data>(path: string, body?: unknown, options: RequestOptions = {}): Promise<VaultResponse<T>> {
      return write(async () => {
        const api = await getApi();
        // Request options such as headers, timeout and signal reach only the HTTP side here; the
        // host call has no place for them.
        return (api ? hostPut(api, path, body) : httpPut(path, body, options)) as Promise<VaultResponse<T>>;
      });
    },
    patch<T = Data>(path: string, body?: unknown, options: RequestOptions = {}): Promise<VaultResponse<T>> {
      return write(async () => {
        const api = await getApi();
        return (api ? hostPatch(api, path, body) : httpPatch(path, body, options)) as Promise<
          VaultResponse<T>
        >;
      });
    },
    delete<T = Data>(path: string, options: RequestOptions = {}): Promise<VaultResponse<T>> {
      return write(async () => {
        const api = await getApi();
        // Deleting over HTTP needs no path rewriting, so the request is made right here.
        return (
          api ? hostDelete(api, path) : http.delete(`${backendBaseUrl()}/${stripLead(path)}`, options)
        ) as Promise<VaultResponse<T>>;
      });
    },
  };
}

/**
 * Derived from the returned object, so a method added there becomes part of the type without a
 * second declaration.
 */
export type VaultClientApi = ReturnType<typeof createVaultClient>;

/** The one client of the application. */
export const VaultClient: VaultClientApi = createVaultClient();
