// The health check page over the HTTP backend (a loopback server standing in for the host's answers):
// the three views, the scan's answers and refusals, the filters and option chips, copy and export.
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithStore } from "../settings/testSupport.tsx";
import { type LoopbackServer, setPageUrl, startLoopbackServer } from "../vault/testing/loopbackServer.ts";
import Audit from "./Audit.tsx";
import type { AuditReport } from "./report.ts";

/**
 * One server serves the whole file; each test registers the answers it needs with server.on,
 * renders the page through show or renderWithStore, and reads the outcome from the screen, from
 * server.requests or from the clipboard mock. A later registration for the same method and path
 * has to win, because several tests change an answer halfway through.
 */
let server: LoopbackServer;
/**
 * Returns a promise because the page chains a catch onto the result of writeText. The declared
 * parameter gives mock.calls its string type, so the tests can read the copied text from it.
 */
const writeText = vi.fn(async (_text: string) => undefined);

beforeAll(async () => {
  server = await startLoopbackServer();
});
// beforeEach moves the page address to the server's origin, so it is put back once that server has
// closed.
afterAll(async () => {
  await server.close();
  setPageUrl("http://localhost:3000/");
});
// Answers, stored settings and mocks are set up again before every test, so that no test depends
// on what an earlier one registered or copied.
beforeEach(() => {
  server.reset();
  setPageUrl(`${server.origin}/`);
  // The store would otherwise fill in the default backend, which tests never reach.
  localStorage.setItem(
    "quorvel_settings",
    JSON.stringify({ backendUrl: server.origin, soundEnabled: false }),
  );
  // The settings store around the page may read and save settings too. These answers keep that
  // traffic from failing and adding error toasts of its own.
  server.on("GET", "/settings", { body: {} });
  server.on("POST", "/settings", { body: { success: true } });
  writeText.mockClear();
  // The property must be configurable, since it is defined again before each test with a new
  // object; without the flag the second definition would throw.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  // The failure tests make the page log through console.error on purpose, and this keeps the
  // output of the run readable.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  localStorage.clear();
});

/**
 * Builds an active report with empty lists. The overrides are spread last, so a test names just
 * the fields it is about, and could even turn is_active off.
 */
const report = (over: AuditReport = {}): AuditReport => ({
  is_active: true,
  discrepancies: [],
  temporal_alerts: [],
  profiles: [],
  ...over,
});

/**
 * The answer has to be registered before rendering, because the page loads as soon as it mounts.
 * The guides heading is what to wait for: it is drawn for active and inactive reports alike, but
 * not in the loading or error views.
 */
async function show(answer: AuditReport) {
  server.on("GET", "/audit/report", { body: answer });
  const view = renderWithStore(<Audit />, "/audit");
  await screen.findByRole("heading", { name: "Official Civic Resolution Guides" });
  return view;
}

/**
 * Looks inside the notification region, so that the same words elsewhere on the page cannot
 * satisfy the check. It returns a promise that waits for the toast, so callers must await it.
 */
const toast = (text: string | RegExp) =>
  within(screen.getByRole("region", { name: "Notifications" })).findByText(text);

