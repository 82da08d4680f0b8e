// The photos taken in a row in the upload dialog: their order (the page strip's), turns, the clean-scan
// choice, and the sending of them with progress, cancel and a second try that sends only what the host
// has not acknowledged yet.
import { useCallback, useEffect, useRef, useState } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { type CaptureProgress, sendCapture } from "../vault/capture.ts";

export interface CapturedPhoto {
  key: string;
  file: File;
  rotate: number;
  /** The host's id once it acknowledged the photo. */
  storedId: string | null;
}

export interface CameraCapture {
  photos: CapturedPhoto[];
  setPhotos: (photos: CapturedPhoto[]) => void;
  add: (file: File) => void;
  has: (file: File | null | undefined) => boolean;
  reset: () => void;
  cleanScan: boolean;
  setCleanScan: (on: boolean) => void;
  /** Whether the dialog's hand-over goes through the capture (a clean scan, or several pages). */
  active: boolean;
  sending: boolean;
  progress: CaptureProgress | null;
  error: string | null;
  send: (what: {
    title: string;
    documentType: string;
    folderId: string | null;
  }) => Promise<DocumentRecord | null>;
  cancel: () => void;
}

/**
 * Kept outside the hook, so keys stay unique across resets and across several users of the hook.
 */
let counter = 0;

export function useCameraCapture(): CameraCapture {
  const [photos, setPhotos] = useState<CapturedPhoto[]>([]);
  // On from the start, so a single photo already makes `active` true; with it off, two are needed.
  const [cleanScan, setCleanScan] = useState(true);
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState<CaptureProgress | null>(null);
  const [error, setError] = useState<string | null>(null);
  const abort = useRef<AbortController | null>(null);
  const alive = useRef(true);
  const photosRef = useRef(photos);
  // Refreshed on each render, so callbacks of a running send see the current list rather than the
  // one their closure captured.
  photosRef.current = photos;

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; otherwise the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      abort.current?.abort();
    };
  }, []);

  const add = useCallback((file: File) => {
    counter += 1;
    setPhotos((list) => [...list, { key: `photo-${counter}`, file, rotate: 0, storedId: null }]);
    setError(null);
  }, []);

  const reset = useCallback(() => {
    abort.current?.abort();
    setPhotos([]);
    setError(null);
    setProgress(null);
  }, []);

  const send: CameraCapture["send"] = async (what) => {
    const controller = new AbortController();
    abort.current = controller;
    setSending(true);
    setError(null);
    try {
      // The list goes out with each photo's storedId, which is how a second try can tell
      // acknowledged photos from the rest.
      const record = await sendCapture(
        { photos: photosRef.current, cleanScan, ...what },
        {
          signal: controller.signal,
          onProgress: (p) => alive.current && setProgress(p),
          remember: (index, storedId) => {
            // The index is turned into a key through the current list; when the list has since
            // been emptied there is no key, and the report is dropped.
            const key = photosRef.current[index]?.key;
            if (!alive.current || !key) return;
            setPhotos((list) => list.map((p) => (p.key === key ? { ...p, storedId } : p)));
            // State reaches the ref only at the next render, so the ref is updated by hand too; a
            // retry before that render would otherwise miss this id.
            photosRef.current = photosRef.current.map((p) => (p.key === key ? { ...p, storedId } : p));
          },
        },
      );
      return record;
    } catch (failure) {
      // A text detail from the host's response wins; any other shape falls back to the error's own
      // message.
      const detail = (failure as { response?: { data?: { detail?: unknown } } }).response?.data?.detail;
      if (alive.current)
        setError(
          typeof detail === "string" ? detail : (failure as Error).message || "Failed to save the photos",
        );
      // Failures are not rethrown: the caller gets null and the reason stands in `error`.
      return null;
    } finally {
      // A later send may have put its own controller here, and clearing that one would leave
      // `cancel` with nothing to abort.
      if (abort.current === controller) abort.current = null;
      if (alive.current) {
        setSending(false);
        setProgress(null);
      }
    }
  };

  return {
    photos,
    setPhotos,
    add,
    // Compares the File object itself, so an equal name or equal contents do not count.
    has: (file) => !!file && photos.some((p) => p.file === file),
    reset,
    cleanScan,
    setCleanScan,
    active: photos.length > 1 || (photos.length === 1 && cleanScan),
    sending,
    progress,
    error,
    send,
    // Unlike `reset`, this keeps the photos and their stored ids, ready for another send.
    cancel: () => abort.current?.abort(),
  };
}
