// The studio as a person meets it in its first week, at both sizes in both themes: a preset chosen is
// shown pressed and leaves one notice clear of the fields; fields that hold what cannot be stored say so
// beside them and nothing is saved; the zoom bar leaves the page readable on a phone; the keys turn a
// PDF's pages; every state is axe-clean.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { asha, cardImage, panLines, textPdf } from "../host/test/fixtures/documents.ts";
import { axeViolations, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { hostGet, openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

/**
 * The hooks behind these three register on import, while the browser and host themselves start
 * later. That is why setupGuards takes the function that returns the browser: calling it here
 * would throw.
 */
const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);

// Uploading reads host.url, which throws until the hook in setupHost has started the host, so this
// hook has to stay declared after it. The tests find both documents by these titles.
beforeAll(async () => {
  await uploadThroughHost(
    host,
    { name: "pan.png", type: "image/png", bytes: await cardImage(panLines(asha, "ABCPV1234F")) },
    { title: "PAN card scan", document_type: "PAN Card" },
  );
  await uploadThroughHost(
    host,
    {
      name: "statement.pdf",
      type: "application/pdf",
      bytes: await textPdf([["Statement, page one"], ["Page two"], ["Page three"]]),
    },
    { title: "Bank statement", document_type: "Uncategorized" },
  );
}, 60_000);

/**
 * The title serves as search text, link name and heading, so it must be the stored one to the
 * letter. presetPin comes before the page is opened because its script has to be in place when the
 * app first loads.
 */
async function studio(width: number, height: number, theme: "dark" | "light", title: string): Promise<Page> {
  const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
  await presetPin(guard.context, { theme });
  const page = await guard.newPage();
  await openUnlocked(page, host.url);
  await page.getByRole("searchbox", { name: "Search documents" }).fill(title);
  // An exact name keeps out longer titles that contain this one; first() is needed because a click
  // on a locator with several matches throws.
  await page
    .getByRole("link", { name: `Edit ${title}`, exact: true })
    .first()
    .click();
  await page.waitForURL(/\/editor\//);
  await page.getByRole("heading", { level: 1, name: title }).waitFor();
  return page;
}

/** Shows one of the studio's cards: all are shown on a wide screen, one at a time on a phone. */
async function section(page: Page, width: number, name: "Preview" | "Details" | "Resize" | "Watermark") {
  if (width < 1024)
    await page.getByRole("navigation", { name: "Studio sections" }).getByRole("button", { name }).click();
}

/**
 * Strict comparisons let boxes touch: one ending at 100 and one starting at 100 do not overlap. A
 * null box counts as no overlap.
 */
const overlap = (a: DOMRect | null, b: DOMRect | null) =>
  !!a && !!b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * A DOMRect keeps its values in getters, which are lost on the way out of the page, so toJSON
 * turns it into a plain object first. Null means the selector matched nothing.
 */
const box = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    return el ? (el.getBoundingClientRect().toJSON() as DOMRect) : null;
  }, selector);

