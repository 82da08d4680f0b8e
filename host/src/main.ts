// First, so that it captures the built-ins before anything loads pdf.js (see _natives.ts).
import "./_natives.ts";
import { startControlSocket } from "./backup/control.ts";
import { AutoBackups } from "./backup/schedule.ts";
import { backupPassphrase, startupPassphrase } from "./cli/passphrase.ts";
import { isLoopbackAddress, parseArgs, protectDataFolder, UsageError } from "./config.ts";
import { passphraseOpens } from "./keys/masterKey.ts";
import { type NetworkListener, printPairing, startNetworkListener } from "./lan.ts";
import { NetworkAccess } from "./network/access.ts";
import { PairingCodes } from "./network/pairing.ts";
import { importSession } from "./processing/importFiles.ts";
import { buildServer } from "./server.ts";
import { listenAdvice, openInBrowser, whyNotOpen } from "./startup.ts";
import { Vault } from "./vault/index.ts";

/** How long work under way may finish after Ctrl+C before the host stops regardless. */
const STOP_GRACE_MS = 4000;

async function main(): Promise<void> {
  let config: ReturnType<typeof parseArgs>;
  try {
    config = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const folderNotice = protectDataFolder(config.dataDir);
  if (folderNotice) console.warn(folderNotice);
  let passphrase: string | null;
  try {
    passphrase = await startupPassphrase(config.dataDir, config.askPassphrase, config.passphraseFile);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const vault = Vault.open({
    dataDir: config.dataDir,
    passphrase,
    limits: { maxUploadBytes: config.maxUploadBytes },
  });
  let autoBackups: AutoBackups | null = null;
  if (config.backupDir) {
    try {
      autoBackups = new AutoBackups(vault, {
        dir: config.backupDir,
        everyMs: config.backupEveryMs,
        keep: config.backupKeep,
        passphrase: backupPassphrase(config.backupPassphraseFile),
      });
    } catch (error) {
      vault.close();
      console.error((error as Error).message);
      process.exit(2);
    }
  }
  const access = config.lan ? new NetworkAccess(new PairingCodes(Date.now, config.pairingSeconds)) : null;
  const app = await buildServer({
    ...config,
    vault,
    autoBackups,
    logger: process.env.QUORVEL_LOG === "1",
    network: { role: "computer", access },
  });
  app.addHook("onClose", async () => autoBackups?.close());
  app.addHook("onClose", async () => vault.close());
  // `npm run backup` asks a running host for the backup here; under a passphrase it must bring it.
  const closeControl = await startControlSocket(vault, config.dataDir, {
    secretOpens: passphrase ? (secret) => passphraseOpens(config.dataDir, secret) : null,
    // `npm run import` hands a running host its files here.
    handlers: { import: importSession(vault) },
  });
  if (!isLoopbackAddress(config.host)) {
    console.warn(
      `Warning: listening on ${config.host}, reachable from other machines. Anyone who can reach it can try to open your vault.`,
    );
  }
  let address: string;
  try {
    address = await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    const advice = listenAdvice(error, config.host, config.port);
    if (!advice) throw error;
    // Close the vault first, so its data folder is free for the next start.
    await closeControl?.();
    await app.close().catch(() => {});
    console.error(advice);
    process.exit(1);
  }
  // The browser's list is read at every unlock: made now, while the PIN is typed, instead of then.
  setImmediate(() => {
    try {
      vault.listSummariesJson();
    } catch {
      // The first request reads it instead, and reports what fails.
    }
  });
  const port = new URL(address).port;
  const shownHost = config.host.includes(":") ? `[${config.host}]` : config.host;
  const url = `http://${shownHost}:${port}/`;
  console.log(`Quorvel vault is open at ${url}`);
  console.log(`Data folder: ${config.dataDir}`);
  let lan: NetworkListener | null = null;
  if (access) {
    try {
      lan = await startNetworkListener(config, vault, access);
      await printPairing(access);
    } catch (error) {
      const advice = listenAdvice(error, config.lanHost, config.lanPort);
      console.error(
        advice
          ? advice.replace("--port", "--lan-port")
          : `The home-network listener could not start: ${(error as Error).message}`,
      );
      await closeControl?.();
      await app.close().catch(() => {});
      process.exit(1);
    }
  }
  if (autoBackups && config.backupDir) {
    autoBackups.start();
    console.log(`Automatic backups: into ${config.backupDir}, the newest ${config.backupKeep} kept.`);
  }

  const mayOpen = config.openBrowser && whyNotOpen(process.env, process.platform) === null;
  if (mayOpen && (await openInBrowser(url))) {
    console.log("Opened it in your browser (--no-open turns this off). Press Ctrl+C to stop.");
  } else {
    console.log("Open this address in your browser. Press Ctrl+C to stop.");
  }

  // Ctrl+C stops at once when nothing is under way, and within a few seconds when a reading or a
  // preview is (what was acknowledged is on disk already; an upload under way is not acknowledged yet).
  let stopping = false;
  const stop = async () => {
    if (stopping) process.exit(0);
    stopping = true;
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    await lan?.close();
    await closeControl?.();
    await app.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
