// The app's settings record. The PIN arrives in the clear (`masterPin`) because the app sends its record
// that way; the vault keeps only a verifier of it, and the record given back never carries the field, so
// the app neither learns the PIN from the host nor reads an empty one as "clear the PIN". Instead the
// answer says whether a PIN is set and how long it is (`pinSet`, `pinLength`), so that a new browser or
// device meets the lock screen rather than the first-run onboarding.
//
// Before any PIN exists the record may be written by anyone (onboarding writes it, and the write that
// sets the first PIN opens a session). Once one exists, writes need a session, and changing or clearing
// the PIN also needs the current one (`currentPin`).
import type { FastifyInstance } from "fastify";
import type { Vault } from "../vault/index.ts";

export async function settingsRoutes(app: FastifyInstance, opts: { vault: Vault }): Promise<void> {
  const { vault } = opts;
  const sessions = app.vaultSessions;

  app.get("/settings", async () => {
    const verifier = vault.pinVerifier();
    return {
      ...vault.getSettings(),
      pinSet: verifier !== null,
      ...(verifier ? { pinLength: verifier.length } : {}),
    };
  });

  app.post("/settings", { bodyLimit: 256 * 1024 }, async (request, reply) => {
    if (vault.hasPin()) await sessions.guard(request, reply);
    if (reply.sent) return reply;
    let body = request.body;
    if (typeof body === "string") {
      try {
        body = JSON.parse(body);
      } catch {
        body = null;
      }
    }
    const change = await vault.saveSettings(body, vault.pinLane(sessions.deviceOf(request)));
    if (change === "set") {
      sessions.open(request, reply);
      sessions.remember(request, reply);
    }
    // Sessions opened with the old PIN end with it; the one that changed it goes on.
    else if (change) sessions.store.endOthers(sessions.tokenOf(request));
    return { success: true };
  });
}
