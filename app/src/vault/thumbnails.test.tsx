/*
 * Checks the `useThumbnail` hook against a mocked `loadThumbnail`, with the viewport observer and
 * object URLs replaced, so each test decides when a page arrives and which URL it gets. One test
 * redraws a card for other documents; the other switches the hook on and then empties the cache.
 * The cache lives in the module, so the setup must clear it before each test.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadThumbnail } from "./services.ts";
import { forgetThumbnails, useThumbnail } from "./thumbnails.ts";

vi.mock("./services.ts", () => ({ loadThumbnail: vi.fn() }));

/** Every watched element is in view at once, as a card drawn on screen is. */
class SeenAtOnce {
  constructor(private readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe() {
    // Reports only after `observe` has returned, as a real observer does, so tests must wait for
    // the load to begin.
    queueMicrotask(() => this.report([{ isIntersecting: true }]));
  }
  disconnect() {}
}

beforeEach(() => {
  // Runs before the URL mocks are replaced, so revoking leftovers is not counted by the new
  // `revokeObjectURL` mock.
  forgetThumbnails();
  vi.mocked(loadThumbnail).mockReset();
  vi.stubGlobal("IntersectionObserver", SeenAtOnce);
  let n = 0;
  // Numbering restarts with each test: the first page loaded is `blob:thumb-1`. Without this
  // function the hook returns before watching the card.
  URL.createObjectURL = vi.fn(() => `blob:thumb-${++n}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.unstubAllGlobals());

describe("card thumbnails", () => {
  it("never shows one document's page on the card drawn again for another, and asks once per document", async () => {
    const pending: Record<string, (blob: Blob) => void> = {};
    vi.mocked(loadThumbnail).mockImplementation(
      (id) => new Promise<Blob | null>((resolve) => (pending[id] = resolve)),
    );
    const near = { current: document.createElement("article") };
    const { result, rerender } = renderHook(({ id }) => useThumbnail(near, id, "sha", true), {
      initialProps: { id: "a" },
    });
    expect(result.current).toBeNull();
    await waitFor(() => expect(pending.a).toBeDefined());
    await act(async () => pending.a(new Blob(["a"])));
    expect(result.current).toBe("blob:thumb-1");
    // The same card now shows document b, whose page is still on its way.
    rerender({ id: "b" });
    // The state still holds `a:sha` with `blob:thumb-1`; the key is now `b:sha`, which has nothing
    // kept, so the hook gives null.
    expect(result.current).toBeNull();
    await waitFor(() => expect(pending.b).toBeDefined());
    await act(async () => pending.b(new Blob(["b"])));
    expect(result.current).toBe("blob:thumb-2");
    // Back to a: kept, not asked again.
    rerender({ id: "a" });
    expect(result.current).toBe("blob:thumb-1");
    // One call each for a and b; the return to a was answered from the cache.
    expect(loadThumbnail).toHaveBeenCalledTimes(2);
  });

  it("shows nothing where it is not wanted, and forgets every page when asked", async () => {
    vi.mocked(loadThumbnail).mockResolvedValue(new Blob(["x"]));
    const near = { current: document.createElement("article") };
    const { result, rerender } = renderHook(({ on }) => useThumbnail(near, "c", "sha", on), {
      initialProps: { on: false },
    });
    expect(result.current).toBeNull();
    expect(loadThumbnail).not.toHaveBeenCalled();
    rerender({ on: true });
    await waitFor(() => expect(result.current).toBe("blob:thumb-1"));
    forgetThumbnails();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:thumb-1");
  });
});
