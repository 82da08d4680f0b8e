// The document health check against the real host: documents of two invented people, read by the
// host's batch scan, compared, scored and explained; the summary and the PIN-guarded export.
import { readFileSync } from "node:fs";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  axeViolations,
  type ContextOptions,
  closeGuarded,
  type GuardedContext,
  type RunningHost,
  screenshot,
} from "./harness.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

// Invented people and numbers. Meera's PAN card and Aadhaar disagree on her date of birth by a year;
// Tarun's passport ran out in 2023.
const MEERA_PAN = [
  "INCOME TAX DEPARTMENT",
  "GOVT. OF INDIA",
  "Permanent Account Number Card",
  "ZZQPK4821L",
  "Name",
  "MEERA KULKARNI",
  "Father's Name",
  "SURESH KULKARNI",
  "Date of Birth",
  "14/03/1992",
];
/**
 * The name is in mixed case here and in capitals on the PAN card. The family vault expects exactly
 * one discrepancy, so this difference in case must not count as another.
 */
const MEERA_AADHAAR = [
  "GOVERNMENT OF INDIA",
  "Meera Kulkarni",
  "DOB: 14/03/1991",
  "FEMALE",
  "Mera Aadhaar, Meri Pehchan",
];
/**
 * Surname and given names stand on separate lines, and the dates are written day first. The expiry
 * of 04/06/2023 is therefore expected on the page as 2023-06-04.
 */
const TARUN_PASSPORT = [
  "REPUBLIC OF INDIA",
  "PASSPORT",
  "Passport No. Z4829153",
  "Surname",
  "BHATIA",
  "Given Names",
  "TARUN",
  "Date of Birth: 02/11/1984",
  "Sex: M",
  "Date of Issue: 05/06/2013",
  "Date of Expiry: 04/06/2023",
];
/**
 * Writes the sex as "Male" and the date with hyphens, where the passport has "M" and slashes. Both
 * must be read as equal for the family vault to end with a single conflict.
 */
const TARUN_VOTER = [
  "ELECTION COMMISSION OF INDIA",
  "ELECTOR PHOTO IDENTITY CARD",
  "ZQX4821937",
  "Elector's Name: Tarun Bhatia",
  "Father's Name: Mohan Bhatia",
  "Sex: Male",
  "Date of Birth: 02-11-1984",
];
/**
 * Agrees with the voter card on name, father's name and date of birth, which the full score of the
 * agreeing vault depends on.
 */
const TARUN_PAN = [
  "INCOME TAX DEPARTMENT",
  "GOVT. OF INDIA",
  "Permanent Account Number Card",
  "ZZTPB1234K",
  "Name",
  "TARUN BHATIA",
  "Father's Name",
  "MOHAN BHATIA",
  "Date of Birth",
  "02/11/1984",
];

