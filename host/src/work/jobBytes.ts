// Large bytes between the host and its work children go through a pipe of their own. The message channel
// gathers a message by joining all it has read of it so far, so a file of 10 MB sent in a message costs
// several times what its check costs; through the pipe it is a plain copy. The message names each byte
// run it left out by its length, and the child takes the runs from the pipe in the order they were sent.
import type { Readable, Writable } from "node:stream";

/** The child's descriptor of the pipe. */
export const BYTES_FD = 4;
/** Byte runs up to this size stay in the message. */
const INLINE_BYTES = 64 * 1024;

/** Stands in the message for a byte run sent through the pipe. */
interface Piped {
  pipedBytes: number;
}

/** Sends `message`, its large byte runs among `args` through `pipe` (when there is one). */
export function sendWithBytes(
  send: (message: unknown) => void,
  pipe: Writable | null,
  message: { args: Record<string, unknown> } & Record<string, unknown>,
): void {
  const args: Record<string, unknown> = { ...message.args };
  for (const [key, value] of Object.entries(message.args)) {
    if (!pipe || !(value instanceof Uint8Array) || value.byteLength <= INLINE_BYTES) continue;
    pipe.write(value);
    args[key] = { pipedBytes: value.byteLength } satisfies Piped;
  }
  send({ ...message, args });
}

/** The child's end: gives the byte runs a message left out, as they come through the pipe. */
export class PipedBytes {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private wanted: { bytes: Buffer; filled: number; done: () => void } | null = null;

  constructor(stream: Readable) {
    stream.on("data", (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
      this.fill();
    });
  }

  private fill(): void {
    const want = this.wanted;
    if (!want) return;
    while (this.chunks.length && want.filled < want.bytes.length) {
      const chunk = this.chunks[0];
      const n = Math.min(chunk.length, want.bytes.length - want.filled);
      chunk.copy(want.bytes, want.filled, 0, n);
      want.filled += n;
      this.buffered -= n;
      if (n === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(n);
    }
    if (want.filled === want.bytes.length) {
      this.wanted = null;
      want.done();
    }
  }

  private read(length: number): Promise<Buffer> {
    return new Promise((resolve) => {
      const bytes = Buffer.allocUnsafe(length);
      this.wanted = { bytes, filled: 0, done: () => resolve(bytes) };
      this.fill();
    });
  }

  /** `args` with each stand-in replaced by its bytes, read in the order the runs were sent. */
  async restore<T extends Record<string, unknown>>(args: T): Promise<T> {
    const out: Record<string, unknown> = { ...args };
    for (const [key, value] of Object.entries(args)) {
      const length = (value as Partial<Piped> | null)?.pipedBytes;
      if (typeof length === "number") out[key] = await this.read(length);
    }
    return out as T;
  }
}
