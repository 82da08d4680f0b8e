// A family's people in the vault browser (built from the saved details, chosen to filter the list,
// merged across scripts and honoured by the health check) and the Renewals view with its calendar file.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { axeViolations, screenshot } from "./harness.ts";
import { presetTheme, setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { hostGet, hostPost, openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);

/**
 * One day in milliseconds. Dates here are sums of whole days on a UTC midnight, so no clock change
 * can shift them to a neighbouring date.
 */
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Turns the ISO form around to day first, as printed on the passport: 2030-03-09 becomes
 * 09/03/2030.
 */
const dmy = (ms: number) => iso(ms).split("-").reverse().join("/");
/**
 * Midnight UTC of the current day, worked out once while the file loads, so the saved papers and
 * the expected dates start from the same day.
 */
const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());

/**
 * Gives each paper an image width and colour of its own, so no two uploads are the same picture.
 */
let n = 0;
/**
 * Uploads a small blank image and then saves the details by hand, so nothing has to be read from
 * the picture. The upload comes first because the details are saved under the id it returns.
 */
async function paper(title: string, details: Record<string, string>): Promise<string> {
  n += 1;
  const png = await sharp({
    create: { width: 30 + n, height: 20, channels: 3, background: { r: n * 9, g: 60, b: 120 } },
  })
    .png()
    .toBuffer();
  const { id } = await uploadThroughHost(
    host,
    { name: `${title}.png`, type: "image/png", bytes: png },
    { title },
  );
  await hostPost(host, `/editor/${id}/save-ocr-details`, details);
  return id;
}

/**
 * Filled by beforeAll, so it may be read inside a test but not while the tests are being declared.
 */
const ids: Record<string, string> = {};
// Runs once, and the tests for every view share these four papers. A test that changes the people
// must therefore put them back before it ends.
beforeAll(async () => {
  // The ten-year update of this Aadhaar falls due in 40 days; the passport runs out in 200.
  ids.aadhaar = await paper("Aadhaar of Sunita", {
    document_type: "Aadhaar Card",
    name: "सुनीता शर्मा",
    dob: "1980-04-12",
    biometric_update_date: iso(today + 40 * DAY - 3653 * DAY + 2 * DAY),
  });
  // Same birth date as the Aadhaar but the name in Latin letters. The two are expected to stay
  // separate entries until they are merged by hand.
  ids.pan = await paper("PAN of Sunita", {
    document_type: "PAN Card",
    name: "Sunita Sharma",
    dob: "1980-04-12",
  });
  // The capitals must not part this paper from the PAN. The birth year is one later than on the
  // other two, which is the discrepancy the tests look for. The expiry date is given only inside
  // the text.
  ids.passport = await paper("Passport of Sunita", {
    document_type: "Passport",
    name: "SUNITA SHARMA",
    dob: "1981-04-12",
    ocr_text: `REPUBLIC OF INDIA\nPASSPORT\nDate of Expiry\n${dmy(today + 200 * DAY)}\n`,
  });
  // An unrelated person, who must stay apart through the merge: the holders go from three to two
  // and back to three.
  ids.daughter = await paper("Birth certificate of Kavya", {
    document_type: "Birth Certificate",
    name: "Kavya Sharma",
    dob: "2012-01-30",
  });
});

async function open(width: number, height: number, theme: "dark" | "light", path = "/"): Promise<Page> {
  const guard = await openGuarded(host, { viewport: { width, height } });
  await presetPin(guard.context);
  await presetTheme(guard.context, theme);
  const page = await guard.newPage();
  await openUnlocked(page, `${host.url}${path}`);
  return page;
}

/** The People list of the sidebar, or of the drawer on a phone (opened for it). */
async function peopleList(page: Page, width: number) {
  // Each call on a phone presses the menu button, so it must be made while the drawer is closed.
  // The test calls again after steps that leave the drawer.
  if (width < 768) {
    await page.getByRole("button", { name: "Open Navigation Menu" }).click();
    return page.getByRole("dialog", { name: "Vault navigation" }).getByRole("region", { name: "People" });
  }
  return page.getByRole("complementary", { name: "Vault sidebar" }).getByRole("region", { name: "People" });
}

