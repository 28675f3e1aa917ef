// Carries on a download in the main process (after a pause, or again from the
// start): one GET with the page's cookies, referrer and user agent, asking for
// the bytes after those already kept. A server that answers the whole file
// (200) starts the file over; a partial answer (206) must start where asked.
import { createWriteStream } from "node:fs";
import { truncate } from "node:fs/promises";
import http from "node:http";
import https from "node:https";

export interface TransferOptions {
  url: string;
  /** The file that holds the bytes received so far; written on from `offset`. */
  file: string;
  offset: number;
  /** The validator of the kept bytes (ETag or Last-Modified), when known. */
  validator?: string;
  /** The whole size of the file the kept bytes are the start of, when known. */
  knownTotal?: number;
  referrer?: string;
  userAgent?: string;
  cookiesFor?: (url: string) => Promise<string>;
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
}

export interface TransferResult {
  received: number;
  total: number;
  /** The server sent the whole file again, so the kept bytes were dropped. */
  restarted: boolean;
  validator: string;
}

const MaxRedirects = 5;

export class TransferError extends Error {}

function get(url: URL, headers: Record<string, string>, signal?: AbortSignal): Promise<http.IncomingMessage> {
  const mod = url.protocol === "https:" ? https : url.protocol === "http:" ? http : null;
  if (!mod) return Promise.reject(new TransferError(`cannot download ${url.protocol} addresses`));
  return new Promise((resolve, reject) => {
    const req = mod.get(url, { headers, signal }, resolve);
    req.on("error", reject);
  });
}

export async function transfer(opts: TransferOptions): Promise<TransferResult> {
  let url = new URL(opts.url);
  let res: http.IncomingMessage | null = null;
  for (let hop = 0; hop <= MaxRedirects; hop++) {
    const headers: Record<string, string> = { "accept-encoding": "identity" };
    if (opts.offset > 0) {
      headers.range = `bytes=${opts.offset}-`;
      if (opts.validator) headers["if-range"] = opts.validator;
    }
    if (opts.userAgent) headers["user-agent"] = opts.userAgent;
    if (opts.referrer) headers.referer = opts.referrer;
    const cookie = opts.cookiesFor ? await opts.cookiesFor(url.href) : "";
    if (cookie) headers.cookie = cookie;
    const answer = await get(url, headers, opts.signal);
    const location = answer.headers.location;
    if (answer.statusCode && [301, 302, 303, 307, 308].includes(answer.statusCode) && location) {
      answer.resume();
      url = new URL(location, url);
      continue;
    }
    res = answer;
    break;
  }
  if (!res) throw new TransferError("too many redirects");
  const status = res.statusCode ?? 0;
  const validator = String(res.headers.etag ?? res.headers["last-modified"] ?? "");
  let start: number;
  let total: number;
  if (status === 206) {
    const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(String(res.headers["content-range"] ?? ""));
    if (!m || Number(m[1]) !== opts.offset) {
      res.resume();
      throw new TransferError("the server sent another part of the file");
    }
    start = opts.offset;
    total = m[3] === "*" ? 0 : Number(m[3]);
    if (opts.knownTotal && total > 0 && total !== opts.knownTotal) {
      // Another size is another file than the one the kept bytes came from (the engine's
      // downloads have no validator to ask with): the rest of it would not fit them.
      res.resume();
      return { ...(await transfer({ ...opts, offset: 0, knownTotal: undefined })), restarted: true };
    }
  } else if (status === 200) {
    start = 0;
    const length = Number(res.headers["content-length"]);
    total = Number.isFinite(length) ? length : 0;
  } else if (status === 416 && opts.offset > 0 && String(res.headers["content-range"] ?? "") === `bytes */${opts.offset}`) {
    // Everything was kept already.
    res.resume();
    return { received: opts.offset, total: opts.offset, restarted: false, validator };
  } else {
    res.resume();
    throw new TransferError(`the server answered ${status}`);
  }
  if (start === 0) await truncate(opts.file, 0).catch(() => undefined);
  const out = createWriteStream(opts.file, { flags: start === 0 ? "w" : "a", mode: 0o644 });
  let received = start;
  await new Promise<void>((resolve, reject) => {
    // A failed write (a full disk) ends the connection too: the answer's data listener
    // would otherwise keep it flowing, counting bytes that go nowhere.
    const fail = (err: unknown) => {
      reject(err);
      res!.destroy();
      out.destroy();
    };
    res!.on("data", (chunk: Buffer) => {
      received += chunk.length;
      opts.onProgress?.(received, total);
    });
    res!.on("error", fail);
    res!.on("aborted", () => fail(new TransferError("the connection ended early")));
    out.on("error", fail);
    out.on("finish", () => resolve());
    res!.pipe(out);
  });
  if (total > 0 && received !== total) throw new TransferError("the connection ended early");
  return { received, total: total || received, restarted: start === 0 && opts.offset > 0, validator };
}
