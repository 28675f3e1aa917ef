// Navigation and tabs of a browser window.
import type { HandlerGroup } from "./types";
import { bool, int, optRecord, optStr, str } from "./validate";
import { HomeAddress } from "../windows/tabs";

export const tabHandlers = {
  navigate: ({ main, window }, text) => {
    const input = str(text, "address", 100_000);
    if (!window) return;
    main.tabs.navigate(window.id, input);
  },
  back: ({ main, window }) => {
    if (window) main.tabs.back(window.id);
  },
  forward: ({ main, window }) => {
    if (window) main.tabs.forward(window.id);
  },
  reload: ({ main, window }) => {
    if (window) main.tabs.reload(window.id);
  },
  stop: ({ main, window }) => {
    if (window) main.tabs.stop(window.id);
  },
  home: ({ main, window }) => {
    if (!window) return;
    const tab = main.tabs.activeOf(window.id);
    if (tab) main.tabs.load(window.id, tab.id, HomeAddress);
    else main.tabs.open(window.id, HomeAddress);
  },
  resetZoom: ({ main, window }) => {
    const tab = window ? main.tabs.activeOf(window.id) : null;
    if (window && tab) main.tabs.setZoom(window.id, tab.id, 1);
  },
  newTab: ({ main, window }, address, options) => {
    const given = optStr(address, "address", 100_000);
    const opts = optRecord(options, "options");
    if (!window) return;
    const url = main.tabs.checkedAddress(given);
    if (url) main.tabs.open(window.id, url, { active: opts?.active !== false });
  },
  newWindow: ({ main }, address) => {
    const given = optStr(address, "address", 100_000);
    const url = main.tabs.checkedAddress(given);
    if (url) main.openBrowserWindow({ address: url });
  },
  newPrivateWindow: ({ main }) => {
    main.openBrowserWindow({ incognito: true });
  },
  selectTab: ({ main, window }, tabId) => {
    const id = int(tabId, "tab id");
    if (window) main.tabs.select(window.id, id);
  },
  closeTab: ({ main, window }, tabId) => {
    const id = int(tabId, "tab id");
    if (window) main.tabs.close(window.id, id);
  },
  setTabMuted: ({ main, window }, tabId, muted) => {
    const id = int(tabId, "tab id");
    const on = bool(muted, "muted");
    if (window) main.tabs.setMuted(window.id, id, on);
  },
  activateTab: ({ main }, windowId, tabId) => {
    const w = int(windowId, "window id");
    const id = int(tabId, "tab id");
    main.tabs.activate(w, id);
  },
  closeTabIn: ({ main }, windowId, tabId) => {
    main.tabs.close(int(windowId, "window id"), int(tabId, "tab id"));
  },
  reopenTab: ({ main, window }, sessionId) => {
    const id = optStr(sessionId, "session id", 200);
    main.tabs.reopen(id, window?.id ?? null);
  },
  tabRows: ({ main, view }) => main.tabs.tabRows(view.windowId),
} satisfies HandlerGroup;
