// The browser's twelve operations on folders, documents, the batch selection and Recently Deleted. Each
// sends its request, updates the lists without rereading everything, announces the result and cues.
import type { AxiosProgressEvent } from "axios";
import { useCallback, useMemo, useRef } from "react";
import { useNavigate } from "react-router";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { type RequestOptions, VaultClient } from "../vault/client.ts";
import { downloadDocument, emptyTrash, purgeDocument, restoreDocument } from "../vault/services.ts";
import {
  displayName,
  errorDetail,
  errorDetailOfBody,
  errorMessage,
  PIN_DISMISSED,
  pluralS,
} from "./documentView.ts";
import { listOf, type VaultBrowser } from "./useVaultBrowser.ts";
import { TRASH_ID } from "./vaultList.ts";

/**
 * Ids go into URL path segments, so each is encoded first: an id "a/b" becomes "a%2Fb" and stays
 * one segment instead of adding a level to the path.
 */
const enc = encodeURIComponent;
/** How long a notice with an Undo stays. */
const UNDO_MS = 8000;

/** The platform's blocking yes/no question; a page without one answers no. */
export function confirmAction(question: string): boolean {
  // The function is looked up at run time and the call may throw, so both cases end in false.
  // Callers that delete for good stop on false, which means no question shown is never taken for a
  // yes.
  try {
    return typeof window.confirm === "function" ? window.confirm(question) : false;
  } catch {
    return false;
  }
}

/** The record in an answer's `data`: over HTTP the body itself, over a host the payload. */
function recordOf<T>(data: unknown): T | undefined {
  // Null, undefined and plain strings give undefined, which is why callers read the result with a
  // guard or optional chaining. The cast checks no fields, so a record may still lack its id or
  // name.
  return data && typeof data === "object" ? (data as T) : undefined;
}

/** Upload progress options for the HTTP client; a host transport ignores them. */
function progressOptions(onPercent: (percent: number) => void): RequestOptions {
  const onUploadProgress = (event: AxiosProgressEvent) => {
    // The total is absent when the length of the request is not known. It then counts as 0, the
    // callback is not called, and the progress stays at the null that the upload set at its start.
    const total = event.total ?? 0;
    // With 512 of 2048 bytes sent this gives 25. The cap holds the figure at 100 even if the
    // loaded count passes the total.
    if (total > 0) onPercent(Math.min(100, Math.round((event.loaded / total) * 100)));
  };
  return { onUploadProgress };
}

/**
 * Takes the browser's state and setters and returns one memoized object of handlers. A handler
 * reads the ref into s when it starts, and those that need state as it stands after an await read
 * the ref again, because a render may have replaced it in between. List changes that depend on the
 * old list go through updater functions, so operations that overlap do not overwrite each other's
 * results.
 */
