/*
 * Checks the choice of UI language, the Korean object particle, lookup in the text bundles and the
 * `lang` address parameter. The language, particle and address cases mostly call their functions
 * directly, while the lookup cases start an instance with createTextBundles and read texts through
 * it. Some of those add texts of their own first, so that plurals, formats and fallback show on
 * known wording.
 */
import { describe, expect, it } from "vitest";
import { allLanguageTexts, createTextBundles, textBundles } from "./i18n";
import { hasFinalConsonant, pickUiLanguage, setLanguageParam, withObjectParticle } from "./uiLanguage";

describe("pickUiLanguage", () => {
  it.each([
    [["de", "ja-JP"], "ja"],
    [[undefined, "EN-us"], "en"],
    [["ja_JP"], "ko"],
    [[], "ko"],
    [["", "en"], "en"],
    [["EN-gb"], "en"],
    [["de", null, "fr"], "ko"],
  ])("%j gives %s", (candidates, want) => {
    // Only "-" splits a tag, so "ja_JP" stays whole as "ja_jp", matches no UI language and ends at
    // the default "ko".
    expect(pickUiLanguage(candidates)).toBe(want);
  });
});

describe("josa", () => {
  it.each([
    ["책", "책을"],
    ["사과", "사과를"],
    ["Chrome", "Chrome를"],
    ["42", "42를"],
    ["(괄호)", "(괄호)를"],
    ["카메라, 마이크", "카메라, 마이크를"],
    ["위치  ", "위치  를"],
    ["수업  ", "수업  을"],
    ["", "를"],
    ["ㄱ", "ㄱ를"],
  ])("%j takes the right particle", (value, want) => {
    // Trailing spaces are ignored in choosing the particle but kept in the result. A last
    // character that is no full Hangul syllable, such as "ㄱ", "2" or ")", counts as having no
    // final consonant.
    expect(withObjectParticle(value)).toBe(want);
  });

  it("tells final consonants by the syllable index", () => {
    // Syllables come in runs of 28 from U+AC00, the first of each run without a final consonant:
    // "값" has index 18, "가" index 0.
    expect(hasFinalConsonant("값")).toBe(true);
    expect(hasFinalConsonant("가")).toBe(false);
  });

  it("is registered as a format of the started bundles", () => {
    const t = createTextBundles("ko");
    t.addResource("ko", "translation", "test.josa", "{{type, josa}} 새 탭에서 열기");
    expect(t.t("test.josa", { type: "링크" })).toBe("링크를 새 탭에서 열기");
    expect(t.t("test.josa", { type: "이미지 " })).toBe("이미지 를 새 탭에서 열기");
  });
});

describe("text lookup", () => {
  it("picks plural variants by the language's rules and formats numbers", () => {
    const t = createTextBundles("en");
    t.addResourceBundle("en", "translation", { x: { n_one: "1 item", n_other: "{{count}} items", big: "Show {{count, number}} more lines" } }, true);
    t.addResourceBundle("ko", "translation", { x: { n_one: "1개", n_other: "{{count}}개" } }, true);
    expect(t.t("x.n", { count: 1 })).toBe("1 item");
    expect(t.t("x.n", { count: 0 })).toBe("0 items");
    expect(t.t("x.n", { count: 2 })).toBe("2 items");
    expect(t.t("x.big", { count: 1234 })).toBe("Show 1,234 more lines");
    // Not awaited: the resources are in memory, so the switch is done before the next lookup.
    // Korean has only the plural form `other`, so count 1 fills n_other.
    void t.changeLanguage("ko");
    expect(t.t("x.n", { count: 1 })).toBe("1개");
  });

  it("finds members whose names hold dots beside a plain member, in every language", () => {
    for (const lng of ["ko", "en", "ja"] as const) {
      const t = createTextBundles(lng);
      const tools = textBundles[lng].agentTools as Record<string, string>;
      expect([t.t("agentTools.repl.page.read"), t.t("agentTools.repl"), t.t("agentTools.repl.*")]).toEqual([tools["repl.page.read"], tools.repl, tools["repl.*"]]);
      // The three texts must differ, or a lookup landing on the wrong member could pass the check
      // above.
      expect(new Set([tools["repl.page.read"], tools.repl, tools["repl.*"]]).size).toBe(3);
    }
  });

  it("inserts values without escaping, falls back to Korean, then to the key", () => {
    const t = createTextBundles("en");
    t.addResourceBundle("ko", "translation", { only: { ko: "한국어만" } }, true);
    expect(t.t("omnibox.open", { url: "<b>&</b>" })).toBe("Go to <b>&</b>");
    expect(t.t("only.ko")).toBe("한국어만");
    expect(t.t("chat.voice.no-such-code")).toBe("chat.voice.no-such-code");
  });

  it("gives all three texts of a key, the current language first", () => {
    const t = createTextBundles("ja");
    expect(allLanguageTexts(t, "settings.title")).toEqual(["設定", "설정", "Settings"]);
    void t.changeLanguage("en");
    expect(allLanguageTexts(t, "settings.title")).toEqual(["Settings", "설정", "設定"]);
  });
});

describe("setLanguageParam", () => {
  it("replaces lang in place and keeps the other parameters after it", () => {
    expect(setLanguageParam("kestrova://settings?lang=ko&section=search", "en")).toBe("kestrova://settings?lang=en&section=search");
    expect(setLanguageParam("kestrova://notes", "ja")).toBe("kestrova://notes?lang=ja");
  });
  it("gives back a text that is not an absolute address", () => {
    // Without a scheme `new URL` throws, and the input is returned.
    expect(setLanguageParam("notes?id=1", "en")).toBe("notes?id=1");
  });
});
