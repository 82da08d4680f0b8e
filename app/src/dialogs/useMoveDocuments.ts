// The move of one document or a selection into a folder: the request, the notice with "Undo", which puts
// every document back into the folder it came from, and a folder made on the way.
import { useCallback, useRef, useState } from "react";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { useToast } from "../shell/toast.tsx";
import { createFolder, moveDocuments, refusalText } from "../vault/organise.ts";
import { useDialogCue } from "./dialogParts.tsx";

/** Long enough to read the notice and reach its "Undo" by keyboard. */
export const UNDO_TOAST_MS = 8000;

export interface MoveHandlers {
  /** The host's records of the moved documents, after a move and after its undo. */
  onMoved: (records: DocumentRecord[]) => void;
  onFolderCreated?: (folder: FolderRecord) => void;
}

const nameOf = (doc: DocumentRecord) => String(doc.title || doc.original_filename || "");

export function movedText(docs: readonly DocumentRecord[], folderName: string): string {
  const what = docs.length === 1 ? `"${nameOf(docs[0])}"` : `${docs.length} documents`;
  return `Moved ${what} to "${folderName}"`;
}

export function useMoveDocuments(handlers: MoveHandlers) {
  const { addToast } = useToast();
  const cue = useDialogCue();
  const ref = useRef(handlers);
  ref.current = handlers;
  /** The documents the picker is open for; none while it is closed. */
  const [pending, setPending] = useState<DocumentRecord[] | null>(null);
  const [busy, setBusy] = useState(false);

  const undo = useCallback(
    async (before: ReadonlyMap<string, string | null>) => {
      const groups = new Map<string | null, string[]>();
      for (const [id, folder] of before) groups.set(folder, [...(groups.get(folder) ?? []), id]);
      try {
        const records: DocumentRecord[] = [];
        for (const [folder, ids] of groups) records.push(...(await moveDocuments(ids, folder)).documents);
        ref.current.onMoved(records);
        addToast("Move undone", "info");
      } catch (error) {
        addToast(refusalText(error, "The move could not be undone"), "error");
      }
    },
    [addToast],
  );

  /** Moves the documents; gives whether the host took the move. */
  const move = useCallback(
    async (docs: readonly DocumentRecord[], folderId: string | null, folderName: string) => {
      const movable = docs.filter((d) => d.id && (d.folder_id ?? null) !== folderId);
      if (!movable.length) {
        setPending(null);
        return true;
      }
      const before = new Map(movable.map((d) => [String(d.id), (d.folder_id as string | null) ?? null]));
      setBusy(true);
      try {
        const { documents } = await moveDocuments([...before.keys()], folderId);
        ref.current.onMoved(documents);
        setPending(null);
        addToast(movedText(movable, folderName), "success", UNDO_TOAST_MS, {
          label: "Undo",
          onAction: () => void undo(before),
        });
        cue("success");
        return true;
      } catch (error) {
        addToast(refusalText(error, "Failed to move documents"), "error");
        return false;
      } finally {
        setBusy(false);
      }
    },
    [addToast, cue, undo],
  );

  /** Makes the folder, then moves into it; gives the refusal to show beside the name, if any. */
  const createAndMove = useCallback(
    async (docs: readonly DocumentRecord[], name: string): Promise<string | undefined> => {
      let folder: FolderRecord;
      try {
        folder = await createFolder(name);
      } catch (error) {
        return refusalText(error, "Failed to create folder");
      }
      ref.current.onFolderCreated?.(folder);
      await move(docs, String(folder.id), String(folder.name ?? name));
      return undefined;
    },
    [move],
  );

  return {
    pending,
    busy,
    open: useCallback((docs: DocumentRecord[]) => setPending(docs.length ? docs : null), []),
    close: useCallback(() => setPending(null), []),
    move,
    createAndMove,
  };
}

export type MoveDocuments = ReturnType<typeof useMoveDocuments>;

/** What the picker shows as the current folder: the one all the documents share, if any. */
export function sharedFolder(docs: readonly DocumentRecord[]): {
  folderId: string | null;
  allUnfiled: boolean;
} {
  const folders = new Set(docs.map((d) => (d.folder_id as string | null | undefined) ?? null));
  const only = folders.size === 1 ? [...folders][0] : undefined;
  return { folderId: only ?? null, allUnfiled: only === null };
}
