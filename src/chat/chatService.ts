// The chat's way to the main process and the agent server. In an app window an
// operation calls its bridge member; in an internal page in a tab it calls the
// local API route of the same meaning. A few operations always use the local API,
// and five talk to the agent server with the endpoint's address and token.
import { ApiRoutes, withId, withQuery } from "../shell/apiRoutes";
import { getJson } from "../shell/browserData";
import { threadsPageSize, type PermissionLevel } from "../common/chat/vocabulary";
import type { BrowserBridge } from "../bridge/types";
import type { ActionResult } from "../common/records";
import type {
  ApprovalMemoryRequest,
  ChatEndpoint,
  ChatModels,
  ChatNote,
  ChatPicksState,
  ChatSkill,
  ChatTabRow,
  ChatThread,
  FileDiffLine,
  ForkRequest,
  RememberedApproval,
  RememberRequest,
  SlingshotRequest,
  StashedAsk,
  ThreadMessage,
  ThreadPage,
  TranscriptionAnswer,
  TranscriptionRequest,
} from "../common/chat/records";
import type { Attachment } from "./attachments";

export type * from "../common/chat/records";

export { threadTitleFrom } from "../common/chat/threadTitle";

/** The endpoint of an available agent server. */
export type LiveEndpoint = Extract<ChatEndpoint, { ok: true }>;

type PicksCallback = (call: { thread: string; state: ChatPicksState }) => void;
type RunCallback = (call: { thread: string }) => void;

declare global {
  interface Window {
    __kestrovaChatPicks?: PicksCallback;
    /** Called by the main process when a run of the page's thread starts or ends. */
    __kestrovaChatRun?: RunCallback;
  }
}

const jsonHeaders = { "content-type": "application/json" } as const;

/** The bridge of an app window, or undefined in an internal page. */
export function bridge(): BrowserBridge | undefined {
  return hasBridge() ? window.browser : undefined;
}

/**
 * Whether the window has the bridge. The preload sets `browser` as the window's own
 * property; an element with id or name "browser" only shows through the window's
 * named properties, which are never its own.
 */
export function hasBridge(win: Window | undefined = typeof window === "undefined" ? undefined : window): boolean {
  return win !== undefined && Object.prototype.hasOwnProperty.call(win, "browser");
}

function post(path: string, body: unknown): Promise<Response> {
  return fetch(path, { method: "POST", headers: jsonHeaders, body: JSON.stringify(body) });
}

/** A write whose non-2xx answer fails with "<path>: <status>". */
async function postChecked(path: string, body: unknown): Promise<Response> {
  const res = await post(path, body);
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res;
}

/** A write whose answer is read whatever the status. */
async function postRead<T>(path: string, body: unknown): Promise<T> {
  return (await (await post(path, body)).json()) as T;
}

/** The bridge member when there is a bridge, else the route. */
function either<T>(viaBridge: (b: BrowserBridge) => Promise<T>, viaRoute: () => Promise<T>): Promise<T> {
  const b = bridge();
  return b ? viaBridge(b) : viaRoute();
}

// ---- through the bridge when it exists ----

export function fetchAccountOrigin(): Promise<string> {
  return either(
    (b) => b.accountOrigin(),
    async () => (await getJson<{ origin: string }>(ApiRoutes.accountOrigin)).origin,
  );
}

export function fetchChatTabs(): Promise<ChatTabRow[]> {
  return either(
    (b) => b.chatTabs(),
    () => getJson(ApiRoutes.chatTabs),
  );
}

export function readTabAttachment(tabId: number): Promise<Attachment> {
  return either(
    (b) => b.readChatTab(tabId),
    () => getJson(withQuery(ApiRoutes.chatTabs, { id: tabId })),
  );
}

export function fetchChatSkills(): Promise<ChatSkill[]> {
  return either(
    (b) => b.chatSkills(),
    () => getJson(ApiRoutes.chatSkills),
  );
}

export function readSkillAttachment(skillId: string): Promise<Attachment> {
  return either(
    (b) => b.readChatSkill(skillId),
    () => getJson(withQuery(ApiRoutes.chatSkills, { id: skillId })),
  );
}

export function fetchChatNotes(): Promise<ChatNote[]> {
  return either(
    (b) => b.chatNotes(),
    async () => (await getJson<{ notes: ChatNote[] }>(ApiRoutes.notes)).notes,
  );
}

export function saveStashedAsk(ask: StashedAsk): Promise<string> {
  return either(
    (b) => b.stashAsk(ask),
    async () => ((await (await postChecked(ApiRoutes.pendingAsk, ask)).json()) as { id: string }).id,
  );
}

