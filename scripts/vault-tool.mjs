// npm run backup | restore | passphrase | import | pin: install what is missing, then run the vault command.
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureDeps, root } from "./deps.mjs";

ensureDeps();
const tsx = path.join(root, "node_modules", ".bin", "tsx");
const child = spawn(tsx, [path.join(root, "host", "src", "cli", "tool.ts"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