/** A one-page PDF with a real text layer, which the host reads without OCR. */
async function textPdf(lines: string[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([420, 595]);
  // Lines are 24 points apart, counted down from 550. The longest list here has 11 lines, so its
  // last one sits at 550 - 10 * 24 = 310, well within the page.
  lines.forEach((line, i) => {
    page.drawText(line, { x: 36, y: 550 - i * 24, size: 13, font });
  });
  return pdf.save();
}

/**
 * The file name comes from the title, with each run of other characters turned into one
 * underscore: "Meera PAN" is sent as "meera_pan.pdf".
 */
async function upload(host: RunningHost, title: string, type: string, lines: string[]): Promise<void> {
  await uploadThroughHost(
    host,
    {
      name: `${title.toLowerCase().replace(/\W+/g, "_")}.pdf`,
      type: "application/pdf",
      bytes: await textPdf(lines),
    },
    { title, document_type: type },
  );
}

const desktop = { width: 1280, height: 800 };
const phone = { width: 390, height: 844 };
/**
 * Tests pick the phone wording by comparing `size.viewport === phone`, which is a comparison of
 * object identity. The entries must hold these same objects and not copies.
 */
const sizes = [
  { name: "1280", viewport: desktop },
  { name: "390", viewport: phone },
] as const;
const themes = ["dark", "light"] as const;

const browser = setupBrowser();
/** Three people-sized vaults: two people with a conflict, one document only, and one agreeing pair. */
const family = setupHost({ pin: TEST_PIN });
/**
 * Its one document is never scanned by these tests, so the score stays at 94, with the deduction
 * for one unread profile.
 */
const single = setupHost({ pin: TEST_PIN });
const agreeing = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
/**
 * Holds the context opened last. A test that opens several vaults has to close this one before
 * `open` replaces it.
 */
let guard: GuardedContext;

// Documents are uploaded once and start unread. The first test scans the family vault, and the
// later tests that wait for "Date of birth mismatch" rely on the result kept by the host.
beforeAll(async () => {
  await upload(family, "Meera PAN", "PAN Card", MEERA_PAN);
  await upload(family, "Meera Aadhaar", "Aadhaar Card", MEERA_AADHAAR);
  await upload(family, "Tarun Passport", "Passport", TARUN_PASSPORT);
  await upload(family, "Tarun Voter ID", "Voter ID", TARUN_VOTER);
  await upload(single, "Tarun Voter ID", "Voter ID", TARUN_VOTER);
  await upload(agreeing, "Tarun Voter ID", "Voter ID", TARUN_VOTER);
  // A long title without spaces: the cards must cut it, not widen the page on a phone.
  await upload(
    agreeing,
    "Tarun-PAN-card-scanned-for-the-bank-and-the-landlord-copy-2026",
    "PAN Card",
    TARUN_PAN,
  );
});
/** Opens the vault browser unlocked, with clipboard access on the host's origin. */
async function open(
  host: RunningHost,
  options: ContextOptions & { theme?: "dark" | "light" } = {},
): Promise<Page> {
  guard = await openGuarded(host, { viewport: options.viewport, colorScheme: options.theme });
  // The tests read back what the copy buttons wrote, and the browser allows that only with this
  // permission for the host's origin.
  await guard.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: host.url });
  await presetPin(guard.context, { theme: options.theme });
  const page = await guard.newPage();
  await openUnlocked(page, host.url);
  return page;
}

/** Moves to the health check inside the running app, as the browser's own links do. */
async function goToAudit(page: Page): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
  // make the app's router look again. A full page load would mean unlocking the vault once more.
  await page.evaluate(() => {
    history.pushState({}, "", "/audit");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  await page.getByRole("heading", { name: "Official Civic Resolution Guides" }).waitFor();
}

/** Holds the batch scan's request until `release` is called, so the scanning state can be seen. */
async function holdScan(page: Page): Promise<() => void> {
  // The promise runs its callback at once, so `release` is set before it is returned; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The handler stays in place after the release, but the gate is then open and later scans pass
  // straight through. `fallback` hands the request to handlers registered earlier, if there are
  // any, and otherwise to the network.
  await page.route("**/audit/run-all-ocr*", async (route) => {
    await gate;
    await route.fallback();
  });
  return release;
}

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 });
/**
 * Matches any score. Where a certain value matters, it is combined with a second locator or
 * replaced by the exact name.
 */
const score = (page: Page) => page.getByRole("img", { name: /^Document Health Score: \d+ out of 100$/ });

