// Embeddings for search by meaning, behind one adapter: the providers' embedding
// endpoints, and a local embedder (hashed words and letter trigrams) that the test
// provider uses. A vector is unit length, so a dot product is the cosine.

export interface Embedder {
  /** The provider and model, as the answers name it; vectors of different names never mix. */
  name: string;
  embed(texts: string[]): Promise<number[][]>;
}

export class EmbeddingError extends Error {}

function unit(v: number[]): number[] {
  const len = Math.sqrt(v.reduce((s, x) => s + x * x, 0));
  return len > 0 ? v.map((x) => x / len) : v;
}

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Words and the letter trigrams of each word, lower-cased: what the local embedder counts. */
function features(text: string): string[] {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  const out: string[] = [];
  for (const w of words) {
    out.push(`w:${w}`);
    const padded = ` ${w} `;
    for (let i = 0; i + 3 <= padded.length; i++) out.push(`t:${padded.slice(i, i + 3)}`);
  }
  return out;
}

/** An embedder that runs here: no service, no key; close texts share words and word parts. */
export function localEmbedder(dimensions = 512): Embedder {
  return {
    name: "local",
    embed: async (texts) =>
      texts.map((t) => {
        const v = new Array<number>(dimensions).fill(0);
        for (const f of features(t)) {
          const h = hashOf(f);
          v[h % dimensions]! += (h & 0x80000000) !== 0 ? -1 : 1;
        }
        return unit(v);
      }),
  };
}

async function answerOf(res: Response, service: string): Promise<unknown> {
  if (res.status === 401 || res.status === 403) throw new EmbeddingError(`${service} refused the key`);
  if (!res.ok) throw new EmbeddingError(`${service} answered ${res.status}`);
  return res.json();
}

/** The embeddings endpoint of OpenAI or an OpenAI-compatible server. */
export function openAiEmbedder(opts: { baseUrl: string; key: string; model: string; service: string; fetch: typeof fetch }): Embedder {
  return {
    name: `${opts.service} ${opts.model}`,
    embed: async (texts) => {
      const res = await opts.fetch(`${opts.baseUrl}/embeddings`, {
        method: "POST",
        headers: { authorization: `Bearer ${opts.key}`, "content-type": "application/json" },
        body: JSON.stringify({ model: opts.model, input: texts }),
        signal: AbortSignal.timeout(60_000),
      });
      const body = (await answerOf(res, opts.service)) as { data?: Array<{ index?: number; embedding?: unknown }> };
      const rows = [...(body.data ?? [])].sort((a, b) => (a.index ?? 0) - (b.index ?? 0));
      if (rows.length !== texts.length || rows.some((r) => !Array.isArray(r.embedding))) throw new EmbeddingError(`${opts.service} gave no embeddings`);
      return rows.map((r) => unit(r.embedding as number[]));
    },
  };
}

/** Google's batch embedding endpoint. */
export function googleEmbedder(opts: { key: string; model: string; fetch: typeof fetch }): Embedder {
  return {
    name: `Google ${opts.model}`,
    embed: async (texts) => {
      const res = await opts.fetch(`https://generativelanguage.googleapis.com/v1beta/models/${opts.model}:batchEmbedContents`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-goog-api-key": opts.key },
        body: JSON.stringify({ requests: texts.map((text) => ({ model: `models/${opts.model}`, content: { parts: [{ text }] } })) }),
        signal: AbortSignal.timeout(60_000),
      });
      const body = (await answerOf(res, "Google")) as { embeddings?: Array<{ values?: unknown }> };
      const rows = body.embeddings ?? [];
      if (rows.length !== texts.length || rows.some((r) => !Array.isArray(r.values))) throw new EmbeddingError("Google gave no embeddings");
      return rows.map((r) => unit(r.values as number[]));
    },
  };
}
