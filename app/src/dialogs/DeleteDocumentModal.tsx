/*
 * Asks for confirmation before a document is deleted, then hands the record to onDelete, leaving
 * both the deletion and the closing to the caller.
 */
import type { DocumentRecord } from "../../../contract/records.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { DialogActions } from "./dialogParts.tsx";
import { useRemembered } from "./useRemembered.ts";

export interface DeleteDocumentModalProps {
  isOpen: boolean;
  onClose: () => void;
  document: DocumentRecord | null | undefined;
  onDelete: (document: DocumentRecord) => void;
}

export function DeleteDocumentModal({ isOpen, onClose, document, onDelete }: DeleteDocumentModalProps) {
  // The question and the button both use this value, so the document named is the one handed over.
  // While it is empty, confirming does nothing.
  const shown = useRemembered(document);
  // An empty title also falls through to the filename.
  const name = String(shown?.title || shown?.original_filename || "");
  return (
    <Modal isOpen={isOpen} onClose={onClose} title="Delete Document" maxWidth="lg">
      <p className="text-fg">
        Are you sure you wish to delete <strong>"{name}"</strong>?
      </p>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="danger" onClick={() => shown && onDelete(shown)}>
          Delete Document
        </Button>
      </DialogActions>
    </Modal>
  );
}
