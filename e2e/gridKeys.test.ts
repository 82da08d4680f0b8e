// The grid of cards by keyboard: one Tab stop per card, the arrow keys inside a card and up and down the
// grid, and the vault browser's single-key shortcuts still answered from a card.
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
const COUNT = 16;

beforeAll(async () => {
  for (let i = 0; i < COUNT; i++) {
    const bytes = await sharp({
      create: { width: 60, height: 80, channels: 3, background: { r: 200, g: 180 + i, b: 150 } },
    })
      .png()
      .toBuffer();
    await uploadThroughHost(
      host,
      { name: `paper-${i}.png`, type: "image/png", bytes },
      { title: `Paper ${String(i + 1).padStart(2, "0")}`, document_type: "Other" },
    );
  }
}, 60_000);

const active = (page: import("playwright-core").Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.tagName);

describe.each([
  [1280, 800, "dark"],
  [390, 844, "light"],
] as const)("the grid at %i×%i in %s", (width, height, theme) => {
  it("takes one Tab per card, reaches a card's buttons by the arrows, and keeps the shortcuts", async () => {
    const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
    await presetPin(guard.context, { theme });
    const page = await guard.newPage();
    await openUnlocked(page, host.url);
    const cards = page.locator("article[data-document-item]");
    await expect.poll(() => cards.count()).toBe(COUNT);
    const names = await cards.evaluateAll((all) => all.map((a) => a.getAttribute("aria-label")));
    await cards.first().focus();
    // Sixteen cards, sixteen stops: Tab from the first card visits every other card, then leaves the grid.
    const visited: Array<string | null | undefined> = [await active(page)];
    for (let i = 1; i < COUNT; i++) {
      await page.keyboard.press("Tab");
      visited.push(await active(page));
    }
    expect(visited).toEqual(names);
    await page.keyboard.press("Tab");
    expect(await active(page)).not.toMatch(/^(Preview Paper|.*: Paper)/);

    // Inside a card: right to its buttons, each named with the document, left back to the card.
    const first = cards.first();
    await first.focus();
    const title = String(names[0]).replace(/^Preview /, "");
    const reached: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("ArrowRight");
      reached.push(String(await active(page)));
    }
    expect(reached).toContain(`Move to Trash: ${title}`);
    expect(reached.every((n) => n.includes(title))).toBe(true);
    await page.keyboard.press("Home");
    for (let i = 0; i < 10; i++) await page.keyboard.press("ArrowLeft");
    expect(await active(page)).toBe(names[0]);

    // Down goes to the card below: the next row, as many cards on as the grid has columns.
    const columns = await cards.evaluateAll((all) => {
      const top = all[0].getBoundingClientRect().top;
      return all.filter((a) => Math.abs(a.getBoundingClientRect().top - top) < 2).length;
    });
    await page.keyboard.press("ArrowDown");
    expect(await active(page)).toBe(names[columns]);
    await page.keyboard.press("ArrowUp");
    expect(await active(page)).toBe(names[0]);
    expect(await axeViolations(page)).toEqual([]);

    // The single-key shortcuts still work from a card: "/" goes to the search.
    if (width >= 768) {
      await page.keyboard.press("/");
      expect(await active(page)).toBe("Search documents");
    }
  });
});
