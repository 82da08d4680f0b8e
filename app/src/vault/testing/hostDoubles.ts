// Doubles of the host globals, written from the host operations they stand for.
import { vi } from "vitest";
import type { VaultHostApi } from "../hostApi.ts";

export const hostOperations = [
  "list_documents",
  "get_folders",
  "get_audit_report",
  "get_document",
  "get_pdf_page_preview",
  "upload_file",
  "recognize_file",
  "create_folder",
  "rename_folder",
  "delete_folder",
  "rename_document",
  "delete_document",
  "list_deleted_documents",
  "restore_document",
  "purge_document",
  "empty_trash",
  "purge_expired_trash",
  "save_ocr_details",
  "extract_text",
  "process_image",
  "compress_pdf",
  "lock_pdf",
  "apply_watermark",
  "run_all_ocr",
  "download_document",
  "get_app_settings",
  "save_app_settings",
] as const satisfies ReadonlyArray<keyof VaultHostApi>;

export type HostOperation = (typeof hostOperations)[number];

export type DesktopDouble = Record<HostOperation, ReturnType<typeof vi.fn>>;

/** A desktop host `api`: every operation answers `success` true unless told otherwise; `without` leaves some out. */
export function desktopDouble(without: HostOperation[] = []): DesktopDouble {
  const api = {} as DesktopDouble;
  for (const name of hostOperations)
    if (!without.includes(name)) api[name] = vi.fn(() => ({ success: true }));
  return api;
}

/** Puts the desktop host's object on the page. */
export function installDesktop(api: unknown): void {
  vi.stubGlobal("pywebview", { api });
}

/** Clears every host global a test may have set. */
export function clearHostGlobals(): void {
  vi.unstubAllGlobals();
  for (const name of ["QuorvelRust", "AndroidVault", "pywebview"])
    delete (globalThis as Record<string, unknown>)[name];
}
