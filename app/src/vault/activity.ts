// The vault's activity log (this reference host's; other hosts have none): read newest first, the
// period it is kept, and what happens only in the app (a share link copied, a report exported).
import type { ActivityEntry, ActivityKind, clientActivityKinds } from "../../../contract/activity.ts";
import { VaultClient } from "./client.ts";

export interface ActivityPage {
  entries: ActivityEntry[];
  retention_days: number;
}

export async function listActivity(
  options: { kind?: ActivityKind | null; before?: number | null } = {},
): Promise<ActivityPage> {
  const params: Record<string, string> = {};
  if (options.kind) params.kind = options.kind;
  if (options.before) params.before = String(options.before);
  return (await VaultClient.get<ActivityPage>("/api/activity", { params })).data;
}

export async function setActivityRetention(days: number): Promise<number> {
  return (await VaultClient.put<{ retention_days: number }>("/api/activity/retention", { days })).data
    .retention_days;
}

/** Notes in the log what only the app saw; a host without a log, or a failure, is only a warning. */
export function reportActivity(kind: (typeof clientActivityKinds)[number], documentId?: string | null): void {
  void VaultClient.post("/api/activity", { kind, document_id: documentId ?? null }).catch((error) => {
    console.warn("The activity log did not take this:", error);
  });
}
