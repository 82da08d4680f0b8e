// The scan and page dialogs at both sizes in both themes: each drawn, free of axe violations, and its
// screenshot taken when QUORVEL_SHOTS names a folder; the batch bar with "Combine into PDF" too.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { textPdf } from "../host/test/fixtures/documents.ts";
import { drawPaper, phonePhoto, tunedPeople } from "../host/test/fixtures/papers.ts";
import { axeViolations, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

/**
 * Seeds one host with four documents, then drives the real app through Clean Scan, Combine into
 * PDF and Arrange Pages once per entry of VIEWS. The uploads happen once and the tests share them,
 * finding each document by its title, so titles and queries must stay in step. Each test opens its
 * own guarded page, works its way to one dialog, waits until the pictures or entries it needs are
 * there, and only then runs axe and takes the screenshot.
 */
const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);

beforeAll(async () => {
  // Only the PAN card goes through phonePhoto, which gives Clean Scan a tilted sheet on a desk to
  // work on. The two Aadhaar sides are uploaded as drawn, since their test only combines them.
  const shot = await phonePhoto(drawPaper("pan", tunedPeople[1], 5).png, {
    tilt: 6,
    keystone: 0.05,
    backdrop: "desk",
    seed: 2,
  });
  await uploadThroughHost(
    host,
    { name: "pan.jpg", type: "image/jpeg", bytes: shot.bytes },
    { title: "View photo" },
  );
  await uploadThroughHost(
    host,
    { name: "a.png", type: "image/png", bytes: drawPaper("aadhaar", tunedPeople[0], 2).png },
    { title: "View front" },
  );
  await uploadThroughHost(
    host,
    { name: "b.png", type: "image/png", bytes: drawPaper("aadhaar-back", tunedPeople[0], 2).png },
    { title: "View back" },
  );
  // Two pages are the minimum here: Arrange Pages waits for a second list entry.
  await uploadThroughHost(
    host,
    { name: "two.pdf", type: "application/pdf", bytes: await textPdf([["ONE"], ["TWO"]]) },
    { title: "View letter" },
  );
}, 60_000);

/**
 * The PIN and theme are set on the context before its first page exists, so the app starts with
 * them. Below 768 px the context also reports touch.
 */
async function open(width: number, height: number, theme: "dark" | "light"): Promise<Page> {
  const guard = await openGuarded(host, {
    viewport: { width, height },
    colorScheme: theme,
    hasTouch: width < 768,
  });
  await presetPin(guard.context, { theme });
  const page = await guard.newPage();
  await openUnlocked(page, host.url);
  return page;
}

/**
 * Filters the list by title first, then opens the exact edit link. Below 768 px the studio shows
 * its sections behind a navigation bar, so Resize must be chosen before the scan and page buttons
 * can be reached.
 */
async function studio(page: Page, title: string, width: number) {
  await page.getByRole("searchbox", { name: "Search documents" }).fill(title);
  await page
    .getByRole("link", { name: `Edit ${title}`, exact: true })
    .first()
    .click();
  await page.waitForURL(/\/editor\//);
  if (width < 768)
    await page
      .getByRole("navigation", { name: "Studio sections" })
      .getByRole("button", { name: "Resize" })
      .click();
}

const shot = async (page: Page, name: string) => {
  if (process.env.QUORVEL_SHOTS) await screenshot(page, name);
};

describe.each(VIEWS)("at %i×%i in the %s theme", (width, height, theme) => {
  const tag = `${width}-${theme}`;

  it("Clean Scan", async () => {
    const page = await open(width, height, theme);
    await studio(page, "View photo", width);
    await page.getByRole("region", { name: "Clean Scan" }).scrollIntoViewIfNeeded();
    await shot(page, `scan-card-${tag}`);
    await page.getByRole("button", { name: "Clean Scan", exact: true }).click();
    const dialog = page.getByRole("dialog", { name: "Clean Scan" });
    // The dialog is there before its result is, so the test waits for the finished picture. The 30
    // seconds fit inside the test's own limit of 60.
    await dialog.getByRole("img", { name: /^Clean scan, / }).waitFor({ timeout: 30_000 });
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `scan-dialog-${tag}`);
  }, 60_000);

  it("Combine into PDF, with the batch bar", async () => {
    const page = await open(width, height, theme);
    await page.getByRole("searchbox", { name: "Search documents" }).fill("View");
    await page
      .getByRole("button", { name: width < 768 ? "Toggle batch select mode" : "Select", exact: true })
      .first()
      .click();
    // Front is clicked before back, and the poll below waits until the bar counts both.
    for (const t of ["View front", "View back"])
      await page.getByRole("article", { name: `Select ${t}` }).click();
    const bar = page.getByRole("region", { name: "Batch actions" });
    await expect.poll(() => bar.textContent()).toMatch(/2 (documents )?selected/);
    // Every action of the bar lies inside the window (the bar wraps rather than cut one off).
    for (const button of await bar.getByRole("button").all()) {
      // A button without a box gives null, which fails the check as well. At width 390, a button
      // at x 300 that is 100 wide ends at 400 and fails.
      const box = await button.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= width, String(await button.textContent())).toBe(true);
    }
    await shot(page, `scan-batchbar-${tag}`);
    await bar.getByRole("button", { name: /^(Combine into PDF|Combine)$/ }).click();
    const dialog = page.getByRole("dialog", { name: "Combine into PDF" });
    // Counting starts at zero, so this waits for the second page's picture.
    await dialog.getByRole("list", { name: "Pages, in order" }).locator("img").nth(1).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `scan-combine-${tag}`);
    await dialog.getByText("Card: both sides").click();
    // Choosing the card layout changes the dialog, so axe runs on it again.
    expect(await axeViolations(page)).toEqual([]);
  }, 60_000);

  it("Arrange Pages", async () => {
    const page = await open(width, height, theme);
    await studio(page, "View letter", width);
    await page.getByRole("button", { name: "Arrange Pages" }).click();
    const dialog = page.getByRole("dialog", { name: "Arrange Pages" });
    await dialog
      .getByRole("list", { name: "Pages of this PDF, in order" })
      .getByRole("listitem")
      .nth(1)
      .waitFor();
    await dialog.getByRole("button", { name: "Both sides on one A4 page" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shot(page, `scan-pages-${tag}`);
  }, 60_000);
});
