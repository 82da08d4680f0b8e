// The devices that hold a credential of this reference host (browsers that unlocked on the computer,
// phones paired over the home network) and the pairing codes of its network listener. Host bridges and
// other HTTP backends know nothing of them: there the Devices section says so instead.
import { androidBridge, hasEngineHost } from "./backend.ts";
import { VaultClient } from "./client.ts";

export interface DeviceRecord {
  id: string;
  name: string;
  /** "browser": unlocked on the computer; "network": paired over the home network. */
  kind: "browser" | "network";
  createdAt: string;
  lastSeenAt: string;
  /** The device asking. */
  current?: boolean;
}

export type NetworkState =
  | { enabled: false }
  | {
      enabled: true;
      url: string;
      names: string[];
      fingerprint: string;
      ca_fingerprint: string;
      pairing_expires_at: string | null;
    };

export interface PairingCode {
  code: string;
  expires_at: string;
  minutes: number;
  url: string;
  qr_svg: string;
  fingerprint: string;
}

/** Whether the host keeps devices at all (the reference host over HTTP does; bridges do not). */
export async function devicesSupported(): Promise<boolean> {
  if (hasEngineHost() || androidBridge()) return false;
  return !(await VaultClient.getApi());
}

export async function listDevices(): Promise<DeviceRecord[]> {
  const data = (await VaultClient.get<DeviceRecord[]>("/api/devices")).data;
  return Array.isArray(data) ? data : [];
}

export async function revokeDevice(id: string): Promise<void> {
  await VaultClient.delete(`/api/devices/${encodeURIComponent(id)}`);
}

/**
 * The network listener's state as the computer sees it; null where it is not answered (on the network
 * listener itself, which makes no codes, or on a host without one).
 */
export async function networkState(): Promise<NetworkState | null> {
  try {
    return (await VaultClient.get<NetworkState>("/api/network")).data;
  } catch (error) {
    const status = (error as { response?: { status?: number } }).response?.status;
    if (status === 404) return null;
    throw error;
  }
}

/** A new one-time pairing code (any earlier one stops working). */
export async function newPairingCode(): Promise<PairingCode> {
  return (await VaultClient.post<PairingCode>("/api/network/pairing", {})).data;
}
