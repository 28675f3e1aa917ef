// The page's view of the `browser` object. Members are typed by kind; later
// modules narrow the records they read with their own record types.
import type { CommandName, RequestName, SubscriptionName } from "../common/bridge/members";
import type { UiLanguage } from "../common/i18n/uiLanguage";

/* eslint-disable @typescript-eslint/no-explicit-any */
export type BrowserBridge = {
  readonly [K in RequestName]: (...args: any[]) => Promise<any>;
} & {
  readonly [K in CommandName]: (...args: any[]) => void;
} & {
  readonly [K in SubscriptionName]: (callback: (...args: any[]) => void) => () => void;
} & {
  readonly language: UiLanguage;
  readonly platform: "darwin" | "win32" | "linux" | string;
  readonly windowId: number;
  /** A window's frame: the window's state as its document was served, until getState answers. */
  readonly servedState?: unknown;
  pathForFile(file: File): string;
};

declare global {
  interface Window {
    browser?: BrowserBridge;
  }
}
