/*
 * Checks the Korean and Japanese editor catalogues against each other and against the app's locale
 * files, then runs the lookup helpers on fixed inputs. The catalogue tests walk whole tables, so a
 * text added to one language alone fails; the helper tests pin fallback, plural choice,
 * placeholder filling and link encoding.
 */
import { describe, expect, it } from "vitest";
import { editorCatalog } from "./catalog";
import { interpolate, makeGettext, noteLinkUrl } from "./gettext";
import ko from "../../common/i18n/locales/ko.json";
import ja from "../../common/i18n/locales/ja.json";

describe("editor catalogue", () => {
  it("has the same contexts and source texts in Korean and Japanese, each translated", () => {
    // Joining context and source keeps one text under two contexts as two keys; sorting makes
    // catalogue order irrelevant.
    const keys = (lang: "ko" | "ja") => Object.entries(editorCatalog[lang]).flatMap(([ctx, m]) => Object.keys(m).map((k) => ctx + "\u0004" + k)).sort();
    expect(Object.keys(editorCatalog.ja).sort()).toEqual(Object.keys(editorCatalog.ko).sort());
    expect(keys("ja")).toEqual(keys("ko"));
    for (const lang of ["ko", "ja"] as const) {
      for (const m of Object.values(editorCatalog[lang])) for (const [src, t] of Object.entries(m)) {
        expect(t.trim()).not.toBe("");
        // A translation that drops the placeholder would lose the number silently, as
        // `interpolate` replaces only what it finds.
        if (src.includes("%(count)s")) expect(t).toContain("%(count)s");
      }
    }
  });

  it("names front matter with the word the app's other pages use for it", () => {
    for (const [lang, bundle] of [
      ["ko", ko],
      ["ja", ja],
    ] as const) {
      const word = editorCatalog[lang]["editor|frontmatter"]!["Front Matter"]!;
      expect(bundle.agents.editFrontMatter, lang).toContain(word);
      const named = Object.values(editorCatalog[lang]).flatMap((m) => Object.entries(m).filter(([src]) => /front matter/i.test(src)).map(([, text]) => text));
      // Comparing the offending translations with an empty list makes a failure print them.
      expect(named.filter((text) => !text.includes(word)), lang).toEqual([]);
    }
  });

  it("translates by context and falls back to the source text", () => {
    expect(makeGettext("en").pgettext("editor|toolbar", "Bold")).toBe("Bold");
    expect(makeGettext("ko").pgettext("editor|toolbar", "Marked Text")).toBe("형광펜");
    expect(makeGettext("ja-JP").pgettext("shortcut|action", "Save note")).toBe("ノートを保存");
    expect(makeGettext("ko").pgettext("editor|toolbar", "Bolt")).toBe("Bolt");
    // `gettext` looks under the empty context, so entries filed under a named context don't answer
    // it.
    expect(makeGettext("ko").gettext("Bold")).toBe("Bold");
    const ko = makeGettext("ko");
    const plural = ko.npgettext("editor|table", "Insert %(count)s row above", "Insert %(count)s rows above", 2);
    expect(interpolate(plural, { count: 2 }, true)).toBe("위에 2 행 넣기");
    // Only exactly 1 takes the singular, so 0 gives "as".
    expect(makeGettext("en").ngettext("a", "as", 0)).toBe("as");
  });

  it("fills placeholders and encodes note links", () => {
    expect(interpolate("Insert %(count)s rows above", {}, true)).toBe("Insert  rows above");
    expect(interpolate("%s and %s", ["a"])).toBe("a and ");
    expect(noteLinkUrl("a b/c")).toBe("kestrova://notes/?id=a%20b%2Fc");
  });
});
