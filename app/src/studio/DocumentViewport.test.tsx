/*
 * Checks the zoom step functions on their own, then the rendered viewport through simulated
 * clicks, pointer events and keys. Display frames are replaced by a hand-run queue, so a test can
 * look at the image's inline transform both before and after a scheduled update. Pointer and key
 * moves reach the transform only when that queue is run, while zoom steps, a new image and a reset
 * write it without one. Each viewport test gets a fresh queue, and the global stubs are removed
 * afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DocumentViewport } from "./DocumentViewport.tsx";
import { canPan, canZoomIn, canZoomOut, ZOOM_MAX, ZOOM_MIN, zoomIn, zoomLabel, zoomOut } from "./zoom.ts";

describe("zoom steps", () => {
  it("go by 25 % between 50 % and 500 %", () => {
    let zoom = 1;
    const outs: string[] = [];
    while (canZoomOut(zoom)) {
      zoom = zoomOut(zoom);
      outs.push(zoomLabel(zoom));
    }
    // The loop stops at 50%, so the starting 100% is not in the list.
    expect(outs).toEqual(["75%", "50%"]);
    expect(zoomOut(ZOOM_MIN)).toBe(ZOOM_MIN);
    let presses = 0;
    zoom = 1;
    while (canZoomIn(zoom)) {
      zoom = zoomIn(zoom);
      presses += 1;
    }
    // From 1 to 5 in steps of 0.25 takes 4 / 0.25 = 16 presses; a further step at the maximum
    // stays at 5.
    expect([presses, zoom, zoomIn(ZOOM_MAX)]).toEqual([16, 5, 5]);
    expect([canPan(1), canPan(1.25)]).toEqual([false, true]);
  });
});

/** Display frames run only when the test says so. */
function manualFrames() {
  // Ids start at 1 and are never reused within a queue, so cancelling an old id cannot remove a
  // newer callback.
  let next = 1;
  const queue = new Map<number, FrameRequestCallback>();
  vi.stubGlobal(
    "requestAnimationFrame",
    vi.fn((callback: FrameRequestCallback) => {
      const id = next++;
      queue.set(id, callback);
      return id;
    }),
  );
  vi.stubGlobal(
    "cancelAnimationFrame",
    vi.fn((id: number) => queue.delete(id)),
  );
  return {
    pending: () => queue.size,
    run: () => {
      // The callbacks are copied and the queue emptied before any of them runs, so a frame
      // requested by a callback waits for the next run, as in a browser.
      const due = [...queue.values()];
      queue.clear();
      for (const callback of due) callback(performance.now());
    },
  };
}

const image = () => screen.getByRole("img", { name: "PAN card" }) as HTMLImageElement;
/**
 * The selector needs a literal role attribute. The zoom bar is a fieldset, whose group role is
 * only implicit, so this finds the outer frame that holds the pointer and key handlers.
 */
const frame = () => image().closest("[role=group]") as HTMLElement;
const press = (name: string, times = 1) => {
  for (let i = 0; i < times; i += 1) fireEvent.click(screen.getByRole("button", { name }));
};
const pointer = (type: "pointerDown" | "pointerMove" | "pointerUp", x: number, y: number, pointerId = 1) =>
  fireEvent[type](frame(), { pointerId, button: 0, clientX: x, clientY: y });

