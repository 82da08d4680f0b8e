import type { FastifyInstance } from "fastify";
import { hostVersion } from "../config.ts";

export interface HealthRouteOptions {
  /** Told to the app, so that it refuses a file too large before sending it. */
  maxUploadBytes?: number;
}

export async function healthRoutes(app: FastifyInstance, opts: HealthRouteOptions = {}): Promise<void> {
  const limits = opts.maxUploadBytes ? { max_upload_bytes: opts.maxUploadBytes } : {};
  // `backup`: this host makes vault backups at /api/backup (other hosts of the same protocol may not).
  app.get("/api/health", async () => ({
    status: "ok",
    backend: "node",
    version: hostVersion,
    ...limits,
    backup: true,
  }));
}
