// The document studio in Chromium against the real host:
//  - click on a document's Edit link in the vault browser to its preview drawn, for a 12-megapixel JPEG
//    and a 20-page scanned PDF;
//  - a page turn of that PDF, click to the next page drawn;
//  - a 200-move drag at 200 %: frames longer than 20 ms, and React commits (the studio should make none).
// Prints figures; asserts nothing.
import type { Page } from "playwright-core";
import { guardedContext, launchBrowser, startHost } from "../../e2e/harness.ts";
import { openUnlocked, presetPin, seedHostPin, uploadThroughHost } from "../../e2e/vaultSeed.ts";
import {
  aadhaarFrom,
  aadhaarLines,
  asha,
  cardImage,
  panLines,
  photo,
  scannedPdf,
  voterLines,
} from "../../host/test/fixtures/documents.ts";

/**
 * Must be 2 or more: the first opening of each document is reported apart, and the summary needs
 * at least one time besides it. It also bounds the page turns: min(20, 7 × 2) − 1 = 13 by default.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const PAGES = 20;
const DRAG_MOVES = 200;

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: six times give index 3, the fourth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const summary = (values: number[]) =>
  `median ${ms(median(values))}, best ${ms(Math.min(...values))}, worst ${ms(Math.max(...values))} (${values.length} runs)`;

// In-page parts are plain script text: the TypeScript runner would otherwise wrap their inner functions
// in a helper that does not exist in the page.
const COMMIT_HOOK = `(() => {
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => { window.__commits += 1; },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
})()`;

/** Resolves, after the next paint, with the time since `window.__t0` once the preview image `alt` shows `src` ≠ `previous`. */
const DRAWN = (alt: string, previous: string) => `new Promise((resolve) => {
  const check = () => {
    const img = [...document.querySelectorAll("img")].find((i) => i.alt === ${JSON.stringify(alt)});
    if (img && img.src && img.src !== ${JSON.stringify(previous)} && img.complete && img.naturalWidth > 0) {
      img.decode().catch(() => {}).then(() =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - window.__t0))),
      );
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})`;

/**
 * The listener sits on the window in the capture phase, so the clock starts before the clicked
 * element's own handlers run, and it fires once, so no later click moves the start. Both ends of
 * the interval are read in the page, which keeps the driver's delay before the click out of the
 * figure.
 */
const ARM = `window.__t0 = 0; addEventListener("click", () => { window.__t0 = performance.now(); }, { capture: true, once: true });`;

/**
 * The wait is started before the click but awaited only after it; awaiting it first would hang,
 * since the new picture comes from the click. The click must change the view without loading a new
 * document, which would drop __t0 and the pending wait. With an empty previous, any loaded picture
 * with that alt counts.
 */
async function timeClick(
  page: Page,
  click: () => Promise<void>,
  alt: string,
  previous = "",
): Promise<number> {
  await page.evaluate(ARM);
  const drawn = page.evaluate(DRAWN(alt, previous)) as Promise<number>;
  await click();
  return drawn;
}

/**
 * The search and the wait for the link come before the timed click, so neither is in the result.
 * The exact name keeps a longer title containing this one from matching too.
 */
async function openFromVault(page: Page, title: string): Promise<number> {
  const search = page.getByRole("searchbox", { name: "Search documents" });
  await search.fill(title);
  const link = page.getByRole("link", { name: `Edit ${title}`, exact: true });
  await link.waitFor();
  return timeClick(page, () => link.click(), title);
}

async function backToVault(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back to Vault" }).click();
  // The next openFromVault begins by filling this box, so the return is complete only when it
  // shows again.
  await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
}

