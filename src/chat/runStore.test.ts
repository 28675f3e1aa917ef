/*
 * Checks the run store module where no rendering is needed: filling the store and reading it
 * through the streaming client's storage adapter, the stream options, the answers to interrupts
 * and the gathering of tool output. The store is one map for the whole module, and a test may
 * replace the global fetch, so both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatStreamOptions, interruptResumer, liveOutputMax, resumeValue, runStore, runStoreStorage, seedRunStore, withToolOutput } from "./runStore";

afterEach(() => {
  runStore.clear();
  vi.unstubAllGlobals();
});

describe("the run store", () => {
  it("is seeded from the running runs, adding and overwriting, and never fails", async () => {
    runStore.set("old", "r0");
    // The fetched answer has no entry for old, which stays, while t1 is overwritten.
    runStore.set("t1", "stale");
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ t1: "r1", t2: "r2" })));
    await seedRunStore();
    expect(Object.fromEntries(runStore)).toEqual({ old: "r0", t1: "r1", t2: "r2" });
    // A failed fetch is swallowed before anything is stored, so the three entries from the first
    // seeding remain.
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("offline");
    });
    await expect(seedRunStore()).resolves.toBeUndefined();
    expect(runStore.size).toBe(3);
  });

  it("is what the streaming client reads and writes, keyed by the bare thread id", () => {
    // The adapter strips the prefix, so this entry and one seeded under plain t9 are the same.
    runStoreStorage.setItem("lg:stream:t9", "r9");
    expect(runStore.get("t9")).toBe("r9");
    expect(runStoreStorage.getItem("lg:stream:t9")).toBe("r9");
    runStoreStorage.removeItem("lg:stream:t9");
    expect(runStore.has("t9")).toBe(false);
    const opts = chatStreamOptions({ ok: true, apiUrl: "http://127.0.0.1:1", token: "k" }, "t9", () => undefined);
    expect(opts).toMatchObject({ apiUrl: "http://127.0.0.1:1", apiKey: "k", assistantId: "chat", threadId: "t9", messagesKey: "messages", fetchStateHistory: { limit: 50 }, throttle: true });
    expect(opts.reconnectOnMount()).toBe(runStoreStorage);
  });
});

describe("answering interrupts", () => {
  it("sends only a resume command, once per interrupt", () => {
    const submit = vi.fn();
    const resume = interruptResumer(submit);
    const one = [{ id: "i1", value: { kind: "ask_user", questions: [] } }];
    expect(resume(one, new Map([["i1", { answers: { a: "b" } }]]))).toBe(true);
    // The key is made of the interrupt ids alone, so a different answer to i1 is still a repeat.
    expect(resume(one, new Map([["i1", { dismissed: true }]]))).toBe(false);
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith(null, { command: { resume: { answers: { a: "b" } } } });
  });

  it("answers several interrupts as a record by id and skips those without a value", () => {
    const listed = [{ id: "a", value: 1 }, { id: "b" }, { id: "c", value: 2 }];
    // With b filtered out two remain, which makes a record; below, x has no value, so y is alone
    // and its bare answer is returned.
    expect(resumeValue(listed, new Map([["a", { decisions: [] }], ["c", { dismissed: true }]]))).toEqual({ a: { decisions: [] }, c: { dismissed: true } });
    expect(resumeValue([{ id: "x" }, { id: "y", value: 1 }], new Map([["y", "ok"]]))).toBe("ok");
  });
});

describe("streamed tool output", () => {
  it("adds each piece to its call's text and leaves other events alone", () => {
    let live: ReadonlyMap<string, string> = new Map();
    for (const data of [
      { tool_output: { tool_call_id: "c1", text: "one\n" } },
      { tool_output: { tool_call_id: "c2", text: "x" } },
      { tool_output: { tool_call_id: "c1", text: "two\n" } },
      { other: 1 },
      { tool_output: { tool_call_id: "", text: "no call" } },
      { tool_output: { tool_call_id: "c1", text: 5 } },
      null,
      "text",
    ]) live = withToolOutput(live, data);
    expect([...live]).toEqual([
      ["c1", "one\ntwo\n"],
      ["c2", "x"],
    ]);
    const same = withToolOutput(live, { other: 1 });
    expect(same).toBe(live);
  });

  it("keeps the newest part of a long output", () => {
    // 100,000 characters plus 3 make 100,003; the first three are cut, leaving 99,997 a's and END.
    const live = withToolOutput(new Map([["c", "a".repeat(liveOutputMax)]]), { tool_output: { tool_call_id: "c", text: "END" } });
    expect(live.get("c")!.length).toBe(liveOutputMax);
    expect(live.get("c")!.endsWith("aEND")).toBe(true);
  });
});
