// Match patterns of extension host permissions: parsing what people type on the
// Extensions page, and testing addresses against granted patterns.

export interface MatchPattern {
  text: string;
  /** "*" for http and https, else one scheme. */
  scheme: string;
  /** "*" for every host, "*.example.com" for a domain and its subdomains, else one host. */
  host: string;
  /** A port the pattern names; "" for any. */
  port: string;
  path: string;
}

const Schemes = ["http", "https", "file", "ws", "wss"];
const PatternRe = /^(\*|[a-z]+):\/\/(\*|\*\.[^/*:]+|[^/*:]+)?(?::(\d{1,5}|\*))?(\/.*)$/;
const HostRe = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/** Parses a pattern; a bare host (or host with path) becomes `*://host/*`. Null when it is not one. */
export function parseMatchPattern(input: string): MatchPattern | null {
  const text = input.trim().toLowerCase();
  if (!text || text.length > 2048) return null;
  if (text === "<all_urls>") return { text, scheme: "<all>", host: "*", port: "", path: "/*" };
  if (!text.includes("://")) {
    const host = text.split("/")[0]!.replace(/:\d+$/, "");
    if (!HostRe.test(host) && !/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return null;
    return { text: `*://${host}/*`, scheme: "*", host, port: "", path: "/*" };
  }
  const m = PatternRe.exec(text);
  if (!m) return null;
  const scheme = m[1]!;
  const host = m[2] ?? "";
  if (scheme !== "*" && !Schemes.includes(scheme)) return null;
  if (scheme === "file" ? host !== "" : host === "") return null;
  if (host && host !== "*" && !HostRe.test(host) && !/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) return null;
  const port = m[3] && m[3] !== "*" ? m[3] : "";
  return { text, scheme, host, port, path: m[4]! };
}

function globMatch(glob: string, value: string): boolean {
  const re = new RegExp(`^${glob.split("*").map((p) => p.replace(/[.+?^${}()|[\]\\]/g, "\\$&")).join(".*")}$`);
  return re.test(value);
}

/** Whether an address is covered by a pattern. */
export function patternMatches(pattern: MatchPattern, url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const scheme = u.protocol.slice(0, -1);
  if (pattern.scheme === "<all>") return Schemes.includes(scheme);
  if (pattern.scheme === "*" ? scheme !== "http" && scheme !== "https" : pattern.scheme !== scheme) return false;
  if (scheme !== "file") {
    const host = u.hostname;
    if (pattern.port && (u.port || (scheme === "https" ? "443" : "80")) !== pattern.port) return false;
    if (pattern.host !== "*") {
      if (pattern.host.startsWith("*.")) {
        const base = pattern.host.slice(2);
        if (host !== base && !host.endsWith(`.${base}`)) return false;
      } else if (pattern.host !== host) return false;
    }
  }
  return globMatch(pattern.path, u.pathname + u.search);
}

/** Whether any of the patterns covers the address. */
export function anyPatternMatches(patterns: readonly string[], url: string): boolean {
  return patterns.some((p) => {
    const parsed = parseMatchPattern(p);
    return !!parsed && patternMatches(parsed, url);
  });
}
