// Sizes, limits, vocabularies and small pure functions shared by the frame, the
// overlay windows, the pages and the main process. Plain data only: nothing here
// touches the bridge, the network or storage.

export type Platform = "darwin" | "win32" | "linux" | (string & {});

// ---- frame geometry and timing (CSS pixels, milliseconds) ----

export const topRowHeight = 40;
export const toolbarRowHeight = 44;
/**
 * Derived as 40 + 44 = 84, so changing either row height also moves the page's top edge in
 * pageViewInset.
 */
export const chromeTopHeight = topRowHeight + toolbarRowHeight;
export const defaultSidebarWidth = 240;
export const minSidebarWidth = 200;
export const maxSidebarWidth = 480;
/**
 * TabBarKind is built from this tuple, so a new entry widens the type; pageViewInset would still
 * treat it as the top layout, since it tests for "side" alone.
 */
export const tabBarLayouts = ["top", "side"] as const;
export type TabBarKind = (typeof tabBarLayouts)[number];
export const pageCornerRadius = 12;
export const chatPanelWidth = 360;
export const notesPanelWidth = 420;
export const agentPreviewWidth = 384;
export const agentPreviewWideWidth = 800;
export const layoutTransitionMs = 220;
export const layoutEasing = "cubic-bezier(0.33, 1, 0.68, 1)";
export const popupPanelWidth = 340;
export const omniboxPanelWidth = 680;
export const popupMaxHeight = 560;
export const popupMargin = 16;
export const popupResetDelayMs = 110;
export const suggestionRowHeight = 30;
export const suggestionHeadingHeight = 24;
export const suggestionListPadding = 4;
export const suggestionBorderWidth = 1;
export const findBarWidth = 380;
export const findBarHeight = 40;
export const findBarMargin = 14;
export const toastHeight = 40;
export const toastMargin = 16;

/** Where the page view starts inside the window. */
export function pageViewInset(
  tabBar: TabBarKind,
  platform: Platform,
  collapsed = false,
  width = defaultSidebarWidth,
): { top: number; left: number } {
  if (tabBar === "side") {
    // On darwin the page starts at the window's top edge; elsewhere it leaves 40 pixels for the
    // top row. With the defaults, win32 gives { top: 40, left: 240 }, and collapsed gives left 0
    // whatever width was passed.
    return { top: platform === "darwin" ? 0 : topRowHeight, left: collapsed ? 0 : width };
  }
  // The top layout ignores platform, collapsed and width.
  return { top: chromeTopHeight, left: 0 };
}

export function popupWidthOf(kind: string): number {
  return kind === "omnibox" ? omniboxPanelWidth : popupPanelWidth;
}

// ---- lists and limits ----

export const suggestionSectionLimit = 5;
export const placeSuggestionLimit = 4;
export const suggestionLimit = 12;
export const threadsPageSize = 30;
export const historyPageSize = 100;
export const orbitRunsPageSize = 10;
export const profileNameMaxLength = 60;
export const slugMaxLength = 64;
/**
 * The two limits use different units: 5 * 1024 * 1024 is 5,242,880 bytes, while the text limit
 * counts characters.
 */
export const attachmentLimits = { imageBytes: 5 * 1024 * 1024, textChars: 200_000 } as const;

// ---- vocabularies ----

export const themeChoices = ["system", "light", "dark"] as const;
export type ThemeChoice = (typeof themeChoices)[number];
export const defaultSearchEngine = "google";
export const ownProviderId = "kestrova";
export const chatAssistantId = "chat";
export const permissionLevels = ["read", "ask", "auto"] as const;
export type PermissionLevel = (typeof permissionLevels)[number];
export const approvalChoices = ["ask", "allow", "never"] as const;
export type ApprovalChoice = (typeof approvalChoices)[number];
export const mcpTransports = ["http", "stdio"] as const;
export const mcpAuthKinds = ["none", "token", "oauth"] as const;
export const mcpToolPrefix = "mcp__";
export const channelKinds = ["telegram", "slack", "discord"] as const;
export type ChannelKind = (typeof channelKinds)[number];
/**
 * Keyed by ChannelKind, so a kind added to channelKinds fails to compile until its credentials are
 * listed here.
 */
