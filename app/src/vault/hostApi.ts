import type {
  DocumentDetails,
  ExtractTextResult,
  FilePayload,
  HostDownloadResult,
  HostPreview,
  HostResult,
  RecognitionResult,
} from "../../../contract/records.ts";

/** A host may answer at once or asynchronously. */
export type HostAnswer<T> = T | Promise<T>;

/** Options of the image and PDF processing operations, as the studio builds them. */
export type HostOptions = Record<string, unknown>;

/**
 * The vault host's operations. Each answers a `HostResult`; when `success` is false the caller raises its
 * `error`. Ids are opaque texts. Optional operations may be missing; callers check before calling them.
 */
export interface VaultHostApi {
  /** `folderId` empty (or missing) lists all documents. Relies on `documents`. */
  list_documents: (folderId?: string) => HostAnswer<HostResult>;
  /** Relies on `folders`. */
  get_folders: () => HostAnswer<HostResult>;
  /** Relies on `report`. */
  get_audit_report: () => HostAnswer<HostResult>;
  /** The preview of the first page, with `metadata`. */
  get_document: (id: string) => HostAnswer<HostPreview>;
  /** `page` is an index from 0, only ever above 0; index N gives page N+1. */
  get_pdf_page_preview?: (id: string, page: number) => HostAnswer<HostPreview>;
  /** Relies on `document`, the new record. */
  upload_file: (payload: FilePayload) => HostAnswer<HostResult>;
  recognize_file?: (payload: FilePayload) => HostAnswer<RecognitionResult>;
  /** Relies on `folder`. */
  create_folder: (name: string) => HostAnswer<HostResult>;
  /** Relies on `folder`. */
  rename_folder: (id: string, name: string) => HostAnswer<HostResult>;
  delete_folder: (id: string) => HostAnswer<HostResult>;
  /** Relies on `document`. */
  rename_document: (id: string, title: string) => HostAnswer<HostResult>;
  /** The document moves to Recently Deleted. */
  delete_document: (id: string) => HostAnswer<HostResult>;
  /**
   * Puts the documents into the folder (null: none), all or none of them. Relies on `documents`, the
   * moved records. Hosts without it cannot move documents.
   */
  move_documents?: (ids: string[], folderId: string | null) => HostAnswer<HostResult>;
  /** The vault's people as the health check groups them. Relies on `people`. */
  get_people?: () => HostAnswer<HostResult>;
  /** The dates that matter for the papers (expiries, updates), soonest first. Relies on `renewals`. */
  get_renewals?: () => HostAnswer<HostResult>;
  /** Joins two people (their `key`s) into one. Relies on `people`, the people afterwards. */
  merge_people?: (keys: string[]) => HostAnswer<HostResult>;
  /** The name a person is shown under; empty for the name the papers give. Relies on `people`. */
  rename_person?: (key: string, displayName: string) => HostAnswer<HostResult>;
  /** Takes a merged person apart again. Relies on `people`. */
  split_person?: (key: string) => HostAnswer<HostResult>;
  /** Relies on `documents`. */
  list_deleted_documents?: () => HostAnswer<HostResult>;
  restore_document?: (id: string) => HostAnswer<HostResult>;
  /** Gone for good. */
  purge_document?: (id: string) => HostAnswer<HostResult>;
  empty_trash?: () => HostAnswer<HostResult>;
  /** Retention days, default 30. Relies on `purged_count`. */
  purge_expired_trash?: (days?: number) => HostAnswer<HostResult>;
  /** Relies on `document`. */
  save_ocr_details: (id: string, details: DocumentDetails) => HostAnswer<HostResult>;
  /** Saves the details when `autoSave` is true; `password` opens a locked PDF. */
  extract_text: (id: string, autoSave: boolean, password?: string) => HostAnswer<ExtractTextResult>;
  /** Each processing operation relies on `document`, a new copy whose `folder_id` names its folder. */
  process_image: (id: string, options: HostOptions) => HostAnswer<HostResult>;
  compress_pdf: (id: string, options: HostOptions) => HostAnswer<HostResult>;
  /** Options hold `password`. */
  lock_pdf: (id: string, options: HostOptions) => HostAnswer<HostResult>;
  /** Options hold `text` and `password`. */
  apply_watermark: (id: string, options: HostOptions) => HostAnswer<HostResult>;
  /** true: read all again; false: unread only. Relies on `report`. */
  run_all_ocr: (force: boolean) => HostAnswer<HostResult>;
  /** Lets the user pick where to save; `cancelled` means the user declined. `pin` as entered. */
  download_document?: (id: string, pin: string) => HostAnswer<HostDownloadResult>;
  /** Relies on `settings`, the record in host form. */
  get_app_settings?: () => HostAnswer<HostResult>;
  /** The record in host form (some callers pass it as JSON text). The answer is not read. */
  save_app_settings?: (record: Record<string, unknown> | string) => HostAnswer<HostResult | undefined>;
  /** Where the paper lies in an image document: `width`, `height`, `corners` (four points or null), `found`. */
  scan_corners?: (id: string) => HostAnswer<HostResult>;
  /** A look at a clean scan, nothing stored: `preview_image` (a data URL), `width`, `height`, `found`. */
  clean_scan_preview?: (id: string, options: HostOptions) => HostAnswer<HostResult>;
  /** The clean scan stored as a new document; relies on `document`. */
  clean_scan?: (id: string, options: HostOptions) => HostAnswer<HostResult>;
  /** A PDF's page count (`page_count`); options hold `password` for a locked one. */
  pdf_info?: (id: string, options: HostOptions) => HostAnswer<HostResult>;
  /** A PDF's picked pages (`pages`: page and rotate) as a new PDF; relies on `document`. */
  rearrange_pdf?: (id: string, options: HostOptions) => HostAnswer<HostResult>;
  /** Each picked page as a PDF of its own; relies on `documents`. */
  split_pdf?: (id: string, options: HostOptions) => HostAnswer<HostResult>;
  /** Pages of several documents (`pages`: document_id, page, rotate) as one PDF; relies on `document`. */
  combine_documents?: (options: HostOptions) => HostAnswer<HostResult>;
  /** Both sides of a card (`sides`) at card size on one A4 page; relies on `document`. */
  card_sides?: (options: HostOptions) => HostAnswer<HostResult>;
  /** Android bridge only. */
  set_system_bars_theme?: (theme: "dark" | "light") => HostAnswer<unknown>;
}
