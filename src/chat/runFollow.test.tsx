/*
 * Checks which run of a thread a view should join, and that the hook does join it, against a fake
 * streaming client instead of a server. A hook test typically mounts the hook, changes the listed
 * runs, gives the page a signal (a pushed thread id, focus, visibility or the app window's bridge)
 * and waits for the calls the fake recorded. The run store and the window's globals outlive a
 * test, so they are reset after each.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runStore, runToFollow, useRunFollow, type FollowableStream, type ListedRun } from "./runStore";

// A run left in the store for t1 would count as known at the next mount and would then not be
// joined.
afterEach(() => {
  runStore.clear();
  delete (window as { browser?: unknown }).browser;
  delete window.__kestrovaChatRun;
});

const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
const run = (run_id: string, status: string, updated_at = at(0)): ListedRun => ({ run_id, status, updated_at });

describe("which run of the thread a view joins", () => {
  const readSince = Date.now();
  // Only the first listed run counts, so r1 stays unjoined behind a known r2 though it is running.
  // The time "soon" parses to NaN, which is not at or after any moment, so that ended run is left
  // alone.
  it.each<[string, ListedRun[], string[], string | null]>([
    ["no runs", [], [], null],
    ["one still going, started before the view read the thread", [run("r1", "running", at(-60_000))], [], "r1"],
    ["one waiting to start", [run("r1", "pending", at(-60_000))], [], "r1"],
    ["one that ended after the view read the thread", [run("r1", "interrupted", at(60_000))], [], "r1"],
    ["one that ended before the view read the thread", [run("r1", "success", at(-60_000))], [], null],
    ["one the view started or joined", [run("r1", "running")], ["r1"], null],
    ["an older unknown one behind a known newest", [run("r2", "success", at(60_000)), run("r1", "running")], ["r2"], null],
    ["an ended one without a readable time", [run("r1", "error", "soon")], [], null],
  ])("%s", (_name, runs, known, want) => {
    expect(runToFollow(runs, new Set(known), readSince)).toBe(want);
  });
});

/** A streaming client that lists the runs `runs` holds and records what it joins. */
function fakeStream(runs: { list: ListedRun[] }, state: { isLoading?: boolean; isThreadLoading?: boolean } = {}) {
  const list = vi.fn(async () => runs.list);
  const joinStream = vi.fn(async () => undefined);
  const stream: FollowableStream = { isLoading: !!state.isLoading, isThreadLoading: !!state.isThreadLoading, joinStream, client: { runs: { list } } };
  return { stream, list, joinStream };
}

/**
 * The set is made once per call and not per render: a new one would change the hook's look
 * callback and set up its listeners again on each rerender.
 */
function follow(stream: FollowableStream, threadId: string | null = "t1", known = new Set<string>()) {
  return renderHook((p: { stream: FollowableStream; threadId: string | null }) => useRunFollow(p.stream, p.threadId, known), { initialProps: { stream, threadId } });
}

const pushRun = (thread: string) => act(() => window.__kestrovaChatRun?.({ thread }));

