/*
 * Mounts the tour through the settings store in jsdom and checks its keys, buttons, sounds, focus
 * handling and geometry. jsdom computes no layout, so the tests supply it: target boxes live in
 * one shared map that the fake elements read whenever they are measured, and the window size is
 * overwritten by hand. Each test starts from the desktop boxes at 1280 by 800, opens the tour
 * through `openTour`, and then reads the outcome from the dialog's data attributes, the ring's
 * inline style and the recorded sound names. Changing a box in the middle of a test therefore acts
 * like a layout change in a real page.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { playSound } from "../settings/sound.ts";
import { renderWithStore } from "../settings/testSupport.tsx";
import { handleAndroidBack, resetBackStackForTests } from "../shell/backStack.ts";
import { loadHostSettings } from "../vault/services.ts";
import NavigationTutorialModal from "./NavigationTutorialModal.tsx";
import { TOUR_STEPS } from "./tourSteps.ts";

// With the host calls mocked, settings come from localStorage and defaults, which is why a test
// can preset them by writing to localStorage before it opens the tour.
vi.mock("../vault/services.ts", () => ({ loadHostSettings: vi.fn(), saveHostSettings: vi.fn() }));
vi.mock("../settings/sound.ts", () => ({ playSound: vi.fn() }));
/**
 * Keeps just the first argument of each call, so a test compares the sounds in the order they were
 * played.
 */
const cues = () => vi.mocked(playSound).mock.calls.map(([name]) => name);

type Box = [left: number, top: number, width: number, height: number];
const boxes = new Map<string, Box>();
const placed: HTMLElement[] = [];

/** A stand-in for the vault browser: the tour's targets, each measuring what `boxes` says. */
function placeTargets(entries: Record<string, Box>) {
  for (const [id, box] of Object.entries(entries)) {
    boxes.set(id, box);
    // An element that is already there is kept and only its box changes, so calling this twice
    // does not put two elements with one id on the page.
    if (document.getElementById(id)) continue;
    const element = document.createElement("div");
    element.id = id;
    element.getBoundingClientRect = () => {
      // The map is read at measuring time, not when the element is made; an id missing from it
      // measures as a zero box at the origin.
      const [x, y, width, height] = boxes.get(id) ?? [0, 0, 0, 0];
      return DOMRect.fromRect({ x, y, width, height });
    };
    // A fresh mock per element; as the elements are rebuilt for each test, scroll calls do not
    // carry over from one test to the next.
    element.scrollIntoView = vi.fn();
    document.body.append(element);
    placed.push(element);
  }
}

