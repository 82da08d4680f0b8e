// The vault's activity log: what happened and when (unlocks, wrong PINs, downloads, backups, PIN
// changes…), in the encrypted database like everything else. Entries name a document by id, never by
// anything it says; they are kept for the period the person chose and dropped after it.
import {
  type ActivityEntry,
  type ActivityKind,
  activityKinds,
  DEFAULT_ACTIVITY_RETENTION_DAYS,
} from "../../../contract/activity.ts";
import type { Db } from "./db.ts";

const RETENTION_KEY = "activity_retention_days";
const DAY_MS = 86_400_000;
const HELD_EVERY_MS = 60_000;
/** Most entries one page gives. */
export const ACTIVITY_PAGE = 200;

export class ActivityLog {
  private lastPrune = 0;

  constructor(private readonly db: Db) {}

  retentionDays(): number {
    const row = this.db.prepare("SELECT value FROM settings WHERE key = ?").pluck().get(RETENTION_KEY) as
      | string
      | undefined;
    const days = row === undefined ? Number.NaN : Number(JSON.parse(row));
    return Number.isInteger(days) && days > 0 ? days : DEFAULT_ACTIVITY_RETENTION_DAYS;
  }

  setRetentionDays(days: number): void {
    this.db
      .prepare(
        "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(RETENTION_KEY, JSON.stringify(days));
    this.prune(true);
  }

  private lastHeld = 0;

  /** Notes what happened. Never throws: a full disk must not turn an unlock or a download into a failure. */
  record(kind: ActivityKind, options: { documentId?: string | null; detail?: string | null } = {}): void {
    if (!(kind in activityKinds)) return;
    // Held attempts are refused at once, as fast as a program can send them: one entry a minute says it
    // as well, and a flood of them cannot grow the log without end.
    if (kind === "pin_held") {
      if (Date.now() - this.lastHeld < HELD_EVERY_MS) return;
      this.lastHeld = Date.now();
    }
    try {
      this.db
        .prepare("INSERT INTO activity (at, kind, document_id, detail) VALUES (?, ?, ?, ?)")
        .run(
          new Date().toISOString(),
          kind,
          options.documentId ?? null,
          options.detail?.slice(0, 200) ?? null,
        );
      this.prune();
    } catch (error) {
      console.warn(`The activity log could not be written: ${(error as Error).message}`);
    }
  }

  /** Drops entries older than the retention period (at most once an hour unless asked). */
  prune(now = false): void {
    if (!now && Date.now() - this.lastPrune < 3_600_000) return;
    this.lastPrune = Date.now();
    const before = new Date(Date.now() - this.retentionDays() * DAY_MS).toISOString();
    this.db.prepare("DELETE FROM activity WHERE at < ?").run(before);
  }

  /** Newest first; `before` pages on from an entry's id. */
  list(
    options: { kind?: ActivityKind | null; before?: number | null; limit?: number } = {},
  ): ActivityEntry[] {
    const limit = Math.max(1, Math.min(ACTIVITY_PAGE, options.limit ?? ACTIVITY_PAGE));
    const where: string[] = [];
    const args: (string | number)[] = [];
    if (options.kind) {
      where.push("kind = ?");
      args.push(options.kind);
    }
    if (options.before) {
      where.push("id < ?");
      args.push(options.before);
    }
    const sql = `SELECT id, at, kind, document_id, detail FROM activity${
      where.length ? ` WHERE ${where.join(" AND ")}` : ""
    } ORDER BY id DESC LIMIT ?`;
    return this.db.prepare(sql).all(...args, limit) as ActivityEntry[];
  }
}
