// Downloads, Recently Deleted, the expired-trash purge, pre-recognition, host settings and engine detection.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { errorDetail } from "./http.ts";
import { type FreshVault, freshHttpVault, freshVault } from "./testing/freshVault.ts";
import {
  clearHostGlobals,
  type DesktopDouble,
  desktopDouble,
  installDesktop,
} from "./testing/hostDoubles.ts";
import { type LoopbackServer, setPageUrl, startLoopbackServer } from "./testing/loopbackServer.ts";

/**
 * Shared by all tests of this file. Tests over a host double use it too, to show that no request
 * went out or that a fallback did.
 */
let server: LoopbackServer;
/** The vault layer with no host on the page (HTTP backend), shared by the tests that need it. */
let httpVault: FreshVault;

// The server must be running before the page is moved to its origin, and the page must be there
// before the vault is made.
beforeAll(async () => {
  server = await startLoopbackServer();
  setPageUrl(`${server.origin}/`);
  httpVault = await freshHttpVault();
});
afterAll(async () => {
  await server.close();
  setPageUrl("http://localhost:3000/");
});
// Undoes what tests leave behind: recorded requests, the page address, a stored backendUrl that
// points elsewhere, and the cursor a download sets. The read cache of httpVault is not cleared
// here, so tests that depend on it call invalidateVault themselves.
beforeEach(() => {
  server.reset();
  setPageUrl(`${server.origin}/`);
  localStorage.clear();
  document.body.style.cursor = "";
});
afterEach(clearHostGlobals);

/** A vault layer over a desktop host double. */
async function desktopVault(
  setup: (api: DesktopDouble) => void = () => {},
  without: Parameters<typeof desktopDouble>[0] = [],
) {
  // The setup runs before the double is installed, and the vault is made last. Each call gives a
  // new vault, so its read cache starts without entries from other tests.
  const api = desktopDouble(without);
  setup(api);
  installDesktop(api);
  return { api, vault: await freshVault() };
}

/** Watches the browser download: the link activated, and the URL revocation held back by 5000 ms. */
function watchBrowserDownload() {
  // The state is copied at the moment of the click. The link is taken out of the document
  // afterwards, so looking at the element later would always show it detached.
  const clicks: Array<{ href: string; download: string; attached: boolean }> = [];
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
  });
  const revoked = vi.spyOn(URL, "revokeObjectURL");
  const delayed: Array<() => void> = [];
  // Kept before the spy replaces it; calling globalThis.setTimeout from inside the mock would call
  // the mock again without end.
  const realSetTimeout = globalThis.setTimeout;
  vi.spyOn(globalThis, "setTimeout").mockImplementation(((
    fn: () => void,
    ms?: number,
    ...rest: unknown[]
  ) => {
    // Only the 5000 ms timer is caught, to be run by hand. All others go to the real function,
    // since requests and their time limits depend on them.
    if (ms === 5000) {
      delayed.push(fn);
      return 0 as unknown as ReturnType<typeof setTimeout>;
    }
    return realSetTimeout(fn, ms, ...rest);
  }) as typeof setTimeout);
  return { clicks, revoked, delayed };
}

