// The vault's people (the health check's holders) for the vault browser, and the person's changes to them.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { listPeople, listRenewals, mergePeople, renamePerson, splitPerson } from "../audit/peopleService.ts";
import type { Vault } from "../vault/index.ts";
import { HttpError } from "./errors.ts";

type KeyParams = { Params: { key: string } };

/**
 * An absent, null or empty-string body becomes {}, so the merge and rename handlers can read a
 * field without a null check.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null || body === "") return {};
  // typeof gives "object" for an array too, hence the separate test: both [1] and 5 are answered
  // with 400.
  if (typeof body !== "object" || Array.isArray(body))
    throw new HttpError(400, "The body must be a JSON object");
  return body as Record<string, unknown>;
}

export async function peopleRoutes(app: FastifyInstance, opts: { vault: Vault }): Promise<void> {
  const { vault } = opts;
  app.get("/audit/people", async () => ({ success: true, people: listPeople(vault) }));
  app.get("/audit/renewals", async () => ({ success: true, renewals: listRenewals(vault) }));
  // The shape of keys is not checked here; with an empty body mergePeople receives undefined.
  app.post("/audit/people/merge", async (request) => ({
    success: true,
    people: mergePeople(vault, bodyOf(request).keys),
  }));
  // A missing or null display_name reaches renamePerson as "", while other values, even 0 or
  // false, pass through unchanged.
  app.put<KeyParams>("/audit/people/:key", async (request) => ({
    success: true,
    people: renamePerson(vault, request.params.key, bodyOf(request).display_name ?? ""),
  }));
  app.delete<KeyParams>("/audit/people/:key/merge", async (request) => ({
    success: true,
    people: splitPerson(vault, request.params.key),
  }));
}
