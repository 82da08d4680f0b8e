// The "Combine into PDF" dialog for the browser's selection, fetched the first time it opens. Its result
// is shown where it was stored: the selection is cleared and the browser opens the result's folder.
import { Suspense, useState } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { CHUNK_ERROR_TEXT, ChunkBoundary, retryingLazy } from "../shell/chunks.tsx";
import type { VaultBrowser } from "./useVaultBrowser.ts";

const CombineDialog = retryingLazy(() => import("./CombineDialog.tsx"));

export function CombineLayer({ b, onClose }: { b: VaultBrowser; onClose: () => void }) {
  // In the order they were selected ("Select All" adds them in the list's order), taken once: the
  // browser redrawing behind the dialog does not start its page list again.
  const [selected] = useState(() => {
    const byId = new Map(b.documents.map((d) => [String(d.id ?? ""), d]));
    return [...b.selectedIds].map((id) => byId.get(id)).filter((d): d is DocumentRecord => Boolean(d));
  });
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
