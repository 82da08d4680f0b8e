import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const loopbackHosts = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);
/** 127.0.0.0/8 whole: a second loopback address (127.0.0.2) stands in for the home network. */
const isLoopbackHost = (name: string) =>
  loopbackHosts.has(name) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);

export interface RunningHost {
  url: string;
  dataDir: string;
  process: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

/** Starts the real host as its own process on a free loopback port with a fresh data folder. */
export async function startHost(
  options: { args?: string[]; dataDir?: string; env?: Record<string, string> } = {},
): Promise<RunningHost> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), "quorvel-e2e-"));
  const tsx = path.join(root, "node_modules", ".bin", "tsx");
  const child = spawn(
    tsx,
    [path.join(root, "host", "src", "main.ts"), "--port", "0", "--data", dataDir, ...(options.args ?? [])],
    {
      cwd: root,
      env: { ...process.env, QUORVEL_LOG: "", ...options.env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // A test file that ends without reaching its stop (a timed-out hook) must not leave its host running.
  const reap = () => child.kill("SIGTERM");
  process.once("exit", reap);
  child.once("exit", () => process.off("exit", reap));
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on("data", (chunk) => {
    output += String(chunk);
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 60_000);
    const look = () => {
      const match = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", look);
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Chromium for the tests; `extraArgs` add to its fences (a certificate to trust, say), never replace them. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error("CHROME_PATH is not set; run the browser tests through npm test");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Second fence behind the request guard: anything not on loopback (which Chromium never
      // proxies) goes to a closed local port, so not even a speculative connection leaves the machine.
      "--proxy-server=http://127.0.0.1:9",
      ...extraArgs,
    ],
  });
}

export interface GuardedContext {
  context: BrowserContext;
  /** Every request the guard refused, as "METHOD url". */
  blocked: string[];
  newPage: () => Promise<Page>;
  /** Fails when any request left loopback; call after each test. */
  assertNoLeaks: () => void;
}

/** Closes a test's context, then fails the test if anything in it tried to leave loopback. */
export async function closeGuarded(guard: GuardedContext | undefined): Promise<void> {
  if (!guard) return;
  await guard.context.close();
  guard.assertNoLeaks();
}

export interface ContextOptions {
  viewport?: { width: number; height: number };
  colorScheme?: "dark" | "light";
  reducedMotion?: "reduce" | "no-preference";
  /** Taps and touch events, as on a phone. */
  hasTouch?: boolean;
  /**
   * A phone on the home network: the page is the network listener's own (no backend URL is preset),
   * its certificate the vault's own (accepted as a person accepts the warning), touch and a phone's
   * user agent.
   */
  phone?: boolean;
  /**
   * The app's service worker: kept out unless a test is about it ("allow"), since it answers the app's
   * files from its own cache, past the routes a test sets to fail or replace them.
   */
  serviceWorkers?: "allow" | "block";
}

const PHONE_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36";

/**
 * A browser context in which every request is routed: loopback requests go on, anything else is
 * refused and recorded. The app's backend is pointed at the test host before any page script runs.
 */
export async function guardedContext(
  browser: Browser,
  host: RunningHost,
  options: ContextOptions = {},
): Promise<GuardedContext> {
  const context = await browser.newContext({
    viewport:
      options.viewport ?? (options.phone ? { width: 390, height: 844 } : { width: 1280, height: 800 }),
    colorScheme: options.colorScheme ?? "dark",
    reducedMotion: options.reducedMotion ?? "reduce",
    hasTouch: options.hasTouch ?? false,
    serviceWorkers: options.serviceWorkers ?? "block",
    ...(options.phone
      ? {
          ignoreHTTPSErrors: true,
          isMobile: true,
          hasTouch: true,
          userAgent: PHONE_AGENT,
          deviceScaleFactor: 2,
        }
      : {}),
  });
  const blocked: string[] = [];
  await context.route("**/*", (route) => {
    const request = route.request();
    let allowed = false;
    try {
      const url = new URL(request.url());
      allowed = url.protocol === "data:" || url.protocol === "blob:" || isLoopbackHost(url.hostname);
    } catch {
      allowed = false;
    }
    if (allowed) return route.continue();
    blocked.push(`${request.method()} ${request.url()}`);
    return route.abort("blockedbyclient");
  });
  if (!options.phone)
    await context.addInitScript((backendUrl: string) => {
      try {
        const current = JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}") as Record<
          string,
          unknown
        >;
        if (current.backendUrl !== backendUrl) {
          localStorage.setItem("quorvel_settings", JSON.stringify({ ...current, backendUrl }));
        }
      } catch {
        localStorage.setItem("quorvel_settings", JSON.stringify({ backendUrl }));
      }
    }, host.url);
  return {
    context,
    blocked,
    newPage: () => context.newPage(),
    assertNoLeaks: () => {
      if (blocked.length) throw new Error(`Requests left loopback: ${blocked.join(", ")}`);
    },
  };
}

const shotDir = process.env.QUORVEL_SHOTS ?? path.join(os.tmpdir(), "quorvel-shots");

/** Saves a screenshot for people to look at; never into the repository. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true });
  const file = path.join(shotDir, `${name.replace(/[^\w.-]+/g, "_")}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/** The rule sets every screen is held to: WCAG 2.2 A and AA, and axe's best practices. */
export const AXE_TAGS = ["wcag2a", "wcag2aa", "wcag21aa", "wcag22aa", "best-practice"];

export interface AxeOptions {
  /** Only the part of the page this selector picks (a dialog, say). */
  include?: string;
  /** Say why each node fails, not only which. */
  explain?: boolean;
}

/** axe's violations on the page as it is now, one line each: rule id and the nodes it found. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  if (options.include) builder = builder.include(options.include);
  const result = await builder.analyze();
  return result.violations.map(
    (v) =>
      `${v.id}: ${v.nodes
        .map((n) => n.target.join(" ") + (options.explain ? ` (${n.failureSummary ?? ""})` : ""))
        .join(", ")}`,
  );
}
