/*
 * Asks for confirmation before a folder is deleted and passes the record to onDelete. The promise
 * that its documents move to Uncategorized is only text here, so the caller's deletion has to keep
 * it.
 */
import type { FolderRecord } from "../../../contract/records.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { DialogActions } from "./dialogParts.tsx";
import { useRemembered } from "./useRemembered.ts";

export interface DeleteFolderModalProps {
  isOpen: boolean;
  onClose: () => void;
  folder: FolderRecord | null | undefined;
  onDelete: (folder: FolderRecord) => void;
}

export function DeleteFolderModal({ isOpen, onClose, folder, onDelete }: DeleteFolderModalProps) {
  // Both the name shown and the record handed over come from this value. With no folder the name
  // is blank and confirming does nothing.
  const shown = useRemembered(folder);
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Delete Folder"
      subtitle="Are you sure you want to delete this folder?"
      maxWidth="lg"
    >
      <p className="text-fg">
        Are you sure you wish to delete the folder <strong>"{shown?.name ?? ""}"</strong>? Documents contained
        within will be preserved and moved to Uncategorized.
      </p>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="danger" onClick={() => shown && onDelete(shown)}>
          Delete Folder
        </Button>
      </DialogActions>
    </Modal>
  );
}
