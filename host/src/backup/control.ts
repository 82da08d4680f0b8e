// While a host runs it holds the database's lock, so `npm run backup` asks the host itself for the
// backup, over a socket in the data folder (which only its owner can enter). The command derives the
// backup's key and sends the sealed file's header and segment key; the host never sees the backup
// passphrase. For a vault under a passphrase, the request must carry it too, so the socket gives no
// more than the data folder's copy of master.key would.
import { chmodSync, existsSync, rmSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Vault } from "../vault/index.ts";
import { type BackupCounts, createBackup } from "./create.ts";
import { type BackupKeys, readHeader } from "./format.ts";

export const CONTROL_SOCKET = "control.sock";
/** Unix socket paths are limited to about 107 bytes. */
const MAX_SOCKET_PATH = 100;
const MAX_REQUEST_BYTES = 64 * 1024;

interface BackupRequest {
  op: "backup";
  preamble: string;
  segment_key: string;
  vault_passphrase?: string | null;
}

type Answer = { ok: true; size: number; counts: BackupCounts } | { ok: false; error: string };

export function controlSocketPath(dataDir: string): string | null {
  const file = path.join(dataDir, CONTROL_SOCKET);
  return Buffer.byteLength(file) <= MAX_SOCKET_PATH ? file : null;
}

/** Whether a host answers on the data folder's control socket (so it runs on this folder now). */
export function hostAnswers(dataDir: string): Promise<boolean> {
  const file = controlSocketPath(dataDir);
  if (!file || !existsSync(file)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.connect(file);
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

function keysOf(request: BackupRequest): BackupKeys {
  const preamble = Buffer.from(request.preamble, "base64");
  const { noncePrefix, segmentBytes } = readHeader(preamble);
  const segmentKey = Buffer.from(request.segment_key, "base64");
  if (segmentKey.length !== 32) throw new Error("Bad segment key");
  return { preamble, segmentKey, noncePrefix, segmentBytes };
}

/** A request other than a backup, served on the socket after its first line (and the passphrase) held. */
export type ControlHandler = (
  reader: SocketReader,
  socket: net.Socket,
  request: Record<string, unknown>,
) => Promise<void>;

export interface ControlOptions {
  /** Whether a request must bring the vault's passphrase; checks one. */
  secretOpens: ((secret: string) => boolean) | null;
  /** Further requests by their `op` (the import command's, given by the host's composition). */
  handlers?: Record<string, ControlHandler>;
}

/** Lines and counted bytes off a socket, for requests that carry files after their first line. */
export class SocketReader {
  private buffered: Buffer;
  private readonly iterator: AsyncIterator<Buffer>;

  constructor(socket: net.Socket, already: Buffer = Buffer.alloc(0)) {
    this.buffered = already;
    this.iterator = socket[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  }

  private async more(): Promise<boolean> {
    const next = await this.iterator.next();
    if (next.done) return false;
    this.buffered = this.buffered.length ? Buffer.concat([this.buffered, next.value]) : next.value;
    return true;
  }

  /** The next line without its line break; null at the end. */
  async line(limit = MAX_REQUEST_BYTES): Promise<string | null> {
    for (;;) {
      const newline = this.buffered.indexOf(10);
      if (newline >= 0) {
        const text = this.buffered.subarray(0, newline).toString("utf8");
        this.buffered = this.buffered.subarray(newline + 1);
        return text;
      }
      if (this.buffered.length > limit) throw new Error("A line too long");
      if (!(await this.more())) return null;
    }
  }

  /** Exactly `count` bytes; throws when the stream ends first. */
  async bytes(count: number): Promise<Buffer> {
    while (this.buffered.length < count) {
      if (!(await this.more())) throw new Error("The connection ended inside a file.");
    }
    const out = Buffer.from(this.buffered.subarray(0, count));
    this.buffered = this.buffered.subarray(count);
    return out;
  }
}

/** Listens on the data folder's control socket; resolves to a close function (null when none could be made). */
export async function startControlSocket(
  vault: Vault,
  dataDir: string,
  options: ControlOptions,
): Promise<(() => Promise<void>) | null> {
  const file = controlSocketPath(dataDir);
  if (!file) return null;
  // This host holds the database's lock, so a socket file there is a leftover of one that was killed.
  if (existsSync(file)) rmSync(file, { force: true });
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => {});
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const newline = head.indexOf(10);
      if (newline < 0) {
        if (head.length > MAX_REQUEST_BYTES) socket.destroy();
        return;
      }
      socket.off("data", onData);
      socket.pause();
      // Bytes past the first line belong to the request (an import's files).
      void serve(socket, head.subarray(0, newline).toString("utf8"), head.subarray(newline + 1));
    };
    socket.on("data", onData);
  });

  const answer = (socket: net.Socket, a: Answer) => socket.write(`${JSON.stringify(a)}\n`);

  async function serve(socket: net.Socket, line: string, rest: Buffer): Promise<void> {
    let request: BackupRequest;
    let keys: BackupKeys | null = null;
    let handler: ControlHandler | undefined;
    try {
      request = JSON.parse(line) as BackupRequest;
      if (request.op === "backup") keys = keysOf(request);
      else handler = options.handlers?.[request.op];
      if (!keys && !handler) throw new Error("Unknown request");
    } catch {
      answer(socket, { ok: false, error: "The host did not understand the request." });
      return void socket.end();
    }
    if (options.secretOpens) {
      const secret = request.vault_passphrase;
      if (typeof secret !== "string" || !options.secretOpens(secret)) {
        answer(socket, { ok: false, error: "The vault's passphrase (or recovery code) is wrong." });
        return void socket.end();
      }
    }
    if (handler) {
      try {
        await handler(new SocketReader(socket, rest), socket, request as unknown as Record<string, unknown>);
        socket.end();
      } catch (error) {
        if (!socket.destroyed) answer(socket, { ok: false, error: (error as Error).message });
        socket.destroy();
      }
      return;
    }
    if (!keys) return void socket.end();
    let backup: ReturnType<typeof createBackup>;
    try {
      backup = createBackup(vault, keys, { passphraseProtected: options.secretOpens !== null });
    } catch (error) {
      answer(socket, { ok: false, error: (error as Error).message });
      return void socket.end();
    }
    answer(socket, { ok: true, size: backup.size, counts: backup.counts });
    vault.activity.record("backup", { detail: "made by npm run backup" });
    socket.on("close", () => backup.abandon());
    try {
      for await (const chunk of backup.chunks) {
        if (socket.destroyed) break;
        if (!socket.write(chunk))
          await new Promise((resolve) => socket.once("drain", resolve).once("close", resolve));
      }
      socket.end();
    } catch {
      // The command sees the stream end short and says the backup failed; the reason is the host's to log.
      socket.destroy();
    } finally {
      backup.abandon();
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(file, () => {
      server.off("error", reject);
      chmodSync(file, 0o600);
      resolve();
    });
  });
  return async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(file, { force: true });
  };
}

