// The vault folder owns all talk with the vault host: the client and its transports (HTTP, the core engine,
// the Android and desktop bridges), the session, the read cache and backups. This module holds the calls
// screens make beyond the client's own: previews, downloads, Recently Deleted, recognition, the upload
// limit, the settings' host copy and the engine's identity.
import { useCallback, useEffect, useState } from "react";
import type {
  DocumentRecord,
  FilePayload,
  HostPreview,
  HostResult,
  RecognitionResult,
} from "../../../contract/records.ts";
import { androidBridge, ENGINE_MARKER, hasEngineHost, pageOrigin } from "./backend.ts";
import {
  backendBaseUrl,
  fileToBase64,
  type RequestOptions,
  VaultClient,
  type VaultResponse,
} from "./client.ts";
import { http } from "./http.ts";

type SettingsRecord = Record<string, unknown>;

/** How long the settings requests and the health probe may take. */
const SETTINGS_TIMEOUT_MS = 1500;
/** How long the expired-trash purge over HTTP may take. */
const PURGE_TIMEOUT_MS = 2000;
/** Kept alive this long so that the browser can finish reading a downloaded file. */
const DOWNLOAD_URL_LIFETIME_MS = 5000;

export const PREVIEW_ERROR = "This preview could not be loaded. Try again.";

const enc = encodeURIComponent;
const isRecord = (value: unknown): value is SettingsRecord =>
  Boolean(value) && typeof value === "object" && !Array.isArray(value);

// ——— Previews ———

/** A document preview ready to show. */
export interface DocumentPreview {
  /** A data URL, the host's URL, or a temporary object URL. */
  previewImage: string | null;
  /** From 1. */
  currentPage: number;
  totalPages: number;
  isPdf: boolean;
  mimeType?: string;
  filename?: string;
  /** The document's record from the host; empty over HTTP. */
  metadata?: DocumentRecord;
  /** Frees the temporary object URL; only for previews fetched over HTTP. */
  release?: () => void;
}

function fromHostPreview(answer: HostPreview): DocumentPreview {
  const mimeType = answer.mime_type;
  let previewImage: string | null = answer.preview_image || null;
  if (!previewImage && answer.data) previewImage = `data:${mimeType || "image/jpeg"};base64,${answer.data}`;
  return {
    previewImage,
    currentPage: answer.current_page || 1,
    totalPages: answer.total_pages || 1,
    isPdf: Boolean(answer.is_pdf) || mimeType === "application/pdf",
    mimeType,
    filename: answer.filename,
    metadata: answer.metadata,
  };
}

/** A page number from a response header, when it is a whole number from 1. */
function pageHeader(value: unknown): number | undefined {
  const text = typeof value === "string" ? value.trim() : typeof value === "number" ? String(value) : "";
  if (!/^\d+$/.test(text)) return undefined;
  const number = Number(text);
  return number >= 1 ? number : undefined;
}

/** Loads the preview of a page; `page` is an index from 0. Reads the transport directly, not the cache. */
export async function loadPreview(id: string, page = 0): Promise<DocumentPreview> {
  const api = await VaultClient.getApi();
  if (api) {
    if (page > 0 && api.get_pdf_page_preview) {
      try {
        const answer = await api.get_pdf_page_preview(id, page);
        if (answer?.success) return { ...fromHostPreview(answer), isPdf: true };
      } catch (error) {
        console.warn("Page preview failed, showing the first page:", error);
      }
    }
    const answer = await api.get_document(id);
    if (!answer?.success) throw new Error(answer?.error || "Failed to retrieve document preview");
    return fromHostPreview(answer);
  }
  const response = await http.get<Blob>(`${backendBaseUrl()}/documents/${enc(id)}/preview`, {
    params: { page },
    responseType: "blob",
  });
  const blob = response.data;
  const mimeType = blob.type;
  // The host says which page it rendered and how many there are, so a multi-page PDF can be paged; a
  // page rendered as an image of a document with several pages is a PDF's page.
  const totalPages = pageHeader(response.headers["x-total-pages"]) ?? 1;
  const url = URL.createObjectURL(blob);
  return {
    previewImage: url,
    release: () => URL.revokeObjectURL(url),
    currentPage: pageHeader(response.headers["x-current-page"]) ?? 1,
    totalPages,
    isPdf: mimeType.split(";")[0].trim().toLowerCase() === "application/pdf" || totalPages > 1,
    mimeType,
    filename: "document",
    metadata: {},
  };
}

