// Opening an outside page (a sign-in, a consent page) in a new tab of a browser window.
import type { Context } from "hono";
import type { MainContext } from "../context";
import { requestingWindow } from "./guard";

/**
 * Opens the address in a new tab of the given window, else of the first browser window
 * (never a wizard's, gate's or popup's, which show no tabs), else in a new window.
 */
export function openInTab(main: Pick<MainContext, "windows" | "tabs" | "openBrowserWindow">, windowId: number | null, url: string): void {
  const id = windowId ?? [...main.windows.windows.values()].find((w) => !w.setup && !w.popup)?.id ?? null;
  if (id !== null && main.tabs.open(id, url, { active: true }) !== null) return;
  main.openBrowserWindow({ address: url });
}

/** Opens the address in a new tab of the window whose tab asked. */
export function openInNewTab(main: MainContext, c: Context, url: string): void {
  openInTab(main, requestingWindow(main, c), url);
}
