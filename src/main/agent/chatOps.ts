// The chat operations shared by the bridge members and the local API routes:
// each validates what the page sent and answers a record, never an exception.
import type { MainContext } from "../context";
import { agentOf } from "./lookup";
import { NoteError } from "../store/notes";
import { scriptedProviderId } from "./registry";
import type { Attachment, ChatPicksState, ChatTabRow } from "../../common/chat/records";
import { flashElement, type PickSource } from "./picker";
import { unawaited } from "../unawaited";
import { readPage } from "./pageRead";
import { resolveAccountOrigin } from "../system/account";
import { callThreadChatPages } from "./chatPages";

/**
 * The limit is 26,214,400 bytes and is held against the decoded audio, not the base64 text, which
 * is about a third longer: a recording of full size arrives as roughly 35 million characters.
 */
const maxAudioBytes = 25 * 1024 * 1024;

/** Picks of an internal chat page's thread, and of a window's side panel chat. */
export const threadPicksKey = (threadId: string) => `thread:${threadId}`;
/**
 * The prefix keeps window 7 and a thread called "7" apart, as `window:7` and `thread:7`. It also
 * decides delivery, since pushThreadPicks passes over keys that don't start with `thread:`.
 */
export const windowPicksKey = (windowId: number) => `window:${windowId}`;

/** Picks by key (see above), and where each came from, kept while the app runs. */
const picksByMain = new WeakMap<object, { states: Map<string, ChatPicksState>; sources: Map<string, PickSource> }>();

/**
 * Creates both maps on first use and hands back the same pair afterwards, so callers change them
 * in place. With the main context as a weak key, two contexts don't mix their picks, and a
 * discarded context isn't kept alive by them.
 */
function picksOf(main: MainContext) {
  let m = picksByMain.get(main);
  if (!m) picksByMain.set(main, (m = { states: new Map(), sources: new Map() }));
  return m;
}

/** Hands a thread's picks to every chat page that shows the thread, through its window function. */
function pushThreadPicks(main: MainContext, key: string, state: ChatPicksState): void {
  if (!key.startsWith("thread:")) return;
  const thread = key.slice("thread:".length);
  // JSON.stringify turns the thread and state into a literal inside the script, so quotes in a
  // pick can't end it early. The `?.` lets a page that hasn't defined the function skip the call.
  callThreadChatPages(main, thread, `window.__kestrovaChatPicks?.(${JSON.stringify({ thread, state })})`, "push chat picks");
}

