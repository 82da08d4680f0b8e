// Downloads are sent as they are decrypted: the bytes must come out whole, and a damaged or missing file
// must never reach the client as if it were the document.
import { closeSync, openSync, readSync, rmSync, writeSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestHost, type TestHost } from "./support/host.ts";

const PIN = "4321";
let host: TestHost;

/** A PNG of noise: it does not compress, so it spans several of the blob's 64 KiB segments. */
async function noisePng(side: number): Promise<Buffer> {
  const data = Buffer.alloc(side * side * 3);
  let s = 5;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1664525 + 1013904223) >>> 0;
    data[i] = s >>> 24;
  }
  return sharp(data, { raw: { width: side, height: side, channels: 3 } })
    .png()
    .toBuffer();
}

beforeAll(async () => {
  host = await startTestHost();
  await json(host.app, { method: "POST", url: "/settings", payload: { masterPin: PIN } });
});
afterAll(async () => host.close());

const download = (id: string) =>
  host.app.inject({ method: "GET", url: `/documents/${id}/download?pin=${PIN}` });

function flipByte(id: string, at: number): void {
  const file = path.join(host.dataDir, "blobs", `${id}.qvb`);
  const fd = openSync(file, "r+");
  try {
    const byte = Buffer.alloc(1);
    readSync(fd, byte, 0, 1, at);
    byte[0] ^= 0xff;
    writeSync(fd, byte, 0, 1, at);
  } finally {
    closeSync(fd);
  }
}

describe("downloads", () => {
  it.each([
    ["a file of one segment", 40],
    ["a file of several segments", 300],
  ])("sends %s whole, with its length", async (_label, side) => {
    const bytes = await noisePng(side);
    const { body } = await host.upload(bytes, "noise.png");
    const res = await download(String(body.id));
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-length"]).toBe(String(bytes.length));
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it("refuses a file damaged in its first segment or missing before sending anything", async () => {
    const bytes = await noisePng(300);
    const damaged = String((await host.upload(bytes, "a.png")).body.id);
    flipByte(damaged, 100);
    const res = await download(damaged);
    expect(res.statusCode).toBe(500);
    expect(typeof res.json().detail).toBe("string");
    expect(res.rawPayload.includes(bytes.subarray(0, 64))).toBe(false);

    const missing = String((await host.upload(bytes, "b.png")).body.id);
    rmSync(path.join(host.dataDir, "blobs", `${missing}.qvb`));
    const gone = await download(missing);
    expect(gone.statusCode).toBe(410);
    expect(gone.json()).toEqual({ detail: "The stored file is missing" });
  });

  it("never completes a file damaged further on", async () => {
    const bytes = await noisePng(300);
    const id = String((await host.upload(bytes, "c.png")).body.id);
    flipByte(id, 200_000);
    const outcome = await download(id).then(
      (res) => res.rawPayload,
      () => null,
    );
    // Either the answer breaks off or it is short of the file: never the whole file with wrong bytes.
    expect(outcome === null || outcome.length < bytes.length).toBe(true);
  });
});
