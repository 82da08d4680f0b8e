/*
 * Drives dialogs and tooltips the way a user would, with clicks, Tab, Escape and the Android back
 * key, and judges them by where focus lands, which roles are present and how the body scrolls.
 * Small host components below set up the awkward cases: a dialog within a dialog, an opener that
 * disappears, a bare panel using the hook directly, and two layers of different height. Dialogs
 * and the back key share page-wide state, so that is reset between tests.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { handleAndroidBack, resetBackStackForTests } from "./backStack.ts";
import { Modal } from "./Modal.tsx";
import { Tooltip } from "./Tooltip.tsx";
import { openLayerCount, useDialogFocus } from "./useDialogFocus.ts";

// Both outlive a rendered tree: the back stack belongs to its module and the overflow style to the
// body, which one test sets to "scroll".
afterEach(() => {
  resetBackStackForTests();
  document.body.style.overflow = "";
});

/** A page with a dialog A that can open a dialog B above it. */
function Stacked() {
  // Each dialog has its own flag, so closing B leaves A's flag true.
  const [a, setA] = useState(false);
  const [b, setB] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setA(true)}>
        Open A
      </button>
      <Modal isOpen={a} onClose={() => setA(false)} title="Dialog A">
        <button type="button" onClick={() => setB(true)}>
          Open B
        </button>
        <Modal isOpen={b} onClose={() => setB(false)} title="Dialog B" subtitle="Above A">
          <input aria-label="B field" />
        </Modal>
      </Modal>
    </>
  );
}

/**
 * Gives each open dialog's text, or null for one without a label. Comparing with an empty list
 * therefore also catches an unlabelled leftover, and a failure prints what stayed open.
 */
const dialogs = () =>
  screen.queryAllByRole("dialog").map((d) => d.getAttribute("aria-labelledby") && d.textContent);

describe("stacked dialogs", () => {
  it.each([
    {
      how: "Escape",
      close: () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }),
    },
    { how: "the back key", close: () => expect(handleAndroidBack()).toBe(true) },
  ])("close one layer at a time with $how, giving focus back and restoring scrolling", async ({ close }) => {
    // A value other than the default tells restoring apart from clearing: at the end "scroll" must
    // be back, and an empty style would fail.
    document.body.style.overflow = "scroll";
    const user = userEvent.setup();
    render(<Stacked />);
    await user.click(screen.getByRole("button", { name: "Open A" }));
    expect(document.body.style.overflow).toBe("hidden");
    await user.click(screen.getByRole("button", { name: "Open B" }));
    await waitFor(() => expect(screen.getByLabelText("B field")).toHaveFocus());
    expect(openLayerCount()).toBe(2);
    expect(screen.getByRole("dialog", { name: "Dialog B" })).toHaveAccessibleDescription("Above A");

    // The first close may take away B alone. Focus returns to the button inside A that opened B,
    // and the body stays locked because A is still open.
    act(() => close());
    expect(screen.queryByRole("dialog", { name: "Dialog B" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Dialog A" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Open B" })).toHaveFocus();
    expect(document.body.style.overflow).toBe("hidden");

    act(() => close());
    expect(dialogs()).toEqual([]);
    expect(screen.getByRole("button", { name: "Open A" })).toHaveFocus();
    expect(document.body.style.overflow).toBe("scroll");
    // With both dialogs closed nothing is left to consume the key, so neither left a back handler
    // behind.
    expect(handleAndroidBack()).toBe(false);
  });

  it("wraps Tab and Shift+Tab inside the topmost panel", async () => {
    const user = userEvent.setup();
    render(<Stacked />);
    await user.click(screen.getByRole("button", { name: "Open A" }));
    const close = screen.getByRole("button", { name: "Close modal" });
    const openB = screen.getByRole("button", { name: "Open B" });
    // A holds no text input, so focus starts on the panel itself. From there Tab goes to the close
    // button, then Open B, then wraps to the close button; Shift+Tab wraps back to Open B.
    await waitFor(() => expect(screen.getByRole("dialog", { name: "Dialog A" })).toHaveFocus());
    await user.tab();
    expect(close).toHaveFocus();
    await user.tab();
    expect(openB).toHaveFocus();
    await user.tab();
    expect(close).toHaveFocus();
    await user.tab({ shift: true });
    expect(openB).toHaveFocus();
  });

  it("closes through the backdrop and the close button", async () => {
    // The mock never changes `isOpen`, so the dialog survives the backdrop click and the button
    // click can be counted too, giving 2.
    const onClose = vi.fn();
    render(
      <Modal isOpen onClose={onClose} title="Frame">
        body
      </Modal>,
    );
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    fireEvent.click(screen.getByRole("button", { name: "Close modal" }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("button", { name: "Close modal" })).toHaveAttribute("data-modal-close", "true");
    expect(screen.getByRole("dialog")).toHaveAttribute("aria-modal", "true");
  });
});

/**
 * Lets the opener be removed from the page while its dialog is still open, leaving no element to
 * give focus back to.
 */
function OpenerGoes() {
  const [open, setOpen] = useState(false);
  const [opener, setOpener] = useState(true);
  return (
    <>
      {opener && (
        <button type="button" onClick={() => setOpen(true)}>
          Opener
        </button>
      )}
      <Modal isOpen={open} onClose={() => setOpen(false)} title="T">
        <button type="button" onClick={() => setOpener(false)}>
          Remove opener
        </button>
      </Modal>
    </>
  );
}