const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe("downloadDocument", () => {
  it("saves through the host and gives where it went", async () => {
    const { api, vault } = await desktopVault((a) =>
      a.download_document.mockResolvedValue({
        success: true,
        saved_path: "/home/u/pan.pdf",
        filename: "pan.pdf",
        message: "Saved",
      }),
    );
    const focus = vi.spyOn(globalThis, "focus");
    // Starts from another cursor, so that "default" afterwards can only have been set by the
    // download.
    document.body.style.cursor = "wait";
    // The host's saved_path becomes savedPath; the other fields keep their names.
    await expect(vault.downloadDocument("d1", "pan.pdf", "1234")).resolves.toEqual({
      success: true,
      savedPath: "/home/u/pan.pdf",
      filename: "pan.pdf",
      message: "Saved",
    });
    // The host gets the id and the PIN but not the suggested file name, and reports the name it
    // used itself.
    expect(api.download_document).toHaveBeenCalledWith("d1", "1234");
    expect(document.body.style.cursor).toBe("default");
    expect(focus).toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  // A declined save is a final answer and not a failure. If it were treated as one, the browser
  // fallback would save a file the user has just refused.
  it("gives cancelled when the user declines the save, with no browser download", async () => {
    const { vault } = await desktopVault((a) =>
      a.download_document.mockReturnValue({ success: false, cancelled: true }),
    );
    const { clicks } = watchBrowserDownload();
    await expect(vault.downloadDocument("d1")).resolves.toEqual({ cancelled: true });
    expect(clicks).toHaveLength(0);
    expect(server.requests).toHaveLength(0);
  });

  // An answer with success false and a rejected promise must both lead to the browser download,
  // which then ends as a success with no trace of the host's error in the result.
  it.each<[string, () => unknown]>([
    ["answers a failure", () => ({ success: false, error: "disk full" })],
    ["throws", () => Promise.reject(new Error("bridge gone"))],
  ])("falls back to the browser when the host's save %s", async (_what, answer) => {
    const { vault } = await desktopVault((a) => a.download_document.mockImplementation(answer));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    server.on("GET", "/documents/d1/download", { body: pdf, headers: { "Content-Type": "application/pdf" } });
    const { clicks, revoked, delayed } = watchBrowserDownload();
    await expect(vault.downloadDocument("d1", "pan.pdf", "12 34")).resolves.toEqual({
      success: true,
      filename: "pan.pdf",
    });
    expect(warn.mock.calls[0][0]).toBe("Native download failed or unavailable, attempting browser fallback:");
    // The PIN is percent-encoded in the query: "12 34" becomes "12%2034", with the space as %20
    // and not as a plus sign.
    expect(server.requests[0]).toMatchObject({
      method: "GET",
      path: "/documents/d1/download",
      search: "pin=12%2034",
    });
    // The link is part of the document when it is clicked and is gone once the download has
    // resolved.
    expect(clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: "pan.pdf", attached: true }]);
    expect(document.querySelector("a[download]")).toBeNull();
    // The URL must outlive the click, because the browser may still be reading from it. Revoking
    // is left to the caught timer, which the test then runs by hand to see that the same URL is
    // freed.
    expect(revoked).not.toHaveBeenCalled();
    expect(delayed).toHaveLength(1);
    delayed[0]();
    expect(revoked).toHaveBeenCalledWith(clicks[0].href);
    expect(document.body.style.cursor).toBe("default");
  });

  it("downloads in the browser over HTTP, without a query for an empty PIN", async () => {
    // The route is registered in its plain and in its encoded spelling, so an answer is found
    // whichever one the server looks up. The encoding itself is checked on the recorded path
    // below.
    server.on("GET", "/documents/d 1/download", {
      body: pdf,
      headers: { "Content-Type": "application/pdf" },
    });
    server.on("GET", "/documents/d%201/download", {
      body: pdf,
      headers: { "Content-Type": "application/pdf" },
    });
    const { clicks } = watchBrowserDownload();
    // Without a name the file is called "document", and without a PIN the address has no query at
    // all.
    await expect(httpVault.downloadDocument("d 1")).resolves.toEqual({ success: true, filename: "document" });
    expect(server.requests[0]).toMatchObject({ path: "/documents/d%201/download", search: "" });
    expect(clicks[0].download).toBe("document");
  });

  it("raises the browser download's failure after logging it", async () => {
    server.on("GET", "/documents/d1/download", { status: 403, body: { detail: "Incorrect PIN" } });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    document.body.style.cursor = "wait";
    // Turns the rejection into a value, so the same error can be looked into. Had the call
    // succeeded, the result object would be here and the detail check would fail.
    const failure = await httpVault.downloadDocument("d1", "a.pdf", "0000").catch((error: unknown) => error);
    // The refusal's JSON body is readable although the answer was asked for as bytes.
    expect(errorDetail(failure)).toBe("Incorrect PIN");
    expect(logged.mock.calls[0][0]).toBe("Download failed:");
    // The cursor is put back on the failing path too; otherwise the page would go on showing that
    // it is busy.
    expect(document.body.style.cursor).toBe("default");
  });
});

