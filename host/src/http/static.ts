import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

// Paths the API owns; an unknown path under them is a 404, never the app page.
const apiPrefixes = ["/api/", "/documents", "/folders", "/settings", "/bridge/"];

/** sha256 sources for each inline `<script>` and `<style>` of the page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
    hash(m[1]),
  );
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]));
  return { scripts, styles };
}

/** A policy that allows only this origin, plus the page's own inline script and style by hash. */
export function contentSecurityPolicy(html: string): string {
  const { scripts, styles } = inlineHashes(html);
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(" ")}`.trim(),
    `style-src 'self' ${styles.join(" ")}`.trim(),
    // Style attributes that the app sets from script (positions of tooltips, the tour) are allowed.
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Serves the built app with a fallback to index.html for client-side routes. */
export async function staticRoutes(app: FastifyInstance, opts: { dist: string | null }): Promise<void> {
  const dist = opts.dist;
  const indexPath = dist ? path.join(dist, "index.html") : null;
  const haveApp = indexPath !== null && existsSync(indexPath);
  if (haveApp && dist) {
    await app.register(fastifyStatic, {
      root: dist,
      index: false,
      // Looked up on each request, so a rebuild under a running host serves its new assets.
      wildcard: true,
      cacheControl: false,
      // The build writes brotli and gzip copies beside each file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders: (reply, file) => {
        // Built assets carry a content hash in their names; everything else is asked for afresh.
        const hashed = file.startsWith(path.join(dist, "assets") + path.sep);
        reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  const sendPage = (reply: FastifyReply) => {
    if (!haveApp || !indexPath) {
      return reply.status(404).send({ detail: "The app has not been built; run npm start." });
    }
    // Read each time so that a rebuild is served without a restart; the policy follows the file.
    const html = readFileSync(indexPath, "utf8");
    return reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", contentSecurityPolicy(html))
      .send(html);
  };
  // The file lookup would answer "/" as a folder; the root is the app page.
  app.get("/", (_request, reply) => sendPage(reply));

  // Any page this plugin serves (also /index.html asked for by name) carries the policy.
  app.addHook("onSend", async (_request, reply, payload) => {
    const type = String(reply.getHeader("content-type") ?? "");
    if (haveApp && indexPath && type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", contentSecurityPolicy(readFileSync(indexPath, "utf8")));
    }
    return payload;
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    const isApi = apiPrefixes.some((p) => url === p.replace(/\/$/, "") || url.startsWith(p));
    const wantsPage = request.method === "GET" && String(request.headers.accept ?? "").includes("text/html");
    if (
      !isApi &&
      (request.method === "GET" || request.method === "HEAD") &&
      (wantsPage || !url.includes("."))
    ) {
      return sendPage(reply);
    }
    return reply.status(404).send({ detail: "Not found" });
  });
}
