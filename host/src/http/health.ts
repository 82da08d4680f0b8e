import type { FastifyInstance } from "fastify";
import { hostVersion } from "../config.ts";

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get("/api/health", async () => ({ status: "ok", backend: "node", version: hostVersion }));
}