export const channelCredentialKinds: Readonly<Record<ChannelKind, readonly string[]>> = {
  telegram: ["bot"],
  slack: ["bot", "app"],
  discord: ["bot"],
};
export const slackScopes = [
  "app_mentions:read", "channels:history", "groups:history", "im:history", "mpim:history", "chat:write",
  "reactions:write", "users:read", "channels:read", "groups:read", "mpim:read", "im:read", "im:write",
  "files:read", "files:write", "assistant:write",
] as const;
export const slackEvents = ["app_mention", "message.im", "message.channels", "message.groups", "message.mpim"] as const;
export const channelAccessModes = ["pairing", "everyone", "disabled"] as const;
export const followUpModes = ["steer", "queue"] as const;
export const MessageMetadataKeys = [
  "reasoning", "thinking_tokens", "subagent", "session_title", "sent_at", "file_diffs", "file_diffs_ref", "intent",
] as const;
export const ShareMetadataKeys = {
  id: "share_id",
  hash: "share_hash",
  visibility: "share_visibility",
  emails: "share_emails",
} as const;
export const messagesPermissionPart = "messages-permission";
export const askUserKind = "ask_user";
export const maskedSecretText = "\u2022".repeat(6);
export const AccountPolicyPaths = {
  terms: "/accounts/terms/",
  usage: "/accounts/policies/usage/",
  safety: "/accounts/policies/safety/",
  privacy: "/accounts/policies/privacy/",
} as const;
export type AccountPolicyKey = keyof typeof AccountPolicyPaths;

export interface SearchEngine {
  id: string;
  name: string;
  /** Search address with "%s" where the query goes. */
  url: string;
}

/**
 * Each url needs its "%s" placeholder. defaultSearchEngine is a plain string that the compiler
 * does not check against these ids, so renaming an id means changing it as well.
 */
export const searchEngines: readonly SearchEngine[] = [
  { id: "google", name: "Google", url: "https://www.google.com/search?q=%s" },
  { id: "naver", name: "Naver", url: "https://search.naver.com/search.naver?query=%s" },
  { id: "bing", name: "Bing", url: "https://www.bing.com/search?q=%s" },
  { id: "duckduckgo", name: "DuckDuckGo", url: "https://duckduckgo.com/?q=%s" },
  { id: "daum", name: "Daum", url: "https://search.daum.net/search?q=%s" },
];

/**
 * The values must stay lower case, because isBuiltInEvent lowercases its input before comparing,
 * and in three dotted segments to satisfy isEventName.
 */
export const BuiltInEvents = {
  pageVisited: "browser.page.visited",
  downloadCompleted: "download.file.completed",
  notificationReceived: "notification.site.received",
  orbitRunStarted: "orbit.run.started",
  orbitRunFinished: "orbit.run.finished",
  orbitRunBlocked: "orbit.run.blocked",
  agentTurnCompleted: "agent.turn.completed",
  passwordAgentUsed: "password.agent.used",
  extensionDamaged: "extension.files.changed",
} as const;

export const SitePermissions = [
  "geolocation", "camera", "microphone", "display-capture", "notifications", "clipboard", "midi",
  "idle-detection", "window-management", "fileSystem", "openExternal", "usb", "serial", "hid", "popups",
] as const;
export type SitePermission = (typeof SitePermissions)[number];
export const alwaysShownPermissions: readonly SitePermission[] = ["geolocation", "camera", "microphone", "notifications"];
export const allowBlockOnlyPermissions: readonly SitePermission[] = ["popups"];

// ---- document kinds ----

export type DocumentKind = "docx" | "xlsx" | "pptx" | "hwp" | "hwpx";
/**
 * Keys are lower case and include the dot, which is the form documentKindOfPath looks up.
 */
export const documentExtensions: Readonly<Record<string, DocumentKind>> = {
  ".docx": "docx",
  ".xlsx": "xlsx",
  ".pptx": "pptx",
  ".hwp": "hwp",
  ".hwpx": "hwpx",
};
export const documentMimeTypes: Readonly<Record<DocumentKind, string>> = {
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  pptx: "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  hwp: "application/x-hwp",
  hwpx: "application/hwp+zip",
};
/**
 * Further names for kinds that already have a main type. They sit apart because documentMimeTypes
 * holds exactly one type per kind.
 */
const documentMimeAliases: Readonly<Record<string, DocumentKind>> = {
  "application/haansofthwp": "hwp",
  "application/vnd.hancom.hwp": "hwp",
  "application/x-hwp-v5": "hwp",
  "application/haansofthwpx": "hwpx",
  "application/vnd.hancom.hwpx": "hwpx",
};

/**
 * Only the text from the last dot counts, without regard to case: "Report.DOCX" gives "docx",
 * while "report.docx.bak" looks up ".bak" and gives undefined.
 */
export function documentKindOfPath(path: string): DocumentKind | undefined {
  const dot = path.lastIndexOf(".");
  if (dot < 0) return undefined;
  return documentExtensions[path.slice(dot).toLowerCase()];
}

