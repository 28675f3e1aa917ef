// The files page's preload: `kestrovaFiles` in the page's main world, with the
// path on disk of a dropped file (`pathFor`) and a drag of files out of the page
// (`startDrag`). Only in the files page's own document, nowhere else.
//
// Every trusted file drop is held in this world first (as the app windows'
// bridge does): the main process reads the files' paths here, the main-world
// half is told them, and the drop is sent again with the same files, where the
// page's own handler reads each path at once.
import { internalPageOfHost } from "../common/browser/internalScheme";
import { holdFileDrops } from "../bridge/fileDropPaths";
import { definePreload, type PreloadFrame } from "./frame/frame";


/** Whether this document is the files page in a top-level frame: a view's own document (its parent the window's), or a page of its own; never a sub-frame. */
export function isFilesPageDocument(loc: { host: string; port: string }, win: { parent: unknown; top: unknown }): boolean {
  return internalPageOfHost(loc.host, Number(loc.port)) === "files" && win.parent === win.top;
}

// The main-world half's state: the paths of the next drop sent again, then each file's path.
let expected: string[] | null = null;
const paths = new WeakMap<object, string>();

const mainWorld = {
  install(startDrag: (paths: string[]) => void) {
    const listen = window.addEventListener.bind(window);
    const filesOf = Object.getOwnPropertyDescriptor(DataTransfer.prototype, "files")!.get!;
    const transferOf = Object.getOwnPropertyDescriptor(DragEvent.prototype, "dataTransfer")!.get!;
    listen(
      "drop",
      (event: DragEvent) => {
        // isTrusted is an unforgeable own property of each event: a page cannot change it.
        if (event.isTrusted || !expected) return;
        const given = expected;
        expected = null;
        const transfer = Reflect.apply(transferOf, event, []) as DataTransfer | null;
        const files = transfer ? (Reflect.apply(filesOf, transfer, []) as FileList) : null;
        for (let i = 0; files && i < files.length; i++) paths.set(files[i]!, given[i] ?? "");
      },
      true,
    );
    const isArray = Array.isArray;
    Object.defineProperty(window, "kestrovaFiles", {
      value: Object.freeze({
        pathFor: (file: unknown): string => (file && typeof file === "object" ? (paths.get(file) ?? "") : ""),
        startDrag: (list: unknown): void => {
          if (isArray(list)) startDrag(list.filter((p): p is string => typeof p === "string"));
        },
      }),
      enumerable: false,
      configurable: false,
      writable: false,
    });
  },
  expect(list: string[]) {
    expected = list;
  },
};

/** Tells the main process where the pointer goes until it is let go, so the window can carry the drag. */
function followDrag(frame: PreloadFrame): void {
  let pending: { x: number; y: number; alt: boolean } | null = null;
  const flush = () => {
    if (pending) frame.send("filesDragMove", pending.x, pending.y, false, pending.alt);
    pending = null;
  };
  const move = (e: PointerEvent) => {
    if (!pending) requestAnimationFrame(flush);
    pending = { x: e.clientX, y: e.clientY, alt: e.altKey };
  };
  const end = (e: PointerEvent) => {
    window.removeEventListener("pointermove", move, true);
    window.removeEventListener("pointerup", end, true);
    window.removeEventListener("pointercancel", end, true);
    pending = null;
    frame.send("filesDragMove", e.clientX, e.clientY, true, e.altKey);
  };
  window.addEventListener("pointermove", move, true);
  window.addEventListener("pointerup", end, true);
  window.addEventListener("pointercancel", end, true);
}

definePreload({
  mainWorld,
  start(frame) {
    if (!isFilesPageDocument(location, window)) return;
    frame.runInMainWorld("install", (list: string[]) => {
      frame.send("filesStartDrag", list);
      followDrag(frame);
    });
    holdFileDrops(window, () => frame.request<unknown>("filesDropPaths"), (list) => frame.runInMainWorld("expect", list));
  },
});
