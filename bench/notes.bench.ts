// @vitest-environment node
// Large notes in the real browser (run `npm run build` first): a 1 MB and a
// 100 KB note from the address to the last block in the page (drawn, or held as
// source to be drawn as the view nears it), a jump to the 1 MB note's end, a key to its
// character on screen at 1 MB (also in a bare editor without the editing plugins),
// and leaving a 1 MB note; beside a bare parse of
// the same text by the reference Markdown reader in the same Chromium (and in
// Node), and the save's export at 1 MB (made in Node: it draws nothing). The
// figures are printed last beside their goals.
/// <reference types="vite/client" />
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { build } from "esbuild";
import type { Page } from "playwright-core";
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
const ms = (v: number) => `${v.toFixed(0)} ms`;

/** The slowest run of each figure, by note and measure. */
const figures = new Map<string, number>();
const keep = (note: string, what: string, value: number) => figures.set(`${note} ${what}`, Math.max(value, figures.get(`${note} ${what}`) ?? 0));
const goals: Array<[string, (get: (key: string) => number | undefined) => string | null]> = [
  ["1 MB open ≤ 1000 ms", (get) => (get("1 MB open") === undefined ? null : `${ms(get("1 MB open")!)}`)],
  ["1 MB open ≤ 5 × bare parse in Chromium", (get) => (get("1 MB open") && get("1 MB bare parse (Chromium)") ? `${(get("1 MB open")! / get("1 MB bare parse (Chromium)")!).toFixed(1)} ×` : null)],
  ["key to paint ≤ 50 ms (median)", (get) => (get("1 MB key to paint") === undefined ? null : ms(get("1 MB key to paint")!))],
  ["leave ≤ 200 ms", (get) => (get("1 MB leave") === undefined ? null : ms(get("1 MB leave")!))],
  ["export per save ≤ 100 ms at 1 MB", (get) => (get("1 MB export per save") === undefined ? null : ms(get("1 MB export per save")!))],
];
afterAll(async () => {
  console.log(["notes in Chromium, slowest run of each:", ...[...figures].map(([k, v]) => `  ${k}: ${ms(v)}`), "goals:", ...goals.map(([goal, got]) => `  ${goal}: ${got((key) => figures.get(key)) ?? "not measured"}`)].join("\n"));
  await k.stop();
});

// The reference reader's own browser build (CommonMark with tables and strike-through, without the
// dialect's formulas and highlights), to parse the same text in the same Chromium.
const readerScript = readFileSync(createRequire(import.meta.url).resolve("markdown-it/browser"), "utf8");

async function openNote(name: string, text: string) {
  const file = path.join(dir, `${name.replace(/\s/g, "")}.md`);
  writeFileSync(file, text);
  const page = await k.browser.contexts()[0]!.newPage();
  await page.setViewportSize({ width: 1200, height: 900 });
  await k.stamp(page, "notes");
  const start = Date.now();
  await page.goto(`http://notes.localhost:${k.port}/?path=${encodeURIComponent(file)}&lang=en`);
  await page.locator("[data-slot=markdown-editor][data-ready=true]").waitFor({ timeout: 120_000 });
  // The note's last block is its closing heading: asked of the editor's last child, so the watch itself costs the page nothing.
  // A long note's later blocks are in the page as their held source (drawn as they near the view): its last run ends with it.
  await page.waitForFunction(() => {
    let last = document.querySelector("[data-testid=note-editor]")?.lastElementChild;
    // After a block of no text the editor puts a boundary for the caret.
    if (last?.hasAttribute("data-lexical-decorator-boundary")) last = last.previousElementSibling;
    return (last?.tagName === "H2" && last.textContent === "The end") || (last instanceof HTMLElement && last.dataset.heldMarkdown === "true" && last.textContent?.endsWith("## The end"));
  }, undefined, { polling: "raf", timeout: 120_000 });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return { page, ms: Date.now() - start };
}

