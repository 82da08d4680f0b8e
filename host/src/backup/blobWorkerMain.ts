// Answers the restore's requests in the order they came (see blobWriter.ts).
import { parentPort } from "node:worker_threads";
import { type BlobReply, type BlobRequest, RestoredBlobs } from "./blobWriter.ts";

const port = parentPort;
if (port) {
  const blobs = new RestoredBlobs();
  // Each request is chained onto this promise, so a chunk is written whole before the next request
  // starts; otherwise two writes could interleave in the open blob's segment buffer.
  let queue: Promise<void> = Promise.resolve();
  let failed = false;
  const handle = async (request: BlobRequest): Promise<number | undefined> => {
    switch (request.type) {
      case "open":
        await blobs.open(request.file, request.id, Buffer.from(request.key), request.size);
        return undefined;
      case "data": {
        // A view over the received memory, not a copy.
        const chunk = Buffer.from(request.chunk.buffer, request.chunk.byteOffset, request.chunk.byteLength);
        await blobs.write(chunk);
        // The sender subtracts this from its count of unwritten bytes, which can let a waiting
        // write go on.
        return chunk.length;
      }
      case "end":
        await blobs.end();
        return undefined;
      case "finish":
        await blobs.finish();
        return undefined;
      case "abort":
        await blobs.abort();
        return undefined;
    }
  };
  port.on("message", (request: BlobRequest) => {
    queue = queue.then(async () => {
      // After a failure only the abort is carried out; the restore has been told already.
      if (failed && request.type !== "abort") return;
      try {
        const bytes = await handle(request);
        port.postMessage({ seq: request.seq, ok: true, bytes } satisfies BlobReply);
      } catch (error) {
        // Catching the error keeps the queue resolved, so a later abort can still run.
        failed = true;
        const message = error instanceof Error ? error.message : String(error);
        port.postMessage({ seq: request.seq, ok: false, message } satisfies BlobReply);
      }
    });
  });
  // startWorker waits for this first message. Requests count from 1, so 0 answers none of them.
  port.postMessage({ seq: 0, ok: true } satisfies BlobReply);
}
