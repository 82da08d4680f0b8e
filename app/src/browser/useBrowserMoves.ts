// Moving documents from the vault browser: "Move to…" on a card, a row or the selection, and a drag onto
// a folder of the sidebar or the drawer. The lists take the host's records at once.
import { useCallback, useMemo, useRef } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { useMoveDocuments } from "../dialogs/useMoveDocuments.ts";
import type { VaultBrowser } from "./useVaultBrowser.ts";

export function useBrowserMoves(b: VaultBrowser) {
  const ref = useRef(b);
  ref.current = b;
  /** Whether the documents being moved are the batch selection, which ends with the move. */
  const fromSelection = useRef(false);

  const mover = useMoveDocuments({
    onMoved: (records) => {
      const byId = new Map(records.filter((r) => r.id).map((r) => [String(r.id), r]));
      ref.current.setDocuments((current) =>
        current.map((d) => (d.id && byId.has(String(d.id)) ? { ...d, ...byId.get(String(d.id)) } : d)),
      );
      if (fromSelection.current) {
        fromSelection.current = false;
        ref.current.setSelectedIds(new Set());
        ref.current.setIsSelectMode(false);
      }
    },
    onFolderCreated: (folder) => ref.current.setFolders((current) => [...current, folder]),
  });

  const documentsOf = useCallback((ids: Iterable<string>) => {
    const wanted = new Set(ids);
    return ref.current.documents.filter((d) => d.id && wanted.has(String(d.id)));
  }, []);

  const { open, move } = mover;
  const moveTo = useCallback(
    (doc: DocumentRecord) => {
      fromSelection.current = false;
      open([doc]);
    },
    [open],
  );
  const moveSelection = useCallback(() => {
    fromSelection.current = true;
    open(documentsOf(ref.current.selectedIds));
  }, [open, documentsOf]);

  /** A drag carries the selection when the dragged document is part of it. */
  const dragIds = useCallback((doc: DocumentRecord) => {
    const id = String(doc.id ?? "");
    const selected = ref.current.selectedIds;
    return selected.has(id) ? [...selected] : [id];
  }, []);

  const dropOnFolder = useCallback(
    (ids: string[], folderId: string) => {
      const folder = ref.current.folders.find((f) => f.id === folderId);
      if (!folder) return;
      const selected = ref.current.selectedIds;
      fromSelection.current =
        ids.length > 0 && ids.every((id) => selected.has(id)) && ids.length === selected.size;
      void move(documentsOf(ids), folderId, String(folder.name ?? ""));
    },
    [move, documentsOf],
  );

  return useMemo(
    () => ({ mover, moveTo, moveSelection, dragIds, dropOnFolder }),
    [mover, moveTo, moveSelection, dragIds, dropOnFolder],
  );
}

export type BrowserMoves = ReturnType<typeof useBrowserMoves>;
