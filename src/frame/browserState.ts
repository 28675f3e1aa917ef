// The record a browser window's frame is drawn from. The main process owns it;
// pages hold read-only copies.

export type TabBarLayout = "top" | "side";
export type SecurityLevel = "secure" | "broken" | "insecure" | "internal";
export type TranslateStatus = "none" | "offered" | "translating" | "translated" | "error";

/**
 * The literal types kept by "as const" are what GroupColor is derived from, so a name added or
 * removed here changes that union too.
 */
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
  /**
   * Only the level is typed. Other keys arrive as unknown, so a reader has to narrow them before
   * use.
   */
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

/**
 * Frozen because one object is shared: a write to it throws in module code, although the cast lets
 * the write compile. Each field is a primitive, so the shallow freeze covers the whole record, and
 * spreading it, as newTabInfo does, gives a writable copy.
 */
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

/**
 * Builds a new object with new arrays on each call, so changing one record never shows up in
 * another. A null activeId goes with the empty tab list.
 */
export function defaultBrowserState(): BrowserState {
  return {
    incognito: false,
    tabBar: "top",
    sidebarCollapsed: false,
    sidebarPeeking: false,
    sidebarWidth: 240,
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
    security: { level: url.startsWith("https:") ? "secure" : url.startsWith("kestrova:") || url === "" ? "internal" : "insecure" },
    canGoBack: false,
    canGoForward: false,
    translate: { ...DefaultTranslateState },
    zoom: 1,
    bookmarked: false,
    blockedPopups: [],
  };
}
