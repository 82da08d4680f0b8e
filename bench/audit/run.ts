// The health check over 1,000 documents whose details are stored (250 invented people, four papers each,
// some with a differing date of birth, a spelling variant or an expired passport), in the real host:
//  - the time of GET /audit/report on the host;
//  - the time from opening "/audit" in Chromium to the report drawn (the route's first visit, which loads
//    its module, and later visits).
// Prints figures; asserts nothing.
import type { Page } from "playwright-core";
import { verhoeffDigit } from "../../contract/verhoeff.ts";
import { guardedContext, launchBrowser, startHost } from "../../e2e/harness.ts";
import {
  hostGet,
  hostPost,
  openUnlocked,
  presetPin,
  seedHostPin,
  uploadThroughHost,
} from "../../e2e/vaultSeed.ts";

const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 250);
const TYPES = ["Aadhaar Card", "PAN Card", "Passport", "Voter ID", "Driving License"] as const;
const FIRST = ["Aarav", "Meera", "Tarun", "Ishita", "Kabir", "Nandini", "Rohan", "Leela", "Vivaan", "Sana"];
const MIDDLE = ["Prakash", "Devi", "Mohan", "Lakshmi", "Arjun"];
const LAST = ["Kulkarni", "Bhatia", "Raghavan", "Deshpande", "Chatterjee", "Menon", "Saxena", "Bhat"];

// A 1×1 PNG: the benchmark measures the report, not the files.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

interface Paper {
  title: string;
  type: string;
  details: Record<string, string>;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** A number of the type's own shape (the host refuses others), different for every paper. */
function idNumberFor(type: string, n: number): string {
  if (type === "Aadhaar Card") {
    const first = `5${pad(n, 10)}`;
    return first + verhoeffDigit(first);
  }
  if (type === "PAN Card") return `ABCP${String.fromCharCode(65 + (n % 26))}${pad(n % 10_000, 4)}K`;
  if (type === "Passport") return `Z${pad(n, 7)}`;
  if (type === "Voter ID") return `ABC${pad(n, 7)}`;
  return `DL${pad(n, 11)}`;
}

function papers(): Paper[] {
  const out: Paper[] = [];
  for (let p = 0; p < PEOPLE; p++) {
    // Distinct people up to 400; beyond that names repeat, as they do in large families.
    const name = `${FIRST[p % 10]} ${MIDDLE[Math.floor(p / 80) % 5]} ${LAST[Math.floor(p / 10) % 8]}`;
    const year = 1950 + (p % 55);
    const dob = `${year}-${pad(1 + (p % 12))}-${pad(1 + (p % 28))}`;
    for (let k = 0; k < 4; k++) {
      const type = TYPES[(p + k) % TYPES.length];
      const details: Record<string, string> = {
        name: k === 3 && p % 7 === 0 ? name.replace(/a/, "aa") : name,
        dob: k === 1 && p % 10 === 0 ? `${year + 1}${dob.slice(4)}` : dob,
        id_number: idNumberFor(type, p * 4 + k),
        gender: p % 2 ? "Male" : "Female",
        document_type: type,
      };
      if (type === "Passport")
        details.ocr_text = `REPUBLIC OF INDIA\nPASSPORT\nDate of Expiry: ${pad(1 + (p % 28))}/06/${p % 3 ? 2031 : 2022}`;
      out.push({ title: `${name} ${type}`, type, details });
    }
  }
  return out;
}

async function fill(url: string): Promise<void> {
  const all = papers();
  let next = 0;
  const worker = async () => {
    while (next < all.length) {
      const paper = all[next++];
      const record = await uploadThroughHost(
        url,
        { name: `${paper.title.replace(/\W+/g, "_")}.png`, type: "image/png", bytes: PNG },
        { title: paper.title, document_type: paper.type },
      );
      await hostPost(url, `/editor/${encodeURIComponent(record.id)}/save-ocr-details`, paper.details);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, best ${sorted[0].toFixed(1)} ms`;
}

// In-page script as plain text: the TypeScript runner would otherwise wrap its inner functions in a
// helper that does not exist in the page.
// "Drawn": the score, the counters, the first cards of every section and the guides on screen; "every
// card": all of the profile cards as well, which follow a batch per frame.
const OPEN_AUDIT = `new Promise((resolve) => {
  const t0 = performance.now();
  let drawnAt = 0;
  history.pushState({}, "", "/audit");
  dispatchEvent(new PopStateEvent("popstate"));
  const drawn = () =>
    document.querySelector('[role="img"][aria-label^="Document Health Score"]') &&
    document.querySelector("#civic-guide-14");
  const cards = () => document.querySelectorAll('section[aria-labelledby="audit-profiles-heading"] li').length;
  const check = () => {
    if (!drawnAt && drawn()) {
      requestAnimationFrame(() => requestAnimationFrame(() => {
        drawnAt = performance.now() - t0;
        requestAnimationFrame(check);
      }));
      return;
    }
    if (drawnAt && cards() >= ${PEOPLE * 4}) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve([drawnAt, performance.now() - t0])));
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})`;

async function openAudit(page: Page): Promise<[number, number]> {
  return (await page.evaluate(OPEN_AUDIT)) as [number, number];
}

async function backToVault(page: Page): Promise<void> {
  await page.getByRole("link", { name: "Back to Documents" }).click();
  await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
}

const host = await startHost();
process.env.CHROME_PATH ??= "/usr/bin/chromium";
const browser = await launchBrowser();
try {
  const started = performance.now();
  await seedHostPin(host);
  await fill(host.url);
  console.log(
    `filled the host with ${PEOPLE * 4} documents with stored details in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const first = await hostGet<{
    discrepancies?: unknown[];
    temporal_alerts?: unknown[];
    profiles?: unknown[];
  }>(host, "/audit/report");
  console.log(
    `report: ${first.profiles?.length} profiles, ${first.discrepancies?.length} discrepancies, ${first.temporal_alerts?.length} alerts`,
  );
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    await hostGet(host, "/audit/report");
    times.push(performance.now() - t0);
  }
  console.log(`GET /audit/report (goal ≤ 100 ms): ${stats(times)}`);

  const guard = await guardedContext(browser, host, { viewport: { width: 1280, height: 800 } });
  await presetPin(guard.context);
  const page = await guard.newPage();
  await openUnlocked(page, host.url);
  const [cold, coldAll] = await openAudit(page);
  console.log(
    `opening /audit, first visit (loads the screen's module): report drawn ${cold.toFixed(1)} ms, every card ${coldAll.toFixed(1)} ms`,
  );
  const warm: number[] = [];
  const warmAll: number[] = [];
  for (let i = 0; i < 8; i++) {
    await backToVault(page);
    const [drawn, all] = await openAudit(page);
    warm.push(drawn);
    warmAll.push(all);
  }
  console.log(`opening /audit to the report drawn, later visits (goal ≤ 300 ms): ${stats(warm)}`);
  console.log(`  ... to every one of the ${PEOPLE * 4} profile cards drawn: ${stats(warmAll)}`);
  guard.assertNoLeaks();
  await guard.context.close();
} finally {
  await browser.close();
  await host.stop();
}
