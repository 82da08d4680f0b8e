// npm start: check Node.js, install what is missing, build the app when needed, run the vault host and
// open it in the browser (the host decides whether a desktop session can show one; --no-open says no).
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureBuild } from "./build.mjs";
import { ensureDeps, root } from "./deps.mjs";

ensureDeps();
ensureBuild();
const tsx = path.join(root, "node_modules", ".bin", "tsx");
// "--open" first, so that a "--no-open" given after "--" wins.
const args = [path.join(root, "host", "src", "main.ts"), "--open", ...process.argv.slice(2)];
const child = spawn(tsx, args, { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
