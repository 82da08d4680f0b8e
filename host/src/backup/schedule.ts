// Automatic backups (`npm start -- --backup-dir DIR`): the same verified file as `npm run backup`, made
// by the host on a schedule into a folder the person already keeps safe (a synced folder, a USB disk).
// At most one per interval, across restarts (the last success is noted in the data folder); the newest
// N are kept, and an older one is deleted only after a newer one has been read back whole.
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fsyncDir } from "../fsync.ts";
import { masterKeyProtection } from "../keys/masterKey.ts";
import type { Vault } from "../vault/index.ts";
import { createBackup } from "./create.ts";
import { writeChunks } from "./files.ts";
import { BACKUP_EXTENSION, newBackupKeys } from "./format.ts";
import { verifyBackup } from "./restore.ts";

export interface AutoBackupOptions {
  dir: string;
  everyMs: number;
  keep: number;
  passphrase: string;
}

export interface AutoBackupStatus {
  enabled: true;
  every_ms: number;
  keep: number;
  last: { at: string; file: string; size: number; verified: true } | null;
  next_at: string | null;
  failure: { at: string; message: string } | null;
  /** No success for longer than an interval and a half (or the last attempt failed). */
  overdue: boolean;
  running: boolean;
}

interface State {
  last: AutoBackupStatus["last"];
  failure: AutoBackupStatus["failure"];
  /** This vault's mark in its backups' names, so that two vaults may keep theirs in one folder. */
  tag?: string;
}

const PREFIX = "quorvel-auto-";
const STATE_FILE = "auto-backup.json";
/** After a failure, try again sooner than a whole interval (a disk plugged back in, space freed). */
const RETRY_MS = 15 * 60 * 1000;

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The automatic backups in `dir` (of one vault when its mark is given), oldest first by name. */
export function autoBackupsIn(dir: string, tag?: string): string[] {
  const start = tag ? `${PREFIX}${tag}-` : PREFIX;
  return readdirSafe(dir)
    .filter((n) => n.startsWith(start) && n.endsWith(BACKUP_EXTENSION))
    .sort();
}

export class AutoBackups {
  private state: State = { last: null, failure: null };
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private closed = false;
  private readonly stateFile: string;

  constructor(
    private readonly vault: Vault,
    private readonly options: AutoBackupOptions,
  ) {
    this.stateFile = path.join(vault.dataDir, STATE_FILE);
    try {
      this.state = { ...this.state, ...JSON.parse(readFileSync(this.stateFile, "utf8")) };
    } catch {
      // None yet, or unreadable: the first backup is due now.
    }
    // A family may point two computers' vaults at one synced folder: each rotates only its own.
    if (!this.state.tag || !/^[0-9a-f]{8}$/.test(this.state.tag))
      this.state.tag = randomBytes(4).toString("hex");
  }

  /** The mark this vault's automatic backups carry in their names. */
  get tag(): string {
    return this.state.tag as string;
  }

  /** When the next one is due: an interval after the last success, sooner after a failure. */
  private nextAt(now = Date.now()): number {
    const failed = this.state.failure ? Date.parse(this.state.failure.at) : Number.NaN;
    if (Number.isFinite(failed)) return Math.max(now, failed + Math.min(RETRY_MS, this.options.everyMs));
    const last = this.state.last ? Date.parse(this.state.last.at) : Number.NaN;
    return Number.isFinite(last) ? Math.max(now, last + this.options.everyMs) : now;
  }

  start(): void {
    // What a host killed mid-backup left: never a backup, never to be counted as one.
    for (const name of readdirSafe(this.options.dir))
      if (name.startsWith(`${PREFIX}${this.tag}-`) && name.includes(".partial-"))
        rmSync(path.join(this.options.dir, name), { force: true });
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    const wait = Math.min(this.nextAt() - Date.now(), 2 ** 31 - 1);
    this.timer = setTimeout(() => void this.runNow(), Math.max(0, wait));
    this.timer.unref();
  }

  status(now = Date.now()): AutoBackupStatus {
    const last = this.state.last ? Date.parse(this.state.last.at) : null;
    const overdue = this.state.failure !== null || (last !== null && now - last > this.options.everyMs * 1.5);
    return {
      enabled: true,
      every_ms: this.options.everyMs,
      keep: this.options.keep,
      last: this.state.last,
      next_at: this.closed ? null : new Date(this.nextAt(now)).toISOString(),
      failure: this.state.failure,
      overdue,
      running: this.running !== null,
    };
  }

  private save(): void {
    const temp = `${this.stateFile}.tmp-${randomBytes(4).toString("hex")}`;
    writeFileSync(temp, JSON.stringify(this.state), { mode: 0o600 });
    renameSync(temp, this.stateFile);
  }

  /** Makes a backup now (one at a time); resolves when it is written, verified and rotated, or failed. */
  runNow(): Promise<void> {
    this.running ??= this.make().finally(() => {
      this.running = null;
      this.schedule();
    });
    return this.running;
  }

  private async make(): Promise<void> {
    const { dir, keep } = this.options;
    const at = new Date();
    const name = `${PREFIX}${this.tag}-${at.toISOString().replace(/[:.]/g, "-")}${BACKUP_EXTENSION}`;
    const file = path.join(dir, name);
    const partial = `${file}.partial-${randomBytes(4).toString("hex")}`;
    try {
      if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory())
        throw new Error(`The backup folder ${dir} is not there (a disk not plugged in?).`);
      const keys = await newBackupKeys(this.options.passphrase);
      let protection: ReturnType<typeof masterKeyProtection> = "none";
      try {
        protection = masterKeyProtection(this.vault.dataDir);
      } catch {
        // Only the restore's advice depends on it.
      }
      const backup = createBackup(this.vault, keys, { passphraseProtected: protection === "passphrase" });
      let written: number;
      try {
        written = await writeChunks(partial, backup.chunks);
      } finally {
        backup.abandon();
      }
      if (written !== backup.size) throw new Error("The backup stopped before it was complete.");
      await verifyBackup(partial, keys);
      renameSync(partial, file);
      fsyncDir(dir);
      this.state = {
        ...this.state,
        last: { at: at.toISOString(), file: name, size: written, verified: true },
        failure: null,
      };
      this.save();
      this.vault.activity.record("backup", { detail: `automatic: ${name}` });
      // Only now, with a newer one read back whole, may the oldest go.
      const all = autoBackupsIn(dir, this.tag);
      for (const old of all.slice(0, Math.max(0, all.length - keep)))
        rmSync(path.join(dir, old), { force: true });
    } catch (error) {
      rmSync(partial, { force: true });
      this.state = {
        ...this.state,
        failure: { at: new Date().toISOString(), message: (error as Error).message || "The backup failed." },
      };
      try {
        this.save();
      } catch {
        // The failure is still shown while the host runs.
      }
      console.warn(`Automatic backup failed: ${this.state.failure?.message}`);
      this.vault.activity.record("backup_failed", { detail: this.state.failure?.message ?? null });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}
