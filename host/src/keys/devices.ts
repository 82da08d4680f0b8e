// Devices: the browsers that have proved the PIN once, and the devices paired over the home network.
// Each holds a random credential; the vault keeps only its SHA-256 digest, so the stored list opens
// nothing. On the computer a credential is not a way in: it names whose PIN attempts these are, so that
// the owner's entries are counted (and throttled) apart from anybody else's, and a stranger's guesses
// never hold the owner up. On the network listener a paired device's credential is what lets it ask for
// the PIN at all; revoking it shuts that device out at once.
//
// Use:
//   const devices = new DeviceList(store);
//   const { device, token } = devices.issue("Chrome on Linux", "browser");  // after the PIN was proved;
//                                                  // give `token` to the client, once (it is not kept)
//   devices.verify(token)      // → the device, its last use noted; null for an unknown or revoked one
//   devices.list()             // → every device, newest use first, without digests
//   devices.revoke(device.id)  // → whether there was one; its credential is refused from then on
//   devices.throttle(device.id) // → where the PIN throttle keeps this device's count (see pin.ts)
//
// The list is small (at most MAX_DEVICES; issuing one more drops the one unused longest) and lives in
// the vault's encrypted database, behind `DeviceStore`; keys/ itself knows no storage.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { ThrottleState, ThrottleStore } from "./pin.ts";

/** What kind of client holds the credential: a browser that unlocked on the computer, or a paired device. */
export type DeviceKind = "browser" | "network";

export interface Device {
  id: string;
  /** Shown to the owner, for example "Chrome on Linux". */
  name: string;
  kind: DeviceKind;
  /** ISO times. */
  createdAt: string;
  lastSeenAt: string;
}

/** A device as it is stored: with its credential's digest and its own PIN attempt count. */
export interface StoredDevice extends Device {
  digest: string;
  throttle?: ThrottleState;
}

export interface DeviceStore {
  load(): StoredDevice[];
  save(devices: StoredDevice[]): void;
}

export const MAX_DEVICES = 32;
/** Last use is written at most this often, so that every request does not rewrite the list. */
const SEEN_GRANULARITY_MS = 60 * 60_000;
const TOKEN_BYTES = 32;

function digestOf(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

function publicView({ id, name, kind, createdAt, lastSeenAt }: StoredDevice): Device {
  return { id, name, kind, createdAt, lastSeenAt };
}

function isStored(value: unknown): value is StoredDevice {
  const d = value as StoredDevice | null;
  return (
    typeof d === "object" &&
    d !== null &&
    typeof d.id === "string" &&
    typeof d.digest === "string" &&
    typeof d.name === "string" &&
    typeof d.createdAt === "string" &&
    typeof d.lastSeenAt === "string"
  );
}

export class DeviceList {
  private devices: StoredDevice[];
  private readonly revoked: ((id: string) => void)[] = [];

  constructor(
    private readonly store: DeviceStore,
    private readonly now: () => number = Date.now,
  ) {
    const loaded = store.load();
    this.devices = Array.isArray(loaded) ? loaded.filter(isStored) : [];
  }

  /** A new device and its credential; the credential is given this once and never stored. */
  issue(name: string, kind: DeviceKind): { device: Device; token: string } {
    const token = randomBytes(TOKEN_BYTES).toString("base64url");
    const at = new Date(this.now()).toISOString();
    const stored: StoredDevice = {
      id: randomUUID(),
      name: cleanName(name),
      kind,
      createdAt: at,
      lastSeenAt: at,
      digest: digestOf(token).toString("base64"),
    };
    const kept = [...this.devices].sort((a, b) => b.lastSeenAt.localeCompare(a.lastSeenAt));
    this.devices = [stored, ...kept.slice(0, MAX_DEVICES - 1)];
    this.save();
    return { device: publicView(stored), token };
  }

  /** The device whose credential this is, or null. Its last use is noted (coarsely). */
  verify(token: string | null | undefined): Device | null {
    if (typeof token !== "string" || token.length === 0 || token.length > 128) return null;
    const digest = digestOf(token);
    let found: StoredDevice | null = null;
    // Every entry is compared, in constant time, so the answer's timing says nothing of the list.
    for (const device of this.devices) {
      const stored = Buffer.from(device.digest, "base64");
      if (stored.length === digest.length && timingSafeEqual(stored, digest)) found = device;
    }
    if (!found) return null;
    const now = this.now();
    if (now - Date.parse(found.lastSeenAt) > SEEN_GRANULARITY_MS) {
      found.lastSeenAt = new Date(now).toISOString();
      this.save();
    }
    return publicView(found);
  }

  list(): Device[] {
    return [...this.devices].sort((a, b) => b.lastSeenAt.localeCompare(a.lastSeenAt)).map(publicView);
  }

  revoke(id: string): boolean {
    const before = this.devices.length;
    this.devices = this.devices.filter((d) => d.id !== id);
    if (this.devices.length === before) return false;
    this.save();
    for (const listener of this.revoked) listener(id);
    return true;
  }

  /** Calls `listener` with the id of every device revoked from now on (its sessions end with it). */
  onRevoke(listener: (id: string) => void): void {
    this.revoked.push(listener);
  }

  /** Forgets every device's count of wrong PIN entries (the PIN was reset). */
  forgetFailures(): void {
    for (const device of this.devices) delete device.throttle;
    this.save();
  }

  /** Where the PIN throttle keeps the attempt count of this device. */
  throttle(id: string): ThrottleStore {
    return {
      load: () => this.devices.find((d) => d.id === id)?.throttle ?? { failures: 0, lastFailureAt: null },
      save: (state) => {
        const device = this.devices.find((d) => d.id === id);
        if (!device) return;
        if (state.failures) device.throttle = state;
        else delete device.throttle;
        this.save();
      },
    };
  }

  private save(): void {
    this.store.save(this.devices);
  }
}

/** A name from a browser's User-Agent, such as "Chrome on Linux"; "Browser" when it says nothing clear. */
export function browserName(userAgent: string | undefined): string {
  const ua = userAgent ?? "";
  const browser = /Edg\//.test(ua)
    ? "Edge"
    : /OPR\//.test(ua)
      ? "Opera"
      : /Firefox\//.test(ua)
        ? "Firefox"
        : /Chrome\/|Chromium\//.test(ua)
          ? "Chrome"
          : /Safari\//.test(ua)
            ? "Safari"
            : "Browser";
  const system = /Android/.test(ua)
    ? "Android"
    : /iPhone|iPad/.test(ua)
      ? "iOS"
      : /Windows/.test(ua)
        ? "Windows"
        : /Mac OS X|Macintosh/.test(ua)
          ? "macOS"
          : /CrOS/.test(ua)
            ? "ChromeOS"
            : /Linux/.test(ua)
              ? "Linux"
              : "";
  return system ? `${browser} on ${system}` : browser;
}

function cleanName(name: string): string {
  // Printable text only, and short: the name is shown in a list.
  const clean = String(name)
    .replace(/[\p{C}]/gu, "")
    .trim()
    .slice(0, 60);
  return clean || "Device";
}
