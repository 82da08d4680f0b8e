import { lazy, Suspense } from "react";
import { useNavigate } from "react-router";
import type { DocumentRecord } from "../vault/records.ts";
import type { VaultBrowser } from "./useVaultBrowser.ts";
import type { VaultOperations } from "./useVaultOperations.ts";

// One module holds all the browser's dialogs; it is fetched the first time one of them is shown.
const loadModals = () => import("../dialogs/Modals.ts");
const NewFolderModal = lazy(() => loadModals().then((m) => ({ default: m.NewFolderModal })));
const RenameFolderModal = lazy(() => loadModals().then((m) => ({ default: m.RenameFolderModal })));
const DeleteFolderModal = lazy(() => loadModals().then((m) => ({ default: m.DeleteFolderModal })));
const ShareGateModal = lazy(() => loadModals().then((m) => ({ default: m.ShareGateModal })));
const UploadModal = lazy(() => loadModals().then((m) => ({ default: m.UploadModal })));
const DeleteDocumentModal = lazy(() => loadModals().then((m) => ({ default: m.DeleteDocumentModal })));
const PreviewModal = lazy(() => loadModals().then((m) => ({ default: m.PreviewModal })));
const CommandPalette = lazy(() => import("./CommandPalette.tsx"));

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
export function DialogLayer({ b, ops }: { b: VaultBrowser; ops: VaultOperations }) {
  const navigate = useNavigate();
  return (
    <Suspense fallback={<Opening />}>
      {b.isNewFolderOpen && (
        <NewFolderModal
          isOpen
          onClose={() => b.setIsNewFolderOpen(false)}
          onCreate={ops.handleCreateFolder}
        />
      )}
      {b.folderToRename && (
        <RenameFolderModal
          isOpen
          folder={b.folderToRename}
          onClose={() => b.setFolderToRename(null)}
          onRename={ops.handleRenameFolder}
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
            b.setIsUploadOpen(false);
            b.setUploadFile(null);
          }}
          onUpload={ops.handleUpload}
          isUploading={b.isUploading}
          uploadProgress={b.uploadProgress}
          notice={b.uploadNotice}
          onOpenDocument={(id) => {
            b.setIsUploadOpen(false);
            b.setUploadFile(null);
            navigate(`/editor/${encodeURIComponent(id)}`);
          }}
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
  );
}