describe("Recently Deleted over HTTP", () => {
  // Each row gives the call, the request it must cause and the server's answer. The body comes
  // back under data alone, with the rest of the HTTP response left out.
  it.each<[string, (v: FreshVault) => Promise<unknown>, string, string, unknown]>([
    ["listDeletedDocuments", (v) => v.listDeletedDocuments(), "GET", "/documents/deleted", [{ id: "d1" }]],
    ["restoreDocument", (v) => v.restoreDocument("d1"), "POST", "/documents/d1/restore", { success: true }],
    ["purgeDocument", (v) => v.purgeDocument("d1"), "DELETE", "/documents/d1/purge", { success: true }],
    ["emptyTrash", (v) => v.emptyTrash(), "POST", "/documents/trash/empty", { purged: 2 }],
  ])("%s sends %s %s and gives the body as data", async (_op, call, method, path, body) => {
    // The vault is shared, so a deleted list stored by an earlier test could answer this read, and
    // no request would be recorded.
    httpVault.invalidateVault();
    server.on(method, path, { body });
    await expect(call(httpVault)).resolves.toEqual({ data: body });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method, path, text: "" });
  });

  // Of three reads the first reaches the server, the second is served from the cache, and the
  // third is forced. That leaves two requests, and the parameter itself travels along in the
  // second one's query.
  it("a noCache parameter forces a fresh deleted list", async () => {
    httpVault.invalidateVault();
    server.on("GET", "/documents/deleted", { body: [] });
    await httpVault.listDeletedDocuments();
    await httpVault.listDeletedDocuments();
    await httpVault.listDeletedDocuments({ params: { noCache: true } });
    expect(server.requests.map((r) => r.search)).toEqual(["", "noCache=true"]);
  });

  it("a restore empties the read cache", async () => {
    httpVault.invalidateVault();
    server.on("GET", "/documents/deleted", { body: [{ id: "d1" }] });
    server.on("POST", "/documents/d1/restore", { body: { success: true } });
    await httpVault.listDeletedDocuments();
    // Checks the starting point: without a stored list the last expectation would hold even if the
    // restore cleared nothing.
    expect(httpVault.peekVaultCache("documents/deleted")).toBeDefined();
    await httpVault.restoreDocument("d1");
    expect(httpVault.peekVaultCache("documents/deleted")).toBeUndefined();
  });
});

describe("Recently Deleted over a host", () => {
  // The list is unwrapped from the host's documents field, while the other operations pass the
  // host's whole answer on as data.
  it("lists, restores, purges and empties through the host", async () => {
    const { api, vault } = await desktopVault((a) => {
      a.list_deleted_documents.mockReturnValue({ success: true, documents: [{ id: "d1" }] });
      a.restore_document.mockReturnValue({ success: true, document: { id: "d1" } });
      a.empty_trash.mockResolvedValue({ success: true, purged_count: 1 });
    });
    await expect(vault.listDeletedDocuments()).resolves.toEqual({ data: [{ id: "d1" }] });
    await expect(vault.restoreDocument("d1")).resolves.toEqual({
      data: { success: true, document: { id: "d1" } },
    });
    await expect(vault.purgeDocument("d1")).resolves.toEqual({ data: { success: true } });
    await expect(vault.emptyTrash()).resolves.toEqual({ data: { success: true, purged_count: 1 } });
    expect(api.purge_document).toHaveBeenCalledWith("d1");
  });

  // The host names no error here, so the call rejects with the operation's own text. A refusal
  // given as an answer is thus raised like any other failure.
  it("raises the host's refusal", async () => {
    const { vault } = await desktopVault((a) => a.restore_document.mockReturnValue({ success: false }));
    await expect(vault.restoreDocument("d1")).rejects.toThrow("Failed to restore document");
  });
});

