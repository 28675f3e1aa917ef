import { describe, expect, it } from "vitest";
import { AIMessage, HumanMessage, ToolMessage, type BaseMessage } from "@langchain/core/messages";
import { messagesForModel, toolImagesKey } from "./content";

const image = { type: "image_url", image_url: { url: "data:image/png;base64,AAAA" } };
const call = (id: string) => ({ id, name: "view_image", args: {}, type: "tool_call" as const });
const shape = (ms: BaseMessage[]) => ms.map((m) => [m.getType(), typeof m.content === "string" ? m.content : (m.content as Array<{ type: string }>).map((b) => b.type).join(",")]);

describe("images that tools answer with", () => {
  it("reach the model in a user message after the tool answers of their turn", () => {
    const messages = [
      new HumanMessage("look"),
      new AIMessage({ content: "", tool_calls: [call("a"), call("b")] }),
      new ToolMessage({ content: [{ type: "text", text: "work/a.png" }, image] as never, tool_call_id: "a", name: "view_image" }),
      new ToolMessage({ content: "plain", tool_call_id: "b", name: "ls" }),
      new AIMessage("seen"),
    ];
    const out = messagesForModel(messages);
    expect(shape(out)).toEqual([
      ["human", "look"],
      ["ai", ""],
      ["tool", "work/a.png\n(the image follows in the next message)"],
      ["tool", "plain"],
      ["human", "text,image_url"],
      ["ai", "seen"],
    ]);
    expect((out[4]!.content as unknown[])[1]).toEqual(image);
    expect(out[4]!.additional_kwargs[toolImagesKey]).toBe(true);
    expect((out[2] as ToolMessage).tool_call_id).toBe("a");
  });

  it("leaves a conversation without tool images as it is", () => {
    const messages = [new HumanMessage("hi"), new AIMessage({ content: "", tool_calls: [call("a")] }), new ToolMessage({ content: "x", tool_call_id: "a" })];
    expect(messagesForModel(messages)).toEqual(messages);
  });

  it("follows the last tool answers at the end of the list too", () => {
    const out = messagesForModel([new AIMessage({ content: "", tool_calls: [call("a")] }), new ToolMessage({ content: [image] as never, tool_call_id: "a" })]);
    expect(shape(out)).toEqual([
      ["ai", ""],
      ["tool", "(the image follows in the next message)"],
      ["human", "text,image_url"],
    ]);
  });
});
