// @vitest-environment node
// Large notes in the real browser (run `npm run build` first): a 1 MB and a
// 100 KB note from the address to the last block in the page, a key to its
// character on screen at 1 MB, and leaving a 1 MB note; beside a bare parse of
// the same text by the reference Markdown reader, and the save's export at 1 MB
// (made in Node: it draws nothing).
/// <reference types="vite/client" />
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { $getRoot, $isElementNode } from "lexical";
import { startKestrova } from "../test/e2e/harness";
import { createNoteHeadlessEditor, $openNoteInEditor, exportEditorMarkdown, noteSourceCommitted } from "../src/notes/markdown/convert";
import { topLevelBlocks } from "../src/notes/markdown/reference";

function generatedNote(bytes: number): string {
  const parts: string[] = ["---\ntitle: 큰 노트\nthemes:\n  - bench\n---\n"];
  let size = parts[0]!.length;
  for (let i = 0; size < bytes; i++) {
    const section = [
      `## Section ${i}`,
      `Some **bold** and *italic* text with \`code\`, a [link](https://example.com/${i}) and ==marks== 한국어 문장 ${i}, snake_case and 2 * 3.`,
      `- item ${i}\n- [ ] task ${i}\n    - nested ${i}`,
      `| a | b |\n| --- | --- |\n| ${i} | x \\| y |`,
      "```ts\nconst n = " + i + ";\n```",
      `<details><summary>More ${i}</summary>\n\nhidden\n\n</details>`,
    ].join("\n\n");
    parts.push(section);
    size += section.length + 2;
  }
  return parts.join("\n\n") + "\n\n## The end\n";
}

const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const notes = { "1 MB": generatedNote(1024 * 1024), "100 KB": generatedNote(100 * 1024) };
const k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
const dir = path.join(k.profileDir, "notes");
mkdirSync(dir, { recursive: true });
afterAll(() => k.stop());

const ms = (v: number) => `${v.toFixed(0)} ms`;

async function openNote(name: string, text: string) {
  const file = path.join(dir, `${name.replace(/\s/g, "")}.md`);
  writeFileSync(file, text);
  const page = await k.browser.contexts()[0]!.newPage();
  await page.setViewportSize({ width: 1200, height: 900 });
  await k.stamp(page, "notes");
  const start = Date.now();
  await page.goto(`http://notes.localhost:${k.port}/?path=${encodeURIComponent(file)}&lang=en`);
  await page.locator("[data-slot=markdown-editor][data-ready=true]").waitFor({ timeout: 120_000 });
  await page.locator("[data-testid=note-editor] h2", { hasText: "The end" }).waitFor({ state: "attached", timeout: 120_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return { page, ms: Date.now() - start };
}

for (const [name, text] of Object.entries(notes)) {
  describe(`${name} note in Chromium`, () => {
    bench("bare parse by the reference reader (Node)", () => {
      const start = performance.now();
      topLevelBlocks(text);
      console.log(`${name}: bare parse ${ms(performance.now() - start)}`);
    }, once);

    bench("open: address to the whole content in the page", async () => {
      const { page, ms: took } = await openNote(name, text);
      console.log(`${name}: open ${ms(took)}`);
      if (name === "1 MB") {
        // A key in the first paragraph, to the frame that shows its character.
        await page.locator("[data-testid=note-editor] p.editor-paragraph", { hasText: "Some" }).first().click({ timeout: 60_000 });
        await page.keyboard.press("End");
        console.log(`${name}: caret placed`);
        const keys: number[] = [];
        for (let i = 0; i < 5; i++) {
          const armed = page.evaluate(() => {
            // Armed before the key is sent: the keydown's time, then the frame after the editor's DOM changes.
            const w = window as unknown as { keyPaint?: Promise<number> };
            w.keyPaint = new Promise<number>((resolve) => {
              let down = 0;
              document.addEventListener("keydown", () => (down = performance.now()), { once: true, capture: true });
              const root = document.querySelector("[data-testid=note-editor]")!;
              setTimeout(() => resolve(-1), 20_000);
              const seen = new MutationObserver(() => {
                seen.disconnect();
                requestAnimationFrame(() => resolve(performance.now() - down));
              });
              seen.observe(root, { characterData: true, childList: true, subtree: true });
            });
          });
          await armed;
          await page.keyboard.type("x");
          keys.push(await page.evaluate(() => (window as unknown as { keyPaint: Promise<number> }).keyPaint));
        }
        if (keys.includes(-1)) throw new Error("a typed key never reached the page");
        keys.sort((a, b) => a - b);
        console.log(`${name}: key to paint median ${ms(keys[2]!)}, slowest ${ms(keys[4]!)}`);
        // Leaving: the pending save is written and the page goes.
        const leave = Date.now();
        await page.goto("about:blank");
        console.log(`${name}: leave ${ms(Date.now() - leave)}`);
      }
      await page.close();
    }, once);

    bench("export for a save after one edited block (Node)", () => {
      const editor = createNoteHeadlessEditor();
      editor.update(() => void $openNoteInEditor(editor, text), { discrete: true });
      noteSourceCommitted(editor);
      editor.update(() => {
        const p = $getRoot().getChildren().find((n) => n.getType() === "paragraph");
        if ($isElementNode(p)) p.getAllTextNodes()[0]?.setTextContent("edited");
      }, { discrete: true });
      const start = performance.now();
      exportEditorMarkdown(editor);
      console.log(`${name}: export per save ${ms(performance.now() - start)}`);
    }, once);
  });
}
