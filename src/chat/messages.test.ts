/*
 * Feeds hand-built threads to the functions that derive what a chat draws: closing messages, tool
 * runs, work groups, file diffs and time labels. Four small builders make the messages, and a tool
 * result finds its call through the shared call id, so those ids must match within a thread. The
 * work group case passes the output of collectToolRuns on to groupWork, since both key by AI
 * message id. The current time is an argument of the time functions, so no fake clock is needed.
 */
import { describe, expect, it } from "vitest";
import type { FileDiffLine, ThreadMessage } from "../common/chat/records";
import { closingMessages, collectToolRuns, contextTokensOf, groupWork, isHiddenMessage, messageText, needsThinkingStatus, sessionTitleOf } from "./messages";
import { collectFileDiffs, parseUnifiedDiff, rowsFromLines } from "./fileDiffs";
import { dayDifference, messageTimeLabel } from "./messageTime";

const human = (id: string, text = id): ThreadMessage => ({ id, type: "human", content: text });
/**
 * Text defaults to empty here, unlike for human, because many cases need an answer that carries
 * calls or metadata but says nothing.
 */
const ai = (id: string, text = "", extra: Partial<ThreadMessage> = {}): ThreadMessage => ({ id, type: "ai", content: text, ...extra });
const call = (id: string, name = "read_file", args: Record<string, unknown> = {}) => ({ id, name, args });
/**
 * Has no message id: collectToolRuns finds it by tool_call_id. Without a status the key is left
 * out, and the call counts as completed.
 */
const result = (callId: string, text = "ok", status?: string): ThreadMessage => ({ type: "tool", content: text, tool_call_id: callId, ...(status ? { status } : {}) });

describe("turns, hidden and closing messages", () => {
  it("closes a turn with its last answer that has text, paired with the turn's first answer", () => {
    // In the first turn a2 has no text, so a3 closes it and maps to a1. The second turn's one
    // answer, b1, is empty, so that turn adds no entry.
    const msgs = [human("h1"), ai("a1", "first"), ai("a2", "", { tool_calls: [call("c1")] }), result("c1"), ai("a3", "done"), human("h2"), ai("b1", "", { tool_calls: [call("c2")] }), result("c2")];
    const closing = closingMessages(msgs);
    expect([...closing.keys()]).toEqual(["a3"]);
    expect(closing.get("a3")!.id).toBe("a1");
  });

  // The values after the message are opensGroup, closing and the expected result. The same empty
  // answer flips from hidden to shown once it opens a group, because the group is drawn in its
  // place.
  it.each([
    ["a tool message", result("c"), false, false, true],
    ["an empty answer", ai("x"), false, false, true],
    ["an empty answer that opens a group", ai("x"), true, false, false],
    ["an answer with reasoning only", ai("x", "", { additional_kwargs: { reasoning: "hmm" } }), false, false, false],
    ["an answer with thinking tokens only", ai("x", "", { additional_kwargs: { thinking_tokens: 5 } }), false, false, false],
    ["a human message", human("h"), false, false, false],
  ])("%s hidden: %s", (_n, m, opens, closing, hidden) => {
    expect(isHiddenMessage(m, opens, closing)).toBe(hidden);
  });

  it("reads text from strings and text blocks only", () => {
    // A bare string inside the array counts as text and the image adds nothing, so the parts join
    // without a separator: "a" + "b" + "" + "c".
    expect(messageText({ type: "human", content: [{ type: "text", text: "a" }, "b" as never, { type: "image", data: "x" }, { type: "text", text: "c" }] })).toBe("abc");
    expect(messageText({ type: "ai", content: 5 as never })).toBe("");
  });
});

