// Writing and reading large files with the disk kept busy while the processor seals or opens segments:
// a few writes in flight at their own offsets, and the next block read while this one is worked on.
import { type FileHandle, open } from "node:fs/promises";

const WRITES_IN_FLIGHT = 4;
/**
 * Written bytes are flushed as the file grows, one flush at a time, so the disk works while the
 * processor seals the rest (rather than all at the end) and a flush never holds every I/O thread.
 */
const FLUSH_EVERY_BYTES = 64 * 1024 * 1024;

async function writeFully(handle: FileHandle, chunk: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, done, chunk.length - done, position + done);
    done += bytesWritten;
  }
}

/**
 * Writes the chunks to a new file (mode 0600), in order, and flushes it; gives the bytes written.
 * The chunks must not be changed after they are handed over.
 */
export async function writeChunks(
  file: string,
  chunks: AsyncIterable<Buffer>,
  onProgress?: (written: number) => void,
): Promise<number> {
  const handle = await open(file, "wx", 0o600);
  const inFlight = new Set<Promise<void>>();
  let failure: unknown = null;
  let position = 0;
  let flushedTo = 0;
  let flushing: Promise<void> | null = null;
  try {
    for await (const chunk of chunks) {
      const write: Promise<void> = writeFully(handle, chunk, position)
        .catch((error: unknown) => {
          failure ??= error;
        })
        .finally(() => inFlight.delete(write));
      inFlight.add(write);
      position += chunk.length;
      if (inFlight.size >= WRITES_IN_FLIGHT) await Promise.race(inFlight);
      if (failure) throw failure;
      if (!flushing && position - flushedTo >= FLUSH_EVERY_BYTES) {
        const upTo = position;
        flushing = handle
          .datasync()
          .then(() => {
            flushedTo = upTo;
          })
          .catch((error: unknown) => {
            failure ??= error;
          })
          .finally(() => {
            flushing = null;
          });
      }
      onProgress?.(position);
    }
    await flushing;
    await Promise.all(inFlight);
    if (failure) throw failure;
    await handle.sync();
  } finally {
    await Promise.allSettled([...inFlight, flushing]);
    await handle.close();
  }
  return position;
}

/** `length` bytes at `position` of the file (into `into` when given); fewer only at its end. */
export async function readBlock(
  handle: FileHandle,
  position: number,
  length: number,
  into?: Buffer,
): Promise<Buffer> {
  const block = into ? into.subarray(0, length) : Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(block, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done === length ? block : block.subarray(0, done);
}
