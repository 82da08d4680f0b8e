// What a backup holds once opened: entries one after another, each a JSON description and a body.
// The vault entry comes first, then the database image, then one entry per stored file, then the end.
import { BackupError } from "./format.ts";

export const PAYLOAD_FORMAT = 1;

export interface VaultEntry {
  kind: "vault";
  format: number;
  created_at: string;
  host_version: string;
  schema_version: number;
  documents: number;
  deleted: number;
  folders: number;
  bytes: number;
  /** Whether the vault's master key was under a passphrase (the restore then suggests setting one). */
  passphrase_protected: boolean;
}

export interface DatabaseEntry {
  kind: "database";
}

export interface DocumentEntry {
  kind: "document";
  id: string;
  size: number;
  sha256: string;
}

export interface EndEntry {
  kind: "end";
  documents: number;
}

export type Entry = VaultEntry | DatabaseEntry | DocumentEntry | EndEntry;

const MAX_META_BYTES = 64 * 1024;

/** The bytes before an entry's body: the description's length and text, then the body's length. */
export function entryHead(entry: Entry, bodyBytes: number): Buffer {
  const meta = Buffer.from(JSON.stringify(entry), "utf8");
  const head = Buffer.alloc(4 + meta.length + 8);
  head.writeUInt32BE(meta.length, 0);
  meta.copy(head, 4);
  head.writeBigUInt64BE(BigInt(bodyBytes), 4 + meta.length);
  return head;
}

const corrupt = () =>
  new BackupError("The backup's contents are not in the expected form; nothing was restored.");

/** Reads entries from the verified plaintext, in pieces however the segments cut it. */
export class PayloadReader {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private done = false;

  constructor(private readonly source: AsyncIterator<Buffer>) {}

  private async fill(n: number): Promise<void> {
    while (this.pendingBytes < n && !this.done) {
      const next = await this.source.next();
      if (next.done) this.done = true;
      else {
        this.pending.push(next.value);
        this.pendingBytes += next.value.length;
      }
    }
    if (this.pendingBytes < n) throw corrupt();
  }

  /** Up to `max` bytes (at least one), as they come. */
  private async take(max: number): Promise<Buffer> {
    await this.fill(1);
    const first = this.pending[0];
    if (first.length <= max) {
      this.pending.shift();
      this.pendingBytes -= first.length;
      return first;
    }
    this.pending[0] = first.subarray(max);
    this.pendingBytes -= max;
    return first.subarray(0, max);
  }

  async exact(n: number): Promise<Buffer> {
    await this.fill(n);
    const parts: Buffer[] = [];
    let got = 0;
    while (got < n) {
      const part = await this.take(n - got);
      parts.push(part);
      got += part.length;
    }
    return parts.length === 1 ? parts[0] : Buffer.concat(parts, n);
  }

  /** The next entry's description and body length. */
  async next(): Promise<{ entry: Entry; bodyBytes: number }> {
    const metaBytes = (await this.exact(4)).readUInt32BE(0);
    if (metaBytes === 0 || metaBytes > MAX_META_BYTES) throw corrupt();
    let entry: Entry;
    try {
      entry = JSON.parse((await this.exact(metaBytes)).toString("utf8")) as Entry;
    } catch {
      throw corrupt();
    }
    const bodyBytes = Number((await this.exact(8)).readBigUInt64BE(0));
    if (!Number.isSafeInteger(bodyBytes) || typeof entry?.kind !== "string") throw corrupt();
    return { entry, bodyBytes };
  }

  /** The body in pieces. */
  async *body(bodyBytes: number): AsyncGenerator<Buffer> {
    let left = bodyBytes;
    while (left > 0) {
      const part = await this.take(left);
      left -= part.length;
      yield part;
    }
  }

  /** True when nothing follows (the end entry must be the last thing in the file). */
  async atEnd(): Promise<boolean> {
    if (this.pendingBytes > 0) return false;
    while (!this.done) {
      const next = await this.source.next();
      if (next.done) this.done = true;
      else if (next.value.length) {
        this.pending.push(next.value);
        this.pendingBytes += next.value.length;
        return false;
      }
    }
    return true;
  }
}
