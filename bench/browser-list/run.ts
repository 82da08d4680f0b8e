// Vault browser with 10,000 documents in the real host, measured in Chromium:
//  - keystroke to filtered list drawn (search field, one key at a time);
//  - first draw from the read cache (back from the studio within the cache's lifetime), against the
//    first draw after unlocking, which waits for the host.
// Prints figures; asserts nothing.
import type { Page } from "playwright-core";
import { guardedContext, launchBrowser, startHost } from "../../e2e/harness.ts";
import { seedHostPin } from "../../e2e/vaultSeed.ts";
import { fillVault, median, ms, recordTitle } from "../vaultFill.ts";

const COUNT = Number(process.env.BENCH_DOCUMENTS ?? 10_000);
const PIN = "2468";
async function unlock(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: `Digit ${PIN[0]}` }).waitFor({ timeout: 60_000 });
  // The page's own clock at each click, so that the breakdown starts from the last key.
  await page.evaluate(`addEventListener("click", (e) => { window.__lastClick = e.timeStamp; }, true)`);
  for (const digit of PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
}

// After the first draw: from the last PIN key to each request the unlock made, and to the cards painted.
const BREAKDOWN = `(() => {
  const t0 = window.__lastClick;
  const rows = performance.getEntriesByType("resource")
    .filter((e) => e.startTime >= t0 - 1)
    .map((e) => [new URL(e.name).pathname, e.startTime - t0, e.responseEnd - t0]);
  return { rows, now: performance.now() - t0 };
})()`;

// The in-page parts are plain script text: the TypeScript runner would otherwise wrap their inner
// functions in a helper that does not exist in the page.
const DRAWN = `new Promise((resolve) => {
  const t0 = performance.now();
  const check = () => {
    if (document.querySelector("article")) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})`;

const KEYSTROKE = (want: number) => `new Promise((resolve) => {
  let t0 = 0;
  const shown = () => {
    const region = document.querySelector('section[aria-label="Documents"]');
    if (!region || region.getAttribute("aria-busy") === "true") return false;
    return document.querySelectorAll("article").length === ${Math.min(want, 48)};
  };
  const check = () => {
    if (shown()) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      return;
    }
    requestAnimationFrame(check);
  };
  const onKey = (event) => {
    t0 = event.timeStamp;
    window.removeEventListener("keydown", onKey, true);
    requestAnimationFrame(check);
  };
  window.addEventListener("keydown", onKey, true);
  window.__benchArmed = true;
})`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * Main-thread work of each keystroke, from a Chromium trace: the time the page's main thread was busy
 * from the key's event until the list had been drawn (`spans`, milliseconds after each key). The timed
 * wait above counts whole frames, so a key whose list lands one frame later costs 16.7 ms more there
 * however little work it took; this counts the work itself.
 */
function workPerKey(trace: Buffer, spans: number[]): number[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const keys = events
    .filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "keydown")
    .sort((a, b) => a.ts - b.ts);
  if (keys.length < spans.length) return [];
  const thread = (e: TraceEvent) => `${e.pid}:${e.tid}`;
  const main = thread(keys[0]);
  const tasks = events.filter(
    (e) => thread(e) === main && e.ph === "X" && e.name === "ThreadControllerImpl::RunTask",
  );
  return spans.map((span, i) => {
    const start = keys[i].ts;
    const end = start + span * 1000;
    let busy = 0;
    for (const task of tasks) {
      const from = Math.max(task.ts, start);
      const to = Math.min(task.ts + (task.dur ?? 0), end);
      if (to > from) busy += to - from;
    }
    return busy / 1000;
  });
}

/** Milliseconds from now until an article is drawn and painted. */
function untilCardsDrawn(page: Page): Promise<number> {
  return page.evaluate(DRAWN) as Promise<number>;
}

/** Types one key into the search field and waits until the list has caught up and painted. */
async function keystroke(page: Page, key: string, expected: number): Promise<number> {
  const timing = page.evaluate(KEYSTROKE(expected)) as Promise<number>;
  await page.waitForFunction("window.__benchArmed === true");
  await page.evaluate("window.__benchArmed = false");
  await page.keyboard.press(key);
  return timing;
}

// The host serves app/dist, which `npm run bench` builds first when it is missing or out of date.

