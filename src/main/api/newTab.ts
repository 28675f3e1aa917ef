// Opening an outside page (a sign-in, a consent page) in a new tab of the window whose tab asked.
import type { Context } from "hono";
import type { MainContext } from "../context";
import { requestingWindow } from "./guard";

export function openInNewTab(main: MainContext, c: Context, url: string): void {
  const windowId = requestingWindow(main, c) ?? [...main.windows.windows.keys()][0] ?? null;
  if (windowId !== null && main.tabs.open(windowId, url, { active: true }) !== null) return;
  main.openBrowserWindow({ address: url });
}
