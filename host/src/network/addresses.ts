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

/** Bridges for containers and virtual machines: addresses of this computer no phone reaches. */
const virtual = /^(docker|br-|veth|virbr|vmnet|vboxnet|lxc|lxd|cni|flannel|podman)/i;

/** How likely an address is the home network's: 192.168/16 (most routers), then 10/8, then 172.16/12. */
function rank(address: string, nicName: string): number {
  if (virtual.test(nicName)) return -1;
  const [a, b] = address.split(".").map(Number);
  if (a === 192 && b === 168) return 3;
  if (a === 10) return 2;
  if (a === 172 && b >= 16 && b <= 31) return 1;
  return 0;
}

/**
 * The names of a listener bound to `bindHost`. Bound to one address, that address (tests bind a second
 * loopback address); bound to all, every non-internal IPv4 address, the likeliest home network's first.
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
  const found: { address: string; rank: number }[] = [];
  for (const [nicName, list] of Object.entries(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal || info.family !== "IPv4") continue;
      if (info.address.startsWith("169.254.")) continue;
      if (!found.some((f) => f.address === info.address))
        found.push({ address: info.address, rank: rank(info.address, nicName) });
    }
  }
  // Stable: among equals, the order the system lists them.
  const addresses = found.sort((x, y) => y.rank - x.rank).map((f) => f.address);
  const names = [...addresses, ...(local ? [local] : [])];
  return { names, preferred: addresses[0] ?? local ?? "localhost" };
}
