// Which preload senders are web pages' own frames, and the channels only those may send.
// Apart from the web pages' service, which looks up the site's permissions: the site
// permission channels use these too.
import type { PreloadMessage, PreloadSource } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import { tabIdOfView } from "../windows/tabs";
import { BadArguments, type PreloadChannelHandler } from "./types";

/** Whether a sender is a frame of a page view showing a web site. */
export function isWebPageFrame(source: PreloadSource): boolean {
  if (source.worker || !source.viewId || tabIdOfView(source.viewId) === null) return false;
  return /^https?:\/\//.test(source.origin);
}

/** A channel that only a web page's frame may send; anything else is refused. */
export function webPageOnly(owner: string, handle: (main: MainContext, msg: PreloadMessage) => unknown): PreloadChannelHandler {
  return {
    owner,
    handle(main, msg) {
      if (!isWebPageFrame(msg.source)) throw new BadArguments("only web pages send this");
      return handle(main, msg);
    },
  };
}