/** A connection to the control socket of the host running on `dataDir`; null when none answers there. */
export async function connectControl(dataDir: string): Promise<net.Socket | null> {
  const file = controlSocketPath(dataDir);
  if (!file || !existsSync(file)) return null;
  return new Promise<net.Socket | null>((resolve) => {
    const s = net.createConnection(file);
    s.once("connect", () => resolve(s));
    s.once("error", () => resolve(null));
  });
}

export interface RemoteBackup {
  size: number;
  counts: BackupCounts;
  chunks: AsyncIterable<Buffer>;
}

/**
 * Asks the host running on `dataDir` for a backup; null when no host answers there. Throws with the
 * host's reason when it refuses.
 */
export async function requestBackup(
  dataDir: string,
  keys: BackupKeys,
  vaultPassphrase: string | null,
): Promise<RemoteBackup | null> {
  const socket = await connectControl(dataDir);
  if (!socket) return null;
  const connection = socket;
  const request: BackupRequest = {
    op: "backup",
    preamble: keys.preamble.toString("base64"),
    segment_key: keys.segmentKey.toString("base64"),
    vault_passphrase: vaultPassphrase,
  };
  socket.write(`${JSON.stringify(request)}\n`);
  const iterator = socket[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let head = Buffer.alloc(0);
  let newline = -1;
  while (newline < 0) {
    const next = await iterator.next();
    if (next.done) throw new Error("The running host closed the connection without answering.");
    head = Buffer.concat([head, next.value]);
    newline = head.indexOf(10);
  }
  const answer = JSON.parse(head.subarray(0, newline).toString("utf8")) as Answer;
  if (!answer.ok) {
    socket.destroy();
    throw new Error(answer.error);
  }
  const rest = head.subarray(newline + 1);
  async function* chunks(): AsyncGenerator<Buffer> {
    try {
      if (rest.length) yield rest;
      for (;;) {
        const next = await iterator.next();
        if (next.done) return;
        yield next.value;
      }
    } finally {
      connection.destroy();
    }
  }
  return { size: answer.size, counts: answer.counts, chunks: chunks() };
}
