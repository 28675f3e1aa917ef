// The profile's settings as the pages see them (AppSettings), the part of it that
// is stored in settings.json, its defaults and the rules that clean stored values.
// Pure: read by the pages and by the main process alike.

import { defaultSearchEngine, searchEngines, type SearchEngine } from "../browser/searchEngines";
import { permissionLevels, type PermissionLevel } from "../chat/vocabulary";
import { tabBarLayouts, type TabBarKind } from "../browser/layout";
import { terminalFontSizeRange } from "../workspace/terminal";
import { defaultGlobalHotkey } from "../browser/shortcuts";
import { themeChoices, type ThemeChoice } from "./choices";
import type { UiLanguage } from "../i18n/uiLanguage";

export { defaultSearchEngine, permissionLevels, searchEngines, terminalFontSizeRange, themeChoices, type PermissionLevel, type SearchEngine, type ThemeChoice };

export const tabBarChoices = tabBarLayouts;
export type TabBarChoice = TabBarKind;

export const languageChoices = ["system", "ko", "en", "ja"] as const;
export type LanguageChoice = (typeof languageChoices)[number];

export const folderAccessLevels = ["read", "write"] as const;
export type FolderAccess = (typeof folderAccessLevels)[number];

export const notificationKinds = ["sites", "threadWaiting", "threadDone"] as const;
export type NotificationKind = (typeof notificationKinds)[number];


export function searchEngineOf(id: unknown): SearchEngine {
  return searchEngines.find((e) => e.id === id) ?? searchEngines.find((e) => e.id === defaultSearchEngine)!;
}

/** The address that searches `query` with the engine `id` (an unknown id searches with the default). */
export function searchUrl(id: unknown, query: string): string {
  return searchEngineOf(id).url.replace("%s", encodeURIComponent(query));
}

export { defaultGlobalHotkey };
export const defaultTerminalFontSize = 14;
export const terminalFontFamilyMaxLength = 300;
export const excludedCommandMaxLength = 500;
export const excludedCommandsMax = 200;

export interface SharedFolder {
  name: string;
  /** Where the agent sees the folder; shown before the path. */
  mount: string;
  /** Full path, unique in the list. */
  path: string;
  access: FolderAccess;
}

export interface NotificationSwitches {
  sites: boolean;
  threadWaiting: boolean;
  threadDone: boolean;
}

export interface CliStatus {
  installed: boolean;
  onPath: boolean;
  needsNewTerminal: boolean;
  path: string;
  supported: boolean;
}

export interface TerminalShellEntry {
  name: string;
  path: string;
}

/** The answer of GET /api/settings and of every successful POST to it. */
export interface AppSettings {
  theme: ThemeChoice;
  tabBar: TabBarChoice;
  language: LanguageChoice;
  /** The language the app's screens show now: the one chosen, or for "system" the system's. */
  uiLanguage: UiLanguage;
  searchEngine: string;
  spotlightShortcut: string;
  spotlightShortcutActive: boolean;
  /** This desktop offers apps no way to set a system-wide shortcut: no other app holds it. */
  spotlightShortcutUnavailable?: true;
  defaultBrowser: boolean;
  autoLaunch: boolean;
  canAutoLaunch: boolean;
  cli: CliStatus;
  downloadsDir: string;
  customDownloadsDir?: true;
  savePasswords: boolean;
  canSavePasswords?: boolean;
  notifications: NotificationSwitches;
  permission: PermissionLevel;
  folders: SharedFolder[];
  excludedCommands: string[];
  terminalShell: string;
  terminalShells: TerminalShellEntry[];
  terminalDefaultShell: string;
  terminalFontFamily: string;
  terminalFontSize: number;
  version: string;
  /** Where what a settings file that could not be read held is kept; the defaults are shown meanwhile. */
  damagedSettingsFile?: string;
}

/**
 * What settings.json keeps, under the AppSettings field names. `downloadsDir` is
 * kept only while the user has chosen a folder of their own.
 */
export interface StoredAppSettings {
  theme: ThemeChoice;
  tabBar: TabBarChoice;
  language: LanguageChoice;
  searchEngine: string;
  spotlightShortcut: string;
  downloadsDir?: string;
  savePasswords: boolean;
  notifications: NotificationSwitches;
  permission: PermissionLevel;
  folders: SharedFolder[];
  excludedCommands: string[];
  terminalShell: string;
  terminalFontFamily: string;
  terminalFontSize: number;
}

