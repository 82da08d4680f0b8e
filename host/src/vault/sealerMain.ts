// The sealer's thread: hashes and encrypts the uploads' bytes where the receiving thread put them (shared
// memory), and hands back the sealed segments a batch at a time for the receiving thread to write.
import { createHash, type Hash } from "node:crypto";
import { parentPort } from "node:worker_threads";
import { encryptSegmentParts, SEGMENT_BYTES } from "../keys/crypto.ts";
import type { SealerReply, SealerRequest } from "./sealer.ts";

const BATCH_BYTES = 1024 * 1024;

interface Job {
  id: string;
  key: Buffer;
  bytes: Buffer;
  hash: Hash;
  hashed: number;
  index: number;
  parts: Buffer[];
  partBytes: number;
}

const port = parentPort;
if (port) {
  const jobs = new Map<number, Job>();
  const reply = (message: SealerReply, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

  /** Sends what is sealed as one buffer (moved, not copied, to the receiving thread). */
  const flush = (n: number, job: Job) => {
    if (!job.parts.length) return;
    const batch = new Uint8Array(job.partBytes);
    let at = 0;
    for (const part of job.parts) {
      batch.set(part, at);
      at += part.length;
    }
    job.parts = [];
    job.partBytes = 0;
    reply({ type: "sealed", job: n, bytes: batch.buffer }, [batch.buffer]);
  };

  /** Hashes what came up to `upTo` and seals the whole segments before it (all of them when `last`). */
  const advance = (n: number, job: Job, upTo: number, last: boolean) => {
    job.hash.update(job.bytes.subarray(job.hashed, upTo));
    job.hashed = upTo;
    const count = last ? Math.max(1, Math.ceil(upTo / SEGMENT_BYTES)) : Number.POSITIVE_INFINITY;
    // Without `last`, a whole segment is sealed only once a byte after it has come.
    while (job.index < count && (last || (job.index + 1) * SEGMENT_BYTES < upTo)) {
      const plain = job.bytes.subarray(
        job.index * SEGMENT_BYTES,
        Math.min(upTo, (job.index + 1) * SEGMENT_BYTES),
      );
      for (const part of encryptSegmentParts(
        job.key,
        job.id,
        job.index,
        last && job.index === count - 1,
        plain,
      )) {
        job.parts.push(part);
        job.partBytes += part.length;
      }
      job.index++;
      if (job.partBytes >= BATCH_BYTES) flush(n, job);
    }
  };

  port.on("message", (request: SealerRequest) => {
    const job = jobs.get(request.job);
    try {
      switch (request.type) {
        case "open":
          jobs.set(request.job, {
            id: request.id,
            key: Buffer.from(request.key),
            bytes: Buffer.from(request.buffer),
            hash: createHash("sha256"),
            hashed: 0,
            index: 0,
            parts: [],
            partBytes: 0,
          });
          return;
        case "buffer":
          if (job) job.bytes = Buffer.from(request.buffer);
          return;
        case "more":
          if (job) advance(request.job, job, request.upTo, false);
          return;
        case "end":
          if (!job) return;
          advance(request.job, job, request.upTo, true);
          flush(request.job, job);
          jobs.delete(request.job);
          reply({ type: "done", job: request.job, digest: job.hash.digest("hex") });
          return;
        case "drop":
          jobs.delete(request.job);
          return;
      }
    } catch (error) {
      jobs.delete(request.job);
      reply({ type: "failed", job: request.job, message: (error as Error).message });
    }
  });
  reply({ type: "ready", job: 0 });
}
