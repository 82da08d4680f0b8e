// Request guards: the Host header (against DNS rebinding), the Origin of writes, CORS for the allow-list.
import type { AddressInfo } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isLoopbackAddress, isOrigin } from "../config.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * Answered only to the vault's own pages and allowed origins: another site's page (an <img> or a
     * no-cors fetch, which send no Origin) is refused before the route runs.
     */
    ownPagesOnly?: boolean;
  }
}

export interface GuardOptions {
  /** The address the server binds. */
  bindHost: string;
  /** Extra origins allowed to use the API. */
  allowedOrigins: string[];
  /** Whether the dev server's origins are allowed too. */
  devServer?: boolean;
  /**
   * The network listener: HTTPS, and answered only to its own names (the computer's home-network
   * addresses and `.local` name, as they are now), never to loopback names or other origins.
   */
  network?: { names: () => string[] };
}

/** The Vite dev server, which proxies API paths to the host. */
export const devOrigins = ["http://127.0.0.1:5173", "http://localhost:5173"];
const loopbackNames = new Set(["localhost", "127.0.0.1", "[::1]"]);
const writeMethods = new Set(["POST", "PUT", "PATCH", "DELETE"]);
const exposedHeaders = "X-Current-Page, X-Total-Pages, Content-Disposition, Retry-After, ETag";

function splitHost(value: string): { name: string; port: number | null } | null {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(value.trim());
  if (!m) return null;
  return { name: m[1].toLowerCase(), port: m[2] === undefined ? null : Number(m[2]) };
}

function isIpLiteral(name: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || /^\[[0-9a-f:.]+\]$/i.test(name);
}

function refuse(reply: FastifyReply, detail: string): FastifyReply {
  return reply.status(403).header("cache-control", "no-store").send({ detail });
}

export function registerGuards(app: FastifyInstance, options: GuardOptions): void {
  // Only real origins: an allowed "null" or "*" would open the vault to pages of any site.
  const extraOrigins = new Set(
    options.allowedOrigins.map((o) => o.replace(/\/+$/, "").toLowerCase()).filter(isOrigin),
  );
  // The network listener takes its own origin only: no dev server, no extra origins.
  const corsOrigins = options.network
    ? new Set<string>()
    : new Set([...(options.devServer ? devOrigins : []), ...extraOrigins]);
  const boundToLoopback = isLoopbackAddress(options.bindHost);
  // The dev server proxies API paths with its own Host header (its port, a loopback name), so the ports
  // of allowed loopback origins are accepted beside the host's own.
  const proxyPorts = new Set<number>();
  for (const origin of corsOrigins) {
    try {
      const url = new URL(origin);
      if (loopbackNames.has(url.hostname.toLowerCase())) proxyPorts.add(Number(url.port || 80));
    } catch {
      // Not a URL; it can only ever match as a whole.
    }
  }

  const listeningPort = (): number | null => {
    const address = app.server.address() as AddressInfo | string | null;
    return address && typeof address === "object" ? address.port : null;
  };

  const network = options.network;
  /** Whether the Host header names this host: a loopback name (or, when bound elsewhere, an address). */
  const hostAllowed = (header: string | undefined): boolean => {
    if (!header) return false;
    const parsed = splitHost(header);
    if (!parsed) return false;
    if (network) {
      const port = listeningPort();
      const bare = parsed.name.replace(/^\[|\]$/g, "");
      return network.names().includes(bare) && (port === null || (parsed.port ?? 443) === port);
    }
    const nameOk = loopbackNames.has(parsed.name) || (!boundToLoopback && isIpLiteral(parsed.name));
    if (!nameOk) return false;
    const port = listeningPort();
    // Under app.inject nothing listens; the name alone decides.
    if (port === null) return true;
    const asked = parsed.port ?? 80;
    return asked === port || (loopbackNames.has(parsed.name) && proxyPorts.has(asked));
  };

  const scheme = network ? "https" : "http";
  const sameOrigin = (request: FastifyRequest, origin: string): boolean =>
    origin === `${scheme}://${String(request.headers.host ?? "").toLowerCase()}`;

  app.addHook("onRequest", async (request, reply) => {
    if (!hostAllowed(request.headers.host)) {
      return refuse(
        reply,
        network
          ? "This listener answers only to this computer's network addresses with its own port."
          : "This host answers only to localhost, 127.0.0.1 or [::1] with its own port.",
      );
    }
    const originHeader = request.headers.origin;
    const origin = typeof originHeader === "string" ? originHeader.toLowerCase().replace(/\/+$/, "") : null;
    const allowed = origin !== null && (sameOrigin(request, origin) || corsOrigins.has(origin));
    if (origin !== null && allowed && !sameOrigin(request, origin)) {
      reply.header("access-control-allow-origin", originHeader);
      reply.header("access-control-expose-headers", exposedHeaders);
      // The session cookie travels with requests from allowed pages on other loopback ports.
      reply.header("access-control-allow-credentials", "true");
      reply.header("vary", "Origin");
    }
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      if (!allowed) return refuse(reply, "This origin may not use the vault.");
      return reply
        .status(204)
        .header("access-control-allow-methods", "GET, POST, PUT, PATCH, DELETE")
        .header("access-control-allow-headers", "Content-Type, If-None-Match")
        .header("access-control-max-age", "600")
        .send();
    }
    if (writeMethods.has(request.method) && origin !== null && !allowed) {
      return refuse(reply, "This origin may not change the vault.");
    }
    // Browsers say where a request comes from in Sec-Fetch-Site; clients without it are not pages.
    const site = request.headers["sec-fetch-site"];
    if (
      request.routeOptions.config?.ownPagesOnly &&
      (site === "cross-site" || site === "same-site") &&
      !allowed
    ) {
      return refuse(reply, "This is answered only to the vault's own pages.");
    }
  });

  // Answers are about private documents: never cached, never sniffed, never framed, and never embedded
  // by another site's <img> or <script> (document ids travel in share links; a preview needs no PIN).
  // Reads through CORS by allowed origins are not affected.
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("cross-origin-resource-policy", "same-origin");
    // A page that posts a plain form keeps the referrer within its own origin, or the browser sends
    // "Origin: null" and the form is refused as another origin's.
    if (!reply.hasHeader("referrer-policy")) reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "DENY");
    if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-store");
    return payload;
  });
}
