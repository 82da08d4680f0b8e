// The network listener's certificates: a small authority of this vault's own (made once, its key 0600 in
// the data folder) and a server certificate it signs for the computer's current addresses and `.local`
// name. A phone that trusts the authority once trusts every later server certificate, which is made anew
// whenever the addresses change. Keys are made by Node's own crypto; node-forge only writes the X.509.
import { createHash, generateKeyPairSync, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import forge from "node-forge";

export const NETWORK_DIR = "network";
const CA_KEY = "ca-key.pem";
const CA_CERT = "ca-cert.pem";
const SERVER_KEY = "server-key.pem";
const SERVER_CERT = "server-cert.pem";

/** Browsers refuse server certificates valid for longer than 398 days. */
const SERVER_DAYS = 390;
const CA_YEARS = 10;
/** A server certificate this close to its end is made anew at start. */
const RENEW_BEFORE_MS = 30 * 86_400_000;

export interface ServerCredentials {
  key: string;
  cert: string;
  /** The authority's certificate, which a device may install to trust the listener. */
  caCert: string;
  /** SHA-256 of the server certificate (DER), as browsers show it: "AB:CD:…". */
  fingerprint: string;
  /** SHA-256 of the authority's certificate. */
  caFingerprint: string;
  /** The names and addresses the server certificate is valid for. */
  names: string[];
  notAfter: Date;
}

function writePrivate(file: string, text: string): void {
  const tmp = `${file}.${randomBytes(4).toString("hex")}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

function newKeys(): { publicKey: forge.pki.PublicKey; privateKey: forge.pki.rsa.PrivateKey; pem: string } {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pem = privateKey.export({ type: "pkcs1", format: "pem" }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  return {
    privateKey: forgeKey,
    publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e),
    pem,
  };
}

function serial(): string {
  // Positive (first bit clear), 16 bytes: unique without keeping a counter.
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f;
  return bytes.toString("hex");
}

export function fingerprintOf(certPem: string): string {
  const der = forge.asn1.toDer(forge.pki.certificateToAsn1(forge.pki.certificateFromPem(certPem))).getBytes();
  return createHash("sha256")
    .update(Buffer.from(der, "binary"))
    .digest("hex")
    .toUpperCase()
    .replace(/(..)(?!$)/g, "$1:");
}

function loadAuthority(dir: string): {
  cert: forge.pki.Certificate;
  key: forge.pki.rsa.PrivateKey;
  pem: string;
} {
  const keyFile = path.join(dir, CA_KEY);
  const certFile = path.join(dir, CA_CERT);
  if (existsSync(keyFile) && existsSync(certFile)) {
    try {
      chmodSync(keyFile, 0o600);
      const pem = readFileSync(certFile, "utf8");
      const cert = forge.pki.certificateFromPem(pem);
      const key = forge.pki.privateKeyFromPem(readFileSync(keyFile, "utf8")) as forge.pki.rsa.PrivateKey;
      if (cert.validity.notAfter.getTime() - Date.now() > RENEW_BEFORE_MS) return { cert, key, pem };
    } catch {
      // Unreadable: a new authority is made below (devices then pair again).
    }
  }
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + CA_YEARS * 365 * 86_400_000);
  const subject = [
    { name: "commonName", value: `Quorvel vault authority ${randomBytes(3).toString("hex")}` },
    { name: "organizationName", value: "Quorvel" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, pathLenConstraint: 0, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  const pem = forge.pki.certificateToPem(cert);
  writePrivate(keyFile, keys.pem);
  writeFileSync(certFile, pem, { mode: 0o644 });
  return { cert, key: keys.privateKey, pem };
}

function sameNames(a: string[], b: string[]): boolean {
  const x = [...a].sort();
  const y = [...b].sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

function namesOf(cert: forge.pki.Certificate): string[] {
  const ext = cert.getExtension("subjectAltName") as {
    altNames?: { type: number; value?: string; ip?: string }[];
  };
  return (ext?.altNames ?? []).map((n) => (n.type === 7 ? String(n.ip) : String(n.value))).filter(Boolean);
}

/**
 * The server's key and certificate for `names` (addresses and host names), made or renewed as needed:
 * kept while it covers exactly these names, is signed by the current authority and is not near its end.
 */
export function serverCredentials(dataDir: string, names: string[]): ServerCredentials {
  const dir = path.join(dataDir, NETWORK_DIR);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const wanted = [...new Set(names.map((n) => n.toLowerCase()))];
  const authority = loadAuthority(dir);
  const keyFile = path.join(dir, SERVER_KEY);
  const certFile = path.join(dir, SERVER_CERT);
  const done = (keyPem: string, certPem: string, cert: forge.pki.Certificate): ServerCredentials => ({
    key: keyPem,
    cert: certPem,
    caCert: authority.pem,
    fingerprint: fingerprintOf(certPem),
    caFingerprint: fingerprintOf(authority.pem),
    names: namesOf(cert),
    notAfter: cert.validity.notAfter,
  });
  if (existsSync(keyFile) && existsSync(certFile)) {
    try {
      chmodSync(keyFile, 0o600);
      const certPem = readFileSync(certFile, "utf8");
      const cert = forge.pki.certificateFromPem(certPem);
      const signed = authority.cert.verify(cert);
      const fresh = cert.validity.notAfter.getTime() - Date.now() > RENEW_BEFORE_MS;
      if (signed && fresh && sameNames(namesOf(cert), wanted)) {
        return done(readFileSync(keyFile, "utf8"), certPem, cert);
      }
    } catch {
      // Made anew below.
    }
  }
  const keys = newKeys();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + SERVER_DAYS * 86_400_000);
  const common = wanted.find((n) => isIP(n) === 0) ?? wanted[0] ?? "quorvel.local";
  cert.setSubject([
    { name: "commonName", value: common },
    { name: "organizationName", value: "Quorvel" },
  ]);
  cert.setIssuer(authority.cert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: wanted.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
    },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(authority.key, forge.md.sha256.create());
  const certPem = forge.pki.certificateToPem(cert);
  writePrivate(keyFile, keys.pem);
  writeFileSync(certFile, certPem, { mode: 0o644 });
  return done(keys.pem, certPem, cert);
}
