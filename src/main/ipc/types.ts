import type { IpcChannelKey } from "../../common/bridge/channels";
import type { OperationName } from "../../common/bridge/members";
import type { PreloadMessage } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import type { AppView, BrowserWindowRecord } from "../windows/registry";

/** Who is calling: the view that sent the message and its browser window, if any. */
export interface CallContext {
  main: MainContext;
  view: AppView;
  window: BrowserWindowRecord | null;
}

export type Handler = (call: CallContext, ...args: unknown[]) => unknown;

/** A group of handlers; the key check rejects names that are not bridge members. */
export type HandlerGroup = Partial<Record<OperationName, Handler>>;
export type HandlerTable = Record<OperationName, Handler>;

/** Thrown by validators; answered to the page as a failure record. */
export class BadArguments extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BadArguments";
  }
}

export interface PreloadChannelHandler {
  /** The preload bundle (or bundles) whose channel this is. */
  owner: string | readonly string[];
  /** Whether worker contexts may send it; frames always may. */
  workers?: boolean;
  handle(main: MainContext, msg: PreloadMessage): unknown;
}

export type PreloadChannelTable = Partial<Record<IpcChannelKey, PreloadChannelHandler>>;
