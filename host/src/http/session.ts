// Sessions: unlocking with the PIN gives the browser an HttpOnly, SameSite=Strict cookie, and the vault's
// routes answer only to a request that carries a live one. A session ends on POST /api/lock, after a
// period without requests, and when the host stops (they live in memory only).
//
// A browser that unlocks also gets a device credential (keys/devices.ts), a second cookie that lasts
// 400 days and opens nothing by itself: its PIN entries are counted apart from everybody else's, so that
// whoever guesses PINs without it never holds up the owner's browser.
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { browserName, type Device, type DeviceList } from "../vault/index.ts";
import { HttpError } from "./errors.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route checks the PIN itself (a download carrying it), so it needs no session. */
    pinInsteadOfSession?: boolean;
  }
}

export const DEFAULT_SESSION_IDLE_MINUTES = 15;
/** Sessions kept at most; the one unused longest goes first. */
const MAX_SESSIONS = 64;

/** The longest life browsers give a cookie (400 days). */
const DEVICE_COOKIE_SECONDS = 400 * 86_400;

export const SESSION_REQUIRED = "The vault is locked. Unlock it with your Security PIN.";

export interface SessionOptions {
  /** Whether the vault's routes need a session (default true). */
  required?: boolean;
  /**
   * The network listener's way: cookies are Secure, a session belongs to the paired device that opened
   * it (and works only alongside that device's credential), and no credential is handed out on unlock
   * (a device gets one by pairing).
   */
  network?: boolean;
  /** Minutes without a request after which a session ends. */
  idleMinutes?: number;
  now?: () => number;
}

/** Live sessions by token, with when each was last used. */
export class SessionStore {
  private readonly sessions = new Map<string, number>();
  /** The device each session was opened by, where it was opened by one. */
  private readonly owners = new Map<string, string>();
  readonly idleMs: number;

  constructor(
    idleMinutes = DEFAULT_SESSION_IDLE_MINUTES,
    private readonly now: () => number = Date.now,
  ) {
    this.idleMs = idleMinutes * 60_000;
  }

  create(owner: string | null = null): string {
    this.prune();
    while (this.sessions.size >= MAX_SESSIONS) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.end(oldest);
    }
    const token = randomBytes(32).toString("base64url");
    this.sessions.set(token, this.now());
    if (owner) this.owners.set(token, owner);
    return token;
  }

  /** The device that opened the session, or null. */
  ownerOf(token: string): string | null {
    return this.owners.get(token) ?? null;
  }

  /** Ends every session a device opened (it was revoked). */
  endOwner(owner: string): void {
    for (const [token, who] of [...this.owners]) if (who === owner) this.end(token);
  }

  /** Whether the token names a live session; a live one counts as used now. */
  touch(token: string | null): boolean {
    if (!token) return false;
    const last = this.sessions.get(token);
    if (last === undefined) return false;
    if (this.now() - last > this.idleMs) {
      this.end(token);
      return false;
    }
    // Re-inserted, so that the map's order stays least recently used first.
    this.sessions.delete(token);
    this.sessions.set(token, this.now());
    return true;
  }

  /** Whether the token names a live session, without counting as use. */
  isLive(token: string): boolean {
    const last = this.sessions.get(token);
    return last !== undefined && this.now() - last <= this.idleMs;
  }

  end(token: string | null): void {
    if (!token) return;
    this.sessions.delete(token);
    this.owners.delete(token);
  }

  /** Ends every session but `keep` (after the PIN changed, sessions opened with the old one end). */
  endOthers(keep: string | null): void {
    for (const token of [...this.sessions.keys()]) if (token !== keep) this.end(token);
  }

  get size(): number {
    this.prune();
    return this.sessions.size;
  }

  private prune(): void {
    const now = this.now();
    for (const [token, last] of this.sessions) if (now - last > this.idleMs) this.end(token);
  }
}

declare module "fastify" {
  interface FastifyInstance {
    /** The host's sessions and how requests are admitted. */
    vaultSessions: VaultSessions;
  }
}

/** What the routes need of sessions. */
export interface VaultSessions {
  readonly required: boolean;
  readonly store: SessionStore;
  /** The request's live session token, or else the first one it carries; null when it carries none. */
  tokenOf(request: FastifyRequest): string | null;
  /** Whether the request carries a live session. */
  has(request: FastifyRequest): boolean;
  /** Opens a session and sets its cookie on the reply. */
  open(request: FastifyRequest, reply: FastifyReply): string;
  /** Ends the request's session and clears its cookie. */
  close(request: FastifyRequest, reply: FastifyReply): void;
  /** The device whose credential the request carries, or null. */
  deviceOf(request: FastifyRequest): Device | null;
  /**
   * After the PIN was proved: gives a browser without a device credential one (a cookie on the reply).
   * Clients that are no browser page (scripts, plain-protocol clients) get none, so that they never
   * crowd the owner's browsers out of the list.
   */
  remember(request: FastifyRequest, reply: FastifyReply): void;
  /** Sets a device credential's cookie on the reply (a device that just paired). */
  giveDevice(reply: FastifyReply, token: string): void;
  /** An onRequest hook for the vault's routes: 401 without a live session. */
  guard(request: FastifyRequest, reply: FastifyReply): Promise<void>;
}

/**
 * Every value of the cookie `name`, in the order sent. A page on another port of the same machine can
 * set a cookie of the same name with a longer path, which the browser then sends first: each is looked
 * at, so such a cookie never hides the real one.
 */
export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    // A cookie far longer than a token is nobody's (and not worth a lookup); a few dozen at most.
    if (value && value.length <= 128 && values.length < 32) values.push(value);
  }
  return values;
}

