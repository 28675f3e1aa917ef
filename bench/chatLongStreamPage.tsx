// The page of the long streamed answer benchmark: an agent message drawn as the chat
// draws it while a long answer (headings, wide tables, code, math, lists, Korean and
// Japanese) arrives a piece a frame, as a fast model sends it.
import { createRoot } from "react-dom/client";
import { ChatMessage } from "../src/chat/ChatMessage";

function longAnswer(size: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let n = 1; length < size; n++) {
    const section = [
      `## 섹션 ${n} Section ${n}\n\n`,
      "한국어 문단입니다. 이 문장은 긴 답이 화면에 그려지는 동안의 비용을 봅니다. ".repeat(3) + "\n\n",
      "日本語の段落です。長い答えを描く手間を測ります。".repeat(3) + "\n\n",
      "| 열 A | Column B | 列C | D |\n|---|---|---|---|\n",
      ...Array.from({ length: 5 }, (_, r) => `| 값 ${r} | value ${r} with words | 値${r} | ${"x".repeat(20)} |\n`),
      "\n```ts\n" + Array.from({ length: 8 }, (_, i) => `export const v${n}_${i} = ${i} * 2; // 値 ${i}`).join("\n") + "\n```\n\n",
      `Inline math $a^2 + b^${n}$ and a [link ${n}](https://example.com/${n}).\n\n`,
      `- item ${n} with **bold** words\n- and \`code\` here\n\n`,
    ].join("");
    parts.push(section);
    length += section.length;
  }
  return parts.join("");
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Streams `size` characters, `perFrame` a frame; the mean frame time of the last `window` frames, and what the page holds then. */
async function stream(size: number, perFrame: number, window: number) {
  const host = document.createElement("div");
  host.style.cssText = "width: 760px; height: 900px; overflow: auto";
  document.body.append(host);
  const root = createRoot(host);
  const whole = longAnswer(size);
  const times: number[] = [];
  let last = await frame();
  for (let at = perFrame; at < whole.length + perFrame; at += perFrame) {
    const text = whole.slice(0, at);
    root.render(<ChatMessage message={{ id: "a", type: "ai", content: text }} closing={false} streaming loading />);
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  const tail = times.slice(-window);
  const result = { frameMs: tail.reduce((a, b) => a + b, 0) / tail.length, animations: document.getAnimations().length, nodes: host.getElementsByTagName("*").length };
  root.unmount();
  host.remove();
  return result;
}

Object.assign(window, { chatLongStreamBench: { stream } });
