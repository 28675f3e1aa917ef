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

/** The page name of a served internal origin's host ("settings.localhost:4000" -> "settings"), on the app's own port only. */
export function internalPageOfHost(host: string, port: number): string | null {
  const m = /^([a-z][a-z0-9-]*)\.localhost:(\d+)$/.exec(host.toLowerCase());
  return m && Number(m[2]) === port ? m[1]! : null;
}

/** What an address is to the app on `port`: "app" (its own origin), "internal" (an internal page's origin) or null. */
export type OwnAddress = { kind: "app" } | { kind: "internal"; page: string };

/**
 * Decides whether an address belongs to the app itself: plain http, the app's
 * own host names, and exactly the app's own port. Every check of "is this one of
 * ours" goes through here.
 */
export function ownAddressOf(address: string, port: number): OwnAddress | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || url.username !== "" || url.password !== "" || url.port !== String(port)) return null;
  const host = url.hostname.toLowerCase();
  if (host === "127.0.0.1" || host === "localhost") return { kind: "app" };
  const page = internalPageOfHost(`${host}:${url.port}`, port);
  return page ? { kind: "internal", page } : null;
}

/** The kestrova:// form of a served internal address of the app on `port`, or null for any other address. */
export function kestrovaAddressOf(served: string, port: number): string | null {
  const own = ownAddressOf(served, port);
  if (own?.kind !== "internal") return null;
  const url = new URL(served);
  return `${internalScheme}://${own.page}${url.search}${url.hash}`;
}

/** Shows any address in the form a person should see: the app's internal ones as kestrova://. */
export function displayAddressOf(url: string, port: number): string {
  return kestrovaAddressOf(url, port) ?? url;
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
 * The address a person sees for a page: the app's internal ones as kestrova://,
 * without the `lang` they were served with when it is the UI language anyway.
 */
export function shownAddressOf(url: string, port: number, language: string): string {
  const internal = kestrovaAddressOf(url, port);
  if (internal === null) return url;
  const parts = splitQuery(internal);
  return joinQuery({ ...parts, pairs: parts.pairs.filter((p) => !(isLanguagePair(p) && decodeURIComponent(p.slice(languageKey.length + 1)) === language)) });
}

/** The page's own address in the kestrova:// form (or its plain address outside an internal page). */
export function currentAddress(loc: { href: string; port: string } = (globalThis as unknown as { location: { href: string; port: string } }).location): string {
  return displayAddressOf(loc.href, Number(loc.port));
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
