// The navigation tour: a window over each part of the workspace in turn, placed by tourLayout.ts.
import { ChevronLeft, ChevronRight, CircleCheck, Compass, X } from "lucide-react";
import { type CSSProperties, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { playSound, type SoundName } from "../settings/sound.ts";
import { isAndroidHost } from "../shell/backStack.ts";
import { Tooltip } from "../shell/Tooltip.tsx";
import { FOCUSABLE_SELECTOR, openLayerCount } from "../shell/useDialogFocus.ts";
import { Button } from "../ui/Button.tsx";
import { animate } from "../ui/motion.ts";
import {
  EDGE_MIN,
  findTourTarget,
  fitCardTop,
  placeTourCard,
  spotlightBox,
  type TourRect,
  type Viewport,
} from "./tourLayout.ts";
import { TOUR_STEPS } from "./tourSteps.ts";

/** Time between showing a step and measuring its target, so that the scroll into view has begun. */
const MEASURE_DELAY = 100;
/**
 * Index of the final step; moving on from it finishes the tour.
 */
const LAST = TOUR_STEPS.length - 1;

const readViewport = (): Viewport => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Compares by value, so a newly built rectangle with the same numbers counts as unchanged. Two
 * nulls are equal, while null and a rectangle are not.
 */
const sameRect = (a: TourRect | null, b: TourRect | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.top === b.top &&
    a.left === b.left &&
    a.width === b.width &&
    a.height === b.height);
const sameViewport = (a: Viewport, b: Viewport) => a.width === b.width && a.height === b.height;

function laidOut(element: HTMLElement): boolean {
  // An element under `display: none` has no client rects, so controls hidden by styling drop out
  // of the Tab cycle.
  if (element.getClientRects().length > 0) return true;
  // jsdom has no layout; count an element there as laid out unless it is hidden outright.
  return /jsdom/i.test(navigator.userAgent) && !element.closest("[hidden]");
}

/** The spotlight tour over the vault browser; drawn while the store's `isTutorialOpen` holds. */
export default function NavigationTutorialModal() {
  // The tour proper is a separate component so that its state and effects exist only while it is
  // open; each opening starts at step 0 and unmeasured.
  const { isTutorialOpen } = useSettings();
  if (!isTutorialOpen) return null;
  return <SpotlightTour />;
}

export { NavigationTutorialModal };

/**
 * Holds the state of one opening. `rect` and `viewport` are written by the measuring effect, and
 * render derives the ring and the card from them without touching the page's layout.
 */
function SpotlightTour() {
  const { closeTutorial, settings } = useSettings();
  const [step, setStep] = useState(0);
  // Null when no target was found, and also before the first measurement; `measured` tells the two
  // apart.
  const [rect, setRect] = useState<TourRect | null>(null);
  // Turns true once and stays so, which lets the card glide from one step's place to the next
  // instead of vanishing in between.
  const [measured, setMeasured] = useState(false);
  const [viewport, setViewport] = useState(readViewport);
  // Zero means not yet known, and the card then takes the placement's top uncorrected.
  const [cardHeight, setCardHeight] = useState(0);
  // Set once the user has moved between steps: from then on each new step is read out.
  const [moved, setMoved] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLElement>(null);
  const mainRef = useRef<HTMLButtonElement>(null);
  // Prefix for the ids that tie the dialog to its title and text. React's generated ids may
  // contain colons, which would need escaping in a CSS selector.
  const uid = useId().replace(/:/g, "");
  const reducedMotion = Boolean(settings.reducedMotion);
  const android = isAndroidHost();
  const current = TOUR_STEPS[step]!;

  const cue = (name: SoundName) => {
    // Only an explicit false silences the tour; a setting that is undefined still plays.
    if (settings.soundEnabled !== false) playSound(name);
  };
  // Shared by the arrows, Next, Prev and the dots. It does no range check, so callers must pass an
  // index from 0 to `LAST`.
  const goTo = (index: number) => {
    setStep(index);
    setMoved(true);
    cue("click");
  };
  // With six steps `LAST` is 5: from step 4 this moves to 5, and from 5 it closes the tour.
  const next = () => {
    if (step < LAST) goTo(step + 1);
    else {
      closeTutorial();
      cue("success");
    }
  };
  const previous = () => {
    if (step > 0) goTo(step - 1);
  };
  // Closes through the same store call as finishing does; the difference here is the sound.
  const skip = () => {
    closeTutorial();
    cue("toggle");
  };
  // The window-wide key listener is installed once and always reaches the latest actions.
  const keys = useRef({ next, previous, skip, step });
  // Reassigned on every render. Without it the listener would keep the first render's closures,
  // where `step` is 0, and each press of next would lead to step 1.
  keys.current = { next, previous, skip, step };

  // Opening: the fade-in, the focus on the tour, the page held still; closing gives all of it back.
  useEffect(() => {
    // Must be read before the frame below moves the focus into the tour, or closing would have
    // nothing to return to.
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const savedOverflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    animate(rootRef.current, [{ opacity: 0 }, { opacity: 1 }], { duration: 240 });
    const frame = requestAnimationFrame(() => rootRef.current?.focus({ preventScroll: true }));
    return () => {
      cancelAnimationFrame(frame);
      // A dialog still open beneath keeps the page locked; otherwise the page scrolls as before.
      if (openLayerCount() === 0)
        document.body.style.overflow = savedOverflow === "hidden" ? "" : savedOverflow;
      // The earlier element may have been removed during the tour, and focusing a detached node
      // has no effect.
      if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
    };
  }, []);

  // Each step: bring the target into view, measure it once the scroll has begun, then follow it on every
  // scroll (inner lists included) and resize until the step changes or the tour closes. Movement that no
  // event announces (an entrance animation, content loading above the element) is caught by a light check
  // on every frame, which redraws only when the box really moved.
  useEffect(() => {
    const selector = TOUR_STEPS[step]!.targetSelector;
    const found = findTourTarget(selector);
    // A missing target skips the scroll. The second `?.` covers environments such as jsdom, where
    // elements have no `scrollIntoView`.
    found?.element.scrollIntoView?.({
      behavior: reducedMotion ? "auto" : "smooth",
      block: "nearest",
      inline: "nearest",
    });
    // Last published measurement, local to this run of the effect. It starts as null, so the first
    // measurement of each step is passed on even if nothing moved.
    let shown: { rect: TourRect | null; viewport: Viewport } | null = null;
    const measure = () => {
      // The target is looked up again each time, so an element that is replaced, or a layout that
      // switches to another match of the selector, is followed as well.
      const next = { rect: findTourTarget(selector)?.rect ?? null, viewport: readViewport() };
      if (shown && sameRect(shown.rect, next.rect) && sameViewport(shown.viewport, next.viewport)) return;
      shown = next;
      setRect(next.rect);
      setViewport(next.viewport);
      setMeasured(true);
    };
    // `frame` is the single pending measurement asked for by events, with 0 meaning none; `watch`
    // is the latest frame of the endless check.
    let frame = 0;
    let watch = 0;
    const watchLayout = () => {
      measure();
      watch = requestAnimationFrame(watchLayout);
    };
    // Until the first measurement of a new step, the old rectangle stays in state: the card
    // already shows the new text while the ring is still on the previous target.
    const timer = window.setTimeout(watchLayout, MEASURE_DELAY);
    const follow = () => {
      // A burst of scroll events shares one frame, so there is at most one event-driven
      // measurement per repaint.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    window.addEventListener("resize", follow);
    // Scroll events from inner elements do not bubble up to the document; the capture phase is
    // what makes them visible here.
    document.addEventListener("scroll", follow, { capture: true, passive: true });
    return () => {
      window.clearTimeout(timer);
      cancelAnimationFrame(frame);
      // The check reschedules itself, so without this it would outlive the step and keep
      // publishing the old target's box over the new one's.
      cancelAnimationFrame(watch);
      window.removeEventListener("resize", follow);
      // Removal matches on the capture flag; leaving it out would keep the listener attached.
      document.removeEventListener("scroll", follow, { capture: true });
    };
  }, [step, reducedMotion]);

  // The keys belong to the tour while it is open, whatever has the focus: Enter always acts as the main
  // button, and the workspace's own shortcuts stay silent beneath it.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const actions = keys.current;
      // Shift is allowed, but Alt, Ctrl and Meta are not. An Enter that confirms text in an input
      // method is excluded too, so it does not advance the tour.
      const plain = !event.altKey && !event.ctrlKey && !event.metaKey && !event.isComposing;
      // Tested before `plain` matters, so Escape skips the tour even with a modifier held.
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopImmediatePropagation();
        actions.skip();
        return;
      }
      if (event.key === "Tab") {
        // Other listeners are silenced, but the browser's own focus move survives unless
        // `keepTabInside` prevents it at an edge.
        event.stopImmediatePropagation();
        keepTabInside(event, rootRef.current);
        return;
      }
      if (plain && (event.key === "ArrowRight" || event.key === "Enter")) {
        // Stops the browser from also activating the focused button. With the focus on Prev, Enter
        // would otherwise go forward and then click Prev.
        event.preventDefault();
        event.stopImmediatePropagation();
        // A held key does not race through the steps and out of the tour.
        if (!event.repeat) actions.next();
        return;
      }
      // On the first step the condition fails and the key falls through to the end, where its
      // default action is left alone.
      if (plain && event.key === "ArrowLeft" && actions.step > 0) {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!event.repeat) actions.previous();
        return;
      }
      // Any other key is hidden from listeners further along, yet its default is kept, so Space
      // still presses a focused button.
      event.stopImmediatePropagation();
    };
    // Capturing on the window comes before any handler on an element, which is what lets the tour
    // stop the event in time.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, []);

  // A button that went away with the step (Prev on the first) hands the focus to the main button.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every step change
  useEffect(() => {
    // When the focused element is removed, browsers report the body as active. The `moved` test
    // keeps this from acting at the opening, when the focus belongs on the dialog itself.
    if (moved && document.activeElement === document.body) mainRef.current?.focus({ preventScroll: true });
  }, [step]);

  // The card scales up once it has its place.
  useEffect(() => {
    // `measured` changes once per opening, so later steps glide without replaying this entrance.
    if (!measured) return;
    animate(
      cardRef.current,
      [
        { opacity: 0, transform: "scale(0.96) translateY(6px)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: 280 },
    );
  }, [measured]);

  // The card's real height, so that a card taller than the placement allows still stays on screen.
  useLayoutEffect(() => {
    // `offsetHeight` ignores transforms, so the scaling entrance does not distort the reading.
    const height = cardRef.current?.offsetHeight ?? 0;
    // The effect runs after every render, and this comparison ends the cycle: a new height causes
    // one more render, which finds the same value and stops. As a layout effect it corrects the
    // card before the browser paints.
    if (height !== cardHeight) setCardHeight(height);
  });

  const placement = placeTourCard(rect, viewport);
  let cardStyle: CSSProperties;
  if (placement.kind === "sheet") {
    // Pinned to both sides and capped in width, the sheet is centred by the automatic inline
    // margins on wider windows.
    cardStyle = {
      left: "1rem",
      right: "1rem",
      bottom: "calc(1.5rem + env(safe-area-inset-bottom))",
      marginInline: "auto",
      maxWidth: "32rem",
      maxHeight: "calc(100dvh - 3rem)",
    };
  } else {
    // `fitCardTop` needs a real height, so it is skipped while that is 0. The height limit makes
    // the text between header and footer scroll when the window is short.
    cardStyle = {
      left: placement.left,
      top: cardHeight ? fitCardTop(placement.top, cardHeight, viewport.height) : placement.top,
      width: placement.width,
      maxHeight: viewport.height - 2 * EDGE_MIN,
    };
  }
  // Hidden by visibility and not by `display`, so the card still has a layout and its height can
  // be read before it appears.
  if (!measured) cardStyle.visibility = "hidden";

  // No rectangle means no ring; a plain full-window shade is drawn instead.
  const box = rect ? spotlightBox(rect, viewport) : null;
  const Icon = current.icon;
  // The touch wording needs both an Android host and a step that provides it; otherwise the
  // general tip is shown.
  const tip = android && current.touchTip ? current.touchTip : current.tip;
  const glide = "transition-[top,left,width,height] duration-300 ease-out";

  // Rendered into the body, outside the layout of the component that opened it. The dimming around
  // the target is the huge outer shadow of a box laid over it, which leaves the target itself
  // bright. Shade and ring ignore the pointer, but the full-window root beneath them receives
  // clicks, so the page cannot be used during the tour. The live region stays empty until the user
  // moves, as the dialog's description already covers the first step.
  return createPortal(
    <div
      ref={rootRef}
      role="dialog"
      aria-modal="true"
      aria-label="Navigation Spotlight Tour"
      aria-describedby={`${uid}-title ${uid}-text`}
      tabIndex={-1}
      data-tour-step={current.id}
      data-tour-placement={placement.kind}
      className="fixed inset-0 z-[58] outline-none"
    >
      {box ? (
        <>
          <div
            aria-hidden="true"
            data-testid="tour-shade"
            className={`pointer-events-none absolute rounded-[14px] ${glide}`}
            style={{ ...box, boxShadow: "0 0 0 200vmax rgb(0 0 0 / 0.76)" }}
          />
          <div
            aria-hidden="true"
            data-testid="tour-ring"
            className={`pointer-events-none absolute rounded-[14px] border-2 border-[#818cf8] ${glide}`}
            style={{
              ...box,
              boxShadow: "0 0 0 4px rgb(129 140 248 / 0.22), 0 0 30px 6px rgb(129 140 248 / 0.5)",
            }}
          />
        </>
      ) : (
        <div
          aria-hidden="true"
          data-testid="tour-shade"
          className="pointer-events-none absolute inset-0 bg-black/75"
        />
      )}

      <section
        ref={cardRef}
        data-testid="tour-card"
        className={`absolute flex flex-col rounded-2xl border border-line-strong bg-bg-elevated text-fg shadow-float ${
          placement.kind === "sheet" ? "" : "transition-[top,left] duration-300 ease-out"
        }`}
        style={cardStyle}
      >
        <header className="flex shrink-0 items-start gap-3 px-5 pt-5">
          <div className="grid size-11 shrink-0 place-items-center rounded-xl border border-accent/30 bg-accent-soft text-accent">
            <Icon aria-hidden="true" className="size-5" strokeWidth={1.9} />
          </div>
          <div className="min-w-0 flex-1 pt-0.5">
            <p className="font-mono text-[0.66rem] text-accent uppercase tracking-[0.14em]">
              {current.badge}
            </p>
            <h2 id={`${uid}-title`} className="mt-1 text-balance font-display text-[1.5rem] leading-tight">
              {current.title}
            </h2>
          </div>
          <Tooltip content={android ? "Skip Tour" : "Skip Tour (Esc)"} position="left">
            <button
              type="button"
              aria-label="Skip navigation tour"
              onClick={skip}
              className="-mt-1 -mr-2 grid size-10 shrink-0 place-items-center rounded-xl text-muted transition-colors hover:bg-surface-2 hover:text-fg md:size-9"
            >
              <X aria-hidden="true" className="size-5" />
            </button>
          </Tooltip>
        </header>

        <div className="min-h-0 flex-1 overflow-y-auto px-5 pt-3 pb-4">
          <p id={`${uid}-text`} className="text-[0.97rem] text-muted leading-relaxed">
            {current.description}
          </p>
          <div className="mt-3.5 flex gap-2.5 rounded-xl border border-accent/25 bg-accent-soft px-3.5 py-3">
            <Compass aria-hidden="true" className="mt-0.5 size-4 shrink-0 text-accent" />
            <p className="text-[0.9rem] text-fg leading-snug">{tip}</p>
          </div>
        </div>

        <footer className="flex shrink-0 flex-col gap-2.5 border-line border-t px-5 py-3.5 sm:flex-row sm:items-center sm:justify-between">
          <div className="flex items-center justify-center gap-0.5 sm:justify-start">
            {TOUR_STEPS.map((item, index) => (
              <Tooltip key={item.id} content={item.title} position="top">
                <button
                  type="button"
                  aria-label={`Go to tour step ${index + 1}`}
                  aria-current={index === step ? "step" : undefined}
                  onClick={() => goTo(index)}
                  className="grid size-9 place-items-center rounded-full md:size-6"
                >
                  <span
                    aria-hidden="true"
                    className={`block h-2 rounded-full transition-[width,background-color] duration-200 ${
                      index === step
                        ? "w-5 bg-accent"
                        : index < step
                          ? "w-2 bg-success"
                          : "w-2 bg-line-strong hover:bg-faint"
                    }`}
                  />
                </button>
              </Tooltip>
            ))}
          </div>
          <div className="flex items-center justify-between gap-2 sm:justify-end">
            {step > 0 ? (
              <button
                type="button"
                onClick={previous}
                className="inline-flex h-10 items-center gap-1 rounded-xl px-2.5 text-[0.95rem] text-muted transition-colors hover:bg-surface-2 hover:text-fg"
              >
                <ChevronLeft aria-hidden="true" className="size-4" />
                Prev
              </button>
            ) : (
              <span aria-hidden="true" />
            )}
            <Button
              ref={mainRef}
              variant="primary"
              className="whitespace-nowrap"
              onClick={next}
              icon={step === LAST ? <CircleCheck aria-hidden="true" className="size-4" /> : undefined}
              iconRight={step === LAST ? undefined : <ChevronRight aria-hidden="true" className="size-4" />}
            >
              {step === LAST ? "Finish Tour" : "Next"}
            </Button>
          </div>
        </footer>
        <p aria-live="polite" className="sr-only">
          {moved ? `${current.badge}. ${current.title}. ${current.description}` : ""}
        </p>
      </section>
    </div>,
    document.body,
  );
}

/** Tab and Shift+Tab cycle through the tour's own controls. */
function keepTabInside(event: KeyboardEvent, root: HTMLElement | null): void {
  if (!root) return;
  // In document order, so the close button comes first and the main button last. The list is
  // rebuilt on each press because Prev comes and goes with the step.
  const items = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)).filter(laidOut);
  const active = document.activeElement;
  // With nothing to focus, the dialog root takes the focus rather than letting Tab leave for the
  // page.
  if (items.length === 0) {
    event.preventDefault();
    root.focus({ preventScroll: true });
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  // `contains` is true for the root itself, so a focused root is not outside and needs its own
  // test in both branches below.
  const outside = !active || !root.contains(active);
  // Focus found outside is pulled back to the end that suits the direction. From the close button
  // or the root, Shift+Tab wraps to the main button.
  if (outside || (event.shiftKey && (active === first || active === root))) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (!event.shiftKey && (active === last || active === root)) {
    // Forward from the last control wraps to the first. Between the edges nothing is prevented,
    // and the browser moves the focus by itself.
    event.preventDefault();
    first.focus();
  }
}
