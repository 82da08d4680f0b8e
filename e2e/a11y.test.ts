/*
 * Drives the app in a real browser to check that it can be used by keyboard, by assistive
 * technology and on a small screen. One set of documents and folders is uploaded to a
 * PIN-protected host before the tests, and a second host without a PIN serves the onboarding
 * steps. Helpers run code inside the page and return plain lists of faults, so a test passes when
 * its list is empty. The cases share the PIN-protected host and run in order: the check that
 * Recently Deleted is empty has to come before the cases that move documents there.
 */
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  axeViolations,
  type GuardedContext,
  guardedContext,
  type RunningHost,
  screenshot,
} from "./harness.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import { hostPost, uploadThroughHost } from "./vaultSeed.ts";

// Keyboard, screen-reader and small-screen checks of the screens before and inside the vault, at a
// desktop and a phone size, in both themes.

const PIN = "2468";
const desktop = { name: "desktop", width: 1280, height: 800 };
const phone = { name: "phone", width: 390, height: 844 };
type Viewport = typeof desktop;
type Theme = "dark" | "light";
/**
 * Two viewports times two themes give four cases, labelled "desktop dark", "desktop light", "phone
 * dark" and "phone light". The labels also end up in the screenshot names.
 */
const everySize = [desktop, phone].flatMap((viewport) =>
  (["dark", "light"] as const).map((theme) => ({ ...viewport, theme, label: `${viewport.name} ${theme}` })),
);
/** Phones get fingers: every control drawn there is at least this tall and wide. */
const TOUCH_MIN = 40;

const browser = setupBrowser();
const vault = setupHost({ pin: PIN });
const fresh = setupHost();
const openGuarded = setupGuards(browser);
let guard: GuardedContext;

async function makePdf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  // The index starts at 0 and the printed number at 1, so two pages read "Invented page 1" and
  // "Invented page 2".
  for (let i = 0; i < pages; i += 1) {
    pdf.addPage([420, 595]).drawText(`Invented page ${i + 1}`, { x: 40, y: 520, size: 16, font });
  }
  return pdf.save();
}

/**
 * The file name is the same for every upload; tests tell documents apart by title, so a title they
 * look up must be unique in the vault.
 */
async function uploadPdf(title: string, pages = 2, type = "PAN Card"): Promise<void> {
  const bytes = await makePdf(pages);
  await uploadThroughHost(
    vault,
    { name: "scan.pdf", type: "application/pdf", bytes },
    { title, document_type: type },
  );
}

// "Voter ID" is the card that the dialog and notification cases look up, and the long title puts
// pressure on the layout. These three documents are also the minimum that the Tab walk expects to
// reach, and the folders give the rename and delete folder cases something to open.
beforeAll(async () => {
  await uploadPdf("Voter ID", 2, "Voter ID");
  await uploadPdf("Ration card of the whole family, front and back pages together", 1, "Ration Card");
  await uploadPdf("PAN Card of Asha Fictive");
  await hostPost(vault, "/folders/", { name: "Identity papers" });
  await hostPost(vault, "/folders/", { name: "Bank and tax" });
});
/**
 * A page on `host` in the given size and theme; on the vault host it is unlocked with the PIN keys.
 * Its context is the one afterEach closes, unless `own` keeps it for the caller.
 */
