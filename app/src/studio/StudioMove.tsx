// "Move to…" in the studio's header: the same folder picker as the vault browser's, for this document.
import { FolderInput } from "lucide-react";
import { lazy, Suspense, useCallback, useState } from "react";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { sharedFolder, useMoveDocuments } from "../dialogs/useMoveDocuments.ts";
import { Tooltip } from "../shell/Tooltip.tsx";
import { useToast } from "../shell/toast.tsx";
import { VaultClient } from "../vault/client.ts";

/**
 * lazy needs a module with a default export, while MoveToModal is a named one, so the loaded
 * module is reshaped here. The import starts when the dialog is first rendered, not when the
 * header is.
 */
const MoveToModal = lazy(() =>
  import("../dialogs/MoveToModal.tsx").then((m) => ({ default: m.MoveToModal })),
);

/**
 * A press loads the folders and then opens the mover with this one record; the dialog is mounted
 * only while mover.pending is set. Moving and creating a folder both go through the mover, which
 * reports back through the two callbacks given to it.
 */
export function StudioMove({
  record,
  onMoved,
}: {
  record: DocumentRecord;
  onMoved: (record: DocumentRecord) => void;
}) {
  const { addToast } = useToast();
  const [folders, setFolders] = useState<FolderRecord[]>([]);
  const mover = useMoveDocuments({
    onMoved: (records) => {
      // The mover reports a list, so this document is picked out by id and nothing is reported
      // when it is absent. Spreading the answer over the record keeps the fields that the answer
      // leaves out.
      const mine = records.find((r) => r.id === record.id);
      if (mine) onMoved({ ...record, ...mine });
    },
    // Appends through the updater form, so a folder created while the dialog is open joins the
    // latest list without another request.
    onFolderCreated: (folder) => setFolders((current) => [...current, folder]),
  });
  // Taken out of the mover so that start depends on this function alone and not on the whole mover
  // object.
  const { open } = mover;
  const start = useCallback(async () => {
    try {
      const { data } = await VaultClient.get<FolderRecord[]>("/folders/");
      // An answer that is not an array counts as no folders, so the dialog still opens. The list
      // is set before open, so the dialog does not start from an earlier press's folders.
      setFolders(Array.isArray(data) ? data : []);
      open([record]);
    } catch {
      // A failed request lands here before open is reached, so the dialog stays closed.
      addToast("Failed to load folders", "error");
    }
  }, [open, record, addToast]);
  // Uses || and not ??, so an empty title also falls through: title "" with original_filename
  // "scan.pdf" gives "scan.pdf".
  const name = String(record.title || record.original_filename || "");
  const pending = mover.pending;
  return (
    <>
      <Tooltip content="Move to…" position="bottom" className="shrink-0">
        <button
          type="button"
          aria-label="Move to…"
          onClick={() => void start()}
          className="inline-flex h-10 shrink-0 items-center gap-1.5 rounded-xl border border-line-strong bg-surface-2 px-2.5 text-fg text-sm transition-colors hover:border-accent/60 lg:px-3"
        >
          <FolderInput size={16} aria-hidden="true" />
          <span className="hidden lg:inline">Move to…</span>
        </button>
      </Tooltip>
      {pending && (
        <Suspense fallback={null}>
          <MoveToModal
            isOpen
            onClose={mover.close}
            folders={folders}
            subject={{ name }}
            currentFolderId={sharedFolder(pending).folderId}
            allUnfiled={sharedFolder(pending).allUnfiled}
            busy={mover.busy}
            onMove={(folderId, folderName) => void mover.move(pending, folderId, folderName)}
            onCreateAndMove={(folderName) => mover.createAndMove(pending, folderName)}
          />
        </Suspense>
      )}
    </>
  );
}
