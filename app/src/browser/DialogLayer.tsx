/*
 * Draws the browser's dialogs according to state held elsewhere: a dialog appears when its field
 * in b, moves or people is set, and closes when its callback clears that field. Confirming a
 * dialog calls a handler from ops, moves or people, so no vault work is done here. The dialogs'
 * code is loaded on demand, with a small status pill shown while it arrives. If loading fails, the
 * boundary calls a handler that clears the dialog states and shows a notice.
 */
import { Suspense } from "react";
import { useNavigate } from "react-router";
import type { DocumentRecord } from "../../../contract/records.ts";
import { UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import { sharedFolder } from "../dialogs/useMoveDocuments.ts";
import { CHUNK_ERROR_TEXT, ChunkBoundary, retryingLazy } from "../shell/chunks.tsx";
import { displayName } from "./documentView.ts";
import type { BrowserMoves } from "./useBrowserMoves.ts";
import type { PeopleState } from "./usePeople.ts";
import type { VaultBrowser } from "./useVaultBrowser.ts";
import type { VaultOperations } from "./useVaultOperations.ts";
import { TRASH_ID } from "./vaultList.ts";

// One module holds all the browser's dialogs; it is fetched the first time one of them is shown.
const loadModals = () => import("../dialogs/Modals.ts");
/**
 * A lazy component needs a module with a default export, so each of these picks one named export
 * and presents it as the default. They all go through loadModals, and since a loaded module is
 * cached, the first dialog opened pays for the download and the others reuse it.
 */
const NewFolderModal = retryingLazy(() => loadModals().then((m) => ({ default: m.NewFolderModal })));
const RenameFolderModal = retryingLazy(() => loadModals().then((m) => ({ default: m.RenameFolderModal })));
const DeleteFolderModal = retryingLazy(() => loadModals().then((m) => ({ default: m.DeleteFolderModal })));
const ShareGateModal = retryingLazy(() => loadModals().then((m) => ({ default: m.ShareGateModal })));
const UploadModal = retryingLazy(() => loadModals().then((m) => ({ default: m.UploadModal })));
const UploadQueueModal = retryingLazy(() => loadModals().then((m) => ({ default: m.UploadQueueModal })));
const DeleteDocumentModal = retryingLazy(() =>
  loadModals().then((m) => ({ default: m.DeleteDocumentModal })),
);
const PersonModal = retryingLazy(() => loadModals().then((m) => ({ default: m.PersonModal })));
const MoveToModal = retryingLazy(() => loadModals().then((m) => ({ default: m.MoveToModal })));
const PreviewModal = retryingLazy(() => loadModals().then((m) => ({ default: m.PreviewModal })));
/**
 * Lives in its own module with a default export, so it needs no mapping, and opening the palette
 * does not fetch the dialogs.
 */
const CommandPalette = retryingLazy(() => import("./CommandPalette.tsx"));

/**
 * The status role lets screen readers announce the wait politely. The pill has a fixed position,
 * so showing it does not shift the page.
 */
function Opening() {
  return (
    <div
      role="status"
      className="fixed bottom-24 left-1/2 z-50 -translate-x-1/2 rounded-full border border-line-strong bg-bg-elevated px-4 py-2 text-sm text-muted shadow-float md:bottom-8"
    >
      Opening…
    </div>
  );
}

/** Each dialog is drawn only while its state is set. */
export function DialogLayer({
  b,
  ops,
  moves,
  people,
}: {
  b: VaultBrowser;
  ops: VaultOperations;
  /**
   * Optional, as is people: a caller that leaves them out gets the other dialogs, while the move
   * and person dialogs are simply not drawn.
   */
  moves?: BrowserMoves;
  people?: PeopleState;
}) {
  // The documents waiting for a destination, or nothing when no move is open. The dialog is told a
  // name for a single document and a number otherwise: one document gives its display name, three
  // give a count of 3.
  const moving = moves?.mover.pending;
  const navigate = useNavigate();
  // A dialog whose code could not be fetched (the host went away) closes with a notice; opening it again
  // fetches anew.
  const unavailable = () => {
    // The handler is not told which dialog failed, so it resets the states one after another. This
    // also takes the failed dialog out of the tree; if its state stayed set, the boundary would be
    // asked to draw it again.
    b.setIsNewFolderOpen(false);
    b.setFolderToRename(null);
    b.setFolderToDelete(null);
    b.setDocumentToShare(null);
    b.setDocumentToDelete(null);
    b.setDocumentToPreview(null);
    b.setIsPaletteOpen(false);
    b.setIsUploadOpen(false);
    // The move and person states belong to the optional props, hence the guarded calls.
    moves?.mover.close();
    people?.setPersonToManage(null);
    b.addToast(CHUNK_ERROR_TEXT, "error");
  };
  // The boundary has to sit outside Suspense: a pending import is caught by Suspense, while a
  // rejected one is thrown as an error that only a boundary can catch. Uploads go to the selected
  // folder, but with no selection, or with Recently Deleted selected, the folder passed is null,
  // so a new document is never aimed at the trash.
  return (
    <ChunkBoundary onFailed={unavailable}>
      <Suspense fallback={<Opening />}>
        {b.isNewFolderOpen && (
          <NewFolderModal
            isOpen
            onClose={() => b.setIsNewFolderOpen(false)}
            onCreate={ops.handleCreateFolder}
            folders={b.folders}
          />
        )}
        {b.folderToRename && (
          <RenameFolderModal
            isOpen
            folder={b.folderToRename}
            onClose={() => b.setFolderToRename(null)}
            onRename={ops.handleRenameFolder}
            folders={b.folders}
          />
        )}
        {b.folderToDelete && (
          <DeleteFolderModal
            isOpen
            folder={b.folderToDelete}
            onClose={() => b.setFolderToDelete(null)}
            onDelete={ops.handleDeleteFolder}
          />
        )}
        {b.documentToShare && (
          <ShareGateModal
            isOpen
            document={b.documentToShare}
            onClose={() => b.setDocumentToShare(null)}
            onShareSuccess={() => b.addToast("Share link copied to clipboard", "success")}
          />
        )}
        {b.isUploadOpen && (
          <UploadModal
            isOpen
            file={b.uploadFile}
            setFile={b.setUploadFile}
            type={b.uploadType}
            setType={b.setUploadType}
            onClose={() => {
              // The chosen file and the files dropped with it are cleared along with the open
              // flag, because they live in b and would otherwise still be there at the next
              // opening.
              b.setIsUploadOpen(false);
              b.setUploadFile(null);
              b.setUploadAlso(null);
            }}
            onUpload={ops.handleUpload}
            folderId={b.selectedFolderId && b.selectedFolderId !== TRASH_ID ? b.selectedFolderId : null}
            onCaptured={ops.handleCaptured}
            alsoDropped={b.uploadAlso}
            onChooseMany={(files) => {
              // Choosing several files swaps one dialog for another. The single upload is reset
              // and the queue is set in the same handler, so one render closes the first and opens
              // the second. Records saved by the queue are put at the front with an updater, so
              // saves in quick succession each build on the latest list.
              b.setIsUploadOpen(false);
              b.setUploadFile(null);
              b.setUploadAlso(null);
              b.setUploadQueue(files);
            }}
            isUploading={b.isUploading}
            uploadProgress={b.uploadProgress}
            notice={b.uploadNotice}
            onOpenDocument={(id) => {
              b.setIsUploadOpen(false);
              b.setUploadFile(null);
              // The id is encoded so that it stays one path segment: "a/b" becomes "a%2Fb" and
              // does not add a level to the route.
              navigate(`/editor/${encodeURIComponent(id)}`);
            }}
          />
        )}
        {b.uploadQueue && (
          <UploadQueueModal
            files={b.uploadQueue}
            folderId={b.selectedFolderId && b.selectedFolderId !== TRASH_ID ? b.selectedFolderId : null}
            // Nobody chose a type for these: one not recognised is left without one, not given the last chosen.
            fallbackType={UNCATEGORIZED}
            onSaved={(record) => b.setDocuments((current) => [record, ...current])}
            onClose={() => b.setUploadQueue(null)}
          />
        )}
        {b.documentToDelete && (
          <DeleteDocumentModal
            isOpen
            document={b.documentToDelete}
            onClose={() => b.setDocumentToDelete(null)}
            onDelete={ops.handleDeleteDocument}
          />
        )}
        {moves && moving && (
          <MoveToModal
            isOpen
            onClose={moves.mover.close}
            folders={b.folders}
            subject={moving.length === 1 ? { name: displayName(moving[0]) } : { count: moving.length }}
            currentFolderId={sharedFolder(moving).folderId}
            allUnfiled={sharedFolder(moving).allUnfiled}
            busy={moves.mover.busy}
            onMove={(folderId, name) => void moves.mover.move(moving, folderId, name)}
            onCreateAndMove={(name) => moves.mover.createAndMove(moving, name)}
          />
        )}
        {people?.personToManage && (
          <PersonModal
            isOpen
            onClose={() => people.setPersonToManage(null)}
            person={people.personToManage}
            people={people.people}
            busy={people.busy}
            onRename={people.rename}
            onMerge={people.merge}
            onSplit={people.split}
          />
        )}
        {b.documentToPreview && (
          <PreviewModal isOpen document={b.documentToPreview} onClose={() => b.setDocumentToPreview(null)} />
        )}
        {b.isPaletteOpen && (
          <CommandPalette
            isOpen
            onClose={() => b.setIsPaletteOpen(false)}
            documents={b.documents}
            folders={b.folders}
            onSelectFolder={b.selectFolder}
            onOpenUpload={() => b.setIsUploadOpen(true)}
            onOpenNewFolder={() => b.setIsNewFolderOpen(true)}
            onPreviewDoc={(doc: DocumentRecord) => b.setDocumentToPreview(doc)}
          />
        )}
      </Suspense>
    </ChunkBoundary>
  );
}
