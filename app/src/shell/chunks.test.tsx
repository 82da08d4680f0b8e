/*
 * Checks what happens when a lazily loaded component cannot be fetched, using a loader that fails
 * on demand and counts its calls. `retryingLazy` turns the loader into a component, and
 * `ChunkBoundary` either reports the failure to an owner or draws a fallback with a retry. The
 * counts matter as much as the text on screen: a failure must not set off repeated fetching, yet a
 * later attempt must fetch again.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { Component, type ComponentType, type ReactNode, Suspense, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ChunkBoundary, isChunkLoadError, retryingLazy, ScreenUnavailable } from "./chunks.tsx";

const offline = () =>
  new TypeError("Failed to fetch dynamically imported module: http://127.0.0.1:8000/assets/Modals.js");

/**
 * Stands in for the app's outer boundary. It draws nothing once it has caught, since drawing the
 * same children again would throw again, and hands the message to the test.
 */
class ErrorCatcher extends Component<{ children: ReactNode; onError: (message: string) => void }> {
  state = { caught: false };
  static getDerivedStateFromError() {
    return { caught: true };
  }
  componentDidCatch(error: Error) {
    this.props.onError(error.message);
  }
  render() {
    return this.state.caught ? null : this.props.children;
  }
}

/** A chunk that fails while `down` says so, counting how often it is asked for. */
function flakyChunk() {
  // One object shared by the loader and the test: the loader reads `down` at every call, so a test
  // can bring the host back after the component was made.
  const state = { down: true, asked: 0 };
  const Chunk = retryingLazy(async () => {
    // Counted before the throw, so failed requests are included.
    state.asked += 1;
    if (state.down) throw offline();
    return { default: ({ name }: { name: string }) => <p>{name} dialog</p> };
  });
  return { state, Chunk };
}

/** A screen with one dialog drawn from a chunk, closed when its chunk could not be fetched. */
function Owner({ Chunk, failed }: { Chunk: ComponentType<{ name: string }>; failed: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <ChunkBoundary
        onFailed={() => {
          // Closing is what prevents a loop. Without a fallback the boundary renews the chunk and
          // draws its children again straight after this call; were `open` still true, that draw
          // would fetch once more.
          failed();
          setOpen(false);
        }}
      >
        <Suspense fallback={<p>Opening…</p>}>{open && <Chunk name="Preview" />}</Suspense>
      </ChunkBoundary>
    </>
  );
}

describe("a chunk the page could not fetch", () => {
  it.each([
    ["Chromium", "Failed to fetch dynamically imported module: http://x/a.js", true],
    ["Firefox", "error loading dynamically imported module: http://x/a.js", true],
    ["Safari", "Importing a module script failed.", true],
    ["a fault of the app's own", "Cannot read properties of undefined (reading 'id')", false],
  ])("is told apart from other errors (%s)", (_, message, expected) => {
    // Each message is wrapped in the same error class, so only the wording can decide the result.
    expect(isChunkLoadError(new TypeError(message))).toBe(expected);
  });

  it("closes the dialog with a notice, is not fetched again in a loop, and opens once it can be fetched", async () => {
    const { state, Chunk } = flakyChunk();
    const failed = vi.fn();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(<Owner Chunk={Chunk} failed={failed} />);
    fireEvent.click(screen.getByText("Open"));
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    // Leaves time for an unwanted second fetch to show up; the count must still be 1 afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.asked).toBe(1);
    expect(screen.queryByText("Opening…")).toBeNull();
    // The rest of the screen still works; the host is back and the dialog opens.
    state.down = false;
    fireEvent.click(screen.getByText("Open"));
    expect(await screen.findByText("Preview dialog")).toBeTruthy();
    // One failed request and one successful one: the second click drew the renewed chunk instead
    // of the remembered failure.
    expect(state.asked).toBe(2);
  });

  it("shows a screen's place with Try again, which fetches it anew", async () => {
    const { state, Chunk } = flakyChunk();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <ChunkBoundary fallback={(retry) => <ScreenUnavailable retry={retry} />}>
        <Suspense fallback={<p>Opening…</p>}>
          <Chunk name="Health check" />
        </Suspense>
      </ChunkBoundary>,
    );
    expect(await screen.findByRole("heading", { name: "This screen could not be opened" })).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Here the boundary has a fallback, so the failed chunk is not renewed until the button calls
    // `retry`, and waiting alone adds no request.
    expect(state.asked).toBe(1);
    state.down = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Health check dialog")).toBeTruthy();
  });

  it("passes any other error on to the app's own boundary", async () => {
    const Broken = retryingLazy(async () => ({
      // The fetch itself succeeds and the component throws while drawing. The inner boundary
      // catches that first, finds no chunk wording in the message and throws it again from
      // `render`, which is how it reaches `ErrorCatcher`.
      default: () => {
        throw new Error("a fault of the app's own");
      },
    }));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const outer = vi.fn();
    render(
      <ErrorCatcher onError={outer}>
        <ChunkBoundary onFailed={() => undefined}>
          <Suspense fallback={null}>
            <Broken />
          </Suspense>
        </ChunkBoundary>
      </ErrorCatcher>,
    );
    await vi.waitFor(() => expect(outer).toHaveBeenCalledWith("a fault of the app's own"));
  });
});
