/*
 * Checks that sockets to other hosts are refused and recorded during unit tests, both directly and
 * through axios, while loopback traffic still works.
 */
import net from "node:net";
import axios from "axios";
import { describe, expect, it } from "vitest";

describe("unit-test network guard", () => {
  it.each([
    ["private-range address", "10.0.2.2", 8000],
    ["public address", "93.184.216.34", 443],
    ["named host", "example.com", 80],
  ])("refuses a socket to a %s and names it", (_label, host, port) => {
    expect(() => net.connect({ host, port })).toThrow(`${host}:${port}`);
    // The exact match needs the record to be empty when each row starts.
    expect(globalThis.__takeBlockedConnections()).toEqual([`${host}:${port}`]);
  });

  it("refuses an HTTP request before it leaves the machine", async () => {
    // The "http" adapter makes axios go through Node's sockets, the layer being tested.
    await expect(axios.get("http://10.0.2.2:8000/api/health", { adapter: "http" })).rejects.toThrow(
      "10.0.2.2",
    );
    expect(globalThis.__takeBlockedConnections()).toContain("10.0.2.2:8000");
  });

  it("lets loopback connections through", async () => {
    const server = net.createServer((socket) => socket.end("hi"));
    // Port 0 lets the system pick a free port, so the real one is read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as net.AddressInfo;
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect({ host: "127.0.0.1", port }, () => undefined);
      socket.on("data", (d) => resolve(String(d)));
      socket.on("error", reject);
    });
    server.close();
    expect(reply).toBe("hi");
  });
});
