// A fresh copy of the vault layer, with its own transport choice, cache and HTTP client.
import { vi } from "vitest";

export async function freshVault() {
  vi.resetModules();
  const services = await import("../services.ts");
  const { VaultClient } = await import("../client.ts");
  const { http } = await import("../http.ts");
  const cache = await import("../readCache.ts");
  return { ...services, VaultClient, http, ...cache };
}

export type FreshVault = Awaited<ReturnType<typeof freshVault>>;

/** A fresh vault layer with no host on the page: its transport is the HTTP backend. */
export async function freshHttpVault(): Promise<FreshVault> {
  const vault = await freshVault();
  // The first choice waits briefly for a desktop host; after that every request goes over HTTP.
  await vault.VaultClient.getApi();
  return vault;
}
