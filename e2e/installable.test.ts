// The installed app: a manifest Chromium finds installable, icons of the build's own, a service worker
// that keeps the built shell only (never a vault answer), and, with the host away, the app's own page
// saying so instead of the browser's error page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, screenshot, startHost } from "./harness.ts";
import { setupBrowser, setupGuards } from "./suite.ts";
import { presetPin, seedHostPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const guarded = setupGuards(browser);
let host: RunningHost;

beforeAll(async () => {
  host = await startHost();
  await seedHostPin(host);
  await uploadThroughHost(host, {
    name: "note.txt",
    type: "text/plain",
    bytes: new TextEncoder().encode("x"),
  }).catch(() => undefined);
}, 60_000);

afterAll(async () => {
  await host?.stop();
});

describe("the installed app", () => {
  it("is installable, keeps only the shell, and opens with the host away", async () => {
    const guard = await guarded(host, { serviceWorkers: "allow" });
    await presetPin(guard.context);
    const page = await guard.newPage();
    await page.goto(host.url);
    await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
    // The worker installs after the first draw and takes the page over.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
    expect(manifest).toMatchObject({ display: "standalone", start_url: "/", short_name: "Quorvel" });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const type = await page.evaluate(
        async (src) => (await fetch(src)).headers.get("content-type"),
        icon.src,
      );
      expect(type).toContain(icon.type);
    }
    const cdp = await guard.context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test profile is a private one, which Chromium never installs into; nothing else may stand in the way.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== "in-incognito")).toEqual([]);

    for (const digit of TEST_PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
    await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
    await page.reload();
    await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain("/");
    expect(kept.some((u) => u.startsWith("/assets/"))).toBe(true);
    // Nothing of the vault: only the page, its files, the icons and the manifest.
    const shellFile = /^\/($|assets\/|icons\/|manifest\.webmanifest$|favicon\.svg$)/;
    expect(kept.filter((u) => !shellFile.test(u))).toEqual([]);

    await host.stop();
    await page.reload();
    // The app's own page, not the browser's: its lock screen, and a PIN that cannot be checked says why.
    await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
    for (const digit of TEST_PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
    await page
      .getByText(/could not be reached/i)
      .first()
      .waitFor();
    await screenshot(page, "offline-lock-1280-dark");
  });
});
