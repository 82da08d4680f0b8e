// Previews over a host transport and over HTTP, and the hook that screens use.
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostPreview } from "../../../contract/records.ts";
import { type FreshVault, freshHttpVault, freshVault } from "./testing/freshVault.ts";
import { clearHostGlobals, desktopDouble, installDesktop } from "./testing/hostDoubles.ts";
import { type LoopbackServer, setPageUrl, startLoopbackServer } from "./testing/loopbackServer.ts";

// Host objects placed on the page by one test would make the next one choose a host transport, so
// they are removed after each test.
afterEach(clearHostGlobals);

describe("loadPreview over a host transport", () => {
  // Each row pairs a host answer with the preview made of it. A given preview_image is used as it
  // stands; otherwise the bytes become a data URL with their media type. Missing page numbers
  // count as 1 of 1. Fields left out of an expectation are not checked.
  it.each<[string, HostPreview, Record<string, unknown>]>([
    [
      "the host's image and page count",
      {
        success: true,
        preview_image: "/previews/p.png",
        current_page: 1,
        total_pages: 4,
        is_pdf: true,
        filename: "a.pdf",
        mime_type: "application/pdf",
        metadata: { id: "d1" },
      },
      {
        previewImage: "/previews/p.png",
        currentPage: 1,
        totalPages: 4,
        isPdf: true,
        filename: "a.pdf",
        mimeType: "application/pdf",
        metadata: { id: "d1" },
      },
    ],
    [
      "a data URL from the bytes of a PDF",
      { success: true, data: "JVBERg==", mime_type: "application/pdf" },
      { previewImage: "data:application/pdf;base64,JVBERg==", currentPage: 1, totalPages: 1, isPdf: true },
    ],
    [
      "JPEG assumed for bytes without a media type",
      { success: true, data: "/9j/" },
      { previewImage: "data:image/jpeg;base64,/9j/", isPdf: false },
    ],
    [
      "no image at all",
      { success: true },
      { previewImage: null, currentPage: 1, totalPages: 1, isPdf: false },
    ],
  ])("shows %s", async (_what, answer, expected) => {
    const api = desktopDouble();
    api.get_document.mockResolvedValue(answer);
    // The double has its answers and is on the page before the vault layer is made, so the layer
    // meets a complete host from its first call.
    installDesktop(api);
    const { loadPreview } = await freshVault();
    const preview = await loadPreview("d1");
    expect(preview).toMatchObject(expected);
    // Neither a path nor a data URL holds memory that must be given back, so there is no release
    // function over a transport.
    expect(preview.release).toBeUndefined();
    // The first page is read with the document's own operation and without a page number; the page
    // operation is left for later pages.
    expect(api.get_document).toHaveBeenCalledWith("d1");
    expect(api.get_pdf_page_preview).not.toHaveBeenCalled();
  });

  // Index 2 goes to the host unchanged and comes back as current_page 3. The answer has no is_pdf
  // field, yet the preview counts as a PDF.
  it("asks for a later page", async () => {
    const api = desktopDouble();
    api.get_pdf_page_preview.mockReturnValue({
      success: true,
      preview_image: "data:image/png;base64,Ag==",
      current_page: 3,
      total_pages: 5,
    });
    installDesktop(api);
    const { loadPreview } = await freshVault();
    await expect(loadPreview("d1", 2)).resolves.toMatchObject({
      previewImage: "data:image/png;base64,Ag==",
      currentPage: 3,
      totalPages: 5,
      isPdf: true,
    });
    expect(api.get_pdf_page_preview).toHaveBeenCalledWith("d1", 2);
    expect(api.get_document).not.toHaveBeenCalled();
  });

  // A host can fail by answering success false or by throwing. Both must lead to the same result:
  // the first page is fetched instead.
  it.each<[string, () => unknown]>([
    ["answers a failure", () => ({ success: false, error: "no such page" })],
    [
      "throws",
      () => {
        throw new Error("renderer crashed");
      },
    ],
  ])("shows the first page when the later page's preview %s", async (_what, pageAnswer) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const api = desktopDouble();
    api.get_pdf_page_preview.mockImplementation(pageAnswer);
    api.get_document.mockReturnValue({ success: true, preview_image: "first.png", total_pages: 3 });
    installDesktop(api);
    const { loadPreview } = await freshVault();
    // Index 2 was asked for but currentPage is 1, so a caller has to go by the page reported and
    // not by the one requested.
    await expect(loadPreview("d1", 2)).resolves.toMatchObject({
      previewImage: "first.png",
      currentPage: 1,
      totalPages: 3,
    });
  });

  // When the document itself cannot be read there is nothing left to fall back to, so the call
  // rejects, with the host's text if there is one and a fixed text if not.
  it.each<[string, unknown, string]>([
    ["the host's error", { success: false, error: "Document is locked" }, "Document is locked"],
    ["the fallback text", { success: false }, "Failed to retrieve document preview"],
  ])("raises %s when the document cannot be read", async (_what, answer, message) => {
    const api = desktopDouble();
    api.get_document.mockReturnValue(answer);
    installDesktop(api);
    const { loadPreview } = await freshVault();
    await expect(loadPreview("d1")).rejects.toThrow(message);
  });
});

