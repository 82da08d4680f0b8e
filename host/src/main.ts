import { mkdirSync } from "node:fs";
import { isLoopbackAddress, parseArgs, UsageError } from "./config.ts";
import { buildServer } from "./server.ts";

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
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const app = await buildServer({ ...config, logger: process.env.QUORVEL_LOG === "1" });
  if (!isLoopbackAddress(config.host)) {
    console.warn(
      `Warning: listening on ${config.host}, reachable from other machines. Anyone who can reach it can try to open your vault.`,
    );
  }
  const address = await app.listen({ host: config.host, port: config.port });
  const port = new URL(address).port;
  const shownHost = config.host.includes(":") ? `[${config.host}]` : config.host;
  console.log(`Quorvel vault is open at http://${shownHost}:${port}/`);
  console.log(`Data folder: ${config.dataDir}`);

  const stop = async () => {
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
