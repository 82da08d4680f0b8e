/*
 * Drives the navigation tour and the help dialog in a real browser, at a desktop and a phone size.
 * The tour's geometry is read inside the page and polled until the spotlight ring fits its element
 * and the card is on screen; the tests step forward only after that. Each group has its own host,
 * because the tour starts by itself only after a first PIN is created, and a host that already has
 * one could not show it. The last group follows one vault through a reload, a replay and a PIN
 * change, so its steps depend on each other.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations, screenshot } from "./harness.ts";
import { presetTheme, setupBrowser, setupGuards, setupHost } from "./suite.ts";
import { openUnlocked, presetPin } from "./vaultSeed.ts";

const browser = setupBrowser();

const TOUR = "Navigation Spotlight Tour";
/**
 * One entry for each step, in the order of the tour. Each is a list of candidates in order of
 * preference, of which the first one laid out is the element to surround. At desktop size the
 * first step finds the sidebar folders; on a phone it falls through to the menu button.
 */
const SELECTORS = [
  "#tour-sidebar-folders, #tour-mobile-folders, #tour-mobile-menu-btn",
  "#tour-health-check, #tour-mobile-health-check, #tour-mobile-menu-btn",
  "#tour-search-bar",
  "#tour-view-toggle",
  "#tour-add-document",
  "#tour-sidebar-footer, #tour-mobile-footer, #tour-mobile-menu-btn",
];
/**
 * The ids expected at each step, by the same index as SELECTORS. A change in the tour's order has
 * to be made in all three lists.
 */
const DESKTOP_TARGETS = [
  "tour-sidebar-folders",
  "tour-health-check",
  "tour-search-bar",
  "tour-view-toggle",
  "tour-add-document",
  "tour-sidebar-footer",
];
/**
 * The menu button appears three times: it stands in for the folders, the health check and the
 * footer, whose own elements are not laid out on a phone while the drawer is closed.
 */
const PHONE_TARGETS = [
  "tour-mobile-menu-btn",
  "tour-mobile-menu-btn",
  "tour-search-bar",
  "tour-view-toggle",
  "tour-add-document",
  "tour-mobile-menu-btn",
];

/** Creates the first PIN through the welcome guide (straight to its last step). */
async function createFirstPin(page: Page, pin: string): Promise<void> {
  await page.getByRole("dialog", { name: "Your Private Document Locker" }).waitFor();
  // The guide lets a person jump to any step, which spares pressing "Next" four times. This works
  // only in a vault without a PIN, since the fields have other labels once one exists.
  await page.getByRole("button", { name: "Go to step 5" }).click();
  await page.getByLabel("Enter Security PIN (4-8 digits)").fill(pin);
  await page.getByLabel("Confirm Security PIN").fill(pin);
  await page.getByRole("button", { name: "Save PIN & Open My Vault" }).click();
}

/**
 * One reading of the page, in window coordinates. A null target means that no candidate is laid
 * out, and a null ring that the spotlight is not drawn.
 */
interface Geometry {
  step: string | null;
  targetId: string | null;
  target: { x: number; y: number; width: number; height: number } | null;
  ring: { x: number; y: number; width: number; height: number } | null;
  card: { x: number; y: number; width: number; height: number };
  viewport: { width: number; height: number };
}