async function openPage(
  host: RunningHost,
  viewport: Viewport,
  theme: Theme,
  own = false,
): Promise<{ page: Page; context: GuardedContext }> {
  // The host keeps this setting between tests, so each opening of the vault writes its theme again
  // before the page loads.
  if (host === vault) await hostPost(vault, "/settings", { theme });
  const size = {
    viewport: { width: viewport.width, height: viewport.height },
    colorScheme: theme,
  };
  // With `own` the context is not put in `guard`, so the caller has to close it and check it for
  // leaks, as the dialog cases do in their afterAll.
  const context = own ? await guardedContext(browser(), host, size) : await openGuarded(host, size);
  if (!own) guard = context;
  // An init script runs before the page's own scripts on each load, including later `goto` calls.
  // It therefore merges into the stored settings instead of replacing them.
  await context.context.addInitScript(
    ([value, pin, unlockable]) => {
      const current = JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}") as Record<string, unknown>;
      // The plain PIN is written only while neither form of PIN is stored, so a reload does not
      // overwrite one the app has saved since. On the host without a PIN nothing is added.
      const pinPart = unlockable && !current.pinHash && !current.masterPin ? { masterPin: pin } : {};
      localStorage.setItem(
        "quorvel_settings",
        JSON.stringify({ ...current, ...pinPart, theme: value, soundEnabled: false }),
      );
      // Without this flag being set, the host without a PIN still shows its onboarding steps.
      if (unlockable) localStorage.setItem("quorvel_onboarded", "true");
    },
    [theme, PIN, host === vault] as const,
  );
  const page = await context.newPage();
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // native dialog would block the page.
  page.on("dialog", (dialog) => void dialog.accept());
  await page.goto(host.url);
  if (host === vault) await unlock(page);
  // Colours are only worth checking once the root element carries the requested theme, so nobody
  // gets the page earlier than that.
  await page.waitForFunction((value) => document.documentElement.dataset.theme === value, theme);
  return { page, context };
}

/** Every start is locked: the PIN keys open the vault. */
async function unlock(page: Page): Promise<void> {
  // Key presses go to the page at once and do not wait for an element, so the keypad has to be
  // drawn before the first digit is sent.
  await page.getByRole("button", { name: "Digit 1" }).waitFor();
  for (const digit of PIN) await page.keyboard.press(digit);
  // The search box belongs to the opened vault, so its appearance shows that the PIN was accepted.
  await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
}

/**
 * Built inside the browser and sent back to the test, so it holds plain values and no element
 * references.
 */
interface FocusStop {
  name: string;
  /**
   * Distance from the top of the viewport in whole pixels. It helps to recognise a repeated stop
   * and to compare rows in the header.
   */
  top: number;
  inHeader: boolean;
  /** What is wrong with this stop; empty when nothing. */
  faults: string[];
}

/** Where the focus is now, and whether a person can see it there. */
function focusStop(page: Page): Promise<FocusStop | null> {
  // This function is run in the browser, where helpers and constants of the test process do not
  // exist; everything it needs is written inside it.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The body is the active element when no control has the focus, which is reported as null and
    // not as a stop with faults.
    if (!el || el === document.body) return null;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // An `aria-label` wins over the text content. Runs of white space collapse to one space and
    // the result is cut to 40 characters, so comparisons have to work with a shortened name.
    const name = (el.getAttribute("aria-label") ?? el.textContent ?? "")
      .trim()
      .replace(/\s+/g, " ")
      .slice(0, 40);
    const faults: string[] = [];
    // A ring may be an outline with some width or a shadow with no offset or blur but a spread.
    // "0px 0px 0px 2px" counts, while "0px 0px 0px 0px" and an ordinary drop shadow such as "0px
    // 4px 6px -1px" do not.
    const ring =
      (style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0) ||
      /0px 0px 0px [1-9]/.test(style.boxShadow);
    if (!ring) faults.push("no focus ring");
    // Only a control wholly outside the viewport counts as off screen. With a height of 800, a top
    // of 790 passes and a top of 800 does not.
    const off =
      box.width === 0 ||
      box.bottom <= 0 ||
      box.top >= innerHeight ||
      box.right <= 0 ||
      box.left >= innerWidth;
    if (off) faults.push("off screen");
    else {
      // `elementFromPoint` gives null outside the viewport, so the centre is pulled back inside.
      // On a 390 pixel wide phone, a box from 380 to 420 has its centre at 400 and is tested at
      // 389.
      const x = Math.min(innerWidth - 1, Math.max(0, box.left + box.width / 2));
      const y = Math.min(innerHeight - 1, Math.max(0, box.top + box.height / 2));
      const hit = document.elementFromPoint(x, y);
      // A hit on a child, such as an icon in a button, or on an ancestor is not a cover. Only an
      // unrelated element at that point is reported.
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
        faults.push(
          `covered by ${(hit.getAttribute("aria-label") ?? hit.textContent ?? hit.tagName).trim().slice(0, 30)}`,
        );
      }
    }
    // With several modal dialogs open, the last in document order is taken as the top one. Focus
    // elsewhere is a fault, which is how the dialog cases notice a Tab that escapes.
    const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
    const top = dialogs[dialogs.length - 1];
    if (top && !top.contains(el)) faults.push("outside the open dialog");
    return { name, top: Math.round(box.top), inHeader: Boolean(el.closest("header")), faults };
  });
}