// The four views run against one host, so what an earlier view saved is still there for the next.
// The label, such as 1280-dark, keeps their screenshots apart.
describe.each(VIEWS)("the studio at %i×%i in %s", (width, height, theme) => {
  const label = `${width}-${theme}`;

  it("shows the chosen preset pressed, with one notice clear of the fields, and refuses a reversed size range beside it", async () => {
    const page = await studio(width, height, theme, "PAN card scan");
    const presets = ["Passport Photo (100KB)", "Digital Signature (20KB)", "Govt Portal Image (200KB)"];
    // The second preset is pressed again at the end, so the order is passport, signature, portal,
    // signature, and the signature is the one left chosen.
    for (const name of [...presets, presets[1]]) {
      // Unescaped, the brackets would form a group and the pattern would look for "Passport Photo
      // 100KB". The anchor fixes only the start, so the button's name may go on after the label.
      const button = page.getByRole("button", { name: new RegExp(`^${name.replace(/[()]/g, "\\$&")}`) });
      await button.scrollIntoViewIfNeeded();
      await button.click();
    }
    const pressed = page.locator('button[aria-pressed="true"]', { hasText: "Digital Signature (20KB)" });
    expect(await pressed.count()).toBe(1);
    const notices = page.getByRole("region", { name: "Notifications" }).getByText(/^Preset applied: /);
    // Comparing the whole list means a notice left over from one of the three earlier presses
    // fails the test.
    expect(await notices.allTextContents()).toEqual(["Preset applied: Digital Signature (20KB)"]);
    await section(page, width, "Resize");
    const min = page.getByLabel("Minimum File Size (KB)");
    // Boxes are measured against the viewport, so the fields are scrolled into place before
    // anything is compared.
    await min.scrollIntoViewIfNeeded();
    // On a wide screen the notice stands clear of the tools' fields.
    if (width >= 768) {
      const notice = await page
        .getByRole("region", { name: "Notifications" })
        .locator("> *")
        .first()
        .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      for (const id of ["studio-image-limit", "studio-image-min", "studio-width", "studio-height"])
        expect(overlap(notice, await box(page, `#${id}`)), id).toBe(false);
    }
    // A minimum of 80 over a maximum of 50 is the reversed range. Waiting for the message first
    // matters, since getAttribute reads once and does not wait for the attribute to change.
    await min.fill("80");
    await page.getByLabel("Maximum File Size (KB)").fill("50");
    const problem = "Minimum file size (80 KB) must not be above the maximum file size (50 KB).";
    await page.getByText(problem).waitFor();
    expect(await min.getAttribute("aria-invalid")).toBe("true");
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, `studio-size-range-${label}`);
    // The count is compared with itself rather than a fixed number, so the check does not depend
    // on how many documents the host holds.
    const before = (await hostGet<unknown[]>(host, "/documents/")).length;
    await page.getByRole("button", { name: "Save Processed Image" }).click();
    await page.getByText("Nothing was sent: correct the marked fields first.").waitFor();
    // The refused save must also move the focus to the marked field.
    expect(await min.evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await hostGet<unknown[]>(host, "/documents/")).length).toBe(before);
  });

  it("says beside a date that does not exist that it does not, saves nothing, and saves once corrected", async () => {
    const page = await studio(width, height, theme, "PAN card scan");
    await section(page, width, "Details");
    const dob = page.getByLabel("Date of Birth (YYYY-MM-DD)");
    // 1991 is not a leap year, so the 31st is three days past the end of February.
    await dob.fill("1991-02-31");
    await dob.blur();
    await page.getByText("This date does not exist: February 1991 has 28 days.").waitFor();
    expect(await dob.getAttribute("aria-invalid")).toBe("true");
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, `studio-details-invalid-${label}`);
    await page.getByRole("button", { name: "Save Details" }).click();
    await page.getByText("Nothing was saved: correct the marked fields first.").waitFor();
    await dob.fill("1991-02-28");
    // The mark must go once the value is valid, before the field is left or saved. Null means the
    // attribute is absent; "false" would fail.
    expect(await dob.getAttribute("aria-invalid")).toBeNull();
    await page.getByRole("button", { name: "Save Details" }).click();
    await page.getByText("Document details saved successfully!").waitFor();
    // Read back from the host, so the check covers what was stored and not just what the page
    // shows.
    const saved = (await hostGet<Array<{ title: string; extracted_dob: string }>>(host, "/documents/")).find(
      (d) => d.title === "PAN card scan",
    );
    expect(saved?.extracted_dob).toBe("1991-02-28");
  });

  it("keeps the zoom bar off the page and turns a PDF's pages with the keys", async () => {
    const page = await studio(width, height, theme, "Bank statement");
    await page.getByText("Page 1 of 3").waitFor();
    const image = page.getByRole("img", { name: "Bank statement" });
    await image.waitFor();
    // An image can be visible before it has finished loading, and its box may still change, so the
    // measuring waits for it.
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).complete)).toBe(true);
    const bar = await page
      .getByRole("group", { name: "Preview zoom" })
      .evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    const picture = await image.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    // On a phone the page has no margin to spare: the bar sits beside it, not over it.
    if (width < 768) expect(overlap(bar, picture)).toBe(false);
    await page.locator("body").press("ArrowRight");
    await page.getByText("Page 2 of 3").waitFor();
    await page.keyboard.press("PageDown");
    await page.getByText("Page 3 of 3").waitFor();
    // Going back to page 2 leaves a page on either side, so an arrow key wrongly taken as a page
    // turn would show below.
    await page.keyboard.press("PageUp");
    await page.getByText("Page 2 of 3").waitFor();
    // Not while typing: the arrows move the caret there.
    await section(page, width, "Details");
    await page.getByLabel("Full Legal Name").fill("Asha");
    await page.getByLabel("Full Legal Name").press("ArrowLeft");
    // On a phone the page counter has to be brought back into view before it can be waited for.
    await section(page, width, "Preview");
    await page.getByText("Page 2 of 3").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, `studio-pdf-pages-${label}`);
  });
});
