import { PenLine } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import type { FolderRecord } from "../vault/records.ts";
import { DialogActions, fieldClass, useDialogCue } from "./dialogParts.tsx";
import { useRemembered } from "./useRemembered.ts";

export interface RenameFolderModalProps {
  isOpen: boolean;
  onClose: () => void;
  folder: FolderRecord | null | undefined;
  onRename: (folder: FolderRecord, newName: string) => void;
}

export function RenameFolderModal({ isOpen, onClose, folder, onRename }: RenameFolderModalProps) {
  const shown = useRemembered(folder);
  const currentName = String(shown?.name ?? "");
  const [name, setName] = useState(currentName);
  const cue = useDialogCue();
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    setName(currentName);
  }, [currentName]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    if (!shown || !trimmed || trimmed === currentName) return;
    onRename(shown, trimmed);
    cue("toggle");
  };
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Rename Folder"
      subtitle={`Change name for '${currentName}'. All documents remain safe.`}
      maxWidth="lg"
      initialFocusRef={inputRef}
    >
      <form onSubmit={submit}>
        <label htmlFor="rename-folder-name" className="mb-2 block text-sm font-medium text-muted">
          New Folder Name
        </label>
        <div className="relative">
          <PenLine
            size={18}
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-4 -translate-y-1/2 text-faint"
          />
          <input
            id="rename-folder-name"
            ref={inputRef}
            value={name}
            onChange={(event) => setName(event.target.value)}
            autoComplete="off"
            className={fieldClass}
          />
        </div>
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit" variant="primary">
            Save Changes
          </Button>
        </DialogActions>
      </form>
    </Modal>
  );
}