/**
 * The small image of a document's first page that the reference host makes for the cards; null over the
 * bridges, which have no such operation (the cards then keep their icons).
 */
export async function loadThumbnail(id: string): Promise<Blob | null> {
  if (await VaultClient.getApi()) return null;
  const response = await http.get<Blob>(`${backendBaseUrl()}/documents/${enc(id)}/thumbnail`, {
    responseType: "blob",
  });
  return response.data instanceof Blob && response.data.size > 0 ? response.data : null;
}

export interface DocumentPreviewState {
  fileUrl: string;
  currentPage: number;
  totalPages: number;
  isPdfDoc: boolean;
  isLoadingPreview: boolean;
  previewError: string | null;
  /** Selects a page by index from 0. */
  setPageIndex: (index: number) => void;
  /** Loads the same page again. */
  retryPreview: () => void;
}

/** The preview of a document for a screen; drops superseded answers and frees their object URLs. */
export function useDocumentPreview(documentId: string | null | undefined): DocumentPreviewState {
  const [selected, setSelected] = useState({ id: documentId, index: 0 });
  const [retries, setRetries] = useState(0);
  const [preview, setPreview] = useState<DocumentPreview | null>(null);
  const [isLoadingPreview, setLoading] = useState(Boolean(documentId));
  const [previewError, setPreviewError] = useState<string | null>(null);
  // Another document always starts at its first page.
  const page = selected.id === documentId ? selected.index : 0;

  useEffect(() => {
    // `retries` is read so that a retry loads the same page again.
    void retries;
    if (!documentId) {
      setPreview(null);
      setLoading(false);
      return;
    }
    let current = true;
    let release: (() => void) | undefined;
    setLoading(true);
    setPreviewError(null);
    loadPreview(documentId, page)
      .then(
        (result) => {
          if (!current) {
            result.release?.();
            return;
          }
          release = result.release;
          setPreview(result);
        },
        () => {
          if (!current) return;
          setPreviewError(PREVIEW_ERROR);
          setPreview(null);
        },
      )
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
      release?.();
    };
  }, [documentId, page, retries]);

  const setPageIndex = useCallback((index: number) => setSelected({ id: documentId, index }), [documentId]);
  const retryPreview = useCallback(() => setRetries((n) => n + 1), []);

  return {
    fileUrl: preview?.previewImage ?? "",
    currentPage: preview?.currentPage ?? 1,
    totalPages: preview?.totalPages ?? 1,
    isPdfDoc: preview?.isPdf ?? false,
    isLoadingPreview,
    previewError,
    setPageIndex,
    retryPreview,
  };
}

// ——— Downloads ———

export type DownloadResult =
  | { cancelled: true }
  | { success: true; savedPath?: string; filename?: string; message?: string }
  | { success: true; filename: string };

function restoreCursor() {
  if (typeof document !== "undefined" && document.body) document.body.style.cursor = "default";
}

function settleWindow() {
  restoreCursor();
  try {
    globalThis.focus?.();
  } catch {
    // A web view without window focus is fine.
  }
}