describe("DocumentViewport", () => {
  let frames: ReturnType<typeof manualFrames>;
  beforeEach(() => {
    frames = manualFrames();
  });
  afterEach(() => vi.unstubAllGlobals());

  it("disables zoom out at 50 % and zoom in at 500 %, announcing each step", () => {
    render(<DocumentViewport src="blob:page-1" title="PAN card" />);
    const zoomGroup = screen.getByRole("group", { name: "Preview zoom" });
    expect(zoomGroup).toHaveTextContent("100%");
    press("Zoom out", 2);
    expect(zoomGroup).toHaveTextContent("50%");
    expect(screen.getByRole("button", { name: "Zoom out" })).toBeDisabled();
    // From 50% to 500% is 4.5 / 0.25 = 18 steps.
    press("Zoom in", 18);
    expect(zoomGroup).toHaveTextContent("500%");
    expect(screen.getByRole("button", { name: "Zoom in" })).toBeDisabled();
    expect(screen.getByText("500%")).toHaveAttribute("aria-live", "polite");
    expect(image().style.transform).toContain("scale(5)");
  });

  it("does not drag at 100 %, where the page keeps its own touch gestures", () => {
    render(<DocumentViewport src="blob:page-1" title="PAN card" />);
    expect(frame().style.touchAction).toBe("pan-y pinch-zoom");
    // At 100% the press is ignored, so the move finds no active drag and queues nothing; running
    // the frames leaves the transform as it was.
    pointer("pointerDown", 10, 10);
    pointer("pointerMove", 60, 40);
    frames.run();
    expect(image().style.transform).toBe("translate3d(0px, 0px, 0) scale(1)");
    expect(screen.queryByText(/Drag to move/)).toBeNull();
  });

  it("follows the pointer above 100 % with one display update per frame, then recentres on a zoom step", () => {
    render(<DocumentViewport src="blob:page-1" title="PAN card" />);
    press("Zoom in");
    expect(frame().style.touchAction).toBe("none");
    expect(screen.getByText("Drag to move · Reset to scroll")).toBeInTheDocument();
    pointer("pointerDown", 100, 100);
    expect(frame().dataset.dragging).toBe("true");
    // The moves end at (150, 80), 50 right and 20 up from the press at (100, 100), which gives the
    // offset (50, -20) once the frame runs.
    for (let step = 1; step <= 5; step += 1) pointer("pointerMove", 100 + step * 10, 100 - step * 4);
    // Five moves, one pending update, nothing written before the frame.
    expect(frames.pending()).toBe(1);
    expect(image().style.transform).toBe("translate3d(0px, 0px, 0) scale(1.25)");
    frames.run();
    expect(image().style.transform).toBe("translate3d(50px, -20px, 0) scale(1.25)");
    // Another pointer does not move the image.
    pointer("pointerMove", 400, 400, 2);
    expect(frames.pending()).toBe(0);
    // Releasing ends the drag but keeps the offset; later moves with the same pointer id schedule
    // nothing.
    pointer("pointerUp", 150, 80);
    expect(frame().dataset.dragging).toBeUndefined();
    pointer("pointerMove", 300, 300);
    expect(frames.pending()).toBe(0);

    // No frame is run here: the zoom change resets the offset and writes the transform in a layout
    // effect.
    press("Zoom in");
    expect(image().style.transform).toBe("translate3d(0px, 0px, 0) scale(1.5)");
  });

  it("keeps the zoom on another page but recentres it; reset returns to 100 % centred", () => {
    const { rerender } = render(<DocumentViewport src="blob:page-1" title="PAN card" />);
    press("Zoom in", 4);
    pointer("pointerDown", 0, 0);
    pointer("pointerMove", 30, 30);
    // The release comes before the frame, and the waiting update must still show the last move.
    pointer("pointerUp", 30, 30);
    frames.run();
    expect(image().style.transform).toBe("translate3d(30px, 30px, 0) scale(2)");
    rerender(<DocumentViewport src="blob:page-2" title="PAN card" />);
    expect(image().style.transform).toBe("translate3d(0px, 0px, 0) scale(2)");
    expect(screen.getByRole("group", { name: "Preview zoom" })).toHaveTextContent("200%");
    press("Reset zoom and position");
    expect(image().style.transform).toBe("translate3d(0px, 0px, 0) scale(1)");
  });

  it("moves a zoomed image with the arrow keys", () => {
    render(<DocumentViewport src="blob:page-1" title="PAN card" />);
    press("Zoom in");
    const zoomed = screen.getByRole("group", { name: /zoomed: arrow keys move it/ });
    expect(zoomed).toHaveAttribute("tabindex", "0");
    fireEvent.keyDown(zoomed, { key: "ArrowRight" });
    // Both keys land before one frame. The second replaces the pending update, but the offsets
    // have already added up: right moves the image by -48 in x, Shift with up by 4 × 48 = 192 in
    // y.
    fireEvent.keyDown(zoomed, { key: "ArrowUp", shiftKey: true });
    act(() => frames.run());
    expect(image().style.transform).toBe("translate3d(-48px, 192px, 0) scale(1.25)");
  });

  it("does not start a drag on its own buttons, and drops a pending update when it goes away", () => {
    // An empty title falls back to the default label, so the helpers that look for "PAN card"
    // cannot be used in this test.
    const { unmount } = render(<DocumentViewport src="blob:page-1" title="" />);
    expect(screen.getByRole("img", { name: "Document preview" })).toHaveAttribute("draggable", "false");
    press("Zoom in");
    // The press bubbles from the button to the frame, whose handler must ignore it even though the
    // image is zoomed and could be dragged.
    fireEvent.pointerDown(screen.getByRole("button", { name: "Zoom in" }), {
      pointerId: 1,
      button: 0,
      clientX: 0,
      clientY: 0,
    });
    const viewport = screen
      .getByRole("img", { name: "Document preview" })
      .closest("[role=group]") as HTMLElement;
    expect(viewport.dataset.dragging).toBeUndefined();
    fireEvent.pointerDown(viewport, { pointerId: 3, button: 0, clientX: 0, clientY: 0 });
    fireEvent.pointerMove(viewport, { pointerId: 3, clientX: 5, clientY: 5 });
    expect(frames.pending()).toBe(1);
    unmount();
    expect(frames.pending()).toBe(0);
  });
});
