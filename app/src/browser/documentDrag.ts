// Dragging documents onto a folder of the sidebar or the drawer. The drag carries the ids in a type of
// its own, so the window's file drop (which opens the upload dialog) never mistakes it for files.
import { type DragEvent, useCallback, useRef, useState } from "react";

export const DOCUMENTS_DRAG_TYPE = "application/x-quorvel-documents";

/** Starts a drag of these documents; `label` names them for the drag's text form. */
export function startDocumentDrag(event: DragEvent, ids: readonly string[], label: string): void {
  if (!ids.length || !event.dataTransfer) return;
  event.dataTransfer.effectAllowed = "move";
  event.dataTransfer.setData(DOCUMENTS_DRAG_TYPE, JSON.stringify(ids));
  event.dataTransfer.setData("text/plain", label);
}

function carriesDocuments(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes(DOCUMENTS_DRAG_TYPE);
}

/** The ids a drop carries; none when it carries no documents. */
export function droppedIds(event: DragEvent): string[] {
  try {
    const ids: unknown = JSON.parse(event.dataTransfer?.getData(DOCUMENTS_DRAG_TYPE) || "[]");
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string" && !!id) : [];
  } catch {
    return [];
  }
}

/**
 * A folder that takes dropped documents: `over` while documents are held above it (the visible drop
 * target), and the handlers to spread on its element. Without `onDrop` it takes nothing.
 */
export function useDocumentDrop(onDrop: ((ids: string[]) => void) | undefined) {
  const [over, setOver] = useState(false);
  // Entering a child fires before leaving the parent: count, so the highlight does not flicker.
  const depth = useRef(0);
  const onDragEnter = useCallback(
    (event: DragEvent) => {
      if (!onDrop || !carriesDocuments(event)) return;
      event.preventDefault();
      depth.current += 1;
      setOver(true);
    },
    [onDrop],
  );
  const onDragOver = useCallback(
    (event: DragEvent) => {
      if (!onDrop || !carriesDocuments(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
    },
    [onDrop],
  );
  const onDragLeave = useCallback(() => {
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setOver(false);
  }, []);
  const onDropEvent = useCallback(
    (event: DragEvent) => {
      depth.current = 0;
      setOver(false);
      if (!onDrop || !carriesDocuments(event)) return;
      event.preventDefault();
      const ids = droppedIds(event);
      if (ids.length) onDrop(ids);
    },
    [onDrop],
  );
  return { over, handlers: { onDragEnter, onDragOver, onDragLeave, onDrop: onDropEvent } };
}

/** The look of a folder while documents are held above it. */
export const DROP_TARGET_CLASS = "ring-2 ring-accent ring-offset-1 ring-offset-bg-elevated bg-accent-soft";

/** How long documents are held over a folders button before the drawer opens under them. */
export const SPRING_OPEN_MS = 450;

/**
 * A button that opens the drawer when documents are held over it a moment, so that on a narrow window
 * they can still be dropped on a folder.
 */
export function useSpringOpen(open: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const onDragEnter = useCallback(
    (event: DragEvent) => {
      if (!carriesDocuments(event)) return;
      event.preventDefault();
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        open();
      }, SPRING_OPEN_MS);
    },
    [open, cancel],
  );
  const onDragOver = useCallback((event: DragEvent) => {
    if (carriesDocuments(event)) event.preventDefault();
  }, []);
  return { onDragEnter, onDragOver, onDragLeave: cancel, onDrop: cancel };
}
