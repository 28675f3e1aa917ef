// The three bundles hold the catalogue: every key of the manifest, each with the
// manifest's placeholders and formats, the English the manifest fixes, whole plural
// pairs, the rich texts' markers, and Korean and Japanese of their own. A key beyond
// the manifest (an error code a later page adds, say) stands in all three bundles
// with the same placeholders.
import { describe, expect, it } from "vitest";
import { GroupColors, type SecurityLevel } from "../browser/browserState";
import { SitePermissions } from "../browser/sitePermissions";
import { runtimePhases } from "../settings/routeRecords";
import manifestFile from "./catalogueManifest.json";
import { createTextBundles } from "./i18n";
import en from "./locales/en.json";
import ja from "./locales/ja.json";
import ko from "./locales/ko.json";

type Tree = { [k: string]: string | Tree };
interface Entry {
  /**
   * Placeholder name to its format, with "" for a placeholder that has none; placeholdersOf gives
   * the same shape, so the two can be compared.
   */
  placeholders: Record<string, string>;
  main?: boolean;
  /**
   * The fixed English wording; where it is absent, the English text is free and only its key and
   * placeholders are checked.
   */
  en?: string;
}
const manifest = manifestFile as { keys: Record<string, Entry> };
const catalogue = new Map<string, Entry>(Object.entries(manifest.keys));

/**
 * Turns the nested bundle into full keys joined by dots, the form in which the manifest lists
 * them. A member whose own name holds dots is joined the same way. One map is passed down and
 * filled by all the recursive calls.
 */
function flatten(tree: Tree, prefix = "", out = new Map<string, string>(), depth = 0): Map<string, string> {
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === "string") out.set(key, v);
    else {
      // A namespace, then groups at most two deep.
      if (depth >= 2) throw new Error(`${key} nests too deep`);
      // The namespace itself does not count as a group, so depth stays 0 on entering it. A text at
      // "a.b.c.d" is still accepted, while an object there is reached with depth 2 and throws.
      flatten(v, key, out, prefix ? depth + 1 : 0);
    }
  }
  return out;
}

const languages = ["ko", "en", "ja"] as const;
type Language = (typeof languages)[number];
/**
 * Built while the module loads, so a bundle that nests too deep stops the whole file before a
 * single test runs.
 */
const bundles: Record<Language, Map<string, string>> = { ko: flatten(ko as Tree), en: flatten(en as Tree), ja: flatten(ja as Tree) };

/**
 * Group 1 is the name and group 2 the optional format: "{{count, number}}" gives "count" and
 * "number", "{{name}}" gives "name" alone. The g flag must stay, since matchAll throws without it.
 */
const placeholderPattern = /\{\{\s*([^},\s]+)\s*(?:,\s*([^}\s]+)\s*)?\}\}/g;
/**
 * A name used twice in one text becomes one entry, so a translation may repeat a placeholder; the
 * format of the last use is the one kept.
 */
const placeholdersOf = (text: string): Record<string, string> => Object.fromEntries([...text.matchAll(placeholderPattern)].map((m) => [m[1]!, m[2] ?? ""]));
/**
 * Sorted, so a translation may put its markers in another order than the English; inner spaces are
 * dropped, so "<keys />" equals "<keys/>". Repeated markers stay in the list and must match in
 * number.
 */
const markersOf = (text: string) => [...text.matchAll(/<\/?([a-z]+)\s*\/?>/gi)].map((m) => m[0].replace(/\s/g, "")).sort();

/** The six Korean texts that put the object particle after a placeholder with `josa`. */
const josaKeys: Record<string, string> = {
  "share.description": "kind",
  "siteInfo.prompt.question": "permissions",
  "channels.dialog.howHint.agent": "platform",
  "contextMenu.openInNewTab": "type",
  "contextMenu.openInNewWindow": "type",
  "contextMenu.openInIncognito": "type",
};
/**
 * The lists are compared with the sorted output of markersOf, so they must be in sorted order too:
 * "</usage>" comes before "<safety>" because "/" sorts before letters.
 */
