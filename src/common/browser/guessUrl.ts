// Reads typed text as an address when it plainly is one; anything else is left to
// search or ask.

const SchemeRe = /^[a-z][a-z0-9+.-]*:\/\//i;
const BareSchemeRe = /^(about|data|file|mailto):/i;
const LocalhostRe = /^localhost(:\d+)?([/?#]|$)/i;
const Ipv4Re = /^\d{1,3}(\.\d{1,3}){3}(:\d+)?([/?#]|$)/;
const HostRe = /^[^/?#\s]*\.[a-z]{2,}(:\d+)?([/?#]|$)/i;

/** The address the text stands for, or null when it is not one. */
export function guessUrl(text: string): string | null {
  const t = text.trim();
  if (t === "") return null;
  if (SchemeRe.test(t) || BareSchemeRe.test(t)) return t;
  if (LocalhostRe.test(t)) return "http://" + t;
  if (Ipv4Re.test(t)) return "http://" + t;
  if (!/\s/.test(t) && HostRe.test(t)) return "https://" + t;
  return null;
}