describe("purgeExpiredTrash", () => {
  it("asks the host when it offers the purge, without touching the read cache", async () => {
    const { api, vault } = await desktopVault((a) => {
      a.purge_expired_trash.mockReturnValue({ success: true, purged_count: 3 });
      a.get_folders.mockReturnValue({ success: true, folders: [] });
    });
    // Puts an entry into the read cache. It must still be there after the purge, although three
    // documents were removed: a purge through the host leaves clearing to its caller.
    await vault.VaultClient.get("/folders");
    await expect(vault.purgeExpiredTrash(14)).resolves.toEqual({ data: { success: true, purged_count: 3 } });
    expect(api.purge_expired_trash).toHaveBeenCalledWith(14);
    expect(vault.peekVaultCache("folders")).toBeDefined();
  });

  it("posts to the backend, with a 2000 ms limit, when the host's purge fails", async () => {
    const { vault } = await desktopVault((a) => a.purge_expired_trash.mockRejectedValue(new Error("busy")));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The spy lets the request through and only records its arguments. The third argument of post
    // is the request's configuration, where the time limit is found.
    const post = vi.spyOn(vault.http, "post");
    server.on("POST", "/documents/trash/purge-expired", { body: { success: true, purged_count: 2 } });
    await expect(vault.purgeExpiredTrash(7)).resolves.toEqual({ data: { success: true, purged_count: 2 } });
    // The number of days goes in the query, and the body is an empty JSON object.
    expect(server.requests[0]).toMatchObject({ search: "retention_days=7", json: {} });
    expect(post.mock.calls[0][2]).toMatchObject({ timeout: 2000 });
  });

  it("gives purged_count 0 when the backend cannot be reached", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Starting a server and closing it at once yields an address where nothing listens, so the
    // connection fails quickly. The stored backendUrl then takes the place of the page's own
    // origin.
    const closed = await startLoopbackServer();
    await closed.close();
    localStorage.setItem("quorvel_settings", JSON.stringify({ backendUrl: closed.origin }));
    // An unreachable backend is reported as a success with nothing purged, so callers cannot tell
    // it from a purge that found nothing expired.
    await expect(httpVault.purgeExpiredTrash(5)).resolves.toEqual({
      data: { success: true, purged_count: 0 },
    });
  });

  // A refusal by the server is treated like a lost connection. The query also shows the retention
  // used when none is given: 30 days.
  it("gives purged_count 0 when the backend refuses", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    server.on("POST", "/documents/trash/purge-expired", { status: 503, body: "" });
    await expect(httpVault.purgeExpiredTrash()).resolves.toEqual({
      data: { success: true, purged_count: 0 },
    });
    expect(server.requests[0].search).toBe("retention_days=30");
  });
});

