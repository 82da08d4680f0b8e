// Journeys a person takes that cross what one screen's tests see: the host going away and coming back
// mid-session, the session ending while a dialog is open, and the browser's own back, forward and reload.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { textPdf } from "../host/test/fixtures/documents.ts";
import { axeViolations, type RunningHost, screenshot, startHost } from "./harness.ts";
import { setupBrowser, setupGuards } from "./suite.ts";
import { openUnlocked, presetPin, seedHostPin, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const openGuarded = setupGuards(browser);

const notice = (page: Page, text: string | RegExp) =>
  page.getByRole("region", { name: "Notifications" }).getByText(text);

/** What a page threw that nothing caught, and the app's own "Application Notice" for it. */
function watchCrashes(page: Page): string[] {
  const crashes: string[] = [];
  page.on("pageerror", (error) => crashes.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().includes("caught by ErrorBoundary"))
      crashes.push(message.text().split("\n")[0]);
  });
  return crashes;
}

describe("a host that goes away mid-session and comes back", () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-e2e-journey-"));
  let host: RunningHost | undefined;
  afterAll(async () => {
    await host?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    { width: 1280, height: 800, theme: "dark" as const },
    { width: 390, height: 844, theme: "light" as const },
  ])(
    "at $width px in $theme keeps the workspace: what it cannot fetch says so, and opens once the host is back",
    async ({ width, height, theme }) => {
      host = await startHost({ dataDir });
      const port = new URL(host.url).port;
      await seedHostPin(host);
      for (const title of [`Water bill ${width}`, `Gas bill ${width}`])
        await uploadThroughHost(
          host,
          { name: "bill.pdf", type: "application/pdf", bytes: await textPdf([[title]]) },
          { title },
        );
      const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
      await presetPin(guard.context, { theme });
      const page = await guard.newPage();
      const crashes = watchCrashes(page);
      await openUnlocked(page, host.url);
      const card = page.getByRole("article", { name: `Preview Water bill ${width}` });
      await card.waitFor();
      await host.stop();
      // A dialog whose code was never fetched: a notice, and the vault browser stays usable.
      await card.click();
      await notice(page, /could not be opened because your vault could not be reached/).waitFor();
      expect(await page.getByRole("dialog").count()).toBe(0);
      await screenshot(page, `journey-host-away-dialog-${width}-${theme}`);
      // A screen whose code was never fetched: said in its place, with a way to try again.
      if (width < 768) await page.locator("#tour-mobile-menu-btn").click();
      await page.locator("#tour-health-check, #tour-mobile-health-check").locator("visible=true").click();
      await page.getByRole("heading", { name: "This screen could not be opened" }).waitFor();
      await screenshot(page, `journey-host-away-screen-${width}-${theme}`);
      expect(await axeViolations(page)).toEqual([]);
      expect(crashes).toEqual([]);

      host = await startHost({ dataDir, args: ["--port", port] });
      expect(host.url).toContain(`:${port}`);
      await page.getByRole("button", { name: "Try again" }).focus();
      await page.keyboard.press("Enter");
      await page.waitForURL(/\/audit$/);
      await page
        .getByRole("heading", { name: "This screen could not be opened" })
        .waitFor({ state: "detached" });
      await page.getByRole("img", { name: /^Document Health Score/ }).waitFor({ timeout: 30_000 });
      await page.goBack();
      await card.click();
      await page.getByRole("dialog", { name: `Water bill ${width}` }).waitFor({ timeout: 20_000 });
      expect(crashes).toEqual([]);
      // The page first: a host shutting down waits for the connections the page still holds.
      await guard.context.close();
      await host.stop();
      host = undefined;
    },
    // Two host starts and the health check's first scan.
    150_000,
  );
});
