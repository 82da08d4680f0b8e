// The setup every browser test file shares: one Chromium for the file, hosts of its own on fresh data
// folders, and guarded contexts that are closed (and checked for traffic off loopback) after each test.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import {
  type ContextOptions,
  closeGuarded,
  type GuardedContext,
  guardedContext,
  launchBrowser,
  type RunningHost,
  startHost,
} from "./harness.ts";
import { seedHostPin } from "./vaultSeed.ts";

/** The file's (or group's) browser: launched before its tests, closed after them. */
export function setupBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("the browser is not launched yet");
    return browser;
  };
}

export interface HostOptions {
  /** Host options, after the port and data folder. */
  args?: string[];
  /** A PIN the host is given before the tests (and the first-run flags); none: the host starts new. */
  pin?: string;
}

/**
 * A host of the file's (or group's) own, started before its tests and stopped after them. The object
 * stands for it from the start, so it can be named where the tests are declared.
 */
export function setupHost(options: HostOptions = {}): RunningHost {
  let started: RunningHost | undefined;
  const current = () => {
    if (!started) throw new Error("the host is not started yet");
    return started;
  };
  beforeAll(async () => {
    started = await startHost({ args: options.args });
    if (options.pin) await seedHostPin(started, options.pin);
  });
  afterAll(async () => {
    await started?.stop();
  });
  return {
    get url() {
      return current().url;
    },
    get dataDir() {
      return current().dataDir;
    },
    get process() {
      return current().process;
    },
    output: () => current().output(),
    stop: () => current().stop(),
  };
}

/** Opens guarded contexts on the file's browser; every one a test opened is closed after it. */
export function setupGuards(
  browser: () => Browser,
): (host: RunningHost, options?: ContextOptions) => Promise<GuardedContext> {
  let open: GuardedContext[] = [];
  afterEach(async () => {
    const closing = open;
    open = [];
    const leaks = await Promise.allSettled(closing.map((guard) => closeGuarded(guard)));
    const failed = leaks.find((leak) => leak.status === "rejected");
    if (failed) throw failed.reason;
  });
  return async (host, options) => {
    const guard = await guardedContext(browser(), host, options);
    open.push(guard);
    return guard;
  };
}

/** Both sizes in both themes, in the order the files walk them: width, height, theme. */
export const VIEWS = [
  [1280, 800, "dark"],
  [390, 844, "light"],
  [1280, 800, "light"],
  [390, 844, "dark"],
] as const;

/** Chooses the theme before the page runs, keeping whatever else the page stored. */
export async function presetTheme(context: BrowserContext, theme: "dark" | "light"): Promise<void> {
  await context.addInitScript((chosen: string) => {
    const current = JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}");
    if (current.theme !== chosen)
      localStorage.setItem("quorvel_settings", JSON.stringify({ ...current, theme: chosen }));
  }, theme);
}

/** Opens the upload dialog as a person would: "Add Document" in a wide header, the dock's button on a phone. */
export async function openUploadDialog(page: Page, width: number): Promise<Locator> {
  const opener =
    width >= 768
      ? page.getByRole("button", { name: "Add Document" })
      : page.getByRole("button", { name: "Upload Confidential Document" });
  await opener.click();
  return page.getByRole("dialog", { name: "Upload Document" });
}
