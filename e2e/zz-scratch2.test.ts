/*
 * Runs the accessibility check on the audit page and on its export dialog, in each of the four
 * views, with a screenshot of both states. The findings are printed and not asserted, so
 * violations do not fail a run. The documents are prepared once and shared by all the views.
 */
import { beforeAll, it } from "vitest";
import { cardImage, panLines, asha, textPdf, aadhaarLines, aadhaarFrom } from "../host/test/fixtures/documents.ts";
import { axeViolations } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { hostPost, openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);
beforeAll(async () => {
  const a = await uploadThroughHost(host, { name: "pan.png", type: "image/png", bytes: await cardImage(panLines(asha, "ABCPV1234F")) }, { title: "PAN card scan", document_type: "PAN Card" });
  await uploadThroughHost(host, { name: "a.pdf", type: "application/pdf", bytes: await textPdf([aadhaarLines({ ...asha, dob: "2002-08-16" }, aadhaarFrom("52345678901"))]) }, { title: "Aadhaar", document_type: "Aadhaar Card" });
  // Both uploads come first so that this run finds them; the watermark then needs the id the first
  // upload returned.
  await hostPost(host, "/audit/run-all-ocr?force=false", {});
  await hostPost(host, `/editor/${a.id}/watermark`, { text: "COPY" });
}, 120000);
for (const [w, h, theme] of VIEWS) {
  it(`audit ${w} ${theme}`, async () => {
    const guard = await openGuarded(host, { viewport: { width: w, height: h }, colorScheme: theme });
    await presetPin(guard.context, { theme });
    const page = await guard.newPage();
    await openUnlocked(page, host.url);
    // pushState changes the address without firing popstate, so the event is sent by hand to let
    // the app notice the move without a reload.
    await page.evaluate(() => { history.pushState({}, "", "/audit"); dispatchEvent(new PopStateEvent("popstate")); });
    await page.getByRole("heading", { name: "Document Profiles" }).waitFor();
    console.log(w, theme, "audit", JSON.stringify(await axeViolations(page, { explain: true })));
    await page.screenshot({ path: `/tmp/shots/audit-${w}-${theme}.png`, fullPage: true });
    // The button's name depends on the width: "Export Report" at 1280, "Export JSON" at 390.
    await page.getByRole("button", { name: w > 640 ? "Export Report" : "Export JSON" }).first().click();
    // The PIN field shows that the dialog is open, so the second check covers it.
    await page.getByLabel("Enter Security PIN").waitFor();
    console.log(w, theme, "export", JSON.stringify(await axeViolations(page, { explain: true })));
    await page.screenshot({ path: `/tmp/shots/export-${w}-${theme}.png` });
  }, 60000);
}