describe("previews over HTTP", () => {
  let server: LoopbackServer;
  let vault: FreshVault;
  // These bytes are never drawn. The tests send them under different Content-Type headers, and the
  // header, not the content, decides whether the preview counts as a PDF.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  // The server comes first because its origin is needed for the page address, and the vault comes
  // last so that it starts on a page served from that origin.
  beforeAll(async () => {
    server = await startLoopbackServer();
    setPageUrl(`${server.origin}/`);
    vault = await freshHttpVault();
  });
  afterAll(async () => {
    await server.close();
    setPageUrl("http://localhost:3000/");
  });
  beforeEach(() => {
    // The tests look at requests[0] and at exact counts, so requests made by an earlier test must
    // be gone.
    server.reset();
    setPageUrl(`${server.origin}/`);
  });

  // The headers count only as whole numbers of at least 1: "2.5", "zero" and "0" all give page 1
  // of 1. Index 1 is requested in every row, so the rows without usable headers also show that the
  // fallback is 1 and not the requested page.
  it.each<[string, Record<string, string>, number, number]>([
    ["one page without page headers", {}, 1, 1],
    ["the page and count the host reports", { "X-Current-Page": "2", "X-Total-Pages": "7" }, 2, 7],
    [
      "one page for headers that are not whole numbers",
      { "X-Current-Page": "2.5", "X-Total-Pages": "zero" },
      1,
      1,
    ],
    ["one page for a zero count", { "X-Current-Page": "0", "X-Total-Pages": "0" }, 1, 1],
  ])("reports %s", async (_what, headers, currentPage, totalPages) => {
    server.on("GET", "/documents/d1/preview", {
      body: png,
      headers: { "Content-Type": "application/pdf", ...headers },
    });
    // Both spies let the real functions run, so the preview holds a true object URL that can be
    // compared with the recorded one.
    const created = vi.spyOn(URL, "createObjectURL");
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    const preview = await vault.loadPreview("d1", 1);
    expect(server.requests[0]).toMatchObject({
      method: "GET",
      path: "/documents/d1/preview",
      search: "page=1",
    });
    // The answer holds only an image and headers, so the name is the general "document" and the
    // metadata is empty.
    expect(preview).toMatchObject({
      currentPage,
      totalPages,
      isPdf: true,
      mimeType: "application/pdf",
      filename: "document",
      metadata: {},
    });
    expect(preview.previewImage).toBe(created.mock.results[0].value);
    expect(preview.previewImage).toMatch(/^blob:/);
    preview.release?.();
    // Release must revoke exactly the URL that was handed out.
    expect(revoked).toHaveBeenCalledWith(preview.previewImage);
  });

  // A PNG is an image by its type, but one that reports 3 pages can only be the picture of a page,
  // so isPdf is true. That keeps paging possible for documents the host renders as images.
  it.each<[string, Record<string, string>, boolean]>([
    ["an image", {}, false],
    ["a page image of a document with several pages", { "X-Total-Pages": "3" }, true],
  ])("tells %s by the answer's media type and page count", async (_what, headers, isPdf) => {
    server.on("GET", "/documents/d2/preview", {
      body: png,
      headers: { "Content-Type": "image/png", ...headers },
    });
    const preview = await vault.loadPreview("d2");
    // With no index given the first page is still asked for explicitly, as page=0.
    expect(server.requests[0].search).toBe("page=0");
    expect(preview).toMatchObject({ isPdf, mimeType: "image/png" });
    preview.release?.();
  });

  // Each load must fetch anew: the first preview's object URL is revoked by its release, so
  // handing the same preview out a second time would show a dead address.
  it("does not go through the read cache", async () => {
    server.on("GET", "/documents/d3/preview", { body: png, headers: { "Content-Type": "image/png" } });
    (await vault.loadPreview("d3")).release?.();
    (await vault.loadPreview("d3")).release?.();
    expect(server.requests).toHaveLength(2);
  });

  describe("useDocumentPreview", () => {
    /** Answers a page's preview; a held page answers once released. */
    function page(id: string, headers: Record<string, string>, hold?: Promise<unknown>) {
      // The page header is computed from the query, so page=2 answers "3". It is set after the
      // given headers and wins over them. Only page 0 can be held back, which lets a later page
      // overtake it.
      server.on("GET", `/documents/${id}/preview`, (request) => ({
        body: png,
        headers: {
          "Content-Type": "image/png",
          ...headers,
          "X-Current-Page": String(Number(request.query.page) + 1),
        },
        hold: request.query.page === "0" ? hold : undefined,
      }));
    }

    // The argument must be allowed to be undefined, since a screen can render before a document is
    // chosen.
    it("starts loading only when a document is given", () => {
      const { result } = renderHook(() => vault.useDocumentPreview(undefined));
      expect(result.current.isLoadingPreview).toBe(false);
      expect(result.current.fileUrl).toBe("");
      expect(result.current.currentPage).toBe(1);
    });

    it("drops and frees a superseded answer, and frees the shown preview when the screen goes", async () => {
      let releaseFirst = () => {};
      // The promise's executor runs at once, so releaseFirst already is the real resolver when the
      // next line is reached.
      const held = new Promise((resolve) => (releaseFirst = () => resolve(undefined)));
      page("d1", { "X-Total-Pages": "3" }, held);
      const revoked = vi.spyOn(URL, "revokeObjectURL");
      const { result, unmount } = renderHook(() => vault.useDocumentPreview("d1"));
      expect(result.current.isLoadingPreview).toBe(true);
      // The page changes only after the first request has reached the server. Otherwise the test
      // might not have an answer under way to be superseded.
      await waitFor(() => expect(server.requests).toHaveLength(1));
      act(() => result.current.setPageIndex(1));
      await waitFor(() => expect(result.current.currentPage).toBe(2));
      const second = result.current.fileUrl;
      expect(result.current).toMatchObject({ totalPages: 3, isLoadingPreview: false, previewError: null });
      releaseFirst();
      // The first page's answer arrives late: it is freed at once and never shown.
      await waitFor(() => expect(revoked).toHaveBeenCalledTimes(1));
      // One URL has been freed by now, and it must be the late one: freeing the one on screen
      // would break the image being shown.
      expect(revoked.mock.calls[0][0]).not.toBe(second);
      expect(result.current.fileUrl).toBe(second);
      unmount();
      // Checked directly after unmount, without waiting, so the hook has to free the URL in its
      // cleanup.
      expect(revoked).toHaveBeenLastCalledWith(second);
    });

    it("frees the previous page when the next one loads, and starts another document at its first page", async () => {
      page("d1", { "X-Total-Pages": "3" });
      page("d2", { "X-Total-Pages": "2" });
      const revoked = vi.spyOn(URL, "revokeObjectURL");
      const { result, rerender } = renderHook(({ id }) => vault.useDocumentPreview(id), {
        initialProps: { id: "d1" },
      });
      await waitFor(() => expect(result.current.fileUrl).toMatch(/^blob:/));
      const first = result.current.fileUrl;
      // Index 2 skips the second page, which leaves a gap in the requests checked below: no page=1
      // is fetched on the way.
      act(() => result.current.setPageIndex(2));
      await waitFor(() => expect(result.current.currentPage).toBe(3));
      expect(revoked).toHaveBeenCalledWith(first);
      rerender({ id: "d2" });
      // The two documents differ in page count, so a total of 2 tells that the second document's
      // answer has arrived.
      await waitFor(() => expect(result.current.totalPages).toBe(2));
      expect(result.current.currentPage).toBe(1);
      // The complete list also rules out a request for the new document at the old index,
      // "/documents/d2/preview?page=2", which would appear if the index were reset too late.
      expect(server.requests.map((r) => `${r.path}?${r.search}`)).toEqual([
        "/documents/d1/preview?page=0",
        "/documents/d1/preview?page=2",
        "/documents/d2/preview?page=0",
      ]);
    });

    it("reports a failed load and loads the same page again on retry", async () => {
      let fail = true;
      // The route is a function that reads the flag at each request, so changing the flag alters
      // the answer without registering the route again.
      server.on("GET", "/documents/d9/preview", () =>
        fail
          ? { status: 500, body: { detail: "broken" } }
          : { body: png, headers: { "Content-Type": "image/png" } },
      );
      const { result } = renderHook(() => vault.useDocumentPreview("d9"));
      // The screen gets one fixed sentence; the server's own detail, "broken", does not reach it.
      await waitFor(() =>
        expect(result.current.previewError).toBe("This preview could not be loaded. Try again."),
      );
      expect(result.current).toMatchObject({ fileUrl: "", isLoadingPreview: false });
      fail = false;
      act(() => result.current.retryPreview());
      await waitFor(() => expect(result.current.fileUrl).toMatch(/^blob:/));
      expect(result.current.previewError).toBeNull();
      // Two requests for the same page: the failure brings no automatic repeat, and the retry
      // keeps the index.
      expect(server.requests.map((r) => r.search)).toEqual(["page=0", "page=0"]);
    });
  });
});
