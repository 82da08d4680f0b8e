// Large bytes go to a work child through a pipe of their own, named in the job's message by length: each
// job must get exactly its own bytes back, however the pipe cuts them.
import { randomBytes } from "node:crypto";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { PipedBytes, sendWithBytes } from "../../src/work/jobBytes.ts";

describe("bytes sent beside a job's message", () => {
  it("come back whole and in order, the small ones inside the message", async () => {
    const pipe = new PassThrough();
    const sent: Array<{ args: Record<string, unknown> }> = [];
    const jobs = [
      { bytes: randomBytes(300_000), other: randomBytes(70_000), small: randomBytes(100), page: 2 },
      { bytes: randomBytes(65_537) },
    ];
    // The pipe delivers in cuts of its own: 1000 bytes at a time here.
    const cut = new PassThrough();
    pipe.on("data", (chunk: Buffer) => {
      for (let at = 0; at < chunk.length; at += 1000) cut.write(chunk.subarray(at, at + 1000));
    });
    const reader = new PipedBytes(cut);
    for (const args of jobs)
      sendWithBytes((m) => sent.push(m as { args: Record<string, unknown> }), pipe, { op: "x", args });
    expect(sent[0].args.small).toBe(jobs[0].small);
    expect(sent[0].args.bytes).toEqual({ pipedBytes: 300_000 });
    for (const [i, message] of sent.entries()) {
      const restored = await reader.restore(message.args);
      for (const [key, value] of Object.entries(jobs[i])) expect(restored[key]).toEqual(value);
    }
  });
});
