/*
 * Takes the app through its first run, the lock screen and unlocking in a real browser, and then
 * makes it fail on purpose to see what it records and shows. Each describe block gets a host of
 * its own, so each begins with no PIN and meets the onboarding. From there onboarding stores a
 * PIN, the workspace appears with a tour over it, and a reload leads to the lock screen, because
 * the PIN's record stays in localStorage. The helpers follow that path: one completes the
 * onboarding, one waits for the unlocked workspace and one types digits on the lock screen.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { axeViolations, type GuardedContext, guardedContext, screenshot } from "./harness.ts";
import { presetTheme, setupBrowser, setupGuards, setupHost } from "./suite.ts";

const browser = setupBrowser();
const openGuarded = setupGuards(browser);

/** Tabs until the focused element has the given accessible text, at most `limit` presses. */
async function tabTo(page: Page, text: string, limit = 20): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    // The label is read before Tab is pressed, so an element that already has the focus costs no
    // press. aria-label goes before the text content, and the trimmed result must equal the wanted
    // text exactly.
    const label = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el ? (el.getAttribute("aria-label") ?? el.textContent ?? "").trim() : "";
    });
    if (label === text) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`focus never reached "${text}"`);
}

/** Walks the five onboarding steps and creates `pin`, with the keyboard only. */
async function onboardWithKeyboard(page: Page, pin: string): Promise<void> {
  await page.getByRole("dialog", { name: "Your Private Document Locker" }).waitFor();
  // The dialog takes the focus itself (it has no field on its first step).
  await page.waitForFunction(() => document.activeElement?.getAttribute("role") === "dialog");
  await tabTo(page, "Next");
  // Four presses lead from step 1 to step 5. They all go to the focused Next button, so this also
  // needs the focus to stay there from step to step.
  for (let i = 0; i < 4; i += 1) await page.keyboard.press("Enter");
  await page.getByRole("heading", { name: "Create Your Security PIN" }).waitFor();
  // The first PIN field has the focus once the last step shows.
  expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe(
    "e.g. 2580 or 1379",
  );
  // The letter and the space must be dropped by the field. If they were kept, the first entry
  // would differ from the plain PIN typed as confirmation and the vault would not open.
  await page.keyboard.type(`${pin}x `);
  await page.keyboard.press("Tab"); // the show-PIN eye
  await page.keyboard.press("Tab");
  await page.keyboard.type(pin);
  await page.keyboard.press("Enter");
}

/** The unlocked workspace is drawn: only it carries the skip link. */
async function workspace(page: Page): Promise<void> {
  // Waits for the link to be in the document and not for it to be visible, since a skip link
  // usually shows only while it has the focus.
  await page.getByRole("link", { name: "Skip to main content (Press Enter)" }).waitFor({ state: "attached" });
}

async function typeOnPage(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.keyboard.press(digit);
}

