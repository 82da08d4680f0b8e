/*
 * Shows a form for changing a folder's name and hands the accepted name to the caller. The text
 * field starts from the folder's current name and is checked on each render against the other
 * names in `folders`; a clash marks the field and stops the submit. Nothing is stored here:
 * `onRename` receives the folder and the trimmed name, and the caller decides when `isOpen`
 * changes.
 */
import { PenLine } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import type { FolderRecord } from "../../../contract/records.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { folderNamed } from "../vault/organise.ts";
import { DialogActions, IconField, useDialogCue } from "./dialogParts.tsx";
import { NameInUse } from "./NewFolderModal.tsx";
import { useRemembered } from "./useRemembered.ts";

export interface RenameFolderModalProps {
  isOpen: boolean;
  onClose: () => void;
  folder: FolderRecord | null | undefined;
  onRename: (folder: FolderRecord, newName: string) => void;
  /** The vault's folders: another folder's name is refused beside the field. */
  folders?: readonly FolderRecord[];
}

export function RenameFolderModal({
  isOpen,
  onClose,
  folder,
  onRename,
  folders = [],
}: RenameFolderModalProps) {
  const shown = useRemembered(folder);
  const currentName = String(shown?.name ?? "");
  const [name, setName] = useState(currentName);
  // Passing the folder's own id lets the lookup tell this folder apart from the others.
  const taken = folderNamed(folders, name, shown?.id);
  const cue = useDialogCue();
  const inputRef = useRef<HTMLInputElement>(null);
  // `useState` reads its initial value only on the first render, so a different folder or a
  // changed name has to be copied into the field here.
  useEffect(() => {
    setName(currentName);
  }, [currentName]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    // Blank or unchanged names end quietly: with "Bills" as the current name, " Bills " trims to
    // "Bills" and `onRename` is not called.
    if (!shown || !trimmed || trimmed === currentName) return;
    if (taken) {
      inputRef.current?.focus();
      return;
    }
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
          aria-invalid={taken ? true : undefined}
          aria-describedby={taken ? "rename-folder-name-problem" : undefined}
        />
        <NameInUse id="rename-folder-name-problem" folder={taken} />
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
