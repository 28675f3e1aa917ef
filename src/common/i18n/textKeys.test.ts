// Every text a page asks for by a literal key must exist in the bundles; a missing key would
// show the key itself ("bookmarks.add") as the button's label.
import { describe, expect, it } from "vitest";
import en from "./locales/en.json";

type Tree = { [k: string]: string | Tree };

function keysOf(tree: Tree, prefix = "", out = new Set<string>()): Set<string> {
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === "string") {
      out.add(key);
      out.add(key.replace(/_(zero|one|two|few|many|other)$/, ""));
    } else keysOf(v, key, out);
  }
  return out;
}

const sources = import.meta.glob<string>(["/src/**/*.{ts,tsx}", "!/src/**/*.{test,bench}.{ts,tsx}"], {
  query: "?raw",
  import: "default",
  eager: true,
});

/** Literal keys in `t("a.b")`, `i18n.t("a.b")` and `i18nKey="a.b"`; texts of other catalogues use other helpers. */
function literalKeys(source: string): string[] {
  const found = [
    ...source.matchAll(/(?<![\w$])t\(\s*["']([A-Za-z][\w-]*(?:\.[\w-]+)+)["']/g),
    ...source.matchAll(/i18nKey=["']([A-Za-z][\w-]*(?:\.[\w-]+)+)["']/g),
  ];
  return found.map((m) => m[1]!);
}

describe("text keys used by the pages", () => {
  it("finds literal keys and nothing else", () => {
    expect(literalKeys(`t("a.b"); i18n.t('c.d', {n}); gt("e.f"); t(key); <Trans i18nKey="g.h" />; at("x.y")`)).toEqual([
      "a.b",
      "c.d",
      "g.h",
    ]);
  });

  it("exist in the bundles", () => {
    const known = keysOf(en as Tree);
    const missing: string[] = [];
    expect(Object.keys(sources).length).toBeGreaterThan(50);
    for (const [file, source] of Object.entries(sources)) {
      for (const key of literalKeys(source)) if (!known.has(key)) missing.push(`${key} (${file})`);
    }
    expect(missing).toEqual([]);
  });
});
