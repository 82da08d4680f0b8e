// The in-app backup: POST /api/backup with the PIN and a backup passphrase makes the backup (a snapshot
// taken at once) and answers a one-time link; GET /api/backup/{token} downloads it, as a browser download
// so that a large vault goes to disk as it comes; GET /api/backup/{token}/progress says how far it is.
// All behind the session, and the PIN is asked again, as for every export of decrypted documents.
import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type BackupStream, createBackup } from "../backup/create.ts";
import { BACKUP_EXTENSION, newBackupKeys } from "../backup/format.ts";
import type { AutoBackups } from "../backup/schedule.ts";
import { passphraseProblem } from "../keys/kdf.ts";
import { masterKeyProtection } from "../keys/masterKey.ts";
import type { Vault } from "../vault/index.ts";
import { contentDisposition } from "./documents.ts";
import { HttpError } from "./errors.ts";

/** A link not followed within this time is dropped, and its snapshot released. */
const LINK_LIFETIME_MS = 2 * 60 * 1000;
/** How long a finished backup's progress can still be asked for. */
const PROGRESS_LIFETIME_MS = 10 * 60 * 1000;

type State = "ready" | "sending" | "done" | "failed";

interface Pending {
  backup: BackupStream;
  filename: string;
  sent: number;
  state: State;
  error?: string;
  timer?: NodeJS.Timeout;
}

type TokenParams = { Params: { token: string } };

function field(request: FastifyRequest, name: string): unknown {
  const body = request.body;
  return body && typeof body === "object" && !Array.isArray(body)
    ? (body as Record<string, unknown>)[name]
    : undefined;
}

export async function backupRoutes(
  app: FastifyInstance,
  opts: { vault: Vault; autoBackups?: AutoBackups | null },
): Promise<void> {
  const { vault } = opts;

  // The automatic backups' last result and next time, for Settings and the app's notice.
  app.get("/api/backup/auto", async () => opts.autoBackups?.status() ?? { enabled: false });
  const pending = new Map<string, Pending>();

  const forget = (token: string, after: number) => {
    const entry = pending.get(token);
    if (!entry) return;
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.backup.abandon();
      pending.delete(token);
    }, after);
    entry.timer.unref();
  };
  app.addHook("onClose", async () => {
    for (const entry of pending.values()) {
      clearTimeout(entry.timer);
      entry.backup.abandon();
    }
    pending.clear();
  });

  // Another site's page must not spend the PIN attempts: own pages only.
  app.post("/api/backup", { config: { ownPagesOnly: true }, bodyLimit: 8192 }, async (request) => {
    const pin = field(request, "pin");
    const passphrase = field(request, "passphrase");
    if (typeof passphrase !== "string") throw new HttpError(400, "Send the backup passphrase as passphrase");
    const problem = passphraseProblem(passphrase);
    if (problem) throw new HttpError(400, problem);
    const lane = vault.pinLane(app.vaultSessions.deviceOf(request));
    if (!(await vault.checkPin(typeof pin === "string" ? pin : null, lane)))
      throw new HttpError(403, "Incorrect PIN");
    if ([...pending.values()].some((p) => p.state === "sending" || p.state === "ready")) {
      throw new HttpError(409, "A backup is being made already; wait for it to finish.");
    }
    const keys = await newBackupKeys(passphrase);
    let protection: ReturnType<typeof masterKeyProtection> = "none";
    try {
      protection = vault.dataDir ? masterKeyProtection(vault.dataDir) : "none";
    } catch {
      // Only the restore's advice depends on it.
    }
    const backup = createBackup(vault, keys, { passphraseProtected: protection === "passphrase" });
    const token = randomBytes(24).toString("base64url");
    const filename = `quorvel-backup-${new Date().toISOString().slice(0, 10)}${BACKUP_EXTENSION}`;
    pending.set(token, { backup, filename, sent: 0, state: "ready" });
    forget(token, LINK_LIFETIME_MS);
    return { token, filename, size: backup.size, ...backup.counts };
  });

  app.get<TokenParams>("/api/backup/:token", { config: { ownPagesOnly: true } }, async (request, reply) => {
    const found = pending.get(request.params.token);
    if (!found) throw new HttpError(404, "This backup link has expired; start the backup again.");
    const entry: Pending = found;
    if (entry.state !== "ready") throw new HttpError(409, "This backup has been downloaded already.");
    entry.state = "sending";
    clearTimeout(entry.timer);
    const token = request.params.token;
    async function* counted(): AsyncGenerator<Buffer> {
      try {
        for await (const chunk of entry.backup.chunks) {
          entry.sent += chunk.length;
          yield chunk;
        }
        entry.state = "done";
      } catch (error) {
        entry.state = "failed";
        entry.error = error instanceof Error ? error.message : "The backup could not be made.";
        throw error;
      } finally {
        if (entry.state === "sending") {
          entry.state = "failed";
          entry.error = "The download was interrupted before the backup was complete.";
        }
        entry.backup.abandon();
        forget(token, PROGRESS_LIFETIME_MS);
      }
    }
    return reply
      .type("application/octet-stream")
      .header("content-disposition", contentDisposition(entry.filename))
      .header("content-length", String(entry.backup.size))
      .send(Readable.from(counted()));
  });

  app.get<TokenParams>("/api/backup/:token/progress", async (request) => {
    const entry = pending.get(request.params.token);
    if (!entry) throw new HttpError(404, "There is no such backup.");
    return { state: entry.state, sent: entry.sent, size: entry.backup.size, error: entry.error ?? null };
  });
}
