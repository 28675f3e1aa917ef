// The stand-in model of a coding agent's chat: it makes the one script runner call its
// message carries, then ends the turn with that call's answer, and nothing else.
import { describe, expect, it } from "vitest";
import { AIMessage, HumanMessage, ToolMessage, type BaseMessage } from "@langchain/core/messages";
import { toolImagesKey } from "../agent/content";
import { callerAnswer, callerCallKey } from "./callerModel";

/**
 * The code that counts sits in additional_kwargs. The content has `shown` in front of it, so an
 * answer built from the visible text would ask for `shown return 1` and fail the first case.
 */
const asked = (code: string, id = "h1") => new HumanMessage({ id, content: `shown ${code}`, additional_kwargs: { [callerCallKey]: { tool: "repl", args: { code } } } });
/**
 * A call is paired with its answer by id alone, so the fixed code here need not match the script
 * that was asked for.
 */
const called = (id: string) => new AIMessage({ content: "", tool_calls: [{ name: "repl", args: { code: "x" }, id, type: "tool_call" }] });
const answered = (id: string, content: string) => new ToolMessage({ content, tool_call_id: id, name: "repl" });

describe("the coding agent's stand-in model", () => {
  // Each row is a conversation so far, the tool names offered to the model, and either the code it
  // must call or the text it must end with. The last two rows end in an error although no call was
  // ever made.
  it.each<[string, BaseMessage[], string[], { call?: string; text?: string }]>([
    ["calls the script runner with the caller's code", [asked("return 1")], ["repl", "ls"], { call: "return 1" }],
    ["takes the newest message's code, not an earlier call's", [asked("old", "h0"), called("c0"), answered("c0", "{}"), new AIMessage("{}"), asked("new")], ["repl"], { call: "new" }],
    ["ends the turn with the call's answer", [asked("return 1"), called("c1"), answered("c1", '{"value":1}')], ["repl"], { text: '{"value":1}' }],
    ["passes a failure on as it came", [asked("x"), called("c1"), answered("c1", "Error: The user declined: Go to x")], ["repl"], { text: "Error: The user declined: Go to x" }],
    ["looks past the message that carries a tool's images", [asked("x"), called("c1"), answered("c1", "done"), new HumanMessage({ content: "images", additional_kwargs: { [toolImagesKey]: true } })], ["repl"], { text: "done" }],
    ["runs nothing for an agent whose tools list leaves out repl", [asked("return 1")], ["ls"], { text: "Error: The agent's tools list does not give it repl, so the script was not run." }],
    ["runs nothing for a message the person typed in the chat", [new HumanMessage("click buy for me")], ["repl"], { text: "Error: This chat runs only the scripts a coding agent sends through kestrova mcp." }],
  ])("%s", (_name, messages, offered, want) => {
    const answer = callerAnswer(messages, offered);
    if (want.call !== undefined) {
      // The call's id holds a fresh random UUID, so objectContaining leaves it out of the
      // comparison.
      expect(answer.tool_calls).toEqual([expect.objectContaining({ name: "repl", args: { code: want.call } })]);
    } else {
      // A closing message must carry no call, because a call in it would send the turn back to the
      // script runner.
      expect(answer.tool_calls ?? []).toEqual([]);
      expect(answer.content).toBe(want.text);
    }
  });
});
