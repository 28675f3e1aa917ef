// Messages of the bridge transport between an app window and the main process.

export type ClientMessage =
  | { t: "hello"; token: string }
  | { t: "req"; id: number; ch: string; args: unknown[] }
  | { t: "cmd"; ch: string; args: unknown[] };

export type ServerMessage =
  | { t: "welcome" }
  | { t: "res"; id: number; ok: true; value: unknown }
  | { t: "res"; id: number; ok: false; error: string }
  | { t: "push"; ch: string; args: unknown[] };

/** Path of the WebSocket and of the synchronous start request on the app origin. */
export const BridgeSocketPath = "/__bridge";
export const BridgeSyncPath = "/__bridge/sync";
export const BridgeTokenHeader = "x-kestrova-token";
/** Id of the JSON element that carries a window's start data in its served HTML. */
export const BootElementId = "kestrova-boot";
/**
 * The wire name of an app view's window.close() (the platform's own, outside the channel
 * table): a view is an iframe of its window's document, where Chromium ignores the call,
 * so the preload sends it here and the main process decides.
 */
export const WindowCloseChannel = "__close";

export interface BootData {
  token: string;
  platform: string;
  /** An app view's: the UI language and its window's id as the view's document was served, so its bridge need not ask. */
  language?: string;
  windowId?: number;
  /** A frame view's: its window's browser state as the document was served, so its first drawing shows the window's tabs. */
  state?: unknown;
}

/** Arguments as they travel: absent trailing arguments stay absent, holes become null. */
export function packArgs(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end).map((a) => (a === undefined ? null : a));
}

/** The blank document a windowed engine's app windows start on (see platform/engine/appWindows.ts). */
export const WindowStartPath = "/__start";
