import type { Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import { restoreNatives } from "./_natives.ts";
import type { AutoBackups } from "./backup/schedule.ts";
import type { HostConfig } from "./config.ts";
import { activityRoutes, noteActivity } from "./http/activity.ts";
import { backupRoutes } from "./http/backup.ts";
import { documentRoutes } from "./http/documents.ts";
import { clientErrorHandler, frameworkErrors, registerErrorHandler } from "./http/errors.ts";
import { folderRoutes } from "./http/folders.ts";
import { registerGuards } from "./http/guards.ts";
import { healthRoutes } from "./http/health.ts";
import { computerNetworkRoutes, networkListenerRoutes, registerNetworkGate } from "./http/network.ts";
import { peopleRoutes } from "./http/people.ts";
import { processingRoutes } from "./http/processing.ts";
import { restoreRoutes } from "./http/restore.ts";
import { scanRoutes } from "./http/scan.ts";
import { registerSessions } from "./http/session.ts";
import { settingsRoutes } from "./http/settings.ts";
import { staticRoutes } from "./http/static.ts";
import type { NetworkAccess } from "./network/access.ts";
import { inspectUploadedPdf } from "./processing/uploadCheck.ts";
import { Vault, type VaultLimits } from "./vault/index.ts";

export type ServerOptions = Pick<HostConfig, "appDist"> &
  Partial<HostConfig> & {
    logger?: boolean;
    /** An open vault to serve; otherwise the vault in `dataDir` is opened (and closed with the server). */
    vault?: Vault;
    limits?: Partial<VaultLimits>;
    /** Automatic backups to report on (made by main.ts from `--backup-dir`). */
    autoBackups?: AutoBackups | null;
    /**
     * The home network: on the computer's listener, where it is and its pairing codes (null: off); the
     * network listener itself gets its certificate too, and answers paired devices only.
     */
    network?:
      | { role: "computer"; access: NetworkAccess | null }
      | { role: "listener"; access: NetworkAccess; tls: { key: string; cert: string } };
  };

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  restoreNatives();
  const maxUploadBytes = options.maxUploadBytes ?? 50 * 1024 * 1024;
  let vault = options.vault;
  const ownVault = !vault;
  if (!vault) {
    if (!options.dataDir) throw new Error("buildServer needs a vault or a data folder");
    vault = Vault.open({ dataDir: options.dataDir, limits: { maxUploadBytes, ...options.limits } });
  }
  // Storage knows no file format: the upload's PDF check is the work pool's.
  vault.acceptPdfs(inspectUploadedPdf);
  const network = options.network;
  const listener = network?.role === "listener" ? network : null;
  const app = Fastify({
    // The network listener speaks HTTPS only; its certificate is replaced in place when addresses change.
    ...(listener
      ? {
          serverFactory: (handler: Parameters<typeof createHttpsServer>[1]) =>
            createHttpsServer(
              { key: listener.tls.key, cert: listener.tls.cert },
              handler,
            ) as unknown as Server,
        }
      : {}),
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
    // JSON uploads carry the file in Base64, a third larger than the file itself.
    bodyLimit: Math.ceil(maxUploadBytes / 3) * 4 + 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // A request that has not arrived whole in two minutes is dropped (the largest upload takes seconds).
    requestTimeout: 120_000,
    frameworkErrors,
    clientErrorHandler,
  });
  if (ownVault) app.addHook("onClose", async () => vault.close());
  registerErrorHandler(app, maxUploadBytes);
  registerGuards(app, {
    bindHost: options.host ?? "127.0.0.1",
    allowedOrigins: options.allowedOrigins ?? [],
    devServer: options.devServer ?? false,
    network: listener ? { names: () => listener.access.names() } : undefined,
  });
  // Before every route: on the network, only paired devices get past the pairing page.
  if (listener) registerNetworkGate(app);
  await app.register(multipart, {
    limits: {
      fileSize: maxUploadBytes,
      files: 1,
      fields: 16,
      fieldSize: 64 * 1024,
      parts: 24,
      headerPairs: 200,
    },
  });
  acceptEmptyBodies(app);
  noteActivity(app, vault);
  const sessions = registerSessions(app, {
    required: options.requireSession ?? true,
    idleMinutes: options.sessionIdleMinutes,
    checkPin: (pin, device) => vault.checkPin(pin, vault.pinLane(device)),
    hasPin: () => vault.hasPin(),
    devices: vault.devices,
    network: listener !== null,
  });
  if (listener) await networkListenerRoutes(app, { access: listener.access, devices: vault.devices });
  await app.register(healthRoutes, { maxUploadBytes: vault.limits.maxUploadBytes });
  await app.register(settingsRoutes, { vault });
  await app.register(restoreRoutes, { vault });
  // Every route of the vault itself answers only within a session (a download carrying the PIN aside).
  await app.register(async (scope) => {
    scope.addHook("onRequest", sessions.guard);
    await scope.register(folderRoutes, { vault });
    await scope.register(documentRoutes, { vault });
    await scope.register(processingRoutes, { vault });
    await scope.register(peopleRoutes, { vault });
    await scope.register(scanRoutes, { vault });
    await scope.register(backupRoutes, { vault, autoBackups: options.autoBackups ?? null });
    await scope.register(activityRoutes, { vault });
    // Pairing codes are made on the computer only.
    if (!listener)
      await scope.register(computerNetworkRoutes, {
        access: network?.role === "computer" ? network.access : null,
      });
  });
  await app.register(staticRoutes, { dist: options.appDist });
  return app;
}

/**
 * Bodyless writes (restore, empty the trash, a purge) arrive from some clients with a form or other
 * content type and no bytes; they are taken as having no body. A form body is read into a record;
 * any other non-empty body of an unknown type is refused with 415.
 */
function acceptEmptyBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 64 * 1024 },
    (_request, body: string, done) => {
      done(null, body.length ? Object.fromEntries(new URLSearchParams(body)) : undefined);
    },
  );
  app.addContentTypeParser(
    "*",
    { parseAs: "buffer", bodyLimit: 64 * 1024 },
    (_request, body: Buffer, done) => {
      if (body.length === 0) return done(null, undefined);
      done(
        Object.assign(new Error("This content type is not accepted here"), { statusCode: 415 }),
        undefined,
      );
    },
  );
}
