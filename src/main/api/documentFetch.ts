// Fetching a document from the web for the Document page, from public addresses
// only: the host's every resolved address is checked before connecting, the
// connection goes to the checked address, every redirect is checked the same way,
// and the body is cut off at a size and a time limit. So no page reaches loopback
// or the local network through /api/document.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import http from "node:http";
import https from "node:https";
import { BlockList, isIP, type LookupFunction } from "node:net";

export const maxRedirects = 5;
export const documentFetchTimeoutMs = 30_000;
/** A "host:port" admitted on loopback for the test suite; configured only through the environment. */
export const testHostVariable = "KESTROVA_DOCUMENT_TEST_HOST";

const blocked = new BlockList();
for (const [net, bits] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const)
  blocked.addSubnet(net, bits, "ipv4");
for (const [net, bits] of [
  ["::", 128],
  ["::1", 128],
  ["64:ff9b::", 96],
  ["100::", 64],
  ["2001:db8::", 32],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const)
  blocked.addSubnet(net, bits, "ipv6");

/** Whether an IP address is a public one (no loopback, private, link-local, shared, reserved or multicast range). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return isPublicAddress(mapped[1]!);
    return !blocked.check(address, "ipv6");
  }
  return !blocked.check(address, "ipv4");
}

export class DocumentFetchError extends Error {
  constructor(
    readonly status: 400 | 403 | 413 | 502 | 504,
    readonly code: string,
  ) {
    super(code);
  }
}

function testHost(): string | null {
  const v = process.env[testHostVariable]?.trim();
  return v ? v.toLowerCase() : null;
}

/** The one loopback test host, when configured and the address names it exactly. */
function isTestHost(url: URL): boolean {
  const admitted = testHost();
  if (!admitted) return false;
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  const host = url.hostname.replace(/^\[|\]$/g, "");
  return `${host}:${port}` === admitted && (host === "127.0.0.1" || host === "localhost" || host === "::1");
}

/** A lookup that answers only public addresses, and fails for a host with any other. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
    if (err) return callback(err, "", 0);
    if (addresses.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
      return callback(Object.assign(new Error("not-public"), { code: "ENOTPUBLIC" }), "", 0);
    }
    if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};

interface Answer {
  status: number;
  location: string | null;
  contentType: string;
  body: Buffer;
}

function request(url: URL, maxBytes: number, signal: AbortSignal, admitLoopback: boolean): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === "https:" ? https : http;
    const req = lib.request(url, { method: "GET", signal, headers: { accept: "*/*" }, ...(admitLoopback ? {} : { lookup: publicLookup }) }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        res.resume();
        return resolve({ status, location: res.headers.location ?? null, contentType: "", body: Buffer.alloc(0) });
      }
      const declared = Number(res.headers["content-length"]);
      if (Number.isFinite(declared) && declared > maxBytes) {
        res.destroy();
        return reject(new DocumentFetchError(413, "too-large"));
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          res.destroy();
          reject(new DocumentFetchError(413, "too-large"));
          return;
        }
        chunks.push(chunk);
      });
      res.on("end", () => resolve({ status, location: null, contentType: String(res.headers["content-type"] ?? ""), body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", (err: NodeJS.ErrnoException) => {
      if (err instanceof DocumentFetchError) reject(err);
      else if (err.code === "ENOTPUBLIC") reject(new DocumentFetchError(403, "not-public"));
      else if (err.name === "AbortError") reject(new DocumentFetchError(504, "timed-out"));
      else reject(new DocumentFetchError(502, "unreachable"));
    });
    req.end();
  });
}

/** The address checked before each request: http(s), no credentials, a public host or the test host. */
function checkedAddress(raw: string, base?: URL): { url: URL; admitLoopback: boolean } {
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    throw new DocumentFetchError(400, "bad-address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new DocumentFetchError(400, "bad-address");
  if (url.username || url.password) throw new DocumentFetchError(400, "bad-address");
  if (isTestHost(url)) return { url, admitLoopback: true };
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (isIP(host) && !isPublicAddress(host)) throw new DocumentFetchError(403, "not-public");
  if (host === "localhost" || host.endsWith(".localhost")) throw new DocumentFetchError(403, "not-public");
  return { url, admitLoopback: false };
}

/** The document's bytes and the answer's content type, following checked redirects. */
export async function fetchPublicDocument(src: string, maxBytes: number, timeoutMs = documentFetchTimeoutMs): Promise<{ contentType: string; body: Buffer }> {
  const signal = AbortSignal.timeout(timeoutMs);
  let at = checkedAddress(src);
  for (let hop = 0; ; hop++) {
    const answer = await request(at.url, maxBytes, signal, at.admitLoopback);
    if (answer.status >= 300 && answer.status < 400) {
      if (!answer.location || hop >= maxRedirects) throw new DocumentFetchError(502, "too-many-redirects");
      at = checkedAddress(answer.location, at.url);
      continue;
    }
    if (answer.status < 200 || answer.status >= 300) throw new DocumentFetchError(502, `upstream-${answer.status}`);
    return { contentType: answer.contentType, body: answer.body };
  }
}
