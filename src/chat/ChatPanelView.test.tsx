/*
 * Runs ChatPanelView and the real ChatPanel against a fake bridge, with the conversation replaced
 * by a stub that exposes its props as data attributes. The shared `state` answers getState at
 * mount and is pushed through onState afterwards, so a test can set it before mounting or change
 * it later. Timers are faked to step through the closing delay exactly. After each mount or push
 * the tests call settle, because the panel appears only once several promises have resolved.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { defaultBrowserState, type BrowserState, type ChatHandoff } from "../common/browser/browserState";

// The conversation is drawn as its inputs, with a number for each fresh mount.
const mounts = vi.hoisted(() => ({ n: 0 }));
vi.mock("./Conversation", () => ({
  ConversationPlaceholder: ({ note }: { note: string }) => <p>{note}</p>,
  Conversation: (p: { initialThreadId?: string; initialPrompt?: string; initialDraft?: string; autoAttachCurrentTab?: boolean; onThreadId(id: string): void }) => {
    // The initializer runs once per mount, so the number survives re-renders and changes only when
    // the conversation is created anew.
    const [mount] = useState(() => ++mounts.n);
    return (
      <div data-testid="conversation" data-mount={mount} data-thread={p.initialThreadId ?? ""} data-prompt={p.initialPrompt ?? ""} data-draft={p.initialDraft ?? ""} data-auto={String(!!p.autoAttachCurrentTab)}>
        <button onClick={() => p.onThreadId("born")}>report id</button>
      </div>
    );
  },
}));
vi.mock("./runStore", () => ({ seedRunStore: async () => undefined }));

const { ChatPanelView } = await import("./ChatPanelView");
// loaded ahead, so the panel's lazy module is there at once
await import("./ChatPanel");

let fake: FakeBridge;
let state: BrowserState;
/**
 * Called through a wrapper at request time, so a test can swap the answer after the bridge is
 * built, as long as it does so before the panel mounts.
 */
let endpointAnswer: () => unknown;

/**
 * Keeps `state` in step with what is pushed, so a later getState gives the same values.
 */
function setState(change: Partial<BrowserState>) {
  state = { ...state, ...change };
  act(() => fake.push("onState", state));
}
const handoff = (seq: number, over: Partial<ChatHandoff> = {}): ChatHandoff => ({ thread: null, prompt: null, draft: null, seq, ...over });

beforeEach(() => {
  // Only these two are faked; other time sources such as Date stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  mounts.n = 0;
  state = { ...defaultBrowserState(), chatOpen: false, chatHandoff: null };
  endpointAnswer = () => ({ ok: true, apiUrl: "http://agent", token: "k" });
  fake = createFakeBridge({
    answers: {
      getState: () => state,
      chatEndpoint: () => endpointAnswer(),
      // Every test here runs with a failing agent list, so the rest of the panel is also shown to
      // work without one.
      chatAgents: () => {
        throw new Error("unsupported");
      },
    },
  });
  Object.defineProperty(window, "browser", { value: fake.bridge, configurable: true, writable: true });
});
afterEach(() => {
  // Unmounting comes first, so effect cleanups run while the fake timers and the bridge are still
  // in place.
  cleanup();
  vi.useRealTimers();
  delete (window as { browser?: unknown }).browser;
});

