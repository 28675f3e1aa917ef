// The text matcher of every local search of the frame, aware of Korean input:
// initial consonants, keys typed with the Korean layout off, and Latin words typed
// with it left on. A filtered list keeps the order of its source; there is no score.
import { decomposeHangul, hangulToKeys, hasHangul, hasLatin, initialsMatcher, isInitialConsonant, keysToJamo } from "../i18n/hangul";

export type TextMatcher = (candidate: string) => boolean;

const acceptAll: TextMatcher = () => true;

/**
 * NFC, then lower case: how a query and a candidate are compared. Names that
 * come from the file system may be decomposed (NFD, as macOS writes them), and
 * must still be found by the composed text a keyboard types.
 */
export const foldForMatch = (s: string): string => s.normalize("NFC").toLowerCase();

/** Prepares the query once and answers a predicate to apply to many candidates. */
export function matchText(query: string): TextMatcher {
  const trimmed = query.trim().normalize("NFC");
  const q = trimmed.toLowerCase();
  if (q === "") return acceptAll;

  let initials: ((text: string) => boolean) | null = null;
  for (const ch of q) {
    if (isInitialConsonant(ch)) {
      initials = initialsMatcher(q);
      break;
    }
  }
  const keyForms = hasLatin(q) ? [...new Set([keysToJamo(trimmed), keysToJamo(q)])] : [];
  const latinForm = hasHangul(q) ? hangulToKeys(q) : "";

  return (text: string) => {
    const candidate = text.normalize("NFC");
    const d = candidate.toLowerCase();
    if (d.includes(q)) return true;
    if (initials && initials(d)) return true;
    if (keyForms.length > 0 && hasHangul(candidate)) {
      const jamo = decomposeHangul(candidate);
      for (const form of keyForms) if (jamo.includes(form)) return true;
    }
    return latinForm !== "" && d.includes(latinForm);
  };
}