describe("tool runs and work groups", () => {
  it("keeps only the newest answer's unanswered calls running, reads errors and finds each call's diff", () => {
    const diff: FileDiffLine = { path: "work/a.txt", added: 1, removed: 0, state: "done" };
    // c2 has no result, yet a2 is newer than its owner a1, so it counts as completed with empty
    // output. Its padded file_path is trimmed before the lookup, or it would miss the "work/a.txt"
    // key. The ls call has no id and gets one from its owner and its index: "a2-1".
    const msgs = [human("h"), ai("a1", "", { tool_calls: [call("c1"), call("c2", "write_file", { file_path: " work/a.txt " })] }), result("c1", "boom", "error"), ai("a2", "", { tool_calls: [call("c3"), { name: "ls", args: {} }] })];
    const runs = collectToolRuns(msgs, new Map([["a1", new Map([["work/a.txt", diff]])]]));
    expect(runs.get("a1")!.map((r) => [r.id, r.state, r.output])).toEqual([
      ["c1", "error", "boom"],
      ["c2", "completed", ""],
    ]);
    expect(runs.get("a1")![1]!.diff).toBe(diff);
    expect(runs.get("a2")!.map((r) => [r.id, r.state])).toEqual([
      ["c3", "pending"],
      ["a2-1", "pending"],
    ]);
  });

  it("shows what a running call streamed until its result comes, and only for that call", () => {
    // Streamed text counts only while a call is pending. c1 has a result, which replaces
    // "partial"; c2 belongs to an older answer, so "stale" is dropped; c3 is pending in the newest
    // answer and shows its text.
    const live = new Map([["c1", "partial\n"], ["c2", "stale"], ["c3", "printing…"]]);
    const msgs = [human("h"), ai("a1", "", { tool_calls: [call("c1")] }), result("c1", "final"), ai("a2", "", { tool_calls: [call("c2")] }), human("h2"), ai("a3", "", { tool_calls: [call("c3", "execute"), call("c4", "execute")] })];
    const runs = collectToolRuns(msgs, new Map(), live);
    // Runs come out newest message first, since collectToolRuns walks the thread backwards, while
    // calls within one message keep their order: c3 before c4.
    expect([...runs.values()].flat().map((r) => [r.id, r.state, r.output])).toEqual([
      ["c3", "pending", "printing…"],
      ["c4", "pending", ""],
      ["c2", "completed", ""],
      ["c1", "completed", "final"],
    ]);
  });

  it("joins tool work across a human follow-up into one group, ended by the next answer without calls", () => {
    const msgs = [
      human("h"),
      ai("a1", "", { tool_calls: [call("c1")], additional_kwargs: { sent_at: 1000 } }),
      result("c1"),
      human("follow"),
      ai("a2", "", { tool_calls: [call("c2")], additional_kwargs: { sent_at: 2000 } }),
      result("c2"),
      ai("a3", "all done", { additional_kwargs: { sent_at: 5000 } }),
      ai("a4", "", { tool_calls: [call("c3")], additional_kwargs: { sent_at: 6000 } }),
    ];
    // a1 opens a group at 1000, the human message is skipped, and a2 adds c2 without touching the
    // start. a3 has no calls, so its sent_at of 5000 ends the group. a4 then opens a second group
    // that nothing closes, which leaves it trailing.
    const groups = groupWork(msgs, collectToolRuns(msgs));
    expect([...groups.keys()]).toEqual(["a1", "a4"]);
    expect(groups.get("a1")).toMatchObject({ startedAt: 1000, endedAt: 5000, trailing: false });
    expect(groups.get("a1")!.runs.map((r) => r.id)).toEqual(["c1", "c2"]);
    expect(groups.get("a4")).toMatchObject({ startedAt: 6000, trailing: true });
    // Checked apart because toMatchObject ignores properties it isn't given, so an unwanted
    // endedAt would pass above.
    expect(groups.get("a4")!.endedAt).toBeUndefined();
  });

  it("reads the session title, the context's tokens and whether the thinking line is needed", () => {
    // Both readers walk back from the newest answer. a2 has no title and a total of 0, which
    // doesn't count, so both values come from a1.
    const msgs = [human("h"), ai("a1", "x", { additional_kwargs: { session_title: " Trip " }, usage_metadata: { total_tokens: 40 } }), ai("a2", "y", { usage_metadata: { total_tokens: 0 } })];
    expect(sessionTitleOf(msgs)).toBe("Trip");
    expect(contextTokensOf(msgs)).toBe(40);
    expect(needsThinkingStatus(undefined)).toBe(true);
    expect(needsThinkingStatus(human("h"))).toBe(true);
    expect(needsThinkingStatus(ai("a"))).toBe(true);
    // A tool call already gives the reader something to see, so the answer needs no thinking line
    // even with empty text.
    expect(needsThinkingStatus(ai("a", "", { tool_calls: [call("c")] }))).toBe(false);
  });
});

