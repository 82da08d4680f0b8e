// A phone on the home network: the network listener bound to a second loopback address with the vault's
// own certificate. Unpaired it sees only "Pair this device"; a code from the computer pairs it once; the
// PIN then opens the vault as on the computer; revoking it on the computer shuts it out at once.

import { readFileSync } from "node:fs";
import { PDFDocument } from "@cantoo/pdf-lib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawPaper, phonePhoto, tunedPeople } from "../host/test/fixtures/papers.ts";
import { axeViolations, type RunningHost, screenshot, startHost } from "./harness.ts";
import { setupBrowser, setupGuards } from "./suite.ts";
import { downloadThroughHost, hostGet, openUnlocked, presetPin, seedHostPin, TEST_PIN } from "./vaultSeed.ts";

/**
 * Both suites below draw their contexts from this one browser through guarded. A test that needs
 * two parties at once, such as a computer and a phone, calls guarded once for each of them.
 */
const browser = setupBrowser();
const guarded = setupGuards(browser);
/** Codes live this long here, so that one can be seen to expire. */
const CODE_SECONDS = 6;

/**
 * Filled in by beforeAll and shared by the tests after it. The host lives through the whole run,
 * so its documents, devices and codes carry over from test to test. That is why the tests find
 * their records by distinct titles, and why the terminal's code can be spent just once.
 */
let host: RunningHost;
let network: string;
let terminalCode: string;

// Port 0 lets the system pick a free port, so the address is known only from what the host prints.
// The setup therefore polls the output, parses it, and seeds the PIN last. The 60-second limit
// leaves room for the 20 seconds of polling on top of the start and the seeding.
beforeAll(async () => {
  host = await startHost({
    args: ["--lan-host", "127.0.0.2", "--lan-port", "0"],
    env: { QUORVEL_PAIRING_SECONDS: String(CODE_SECONDS) },
  });
  // The pairing lines follow the loopback address by a moment.
  const until = Date.now() + 20_000;
  // Running out of time does not throw here. The loop just ends, and the assertions below fail
  // with the captured output as their message, which says more than a bare timeout would.
  while (!/Pairing code: /.test(host.output()) && Date.now() < until)
    await new Promise((r) => setTimeout(r, 100));
  const out = host.output();
  // The captured address keeps its closing slash, so later steps append "pair" or
  // "editor/anything" without adding one. A missing line gives an empty string, which the
  // assertion below turns into a failure.
  network = /On your home network: (https:\/\/127\.0\.0\.2:\d+\/)/.exec(host.output())?.[1] ?? "";
  // Two groups of four characters from 2-9 and A-Z, joined by a dash. The dash stays in the
  // variable, and the test that follows the QR link strips it there.
  terminalCode = /Pairing code: ([2-9A-Z]{4}-[2-9A-Z]{4})/.exec(host.output())?.[1] ?? "";
  expect(network, out).not.toBe("");
  // A SHA-256 digest has 32 bytes, so the pattern asks for 31 hex pairs with a colon after them
  // and one last pair without.
  expect(host.output()).toMatch(/Certificate fingerprint \(SHA-256\): ([0-9A-F]{2}:){31}[0-9A-F]{2}/);
  await seedHostPin(host);
}, 60_000);

afterAll(async () => {
  // The optional call matters when startHost itself fails: host is then still unset, and a plain
  // call would add a second error on top of the real one.
  await host?.stop();
});

/**
 * Fills in the form and submits it, without waiting for the outcome. The caller waits for either
 * the alert of a refusal or the heading of the lock screen. With no name given, the name field is
 * left as the page shows it.
 */
async function pairWith(page: Page, code: string, name?: string): Promise<void> {
  await page.getByLabel("Pairing code").fill(code);
  if (name) await page.getByLabel("Name this device").fill(name);
  await page.getByRole("button", { name: "Pair this device" }).click();
}

/** The computer's Settings → Devices, unlocked. */
async function computerDevices(): Promise<Page> {
  const guard = await guarded(host);
  await presetPin(guard.context);
  const page = await guard.newPage();
  await openUnlocked(page, host.url);
  await page.getByRole("button", { name: /^Preferences/ }).click();
  await page.getByRole("tab", { name: "Devices" }).click();
  return page;
}

