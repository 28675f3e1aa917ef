// The files page's preload channels: the paths of a drop it holds, and a drag of
// files out of the page. Taken only from the files page's own document (the
// engine's word on the frame, never the message's).
import { existsSync } from "node:fs";
import path from "node:path";
import type { PreloadMessage } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import { DroppedFilesGlobal } from "../../common/files/records";
import { BadArguments, type HandlerGroup, type PreloadChannelTable } from "./types";
import { browseAddressOf } from "../files/browseAddress";
import { isFolder } from "../system/downloads";
import { perMain } from "../perMain";
import { pageInsetOf } from "../windows/layout";

export const FilesPagePreload = "filesPage";
/** Where a held drop's files wait, in the preload's world or an app view's. */
export const droppedFilesExpression = `globalThis.${DroppedFilesGlobal}`;
const maxDragPaths = 10_000;

function fromFilesPage(main: MainContext, msg: PreloadMessage): boolean {
  return msg.source.topOfView && !msg.source.worker && msg.source.origin === `http://files.localhost:${main.port()}`;
}

/** The list of paths a drag out names: absolute paths of entries that exist. */
export function checkedDragPaths(value: unknown): string[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > maxDragPaths) throw new BadArguments("paths");
  for (const p of value) {
    if (typeof p !== "string" || p.includes("\0") || !path.isAbsolute(p) || !existsSync(p)) throw new BadArguments("paths");
  }
  return value as string[];
}

const maxOpenedFiles = 50;

interface CarriedDrag {
  paths: string[];
  entered: boolean;
  /** The engine's drag events of this drag, one after the other. */
  queue: Promise<void>;
}
/** The drags of files out of files pages, by window and frame. */
const dragsOf = perMain(() => new Map<string, CarriedDrag>());
const dragKey = (msg: PreloadMessage) => `${msg.source.windowId}:${msg.source.frameId}`;

/** Files dropped on a window open in new tabs by the browse rule: a folder in the files page, a document in its viewer, else its file address. */
export const fileHandlers = {
  openFiles: ({ main, window }, paths) => {
    if (!window) return;
    if (!Array.isArray(paths) || paths.length === 0 || paths.length > maxOpenedFiles) throw new BadArguments("paths");
    const checked = paths.map((p) => {
      if (typeof p !== "string" || p.includes("\0") || !path.isAbsolute(p) || !existsSync(p)) throw new BadArguments("paths");
      return p;
    });
    checked.forEach((p, i) => main.tabs.open(window.id, browseAddressOf(p, isFolder(p)), { active: i === checked.length - 1 }));
  },
} satisfies HandlerGroup;

export const filesChannels: PreloadChannelTable = {
  filesDropPaths: {
    owner: FilesPagePreload,
    async handle(main, msg) {
      if (!fromFilesPage(main, msg)) throw new BadArguments("source");
      const paths = await main.engine?.preloads?.filePathsInPreload(msg.source.windowId, msg.source.frameId, FilesPagePreload, droppedFilesExpression);
      return paths ?? [];
    },
  },
  filesStartDrag: {
    owner: FilesPagePreload,
    handle(main, msg) {
      if (!fromFilesPage(main, msg)) throw new BadArguments("source");
      // The engine cannot start a drag to other programs: inside the window the drag is carried as a drag of these files.
      dragsOf(main).set(dragKey(msg), { paths: checkedDragPaths(msg.args[0]), entered: false, queue: Promise.resolve() });
    },
  },
  filesDragMove: {
    owner: FilesPagePreload,
    handle(main, msg) {
      if (!fromFilesPage(main, msg)) throw new BadArguments("source");
      const [x, y, up, alt] = msg.args;
      if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y) || typeof up !== "boolean") throw new BadArguments("point");
      const key = dragKey(msg);
      const drag = dragsOf(main).get(key);
      const win = main.windows.get(msg.source.windowId);
      const engine = main.engine;
      if (!drag || !win || !engine) return;
      if (up) dragsOf(main).delete(key);
      // The point in the files page's view, moved to the window's document.
      const inset = pageInsetOf(win);
      const at = { x: Math.round(x + (inset.left ?? 0)), y: Math.round(y + (inset.top ?? 0)) };
      // Alt held copies, as in a drag from the desktop.
      const send = (type: "dragEnter" | "dragOver" | "drop") => engine.windowDrag.dragFiles(msg.source.windowId, type, at.x, at.y, drag.paths, alt === true);
      drag.queue = drag.queue.then(async () => {
        if (!drag.entered) {
          drag.entered = true;
          await send("dragEnter");
        }
        await send(up ? "drop" : "dragOver");
      });
    },
  },
};