/** Where the spotlight, the element it should surround (first laid-out match of the list) and the card are. */
function tourGeometry(page: Page, selectors: string): Promise<Geometry> {
  // Everything is read in one call, so the boxes belong to the same moment even while the ring is
  // moving. The selectors are handed in as an argument, because the function runs in the page and
  // cannot see the test's variables.
  return page.evaluate((list) => {
    const box = (element: Element | null) => {
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    let target: Element | null = null;
    // The list is split and tried one by one. A single query with the whole list would give the
    // first match in document order, not in order of preference, and might pick an element that is
    // hidden.
    for (const selector of list.split(",").map((part) => part.trim())) {
      const element = document.querySelector(selector);
      const r = element?.getBoundingClientRect();
      // A hidden element is still found by its id but has an empty box, so a width or height of 0
      // moves the search on to the next candidate.
      if (element && r && r.width > 0 && r.height > 0) {
        target = element;
        break;
      }
    }
    return {
      step: document.querySelector('[role="dialog"][data-tour-step]')?.getAttribute("data-tour-step") ?? null,
      targetId: target?.id ?? null,
      target: box(target),
      ring: box(document.querySelector('[data-testid="tour-ring"]')),
      card: box(document.querySelector('[data-testid="tour-card"]'))!,
      viewport: { width: window.innerWidth, height: window.innerHeight },
    };
  }, selectors);
}

/** Waits until the window surrounds the step's element by 8 px and the whole card is on screen. */
async function settledStep(page: Page, index: number): Promise<Geometry> {
  // Kept outside the loop so that the error at the end can show the last reading.
  let last: Geometry | undefined;
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    last = await tourGeometry(page, SELECTORS[index]!);
    const { target, ring, card, viewport } = last;
    // Positions may be off by one pixel either way, to allow for fractions and rounding.
    const near = (a: number, b: number) => Math.abs(a - b) <= 1;
    // 8 px beyond the element on every side, but 3 px inside a window edge the element itself touches.
    const edge = (grown: number, own: number, limit: number, low: boolean) =>
      low ? (grown < 3 && own >= 0 ? 3 : grown) : grown > limit - 3 && own <= limit ? limit - 3 : grown;
    // Works out where the ring should be. An element at x = 20 gives a left edge of 12; one at x =
    // 0 would give -8 and is held at 3, and so is one at x = 9, which would give 1. In a window
    // 1280 px wide, an element ending at 1280 gives 1277 instead of 1288. An element that itself
    // reaches beyond the window is not held back.
    const want = target && {
      left: edge(target.x - 8, target.x, 0, true),
      top: edge(target.y - 8, target.y, 0, true),
      right: edge(target.x + target.width + 8, target.x + target.width, viewport.width, false),
      bottom: edge(target.y + target.height + 8, target.y + target.height, viewport.height, false),
    };
    // The ring has to match on all four sides and the card has to lie wholly in the window, both
    // in the same reading. While the ring is still moving the test fails and the loop goes round
    // again.
    if (
      want &&
      ring &&
      near(ring.x, want.left) &&
      near(ring.y, want.top) &&
      near(ring.x + ring.width, want.right) &&
      near(ring.y + ring.height, want.bottom) &&
      card.x >= 0 &&
      card.y >= 0 &&
      card.x + card.width <= viewport.width &&
      card.y + card.height <= viewport.height
    )
      return last;
    await page.waitForTimeout(50);
  }
  // Names the step counting from 1, as the screenshots do, and adds the last geometry to show
  // which edge was off.
  throw new Error(`step ${index + 1} never settled: ${JSON.stringify(last)}`);
}

/**
 * Four cases instead of all eight combinations: each width is seen in both themes and with both
 * motion settings.
 */
const sizes = [
  { width: 1280, height: 800, theme: "dark" as const, motion: "no-preference" as const },
  { width: 1280, height: 800, theme: "light" as const, motion: "reduce" as const },
  { width: 390, height: 844, theme: "dark" as const, motion: "reduce" as const },
  { width: 390, height: 844, theme: "light" as const, motion: "no-preference" as const },
];

