// Printing a note: a copy of the editor's content, without the front matter
// card and the editing attributes, printed from a hidden frame under the
// note's title.
import type { LexicalEditor } from "lexical";

export const printImageTimeout = 3000;
export const printFrameLifetime = 1000;

export const printStrippedAttributes = [
  "contenteditable",
  "spellcheck",
  "autocorrect",
  "autocapitalize",
  "data-lexical-editor",
  "role",
  "aria-placeholder",
  "aria-owns",
  "aria-activedescendant",
] as const;

// A page does not scroll: what the editor lets scroll sideways (a wide table, a long
// line of code, a long formula) wraps within the page when printed instead of being cut.
export const printStyles = `
@page { margin: 18mm 16mm; }
html, body { margin: 0; padding: 0; background: #fff; color-scheme: light; }
body { padding: 0 4px; }
.note-print-title { font-size: 1.5rem; font-weight: 600; margin: 0 0 1.5rem; }
.editor-block-cursor { display: none !important; }
img, table, .editor-code, pre { break-inside: avoid; }
h1, h2, h3, h4, h5, h6 { break-after: avoid; }
p, li { orphans: 2; widows: 2; }
a { text-decoration: underline; }
.note-print-mermaid { margin: 0.75em 0; text-align: center; break-inside: avoid; }
.note-print-mermaid svg { display: inline-block; }
.editor-table-scrollable-wrapper, .editor-code, .editor-math-rendered { overflow: visible !important; }
.editor-table { max-width: 100%; }
.editor-table-cell { min-width: 0 !important; overflow-wrap: anywhere; }
.editor-code { white-space: pre-wrap !important; overflow-wrap: anywhere; }
.editor-math-rendered .katex-html { white-space: normal; }
`;

export function removeFrontMatterBlocks(el: Element): void {
  for (const block of Array.from(el.querySelectorAll("[data-frontmatter]"))) block.remove();
}

export function stripEditorAttributes(el: Element): void {
  for (const node of [el, ...Array.from(el.querySelectorAll("*"))]) for (const name of printStrippedAttributes) node.removeAttribute(name);
}

export function pageStylesheets(doc: Document = document): string {
  return Array.from(doc.querySelectorAll('link[rel="stylesheet"], style'))
    .map((el) => el.outerHTML)
    .join("\n");
}

/** The text of a code element, a line break counting as a line feed. */
export function codeTextOf(el: Element): string {
  return Array.from(el.childNodes)
    .map((n) => (n.nodeName === "BR" ? "\n" : (n.textContent ?? "")))
    .join("");
}

/** Resolves when every picture still loading has loaded or failed, or after the timeout. */
export function waitForImages(doc: Document, timeout = printImageTimeout): Promise<void> {
  const pending = Array.from(doc.images).filter((img) => !img.complete);
  if (pending.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    let left = pending.length;
    const timer = setTimeout(resolve, timeout);
    const done = () => {
      if (--left === 0) {
        clearTimeout(timer);
        resolve();
      }
    };
    for (const img of pending) {
      img.addEventListener("load", done, { once: true });
      img.addEventListener("error", done, { once: true });
    }
  });
}

/** A step that changes the printed copy before it goes into the frame (diagrams are drawn this way). */
export type PrintStep = (copy: HTMLElement) => Promise<void> | void;
const printSteps: PrintStep[] = [];

export function addPrintStep(step: PrintStep): () => void {
  return addTo(printSteps, step);
}

type BeforePrint = (editor: LexicalEditor) => void;
const beforePrint: BeforePrint[] = [];

/** Runs before an editor's content is copied for printing (a long note's held blocks are made into nodes there). */
export function addBeforePrint(step: BeforePrint): () => void {
  return addTo(beforePrint, step);
}

/** Adds a step to a list; the answer takes it out again. */
function addTo<T>(list: T[], step: T): () => void {
  list.push(step);
  return () => {
    const i = list.indexOf(step);
    if (i >= 0) list.splice(i, 1);
  };
}

/** The printed copy of an editor root: front matter and editing attributes removed, then every print step. */
export async function printableCopy(root: HTMLElement): Promise<HTMLElement> {
  const copy = root.cloneNode(true) as HTMLElement;
  removeFrontMatterBlocks(copy);
  stripEditorAttributes(copy);
  for (const step of printSteps) await step(copy);
  return copy;
}

export async function printNote(editor: LexicalEditor, title: string): Promise<void> {
  const root = editor.getRootElement();
  if (!root) return;
  for (const step of beforePrint) step(editor);
  const copy = await printableCopy(root);
  const frame = document.createElement("iframe");
  frame.setAttribute("aria-hidden", "true");
  frame.setAttribute("data-slot", "note-print-frame");
  Object.assign(frame.style, { position: "fixed", right: "0", bottom: "0", width: "0", height: "0", border: "0", visibility: "hidden" });
  frame.srcdoc = `<!doctype html><html><head><meta charset="utf-8">${pageStylesheets()}<style>${printStyles}</style></head><body></body></html>`;
  await new Promise<void>((resolve) => {
    frame.addEventListener("load", () => resolve(), { once: true });
    document.body.append(frame);
  });
  try {
    const doc = frame.contentDocument;
    const win = frame.contentWindow;
    if (!doc || !win) return;
    doc.title = title;
    if (title) {
      const h = doc.createElement("h1");
      h.className = "note-print-title";
      h.textContent = title;
      doc.body.append(h);
    }
    doc.body.append(doc.importNode(copy, true));
    await waitForImages(doc);
    win.focus();
    win.print();
  } finally {
    setTimeout(() => frame.remove(), printFrameLifetime);
  }
}
