/*
 * Drives useFileWatch through a stubbed fetch and fake timers, so each test decides when a request
 * is answered and how much time passes. Every fetch lands in the shared `pending` queue; a test
 * answers the oldest one, and the hook's next request, if any, then appears in its place. The
 * queue's length therefore shows whether the hook is asking, waiting or stopped, and the rendered
 * result is the change count.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useFileWatch } from "./useFileWatch";

type Pending = { url: string; signal: AbortSignal; resolve(res: Response): void; reject(err: unknown): void };

let pending: Pending[];
beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init.signal!;
          // Rejects on abort as the real fetch does, so the hook meets the same error when it
          // stops a request.
          signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
          pending.push({ url, signal, resolve, reject });
        }),
    ),
  );
});
afterEach(() => {
  // Unmounts first, while the fake timers and the stubbed fetch are still in place for whatever
  // the hook does as it stops.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Moves no time forward but lets settled promises and due timers run, inside act so that state
 * updates are rendered.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/**
 * Takes the oldest request off the queue before answering, so whatever is queued afterwards is a
 * new request.
 */
async function answer(body: unknown, status = 200) {
  const p = pending.shift()!;
  p.resolve(new Response(JSON.stringify(body), { status }));
  await flush();
  return p;
}

describe("useFileWatch", () => {
  // None of these is an absolute local path; "C:relative" has a drive but no slash after it.
  it.each(["notes.md", "", "https://a.test/x.md", "C:relative"])("never asks for %j", async (path) => {
    const { result } = renderHook(() => useFileWatch(path));
    await flush();
    expect(pending).toHaveLength(0);
    expect(result.current).toBe(0);
  });

  it.each(["/home/u/a.md", "file:///home/u/a.md", "C:\\Users\\u\\a.md", "D:/x.md"])("watches %j", async (path) => {
    renderHook(() => useFileWatch(path));
    await flush();
    expect(pending[0]!.url).toBe(`/api/watch?${new URLSearchParams({ path, token: "" })}`);
  });

  it("counts each new token of an existing file, the first answer only recorded", async () => {
    const { result } = renderHook(() => useFileWatch("/a.md"));
    await flush();
    await answer({ token: "t0", exists: false });
    expect(pending[0]!.url).toContain("token=t0");
    // The count by token: t1 is new and exists, so 1; t1 again changes nothing; t2 is new but the
    // file is gone, so still 1; t3 exists, so 2.
    await answer({ token: "t1", exists: true });
    expect(result.current).toBe(1);
    await answer({ token: "t1", exists: true });
    await answer({ token: "t2", exists: false });
    expect(result.current).toBe(1);
    await answer({ token: "t3", exists: true });
    expect(result.current).toBe(2);
    expect(pending).toHaveLength(1);
  });

  it("from the start, counts the first answer of an existing file too, for a change made before the watch began", async () => {
    const { result } = renderHook(() => useFileWatch("/a.md", undefined, true));
    await flush();
    await answer({ token: "t0", exists: true });
    expect(result.current).toBe(1);
    // The same token again adds nothing, so the start counts once.
    await answer({ token: "t0", exists: true });
    expect(result.current).toBe(1);
    await answer({ token: "t1", exists: true });
    expect(result.current).toBe(2);
  });

  it("asks again only after a while when it is answered at once as a page in the background", async () => {
    const { result } = renderHook(() => useFileWatch("/a.md"));
    await flush();
    await answer({ token: "t0", exists: true });
    await answer({ token: "t0", exists: true, later: true });
    // `later` leaves no request open until the wait is over, unlike an ordinary answer.
    expect(pending).toHaveLength(0);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(pending).toHaveLength(1);
    // A change told that way still counts.
    await answer({ token: "t1", exists: true, later: true });
    expect(result.current).toBe(1);
  });

  it("tells where a file went once it is gone there, and stops watching its old place; without a listener it watches on", async () => {
    const onMoved = vi.fn();
    renderHook(() => useFileWatch("/n/Plan.md", onMoved));
    await flush();
    await answer({ token: "t0", exists: true });
    await answer({ token: "missing", exists: false, movedTo: "/n/Road map.md" });
    expect(onMoved).toHaveBeenCalledWith("/n/Road map.md");
    expect(pending).toHaveLength(0);
    // Unmounts the first hook, whose queue is already empty, so the request counted at the end
    // belongs to the second.
    cleanup();
    renderHook(() => useFileWatch("/n/Plan.md"));
    await flush();
    await answer({ token: "t0", exists: true });
    await answer({ token: "missing", exists: false, movedTo: "/n/Road map.md" });
    expect(pending).toHaveLength(1);
  });

  it("retries 2000 ms after a failure", async () => {
    renderHook(() => useFileWatch("/a.md"));
    await flush();
    await answer({ error: "x" }, 500);
    expect(pending).toHaveLength(0);
    // Stopping 1 ms short and then adding it pins the delay to exactly 2000 ms.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1999)));
    expect(pending).toHaveLength(0);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(pending).toHaveLength(1);
    pending[0]!.reject(new TypeError("network"));
    // Removed by hand, since only `answer` takes requests off the queue.
    pending.shift();
    await flush();
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(pending).toHaveLength(1);
  });

  it("aborts on a new path and on going away, and ignores late answers", async () => {
    const { result, rerender, unmount } = renderHook(({ path }) => useFileWatch(path), { initialProps: { path: "/a.md" } });
    await flush();
    const first = pending[0]!;
    rerender({ path: "/b.md" });
    await flush();
    expect(first.signal.aborted).toBe(true);
    expect(pending.at(-1)!.url).toContain("b.md");
    // Drops the aborted request for a.md, which still sits at the front of the queue.
    pending.shift();
    await answer({ token: "b0", exists: true });
    const last = pending[0]!;
    unmount();
    expect(last.signal.aborted).toBe(true);
    expect(result.current).toBe(0);
    await act(async () => void (await vi.advanceTimersByTimeAsync(10_000)));
    // The one left is the aborted request itself. Ten seconds is well past the retry delay, so an
    // abort is not retried as a failure.
    expect(pending).toHaveLength(1);
  });
});
