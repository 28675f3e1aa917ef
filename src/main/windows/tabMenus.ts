// The context menus of the tab strip: of a tab (or of the empty strip) and of a
// group's chip. Each item runs the tab or group operation it names.
import { GroupColors } from "../../common/browser/browserState";
import { languageChoices, type LanguageChoice } from "../../common/settings/settingsRecord";
import { uiLanguageNames } from "../../common/i18n/uiLanguage";
import type { MainContext } from "../context";
import { mainText, type TextKey } from "../texts";
import { endOfGroup } from "./groups";
import type { MenuEntry } from "./menus";
import { openNewTab } from "./commands";
import { unawaited } from "../unawaited";

type MenuContext = Pick<MainContext, "windows" | "tabs" | "settings" | "language" | "openBrowserWindow" | "push" | "engine" | "log">;

const separator: MenuEntry = { separator: true };

function languageMenu(main: MenuContext): MenuEntry {
  const t = (key: TextKey) => mainText(main.language(), key);
  const current = main.settings.get().language;
  const label = (code: LanguageChoice) => (code === "system" ? t("tabMenu.systemLanguage") : uiLanguageNames[code]);
  return {
    label: t("tabMenu.language"),
    submenu: languageChoices.map((code) => ({ label: label(code), checked: current === code, run: () => void main.settings.update({ language: code }) })),
  };
}

/** A new tab right after a tab, in the tab's group (so the group's run stays whole). */
function newTabBeside(main: MenuContext, windowId: number, tabId: number): void {
  const tabs = main.windows.get(windowId)?.state.tabs ?? [];
  const at = tabs.findIndex((x) => x.id === tabId);
  if (at >= 0) openNewTab(main, windowId, { index: at + 1, groupId: tabs[at]!.groupId });
}

/** The menu of a tab, or of the empty strip for a null tab; null when the tab is not in the window. */
export function tabMenu(main: MenuContext, windowId: number, tabId: number | null): MenuEntry[] | null {
  const win = main.windows.get(windowId);
  if (!win) return null;
  const t = (key: TextKey) => mainText(main.language(), key);
  const s = win.state;
  const newWindow: MenuEntry = { label: t("tabMenu.newWindow"), run: () => void main.openBrowserWindow() };
  if (tabId === null) {
    return [
      { label: t("tabMenu.newTab"), run: () => void openNewTab(main, windowId, { index: s.tabs.length }) },
      newWindow,
      separator,
      languageMenu(main),
    ];
  }
  const index = s.tabs.findIndex((x) => x.id === tabId);
  const tab = s.tabs[index];
  if (!tab) return null;
  const others = s.groups.filter((g) => g.id !== tab.groupId);
  const entries: MenuEntry[] = [
    { label: t("tabMenu.newTab"), run: () => newTabBeside(main, windowId, tabId) },
    separator,
    {
      label: t("tabGroup.addToNewGroup"),
      // A new group is named at once, as it is made.
      run: () => {
        const groupId = main.tabs.groupInNew(windowId, tabId);
        if (groupId !== null) editGroupTitle(main, windowId, groupId);
      },
    },
  ];
  if (others.length > 0) {
    entries.push({
      label: t("tabGroup.addToExisting"),
      submenu: others.map((g) => ({ label: g.title || t("tabGroup.unnamed"), color: g.color, run: () => main.tabs.groupInExisting(windowId, tabId, g.id) })),
    });
  }
  if (tab.groupId !== null) entries.push({ label: t("tabGroup.removeFromGroup"), run: () => main.tabs.ungroupTab(windowId, tabId) });
  entries.push(separator);
  if (s.tabs.length > 1) entries.push({ label: t("tabMenu.moveTabToNewWindow"), run: () => void main.tabs.moveToNewWindow(windowId, tabId) });
  entries.push(newWindow, separator, { label: t("tabMenu.closeTab"), run: () => unawaited(main.log, "close tab", main.tabs.closeAsked(windowId, tabId)) }, separator, languageMenu(main));
  return entries;
}

/** The window's tab strip starts editing a group's title. */
function editGroupTitle(main: MenuContext, windowId: number, groupId: number): void {
  const frame = main.windows.frameViewOf(windowId);
  if (frame) main.push(frame.id, "editGroupTitle", groupId);
}

/** The menu of a group's chip; null when the group is not in the window. */
export function groupMenu(main: MenuContext, windowId: number, groupId: number): MenuEntry[] | null {
  const win = main.windows.get(windowId);
  const group = win?.state.groups.find((g) => g.id === groupId);
  if (!win || !group) return null;
  const t = (key: TextKey) => mainText(main.language(), key);
  const rename = () => editGroupTitle(main, windowId, groupId);
  const newTabInGroup = () => {
    const now = main.windows.get(windowId)?.state;
    if (!now?.groups.some((g) => g.id === groupId)) return;
    if (now.groups.find((g) => g.id === groupId)!.collapsed) main.tabs.toggleGroupCollapsed(windowId, groupId);
    const end = endOfGroup(now, groupId);
    openNewTab(main, windowId, { index: end < 0 ? now.tabs.length : end, groupId });
  };
  return [
    { label: t("tabGroup.rename"), run: rename },
    {
      label: t("tabGroup.color"),
      submenu: GroupColors.map((c) => ({ label: t(`tabGroup.colors.${c}`), color: c, checked: group.color === c, run: () => main.tabs.setGroupColor(windowId, groupId, c) })),
    },
    separator,
    { label: t("tabGroup.newTabInGroup"), run: newTabInGroup },
    { label: t(group.collapsed ? "tabGroup.expand" : "tabGroup.collapse"), run: () => main.tabs.toggleGroupCollapsed(windowId, groupId) },
    separator,
    { label: t("tabGroup.ungroupAll"), run: () => main.tabs.ungroupAll(windowId, groupId) },
    { label: t("tabGroup.closeGroup"), run: () => unawaited(main.log, "close group", main.tabs.closeGroup(windowId, groupId)) },
  ];
}