function setViewport(width: number, height: number) {
  // `configurable` lets a later call define the property again. No resize event is sent here, so a
  // test that resizes while the tour is open has to fire one itself.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

/**
 * Left, top, width and height on a 1280 by 800 window. The menu button's zero box stands for an
 * element that is present but not shown at this width.
 */
const desktopTargets: Record<string, Box> = {
  "tour-sidebar-folders": [16, 200, 256, 480],
  "tour-health-check": [16, 120, 256, 52],
  "tour-search-bar": [320, 130, 560, 44],
  "tour-view-toggle": [950, 130, 80, 44],
  "tour-add-document": [1100, 130, 140, 44],
  "tour-sidebar-footer": [0, 740, 288, 60],
  "tour-mobile-menu-btn": [0, 0, 0, 0],
};

beforeEach(() => {
  localStorage.clear();
  // The back stack is module state shared by the tests, so it is emptied before each one.
  resetBackStackForTests();
  vi.mocked(playSound).mockReset();
  vi.mocked(loadHostSettings).mockResolvedValue(undefined);
  setViewport(1280, 800);
  placeTargets(desktopTargets);
});
const removeTargets = () => {
  // `splice(0)` empties the list while handing over its elements, so a test may call this early
  // and the call in `afterEach` then finds nothing left to do.
  for (const element of placed.splice(0)) element.remove();
};
afterEach(() => {
  boxes.clear();
  removeTargets();
});

async function openTour() {
  const view = renderWithStore(<NavigationTutorialModal />);
  // The tour is opened only after the settings have loaded, so that loading cannot overwrite the
  // state a test is about to check.
  await waitFor(() => expect(view.store.current.isSettingsLoaded).toBe(true));
  act(() => view.store.current.openTutorial());
  const dialog = await screen.findByRole("dialog", { name: "Navigation Spotlight Tour" });
  // The card has `visibility: hidden` until the first measurement is in; an empty value means that
  // geometry can now be read.
  await waitFor(() => expect(screen.getByTestId("tour-card").style.visibility).toBe(""));
  return { ...view, dialog };
}
const stepOf = () => screen.queryByRole("dialog")?.getAttribute("data-tour-step") ?? null;
/**
 * Sends the key to the focused element, as a browser would, and returns the event so that the
 * caller can look at `defaultPrevented`. That flag could not be set if the event were not
 * cancelable.
 */
const press = (key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
};
const ringBox = () => {
  const style = screen.getByTestId("tour-ring").style;
  // Turns inline values such as "8px" into 8, in the order left, top, width, height used by the
  // boxes.
  return [style.left, style.top, style.width, style.height].map((v) => Number.parseFloat(v));
};

describe("navigation tour: keys", () => {
  // `from` is a zero-based step reached by that many right arrows, and a `to` of null means the
  // tour has closed. ArrowLeft on step 0 has nowhere to go: it is not prevented and makes no
  // sound.
  it.each([
    { key: "ArrowRight", from: 0, to: "health", prevented: true, cue: "click" },
    { key: "Enter", from: 0, to: "health", prevented: true, cue: "click" },
    { key: "ArrowLeft", from: 0, to: "folders", prevented: false, cue: undefined },
    { key: "ArrowLeft", from: 2, to: "health", prevented: true, cue: "click" },
    { key: "ArrowRight", from: 5, to: null, prevented: true, cue: "success" },
    { key: "Enter", from: 5, to: null, prevented: true, cue: "success" },
    { key: "Escape", from: 2, to: null, prevented: true, cue: "toggle" },
  ])("$key on step $from leads to $to", async ({ key, from, to, prevented, cue }) => {
    const { store } = await openTour();
    for (let i = 0; i < from; i += 1) press("ArrowRight");
    // Forgets the clicks made on the way to the starting step, leaving just the sound of the key
    // under test.
    vi.mocked(playSound).mockReset();
    const event = press(key);
    expect(event.defaultPrevented).toBe(prevented);
    expect(stepOf()).toBe(to);
    expect(cues()).toEqual(cue ? [cue] : []);
    if (to === null) {
      expect(store.current.isTutorialOpen).toBe(false);
      expect(store.current.settings.hasSeenTutorial).toBe(true);
      expect(localStorage.getItem("quorvel_tutorial_seen")).toBe("true");
    }
  });

  it("takes Enter as the main button whatever has the focus, and ignores a held key", async () => {
    await openTour();
    press("ArrowRight");
    screen.getByRole("button", { name: "Prev" }).focus();
    press("Enter");
    expect(stepOf()).toBe("search");
    // A repeated arrow is swallowed without a move, and Enter with Alt does not count as the main
    // button, so the step stays at "search" after both.
    press("ArrowRight", { repeat: true });
    press("Enter", { altKey: true });
    expect(stepOf()).toBe("search");
  });

  it("keeps the workspace's shortcuts and the back key out of it", async () => {
    const shortcut = vi.fn();
    // A bubble-phase listener on the window, registered before the tour's own. The tour listens in
    // the capture phase, so it still runs first and can stop the event.
    window.addEventListener("keydown", shortcut);
    try {
      await openTour();
      press("v");
      press("/");
      expect(shortcut).not.toHaveBeenCalled();
      // The tour does not take the back key: it passes on, and the tour stays.
      expect(handleAndroidBack()).toBe(false);
      expect(stepOf()).toBe("folders");
    } finally {
      window.removeEventListener("keydown", shortcut);
    }
  });

  it("keeps Tab inside the card and gives the focus back when it closes", async () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    await openTour();
    // The focus moves in an animation frame after mounting, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("dialog")));
    const dialog = screen.getByRole("dialog");
    // Step 1 shows eight tour buttons: close, six dots and Next. Twelve presses go past the last
    // one and so exercise the wrap back to the first.
    for (let i = 0; i < 12; i += 1) {
      const event = press("Tab");
      // jsdom does not move the focus on Tab: do what the browser would when nothing was prevented.
      if (!event.defaultPrevented) {
        const items = Array.from(dialog.querySelectorAll<HTMLElement>("button"));
        items[items.indexOf(document.activeElement as HTMLElement) + 1]?.focus();
      }
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    press("Escape");
    expect(document.activeElement).toBe(opener);
  });
});

describe("navigation tour: buttons", () => {
  it("walks with Next, Prev and the dots, then finishes", async () => {
    const user = userEvent.setup();
    const { store } = await openTour();
    expect(screen.getByText(TOUR_STEPS[0]!.badge)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Prev" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("heading", { name: "Automated Health Check" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Prev" }));
    expect(stepOf()).toBe("folders");
    // Prev went away with the step: the focus moved to the main button, not to the page.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Next" }));
    await user.click(screen.getByRole("button", { name: "Go to tour step 6" }));
    expect(screen.getByText("Navigation 6 of 6: Preferences")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    expect(screen.getByRole("button", { name: "Go to tour step 6" })).toHaveAttribute("aria-current", "step");
    await user.click(screen.getByRole("button", { name: "Finish Tour" }));
    expect(store.current.isTutorialOpen).toBe(false);
    // Next, Prev and the dot each click once; finishing plays "success" in place of a click.
    expect(cues()).toEqual(["click", "click", "click", "success"]);
  });

  it("skips from the close button, then opens again at step 1", async () => {
    const user = userEvent.setup();
    const { store } = await openTour();
    await user.click(screen.getByRole("button", { name: "Go to tour step 4" }));
    await user.click(screen.getByRole("button", { name: "Skip navigation tour" }));
    expect(store.current.isTutorialOpen).toBe(false);
    expect(cues()).toEqual(["click", "toggle"]);
    // Closing unmounts the tour, so the step reached before, the fourth, is forgotten.
    act(() => store.current.openTutorial());
    await screen.findByRole("dialog", { name: "Navigation Spotlight Tour" });
    expect(stepOf()).toBe("folders");
  });

  it("plays nothing with sound off", async () => {
    const { store } = await openTour();
    // The setting changes while the tour is open, so this also shows that the key listener uses
    // current settings rather than those from the opening.
    act(() => store.current.updateSetting("soundEnabled", false));
    press("ArrowRight");
    press("Escape");
    expect(cues()).toEqual([]);
  });
});