describe("following the runs of the thread", () => {
  it("joins a run started elsewhere when the page hears of it, once, and puts it in the run store for Stop", async () => {
    const runs = { list: [] as ListedRun[] };
    const { stream, list, joinStream } = fakeStream(runs);
    const hook = follow(stream);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    expect(joinStream).not.toHaveBeenCalled();

    runs.list = [run("r1", "running")];
    pushRun("other thread");
    // A look calls list before its first await, so an unwanted one would show in the count without
    // waiting.
    expect(list).toHaveBeenCalledTimes(1);
    pushRun("t1");
    await waitFor(() => expect(joinStream).toHaveBeenCalledWith("r1"));
    expect(runStore.get("t1")).toBe("r1");
    pushRun("t1");
    // The third list shows that the second push for t1 was looked into; r1 is known by now, so it
    // is not joined twice.
    await waitFor(() => expect(list).toHaveBeenCalledTimes(3));
    expect(joinStream).toHaveBeenCalledTimes(1);
    hook.unmount();
    expect(window.__kestrovaChatRun).toBeUndefined();
  });

  it("replays a run that ended elsewhere while the page looked away once it is shown or focused again", async () => {
    const runs = { list: [run("old", "success", at(-60_000))] };
    const { stream, list, joinStream } = fakeStream(runs);
    follow(stream);
    await waitFor(() => expect(list).toHaveBeenCalledTimes(1));
    // A second ahead of now puts the end after the moment the hook began to read t1; the newest
    // run must come first.
    runs.list = [run("r1", "interrupted", at(1000)), ...runs.list];
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    await waitFor(() => expect(joinStream).toHaveBeenCalledWith("r1"));
    runs.list = [run("r2", "success", at(2000)), ...runs.list];
    act(() => void window.dispatchEvent(new Event("focus")));
    await waitFor(() => expect(joinStream).toHaveBeenLastCalledWith("r2"));
    expect(joinStream).toHaveBeenCalledTimes(2);
  });

  it("in an app window looks on each change of the running chats", async () => {
    let push: (ids: string[]) => void = () => undefined;
    const off = vi.fn();
    (window as unknown as { browser: unknown }).browser = { onChatRunning: (cb: (ids: string[]) => void) => ((push = cb), off) };
    const runs = { list: [] as ListedRun[] };
    const { stream, joinStream } = fakeStream(runs);
    const hook = follow(stream);
    runs.list = [run("r1", "success", at(1000))];
    // This comes while the first look still awaits a list that was read as empty. That look is
    // marked to go again, and its second round finds r1.
    act(() => push([]));
    await waitFor(() => expect(joinStream).toHaveBeenCalledWith("r1"));
    hook.unmount();
    expect(off).toHaveBeenCalled();
  });

  it("leaves the run the client rejoins by itself, and its own, to the client", async () => {
    // Must precede mounting: the first render for a thread adds its stored run to the known set.
    runStore.set("t1", "rejoined");
    const runs = { list: [run("rejoined", "success", at(1000))] };
    const { stream, list, joinStream } = fakeStream(runs);
    const known = new Set<string>();
    follow(stream, "t1", known);
    await waitFor(() => expect(list).toHaveBeenCalled());
    // the streaming client's onCreated of a run the view starts
    known.add("mine");
    runs.list = [run("mine", "running"), ...runs.list];
    pushRun("t1");
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    expect(joinStream).not.toHaveBeenCalled();
  });

  it("looks only once the thread is read and the view's own run is over", async () => {
    const runs = { list: [run("r1", "running")] };
    const first = fakeStream(runs, { isThreadLoading: true });
    const hook = follow(first.stream);
    pushRun("t1");
    const busy = fakeStream(runs, { isLoading: true });
    hook.rerender({ stream: busy.stream, threadId: "t1" });
    pushRun("t1");
    expect([first.list.mock.calls.length, busy.list.mock.calls.length]).toEqual([0, 0]);
    const idle = fakeStream(runs);
    // Turning idle is itself enough to start a look; no push follows.
    hook.rerender({ stream: idle.stream, threadId: "t1" });
    await waitFor(() => expect(idle.joinStream).toHaveBeenCalledWith("r1"));
  });

  it.each([
    ["moved to another thread", (hook: ReturnType<typeof follow>, stream: FollowableStream) => hook.rerender({ stream, threadId: "t2" })],
    ["was closed", (hook: ReturnType<typeof follow>) => hook.unmount()],
  ])("joins nothing when the view %s while the list came", async (_name, leave) => {
    let answer: (runs: ListedRun[]) => void = () => undefined;
    const { stream, joinStream } = fakeStream({ list: [] });
    // Holds the answer back so the view can leave between the request and the list.
    stream.client.runs.list = vi.fn(() => new Promise<ListedRun[]>((r) => (answer = r)));
    const hook = follow(stream);
    await waitFor(() => expect(stream.client.runs.list).toHaveBeenCalledWith("t1", { limit: 1 }));
    leave(hook, stream);
    // After the move the hook sees that t1 is no longer its thread, drops this answer and asks for
    // the runs of t2, whose promise stays open.
    await act(async () => answer([run("r1", "running")]));
    expect(joinStream).not.toHaveBeenCalledWith("r1");
  });
});
