// Long polls that tell pages of changes on disk:
//   GET /api/watch?path&token        a file: {token, exists}; held while the token is unchanged
//   GET /api/files/watch?path&stamp  a folder: {changed}; held while the listing is unchanged
// Both answer after a time-out without change; they only read file metadata.
import { readdir, stat } from "node:fs/promises";
import { createHash } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ApiFamily } from "./types";

export interface WatchTiming {
  /** How often the file system is looked at while a request is held. */
  pollMs: number;
  /** How long a request is held without change. */
  holdMs: number;
}

export const defaultWatchTiming: WatchTiming = { pollMs: 250, holdMs: 25_000 };

/** A local path from a path or a file address; null for anything else. */
export function localPathOf(value: string | undefined): string | null {
  if (!value) return null;
  if (/^file:\/\//i.test(value)) {
    try {
      return fileURLToPath(value);
    } catch {
      return null;
    }
  }
  return path.isAbsolute(value) ? value : null;
}

/** The change token of a file: changes whenever its content is replaced or written. */
export async function fileToken(file: string): Promise<{ token: string; exists: boolean }> {
  try {
    const s = await stat(file);
    return { token: `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`, exists: true };
  } catch {
    return { token: "missing", exists: false };
  }
}

/** The stamp of a folder's listing: changes when an entry is added, removed, renamed or changed. */
export async function folderStamp(folder: string): Promise<string> {
  const hash = createHash("sha1");
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      let meta = "";
      try {
        const s = await stat(path.join(folder, e.name));
        meta = `${s.size}:${s.mtimeMs}`;
      } catch {
        meta = "gone";
      }
      hash.update(`${e.name}\0${e.isDirectory() ? "d" : "f"}\0${meta}\n`);
    }
    return "d:" + hash.digest("hex").slice(0, 20);
  } catch (err) {
    return "e:" + ((err as NodeJS.ErrnoException).code ?? "unreadable");
  }
}

/** Polls `read` until `changed` says so, the time-out passes or the request goes away. */
async function holdUntil<T>(read: () => Promise<T>, changed: (value: T) => boolean, signal: AbortSignal, timing: WatchTiming): Promise<T> {
  const deadline = Date.now() + timing.holdMs;
  let value = await read();
  while (!changed(value) && !signal.aborted && Date.now() < deadline) {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, timing.pollMs);
      function done() {
        clearTimeout(timer);
        signal.removeEventListener("abort", done);
        resolve();
      }
      signal.addEventListener("abort", done, { once: true });
    });
    if (signal.aborted) break;
    value = await read();
  }
  return value;
}

export function watchRoutes(timing: WatchTiming = defaultWatchTiming): ApiFamily {
  return (app) => {
    app.get("/api/watch", async (c) => {
      const file = localPathOf(c.req.query("path"));
      if (!file) return c.json({ ok: false, error: "bad-path" }, 400);
      const sent = c.req.query("token") ?? "";
      if (sent === "") return c.json(await fileToken(file));
      const answer = await holdUntil(() => fileToken(file), (v) => v.token !== sent, c.req.raw.signal, timing);
      return c.json(answer);
    });

    app.get("/api/files/watch", async (c) => {
      const folder = localPathOf(c.req.query("path"));
      if (!folder) return c.json({ ok: false, error: "bad-path" }, 400);
      const sent = c.req.query("stamp") ?? "";
      const now = await holdUntil(() => folderStamp(folder), (v) => v !== sent, c.req.raw.signal, timing);
      return c.json({ changed: now !== sent });
    });
  };
}
