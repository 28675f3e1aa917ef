// What typed text opens: an address, or a search with the chosen engine.
// javascript: addresses are never opened from typed or sent text.
import { defaultSearchEngine, searchEngines } from "../../common/browser/searchEngines";
import { isJavascriptUrl, searchUrl } from "../../common/browser/places";

/** The engine id in force: the setting when it names a known engine, else the default. */
export function searchEngineOf(value: unknown): string {
  return searchEngines.some((e) => e.id === value) ? (value as string) : defaultSearchEngine;
}

/** An IPv6 literal in brackets the URL parser takes as a host, with its port and the rest: `[::1]:8080/a`. */
function isIpv6Address(t: string): boolean {
  if (/\s/.test(t) || !/^\[[0-9a-f:.]*:[0-9a-f:.]*\](:\d+)?([/?#]|$)/i.test(t)) return false;
  return URL.canParse("http://" + t);
}

/** The address typed text stands for, or null when it reads as no address. */
export function guessAddress(text: string): string | null {
  const t = text.trim();
  if (!t) return null;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(t) || /^(about|data|file|mailto):/i.test(t)) return t;
  if (/^localhost(:\d+)?([/?#]|$)/i.test(t)) return "http://" + t;
  if (/^\d{1,3}(\.\d{1,3}){3}(:\d+)?([/?#]|$)/.test(t)) return "http://" + t;
  if (isIpv6Address(t)) return "http://" + t;
  if (!/\s/.test(t) && /^[^/?#\s]+\.[a-z]{2,}(:\d+)?([/?#]|$)/i.test(t)) return "https://" + t;
  return null;
}

export type InputTarget = { ok: true; url: string; kind: "address" | "search" } | { ok: false; error: "empty" | "javascript" };

/** Turns what a person typed (or a page sent) into what to load. */
export function resolveInput(text: string, engine: string = defaultSearchEngine): InputTarget {
  const t = text.trim();
  if (!t) return { ok: false, error: "empty" };
  if (isJavascriptUrl(t)) return { ok: false, error: "javascript" };
  const address = guessAddress(t);
  if (address) return { ok: true, url: address, kind: "address" };
  return { ok: true, url: searchUrl(t, searchEngineOf(engine)), kind: "search" };
}
