import { render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { expect, it, vi } from "vitest";
import { Dashboard, preloadWorkspace } from "./lazyModules.ts";

vi.mock("../browser/Dashboard.tsx", () => ({ default: () => <p>Vault browser</p> }));

it("draws the vault browser fetched while the PIN was typed at once, with no loading screen between", async () => {
  preloadWorkspace();
  await import("../browser/Dashboard.tsx");
  await Promise.resolve();
  // Its very first draw: a lazy screen would suspend here even with its chunk already fetched.
  render(
    <Suspense fallback={<p>Opening workspace…</p>}>
      <Dashboard />
    </Suspense>,
  );
  expect(screen.getByText("Vault browser")).toBeTruthy();
  expect(screen.queryByText("Opening workspace…")).toBeNull();
});
