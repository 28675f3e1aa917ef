/*
 * Runs `HistoryStore` against a real database file for each case: recording visits, searching them
 * and deleting them. Visit times are counted back from one fixed moment, so order and ranges do
 * not depend on the clock. The search cases cover Korean text typed in several ways, and the
 * deletion case checks counts, visit times and search results together, because they must stay in
 * step.
 */
import { describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDatabase } from "./db";
import { HistoryStore } from "./history";

/**
 * Returns the path along with the store so that a case can open the same file a second time.
 */
function fresh() {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), "kw-history-")), "profile.db");
  return { file, store: new HistoryStore(openDatabase(file)) };
}

const day = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const now = Date.UTC(2026, 11, 1);

describe("HistoryStore", () => {
  it("counts visits per address, keeps their times and the title it learns later", () => {
    const { file, store } = fresh();
    store.addVisit("https://a.test/", { at: now - day });
    store.addVisit("https://a.test/", { at: now, transition: "typed" });
    store.setTitle("https://a.test/", "에이 사이트", "https://a.test/i.png");
    expect(store.get("https://a.test/")).toEqual({ url: "https://a.test/", title: "에이 사이트", icon: "https://a.test/i.png", visitCount: 2, lastVisit: now });
    expect(store.visits("https://a.test/")).toEqual([now - day, now]);
    // Reopening runs no migration twice and keeps the rows.
    expect(new HistoryStore(openDatabase(file)).count()).toBe(1);
  });

  it("keeps no internal pages, blank pages or javascript: addresses", () => {
    const { store } = fresh();
    // Refused addresses are dropped silently: `addVisit` must not throw for them.
    for (const url of ["kestrova://settings", "about:blank", "javascript:alert(1)", "data:text/html,x", "chrome-error://chromewebdata/"]) store.addVisit(url);
    expect(store.count()).toBe(0);
  });

  it("finds entries the omnibox matcher accepts, best first", () => {
    const { store } = fresh();
    const rows: [string, string, number, number][] = [
      ["https://news.test/", "Daily News", 3, 0],
      ["https://greet.test/", "안녕하세요 인사", 1, 1],
      ["https://kkachi.test/", "까치 둥지", 1, 2],
      ["https://price.test/", "값 비교", 1, 3],
      ["https://old.test/", "Daily Old", 1, 400],
    ];
    for (const [url, title, visits, ago] of rows) {
      for (let i = 0; i < visits; i++) store.addVisit(url, { at: now - ago * day, title });
    }
    const urls = (q: string) => store.search(q).map((e) => e.url);
    expect(urls("daily")).toEqual(["https://news.test/", "https://old.test/"]);
    // These are the keys of 안녕 on the Korean two-set layout, typed with the input method off: d ㅇ,
    // k ㅏ, s ㄴ, then s ㄴ, u ㅕ, d ㅇ.
    expect(urls("dkssud")).toEqual(["https://greet.test/"]);
    // Initial consonants alone match too: ㅇㄴ stands for 안녕.
    expect(urls("ㅇㄴ")).toEqual(["https://greet.test/"]);
    // The opposite slip: "news" typed with the Korean layout on gives ㅜㄷㅈㄴ.
    expect(urls("ㅜㄷㅈㄴ")).toEqual(["https://news.test/"]);
    // Case counts in layout matching: R is ㄲ and r is ㄱ, so "Rk" reads 까 and "rk" reads 가.
    expect(urls("Rk")).toContain("https://kkachi.test/");
    expect(urls("rk")).not.toContain("https://kkachi.test/");
    // Two keys can make one final consonant: q ㅂ and t ㅅ join as ㅄ in 값.
    expect(urls("rkqt")).toEqual(["https://price.test/"]);
    expect(urls("price.test")).toEqual(["https://price.test/"]);
    expect(urls("   ")).toEqual([]);
    expect(urls("nothing-like-it")).toEqual([]);
  });

  it("finds rare entries through the index when the best rows hold none", () => {
    const { store } = fresh();
    const db = (store as unknown as { db: import("./db").Db }).db;
    // One transaction around the loop avoids a commit for each of the 3000 visits. They all fall
    // within the last 50 minutes, far ahead of the entries 900 days old.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) store.addVisit(`https://filler${i}.test/`, { at: now - i * 1000, title: `Filler ${i}` });
    })();
    store.addVisit("https://rare.test/", { at: now - 900 * day, title: "한국어 문서 보관함" });
    store.addVisit("https://rare2.test/", { at: now - 901 * day, title: "Quarterly report" });
    // A local file's title as macOS writes names: decomposed (NFD).
    store.addVisit("file:///Users/a/notes.txt", { at: now - 902 * day, title: "회의록 Café.txt".normalize("NFD") });
    expect(store.search("gksrnrdj").map((e) => e.url)).toEqual(["https://rare.test/"]);
    expect(store.search("ㅁㅅ ㅂㄱ").map((e) => e.url)).toEqual(["https://rare.test/"]);
    // Terms may start inside a word: "erly" is the end of "Quarterly".
    expect(store.search("erly rep").map((e) => e.url)).toEqual(["https://rare2.test/"]);
    // Filler 29, 290 to 299 and 2900 to 2999 already make 111 matches, so the five come from the
    // search's own cap when no limit is given.
    expect(store.search("filler 29").length).toBe(5);
    // The stored title is decomposed while these queries are not, so they match only if both forms
    // are treated alike. The list holds the word itself, its initials, its keys on the Latin
    // layout, and an accented Latin word.
    for (const q of ["회의록", "ㅎㅇㄹ", "ghldmlfhr", "café"]) {
      expect(store.search(q).map((e) => e.url), q).toEqual(["file:///Users/a/notes.txt"]);
      expect((JSON.parse(store.pageJson({ q, limit: 10 })) as Array<{ url: string }>).map((e) => e.url), q).toEqual(["file:///Users/a/notes.txt"]);
    }
  });

  it("removes visits in a time range, an address or all, and keeps what is left right", () => {
    const { store } = fresh();
    store.addVisit("https://a.test/", { at: now - 3 * day });
    store.addVisit("https://a.test/", { at: now - day });
    store.addVisit("https://b.test/", { at: now - day });
    store.addVisit("https://c.test/", { at: now });
    // Both ends of the range are included, as it spans a single millisecond. Only b.test is
    // returned: a.test lost a visit too but still has an older one, to which its count and last
    // visit fall back.
    expect(store.deleteRange(now - day, now - day)).toEqual(["https://b.test/"]);
    expect(store.get("https://a.test/")).toMatchObject({ visitCount: 1, lastVisit: now - 3 * day });
    expect(store.visits("https://a.test/")).toEqual([now - 3 * day]);
    expect(store.search("b.test")).toEqual([]);
    expect(store.deleteUrl("https://a.test/")).toBe(true);
    // The result tells whether there was anything to delete.
    expect(store.deleteUrl("https://a.test/")).toBe(false);
    expect(store.top(10).map((e) => e.url)).toEqual(["https://c.test/"]);
    store.deleteAll();
    expect(store.count()).toBe(0);
    expect(store.search("c.test")).toEqual([]);
  });
});
