import { Folder, FolderOpen, PenLine, Trash } from "lucide-react";
import { memo, type Ref, useRef, useState } from "react";
import type { FolderRecord } from "../../../contract/records.ts";
import { Tooltip } from "../shell/Tooltip.tsx";
import { DROP_TARGET_CLASS, useDocumentDrop } from "./documentDrag.ts";

export interface FolderRowProps {
  folder: FolderRecord;
  count: number;
  selected: boolean;
  /** Delete is offered only while at least two folders exist. */
  canDelete: boolean;
  /** The end of the name kept in view when it is cut (see `distinguishingTail`); "" to cut at the end. */
  tail?: string;
  onSelect: (id: string) => void;
  onRename: (folder: FolderRecord) => void;
  onDelete: (folder: FolderRecord) => void;
  /** Documents dragged onto the row move into the folder. */
  onDropDocuments?: (ids: string[], folderId: string) => void;
}

/** One folder of the wide-screen sidebar. */
export const FolderRow = memo(function FolderRow({
  folder,
  count,
  selected,
  canDelete,
  tail = "",
  onSelect,
  onRename,
  onDelete,
  onDropDocuments,
}: FolderRowProps) {
  const id = String(folder.id ?? "");
  const name = String(folder.name ?? "");
  const drop = useDocumentDrop(onDropDocuments && id ? (ids) => onDropDocuments(ids, id) : undefined);
  const Icon = selected || drop.over ? FolderOpen : Folder;
  // The full name shows on hover and focus, but only while the row cuts it.
  const nameRef = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  const measure = () => {
    const head = nameRef.current;
    setCut(!!head && head.scrollWidth > head.clientWidth + 1);
  };
  return (
    <div
      {...drop.handlers}
      data-drop-folder={id}
      data-drop-over={drop.over || undefined}
      className={`group relative flex items-center rounded-xl transition-colors ${
        selected ? "bg-accent-soft text-fg" : "text-muted hover:bg-surface-2 hover:text-fg"
      } ${drop.over ? DROP_TARGET_CLASS : ""}`}
    >
      <Tooltip content={cut ? name : ""} position="right" className="min-w-0 flex-1">
        <button
          type="button"
          aria-current={selected ? "true" : undefined}
          onClick={() => onSelect(id)}
          onPointerEnter={measure}
          onFocus={measure}
          className="flex min-w-0 flex-1 cursor-pointer items-center gap-2.5 rounded-xl py-2 pr-2 pl-3 text-left"
        >
          <Icon size={17} aria-hidden="true" className={`shrink-0 ${selected ? "text-accent" : ""}`} />
          <FolderName name={name} tail={tail} headRef={nameRef} className="text-[0.95rem]" />
          <span
            className={`rounded-full px-2 py-0.5 font-mono text-[0.7rem] transition-opacity group-focus-within:opacity-0 group-hover:opacity-0 ${
              selected ? "bg-accent text-on-accent" : "bg-surface-2 text-faint"
            }`}
          >
            {count}
          </span>
        </button>
      </Tooltip>
      <div className="pointer-events-none absolute right-1.5 flex items-center gap-0.5 opacity-0 transition-opacity group-focus-within:pointer-events-auto group-focus-within:opacity-100 group-hover:pointer-events-auto group-hover:opacity-100">
        <Tooltip content="Rename folder" position="top">
          <button
            type="button"
            aria-label="Rename folder"
            onClick={() => onRename(folder)}
            className="grid h-7 w-7 place-items-center rounded-lg bg-surface-2 text-muted hover:bg-surface-3 hover:text-fg"
          >
            <PenLine size={14} aria-hidden="true" />
          </button>
        </Tooltip>
        {canDelete && (
          <Tooltip content="Delete folder" position="top">
            <button
              type="button"
              aria-label="Delete folder"
              onClick={() => onDelete(folder)}
              className="grid h-7 w-7 place-items-center rounded-lg bg-surface-2 text-muted hover:bg-danger-soft hover:text-danger"
            >
              <Trash size={14} aria-hidden="true" />
            </button>
          </Tooltip>
        )}
      </div>
    </div>
  );
});

/**
 * A folder's name on one line. With a `tail`, the name is cut in the middle: its start gives way first and
 * the tail stays in view, so names that share a long start still look different.
 */
export function FolderName({
  name,
  tail = "",
  className = "",
  headRef,
}: {
  name: string;
  tail?: string;
  className?: string;
  headRef?: Ref<HTMLSpanElement>;
}) {
  const kept = tail && name.endsWith(tail) ? tail : "";
  return (
    <span className={`flex min-w-0 flex-1 ${className}`} data-folder-name={name}>
      <span ref={headRef} className="min-w-0 truncate">
        {kept ? name.slice(0, name.length - kept.length) : name}
      </span>
      {kept && <span className="shrink-0 whitespace-pre">{kept}</span>}
    </span>
  );
}
