import "@testing-library/jest-dom/vitest";
import net from "node:net";
import tls from "node:tls";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Many component tests wait on a real host that reads files in child processes it starts when needed; on a
// loaded machine a first answer can take longer than the library's one second.
configure({ asyncUtilTimeout: 5_000 });

// Unit tests may talk to servers they start on loopback and to nothing else.
const loopback = new Set(["127.0.0.1", "::1", "localhost", "::ffff:127.0.0.1"]);
const blocked: string[] = [];

declare global {
  // eslint-disable-next-line no-var
  var __takeBlockedConnections: () => string[];
}
globalThis.__takeBlockedConnections = () => blocked.splice(0, blocked.length);

function target(args: unknown[]): { host: string; port: unknown; path?: string } {
  const [first, second] = args;
  if (first && typeof first === "object") {
    const o = first as { host?: string; hostname?: string; port?: unknown; path?: string };
    return { host: o.host ?? o.hostname ?? "localhost", port: o.port, path: o.path };
  }
  if (typeof first === "string" && Number.isNaN(Number(first)))
    return { host: "", port: undefined, path: first };
  return { host: typeof second === "string" ? second : "localhost", port: first };
}

function guard(args: unknown[]): void {
  const { host, port, path } = target(args);
  if (path && !host) return;
  const bare = host.replace(/^\[|\]$/g, "");
  if (loopback.has(bare)) return;
  const where = `${bare}${port !== undefined ? `:${String(port)}` : ""}`;
  blocked.push(where);
  throw new Error(`Blocked network connection to ${where}: tests may only reach 127.0.0.1, ::1 or localhost`);
}

const socketConnect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  guard(Array.isArray(args[0]) ? (args[0] as unknown[]) : args);
  return (socketConnect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof socketConnect;
const tlsConnect = tls.connect;
(tls as { connect: unknown }).connect = (...args: unknown[]) => {
  guard(args);
  return (tlsConnect as (...a: unknown[]) => tls.TLSSocket)(...args);
};

afterEach(() => {
  cleanup();
  const seen = globalThis.__takeBlockedConnections();
  if (seen.length) throw new Error(`Test tried to reach non-loopback address(es): ${seen.join(", ")}`);
});
