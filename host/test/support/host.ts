// A host on a temporary data folder, driven through app.inject.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import { buildServer, type ServerOptions } from "../../src/server.ts";
import { multipart } from "./files.ts";

export interface TestHost {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
  upload(
    bytes: Buffer,
    name: string,
    fields?: Record<string, string>,
    type?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
}

/**
 * A host on a fresh data folder. The routes' own behaviour is what most tests look at, so the session
 * requirement is off unless `requireSession` asks for it (the session tests do).
 */
export async function startTestHost(options: Partial<ServerOptions> = {}): Promise<TestHost> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "quorvel-host-test-"));
  const app = await buildServer({ appDist: null, dataDir, requireSession: false, ...options });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async upload(bytes, name, fields = {}, type = "application/octet-stream") {
      const form = await multipart(fields, { name, type, bytes });
      const res = await app.inject({
        method: "POST",
        url: "/documents/upload",
        body: form.body,
        headers: form.headers,
      });
      return { status: res.statusCode, body: res.json() };
    },
  };
}

/** Tests read answers field by field. */
// biome-ignore lint/suspicious/noExplicitAny: the shape of each answer is what a test checks
type Answer = any;

export async function json(
  app: FastifyInstance,
  options: InjectOptions,
): Promise<{ status: number; body: Answer }> {
  const res = await app.inject(options);
  let body: unknown = res.body;
  try {
    body = res.json();
  } catch {
    // Not JSON; left as text.
  }
  return { status: res.statusCode, body };
}
