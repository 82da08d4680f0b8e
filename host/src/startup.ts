// What the command line says at start-up: advice when the port cannot be had, and opening the vault in
// the person's default browser after `npm start` (only where a desktop session can show one, never in CI or
// over SSH, and never unless the launcher asked for it).
import { spawn } from "node:child_process";

export interface BrowserCommand {
  command: string;
  args: string[];
}

const truthy = (value: string | undefined) => !!value && value !== "0" && value.toLowerCase() !== "false";

/** Why the browser is not opened, or null when it may be. */
export function whyNotOpen(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  if (truthy(env.CI)) return "running in CI";
  if (truthy(env.QUORVEL_NO_OPEN)) return "QUORVEL_NO_OPEN is set";
  if (platform === "win32") return null;
  if (platform === "darwin") return env.SSH_CONNECTION || env.SSH_TTY ? "an SSH session" : null;
  // Linux and the BSDs: a browser needs an X11 or Wayland display.
  return env.DISPLAY || env.WAYLAND_DISPLAY ? null : "no desktop session";
}

/** The platform's own way to open a URL in the default browser. */
export function browserCommand(url: string, platform: NodeJS.Platform): BrowserCommand {
  if (platform === "darwin") return { command: "open", args: [url] };
  // `start` is a cmd built-in; the empty first argument is the window title it would otherwise take from the URL.
  if (platform === "win32") return { command: "cmd", args: ["/c", "start", '""', url.replace(/&/g, "^&")] };
  return { command: "xdg-open", args: [url] };
}

/** Starts the browser and resolves true once the opener was launched; false when it could not be. */
export function openInBrowser(url: string, platform: NodeJS.Platform = process.platform): Promise<boolean> {
  const { command, args } = browserCommand(url, platform);
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, {
        stdio: "ignore",
        detached: true,
        windowsHide: true,
        // cmd reads its command line as written; Node's quoting would turn "" into a literal title.
        windowsVerbatimArguments: platform === "win32",
      });
      child.once("error", () => resolve(false));
      child.once("spawn", () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}

/** What to tell the person when the server cannot listen, or null for an error without advice. */
export function listenAdvice(error: unknown, host: string, port: number): string | null {
  const code = (error as { code?: string } | null)?.code;
  const where = `${host.includes(":") ? `[${host}]` : host}:${port}`;
  if (code === "EADDRINUSE") {
    return [
      `Port ${port} is already in use on ${host}: another Quorvel, or another program, is listening at ${where}.`,
      "Stop that program, or start on another port: npm start -- --port 8001 (or --port 0 for any free port).",
    ].join("\n");
  }
  if (code === "EACCES") {
    return `Port ${port} needs administrator rights on this system. Choose a port above 1023: npm start -- --port 8000`;
  }
  if (code === "EADDRNOTAVAIL") {
    return `${host} is not an address of this computer. Leave out --host to listen on 127.0.0.1.`;
  }
  return null;
}