/** Sessions for `app`: decorates it with `vaultSessions` and answers /api/unlock and /api/lock. */
export function registerSessions(
  app: FastifyInstance,
  options: SessionOptions & {
    checkPin: (pin: string, device: Device | null) => Promise<boolean>;
    hasPin: () => boolean;
    devices: DeviceList;
  },
): VaultSessions {
  const store = new SessionStore(options.idleMinutes, options.now);
  const required = options.required ?? true;
  const network = options.network ?? false;
  // Over HTTPS the cookies are never sent back over plain HTTP.
  const secure = network ? "; Secure" : "";
  options.devices.onRevoke((id) => store.endOwner(id));

  // Cookies ignore ports: a name of this port's own keeps two hosts on one machine from taking each
  // other's session.
  const cookieName = (): string => {
    const address = app.server.address() as AddressInfo | string | null;
    return address && typeof address === "object" ? `quorvel_session_${address.port}` : "quorvel_session";
  };
  const deviceCookie = (): string => cookieName().replace("quorvel_session", "quorvel_device");

  const sessions: VaultSessions = {
    required,
    store,
    tokenOf(request) {
      const tokens = readCookies(request.headers.cookie, cookieName());
      return tokens.find((token) => store.isLive(token)) ?? tokens[0] ?? null;
    },
    has(request) {
      const tokens = readCookies(request.headers.cookie, cookieName());
      if (!network) return tokens.some((token) => store.touch(token));
      // A session cookie taken to another device is worth nothing there.
      const device = sessions.deviceOf(request);
      if (!device) return false;
      return tokens.some((token) => store.ownerOf(token) === device.id && store.touch(token));
    },
    open(request, reply) {
      for (const token of readCookies(request.headers.cookie, cookieName())) store.end(token);
      const token = store.create(network ? (sessions.deviceOf(request)?.id ?? null) : null);
      reply.header("set-cookie", `${cookieName()}=${token}; Path=/; HttpOnly; SameSite=Strict${secure}`);
      return token;
    },
    close(request, reply) {
      for (const token of readCookies(request.headers.cookie, cookieName())) store.end(token);
      reply.header("set-cookie", `${cookieName()}=; Path=/; HttpOnly; SameSite=Strict${secure}; Max-Age=0`);
    },
    deviceOf(request) {
      for (const token of readCookies(request.headers.cookie, deviceCookie())) {
        const device = options.devices.verify(token);
        // On the network only a paired device's credential counts.
        if (device && (!network || device.kind === "network")) return device;
      }
      return null;
    },
    giveDevice(reply, token) {
      reply.header(
        "set-cookie",
        `${deviceCookie()}=${token}; Path=/; HttpOnly; SameSite=Strict${secure}; Max-Age=${DEVICE_COOKIE_SECONDS}`,
      );
    },
    remember(request, reply) {
      if (network || sessions.deviceOf(request)) return;
      const fromPage = Boolean(request.headers.origin || request.headers["sec-fetch-site"]);
      if (!fromPage) return;
      const { token } = options.devices.issue(browserName(request.headers["user-agent"]), "browser");
      reply.header(
        "set-cookie",
        `${deviceCookie()}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${DEVICE_COOKIE_SECONDS}`,
      );
    },
    async guard(request, reply) {
      if (!required || request.routeOptions.config?.pinInsteadOfSession) return;
      if (sessions.has(request)) return;
      await reply.status(401).header("cache-control", "no-store").send({ detail: SESSION_REQUIRED });
    },
  };
  app.decorate("vaultSessions", sessions);

  // Another site's page must not spend the PIN attempts (nor learn the answer): own pages only.
  app.post("/api/unlock", { config: { ownPagesOnly: true }, bodyLimit: 4096 }, async (request, reply) => {
    const body = request.body;
    const pin =
      body && typeof body === "object" && !Array.isArray(body) ? (body as { pin?: unknown }).pin : undefined;
    if (typeof pin !== "string" || pin.trim() === "") throw new HttpError(400, "Send the PIN as pin");
    if (pin.length > 256) throw new HttpError(400, "The PIN is too long");
    if (!options.hasPin()) throw new HttpError(409, "This vault has no PIN yet; create one first.");
    // Over the throttle's budget this throws PinThrottled, answered as 429 with Retry-After.
    if (!(await options.checkPin(pin, sessions.deviceOf(request)))) throw new HttpError(403, "Incorrect PIN");
    sessions.open(request, reply);
    sessions.remember(request, reply);
    return reply.status(204).send();
  });

  app.post("/api/lock", { bodyLimit: 4096 }, async (request, reply) => {
    sessions.close(request, reply);
    return reply.status(204).send();
  });

  // The devices that hold a credential, for the owner to see and revoke (within a session).
  app.register(async (scope) => {
    scope.addHook("onRequest", sessions.guard);
    scope.get("/api/devices", async (request) => {
      const current = sessions.deviceOf(request)?.id ?? null;
      return options.devices.list().map((device) => ({ ...device, current: device.id === current }));
    });
    scope.delete<{ Params: { id: string } }>("/api/devices/:id", async (request, reply) => {
      const { id } = request.params;
      const current = sessions.deviceOf(request)?.id;
      if (!options.devices.revoke(id)) throw new HttpError(404, "No such device");
      if (id === current)
        reply.header(
          "set-cookie",
          `${deviceCookie()}=; Path=/; HttpOnly; SameSite=Strict${secure}; Max-Age=0`,
        );
      return { success: true };
    });
  });

  return sessions;
}
