import { describe, expect, it } from "vitest";
import { askFromArgs, durationText, filePreviewFromArgs, parseAskOutput, todosFromArgs, toolArgsSummary, toolRunLabel, workSeconds } from "./toolRuns";

const t = (key: string, o?: Record<string, unknown>) => `${key}${o ? JSON.stringify(o) : ""}`;

describe("tool labels and argument summaries", () => {
  it("labels known tools and MCP tools, and nothing else", () => {
    expect(toolRunLabel("read_file", t)).toBe("chat.toolNames.read_file");
    expect(toolRunLabel("mcp__files__read", t)).toBe('chat.toolNames.mcp{"tool":"read","server":"files"}');
    expect(toolRunLabel("mystery", t)).toBeUndefined();
    // A model may call a tool by any name, an object's own members among them.
    for (const name of ["toString", "constructor", "__proto__"]) expect(toolRunLabel(name, t)).toBeUndefined();
  });

  it("cuts at 120 characters and masks secret-looking names at every depth", () => {
    const exactly = { a: "x".repeat(117) };
    expect(toolArgsSummary(exactly)).toHaveLength(120);
    expect(toolArgsSummary({ a: "x".repeat(118) })).toBe(`a: ${"x".repeat(117)}…`);
    expect(toolArgsSummary({ api_key: "sk-1", server: { auth: { token: "Bearer t" }, ok: 1 } })).toBe(`api_key: ••••••, server: {"auth":{"token":"••••••"},"ok":1}`);
  });
});

describe("what a call shows", () => {
  it("previews writes and edits from their arguments", () => {
    expect(filePreviewFromArgs("write_file", { file_path: " a.txt ", content: "x\ny" })).toEqual({ path: "a.txt", removed: [], added: ["x", "y"] });
    expect(filePreviewFromArgs("edit_file", { file_path: "a.txt", old_string: "", new_string: "n" })).toEqual({ path: "a.txt", removed: [], added: ["n"] });
    expect(filePreviewFromArgs("write_file", { file_path: "  " })).toBeUndefined();
    expect(filePreviewFromArgs("read_file", { file_path: "a" })).toBeUndefined();
  });

  it("reads plans and questions, dropping what is not well formed", () => {
    expect(todosFromArgs("write_todos", { todos: [{ content: "a", status: "done?" }, { status: "completed" }, { content: "b", status: "completed" }] })).toEqual([
      { content: "a", status: "pending" },
      { content: "b", status: "completed" },
    ]);
    expect(todosFromArgs("write_todos", { todos: [{}] })).toBeUndefined();
    expect(askFromArgs("ask_user", { questions: [{ title: "Where?" }, { name: "n", title: "When?" }, { name: "x" }] })).toEqual({
      title: "",
      asked: [
        { name: "Where?", title: "Where?" },
        { name: "n", title: "When?" },
      ],
    });
  });

  it.each([
    ["", {}, undefined],
    ["not json", {}, undefined],
    ['{"dismissed":true,"replied":true}', {}, "replied"],
    ['{"dismissed":true}', {}, "closed"],
    ['[{"name":"city","answer":"Busan"},{"name":"day","answer":["Mon"," "]},{"name":"city","answer":["Seoul"]}]', { city: ["Seoul"], day: ["Mon"] }, undefined],
  ])("parseAskOutput(%j)", (text, answers, closed) => {
    const r = parseAskOutput(text);
    expect(Object.fromEntries(r.answers)).toEqual(answers);
    expect(r.closed).toBe(closed);
  });

  it.each([
    [400, 'chat.toolSeconds{"seconds":1}'],
    [59_600, 'chat.toolMinutes{"minutes":1,"seconds":0}'],
    [125_000, 'chat.toolMinutes{"minutes":2,"seconds":5}'],
  ])("%s ms reads %s", (ms, text) => {
    expect(durationText(workSeconds(ms), t)).toBe(text);
  });
});
