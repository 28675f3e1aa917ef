// Internal pages are addressed as kestrova://<page>?<query> and served from
// http://<page>.localhost:<port>/?<query>: one origin per page. This module maps
// addresses both ways; pages read their own address through it.

export const internalScheme = "kestrova";

export const internalPages = [
  "newtab", "error", "chat", "extensions", "history", "bookmarks", "notes", "agents",
  "skills", "orbits", "events", "mcp", "channels", "plugins", "workflow", "settings",
  "document", "downloads", "files", "code", "terminal", "passwords", "profile", "licenses",
] as const;
export type InternalPage = (typeof internalPages)[number];

export function isInternalPage(name: unknown): name is InternalPage {
  return typeof name === "string" && (internalPages as readonly string[]).includes(name);
}

const servedHostSuffix = ".localhost";

/** The served address of a kestrova:// address, or null when it is not one. */
export function servedUrlOf(address: string, port: number): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== internalScheme + ":") return null;
  const page = url.hostname.toLowerCase();
  if (!/^[a-z][a-z0-9-]*$/.test(page)) return null;
  return `http://${page}${servedHostSuffix}:${port}/${url.search}${url.hash}`;
}

const languageKey = "lang";

/** Splits an address into what comes before its query, the query's pairs and its fragment. */
function splitQuery(url: string): { head: string; pairs: string[]; hash: string } {
  const hashAt = url.indexOf("#");
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const q = beforeHash.indexOf("?");
  return {
    head: q < 0 ? beforeHash : beforeHash.slice(0, q),
    pairs: q < 0 ? [] : beforeHash.slice(q + 1).split("&").filter((p) => p !== ""),
    hash: hashAt < 0 ? "" : url.slice(hashAt),
  };
}

function joinQuery({ head, pairs, hash }: { head: string; pairs: string[]; hash: string }): string {
  return `${head}${pairs.length ? "?" + pairs.join("&") : ""}${hash}`;
}

const isLanguagePair = (pair: string) => pair.split("=")[0] === languageKey;

/** A served internal address with `lang` set to the UI language when it names none; the rest stays as written. */
export function withDefaultLanguage(served: string, language: string): string {
  const parts = splitQuery(served);
  if (parts.pairs.some(isLanguagePair)) return served;
  return joinQuery({ ...parts, pairs: [...parts.pairs, `${languageKey}=${encodeURIComponent(language)}`] });
}

/**
 * The address a person sees for a page: internal ones as kestrova://, without the
 * `lang` they were served with when it is the UI language anyway.
 */
export function shownAddressOf(url: string, language: string): string {
  const internal = kestrovaAddressOf(url);
  if (internal === null) return url;
  const parts = splitQuery(internal);
  return joinQuery({ ...parts, pairs: parts.pairs.filter((p) => !(isLanguagePair(p) && decodeURIComponent(p.slice(languageKey.length + 1)) === language)) });
}

/** The page name of a served internal origin's host ("settings.localhost:4000" -> "settings"). */
export function internalPageOfHost(host: string): string | null {
  const name = host.replace(/:\d+$/, "").toLowerCase();
  if (!name.endsWith(servedHostSuffix)) return null;
  const page = name.slice(0, -servedHostSuffix.length);
  return /^[a-z][a-z0-9-]*$/.test(page) ? page : null;
}

/** The kestrova:// form of a served internal address, or null for any other address. */
export function kestrovaAddressOf(served: string): string | null {
  let url: URL;
  try {
    url = new URL(served);
  } catch {
    return null;
  }
  if (url.protocol !== "http:") return null;
  const page = internalPageOfHost(url.host);
  if (!page) return null;
  return `${internalScheme}://${page}${url.search}${url.hash}`;
}

/** Shows any address in the form a person should see: internal ones as kestrova://. */
export function displayAddressOf(url: string): string {
  return kestrovaAddressOf(url) ?? url;
}

/** The page's own address in the kestrova:// form (or its plain address outside an internal page). */
export function currentAddress(loc: { href: string } = (globalThis as unknown as { location: { href: string } }).location): string {
  return displayAddressOf(loc.href);
}

/**
 * The internal address of a page: "kestrova://<page>" with each parameter set in
 * the map's order, values form-encoded.
 */
export function kestrovaUrl(page: string, params?: Readonly<Record<string, string | number | boolean>> | null): string {
  const base = `${internalScheme}://${page}`;
  if (!params) return base;
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.set(k, String(v));
  const s = q.toString();
  return s ? `${base}?${s}` : base;
}

const schemePrefix = internalScheme + "://";

/** The internal page an address names, or undefined when it names none of the 24. */
export function internalPageOf(url: string | null | undefined): InternalPage | undefined {
  if (!url || url.slice(0, schemePrefix.length).toLowerCase() !== schemePrefix) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const host = parsed.hostname.toLowerCase();
  return isInternalPage(host) ? host : undefined;
}

/** The query parameters of an address as a plain record (the last value wins). */
export function queryParamsOf(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return out;
  }
  for (const [k, v] of parsed.searchParams) out[k] = v;
  return out;
}