export function useVaultOperations(b: VaultBrowser) {
  const navigate = useNavigate();
  // Operations read the latest state through a ref, so that their identities stay stable.
  const ref = useRef(b);
  // Assigned on every render. The callbacks below have empty or short dependency lists and would
  // otherwise keep seeing the state of the render that created them.
  ref.current = b;

  const removeFromSelection = useCallback((ids: Iterable<string>) => {
    const gone = new Set(ids);
    ref.current.setSelectedIds((current) => {
      // When none of the ids is selected, the same Set is handed back, so React sees no change.
      // Otherwise a copy is edited, because changing the current Set in place would keep its
      // identity and hide the change.
      if (![...gone].some((id) => current.has(id))) return current;
      const next = new Set(current);
      for (const id of gone) next.delete(id);
      return next;
    });
  }, []);

  const handleCreateFolder = useCallback(async (name: string) => {
    const s = ref.current;
    try {
      const response = await VaultClient.post("/folders/", { name });
      const folder = recordOf<FolderRecord>(response?.data);
      if (folder) s.setFolders((current) => [...current, folder]);
      // The new folder becomes the selected one through the query parameter. This needs an id in
      // the answer; without one the selection stays where it was.
      if (folder?.id) s.writeFolderQuery(String(folder.id));
      // Reached only after the request succeeded, so a failed creation leaves the dialog open with
      // the error toast beside it.
      s.setIsNewFolderOpen(false);
      s.addToast(`Folder "${name}" created successfully`);
      s.cue("success");
    } catch (error) {
      s.addToast(errorDetail(error, "Failed to create folder"), "error");
    }
  }, []);

  const handleRenameFolder = useCallback(async (folder: FolderRecord, name: string) => {
    const s = ref.current;
    try {
      const response = await VaultClient.put(`/folders/${enc(String(folder.id ?? ""))}`, { name });
      const renamed = recordOf<FolderRecord>(response?.data);
      // Later spreads win: the fields held locally, then those answered, then the name. If the
      // answer carries no name, the one typed is used, so the list shows the new name either way.
      s.setFolders((current) =>
        current.map((f) =>
          f.id === folder.id ? { ...f, ...(renamed ?? {}), name: renamed?.name ?? name } : f,
        ),
      );
      s.setFolderToRename(null);
      s.addToast(`Folder updated to "${name}"`);
      s.cue("success");
    } catch (error) {
      s.addToast(errorDetail(error, "Failed to rename folder"), "error");
    }
  }, []);

  const handleDeleteFolder = useCallback(async (folder: FolderRecord) => {
    const s = ref.current;
    try {
      await VaultClient.delete(`/folders/${enc(String(folder.id ?? ""))}`);
      // The lists and the selection as they are now, not as they were when the request left.
      const now = ref.current;
      // The state just read still contains the deleted folder, since no setter has run yet. It is
      // filtered out here so that it cannot be chosen as the next selection below.
      const remaining = now.folders.filter((f) => f.id !== folder.id);
      s.setFolders((current) => current.filter((f) => f.id !== folder.id));
      // The host keeps the folder's documents and moves them out of it.
      s.setDocuments((current) =>
        current.map((d) => (d.folder_id === folder.id && folder.id ? { ...d, folder_id: null } : d)),
      );
      s.setFolderToDelete(null);
      // The selection moves only if the deleted folder is the one shown now. With folders A, B, C
      // and B open, deleting B selects A; deleting A while it is open selects B; deleting the last
      // folder writes null.
      if (now.selectedFolderId === folder.id) {
        const next = remaining[0]?.id;
        s.writeFolderQuery(next ? String(next) : null);
      }
      s.addToast(`Folder "${folder.name ?? ""}" deleted`);
      s.cue("toggle");
    } catch (error) {
      s.addToast(errorDetail(error, "Failed to delete folder"), "error");
    }
  }, []);

  const handleUpload = useCallback(
    async (file: File, type: string, title: string, openInStudio: boolean) => {
      const s = ref.current;
      s.setIsUploading(true);
      // Percent and notice are cleared before sending, so that nothing from an earlier attempt
      // shows beside this file.
      s.setUploadProgress(null);
      s.setUploadNotice(null);
      try {
        const form = new FormData();
        form.append("file", file);
        form.append("document_type", type);
        form.append("title", title);
        // Recently Deleted names no folder: an upload started there goes to the vault without one.
        if (s.selectedFolderId && s.selectedFolderId !== TRASH_ID)
          form.append("folder_id", s.selectedFolderId);
        const response = await VaultClient.post("/documents/upload", form, {
          headers: { "Content-Type": "multipart/form-data" },
          ...progressOptions((percent) => {
            // Progress events can still arrive after the browser has unmounted, so each one checks
            // before it sets state.
            if (ref.current.mounted.current) ref.current.setUploadProgress(percent);
          }),
        });
        const record = recordOf<DocumentRecord>(response?.data);
        const now = ref.current;
        // After unmounting, the upload ends without touching the list, showing a toast or
        // navigating. The finally block still runs and has its own check.
        if (!now.mounted.current) return;
        if (record) now.setDocuments((current) => [record, ...current]);
        // The user may have closed the dialog while the file was sent, and opened it again for another
        // file: only the dialog that still shows the sent file is closed and emptied, and the studio
        // opens only when no newer upload has begun in it.
        const stillShown = now.isUploadOpen && now.uploadFile === file;
        // The values in now were read before the setters below, so isUploadOpen still tells how
        // the dialog stood when the answer came. The studio condition further down relies on that.
        if (stillShown) {
          now.setIsUploadOpen(false);
          now.setUploadFile(null);
        }
        now.addToast(`Document "${record?.title ?? title}" encrypted & saved`);
        now.cue("success");
        // Three cases: the dialog still shows this file, so the studio opens; the user closed the
        // dialog, so it opens too; the dialog is open again with another file, so the user stays
        // there and only the toast tells of the finished upload.
        if (openInStudio && record?.id && (stillShown || !now.isUploadOpen))
          navigate(`/editor/${enc(String(record.id))}`);
      } catch (error) {
        // The detail is worked out once and used for both the toast and the notice, so the two
        // carry the same text.
        const detail = errorDetail(error, "Failed to upload document");
        ref.current.addToast(detail, "error");
        // The toast goes; the dialog keeps saying it beside the file until another is chosen.
        if (ref.current.mounted.current)
          ref.current.setUploadNotice({ file, tone: "error", title: "Not saved", message: detail });
      } finally {
        if (ref.current.mounted.current) {
          ref.current.setIsUploading(false);
          ref.current.setUploadProgress(null);
        }
      }
    },
    [navigate],
  );

  /** A document the upload dialog made itself from photos taken in a row: shown as an upload is. */
  const handleCaptured = useCallback(
    (record: DocumentRecord, openInStudio: boolean) => {
      // The record arrives already saved, so no request is sent here; only the list, dialog, toast
      // and navigation remain to be done.
      const now = ref.current;
      if (!now.mounted.current) return;
      now.setDocuments((current) => [record, ...current]);
      now.setIsUploadOpen(false);
      now.setUploadFile(null);
      now.addToast(`Document "${record.title ?? "Scanned document"}" encrypted & saved`);
      now.cue("success");
      if (openInStudio && record.id) navigate(`/editor/${enc(String(record.id))}`);
    },
    [navigate],
  );

  /**
   * Brings documents just moved to Recently Deleted back, from the Undo of the notice that said so. A
   * document already restored or purged meanwhile is passed over.
   */
  const undoDelete = useCallback(async (docs: DocumentRecord[]) => {
    const ids = docs.map((d) => String(d.id));
    // One rejected restore does not stop the others. The outcomes come in the order of the ids, so
    // back[i] belongs to ids[i]: for a, b, c with b rejected, restored is a and c.
    const back = await Promise.allSettled(ids.map((id) => restoreDocument(id)));
    const restored = ids.filter((_, i) => back[i].status === "fulfilled");
    const s = ref.current;
    if (!restored.length) {
      s.addToast("Failed to restore document", "error");
      return;
    }
    const gone = new Set(restored);
    s.setDeletedDocuments((current) => current.filter((d) => !gone.has(String(d.id))));
    try {
      const response = await VaultClient.get("/documents/");
      // The whole active list is replaced, because the restored records may have changed on the
      // host since they were captured for the Undo.
      if (ref.current.mounted.current) ref.current.setDocuments(listOf(response?.data));
    } catch {
      // The list is read again on the next visit; the documents are back either way.
    }
    const n = restored.length;
    // The name is used only if one document was asked for and it came back. If one of three came
    // back, docs[0] might not be that one, so the count is given instead: "Restored 1 document".
    ref.current.addToast(
      n === 1 && docs.length === 1
        ? `Restored "${displayName(docs[0])}"`
        : `Restored ${n} document${pluralS(n)}`,
    );
    ref.current.cue("success");
  }, []);

  const handleDeleteDocument = useCallback(
    async (doc: DocumentRecord) => {
      const s = ref.current;
      // A record without an id has no address of its own, so no request is sent for it.
      if (!doc?.id) return;
      const id = String(doc.id);
      try {
        // Awaited before any list changes, so a refused delete leaves the document, the selection
        // and the open question as they were.
        await VaultClient.delete(`/documents/${enc(id)}`);
        s.setDocuments((current) => current.filter((d) => d.id !== doc.id));
        removeFromSelection([id]);
        s.setDocumentToDelete(null);
        // Not awaited: the toast with its Undo should not wait for the deleted list to be read.
        void s.reloadDeletedList();
        // Long enough to reach the Undo; the document is safe in Recently Deleted either way.
        s.addToast(`Moved to Recently Deleted (retained for ${s.retention} days)`, "info", UNDO_MS, {
          label: "Undo",
          // The closure keeps the record itself, so the Undo works although the document has left
          // the active list by then.
          onAction: () => void undoDelete([doc]),
        });
        s.cue("toggle");
      } catch (error) {
        s.addToast(errorDetail(error, "Failed to delete document"), "error");
      }
    },
    [removeFromSelection, undoDelete],
  );

  const handleDownload = useCallback(async (doc: DocumentRecord) => {
    const s = ref.current;
    if (!doc?.id) return;
    try {
      // The PIN is settled before the download starts, so a rejection here means that no download
      // is requested.
      const pin = await s.store.requestPinForDownload(displayName(doc));
      const result = await downloadDocument(
        String(doc.id),
        String(doc.original_filename || displayName(doc)),
        pin,
      );
      // A save the user cancelled in the host's dialog is not a download.
      if ((result as { cancelled?: boolean })?.cancelled) return;
      ref.current.addToast("Download started");
      ref.current.cue("success");
    } catch (error) {
      const message = errorMessage(error);
      // Dismissing the PIN prompt is recognised by its message and ends quietly, since the user
      // chose to stop. This check must come before the error toast.
      if (message === PIN_DISMISSED) return;
      ref.current.addToast(await errorDetailOfBody(error, message || "Download failed"), "error");
    }
  }, []);

  // Replaces the active list with the summaries. Errors are not caught here; they reach the
  // restoring handler, which chooses the message.
  const rereadDocuments = useCallback(async () => {
    const response = await VaultClient.get("/documents/summaries");
    if (ref.current.mounted.current) ref.current.setDocuments(listOf(response?.data));
  }, []);

  const handleRestore = useCallback(
    async (doc: DocumentRecord) => {
      const s = ref.current;
      if (!doc?.id) return;
      const id = String(doc.id);
      try {
        await restoreDocument(id);
        s.setDeletedDocuments((current) => current.filter((d) => d.id !== doc.id));
        removeFromSelection([id]);
        // Awaited so that the success toast appears only once the active list has been read again.
        await rereadDocuments();
        ref.current.addToast(`Restored "${displayName(doc)}"`);
        ref.current.cue("success");
      } catch (error) {
        ref.current.addToast(errorDetail(error, "Failed to restore document"), "error");
      }
    },
    [removeFromSelection, rereadDocuments],
  );

  const handlePurge = useCallback(
    async (doc: DocumentRecord) => {
      const s = ref.current;
      if (!doc?.id) return;
      const name = displayName(doc);
      // The question blocks until answered, and a no returns before any request is sent.
      if (!confirmAction(`Permanently delete "${name}"? This action cannot be reversed.`)) return;
      const id = String(doc.id);
      try {
        await purgeDocument(id);
        s.setDeletedDocuments((current) => current.filter((d) => d.id !== doc.id));
        removeFromSelection([id]);
        s.addToast(`Permanently deleted "${name}"`, "info");
        s.cue("toggle");
      } catch (error) {
        s.addToast(errorDetail(error, "Failed to permanently delete document"), "error");
      }
    },
    [removeFromSelection],
  );

  const handleEmptyTrash = useCallback(async () => {
    const s = ref.current;
    const count = s.deletedDocuments.length;
    // An empty list returns before the question, so the user is never asked about deleting 0
    // files.
    if (count === 0) return;
    if (!confirmAction(`Permanently delete all ${count} files in Recently Deleted? This cannot be undone.`))
      return;
    try {
      await emptyTrash();
      s.setDeletedDocuments([]);
      s.setSelectedIds(new Set());
      s.addToast("Recently deleted files permanently emptied");
      s.cue("toggle");
    } catch {
      s.addToast("Failed to empty trash", "error");
    }
  }, []);

  // The common end of the batch operations. They call it only after all their requests have
  // succeeded, so a failed batch keeps its selection and select mode.
  const endBatch = useCallback(() => {
    ref.current.setSelectedIds(new Set());
    ref.current.setIsSelectMode(false);
  }, []);

  const handleBatchDelete = useCallback(async () => {
    const s = ref.current;
    // Copied once, so the requests, the list update and the count in the toast all speak of the
    // same ids even if the selection changes meanwhile.
    const ids = [...s.selectedIds];
    if (ids.length === 0) return;
    const n = ids.length;
    // Records are picked before they leave the list, because the Undo toast for a single document
    // shows its name.
    const chosen = s.documents.filter((d) => ids.includes(String(d.id)));
    try {
      // The requests run at the same time, and the lists change only if every one of them
      // succeeds.
      await Promise.all(ids.map((id) => VaultClient.delete(`/documents/${enc(id)}`)));
      const gone = new Set(ids);
      s.setDocuments((current) => current.filter((d) => !gone.has(String(d.id))));
      endBatch();
      void s.reloadDeletedList();
      s.addToast(`Moved ${n} document${pluralS(n)} to Recently Deleted`, "info", UNDO_MS, {
        label: "Undo",
        // If none of the ids was found in the active list, records holding just an id are passed;
        // the restore itself needs nothing more.
        onAction: () => void undoDelete(chosen.length ? chosen : ids.map((id) => ({ id }))),
      });
      s.cue("toggle");
    } catch {
      s.addToast("Failed to delete selected documents", "error");
    }
  }, [endBatch, undoDelete]);

  const handleBatchRestore = useCallback(async () => {
    const s = ref.current;
    const ids = [...s.selectedIds];
    if (ids.length === 0) return;
    const n = ids.length;
    try {
      await Promise.all(ids.map((id) => restoreDocument(id)));
    } catch {
      s.addToast("Failed to restore selected documents", "error");
      // Returning here keeps the deleted list and the selection untouched when restoring was
      // refused.
      return;
    }
    const gone = new Set(ids);
    s.setDeletedDocuments((current) => current.filter((d) => !gone.has(String(d.id))));
    endBatch();
    try {
      await rereadDocuments();
      ref.current.addToast(`Restored ${n} document${pluralS(n)}`);
      ref.current.cue("success");
    } catch {
      ref.current.addToast("Failed to restore selected documents", "error");
    }
  }, [endBatch, rereadDocuments]);

  const handleBatchPurge = useCallback(async () => {
    const s = ref.current;
    const ids = [...s.selectedIds];
    if (ids.length === 0) return;
    const n = ids.length;
    if (!confirmAction(`Permanently delete ${n} selected document${pluralS(n)}? This cannot be undone.`))
      return;
    try {
      await Promise.all(ids.map((id) => purgeDocument(id)));
      const gone = new Set(ids);
      s.setDeletedDocuments((current) => current.filter((d) => !gone.has(String(d.id))));
      endBatch();
      s.addToast(`Permanently deleted ${n} document${pluralS(n)}`, "info");
      s.cue("toggle");
    } catch {
      s.addToast("Failed to permanently delete selected documents", "error");
    }
  }, [endBatch]);

  // The object changes identity only when a handler does. Only the upload and capture handlers
  // depend on something from outside, navigate, so consumers can use the object in dependency
  // lists.
  return useMemo(
    () => ({
      handleCreateFolder,
      handleRenameFolder,
      handleDeleteFolder,
      handleUpload,
      handleCaptured,
      handleDeleteDocument,
      handleDownload,
      handleRestore,
      handlePurge,
      handleEmptyTrash,
      handleBatchDelete,
      handleBatchRestore,
      handleBatchPurge,
    }),
    [
      handleCreateFolder,
      handleRenameFolder,
      handleDeleteFolder,
      handleUpload,
      handleCaptured,
      handleDeleteDocument,
      handleDownload,
      handleRestore,
      handlePurge,
      handleEmptyTrash,
      handleBatchDelete,
      handleBatchRestore,
      handleBatchPurge,
    ],
  );
}

/**
 * Derived from the hook's return value, so a handler added there appears in this type without a
 * second declaration.
 */
export type VaultOperations = ReturnType<typeof useVaultOperations>;
