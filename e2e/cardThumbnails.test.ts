// The vault browser's cards show the first page of each document, as a document manager does: made by
// the host, fetched within the session as a card comes near the screen, never kept by the browser's
// cache, and forgotten when the vault is locked.
import { beforeAll, describe, expect, it } from "vitest";
import { asha, cardImage, panLines, textPdf } from "../host/test/fixtures/documents.ts";
import { axeViolations, screenshot } from "./harness.ts";
import { setupBrowser, setupGuards, setupHost, VIEWS } from "./suite.ts";
import { openUnlocked, presetPin, TEST_PIN, uploadThroughHost } from "./vaultSeed.ts";

const browser = setupBrowser();
const host = setupHost({ pin: TEST_PIN });
const openGuarded = setupGuards(browser);

beforeAll(async () => {
  await uploadThroughHost(
    host,
    { name: "pan.png", type: "image/png", bytes: await cardImage(panLines(asha, "ABCPV1234F")) },
    { title: "PAN card scan", document_type: "PAN Card" },
  );
  await uploadThroughHost(
    host,
    {
      name: "deed.pdf",
      type: "application/pdf",
      bytes: await textPdf([["SALE DEED", "Plot 214"], ["Page two"]]),
    },
    { title: "Sale deed", document_type: "Property Deed" },
  );
}, 60_000);

describe.each(VIEWS)("cards at %i×%i in %s", (width, height, theme) => {
  it("show each document's first page, fetched within the session and not cached", async () => {
    const guard = await openGuarded(host, { viewport: { width, height }, colorScheme: theme });
    await presetPin(guard.context, { theme });
    const page = await guard.newPage();
    const answers: Array<{ status: number; cache: string | undefined }> = [];
    page.on("response", (response) => {
      if (response.url().includes("/thumbnail"))
        answers.push({ status: response.status(), cache: response.headers()["cache-control"] });
    });
    await openUnlocked(page, host.url);
    const images = page.locator("article img[data-thumbnail]");
    await expect.poll(() => images.count(), { timeout: 15_000 }).toBe(2);
    await expect
      .poll(() => images.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    expect(answers.length).toBeGreaterThanOrEqual(2);
    for (const answer of answers) expect(answer).toEqual({ status: 200, cache: "no-store" });
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, `browser-thumbnails-${width}-${theme}`);
  });
});
