// "Move to…": a folder picker for one document or a selection, with "New folder…" for a folder that does
// not exist yet. Choosing a folder moves at once; the caller sends the request and closes the dialog.
import { Check, Folder, FolderInput, FolderPlus, Inbox } from "lucide-react";
import { type FormEvent, type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import type { FolderRecord } from "../../../contract/records.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { folderNamed, nameInUseText } from "../vault/organise.ts";
import { DialogActions, IconField, useDialogCue } from "./dialogParts.tsx";

export interface MoveToModalProps {
  isOpen: boolean;
  onClose: () => void;
  folders: readonly FolderRecord[];
  /** What is moved: the document's name, or the number of documents. */
  subject: { name: string } | { count: number };
  /** The folder every moved document is in now (none: not all in one, or in none). */
  currentFolderId?: string | null;
  /** Whether all the documents are already outside any folder. */
  allUnfiled?: boolean;
  /** Chosen: a folder id, or null for no folder. */
  onMove: (folderId: string | null, folderName: string) => void;
  /** Makes a folder and moves into it; resolves to the host's refusal text, or nothing when it worked. */
  onCreateAndMove: (name: string) => Promise<string | undefined>;
  /** A move is under way: the choices wait. */
  busy?: boolean;
}

/**
 * Shown on the last row and also passed to onMove as the folder name beside a null id, so a caller
 * can use it in its own messages.
 */
export const NO_FOLDER_LABEL = "No folder";

/**
 * There are two ways out: a row calls onMove at once, while the form waits for onCreateAndMove and
 * stays open on a refusal. The state here concerns only that form, and the list is drawn from the
 * props.
 */
export function MoveToModal(props: MoveToModalProps) {
  const { isOpen, onClose, folders, subject, currentFolderId, allUnfiled, onMove, onCreateAndMove, busy } =
    props;
  const cue = useDialogCue();
  const listRef = useRef<HTMLUListElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  // The keyboard starts on the first folder it can choose.
  const firstRef = useRef<HTMLButtonElement>(null);
  // The first folder that is not the current one, since a disabled button cannot take focus. With
  // f1 and f2 and the documents in f1, this is f2. If no folder qualifies it is undefined, and the
  // "No folder" row receives firstRef instead.
  const firstChoice = folders.find((f) => !(currentFolderId && f.id === currentFolderId));
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState("");
  // The refusal text of the last attempt. It applies to the name that was sent, so it is cleared
  // as soon as the name is edited.
  const [hostRefusal, setHostRefusal] = useState("");
  const [saving, setSaving] = useState(false);
  // The match ignores case and outer spaces: typing " tRAVEL " finds the folder "Travel".
  const taken = useMemo(() => folderNamed(folders, name), [folders, name]);
  // A clash found in the list wins over the host's answer, and either one marks the field invalid.
  const problem = taken ? nameInUseText(taken) : hostRefusal;
  // The name field is rendered only once creating is true, so focus has to wait for the effect. In
  // the click handler the ref would still be null.
  useEffect(() => {
    if (creating) nameRef.current?.focus();
  }, [creating]);

  const subtitle =
    "name" in subject
      ? `Choose a folder for "${subject.name}".`
      : `Choose a folder for ${subject.count} ${subject.count === 1 ? "document" : "documents"}.`;

  // Arrow keys walk the list of folders, as in a menu; Tab leaves it.
  const onListKey = (event: KeyboardEvent<HTMLUListElement>) => {
    // Other keys return before preventDefault, so Tab and Enter keep their normal behaviour.
    if (!["ArrowDown", "ArrowUp", "Home", "End"].includes(event.key)) return;
    // Read from the page at each key press, so rows disabled by then, such as the current folder,
    // are skipped. The "No folder" row is part of the walk.
    const buttons = [
      ...(listRef.current?.querySelectorAll<HTMLButtonElement>("button:not(:disabled)") ?? []),
    ];
    if (!buttons.length) return;
    // Keeps the same key from also scrolling the list.
    event.preventDefault();
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends. With 3 buttons, ArrowUp from 0 gives (0 - 1 + 3) % 3 = 2, and ArrowDown
    // from 2 gives (2 + 1 + 3) % 3 = 0. Adding the length keeps the remainder from going negative.
    const next =
      event.key === "Home"
        ? 0
        : event.key === "End"
          ? buttons.length - 1
          : (at + (event.key === "ArrowDown" ? 1 : -1) + buttons.length) % buttons.length;
    buttons[next]?.focus();
  };

  const submitNew = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = name.trim();
    // Repeats the button's checks for a blank or taken name and adds saving, so a second submit
    // during the wait does not ask for the folder twice. Focus returns to the field in each case.
    if (!trimmed || taken || saving) {
      nameRef.current?.focus();
      return;
    }
    setSaving(true);
    const refusal = await onCreateAndMove(trimmed);
    setSaving(false);
    // A refusal leaves the typed name in place to be corrected. No text means the folder was made
    // and the documents moved, and closing is then up to the caller.
    if (refusal) {
      setHostRefusal(refusal);
      nameRef.current?.focus();
    }
  };

  const row =
    "flex min-h-12 w-full items-center gap-3 rounded-xl border border-line px-3.5 py-2.5 text-left text-fg transition-colors hover:border-accent/60 hover:bg-surface-2 disabled:cursor-not-allowed disabled:opacity-60";
  // One badge shared by the current folder's row and, when allUnfiled is set, the "No folder" row.
  const here = (
    <span className="ml-auto inline-flex shrink-0 items-center gap-1 rounded-full bg-surface-3 px-2 py-0.5 text-muted text-xs">
      <Check size={12} aria-hidden="true" /> Current folder
    </span>
  );

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Move to…"
      subtitle={subtitle}
      maxWidth="md"
      initialFocusRef={firstRef}
    >
      <ul
        ref={listRef}
        aria-label="Folders"
        onKeyDown={onListKey}
        className="flex max-h-[45dvh] flex-col gap-2 overflow-y-auto"
      >
        {folders.map((folder) => {
          // The Boolean test comes first so that a missing currentFolderId cannot equal the
          // missing id of a folder and mark it as current.
          const isHere = Boolean(currentFolderId) && folder.id === currentFolderId;
          return (
            <li key={String(folder.id)}>
              <button
                ref={folder === firstChoice ? firstRef : undefined}
                type="button"
                disabled={isHere || busy}
                onClick={() => {
                  cue("click");
                  onMove(String(folder.id), String(folder.name ?? ""));
                }}
                className={row}
              >
                <Folder size={18} aria-hidden="true" className="shrink-0 text-accent" />
                <span className="min-w-0 flex-1 truncate">{String(folder.name ?? "")}</span>
                {isHere && here}
              </button>
            </li>
          );
        })}
        <li>
          <button
            ref={firstChoice ? undefined : firstRef}
            type="button"
            disabled={allUnfiled || busy}
            onClick={() => {
              cue("click");
              onMove(null, NO_FOLDER_LABEL);
            }}
            className={row}
          >
            <Inbox size={18} aria-hidden="true" className="shrink-0 text-muted" />
            <span className="min-w-0 flex-1">
              {NO_FOLDER_LABEL}
              <span className="block text-muted text-xs">Listed under All Documents only</span>
            </span>
            {allUnfiled && here}
          </button>
        </li>
      </ul>

      {creating ? (
        <form onSubmit={submitNew} className="mt-5" noValidate>
          <IconField
            id="move-new-folder-name"
            label="New folder name"
            icon={FolderPlus}
            ref={nameRef}
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              // Without this, a corrected name would still be shown as refused.
              setHostRefusal("");
            }}
            placeholder="e.g. Identity Documents"
            autoComplete="off"
            aria-invalid={problem ? true : undefined}
            aria-describedby={problem ? "move-new-folder-problem" : undefined}
          />
          {problem && (
            <p id="move-new-folder-problem" role="alert" className="mt-2 text-danger text-sm">
              {problem}
            </p>
          )}
          <DialogActions>
            <Button
              onClick={() => {
                // Going back discards the name and any refusal, so the form opens empty the next
                // time.
                setCreating(false);
                setName("");
                setHostRefusal("");
              }}
            >
              Back to folders
            </Button>
            <Button
              type="submit"
              variant="primary"
              icon={<FolderInput size={16} aria-hidden="true" />}
              disabled={!name.trim() || Boolean(taken) || busy}
              loading={saving}
            >
              Create &amp; Move
            </Button>
          </DialogActions>
        </form>
      ) : (
        <DialogActions>
          <Button onClick={onClose}>Cancel</Button>
          <Button
            icon={<FolderPlus size={16} aria-hidden="true" />}
            onClick={() => {
              setCreating(true);
              cue("click");
            }}
          >
            New folder…
          </Button>
        </DialogActions>
      )}
    </Modal>
  );
}