/** Saves a decrypted document: through the host's own save when it has one, else as a browser download. */
export async function downloadDocument(id: string, filename = "document", pin = ""): Promise<DownloadResult> {
  try {
    const api = await VaultClient.getApi();
    if (api?.download_document) {
      try {
        const answer = await api.download_document(id, pin);
        settleWindow();
        if (answer?.cancelled) return { cancelled: true };
        if (!answer?.success) throw new Error(answer?.error || answer?.message || "Native download failed");
        return {
          success: true,
          savedPath: answer.saved_path,
          filename: answer.filename,
          message: answer.message,
        };
      } catch (error) {
        console.warn("Native download failed or unavailable, attempting browser fallback:", error);
        settleWindow();
      }
    }
    try {
      const query = pin ? `?pin=${enc(pin)}` : "";
      const response = await http.get<Blob>(`${backendBaseUrl()}/documents/${enc(id)}/download${query}`, {
        responseType: "blob",
      });
      const url = URL.createObjectURL(response.data);
      const link = document.createElement("a");
      link.href = url;
      link.download = filename;
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
      return { success: true, filename };
    } catch (error) {
      console.error("Download failed:", error);
      throw error;
    }
  } finally {
    restoreCursor();
  }
}

// ——— Recently Deleted ———

const dataOf = <T>(response: unknown): VaultResponse<T> => ({
  data: ((response as VaultResponse<T> | undefined)?.data ?? response) as T,
});

/** The deleted documents; a `noCache` parameter forces a fresh read. */
export async function listDeletedDocuments(
  options: RequestOptions = {},
): Promise<VaultResponse<DocumentRecord[]>> {
  const response: unknown = await VaultClient.get("/documents/deleted", options);
  const data = (response as VaultResponse | undefined)?.data;
  return { data: (data ?? (Array.isArray(response) ? response : [])) as DocumentRecord[] };
}

export async function restoreDocument(id: string): Promise<VaultResponse<HostResult>> {
  return dataOf(await VaultClient.post(`/documents/${enc(id)}/restore`));
}

export async function purgeDocument(id: string): Promise<VaultResponse<HostResult>> {
  return dataOf(await VaultClient.delete(`/documents/${enc(id)}/purge`));
}

export async function emptyTrash(): Promise<VaultResponse<HostResult>> {
  return dataOf(await VaultClient.post("/documents/trash/empty"));
}

/** Removes deleted documents older than `days`. Not a client write, so it leaves the cache alone. Never raises. */
export async function purgeExpiredTrash(days = 30): Promise<VaultResponse<HostResult>> {
  try {
    const api = await VaultClient.getApi();
    if (api?.purge_expired_trash) return { data: await api.purge_expired_trash(days) };
  } catch (error) {
    console.warn("Host purge of expired items failed:", error);
  }
  try {
    const response = await http.post(
      `${backendBaseUrl()}/documents/trash/purge-expired?retention_days=${days}`,
      {},
      { timeout: PURGE_TIMEOUT_MS },
    );
    return { data: response.data };
  } catch (error) {
    console.warn("Purge of expired items failed:", error);
  }
  return { data: { success: true, purged_count: 0 } };
}

// ——— Recognition ———

/** Asks the host what a file is before it is uploaded; nothing when it cannot tell. Never raises. */
export async function prerecognizeFile(
  file: File | null | undefined,
): Promise<RecognitionResult | undefined> {
  if (!file) return undefined;
  try {
    const payload: FilePayload = {
      base64: await fileToBase64(file),
      filename: file.name,
      content_type: file.type || "application/octet-stream",
    };
    return (await VaultClient.post<RecognitionResult>("/documents/recognize", payload)).data;
  } catch (error) {
    console.warn("Document pre-recognition notice:", error);
    return undefined;
  }
}

// ——— Upload limit ———

let uploadLimit: Promise<number | null> | null = null;

/**
 * The largest file the HTTP backend accepts, from its health answer, so that a file too large is refused
 * before it is sent. Nothing when the host does not say (a host bridge, an older host, no answer); the host
 * still refuses then. Asked once per page while it answers. Never raises.
 */
export function loadUploadLimit(): Promise<number | null> {
  if (!uploadLimit) {
    uploadLimit = (async () => {
      if (hasEngineHost() || androidBridge() || (await VaultClient.getApi())) return null;
      const response = await http.get(`${backendBaseUrl()}/api/health`, { timeout: SETTINGS_TIMEOUT_MS });
      const limit = (response.data as { max_upload_bytes?: unknown } | null)?.max_upload_bytes;
      return typeof limit === "number" && Number.isFinite(limit) && limit > 0 ? limit : null;
    })().catch((error) => {
      console.warn("Upload limit could not be read:", error);
      // Asked again next time: the host may only have been starting.
      uploadLimit = null;
      return null;
    });
  }
  return uploadLimit;
}

