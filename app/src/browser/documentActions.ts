import type { DragEvent, KeyboardEvent, MouseEvent } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { startDocumentDrag } from "./documentDrag.ts";

/** What a card or a table row can ask of the browser. */
export interface DocumentActions {
  toggleSelection: (id: string) => void;
  preview: (doc: DocumentRecord) => void;
  download: (doc: DocumentRecord) => void;
  share: (doc: DocumentRecord) => void;
  moveToTrash: (doc: DocumentRecord) => void;
  restore: (doc: DocumentRecord) => void;
  purge: (doc: DocumentRecord) => void;
  /** Opens "Move to…" for the document. */
  moveTo?: (doc: DocumentRecord) => void;
  /** The ids a drag of this document carries: the selection when it is part of it, else itself. */
  dragIds?: (doc: DocumentRecord) => string[];
  /**
   * The "click" cue (it plays only while sound is on). Handed in rather than read from the settings
   * in every card, so that a change of the settings store does not redraw the whole page of cards.
   */
  cue: (name: "click") => void;
}

export interface DocumentItemProps {
  document: DocumentRecord;
  inTrash: boolean;
  isSelectMode: boolean;
  selected: boolean;
  /** Retention in days, for "{days}d left". */
  retention: number;
  actions: DocumentActions;
}

/**
 * The container's own activation: select mode toggles the selection; otherwise, outside the trash view,
 * the preview opens. Gives whether anything happened.
 */
export function activateContainer(props: DocumentItemProps): boolean {
  const { document, inTrash, isSelectMode, actions } = props;
  if (isSelectMode) {
    if (document.id) actions.toggleSelection(String(document.id));
    return true;
  }
  if (inTrash) return false;
  actions.preview(document);
  return true;
}

/** Enter or Space on the container itself (not on one of its buttons). */
export function containerKeyDown(event: KeyboardEvent<HTMLElement>, props: DocumentItemProps): void {
  if (event.target !== event.currentTarget) return;
  if (event.key !== "Enter" && event.key !== " ") return;
  event.preventDefault();
  if (props.isSelectMode) {
    activateContainer(props);
    return;
  }
  if (!props.inTrash) props.actions.preview(props.document);
}

/** Clicks inside a button group never reach the container. */
export function stopAtGroup(event: MouseEvent | KeyboardEvent): void {
  event.stopPropagation();
}

/** Draggable onto a folder: outside Recently Deleted, when the browser takes drops. */
export function dragProps(props: DocumentItemProps, label: string) {
  const { document, inTrash, actions } = props;
  if (inTrash || !actions.dragIds || !document.id) return {};
  return {
    draggable: true,
    onDragStart: (event: DragEvent<HTMLElement>) => {
      const ids = actions.dragIds?.(document) ?? [];
      startDocumentDrag(event, ids, ids.length > 1 ? `${ids.length} documents` : label);
    },
  };
}