/** From a jump to the note's end to its closing heading drawn as a heading. */
async function jumpToEnd(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const scroller = document.querySelector<HTMLElement>("[data-slot=editor-scroll]")!;
        const start = performance.now();
        scroller.scrollTop = scroller.scrollHeight;
        const check = () => {
          const last = document.querySelector("[data-testid=note-editor]")?.lastElementChild;
          if (last?.tagName === "H2" && last.textContent === "The end") requestAnimationFrame(() => resolve(performance.now() - start));
          else {
            scroller.scrollTop = scroller.scrollHeight;
            requestAnimationFrame(check);
          }
        };
        requestAnimationFrame(check);
      }),
  );
}


/** Five keys typed at the end of the note's first paragraph: each from its keydown to the frame that shows it, sorted. */
async function keysToPaint(page: Page): Promise<number[]> {
  await page.locator("[data-testid=note-editor] p.editor-paragraph", { hasText: "Some" }).first().click({ timeout: 60_000 });
  await page.keyboard.press("End");
  const keys: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.evaluate(() => {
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
    await page.keyboard.type("x");
    keys.push(await page.evaluate(() => (window as unknown as { keyPaint: Promise<number> }).keyPaint));
  }
  if (keys.includes(-1)) throw new Error("a typed key never reached the page");
  return keys.sort((a, b) => a - b);
}

// The bare editor (the notes' nodes and import in a plain rich-text editor), bundled for Chromium.
const bareEditorScript = (
  await build({ entryPoints: [path.join(path.dirname(new URL(import.meta.url).pathname), "bareEditorPage.ts")], bundle: true, write: false, format: "iife", platform: "browser", jsx: "automatic", logLevel: "warning", loader: { ".css": "empty", ".woff": "empty", ".woff2": "empty", ".ttf": "empty" }, define: { "process.env.NODE_ENV": '"production"' } })
).outputFiles[0]!.text;

for (const [name, text] of Object.entries(notes)) {
  describe(`${name} note in Chromium`, () => {
    bench("bare parse by the reference reader (Node)", () => {
      const start = performance.now();
      topLevelBlocks(text);
      keep(name, "bare parse (Node)", performance.now() - start);
    }, once);

    bench("bare parse by the reference reader (Chromium)", async () => {
      const page = await k.browser.contexts()[0]!.newPage();
      await page.addScriptTag({ content: readerScript });
      const took = await page.evaluate((source) => {
        const reader = (window as unknown as { markdownit: (preset: string, o: object) => { enable: (r: string[]) => void; parse: (s: string, env: object) => unknown } }).markdownit("commonmark", { html: true });
        reader.enable(["table", "strikethrough"]);
        const start = performance.now();
        reader.parse(source, {});
        return performance.now() - start;
      }, text);
      keep(name, "bare parse (Chromium)", took);
      await page.close();
    }, once);

    if (name === "1 MB") {
      bench("key to paint in the bare editor, without the editing plugins", async () => {
        const page = await k.browser.contexts()[0]!.newPage();
        await page.setViewportSize({ width: 1200, height: 900 });
        await page.setContent(`<!doctype html><meta charset="utf-8"><body><script>${bareEditorScript.replace(/<\/script/g, "<\\/script")}</script></body>`);
        await page.evaluate((t) => (window as unknown as { bareEditor: { open(t: string): Promise<void> } }).bareEditor.open(t), text);
        const keys = await keysToPaint(page);
        keep(name, "key to paint, bare editor", keys[2]!);
        await page.close();
      }, once);
    }

    bench("open: address to the whole content in the page", async () => {
      const { page, ms: took } = await openNote(name, text);
      keep(name, "open", took);
      if (name === "1 MB") {
        const keys = await keysToPaint(page);
        keep(name, "key to paint", keys[2]!);
        keep(name, "key to paint, slowest of 5", keys[4]!);
        keep(name, "jump to the end to its last heading drawn", await jumpToEnd(page));
        // Leaving: the pending save is written and the page goes.
        const leave = Date.now();
        await page.goto("about:blank");
        keep(name, "leave", Date.now() - leave);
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
      keep(name, "export per save", performance.now() - start);
    }, once);
  });
}
