import type { ReactNode } from "react";
import { DROP_TARGET_CLASS, useDocumentDrop } from "./documentDrag.ts";

/** A drawer's folder line that takes dragged documents, with the drop target drawn while they hover. */
export function FolderDropZone({
  folderId,
  onDrop,
  className,
  children,
}: {
  folderId: string;
  onDrop?: (ids: string[], folderId: string) => void;
  className: string;
  children: ReactNode;
}) {
  const drop = useDocumentDrop(onDrop && folderId ? (ids) => onDrop(ids, folderId) : undefined);
  return (
    <div
      {...drop.handlers}
      data-drop-folder={folderId}
      data-drop-over={drop.over || undefined}
      className={`${className} rounded-xl ${drop.over ? DROP_TARGET_CLASS : ""}`}
    >
      {children}
    </div>
  );
}