describe("navigation tour: spotlight and card", () => {
  it("surrounds each desktop target and places the card beside or below it", async () => {
    await openTour();
    // The ring is the target's box grown by 8 px on each side: [16, 200, 256, 480] becomes [8,
    // 192, 272, 496].
    const expected = [
      { ring: [8, 192, 272, 496], placement: "right" },
      { ring: [8, 112, 272, 68], placement: "right" },
      { ring: [312, 122, 576, 60], placement: "below" },
      { ring: [942, 122, 96, 60], placement: "left" },
      { ring: [1092, 122, 156, 60], placement: "left" },
      // On the window's left and bottom edges: the ring is kept 3 px inside them.
      { ring: [3, 732, 293, 65], placement: "right" },
    ];
    for (const [index, step] of expected.entries()) {
      if (index > 0) press("ArrowRight");
      await waitFor(() => expect(ringBox()).toEqual(step.ring));
      expect(screen.getByRole("dialog")).toHaveAttribute("data-tour-placement", step.placement);
      // Takes the first selector of a comma-separated list and drops its "#" to get the element's
      // id.
      const id = TOUR_STEPS[index]!.targetSelector.split(",")[0]!.trim().slice(1);
      expect(document.getElementById(id)?.scrollIntoView).toHaveBeenCalledWith(
        expect.objectContaining({ block: "nearest", inline: "nearest" }),
      );
    }
    const card = screen.getByTestId("tour-card").style;
    // Still on the last step: the ring ends at 3 + 293 = 296, and the card begins 12 px to the
    // right of it.
    expect([card.left, card.width]).toEqual(["308px", "420px"]);
  });

  it.each([
    { reducedMotion: false, behavior: "smooth" },
    { reducedMotion: true, behavior: "auto" },
  ])("scrolls the target into view, smoothly unless motion is reduced ($reducedMotion)", async (mode) => {
    // Written before the tour opens, because the step's effect scrolls as soon as it mounts.
    localStorage.setItem("quorvel_settings", JSON.stringify({ reducedMotion: mode.reducedMotion }));
    await openTour();
    expect(document.getElementById("tour-sidebar-folders")?.scrollIntoView).toHaveBeenLastCalledWith({
      behavior: mode.behavior,
      block: "nearest",
      inline: "nearest",
    });
  });

  it("on a window 700 px wide: a bottom sheet, with the menu button in the spotlight", async () => {
    setViewport(700, 900);
    for (const id of ["tour-sidebar-folders", "tour-health-check", "tour-sidebar-footer"])
      boxes.set(id, [0, 0, 0, 0]);
    boxes.set("tour-mobile-menu-btn", [16, 20, 40, 40]);
    await openTour();
    // The zero-sized sidebar is passed over for the menu button, whose 40 px box at 16, 20 gains 8
    // px all round.
    await waitFor(() => expect(ringBox()).toEqual([8, 12, 56, 56]));
    expect(screen.getByRole("dialog")).toHaveAttribute("data-tour-placement", "sheet");
    expect(screen.getByTestId("tour-card").style.bottom).toContain("1.5rem");
  });

  it("draws a plain shade and a bottom sheet when the target is nowhere on the page", async () => {
    removeTargets();
    await openTour();
    expect(screen.queryByTestId("tour-ring")).toBeNull();
    expect(screen.getByTestId("tour-shade").className).toContain("bg-black/75");
    expect(screen.getByRole("dialog")).toHaveAttribute("data-tour-placement", "sheet");
  });

  it("follows the element when an inner list scrolls and when the window is resized", async () => {
    const list = document.createElement("div");
    document.body.append(list);
    // Joins the list of placed elements so that `afterEach` removes it too.
    placed.push(list);
    await openTour();
    await waitFor(() => expect(ringBox()).toEqual([8, 192, 272, 496]));
    boxes.set("tour-sidebar-folders", [16, 150, 256, 480]);
    fireEvent.scroll(list);
    await waitFor(() => expect(ringBox()).toEqual([8, 142, 272, 496]));
    setViewport(700, 800);
    boxes.set("tour-sidebar-folders", [0, 0, 0, 0]);
    boxes.set("tour-mobile-menu-btn", [16, 20, 40, 40]);
    fireEvent(window, new Event("resize"));
    await waitFor(() => expect(ringBox()).toEqual([8, 12, 56, 56]));
    expect(screen.getByRole("dialog")).toHaveAttribute("data-tour-placement", "sheet");
  });

  it("lifts a card taller than the allowance so that it ends inside the window", async () => {
    await openTour();
    const card = screen.getByTestId("tour-card");
    // jsdom reports a height of 0, so one is defined on the card itself. The same element stays
    // mounted from step to step, and the next render picks the value up.
    Object.defineProperty(card, "offsetHeight", { configurable: true, value: 340 });
    press("ArrowRight");
    press("ArrowRight");
    press("ArrowRight");
    press("ArrowRight");
    press("ArrowRight");
    // The last target sits at 740, too low for a 340 px card; its top is lifted to 800 - 340 - 16
    // = 444.
    await waitFor(() => expect(card.style.top).toBe(`${800 - 340 - 16}px`));
  });
});
