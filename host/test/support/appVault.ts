// The app's own vault layer (client, services, http) loaded afresh against a host at `base`, as a page
// served from that host would see it: over the HTTP-backend transport, or with QuorvelRust defined.
import { vi } from "vitest";

/** The one browser facility the app's client needs that Node lacks: reading a file as a data URL. */
class NodeFileReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: Blob) {
    blob.arrayBuffer().then(
      (buf) => {
        this.result = `data:${blob.type || "application/octet-stream"};base64,${Buffer.from(buf).toString("base64")}`;
        this.onload?.();
      },
      (error: Error) => {
        this.error = error;
        this.onerror?.();
      },
    );
  }
}

/** Fresh copies of the app's vault modules; undo the globals with vi.unstubAllGlobals(). */
export async function loadAppVault(base: string, engine: boolean) {
  vi.resetModules();
  vi.stubGlobal("location", { origin: base, href: `${base}/` });
  vi.stubGlobal("FileReader", NodeFileReader);
  vi.stubGlobal("QuorvelRust", engine ? {} : undefined);
  const client = await import("../../../app/src/vault/client.ts");
  const services = await import("../../../app/src/vault/services.ts");
  const { http } = await import("../../../app/src/vault/http.ts");
  return { VaultClient: client.VaultClient, services, http };
}
