// The app's settings record. The PIN arrives in the clear (`masterPin`) because the app sends its record
// that way; the vault keeps only a verifier of it, and the record given back never carries the field, so
// the app neither learns the PIN from the host nor reads an empty one as "clear the PIN".
import type { FastifyInstance } from "fastify";
import type { Vault } from "../vault/index.ts";

export async function settingsRoutes(app: FastifyInstance, opts: { vault: Vault }): Promise<void> {
  const { vault } = opts;
  app.get("/settings", async () => vault.getSettings());
  app.post("/settings", { bodyLimit: 256 * 1024 }, async (request) => {
    let body = request.body;
    if (typeof body === "string") {
      try {
        body = JSON.parse(body);
      } catch {
        body = null;
      }
    }
    await vault.saveSettings(body);
    return { success: true };
  });
}
