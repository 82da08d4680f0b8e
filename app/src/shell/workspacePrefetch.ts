import { VaultClient } from "../vault/client.ts";

/** The lists the vault browser reads first (its documents as summaries); the studio needs only the documents. */
const BROWSER_LISTS = ["/documents/summaries", "/folders/", "/documents/deleted"] as const;

/** Which lists the screen at `path` reads as it opens: none for the health check and the renewals. */
export function listsFor(path: string): readonly string[] {
  if (path === "/audit" || path.startsWith("/audit/")) return [];
  if (path === "/renewals") return [];
  if (path.startsWith("/editor/")) return ["/documents/"];
  return BROWSER_LISTS;
}

/**
 * Asks for the lists the screen at `path` opens with, as soon as the host has opened its session: the
 * read cache then hands these very loads to the screen, which otherwise asks only once it has been drawn.
 * A failure is left to the screen, which asks again and reports it.
 */
export function prefetchWorkspaceLists(path: string): void {
  for (const list of listsFor(path)) VaultClient.get(list).catch(() => undefined);
}
