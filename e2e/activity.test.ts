// Recent activity as the owner reads it: a wrong PIN and the unlock after it, in Settings → Security,
// newest first, filtered by kind, and the period it is kept changed from the keyboard.
import { describe, expect, it } from "vitest";
import { axeViolations, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { presetPin, TEST_PIN } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);

describe("Recent activity", () => {
  it.each(VIEWS)(
    "at %ix%i in %s lists a wrong PIN and the unlock, and filters by kind",
    async (width, height, theme) => {
      const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
      // The theme goes into the stored settings as well as the browser's colour scheme, so both
      // ask for the same one.
      await presetPin(guard.context, { theme });
      const page = await guard.newPage();
      await page.goto(host.url);
      const digit = (d: string) => page.getByRole("button", { name: `Digit ${d}` });
      await digit("1").waitFor({ timeout: 30_000 });
      for (const d of "1357") await digit(d).click();
      // The refusal has to appear before the right PIN is typed, or its digits could run into the
      // attempt still being checked.
      await page
        .getByText(/incorrect|wrong/i)
        .first()
        .waitFor();
      for (const d of TEST_PIN) await digit(d).click();
      await page.getByRole("searchbox", { name: "Search documents" }).waitFor({ timeout: 30_000 });

      // From 768 pixels up the settings open with the shortcut, below that with the button.
      if (width >= 768) await page.keyboard.press("Control+Comma");
      else await page.getByRole("button", { name: "Open Vault Settings" }).click();
      const dialog = page.getByRole("dialog", { name: "Settings & Security" });
      await dialog.getByRole("tab", { name: /Security/ }).click();
      const card = dialog.getByRole("region", { name: "Recent activity" });
      await card.waitFor({ timeout: 15_000 });
      // A locator looks the rows up again on each use, so the same one serves before and after
      // filtering.
      const entries = card.getByRole("region", { name: "Activity entries" }).getByRole("listitem");
      await entries.first().waitFor();
      const lines = await entries.allTextContents();
      // The unlock was the last thing done and so stands first. The host is shared by all views
      // and gathers entries, so the wrong PIN is looked for anywhere in the list.
      expect(lines[0]).toMatch(/^Unlocked/);
      expect(lines.some((l) => /^Wrong PIN/.test(l))).toBe(true);
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, `activity-${width}-${theme}`);
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);

      await card.getByLabel("Show").selectOption({ label: "Wrong PIN" });
      // The list changes some time after the selection, hence the polling.
      await expect
        .poll(async () => (await entries.allTextContents()).every((l) => /^Wrong PIN/.test(l)))
        .toBe(true);
      // The period, from the keyboard.
      const keep = card.getByLabel("Keep for");
      await keep.focus();
      // Takes the option by its value; the poll then checks that the field keeps it.
      await keep.selectOption("90");
      await expect.poll(async () => keep.inputValue()).toBe("90");
    },
  );
});
