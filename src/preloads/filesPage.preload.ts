// The files page's preload: `kestrovaFiles` in the page's main world, with the
// path on disk of a dropped file (`pathFor`) and a drag of files out of the page
// (`startDrag`). Only in the files page's own document, nowhere else.
//
// The engine gives a dropped file's path only on asking (and asynchronously),
// so every trusted file drop is held here first: the main process reads the
// files' paths from this world, the main-world half is told them, and the drop
// is sent again to the same target with the same files, where the page's own
// handler reads each path at once.
import { internalPageOfHost } from "../common/browser/internalScheme";
import { DroppedFilesGlobal as DroppedFilesName } from "../common/files/records";
import { definePreload, type PreloadFrame } from "./frame/frame";


/** Whether this document is the files page as a page view's own document. */
export function isFilesPageDocument(loc: { host: string; port: string }, win: { parent: unknown; top: unknown; self: unknown }): boolean {
  return internalPageOfHost(loc.host, Number(loc.port)) === "files" && win.parent === win.top && win.parent !== win.self;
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

/** Holds trusted file drops until their paths are known, then sends each again. */
function holdDrops(frame: PreloadFrame): void {
  const scope = window as unknown as Record<string, unknown>;
  window.addEventListener(
    "drop",
    (event) => {
      const transfer = event.dataTransfer;
      if (!event.isTrusted || !transfer || !Array.from(transfer.types).includes("Files") || transfer.files.length === 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const files = Array.from(transfer.files);
      const target = event.target;
      const init: DragEventInit = {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: event.clientX,
        clientY: event.clientY,
        screenX: event.screenX,
        screenY: event.screenY,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
      };
      scope[DroppedFilesName] = files;
      const again = (list: string[]) => {
        delete scope[DroppedFilesName];
        const copy = new DataTransfer();
        for (const f of files) copy.items.add(f);
        frame.runInMainWorld("expect", list);
        (target ?? window).dispatchEvent(new DragEvent("drop", { ...init, dataTransfer: copy }));
      };
      frame.request<unknown>("filesDropPaths").then(
        (answer) => again(Array.isArray(answer) ? answer.map((p) => (typeof p === "string" ? p : "")) : []),
        () => again([]),
      );
    },
    true,
  );
}

definePreload({
  mainWorld,
  start(frame) {
    if (!isFilesPageDocument(location, window)) return;
    frame.runInMainWorld("install", (list: string[]) => frame.send("filesStartDrag", list));
    holdDrops(frame);
  },
});
