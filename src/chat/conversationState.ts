// What a conversation does in each state of a run, as a pure step function: a step
// takes the state and one event and gives the next state and the effects to carry out
// (start a run, post a follow-up, resume, rename the thread, return a draft).
import type { Attachment, ThreadMessage } from "../common/chat/records";
import { threadTitleFrom } from "../common/chat/threadTitle";
import { messageAttachments, messageText } from "./messages";

export interface ConversationState {
  /** Human messages typed while the view was busy, in the order typed. */
  pending: ThreadMessage[];
  /** Ids of pending messages already handed to the server. */
  delivered: ReadonlySet<string>;
  /** The message that started the run going now, until the run ends: one the run never took goes back to the composer. */
  submitted: ThreadMessage | null;
  stoppedByUser: boolean;
  /** Messages to attach to the next resume as its follow-ups. */
  followUpQueue: ThreadMessage[];
  /** Interrupt id → answer, while two or more interrupts wait. */
  collected: Readonly<Record<string, unknown>>;
  pendingTitle?: string;
  promptTitleDone: boolean;
  sessionTitleDone: boolean;
}

export type Effect =
  | { kind: "submit"; messages: ThreadMessage[] }
  | { kind: "followUp"; message: ThreadMessage }
  | { kind: "resume"; value: unknown; followUps?: ThreadMessage[] }
  | { kind: "rename"; title: string }
  | { kind: "returnDraft"; text: string; attachments: Attachment[] };

export type Blocked = "question" | "approval" | null;

export interface WaitingInterrupt {
  id?: string;
  value: unknown;
}

export type ConversationEvent =
  /** The composer's send: the text is trimmed, possibly empty. */
  | { type: "send"; text: string; attachments: unknown[]; streaming: boolean; blocked: Blocked; newId: () => string; /** The sending time, in ms since the epoch, that the message carries as its `sent_at`. */ sentAt?: number }
  /** The server took a follow-up. */
  | { type: "followUpAccepted"; id: string }
  | { type: "streamingStarted"; inStream: ReadonlySet<string> }
  | { type: "streamingEnded"; inStream: ReadonlySet<string>; error: boolean; blocked: Blocked }
  | { type: "stop" }
  /** An answer to the shown interrupt, with messages to carry as follow-ups. */
  | { type: "answer"; answer: unknown; followUps?: ThreadMessage[]; waiting: readonly WaitingInterrupt[]; shownId?: string }
  /** The thread has an id (or its messages changed while it has one). */
  | { type: "titles"; threadId: string | null; sessionTitle: string };

export interface Step {
  state: ConversationState;
  effects: Effect[];
}

export function initialConversationState(hasInitialThread: boolean): ConversationState {
  return { pending: [], delivered: new Set(), submitted: null, stoppedByUser: false, followUpQueue: [], collected: {}, promptTitleDone: hasInitialThread, sessionTitleDone: hasInitialThread };
}

/** The content of a human message: the text block (when any), then the attachments. */
export function humanContent(text: string, attachments: readonly unknown[]): ThreadMessage["content"] {
  if (attachments.length === 0) return text;
  return [...(text ? [{ type: "text" as const, text }] : []), ...(attachments as Array<{ type: string }>)];
}

function withTitle(state: ConversationState, text: string): ConversationState {
  if (text === "" || state.pendingTitle !== undefined || state.promptTitleDone) return state;
  const title = threadTitleFrom(text);
  return title ? { ...state, pendingTitle: title } : state;
}

function addDelivered(state: ConversationState, ids: Iterable<string>): ConversationState {
  const next = new Set(state.delivered);
  for (const id of ids) next.add(id);
  return { ...state, delivered: next };
}

function takeQueue(state: ConversationState, extra: readonly ThreadMessage[] = []): { state: ConversationState; followUps?: ThreadMessage[] } {
  const queue = [...state.followUpQueue, ...extra];
  return { state: { ...state, followUpQueue: [] }, ...(queue.length ? { followUps: queue } : {}) };
}

/** Messages handed back to the composer: their texts joined by line breaks, and their attachments (what a send read, as it was sent). */
function returnDraft(messages: readonly ThreadMessage[]): Effect {
  return {
    kind: "returnDraft",
    text: messages
      .map(messageText)
      .filter((t) => t !== "")
      .join("\n"),
    attachments: messages.flatMap((m) => messageAttachments(m) as Attachment[]),
  };
}

