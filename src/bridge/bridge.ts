// Builds the `browser` object of app windows from the member descriptors.
import { buildIpcChannels, type IpcChannelKey } from "../common/bridge/channels";
import { BridgeMembers } from "../common/bridge/members";
import { pickUiLanguage } from "../common/i18n/uiLanguage";
import type { BrowserBridge } from "./types";

/** What the bridge needs of its transport (the platform's, or a fake in tests). */
export interface BridgeIpc {
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  send(channel: string, args: readonly unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  off(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  sendSync(channel: string): unknown;
  platform: string;
  /** The language and window id the view's document came with; asked for synchronously when it came with none. */
  language?: string;
  windowId?: number;
  /** The window's state the document came with (a frame view's). */
  servedState?: unknown;
  pathForFile(file: unknown): string;
}

/**
 * One helper for every subscription: the listener drops the sender, the page's
 * callback is never attached directly, and the returned function detaches once.
 */
export function subscribeOn(ipc: BridgeIpc, channel: string, callback: (...args: unknown[]) => void): () => void {
  const listener = (_event: unknown, ...args: unknown[]) => callback(...args);
  ipc.on(channel, listener);
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    ipc.off(channel, listener);
  };
}

export function buildBridge(ipc: BridgeIpc): BrowserBridge {
  const channels = buildIpcChannels();
  const wire = (key: IpcChannelKey) => channels[key];
  const bridge: Record<string, unknown> = {};
  for (const member of BridgeMembers) {
    if (member.kind === "local") {
      bridge[member.name] = (file: unknown) => ipc.pathForFile(file);
      continue;
    }
    const ch = wire(member.channel);
    if (member.kind === "request") bridge[member.name] = (...args: unknown[]) => ipc.invoke(ch, args);
    else if (member.kind === "command")
      bridge[member.name] = (...args: unknown[]) => {
        ipc.send(ch, args);
      };
    else bridge[member.name] = (cb: (...args: unknown[]) => void) => subscribeOn(ipc, ch, cb);
  }
  const lang = ipc.language ?? ipc.sendSync(wire("getLanguage"));
  bridge.language = pickUiLanguage([typeof lang === "string" ? lang : undefined]);
  const id = ipc.windowId ?? ipc.sendSync(wire("getWindowId"));
  bridge.windowId = typeof id === "number" ? id : -1;
  bridge.platform = ipc.platform;
  if (ipc.servedState !== undefined) bridge.servedState = ipc.servedState;
  return Object.freeze(bridge) as unknown as BrowserBridge;
}