function rec(v: unknown): Record<string, unknown> | null {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** Attachments a page may hand over: records with a text `type`, at most 50. */
function attachmentsOf(v: unknown): Record<string, unknown>[] | null {
  // A missing list is fine and becomes `[]`, while null as the answer means the input was
  // malformed, so callers have to test for null.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 50) return null;
  const out: Record<string, unknown>[] = [];
  for (const a of v) {
    const r = rec(a);
    // One bad entry refuses the whole list, so an ask doesn't go on with some of its attachments
    // silently gone.
    if (!r || typeof r.type !== "string") return null;
    out.push(r);
  }
  return out;
}

export function chatOps(main: MainContext) {
  const agent = () => agentOf(main);

  return {
    /** Open tabs; the target is the active tab of the given window (or of the first one). */
    tabs(windowId: number | null): ChatTabRow[] {
      const windows = main.windows.alike(windowId);
      // At most one row gets `target` true, as the tab must be the active one of this single
      // window. With no windows the index yields undefined, and the flatMap over the empty list
      // gives `[]`.
      const targetWindow = windows.find((w) => w.id === windowId) ?? windows[0];
      return windows.flatMap((w) =>
        w.state.tabs.map((t) => ({ id: t.id, windowId: w.id, title: t.title, url: t.url, target: w === targetWindow && t.id === w.state.activeId })),
      );
    },

    async readTab(tabId: number, windowId: number | null): Promise<Record<string, unknown> | { error: string }> {
      if (!Number.isSafeInteger(tabId)) return { error: "bad-tab" };
      const found = main.windows.findTab(tabId, main.windows.alike(windowId));
      if (!found) return { error: "not-found" };
      const tab = found.window.state.tabs[found.index]!;
      const out: Record<string, unknown> = { type: "tab", title: tab.title, url: tab.url };
      // Without an engine or a frame for the tab the record still goes out, just with no
      // `selection`; an empty selection leaves the field out too.
      const frame = main.engine?.viewFrame(found.window.id, `tab-${tabId}`);
      if (frame) {
        try {
          const sel = (await readPage(frame, `String(getSelection() || "")`, () => new Error("the page does not answer"))) as string;
          if (sel) out.selection = sel;
        } catch {
          // a page that cannot be read still gives its title and address
        }
      }
      return out;
    },

    /** The skills the agent may use: a modified built-in skill is left out. */
    async skills(): Promise<Array<{ id: string; name: string; description: string }>> {
      try {
        return (await main.skills.agentSkills()).map(({ id, name, description }) => ({ id, name, description }));
      } catch {
        return [];
      }
    },

    async readSkill(id: string): Promise<Record<string, unknown> | { error: string }> {
      try {
        const skill = await main.skills.agentSkillText(id);
        return { type: "skill", ...skill };
      } catch (err) {
        // Passes on just the `bad-skill` code of a NoteError; any other failure reads as
        // `not-found` to the page, whatever its cause.
        return { error: err instanceof NoteError && err.code === "bad-skill" ? "bad-skill" : "not-found" };
      }
    },

    stashAsk(body: unknown): { id: string } | { error: string } {
      const a = agent();
      const r = rec(body);
      // A body that isn't a record makes `r` null, and its missing attachments then count as an
      // empty list, so the `!r` test below is what refuses it.
      const attachments = attachmentsOf(r?.attachments);
      if (!a) return { error: "agent-unavailable" };
      if (!r || typeof r.prompt !== "string" || attachments === null) return { error: "bad-ask" };
      return { id: a.asks.save({ prompt: r.prompt, attachments }) };
    },

    async slingshot(body: unknown): Promise<{ ok: boolean; error?: string }> {
      const a = agent();
      const r = rec(body);
      const attachments = attachmentsOf(r?.attachments);
      if (!a) return { ok: false, error: "agent-unavailable" };
      if (!r || typeof r.prompt !== "string" || attachments === null) return { ok: false, error: "bad-request" };
      const from = rec(r.from);
      const res = await a.slingshot(r.prompt, attachments, typeof from?.threadId === "string" ? from.threadId : null);
      return res.ok ? { ok: true } : { ok: false, error: res.error };
    },

    async fork(body: unknown): Promise<{ ok: boolean; threadId?: string; error?: string }> {
      const a = agent();
      const r = rec(body);
      if (!a) return { ok: false, error: "agent-unavailable" };
      if (typeof r?.threadId !== "string" || typeof r.checkpointId !== "string") return { ok: false, error: "bad-request" };
      return a.fork(r.threadId, r.checkpointId);
    },

    approvalMemory(body: unknown): Array<{ name: string; label: string; target: string } | null> | { ok: false; error: string } {
      const a = agent();
      const r = rec(body);
      if (!a) return { ok: false, error: "agent-unavailable" };
      if (typeof r?.threadId !== "string" || !Array.isArray(r.actions)) return { ok: false, error: "bad-request" };
      return a.approvalMemory(r.threadId, r.actions as Array<{ name?: unknown }>);
    },

    async remember(body: unknown): Promise<{ ok: boolean; error?: string }> {
      const a = agent();
      const r = rec(body);
      if (!a) return { ok: false, error: "agent-unavailable" };
      if (typeof r?.threadId !== "string" || !Array.isArray(r.names) || r.names.some((n) => typeof n !== "string" || n === "" || n.length > 200)) return { ok: false, error: "bad-request" };
      return a.rememberApproval(r.threadId, r.names as string[]);
    },

    async transcribe(body: unknown): Promise<{ text?: string; error?: string }> {
      const a = agent();
      const r = rec(body);
      if (!a) return { error: "no-provider" };
      if (typeof r?.audio !== "string" || typeof r.mimeType !== "string" || !/^audio\/[\w.+-]+(;.*)?$/.test(r.mimeType)) return { error: "failed" };
      // Buffer.from skips characters that aren't base64 instead of throwing, so garbage can come
      // out as zero bytes; the length test turns that into a plain failure.
      const audio = Buffer.from(r.audio, "base64");
      if (audio.length === 0 || audio.length > maxAudioBytes) return { error: "failed" };
      // `EN` becomes `en`, while `en-US` fails the pattern: an unusable language is dropped and
      // the audio is still transcribed.
      const language = typeof r.language === "string" && /^[a-z]{2,3}$/i.test(r.language) ? r.language.toLowerCase() : "";
      return a.providers.transcribe(audio, r.mimeType, language);
    },

    picks(key: string): ChatPicksState {
      // An unknown key gets a fresh empty state that isn't stored, so reading creates no entry.
      return picksOf(main).states.get(key) ?? { picks: [], send: null };
    },

    addPick(key: string, pick: { id: string; attachment: Attachment; source?: PickSource }): ChatPicksState {
      const all = picksOf(main);
      const state = all.states.get(key) ?? { picks: [], send: null };
      // Builds a new state instead of pushing onto the stored array, so a state answered earlier
      // keeps its contents. The source goes to its own map and stays out of the state that is sent
      // to pages.
      const next = { ...state, picks: [...state.picks, { id: pick.id, attachment: pick.attachment }] };
      all.states.set(key, next);
      if (pick.source) all.sources.set(pick.id, pick.source);
      pushThreadPicks(main, key, next);
      return next;
    },

    /** Drops, clears or flashes picks; answers the new state when it changed. */
    pickOp(key: string, body: unknown): ChatPicksState | null {
      const r = rec(body);
      const all = picksOf(main);
      const state = all.states.get(key);
      if (!r || !state) return null;
      if (r.op === "flash" && typeof r.id === "string") {
        // The sources map is shared by all keys, so the id must first be among this key's picks;
        // otherwise one chat could flash an element picked for another.
        const source = state.picks.some((p) => p.id === r.id) ? all.sources.get(r.id) : undefined;
        if (source) unawaited(main.log, "flash element", flashElement(main, source));
        return null;
      }
      let picks = state.picks;
      if (r.op === "drop" && typeof r.id === "string") picks = picks.filter((p) => p.id !== r.id);
      else if (r.op === "clear") picks = [];
      else return null;
      // Compares by identity, which works because `filter` keeps the same objects: with picks a
      // and b, dropping a leaves [b], so just the source of a is deleted. After `clear` the list
      // is empty and every source of this key goes.
      for (const p of state.picks) if (!picks.includes(p)) all.sources.delete(p.id);
      const next = { ...state, picks };
      all.states.set(key, next);
      pushThreadPicks(main, key, next);
      return next;
    },

    accountOrigin(): string {
      return resolveAccountOrigin(main.settings.get().accountOrigin);
    },

    /** Whether a scripted model stands in (tests read it). */
    scripted(): boolean {
      return agent()?.providers.choice().providerId === scriptedProviderId;
    },
  };
}