const host = await startHost();
// The harness launches Chromium with the test flags; it needs to know where Chromium is.
process.env.CHROME_PATH ??= "/usr/bin/chromium";
const browser = await launchBrowser();
try {
  const started = performance.now();
  // The PIN first: the host's routes answer only within the session it opens.
  await seedHostPin(host, PIN);
  await fillVault(host.url, COUNT);
  console.log(
    `filled the host with ${COUNT} documents in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const guard = await guardedContext(browser, host, { viewport: { width: 1280, height: 800 } });
  await guard.context.addInitScript((pin: string) => {
    const current = JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}");
    if (!current.pinHash && !current.masterPin)
      localStorage.setItem(
        "quorvel_settings",
        JSON.stringify({ ...current, masterPin: pin, soundEnabled: false }),
      );
    localStorage.setItem("quorvel_onboarded", "true");
  }, PIN);
  const page = await guard.newPage();
  await unlock(page, host.url);
  const cold = await untilCardsDrawn(page);
  console.log(`first draw after unlocking (reads ${COUNT} records from the host): ${ms(cold)}`);
  const breakdown = (await page.evaluate(BREAKDOWN)) as {
    rows: Array<[string, number, number]>;
    now: number;
  };
  console.log(`  from the last PIN key to cards painted: ${ms(breakdown.now)}`);
  for (const [path, start, end] of breakdown.rows)
    console.log(`    ${path}: ${start.toFixed(0)} → ${end.toFixed(0)} ms`);

  // Keystrokes: each query narrows the list; the expected counts follow from the titles.
  const search = page.getByRole("searchbox", { name: "Search documents" });
  await search.click();
  const queries: Array<[string, number]> = [];
  const typed = "record 0042";
  const titles = Array.from({ length: COUNT }, (_, i) => recordTitle(i).toLowerCase());
  for (let n = 1; n <= typed.length; n++) {
    const q = typed.slice(0, n).trim();
    queries.push([typed[n - 1], q ? titles.filter((t) => t.includes(q)).length : COUNT]);
  }
  const typeAll = async () => {
    const spans: number[] = [];
    for (const [key, expected] of queries)
      spans.push(await keystroke(page, key === " " ? "Space" : key, expected));
    // The measuring floor: a key that changes nothing (the caret is already at the end) timed the same
    // way, to two painted frames.
    for (let round = 0; round < 7; round++)
      spans.push(await keystroke(page, "End", queries[queries.length - 1][1]));
    return spans;
  };
  const spans = await typeAll();
  const times = spans.slice(0, queries.length);
  const floor = spans.slice(queries.length);
  // The same keys again, traced for the work each one takes (tracing slows the page, so not timed).
  await search.fill("");
  await page.waitForTimeout(300);
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline"] });
  const tracedSpans = await typeAll();
  const work = workPerKey(await browser.stopTracing(), tracedSpans);
  console.log(
    `keystroke to filtered list drawn, ${times.length} keys: median ${ms(median(times))}, worst ${ms(Math.max(...times))}`,
  );
  console.log(`  per key: ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
  console.log(
    `  floor (a key that changes nothing): median ${ms(median(floor))}, worst ${ms(Math.max(...floor))}`,
  );
  if (work.length) {
    const keyWork = work.slice(0, times.length);
    const floorWork = work.slice(times.length);
    console.log(
      `  main-thread work per key: median ${ms(median(keyWork))}, worst ${ms(Math.max(...keyWork))}; floor key ${ms(median(floorWork))}`,
    );
    console.log(`    per key: ${keyWork.map((t) => t.toFixed(1)).join(", ")} ms`);
  }
  // Clearing the search brings the whole list back.
  const clearTimes: number[] = [];
  await search.fill("");
  for (let round = 0; round < 5; round++) {
    clearTimes.push(await keystroke(page, "r", titles.filter((t) => t.includes("r")).length));
    await search.fill("");
    await page.waitForTimeout(100);
  }
  console.log(`keystroke "r" over all ${COUNT} documents: median ${ms(median(clearTimes))}`);

  // First draw from the cache: open a studio page and come back within the cache's lifetime.
  const warm: number[] = [];
  for (let round = 0; round < 5; round++) {
    await page
      .getByRole("link", { name: /^Edit / })
      .first()
      .click();
    await page.waitForURL(/\/editor\//);
    await page.waitForTimeout(300);
    const drawn = untilCardsDrawn(page);
    await page.evaluate(() => history.back());
    warm.push(await drawn);
    await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
  }
  console.log(
    `first draw from the read cache (back from the studio): median ${ms(median(warm))}, worst ${ms(Math.max(...warm))}`,
  );
  guard.assertNoLeaks();
  await guard.context.close();
} finally {
  await browser.close();
  await host.stop();
}
