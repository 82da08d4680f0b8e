// The installed app: a manifest Chromium finds installable, icons of the build's own, a service worker
// that keeps the built shell only (never a vault answer), and, with the host away, the app's own page
// saying so instead of the browser's error page.
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closeGuarded,
  guardedContext,
  launchBrowser,
  type RunningHost,
  screenshot,
  startHost,
} from "./harness.ts";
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

describe("the installed app on the home network", () => {
  it("installs once the phone trusts the vault's certificate, and opens with the computer away", async () => {
    const lan = await startHost({ args: ["--lan-host", "127.0.0.2", "--lan-port", "0"] });
    try {
      const until = Date.now() + 20_000;
      while (!/Pairing code: /.test(lan.output()) && Date.now() < until)
        await new Promise((r) => setTimeout(r, 100));
      const network = /On your home network: (https:\/\/127\.0\.0\.2:\d+\/)/.exec(
        lan.output(),
      )?.[1] as string;
      const code = /Pairing code: ([2-9A-Z]{4}-[2-9A-Z]{4})/.exec(lan.output())?.[1] as string;
      await seedHostPin(lan);
      // The phone trusts the certificate, as after installing the vault's authority: Chromium is told its key.
      const cert = new X509Certificate(readFileSync(path.join(lan.dataDir, "network", "server-cert.pem")));
      const spki = createHash("sha256")
        .update(cert.publicKey.export({ type: "spki", format: "der" }))
        .digest("base64");
      const trusting = await launchBrowser([`--ignore-certificate-errors-spki-list=${spki}`]);
      try {
        const guard = await guardedContext(trusting, lan, { phone: true, serviceWorkers: "allow" });
        const page = await guard.newPage();
        await page.goto(`${network}pair?code=${code.replace("-", "")}`);
        await page.getByRole("button", { name: "Pair this device" }).click();
        await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
        expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        // Unlocked once, so that the phone knows there is a PIN when it next opens without the computer.
        for (const digit of TEST_PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
        await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
        await lan.stop();
        await page.reload();
        await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
        for (const digit of TEST_PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
        await page
          .getByText(/could not be reached/i)
          .first()
          .waitFor();
        await screenshot(page, "offline-lock-phone-390-dark");
        await closeGuarded(guard);
      } finally {
        await trusting.close();
      }
    } finally {
      await lan.stop();
    }
  }, 90_000);
});
