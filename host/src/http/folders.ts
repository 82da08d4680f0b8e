// Folders, for the HTTP-backend paths (names in the query) and the core-engine paths (names in the body).
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Vault } from "../vault/index.ts";
import { HttpError } from "./errors.ts";

type IdParams = { Params: { id: string } };

/**
 * The value is returned unchecked, as `unknown`, and is undefined when no key matches.
 */
function nameFrom(request: FastifyRequest, keys: string[]): unknown {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body = request.body;
  // Arrays need their own test because `typeof` calls them objects too; an absent or null body
  // passes, so a query alone is enough.
  if (body !== undefined && body !== null && (typeof body !== "object" || Array.isArray(body))) {
    throw new HttpError(400, "The body must be a JSON object");
  }
  const b = (body ?? {}) as Record<string, unknown>;
  // Key order outranks source: with keys `new_name`, `name`, a body `new_name` wins over a query
  // `name`. An empty query value is skipped, while an empty body value is returned.
  for (const key of keys) {
    if (query[key] !== undefined && query[key] !== "") return query[key];
    if (b[key] !== undefined) return b[key];
  }
  return undefined;
}

export async function folderRoutes(app: FastifyInstance, opts: { vault: Vault }): Promise<void> {
  const { vault } = opts;
  app.get("/folders", async () => vault.listFolders());
  app.post("/folders", async (request) => vault.createFolder(nameFrom(request, ["name"])));
  app.put<IdParams>("/folders/:id", async (request) =>
    vault.renameFolder(request.params.id, nameFrom(request, ["new_name", "name"])),
  );
  // Sent both `name=A` and `new_name=B` in the query, this route picks A, and the PUT above picks
  // B.
  app.patch<IdParams>("/folders/:id/rename", async (request) =>
    vault.renameFolder(request.params.id, nameFrom(request, ["name", "new_name"])),
  );
  app.delete<IdParams>("/folders/:id", async (request) => {
    vault.deleteFolder(request.params.id);
    return { success: true };
  });
}
