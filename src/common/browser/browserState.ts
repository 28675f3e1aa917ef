// The record a browser window's frame is drawn from. The main process owns it;
// pages hold read-only copies.
import { defaultSidebarWidth } from "./layout";
import { internalScheme } from "./internalScheme";

export type TabBarLayout = "top" | "side";
export type SecurityLevel = "secure" | "broken" | "insecure" | "internal";
export type TranslateStatus = "none" | "offered" | "translating" | "translated" | "error";

export const GroupColors = ["grey", "blue", "red", "yellow", "green", "pink", "purple", "cyan", "orange"] as const;
export type GroupColor = (typeof GroupColors)[number];

export interface TranslateState {
  status: TranslateStatus;
  offerSeq: number;
  showingOriginal: boolean;
  target: string;
  source: string;
  done: number;
  total: number;
  error: string;
}

export interface TabInfo {
  id: number;
  url: string;
  title: string;
  favicon: string;
  isLoading: boolean;
  agentRunning: boolean;
  agentControlled: boolean;
  audible: boolean;
  muted: boolean;
  groupId: number | null;
  newTabOwner: string;
  security: { level: SecurityLevel; [extra: string]: unknown };
  canGoBack: boolean;
  canGoForward: boolean;
  translate: TranslateState;
  zoom: number;
  bookmarked: boolean;
  blockedPopups: string[];
}

export interface TabGroupInfo {
  id: number;
  title: string;
  color: GroupColor;
  collapsed: boolean;
}

export interface ChatHandoff {
  thread: string | null;
  prompt: string | null;
  draft: string | null;
  seq: number;
}

export interface ToolbarAction {
  id: string;
  title: string;
  icon: string;
  badge: string;
  badgeColor: string;
}

export interface AgentPreviewTab {
  id: number;
  title: string;
  url: string;
  active: boolean;
  loading: boolean;
}

export interface AgentPreviewState {
  threadId: string;
  liveTabId: number | null;
  collapsed: boolean;
  tabs: AgentPreviewTab[];
}

/** One thread's agent pages, as the agent tabs list shows them. */
export interface AgentTabGroup {
  threadId: string;
  title: string;
  /** The thread's agent is working. */
  running: boolean;
  /** This window can show the thread's pages in its preview. */
  docked: boolean;
  tabs: AgentPreviewTab[];
}

export interface BrowserState {
  incognito: boolean;
  tabBar: TabBarLayout;
  sidebarCollapsed: boolean;
  sidebarPeeking: boolean;
  sidebarWidth: number;
  tabs: TabInfo[];
  groups: TabGroupInfo[];
  activeId: number | null;
  chatOpen: boolean;
  notesOpen: boolean;
  fullscreen: boolean;
  chromePeeking: boolean;
  fullscreenInset: number;
  chatHandoff: ChatHandoff | null;
  actions: ToolbarAction[];
  agentPreview: AgentPreviewState | null;
  agentTabCount: number;
}

export const DefaultTranslateState: TranslateState = Object.freeze({
  status: "none",
  offerSeq: 0,
  showingOriginal: false,
  target: "",
  source: "",
  done: 0,
  total: 0,
  error: "",
}) as TranslateState;

export function defaultBrowserState(): BrowserState {
  return {
    incognito: false,
    tabBar: "top",
    sidebarCollapsed: false,
    sidebarPeeking: false,
    sidebarWidth: defaultSidebarWidth,
    tabs: [],
    groups: [],
    activeId: null,
    chatOpen: false,
    notesOpen: false,
    fullscreen: false,
    chromePeeking: false,
    fullscreenInset: 0,
    chatHandoff: null,
    actions: [],
    agentPreview: null,
    agentTabCount: 0,
  };
}

export function newTabInfo(id: number, url: string): TabInfo {
  return {
    id,
    url,
    title: "",
    favicon: "",
    isLoading: false,
    agentRunning: false,
    agentControlled: false,
    audible: false,
    muted: false,
    groupId: null,
    newTabOwner: "",
    security: { level: url.startsWith("https:") ? "secure" : url.startsWith(`${internalScheme}:`) || url === "" ? "internal" : "insecure" },
    canGoBack: false,
    canGoForward: false,
    translate: { ...DefaultTranslateState },
    zoom: 1,
    bookmarked: false,
    blockedPopups: [],
  };
}

/** Display order of the group colours; each has three tones (see groupColorTones). */
export interface GroupColorTones {
  /** The chip's dot: the colour's medium shade. */
  dot: string;
  /** The group's background: the medium shade at 10 % opacity. */
  background: string;
  /** The title on light themes (a dark shade). */
  titleLight: string;
  /** The title on dark themes (a light shade). */
  titleDark: string;
}

// Medium, dark and light shades of each colour; grey runs on a neutral scale whose
// light shade sits one step lighter than the others'.
const tone = (medium: string, dark: string, light: string): GroupColorTones => ({
  dot: medium,
  background: `color-mix(in srgb, ${medium} 10%, transparent)`,
  titleLight: dark,
  titleDark: light,
});

export const groupColorTones: Readonly<Record<GroupColor, GroupColorTones>> = {
  grey: tone("#737373", "#404040", "#e5e5e5"),
  blue: tone("#3b82f6", "#1d4ed8", "#93c5fd"),
  red: tone("#ef4444", "#b91c1c", "#fca5a5"),
  yellow: tone("#eab308", "#a16207", "#fde047"),
  green: tone("#22c55e", "#15803d", "#86efac"),
  pink: tone("#ec4899", "#be185d", "#f9a8d4"),
  purple: tone("#a855f7", "#7e22ce", "#d8b4fe"),
  cyan: tone("#06b6d4", "#0e7490", "#67e8f9"),
  orange: tone("#f97316", "#c2410c", "#fdba74"),
};

/** The tones of a colour name, falling back to grey for a name outside the nine. */
export function tonesOfGroupColor(color: string): GroupColorTones {
  return (groupColorTones as Record<string, GroupColorTones>)[color] ?? groupColorTones.grey;
}

// ---- Omnibox entries and tab rows (shared by the frame, the spotlight and the main process) ----

export type SuggestionKind = "open" | "search" | "ask" | "tab" | "closedTab" | "place" | "history" | "note";

export type Suggestion =
  | { kind: "open"; url: string }
  | { kind: "search"; url: string; query: string; engine: string }
  | { kind: "ask"; url: string; query: string }
  | { kind: "tab"; url: string; windowId: number; tabId: number; title: string; favicon: string }
  | { kind: "closedTab"; url: string; sessionId: string; title: string; windowId: number }
  | { kind: "place"; url: string; id: string; title: string }
  | { kind: "history"; url: string; title: string; icon: string }
  | { kind: "note"; url: string; id: string; title: string; excerpt: string };

export interface OpenTabRow {
  windowId: number;
  tabId: number | null;
  title: string;
  url: string;
  favicon: string;
  active: boolean;
}

export interface ClosedTabRow {
  sessionId: string;
  windowId: number;
  title: string;
  url: string;
}

/** Open and recently closed tabs of all windows (bridge `tabRows`, route /api/tabs). */
export interface TabRows {
  open: OpenTabRow[];
  closed: ClosedTabRow[];
}

/** `showSuggestions` argument: the list, the highlighted index, the field's bottom-left and width. */
export interface SuggestionsRequest {
  items: Suggestion[];
  active: number;
  anchor: { x: number; y: number };
  width: number;
}

/** Where a tab dropped at a point of a frame goes (answer of the window function __tabDrop). */
export interface TabDropPosition {
  index: number;
  groupId: number | null;
}
