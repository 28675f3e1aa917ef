// The terminal page's relay asks for a session here. Only the terminal page's own
// document in a tab is heard (never a frame inside it, a worker or another origin);
// the request is checked field by field and answered with a one-time token for the
// socket that carries the session's port.
import { parseAttachRequest } from "../../common/workspace/terminal";
import type { PreloadSource } from "../../platform/engine/preloads";
import { terminalOf } from "../terminal/service";
import { tabIdOfView } from "../windows/tabs";
import type { PreloadChannelTable } from "./types";

/** Whether a preload message comes from the terminal page itself, shown in a tab. */
export function isTerminalPageSource(source: PreloadSource, port: number): boolean {
  return !source.worker && source.topOfView && source.viewId !== null && tabIdOfView(source.viewId) !== null && source.origin === `http://terminal.localhost:${port}`;
}

export const terminalChannels: PreloadChannelTable = {
  terminalAttach: {
    owner: "terminalPage",
    handle(main, msg) {
      if (!isTerminalPageSource(msg.source, main.port())) return;
      const request = parseAttachRequest(msg.args[0]);
      if (!request) return;
      msg.push("terminalPort", terminalOf(main).issueToken(request));
    },
  },
};