describe("first run, lock and unlock", () => {
  const host = setupHost();
  let guard: GuardedContext;
  afterAll(async () => {
    await guard?.context.close();
  });

  it("creates a PIN through onboarding, keeps no clear PIN, then locks and unlocks on reload", async () => {
    // Made with guardedContext directly, so closing it is left to the afterAll above, which also
    // copes with a guard that was never created.
    guard = await guardedContext(browser(), host);
    const page = await guard.newPage();
    await page.goto(host.url);

    expect(await axeViolations(page)).toEqual([]);
    await onboardWithKeyboard(page, "482916");

    // The workspace, then the navigation tour over it.
    await workspace(page);
    const tour = page.getByRole("dialog", { name: "Navigation Spotlight Tour" });
    await tour.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // Tab stays inside the open dialog, and the page behind it does not scroll.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press("Tab");
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(
        true,
      );
    }
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("hidden");
    await page.keyboard.press("Escape");
    await tour.waitFor({ state: "detached" });
    // The empty string means that the inline style was taken away again, so the page can scroll as
    // before.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe("");

    // Copies every key and not only the known ones, so the search for the clear PIN below also
    // covers entries this test does not name.
    const stored = await page.evaluate(() => {
      const all: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i)!;
        all[key] = localStorage.getItem(key) ?? "";
      }
      return all;
    });
    const record = JSON.parse(stored.quorvel_settings ?? "{}");
    expect(record.masterPin).toBeUndefined();
    // Closing the tour with Escape is what must have set hasSeenTutorial; after the reload the
    // test expects no dialog over the workspace.
    expect(record).toMatchObject({ pinIterations: 600_000, pinLength: 6, hasSeenTutorial: true });
    // Both values are base64 text and are measured in decoded bytes: the salt must have at least
    // 16 and the hash exactly 32.
    expect(atobLength(record.pinSalt)).toBeGreaterThanOrEqual(16);
    expect(atobLength(record.pinHash)).toBe(32);
    expect(stored.quorvel_onboarded).toBe("true");
    expect(Object.values(stored).some((value) => value.includes("482916"))).toBe(false);

    // The lock screen's faces are there by the first frame that draws it: no text swaps font under the eye.
    await guard.context.addInitScript(() => {
      const faces = [
        '400 1em "Instrument Serif"',
        "400 1em Newsreader",
        "500 1em Newsreader",
        '400 1em "JetBrains Mono"',
      ];
      // Looks once per frame until the lock screen's title exists, then records a single answer
      // for each face and stops. An init script runs before the page's own scripts on every load,
      // so it has to be registered before the reload below.
      const look = () => {
        if (document.getElementById("lock-title"))
          (window as unknown as { __lockFaces: boolean[] }).__lockFaces = faces.map((f) =>
            document.fonts.check(f),
          );
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
    expect(await page.evaluate("window.__lockFaces")).toEqual([true, true, true, true]);
    expect(await page.locator('[data-testid="pin-dots"] > span').count()).toBe(6);
    expect(await axeViolations(page)).toEqual([]);

    await typeOnPage(page, "111111");
    await page.getByRole("alert").filter({ hasText: "Incorrect PIN. Please try again." }).waitFor();
    // The sixth digit submitted the entry without Enter, and the refusal must leave no dot filled.
    expect(await page.locator('[data-filled="true"]').count()).toBe(0);

    // Enter after five digits is refused before the store is asked.
    await typeOnPage(page, "48291");
    await page.keyboard.press("Enter");
    await page.getByText("Please enter your 6-digit PIN").waitFor();
    // Escape has to drop the five digits. If they stayed, the next digit typed, a 4, would
    // complete 482914 and be refused.
    await page.keyboard.press("Escape");
    expect(await page.locator('[data-filled="true"]').count()).toBe(0);

    await typeOnPage(page, "482916");
    await workspace(page);
    expect(await page.getByRole("dialog").count()).toBe(0);

    // The first Tab reaches the skip link; Enter takes the focus to the main region.
    await page.locator('main#main-content[tabindex="-1"]').waitFor();
    // Whatever unlocking left focused is blurred, because the check is about the first Tab on a
    // page where nothing has the focus.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      "Skip to main content (Press Enter)",
    );
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.id === "main-content");
    guard.assertNoLeaks();
  });
});

/**
 * A missing or non-text value counts as 0 bytes, so the length checks fail with a plain number
 * instead of an exception.
 */
function atobLength(text: unknown): number {
  return typeof text === "string" ? Buffer.from(text, "base64").length : 0;
}

describe.each([
  { width: 1280, height: 800, theme: "dark" as const },
  { width: 1280, height: 800, theme: "light" as const },
  { width: 390, height: 844, theme: "dark" as const },
  { width: 390, height: 844, theme: "light" as const },
])("screens at $width×$height, $theme", ({ width, height, theme }) => {
  // Each size and theme has its own host, because the test starts from the onboarding and stores a
  // PIN.
  const host = setupHost();
  it("draws onboarding, the PIN step, the lock screen and an open dialog", async () => {
    const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
    await presetTheme(guard.context, theme);
    const page = await guard.newPage();
    const tag = `${width}x${height}-${theme}`;
    await page.goto(host.url);
    await page.getByRole("dialog", { name: "Your Private Document Locker" }).waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await screenshot(page, `onboarding-1-${tag}`);
    await page.getByRole("button", { name: "Go to step 5" }).click();
    await page.getByRole("heading", { name: "Create Your Security PIN" }).waitFor();
    await page.getByLabel("Enter Security PIN (4-8 digits)").fill("2468");
    await page.getByLabel("Confirm Security PIN").fill("2468");
    await screenshot(page, `onboarding-5-${tag}`);
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Save PIN & Open My Vault" }).click();
    await page.getByRole("dialog", { name: "Navigation Spotlight Tour" }).waitFor();
    await screenshot(page, `modal-${tag}`);
    // The tour is closed before the reload, so that nothing lies over the workspace when the later
    // steps unlock it.
    await page.getByRole("button", { name: "Skip navigation tour" }).click();

    await page.reload();
    await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
    // The PIN here has four digits, so two fill half the dots for the picture. The next two
    // complete 1357, which is refused at once without Enter.
    await typeOnPage(page, "13");
    await screenshot(page, `lock-${tag}`);
    await typeOnPage(page, "57");
    await page.getByText("Incorrect PIN. Please try again.").waitFor();
    await screenshot(page, `lock-error-${tag}`);
    // This time the on-screen keypad is used and not the keyboard; the fourth button completes
    // 2468 and unlocks.
    await page.getByRole("button", { name: "Digit 2" }).click();
    await page.getByRole("button", { name: "Digit 4" }).click();
    await page.getByRole("button", { name: "Digit 6" }).click();
    await page.getByRole("button", { name: "Digit 8" }).click();
    await workspace(page);
  });
});

