// Restoring a backup into a new vault from its first screen (this reference host's; other hosts and
// the host bridges offer none): whether the host takes one now, and sending the file.
import { VaultClient } from "./client.ts";

export interface RestoredSummary {
  documents: number;
  deleted: number;
  folders: number;
  created_at: string;
}

/** Whether the host takes a backup now (only a vault that holds nothing does). Never raises. */
export async function restoreAvailable(): Promise<boolean> {
  try {
    if (await VaultClient.getApi()) return false;
    const answer = (await VaultClient.get<{ available?: unknown }>("/api/restore", { timeout: 3000 })).data;
    return answer?.available === true;
  } catch {
    return false;
  }
}

/** Sends the backup; raises the host's refusal (a wrong passphrase, a damaged file, a vault not empty). */
export async function restoreFromBackup(
  file: File,
  passphrase: string,
  onProgress: (percent: number) => void,
): Promise<RestoredSummary> {
  const response = await VaultClient.post<RestoredSummary>("/api/restore", file, {
    headers: {
      "Content-Type": "application/octet-stream",
      "X-Backup-Passphrase": encodeURIComponent(passphrase),
    },
    timeout: 0,
    onUploadProgress: (event) => {
      if (event.total) onProgress(Math.min(100, Math.round((event.loaded / event.total) * 100)));
    },
  });
  return response.data;
}
