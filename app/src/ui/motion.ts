/**
 * The one animation helper of the app: Web Animations API tweens that honour reduced motion.
 *
 * Reduced motion is on when the root element carries `data-reduced-motion="true"` (the settings store sets it
 * from the user's choice or the operating system's preference) or when the operating system asks for it.
 * Then no animation runs and the element is left in its final state (the last keyframe is not applied; keep
 * final styles in CSS, animate only the entrance).
 */

/** The ease-out curve used for entrances. */
export const EASE_OUT = "cubic-bezier(0.16, 1, 0.3, 1)";

/** True when motion should be skipped. */
export function prefersReducedMotion(): boolean {
  try {
    if (typeof document !== "undefined" && document.documentElement.dataset.reducedMotion === "true")
      return true;
    return typeof window !== "undefined" && typeof window.matchMedia === "function"
      ? window.matchMedia("(prefers-reduced-motion: reduce)").matches
      : false;
  } catch {
    return false;
  }
}

export interface TweenOptions extends KeyframeAnimationOptions {
  /** Run even under reduced motion (for informative, non-decorative motion such as a countdown bar). */
  essential?: boolean;
}

/**
 * Plays `keyframes` on `element`. Gives the running animation, or null when nothing ran (no element, no Web
 * Animations support, or reduced motion). Never throws.
 */
export function animate(
  element: Element | null | undefined,
  keyframes: Keyframe[] | PropertyIndexedKeyframes,
  options: TweenOptions = {},
): Animation | null {
  const { essential, ...timing } = options;
  if (!element || typeof (element as HTMLElement).animate !== "function") return null;
  if (!essential && prefersReducedMotion()) return null;
  try {
    return element.animate(keyframes, { duration: 220, easing: EASE_OUT, fill: "none", ...timing });
  } catch {
    return null;
  }
}

/** Fades and lifts each element in, `step` ms apart (list entrances). */
export function staggerIn(elements: Iterable<Element>, options: TweenOptions & { step?: number } = {}): void {
  const { step = 40, delay = 0, ...rest } = options;
  let index = 0;
  for (const element of elements) {
    animate(
      element,
      [
        { opacity: 0, transform: "translateY(6px)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: 260, delay: delay + index * step, fill: "backwards", ...rest },
    );
    index += 1;
  }
}

/** A short horizontal shake (refused PIN entries). */
export function shake(element: Element | null | undefined): Animation | null {
  return animate(
    element,
    [
      { transform: "translateX(0)" },
      { transform: "translateX(-8px)" },
      { transform: "translateX(8px)" },
      { transform: "translateX(-6px)" },
      { transform: "translateX(6px)" },
      { transform: "translateX(-3px)" },
      { transform: "translateX(0)" },
    ],
    { duration: 420, easing: "ease-in-out" },
  );
}