const host = await startHost();
process.env.CHROME_PATH ??= "/usr/bin/chromium";
const browser = await launchBrowser();
try {
  await seedHostPin(host);
  const big = await photo(4000, 3000);
  // Functions rather than images, so each page is made by its own call: of 20 pages, the first two
  // kinds give 7 each and the third 6.
  const cards = [
    () =>
      cardImage(aadhaarLines(asha, aadhaarFrom("23456789012")), { noise: 0.4, width: 1700, format: "jpeg" }),
    () => cardImage(panLines(asha, "ABCPV1234F"), { noise: 0.4, width: 1700, format: "jpeg" }),
    () => cardImage(voterLines(asha, "ABC1234567"), { noise: 0.4, width: 1700, format: "jpeg" }),
  ];
  const scans = await scannedPdf(
    await Promise.all(Array.from({ length: PAGES }, (_, i) => cards[i % 3]())),
    85,
  );
  await uploadThroughHost(
    host,
    { name: "portrait.jpg", type: "image/jpeg", bytes: big },
    { title: "Big photo" },
  );
  await uploadThroughHost(
    host,
    { name: "scans.pdf", type: "application/pdf", bytes: scans },
    { title: "Twenty page scan" },
  );
  console.log(
    `fixtures: 4000×3000 JPEG of ${(big.length / 1e6).toFixed(1)} MB; ${PAGES}-page scanned PDF of ${(scans.length / 1e6).toFixed(1)} MB`,
  );

  const guard = await guardedContext(browser, host, { viewport: { width: 1280, height: 800 } });
  await presetPin(guard.context);
  // Has to be registered before the page loads the app: React looks for this global as it starts,
  // and a hook put in later would count no commits.
  await guard.context.addInitScript(COMMIT_HOOK);
  const page = await guard.newPage();
  await openUnlocked(page, host.url);

  // Click to preview drawn; the first round of each also loads the studio's code.
  for (const title of ["Big photo", "Twenty page scan"]) {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      times.push(await openFromVault(page, title));
      await backToVault(page);
    }
    console.log(`click to preview drawn, ${title}: ${summary(times.slice(1))}; first ${ms(times[0])}`);
  }

  // Page turns.
  await openFromVault(page, "Twenty page scan");
  const pages = page.getByRole("navigation", { name: "Pages" });
  const turns: number[] = [];
  // Here n is the page shown before the click, so stopping below PAGES keeps the loop from asking
  // for a page past the last.
  for (let n = 1; n < Math.min(PAGES, ROUNDS * 2); n++) {
    const img = page.getByRole("img", { name: "Twenty page scan" });
    // The page being left has a picture with the same alt; without its src to compare, the wait
    // would end at once on the old page.
    const before = (await img.getAttribute("src")) ?? "";
    turns.push(
      await timeClick(
        page,
        () => pages.getByRole("button", { name: "Next Page →" }).click(),
        "Twenty page scan",
        before,
      ),
    );
    await pages.getByText(`Page ${n + 1} of ${PAGES}`).waitFor();
  }
  console.log(`page turn, click to next page drawn: ${summary(turns)}`);

  // The drag at 200 %.
  for (let i = 0; i < 4; i++) await page.getByRole("button", { name: "Zoom in" }).click();
  // The percentage is not read back, so the four clicks above must keep matching the 200 % that is
  // printed.
  const frame = page.getByRole("group", { name: /zoomed/ });
  const box = await frame.boundingBox();
  if (!box) throw new Error("no viewport");
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Recording starts after the press, so commits the press has already caused are left out of the
  // count. The release comes before the reading below, so commits it has caused by then are
  // included.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__commitsBefore = window.__commits;
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__recording) requestAnimationFrame(tick);
    };
    window.__recording = true;
    requestAnimationFrame(tick);
  })()`);
  const started = performance.now();
  for (let i = 1; i <= DRAG_MOVES; i++) {
    // The two periods differ, so the path keeps changing on both axes, within 150 px sideways and
    // 90 px up or down of the centre. Each move is awaited, so the drag's total time includes the
    // driver's round trips.
    await page.mouse.move(x0 + 150 * Math.sin(i / 15), y0 + 90 * Math.cos(i / 23));
  }
  const dragMs = performance.now() - started;
  await page.mouse.up();
  // The first interval is dropped because it runs from the start of the recording, not from a
  // frame. At 60 Hz a frame takes about 16.7 ms, so one over 20 ms came late. The transform is
  // printed to show that the drag did move the image.
  const drag = (await page.evaluate(`(() => {
    window.__recording = false;
    const frames = window.__frames.slice(1);
    return {
      frames: frames.length,
      slow: frames.filter((d) => d > 20).length,
      worst: Math.max(...frames),
      commits: window.__commits - window.__commitsBefore,
      transform: document.querySelector('img[alt="Twenty page scan"]').style.transform,
    };
  })()`)) as { frames: number; slow: number; worst: number; commits: number; transform: string };
  console.log(
    `drag at 200 %, ${DRAG_MOVES} moves over ${ms(dragMs)}: ${drag.frames} frames, ${drag.slow} longer than 20 ms (worst ${ms(drag.worst)}), ${drag.commits} React commits`,
  );
  console.log(`  image transform after the drag: ${drag.transform}`);
  guard.assertNoLeaks();
  await guard.context.close();
} finally {
  await browser.close();
  await host.stop();
}