describe("failures", () => {
  // Shared by both tests below, and the order counts: the first expects the onboarding and stores
  // no PIN, the second creates one.
  const host = setupHost();

  it("keeps uncaught errors and rejections in the early log, and no more than 50", async () => {
    const guard = await openGuarded(host);
    const page = await guard.newPage();
    await page.goto(host.url);
    await page.getByRole("dialog", { name: "Your Private Document Locker" }).waitFor();
    expect(await page.evaluate(() => window.__ERROR_LOGS?.length)).toBe(0);

    await page.evaluate(() => {
      // An error thrown straight in the evaluated function would only reject the evaluate call.
      // Thrown from a timer it is uncaught in the page, as the log needs it to be.
      setTimeout(() => {
        throw new Error("first failure");
      });
      setTimeout(() => {
        throw "a bare text";
      });
      void Promise.reject(new Error("refused promise"));
      void Promise.reject(42);
    });
    await page.waitForFunction(() => window.__ERROR_LOGS?.length === 4);
    const logs = (await page.evaluate(() => window.__ERROR_LOGS)) ?? [];
    // Thrown errors are found by their message and rejected promises by their reason, which is
    // kept as text: "Error: refused promise" for an Error and "42" for the number.
    const withMessage = (text: string) => logs.find((entry) => entry.message?.includes(text));
    expect(withMessage("first failure")).toMatchObject({
      filename: expect.any(String),
      lineno: expect.any(Number),
      colno: expect.any(Number),
      stack: expect.stringContaining("first failure"),
    });
    // A thrown string is no Error object and so has no stack to record.
    expect(withMessage("a bare text")?.stack).toBeNull();
    expect(logs.find((entry) => entry.reason === "Error: refused promise")?.stack).toContain(
      "refused promise",
    );
    expect(logs.find((entry) => entry.reason === "42")).toBeDefined();

    // Timers of equal delay run in order, so the last one runs after every failure before it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The log already holds 4 entries and gets 50 more, while the limit is 50. Bursts 0 to
          // 45 take places 4 to 49, and 46 to 49 are dropped, so the oldest entries stay and not
          // the newest.
          for (let i = 0; i < 50; i += 1)
            setTimeout(() => {
              throw new Error(`burst ${i}`);
            });
          setTimeout(resolve);
        }),
    );
    const kept = await page.evaluate(() =>
      (window.__ERROR_LOGS ?? []).map((e) => e.message ?? e.reason ?? ""),
    );
    expect(kept).toHaveLength(50);
    expect(kept[49]).toContain("burst 45");
    expect(kept.some((text) => text.includes("burst 46"))).toBe(false);
  });

  it("replaces the whole app when a dialog fails to draw; reloading leads to the lock screen", async () => {
    const guard = await openGuarded(host);
    const page = await guard.newPage();
    // Filled from before the first navigation, so that the error boundary's console message can be
    // looked up at the end.
    const logged: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") logged.push(message.text());
    });
    // The help guide's module is swapped for one that fails while rendering.
    await page.route("**/assets/HelpGuideModal-*.js", (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: 'export default function HelpGuideModal() { throw new Error("help guide failed to draw"); }',
      }),
    );
    // The replacement for the help module is registered before this, so no load can fetch the real
    // one first. The star in its pattern covers the part of the file name that the build adds.
    await page.goto(host.url);
    await page.getByRole("button", { name: "Go to step 5" }).click();
    await page.getByLabel("Enter Security PIN (4-8 digits)").fill("3579");
    await page.getByLabel("Confirm Security PIN").fill("3579");
    await page.getByRole("button", { name: "Save PIN & Open My Vault" }).click();
    await workspace(page);
    // The navigation tour follows the first PIN; it closes on Escape.
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });

    // The exact name keeps out buttons that merely contain "Help", and first() settles the case of
    // several with that name.
    await page.getByRole("button", { name: "Help", exact: true }).first().click();
    await page.getByRole("heading", { name: "Application Notice" }).waitFor();
    expect(await page.getByText("help guide failed to draw").isVisible()).toBe(true);
    // The skip link belongs to the workspace, so its absence shows that the notice took the
    // workspace's place and does not just cover it.
    expect(await page.getByRole("link", { name: "Skip to main content (Press Enter)" }).count()).toBe(0);
    expect(
      logged.some((text) => text.startsWith("Unhandled Application Error caught by ErrorBoundary:")),
    ).toBe(true);

    // The PIN was stored before the failure, so the reload must end at the lock screen and not at
    // the onboarding.
    await page.getByRole("button", { name: "Reload Workspace" }).click();
    await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
    // No handler is registered on the lock screen: the host may leave the app.
    expect(await page.evaluate(() => window.__handleAndroidBack?.())).toBe(false);
  });
});