const richKeys: Record<string, string[]> = {
  "chat.legal": ["</safety>", "</usage>", "<safety>", "<usage>"],
  "newTabPage.spotlightHint": ["<keys/>"],
};
const multiLineKeys = new Set(["notes.discussDraft", "channels.pairing.prompt"]);
/**
 * Texts that read the same in every language: examples, counters, file names, the
 * product's and the messengers' names, and the protocol's own words.
 */
const sameInEveryLanguage = new Set([
  "chat.approvalProgress",
  "chat.toolNames.mcp",
  "find.count",
  "orbits.runPage",
  "terminal.manyMatches",
  "naming.placeholder",
  "urlsField.placeholder",
  "skills.filePlaceholder",
  "skills.folderPlaceholder",
  "mcp.commandPlaceholder",
  "mcp.urlPlaceholder",
  "mcp.id",
  "agents.mcp",
  "channels.platform.telegram",
  "channels.platform.slack",
  "channels.platform.discord",
  "chrome.breadcrumb.kestrova",
  "bookmarks.addUrlPlaceholder",
  "extensions.addSitePlaceholder",
  "downloads.progress",
  "settings.versionHint",
  "licenses.chromium",
  "passwords.prompt.ok",
  "update.ok",
]);
/** Keys built from codes: each value of the vocabulary needs its text. */
const vocabularies: Record<string, readonly string[]> = {
  "siteInfo.permission.": SitePermissions,
  "siteInfo.level.": ["secure", "broken", "insecure", "internal"] satisfies SecurityLevel[],
  "tabGroup.colors.": GroupColors,
  "chat.voice.": ["denied", "failed", "no-provider", "auth"],
  "chat.toolNames.": ["ls", "read_file", "write_file", "edit_file", "glob", "grep", "task", "write_todos", "ask_user", "mcp"],
  "orbits.status.": ["running", "waiting", "done", "error"],
  "settings.runtimePhase.": runtimePhases,
  "agentChat.errors.": ["credits", "auth", "rate-limit", "overloaded"],
};

