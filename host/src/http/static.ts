import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

// Paths the API owns; an unknown path under them is a 404, never the app page.
const apiPrefixes = ["/api/", "/documents", "/folders", "/settings", "/bridge/"];

/** Serves the built app with a fallback to index.html for client-side routes. */
export async function staticRoutes(app: FastifyInstance, opts: { dist: string | null }): Promise<void> {
  const dist = opts.dist;
  const indexPath = dist ? path.join(dist, "index.html") : null;
  const haveApp = indexPath !== null && existsSync(indexPath);
  if (haveApp && dist) {
    await app.register(fastifyStatic, { root: dist, index: false, wildcard: false, cacheControl: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    const isApi = apiPrefixes.some((p) => url === p.replace(/\/$/, "") || url.startsWith(p));
    const wantsPage = request.method === "GET" && String(request.headers.accept ?? "").includes("text/html");
    if (
      !isApi &&
      (request.method === "GET" || request.method === "HEAD") &&
      (wantsPage || !url.includes("."))
    ) {
      if (haveApp && indexPath) {
        return reply
          .type("text/html; charset=utf-8")
          .header("cache-control", "no-cache")
          .send(readFileSync(indexPath));
      }
      return reply.status(404).send({ detail: "The app has not been built; run npm start." });
    }
    return reply.status(404).send({ detail: "Not found" });
  });
}
