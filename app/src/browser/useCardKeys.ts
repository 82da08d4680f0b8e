// The grid of cards as one keyboard stop per card: Tab goes from card to card (not through every card's
// six buttons), and the arrow keys reach a card's own controls. The window's single-key shortcuts and
// Escape are left alone.
import { type KeyboardEvent, type RefObject, useCallback, useLayoutEffect } from "react";

const CARD = "[data-document-item]";
const CONTROL = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** A card's controls in their order, the card itself not among them. */
function controlsOf(card: Element): HTMLElement[] {
  return [...card.querySelectorAll<HTMLElement>(`${CONTROL}, [data-card-control]`)].filter(
    (el) => el !== card && !(el as HTMLButtonElement).disabled,
  );
}

/** Takes the card's controls out of the Tab order; they stay reachable by the arrow keys and the pointer. */
function quieten(list: Element) {
  for (const card of list.querySelectorAll(CARD))
    for (const control of controlsOf(card)) {
      if (control.tabIndex !== -1) control.tabIndex = -1;
      control.setAttribute("data-card-control", "");
    }
}

/** The card straight above or below `card` in the drawn grid, by where the cards stand. */
function cardAcross(cards: HTMLElement[], card: HTMLElement, down: boolean): HTMLElement | null {
  const from = card.getBoundingClientRect();
  const middle = from.left + from.width / 2;
  let best: HTMLElement | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const other of cards) {
    if (other === card) continue;
    const box = other.getBoundingClientRect();
    const rowsAway = down ? box.top - from.bottom : from.top - box.bottom;
    if (rowsAway < -1) continue;
    const score = rowsAway * 4 + Math.abs(box.left + box.width / 2 - middle);
    if (score < bestScore) {
      bestScore = score;
      best = other;
    }
  }
  return best;
}

export function useCardKeys(list: RefObject<HTMLElement | null>, drawn: readonly unknown[]) {
  // After every drawing (cards change with search, sort, select mode and their thumbnails), and while a
  // card's parts change under it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the drawn cards change
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    quieten(element);
    if (typeof MutationObserver !== "function") return;
    const watch = new MutationObserver(() => quieten(element));
    watch.observe(element, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [list, drawn]);

  return useCallback(
    (event: KeyboardEvent<HTMLElement>) => {
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const target = event.target as HTMLElement;
      const card = target.closest<HTMLElement>(CARD);
      const element = list.current;
      if (!card || !element) return;
      const onCard = target === card;
      const controls = controlsOf(card);
      const at = onCard ? -1 : controls.indexOf(target);
      const cards = [...element.querySelectorAll<HTMLElement>(CARD)];
      let next: HTMLElement | null = null;
      switch (event.key) {
        case "ArrowRight":
          next = controls[at + 1] ?? null;
          break;
        case "ArrowLeft":
          next = at <= 0 ? card : controls[at - 1];
          break;
        case "ArrowDown":
        case "ArrowUp":
          next = cardAcross(cards, card, event.key === "ArrowDown");
          break;
        case "Home":
          next = onCard ? (cards[0] ?? null) : (controls[0] ?? null);
          break;
        case "End":
          next = onCard ? (cards[cards.length - 1] ?? null) : (controls[controls.length - 1] ?? null);
          break;
        default:
          return;
      }
      event.preventDefault();
      next?.focus();
    },
    [list],
  );
}
