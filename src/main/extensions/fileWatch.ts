// Watches the folder of installed extension copies: a change under an extension's
// folder is told once things have been quiet for a moment, with the extension's id.
import { watch, type FSWatcher } from "node:fs";
import path from "node:path";
import type { Logger } from "../context";

/** How long changes under one extension must settle before they are told. */
export const extensionSettleMs = 300;

export function watchExtensionFiles(root: string, onChange: (id: string) => void, log: Logger): () => void {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let watcher: FSWatcher | null = null;
  const stop = () => {
    watcher?.close();
    watcher = null;
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
  };
  try {
    // Not persistent: watching never keeps the process alive.
    watcher = watch(root, { recursive: true, persistent: false }, (_kind, name) => {
      if (typeof name !== "string" || !name) return;
      const id = name.split(path.sep)[0]!;
      clearTimeout(timers.get(id));
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          onChange(id);
        }, extensionSettleMs),
      );
    });
    watcher.on("error", (err) => {
      log.error("extension file watch", err);
      stop();
    });
  } catch (err) {
    log.error("extension file watch", err);
  }
  return stop;
}
