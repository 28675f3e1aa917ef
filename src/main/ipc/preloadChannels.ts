// Messages of the page preloads. Each channel is taken only from the preload that
// owns it, and only from the kind of context that preload is meant for; who sent
// it (window, view, frame, origin) comes from the engine, never from the message.
import type { PreloadMessage } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import { autofillChannels } from "./autofill";
import { editableFocusOf } from "./editableFocus";
import { webauthnChannels } from "./webauthn";
import { sitePermissionChannels } from "./siteInfo";
import { webPageChannels } from "./webPages";
import { filesChannels } from "./files";
import { terminalChannels } from "./terminal";
import type { PreloadChannelTable } from "./types";

const editableChannels: PreloadChannelTable = {
  editableFocus: {
    owner: "editable",
    handle(main, msg) {
      if (msg.source.viewId && !msg.source.worker && typeof msg.args[0] === "boolean") editableFocusOf(main).report(msg.source, msg.args[0]);
    },
  },
};

export const preloadChannels: PreloadChannelTable = { ...editableChannels, ...autofillChannels, ...webPageChannels, ...webauthnChannels, ...sitePermissionChannels, ...filesChannels, ...terminalChannels };

export class PreloadRefused extends Error {}

/** Runs one preload message; refuses channels that are not the sender's. */
export function handlePreloadMessage(main: MainContext, msg: PreloadMessage, table: PreloadChannelTable = preloadChannels): unknown {
  const entry = table[msg.channel];
  const owned = entry && (typeof entry.owner === "string" ? entry.owner === msg.source.preload : entry.owner.includes(msg.source.preload));
  if (!entry || !owned || (msg.source.worker && !entry.workers)) {
    throw new PreloadRefused("unknown-channel");
  }
  return entry.handle(main, msg);
}