describe("text bundles", () => {
  it("hold the catalogue's keys, in 58 namespaces, in every language, and any other key in all three", () => {
    // The two totals pin the manifest itself, so adding or removing a catalogue key means changing
    // the numbers here as well.
    expect(new Set(Object.keys(manifest.keys).map((k) => k.split(".")[0])).size).toBe(58);
    expect(Object.keys(manifest.keys)).toHaveLength(1743);
    const want = [...catalogue.keys()].sort();
    for (const lang of languages) expect(want.filter((k) => !bundles[lang].has(k)), `${lang} lacks`).toEqual([]);
    const beyond = [...new Set(languages.flatMap((lang) => [...bundles[lang].keys()]))].filter((k) => !catalogue.has(k));
    expect(beyond.filter((k) => languages.some((lang) => !bundles[lang].has(k))), "keys beyond the catalogue missing from a bundle").toEqual([]);
    // The check above has already failed if a bundle lacks one of these keys, so each lookup here
    // finds a text. Each language's placeholders become one sorted JSON string, and more than one
    // distinct string means that the languages disagree.
    const unlike = beyond.filter((k) => new Set(languages.map((lang) => JSON.stringify(Object.entries(placeholdersOf(bundles[lang].get(k)!)).sort()))).size > 1);
    expect(unlike, "keys beyond the catalogue whose placeholders differ between languages").toEqual([]);
  });

  it("hold no empty text, and line breaks only in the two multi-line texts", () => {
    for (const lang of languages) {
      for (const [key, text] of bundles[lang]) {
        expect(text.trim(), `${lang} ${key}`).not.toBe("");
        // Works both ways: a listed key must have a line break, and a key not listed must have
        // none.
        expect(text.includes("\n"), `${lang} ${key} has a line break`).toBe(multiLineKeys.has(key));
      }
    }
  });

  it("use the catalogue's placeholders and formats; Korean takes josa in its six texts only", () => {
    const wrong: string[] = [];
    for (const [key, entry] of catalogue) {
      for (const lang of languages) {
        const got = placeholdersOf(bundles[lang].get(key) ?? "");
        // Copied because the next line changes it for Korean. Korean comes first in the list, so
        // writing into the manifest's own entry would make English and Japanese expect `josa` too.
        const want = { ...entry.placeholders };
        if (lang === "ko" && josaKeys[key]) want[josaKeys[key]] = "josa";
        if (JSON.stringify(Object.entries(got).sort()) !== JSON.stringify(Object.entries(want).sort())) wrong.push(`${lang} ${key}: ${JSON.stringify(got)}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("keep the English the catalogue fixes", () => {
    const changed = [...catalogue].filter(([key, e]) => e.en !== undefined && bundles.en.get(key) !== e.en).map(([key]) => key);
    expect(changed).toEqual([]);
  });

  it("write a Korean particle after a placeholder in both forms, outside the six josa texts", () => {
    // "{{name}}을(를)", "{{url}}(으)로", "{{name}}이(가)": the value's last syllable is not known.
    const single = /\}\}(을|를|이|가|은|는|으로|로|과|와)(?![(가-힣])/;
    // A particle counts as single only if neither "(" nor another Hangul syllable follows.
    // "{{name}}을 " is reported, while "{{name}}을(를)" passes by the bracket and "{{name}}이름"
    // because 이 there begins a word.
    expect([...bundles.ko].filter(([key, text]) => !josaKeys[key] && single.test(text)).map(([key, text]) => `${key}: ${text}`)).toEqual([]);
    // A lower bound on the texts that do use both forms, so the check above cannot pass merely
    // because no particle follows a placeholder.
    expect([...bundles.ko].filter(([, text]) => /\}\}(을\(를\)|이\(가\)|은\(는\)|\(으\)로|과\(와\))/.test(text)).length).toBeGreaterThanOrEqual(18);
  });

  it("keep plural pairs whole: _one spells the number out, _other (or the plain key) counts", () => {
    for (const lang of languages) {
      for (const [key, text] of bundles[lang]) {
        const m = /^(.*)_(one|other)$/.exec(key);
        if (!m) continue;
        // The counting half may be the "_other" key or the bare stem, but a bare stem qualifies
        // only if its text has the count placeholder.
        const other = bundles[lang].has(`${m[1]}_other`) || (bundles[lang].get(m[1]!) ?? "").includes("{{count");
        expect(bundles[lang].has(`${m[1]}_one`) && other, `${lang} ${key} has its pair`).toBe(true);
        const names = Object.keys(placeholdersOf(text));
        // A "_one" text must not have {{count}}, since it writes the number itself, and an
        // "_other" text must have it.
        expect(names.includes("count"), `${lang} ${key}`).toBe(m[2] === "other");
        if (m[1] === "agentApproval.generateImage") expect(names, `${lang} ${key}`).toContain("model");
      }
    }
  });

  it("say one thing in the singular in English", () => {
    const texts = createTextBundles("en");
    // Sets count to 1 and every other placeholder to "x", so that the finished sentence can be
    // read for a plural after the number.
    const fill = (text: string) => Object.fromEntries(Object.keys(placeholdersOf(text)).map((name) => [name, name === "count" ? 1 : "x"]));
    // Looks at counting texts under a bare key. With count 1 the lookup prefers a "_one" partner;
    // without one, "{{count}} items" comes out as "1 items" and is caught. The digit test before
    // the 1 leaves "21 items" alone.
    const plural = [...bundles.en]
      .filter(([key, text]) => text.includes("{{count") && !/_(one|other)$/.test(key))
      .map(([key, text]) => texts.t(key, fill(text)))
      .filter((said) => /(^|\D)1 (more )?[a-z]+s\b/.test(said));
    expect(plural).toEqual([]);
  });

  it("carry the rich texts' markers in every language, and other angle brackets as the English has them", () => {
    for (const [key, want] of Object.entries(richKeys)) for (const lang of languages) expect(markersOf(bundles[lang].get(key)!), `${lang} ${key}`).toEqual(want);
    // This "<id>" is literal text, not a rich-text marker, but markersOf picks it up all the same,
    // so the loop below requires it in Korean and Japanese too.
    expect(bundles.en.get("mcp.idHint")).toContain("<id>");
    for (const [key, text] of bundles.en) {
      for (const lang of ["ko", "ja"] as const) expect(markersOf(bundles[lang].get(key) ?? ""), `${lang} ${key}`).toEqual(markersOf(text));
    }
  });

  it("are written in Korean and Japanese, not left in English", () => {
    const untranslated: string[] = [];
    for (const lang of ["ko", "ja"] as const) {
      for (const [key, text] of bundles[lang]) if (text === bundles.en.get(key) && !sameInEveryLanguage.has(key)) untranslated.push(`${lang} ${key}`);
    }
    expect(untranslated).toEqual([]);
    // Reports a listed key only when both Korean and Japanese differ from the English; one of the
    // two may have its own wording while the other still needs the exemption.
    const listedButTranslated = [...sameInEveryLanguage].filter((key) => bundles.ko.get(key) !== bundles.en.get(key) && bundles.ja.get(key) !== bundles.en.get(key));
    expect(listedButTranslated).toEqual([]);
  });

  it("name one command one way in each language, wherever a menu, the frame or a page title shows it", () => {
    const surfaces = new Set(["menu", "contextMenu", "tabMenu", "tray", "chrome"]);
    const shown = [...bundles.en.keys()].filter((key) => surfaces.has(key.split(".")[0]!) || key.endsWith(".title") || key === "notes.new");
    const byEnglish = new Map<string, string[]>();
    for (const key of shown) {
      // Case and a closing "…" are ignored, so "New note…" and "New Note" fall into one group and
      // must share one translation.
      const english = bundles.en.get(key)!.toLowerCase().replace(/…$/, "");
      byEnglish.set(english, [...(byEnglish.get(english) ?? []), key]);
    }
    const twoWays: string[] = [];
    for (const [english, keys] of byEnglish) {
      for (const lang of ["ko", "ja"] as const) {
        // The closing "…" is dropped here too, so a menu item that opens a dialog may differ from
        // a title by that mark alone.
        const said = new Set(keys.map((key) => bundles[lang].get(key)!.replace(/…$/, "")));
        if (said.size > 1) twoWays.push(`${lang} "${english}": ${[...said].join(" / ")}`);
      }
    }
    expect(twoWays).toEqual([]);
  });

  it("spell a Japanese loanword one way throughout", () => {
    // The long-vowel mark is dropped from these words everywhere ("サーバー" and "ユーザー" keep theirs everywhere).
    const both = ["ブラウザ", "フォルダ", "コンピュータ", "プロバイダ", "マネージャ"].filter((word) => {
      const texts = [...bundles.ja.values()];
      // True only for a mixture: one text has the word with the long-vowel mark and some text has
      // it without. The lookahead keeps the marked form from counting as the unmarked one.
      return texts.some((text) => text.includes(`${word}ー`)) && texts.some((text) => new RegExp(`${word}(?!ー)`).test(text));
    });
    expect(both).toEqual([]);
    // Allows プロファイル only directly after シェルの; a text with any other use of the word is listed by
    // its key.
    expect([...bundles.ja].filter(([, text]) => /(?<!シェルの)プロファイル/.test(text)).map(([key]) => key)).toEqual([]);
  });

  it("have a text for every value of the vocabularies that keys are built from", () => {
    for (const [prefix, values] of Object.entries(vocabularies)) {
      // The prefix ends in its dot, so the value is appended as it is, just as in the built key. A
      // value added to an imported list fails here until all three bundles have a text for it.
      for (const lang of languages) expect(values.filter((v) => !bundles[lang].has(prefix + v)), `${lang} ${prefix}`).toEqual([]);
    }
  });
});
