// @vitest-environment node
// The local matcher over a long list, as the history page and the address
// field's suggestions run it for each letter typed: 20,000 mixed titles
// (Korean, Latin with accents, Japanese, emoji, some written decomposed) against
// short queries and a pasted 10,000-character one. The goal: the long query
// costs no more than a short one (the query is read once, not once a title).
import { bench, describe } from "vitest";
import { matchText } from "../src/common/browser/matchText";

const titles = ["한국어 문서 보관함", "Quarterly report café", "カタカナ ページ", "GitHub - pull request 😀", "회의록 정리.md".normalize("NFD")];
const candidates = Array.from({ length: 20_000 }, (_, i) => `${titles[i % titles.length]} ${i}`);

const queries: Array<[string, string]> = [
  ["a Latin letter", "a"],
  ["an initial consonant", "ㄱ"],
  ["a syllable and an initial", "한ㄱ"],
  ["keys typed with the Korean layout off", "gksrnr"],
  ["a word found nowhere", "zzzz"],
  ["a pasted 10,000-character text with initials", "ㄱ".repeat(10_000)],
];

describe("matchText over 20,000 titles", () => {
  for (const [what, q] of queries) {
    bench(what, () => {
      const m = matchText(q);
      candidates.filter(m);
    }, { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 });
  }
});