export function documentKindOfMime(type: string): DocumentKind | undefined {
  const semi = type.indexOf(";");
  // Parameters are cut off before comparing, so "Application/X-HWP; v=5" becomes
  // "application/x-hwp" and matches hwp.
  const bare = (semi < 0 ? type : type.slice(0, semi)).trim().toLowerCase();
  // The main types are searched by value first, then the aliases by key. The cast is needed
  // because Object.entries widens the keys to string.
  for (const [kind, mime] of Object.entries(documentMimeTypes) as [DocumentKind, string][]) {
    if (mime === bare) return kind;
  }
  return documentMimeAliases[bare];
}

// ---- terminal ----

export const TerminalConstants = {
  attachMessageType: "kestrova:terminal-attach",
  portMessageType: "kestrova:terminal-port",
} as const;
export const terminalAckChars = 5000;
export const terminalScrollback = 5000;
export const terminalFontSizeRange = { min: 6, max: 40 } as const;

export function defaultTerminalFont(platform: Platform): { family: string; size: number } {
  if (platform === "darwin") return { family: 'Menlo, Monaco, "Courier New"', size: 14 };
  if (platform === "win32") return { family: 'Consolas, "Courier New"', size: 14 };
  return { family: '"Droid Sans Mono", "monospace"', size: 14 };
}

export function terminalFontStack(family: string, platform: Platform): string {
  // A blank family falls back to the platform's default. The symbol fonts come after it, so they
  // only supply glyphs the chosen family lacks, and the generic monospace closes the list.
  const own = family.trim() || defaultTerminalFont(platform).family;
  return [own, '"MesloLGS NF"', '"Symbols Nerd Font Mono"', '"Symbols Nerd Font"', "monospace"].join(", ");
}

// ---- functions ----

export function policyUrl(origin: string, key: AccountPolicyKey): string {
  // Plain joining: the paths begin with a slash, so the origin must not end with one.
  return origin + AccountPolicyPaths[key];
}

export function showsUpdatePill(status: { state?: unknown } | null | undefined): boolean {
  return status?.state === "downloading" || status?.state === "ready";
}

const secretNameParts = ["token", "secret", "password", "apikey", "api_key", "credential"];
/**
 * Matches by substring, ignoring case, so "GITHUB_TOKEN" counts and so does "tokenCount". A short
 * new entry in the list can therefore catch many unrelated names.
 */
export function isSecretKeyName(name: string): boolean {
  const lower = name.toLowerCase();
  return secretNameParts.some((p) => lower.includes(p));
}

export function parsePermissionLevel(value: unknown): PermissionLevel | undefined {
  if (typeof value !== "string") return undefined;
  const v = value.trim().toLowerCase();
  // Unknown text gives undefined instead of a default level, leaving that choice to the caller; "
  // Ask " gives "ask". The list is widened to strings because includes on the tuple accepts only
  // its own literals.
  return (permissionLevels as readonly string[]).includes(v) ? (v as PermissionLevel) : undefined;
}

/**
 * One segment is runs of lower-case letters or digits joined by single hyphens, so a leading,
 * trailing or doubled hyphen fails. It is kept as text because both expressions below are built
 * from it.
 */
const segment = "[a-z0-9]+(?:-[a-z0-9]+)*";
const eventNameRe = new RegExp(`^${segment}\\.${segment}\\.${segment}$`);
/**
 * Accepts one or two segments, each closed by a dot: "agent." and "agent.turn." pass,
 * "agent.turn.completed." does not.
 */
const eventPrefixRe = new RegExp(`^${segment}\\.(?:${segment}\\.)?$`);

export function isEventName(name: string): boolean {
  return typeof name === "string" && name.length <= 128 && eventNameRe.test(name);
}

/**
 * Accepts a full event name or a prefix, with an optional star at the end. "Agent.Turn.*" is
 * reduced to "agent.turn." and passes as a prefix; "agent.turn.comp*" becomes "agent.turn.comp"
 * and passes as a name; "agent.tu*" has only two segments and no closing dot, so it fails. A lone
 * "*" leaves empty text and fails too.
 */
export function isEventPattern(pattern: string): boolean {
  let p = pattern.trim().toLowerCase();
  if (p.length > 128) return false;
  // The star must go before the dot test, otherwise "agent.*" would never be seen as ending in a
  // dot.
  if (p.endsWith("*")) p = p.slice(0, -1);
  if (p.endsWith(".")) return eventPrefixRe.test(p);
  return isEventName(p);
}

const builtInEventNames: readonly string[] = Object.values(BuiltInEvents);
export function isBuiltInEvent(name: string): boolean {
  return builtInEventNames.includes(name.trim().toLowerCase());
}

/**
 * Does not validate the pattern: a lone "*", which isEventPattern refuses, matches any name here.
 * Only the pattern is trimmed and lowercased, so the name must already be in its lower-case form.
 */
