// What every handler and route family of the main process may use.
import type { TabInfo } from "../common/browser/browserState";
import type { IpcChannelKey } from "../common/bridge/channels";
import type { UiLanguage } from "../common/i18n/uiLanguage";
import type { ChromiumEngine } from "../platform/engine/chromium";
import type { WindowPlace } from "../platform/engine/appWindows";
import type { RequestStamps } from "../platform/transport/requestStamp";
import type { Db } from "./store/db";
import type { NoteStore } from "./store/notes";
import type { SkillStore } from "./store/skills";
import type { Profile } from "./store/profile";
import type { SettingsStore } from "./store/settings";
import type { SecretBox } from "./store/secrets";
import type { SetupKind, WindowRegistry } from "./windows/registry";
import type { OverlayPlacement } from "./windows/layout";
import type { HistoryStore } from "./store/history";
import type { TabService } from "./windows/tabs";

export interface Logger {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface MainContext {
  /** Has an agent that waits for a window load now, for a part that needs it at once. */
  loadAgentNow?(): void;
  readonly profile: Profile;
  readonly db: Db;
  readonly settings: SettingsStore;
  /** Encrypts secrets at rest; the key stays outside the database. */
  readonly secrets: SecretBox;
  readonly windows: WindowRegistry;
  /** The notes folder of the profile (and Markdown files of its other stores by path). */
  readonly notes: NoteStore;
  /** The profile's own skills and the built-in ones. */
  readonly skills: SkillStore;
  /** Tabs of all windows: loading, closing, reopening, engine events. */
  readonly tabs: TabService;
  /** Browsing history of the profile. */
  readonly history: HistoryStore;
  readonly log: Logger;
  /** The engine when a browser runs; null when the main process only serves. */
  readonly engine: ChromiumEngine | null;
  port(): number;
  appOrigin(): string;
  /** The request stamps of this launch, which the engine sets on the requests of the app's own views. */
  readonly stamps: RequestStamps;
  /** Whether app documents and the local API answer only stamped requests. */
  stampsRequired(): boolean;
  /** The served address of an internal address (kestrova://…); other addresses unchanged. */
  servedUrl(address: string): string;
  /** The UI language in force ("system" resolved). */
  language(): UiLanguage;
  /** Pushes to one app view. */
  push(viewId: string, key: IpcChannelKey, ...args: unknown[]): void;
  /** Pushes to every app view of a browser window. */
  pushToWindow(windowId: number, key: IpcChannelKey, ...args: unknown[]): void;
  /** Sends a message to a window's document itself (the compositor), on one of its own channels. */
  pushCompositor(windowId: number, channel: string, ...args: unknown[]): void;
  /** Pushes to every app view. */
  broadcast(key: IpcChannelKey, ...args: unknown[]): void;
  /** Where the overlay app views of the windows (popups) lie, by view id. */
  readonly overlays: Map<string, OverlayPlacement>;
  /** Whether keyboard focus sits in an editable element of a page view, by view id. */
  readonly pageEditableFocus: Map<string, boolean>;
  openBrowserWindow(opts?: { incognito?: boolean; address?: string; tab?: Partial<TabInfo>; place?: WindowPlace; popup?: { width: number; height: number } }): number;
  /** Opens the onboarding wizard, the sign-in gate or the spotlight in a window of its own; `size` and `place` make a small one. */
  openSetupWindow(kind: SetupKind, query: string, opts?: { size?: { width: number; height: number }; place?: { left: number; top: number } }): number;
  closeTab(windowId: number, tabId: number): void;
  closeBrowserWindow(windowId: number): Promise<void>;
  /** Addresses this process serves: the app origin and the internal pages. */
  isOwnAddress(url: string): boolean;
}
