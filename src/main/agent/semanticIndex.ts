// The passages of an agent's memory and of the notes, kept in the profile database
// for search: each with its embedding per model (computed once for a text and kept),
// and a trigram full-text index that answers when no embeddings can be had. A corpus
// is brought up to date with its files before each search; passages of changed or
// removed files are replaced, and vectors no passage uses any more are dropped.
import { createHash } from "node:crypto";
import type { Db } from "../store/db";
import { migrate } from "../store/db";
import type { Embedder } from "./embeddings";

const migrations = [
  {
    version: 1,
    sql: `
      CREATE TABLE semantic_passages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        corpus TEXT NOT NULL,
        source TEXT NOT NULL,
        part INTEGER NOT NULL,
        text TEXT NOT NULL,
        hash TEXT NOT NULL,
        UNIQUE (corpus, source, part)
      );
      CREATE INDEX semantic_passages_hash ON semantic_passages (hash);
      CREATE TABLE semantic_vectors (
        hash TEXT NOT NULL,
        model TEXT NOT NULL,
        vector BLOB NOT NULL,
        PRIMARY KEY (hash, model)
      );
      CREATE VIRTUAL TABLE semantic_passages_fts USING fts5(text, content='semantic_passages', content_rowid='id', tokenize='trigram');
      CREATE TRIGGER semantic_passages_ai AFTER INSERT ON semantic_passages BEGIN
        INSERT INTO semantic_passages_fts(rowid, text) VALUES (new.id, new.text);
      END;
      CREATE TRIGGER semantic_passages_ad AFTER DELETE ON semantic_passages BEGIN
        INSERT INTO semantic_passages_fts(semantic_passages_fts, rowid, text) VALUES ('delete', old.id, old.text);
      END;`,
  },
];

/** A passage is at most this long; paragraphs are joined up to it. */
export const passageChars = 800;
/** Texts sent to the embedder in one request. */
const embedBatch = 64;
/** The trigram index finds terms of this length and more; shorter ones are scanned for. */
const trigramMin = 3;

export interface IndexedDocument {
  /** Where the text is, as the answers name it (a memory file, a note id). */
  source: string;
  text: string;
}

export interface Hit {
  source: string;
  text: string;
  /** Cosine similarity by meaning; the full-text rank's order otherwise. */
  score: number;
}

export type SearchAnswer = { method: "meaning"; model: string; hits: Hit[] } | { method: "text"; reason: string; hits: Hit[] };

/** The passages of a text: its paragraphs, joined while they fit and cut where one alone is too long. */
export function passagesOf(text: string, max = passageChars): string[] {
  const out: string[] = [];
  let current = "";
  for (const raw of text.split(/\n\s*\n/)) {
    const para = raw.trim();
    if (!para) continue;
    if (current && current.length + 2 + para.length <= max) {
      current += "\n\n" + para;
      continue;
    }
    if (current) out.push(current);
    current = "";
    for (let at = 0; at < para.length; at += max) {
      const piece = para.slice(at, at + max);
      if (piece.length === max || at + max < para.length) out.push(piece);
      else current = piece;
    }
  }
  if (current) out.push(current);
  return out;
}

const hashText = (text: string) => createHash("sha256").update(text).digest("hex");

function toBlob(v: number[]): Buffer {
  return Buffer.from(new Float32Array(v).buffer);
}

function fromBlob(b: Buffer): Float32Array {
  return new Float32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength));
}

function dot(a: Float32Array | number[], b: Float32Array | number[]): number {
  let s = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) s += a[i]! * b[i]!;
  return s;
}

interface PassageRow {
  id: number;
  source: string;
  part: number;
  text: string;
  hash: string;
}

export class SemanticIndex {
  constructor(private readonly db: Db) {
    migrate(db, "semantic_index", migrations);
  }

  /** Makes the corpus hold exactly the passages of these documents. */
  sync(corpus: string, docs: readonly IndexedDocument[]): void {
    const rows = this.db.prepare("SELECT id, source, part, text, hash FROM semantic_passages WHERE corpus = ? ORDER BY source, part").all(corpus) as PassageRow[];
    const bySource = new Map<string, string[]>();
    for (const r of rows) bySource.set(r.source, [...(bySource.get(r.source) ?? []), r.hash]);
    const wanted = new Set(docs.map((d) => d.source));
    const remove = this.db.prepare("DELETE FROM semantic_passages WHERE corpus = ? AND source = ?");
    const insert = this.db.prepare("INSERT INTO semantic_passages (corpus, source, part, text, hash) VALUES (?, ?, ?, ?, ?)");
    this.db.transaction(() => {
      for (const source of bySource.keys()) if (!wanted.has(source)) remove.run(corpus, source);
      for (const doc of docs) {
        const passages = passagesOf(doc.text);
        const hashes = passages.map(hashText);
        const had = bySource.get(doc.source) ?? [];
        if (had.length === hashes.length && had.every((h, i) => h === hashes[i])) continue;
        remove.run(corpus, doc.source);
        passages.forEach((p, i) => insert.run(corpus, doc.source, i, p, hashes[i]));
      }
      this.db.prepare("DELETE FROM semantic_vectors WHERE hash NOT IN (SELECT hash FROM semantic_passages)").run();
    })();
  }

