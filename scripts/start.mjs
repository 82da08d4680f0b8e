// npm start: check Node.js, install what is missing, build the app and the host when needed, then run
// the vault host in this same process and open it in the browser (the host decides whether a desktop
// session can show one; --no-open says no).
import path from "node:path";
import { pathToFileURL } from "node:url";
import { ensureBuild } from "./build.mjs";
import { ensureDeps } from "./deps.mjs";
import { ensureHostBuild } from "./hostBuild.mjs";

ensureDeps();
ensureBuild();
const main = path.join(await ensureHostBuild(), "main.js");
// The host reads its arguments from process.argv; "--open" first, so that a "--no-open" given after
// "--" wins.
process.argv = [process.argv[0], main, "--open", ...process.argv.slice(2)];
await import(pathToFileURL(main).href);
