// Text forms under which a history entry is indexed and a typed query is looked
// up, so that the index finds what the omnibox matcher accepts: Korean titles
// from initial consonants or from Latin keys typed with the Korean layout off,
// and Latin words from Hangul typed with it on. The index only narrows the
// candidates; the matcher itself decides.
import { decomposeHangul, hangulToKeys, hasHangul, hasLatin, initialConsonantOf, isInitialConsonant, keysToJamo } from "../../common/i18n/hangul";

/** Every syllable replaced by its initial consonant; other characters lower-cased. */
export function initialsForm(text: string): string {
  let out = "";
  for (const ch of text) out += initialConsonantOf(ch).toLowerCase();
  return out;
}

/** The derived text indexed for one history entry, composed (NFC) as typed queries are. */
export function indexText(raw: string, url: string): string {
  const title = raw.normalize("NFC");
  const parts = [title.toLowerCase(), url.toLowerCase()];
  if (hasHangul(title)) parts.push(initialsForm(title), decomposeHangul(title));
  return parts.join("\n");
}

/**
 * Texts at least one of which the index text of every entry the matcher accepts
 * contains: the query, its keys read as jamo, its Hangul read as keys, and its
 * initials (an initial-consonant match implies the initials match).
 */
export function queryForms(query: string): string[] {
  const trimmed = query.trim().normalize("NFC");
  const q = trimmed.toLowerCase();
  if (!q) return [];
  const forms = new Set<string>([q]);
  if (hasLatin(q)) {
    forms.add(keysToJamo(trimmed));
    forms.add(keysToJamo(q));
  }
  if (hasHangul(q)) {
    forms.add(hangulToKeys(q));
    if ([...q].some(isInitialConsonant)) forms.add(initialsForm(q));
  }
  return [...forms].filter((f) => f !== "");
}
