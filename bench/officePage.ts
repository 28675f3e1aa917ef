// Runs in Chromium for the office document benchmark: opens a file's bytes in
// its viewer and times the first page (or sheet) shown, beside only unzipping
// the same bytes with jszip.
/// <reference types="vite/client" />
import JSZip from "jszip";
import { openDocxViewer } from "../src/notes/document/docx";
import { openXlsxViewer } from "../src/notes/document/xlsx";
import type { DocumentViewController } from "../src/notes/document/viewer";

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
let controller: DocumentViewController | null = null;
const callbacks = { onSelection() {}, onContextMenu() {}, onActive() {}, onError() {} };

async function firstPage(bytes: Uint8Array, format: "docx" | "xlsx"): Promise<{ ms: number; entries: number }> {
  controller?.destroy();
  const container = document.getElementById("viewer")!;
  const start = performance.now();
  controller = format === "docx" ? await openDocxViewer(container, bytes, callbacks) : await openXlsxViewer(container, bytes, callbacks);
  const shown = format === "docx" ? "section.docx" : "td[data-cell]";
  while (!container.querySelector(shown)) await nextFrame();
  await nextFrame();
  return { ms: performance.now() - start, entries: controller.entries.length };
}

async function unzipOnly(bytes: Uint8Array): Promise<number> {
  const start = performance.now();
  const zip = await JSZip.loadAsync(bytes);
  await Promise.all(Object.values(zip.files).flatMap((f) => (f.dir ? [] : [f.async("uint8array")])));
  return performance.now() - start;
}

const api = { firstPage, unzipOnly };
(window as unknown as { officeBench: typeof api }).officeBench = api;
