import { type RefObject, useEffect, useRef } from "react";
import { pushBackHandler } from "./backStack.ts";

/** Elements Tab cycles through inside a layer. */
export const FOCUSABLE_SELECTOR =
  'button:not([disabled]), a[href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex="0"]';

const AUTOFOCUS_SELECTOR = '[data-autofocus="true"], input:not([type="hidden"])';

/** An open layer: its token and its stacking level (the z-index it is drawn at). */
interface Layer {
  token: symbol;
  level: number;
}

/** The page-wide stack of open layers, newest last, and the body's overflow before the first one opened. */
const layers: Layer[] = [];
let savedOverflow = "";

/**
 * The newest layer among those drawn highest. Within one level this is the newest; a layer drawn above the
 * others (the download PIN prompt) stays topmost even when a lower dialog finished loading after it.
 */
function topmost(): symbol | undefined {
  let best: Layer | undefined;
  for (const layer of layers) if (!best || layer.level >= best.level) best = layer;
  return best?.token;
}
const isTopmost = (token: symbol) => topmost() === token;

/** Number of open layers (for tests and diagnostics). */
export function openLayerCount(): number {
  return layers.length;
}

function laidOut(element: HTMLElement): boolean {
  // jsdom has no layout; treat an element there as laid out unless it is hidden outright.
  if (element.getClientRects().length > 0) return true;
  if (typeof navigator !== "undefined" && /jsdom/i.test(navigator.userAgent)) {
    return !element.closest("[hidden]") && element.style.display !== "none";
  }
  return false;
}

function pickAutofocus(container: HTMLElement): HTMLElement | null {
  for (const element of container.querySelectorAll<HTMLElement>(AUTOFOCUS_SELECTOR)) {
    if (element.getAttribute("data-autofocus") === "true") return element;
  }
  // No marked element: the first input that is laid out.
  for (const element of container.querySelectorAll<HTMLElement>('input:not([type="hidden"])')) {
    if (laidOut(element)) return element;
  }
  return null;
}

/**
 * Makes `container` a modal layer while `isOpen`: scroll lock, focus in, Tab trap, Escape and the Android
 * back key close it (only the topmost layer reacts), focus goes back on close. `onClose` may change between
 * renders; the latest is called.
 */
export function useDialogFocus(
  container: RefObject<HTMLElement | null>,
  isOpen: boolean,
  onClose: (() => void) | undefined,
  initialFocus?: RefObject<HTMLElement | null>,
  /** The z-index the layer is drawn at; default 50. */
  level = 50,
  /**
   * Leaves the Android back key to the layers below and the host (which then leaves the app), for a
   * layer that is the whole page rather than something over it: the first-run welcome.
   */
  { passBackKey = false }: { passBackKey?: boolean } = {},
): void {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const initialRef = useRef(initialFocus);
  initialRef.current = initialFocus;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the container is read when the layer opens
  useEffect(() => {
    const root = container.current;
    if (!isOpen || !root) return;
    const token = Symbol("layer");
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (layers.length === 0) {
      savedOverflow = document.body.style.overflow;
      document.body.style.overflow = "hidden";
    }
    layers.push({ token, level });

    const frame = requestAnimationFrame(() => {
      if (!isTopmost(token)) return;
      const target = initialRef.current?.current ?? pickAutofocus(root) ?? root;
      target.focus({ preventScroll: true });
    });

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTopmost(token)) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopImmediatePropagation();
        onCloseRef.current?.();
        return;
      }
      if (event.key !== "Tab") return;
      const items = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(laidOut);
      const active = document.activeElement;
      if (items.length === 0) {
        event.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const outside = !active || !root.contains(active);
      if (outside || (event.shiftKey && (active === first || active === root))) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
        return;
      }
      if (!event.shiftKey && (active === last || active === root)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKeyDown, true);

    const unregister = passBackKey
      ? () => {}
      : pushBackHandler(() => {
          if (!isTopmost(token)) return false;
          onCloseRef.current?.();
          return true;
        });

    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("keydown", onKeyDown, true);
      unregister();
      const wasTopmost = isTopmost(token);
      const index = layers.findIndex((layer) => layer.token === token);
      if (index !== -1) layers.splice(index, 1);
      if (layers.length === 0) document.body.style.overflow = savedOverflow;
      if (wasTopmost && previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [isOpen, passBackKey]);
}
