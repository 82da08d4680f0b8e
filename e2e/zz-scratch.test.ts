/*
 * Opens a card image and a three-page PDF in the studio, once on a wide screen and once on a
 * phone, and writes a screenshot of each to /tmp/shots. Both documents are uploaded once, before
 * the tests, and each test walks from one to the other in a single page. Nothing is asserted, so a
 * run fails only when a step throws or times out.
 */
import { beforeAll, it } from "vitest";
import { cardImage, panLines, asha, textPdf } from "../host/test/fixtures/documents.ts";
import { setupBrowser, setupGuards, setupHost } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
const ids: Record<string, string> = {};
beforeAll(async () => {
  ids.card = (await uploadThroughHost(host, { name: "pan.png", type: "image/png", bytes: await cardImage(panLines(asha, "ABCPV1234F")) }, { title: "PAN card scan", document_type: "PAN Card" })).id;
  ids.pdf = (await uploadThroughHost(host, { name: "s.pdf", type: "application/pdf", bytes: await textPdf([["Page one"], ["Page two"], ["Page three"]]) }, { title: "Bank statement", document_type: "Uncategorized" })).id;
}, 60000);
for (const [w, h, theme] of [[1280, 800, "dark"], [390, 844, "light"]] as const) {
  it(`shots ${w}`, async () => {
    const guard = await openGuarded(host, { viewport: { width: w, height: h }, colorScheme: theme });
    await presetPin(guard.context, { theme });
    const page = await guard.newPage();
    await openUnlocked(page, host.url);
    // Starts from the search field, so the page must be showing the document list when this is
    // called.
    const open = async (title: string) => {
      await page.getByRole("searchbox", { name: "Search documents" }).fill(title);
      await page.getByRole("link", { name: `Edit ${title}`, exact: true }).first().click();
      await page.waitForURL(/editor/);
    };
    await open("PAN card scan");
    await page.getByRole("heading", { level: 1 }).first().waitFor(); await page.waitForTimeout(800);
    // The passport preset comes round again last, so it is the one in force when the screenshot is
    // taken.
    for (const label of ["Passport Photo (100KB)", "Digital Signature (20KB)", "Govt Portal Image (200KB)", "Passport Photo (100KB)"]) {
      // A dot stands in for each bracket, which would otherwise form a group.
      const b = page.getByRole("button", { name: new RegExp(label.replace(/[()]/g, ".")) }).first();
      await b.click();
    }
    if (w > 700) await page.getByLabel("Maximum File Size (KB)").first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: `/tmp/shots/presets-${w}.png` });
    // Returns to the list, where open finds its search field.
    await page.goBack();
    await open("Bank statement");
    await page.getByRole("heading", { level: 1 }).first().waitFor(); await page.waitForTimeout(800);
    // Together with the wait above, the PDF gets 2.3 seconds to draw before its screenshot.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/shots/pdf-${w}.png` });
  }, 60000);
}