/**
 * Uses the hook without `Modal`, so no close button adds a focusable element of its own. The
 * negative tabIndex lets the panel take focus from script without becoming a Tab stop.
 */
function Bare({ children }: { children?: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref, true, () => {});
  return (
    <div ref={ref} tabIndex={-1} data-testid="panel">
      {children}
    </div>
  );
}

/**
 * The two callbacks only record a name and close nothing, so `closed` shows which layer received
 * the key. The prompt is open from the start with an explicit `zIndex`; the other can be opened
 * later.
 */
function Pair({ lower, closed }: { lower: boolean; closed: string[] }) {
  return (
    <>
      <Modal isOpen onClose={() => closed.push("prompt")} title="Prompt" zIndex={60}>
        <input aria-label="PIN" />
      </Modal>
      <Modal isOpen={lower} onClose={() => closed.push("lower")} title="Lower">
        <input aria-label="Other" />
      </Modal>
    </>
  );
}

describe("layers drawn higher", () => {
  it("keep the keys while a lower dialog opens after them", async () => {
    const closed: string[] = [];
    const { rerender } = render(<Pair lower={false} closed={closed} />);
    // Opens the lower dialog second, so opening order and drawing height disagree; height has to
    // win.
    rerender(<Pair lower closed={closed} />);
    await waitFor(() => expect(screen.getByLabelText("PIN")).toHaveFocus());
    // Sent to the body rather than into either dialog, so the target gives no hint and the layers
    // alone decide who closes.
    fireEvent.keyDown(document.body, { key: "Escape" });
    expect(closed).toEqual(["prompt"]);
  });
});

describe("initial focus", () => {
  it.each([
    {
      name: "keeps Tab on a panel without focusable elements",
      body: <p>Nothing to focus</p>,
      // A function, because the element does not exist yet when the table is built.
      focused: () => screen.getByTestId("panel"),
    },
    {
      name: "skips a hidden input for the first visible text input",
      body: (
        <>
          <input type="hidden" defaultValue="x" />
          <input aria-label="Visible" />
        </>
      ),
      focused: () => screen.getByLabelText("Visible"),
    },
    {
      name: "prefers the data-autofocus element over earlier inputs",
      body: (
        <>
          <input aria-label="Earlier" />
          <button type="button" data-autofocus="true">
            Marked
          </button>
        </>
      ),
      focused: () => screen.getByRole("button", { name: "Marked" }),
    },
  ])("$name", async ({ body, focused }) => {
    const user = userEvent.setup();
    render(<Bare>{body}</Bare>);
    await waitFor(() => expect(focused()).toHaveFocus());
    // True only for the first row: the others contain a textbox or a button, and a hidden input
    // has no textbox role. With nothing to move to, Tab must leave focus on the panel.
    if (!screen.queryByRole("button") && !screen.queryByRole("textbox")) {
      await user.tab();
      expect(screen.getByTestId("panel")).toHaveFocus();
    }
  });

  it("does not move focus on close when the opener has left the page", async () => {
    const user = userEvent.setup();
    render(<OpenerGoes />);
    await user.click(screen.getByRole("button", { name: "Opener" }));
    await user.click(screen.getByRole("button", { name: "Remove opener" }));
    const panel = screen.getByRole("dialog");
    // Puts focus inside the dialog before it closes. When the focused panel is removed, the
    // browser falls back to the body, which is the result expected below.
    panel.focus();
    fireEvent.keyDown(panel, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(document.body);
  });
});

describe("tooltip", () => {
  // The tooltip tests switch to fake timers; real ones must return so that later waits can elapse.
  afterEach(() => vi.useRealTimers());

  it("shows after the delay, never for a shorter hover, and hides at once", () => {
    vi.useFakeTimers();
    render(
      <Tooltip content="Explains the control">
        <button type="button">Control</button>
      </Tooltip>,
    );
    // The pointer listeners sit on the tooltip's wrapper, which is the control's parent.
    const wrapper = screen.getByRole("button", { name: "Control" }).parentElement!;
    fireEvent.pointerEnter(wrapper);
    // One millisecond short of the default delay of 120. Leaving then clears the timer, so the
    // next 500 bring up nothing.
    act(() => vi.advanceTimersByTime(119));
    fireEvent.pointerLeave(wrapper);
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByRole("tooltip")).toBeNull();

    fireEvent.focus(screen.getByRole("button", { name: "Control" }));
    // Focus starts a new full delay, owing nothing to the earlier hover. The later blur hides the
    // tip without advancing the clock.
    act(() => vi.advanceTimersByTime(120));
    expect(screen.getByRole("tooltip")).toHaveTextContent("Explains the control");
    fireEvent.blur(screen.getByRole("button", { name: "Control" }));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it("shows nothing for empty content", () => {
    vi.useFakeTimers();
    render(
      <Tooltip content="">
        <button type="button">Control</button>
      </Tooltip>,
    );
    fireEvent.pointerEnter(screen.getByRole("button").parentElement!);
    // Well past the delay, so the timer has fired and the tip stays away because its content is
    // empty, not because it is early.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});