// ——— Settings ———

/** The host's copy of the settings record, or nothing. Never raises. */
export async function loadHostSettings(): Promise<SettingsRecord | undefined> {
  try {
    const api = await VaultClient.getApi();
    if (api?.get_app_settings) {
      const answer = await api.get_app_settings();
      if (answer?.success && isRecord(answer.settings)) return answer.settings;
    }
  } catch (error) {
    console.warn("Host settings could not be read:", error);
  }
  try {
    const response = await http.get(`${backendBaseUrl()}/settings`, { timeout: SETTINGS_TIMEOUT_MS });
    if (isRecord(response.data) && Object.keys(response.data).length > 0) return response.data;
  } catch (error) {
    console.warn("Backend settings could not be read:", error);
  }
  return undefined;
}

/** Sends the record (host form) to the host; true when some channel took it. Never raises. */
export async function saveHostSettings(record: SettingsRecord): Promise<boolean> {
  try {
    const api = await VaultClient.getApi();
    if (api?.save_app_settings) {
      await api.save_app_settings(record);
      return true;
    }
  } catch (error) {
    console.warn("Host settings could not be saved:", error);
  }
  try {
    await http.post(`${backendBaseUrl()}/settings`, record, { timeout: SETTINGS_TIMEOUT_MS });
    return true;
  } catch (error) {
    console.warn("Backend settings could not be saved:", error);
  }
  return false;
}

// ——— Engine ———

export interface EngineInfo {
  type: "rust" | "android" | "desktop";
  label: string;
  sublabel: string;
  badge: string;
  badgeClass: string;
  isRust: boolean;
  /** Always null when present; the core-engine case has none. */
  latency?: null;
}

const engine = (
  type: EngineInfo["type"],
  label: string,
  sublabel: string,
  badge: string,
  isRust: boolean,
  badgeClass = "badge-engine-rust",
): EngineInfo => ({ type, label, sublabel, badge, badgeClass, isRust, latency: null });

/** The badge's texts, by case; only the core-engine case has no `latency`. */
const ENGINES = {
  core: {
    type: "rust",
    label: "Rust Core",
    sublabel: "On-device storage",
    badge: "Rust Core",
    badgeClass: "badge-engine-rust",
    isRust: true,
  },
  android: engine(
    "android",
    "Android Native Core",
    "In-Process Bridge",
    "📱 Android Native",
    false,
    "badge-engine-android",
  ),
  zeroPort: engine("rust", "Rust Core (Zero-Port)", "In-Process Engine • SQLite", "⚡ Rust Zero-Port", true),
  rustBackend: engine("rust", "Rust Core v0.2.0", "Rust • SQLite", "⚡ Rust Core v0.2.0", true),
  desktop: engine("desktop", "Quorvel Core", "Encrypted Local Storage", "🔒 Local Vault", false),
} satisfies Record<string, EngineInfo>;

/** Names the storage engine for the badge. Never raises. */
export async function detectEngine(): Promise<EngineInfo> {
  if (hasEngineHost()) return { ...ENGINES.core };
  if (androidBridge()) return { ...ENGINES.android };
  try {
    const response = await http.get(`${backendBaseUrl()}/api/health`, { timeout: SETTINGS_TIMEOUT_MS });
    if ((response.data as { backend?: unknown } | null)?.backend === "rust") {
      // The in-process engine serves the app under an origin holding its marker word.
      const marked = pageOrigin().toLowerCase().includes(ENGINE_MARKER);
      return { ...(marked ? ENGINES.zeroPort : ENGINES.rustBackend) };
    }
  } catch (error) {
    console.warn("Health probe failed:", error);
  }
  return { ...ENGINES.desktop };
}