/**
 * One answer leads to the next request or render, hence several rounds. Advancing by 0 ms lets
 * promises resolve without using up any of the closing delay.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
}
const conversation = () => screen.queryByTestId("conversation");

async function mount() {
  render(withTexts(<ChatPanelView />).ui);
  await settle();
}

describe("showing and hiding", () => {
  it("draws nothing while closed, opens at once, and goes 220 ms after closing unless reopened first", async () => {
    await mount();
    expect(conversation()).toBeNull();
    setState({ chatOpen: true });
    await settle();
    expect(conversation()).not.toBeNull();
    const first = conversation()!.dataset.mount;

    setState({ chatOpen: false });
    await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    setState({ chatOpen: true });
    // 200 + 100 = 300 ms after closing, past the 220 ms at which the first timer would have fired.
    // The unchanged mount number shows that reopening cancelled it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(conversation()!.dataset.mount).toBe(first);

    setState({ chatOpen: false });
    // 219 ms is the last moment the panel must still be there; the next single millisecond removes
    // it.
    await act(async () => void (await vi.advanceTimersByTimeAsync(219)));
    expect(conversation()).not.toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(conversation()).toBeNull();
  });

  // The stub writes a missing prop as "", so an empty string in the expected values means that the
  // panel passed nothing.
  it.each([
    ["a prompt without a thread sends it in a new chat", { prompt: "sum up" }, { thread: "", prompt: "sum up", draft: "" }],
    ["a thread with a prompt shows the thread (the conversation sends no prompt with a thread)", { thread: "t1", prompt: "sum up" }, { thread: "t1", prompt: "sum up" }],
    ["a draft goes into the composer", { draft: "half a thought" }, { draft: "half a thought", prompt: "" }],
  ])("a handoff: %s", async (_, given, want) => {
    await mount();
    setState({ chatOpen: true, chatHandoff: handoff(1, given) });
    await settle();
    expect(conversation()!.dataset).toMatchObject({ ...want, auto: "true" });
  });

  it("starts a fresh panel for every handoff, even with the same content", async () => {
    await mount();
    setState({ chatOpen: true, chatHandoff: handoff(1, { thread: "t1" }) });
    await settle();
    const first = conversation()!.dataset.mount;
    // Only seq differs, 1 to 2, and it is the panel's key, so the same thread is mounted again.
    setState({ chatHandoff: handoff(2, { thread: "t1" }) });
    await settle();
    expect(conversation()!.dataset.mount).not.toBe(first);
    expect(conversation()!.dataset.thread).toBe("t1");
  });
});

describe("the panel", () => {
  // Sets the state before mounting, so the panel opens from the getState answer rather than from a
  // push.
  async function openPanel(h: ChatHandoff | null = null) {
    state = { ...state, chatOpen: true, chatHandoff: h };
    await mount();
  }

  it("turns into a new chat when its thread is deleted elsewhere, and not for another thread", async () => {
    await openPanel(handoff(1, { thread: "t1" }));
    act(() => fake.push("onChatThreadDeleted", "other"));
    expect(conversation()!.dataset.thread).toBe("t1");
    act(() => fake.push("onChatThreadDeleted", "t1"));
    await settle();
    expect(conversation()!.dataset.thread).toBe("");
  });

  it("opens the chat in a tab, with the thread once it has one, and closes", async () => {
    await openPanel();
    fireEvent.click(screen.getByRole("button", { name: "Open in a tab" }));
    expect(fake.callsOf("newTab")).toEqual([["kestrova://chat"]]);
    // The fake only records toggleChat and `state` stays open, so the panel is still there for a
    // second click. Reporting "born" updates the thread id that the next click puts in the
    // address.
    fireEvent.click(screen.getByText("report id"));
    fireEvent.click(screen.getByRole("button", { name: "Open in a tab" }));
    expect(fake.callsOf("newTab")[1]).toEqual(["kestrova://chat?thread=born"]);
    expect(fake.callsOf("toggleChat")).toEqual([[false], [false]]);
  });

  it("starts a new chat with the button and the newChat key", async () => {
    await openPanel(handoff(1, { thread: "t1" }));
    fireEvent.click(screen.getByRole("button", { name: "New Chat" }));
    await settle();
    expect(conversation()!.dataset.thread).toBe("");
    // The thread is already empty here, so only a new mount number can prove that the key started
    // another chat.
    const before = conversation()!.dataset.mount;
    fireEvent.keyDown(window, { key: "O", code: "KeyO", ctrlKey: true, shiftKey: true });
    await settle();
    expect(conversation()!.dataset.mount).not.toBe(before);
  });

  // The two ways to fail take different paths: an ok false answer is used as it is, while a thrown
  // error is turned into one from its message. Both must end in the same notice and no
  // conversation.
  it.each([
    ["an answer with ok false", () => ({ ok: false, error: "The agent server is not running." }), "The agent server is not running."],
    [
      "a failed request",
      () => {
        throw new Error("bridge: no handler");
      },
      "bridge: no handler",
    ],
  ])("shows the error notice for %s", async (_, answer, text) => {
    endpointAnswer = answer;
    await openPanel();
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(conversation()).toBeNull();
  });

  it("keeps the agent picker a placeholder while the agents are not available", async () => {
    await openPanel();
    // The agents request throws in the shared setup, so the list stays null even after everything
    // has settled.
    expect(document.querySelector('[data-slot="agent-select-placeholder"]')).not.toBeNull();
  });
});
