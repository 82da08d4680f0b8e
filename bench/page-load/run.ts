// Page load in Chromium against the real host on loopback: the lock screen drawn on a first visit (empty
// cache) and on a returning one (the same browser profile), with the bytes sent before it and how they
// were encoded; then PIN entered → the vault browser's first draw of an empty vault. Each is measured
// without the app's service worker and with it (installed after the first visit, then answering the
// returning ones), to show what the worker costs or saves the first draw.
// Prints figures; asserts nothing.
import { closeGuarded, guardedContext, launchBrowser, startHost } from "../../e2e/harness.ts";
import { presetPin, seedHostPin, TEST_PIN } from "../../e2e/vaultSeed.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

// From the page's own clock: navigation start → the first PIN key painted.
const LOCK_DRAWN = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector('button[aria-label="Digit 1"]')) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})`;
const RESOURCES = `(() => {
  const all = [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")];
  return all.map((e) => ({ name: e.name, transfer: e.transferSize, encoded: e.encodedBodySize, decoded: e.decodedBodySize }));
})()`;
// Resolves once the worker controls the page (it installs after the first draw).
const WORKER_READY = `navigator.serviceWorker ? navigator.serviceWorker.ready.then(() => new Promise((resolve) => {
  if (navigator.serviceWorker.controller) return resolve(true);
  navigator.serviceWorker.addEventListener("controllerchange", () => resolve(true), { once: true });
})) : Promise.resolve(false)`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

const host = await startHost();
process.env.CHROME_PATH ??= "/usr/bin/chromium";
const browser = await launchBrowser();
try {
  await seedHostPin(host);
  for (const serviceWorkers of ["block", "allow"] as const) {
    const first: number[] = [];
    const returning: number[] = [];
    const unlocked: number[] = [];
    let sent = { cold: 0, coldDecoded: 0, warm: 0 };
    for (let run = 0; run < RUNS; run++) {
      // A first visit: a new profile each run (no cache, no worker yet).
      const guard = await guardedContext(browser, host, {
        viewport: { width: 1280, height: 800 },
        serviceWorkers,
      });
      await presetPin(guard.context);
      const page = await guard.newPage();
      await page.goto(host.url);
      first.push((await page.evaluate(LOCK_DRAWN)) as number);
      const cold = (await page.evaluate(RESOURCES)) as Array<{ transfer: number; decoded: number }>;
      if (serviceWorkers === "allow") await page.evaluate(WORKER_READY);
      await page.reload();
      returning.push((await page.evaluate(LOCK_DRAWN)) as number);
      const warm = (await page.evaluate(RESOURCES)) as Array<{ transfer: number }>;
      sent = {
        cold: cold.reduce((a, r) => a + r.transfer, 0),
        coldDecoded: cold.reduce((a, r) => a + r.decoded, 0),
        warm: warm.reduce((a, r) => a + r.transfer, 0),
      };
      const t0 = await page.evaluate("performance.now()");
      for (const digit of TEST_PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
      await page.locator("#main-content").waitFor();
      await page
        .getByText(/no documents|upload/i)
        .first()
        .waitFor();
      unlocked.push(((await page.evaluate("performance.now()")) as number) - (t0 as number));
      await closeGuarded(guard);
    }
    const label = serviceWorkers === "block" ? "without the service worker" : "with the service worker";
    console.log(`${label}:`);
    console.log(`  lock screen drawn, first visit: median ${median(first).toFixed(0)} ms (of ${RUNS})`);
    console.log(`  lock screen drawn, returning: median ${median(returning).toFixed(0)} ms`);
    console.log(
      `  bytes before it: first visit ${kb(sent.cold)} sent for ${kb(sent.coldDecoded)} of files; returning ${kb(sent.warm)}`,
    );
    console.log(
      `  last PIN key → workspace shown (from the first click, empty vault): median ${median(unlocked).toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await host.stop();
}
