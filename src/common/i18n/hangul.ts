// Hangul tables and the small pure functions with which the omnibox matcher
// finds Korean titles from initial consonants or from keys typed with the
// Korean layout switched off (and Latin words typed with it left on).

/** The 19 initial consonants of the syllable decomposition, in index order. */
export const hangulInitials = [
  "ㄱ", "ㄲ", "ㄴ", "ㄷ", "ㄸ", "ㄹ", "ㅁ", "ㅂ", "ㅃ", "ㅅ",
  "ㅆ", "ㅇ", "ㅈ", "ㅉ", "ㅊ", "ㅋ", "ㅌ", "ㅍ", "ㅎ",
] as const;

/** The 21 vowels, in index order. */
export const hangulMedials = [
  "ㅏ", "ㅐ", "ㅑ", "ㅒ", "ㅓ", "ㅔ", "ㅕ", "ㅖ", "ㅗ", "ㅘ", "ㅙ",
  "ㅚ", "ㅛ", "ㅜ", "ㅝ", "ㅞ", "ㅟ", "ㅠ", "ㅡ", "ㅢ", "ㅣ",
] as const;

/** The 27 final consonants, with the empty final of an open syllable first. */
export const hangulFinals = [
  "", "ㄱ", "ㄲ", "ㄳ", "ㄴ", "ㄵ", "ㄶ", "ㄷ", "ㄹ", "ㄺ", "ㄻ", "ㄼ", "ㄽ", "ㄾ",
  "ㄿ", "ㅀ", "ㅁ", "ㅂ", "ㅄ", "ㅅ", "ㅆ", "ㅇ", "ㅈ", "ㅊ", "ㅋ", "ㅌ", "ㅍ", "ㅎ",
] as const;

/** Compound vowels and finals and the two letters each is typed from. */
export const compoundJamo: Readonly<Record<string, string>> = {
  "ㅘ": "ㅗㅏ", "ㅙ": "ㅗㅐ", "ㅚ": "ㅗㅣ", "ㅝ": "ㅜㅓ", "ㅞ": "ㅜㅔ", "ㅟ": "ㅜㅣ", "ㅢ": "ㅡㅣ",
  "ㄳ": "ㄱㅅ", "ㄵ": "ㄴㅈ", "ㄶ": "ㄴㅎ", "ㄺ": "ㄹㄱ", "ㄻ": "ㄹㅁ", "ㄼ": "ㄹㅂ", "ㄽ": "ㄹㅅ",
  "ㄾ": "ㄹㅌ", "ㄿ": "ㄹㅍ", "ㅀ": "ㄹㅎ", "ㅄ": "ㅂㅅ",
};

/** The two-set Korean keyboard layout: Latin key to jamo (shifted keys only where they differ). */
export const koreanKeyMap: Readonly<Record<string, string>> = {
  q: "ㅂ", w: "ㅈ", e: "ㄷ", r: "ㄱ", t: "ㅅ", y: "ㅛ", u: "ㅕ", i: "ㅑ", o: "ㅐ", p: "ㅔ",
  a: "ㅁ", s: "ㄴ", d: "ㅇ", f: "ㄹ", g: "ㅎ", h: "ㅗ", j: "ㅓ", k: "ㅏ", l: "ㅣ",
  z: "ㅋ", x: "ㅌ", c: "ㅊ", v: "ㅍ", b: "ㅠ", n: "ㅜ", m: "ㅡ",
  Q: "ㅃ", W: "ㅉ", E: "ㄸ", R: "ㄲ", T: "ㅆ", O: "ㅒ", P: "ㅖ",
};

/** Jamo to its lower-case key; a shifted jamo maps to the key of its plain letter. */
export const koreanKeyOfJamo: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(koreanKeyMap).map(([key, jamo]) => [jamo, key.toLowerCase()]),
);

const SyllableFirst = 0xac00;
const SyllableLast = 0xd7a3;
const JamoFirst = 0x3131;
const JamoLast = 0x3163;

function isSyllable(code: number): boolean {
  return code >= SyllableFirst && code <= SyllableLast;
}

function isJamo(code: number): boolean {
  return code >= JamoFirst && code <= JamoLast;
}

function splitCompound(jamo: string): string {
  return compoundJamo[jamo] ?? jamo;
}

/** Syllables into initial, vowel and final, compound letters split; other characters lower-cased. */
export function decomposeHangul(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (isSyllable(code)) {
      const index = code - SyllableFirst;
      out += hangulInitials[Math.floor(index / 588)]!;
      out += splitCompound(hangulMedials[Math.floor(index / 28) % 21]!);
      out += splitCompound(hangulFinals[index % 28]!);
    } else if (isJamo(code)) {
      out += splitCompound(ch);
    } else {
      out += ch.toLowerCase();
    }
  }
  return out;
}

/** The initial consonant of a syllable; any other character as it is. */
export function initialConsonantOf(ch: string): string {
  const code = ch.codePointAt(0);
  if (code === undefined || !isSyllable(code)) return ch;
  return hangulInitials[Math.floor((code - SyllableFirst) / 588)]!;
}

/** Keys typed with the Korean layout off, read as the jamo they would have typed (case matters). */
export function keysToJamo(text: string): string {
  let out = "";
  for (const ch of text) out += koreanKeyMap[ch] ?? ch.toLowerCase();
  return out;
}

/** The Latin keys that type a Korean text on the two-set layout. */
export function hangulToKeys(text: string): string {
  let out = "";
  for (const ch of decomposeHangul(text)) out += koreanKeyOfJamo[ch] ?? ch;
  return out;
}

const initialsSet: ReadonlySet<string> = new Set(hangulInitials);

export function isInitialConsonant(ch: string): boolean {
  return initialsSet.has(ch);
}

/**
 * True when some run of consecutive characters of the text matches the query
 * position by position; an initial consonant in the query also matches a
 * syllable that begins with it.
 */
export function matchesInitials(text: string, query: string): boolean {
  return initialsMatcher(query)(text);
}

/** `matchesInitials` with the query prepared once, for testing many texts against it. */
export function initialsMatcher(query: string): (text: string) => boolean {
  const q = Array.from(query);
  return (text) => {
    if (q.length === 0) return true;
    // Fewer code units than the query has characters: no run can be long enough.
    if (text.length < q.length) return false;
    const t = Array.from(text);
    outer: for (let start = 0; start + q.length <= t.length; start++) {
      for (let i = 0; i < q.length; i++) {
        const tc = t[start + i]!;
        const qc = q[i]!;
        if (tc === qc) continue;
        if (isInitialConsonant(qc) && initialConsonantOf(tc) === qc) continue;
        continue outer;
      }
      return true;
    }
    return false;
  };
}

export function hasHangul(text: string): boolean {
  return /[\u3131-\u3163\uac00-\ud7a3]/.test(text);
}

export function hasLatin(text: string): boolean {
  return /[a-z]/i.test(text);
}
