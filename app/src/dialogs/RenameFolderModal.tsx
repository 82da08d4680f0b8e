import { PenLine } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { FolderRecord } from "../../../contract/records.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { DialogActions, IconField, useDialogCue } from "./dialogParts.tsx";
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
        <IconField
          id="rename-folder-name"
          label="New Folder Name"
          icon={PenLine}
          ref={inputRef}
          value={name}
          onChange={(event) => setName(event.target.value)}
          autoComplete="off"
        />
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
