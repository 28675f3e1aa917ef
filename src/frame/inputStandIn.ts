// Click dispositions and shortcut labels used by the frame until the shared input helpers are in place.
import type { OpenDisposition } from "../shell/places";

/**
 * The typeof test comes first because reading an undeclared global throws. Without a navigator,
 * the result is "linux".
 */
export const uaPlatform =
  typeof navigator !== "undefined" && /mac/i.test(navigator.userAgent)
    ? "darwin"
    : typeof navigator !== "undefined" && /win/i.test(navigator.userAgent)
      ? "win32"
      : "linux";

export function clickDisposition(
  e: { button?: number; metaKey: boolean; ctrlKey: boolean; shiftKey: boolean },
  platform: string = uaPlatform,
): OpenDisposition {
  // The middle button is decided before any modifier, so Shift with it still gives "newTab".
  if (e.button === 1) return "newTab";
  // Ctrl does not count on darwin: Ctrl+click there falls through to "current".
  const mod = platform === "darwin" ? e.metaKey : e.ctrlKey;
  // Tested before Shift alone, so Ctrl+Shift+click on linux gives "newTabActive", not "newWindow".
  if (mod) return e.shiftKey ? "newTabActive" : "newTab";
  if (e.shiftKey) return "newWindow";
  return "current";
}

export function openWithDisposition(
  bridge: { navigate(u: string): void; newTab(u?: string, o?: { active: boolean }): void; newWindow(u?: string): void },
  url: string,
  disposition: OpenDisposition,
): void {
  if (disposition === "newWindow") bridge.newWindow(url);
  else if (disposition === "newTab") bridge.newTab(url, { active: false });
  else if (disposition === "newTabActive") bridge.newTab(url);
  else bridge.navigate(url);
}

export function labelWithShortcut(label: string, _command: string, _platform: string): string {
  return label;
}

export function shortcutAccelerator(_command: string, _platform: string): string {
  return "";
}
