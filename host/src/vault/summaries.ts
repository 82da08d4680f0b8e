// The lists the vault browser draws from, kept beside the full document list: each active document's
// summary (what a card or a row shows, without its read text and details) and, apart, the texts the
// search box matches. The app reads the summaries on every unlock and after every change, so they are
// kept up to date row by row instead of read whole: triggers of this connection only (TEMP) note which
// documents a write touched, inside the write's own transaction (a rolled-back write notes nothing), and
// the next read re-reads just those rows. A commit by another connection, which the triggers do not
// see, makes the next read start over.
import { createHash, randomUUID } from "node:crypto";
import type { Db, Statement } from "./db.ts";
import { textFields } from "./fields.ts";
import type { SerializedList } from "./queries.ts";

const SUMMARY_OBJECT = `json_object('id', id, 'title', title, 'original_filename', original_filename,
  'document_type', document_type, 'folder_id', folder_id, 'file_size_bytes', file_size_bytes,
  'created_at', created_at, 'mime_type', mime_type,
  'is_locked', json(CASE WHEN is_locked = 1 THEN 'true' ELSE 'false' END), 'sha256_hash', sha256_hash,
  'page_count', page_count)`;
const SUMMARY_JSON = `CASE WHEN source_document_id IS NULL THEN ${SUMMARY_OBJECT}
  ELSE json_set(${SUMMARY_OBJECT}, '$.source_document_id', source_document_id) END`;
// A document's texts: its id and each text field that is not empty (json_patch drops the nulls).
const TEXTS_JSON = `json_patch('{}', json_object('id', id, ${textFields
  .map((f) => `'${f}', nullif(${f}, '')`)
  .join(", ")}))`;
const HAS_TEXT = textFields.map((f) => `coalesce(${f}, '') <> ''`).join(" OR ");

const SETUP = `
  CREATE TEMP TABLE IF NOT EXISTS summary_changes (id TEXT PRIMARY KEY) WITHOUT ROWID;
  CREATE TEMP TABLE IF NOT EXISTS text_changes (n INTEGER NOT NULL);
  INSERT INTO text_changes SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM text_changes);
  CREATE TEMP TRIGGER IF NOT EXISTS summary_insert AFTER INSERT ON main.documents BEGIN
    INSERT OR IGNORE INTO summary_changes VALUES (NEW.id);
    UPDATE text_changes SET n = n + 1;
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS summary_delete AFTER DELETE ON main.documents BEGIN
    INSERT OR IGNORE INTO summary_changes VALUES (OLD.id);
    UPDATE text_changes SET n = n + 1;
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS summary_update AFTER UPDATE ON main.documents BEGIN
    INSERT OR IGNORE INTO summary_changes VALUES (OLD.id);
    INSERT OR IGNORE INTO summary_changes VALUES (NEW.id);
  END;
  CREATE TEMP TRIGGER IF NOT EXISTS text_update AFTER UPDATE ON main.documents
    WHEN OLD.id IS NOT NEW.id OR OLD.deleted_at IS NOT NEW.deleted_at OR OLD.folder_id IS NOT NEW.folder_id
      OR ${textFields.map((f) => `OLD.${f} IS NOT NEW.${f}`).join(" OR ")}
  BEGIN
    UPDATE text_changes SET n = n + 1;
  END;
`;

/** How often changes are taken in between requests. */
const CATCH_UP_MS = 2000;

interface Summary {
  id: string;
  createdAt: string;
  folderId: string | null;
  /** The record's JSON with a comma before it, ready to be joined. */
  piece: Buffer;
}

/** Newest first; equal times by id, greater first, so the order never depends on how the rows came. */
function before(a: Summary, b: Summary): boolean {
  return a.createdAt > b.createdAt || (a.createdAt === b.createdAt && a.id > b.id);
}

export class DocumentSummaries {
  private readonly byId = new Map<string, Summary>();
  private order: Summary[] = [];
  /** The database's data_version when the summaries were read whole; null before the first read. */
  private readVersion: number | null = null;
  /** Counts the changes of the summaries, for their tag. */
  private revision = 0;
  private readonly bodies = new Map<string, { revision: number; list: SerializedList }>();
  private texts: { key: string; list: SerializedList } | null = null;
  private readonly statements = new Map<string, Statement>();

