// An address as a person reads it: percent-escapes of letters in other scripts
// (Korean, Japanese, accented Latin …) shown as the letters themselves, so that
// https://ko.wikipedia.org/wiki/%EC%84%9C%EC%9A%B8 reads …/wiki/서울. Loading the shown
// text gives the same address again: the engine escapes those letters back to the same
// bytes. Escapes of ASCII, of bytes that are no UTF-8, and of characters that could hide
// or fake a part of the address (spaces, invisible and direction marks, slash look-alikes)
// are left as they are; the host is never touched (an international name stays in its
// xn-- form, so a look-alike cannot pass for the real site).

/** Characters kept escaped: separators and spaces, controls, invisible format marks (direction overrides, zero widths), the replacement mark, slash look-alikes. */
const keptEscaped = /[\p{Z}\p{Cc}\p{Cf}\p{Co}\p{Cn}\uFFFD\u2044\u2215\u29F8\uFF0F\u2F03\u3033\u3035\uFE68\uFF3C\u29F5\u29F9]/u;

const decoder = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/** One run of escapes of non-ASCII bytes, its characters shown where they may be. */
function readableRun(run: string): string {
  const escapes = run.match(/%[0-9a-f]{2}/gi)!;
  let text: string;
  try {
    text = decoder.decode(Uint8Array.from(escapes, (h) => parseInt(h.slice(1), 16)));
  } catch {
    return run;
  }
  let out = "";
  let at = 0;
  for (const ch of text) {
    const n = encoder.encode(ch).length;
    out += keptEscaped.test(ch) ? escapes.slice(at, at + n).join("") : ch;
    at += n;
  }
  return out;
}

/** The address to show in the address field for `url`. */
export function readableAddress(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)(.*)$/is.exec(url);
  if (!m || !/^(https?|file):/i.test(url) || !m[2]!.includes("%")) return url;
  return m[1]! + m[2]!.replace(/(?:%[89a-f][0-9a-f])+/gi, readableRun);
}