describe("the health check page", () => {
  it("shows the inactive card: header scan off, bottom-bar scan on, copy works, all guides listed", async () => {
    // An inactive report replaces the score, profile and discrepancy sections with one card, while
    // the guides below it stay.
    await show({ is_active: false, status_message: "" });
    screen.getByRole("heading", { name: "Health Check Inactive" });
    screen.getByText(/requires at least 2 documents in the vault to perform cross-document consistency/);
    // The two scan buttons follow different rules: the header's needs an active report and no
    // running scan, the bottom bar's needs just the latter.
    expect(screen.getByRole("button", { name: /^Scan All Documents/ })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Scan All Records" })).toBeEnabled();
    expect(screen.queryByRole("heading", { name: "Document Profiles" })).toBeNull();
    // The 14 guides are the only collapsed controls on the page, so this count also shows that
    // every guide starts closed.
    expect(screen.getAllByRole("button", { expanded: false })).toHaveLength(14);
    fireEvent.click(screen.getByRole("button", { name: "Copy Summary" }));
    // Index 1 is the second line of the copied summary. With nothing to mark down, the rating is
    // the full 100.
    expect(writeText.mock.calls[0][0].split("\n")[1]).toBe("Vault Health Rating: 100/100");
    await toast("Audit summary copied to clipboard");
    // The button is renamed as part of the press and goes back after two seconds, so this check
    // has to follow soon after the click.
    screen.getByRole("button", { name: "Copied" });
  });

  it("shows the error view on a failed load, and loads again on Try again", async () => {
    // show cannot be used here, as it waits for the guides heading and the error view does not
    // have one.
    server.on("GET", "/audit/report", { status: 500, body: { detail: "boom" } });
    renderWithStore(<Audit />, "/audit");
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("Your health check could not be loaded.");
    await toast("Failed to load document health check");
    // Must be registered before Try again is pressed, since the press starts the new request at
    // once.
    server.on("GET", "/audit/report", {
      body: report({ profiles: [{ id: "a", title: "Asha PAN", ocr_scanned: false }] }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // The retry first brings back the loading view. It is checked without waiting, as the answer
    // would soon replace it.
    screen.getByText("Checking document health and consistency...");
    // One unread paper and nothing else gives 94, six below the full score.
    await screen.findByRole("img", { name: "Document Health Score: 94 out of 100" });
    screen.getByText("Unprocessed");
    screen.getByText("Pending scan");
    // The unread paper's name reads as pending, while its date of birth and its number each read
    // as not detected, which makes two.
    expect(screen.getAllByText("Not detected")).toHaveLength(2);
  });

  it("says a name was not detected, not pending, on a paper already read", async () => {
    await show(
      report({
        profiles: [
          { id: "a", title: "Bill", ocr_scanned: true, status: "Not Compared: No Name Read" },
          { id: "b", title: "PAN", ocr_scanned: false, status: "Pending Scan" },
        ],
      }),
    );
    // The papers differ in whether they were read: the unread PAN has a name still to come,
    // whereas the Bill was read and no name was found. So one pending label remains.
    expect(screen.getAllByText("Pending scan")).toHaveLength(1);
    // Name, date of birth and number of the read paper, and the unread paper's date and number.
    expect(screen.getAllByText("Not detected")).toHaveLength(5);
  });

  it("says on a paper's card how many copies of it the host counted with it", async () => {
    await show(
      report({
        profiles: [
          { id: "a", title: "Aadhaar", ocr_scanned: true, copy_ids: ["b", "c"] },
          { id: "d", title: "PAN", ocr_scanned: true },
        ],
      }),
    );
    // Two entries in copy_ids give the number 2. The PAN has no copy_ids and gets no such line,
    // hence exactly one match.
    expect(screen.getAllByText("2 made by the tools, counted with this one")).toHaveLength(1);
  });

  it("replaces the report after a scan, and shows the host's refusal text when a scan fails", async () => {
    await show(report({ profiles: [{ id: "a", title: "One", ocr_scanned: false }] }));
    // A function answers here so that the reply can depend on the request; it echoes the force
    // value back as an extra field of the report.
    server.on("POST", "/audit/run-all-ocr", (request) => ({
      body: report({
        discrepancies: [{ title: "Gender mismatch", severity: "Moderate" }],
        profiles: [{ id: "a", title: "One", ocr_scanned: true }],
        force: request.query.force,
      }),
    }));
    fireEvent.click(screen.getByRole("button", { name: "Force Re-Scan All" }));
    await toast("Scan of all documents complete!");
    // The flag travels in the query string, so the server sees the text "true" and not a boolean.
    expect(
      server.requests.find((r) => r.method === "POST" && r.path === "/audit/run-all-ocr")?.query,
    ).toEqual({
      force: "true",
    });
    // The paper now counts as read and a moderate discrepancy has come in, so the score is 88; a
    // page still showing the first report would not have that number.
    await screen.findByRole("img", { name: "Document Health Score: 88 out of 100" });
    screen.getByText("Issue Type: Gender Mismatch");

    // A refusal with a detail text is shown word for word. The next one carries no detail, so the
    // page falls back to its own "Scan failed".
    server.on("POST", "/audit/run-all-ocr", { status: 409, body: { detail: "A scan is already running" } });
    fireEvent.click(screen.getByRole("button", { name: /^Scan All Documents/ }));
    await toast("A scan is already running");
    server.on("POST", "/audit/run-all-ocr", { status: 500, body: "" });
    // Both scan buttons are disabled while a scan runs, and a click on a disabled button sends
    // nothing. The second attempt therefore waits until the first has fully ended.
    await waitFor(() => expect(screen.getByRole("button", { name: /^Scan All Documents/ })).toBeEnabled());
    fireEvent.click(screen.getByRole("button", { name: "Scan All Records" }));
    await toast("Scan failed");
    // A failed scan keeps the report shown.
    screen.getByRole("img", { name: "Document Health Score: 88 out of 100" });
  });

  it("filters by severity and keeps chosen options on card positions", async () => {
    await show(
      report({
        discrepancies: [
          {
            title: "Date of birth mismatch",
            description: "PAN Card and Passport differ.",
            severity: "Critical",
          },
          { title: "Signature differs", severity: "critical" },
          { title: "Gender mismatch", severity: "Moderate" },
        ],
      }),
    );
    screen.getByText("3 issues");
    // A function rather than a stored element, because each change of filter draws other cards and
    // the first one has to be looked up again.
    const first = () => screen.getAllByRole("group", { name: /^Solutions for/ })[0];
    // The date of birth card's fourth option (guide 3 has eight).
    fireEvent.click(within(first()).getAllByRole("button")[3]);
    expect(within(first()).getAllByRole("button")[3]).toHaveAttribute("aria-pressed", "true");
    // Filtering to Moderate leaves one of the three cards, which moves from position 2 to position
    // 0. The stored choice is still option 3 at position 0, so the gender card takes it over.
    fireEvent.click(screen.getByRole("button", { name: "Moderate" }));
    screen.getByText("1 issues");
    // Position 0 is now the gender card, whose guide has five options: the fourth is chosen there too.
    expect(within(first()).getAllByRole("button")[3]).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(screen.getByRole("button", { name: "Critical" }));
    // Position 0: the date of birth card again; the lower-case "critical" counts under the chip.
    screen.getByText("2 issues");
    // The badge keeps the host's spelling and gets the info colour, although the filter matched it
    // without regard to case. The text match is case-sensitive, so the "Critical" chip is not
    // found here.
    expect(screen.getByText("critical")).toHaveClass("text-info");
    // None of the three discrepancies is Low, so the displayed list is empty.
    fireEvent.click(screen.getByRole("button", { name: "Low" }));
    screen.getByText("0 issues");
    screen.getByRole("heading", { name: "All Documents Match" });
  });

  it("shows a chosen option beyond a shorter card's list as its first option, with no chip highlighted", async () => {
    await show(
      report({
        discrepancies: [
          { title: "Name mismatch: spelling differs", severity: "Low" },
          { title: "Vehicle records", severity: "Moderate" },
        ],
      }),
    );
    // Chooses an option by name at position 0. Its index lies past the end of the vehicle card's
    // two options, which the next filter moves to that position.
    fireEvent.click(
      within(screen.getAllByRole("group", { name: /^Solutions for/ })[0]).getByRole("button", {
        name: "Marriage Certificate",
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Moderate" }));
    const card = screen.getAllByRole("group", { name: /^Solutions for/ })[0];
    // Both chips stay unpressed because the stored index matches neither, yet the card still has
    // to show some option; the portal named below belongs to its first.
    expect(
      within(card)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-pressed")),
    ).toEqual(["false", "false"]);
    screen.getByText("Parivahan Sarathi Citizen Portal");
  });

  it("uses the host's own solutions with the guide they name", async () => {
    // A single option with no url and with two steps joined by " > ", which the card is expected
    // to split into separate entries.
    const solutions = [
      {
        document_or_portal: "Bank Mandate",
        service_details: "Home branch",
        url: null,
        steps_to_fix: "Visit > Sign",
      },
    ];
    await show(
      report({
        discrepancies: [
          { title: "Signature on file", severity: "Low", solutions, issue_id: 5 },
          { title: "Unknown", solutions, issue_id: 42, issue_type: "Nothing" },
        ],
      }),
    );
    // Steps may be list items as well, so the filter keeps those that contain the solutions
    // heading. They come in report order: first the one with issue_id 5, then the one with 42.
    const [named, unnamed] = screen
      .getAllByRole("listitem")
      .filter((li) => within(li).queryByText("Recommended Solutions"));
    within(named).getByText("Issue Type: Signature Mismatch");
    within(named).getByRole("button", { name: "Full Guide #5" });
    within(named).getByText("Branch Visit Required");
    // "Visit > Sign" appears as two separate texts, so the pattern finds exactly two elements.
    expect(within(named).getAllByText(/^(Visit|Sign)$/)).toHaveLength(2);
    // There are 14 guides, so the number 42 names none of them, and the card shows neither an
    // issue type nor a guide button. It has no severity either and is labelled "Notice".
    expect(within(unnamed).queryByText(/^Issue Type/)).toBeNull();
    expect(within(unnamed).queryByRole("button", { name: /Full Guide/ })).toBeNull();
    within(unnamed).getByText("Notice");
  });

  it("expands every guide, also those the search hides, and copies steps unchanged", async () => {
    await show(report());
    fireEvent.change(screen.getByRole("searchbox", { name: "Search civic guides" }), {
      target: { value: "ration" },
    });
    // The filter may take effect a moment after typing. Expand All must be pressed while some
    // guides are hidden, otherwise the test would prove nothing about them.
    await waitFor(() => expect(document.querySelectorAll('[id$="-toggle"]').length).toBeLessThan(14));
    fireEvent.click(screen.getByRole("button", { name: "Expand All" }));
    fireEvent.change(screen.getByRole("searchbox", { name: "Search civic guides" }), {
      target: { value: "" },
    });
    // Clearing the search brings the hidden guides back already open, so expansion covers all
    // guides and not just the visible ones.
    await waitFor(() => expect(screen.getAllByRole("button", { expanded: true })).toHaveLength(14));
    fireEvent.click(screen.getAllByRole("button", { name: "Copy Steps for Ration Card" })[0]);
    // The clipboard gets the raw steps text with its " > " separators, not the separate steps
    // drawn on the page.
    expect(writeText.mock.calls.at(-1)?.[0]).toMatch(/^Open your state's ePDS portal from the NFSA site > /);
    await toast(
      "Copied resolution steps for Ration Card (National Food Security Portal (NFSA) / State ePDS)",
    );
    fireEvent.click(screen.getByRole("button", { name: "Collapse All" }));
    // The query form is needed because getAllByRole throws when it finds nothing.
    expect(screen.queryAllByRole("button", { expanded: true })).toHaveLength(0);
  });

  it("shows the host's do's and don'ts in the guide they enrich, and jumps there from a card", async () => {
    // The host's guide is matched to the page's guide 3 by its title, although it is written in
    // capitals, and adds its two lists to it.
    await show(
      report({
        discrepancies: [{ title: "Date of birth mismatch", severity: "Critical" }],
        how_to_guides: [
          {
            title: "DATE OF BIRTH (DOB) MISMATCH",
            dos: ["Carry the originals"],
            donts: ["Never pay an agent"],
          },
        ],
      }),
    );
    // The text is absent while the guide is closed, so finding it after the click proves that the
    // jump opened the guide.
    expect(screen.queryByText("Carry the originals")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Full Guide #3" }));
    await screen.findByText("Carry the originals");
    screen.getByText("✓ Statutory & Procedural Do's");
    screen.getByText("✗ Pitfalls & Legal Warnings");
    screen.getByText("Never pay an agent");
    expect(document.getElementById("civic-guide-3-toggle")).toHaveAttribute("aria-expanded", "true");
    // Focus moves after a short delay, later than the expansion, so it has to be waited for.
    await waitFor(() => expect(document.activeElement?.id).toBe("civic-guide-3-toggle"));
    // Guides without overlays have neither box.
    fireEvent.click(document.getElementById("civic-guide-2-toggle") as HTMLElement);
    // Guides 2 and 3 are both open now, and the single match belongs to guide 3.
    expect(screen.getAllByText(/Statutory & Procedural Do's/)).toHaveLength(1);
  });

  it("exports nothing when the PIN prompt is dismissed, and the captured report once confirmed", async () => {
    const created: Blob[] = [];
    const revoke = vi.fn();
    // The page makes its download link through these two functions. Replacing them lets the test
    // keep each file and see the link's release.
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        created.push(blob);
        return "blob:report";
      },
      revokeObjectURL: revoke,
    });
    // Stops the link from being followed, while the mock still records which element was clicked.
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    // The report carries its own value under the key that the export fills with guides, to show
    // that the exported guides replace it.
    const { store } = await show(report({ discrepancies: [{ title: "x" }], civic_resolution_guides: "old" }));
    fireEvent.click(screen.getByRole("button", { name: "Export Report" }));
    await waitFor(() => expect(store.current.downloadPinPrompt?.filename).toBe("Document Health Report"));
    // Closing the prompt ends the first export without a file. Waiting for the prompt to clear
    // also makes sure that the next one belongs to the second press.
    act(() => store.current.closeDownloadPinPrompt());
    await waitFor(() => expect(store.current.downloadPinPrompt).toBeNull());
    expect(created).toHaveLength(0);

    fireEvent.click(screen.getByRole("button", { name: "Export JSON" }));
    await waitFor(() => expect(store.current.downloadPinPrompt).not.toBeNull());
    // Answers the prompt through the store, without drawing or typing into a PIN dialog.
    act(() => store.current.downloadPinPrompt?.resolve("2468"));
    // This toast comes after the file has been handed over, so the link and the file can be
    // checked straight away once it shows.
    await toast("Health report downloaded");
    expect(clicks).toHaveBeenCalledTimes(1);
    // The mock's context is the anchor that click was called on. The page has already removed it
    // from the document, so it could not be found there.
    const link = clicks.mock.contexts[0] as HTMLAnchorElement;
    expect(link.download).toMatch(/^document_health_report_\d+\.json$/);
    expect(created[0].type).toBe("application/json;charset=utf-8");
    const content = JSON.parse(
      await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsText(created[0]);
      }),
    );
    // Compares the order of the keys too: the report's own fields come first and the guides last,
    // with the host's old value not kept beside them.
    expect(Object.keys(content)).toEqual([
      "is_active",
      "discrepancies",
      "temporal_alerts",
      "profiles",
      "civic_resolution_guides",
    ]);
    expect(content.civic_resolution_guides).toHaveLength(14);
    // The temporary link is released at once.
    expect(revoke).toHaveBeenCalledWith("blob:report");
  });
});