export const defaultStoredSettings: Readonly<StoredAppSettings> = Object.freeze({
  theme: "system",
  tabBar: "top",
  language: "system",
  searchEngine: defaultSearchEngine,
  spotlightShortcut: defaultGlobalHotkey,
  savePasswords: true,
  notifications: Object.freeze({ sites: true, threadWaiting: true, threadDone: true }),
  permission: "ask",
  folders: Object.freeze([]) as unknown as SharedFolder[],
  excludedCommands: Object.freeze([]) as unknown as string[],
  terminalShell: "",
  terminalFontFamily: "",
  terminalFontSize: defaultTerminalFontSize,
});

function pick<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === "string" && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isFolderAccess(value: unknown): value is FolderAccess {
  return typeof value === "string" && (folderAccessLevels as readonly string[]).includes(value);
}

function cleanFolders(value: unknown): SharedFolder[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: SharedFolder[] = [];
  for (const f of value) {
    if (!isRecord(f) || typeof f.path !== "string" || f.path === "" || seen.has(f.path)) continue;
    seen.add(f.path);
    out.push({
      name: typeof f.name === "string" ? f.name : f.path,
      mount: typeof f.mount === "string" ? f.mount : "",
      path: f.path,
      access: isFolderAccess(f.access) ? f.access : "read",
    });
  }
  return out;
}

/** Is the number a terminal font size the settings accept? */
export function isTerminalFontSize(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= terminalFontSizeRange.min && value <= terminalFontSizeRange.max;
}

/**
 * The stored settings with every known key checked: a value of the wrong kind
 * reads as its default (the file is not rewritten for it). Unknown keys are not
 * part of the answer; the store keeps them in the file.
 */
export function cleanStoredSettings(raw: Record<string, unknown>): StoredAppSettings {
  const d = defaultStoredSettings;
  const n = isRecord(raw.notifications) ? raw.notifications : {};
  const out: StoredAppSettings = {
    theme: pick(raw.theme, themeChoices, d.theme),
    tabBar: pick(raw.tabBar, tabBarChoices, d.tabBar),
    language: pick(raw.language, languageChoices, d.language),
    searchEngine: searchEngines.some((e) => e.id === raw.searchEngine) ? (raw.searchEngine as string) : d.searchEngine,
    spotlightShortcut: typeof raw.spotlightShortcut === "string" && raw.spotlightShortcut !== "" ? raw.spotlightShortcut : d.spotlightShortcut,
    savePasswords: typeof raw.savePasswords === "boolean" ? raw.savePasswords : d.savePasswords,
    notifications: {
      sites: typeof n.sites === "boolean" ? n.sites : true,
      threadWaiting: typeof n.threadWaiting === "boolean" ? n.threadWaiting : true,
      threadDone: typeof n.threadDone === "boolean" ? n.threadDone : true,
    },
    permission: pick(raw.permission, permissionLevels, d.permission),
    folders: cleanFolders(raw.folders),
    excludedCommands: Array.isArray(raw.excludedCommands) ? raw.excludedCommands.filter((c): c is string => typeof c === "string" && c.trim() !== "") : [],
    terminalShell: typeof raw.terminalShell === "string" ? raw.terminalShell : d.terminalShell,
    terminalFontFamily: typeof raw.terminalFontFamily === "string" ? raw.terminalFontFamily : d.terminalFontFamily,
    terminalFontSize: isTerminalFontSize(raw.terminalFontSize) ? raw.terminalFontSize : d.terminalFontSize,
  };
  if (typeof raw.downloadsDir === "string" && raw.downloadsDir !== "") out.downloadsDir = raw.downloadsDir;
  return out;
}

// ---- accelerators of the system-wide shortcut ----

export const acceleratorModifiers = ["Control", "Command", "CommandOrControl", "Alt", "Option", "Shift", "Meta", "Super"] as const;

const namedKeys = new Set([
  "Space", "Tab", "Enter", "Return", "Backspace", "Delete", "Insert", "Home", "End", "PageUp", "PageDown",
  "Up", "Down", "Left", "Right", "Escape", "Esc", "Plus",
]);

/** Is the text an accelerator: one or more modifiers, then exactly one key? */
export function isAccelerator(value: unknown): value is string {
  if (typeof value !== "string" || value.length > 64) return false;
  const parts = value.split("+");
  if (parts.length < 2) return false;
  const key = parts[parts.length - 1]!;
  const mods = parts.slice(0, -1);
  if (new Set(mods).size !== mods.length) return false;
  if (!mods.every((m) => (acceleratorModifiers as readonly string[]).includes(m))) return false;
  return /^[A-Z0-9]$/.test(key) || /^F([1-9]|1[0-9]|2[0-4])$/.test(key) || namedKeys.has(key) || /^[`\-=[\];',./\\]$/.test(key);
}
