// Turns the blocks of a human message (text and attachments) into what a chat
// model reads: text stays, images become image parts, the other attachments text.
import { HumanMessage, type BaseMessage } from "@langchain/core/messages";

type Block = { type?: string; [key: string]: unknown };

function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export function blockForModel(block: Block): Record<string, unknown> | null {
  switch (block.type) {
    case "text":
      return { type: "text", text: str(block.text) };
    case "image":
      if (!str(block.data)) return null;
      return { type: "image_url", image_url: { url: `data:${str(block.mimeType) || "image/png"};base64,${str(block.data)}` } };
    case "image_url":
      return block;
    case "file":
      return { type: "text", text: `<file name="${str(block.name)}" type="${str(block.mimeType)}">\n${str(block.text)}\n</file>` };
    case "tab":
      return { type: "text", text: `<tab title="${str(block.title)}" url="${str(block.url)}">${block.selection ? `\nSelected text:\n${str(block.selection)}\n` : ""}</tab>` };
    case "note":
      return { type: "text", text: `<note name="${str(block.name)}" path="${str(block.path)}"/> (read it with read_note)` };
    case "excerpt":
      return { type: "text", text: `<excerpt document="${str(block.title)}" at="${str(block.label)}">\n${str(block.text)}\n</excerpt>` };
    case "element":
      return { type: "text", text: `<element tag="${str(block.tag)}" role="${str(block.role)}" name="${str(block.name)}" selector="${str(block.selector)}"/>` };
    case "skill": {
      const { type: _t, ...rest } = block;
      void _t;
      return { type: "text", text: `<skill name="${str(block.name)}">\n${str(block.text) || str(block.content) || JSON.stringify(rest)}\n</skill>` };
    }
    default:
      return null;
  }
}

/** The messages as the model should see them; only human messages with block lists change. */
export function messagesForModel(messages: BaseMessage[]): BaseMessage[] {
  return messages.map((m) => {
    if (m.getType() !== "human" || !Array.isArray(m.content)) return m;
    const blocks = (m.content as Block[]).map(blockForModel).filter((b): b is Record<string, unknown> => b !== null);
    return new HumanMessage({ id: m.id, content: blocks as never, additional_kwargs: m.additional_kwargs });
  });
}
