// Command palette over 10,000 documents in the real host, measured in Chromium:
//  - Ctrl + K to the palette drawn with its first entries (it builds one entry per document on opening);
//  - keystroke in the palette's field to its filtered list drawn, one key at a time.
// The expected lists come from the palette's own matching over the host's records, so a keystroke counts
// as drawn only once the list shows what that query should show. Prints figures; asserts nothing.
import type { Page } from "playwright-core";
import { buildPaletteEntries, matchPalette } from "../../app/src/browser/paletteEntries.ts";
import type { DocumentRecord, FolderRecord } from "../../contract/records.ts";
import { guardedContext, launchBrowser, startHost } from "../../e2e/harness.ts";
import { hostGet, openUnlocked, presetPin, seedHostPin } from "../../e2e/vaultSeed.ts";
import { fillVault, median, ms } from "../vaultFill.ts";

const COUNT = Number(process.env.BENCH_DOCUMENTS ?? 10_000);
// In-page parts are plain script text: the TypeScript runner would otherwise wrap their inner functions in
// a helper that does not exist in the page. The list is drawn when it holds `count` options and the first
// reads `first` (or, for no matches, when the empty notice shows), then two frames have painted.
const UNTIL_DRAWN = (count: number, first: string, armOnKey: boolean) => `new Promise((resolve) => {
  let t0 = performance.now();
  const shown = () => {
    const dialog = document.querySelector('[role="dialog"][aria-label="Search and commands"]');
    if (!dialog) return false;
    if (${count} === 0) return dialog.textContent.includes("No matching vault entities");
    const options = dialog.querySelectorAll('[role="option"]');
    return options.length === ${count} && options[0].textContent.includes(${JSON.stringify(first)});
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
  ${armOnKey ? "" : "requestAnimationFrame(check);"}
})`;

async function timedKey(page: Page, key: string, count: number, first: string): Promise<number> {
  const timing = page.evaluate(UNTIL_DRAWN(count, first, true)) as Promise<number>;
  await page.waitForFunction("window.__benchArmed === true");
  await page.evaluate("window.__benchArmed = false");
  await page.keyboard.press(key);
  return timing;
}

const host = await startHost();
process.env.CHROME_PATH ??= "/usr/bin/chromium";
const browser = await launchBrowser();
try {
  const started = performance.now();
  await seedHostPin(host);
  await fillVault(host.url, COUNT);
  console.log(
    `filled the host with ${COUNT} documents in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const documents = await hostGet<DocumentRecord[]>(host, "/documents/");
  const folders = await hostGet<FolderRecord[]>(host, "/folders/");
  const noop = () => {};
  const entries = buildPaletteEntries({
    documents,
    folders,
    theme: "dark",
    android: false,
    callbacks: {
      onOpenUpload: noop,
      onOpenNewFolder: noop,
      goToAudit: noop,
      onSelectFolder: noop,
      openHelp: noop,
      toggleTheme: noop,
      openSettings: noop,
      openShortcuts: noop,
      lockVault: noop,
      onPreviewDoc: noop,
    },
  });
  const expected = (query: string) => {
    const found = matchPalette(entries, query);
    return { count: found.length, first: found[0]?.title ?? "" };
  };

  const guard = await guardedContext(browser, host, { viewport: { width: 1280, height: 800 } });
  await presetPin(guard.context);
  const page = await guard.newPage();
  await openUnlocked(page, `${host.url}/`);
  await page.locator("article").first().waitFor({ timeout: 60_000 });

  const opens: number[] = [];
  const typed = "record 0042";
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    const open = expected("");
    opens.push(await timedKey(page, "Control+k", open.count, open.first));
    await page.getByRole("combobox", { name: "Search commands and documents" }).waitFor();
    await page.waitForTimeout(100);
    for (let n = 1; n <= typed.length; n++) {
      const { count, first } = expected(typed.slice(0, n));
      const key = typed[n - 1] === " " ? "Space" : typed[n - 1];
      times.push(await timedKey(page, key, count, first));
    }
    // A query matching nothing scans every entry.
    const none = expected(`${typed}zz`);
    for (const key of ["z", "z"]) times.push(await timedKey(page, key, none.count, none.first));
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Search and commands" }).waitFor({ state: "detached" });
    await page.waitForTimeout(200);
  }
  console.log(
    `Ctrl + K to the palette drawn over ${COUNT} documents: median ${ms(median(opens))}, worst ${ms(Math.max(...opens))}`,
  );
  console.log(
    `keystroke in the palette to its filtered list drawn, ${times.length} keys: median ${ms(median(times))}, worst ${ms(Math.max(...times))} (goal ≤ 50 ms)`,
  );
  guard.assertNoLeaks();
  await guard.context.close();
} finally {
  await browser.close();
  await host.stop();
}
