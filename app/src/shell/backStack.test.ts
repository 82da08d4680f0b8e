/*
 * Checks the order in which the back key is offered to handlers, and how an Android host is
 * recognised. The stack and the fallback are module state shared by the whole file, so the tests
 * register handlers, press the key through `handleAndroidBack` and rely on the reset after each
 * test. The host checks plant globals on `window` or replace the user-agent before asking.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  backStackSize,
  handleAndroidBack,
  isAndroidHost,
  pushBackHandler,
  resetBackStackForTests,
  setFallbackBackHandler,
} from "./backStack.ts";

afterEach(() => {
  resetBackStackForTests();
  delete (window as { AndroidVault?: unknown }).AndroidVault;
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe("back stack", () => {
  // Importing the module is what installs the global; the identity check shows the host calls the
  // very function tested below.
  it("is installed as the global the Android host calls", () => {
    expect(window.__handleAndroidBack).toBe(handleAndroidBack);
  });

  it("answers false with no handler and no fallback", () => {
    expect(handleAndroidBack()).toBe(false);
  });

  it("asks the newest handler first and stops at the first that consumes", () => {
    const calls: string[] = [];
    pushBackHandler(() => {
      calls.push("oldest");
      return true;
    });
    // This handler returns nothing, which counts as consumed. The walk goes newest (false, passed
    // on), middle (undefined, stop), so "oldest" never enters `calls`.
    pushBackHandler(() => {
      calls.push("middle");
    });
    pushBackHandler(() => {
      calls.push("newest");
      return false;
    });
    expect(handleAndroidBack()).toBe(true);
    expect(calls).toEqual(["newest", "middle"]);
  });

  it("skips a throwing handler with a console error and goes on", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const older = vi.fn(() => true);
    // Pushed first and so asked second: it is reached only if the throw above it on the stack does
    // not end the walk.
    pushBackHandler(older);
    pushBackHandler(() => {
      throw new Error("broken");
    });
    expect(handleAndroidBack()).toBe(true);
    expect(older).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalledWith("Error executing back handler:", expect.any(Error));
  });

  // The fallback is judged more strictly than a stacked handler: only `true` consumes the key, so
  // `undefined`, which would consume it on the stack, gives false here.
  it.each([
    { answer: true, consumed: true },
    { answer: false, consumed: false },
    { answer: undefined, consumed: false },
  ])("uses the fallback when nothing consumed (fallback answers $answer)", ({ answer, consumed }) => {
    pushBackHandler(() => false);
    const fallback = vi.fn(() => answer);
    setFallbackBackHandler(fallback);
    expect(handleAndroidBack()).toBe(consumed);
    expect(fallback).toHaveBeenCalledOnce();
  });

  it("logs a throwing fallback and reports the key as not consumed", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    setFallbackBackHandler(() => {
      throw new Error("bad fallback");
    });
    expect(handleAndroidBack()).toBe(false);
    expect(error).toHaveBeenCalledWith("Error executing fallback back handler:", expect.any(Error));
    // With the fallback cleared, the second false comes from having nobody to ask rather than from
    // a caught error.
    setFallbackBackHandler(null);
    expect(handleAndroidBack()).toBe(false);
  });

  it("unregisters one registration of a handler pushed twice, and ignores non-functions", () => {
    const handler = vi.fn(() => true);
    const first = pushBackHandler(handler);
    pushBackHandler(handler);
    // Removal looks for the function itself, not for a position, and takes out one entry per call,
    // so the size goes from 2 to 1.
    first();
    expect(backStackSize()).toBe(1);
    first();
    expect(backStackSize()).toBe(0);
    const nothing = pushBackHandler("not a function" as unknown as () => boolean);
    expect(backStackSize()).toBe(0);
    expect(() => nothing()).not.toThrow();
  });
});

describe("isAndroidHost", () => {
  it.each([
    { name: "a plain browser", setup: () => {}, expected: false },
    {
      name: "the AndroidVault bridge",
      setup: () => Object.assign(window, { AndroidVault: {} }),
      expected: true,
    },
    {
      name: "a hybrid runtime on android",
      setup: () => Object.assign(window, { Capacitor: { getPlatform: () => "android" } }),
      expected: true,
    },
    {
      name: "a hybrid runtime on ios",
      setup: () => Object.assign(window, { Capacitor: { getPlatform: () => "ios" } }),
      expected: false,
    },
    {
      name: "an Android user-agent",
      // The capitals show that the user-agent match ignores case.
      setup: () => vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; ANDROID 14)"),
      expected: true,
    },
  ])("is $expected for $name", ({ setup, expected }) => {
    // Run inside the test rather than while the table is built, so the cleanup after each test
    // removes what a row planted.
    setup();
    expect(isAndroidHost()).toBe(expected);
  });
});