describe("health check against the real host", () => {
  it("scans two people's documents, finds the date of birth conflict and the expired passport", async () => {
    const page = await open(family);
    await page.getByRole("link", { name: /Document Health Check/ }).click();
    await page.waitForURL(/\/audit$/);
    // Unread: four profiles cost 6 points each, nothing compared yet.
    await score(page)
      .and(page.getByRole("img", { name: /: 76 out/ }))
      .waitFor();
    await page.getByText("Minor Discrepancies").waitFor();
    expect(await page.getByText("Unprocessed").count()).toBe(4);
    await page.getByRole("heading", { name: "All Documents Match" }).waitFor();

    // The request must be held before the click, otherwise the scan could finish before the button
    // and progress bar are checked.
    const release = await holdScan(page);
    await page.getByRole("button", { name: "Scan All Documents" }).click();
    await page.getByRole("button", { name: "Scanning Documents..." }).waitFor();
    await page.getByRole("progressbar", { name: "Scanning all documents" }).waitFor();
    // While one scan runs, the other scan button must not be able to start a second.
    expect(await page.getByRole("button", { name: "Force Re-Scan All" }).isDisabled()).toBe(true);
    await screenshot(page, "audit-scanning-1280-dark");
    release();
    await page.getByText("Scan of all documents complete!").waitFor({ timeout: 30_000 });
    await poll(() => page.getByRole("progressbar").count()).toBe(0);

    // One Critical conflict: 100 - 25.
    await page.getByRole("img", { name: "Document Health Score: 75 out of 100" }).waitFor();
    // All four profiles are now read, so the deduction for unread ones is gone and only the 25
    // points for the conflict remain.
    expect(await page.getByText("Details Read").count()).toBe(4);
    const conflicts = page.getByRole("region", { name: "Document health score" });
    // The count stands beside its label, so the text is taken from the label's parent element.
    expect(await conflicts.getByText("Conflicts Found").locator("..").textContent()).toContain("1");
    const card = page
      .getByRole("listitem")
      .filter({ has: page.getByRole("heading", { name: "Date of birth mismatch" }) });
    await card.getByText("Issue Type: Date of Birth (DOB) Mismatch").waitFor();
    expect(await card.getByText("Critical", { exact: true }).count()).toBe(1);
    // The cards print 14/03/1992 and 14/03/1991; the message gives both with the year first, which
    // shows that they were read day first.
    await card.getByText(/PAN Card gives 1992-03-14 but Aadhaar Card gives 1991-03-14/).waitFor();
    // The documents the discrepancy names come first.
    const chips = card.getByRole("group", { name: /^Solutions for/ }).getByRole("button");
    expect((await chips.allTextContents()).slice(0, 2)).toEqual(["Aadhaar Card", "PAN Card"]);
    await card.getByText("myAadhaar Portal / Aadhaar Seva Kendra").waitFor();
    // The second chip is "PAN Card", as checked just before. Choosing it must replace the Aadhaar
    // portal with the one for PAN cards.
    await chips.nth(1).click();
    await card.getByText("Protean (NSDL) / UTIITSL Portal").waitFor();
    const portal = card.getByRole("link", { name: /^Open PAN Card Portal/ });
    expect(await portal.getAttribute("target")).toBe("_blank");
    expect(await portal.getAttribute("rel")).toBe("noopener noreferrer");

    const alerts = page.getByRole("region", { name: "Temporal Validity & Lifecycle Alerts" });
    await alerts.getByRole("heading", { name: "Passport" }).waitFor();
    await alerts.getByText(/^Expired on 2023-06-04/).waitFor();
    await screenshot(page, "audit-discrepancies-1280-dark");

    // The card's guide opens and comes into view.
    await card.getByRole("button", { name: "Full Guide #3" }).click();
    const guide = page.locator("#civic-guide-3");
    await guide.getByText("Discrepancy Scope & Context:").waitFor();
    // Scrolling may take a while, so the position is polled. Any part of the guide inside the
    // viewport is enough.
    await poll(() =>
      guide.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top < innerHeight && r.bottom > 0;
      }),
    ).toBe(true);
    expect(await guide.getByText(/^Option \d$/).count()).toBe(8);
    // The focus must follow to the guide's toggle, so that a keyboard user carries on from the
    // opened guide.
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe("civic-guide-3-toggle");

    // Copy a guide's steps, then the summary; read the clipboard back.
    await guide.getByRole("button", { name: "Copy Steps for Passport" }).click();
    await page.getByText("Copied resolution steps for Passport (Passport Seva Portal)").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^Log in to Passport Seva .+ > .+/,
    );
    await page.getByRole("button", { name: "Copy Summary" }).click();
    await page.getByText("Audit summary copied to clipboard").waitFor();
    await page.getByRole("button", { name: "Copied" }).waitFor();
    const summary = (await page.evaluate(() => navigator.clipboard.readText())).split("\n");
    // The rating, the counts and the order of these lines are fixed for this vault. The timestamp
    // on the next line changes with each run, so it is only checked for having a value.
    expect(summary.slice(0, 6)).toEqual([
      "QUORVEL INTELLIGENCE AUDIT REPORT",
      "Vault Health Rating: 75/100",
      "Discrepancies Detected: 1",
      "Temporal Alerts: 1",
      "Scanned Profiles: 4/4",
      "Civic Resolution Guides Available: 14",
    ]);
    expect(summary[6]).toMatch(/^Timestamp: \S/);
    // The button's "Copied" label is temporary and must turn back within four seconds.
    await page.getByRole("button", { name: "Copy Summary" }).waitFor({ timeout: 4000 });

    // Search the guides, then narrow by a chip.
    const search = page.getByRole("searchbox", { name: "Search civic guides" });
    // The spaces and capitals are deliberate: the padded query must still find its seven guides.
    await search.fill("  SARATHI ");
    // Counts the toggles, one for each guide shown. The condition on the end of the id leaves out
    // the guide containers, whose ids start the same way.
    await poll(() => page.locator('[id^="civic-guide-"][id$="-toggle"]').count()).toBe(7);
    // The chip works together with the search text and narrows seven guides to one.
    await page.getByRole("button", { name: "Contacts" }).click();
    await poll(() => page.locator('[id^="civic-guide-"][id$="-toggle"]').count()).toBe(1);
    // "Contacts" is still active here, so the text and the chip together leave nothing. Clearing
    // the text and then choosing "All (14)" brings back the full list.
    await search.fill("initials");
    await page.getByText("No civic guides matched your search query.").waitFor();
    await search.fill("");
    await page.getByRole("button", { name: "All (14)" }).click();
    await poll(() => page.locator('[id^="civic-guide-"][id$="-toggle"]').count()).toBe(14);
  });

  it("exports the report behind the PIN: a wrong PIN is refused, the file holds report and guides", async () => {
    const page = await open(family);
    await goToAudit(page);
    await page.getByRole("heading", { name: "Date of birth mismatch" }).waitFor();
    await page.getByRole("button", { name: "Export Report" }).click();
    // The locator is resolved on each use, so it also finds the prompt when it is opened the
    // second time.
    const prompt = page.getByRole("dialog", { name: "Security PIN Required" });
    await prompt.getByText("Confirm your PIN to download 'Document Health Report' to your device.").waitFor();
    // Dismissing exports nothing and says nothing.
    await prompt.getByRole("button", { name: "Cancel" }).click();
    await poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByText("Health report downloaded").count()).toBe(0);

    await page.getByRole("button", { name: "Export Report" }).click();
    await prompt.getByLabel("Enter Security PIN").fill("1357");
    await prompt.getByRole("button", { name: "Verify & Download" }).click();
    await prompt.getByText("Incorrect PIN. Download denied.").waitFor();
    // Taken before the export starts, as the lower bound for the time in the file name.
    const started = Date.now();
    // The wait begins before the click and is awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent("download");
    await prompt.getByLabel("Enter Security PIN").fill(TEST_PIN);
    await prompt.getByRole("button", { name: "Verify & Download" }).click();
    const file = await download;
    await page.getByText("Health report downloaded").waitFor();
    const name = file.suggestedFilename();
    expect(name).toMatch(/^document_health_report_\d{13}\.json$/);
    // The first run of digits in the name is a 13-digit time in milliseconds. It must not be
    // earlier than the start, which rules out an older or fixed value.
    expect(Number(name.match(/\d+/)?.[0])).toBeGreaterThanOrEqual(started);
    const text = readFileSync(await file.path(), "utf8");
    // Checked on the raw text, because parsing would lose the two-space indentation.
    expect(text).toMatch(/^\{\n {2}"is_active": true,\n/);
    const exported = JSON.parse(text) as Record<string, unknown>;
    // Parsing keeps the order of such keys, so this compares the order in which the file was
    // written: report fields first and the guides at the end.
    const keys = Object.keys(exported);
    expect(keys.slice(0, 5)).toEqual([
      "is_active",
      "status_message",
      "discrepancies",
      "temporal_alerts",
      "profiles",
    ]);
    expect(keys[keys.length - 1]).toBe("civic_resolution_guides");
    // The list must hold exactly this one entry; `objectContaining` leaves its other fields open.
    expect(exported.discrepancies).toEqual([
      expect.objectContaining({ title: "Date of birth mismatch", severity: "Critical" }),
    ]);
    expect(exported.temporal_alerts).toEqual([expect.objectContaining({ document_type: "Passport" })]);
    const guides = exported.civic_resolution_guides as Array<{ id: number; solutions: unknown[] }>;
    // Builds 1 to 14 from the indexes 0 to 13, so a missing, repeated or misplaced guide fails the
    // check.
    expect(guides.map((g) => g.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    expect(guides.flatMap((g) => g.solutions)).toHaveLength(67);
  });

  it("shows the inactive card for a single document, with the guides and working actions", async () => {
    const page = await open(single);
    const entry = page.locator("#tour-health-check");
    await entry.getByText("Needs 2+ Docs").waitFor();
    await goToAudit(page);
    await page.getByRole("heading", { name: "Health Check Inactive" }).waitFor();
    await page.getByText("needs at least 2 documents", { exact: false }).waitFor();
    expect(await page.getByRole("button", { name: "Scan All Documents" }).isDisabled()).toBe(true);
    expect(await page.getByRole("heading", { name: "Document Profiles" }).count()).toBe(0);
    expect(await page.getByText("14 Standard Guides").count()).toBe(1);
    await page.getByRole("button", { name: "Copy Summary" }).click();
    // The second line of the summary is the rating. One unread profile costs 6 points, so 100 - 6
    // = 94.
    expect((await page.evaluate(() => navigator.clipboard.readText())).split("\n")[1]).toBe(
      "Vault Health Rating: 94/100",
    );
    await page.getByRole("link", { name: "Return to Documents" }).click();
    await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
  });

  it("walks the page with the keyboard", async () => {
    const page = await open(family);
    await goToAudit(page);
    await page.getByRole("heading", { name: "Date of birth mismatch" }).waitFor();
    await page.locator("body").focus();
    // Removes the focus from any control that still holds it, so that the first Tab begins at the
    // top of the page with the skip link.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      order.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute("aria-label") ??
            // The label as drawn: the wide and narrow forms of a label are both in the text.
            // biome-ignore lint/performance/useDomNodeTextContent: see above
            (document.activeElement as HTMLElement | null)?.innerText.trim() ??
            "",
        ),
      );
    }
    expect(order).toEqual([
      "Skip to main content (Press Enter)",
      "Back to Documents",
      "Scan All Documents",
      "Copy Summary",
      "Export Report",
    ]);
    // The focused control shows its ring.
    expect(
      await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle),
    ).not.toBe("none");
    const toggle = page.locator("#civic-guide-5-toggle");
    await toggle.focus();
    // Enter opens the guide and Space closes it again, so both keys are shown to work on the same
    // toggle.
    await page.keyboard.press("Enter");
    await poll(() => toggle.getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.press("Space");
    await poll(() => toggle.getAttribute("aria-expanded")).toBe("false");
    await page.getByRole("button", { name: "Critical" }).focus();
    await page.keyboard.press("Enter");
    // The filter leaves the one critical discrepancy. The text is matched as the page draws it,
    // with the plural form.
    await poll(() => page.getByText("1 issues").count()).toBe(1);
    // Names match on part of the text by default, so `exact` keeps other buttons containing "low"
    // out. No discrepancy has this severity, so the heading of an empty list appears.
    await page.getByRole("button", { name: "Low", exact: true }).focus();
    await page.keyboard.press("Space");
    await page.getByRole("heading", { name: "All Documents Match" }).waitFor();
  });

  for (const size of sizes) {
    for (const theme of themes) {
      // The two sizes and two themes make four tests, each visiting all three vaults in turn. They
      // rely on the family vault having been scanned already.
      it(`has no axe violations and looks settled at ${size.name} in ${theme}`, async () => {
        const label = `${size.name}-${theme}`;
        // With discrepancies (the scanned family vault).
        let page = await open(family, { viewport: size.viewport, theme });
        await goToAudit(page);
        await page.getByRole("heading", { name: "Date of birth mismatch" }).waitFor();
        expect(await axeViolations(page)).toEqual([]);
        await screenshot(page, `audit-discrepancies-${label}`);
        // The export's PIN prompt over the page: one banner, the page's.
        await page
          .getByRole("button", { name: size.viewport === phone ? "Export JSON" : "Export Report" })
          .first()
          .click();
        await page.getByLabel("Enter Security PIN").waitFor();
        expect(await axeViolations(page)).toEqual([]);
        await screenshot(page, `audit-export-pin-${label}`);
        await page.keyboard.press("Escape");
        // The prompt has to be gone before the page beneath it is scrolled and captured.
        await page.getByLabel("Enter Security PIN").waitFor({ state: "detached" });
        await page.getByRole("heading", { name: "Date of birth mismatch" }).scrollIntoViewIfNeeded();
        await screenshot(page, `audit-discrepancy-card-${label}`);
        await page.getByRole("button", { name: "Expand All" }).click();
        await page.locator("#civic-guide-1").scrollIntoViewIfNeeded();
        expect(await axeViolations(page)).toEqual([]);
        await screenshot(page, `audit-guides-${label}`);
        await page.evaluate(() => scrollTo(0, 0));
        const release = await holdScan(page);
        // The label depends on width and state. The family vault is already read, so the wide page
        // is used through its button for a forced scan.
        const scan = size.viewport === phone ? "Scan All Records" : "Force Re-Scan All";
        await page.getByRole("button", { name: scan }).click();
        await page.getByRole("progressbar", { name: "Scanning all documents" }).waitFor();
        await screenshot(page, `audit-scanning-${label}`);
        expect(await axeViolations(page)).toEqual([]);
        release();
        await page.getByText("Scan of all documents complete!").waitFor({ timeout: 30_000 });
        // `open` is about to put another context in `guard`, so the current one is closed while it
        // can still be reached.
        await closeGuarded(guard);

        // Inactive (one document).
        page = await open(single, { viewport: size.viewport, theme });
        await goToAudit(page);
        await page.getByRole("heading", { name: "Health Check Inactive" }).waitFor();
        expect(await axeViolations(page)).toEqual([]);
        await screenshot(page, `audit-inactive-${label}`);
        await closeGuarded(guard);

        // Clean: two documents that agree, read by the scan.
        page = await open(agreeing, { viewport: size.viewport, theme });
        await goToAudit(page);
        // The host keeps the scan result, so the first of the four tests to get here scans the
        // documents and the others find them read.
        if (await page.getByText("Unprocessed").count()) {
          await page
            .getByRole("button", {
              name: size.viewport === phone ? "Scan All Records" : "Scan All Documents",
            })
            .click();
          await page.getByText("Scan of all documents complete!").waitFor({ timeout: 30_000 });
        }
        // Both documents are read and agree, so neither the deduction for unread profiles nor one
        // for conflicts applies.
        await page.getByRole("img", { name: "Document Health Score: 100 out of 100" }).waitFor();
        await page.getByText("Optimal Status").waitFor();
        await page.getByRole("heading", { name: "All Documents Match" }).waitFor();
        // A document wider than the viewport would scroll sideways. On the phone the long title
        // without spaces puts this to the test against a limit of 390 pixels.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          size.viewport.width,
        );
        expect(await axeViolations(page)).toEqual([]);
        await screenshot(page, `audit-clean-${label}`);
      });
    }
  }
});
