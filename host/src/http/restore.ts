// Restoring a backup from a new vault's first screen. Only a vault that holds nothing yet (no PIN, no
// folder, no document) takes one, as `npm run restore` takes only a new or empty folder: the backup's
// PIN then guards it. The file arrives as the request's body and is kept in the data folder (0600) while
// it is checked whole and then restored; the passphrase comes in a header, never in a log.
import { randomBytes } from "node:crypto";
import { createWriteStream, rmSync, statfsSync } from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance } from "fastify";
import { BackupError } from "../backup/format.ts";
import { restoreIntoEmptyVault } from "../backup/restore.ts";
import type { Vault } from "../vault/index.ts";
import { HttpError } from "./errors.ts";

const PASSPHRASE_HEADER = "x-backup-passphrase";

export async function restoreRoutes(app: FastifyInstance, opts: { vault: Vault }): Promise<void> {
  const { vault } = opts;
  let busy = false;

  // The file streams to disk as it comes, whatever its size.
  app.addContentTypeParser("application/octet-stream", (_request, payload, done) => done(null, payload));

  app.get("/api/restore", async () => ({ available: Boolean(vault.dataDir) && !busy && vault.isEmpty() }));

  app.post("/api/restore", { config: { ownPagesOnly: true } }, async (request) => {
    if (!vault.dataDir || !vault.isEmpty())
      throw new HttpError(409, "This vault is not empty: a backup is restored only into a new vault.");
    if (busy) throw new HttpError(409, "A backup is being restored already.");
    const raw = request.headers[PASSPHRASE_HEADER];
    let passphrase = "";
    try {
      passphrase = typeof raw === "string" ? decodeURIComponent(raw) : "";
    } catch {
      throw new HttpError(400, "The backup passphrase could not be read.");
    }
    if (!passphrase) throw new HttpError(400, "Type the backup's passphrase.");
    if (!(request.body instanceof Readable)) throw new HttpError(400, "Send the backup file as the body.");
    // The size is known before a byte is written, so a file the disk cannot hold is refused at once.
    const size = Number(request.headers["content-length"]);
    if (!Number.isSafeInteger(size) || size <= 0)
      throw new HttpError(411, "Send the backup with its length.");
    try {
      const stats = statfsSync(vault.dataDir);
      if (Number(stats.bavail) * Number(stats.bsize) < size * 2 + 16 * 1024 * 1024)
        throw new HttpError(507, "There is not enough free disk space to restore this backup.");
    } catch (error) {
      if (error instanceof HttpError) throw error;
    }
    busy = true;
    const file = path.join(vault.dataDir, `.restore-${randomBytes(6).toString("hex")}.qvbackup`);
    try {
      await pipeline(request.body, createWriteStream(file, { mode: 0o600, flags: "wx" }));
      const summary = await restoreIntoEmptyVault(file, vault, passphrase);
      return {
        documents: summary.documents,
        deleted: summary.deleted,
        folders: summary.folders,
        created_at: summary.createdAt,
      };
    } catch (error) {
      if (error instanceof BackupError) throw new HttpError(400, error.message);
      throw error;
    } finally {
      busy = false;
      rmSync(file, { force: true });
    }
  });
}
