// Requests refused before any route runs still answer JSON `{ detail }`, and never echo the address
// (whose query string may carry a download PIN).
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "./support/host.ts";

let host: TestHost;
let port: number;
// Port 0 lets the system pick a free port, read back from the address `listen` returns. `inject`
// needs no socket, but `rawRequest` does.
beforeAll(async () => {
  host = await startTestHost();
  port = Number(new URL(await host.app.listen({ host: "127.0.0.1", port: 0 })).port);
});
afterAll(async () => host.close());

describe("addresses the router refuses", () => {
  it.each([
    ["a malformed percent-encoding", 400, "/documents/%ZZ/download?pin=24680"],
    ["an over-long id", 414, `/documents/${"a".repeat(2000)}/download?pin=24680`],
  ])("%s answers %i with a detail and without the PIN", async (_label, status, url) => {
    const res = await host.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // Comparing the whole key list also fails an answer that adds a field beside `detail`.
    expect(Object.keys(res.json())).toEqual(["detail"]);
    expect(res.body).not.toContain("24680");
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});

/** Writes `raw` to the listening host and gives the status line and the body of its answer. */
function rawRequest(raw: string): Promise<{ statusLine: string; body: string }> {
  // The promise settles only on close, so each raw request relies on the host ending the
  // connection after its answer.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    let data = "";
    socket.on("data", (chunk) => {
      // Latin-1 gives one character per byte, so a chunk boundary cannot split a character.
      data += chunk.toString("latin1");
    });
    // Without a listener an `error` event would throw. A reset may arrive while the 20,000-byte
    // header is still being sent, and `close` follows it, so the outcome is decided there from
    // what was received.
    socket.on("error", () => {});
    socket.on("close", () => {
      const [head, ...rest] = data.split("\r\n\r\n");
      if (!head) return reject(new Error("no answer"));
      // Rejoining the remaining pieces keeps a body whole even if it holds a blank line itself.
      resolve({ statusLine: head.split("\r\n")[0], body: rest.join("\r\n\r\n") });
    });
    socket.write(raw);
  });
}

describe("requests Node cannot parse", () => {
  it.each([
    [
      "a header line without a colon",
      400,
      `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n`,
    ],
    [
      "headers beyond the size limit",
      431,
      `GET /api/health?pin=24680 HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
    ],
  ])("%s answers %i with a detail", async (_label, status, raw) => {
    const { statusLine, body } = await rawRequest(raw);
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(Object.keys(JSON.parse(body))).toEqual(["detail"]);
    expect(body).not.toContain("24680");
  });
});
