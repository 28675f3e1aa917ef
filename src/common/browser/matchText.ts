// The text matcher of every local search of the frame, aware of Korean input:
// initial consonants, keys typed with the Korean layout off, and Latin words typed
// with it left on. A filtered list keeps the order of its source; there is no score.
import { decomposeHangul, hangulToKeys, hasHangul, hasLatin, isInitialConsonant, keysToJamo, matchesInitials } from "../i18n/hangul";

export type TextMatcher = (candidate: string) => boolean;

const acceptAll: TextMatcher = () => true;

/** Prepares the query once and answers a predicate to apply to many candidates. */
export function matchText(query: string): TextMatcher {
  const trimmed = query.trim();
  const q = trimmed.toLowerCase();
  if (q === "") return acceptAll;

  let initials = false;
  for (const ch of q) {
    if (isInitialConsonant(ch)) {
      initials = true;
      break;
    }
  }
  const keyForms = hasLatin(q) ? [...new Set([keysToJamo(trimmed), keysToJamo(q)])] : [];
  const latinForm = hasHangul(q) ? hangulToKeys(q) : "";

  return (candidate: string) => {
    const d = candidate.toLowerCase();
    if (d.includes(q)) return true;
    if (initials && matchesInitials(d, q)) return true;
    if (keyForms.length > 0 && hasHangul(candidate)) {
      const jamo = decomposeHangul(candidate);
      for (const form of keyForms) if (jamo.includes(form)) return true;
    }
    return latinForm !== "" && d.includes(latinForm);
  };
}
