// A local file a browser page offers as a link: a page served over http may not
// follow a file: link itself (the engine refuses it and nothing happens), so the
// tab that asked loads it, or with `behind` opens it in a new tab behind itself.
import type { MainContext } from "../context";
import { requestingTab, type RequestParts } from "./guard";

/** False when no tab of the window asked (no valid stamp): nothing is opened. */
export function openLocalFileForTab(main: MainContext, c: RequestParts, url: string, behind: boolean): boolean {
  const asker = requestingTab(main, c);
  if (!asker) return false;
  if (behind) main.tabs.openBeside(asker.windowId, asker.tabId, url, false);
  else main.tabs.load(asker.windowId, asker.tabId, url);
  return true;
}
