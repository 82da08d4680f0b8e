/*
 * Asks for the name of a new folder, typed or taken from a suggestion, and hands it trimmed to
 * onCreate. One name state feeds the field, the chips and the check against existing folders, so a
 * suggestion already in use is refused just like a typed name. Making the folder and closing the
 * dialog after it are left to the caller.
 */
import { Folder } from "lucide-react";
import { type FormEvent, useRef, useState } from "react";
import type { FolderRecord } from "../../../contract/records.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { Chip } from "../ui/Chip.tsx";
import { folderNamed, nameInUseText } from "../vault/organise.ts";
import { DialogActions, IconField, useDialogCue } from "./dialogParts.tsx";

/** Suggested names for a new folder, in this order. */
export const folderSuggestions = [
  "Identity Documents",
  "Financial & Tax",
  "Education & Degrees",
  "Travel & Visas",
  "Property & Assets",
] as const;

export interface NewFolderModalProps {
  isOpen: boolean;
  onClose: () => void;
  onCreate: (name: string) => void;
  /** The vault's folders: a name already in use is refused beside the field. */
  folders?: readonly FolderRecord[];
}

/**
 * Without a folders list nothing counts as taken, and the caller has to deal with duplicates.
 */
export function NewFolderModal({ isOpen, onClose, onCreate, folders = [] }: NewFolderModalProps) {
  const [name, setName] = useState("");
  // Worked out again on each render, so the message appears while typing and not only on submit.
  const taken = folderNamed(folders, name);
  const cue = useDialogCue();
  const inputRef = useRef<HTMLInputElement>(null);
  // Used by Cancel and by the modal's own closing, so an abandoned name does not reappear at the
  // next opening.
  const close = () => {
    setName("");
    onClose();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    if (!trimmed) return;
    // The button is disabled only for a blank name, so a taken one does get this far. It is
    // stopped here and focus returns to the field, where NameInUse gives the reason.
    if (taken) {
      inputRef.current?.focus();
      return;
    }
    // The trimmed copy is sent, so "  Taxes " becomes "Taxes". The field is then emptied without
    // waiting for any result.
    onCreate(trimmed);
    setName("");
    cue("toggle");
  };
  return (
    <Modal
      isOpen={isOpen}
      onClose={close}
      title="Create New Folder"
      subtitle="Organize your documents into folders to keep them tidy."
      maxWidth="lg"
      initialFocusRef={inputRef}
    >
      <form onSubmit={submit}>
        <IconField
          id="new-folder-name"
          label="Folder Name"
          icon={Folder}
          ref={inputRef}
          value={name}
          onChange={(event) => setName(event.target.value)}
          placeholder="e.g. Identity & Visas, Financial Records..."
          autoComplete="off"
          aria-invalid={taken ? true : undefined}
          aria-describedby={taken ? "new-folder-name-problem" : undefined}
        />
        <NameInUse id="new-folder-name-problem" folder={taken} />
        <p className="mt-5 mb-2 text-sm text-muted">Quick Suggestions:</p>
        <div className="flex flex-wrap gap-2">
          {folderSuggestions.map((suggestion) => (
            <Chip
              key={suggestion}
              selected={name === suggestion}
              onClick={() => {
                // Replaces whatever was typed. The chip shows as selected only while the field
                // equals its text exactly, so one more letter deselects it.
                setName(suggestion);
                cue("click");
              }}
            >
              {suggestion}
            </Chip>
          ))}
        </div>
        <DialogActions>
          <Button onClick={close}>Cancel</Button>
          <Button type="submit" variant="primary" disabled={!name.trim()}>
            Create Folder
          </Button>
        </DialogActions>
      </form>
    </Modal>
  );
}

/** Said beside a folder name that another folder has already. */
export function NameInUse({ id, folder }: { id: string; folder: FolderRecord | undefined }) {
  // Takes the result of folderNamed directly, where undefined means the name is free and nothing
  // is drawn.
  if (!folder) return null;
  return (
    <p id={id} role="alert" className="mt-2 text-danger text-sm">
      {nameInUseText(folder)}
    </p>
  );
}
