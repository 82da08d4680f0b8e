// Where the network listener is reached: the computer's home-network addresses (IPv4 of every interface
// that is up and not loopback) and its `.local` name, which phones on the same network resolve by mDNS.
import os from "node:os";

export interface NetworkNames {
  /** Addresses and names for the certificate and the Host check, lower case. */
  names: string[];
  /** The address shown to the person and put in the pairing code's link. */
  preferred: string;
}

/** `laptop.local` from the computer's name, or null when it has none usable. */
export function localName(hostname: string = os.hostname()): string | null {
  const label = hostname.split(".")[0].toLowerCase();
  return /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label) ? `${label}.local` : null;
}

function isPrivateV4(address: string): boolean {
  const [a, b] = address.split(".").map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The names of a listener bound to `bindHost`. Bound to one address, that address (tests bind a second
 * loopback address); bound to all, every non-internal IPv4 address, home-network ones first.
 */
export function networkNames(
  bindHost: string,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
  hostname: string = os.hostname(),
): NetworkNames {
  const local = localName(hostname);
  if (bindHost !== "0.0.0.0" && bindHost !== "::") {
    const names = [bindHost.toLowerCase(), ...(local ? [local] : [])];
    return { names, preferred: bindHost };
  }
  const addresses: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal || info.family !== "IPv4") continue;
      if (info.address.startsWith("169.254.")) continue;
      if (!addresses.includes(info.address)) addresses.push(info.address);
    }
  }
  addresses.sort((x, y) => Number(isPrivateV4(y)) - Number(isPrivateV4(x)));
  const names = [...addresses, ...(local ? [local] : [])];
  return { names, preferred: addresses[0] ?? local ?? "localhost" };
}
