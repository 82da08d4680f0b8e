// Requests refused before any route runs still answer JSON `{ detail }`, and never echo the address
// (whose query string may carry a download PIN).
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "./support/host.ts";

let host: TestHost;
let port: number;
beforeAll(async () => {
  host = await startTestHost();
  // Port 0 lets the system pick a free port. The host really listens because some tests below need
  // a socket, which inject does not use.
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
    // The exact list of keys rules out an extra field, such as one repeating the address.
    expect(Object.keys(res.json())).toEqual(["detail"]);
    // The number is the PIN in both addresses above, so finding it in the body would mean that the
    // query had been echoed.
    expect(res.body).not.toContain("24680");
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });
});

/** Writes `raw` to the listening host and gives the status line and the body of its answer. */
function rawRequest(raw: string): Promise<{ statusLine: string; body: string }> {
  // A plain socket is used because an HTTP client would not send such malformed text. The promise
  // settles only when the connection closes, so the host has to close it after its answer.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    let data = "";
    socket.on("data", (chunk) => {
      // Latin-1 maps each byte to one character, so an answer split between chunks at any byte is
      // joined without damage.
      data += chunk.toString("latin1");
    });
    // Without a listener a connection reset would be thrown as an uncaught error. Nothing needs
    // doing here, because a close event follows and settles the promise with whatever had arrived.
    socket.on("error", () => {});
    socket.on("close", () => {
      // Only the first blank line separates the head from the body; any later ones belong to the
      // body and are put back.
      const [head, ...rest] = data.split("\r\n\r\n");
      if (!head) return reject(new Error("no answer"));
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
    // The 20,000 letters of the long header go beyond Node's default limit of 16 KiB for all
    // headers together, which gives 431 and not 400.
    expect(statusLine).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(Object.keys(JSON.parse(body))).toEqual(["detail"]);
    expect(body).not.toContain("24680");
  });
});

describe("ids in the query", () => {
  it.each([
    ["a NUL", "%00"],
    ["a line break", "a%0Ab"],
    ["a DEL", "%7F"],
    ["an emoji", "%F0%9F%94%92"],
    ["a right-to-left override", "%E2%80%AE"],
    ["a quote", "%22x%22"],
    ["a space", "a%20b"],
    ["an over-long text", "a".repeat(200)],
  ])("folder_id with %s answers 400 with a detail, over the wire too", async (_label, raw) => {
    const url = `/documents?folder_id=${raw}`;
    // The Host header is set to the address and port that the real request below uses, so both ask
    // the same thing.
    const res = await host.app.inject({ method: "GET", url, headers: { host: `127.0.0.1:${port}` } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: "folder_id is not a folder id" });
    // The framework's own answer to an invalid header is a 500; over a socket it shows.
    const wire = await fetch(`http://127.0.0.1:${port}${url}`);
    expect(wire.status).toBe(400);
  });

  it("tags a folder's list with a digest of the folder, never with its text", async () => {
    const folder = "0f8e6a3c-1b2d-4e5f-8a9b-0c1d2e3f4a5b";
    const headers = { host: `127.0.0.1:${port}` };
    const res = await host.app.inject({ method: "GET", url: `/documents?folder_id=${folder}`, headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
    // The tag must be quoted and made of plain characters, so it is always valid as a header
    // value.
    expect(String(res.headers.etag)).toMatch(/^"[\w.:-]+"$/);
    expect(String(res.headers.etag)).not.toContain(folder);
    const unknown = await host.app.inject({
      method: "GET",
      url: "/documents?folder_id=other.id-1",
      headers,
    });
    expect(unknown.json()).toEqual([]);
    // Both lists are empty, yet their tags differ, so the tag depends on the folder as well as on
    // what is listed. A cached answer for one folder cannot then pass for another's.
    expect(unknown.headers.etag).not.toBe(res.headers.etag);
  });
});
