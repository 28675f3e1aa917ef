/*
 * Checks the Hangul tables and the functions built on them with short worked texts. The tables
 * come first because the syllable arithmetic indexes straight into them; conversion to letters and
 * keys, matching by initial consonants and the script tests follow.
 */
import { describe, expect, it } from "vitest";
import {
  decomposeHangul,
  hangulFinals,
  hangulInitials,
  hangulMedials,
  hangulToKeys,
  hasHangul,
  hasLatin,
  initialConsonantOf,
  keysToJamo,
  koreanKeyOfJamo,
  matchesInitials,
} from "./hangul";

describe("hangul tables", () => {
  it("have the sizes of the syllable decomposition", () => {
    // decomposeHangul divides by 588, which is 21 × 28, so a missing entry would shift the letters
    // of many syllables.
    expect([hangulInitials.length, hangulMedials.length, hangulFinals.length]).toEqual([19, 21, 28]);
    expect(hangulFinals[0]).toBe("");
  });

  it("map a shifted jamo to the key of its plain letter", () => {
    expect(koreanKeyOfJamo["ㅃ"]).toBe("q");
    expect(koreanKeyOfJamo["ㅂ"]).toBe("q");
    expect(koreanKeyOfJamo["ㅖ"]).toBe("p");
  });
});

describe("decomposition and key conversion", () => {
  it.each([
    ["값", "ㄱㅏㅂㅅ"],
    ["과", "ㄱㅗㅏ"],
    ["ㅢ", "ㅡㅣ"],
    ["까치", "ㄲㅏㅊㅣ"],
    ["AbC 한", "abc ㅎㅏㄴ"],
  ])("decomposeHangul(%s) = %s", (text, jamo) => {
    expect(decomposeHangul(text)).toBe(jamo);
  });

  it("round-trips a syllable with a compound final through its keys", () => {
    // 값 has index 18: initial 0, vowel 0 and final 18, the compound ㅄ, which is typed as two keys.
    expect(hangulToKeys("값")).toBe("rkqt");
    expect(keysToJamo("rkqt")).toBe("ㄱㅏㅂㅅ");
  });

  it("keeps case for the shifted keys and lower-cases capitals without an entry", () => {
    expect(keysToJamo("Rk")).toBe("ㄲㅏ");
    // "A" has no shifted jamo of its own, so it becomes "a", not ㅁ.
    expect(keysToJamo("Ak1")).toBe("aㅏ1");
    expect(keysToJamo("Z")).toBe("z");
  });

  it("gives the initial of a syllable and leaves other characters", () => {
    expect(initialConsonantOf("한")).toBe("ㅎ");
    expect(initialConsonantOf("ㅎ")).toBe("ㅎ");
    expect(initialConsonantOf("a")).toBe("a");
  });
});

describe("matchesInitials", () => {
  // "ㄱㅇ" matches 국어 inside the word, since a run may start anywhere but must be unbroken.
  it.each([
    ["한국어", "ㄱㅇ", true],
    ["한국어", "ㄱㅎ", false],
    ["한국어", "", true],
    ["한국어", "한ㄱ", true],
    ["한국어", "ㄱㅇㅇ", false],
    ["ㄱ자", "ㄱㅈ", true],
    ["a한b", "ㅎb", true],
    ["😀한", "😀ㅎ", true],
    ["", "ㅎ", false],
    ["한", "ㅎ".repeat(10_000), false],
  ])("%s ~ %s is %s", (text, query, result) => {
    expect(matchesInitials(text, query)).toBe(result);
  });
});

describe("script tests", () => {
  it("tell Hangul and Latin apart", () => {
    // The last sample is a conjoining jamo, outside both tested ranges.
    expect([hasHangul("abc"), hasHangul("ㄱ"), hasHangul("가"), hasHangul("ᄀ")]).toEqual([false, true, true, false]);
    expect([hasLatin("가나"), hasLatin("Z9")]).toEqual([false, true]);
  });
});