export function conversationStep(state: ConversationState, event: ConversationEvent): Step {
  switch (event.type) {
    case "send": {
      let next = withTitle(state, event.text);
      const content = humanContent(event.text, event.attachments);
      const message: ThreadMessage = { id: event.newId(), type: "human", content, ...(event.sentAt !== undefined ? { additional_kwargs: { sent_at: event.sentAt } } : {}) };
      if (!event.streaming && event.blocked === null) return { state: { ...next, submitted: message }, effects: [{ kind: "submit", messages: [message] }] };
      next = { ...next, pending: [...next.pending, message] };
      if (event.streaming) return { state: next, effects: [{ kind: "followUp", message }] };
      if (event.blocked === "question") {
        next = addDelivered(next, [message.id!]);
        const taken = takeQueue(next, [message]);
        return { state: taken.state, effects: [{ kind: "resume", value: { dismissed: true, replied: true }, ...(taken.followUps ? { followUps: taken.followUps } : {}) }] };
      }
      // behind an approval the message waits for the run the approval resumes
      return { state: next, effects: [] };
    }
    case "followUpAccepted":
      return { state: addDelivered(state, [event.id]), effects: [] };
    case "streamingStarted": {
      const waiting = state.pending.filter((m) => !event.inStream.has(m.id!) && !state.delivered.has(m.id!));
      return { state, effects: waiting.map((message) => ({ kind: "followUp", message })) };
    }
    case "streamingEnded": {
      const stopped = state.stoppedByUser;
      const remaining = state.pending.filter((m) => !event.inStream.has(m.id!));
      // A run refused or stopped before it took its own message (no model, say) leaves that message nowhere else.
      const untaken = state.submitted && !event.inStream.has(state.submitted.id!) ? [state.submitted] : [];
      let next: ConversationState = { ...state, delivered: new Set(), submitted: null, stoppedByUser: false, pending: remaining };
      if (stopped || event.error) {
        const back = [...untaken, ...remaining];
        next = { ...next, pending: [] };
        return { state: next, effects: back.length ? [returnDraft(back)] : [] };
      }
      if (remaining.length === 0) return { state: next, effects: [] };
      if (event.blocked === null) {
        next = addDelivered(next, remaining.map((m) => m.id!));
        return { state: next, effects: [{ kind: "submit", messages: remaining }] };
      }
      return { state: next, effects: [] };
    }
    case "stop":
      return { state: { ...state, stoppedByUser: true }, effects: [] };
    case "answer": {
      let next: ConversationState = { ...state, followUpQueue: [...state.followUpQueue, ...(event.followUps ?? [])] };
      const waiting = event.waiting;
      if (waiting.length < 2 || event.shownId === undefined) {
        const taken = takeQueue(next);
        return { state: taken.state, effects: [{ kind: "resume", value: event.answer, ...(taken.followUps ? { followUps: taken.followUps } : {}) }] };
      }
      const collected = { ...next.collected, [event.shownId]: event.answer };
      next = { ...next, collected };
      if (waiting.some((w) => w.id === undefined || !(w.id in collected))) return { state: next, effects: [] };
      const value: Record<string, unknown> = {};
      for (const w of waiting) value[w.id!] = collected[w.id!];
      const taken = takeQueue({ ...next, collected: {} });
      return { state: taken.state, effects: [{ kind: "resume", value, ...(taken.followUps ? { followUps: taken.followUps } : {}) }] };
    }
    case "titles": {
      if (!event.threadId) return { state, effects: [] };
      const effects: Effect[] = [];
      let next = state;
      if (!next.promptTitleDone && next.pendingTitle !== undefined) {
        effects.push({ kind: "rename", title: next.pendingTitle });
        next = { ...next, promptTitleDone: true };
      }
      if (!next.sessionTitleDone && event.sessionTitle !== "") {
        effects.push({ kind: "rename", title: event.sessionTitle });
        next = { ...next, sessionTitleDone: true };
      }
      return { state: next, effects };
    }
  }
}

/** The interrupt shown: the first waiting one not yet answered. */
export function shownInterrupt(waiting: readonly WaitingInterrupt[], collected: Readonly<Record<string, unknown>>): WaitingInterrupt | undefined {
  return waiting.find((w) => w.id === undefined || !(w.id in collected));
}
