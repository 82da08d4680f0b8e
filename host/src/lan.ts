// The home-network listener (`npm start -- --lan`): the same vault over HTTPS on the computer's network
// addresses, for devices paired with a one-time code. Its certificate is the vault's own (network/), made
// anew when the addresses change; the terminal shows the address, the fingerprint and a QR code to pair.
import type { Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import QRCode from "qrcode";
import type { HostConfig } from "./config.ts";
import { newPairing } from "./http/network.ts";
import { NetworkAccess } from "./network/access.ts";
import { networkNames } from "./network/addresses.ts";
import { serverCredentials } from "./network/certificates.ts";
import { buildServer } from "./server.ts";
import type { Vault } from "./vault/index.ts";

/** How often the addresses are looked at again (a laptop moves between networks, DHCP renews). */
const ADDRESS_CHECK_MS = 60_000;

export interface NetworkListener {
  access: NetworkAccess;
  app: FastifyInstance;
  close(): Promise<void>;
}

function urlOf(host: string, port: number): string {
  return `https://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

/** Says, on the terminal, where to pair and what the certificate's fingerprint is. */
export async function printPairing(
  access: NetworkAccess,
  log: (line: string) => void = console.log,
): Promise<void> {
  const pairing = await newPairing(access);
  const status = access.current;
  if (!pairing || !status) return;
  log(`On your home network: ${status.url} (paired devices only)`);
  log(`Certificate fingerprint (SHA-256): ${status.fingerprint}`);
  const qr = await QRCode.toString(pairing.url, { type: "terminal", small: true });
  log(qr.trimEnd());
  log(
    `Pairing code: ${pairing.code} (scan the QR code with the phone, or open the address and type it; one use, ${pairing.minutes} minutes). Settings → Devices makes a new one.`,
  );
}

export async function startNetworkListener(
  config: HostConfig,
  vault: Vault,
  access: NetworkAccess = new NetworkAccess(),
): Promise<NetworkListener> {
  let names = networkNames(config.lanHost);
  let credentials = serverCredentials(config.dataDir, names.names);
  const app = await buildServer({
    ...config,
    vault,
    // The network is never a dev server's, nor anybody else's origin; and a paired device still proves the
    // PIN (--no-session is for plain-protocol clients on this computer only).
    allowedOrigins: [],
    devServer: false,
    requireSession: true,
    logger: process.env.QUORVEL_LOG === "1",
    network: { role: "listener", access, tls: { key: credentials.key, cert: credentials.cert } },
  });
  await app.listen({ host: config.lanHost, port: config.lanPort });
  const port = (app.server.address() as AddressInfo).port;
  const publish = () =>
    access.update({
      url: urlOf(names.preferred, port),
      names: credentials.names,
      port,
      fingerprint: credentials.fingerprint,
      caFingerprint: credentials.caFingerprint,
      caCert: credentials.caCert,
    });
  publish();

  const timer = setInterval(() => {
    const now = networkNames(config.lanHost);
    if (now.names.join(" ") === names.names.join(" ")) return;
    names = now;
    try {
      credentials = serverCredentials(config.dataDir, names.names);
      (app.server as unknown as HttpsServer).setSecureContext({
        key: credentials.key,
        cert: credentials.cert,
      });
      publish();
      console.log(`The home-network addresses changed: now ${urlOf(names.preferred, port)}`);
      console.log(`Certificate fingerprint (SHA-256): ${credentials.fingerprint}`);
    } catch (error) {
      console.warn(`The network certificate could not be renewed: ${(error as Error).message}`);
    }
  }, ADDRESS_CHECK_MS);
  timer.unref();

  return {
    access,
    app,
    async close() {
      clearInterval(timer);
      await app.close();
    },
  };
}
