// The long poll that tells a page a file it shows has changed on disk. The main
// process holds each request until the file's token differs from the one sent
// (or a time-out), answers at once for the empty token, and says `exists`.
import { ApiRoutes } from "./apiRoutes";

export const watchRetryMs = 2000;
/** How soon a page in the background, which the main process answers at once, asks again. */
export const backgroundWatchMs = 1000;

/** Only local paths and file addresses are watched. */
export function isWatchablePath(path: string | null | undefined): path is string {
  return typeof path === "string" && (/^file:\/\//i.test(path) || path.startsWith("/") || /^[A-Za-z]:[\\/]/.test(path));
}

export interface WatchAnswer {
  token: string;
  exists: boolean;
  /** Not held: the page is in the background; ask again after a while. */
  later?: boolean;
  /** The file is gone because it was renamed or moved there (a note renamed in another view). */
  movedTo?: string;
}

/**
 * Runs the watch loop for one path: `onChange` is called for each later answer
 * whose token differs from the last one and whose file exists, `onMoved` once
 * the file is gone to a place the answer names. With `fromStart`, the first answer
 * of an existing file counts too: the page read the file before the watch began,
 * and a change in between would be taken as the watch's starting point. Returns the
 * stop function, which aborts the request in flight.
 */
export function startFileWatch(path: string, onChange: () => void, fetchImpl: typeof fetch = fetch, onMoved?: (to: string) => void, fromStart = false): () => void {
  const controller = new AbortController();
  let retry: ReturnType<typeof setTimeout> | undefined;
  let token = "";
  let first = true;
  const stopped = () => controller.signal.aborted;

  const wait = (ms = watchRetryMs) =>
    new Promise<void>((resolve) => {
      retry = setTimeout(resolve, ms);
    });

  const loop = async () => {
    while (!stopped()) {
      try {
        const query = new URLSearchParams({ path, token }).toString();
        const res = await fetchImpl(`${ApiRoutes.watch}?${query}`, { signal: controller.signal });
        if (!res.ok) throw new Error(`${ApiRoutes.watch}: ${res.status}`);
        const answer = (await res.json()) as Partial<WatchAnswer>;
        if (stopped()) return;
        const next = typeof answer.token === "string" ? answer.token : "";
        if ((first ? fromStart : next !== token) && answer.exists === true) onChange();
        if (answer.exists === false && typeof answer.movedTo === "string" && answer.movedTo !== path && onMoved) {
          onMoved(answer.movedTo);
          return;
        }
        token = next;
        first = false;
        if (answer.later === true) await wait(backgroundWatchMs);
      } catch {
        if (stopped()) return;
        await wait();
      }
    }
  };
  void loop();
  return () => {
    controller.abort();
    if (retry !== undefined) clearTimeout(retry);
  };
}
