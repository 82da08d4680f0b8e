/*
 * Drives the toast provider through its hook, as a screen would, and checks what reaches the page.
 * A probe component hands the hook's operations out to the tests, which call them inside act and
 * read the messages back from the DOM. Fake timers stand in for real ones throughout, so the
 * self-removal times can be checked to the millisecond.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastProvider, type ToastType, useToast } from "./toast.tsx";

let api: ReturnType<typeof useToast>;
/**
 * Writes `api` on each of its renders, so a test must call `renderToasts` before using it and sees
 * the value of the latest render.
 */
function Grab() {
  api = useToast();
  return null;
}

function renderToasts() {
  return render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
}

const messages = () => Array.from(document.querySelectorAll("[data-toast-type] p")).map((p) => p.textContent);

describe("toasts", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("keeps the four newest of five quick additions, newest last", () => {
    renderToasts();
    // All five additions fall in one act, before a redraw. The list still grows step by step, 1 to
    // 4, and the fifth addition drops Toast 1.
    act(() => {
      for (const n of [1, 2, 3, 4, 5]) api.addToast(`Toast ${n}`);
    });
    expect(messages()).toEqual(["Toast 2", "Toast 3", "Toast 4", "Toast 5"]);
  });

  it("defaults to a success toast that leaves after 3600 ms", () => {
    renderToasts();
    act(() => api.addToast("Saved"));
    expect(document.querySelector('[data-toast-type="success"]')).not.toBeNull();
    expect(screen.getByTestId("toast-progress")).toBeInTheDocument();
    // One millisecond short of the default 3600 the toast is still there; the next one removes it.
    act(() => vi.advanceTimersByTime(3599));
    expect(messages()).toEqual(["Saved"]);
    act(() => vi.advanceTimersByTime(1));
    expect(messages()).toEqual([]);
  });

  it("keeps a toast with duration 0 until it is dismissed, without a progress bar", () => {
    renderToasts();
    act(() => api.addToast("Stays", "warning", 0));
    act(() => vi.advanceTimersByTime(60_000));
    expect(messages()).toEqual(["Stays"]);
    expect(screen.queryByTestId("toast-progress")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss notification" }));
    expect(messages()).toEqual([]);
  });

  it.each([
    ["success", "success"],
    ["error", "error"],
    ["warning", "warning"],
    ["info", "info"],
    ["surprise", "info"],
  ])("shows the %s toast with the %s icon", (type, icon) => {
    renderToasts();
    act(() => api.addToast("Message", type as ToastType));
    expect(document.querySelector(`[data-icon="${icon}"]`)).not.toBeNull();
  });

  it("cancels the timer of a toast dismissed early, and ignores unknown ids", () => {
    renderToasts();
    act(() => api.addToast("First", "info", 1000));
    act(() => api.removeToast("not-there"));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss notification" }));
    act(() => api.addToast("Second", "info", 5000));
    // 1500 ms is past the 1000 of First and short of the 5000 of Second.
    act(() => vi.advanceTimersByTime(1500));
    expect(messages()).toEqual(["Second"]);
  });

  it("keeps the operations' identity and refuses use outside the provider", () => {
    const { rerender } = renderToasts();
    const first = api;
    act(() => api.addToast("x"));
    // New children make Grab run again and store a fresh `api`, without which the comparison with
    // `first` would prove nothing.
    rerender(
      <ToastProvider>
        <Grab />
      </ToastProvider>,
    );
    expect(api.addToast).toBe(first.addToast);
    expect(api.removeToast).toBe(first.removeToast);
    // React logs an error thrown while rendering; the mock keeps that expected noise out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useToast())).toThrow("useToast must be used within a ToastProvider");
  });
});
