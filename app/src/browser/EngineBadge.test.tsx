// The badge against each transport: the core-engine and Android globals, and the HTTP backend's health probe
// answered by a loopback server (a "rust" backend, a Node host, and no answer at all).
import { render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type LoopbackServer, startLoopbackServer } from "../vault/testing/loopbackServer.ts";
import { badgeView, EngineBadge } from "./EngineBadge.tsx";

/**
 * One server serves all tests here. The request checks below count on the reset before each test.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(async () => {
  // The server is still unset if its start failed; the optional call keeps that first error from
  // being followed by a second one.
  await server?.close();
});
beforeEach(() => {
  server.reset();
  // The origin is known only once the server runs, and the cleanup clears storage, so the setting
  // is written anew for each test.
  localStorage.setItem("quorvel_settings", JSON.stringify({ backendUrl: server.origin }));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  localStorage.clear();
  // The cases write these onto the global object, which outlives a test; one left behind could
  // decide the engine in the next case.
  const page = globalThis as { QuorvelRust?: unknown; AndroidVault?: unknown };
  delete page.QuorvelRust;
  delete page.AndroidVault;
});

/**
 * The badge renders nothing until detection has finished, so the pill has to be waited for.
 */
const pill = async () => {
  await waitFor(() => expect(document.querySelector(".badge-engine")).not.toBeNull());
  return document.querySelector(".badge-engine") as HTMLElement;
};

describe("engine badge", () => {
  // The health column has three meanings: an object is the probe's answer, undefined makes the
  // server reply 503, and null marks a case where no probe may be sent.
  it.each([
    ["the core-engine global", "Rust Core", { QuorvelRust: {} }, null, "rust", "badge-engine-rust"],
    ["the Android bridge", "Android Native", { AndroidVault: {} }, null, "android", "badge-engine-android"],
    ["a rust HTTP backend", "Rust Core", {}, { backend: "rust" }, "rust", "badge-engine-rust"],
    ["the Node host", "Local Vault", {}, { backend: "node" }, "desktop", "badge-engine-rust"],
    ["no backend answering", "Local Vault", {}, undefined, "desktop", "badge-engine-rust"],
  ] as const)("with %s shows %s", async (_case, text, globals, health, type, className) => {
    // Must come before the render, since the badge starts detection in its mount effect.
    Object.assign(globalThis, globals);
    if (health) server.on("GET", "/api/health", { body: health });
    else if (health === undefined) server.on("GET", "/api/health", { status: 503, body: {} });
    render(<EngineBadge />);
    const badge = await pill();
    expect(badge).toHaveTextContent(text);
    expect(badge).toHaveAttribute("data-engine", type);
    expect(badge).toHaveClass("badge-engine", className);
    const probed = server.requests.some((r) => r.path === "/api/health");
    expect(probed).toBe(health !== null);
  });

  it("draws nothing until the engine is known, and drops an answer that comes after it went away", async () => {
    // The promise hands its resolver out, so the test decides when the held answer leaves the
    // server.
    let answer!: () => void;
    server.on("GET", "/api/health", {
      body: { backend: "node" },
      hold: new Promise<void>((resolve) => {
        answer = resolve;
      }),
    });
    const { container, unmount } = render(<EngineBadge />);
    expect(container).toBeEmptyDOMElement();
    // Waiting for the request makes sure the unmount happens while an answer is pending.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    unmount();
    answer();
    // Absence cannot be polled for, as the check would pass at once; the pause gives the late
    // answer time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(container).toBeEmptyDOMElement();
  });

  it("joins label and sublabel in the tooltip and styles a record without a class as the rust badge", () => {
    const view = badgeView({
      type: "rust",
      label: "Rust Core v0.2.0",
      sublabel: "Rust • SQLite",
      badge: "⚡ Rust Core v0.2.0",
      badgeClass: "",
      isRust: true,
      latency: null,
    });
    expect(view).toMatchObject({
      text: "Rust Core",
      tone: "orange",
      tooltip: "Rust Core v0.2.0 — Rust • SQLite",
      className: "badge-engine badge-engine-rust",
      latency: null,
    });
    expect(badgeView({ ...fakeAndroid, latency: "12ms" as unknown as null }).latency).toBe("12ms");
  });
});

/**
 * Declared below its use, which works because test callbacks run after the whole module has been
 * evaluated.
 */
const fakeAndroid = {
  type: "android" as const,
  label: "Android Native Core",
  sublabel: "In-Process Bridge",
  badge: "📱 Android Native",
  badgeClass: "badge-engine-android",
  isRust: false,
};
