// For page tests: a fake local API that records every request and answers from a
// handler. A handler may answer later (a promise the test settles), fail (throw)
// or give a status of its own (`status(code, body)`).
import { vi } from "vitest";

export interface RecordedRequest {
  method: string;
  /** Path and query as the page wrote them. */
  url: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | null;
}

const statusAnswer = Symbol("status");
export function status(code: number, body: unknown = { ok: false }) {
  return { [statusAnswer]: code, body };
}

export type Handler = (req: RecordedRequest) => unknown;

/** A promise the test settles itself. */
export function later<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function recordingApi(handler: Handler) {
  const calls: RecordedRequest[] = [];
  const fetch = vi.fn(async (input: string | URL, init?: RequestInit) => {
    const url = String(input);
    const parsed = new URL(url, "http://page.localhost");
    const req: RecordedRequest = {
      method: init?.method ?? "GET",
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      body: typeof init?.body === "string" ? (JSON.parse(init.body) as Record<string, unknown>) : null,
    };
    calls.push(req);
    const aborted = new Promise<never>((_, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
    const answer = await Promise.race([Promise.resolve(handler(req)), aborted]);
    if (answer && typeof answer === "object" && statusAnswer in answer) {
      const a = answer as { [statusAnswer]: number; body: unknown };
      return new Response(JSON.stringify(a.body), { status: a[statusAnswer], headers: { "content-type": "application/json" } });
    }
    return new Response(JSON.stringify(answer ?? { ok: true }), { status: 200, headers: { "content-type": "application/json" } });
  });
  vi.stubGlobal("fetch", fetch);
  return {
    calls,
    fetch,
    /** The requests to one path, optionally of one method. */
    to: (path: string, method?: string) => calls.filter((c) => c.path === path && (method === undefined || c.method === method)),
  };
}
