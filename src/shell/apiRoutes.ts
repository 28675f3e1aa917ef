// The one table of local API paths. No page writes a path of its own: further
// paths are built by appending a "/<sub-route>" or a query string to these.

export const ApiRoutes = {
  chatEndpoint: "/api/chat-endpoint",
  messagesAccess: "/api/messages-access",
  tabs: "/api/tabs",
  threads: "/api/threads",
  chatTabs: "/api/chat-tabs",
  chatSkills: "/api/chat-skills",
  chatRuns: "/api/chat-runs",
  chatRunning: "/api/chat-running",
  chatFork: "/api/chat-fork",
  approvalMemory: "/api/approval-memory",
  autoTools: "/api/auto-tools",
  chatPanel: "/api/chat-panel",
  notePanel: "/api/note-panel",
  agentPreview: "/api/agent-preview",
  chatPicks: "/api/chat-picks",
  document: "/api/document",
  askAgent: "/api/ask-agent",
  pendingAsk: "/api/pending-ask",
  downloads: "/api/downloads",
  files: "/api/files",
  fileApps: "/api/files/apps",
  fileSearch: "/api/files/search",
  fileWatch: "/api/files/watch",
  fileClipboard: "/api/files/clipboard",
  watch: "/api/watch",
  extensions: "/api/extensions",
  history: "/api/history",
  suggest: "/api/suggest",
  topSites: "/api/top-sites",
  bookmarks: "/api/bookmarks",
  notes: "/api/notes",
  code: "/api/code",
  terminalStat: "/api/terminal/stat",
  agents: "/api/agents",
  skills: "/api/skills",
  orbits: "/api/orbits",
  events: "/api/events",
  mcp: "/api/mcp",
  channels: "/api/channels",
  plugins: "/api/plugins",
  slingshot: "/api/slingshot",
  transcribe: "/api/transcribe",
  profile: "/api/profile",
  account: "/api/account",
  accountOrigin: "/api/account-origin",
  subscription: "/api/subscription",
  passwords: "/api/passwords",
  settings: "/api/settings",
  licenses: "/api/licenses",
  importData: "/api/import",
  runtime: "/api/runtime",
  models: "/api/settings/models",
  translate: "/api/settings/translate",
  generate: "/api/settings/generate",
  share: "/api/share",
} as const;

export type ApiRouteKey = keyof typeof ApiRoutes;

/** A route with a query string: each value encoded as a URI component; absent values are left out. */
export function withQuery(path: string, params: Readonly<Record<string, string | number | boolean | null | undefined>>): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  }
  return parts.length ? `${path}?${parts.join("&")}` : path;
}

/** A route followed by an encoded id segment ("/api/threads" + "/" + id). */
export function withId(path: string, id: string): string {
  return `${path}/${encodeURIComponent(id)}`;
}
