// Which link addresses the note editor follows, draws and accepts.
import { LinkNode } from "@lexical/link";

const followedSchemes = new Set(["http:", "https:", "mailto:", "kestrova:"]);
const refusedSchemes = new Set(["javascript:", "vbscript:", "data:"]);

function schemeOf(url: string): string | null {
  // Browsers ignore control characters and blanks when they read a scheme.
  // eslint-disable-next-line no-control-regex
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.replace(/[\u0000-\u001F\u007F\s]/g, ""));
  return m ? m[1]!.toLowerCase() + ":" : null;
}

/** An in-page reference ("#…"), or an address of a scheme the editor opens. */
export function isFollowableLinkUrl(url: string): boolean {
  if (url.startsWith("#")) return true;
  const scheme = schemeOf(url);
  return scheme !== null && followedSchemes.has(scheme);
}

/** Addresses that run code or carry content: never set from the link editor or a toolbar. */
export function isRefusedLinkUrl(url: string): boolean {
  const scheme = schemeOf(url.trim());
  return scheme !== null && refusedSchemes.has(scheme);
}

export function isNoteLinkUrl(url: string): boolean {
  return url.startsWith("kestrova://notes");
}

/**
 * The framework draws every address outside its own short list as about:blank,
 * which left note links and in-page references dead. The drawn address follows
 * the editor's list; anything else stays in the file as written and is drawn
 * as about:blank.
 */
LinkNode.prototype.sanitizeUrl = function sanitizeNoteLinkUrl(url: string): string {
  return isFollowableLinkUrl(url) ? url : "about:blank";
};