/** Tabs until the focus comes back round (or `limit` presses), collecting every stop. */
async function tabAround(page: Page, limit = 140): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press("Tab");
    const stop = await focusStop(page);
    // Focus can rest on no control between the end of the page and its start; that press is
    // skipped and the walk goes on.
    if (!stop) continue;
    // Many cards carry buttons with the same names, so the name is joined with the position: the
    // same label at another height is a new stop.
    const key = `${stop.name}@${stop.top}`;
    if (seen.has(key)) break;
    seen.add(key);
    stops.push(stop);
  }
  return stops;
}

/**
 * Puts the control's name before each fault, so a failed comparison with an empty list shows which
 * control is to blame.
 */
const faultsOf = (stops: FocusStop[]) => stops.flatMap((s) => s.faults.map((f) => `${s.name}: ${f}`));

/** Controls drawn on screen (inside `scope`) smaller than a fingertip. */
function smallTargets(page: Page, scope = "body"): Promise<string[]> {
  return page.evaluate(
    ({ min, scope }) => {
      // A scope that matches nothing falls back to the whole body, so the controls there are
      // measured instead.
      const root = document.querySelector(scope) ?? document.body;
      const out: string[] = [];
      for (const el of root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [tabindex="0"]',
      )) {
        const box = el.getBoundingClientRect();
        // Controls without width or wholly outside the viewport are passed over. Nothing is
        // scrolled here, so the result covers what is in view at the time of the call.
        if (
          box.width === 0 ||
          box.bottom <= 0 ||
          box.top >= innerHeight ||
          box.right <= 0 ||
          box.left >= innerWidth
        ) {
          continue;
        }
        // One short side is enough to be listed. The comparison uses the exact size and the
        // message a rounded one, so a width of 39.6 is reported even though it prints as 40.
        if (box.width < min || box.height < min) {
          const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30);
          out.push(`${name} ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
      return out;
    },
    { min: TOUCH_MIN, scope },
  );
}

/** Pairs of header controls and facts drawn over one another. */
function headerOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const header = document.querySelector("header");
    // A missing header returns an entry, because an empty list would read as "no overlaps" and let
    // the test pass.
    if (!header) return ["no header"];
    const parts = [...header.querySelectorAll<HTMLElement>("button, input, h1, span.rounded-full")]
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0);
    const out: string[] = [];
    for (let i = 0; i < parts.length; i += 1) {
      // Starting at `i + 1` compares each pair once and no element with itself.
      for (let j = i + 1; j < parts.length; j += 1) {
        const a = parts[i];
        const b = parts[j];
        // A control and something nested in it share the same area by design, so they are no
        // overlap.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Boxes must intersect by more than one pixel in both directions. If one ends at 100.5 and
        // its neighbour starts at 100, the half pixel is ignored.
        const overlap =
          a.box.left < b.box.right - 1 &&
          b.box.left < a.box.right - 1 &&
          a.box.top < b.box.bottom - 1 &&
          b.box.top < a.box.bottom - 1;
        if (overlap)
          out.push(
            `${a.el.textContent?.trim() || a.el.ariaLabel} / ${b.el.textContent?.trim() || b.el.ariaLabel}`,
          );
      }
    }
    return out;
  });
}

/**
 * Unlike the name in `focusStop`, this one is not shortened, so it can be compared with a full
 * label. It is empty when nothing has the focus, which suits polling.
 */
const activeName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "";
    return (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
  });

describe("first-run onboarding", () => {
  it.each(everySize)(
    "$label: each step passes axe, keeps its heading whole, and fits a finger",
    async (size) => {
      const { page } = await openPage(fresh, size, size.theme);
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      // "Next" is pressed after steps 1 to 4 only, so the walk stops on the fifth step and the
      // screenshot shows that step.
      for (let step = 1; step <= 5; step += 1) {
        await page.getByText(`Step ${step} of 5`, { exact: false }).waitFor();
        expect(await axeViolations(page), `step ${step}`).toEqual([]);
        // Text wider than its box has been cut off. The extra pixel allows for the rounding of
        // both widths to whole numbers.
        const cut = await dialog.evaluate((panel) =>
          [...panel.querySelectorAll<HTMLElement>("header h2, header p")]
            .filter((el) => el.scrollWidth > el.clientWidth + 1)
            .map((el) => el.textContent),
        );
        expect(cut, `step ${step}`).toEqual([]);
        if (size.width < 768) expect(await smallTargets(page), `step ${step}`).toEqual([]);
        if (step < 5) await page.getByRole("button", { name: "Next" }).click();
      }
      await screenshot(page, `a11y-onboarding-pin-${size.label}`);
    },
  );
});

describe("lock screen by keyboard", () => {
  it.each([
    { key: "Enter", ...desktop },
    { key: "Space", ...phone },
  ])(
    "$name: with the focus on each keypad key in turn, $key enters the PIN and unlocks",
    async ({ key, ...size }) => {
      // `openPage` would type the PIN and leave the lock screen, so this case prepares its own
      // context and stops at the keypad.
      guard = await openGuarded(vault, { viewport: { width: size.width, height: size.height } });
      await guard.context.addInitScript((pin: string) => {
        const current = JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}") as Record<
          string,
          unknown
        >;
        // The init script runs on each load, so settings that already hold a PIN in either form
        // are left as they are.
        if (!current.pinHash && !current.masterPin) {
          localStorage.setItem(
            "quorvel_settings",
            JSON.stringify({ ...current, masterPin: pin, soundEnabled: false }),
          );
        }
        localStorage.setItem("quorvel_onboarded", "true");
      }, PIN);
      const page = await guard.newPage();
      await page.goto(vault.url);
      await page.getByRole("button", { name: "Digit 1" }).waitFor();
      for (const digit of PIN) {
        // Focus goes to the digit's button and then Enter or Space is pressed, so the digit is
        // entered by activating the button and not by typing it.
        await page.getByRole("button", { name: `Digit ${digit}` }).focus();
        // If nothing has the focus, the optional chain gives undefined, which is not an empty
        // list, and the check fails as it should.
        expect((await focusStop(page))?.faults).toEqual([]);
        await page.keyboard.press(key);
      }
      await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
    },
  );
});

describe("vault browser by keyboard", () => {
  it.each(everySize)(
    "$label: Tab reaches every control in drawn order with a visible ring, none hidden or covered",
    async (size) => {
      const { page } = await openPage(vault, size, size.theme);
      await page.getByRole("article").first().waitFor();
      await page.mouse.move(0, 0);
      // The axe and size checks come before the Tab walk, since tabbing scrolls the page and
      // `smallTargets` only measures what is in view.
      expect(await axeViolations(page)).toEqual([]);
      if (size.width < 768) expect(await smallTargets(page)).toEqual([]);

      const stops = await tabAround(page);
      expect(faultsOf(stops)).toEqual([]);
      // Every document and the last chip of the type row were reached.
      expect(
        stops.filter((s) => s.name.startsWith("Preview ") && !s.name.endsWith("Document")).length,
      ).toBeGreaterThanOrEqual(3);
      // Within the header the focus never jumps back up to a row drawn above.
      const header = stops.filter((s) => s.inHeader);
      // Tops may differ by up to 8 pixels within a row. After a stop at 60, one at 54 is accepted
      // and one at 50 is listed as a jump upward.
      const upward = header.filter((s, i) => i > 0 && s.top < header[i - 1].top - 8).map((s) => s.name);
      expect(upward).toEqual([]);

      // The table, and Recently Deleted with its wider header button.
      await page.getByRole("button", { name: "Tabular List (V)" }).click();
      await page.getByRole("table").waitFor();
      expect(await axeViolations(page)).toEqual([]);
      expect(faultsOf(await tabAround(page, 110))).toEqual([]);
      await page.getByRole("button", { name: "Grid Cards (V)" }).click();
      expect(await headerOverlaps(page)).toEqual([]);
      // A full load locks the vault again, so the PIN has to be entered once more before the empty
      // list can be seen.
      await page.goto(`${vault.url}/?folderId=trash`);
      await unlock(page);
      await page.getByRole("heading", { name: "Recently Deleted is Empty" }).waitFor();
      expect(await headerOverlaps(page)).toEqual([]);
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `a11y-trash-${size.label}`);
    },
  );
});

interface DialogCase {
  name: string;
  /**
   * A function and not a ready locator, because the cases are listed before any page exists.
   */
  opener: (page: Page) => Locator;
  /** The accessible name the focus should start on, when it is not the dialog itself. */
  firstFocus?: string;
  /**
   * These cases are dropped from the run when the viewport is narrower than 768 pixels.
   */
  desktopOnly?: boolean;
}

const firstCard = (page: Page) => page.getByRole("article", { name: "Preview Voter ID" });
const dialogCases: DialogCase[] = [
  {
    name: "upload",
    opener: (page) =>
      page
        .getByRole("button", { name: "Add Document" })
        .or(page.getByRole("button", { name: "Add", exact: true })),
    firstFocus: "Choose File",
  },
  { name: "preview", opener: firstCard },
  { name: "share gate", opener: (page) => firstCard(page).getByRole("button", { name: "Share Document" }) },
  {
    name: "delete document",
    opener: (page) => firstCard(page).getByRole("button", { name: "Move to Trash" }),
  },
  {
    name: "download PIN prompt",
    opener: (page) => firstCard(page).getByRole("button", { name: "Download Document (PIN Required)" }),
  },
  {
    name: "new folder",
    opener: (page) => page.getByRole("button", { name: "New Folder (N)" }),
    desktopOnly: true,
  },
  {
    name: "rename folder",
    opener: (page) => page.getByRole("button", { name: "Rename folder" }).first(),
    desktopOnly: true,
  },
  {
    name: "delete folder",
    opener: (page) => page.getByRole("button", { name: "Delete folder" }).first(),
    desktopOnly: true,
  },
];
describe.each([
  { ...desktop, theme: "dark" as const },
  { ...phone, theme: "light" as const },
])("vault dialogs by keyboard at $name", (size) => {
  // The dialogs here change nothing, so the cases share one page.
  let page: Page;
  let context: GuardedContext;
  beforeAll(async () => {
    // The page has to outlive single cases, so its context is requested with `own` and closed in
    // afterAll.
    ({ page, context } = await openPage(vault, size, size.theme, true));
    await firstCard(page).waitFor();
  });
  afterAll(async () => {
    // If opening the page failed, `context` is still undefined; the optional chaining keeps that
    // first error from being followed by a second one here.
    await context?.context.close();
    context?.assertNoLeaks();
  });
  const cases = dialogCases.filter((c) => !(c.desktopOnly && size.width < 768));

  it.each(cases)(
    "$name: opens on Enter, keeps Tab inside with rings, closes on Escape back to its opener",
    async (run) => {
      // A case that failed may have left its dialog open over the shared page.
      for (let i = 0; i < 3 && (await page.getByRole("dialog").count()) > 0; i += 1)
        await page.keyboard.press("Escape");
      const opener = run.opener(page).first();
      await opener.focus();
      // The name is read before the dialog opens, to be compared with the focused name after
      // Escape.
      const openerName = await activeName(page);
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog").last();
      await dialog.waitFor();
      // The dialog can be visible a moment before the focus moves into it, so the focus is polled
      // instead of read once.
      if (run.firstFocus) await expect.poll(() => activeName(page)).toBe(run.firstFocus);
      else
        await expect
          .poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]'))))
          .toBe(true);
      if (run.name === "preview") {
        // The page controls fit under the page image without scrolling the dialog
        // (checked before Tab scrolls it).
        const nextButton = dialog.getByRole("button", { name: "Next Page →" });
        // The image takes up room above the page controls, so positions are measured only after it
        // is visible.
        await dialog.getByRole("img").waitFor();
        const next = await nextButton.boundingBox();
        const panel = await dialog.boundingBox();
        // Compares the lower edges. A panel ending at 780 with a button ending at 740 leaves 40; a
        // negative result means that the button reaches below the panel.
        expect(next && panel && panel.y + panel.height - (next.y + next.height)).toBeGreaterThanOrEqual(0);
        await screenshot(page, `a11y-preview-${size.name}`);
      }
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
      if (size.width < 768) expect(await smallTargets(page, '[role="dialog"]')).toEqual([]);
      // Tabs at most 40 times. Besides rings and covered controls, this collects "outside the open
      // dialog" for each stop beyond it.
      expect(faultsOf(await tabAround(page, 40))).toEqual([]);
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
      expect(await activeName(page)).toBe(openerName);
    },
  );
});

describe("the focus after a document leaves the list", () => {
  it.each([desktop, phone])(
    "$name: moving the focused document to Recently Deleted keeps the keyboard in the list",
    async (size) => {
      // Each size uploads a document of its own to move away, so the three shared ones stay in
      // place for other cases.
      await uploadPdf(`Leaving at ${size.name}`);
      const { page } = await openPage(vault, size, "dark");
      const leaving = page.getByRole("article", { name: `Preview Leaving at ${size.name}` });
      await leaving.getByRole("button", { name: "Move to Trash" }).focus();
      await page.keyboard.press("Enter");
      await page.getByRole("button", { name: "Delete Document" }).focus();
      await page.keyboard.press("Enter");
      await leaving.waitFor({ state: "detached" });
      // The document drawn in its place takes the focus; Tab goes on from there, not from the page's top.
      await expect.poll(() => activeName(page)).toMatch(/^Preview /);
      await page.keyboard.press("Tab");
      expect(await activeName(page)).not.toBe("Skip to main content (Press Enter)");
    },
  );
});

describe("notifications over the batch bar", () => {
  // At 800 pixels the second case lies just above the 768 limit used for phones. The values after
  // the spread replace the desktop name and size.
  it.each([phone, { ...desktop, name: "narrow desktop", width: 800, height: 900 }])(
    "$name: a notice shown while documents are selected leaves the batch bar uncovered",
    async (size) => {
      const { page } = await openPage(vault, size, "dark");
      await page.getByRole("button", { name: /^(Toggle batch select mode|Select)$/ }).click();
      // In select mode the card is named "Select …": find it by its heading.
      const card = page.locator("article", {
        has: page.getByRole("heading", { name: "Voter ID", exact: true }),
      });
      await card.click();
      await card.getByRole("button", { name: "Share Document" }).click();
      await page.getByRole("dialog", { name: "Share Document" }).getByLabel("Security PIN").fill(PIN);
      // `fill` leaves the focus in the PIN field, so Enter submits the form from there.
      await page.keyboard.press("Enter");
      const notice = page.getByRole("region", { name: "Notifications" }).locator("> *").first();
      await notice.waitFor();
      // The dialog is closed before measuring, so that the notice and the bar are compared as they
      // stand on the page.
      await page.keyboard.press("Escape");
      const bar = await page.getByRole("region", { name: "Batch actions" }).boundingBox();
      const box = await notice.boundingBox();
      expect(bar && box).toBeTruthy();
      if (!bar || !box) return;
      // Two boxes are apart if one ends before the other begins in at least one direction.
      // Touching edges count as apart: a notice ending at 660 clears a bar starting at 660.
      const apart =
        box.y + box.height <= bar.y ||
        bar.y + bar.height <= box.y ||
        box.x + box.width <= bar.x ||
        bar.x + bar.width <= box.x;
      expect(apart).toBe(true);
    },
  );
});
