// What both listeners know of the network side: where it answers now, its certificate's fingerprints,
// and the pairing codes. The computer's listener shows them (Settings → Devices); the network listener
// redeems the codes.
import { PairingCodes } from "./pairing.ts";

export interface NetworkStatus {
  /** "https://192.168.1.20:8443/" */
  url: string;
  /** Addresses and names the certificate and the Host check accept. */
  names: string[];
  port: number;
  /** SHA-256 of the server certificate, as a browser's certificate viewer shows it. */
  fingerprint: string;
  /** SHA-256 of the vault's own authority, which signs it. */
  caFingerprint: string;
  caCert: string;
}

export class NetworkAccess {
  readonly pairing: PairingCodes;
  private status: NetworkStatus | null = null;

  constructor(pairing: PairingCodes = new PairingCodes()) {
    this.pairing = pairing;
  }

  /** Where the listener answers now (set once it listens, and again when the addresses change). */
  update(status: NetworkStatus): void {
    this.status = status;
  }

  get current(): NetworkStatus | null {
    return this.status;
  }

  /** The names the listener answers to; none before it listens. */
  names(): string[] {
    return this.status?.names ?? [];
  }

  /** The link a QR code carries: the pairing page with the code filled in. */
  pairingLink(code: string): string | null {
    if (!this.status) return null;
    return `${this.status.url}pair?code=${encodeURIComponent(code.replace(/-/g, ""))}`;
  }
}