describe("a phone on the home network", () => {
  // Uses up the terminal's code in three steps: a wrong code is refused, the real one pairs
  // through the link's address, and the same code is then refused on a second phone. The order
  // matters, since the last refusal rests on the pairing before it.
  it("sees only the pairing page until it pairs, and no code but the live one pairs it", async () => {
    const phone = await guarded(host, { phone: true });
    const page = await phone.newPage();
    await page.goto(network);
    await page.getByRole("heading", { name: "Pair this device" }).waitFor();
    // The root address was opened, so ending at /pair shows that an unpaired visitor is sent on to
    // the pairing page.
    expect(new URL(page.url()).pathname).toBe("/pair");
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, "phone-pair-390-dark");

    // Nothing of the vault answers, the settings included, whatever the route.
    const answers = await page.evaluate(async () => {
      const routes = [
        "/settings",
        "/api/health",
        "/documents/",
        "/folders/",
        "/audit/report",
        "/api/devices",
      ];
      // The requests run inside the page, so the relative routes go to the network address with
      // whatever cookies this phone holds. Only route and status are returned, because the result
      // has to be serialised on its way back to the test.
      return Promise.all(routes.map(async (r) => [r, (await fetch(r)).status]));
    });
    // The route is put on both sides of the comparison so that a failure names the route that
    // answered, not just a number.
    for (const [route, status] of answers) expect({ route, status }).toEqual({ route, status: 401 });
    await page.goto(`${network}editor/anything`);
    await page.getByRole("heading", { name: "Pair this device" }).waitFor();

    // A guess in the right shape, four and four from the permitted characters, so it is turned
    // down for not matching rather than for its form.
    await pairWith(page, "ABCD-EFGH");
    await page.getByRole("alert").filter({ hasText: "not right" }).waitFor();
    await page.waitForTimeout(1100);
    // The terminal's code, as the QR code's link carries it.
    await page.goto(`${network}pair?code=${terminalCode.replace("-", "")}`);
    // The form is filled from the address, still without the dash. Submitting it as it stands
    // shows that the code is accepted in that form too.
    expect(await page.getByLabel("Pairing code").inputValue()).toBe(terminalCode.replace("-", ""));
    await page.getByRole("button", { name: "Pair this device" }).click();
    // Paired: the app itself, at its lock screen (the PIN is still asked).
    await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();

    // The same code again, from another phone: refused.
    const other = await guarded(host, { phone: true, colorScheme: "light" });
    const second = await other.newPage();
    await second.goto(network);
    await pairWith(second, terminalCode);
    await second.getByRole("alert").waitFor();
    // Either wording will do: a spent code may be reported as no code being open or as one that no
    // longer works.
    expect(await second.getByRole("alert").textContent()).toMatch(/No pairing code is open|no longer works/);
    await screenshot(second, "phone-pair-refused-390-light");
  });

  // Two pages stay open side by side. The computer issues the codes, lists the device and revokes
  // it; the phone pairs, uploads and is then shut out. Each step on one page sets up the next on
  // the other, so the order cannot be changed.
  it("pairs with a code from Settings → Devices, refuses it once expired, and is shut out when revoked", async () => {
    const computer = await computerDevices();
    await computer.getByRole("button", { name: "Show Pairing Code" }).click();
    const codeText = computer.getByTestId("pairing-code");
    await codeText.waitFor();
    // Kept for two uses: it is the code submitted after its time has passed, and the value the
    // fresh code must differ from.
    const stale = (await codeText.textContent()) ?? "";
    await computer.getByRole("img", { name: /QR code to pair a phone/ }).waitFor();

    const phone = await guarded(host, { phone: true });
    const page = await phone.newPage();
    await page.goto(network);
    // With codes living 6 seconds this waits (6 + 1) * 1000 = 7000 ms. The count begins after the
    // code was already on screen, so the code is past its end by at least a second.
    await page.waitForTimeout((CODE_SECONDS + 1) * 1000);
    await pairWith(page, stale);
    await page.getByRole("alert").filter({ hasText: "expired" }).waitFor();

    await computer.getByRole("button", { name: "New Code" }).click();
    // The old code may stay on screen for a moment after the click. Without this wait the next
    // line could read it again and submit the expired one.
    await expect.poll(async () => await codeText.textContent()).not.toBe(stale);
    await pairWith(page, (await codeText.textContent()) ?? "", "Kitchen phone");
    await page.getByRole("heading", { name: "Quorvel Vault" }).waitFor();
    // Walks the PIN character by character and presses the matching key, so a repeated digit is
    // pressed twice.
    for (const digit of TEST_PIN) await page.getByRole("button", { name: `Digit ${digit}` }).click();
    await page.getByRole("searchbox", { name: "Search documents" }).waitFor();
    await screenshot(page, "phone-unlocked-390-dark");

    // Two pages photographed with the rear camera (fixture photos of papers on a desk), sent as one PDF.
    const shots = await Promise.all([
      phonePhoto(drawPaper("birth", tunedPeople[2], 3).png, {
        tilt: 5,
        keystone: 0.04,
        backdrop: "desk",
        seed: 4,
      }),
      phonePhoto(drawPaper("pan", tunedPeople[2], 7).png, {
        tilt: -7,
        keystone: 0.05,
        backdrop: "wood",
        seed: 6,
      }),
    ]);
    await page.getByRole("button", { name: "Upload Confidential Document" }).click();
    const dialog = page.getByRole("dialog", { name: "Upload Document" });
    await dialog.getByRole("button", { name: "Take Photo" }).waitFor();
    // The file is set straight on the input, which stands in for the camera. The first photo goes
    // through the upload input and the second through the capture input. Waiting for the page
    // count in between makes sure the first is registered before the second is added.
    await page.getByTestId("upload-camera-input").setInputFiles({
      name: "IMG_2041.jpg",
      mimeType: "image/jpeg",
      buffer: shots[0].bytes,
    });
    await dialog.getByText("1 page photographed").waitFor();
    await page.getByTestId("capture-camera-input").setInputFiles({
      name: "IMG_2042.jpg",
      mimeType: "image/jpeg",
      buffer: shots[1].bytes,
    });
    await dialog.getByText("2 pages photographed").waitFor();
    // The test never touched the switch, so this checks that it starts on. The attribute is text,
    // hence the string "true" and not a boolean.
    expect(await dialog.getByRole("switch", { name: "Clean scan" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    // This title is the thread through the rest of the test: the saved message, the card's name
    // and the search in the host's list all repeat it exactly.
    await dialog.getByLabel("Custom Document Title").fill("Birth certificate with PAN");
    await screenshot(page, "phone-capture-390-dark");
    expect(await axeViolations(page, { include: '[role="dialog"]' })).toEqual([]);
    await dialog.getByRole("button", { name: "Upload Document" }).click();
    await page
      .getByText('Document "Birth certificate with PAN" encrypted & saved')
      .waitFor({ timeout: 60_000 });
    await page.getByRole("article", { name: "Preview Birth certificate with PAN" }).waitFor();
    const listed = await hostGet<{ id: string; title: string; source_document_id?: string }[]>(
      host,
      "/documents/",
    );
    const made = listed.find((d) => d.title === "Birth certificate with PAN");
    // A filled source id shows that the PDF is recorded as made from another document. If the
    // title was not found, made is undefined and the test stops here, before the cast below could
    // pass on a missing id.
    expect(made?.source_document_id).toBeTruthy();
    const pdf = await PDFDocument.load(await downloadThroughHost(host, made?.id as string));
    expect(pdf.getPageCount()).toBe(2);
    // And it comes back to the phone behind the PIN, as on the computer.
    await page
      .getByRole("article", { name: "Preview Birth certificate with PAN" })
      .getByRole("button", { name: "Download Document (PIN Required)" })
      .click();
    const prompt = page.getByRole("dialog", { name: "Security PIN Required" });
    // Listening starts before the PIN is submitted. If it started afterwards, a quick download
    // could fire its event unheard and the wait would run out.
    const downloading = page.waitForEvent("download");
    await prompt.getByPlaceholder("Enter your PIN...").fill(TEST_PIN);
    await page.keyboard.press("Enter");
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/\.pdf$/);
    expect((await PDFDocument.load(readFileSync(await download.path()))).getPageCount()).toBe(2);

    // The computer lists it (a fresh look at the tab) and revokes it.
    await computer.getByRole("tab", { name: "Server" }).click();
    await computer.getByRole("tab", { name: "Devices" }).click();
    // A locator is looked up afresh on each use. The same row can therefore be read now, clicked
    // later, and counted as 0 once the device is gone.
    const row = computer.getByRole("listitem").filter({ hasText: "Kitchen phone" });
    await row.waitFor();
    expect(await row.textContent()).toMatch(/Paired .* Last seen/);
    // The constant assertion keeps the theme as a literal type, which emulateMedia asks for. The
    // loop leaves the computer's page at 390 by 844 in the light theme, so the revoking below
    // happens at phone width.
    for (const [w, h, theme] of [
      [1280, 800, "dark"],
      [390, 844, "light"],
    ] as const) {
      await computer.setViewportSize({ width: w, height: h });
      await computer.emulateMedia({ colorScheme: theme });
      await screenshot(computer, `settings-devices-${w}-${theme}`);
    }
    expect(await axeViolations(computer, { include: '[role="dialog"]' })).toEqual([]);
    // Playwright dismisses a browser dialog when nobody listens, which would answer the
    // confirmation with no. The listener has to be in place before the click, and it accepts one
    // dialog.
    computer.once("dialog", (dialog) => dialog.accept());
    await row.getByRole("button", { name: "Revoke Kitchen phone" }).click();
    await computer.getByText('Device "Kitchen phone" revoked').waitFor();
    // The message can appear before the list is redrawn, so the count is polled until the row has
    // gone.
    await expect.poll(() => row.count()).toBe(0);

    // At once: the phone's next request is refused, and opening the address shows pairing again.
    const status = await page.evaluate(async () => (await fetch("/documents/")).status);
    // The phone's page was not reloaded before this request, so the refusal comes from the host
    // and not from a fresh page load. It is the same 401 an unpaired phone receives.
    expect(status).toBe(401);
    await page.goto(network);
    await page.getByRole("heading", { name: "Pair this device" }).waitFor();
  });
});

describe("photos sent over a connection that drops", () => {
  // Four uploads are expected. The first photo goes through, the second is held until the person
  // cancels, the second try at it meets a reset connection, and the third try gets through.
  // Messages, request count and stored documents must all agree with that.
  it("says how many are kept, sends only the rest on the next try, and can be cancelled", async () => {
    const guard = await guarded(host);
    await presetPin(guard.context);
    const page = await guard.newPage();
    await openUnlocked(page, host.url);
    // The seed picks the person, varies the drawn paper and varies the photo, so photo(1) and
    // photo(2) are different pictures.
    const photo = async (seed: number) =>
      (await phonePhoto(drawPaper("ration", tunedPeople[seed], seed).png, { tilt: 3, keystone: 0.02, seed }))
        .bytes;
    await page.getByRole("button", { name: "Add Document" }).click();
    const dialog = page.getByRole("dialog", { name: "Upload Document" });
    await page
      .getByTestId("upload-camera-input")
      .setInputFiles({ name: "a.jpg", mimeType: "image/jpeg", buffer: await photo(1) });
    await page
      .getByTestId("capture-camera-input")
      .setInputFiles({ name: "b.jpg", mimeType: "image/jpeg", buffer: await photo(2) });
    await dialog.getByText("2 pages photographed").waitFor();
    await dialog.getByLabel("Custom Document Title").fill("Ration card pages");

    // The second photo is held: the person cancels while it is on its way.
    const sent: string[] = [];
    let hold = true;
    await page.route("**/documents/upload", async (route) => {
      // Recorded before any branch is taken, so the array's length is the number of the current
      // request counting from 1. The conditions below depend on that.
      sent.push(route.request().method());
      if (sent.length === 2 && hold) {
        await new Promise((r) => setTimeout(r, 3000));
        // By the time the three seconds are over the page has normally given the request up, and
        // aborting it may then be rejected. The catch keeps that from failing the test.
        return route.abort("aborted").catch(() => undefined);
      }
      // A failure of the connection, not an HTTP answer, so the page has to take its dropped-line
      // path.
      if (sent.length === 3) return route.abort("connectionreset");
      return route.continue();
    });
    await dialog.getByRole("button", { name: "Upload Document" }).click();
    // Reaching the second photo means the first has been dealt with. Cancelling earlier would
    // change the count in the message that follows.
    await dialog.getByText("Sending photo 2 of 2").waitFor();
    await dialog.getByRole("button", { name: "Cancel Sending" }).click();
    await dialog.getByText(/Cancelled\. 1 of 2 photos are saved/).waitFor();
    hold = false;
    // Then the line drops under the next try.
    await dialog.getByRole("button", { name: "Upload Document" }).click();
    await dialog.getByText(/The connection to the vault dropped\. 1 of 2 photos are saved/).waitFor();
    await screenshot(page, "capture-dropped-1280-dark");
    // The next try sends only the photo not yet kept.
    await dialog.getByRole("button", { name: "Upload Document" }).click();
    await page.getByText('Document "Ration card pages" encrypted & saved').waitFor({ timeout: 60_000 });
    // One request for the first photo and three for the second: cancelled, dropped, kept. Had
    // either retry begun again with the first photo, the tally would be different.
    expect(sent).toHaveLength(4);
    const listed = await hostGet<{ id: string; title: string }[]>(host, "/documents/");
    const made = listed.find((d) => d.title === "Ration card pages");
    const pdf = await PDFDocument.load(await downloadThroughHost(host, made?.id as string));
    expect(pdf.getPageCount()).toBe(2);
    // Nothing was stored twice: two photos kept aside, one of them the one sent before the cancel.
    const photos = listed.filter((d) => /^Ration card pages — page/.test(d.title));
    // Sorted because the order of the host's list is not relied on. Comparing the whole array also
    // catches a third, duplicate page. The finished PDF carries the bare title, so the filter
    // leaves it out.
    expect(photos.map((d) => d.title).sort()).toEqual([
      "Ration card pages — page 1",
      "Ration card pages — page 2",
    ]);
  });
});
