import Fastify, { type FastifyInstance } from "fastify";
import type { HostConfig } from "./config.ts";
import { registerErrorHandler } from "./http/errors.ts";
import { healthRoutes } from "./http/health.ts";
import { processingRoutes } from "./http/processing.ts";
import { staticRoutes } from "./http/static.ts";

export type ServerOptions = Pick<HostConfig, "appDist"> & Partial<HostConfig> & { logger?: boolean };

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Request logs carry method and route only: no bodies, no query strings.
    logger: options.logger
      ? {
          level: "info",
          serializers: {
            req: (req) => ({ method: req.method, url: String(req.url).split("?")[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: options.maxUploadBytes ?? 50 * 1024 * 1024,
  });
  registerErrorHandler(app);
  await app.register(healthRoutes);
  await app.register(processingRoutes);
  await app.register(staticRoutes, { dist: options.appDist });
  return app;
}
