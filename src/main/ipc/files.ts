// The files page's preload channels: the paths of a drop it holds, and a drag of
// files out of the page. Taken only from the files page's own document (the
// engine's word on the frame, never the message's).
import { existsSync } from "node:fs";
import path from "node:path";
import type { PreloadMessage } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import { DroppedFilesGlobal } from "../../common/files/records";
import { BadArguments, type PreloadChannelTable } from "./types";

export const FilesPagePreload = "filesPage";
const DroppedFiles = `globalThis.${DroppedFilesGlobal}`;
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

export const filesChannels: PreloadChannelTable = {
  filesDropPaths: {
    owner: FilesPagePreload,
    async handle(main, msg) {
      if (!fromFilesPage(main, msg)) throw new BadArguments("source");
      const paths = await main.engine?.preloads?.filePathsInPreload(msg.source.windowId, msg.source.frameId, FilesPagePreload, DroppedFiles);
      return paths ?? [];
    },
  },
  filesStartDrag: {
    owner: FilesPagePreload,
    handle(main, msg) {
      if (!fromFilesPage(main, msg)) throw new BadArguments("source");
      checkedDragPaths(msg.args[0]);
      // The engine cannot start a drag to other programs: the paths are checked and go no further.
    },
  },
};
