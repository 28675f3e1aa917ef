/*
 * Runs tables of typed text through matchText and guessUrl and compares the answers. matchText
 * works in two steps, a query that yields a predicate and then a candidate, so some tests keep one
 * predicate for several texts.
 */
import { describe, expect, it } from "vitest";
import { guessUrl } from "./guessUrl";
import { matchText } from "./matchText";

describe("matchText", () => {
  it.each([
    ["dkssud", "안녕하세요", true],
    ["ㅇㄴ", "안녕", true],
    ["ㅜㄷㅈㄴ", "Daily News", true],
    ["Rk", "까치", true],
    ["rk", "까치", false],
    ["rkqt", "값", true],
    ["rhk", "과", true],
    ["ㄱ", "가방", true],
    ["ㄱ", "radio", true],
    ["ㄱ", "hello", false],
    ["  NeWs ", "daily news", true],
    ["news", "Daily NEWS", true],
    ["한ㄱ", "대한국어", true],
    ["ㄱㅎ", "한국", false],
    ["qwe", "ㅂㅈㄷ", true],
    ["abc", "안녕", false],
  ])("%j accepts %j: %s", (query, candidate, result) => {
    // Both the typed query and its lower case are turned into jamo. "Rk" gives ㄲㅏ and finds 까치,
    // while "rk" gives ㄱㅏ, which is not in ㄲㅏㅊㅣ.
    expect(matchText(query)(candidate)).toBe(result);
  });

  // Names from the file system may come decomposed (macOS writes NFD); a keyboard types composed text.
  const nfd = (s: string) => s.normalize("NFD");
  // The last row decomposes the query instead: both sides must be brought to NFC before they are
  // compared.
  it.each([
    ["한글", nfd("메모 한글.md")],
    ["ㅎㄱ", nfd("한글")],
    ["gksrmf", nfd("한글")],
    ["café", nfd("Café menu")],
    ["データ", nfd("データ.csv")],
    [nfd("한글"), "한글"],
  ])("%j finds %j whatever its normal form", (query, candidate) => {
    expect(matchText(query)(candidate)).toBe(true);
  });

  it("accepts everything for a blank query, the empty candidate included", () => {
    const m = matchText("   ");
    expect([m(""), m("anything"), m("한국")]).toEqual([true, true, true]);
  });

  it("keeps the source order when filtering", () => {
    const m = matchText("ㅎ");
    expect(["하나", "b", "둘", "한국"].filter(m)).toEqual(["하나", "한국"]);
  });
});

describe("guessUrl", () => {
  // Null means the text is not taken as an address. The bare hosts localhost and dotted numbers
  // get http, other bare hosts https, and text with a scheme comes back as typed.
  it.each([
    ["example.com", "https://example.com"],
    ["  example.com/path?q=1  ", "https://example.com/path?q=1"],
    ["example.com:8080/a b", null],
    ["example.com:8080/a", "https://example.com:8080/a"],
    ["localhost:3000", "http://localhost:3000"],
    ["LOCALHOST", "http://LOCALHOST"],
    ["localhost/a b", "http://localhost/a b"],
    ["localhostx", null],
    ["999.1.1.1", "http://999.1.1.1"],
    ["10.0.0.1:8080#x", "http://10.0.0.1:8080#x"],
    ["about:blank", "about:blank"],
    ["kestrova://settings", "kestrova://settings"],
    ["MAILTO:a@b.c", "MAILTO:a@b.c"],
    ["file:///tmp/x", "file:///tmp/x"],
    ["git+ssh://host/x", "git+ssh://host/x"],
    ["example.c", null],
    ["example.com.", null],
    ["hello world", null],
    ["news", null],
    ["", null],
    ["1.2.3", null],
  ])("%j gives %j", (text, url) => {
    expect(guessUrl(text)).toBe(url);
  });
});
