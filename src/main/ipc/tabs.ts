// Tabs of a browser window: open, select, close and load addresses.
import { newTabInfo } from "../../frame/browserState";
import { defaultSearchEngine, searchUrl } from "../../pages/settings/settingsRecord";
import type { MainContext } from "../context";
import type { HandlerGroup } from "./types";
import { int, optRecord, optStr, str } from "./validate";

const NewTabAddress = "kestrova://newtab";

/** Turns typed text into an address or a search with the engine; null for addresses that must not load. */
export function addressFromInput(text: string, engine: string = defaultSearchEngine): string | null {
  const t = text.trim();
  if (t === "") return null;
  if (/^javascript:/i.test(t)) return null;
  if (/^(https?|kestrova|file|about|data):/i.test(t)) return t;
  if (/^[^\s/]+\.[a-z]{2,}(\/|$|:|\?)/i.test(t) || /^localhost(:\d+)?(\/|$)/i.test(t) || /^\d{1,3}(\.\d{1,3}){3}(:\d+)?(\/|$)/.test(t))
    return (t.startsWith("localhost") || /^\d/.test(t) ? "http://" : "https://") + t;
  return searchUrl(engine, t);
}

export function openTab(main: MainContext, windowId: number, address: string, active = true): number | null {
  const id = main.windows.newTabId();
  const res = main.windows.updateState(windowId, (s) => {
    const activeIndex = s.tabs.findIndex((t) => t.id === s.activeId);
    const tab = newTabInfo(id, address);
    s.tabs.splice(activeIndex >= 0 ? activeIndex + 1 : s.tabs.length, 0, tab);
    if (active || s.activeId === null) s.activeId = id;
  });
  return res ? id : null;
}

export function loadInTab(main: MainContext, windowId: number, tabId: number, address: string): void {
  main.windows.bumpNav(windowId, tabId);
  main.windows.updateState(windowId, (s) => {
    const tab = s.tabs.find((t) => t.id === tabId);
    if (!tab) return;
    const fresh = newTabInfo(tabId, address);
    Object.assign(tab, { url: address, title: "", favicon: "", isLoading: true, security: fresh.security });
  });
}

export const tabHandlers = {
  newTab: ({ main, window }, address, options) => {
    if (!window) return;
    const url = optStr(address, "address") ?? NewTabAddress;
    const opts = optRecord(options, "options");
    const target = addressFromInput(url, main.settings.get().searchEngine);
    if (!target) return;
    openTab(main, window.id, target, opts?.active !== false);
  },
  navigate: ({ main, window }, text) => {
    if (!window) return;
    const target = addressFromInput(str(text, "address"), main.settings.get().searchEngine);
    if (!target) return;
    const active = window.state.activeId;
    if (active === null || !window.state.tabs.some((t) => t.id === active)) openTab(main, window.id, target);
    else loadInTab(main, window.id, active, target);
  },
  selectTab: ({ main, window }, tabId) => {
    const id = int(tabId, "tab id");
    if (!window) return;
    main.windows.updateState(window.id, (s) => {
      if (s.tabs.some((t) => t.id === id)) s.activeId = id;
    });
  },
  closeTab: ({ main, window }, tabId) => {
    const id = int(tabId, "tab id");
    if (!window) return;
    main.closeTab(window.id, id);
  },
} satisfies HandlerGroup;
