// Small shared pieces of the pages, used by the frame and the pages of every subsystem: the
// platform guess, the shortcut matcher, how a click opens a link, and opening an
// address by disposition through the bridge.
import type { Platform } from "../common/os";
import type { OpenDisposition } from "../common/browser/places";
import { commandMatches, type PressedKey, type ShortcutCommand } from "../common/browser/shortcuts";
import type { SecurityLevel } from "../common/browser/browserState";

export type { OpenDisposition };

export function platformOfUserAgent(ua: string): Platform {
  if (/mac/i.test(ua)) return "darwin";
  if (/win/i.test(ua)) return "win32";
  return "linux";
}

/** The platform guessed once from the user agent. */
export const uaPlatform: Platform = platformOfUserAgent(typeof navigator === "undefined" ? "" : navigator.userAgent);

export interface ShortcutKeyEvent {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
  getModifierState?(key: string): boolean;
}

/** Whether a key event is sent while an input method composes text. */
export function isComposingEvent(event: { isComposing?: boolean; keyCode?: number; nativeEvent?: { isComposing?: boolean; keyCode?: number } }): boolean {
  return event.isComposing === true || event.keyCode === 229 || event.nativeEvent?.isComposing === true || event.nativeEvent?.keyCode === 229;
}

export function pressedKeyOf(event: ShortcutKeyEvent): PressedKey {
  return {
    key: event.key,
    code: event.code,
    meta: event.metaKey,
    control: event.ctrlKey,
    shift: event.shiftKey,
    alt: event.altKey,
    altGraph: event.getModifierState?.("AltGraph") === true,
    composing: isComposingEvent(event),
  };
}

export function matchesShortcut(command: ShortcutCommand, event: ShortcutKeyEvent, platform: Platform = uaPlatform): boolean {
  return commandMatches(command, pressedKeyOf(event), platform);
}

export interface ClickEventLike {
  button?: number;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

export function clickDisposition(event: ClickEventLike, platform: Platform = uaPlatform): OpenDisposition {
  if (event.button === 1) return "newTab";
  const command = platform === "darwin" ? event.metaKey : event.ctrlKey;
  if (command) return event.shiftKey ? "newTabActive" : "newTab";
  if (event.shiftKey) return "newWindow";
  return "current";
}

export interface NavigationBridge {
  newWindow(url: string): void;
  newTab(url: string, options?: { active: boolean }): void;
  navigate(url: string): void;
}

export function openWithDisposition(bridge: NavigationBridge, url: string, disposition: OpenDisposition | string): void {
  switch (disposition) {
    case "newWindow":
      bridge.newWindow(url);
      return;
    case "newTab":
      bridge.newTab(url, { active: false });
      return;
    case "newTabActive":
      bridge.newTab(url);
      return;
    default:
      bridge.navigate(url);
  }
}

/** A missing level counts as internal. */
export function securityLevelOf(security: { level?: SecurityLevel | string } | null | undefined): SecurityLevel {
  const level = security?.level;
  return level === "secure" || level === "broken" || level === "insecure" ? level : "internal";
}