  /** Passages closest in meaning to the query, embedding those the model has not seen yet. */
  async byMeaning(corpus: string, query: string, embedder: Embedder, limit: number): Promise<Hit[]> {
    const missing = this.db
      .prepare("SELECT DISTINCT p.hash, p.text FROM semantic_passages p WHERE p.corpus = ? AND NOT EXISTS (SELECT 1 FROM semantic_vectors v WHERE v.hash = p.hash AND v.model = ?)")
      .all(corpus, embedder.name) as Array<{ hash: string; text: string }>;
    const keep = this.db.prepare("INSERT OR REPLACE INTO semantic_vectors (hash, model, vector) VALUES (?, ?, ?)");
    for (let at = 0; at < missing.length; at += embedBatch) {
      const batch = missing.slice(at, at + embedBatch);
      const vectors = await embedder.embed(batch.map((b) => b.text));
      this.db.transaction(() => batch.forEach((b, i) => keep.run(b.hash, embedder.name, toBlob(vectors[i]!))))();
    }
    const [q] = await embedder.embed([query]);
    const rows = this.db
      .prepare("SELECT p.source, p.part, p.text, v.vector FROM semantic_passages p JOIN semantic_vectors v ON v.hash = p.hash AND v.model = ? WHERE p.corpus = ?")
      .all(embedder.name, corpus) as Array<{ source: string; part: number; text: string; vector: Buffer }>;
    return rows
      .map((r) => ({ source: r.source, text: r.text, score: dot(q!, fromBlob(r.vector)), part: r.part }))
      .sort((a, b) => b.score - a.score || a.source.localeCompare(b.source) || a.part - b.part)
      .slice(0, limit)
      .map(({ source, text, score }) => ({ source, text, score }));
  }

  /**
   * Passages holding the query's words: the trigram index ranks those with words of
   * three characters or more; shorter words (two-syllable Korean words among them) are
   * looked for in the text itself.
   */
  byText(corpus: string, query: string, limit: number): Hit[] {
    const words = [...new Set((query.match(/[\p{L}\p{N}]+/gu) ?? []).map((w) => w.toLowerCase()))];
    if (words.length === 0) return [];
    // Characters are code points, as the index counts them, not UTF-16 units.
    const long = words.filter((w) => [...w].length >= trigramMin);
    const short = words.filter((w) => [...w].length < trigramMin);
    const found = new Map<number, { row: PassageRow; score: number }>();
    if (long.length) {
      const match = long.map((w) => `"${w.replace(/"/g, '""')}"`).join(" OR ");
      const rows = this.db
        .prepare("SELECT p.id, p.source, p.part, p.text, p.hash, f.rank AS rank FROM semantic_passages_fts f JOIN semantic_passages p ON p.id = f.rowid WHERE semantic_passages_fts MATCH ? AND p.corpus = ? ORDER BY f.rank LIMIT ?")
        .all(match, corpus, limit * 4) as Array<PassageRow & { rank: number }>;
      for (const r of rows) found.set(r.id, { row: r, score: -r.rank });
    }
    if (short.length) {
      const like = short.map(() => "text LIKE ? ESCAPE '\\'").join(" OR ");
      const rows = this.db
        .prepare(`SELECT id, source, part, text, hash FROM semantic_passages WHERE corpus = ? AND (${like}) LIMIT ?`)
        .all(corpus, ...short.map((w) => `%${w.replace(/[\\%_]/g, (c) => "\\" + c)}%`), limit * 4) as PassageRow[];
      for (const r of rows) if (!found.has(r.id)) found.set(r.id, { row: r, score: 0 });
    }
    // Passages holding more of the words come first, then the index's rank.
    const counted = [...found.values()].map(({ row, score }) => {
      const lower = row.text.toLowerCase();
      return { row, score, words: words.filter((w) => lower.includes(w)).length };
    });
    return counted
      .sort((a, b) => b.words - a.words || b.score - a.score || a.row.source.localeCompare(b.row.source) || a.row.part - b.row.part)
      .slice(0, limit)
      .map(({ row, words: n }) => ({ source: row.source, text: row.text, score: n / words.length }));
  }

  /** Searches by meaning when an embedder is given and answers; by the words otherwise, saying why. */
  async search(corpus: string, query: string, embedder: Embedder | null, limit: number, noEmbedder: string): Promise<SearchAnswer> {
    if (embedder) {
      try {
        return { method: "meaning", model: embedder.name, hits: await this.byMeaning(corpus, query, embedder, limit) };
      } catch (err) {
        return { method: "text", reason: `the embeddings failed (${err instanceof Error ? err.message : String(err)})`, hits: this.byText(corpus, query, limit) };
      }
    }
    return { method: "text", reason: noEmbedder, hits: this.byText(corpus, query, limit) };
  }
}

/** The answer as the model reads it: which search was used, then each passage with where it is. */
export function searchAnswerText(answer: SearchAnswer, what: string): string {
  const head =
    answer.method === "meaning"
      ? `Searched ${what} by meaning (embeddings: ${answer.model}).`
      : `Searched ${what} by its words (full-text search), not by meaning: ${answer.reason}.`;
  if (answer.hits.length === 0) return `${head}\nNothing matched.`;
  return [head, ...answer.hits.map((h) => `\n[${h.source}] (${answer.method === "meaning" ? `similarity ${h.score.toFixed(2)}` : `${Math.round(h.score * 100)}% of the words`})\n${h.text}`)].join("\n");
}
