import { type RefObject, useEffect, useRef } from "react";

const itemSelector = "[data-document-item]";

/**
 * Keeps the keyboard in the list when the document that had the focus leaves it (moved to Recently
 * Deleted, restored, purged, a batch done from the batch bar): the focus goes to the document now in
 * its place, else to the main area, instead of falling back to the top of the page.
 */
export function useListFocus(section: RefObject<HTMLElement | null>, items: readonly unknown[]): void {
  // The document too: cards and rows are kept by their place, so one that stays drawn may now show the
  // document that took the place of the one that had the focus.
  const last = useRef<{ element: Element; index: number; id: string | null } | null>(null);

  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const area = section.current;
      if (!target || !area) return;
      const item = area.contains(target) ? target.closest(itemSelector) : null;
      if (item) {
        const kept = last.current;
        const id = item.getAttribute("data-document-id");
        if (kept && kept.element === target && target !== item && kept.id !== null && id !== kept.id) {
          // The focus given back (by a closing dialog) to a control of a card that now shows another
          // document: the card itself takes it, as when the card is new.
          (item as HTMLElement).focus({ preventScroll: false });
          return;
        }
        last.current = {
          element: target,
          index: [...area.querySelectorAll(itemSelector)].indexOf(item),
          id,
        };
      } else if (target.closest("[data-batch-toolbar]")) {
        last.current = { element: target, index: last.current?.index ?? 0, id: null };
      } else if (!target.closest('[role="dialog"]')) {
        // Focus moved on elsewhere by the person: nothing to keep.
        last.current = null;
      }
    };
    document.addEventListener("focusin", onFocusIn, true);
    return () => document.removeEventListener("focusin", onFocusIn, true);
  }, [section]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the drawn documents change
  useEffect(() => {
    // A frame later: a dialog closing in the same change gives its focus back first.
    const frame = requestAnimationFrame(() => {
      const kept = last.current;
      const active = document.activeElement;
      if (!kept) return;
      const item = kept.element.isConnected ? kept.element.closest(itemSelector) : null;
      const moved = item !== null && kept.id !== null && item.getAttribute("data-document-id") !== kept.id;
      if (kept.element.isConnected && !moved) return;
      if (!moved && active && active !== document.body) return;
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      const area = section.current;
      const list = area ? [...area.querySelectorAll<HTMLElement>(itemSelector)] : [];
      const next = list[Math.min(kept.index, list.length - 1)] ?? document.getElementById("main-content");
      last.current = null;
      next?.focus({ preventScroll: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [items]);
}
