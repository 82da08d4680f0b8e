/*
 * Drives the served app in a real browser to show that it renders its dark first paint without
 * accessibility violations and that nothing reaches beyond the loopback host. The tests share one
 * browser and one host, but each opens its own guarded context and closes it at the end. The guard
 * records requests it blocks, so its leak check has to come after the page's work.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeViolations, guardedContext } from "./harness.ts";
import { setupBrowser, setupHost } from "./suite.ts";

/** Asks the page to fetch the emulator alias; tells whether anything answered. */
function tryOutsideFetch(page: Page): Promise<"reached" | "refused"> {
  return page.evaluate(async () => {
    try {
      // `no-cors` lets an answer without CORS headers resolve the fetch, so a missing header
      // cannot pass for a refusal.
      await fetch("http://10.0.2.2:8000/api/health", { mode: "no-cors" });
      return "reached" as const;
    } catch {
      return "refused" as const;
    }
  });
}

const browser = setupBrowser();
const host = setupHost();
describe("served app", () => {
  it("loads with its title, root element and dark first paint", async () => {
    const guard = await guardedContext(browser(), host);
    const page = await guard.newPage();
    await page.goto(host.url);
    expect(await page.title()).toBe("Quorvel — Confidential Document Vault & Intelligence");
    expect(await page.locator("#root").count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    expect(await page.evaluate(() => Array.isArray(window.__ERROR_LOGS))).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    guard.assertNoLeaks();
    await guard.context.close();
  });

  it("refuses and reports a request to a non-loopback address", async () => {
    const guard = await guardedContext(browser(), host);
    const page = await guard.newPage();
    // The app's own page forbids outside connections by its CSP; the guard must hold without it.
    await page.goto("about:blank");
    expect(await tryOutsideFetch(page)).toBe("refused");
    await expect(page.goto("http://10.0.2.2:8000/")).rejects.toThrow();
    expect(guard.blocked).toEqual(["GET http://10.0.2.2:8000/api/health", "GET http://10.0.2.2:8000/"]);
    expect(() => guard.assertNoLeaks()).toThrow("10.0.2.2");
    await guard.context.close();
  });

  it("serves the app under a CSP that forbids outside connections", async () => {
    const guard = await guardedContext(browser(), host);
    const page = await guard.newPage();
    const response = await page.goto(host.url);
    expect(response?.headers()["content-security-policy"]).toMatch(/connect-src 'self'/);
    // The same fetch stops earlier here: the page's CSP rejects it before the guard sees a
    // request, so the leak check passes.
    expect(await tryOutsideFetch(page)).toBe("refused");
    guard.assertNoLeaks();
    await guard.context.close();
  });

  it("points the app at the test host before the page runs", async () => {
    const guard = await guardedContext(browser(), host);
    const page = await guard.newPage();
    await page.goto(`${host.url}/audit`);
    // Without the `{}` fallback a missing entry would parse to null and throw; with it the
    // comparison fails and shows undefined.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}"));
    expect(stored.backendUrl).toBe(host.url);
    guard.assertNoLeaks();
    await guard.context.close();
  });
});
