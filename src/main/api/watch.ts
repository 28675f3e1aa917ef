// Long polls that tell pages of changes on disk:
//   GET /api/watch?path&token        a file: {token, exists, movedTo?}; held while the token is unchanged;
//                                    `movedTo` names where a note that was renamed or moved went
//   GET /api/files/watch?path&stamp  a folder: {changed}; held while the listing is unchanged
// Both answer after a time-out without change; they only read file metadata.
// A request is held only for a page that may be shown (not a tab in the background
// of its window): the engine opens at most six connections to one
// origin, and a held request in every background tab of that origin would leave
// none for the pages' own reads and saves. A page in the background is answered
// at once, with `later`, and asks again after a while.
import { readdir, stat } from "node:fs/promises";
import { createHash } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Context } from "hono";
import type { MainContext } from "../context";
import { activeTab } from "../windows/tabs";
import { requestingTab } from "./guard";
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

/**
 * Tells, each time it is asked, whether the page that sent a request may be shown:
 * anything but a tab known to be in the background of its window (a window's notes
 * panel, a page without the engine's stamps, where nothing tells the views apart, or of
 * no window we know count as shown). The tab is read from the request once.
 */
function shownCheck(main: Pick<MainContext, "stamps" | "windows" | "stampsRequired">, c: Context): () => boolean {
  const tab = main.stampsRequired() ? requestingTab(main, c) : null;
  if (!tab) return () => true;
  return () => {
    const win = main.windows.get(tab.windowId);
    return !win || activeTab(win.state)?.id === tab.tabId;
  };
}

/**
 * Polls `read` until `changed` says so, the time-out passes, the request goes away
 * or its page is no longer `shown`; `later` tells the last case.
 */
async function holdUntil<T>(read: () => Promise<T>, changed: (value: T) => boolean, signal: AbortSignal, timing: WatchTiming, shown: () => boolean): Promise<{ value: T; later: boolean }> {
  const deadline = Date.now() + timing.holdMs;
  let value = await read();
  while (!changed(value) && !signal.aborted && Date.now() < deadline) {
    if (!shown()) return { value, later: true };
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
  return { value, later: false };
}

export function watchRoutes(timing: WatchTiming = defaultWatchTiming): ApiFamily {
  return (app, main) => {
    app.get("/api/watch", async (c) => {
      const file = localPathOf(c.req.query("path"));
      if (!file) return c.json({ ok: false, error: "bad-path" }, 400);
      const sent = c.req.query("token") ?? "";
      const token = async () => {
        const t = await fileToken(file);
        const movedTo = t.exists ? undefined : await main.notes?.whereNow(file);
        return movedTo ? { ...t, movedTo } : t;
      };
      if (sent === "") return c.json(await token());
      const held = await holdUntil(token, (v) => v.token !== sent, c.req.raw.signal, timing, shownCheck(main, c));
      return c.json(held.later ? { ...held.value, later: true } : held.value);
    });

    app.get("/api/files/watch", async (c) => {
      const folder = localPathOf(c.req.query("path"));
      if (!folder) return c.json({ ok: false, error: "bad-path" }, 400);
      const sent = c.req.query("stamp") ?? "";
      const held = await holdUntil(() => folderStamp(folder), (v) => v !== sent, c.req.raw.signal, timing, shownCheck(main, c));
      const changed = held.value !== sent;
      return c.json(held.later && !changed ? { changed, later: true } : { changed });
    });
  };
}