  /** Names this opening of the vault in the tags, so a tag from before a restart never matches. */
  private readonly openedAs = randomUUID().slice(0, 8);

  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly db: Db) {
    db.exec(SETUP);
    // Once read, the summaries are kept up to date between requests too, so that the first list after
    // many changes (an import, a restore's worth of uploads) does not take them all at once.
    this.timer = setInterval(() => {
      if (this.readVersion === null) return;
      try {
        this.refresh();
      } catch {
        // The next request reads them again and reports what fails.
      }
    }, CATCH_UP_MS);
    this.timer.unref();
  }

  close(): void {
    clearInterval(this.timer);
  }

  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private dataVersion(): number {
    return this.db.pragma("data_version", { simple: true }) as number;
  }

  /** Brings the summaries up to date: the rows the triggers noted, or all after another connection's commit. */
  private refresh(): void {
    const version = this.dataVersion();
    if (this.readVersion !== version) {
      this.readAll();
      this.readVersion = version;
      return;
    }
    const changed = this.statement("SELECT id FROM temp.summary_changes").pluck().all() as string[];
    if (!changed.length) return;
    const rows = this.statement(
      `SELECT id, created_at AS createdAt, folder_id AS folderId, ${SUMMARY_JSON} AS json FROM documents
       WHERE deleted_at IS NULL AND id IN (SELECT id FROM temp.summary_changes)`,
    ).all() as Array<Omit<Summary, "piece"> & { json: string }>;
    this.statement("DELETE FROM temp.summary_changes").run();
    const gone = new Set(changed);
    if (gone.size > 64) {
      for (const id of gone) this.byId.delete(id);
      for (const row of rows) this.byId.set(row.id, summaryOf(row));
      this.order = [...this.byId.values()].sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
    } else {
      this.order = this.order.filter((s) => !gone.has(s.id));
      for (const id of gone) this.byId.delete(id);
      for (const row of rows) {
        const summary = summaryOf(row);
        this.byId.set(summary.id, summary);
        this.order.splice(this.insertionPoint(summary), 0, summary);
      }
    }
    this.revision++;
  }

  private insertionPoint(s: Summary): number {
    let lo = 0;
    let hi = this.order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(this.order[mid], s)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private readAll(): void {
    this.statement("DELETE FROM temp.summary_changes").run();
    const rows = this.statement(
      `SELECT id, created_at AS createdAt, folder_id AS folderId, ${SUMMARY_JSON} AS json FROM documents
       WHERE deleted_at IS NULL`,
    ).all() as Array<Omit<Summary, "piece"> & { json: string }>;
    this.byId.clear();
    for (const row of rows) this.byId.set(row.id, summaryOf(row));
    this.order = [...this.byId.values()].sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
    this.revision++;
  }

  /** The summaries of the active documents (of one folder, or of none with ""), newest first, as JSON. */
  summariesJson(folderId: string | null): SerializedList {
    this.refresh();
    const key = folderId ?? "";
    const held = this.bodies.get(key);
    if (held && held.revision === this.revision) return held.list;
    const chosen = folderId === null ? this.order : this.order.filter((s) => (s.folderId ?? "") === key);
    const pieces = chosen.map((s) => s.piece);
    if (pieces.length) pieces[0] = pieces[0].subarray(1);
    const body = Buffer.concat([Buffer.from("["), ...pieces, Buffer.from("]")]);
    const list = { body, etag: `"${this.openedAs}.s.${digest(key)}.${this.revision}"` };
    this.bodies.delete(key);
    this.bodies.set(key, { revision: this.revision, list });
    if (this.bodies.size > 8) this.bodies.delete(this.bodies.keys().next().value ?? "");
    return list;
  }

  /** Each active document that has read text or details: its id and those fields, as JSON. */
  textsJson(): SerializedList {
    const version = this.dataVersion();
    const count = this.statement("SELECT n FROM temp.text_changes").pluck().get() as number;
    const key = `${version}.${count}`;
    if (this.texts?.key === key) return this.texts.list;
    const items = this.statement(
      `SELECT group_concat(item, ',') FROM
         (SELECT ${TEXTS_JSON} AS item FROM documents WHERE deleted_at IS NULL AND (${HAS_TEXT})
          ORDER BY created_at DESC)`,
    )
      .pluck()
      .get() as string | null;
    const list = { body: Buffer.from(`[${items ?? ""}]`), etag: `"${this.openedAs}.t.${key}"` };
    this.texts = { key, list };
    return list;
  }
}

function summaryOf(row: Omit<Summary, "piece"> & { json: string }): Summary {
  return { id: row.id, createdAt: row.createdAt, folderId: row.folderId, piece: Buffer.from(`,${row.json}`) };
}

/** A folder id enters a tag only as a digest: a header value must not carry whatever the query held. */
function digest(key: string): string {
  return createHash("sha256").update(key).digest("base64url").slice(0, 12);
}