export function eventPatternMatches(pattern: string, name: string): boolean {
  const p = pattern.trim().toLowerCase();
  if (p === "") return false;
  if (p.endsWith("*")) return name.startsWith(p.slice(0, -1));
  // A closing dot works like ".*": "agent.turn." matches "agent.turn.completed".
  if (p.endsWith(".")) return name.startsWith(p);
  return name === p;
}

const slugRe = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
export function isSlug(text: string): boolean {
  return text.length <= slugMaxLength && slugRe.test(text);
}

/**
 * Keeps a trailing hyphen, so "My " gives "my-" and a half-typed slug can go on to "my-page".
 * Hyphens pass through the first replacement, which is why "a - b" becomes "a---b" and needs the
 * second one. Leading hyphens go before the cut so they use up none of the 64 characters.
 */
export function slugifyPartial(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, "-")
    .replace(/-{2,}/g, "-")
    .replace(/^-+/, "")
    .slice(0, slugMaxLength);
}

export function slugify(text: string): string {
  // Trimming after the cut matters, since cutting at 64 can leave a hyphen at the end. The result
  // passes isSlug or is empty, as it is for text without any a-z or 0-9.
  return slugifyPartial(text).replace(/^-+|-+$/g, "");
}

export function isMcpToolName(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(mcpToolPrefix);
}

/**
 * The server is what stands between the prefix and the next double underscore: "mcp__files__read"
 * gives "files". Without a second separator the whole rest is the server.
 */
export function mcpServerOfTool(name: string): string {
  if (!isMcpToolName(name)) return "";
  const rest = name.slice(mcpToolPrefix.length);
  const cut = rest.indexOf("__");
  return cut < 0 ? rest : rest.slice(0, cut);
}

export function mcpToolOfName(name: string): string {
  if (!isMcpToolName(name)) return "";
  const rest = name.slice(mcpToolPrefix.length);
  const cut = rest.indexOf("__");
  // No separator, or an empty server part, gives no tool name. Only the first separator splits, so
  // "mcp__files__a__b" gives "a__b".
  if (cut <= 0) return "";
  return rest.slice(cut + 2);
}

export interface FileDiffSummary {
  path: string;
  added: unknown[];
  removed: unknown[];
}

/** Turns the older single-file memory-run record into the `files` form. */
export function normalizeFileDiffs<T extends Record<string, unknown>>(record: T): Record<string, unknown> {
  // A record that already has the key comes back as the same object, not a copy, even if its value
  // is empty.
  if ("files" in record) return record;
  const { file, added, removed, ...rest } = record as Record<string, unknown>;
  // { id: 1, file: "a.md", added: ["x"] } becomes { id: 1, files: [{ path: "a.md", added: ["x"],
  // removed: [] }] }. Without a file the list is empty and any added or removed lines are dropped.
  const files: FileDiffSummary[] =
    file !== undefined && file !== null && file !== ""
      ? [{ path: String(file), added: Array.isArray(added) ? added : [], removed: Array.isArray(removed) ? removed : [] }]
      : [];
  return { ...rest, files };
}

/**
 * "done\n42\n" gives "42". The digits stay text, so leading zeros and long numbers survive; a sign
 * or a decimal point gives undefined.
 */
export function trailingNumberLine(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const lines = value.trim().split(/\r?\n/);
  const last = lines[lines.length - 1]!.trim();
  return /^\d+$/.test(last) ? last : undefined;
}

/**
 * Reads one JSON record per line and keys it by path. Lines that are blank, malformed or lack a
 * path are skipped, so one bad line does not lose the rest. Only path is checked; the other fields
 * of T are the caller's claim.
 */
export function parseDiffLines<T extends { path: string } = { path: string; [k: string]: unknown }>(value: unknown): Map<string, T> {
  const out = new Map<string, T>();
  if (typeof value !== "string") return out;
  for (const line of value.split(/\r?\n/)) {
    if (line.trim() === "") continue;
    let rec: unknown;
    try {
      rec = JSON.parse(line);
    } catch {
      continue;
    }
    if (typeof rec !== "object" || rec === null) continue;
    const path = (rec as { path?: unknown }).path;
    if (typeof path !== "string" || path === "") continue;
    // For a repeated path the last record wins but keeps the first one's place in the map's order.
    out.set(path, rec as T);
  }
  return out;
}

/**
 * Checks the envelope only: the questions may be an empty array, and their items stay unknown
 * until the caller inspects them.
 */
export function isAskUserPayload(value: unknown): value is { kind: "ask_user"; questions: unknown[] } {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as { kind?: unknown }).kind === askUserKind &&
    Array.isArray((value as { questions?: unknown }).questions)
  );
}
