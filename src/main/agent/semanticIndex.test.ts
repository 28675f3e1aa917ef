/*
 * Runs the passage cutter and the search index against a real database file. Index tests first
 * sync documents into a corpus, then query it by meaning, by words, or through the search that
 * falls back from one to the other. A counting embedder records what is sent for embedding, which
 * shows when stored vectors are reused.
 */
import { mkdtempSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../store/db";
import { localEmbedder, type Embedder } from "./embeddings";
import { passagesOf, SemanticIndex } from "./semanticIndex";

function freshIndex() {
  // A new folder for each call keeps passages and vectors of one test out of the next.
  const db = openDatabase(path.join(mkdtempSync(path.join(os.tmpdir(), "kw-semantic-")), "profile.db"));
  return { db, index: new SemanticIndex(db) };
}

/** The local embedder, counting the texts it is given. */
function counting(): Embedder & { texts: string[] } {
  const inner = localEmbedder();
  const texts: string[] = [];
  // The same array is exposed and filled, so tests must empty it in place; assigning a new one
  // would not reach this closure.
  return { name: inner.name, texts, embed: (t) => (texts.push(...t), inner.embed(t)) };
}

describe("passages", () => {
  it.each([
    { text: "", max: 10, out: [] },
    { text: "one\n\ntwo", max: 10, out: ["one\n\ntwo"] },
    { text: "one\n\ntwo\n\nthree", max: 10, out: ["one\n\ntwo", "three"] },
    { text: "abcdefghijklmnopqrstuvwxy", max: 10, out: ["abcdefghij", "klmnopqrst", "uvwxy"] },
    { text: "abcdefghij\n\n  \n\nk", max: 10, out: ["abcdefghij", "k"] },
  ])("cuts $text at $max", ({ text, max, out }) => {
    // At 10, "one" and "two" join as 3 + 2 + 3 = 8; adding "three" would make 15, so it starts a
    // new passage.
    expect(passagesOf(text, max)).toEqual(out);
  });
});

describe("the index", () => {
  it("embeds a text once per model, again only what changed, and drops vectors no passage uses", async () => {
    const { db, index } = freshIndex();
    const e = counting();
    index.sync("c", [
      { source: "a.md", text: "Coffee with oat milk." },
      { source: "b.md", text: "The cat is called Miso." },
    ]);
    expect((await index.byMeaning("c", "coffee", e, 5))[0]).toMatchObject({ source: "a.md", text: "Coffee with oat milk." });
    // Passages without a vector are embedded first, the query last.
    expect(e.texts).toEqual(["Coffee with oat milk.", "The cat is called Miso.", "coffee"]);

    e.texts.length = 0;
    await index.byMeaning("c", "cat", e, 5);
    // Vectors are stored by text hash and model name, so only the query is sent again.
    expect(e.texts).toEqual(["cat"]);

    index.sync("c", [{ source: "a.md", text: "Coffee with oat milk." }, { source: "b.md", text: "The dog is called Bori." }]);
    e.texts.length = 0;
    const hits = await index.byMeaning("c", "dog", e, 5);
    // The hash of a.md is unchanged, so sync leaves its passage and vector alone.
    expect(e.texts).toEqual(["The dog is called Bori.", "dog"]);
    // Meaning search has no minimum score: a.md still appears, ranked second.
    expect(hits.map((h) => h.source)).toEqual(["b.md", "a.md"]);

    index.sync("c", [{ source: "a.md", text: "Coffee with oat milk." }]);
    // Only the coffee text is still used by a passage, and one model embedded it.
    expect((db.prepare("SELECT COUNT(*) AS n FROM semantic_vectors").get() as { n: number }).n).toBe(1);
    expect(index.byText("c", "dog", 5)).toEqual([]);
  });

  it("keeps corpora apart", async () => {
    const { index } = freshIndex();
    index.sync("memory:a", [{ source: "MEMORY.md", text: "Likes green tea." }]);
    index.sync("notes", [{ source: "tea", text: "Green tea from Jeju." }]);
    expect(index.byText("memory:a", "tea", 5).map((h) => h.source)).toEqual(["MEMORY.md"]);
    expect((await index.byMeaning("notes", "tea", localEmbedder(), 5)).map((h) => h.source)).toEqual(["tea"]);
  });

  it.each([
    { query: "train Friday", first: "trip.md" },
    // Two-syllable Korean words are shorter than a trigram: found in the text itself.
    { query: "커피 주문", first: "카페.md" },
    { query: "TRAIN", first: "trip.md" },
    // 𠮷 lies outside the basic plane: two code units, one character; the word has two.
    { query: "𠮷野", first: "昼.md" },
    { query: "  !! ", first: null },
  ])("finds passages by their words: $query", ({ query, first }) => {
    const { index } = freshIndex();
    index.sync("n", [
      { source: "trip.md", text: "Train tickets for Friday." },
      { source: "카페.md", text: "아침마다 커피 주문은 라테로 한다." },
      { source: "other.md", text: "Nothing about it, but Friday." },
      { source: "昼.md", text: "昼は𠮷野家で牛丼。" },
    ]);
    // For "train Friday", trip.md holds 2 of 2 words and other.md 1 of 2, so trip.md leads.
    // Punctuation alone yields no words and so no hits.
    expect(index.byText("n", query, 5)[0]?.source ?? null).toBe(first);
  });

  it("searches by the words and says why when the embedder fails", async () => {
    const { index } = freshIndex();
    index.sync("n", [{ source: "trip.md", text: "Train tickets for Friday." }]);
    const failing: Embedder = { name: "broken", embed: () => Promise.reject(new Error("OpenAI answered 500")) };
    // A rejected embedding does not reach the caller; its message becomes the reason beside the
    // word hits.
    expect(await index.search("n", "train", failing, 5, "none")).toEqual({ method: "text", reason: "the embeddings failed (OpenAI answered 500)", hits: [expect.objectContaining({ source: "trip.md" })] });
    expect(await index.search("n", "train", null, 5, "no embedder")).toMatchObject({ method: "text", reason: "no embedder" });
  });
});
