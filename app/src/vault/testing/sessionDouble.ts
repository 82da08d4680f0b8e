// A session double for component tests whose host is a double of the vault services: no host keeps
// sessions, so the device's own PIN check decides, and a record that sets the PIN goes to the (mocked)
// `saveHostSettings` like any other record. Use it as
//   vi.mock("../vault/session.ts", async (original) =>
//     (await import("../vault/testing/sessionDouble.ts")).deviceOnlySession(await original()));
import { vi } from "vitest";
import type * as Session from "../session.ts";

export async function deviceOnlySession(actual: unknown): Promise<typeof Session> {
  const services = await import("../services.ts");
  return {
    ...(actual as typeof Session),
    openSession: vi.fn(async () => "unsupported" as const),
    // No session ever opens here; the listeners given are kept for tests to call.
    onSessionOpened: vi.fn((_listener: () => void) => () => {}),
    closeSession: vi.fn(async () => {}),
    savePinRecord: vi.fn(async (record: Record<string, unknown>) => {
      await services.saveHostSettings(record);
      return { result: "saved" as const };
    }),
  };
}
