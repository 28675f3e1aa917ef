// Text forms under which a history title is indexed and a typed query is looked
// up, so that Korean titles are found from initial consonants, from Latin keys
// typed with the Korean layout off, and Latin words from Hangul typed with it on.
import { convertHangulToQwerty, convertQwertyToAlphabet, disassemble } from "es-hangul";

const HangulRe = /[\u3131-\u3163\uac00-\ud7a3]/;
const LatinRe = /[a-z]/i;
const InitialsOrder = "ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ";

export function hasHangul(text: string): boolean {
  return HangulRe.test(text);
}

export function hasLatin(text: string): boolean {
  return LatinRe.test(text);
}

export function isInitialConsonant(ch: string): boolean {
  return ch.length === 1 && InitialsOrder.includes(ch);
}

/** Every syllable replaced by its initial consonant; other characters lower-cased. */
export function initialsForm(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code >= 0xac00 && code <= 0xd7a3) out += InitialsOrder[Math.floor((code - 0xac00) / 588)];
    else out += ch.toLowerCase();
  }
  return out;
}

/** Syllables split into their letters, compound vowels and finals split too; the rest lower-cased. */
export function jamoForm(text: string): string {
  return disassemble(text).toLowerCase();
}

/** The derived text indexed for one history entry. */
export function indexText(title: string, url: string): string {
  const parts = [title.toLowerCase(), url.toLowerCase()];
  if (hasHangul(title)) parts.push(initialsForm(title), jamoForm(title));
  return parts.join("\n");
}

/**
 * The forms of a query that a matching entry's index text contains, each
 * lower-cased: the query itself, its keys read as jamo, its Hangul read as keys,
 * and its initials (a necessary condition of an initial-consonant match).
 */
export function queryForms(query: string): string[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const forms = new Set<string>([q]);
  if (hasLatin(q)) {
    forms.add(convertQwertyToAlphabet(query.trim()).toLowerCase());
    forms.add(convertQwertyToAlphabet(q).toLowerCase());
  }
  if (hasHangul(q)) {
    forms.add(convertHangulToQwerty(q).toLowerCase());
    if ([...q].some(isInitialConsonant)) forms.add(initialsForm(q));
  }
  return [...forms].filter((f) => f !== "");
}

/**
 * Accepts a candidate text the way the omnibox matcher does: plain substring,
 * initial consonants standing for syllables, Latin keys typed for Hangul, and
 * Hangul typed for Latin keys.
 */
export function matcher(query: string): (candidate: string) => boolean {
  const q = query.trim().toLowerCase();
  if (!q) return () => true;
  const initials = [...q].some(isInitialConsonant);
  const keyForms = hasLatin(q) ? [...new Set([convertQwertyToAlphabet(query.trim()), convertQwertyToAlphabet(q)])].map((f) => jamoForm(f)) : [];
  const latin = hasHangul(q) ? convertHangulToQwerty(q).toLowerCase() : "";
  const qChars = [...q];
  return (c: string) => {
    const d = c.toLowerCase();
    if (d.includes(q)) return true;
    if (initials && matchesInitials(d, qChars)) return true;
    if (keyForms.length && hasHangul(c)) {
      const dj = jamoForm(c);
      if (keyForms.some((k) => dj.includes(k))) return true;
    }
    return latin !== "" && d.includes(latin);
  };
}

function matchesInitials(text: string, q: string[]): boolean {
  const t = [...text];
  outer: for (let i = 0; i + q.length <= t.length; i++) {
    for (let j = 0; j < q.length; j++) {
      const a = t[i + j]!;
      const b = q[j]!;
      if (a === b) continue;
      if (isInitialConsonant(b)) {
        const code = a.codePointAt(0)!;
        if (code >= 0xac00 && code <= 0xd7a3 && InitialsOrder[Math.floor((code - 0xac00) / 588)] === b) continue;
      }
      continue outer;
    }
    return true;
  }
  return false;
}
