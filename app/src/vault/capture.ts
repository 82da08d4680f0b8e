// Papers photographed with a phone: each photo is sent (and so kept) on its own, with its progress and
// a way to cancel it, then the host makes one PDF of their clean scans (POST /documents/capture). A
// dropped connection loses only the photo under way: the ones the host acknowledged are not sent again.
import type { AxiosProgressEvent } from "axios";
import type { DocumentRecord } from "../../../contract/records.ts";
import { VaultClient } from "./client.ts";

/** How much of the photos is sent: the photo under way (from 0) of all, and its share in percent. */
export interface CaptureProgress {
  index: number;
  count: number;
  percent: number;
}

export interface CaptureRequest {
  /** The photos in page order, each with the id the host gave it once it was acknowledged. */
  photos: { file: File; storedId: string | null; rotate: number }[];
  cleanScan: boolean;
  title: string;
  documentType: string;
  folderId: string | null;
}

/** Raised when the connection dropped: how many photos the host already keeps. */
export class CaptureInterrupted extends Error {
  constructor(
    readonly saved: number,
    readonly count: number,
    readonly cancelled: boolean,
  ) {
    super(
      cancelled
        ? `Cancelled. ${saved} of ${count} photos are saved; sending again sends only the rest.`
        : `The connection to the vault dropped. ${saved} of ${count} photos are saved; try again to send the rest.`,
    );
  }
}

function isCancel(error: unknown): boolean {
  const e = error as { name?: string; code?: string };
  return e?.name === "CanceledError" || e?.name === "AbortError" || e?.code === "ERR_CANCELED";
}

/** A refusal with an answer (too large, a wrong type) is the host's word; no answer is a dropped line. */
function noAnswer(error: unknown): boolean {
  const e = error as { response?: unknown; code?: string };
  return !e?.response;
}

/**
 * Sends the photos not yet kept, then asks for the document. `remember` is told each photo's id as soon
 * as the host acknowledged it, so that a second try after a failure sends only the rest.
 */
export async function sendCapture(
  request: CaptureRequest,
  options: {
    signal?: AbortSignal;
    onProgress?: (progress: CaptureProgress) => void;
    remember: (index: number, storedId: string) => void;
  },
): Promise<DocumentRecord> {
  const count = request.photos.length;
  const ids: string[] = request.photos.map((p) => p.storedId ?? "");
  for (const [index, photo] of request.photos.entries()) {
    if (photo.storedId) continue;
    options.onProgress?.({ index, count, percent: 0 });
    const form = new FormData();
    form.append("file", photo.file);
    form.append("document_type", request.documentType);
    form.append("title", `${request.title || "Photo"} — page ${index + 1}`);
    if (request.folderId) form.append("folder_id", request.folderId);
    try {
      const response = await VaultClient.post("/documents/upload", form, {
        headers: { "Content-Type": "multipart/form-data" },
        signal: options.signal,
        onUploadProgress: (event: AxiosProgressEvent) => {
          const total = event.total ?? 0;
          if (total > 0)
            options.onProgress?.({
              index,
              count,
              percent: Math.min(100, Math.round((event.loaded / total) * 100)),
            });
        },
      });
      const id = (response.data as DocumentRecord | null)?.id;
      if (!id) throw new Error("The vault did not keep the photo.");
      ids[index] = String(id);
      options.remember(index, String(id));
    } catch (error) {
      const saved = ids.filter(Boolean).length;
      if (isCancel(error)) throw new CaptureInterrupted(saved, count, true);
      if (noAnswer(error)) throw new CaptureInterrupted(saved, count, false);
      throw error;
    }
  }
  options.onProgress?.({ index: count, count, percent: 100 });
  try {
    const response = await VaultClient.post(
      "/documents/capture",
      {
        photos: ids,
        clean_scan: request.cleanScan,
        rotate: request.photos.map((p) => p.rotate),
        title: request.title,
        document_type: request.documentType,
        folder_id: request.folderId,
      },
      { signal: options.signal, timeout: 180_000 },
    );
    return response.data as DocumentRecord;
  } catch (error) {
    if (isCancel(error)) throw new CaptureInterrupted(count, count, true);
    if (noAnswer(error)) throw new CaptureInterrupted(count, count, false);
    throw error;
  }
}