/**
 * Gives the labels as drawn, with their leading "Preview". It reads the list at once without
 * waiting, so callers poll it.
 */
const shownCards = (page: Page) =>
  page.locator("[data-document-item]").evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));

describe("people", () => {
  it.each(VIEWS)(
    "lists the people the details give, filters by one and merges a Hindi and an English entry (%i×%i %s)",
    async (width, height, theme) => {
      const page = await open(width, height, theme);
      let people = await peopleList(page, width);
      // Letter case is ignored because the papers write the name in two ways. The anchor keeps out
      // the "Rename or merge" button of the same person.
      const sunita = people.getByRole("button", { name: /^Sunita Sharma/i });
      await sunita.waitFor();
      // Two papers, and the differing date of birth is the worst open discrepancy.
      expect(await sunita.textContent()).toMatch(/Critical\s*2/);
      await people.getByRole("button", { name: /^सुनीता शर्मा/ }).waitFor();
      expect(await axeViolations(page, { include: width < 768 ? '[role="dialog"]' : "aside" })).toEqual([]);
      await screenshot(page, `people-${width}-${theme}`);
      await sunita.click();
      await page.getByRole("heading", { level: 1, name: /^Sunita Sharma$/i }).waitFor();
      // The person is the current entry, not All Documents as well.
      if (width >= 768)
        expect(
          await page
            .getByRole("complementary", { name: "Vault sidebar" })
            .locator('[aria-current="true"]')
            .allTextContents(),
        ).toEqual([expect.stringMatching(/^sunita sharma/i)]);
      // Sorted, so the order of the list does not matter. The Aadhaar is missing here because its
      // Hindi name is still a person of its own.
      await expect
        .poll(() => shownCards(page).then((l) => l.sort()))
        .toEqual(["Preview PAN of Sunita", "Preview Passport of Sunita"]);

      people = await peopleList(page, width);
      await people.getByRole("button", { name: /^Rename or merge Sunita Sharma$/i }).click();
      const dialog = page.getByRole("dialog", { name: /^Sunita Sharma$/i });
      await dialog.waitFor();
      expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
      await screenshot(page, `person-dialog-${width}-${theme}`);
      await dialog.getByRole("button", { name: "Merge with सुनीता शर्मा" }).click();
      await page.getByText(/Merged "Sunita Sharma" and "सुनीता शर्मा" into one person/i).waitFor();
      // The list now holds all three of her papers, and the health check compares them as one person's.
      await expect.poll(() => shownCards(page).then((l) => l.length)).toBe(3);
      const report = await hostGet<{
        holders: unknown[];
        discrepancies: Array<{ field: string; document_ids: string[] }>;
      }>(host, "/audit/report");
      // Sunita, now one person, and Kavya.
      expect(report.holders).toHaveLength(2);
      // The Aadhaar says 1980 and the passport 1981. arrayContaining leaves room for the PAN,
      // which has a birth date to compare as well.
      expect(report.discrepancies.find((d) => d.field === "dob")?.document_ids).toEqual(
        expect.arrayContaining([ids.aadhaar, ids.passport]),
      );
      // Once merged, the Hindi and the English spelling must not be reported as two different
      // names.
      expect(report.discrepancies.some((d) => d.field === "name")).toBe(false);

      // Undo takes the merge apart again, and a display name is kept for the person.
      await page.getByRole("button", { name: "Undo" }).click();
      // Three again: the Hindi entry, the English one and Kavya.
      await expect
        .poll(async () => (await hostGet<{ holders: unknown[] }>(host, "/audit/report")).holders.length)
        .toBe(3);
      people = await peopleList(page, width);
      // The list is drawn again from the host's answer after the undo: wait for it, so that the key
      // reaches the button that stays.
      await expect.poll(() => people.getByRole("button", { name: /^Rename or merge / }).count()).toBe(3);
      // By keyboard this time (a notice may cover the end of the drawer on a phone). While other files'
      // hosts load the machine, the list may be drawn once more under the key: press again until it opens.
      const personDialog = page.getByRole("dialog", { name: "Kavya Sharma" });
      await expect
        .poll(
          async () => {
            // Looks before pressing, so that an attempt after the dialog has opened does not send
            // Enter to the list behind it. A press that fails is swallowed after at most five
            // seconds, and the poll tries again.
            if (await personDialog.isVisible()) return true;
            await people
              .getByRole("button", { name: "Rename or merge Kavya Sharma" })
              .press("Enter", { timeout: 5000 })
              .catch(() => {});
            return personDialog.isVisible();
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      // Found without a name on purpose: saving changes the title from "Kavya Sharma" to "Kavya
      // (daughter)", and a locator tied to the old name would stop matching.
      const kavya = page.getByRole("dialog");
      await kavya.getByLabel("Show this person as").fill("Kavya (daughter)");
      await kavya.getByRole("button", { name: "Save name" }).click();
      await page.getByText('"Kavya Sharma" is shown as "Kavya (daughter)"').waitFor();
      await kavya.getByRole("heading", { name: "Kavya (daughter)" }).waitFor();
      // Saving an empty name removes the display name, which leaves Kavya as the next view expects
      // to find her.
      await kavya.getByLabel("Show this person as").fill("");
      await kavya.getByRole("button", { name: "Save name" }).click();
      await page.getByText('"Kavya Sharma" is shown by the name the papers give').waitFor();
    },
  );
});

describe("renewals", () => {
  it.each(VIEWS)(
    "lists the dates soonest first and saves them as a calendar file (%i×%i %s)",
    async (width, height, theme) => {
      const page = await open(width, height, theme);
      if (width < 768) await page.getByRole("button", { name: "Open Navigation Menu" }).click();
      const entry = page
        .getByRole(width < 768 ? "dialog" : "complementary", {
          name: width < 768 ? "Vault navigation" : "Vault sidebar",
        })
        .getByRole("link", { name: /^Renewals/ });
      // Only the Aadhaar update counts as due; the passport, 200 days off, is listed but not
      // counted.
      await expect.poll(() => entry.textContent()).toMatch(/1 due/);
      await entry.click();
      await page.getByRole("heading", { level: 1, name: "Renewals" }).waitFor();
      const items = page.locator("main ol > li article");
      await expect.poll(() => items.count()).toBeGreaterThanOrEqual(2);
      const headings = await items.locator("h2").allTextContents();
      expect(headings[0]).toMatch(/^Ten-year Aadhaar update/);
      expect(headings[1]).toMatch(/^Passport expires/);
      // The saved date is 40 − 3653 + 2, so 3611 days before today. Ten calendar years are 3652 or
      // 3653 days, which puts the update 41 or 42 days ahead; the pattern takes 40 to 42.
      expect(
        await items
          .nth(0)
          .getByText(/^4[0-2] days left$/)
          .count(),
      ).toBe(1);
      expect(await items.nth(1).getByText("200 days left").count()).toBe(1);
      await items.nth(1).getByText("How to renew:").click();
      await items
        .nth(1)
        .getByRole("link", { name: /Passport Seva/ })
        .waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await screenshot(page, `renewals-${width}-${theme}`);

      // The wait for the download is set up before the click, since a quick download could
      // otherwise be over before anyone listened.
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("button", { name: "Add to calendar" }).click(),
      ]);
      expect(download.suggestedFilename()).toBe("quorvel-renewals.ics");
      const file = await download.path();
      // Calendar files fold long lines with a line break followed by a space or tab. Joining them
      // again lets a long summary be matched in one piece.
      const text = readFileSync(file, "utf8").replace(/\r\n[ \t]/g, "");
      // The piece before the first event is the calendar's own header, so it is dropped and
      // events[0] is the first event.
      const events = text.split("BEGIN:VEVENT").slice(1);
      expect(text.startsWith("BEGIN:VCALENDAR\r\nVERSION:2.0")).toBe(true);
      // One event for each entry on the page, none lost and none added.
      expect(events.length).toBe(headings.length);
      const starts = events.map((e) => /DTSTART;VALUE=DATE:(\d{8})/.exec(e)?.[1]);
      expect(starts[1]).toBe(iso(today + 200 * DAY).replace(/-/g, ""));
      // Sorted as a copy, because sort changes the array it is called on. Eight-digit dates sort
      // as text in the same order as in time.
      expect([...starts].sort()).toEqual(starts);
      expect(events[1]).toMatch(/SUMMARY:Passport expires: Passport of Sunita/);
    },
  );
});