describe.each(sizes)(
  "the tour at $width×$height, $theme, motion $motion",
  ({ width, height, theme, motion }) => {
    // Every size gets its own host, so the first test in each group starts with a vault that has
    // no PIN yet.
    const host = setupHost();
    const openGuarded = setupGuards(browser);
    const phone = width < 768;
    const tag = `${width}x${height}-${theme}`;

    it("starts 400 ms after a new PIN, surrounds each of the six elements, keeps its card on screen", async () => {
      const guard = await openGuarded(host, {
        viewport: { width, height },
        colorScheme: theme,
        reducedMotion: motion,
      });
      // Sets the theme alone. The PIN has to be created through the guide, since that is what
      // starts the tour.
      await presetTheme(guard.context, theme);
      const page = await guard.newPage();
      await page.goto(host.url);
      // Note when the workspace and then the tour appear.
      await page.evaluate((name) => {
        const marks: Record<string, number> = {};
        (window as unknown as { __marks: Record<string, number> }).__marks = marks;
        new MutationObserver(() => {
          if (!marks.workspace && document.getElementById("a11y-announcer"))
            marks.workspace = performance.now();
          if (!marks.tour && document.querySelector(`[role="dialog"][aria-label="${name}"]`))
            marks.tour = performance.now();
        }).observe(document.body, { childList: true, subtree: true });
      }, TOUR);
      await createFirstPin(page, "2468");
      const tour = page.getByRole("dialog", { name: TOUR });
      await tour.waitFor();
      // The marks are read once the tour is visible, so both should be set. The limit below is 330
      // and not 400 because the workspace mark is made after the delay has already begun.
      const marks = await page.evaluate(
        () => (window as unknown as { __marks: Record<string, number> }).__marks,
      );
      // The store starts its 400 ms as it unlocks; the workspace takes a moment to draw after that.
      expect(marks.tour! - marks.workspace!).toBeGreaterThanOrEqual(330);

      const expected = phone ? PHONE_TARGETS : DESKTOP_TARGETS;
      // Six steps, index 0 to 5. The way forward follows the remainder by three: 0 and 3 press the
      // button, 1 and 4 the right arrow, 2 and 5 Enter. The last index has its own branch because
      // there Enter ends the tour.
      for (let index = 0; index < 6; index += 1) {
        const geometry = await settledStep(page, index);
        expect(geometry.targetId).toBe(expected[index]);
        // On a desktop the card goes below the search bar (index 2), to the left of the view
        // switch and the add button (3 and 4), and to the right of the sidebar's elements (0, 1
        // and 5). On a phone it is a sheet at every step.
        expect(await tour.getAttribute("data-tour-placement")).toBe(
          phone ? "sheet" : index === 2 ? "below" : index === 3 || index === 4 ? "left" : "right",
        );
        if (phone) {
          // The sheet leaves the element in the spotlight uncovered.
          expect(geometry.card.y).toBeGreaterThan(geometry.ring!.y + geometry.ring!.height);
        }
        await screenshot(page, `tour-${index + 1}-${tag}`);
        if (index === 2) expect(await axeViolations(page)).toEqual([]);
        // Each way forward once: the button, the arrow key, Enter.
        if (index === 5) await page.keyboard.press("Enter");
        else if (index % 3 === 0) await page.getByRole("button", { name: "Next" }).click();
        else if (index % 3 === 1) await page.keyboard.press("ArrowRight");
        else await page.keyboard.press("Enter");
      }
      // The tour must be gone before the stored mark is read, as closing it is what ends the run.
      await tour.waitFor({ state: "detached" });
      expect(await page.evaluate(() => localStorage.getItem("quorvel_tutorial_seen"))).toBe("true");
    });

    it("lays out the help dialog's tabs, and its entry starts the tour again", async () => {
      const guard = await openGuarded(host, {
        viewport: { width, height },
        colorScheme: theme,
        reducedMotion: motion,
      });
      await presetPin(guard.context, { theme });
      const page = await guard.newPage();
      await openUnlocked(page, host.url);
      const helpButton = page.getByRole("button", { name: "Help", exact: true });
      await helpButton.click();
      const help = page.getByRole("dialog", { name: "Quorvel Help & Guide" });
      await help.waitFor();
      // The page behind the dialog must not scroll while the help is open.
      expect(await page.evaluate(() => document.body.style.overflow)).toBe("hidden");
      for (const [index, name] of ["All Features", "How-To Guides", "Security & PIN", "FAQ"].entries()) {
        await help.getByRole("tab", { name }).click();
        expect(await help.getByRole("tab", { name }).getAttribute("aria-selected")).toBe("true");
        // Let the entrance finish before looking.
        await page.waitForTimeout(motion === "reduce" ? 50 : 350);
        await screenshot(page, `help-${index + 1}-${tag}`);
        expect(await axeViolations(page)).toEqual([]);
        // The tab row stays inside the dialog; the content scrolls on its own.
        const row = await help.getByRole("tablist").boundingBox();
        // Both boxes are measured in the same state of the dialog, and a pixel is allowed on each
        // side for rounding.
        const dialog = await help.boundingBox();
        expect(row!.x).toBeGreaterThanOrEqual(dialog!.x - 1);
        expect(row!.x + row!.width).toBeLessThanOrEqual(dialog!.x + dialog!.width + 1);
      }
      await page.keyboard.press("Escape");
      await help.waitFor({ state: "detached" });
      // The help was closed on its last tab, "FAQ". Opening it again shows whether the choice of
      // tab was carried over.
      await helpButton.click();
      // Opened afresh on the first tab.
      expect(await help.getByRole("tab", { name: "All Features" }).getAttribute("aria-selected")).toBe(
        "true",
      );

      await help.getByRole("button", { name: "Take Interactive Navigation Tour" }).click();
      // The short limit is part of the check: the help has to be gone within 150 ms of the press,
      // without a long exit holding up the tour.
      await help.waitFor({ state: "detached", timeout: 150 });
      const tour = page.getByRole("dialog", { name: TOUR });
      await tour.waitFor();
      await settledStep(page, 0);
      expect(await axeViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await tour.waitFor({ state: "detached" });
      // The focus is back where the help was opened.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Help");
    });
  },
);

describe("the tour once seen", () => {
  const host = setupHost();
  const openGuarded = setupGuards(browser);

  it("ends on Escape, does not come back by itself after a reload or a PIN change, and replays from settings", async () => {
    const guard = await openGuarded(host);
    const page = await guard.newPage();
    await page.goto(host.url);
    await createFirstPin(page, "1357");
    const tour = page.getByRole("dialog", { name: TOUR });
    await tour.waitFor();
    await settledStep(page, 0);

    // The spotlight follows its element when the window changes size.
    await page.setViewportSize({ width: 390, height: 844 });
    // Still the first step, but at the new width the sidebar's folders are no longer laid out, so
    // the spotlight must move to the menu button. Going back to 1280 px must return it.
    expect((await settledStep(page, 0)).targetId).toBe("tour-mobile-menu-btn");
    expect(await tour.getAttribute("data-tour-placement")).toBe("sheet");
    await page.setViewportSize({ width: 1280, height: 800 });
    expect((await settledStep(page, 0)).targetId).toBe("tour-sidebar-folders");

    // Nothing beneath can be pressed while the tour is open.
    const search = await page.locator("#tour-search-bar").boundingBox();
    // A raw click at the coordinates is used on purpose. A click through the locator would wait
    // for the search bar to be reachable and time out, as the tour lies over it.
    await page.mouse.click(search!.x + 20, search!.y + search!.height / 2);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("type"))).not.toBe("search");

    // Two presses lead from the first step to the third, so Escape is tried in the middle of the
    // tour.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await settledStep(page, 2);
    await page.keyboard.press("Escape");
    await tour.waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("quorvel_tutorial_seen"))).toBe("true");

    await page.reload();
    await openUnlocked(page, host.url, "1357");
    // Absence cannot be waited for, and the count is read at once. The pause is more than twice
    // the 400 ms after which the tour would have started.
    await page.waitForTimeout(900);
    expect(await tour.count()).toBe(0);

    // "Replay Tutorial" in the settings dialog starts it by hand, at the first step.
    await page.getByRole("button", { name: "Preferences (⌘,)" }).click();
    const settings = page.getByRole("dialog", { name: "Settings & Security" });
    await settings.getByRole("tab", { name: "Storage & Trash" }).click();
    await settings.getByRole("button", { name: "Replay Tutorial" }).click();
    await settings.waitFor({ state: "detached" });
    await tour.waitFor();
    // The step's own name is checked as well as the geometry, which shows that the replay begins
    // at the start and not at the third step, where the tour was left.
    expect((await settledStep(page, 0)).step).toBe("folders");
    // The vault browser's own keys stay silent beneath it: V would switch the view.
    const gridPressed = () =>
      page.getByRole("button", { name: "Grid Cards (V)" }).getAttribute("aria-pressed");
    expect(await gridPressed()).toBe("true");
    await page.keyboard.press("v");
    expect(await gridPressed()).toBe("true");
    await page.getByRole("button", { name: "Skip navigation tour" }).click();
    await tour.waitFor({ state: "detached" });
    // The same key now does switch the view. This proves that it was the tour that held it back
    // before, and not a key that never worked.
    await page.keyboard.press("v");
    expect(await gridPressed()).toBe("false");

    // A new PIN through the welcome guide's replay does not bring it back either.
    await page.getByRole("button", { name: "Help", exact: true }).click();
    await page.getByRole("button", { name: "Replay Step-by-Step Welcome Guide" }).click();
    await page.getByRole("dialog", { name: "Your Private Document Locker" }).waitFor();
    await page.getByRole("button", { name: "Go to step 5" }).click();
    // The vault has a PIN by now, so the guide asks for the current one and labels the field as a
    // change. The helper for the first PIN does not fit here.
    await page.getByLabel("Current PIN").fill("1357");
    await page.getByLabel("Change Security PIN (4-8 digits)").fill("8642");
    await page.getByLabel("Confirm Security PIN").fill("8642");
    await page.getByRole("button", { name: "Save PIN & Open My Vault" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // The same pause as after the reload, for the same reason: a tour started by the new PIN would
    // be showing by then.
    await page.waitForTimeout(900);
    expect(await tour.count()).toBe(0);
  });
});