export function fetchChatModels(): Promise<ChatModels> {
  return either(
    (b) => b.chatModels(),
    () => getJson(ApiRoutes.models),
  );
}

export function selectChatModel(modelId: string): Promise<ChatModels> {
  return either(
    (b) => b.setChatModel(modelId),
    async () => (await (await postChecked(ApiRoutes.models, { action: "model", modelId })).json()) as ChatModels,
  );
}

export function selectThinking(level: string): Promise<ChatModels> {
  return either(
    (b) => b.setChatThinking(level),
    async () => (await (await postChecked(ApiRoutes.models, { action: "thinking", thinking: level })).json()) as ChatModels,
  );
}

export function fetchChatPermission(): Promise<PermissionLevel> {
  return either(
    (b) => b.chatPermission(),
    async () => (await getJson<{ permission: PermissionLevel }>(ApiRoutes.settings)).permission,
  );
}

export function saveChatPermission(level: PermissionLevel): Promise<PermissionLevel> {
  return either(
    (b) => b.setChatPermission(level),
    async () => ((await (await postChecked(ApiRoutes.settings, { action: "permission", permission: level })).json()) as { permission: PermissionLevel }).permission,
  );
}

export function sendSlingshot(request: SlingshotRequest): Promise<ActionResult> {
  return either(
    (b) => b.slingshot(request),
    () => postRead(ApiRoutes.slingshot, request),
  );
}

export function forkThread(request: ForkRequest): Promise<{ ok: boolean; threadId?: string }> {
  return either(
    (b) => b.forkChat(request),
    () => postRead(ApiRoutes.chatFork, request),
  );
}

export function fetchApprovalMemory(request: ApprovalMemoryRequest): Promise<Array<RememberedApproval | null>> {
  return either(
    (b) => b.approvalMemory(request),
    async () => (await postRead<{ memory: Array<RememberedApproval | null> }>(ApiRoutes.approvalMemory, request)).memory,
  );
}

export function rememberApprovals(request: RememberRequest): Promise<void> {
  return either(
    async (b) => {
      await b.rememberApproval(request);
    },
    async () => {
      await postChecked(`${ApiRoutes.approvalMemory}/remember`, request);
    },
  );
}

export function transcribeAudio(request: TranscriptionRequest): Promise<TranscriptionAnswer> {
  return either(
    (b) => b.transcribe(request),
    () => postRead(ApiRoutes.transcribe, request),
  );
}

export async function startElementPick(): Promise<void> {
  bridge()?.pickElement();
}

// ---- always the local API ----

export function fetchChatEndpoint(): Promise<ChatEndpoint> {
  return getJson(ApiRoutes.chatEndpoint);
}

export function fetchThreads(limit: number = threadsPageSize, offset = 0): Promise<ThreadPage> {
  return getJson(withQuery(ApiRoutes.threads, { limit, offset }));
}

export function fetchThread(threadId: string): Promise<ChatThread> {
  return getJson(withId(ApiRoutes.threads, threadId));
}

export function readStashedAsk(id: string): Promise<StashedAsk> {
  return getJson(withQuery(ApiRoutes.pendingAsk, { id }));
}

/** The agents snapshot of the chat page's picker. */
export function fetchChatAgents(): Promise<unknown> {
  return getJson(ApiRoutes.agents);
}

export async function selectChatAgent(name: string): Promise<unknown> {
  return (await postChecked(ApiRoutes.agents, { action: "select", name })).json();
}

/** Opens the side panel of this tab's window on a thread (or a new chat). */
export async function openInChatPanel(threadId: string | null): Promise<void> {
  await postChecked(ApiRoutes.chatPanel, { thread: threadId });
}

export interface AgentPreviewStatus {
  open: boolean;
  collapsed: boolean;
  pages: number;
}

export function fetchAgentPreview(threadId: string, signal?: AbortSignal): Promise<AgentPreviewStatus> {
  return getJson(withQuery(ApiRoutes.agentPreview, { thread: threadId }), signal);
}

/** Flips whether the agent's own browser window shows for a thread. */
export async function toggleAgentPreview(threadId: string): Promise<void> {
  await fetch(withQuery(ApiRoutes.agentPreview, { thread: threadId }), { method: "POST" });
}

// ---- chat picks ----

function picksPath(threadId: string): string {
  return withQuery(ApiRoutes.chatPicks, { thread: threadId });
}

/** A pick operation of an internal chat page; neither its answer nor its failure matters. */
async function picksOp(threadId: string, body: Record<string, unknown>): Promise<void> {
  try {
    await post(picksPath(threadId), body);
  } catch {
    // the picks stay as the main process has them
  }
}

