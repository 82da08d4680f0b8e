// The network side over HTTP. On the network listener: a gate that lets an unpaired device reach only
// the pairing page and the app's static files, and the pairing itself (a one-time code for a device
// credential). On the computer's listener: the network's address and fingerprint, and new pairing codes
// for Settings → Devices.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import type { NetworkAccess } from "../network/access.ts";
import { normalizeCode } from "../network/pairing.ts";
import { browserName, type DeviceList } from "../vault/index.ts";
import { HttpError } from "./errors.ts";
import { contentSecurityPolicy } from "./static.ts";

export const NOT_PAIRED =
  "This device is not paired with the vault. Open this address's pairing page and enter the code the computer shows.";

// Paths the API owns; anything else with a file extension is one of the app's static files.
const apiPrefixes = ["/api/", "/documents", "/folders", "/settings", "/bridge/", "/editor", "/audit/"];

function isStaticFile(url: string): boolean {
  const pathOnly = url.split("?")[0];
  if (apiPrefixes.some((p) => pathOnly === p.replace(/\/$/, "") || pathOnly.startsWith(p))) return false;
  // The app page itself is what pairing stands before.
  if (pathOnly === "/index.html") return false;
  return /\/[^/]+\.[a-z0-9]+$/i.test(pathOnly);
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

const pageStyle = `
:root{color-scheme:dark light;--bg:#0b0a10;--surface:#17141f;--border:rgb(255 255 255/.1);--text:#ece9f5;--muted:#a29db3;--accent:#8b7cf6;--on-accent:#0b0a10;--danger:#f87171}
@media (prefers-color-scheme:light){:root{--bg:#f7f4ee;--surface:#fff;--border:rgb(40 30 20/.14);--text:#1e1b24;--muted:#5b5566;--accent:#5b4bd6;--on-accent:#fff;--danger:#b91c1c}}
*{box-sizing:border-box}body{margin:0;min-height:100vh;display:grid;place-items:center;background:var(--bg);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;padding:24px}
main{width:100%;max-width:420px;background:var(--surface);border:1px solid var(--border);border-radius:20px;padding:28px}
.mark{width:48px;height:48px;border-radius:14px;display:grid;place-items:center;background:var(--accent);color:var(--on-accent);font:600 18px Georgia,serif;margin-bottom:16px}
h1{font:400 28px/1.2 Georgia,serif;margin:0 0 8px}p{margin:0 0 16px;color:var(--muted)}
label{display:block;font-weight:600;margin:16px 0 6px}
input{width:100%;font:inherit;padding:12px 14px;border-radius:12px;border:1px solid var(--border);background:var(--bg);color:var(--text)}
input#code{font-family:ui-monospace,Menlo,Consolas,monospace;letter-spacing:.15em;text-transform:uppercase}
input:focus-visible,button:focus-visible{outline:3px solid var(--accent);outline-offset:2px}
button{margin-top:20px;width:100%;font:600 16px/1 inherit;padding:14px;border:0;border-radius:12px;background:var(--accent);color:var(--on-accent);cursor:pointer}
.error{color:var(--danger);font-weight:600;margin:16px 0 0}
.note{font-size:14px;margin-top:20px}a{color:var(--accent)}
`;

/** The only page an unpaired device is shown. */
export function pairingPage(options: { code?: string; name?: string; error?: string }): string {
  const error = options.error
    ? `<p class="error" role="alert" id="pair-error">${escapeHtml(options.error)}</p>`
    : "";
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark light">
<title>Pair this device — Quorvel</title><link rel="icon" type="image/svg+xml" href="/favicon.svg">
<style>${pageStyle}</style></head>
<body><main>
<div class="mark" aria-hidden="true">QV</div>
<h1>Pair this device</h1>
<p>This vault opens only on devices paired with it. On the computer that keeps the vault, open Settings → Devices (or look at its terminal) and scan the QR code, or type the pairing code here.</p>
<form method="post" action="/api/pair">
<label for="code">Pairing code</label>
<input id="code" name="code" required autocomplete="one-time-code" autocapitalize="characters" spellcheck="false" maxlength="16" placeholder="XXXX-XXXX" value="${escapeHtml(options.code ?? "")}"${error ? ' aria-describedby="pair-error"' : ""}>
<label for="name">Name this device</label>
<input id="name" name="name" maxlength="60" autocomplete="off" value="${escapeHtml(options.name ?? "")}">
${error}
<button type="submit">Pair this device</button>
</form>
<p class="note">After pairing, the vault still asks for your Security PIN. The computer shows every paired device and can revoke it at any time. <a href="/pair/ca.pem">This vault's certificate authority</a> can be installed to stop the browser's warning.</p>
</main></body></html>`;
}

function sendPairingPage(
  reply: FastifyReply,
  status: number,
  options: { code?: string; name?: string; error?: string },
): FastifyReply {
  const html = pairingPage(options);
  return (
    reply
      .status(status)
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      // The form's post must carry this origin (under no-referrer it would say "null").
      .header("referrer-policy", "same-origin")
      .header("content-security-policy", contentSecurityPolicy(html))
      .send(html)
  );
}

function wantsJson(request: FastifyRequest): boolean {
  return String(request.headers["content-type"] ?? "").includes("application/json");
}

/**
 * The network listener's gate, ahead of every route (so installed before them): an unpaired device
 * reaches the pairing page and the app's static files only.
 */
export function registerNetworkGate(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    if (app.vaultSessions.deviceOf(request)) return;
    const url = request.url.split("?")[0];
    const reading = request.method === "GET" || request.method === "HEAD";
    if (url === "/pair" || url === "/pair/ca.pem") return;
    if (url === "/api/pair" && request.method === "POST") return;
    if (reading && isStaticFile(url)) return;
    const accept = String(request.headers.accept ?? "");
    // A page the person opens (the app's routes share prefixes with the API's, /editor/… for one).
    if (reading && accept.includes("text/html")) {
      return reply.header("cache-control", "no-store").redirect("/pair", 303);
    }
    return reply.status(401).header("cache-control", "no-store").send({ detail: NOT_PAIRED });
  });
}

/** The network listener's own routes: the pairing page, the authority's certificate, pairing. */
export async function networkListenerRoutes(
  app: FastifyInstance,
  options: { access: NetworkAccess; devices: DeviceList },
): Promise<void> {
  const { access, devices } = options;
  const sessions = app.vaultSessions;

  app.get<{ Querystring: { code?: string } }>("/pair", async (request, reply) => {
    if (sessions.deviceOf(request)) return reply.redirect("/", 303);
    const code = typeof request.query.code === "string" ? normalizeCode(request.query.code) : "";
    return sendPairingPage(reply, 200, { code, name: browserName(request.headers["user-agent"]) });
  });

  app.get("/pair/ca.pem", async (_request, reply) => {
    const ca = access.current?.caCert;
    if (!ca) throw new HttpError(404, "Not found");
    return reply
      .type("application/x-x509-ca-cert")
      .header("content-disposition", 'attachment; filename="quorvel-vault-ca.crt"')
      .send(ca);
  });

  // Pairing is asked by the pairing page's own form (or a client sending JSON); another site's page must
  // not spend the tries.
  app.post("/api/pair", { config: { ownPagesOnly: true }, bodyLimit: 4096 }, async (request, reply) => {
    const json = wantsJson(request);
    const body = (request.body && typeof request.body === "object" ? request.body : {}) as Record<
      string,
      unknown
    >;
    const code = typeof body.code === "string" ? body.code : "";
    const fallbackName = browserName(request.headers["user-agent"]);
    const name = typeof body.name === "string" && body.name.trim() ? body.name : fallbackName;
    if (!code.trim()) {
      if (json) throw new HttpError(400, "Send the pairing code as code");
      return sendPairingPage(reply, 400, { name, error: "Enter the pairing code the computer shows." });
    }
    const result = access.pairing.redeem(code);
    if (!result.ok) {
      const status = result.reason === "wait" ? 429 : result.reason === "wrong" ? 403 : 410;
      if (result.reason === "wait") reply.header("retry-after", String(result.retryAfterSeconds));
      if (json)
        return reply.status(status).header("cache-control", "no-store").send({ detail: result.detail });
      return sendPairingPage(reply, status, { code: normalizeCode(code), name, error: result.detail });
    }
    const { device, token } = devices.issue(name, "network");
    sessions.giveDevice(reply, token);
    console.log(`Paired a device: ${device.name}.`);
    if (json)
      return reply.status(201).send({ id: device.id, name: device.name, createdAt: device.createdAt });
    return reply.header("cache-control", "no-store").redirect("/", 303);
  });
}

export interface PairingAnswer {
  code: string;
  expires_at: string;
  minutes: number;
  url: string;
  qr_svg: string;
  fingerprint: string;
}

/** A new pairing code with its link and QR code. */
export async function newPairing(access: NetworkAccess): Promise<PairingAnswer | null> {
  const status = access.current;
  if (!status) return null;
  const { code, expiresAt } = access.pairing.create();
  const url = access.pairingLink(code) as string;
  const qr_svg = await QRCode.toString(url, { type: "svg", margin: 1, errorCorrectionLevel: "M" });
  return {
    code,
    expires_at: expiresAt.toISOString(),
    minutes: Math.max(1, Math.round(access.pairing.lifetimeSeconds / 60)),
    url,
    qr_svg,
    fingerprint: status.fingerprint,
  };
}

/** On the computer's listener (within a session): the network side's state and new pairing codes. */
export async function computerNetworkRoutes(
  app: FastifyInstance,
  options: { access: NetworkAccess | null },
): Promise<void> {
  const { access } = options;
  app.get("/api/network", async () => {
    const status = access?.current;
    if (!status) return { enabled: false };
    const live = access.pairing.current();
    return {
      enabled: true,
      url: status.url,
      names: status.names,
      fingerprint: status.fingerprint,
      ca_fingerprint: status.caFingerprint,
      pairing_expires_at: live ? live.expiresAt.toISOString() : null,
    };
  });
  app.post("/api/network/pairing", async () => {
    const answer = access ? await newPairing(access) : null;
    if (!answer)
      throw new HttpError(409, "The home-network listener is off. Start the vault with npm start -- --lan.");
    return answer;
  });
}
