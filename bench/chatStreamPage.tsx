// The page of the chat streaming benchmark: one agent message drawn as the chat
// draws it, grown one token at a time, each token its own update and a layout read.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { ChatMessage } from "../src/chat/ChatMessage";

function paragraphs(n: number): string {
  return Array.from({ length: n }, (_, i) => `Paragraph ${i} has **bold** words, a [link](https://example.com/${i}) and \`code\` in it.`).join("\n\n");
}

async function chatMessage(paragraphCount: number, tokens: number): Promise<number> {
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  let text = paragraphs(paragraphCount) + "\n\n";
  const draw = () => root.render(<ChatMessage message={{ id: "a", type: "ai", content: text }} closing={false} streaming loading />);
  flushSync(draw);
  await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  for (let i = 0; i < tokens; i++) {
    text += `word${i} `;
    flushSync(draw);
    void host.offsetHeight;
  }
  const ms = (performance.now() - t0) / tokens;
  root.unmount();
  host.remove();
  return ms;
}

function textNode(tokens: number): number {
  const p = document.createElement("p");
  document.body.append(p);
  const node = document.createTextNode("");
  p.append(node);
  const t0 = performance.now();
  for (let i = 0; i < tokens; i++) {
    node.data += `word${i} `;
    void p.offsetHeight;
  }
  const ms = (performance.now() - t0) / tokens;
  p.remove();
  return ms;
}

Object.assign(window, { chatStreamBench: { chatMessage, textNode } });
