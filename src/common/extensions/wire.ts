// The fixed names by which the engine and the extension shims meet. Pure: read by
// the engine and by the shims. These are channels of their own, apart from the
// page preloads' channel table.

export const ExtensionChannelNames = {
  /** The binding the engine adds to each extension context: messages to the main process. */
  binding: "__kestrovaExtensionSend",
  /** The shim's receiver: answers and events from the main process. */
  receiver: "__kestrovaExtensionReceive",
  /** Called by the engine once the binding is in place: queued messages go out. */
  ready: "__kestrovaExtensionReady",
  /** Settings the engine hands a store page's shim before it runs. */
  config: "__kestrovaExtensionConfig",
} as const;

/** A message of a shim: an interface request ("rpc", over the extension request channel) or a store request. */
export interface ExtensionOutbound {
  kind: "rpc" | "store";
  name: string;
  args: unknown[];
  id: number;
}

export type ExtensionInbound =
  | { kind: "answer"; id: number; ok: true; value: unknown }
  | { kind: "answer"; id: number; ok: false; error: string }
  | { kind: "event"; name: string; args: unknown[] };

/** Request names of an extension page besides the interface's own: its registration and its size. */
export const PageRegistrationRequest = "__registerPage";
export const PageSizeRequest = "__pageSize";
/** An extension page asks to be closed: argument ["script"] for its own window.close(), ["escape"] for the Escape key. */
export const PageCloseRequest = "__closePage";