describe("prerecognizeFile", () => {
  const file = () => new File(["hello"], "scan.jpg", { type: "image/jpeg" });

  // A missing file is settled before anything is sent, so callers may pass an empty selection on.
  it("gives nothing without a file", async () => {
    await expect(httpVault.prerecognizeFile(undefined)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  // The content "hello" travels as the bare base64 text "aGVsbG8=", without the "data:" prefix a
  // data URL would have, next to the file's name and media type.
  it("asks the host with the file as text", async () => {
    const { api, vault } = await desktopVault((a) =>
      a.recognize_file.mockReturnValue({ success: true, document_type: "PAN Card", suggested_title: "PAN" }),
    );
    await expect(vault.prerecognizeFile(file())).resolves.toEqual({
      success: true,
      document_type: "PAN Card",
      suggested_title: "PAN",
    });
    expect(api.recognize_file).toHaveBeenCalledWith({
      base64: "aGVsbG8=",
      filename: "scan.jpg",
      content_type: "image/jpeg",
    });
  });

  // This file was made without a type, so the general application/octet-stream is sent in its
  // place. The rest of the record is the same as for a host.
  it("posts the file as JSON to the backend", async () => {
    server.on("POST", "/documents/recognize", { body: { success: true, document_type: "RC" } });
    await expect(httpVault.prerecognizeFile(new File(["hello"], "rc"))).resolves.toEqual({
      success: true,
      document_type: "RC",
    });
    expect(server.requests[0].json).toEqual({
      base64: "aGVsbG8=",
      filename: "rc",
      content_type: "application/octet-stream",
    });
  });

  // Recognition is only a help in filling the form, so a failing backend gives undefined and a
  // console notice, never a rejection.
  it("gives nothing and logs a notice when recognition fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    server.on("POST", "/documents/recognize", { status: 500, body: { detail: "no" } });
    await expect(httpVault.prerecognizeFile(file())).resolves.toBeUndefined();
    expect(warn.mock.calls[0][0]).toBe("Document pre-recognition notice:");
  });
});

describe("host settings", () => {
  // Several tests here fail a channel on purpose, and the resulting console warnings are kept out
  // of the test output.
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  it("loads the host's copy from the transport first", async () => {
    const { vault } = await desktopVault((a) =>
      a.get_app_settings.mockResolvedValue({ success: true, settings: { theme: "light" } }),
    );
    await expect(vault.loadHostSettings()).resolves.toEqual({ theme: "light" });
    expect(server.requests).toHaveLength(0);
  });

  // Settings of null from the host lead on to the backend. There a record with fields is given as
  // it came, while {} counts as no settings, so a caller never takes an empty record for stored
  // values.
  it.each<[string, unknown, unknown]>([
    ["a record with fields", { theme: "dark", masterPin: "1234" }, { theme: "dark", masterPin: "1234" }],
    ["an empty record as nothing", {}, undefined],
  ])(
    "asks the backend, with a 1500 ms limit, when the host has none, and gives %s",
    async (_what, body, expected) => {
      const { vault } = await desktopVault((a) =>
        a.get_app_settings.mockReturnValue({ success: true, settings: null }),
      );
      const get = vi.spyOn(vault.http, "get");
      server.on("GET", "/settings", { body });
      await expect(vault.loadHostSettings()).resolves.toEqual(expected);
      expect(server.requests[0]).toMatchObject({ method: "GET", path: "/settings" });
      // The second argument of get is the request's configuration.
      expect(get.mock.calls[0][1]).toMatchObject({ timeout: 1500 });
    },
  );

  // The bridge stub has a single operation, so the settings call cannot be answered by it. The
  // refusal by the backend, 502, is then the end: one request, no repeat, and undefined instead of
  // an error.
  it("on an Android bridge without get_app_settings, tries the backend and gives nothing when it fails", async () => {
    vi.stubGlobal("AndroidVault", { list_documents: () => "{}" });
    const vault = await freshVault();
    server.on("GET", "/settings", { status: 502, body: "" });
    await expect(vault.loadHostSettings()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it("on an Android bridge without get_app_settings, gives nothing when the backend does not answer", async () => {
    vi.stubGlobal("AndroidVault", { list_documents: () => "{}" });
    const vault = await freshVault();
    let answer = () => {};
    // The server accepts the request but keeps its answer back until the promise resolves, which
    // stands for a backend that is reachable but silent.
    server.on("GET", "/settings", {
      hold: new Promise((resolve) => (answer = () => resolve(undefined))),
      body: { theme: "light" },
    });
    try {
      // The request's own limit ends the wait; the held answer never arrives in time.
      await expect(vault.loadHostSettings()).resolves.toBeUndefined();
      expect(server.requests).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so that no request is left hanging on the shared
      // server.
      answer();
    }
  });

  // Only a call that throws or rejects counts as a failed save. An answer of success false still
  // gives true, and the backend is not tried, so true means the record was handed over and not
  // that it was stored.
  it("saves through the transport and does not read its answer", async () => {
    const { api, vault } = await desktopVault((a) => a.save_app_settings.mockReturnValue({ success: false }));
    await expect(vault.saveHostSettings({ theme: "dark" })).resolves.toBe(true);
    expect(api.save_app_settings).toHaveBeenCalledWith({ theme: "dark" });
    expect(server.requests).toHaveLength(0);
  });

  // A rejecting host leads to the backend, which gets the same record unchanged. One channel
  // accepting it is enough for true.
  it("posts to the backend, with a 1500 ms limit, when the transport's save fails", async () => {
    const { vault } = await desktopVault((a) => a.save_app_settings.mockRejectedValue(new Error("x")));
    const post = vi.spyOn(vault.http, "post");
    server.on("POST", "/settings", { body: { ok: true } });
    await expect(vault.saveHostSettings({ theme: "light" })).resolves.toBe(true);
    expect(server.requests[0].json).toEqual({ theme: "light" });
    expect(post.mock.calls[0][2]).toMatchObject({ timeout: 1500 });
  });

  // With no host on the page the backend is the only channel, and its refusal gives false rather
  // than a rejection.
  it("gives false when no channel takes the record", async () => {
    server.on("POST", "/settings", { status: 500, body: "" });
    await expect(httpVault.saveHostSettings({ theme: "light" })).resolves.toBe(false);
  });
});

describe("detectEngine", () => {
  // The expected answer both for a backend that does not call itself "rust" and for a probe that
  // fails. isRust is false although the badge class is the one the Rust engines use.
  const desktop = {
    type: "desktop",
    label: "Quorvel Core",
    sublabel: "Encrypted Local Storage",
    badge: "🔒 Local Vault",
    badgeClass: "badge-engine-rust",
    isRust: false,
    latency: null,
  };

  // A host object on the page settles the answer by its presence alone, so an empty one is enough.
  // The strict comparison also checks absent fields: the QuorvelRust result must have no latency
  // key, while the Android one has it as null.
  it.each<[string, string, unknown]>([
    [
      "QuorvelRust",
      "QuorvelRust",
      {
        type: "rust",
        label: "Rust Core",
        sublabel: "On-device storage",
        badge: "Rust Core",
        badgeClass: "badge-engine-rust",
        isRust: true,
      },
    ],
    [
      "AndroidVault",
      "AndroidVault",
      {
        type: "android",
        label: "Android Native Core",
        sublabel: "In-Process Bridge",
        badge: "📱 Android Native",
        badgeClass: "badge-engine-android",
        isRust: false,
        latency: null,
      },
    ],
  ])("names the host announced by %s without probing", async (_what, global, expected) => {
    vi.stubGlobal(global, {});
    const vault = await freshVault();
    await expect(vault.detectEngine()).resolves.toStrictEqual(expected);
    expect(server.requests).toHaveLength(0);
  });

  // The backend's answer decides between Rust and desktop, and the page's origin only between the
  // two Rust wordings. The version in the second label does not come from the answer, which holds
  // nothing but the backend's name.
  it.each<[string, string, unknown, unknown]>([
    [
      "a Rust backend on a marked origin",
      "http://quorvelcore.localhost/",
      { backend: "rust" },
      {
        type: "rust",
        label: "Rust Core (Zero-Port)",
        sublabel: "In-Process Engine • SQLite",
        badge: "⚡ Rust Zero-Port",
        badgeClass: "badge-engine-rust",
        isRust: true,
        latency: null,
      },
    ],
    [
      "a Rust backend on another origin",
      "http://localhost:3000/",
      { backend: "rust" },
      {
        type: "rust",
        label: "Rust Core v0.2.0",
        sublabel: "Rust • SQLite",
        badge: "⚡ Rust Core v0.2.0",
        badgeClass: "badge-engine-rust",
        isRust: true,
        latency: null,
      },
    ],
    ["another backend", "http://localhost:3000/", { backend: "node" }, desktop],
  ])("probes the backend and names %s", async (_what, page, body, expected) => {
    setPageUrl(page);
    // The page is moved away from the server's origin, so the probe finds the server only through
    // the stored address.
    localStorage.setItem("quorvel_settings", JSON.stringify({ backendUrl: server.origin }));
    const get = vi.spyOn(httpVault.http, "get");
    server.on("GET", "/api/health", { body });
    await expect(httpVault.detectEngine()).resolves.toStrictEqual(expected);
    expect(server.requests[0]).toMatchObject({ method: "GET", path: "/api/health" });
    expect(get.mock.calls[0][1]).toMatchObject({ timeout: 1500 });
  });

  // A probe that cannot connect does not reject: the engine is still named, with the same record
  // as for an unknown backend.
  it("gives the desktop case when the probe fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const closed = await startLoopbackServer();
    await closed.close();
    localStorage.setItem("quorvel_settings", JSON.stringify({ backendUrl: closed.origin }));
    await expect(httpVault.detectEngine()).resolves.toStrictEqual(desktop);
  });
});