export function fetchChatPicks(threadId?: string): Promise<ChatPicksState> {
  if (threadId !== undefined) return getJson(picksPath(threadId));
  const b = bridge();
  return b ? b.chatPicks() : Promise.resolve({ picks: [], send: null });
}

export function subscribeChatPicks(callback: (state: ChatPicksState) => void, threadId?: string): () => void {
  if (threadId !== undefined) {
    const fn: PicksCallback = (call) => {
      if (call?.thread === threadId) callback(call.state);
    };
    window.__kestrovaChatPicks = fn;
    return () => {
      if (window.__kestrovaChatPicks === fn) delete window.__kestrovaChatPicks;
    };
  }
  const b = bridge();
  return b ? b.onChatPicks(callback) : () => undefined;
}

/**
 * Calls back when a run of the thread may have started or ended, wherever it was
 * started: in an app window on each change of the running chats, in an internal page
 * when the main process calls the page's window function for this thread.
 */
export function subscribeThreadRuns(threadId: string, callback: () => void): () => void {
  const b = bridge();
  if (b) return b.onChatRunning(() => callback());
  const fn: RunCallback = (call) => {
    if (call?.thread === threadId) callback();
  };
  window.__kestrovaChatRun = fn;
  return () => {
    if (window.__kestrovaChatRun === fn) delete window.__kestrovaChatRun;
  };
}

export async function dropPick(pickId: string, threadId?: string): Promise<void> {
  if (threadId !== undefined) return picksOp(threadId, { op: "drop", id: pickId });
  bridge()?.dropChatPick(pickId);
}

export async function clearPicks(threadId?: string): Promise<void> {
  if (threadId !== undefined) return picksOp(threadId, { op: "clear" });
  bridge()?.clearChatPicks();
}

export async function flashPick(pickId: string, threadId?: string): Promise<void> {
  if (threadId !== undefined) return picksOp(threadId, { op: "flash", id: pickId });
  bridge()?.flashChatPick(pickId);
}

// ---- the active tab ----

export function onActiveTabChange(callback: () => void): () => void {
  const b = bridge();
  if (!b) return () => undefined;
  let last: unknown = undefined;
  let seen = false;
  return b.onState((state: { activeId?: unknown } | null) => {
    if (!state || !("activeId" in state)) return;
    if (seen && state.activeId === last) return;
    seen = true;
    last = state.activeId;
    callback();
  });
}

// ---- the agent server ----

const enc = encodeURIComponent;

function keyHeader(endpoint: LiveEndpoint): Record<string, string> {
  return { "x-api-key": endpoint.token };
}

export async function fetchThreadMetadata(endpoint: LiveEndpoint, threadId: string): Promise<Record<string, unknown>> {
  const url = `${endpoint.apiUrl}/threads/${enc(threadId)}`;
  const res = await fetch(url, { headers: keyHeader(endpoint) });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  const body = (await res.json()) as { metadata?: Record<string, unknown> | null };
  return body.metadata ?? {};
}

export async function renameThread(endpoint: LiveEndpoint, threadId: string, title: string): Promise<void> {
  await fetch(`${endpoint.apiUrl}/threads/${enc(threadId)}`, {
    method: "PATCH",
    headers: { ...keyHeader(endpoint), ...jsonHeaders },
    body: JSON.stringify({ metadata: { title } }),
  });
}

export async function fetchThreadDiffs(endpoint: LiveEndpoint, threadId: string, ref: string): Promise<FileDiffLine[]> {
  const res = await fetch(`${endpoint.apiUrl}/threads/${enc(threadId)}/diffs/${enc(ref)}`, { headers: keyHeader(endpoint) });
  if (res.status === 404) return [];
  if (!res.ok) throw new Error(`GET /threads/${threadId}/diffs/${ref}: ${res.status}`);
  return (await res.json()) as FileDiffLine[];
}

export async function deleteThread(endpoint: LiveEndpoint, threadId: string): Promise<void> {
  const res = await fetch(`${endpoint.apiUrl}/threads/${enc(threadId)}`, { method: "DELETE", headers: keyHeader(endpoint) });
  if (!res.ok) throw new Error(`DELETE /threads/${threadId}: ${res.status}`);
}

export async function sendFollowUp(endpoint: LiveEndpoint, threadId: string, message: ThreadMessage): Promise<boolean> {
  try {
    const res = await fetch(`${endpoint.apiUrl}/threads/${enc(threadId)}/follow-up`, {
      method: "POST",
      headers: { ...keyHeader(endpoint), ...jsonHeaders },
      body: JSON.stringify(message),
    });
    return res.ok;
  } catch {
    return false;
  }
}
