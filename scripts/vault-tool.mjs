// npm run backup | restore | passphrase | import | pin: install what is missing, build the host when
// needed, then run the vault command in this same process (a second Node.js start would cost ≈50 ms).
import path from "node:path";
import { pathToFileURL } from "node:url";
import { ensureDeps } from "./deps.mjs";
import { ensureHostBuild } from "./hostBuild.mjs";

ensureDeps();
const tool = path.join(await ensureHostBuild(), "cli", "tool.js");
// The command reads its arguments from process.argv as when it is run itself.
process.argv = [process.argv[0], tool, ...process.argv.slice(2)];
await import(pathToFileURL(tool).href);
