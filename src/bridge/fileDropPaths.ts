// Paths of files dropped on an app window. The engine tells a dropped file's
// path only when asked, and later: so each trusted file drop is held first, the
// main process reads the files' paths from this document, and the drop is sent
// again to the same target with the same files, where `pathForFile` answers at
// once from what was read.
import { DroppedFilesGlobal } from "../common/files/records";

export interface FileDropPaths {
  pathForFile(file: unknown): string;
}

/**
 * Holds every trusted file drop on `win` (capturing, before any other listener)
 * until `askPaths` answers; `beforeAgain` hears the paths just before the drop
 * is sent again.
 */
export function holdFileDrops(win: Window, askPaths: () => Promise<unknown>, beforeAgain?: (paths: string[]) => void): FileDropPaths {
  const paths = new WeakMap<object, string>();
  const scope = win as unknown as Record<string, unknown>;
  win.addEventListener(
    "drop",
    (event) => {
      const transfer = event.dataTransfer;
      if (!event.isTrusted || !transfer || !Array.from(transfer.types).includes("Files") || transfer.files.length === 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const files = Array.from(transfer.files);
      const target = event.target ?? win;
      const init: DragEventInit = { bubbles: true, cancelable: true, composed: true, clientX: event.clientX, clientY: event.clientY, screenX: event.screenX, screenY: event.screenY, altKey: event.altKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey };
      Object.defineProperty(scope, DroppedFilesGlobal, { value: files, configurable: true, enumerable: false });
      const again = (answer: unknown) => {
        delete scope[DroppedFilesGlobal];
        const list = Array.isArray(answer) ? answer : [];
        const found = files.map((f, i) => (typeof list[i] === "string" ? (list[i] as string) : ""));
        files.forEach((f, i) => paths.set(f, found[i]!));
        beforeAgain?.(found);
        const copy = new DataTransfer();
        for (const f of files) copy.items.add(f);
        target.dispatchEvent(new DragEvent("drop", { ...init, dataTransfer: copy }));
      };
      askPaths().then(again, () => again([]));
    },
    true,
  );
  return { pathForFile: (file) => (file && typeof file === "object" ? (paths.get(file) ?? "") : "") };
}
