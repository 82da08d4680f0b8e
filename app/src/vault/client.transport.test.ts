// Choosing the transport, and requests through the Android and core-engine transports end to end.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createVaultClient, PAGE_START_MARK } from "./client.ts";
import { invalidateVault } from "./readCache.ts";
import { clearHostGlobals, desktopDouble, installDesktop } from "./testing/hostDoubles.ts";
import { type LoopbackServer, setPageUrl, startLoopbackServer } from "./testing/loopbackServer.ts";

/**
 * Wakes the listener that `getApi` sets up during its wait. The handler looks for a host right
 * away, so a test that wants the host found must install it before calling this.
 */
const ready = () => window.dispatchEvent(new Event("pywebviewready"));

/** An Android bridge whose functions answer JSON text. */
function bridge(functions: Record<string, (...args: unknown[]) => unknown> = {}) {
  // Answers the two lists unless a test overrides them. Other functions exist only when passed in,
  // so a bare `bridge()` also stands for a host that lacks uploads, restoring and purging.
  return {
    list_documents: vi.fn(() => JSON.stringify({ success: true, documents: [{ id: "a1" }] })),
    get_folders: vi.fn(() => JSON.stringify({ success: true, folders: [{ id: "af" }] })),
    ...functions,
  };
}

// Real timers, the spied `performance` method and the host globals all have to be back before the
// next test, because a host left behind would decide the transport there.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearHostGlobals();
});

describe("choosing the transport", () => {
  // With fake timers the 300 ms wait moves only when a test advances it, and `vi.getTimerCount()`
  // shows whether a wait is still pending.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("takes a desktop host present at start at once", async () => {
    const api = desktopDouble();
    installDesktop(api);
    const client = createVaultClient();
    await expect(client.getApi()).resolves.toBe(api);
    // No timer means the host was found by the first look and the wait never began.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("prefers the Android bridge to the desktop host", async () => {
    const android = bridge();
    const api = desktopDouble();
    vi.stubGlobal("AndroidVault", android);
    installDesktop(api);
    const client = createVaultClient();
    await expect(client.get("/folders")).resolves.toEqual({ data: [{ id: "af" }] });
    expect(android.get_folders).toHaveBeenCalledTimes(1);
    expect(api.get_folders).not.toHaveBeenCalled();
  });

  it("chooses a desktop host that announces itself 200 ms after start, before the wait ends", async () => {
    const client = createVaultClient();
    const choice = client.getApi();
    await vi.advanceTimersByTimeAsync(200);
    const api = desktopDouble();
    installDesktop(api);
    ready();
    await expect(choice).resolves.toBe(api);
    // The event handler clears the 300 ms timer once it finds a host; without that, one timer
    // would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("finds a host that arrived without the event at the end of the wait", async () => {
    const client = createVaultClient();
    const choice = client.getApi();
    await vi.advanceTimersByTimeAsync(200);
    const android = bridge();
    vi.stubGlobal("AndroidVault", android);
    // 200 + 100 ms completes the 300 ms wait. No event was sent, so it is the timer's own last
    // look that finds the bridge.
    await vi.advanceTimersByTimeAsync(100);
    const api = await choice;
    // The bridge comes back wrapped in an adapter, so the test checks a parsed answer instead of
    // comparing objects.
    await expect(api?.get_folders()).resolves.toEqual({ success: true, folders: [{ id: "af" }] });
  });

  it("keeps waiting when the event fires before the api is usable", async () => {
    const client = createVaultClient();
    const choice = client.getApi();
    installDesktop({ get_folders: vi.fn() });
    ready();
    // The api has `get_folders` but no `list_documents`, so the handler finds nothing usable and
    // must leave the timer running.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    await expect(choice).resolves.toBeUndefined();
  });

  it("shares one wait and one timer between all first callers", async () => {
    const client = createVaultClient();
    // Each call runs up to its first pending promise before the next one starts, so all three meet
    // the same unfinished wait. The `catch` keeps a failed list from rejecting `Promise.all`.
    const calls = [client.getApi(), client.getApi(), client.get("/documents").catch(() => undefined)];
    expect(vi.getTimerCount()).toBe(1);
    const api = desktopDouble();
    installDesktop(api);
    ready();
    const [first, second] = await Promise.all(calls);
    expect(first).toBe(api);
    expect(second).toBe(api);
    // No `folder_id` was given, and the client turns a missing one into empty text.
    expect(api.list_documents).toHaveBeenCalledWith("");
  });

  it("falls back to the HTTP backend after 300 ms, and chooses a host that appears later", async () => {
    const client = createVaultClient();
    const choice = client.getApi();
    // One millisecond short of the limit: the choice must still be open here and settle with the
    // single millisecond added below.
    await vi.advanceTimersByTimeAsync(299);
    let settled = false;
    void choice.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(choice).resolves.toBeUndefined();
    // Still no host: none at once, with no second wait.
    await expect(client.getApi()).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    const api = desktopDouble();
    installDesktop(api);
    // While no host is chosen, `getApi` looks again on each call, so a late host is still taken
    // up.
    await expect(client.getApi()).resolves.toBe(api);
    // The choice is kept for the life of the page.
    vi.stubGlobal("QuorvelRust", {});
    // An engine host normally comes first, so getting the same desktop api back shows that the
    // kept choice is returned before any new look.
    await expect(client.getApi()).resolves.toBe(api);
  });

  // The columns are the age of the mark and the wait that remains: 300 - 200 leaves 100 ms, while
  // 300 - 450 is below zero and is raised to 0.
  it.each([
    ["200 ms", 200, 100],
    ["longer than the wait", 450, 0],
  ])("counts the wait from the page's start mark, set %s before the first request", async (_, ago, left) => {
    const startTime = performance.now() - ago;
    vi.spyOn(performance, "getEntriesByName").mockImplementation((name) =>
      name === PAGE_START_MARK ? ([{ startTime }] as PerformanceEntryList) : [],
    );
    const client = createVaultClient();
    const choice = client.getApi();
    let settled = false;
    void choice.then(() => (settled = true));
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1);
      expect(settled).toBe(false);
    }
    // In the first row this is the last of the 100 ms, after 99 have passed; in the second it lets
    // a timer of 0 ms fire.
    await vi.advanceTimersByTimeAsync(1);
    await expect(choice).resolves.toBeUndefined();
  });

  it("does not choose a desktop api without list_documents", async () => {
    // Takes out the one function and keeps the rest of the double, so its absence alone explains
    // the refusal.
    const { list_documents: _, ...rest } = desktopDouble();
    installDesktop(rest);
    const client = createVaultClient();
    const choice = client.getApi();
    ready();
    await vi.advanceTimersByTimeAsync(300);
    await expect(choice).resolves.toBeUndefined();
  });
});

