// The three bundles must agree: same keys, same placeholders, same element markers,
// whole plural pairs, and the particle format only in its six Korean texts.
import { describe, expect, it } from "vitest";
import en from "./locales/en.json";
import ja from "./locales/ja.json";
import ko from "./locales/ko.json";

type Tree = { [k: string]: string | Tree };

function flatten(tree: Tree, prefix = "", out = new Map<string, string>()): Map<string, string> {
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === "string") out.set(key, v);
    else flatten(v, key, out);
  }
  return out;
}

const bundles = { ko: flatten(ko as Tree), en: flatten(en as Tree), ja: flatten(ja as Tree) };
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*([^},\s]+)\s*(?:,\s*([^}\s]+)\s*)?\}\}/g)].map((m) => ({ name: m[1]!, format: m[2] ?? "" }));
const names = (text: string) => [...new Set(placeholders(text).map((p) => p.name))].sort();
const markers = (text: string) => [...text.matchAll(/<\/?([a-z]+)\s*\/?>/gi)].map((m) => m[0].replace(/\s/g, "")).sort();

const josaKeys = new Set([
  "share.description",
  "siteInfo.prompt.question",
  "channels.dialog.howHint.agent",
  "contextMenu.openInNewTab",
  "contextMenu.openInNewWindow",
  "contextMenu.openInIncognito",
  "extensions.confirmRemove",
  "extensions.confirmInstallTitle",
]);
const markerKeys = new Set(["chat.legal", "newTabPage.spotlightHint"]);

describe("text bundles", () => {
  it("hold the same keys in ko, en and ja", () => {
    const ref = [...bundles.ko.keys()].sort();
    expect([...bundles.en.keys()].sort()).toEqual(ref);
    expect([...bundles.ja.keys()].sort()).toEqual(ref);
  });

  it("hold no empty text", () => {
    for (const [lang, b] of Object.entries(bundles)) {
      for (const [key, text] of b) expect(text.trim(), `${lang} ${key}`).not.toBe("");
    }
  });

  it("use the same placeholder names per key in every language", () => {
    for (const [key, text] of bundles.en) {
      const want = names(text);
      expect(names(bundles.ko.get(key) ?? ""), `ko ${key}`).toEqual(want);
      expect(names(bundles.ja.get(key) ?? ""), `ja ${key}`).toEqual(want);
    }
  });

  it("apply josa only in its listed Korean texts, and nothing but number elsewhere", () => {
    for (const [lang, b] of Object.entries(bundles)) {
      for (const [key, text] of b) {
        for (const p of placeholders(text)) {
          if (p.format === "josa") expect(lang === "ko" && josaKeys.has(key), `${lang} ${key} uses josa`).toBe(true);
          else expect(["", "number"], `${lang} ${key} format ${p.format}`).toContain(p.format);
        }
      }
    }
    for (const key of josaKeys) {
      const text = bundles.ko.get(key);
      if (text !== undefined) expect(placeholders(text).some((p) => p.format === "josa"), key).toBe(true);
    }
  });

  it("carry element markers only in the rich texts, the same in every language", () => {
    for (const [key, text] of bundles.en) {
      const want = markers(text);
      if (!markerKeys.has(key)) continue;
      expect(markers(bundles.ko.get(key)!), `ko ${key}`).toEqual(want);
      expect(markers(bundles.ja.get(key)!), `ja ${key}`).toEqual(want);
    }
  });

  it("keep plural pairs whole", () => {
    for (const [lang, b] of Object.entries(bundles)) {
      for (const key of b.keys()) {
        const m = /^(.*)_(one|other)$/.exec(key);
        if (!m) continue;
        expect(b.has(`${m[1]}_one`) && b.has(`${m[1]}_other`), `${lang} ${key}`).toBe(true);
      }
    }
  });
});
