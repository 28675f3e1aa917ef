// What the site information panels show of a tab: its origin and host, the
// connection's security, the stored choices of its origin, the pop-ups blocked on
// the page; and the certificate of its connection read from the engine's DER.
import { X509Certificate, createHash } from "node:crypto";
import { isIP } from "node:net";
import { connect, rootCertificates, type PeerCertificate } from "node:tls";
import type { SecurityLevel, TabInfo } from "../../common/browser/browserState";
import type { SitePermission } from "../../common/browser/sitePermissions";
import type { PermissionValue } from "../store/sitePermissions";
import type { CertificateInfo, CertificateName, CertificateRecord } from "../../common/browser/certificates";

export interface SiteInfo {
  origin: string;
  host: string;
  level: SecurityLevel;
  certificateError: string;
  permissions: Partial<Record<SitePermission, PermissionValue>>;
  blockedPopups: string[];
  needsReload: boolean;
}

export type { CertificateInfo, CertificateName, CertificateRecord };

/** The origin of a web address (http and https only); "" for anything else. */
export function siteOrigin(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : "";
  } catch {
    return "";
  }
}

/** The host of a web page's address; "" for any other address. */
export function siteHost(url: string): string {
  const origin = siteOrigin(url);
  return origin ? new URL(origin).hostname : "";
}

export function siteInfoOf(tab: Pick<TabInfo, "url" | "security" | "blockedPopups">, opts: { permissions: SiteInfo["permissions"]; certificateError: string; needsReload: boolean }): SiteInfo {
  const origin = siteOrigin(tab.url);
  let host = "";
  try {
    host = origin ? new URL(origin).host : "";
  } catch {
    host = "";
  }
  return {
    origin,
    host,
    level: tab.security.level,
    certificateError: opts.certificateError,
    permissions: origin ? opts.permissions : {},
    blockedPopups: [...tab.blockedPopups],
    needsReload: opts.needsReload,
  };
}

/** "CN=a\nO=b\nO=c" (Node's form of a distinguished name) as its fields; values may repeat. */
function nameFields(dn: string): { key: string; value: string }[] {
  return dn
    .split("\n")
    .map((line) => {
      const at = line.indexOf("=");
      return at < 0 ? null : { key: line.slice(0, at).trim(), value: line.slice(at + 1).trim() };
    })
    .filter((f): f is { key: string; value: string } => f !== null && f.value !== "");
}

function nameOf(dn: string): CertificateName {
  const fields = nameFields(dn);
  return { commonName: fields.find((f) => f.key === "CN")?.value ?? "", organizations: fields.filter((f) => f.key === "O").map((f) => f.value) };
}

/** A name to show: the common name, else the whole name in one line. */
function displayName(dn: string): string {
  const n = nameOf(dn);
  return n.commonName || nameFields(dn).map((f) => `${f.key}=${f.value}`).join(", ");
}

function seconds(date: string): number {
  const t = Date.parse(date);
  return Number.isFinite(t) ? Math.floor(t / 1000) : 0;
}

export function certificateRecord(cert: X509Certificate): CertificateRecord {
  return {
    subject: nameOf(cert.subject),
    issuer: nameOf(cert.issuer),
    subjectName: displayName(cert.subject),
    issuerName: displayName(cert.issuer),
    validStart: seconds(cert.validFrom),
    validExpiry: seconds(cert.validTo),
    serialNumber: cert.serialNumber.toUpperCase(),
    fingerprint: cert.fingerprint256,
  };
}

let knownRoots: X509Certificate[] | null = null;

/** The roots this system ships with (Node's bundled set). */
function systemRoots(): X509Certificate[] {
  knownRoots ??= rootCertificates.flatMap((pem) => {
    try {
      return [new X509Certificate(pem)];
    } catch {
      return [];
    }
  });
  return knownRoots;
}

/** Whether a chain ends in (or is issued by) one of the given roots. */
export function endsInKnownRoot(chain: X509Certificate[], roots: X509Certificate[] = systemRoots()): boolean {
  const last = chain.at(-1);
  if (!last) return false;
  const fp = last.fingerprint256;
  if (roots.some((r) => r.fingerprint256 === fp)) return true;
  return roots.some((r) => r.subject === last.issuer && last.checkIssued(r) && last.verify(r.publicKey));
}

/**
 * The certificate information of a connection from the engine's chain (base64
 * DER, the site's own first). Certificates that do not parse are left out; a
 * fingerprint seen before in the chain ends it.
 */
export function certificateInfo(
  ders: readonly string[],
  opts: { protocol?: string; cipher?: string; error?: string; roots?: X509Certificate[] } = {},
): CertificateInfo {
  const certs: X509Certificate[] = [];
  const seen = new Set<string>();
  for (const der of ders) {
    let cert: X509Certificate;
    try {
      cert = new X509Certificate(Buffer.from(der, "base64"));
    } catch {
      continue;
    }
    const fp = createHash("sha256").update(cert.raw).digest("hex");
    if (seen.has(fp)) break;
    seen.add(fp);
    certs.push(cert);
  }
  const leaf = certs[0];
  const altNames = (leaf?.subjectAltName ?? "")
    .split(/,\s*/)
    .map((s) => s.trim())
    .filter((s) => s !== "");
  const info: CertificateInfo = {
    chain: certs.map(certificateRecord),
    error: opts.error ?? "",
    isIssuedByKnownRoot: endsInKnownRoot(certs, opts.roots),
  };
  if (leaf && (opts.protocol || opts.cipher || altNames.length)) info.connection = { protocol: opts.protocol ?? "", cipher: opts.cipher ?? "", subjectAltNames: altNames };
  return info;
}

/**
 * The certificate chain an https origin presents (base64 DER, its own first),
 * read over a TLS handshake of our own: the engine keeps no chain for the pages
 * of a tab's frame, nor any for a connection it refused. Nothing is sent once the
 * handshake is done; empty when the site gives no chain within the time.
 */
export function presentedChain(origin: string, timeoutMs = 5000): Promise<string[]> {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return Promise.resolve([]);
  }
  if (url.protocol !== "https:") return Promise.resolve([]);
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const port = Number(url.port || 443);
  return new Promise((resolve) => {
    let done = false;
    const finish = (ders: string[]) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(ders);
    };
    // Only read, never trusted: the chain is shown with the engine's own verdict.
    const socket = connect({ host, port, servername: isIP(host) ? undefined : host, rejectUnauthorized: false }, () => {
      const ders: string[] = [];
      const seen = new Set<PeerCertificate>();
      for (let c: PeerCertificate | undefined = socket.getPeerCertificate(true); c?.raw && !seen.has(c); c = (c as { issuerCertificate?: PeerCertificate }).issuerCertificate) {
        seen.add(c);
        ders.push(c.raw.toString("base64"));
      }
      finish(ders);
    });
    const timer = setTimeout(() => finish([]), timeoutMs);
    socket.on("error", () => finish([]));
  });
}