describe("requests through the Android transport", () => {
  // The read cache is shared by all clients, so a list read in an earlier test could be served
  // without reaching this test's bridge.
  beforeEach(() => invalidateVault());

  it("reads lists from JSON text and passes records as JSON text", async () => {
    const upload_file = vi.fn((_payload: unknown) =>
      JSON.stringify({ success: true, document: { id: "n1" } }),
    );
    const android = bridge({ upload_file });
    vi.stubGlobal("AndroidVault", android);
    const client = createVaultClient();
    await expect(client.get("/documents/", { params: { folder_id: "f1" } })).resolves.toEqual({
      data: [{ id: "a1" }],
    });
    expect(android.list_documents).toHaveBeenCalledWith("f1");
    const body = new FormData();
    body.append("file", new File(["hello"], "a.png", { type: "image/png" }));
    await expect(client.post("/documents/upload", body)).resolves.toEqual({ data: { id: "n1" } });
    // The form holds nothing but a file, so the type and the null folder are the client's defaults
    // and the title is taken from the file name.
    expect(JSON.parse(upload_file.mock.calls[0][0] as string)).toEqual({
      document_type: "Uncategorized",
      title: "a.png",
      folder_id: null,
      base64: "aGVsbG8=",
      filename: "a.png",
      content_type: "image/png",
    });
  });

  // The client's own message for a missing operation is of the form "Failed to restore document".
  // "Not supported" therefore shows that the Android adapter offers the operation and reports the
  // gap itself.
  it.each<[string, (c: ReturnType<typeof createVaultClient>) => Promise<unknown>]>([
    ["restoring", (c) => c.post("/documents/d1/restore")],
    ["purging", (c) => c.delete("/documents/d1/purge")],
    ["emptying", (c) => c.post("/documents/trash/empty")],
  ])("%s on a bridge that lacks the function fails with Not supported", async (_what, call) => {
    vi.stubGlobal("AndroidVault", bridge());
    await expect(call(createVaultClient())).rejects.toThrow("Not supported");
  });

  it("answers an empty deleted list when the bridge lacks it", async () => {
    vi.stubGlobal("AndroidVault", bridge());
    // A missing list reads as empty, whereas the missing writes above must fail.
    await expect(createVaultClient().get("/documents/deleted")).resolves.toEqual({ data: [] });
  });
});

describe("requests through the core-engine transport", () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(async () => {
    await server.close();
    // The page URL was moved to the server's origin, which no longer answers once the server is
    // closed.
    setPageUrl("http://localhost:3000/");
  });
  beforeEach(() => {
    server.reset();
    invalidateVault();
    // The engine transport sends its requests to the page's origin, so the page has to sit at the
    // test server's address.
    setPageUrl(`${server.origin}/`);
    vi.stubGlobal("QuorvelRust", {});
  });

  it("wins over the Android bridge and asks the page's own origin", async () => {
    const android = bridge();
    vi.stubGlobal("AndroidVault", android);
    server.on("GET", "/documents", { body: [{ id: "e1" }] });
    const client = createVaultClient();
    await expect(client.get("/documents", { params: { folder_id: "f 1" } })).resolves.toEqual({
      data: [{ id: "e1" }],
    });
    // The space in "f 1" must arrive as %20, not as a plus sign.
    expect(server.requests[0]).toMatchObject({
      method: "GET",
      path: "/documents",
      search: "folder_id=f%201",
    });
    expect(android.list_documents).not.toHaveBeenCalled();
  });

  it("gives the text read with both detail fields", async () => {
    // The client decodes the id to "d/1", and the adapter has to encode it again; a bare slash
    // would split it into two path segments and miss this route.
    server.on("POST", "/editor/d%2F1/ocr", { body: { text: "PAN", extracted_details: { name: "A" } } });
    const response = await createVaultClient().post("/editor/d%2F1/ocr", undefined, {
      params: { auto_save: "true" },
    });
    expect(server.requests[0].search).toBe("auto_save=true");
    // The engine answered with `extracted_details` alone; the client copies it to `details` so
    // that callers may read either field.
    expect(response.data).toEqual({ text: "PAN", details: { name: "A" }, extracted_details: { name: "A" } });
  });

  it("raises the engine's detail as the error's message", async () => {
    server.on("POST", "/folders", { status: 409, body: { detail: "A folder with that name exists" } });
    await expect(createVaultClient().post("/folders", { name: "Tax" })).rejects.toThrow(
      "A folder with that name exists",
    );
    // Here the folder's name travels in the JSON body, unlike the HTTP backend route, which puts
    // it in the query.
    expect(server.requests[0].json).toEqual({ name: "Tax" });
  });
});
