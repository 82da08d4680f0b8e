// The vault backup this reference host makes (POST /api/backup): started with the PIN and a backup
// passphrase, then downloaded by the browser itself from a one-time link (so a large vault goes straight
// to disk), while its progress is asked for. Host bridges and other HTTP backends do not offer it.
import { androidBridge, backendBaseUrl, hasEngineHost } from "./backend.ts";
import { VaultClient } from "./client.ts";
import { http } from "./http.ts";

export interface BackupTicket {
  token: string;
  filename: string;
  /** Bytes of the backup file. */
  size: number;
  documents: number;
  deleted: number;
  folders: number;
  /** Bytes of the documents in it. */
  bytes: number;
}

export interface BackupProgress {
  state: "ready" | "sending" | "done" | "failed";
  sent: number;
  size: number;
  error: string | null;
}

let supported: Promise<boolean> | null = null;

/** Whether the host makes backups (its health answer says so). Asked once per page; never raises. */
export function vaultBackupSupported(): Promise<boolean> {
  if (!supported) {
    supported = (async () => {
      if (hasEngineHost() || androidBridge() || (await VaultClient.getApi())) return false;
      const response = await http.get(`${backendBaseUrl()}/api/health`, { timeout: 3000 });
      return (response.data as { backup?: unknown } | null)?.backup === true;
    })().catch((error) => {
      console.warn("Whether the host makes backups could not be read:", error);
      supported = null;
      return false;
    });
  }
  return supported;
}

/** Starts a backup; raises the host's refusal (a wrong PIN, a short passphrase, one under way). */
export async function startVaultBackup(pin: string, passphrase: string): Promise<BackupTicket> {
  return (await VaultClient.post<BackupTicket>("/api/backup", { pin, passphrase })).data;
}

export async function vaultBackupProgress(token: string): Promise<BackupProgress> {
  return (await VaultClient.get<BackupProgress>(`/api/backup/${encodeURIComponent(token)}/progress`)).data;
}

/** Hands the backup's link to the browser's own download. */
export function downloadVaultBackup(ticket: BackupTicket): void {
  const link = document.createElement("a");
  link.href = `${backendBaseUrl()}/api/backup/${encodeURIComponent(ticket.token)}`;
  link.download = ticket.filename;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The host's automatic backups (`npm start -- --backup-dir`), as its status route gives them. */
export interface AutoBackupStatus {
  enabled: true;
  every_ms: number;
  keep: number;
  last: { at: string; file: string; size: number; verified: boolean } | null;
  next_at: string | null;
  failure: { at: string; message: string } | null;
  overdue: boolean;
  running: boolean;
}

/** The automatic backups' state; null when the host makes none (or cannot say). Never raises. */
export async function autoBackupStatus(): Promise<AutoBackupStatus | null> {
  try {
    if (!(await vaultBackupSupported())) return null;
    const status = (await VaultClient.get<AutoBackupStatus | { enabled: false }>("/api/backup/auto")).data;
    return status && status.enabled === true ? status : null;
  } catch (error) {
    console.warn("The automatic backups' state could not be read:", error);
    return null;
  }
}
