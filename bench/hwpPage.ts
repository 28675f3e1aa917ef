// Runs in Chromium for the HWP benchmark: opens a file's bytes in the viewer and
// times the first page shown, beside only unzipping or inflating the same bytes,
// then scrolls through and counts the drawn pages.
/// <reference types="vite/client" />
import * as CFB from "cfb";
import { inflateSync, unzipSync } from "fflate";
import { openHwp } from "../src/notes/document/hwp";
import type { DocumentViewController } from "../src/notes/document/viewer";

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
let controller: DocumentViewController | null = null;

function drawnPages(container: HTMLElement): number {
  return [...container.querySelectorAll("[data-page]")].filter((b) => b.firstElementChild!.childElementCount > 0).length;
}

async function firstPage(bytes: Uint8Array, format: "hwp" | "hwpx"): Promise<{ ms: number; pages: number }> {
  controller?.destroy();
  const container = document.getElementById("viewer")!;
  const start = performance.now();
  controller = await openHwp(container, bytes, format, { onSelection() {}, onContextMenu() {}, onActive() {}, onError() {} });
  while (!container.querySelector("[data-page='0'] svg")) await nextFrame();
  await nextFrame();
  return { ms: performance.now() - start, pages: controller.entries.length };
}

function unpackOnly(bytes: Uint8Array, format: "hwp" | "hwpx"): number {
  const start = performance.now();
  if (format === "hwpx") unzipSync(bytes);
  else {
    const file = CFB.read(bytes, { type: "buffer" });
    for (const entry of file.FileIndex) if (entry.type === 2 && (entry.name === "DocInfo" || /^Section\d+$/.test(entry.name)) && entry.content?.length) inflateSync(entry.content as Uint8Array);
  }
  return performance.now() - start;
}

/** Scrolls the viewer from top to bottom half a view at a time: the most pages drawn at once, and those drawn at the end. */
async function scrollThrough(): Promise<{ most: number; atEnd: number }> {
  const container = document.getElementById("viewer")!;
  const scroller = container.querySelector<HTMLElement>(".scroll-fade-t")!;
  let most = 0;
  for (let top = 0; top <= scroller.scrollHeight; top += scroller.clientHeight / 2) {
    scroller.scrollTop = top;
    await nextFrame();
    await nextFrame();
    most = Math.max(most, drawnPages(container));
  }
  return { most, atEnd: drawnPages(container) };
}

const api = { firstPage, unpackOnly, scrollThrough };
(window as unknown as { hwpBench: typeof api }).hwpBench = api;
