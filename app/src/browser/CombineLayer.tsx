// The "Combine into PDF" dialog for the browser's selection, fetched the first time it opens. Its result
// is shown where it was stored: the selection is cleared and the browser opens the result's folder.
import { Suspense } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { CHUNK_ERROR_TEXT, ChunkBoundary, retryingLazy } from "../shell/chunks.tsx";
import type { VaultBrowser } from "./useVaultBrowser.ts";

const CombineDialog = retryingLazy(() => import("./CombineDialog.tsx"));

export function CombineLayer({ b, onClose }: { b: VaultBrowser; onClose: () => void }) {
  // In the order the list shows them, which is the order a person selected them in view of.
  const selected = b.visibleDocuments.filter((d) => b.selectedIds.has(String(d.id ?? "")));
  const saved = async (record: DocumentRecord) => {
    onClose();
    b.clearSelection();
    await b.refreshVault();
    b.selectFolder(record.folder_id ? String(record.folder_id) : null);
  };
  return (
    <ChunkBoundary
      onFailed={() => {
        onClose();
        b.addToast(CHUNK_ERROR_TEXT, "error");
      }}
    >
      <Suspense fallback={null}>
        <CombineDialog documents={selected} onClose={onClose} onSaved={(r) => void saved(r)} />
      </Suspense>
    </ChunkBoundary>
  );
}