describe("file diffs", () => {
  it("keeps one map per turn where a later record for a path replaces the earlier, inline over fetched", () => {
    const rec = (path: string, added: number, state = "done"): FileDiffLine => ({ path, added, removed: 0, state });
    // Inline file_diffs is JSON text with one record per line, while file_diffs_ref names a list
    // in the fetched map. a2 has both, so it tests which of them wins.
    const msgs = [
      human("h"),
      ai("a1", "", { additional_kwargs: { file_diffs: JSON.stringify(rec("a.txt", 1)) } }),
      ai("a2", "", { additional_kwargs: { file_diffs: [rec("a.txt", 2), rec("notes/to", 0, "writing"), rec("notes/tower.md", 3)].map((r) => JSON.stringify(r)).join("\n"), file_diffs_ref: "7" } }),
      human("h2"),
      ai("b1", "", { additional_kwargs: { file_diffs_ref: "8" } }),
    ];
    const fetched = new Map([
      ["7", [rec("a.txt", 9), rec("b.txt", 4)]],
      ["8", [rec("c.txt", 5)]],
    ]);
    const maps = collectFileDiffs(msgs, fetched);
    // toBe asks for the very same map under both ids. groupWork looks up diffs by the id of the
    // opening message alone, so that id must lead to the whole turn's files.
    expect(maps.get("a1")).toBe(maps.get("a2"));
    // a.txt has 1 from a1, 9 from the fetched list and 2 inline in a2, and the inline 2 wins. The
    // unfinished "notes/to" record leaves no entry beside the full path.
    expect([...maps.get("a1")!.entries()].map(([p, l]) => [p, l.added])).toEqual([
      ["a.txt", 2],
      ["b.txt", 4],
      ["notes/tower.md", 3],
    ]);
    expect([...maps.get("b1")!.keys()]).toEqual(["c.txt"]);
  });

  it("numbers rows from the hunk's new range; removed lines take no number", () => {
    // Numbering starts at the 10 of "+10,6". "old" takes no number, so "new" follows at 11.
    // "plain" lacks the leading space and still reads as context, and the final newline adds no
    // row.
    const rows = parseUnifiedDiff("@@ -8,3 +10,6 @@\n ctx\n-old\n+new\n+more\nplain\n");
    expect(rows).toEqual([
      { kind: "hunk", text: "@@ -8,3 +10,6 @@" },
      { kind: "context", at: 10, text: "ctx" },
      { kind: "del", text: "old" },
      { kind: "add", at: 11, text: "new" },
      { kind: "add", at: 12, text: "more" },
      { kind: "context", at: 13, text: "plain" },
    ]);
    // Without a hunk header there is no line to count from, so no row has a number; removed lines
    // come before added ones.
    expect(rowsFromLines(["x"], ["y", "z"]).map((r) => [r.kind, r.at])).toEqual([
      ["del", undefined],
      ["add", undefined],
      ["add", undefined],
    ]);
  });
});

describe("message times", () => {
  // Takes months from 1 and builds local times, matching the local midnights dayDifference counts
  // by, so the cases don't depend on the machine's time zone.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  // The first pair is two minutes apart but crosses one midnight, so it gives 1. The last message
  // is eleven hours ahead of now on the same day and gives 0.
  it.each([
    ["yesterday 23:59 seen at 00:01", at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1), 1],
    ["across New Year", at(2025, 12, 31, 22), at(2026, 1, 1, 9), 1],
    ["a week back", at(2026, 6, 1), at(2026, 6, 8), 7],
    ["later today", at(2026, 6, 8, 20), at(2026, 6, 8, 9), 0],
  ])("%s is %s days back", (_n, when, now, days) => {
    expect(dayDifference(when, now)).toBe(days);
  });

  it("labels yesterday and shows the year only for another year", () => {
    // Intl may put a narrow no-break space before PM, depending on its locale data; \s matches
    // that and a plain space.
    expect(messageTimeLabel(at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1), "en", "Yesterday")).toMatch(/^Yesterday 11:59\sPM$/);
    expect(messageTimeLabel(at(2025, 12, 31, 22), at(2026, 3, 1), "en", "Yesterday")).toMatch(/^December 31, 2025 10:00\sPM$/);
    expect(messageTimeLabel(at(2026, 1, 5, 9), at(2026, 3, 1), "en", "Yesterday")).toMatch(/^January 5 9:00\sAM$/);
  });
});
