/*
 * Replays scripted event lists through the pure step function and checks the effects and state
 * that come out. No server or view is involved: what a stream contains is passed in with the
 * events, as sets of message ids. A test often feeds the state from one run into the next, which
 * lets it check effects midway through a conversation. Message ids come from a counter made in
 * each test, so expected effects can name them literally. Between them the tests cover sending,
 * interrupted runs, questions and approvals, and thread titles.
 */
import { describe, expect, it } from "vitest";
import type { ThreadMessage } from "../common/chat/records";
import { conversationStep, initialConversationState, shownInterrupt, type ConversationEvent, type ConversationState, type Effect } from "./conversationState";

/**
 * Each call starts a new counter at p1, so sends that belong to one conversation must share one
 * `newId`; otherwise two messages would carry the same id and the id checks would confuse them.
 */
function ids() {
  let n = 0;
  return () => `p${++n}`;
}

/** Runs events from a state, gathering every effect. */
function run(state: ConversationState, events: ConversationEvent[]): { state: ConversationState; effects: Effect[] } {
  const effects: Effect[] = [];
  for (const e of events) {
    const step = conversationStep(state, e);
    // Only the local parameter is rebound. The caller's state object stays as it was, because each
    // step builds a new one.
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * As `inStream`, the empty set means the server's stream holds none of the sent messages.
 */
const none = new Set<string>();
/** The current tab's chip, as a send reads it. */
const tabChip = { type: "tab", title: "Alpha", url: "https://alpha.test/" };

describe("sending in each state of a run", () => {
  it("starts a run when idle, posts a follow-up while streaming, and sends what the run did not take once it ends", () => {
    const newId = ids();
    const idle = run(initialConversationState(false), [{ type: "send", text: "hello", attachments: [], streaming: false, blocked: null, newId }]);
    expect(idle.effects).toEqual([{ kind: "submit", messages: [{ id: "p1", type: "human", content: "hello" }] }]);

    // This continues with p1 still in `submitted`. The end event lists no ids, so p1 counts as
    // untaken too, but without a stop or an error it is not handed back; only the pending p2 is
    // sent.
    const busy = run(idle.state, [
      { type: "send", text: "and more", attachments: [], streaming: true, blocked: null, newId },
      // the server refused it: it stays pending and undelivered
      { type: "streamingEnded", inStream: none, error: false, blocked: null },
    ]);
    expect(busy.effects[0]).toEqual({ kind: "followUp", message: { id: "p2", type: "human", content: "and more" } });
    expect(busy.effects[1]).toEqual({ kind: "submit", messages: [{ id: "p2", type: "human", content: "and more" }] });
    // it keeps its id so that it leaves the list once the server echoes it
    expect(busy.state.pending.map((m) => m.id)).toEqual(["p2"]);
    // The end step first empties `delivered` and then adds p2. Without that mark, the next
    // `streamingStarted` would post p2 again as a follow-up.
    expect(busy.state.delivered.has("p2")).toBe(true);
    const echoed = run(busy.state, [{ type: "streamingEnded", inStream: new Set(["p2"]), error: false, blocked: null }]);
    expect(echoed.state.pending).toEqual([]);
  });

  // Each row gives the events that end the run and the effects expected besides the first submit.
  // The id set decides the outcome: with p1 in it, even a failing run returns nothing.
  it.each([
    ["refused before it took the message", [{ type: "streamingEnded", inStream: none, error: true, blocked: null }], [{ kind: "returnDraft", text: "hello", attachments: [tabChip] }]],
    ["stopped before it took the message", [{ type: "stop" }, { type: "streamingEnded", inStream: none, error: false, blocked: null }], [{ kind: "returnDraft", text: "hello", attachments: [tabChip] }]],
    ["failing after it took the message", [{ type: "streamingEnded", inStream: new Set(["p1"]), error: true, blocked: null }], []],
    ["ending well", [{ type: "streamingEnded", inStream: new Set(["p1"]), error: false, blocked: null }], []],
  ] as const)("a run %s: the message that started it goes back to the composer only if the run never took it", (_name, end, want) => {
    // `streamingStarted` adds no effect here, since the message that started the run sits in
    // `submitted` and not in `pending`. The double cast is needed because `as const` makes the
    // rows readonly tuples.
    const r = run(initialConversationState(false), [{ type: "send", text: "hello", attachments: [tabChip], streaming: false, blocked: null, newId: ids() }, { type: "streamingStarted", inStream: none }, ...(end as unknown as ConversationEvent[])]);
    expect(r.effects.filter((e) => e.kind !== "submit")).toEqual(want);
    expect(r.state.submitted).toBeNull();
  });

  it("gives each message the time it was sent, as a new run and as a follow-up", () => {
    const newId = ids();
    const r = run(initialConversationState(false), [
      { type: "send", text: "hello", attachments: [], streaming: false, blocked: null, newId, sentAt: 1000 },
      { type: "send", text: "and more", attachments: [], streaming: true, blocked: null, newId, sentAt: 2000 },
    ]);
    // The time travels inside the message itself. When `sentAt` is left out, as in the other
    // tests, the message has no `additional_kwargs` key at all.
    expect(r.effects).toEqual([
      { kind: "submit", messages: [{ id: "p1", type: "human", content: "hello", additional_kwargs: { sent_at: 1000 } }] },
      { kind: "followUp", message: { id: "p2", type: "human", content: "and more", additional_kwargs: { sent_at: 2000 } } },
    ]);
  });

  it("a follow-up the run took leaves the list without being sent again", () => {
    const newId = ids();
    // Passing true only marks both titles as done; sending works the same from either starting
    // state.
    const r = run(initialConversationState(true), [
      { type: "send", text: "one", attachments: [], streaming: true, blocked: null, newId },
      { type: "followUpAccepted", id: "p1" },
      { type: "streamingEnded", inStream: new Set(["p1"]), error: false, blocked: null },
    ]);
    // Acceptance only marks p1 as delivered. It leaves `pending` because the end event's
    // `inStream` contains it, and with nothing remaining there is no second submit.
    expect(r.effects.map((e) => e.kind)).toEqual(["followUp"]);
    expect(r.state.pending).toEqual([]);
  });

  it.each([
    ["a stop by the user", [{ type: "stop" }, { type: "streamingEnded", inStream: none, error: false, blocked: null }]],
    ["an error", [{ type: "streamingEnded", inStream: none, error: true, blocked: null }]],
  ] as const)("after %s the queued messages go back to the composer, joined by a line break, with their attachments", (_name, end) => {
    const newId = ids();
    const note = { type: "note", name: "n", path: "n.md" };
    // The middle message has no text, so it is skipped before joining: the result is
    // "first\nsecond" with one line break, while its tab still comes first among the attachments.
    const r = run(initialConversationState(true), [
      { type: "send", text: "first", attachments: [], streaming: true, blocked: null, newId },
      { type: "send", text: "", attachments: [tabChip], streaming: true, blocked: null, newId },
      { type: "send", text: "second", attachments: [note], streaming: true, blocked: null, newId },
      ...(end as unknown as ConversationEvent[]),
    ]);
    expect(r.effects.filter((e) => e.kind !== "followUp")).toEqual([{ kind: "returnDraft", text: "first\nsecond", attachments: [tabChip, note] }]);
    expect(r.state.pending).toEqual([]);
    // Ending the run clears the flag; left set, it would make the next run's normal end return
    // messages as if the user had stopped it.
    expect(r.state.stoppedByUser).toBe(false);
  });

  it("a reply typed while a question waits resumes it as dismissed and replied, carrying the message, and is not posted again", () => {
    const newId = ids();
    // The reply joins `pending` but is marked delivered in the same step, because the resume
    // carries it. That mark is why the following `streamingStarted` yields no follow-up.
    const r = run(initialConversationState(true), [
      { type: "send", text: "Busan, please", attachments: [], streaming: false, blocked: "question", newId },
      { type: "streamingStarted", inStream: none },
    ]);
    expect(r.effects).toEqual([{ kind: "resume", value: { dismissed: true, replied: true }, followUps: [{ id: "p1", type: "human", content: "Busan, please" }] }]);
  });

  it("a message typed behind an approval waits, and is posted once the resumed run starts", () => {
    const newId = ids();
    const waiting = run(initialConversationState(true), [{ type: "send", text: "also this", attachments: [], streaming: false, blocked: "approval", newId }]);
    // Unlike a reply to a question, this message is not marked delivered, so it is still due when
    // the resumed run starts.
    expect(waiting.effects).toEqual([]);
    const resumed = run(waiting.state, [{ type: "streamingStarted", inStream: none }]);
    expect(resumed.effects).toEqual([{ kind: "followUp", message: { id: "p1", type: "human", content: "also this" } }]);
  });

  it("puts the text block before the attachments", () => {
    const r = run(initialConversationState(false), [{ type: "send", text: "look", attachments: [{ type: "tab", title: "T", url: "https://a" }], streaming: false, blocked: null, newId: ids() }]);
    // With attachments the content is a list of blocks; without any it is the plain text string,
    // as the earlier tests expect.
    expect((r.effects[0] as { messages: ThreadMessage[] }).messages[0]!.content).toEqual([{ type: "text", text: "look" }, { type: "tab", title: "T", url: "https://a" }]);
  });
});

describe("answering interrupts", () => {
  // The step reads only how many interrupts wait and their ids, so the values here can stay
  // minimal.
  const two = [
    { id: "a", value: { kind: "ask_user", questions: [] } },
    { id: "b", value: { actionRequests: [] } },
  ];

  it("collects the answers of two waiting interrupts and resumes once with both by id", () => {
    // After this answer `collected` holds only a. Since b is still missing, nothing is resumed
    // yet.
    const first = run(initialConversationState(true), [{ type: "answer", answer: { city: ["Busan"] }, waiting: two, shownId: "a" }]);
    expect(first.effects).toEqual([]);
    expect(shownInterrupt(two, first.state.collected)?.id).toBe("b");
    // `waiting` again lists both interrupts, including the answered one, because the combined
    // value is built by going through that list.
    const second = run(first.state, [{ type: "answer", answer: { decisions: [{ type: "approve" }] }, waiting: two, shownId: "b" }]);
    expect(second.effects).toEqual([{ kind: "resume", value: { a: { city: ["Busan"] }, b: { decisions: [{ type: "approve" }] } } }]);
    expect(second.state.collected).toEqual({});
  });

  it("resumes at once with one interrupt, taking the whole follow-up queue", () => {
    const m: ThreadMessage = { id: "f", type: "human", content: "hi" };
    // With fewer than two waiting, the answer is sent as it is, not keyed by interrupt id, and it
    // never enters `collected`.
    const r = run(initialConversationState(true), [{ type: "answer", answer: { dismissed: true }, followUps: [m], waiting: [two[0]!], shownId: "a" }]);
    expect(r.effects).toEqual([{ kind: "resume", value: { dismissed: true }, followUps: [m] }]);
    expect(r.state.followUpQueue).toEqual([]);
  });
});

describe("titles", () => {
  it("renames a new chat from its prompt once it has an id, then once to the agent's proposal", () => {
    // The send only stores a title, and the null thread id holds it back. The first event with t1
    // uses it, the next uses "Busan trip", and "Another" is ignored because each kind of rename
    // happens once.
    const r = run(initialConversationState(false), [
      { type: "send", text: "Plan a trip to Busan\nwith details", attachments: [], streaming: false, blocked: null, newId: ids() },
      { type: "titles", threadId: null, sessionTitle: "" },
      { type: "titles", threadId: "t1", sessionTitle: "" },
      { type: "titles", threadId: "t1", sessionTitle: "Busan trip" },
      { type: "titles", threadId: "t1", sessionTitle: "Another" },
      { type: "send", text: "later text", attachments: [], streaming: false, blocked: null, newId: ids() },
      { type: "titles", threadId: "t1", sessionTitle: "Another" },
    ]);
    expect(r.effects.filter((e) => e.kind === "rename")).toEqual([
      { kind: "rename", title: "Plan a trip to Busan" },
      { kind: "rename", title: "Busan trip" },
    ]);
  });

  it("never renames a thread the view was opened with, and attachments alone give no title", () => {
    // Starting with a thread sets both done flags, so neither the prompt nor the proposal can
    // rename it.
    const opened = run(initialConversationState(true), [
      { type: "send", text: "hello", attachments: [], streaming: false, blocked: null, newId: ids() },
      { type: "titles", threadId: "t1", sessionTitle: "Proposal" },
    ]);
    expect(opened.effects.filter((e) => e.kind === "rename")).toEqual([]);
    // Empty text stores no pending title, so the later thread id has nothing to apply.
    const bare = run(initialConversationState(false), [
      { type: "send", text: "", attachments: [{ type: "note", name: "n", path: "n" }], streaming: false, blocked: null, newId: ids() },
      { type: "titles", threadId: "t1", sessionTitle: "" },
    ]);
    expect(bare.effects.filter((e) => e.kind === "rename")).toEqual([]);
  });
});
