import { chmodSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { isIP } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface HostConfig {
  /** Folder holding the database, the master key and the encrypted blobs. */
  dataDir: string;
  host: string;
  port: number;
  /** Built app to serve; absent when only the API is wanted (tests). */
  appDist: string | null;
  /** Extra origins allowed to write, beyond the host's own (and the dev server under `devServer`). */
  allowedOrigins: string[];
  /**
   * Whether the Vite dev server's origins (port 5173) may use the API. Off unless asked for: any other
   * project's dev server on that common port would otherwise read the vault.
   */
  devServer: boolean;
  maxUploadBytes: number;
  /** Open the default browser on the URL once listening (`npm start` asks for it; tests never do). */
  openBrowser: boolean;
  /** Ask on the terminal for the master key's passphrase (`--passphrase`). */
  askPassphrase: boolean;
  /** A file holding that passphrase (`QUORVEL_PASSPHRASE_FILE`), for services and scripts. */
  passphraseFile: string | null;
  /**
   * Whether the vault's routes need the session that unlocking with the PIN opens. Off only for other
   * clients of the plain protocol, which know nothing of sessions; downloads need the PIN either way.
   */
  requireSession: boolean;
  /** Minutes without a request after which a session ends. */
  sessionIdleMinutes: number;
  /** Automatic backups into this folder (`--backup-dir`), null for none. */
  backupDir: string | null;
  /** How often (`--backup-every`, default a day). */
  backupEveryMs: number;
  /** How many to keep (`--backup-keep`, default 7). */
  backupKeep: number;
  /** A file holding their passphrase (`QUORVEL_BACKUP_PASSPHRASE_FILE`). */
  backupPassphraseFile: string | null;
  /** A second listener for the home network, HTTPS with pairing (`--lan`, `QUORVEL_LAN=1`). */
  lan: boolean;
  /** Its address: every interface by default; one address when given (tests use 127.0.0.2). */
  lanHost: string;
  lanPort: number;
  /** How long a pairing code lives (`QUORVEL_PAIRING_SECONDS`, default 600). */
  pairingSeconds: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, "..", "..");
export const defaultAppDist = path.join(repoRoot, "app", "dist");

export const hostVersion: string = (() => {
  try {
    const pkg = JSON.parse(readFileSync(path.join(repoRoot, "package.json"), "utf8")) as { version?: string };
    return pkg.version ?? "0.0.0";
  } catch {
    return "0.0.0";
  }
})();

/** `$XDG_DATA_HOME/quorvel`, else `~/.local/share/quorvel`; `QUORVEL_DATA` overrides both. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.QUORVEL_DATA) return path.resolve(env.QUORVEL_DATA);
  const base = env.XDG_DATA_HOME ? env.XDG_DATA_HOME : path.join(os.homedir(), ".local", "share");
  return path.join(base, "quorvel");
}

export class UsageError extends Error {}

/** "24h", "30m", "7d", "45s" or plain seconds, in milliseconds; null when it is not a period of a second or more. */
export function parseInterval(text: string): number | null {
  const m = /^\s*(\d+(?:\.\d+)?)\s*(s|m|h|d)?\s*$/i.exec(text);
  if (!m) return null;
  const unit = { s: 1, m: 60, h: 3600, d: 86400 }[(m[2] ?? "s").toLowerCase() as "s"];
  const ms = Number(m[1]) * unit * 1000;
  return ms >= 1000 ? Math.round(ms) : null;
}

function intFlag(name: string, value: string | undefined, min: number, max: number): number {
  const n = Number(value);
  if (value === undefined || !Number.isInteger(n) || n < min || n > max) {
    throw new UsageError(`--${name} needs a whole number from ${min} to ${max}`);
  }
  return n;
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): HostConfig {
  const config: HostConfig = {
    dataDir: defaultDataDir(env),
    host: env.QUORVEL_HOST || "127.0.0.1",
    port: env.QUORVEL_PORT ? intFlag("port", env.QUORVEL_PORT, 0, 65535) : 8000,
    appDist: defaultAppDist,
    allowedOrigins: [],
    devServer: env.QUORVEL_DEV === "1",
    maxUploadBytes: 50 * 1024 * 1024,
    openBrowser: false,
    askPassphrase: false,
    passphraseFile: env.QUORVEL_PASSPHRASE_FILE ? path.resolve(env.QUORVEL_PASSPHRASE_FILE) : null,
    requireSession: env.QUORVEL_NO_SESSION !== "1",
    sessionIdleMinutes: env.QUORVEL_SESSION_MINUTES
      ? intFlag("session-minutes", env.QUORVEL_SESSION_MINUTES, 1, 1440)
      : 15,
    backupDir: null,
    backupEveryMs: 24 * 3600 * 1000,
    backupKeep: 7,
    backupPassphraseFile: env.QUORVEL_BACKUP_PASSPHRASE_FILE
      ? path.resolve(env.QUORVEL_BACKUP_PASSPHRASE_FILE)
      : null,
    lan: env.QUORVEL_LAN === "1",
    lanHost: env.QUORVEL_LAN_HOST ? lanAddress(env.QUORVEL_LAN_HOST) : "0.0.0.0",
    lanPort: env.QUORVEL_LAN_PORT ? intFlag("lan-port", env.QUORVEL_LAN_PORT, 0, 65535) : 8443,
    pairingSeconds: env.QUORVEL_PAIRING_SECONDS
      ? intFlag("pairing-seconds", env.QUORVEL_PAIRING_SECONDS, 5, 3600)
      : 600,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new UsageError(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case "--port":
        config.port = intFlag("port", value(), 0, 65535);
        break;
      case "--host":
        config.host = value();
        break;
      case "--data":
        config.dataDir = path.resolve(value());
        break;
      case "--allow-origin": {
        const origin = value().replace(/\/+$/, "");
        if (!isOrigin(origin)) {
          throw new UsageError(
            `--allow-origin needs an origin such as http://phone.local:8100, not ${JSON.stringify(origin)}`,
          );
        }
        config.allowedOrigins.push(origin);
        break;
      }
      case "--max-upload-mb":
        config.maxUploadBytes = intFlag("max-upload-mb", value(), 1, 4096) * 1024 * 1024;
        break;
      case "--no-session":
        config.requireSession = false;
        break;
      case "--session-minutes":
        config.sessionIdleMinutes = intFlag("session-minutes", value(), 1, 1440);
        break;
      case "--dev":
        config.devServer = true;
        break;
      case "--open":
        config.openBrowser = true;
        break;
      case "--no-open":
        config.openBrowser = false;
        break;
      case "--no-app":
        config.appDist = null;
        break;
      case "--passphrase":
        config.askPassphrase = true;
        break;
      case "--backup-dir":
        config.backupDir = path.resolve(value());
        break;
      case "--backup-every": {
        const text = value();
        const ms = parseInterval(text);
        if (ms === null)
          throw new UsageError(
            `--backup-every needs a period such as 24h, 30m or 7d, not ${JSON.stringify(text)}`,
          );
        config.backupEveryMs = ms;
        break;
      }
      case "--backup-keep":
        config.backupKeep = intFlag("backup-keep", value(), 1, 1000);
        break;
      case "--lan":
        config.lan = true;
        break;
      case "--lan-host":
        config.lanHost = lanAddress(value());
        config.lan = true;
        break;
      case "--lan-port":
        config.lanPort = intFlag("lan-port", value(), 0, 65535);
        break;
      case "--help":
      case "-h":
        throw new UsageError(usage());
      default:
        throw new UsageError(`Unknown option ${flag}\n${usage()}`);
    }
  }
  return config;
}

export function usage(): string {
  return [
    "Usage: npm start -- [options]",
    "  --port N            port to listen on (default 8000)",
    "  --host ADDR         address to bind (default 127.0.0.1)",
    "  --data DIR          data folder (default $XDG_DATA_HOME/quorvel or ~/.local/share/quorvel)",
    "  --allow-origin URL  another origin allowed to use the API (repeatable)",
    "  --dev               also let the dev server (npm run dev, port 5173) use the API",
    "  --max-upload-mb N   largest accepted upload (default 50)",
    "  --no-open           do not open the browser (npm start opens it when a desktop session is present)",
    "  --passphrase        ask for the master key's passphrase (a new vault: keep its key under one)",
    "  --session-minutes N an unlocked session ends after N minutes without a request (default 15)",
    "  --no-session        let any local client use the API without unlocking (downloads still need the PIN)",
    "  --backup-dir DIR    make backups into DIR by themselves, under QUORVEL_BACKUP_PASSPHRASE_FILE's passphrase",
    "  --backup-every T    how often (default 24h; also 30m, 7d)",
    "  --backup-keep N     how many automatic backups to keep (default 7)",
    "  --lan               also open the vault to paired phones on the home network (HTTPS)",
    "  --lan-host ADDR     the network listener's address (default: every interface)",
    "  --lan-port N        the network listener's port (default 8443)",
  ].join("\n");
}

/** An IP address to bind the network listener to; names are refused (the certificate names addresses). */
function lanAddress(text: string): string {
  const value = text.trim();
  if (isIP(value) === 0)
    throw new UsageError(`--lan-host needs an IP address such as 192.168.1.20, not ${JSON.stringify(text)}`);
  return value;
}

/**
 * A scheme, host and optional port, nothing more. "null" (the opaque origin that sandboxed frames and
 * data: pages of any site share) and "*" are never origins to trust.
 */
export function isOrigin(value: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s*@]+$/i.test(value);
}

/**
 * Makes the data folder the owner's alone (0700): made so when new; an existing one that group or others
 * may enter is tightened. Gives what to tell the person, or null when there was nothing to say.
 */
export function protectDataFolder(dir: string): string | null {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === "win32") return null;
  const mode = statSync(dir).mode & 0o777;
  if ((mode & 0o077) === 0) return null;
  const was = mode.toString(8).padStart(3, "0");
  try {
    chmodSync(dir, 0o700);
    return `The data folder ${dir} could be read by other users of this computer (mode ${was}); it is now yours alone (700).`;
  } catch {
    return `Warning: the data folder ${dir} can be read by other users of this computer (mode ${was}). Make it yours alone: chmod 700 "${dir}"`;
  }
}

export function isLoopbackAddress(host: string): boolean {
  return host === "127.0.0.1" || host === "::1" || host === "localhost" || host.startsWith("127.");
}
