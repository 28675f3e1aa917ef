// Turns the blocks of a human message (text and attachments) into what a chat
// model reads: text stays, images become image parts, the other attachments text;
// images that tools answered with reach the model as the user's.
import { HumanMessage, ToolMessage, type BaseMessage } from "@langchain/core/messages";

type Block = { type?: string; [key: string]: unknown };

function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** A value inside a tag's double quotes: a quote or "<" in a name or title cannot end the tag or start another. */
function attr(v: unknown): string {
  return str(v).replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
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
      return { type: "text", text: `<file name="${attr(block.name)}" type="${attr(block.mimeType)}">\n${str(block.text)}\n</file>` };
    case "tab":
      return { type: "text", text: `<tab title="${attr(block.title)}" url="${attr(block.url)}">${block.selection ? `\nSelected text:\n${str(block.selection)}\n` : ""}</tab>` };
    case "note":
      return { type: "text", text: `<note name="${attr(block.name)}" path="${attr(block.path)}"/> (read it with read_note)` };
    case "excerpt":
      return { type: "text", text: `<excerpt document="${attr(block.title)}" at="${attr(block.label)}">\n${str(block.text)}\n</excerpt>` };
    case "element":
      return { type: "text", text: `<element tag="${attr(block.tag)}" role="${attr(block.role)}" name="${attr(block.name)}" selector="${str(block.selector)}"/>` };
    case "skill": {
      const { type: _t, ...rest } = block;
      void _t;
      return { type: "text", text: `<skill name="${attr(block.name)}">\n${str(block.text) || str(block.content) || JSON.stringify(rest)}\n</skill>` };
    }
    default:
      return null;
  }
}

/** Marks the user message that only carries the images of tool answers (no turn of the user's). */
export const toolImagesKey = "tool_images";

const isImageBlock = (b: unknown): boolean => !!b && typeof b === "object" && ((b as Block).type === "image_url" || (b as Block).type === "image");

/**
 * The messages as the model should see them: human messages with block lists become the
 * model's parts, and an image a tool answered with (view_image) moves into a user message
 * after the tool answers of its turn, as providers take images from the user only.
 */
export function messagesForModel(messages: BaseMessage[]): BaseMessage[] {
  const out: BaseMessage[] = [];
  let images: Record<string, unknown>[] = [];
  const flush = () => {
    if (images.length) out.push(new HumanMessage({ content: [{ type: "text", text: "The images the tool calls above answered with:" }, ...images] as never, additional_kwargs: { [toolImagesKey]: true } }));
    images = [];
  };
  for (const m of messages) {
    if (ToolMessage.isInstance(m) && Array.isArray(m.content) && m.content.some(isImageBlock)) {
      const blocks = m.content as Block[];
      for (const b of blocks.filter(isImageBlock)) {
        const part = blockForModel(b);
        if (part) images.push(part);
      }
      const text = blocks
        .filter((b) => !isImageBlock(b))
        .map((b) => (typeof b === "string" ? b : str(b.text)))
        .filter(Boolean)
        .join("\n");
      out.push(new ToolMessage({ id: m.id, content: `${text}${text ? "\n" : ""}(the image follows in the next message)`, tool_call_id: m.tool_call_id, name: m.name, status: m.status }));
      continue;
    }
    if (m.getType() !== "tool") flush();
    if (m.getType() !== "human" || !Array.isArray(m.content)) {
      out.push(m);
      continue;
    }
    const blocks = (m.content as Block[]).map(blockForModel).filter((b): b is Record<string, unknown> => b !== null);
    out.push(new HumanMessage({ id: m.id, content: blocks as never, additional_kwargs: m.additional_kwargs }));
  }
  flush();
  return out;
}
