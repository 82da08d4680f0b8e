// What the vault's activity log records, and how each kind reads. The host writes the entries; the app
// shows them. An entry names a document by its id only: nothing of a document's content is logged.

export const activityKinds = {
  unlock: "Unlocked",
  wrong_pin: "Wrong PIN",
  pin_held: "PIN attempts held",
  lock: "Locked",
  download: "Downloaded a document",
  export: "Exported",
  share: "Shared a link",
  pin_set: "PIN set",
  pin_changed: "PIN changed",
  pin_cleared: "PIN removed",
  passphrase: "Passphrase changed",
  backup: "Backed up",
  backup_failed: "Backup failed",
  restore: "Restored from a backup",
  import: "Imported documents",
  device_paired: "Device paired",
  device_revoked: "Device revoked",
} as const;

export type ActivityKind = keyof typeof activityKinds;

/** The kinds a client may report itself (what happens only in the app); the host records the rest. */
export const clientActivityKinds: readonly ActivityKind[] = ["share", "export"];

export interface ActivityEntry {
  id: number;
  at: string;
  kind: ActivityKind;
  document_id: string | null;
  /** A short note of the host's own words (a backup's file name, a count), never a document's content. */
  detail: string | null;
  /** The document's title as it is now, given with the list (null when it is gone). */
  document_title?: string | null;
}

export const ACTIVITY_RETENTION_DAYS = [30, 90, 180, 365] as const;
export const DEFAULT_ACTIVITY_RETENTION_DAYS = 180;
