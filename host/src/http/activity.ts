// The activity log over HTTP. What the host does itself is noted from the answers it gives (an unlock,
// a wrong PIN, a download…), so the routes that do it need not know of the log; what happens only in
// the app (a share link copied, a report exported) the app reports. Reading it needs the session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  ACTIVITY_RETENTION_DAYS,
  type ActivityKind,
  activityKinds,
  clientActivityKinds,
} from "../../../contract/activity.ts";
import type { Vault } from "../vault/index.ts";
import { HttpError } from "./errors.ts";

type Noted = { kind: ActivityKind; document?: boolean } | null;

/** What an answer of the host's says happened, by route and status. */
function noted(method: string, route: string | undefined, status: number): Noted {
  const key = `${method} ${route ?? ""}`;
  switch (key) {
    case "POST /api/unlock":
      return status < 300
        ? { kind: "unlock" }
        : status === 403
          ? { kind: "wrong_pin" }
          : status === 429
            ? { kind: "pin_held" }
            : null;
    case "POST /api/lock":
      return status < 300 ? { kind: "lock" } : null;
    case "GET /documents/:id/download":
    case "POST /bridge/documents/:id/download":
      return status < 300
        ? { kind: "download", document: true }
        : status === 403
          ? { kind: "wrong_pin" }
          : status === 429
            ? { kind: "pin_held" }
            : null;
    case "POST /api/pair":
      // The pairing page's form is answered with a redirect, a client's JSON with 201.
      return status === 201 || status === 303 ? { kind: "device_paired" } : null;
    case "DELETE /api/devices/:id":
      return status < 300 ? { kind: "device_revoked" } : null;
    case "POST /api/backup":
      return status < 300 ? { kind: "backup" } : status === 403 ? { kind: "wrong_pin" } : null;
    default:
      return null;
  }
}

/** Notes every answer that says something happened; registered on the whole server. */
export function noteActivity(app: FastifyInstance, vault: Vault): void {
  app.addHook("onResponse", async (request: FastifyRequest, reply: FastifyReply) => {
    const what = noted(request.method, request.routeOptions.url, reply.statusCode);
    if (!what) return;
    const id = (request.params as { id?: unknown } | undefined)?.id;
    vault.activity.record(what.kind, {
      documentId: what.document && typeof id === "string" ? id : null,
      detail: what.kind === "backup" ? "made in the app" : null,
    });
  });
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new HttpError(400, "The body must be a JSON object");
  return body as Record<string, unknown>;
}

export async function activityRoutes(app: FastifyInstance, opts: { vault: Vault }): Promise<void> {
  const { vault } = opts;

  app.get("/api/activity", async (request) => {
    const q = request.query as Record<string, string | undefined>;
    const kind = q.kind || null;
    if (kind && !(kind in activityKinds))
      throw new HttpError(400, `There is no kind of activity named ${JSON.stringify(kind)}`);
    const before = q.before ? Number(q.before) : null;
    if (before !== null && !(Number.isSafeInteger(before) && before > 0))
      throw new HttpError(400, "before must be an entry's id");
    const limit = q.limit ? Number(q.limit) : undefined;
    if (limit !== undefined && !(Number.isSafeInteger(limit) && limit > 0))
      throw new HttpError(400, "limit must be a whole number");
    // A document is named as it is called now (the log itself keeps only its id).
    const titles = new Map<string, string | null>();
    const titleOf = (id: string) => {
      if (!titles.has(id)) titles.set(id, vault.getDocument(id)?.title ?? null);
      return titles.get(id) ?? null;
    };
    return {
      entries: vault.activity
        .list({ kind: kind as ActivityKind | null, before, limit })
        .map((e) => ({ ...e, document_title: e.document_id ? titleOf(e.document_id) : null })),
      retention_days: vault.activity.retentionDays(),
    };
  });

  // What happens only in the app; the host notes the rest itself.
  app.post("/api/activity", { bodyLimit: 4096 }, async (request, reply) => {
    const body = bodyOf(request);
    const kind = body.kind as ActivityKind;
    if (!clientActivityKinds.includes(kind))
      throw new HttpError(400, `The app reports only ${clientActivityKinds.join(" and ")}`);
    const documentId = body.document_id;
    if (documentId !== undefined && documentId !== null) {
      if (typeof documentId !== "string" || !vault.getDocument(documentId))
        throw new HttpError(404, "Document not found");
    }
    vault.activity.record(kind, { documentId: (documentId as string | undefined) ?? null });
    return reply.status(204).send();
  });

  app.put("/api/activity/retention", { bodyLimit: 1024 }, async (request) => {
    const days = Number(bodyOf(request).days);
    if (!(ACTIVITY_RETENTION_DAYS as readonly number[]).includes(days))
      throw new HttpError(400, `days must be one of ${ACTIVITY_RETENTION_DAYS.join(", ")}`);
    vault.activity.setRetentionDays(days);
    return { retention_days: days };
  });
}
