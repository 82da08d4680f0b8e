// npm start: install what is missing, build the app when needed, run the vault host.
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureBuild } from "./build.mjs";
import { ensureDeps, root } from "./deps.mjs";

ensureDeps();
ensureBuild();
const tsx = path.join(root, "node_modules", ".bin", "tsx");
const child = spawn(tsx, [path.join(root, "host", "src", "main.ts"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
