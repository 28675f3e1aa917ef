/*
 * Exercises the chat input and what surrounds it: attaching files and sending an ask, the toolbar
 * and its status line, links from answers, running threads, the greeting name, policy links and
 * starter chips. Requests go to a stubbed fetch that looks the path up in a shared table, which a
 * test fills before it renders and which is emptied before the next one. After an action, settle
 * lets pending promises and state updates finish, so assertions come after it. Tests of the bridge
 * put a browser object on window and remove it themselves.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";
import { createTextBundles } from "../common/i18n/i18n";
import { kestrovaUrl } from "../common/browser/internalScheme";
import type { Suggestion } from "../common/browser/browserState";
import { AskToolbar, askStatusLine } from "./AskToolbar";
import { ChatDisclaimer, ExternalLinkDialog, SuggestionChips, parseOpenableUrl, useProfileName, useRunningThreads } from "./entry";
import { appendTranscript, useAsk, type AskState } from "./useAsk";

/**
 * withTexts gives back an object, while renderHook wants a component, so this hands on just its
 * ui.
 */
const wrapper = ({ children }: { children: ReactNode }) => withTexts(children).ui;

/**
 * Keyed by path without the query. The values are functions because a Response body can be read
 * once, so a repeated request needs a fresh one.
 */
let routes: Record<string, () => Promise<Response>> = {};
beforeEach(() => {
  routes = {};
  // A path with no route rejects with a TypeError, the way fetch reports a network failure, so a
  // test that leaves a route out sees a failed request and not a hanging one.
  vi.stubGlobal("fetch", (url: string) => (routes[url.split("?")[0]!] ?? (() => Promise.reject(new TypeError("no route"))))());
});
// Unmounting comes first, while the fake timers and stubs a hook started with are still in place
// for its own cleanup.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));
const txt = (name: string) => new File(["x"], name, { type: "text/plain" });
const ask: Suggestion = { kind: "ask", url: "kestrova://chat?q=hi", query: "hi" };

/**
 * Five rounds of a zero-delay timeout inside act, since one awaited step (a file read, then a
 * request, then its body) can queue the next. It needs a real setTimeout: with that faked, it
 * would never return.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
}

describe("appending a transcription", () => {
  // A space is put in only where the existing text is non-empty and does not already end in one.
  it.each([
    ["hello", "world", "hello world"],
    ["hello ", "world", "hello world"],
    ["", "world", "world"],
  ])("%j + %j", (q, t, want) => expect(appendTranscript(q, t)).toBe(want));
});

describe("useAsk", () => {
  function setup(query = "box text") {
    const navigate = vi.fn();
    const hold = vi.fn();
    const hook = renderHook(() => useAsk({ query, onQueryChange: vi.fn(), navigate, hold }), { wrapper });
    // A getter, so that each s.a reads the latest render. Taking the value out once would keep the
    // state and callbacks of an old render.
    return { hook, navigate, hold, get a(): AskState {
      return hook.result.current;
    } };
  }

  it("adds read files, names the refused, and orders the ask item first", async () => {
    const s = setup("  my query ");
    // The PDF is neither an image nor a known text type, so it ends up in rejected by name while
    // the text file is still attached.
    act(() => s.a.add([txt("a.txt"), new File(["%PDF"], "b.pdf", { type: "application/pdf" })]));
    await settle();
    expect(s.a.attachments.map((x) => (x as { name: string }).name)).toEqual(["a.txt"]);
    expect(s.a.rejected).toEqual(["b.pdf"]);
    const open: Suggestion = { kind: "open", url: "https://a" };
    // An ask item already in the list is moved to the front, not added a second time.
    expect(s.a.order([open, ask])).toEqual([ask, open]);
    // With a file attached and no ask item in the list, one is made from the box text, trimmed: "
    // my query " gives "my query".
    expect(s.a.order([open])).toEqual([{ kind: "ask", url: "kestrova://chat", query: "my query" }, open]);
    act(() => s.a.remove(0));
    // With the last attachment gone, no ask item is made and the list comes back as it was.
    // Likewise run declines with false, as there is nothing to store.
    expect(s.a.order([open])).toEqual([open]);
    expect(s.a.run(ask, "current")).toBe(false);
  });

  it("stores the ask and opens the chat with its id", async () => {
    routes["/api/pending-ask"] = () => json({ id: "ask 1" });
    const s = setup();
    act(() => s.a.add([txt("a.txt")]));
    await settle();
    let ran = false;
    // The query is empty on purpose: an attached file is enough for run to accept the ask.
    act(() => void (ran = s.a.run({ ...ask, query: "" }, "newTab")));
    expect(ran).toBe(true);
    // The attachments are cleared at once, before the request is answered; navigation waits for
    // the id in that answer.
    expect(s.a.attachments).toEqual([]);
    await settle();
    expect(s.navigate).toHaveBeenCalledWith(kestrovaUrl("chat", { ask: "ask 1" }), "newTab");
  });

  it("keeps the picked files when storing the ask fails", async () => {
    routes["/api/pending-ask"] = () => json({ ok: false }, 500);
    const s = setup();
    act(() => s.a.add([txt("a.txt"), txt("b.txt")]));
    await settle();
    // Because run empties the list straight away, a refused request has to put the files back, in
    // their old order, and must not navigate.
    act(() => void s.a.run(ask, "current"));
    await settle();
    expect(s.navigate).not.toHaveBeenCalled();
    expect(s.a.attachments.map((x) => (x as { name: string }).name)).toEqual(["a.txt", "b.txt"]);
  });

  it("holds the window while picking and lets go when it goes away", async () => {
    const s = setup();
    const chooser = document.createElement("input");
    // Replaced so that a click on the input has no effect of its own in the test DOM.
    chooser.click = vi.fn();
    act(() => s.a.pick(chooser));
    expect(s.hold).toHaveBeenLastCalledWith(true);
    // Focus returning to the window counts as the end of picking, whether or not a file was
    // chosen.
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(s.hold).toHaveBeenLastCalledWith(false);
    s.hook.unmount();
    expect(s.hold).toHaveBeenLastCalledWith(false);
  });
});

describe("the strip's status line", () => {
  const t = createTextBundles("en").t;
  // Builds just the two fields these cases vary; the cast covers the rest of the voice state.
  const voice = (state: string, error: string | null = null) => ({ state, error }) as unknown as AskState["voice"];
  // The rows also fix the precedence: a voice error or a recording in progress is shown even when
  // files were refused, and the refused names appear once the voice is idle without an error.
  // Refused files are not flagged as an error.
  it.each([
    [voice("idle", "no-provider"), [], "No transcription service available. Sign in to your account, or add an OpenAI or Google key in settings.", true],
    [voice("idle", "failed"), ["a"], "Nothing was transcribed. Try again.", true],
    [voice("recording"), ["a"], "Listening… ✓ to transcribe, ✕ or Esc to discard (stops automatically after 90 seconds)", false],
    [voice("transcribing"), [], "Transcribing…", false],
    [voice("idle"), ["a.pdf", "b.zip"], "Could not attach: a.pdf, b.zip (images and text files only)", false],
  ])("%#", (v, rejected, text, error) => {
    expect(askStatusLine({ voice: v, rejected }, t as never)).toEqual({ text, error });
  });
  it("shows nothing when there is nothing to say", () => {
    expect(askStatusLine({ voice: voice("idle"), rejected: [] }, t as never)).toBeNull();
  });
});

describe("the ask toolbar", () => {
  // A fixed state without the hook, so a test can set the voice state directly. order copies its
  // input because the result type is a new list.
  function askState(state: string): AskState {
    const noop = vi.fn();
    return { attachments: [], rejected: [], voice: { state, error: null, stream: null, warm: noop, start: noop, confirm: noop, cancel: noop, dismiss: noop }, pick: noop, add: noop, remove: noop, clear: noop, run: () => false, order: (s) => [...s] } as AskState;
  }
  // A null in the last column means that there is no dictation button at all, as opposed to a
  // disabled one. Sending is blocked while recording but possible again during transcription.
  it.each([
    ["idle", false, false],
    ["recording", true, null],
    ["transcribing", false, true],
  ])("while %s: send disabled %s, dictation disabled %s", (state, sendOff, micOff) => {
    render(withTexts(<AskToolbar ask={askState(state)} askItem={ask} onAsk={vi.fn()} />).ui);
    expect((screen.getByRole("button", { name: createTextBundles("en").t("omnibox.send") }) as HTMLButtonElement).disabled).toBe(sendOff);
    // queryByRole gives null where getByRole would throw, which the recording row relies on.
    const mic = screen.queryByRole("button", { name: "Speak instead of typing" }) as HTMLButtonElement | null;
    if (micOff === null) expect(mic).toBeNull();
    else expect(mic!.disabled).toBe(micOff);
  });
});

describe("links from chat content", () => {
  // The result is a parsed URL, so href is the normalized form with the space as %20. A scheme
  // that may not be opened and text that does not parse both give undefined.
  it.each([
    ["https://example.com/a b", "https://example.com/a%20b"],
    ["file:///tmp/x.txt", "file:///tmp/x.txt"],
    ["javascript:alert(1)", undefined],
    ["not a url", undefined],
  ])("%s parses to %s", (text, href) => expect(parseOpenableUrl(text)?.href).toBe(href));

  // The last column says whether an open button is offered. An ftp address parses as a URL but is
  // still refused, leaving a single Close button; the web address is shown with its port.
  it.each([
    ["https://example.com:8080/x", /This link goes to example.com:8080/, "Cancel", true],
    ["file:///tmp/x.txt", /Opens a file from this computer/, "Cancel", true],
    ["ftp://x", /This app cannot open that address/, "Close", false],
  ])("%s", (url, text, quiet, opens) => {
    render(withTexts(<ExternalLinkDialog url={url} isOpen onClose={vi.fn()} />).ui);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole("button", { name: quiet })).toBeTruthy();
    expect(!!screen.queryByRole("button", { name: /Open in a new tab/ })).toBe(opens);
  });
});

describe("the link dialog and the keyboard", () => {
  // The dialog opens from a link's button in an answer, not from a trigger of its own.
  function Host({ url }: { url: string }) {
    // The dialog is controlled from outside: it closes only when onClose sets this to false.
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          the link
        </button>
        <ExternalLinkDialog url={url} isOpen={open} onClose={() => setOpen(false)} />
      </>
    );
  }

  // The closing steps are functions so that they look up the focused element or the button after
  // the dialog has opened. Escape is sent to whatever has focus then, which the test has checked
  // to be inside the dialog.
  it.each([
    ["Escape", "https://example.com/x", () => fireEvent.keyDown(document.activeElement!, { key: "Escape" })],
    ["Cancel", "https://example.com/x", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Close", "ftp://x", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
  ])("closed with %s, it gives the keyboard back to the link", async (_how, url, close) => {
    render(withTexts(<Host url={url} />).ui);
    const link = screen.getByRole("button", { name: "the link" });
    // fireEvent.click does not move focus as a real click would, so the link is focused by hand;
    // otherwise the dialog would have no link to give focus back to.
    link.focus();
    fireEvent.click(link);
    await settle();
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
    close();
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(link);
  });
});

describe("running threads", () => {
  it("polls without the bridge and never lets an older answer undo a newer one", async () => {
    // Just the interval functions are faked, because settle still needs a real setTimeout.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    // Holds the resolver of each request in the order sent, so the test can answer them in a
    // different order.
    const answers: Array<(r: Response) => void> = [];
    routes["/api/chat-running"] = () => new Promise<Response>((r) => answers.push(r));
    const hook = renderHook(() => useRunningThreads());
    await act(async () => void (await vi.advanceTimersByTimeAsync(2000)));
    expect(answers).toHaveLength(2);
    // The second request is answered first. When the first one's answer arrives afterwards with
    // t1, it is stale and the set must stay at t2.
    await act(async () => answers[1]!(new Response(JSON.stringify(["t2"]))));
    await settle();
    expect([...hook.result.current]).toEqual(["t2"]);
    await act(async () => answers[0]!(new Response(JSON.stringify(["t1"]))));
    await settle();
    expect([...hook.result.current]).toEqual(["t2"]);
    hook.unmount();
  });

  it("with the bridge takes the first answer and every push", async () => {
    let push: (ids: string[]) => void = () => undefined;
    const off = vi.fn();
    // Subscribing stores the callback in push and returns off, the function the hook has to call
    // on unmount.
    (window as unknown as { browser: unknown }).browser = { chatRunning: async () => ["a"], onChatRunning: (cb: (ids: string[]) => void) => ((push = cb), off) };
    const hook = renderHook(() => useRunningThreads());
    await settle();
    expect([...hook.result.current]).toEqual(["a"]);
    act(() => push(["b", "c"]));
    expect([...hook.result.current]).toEqual(["b", "c"]);
    hook.unmount();
    expect(off).toHaveBeenCalled();
    // Set by plain assignment, so unstubAllGlobals does not remove it; left in place, it would
    // send later tests down the bridge path.
    delete (window as { browser?: unknown }).browser;
  });
});

describe("greeting name, disclaimer and starters", () => {
  it.each([
    ["a 2xx profile", () => json({ slug: "me", accountName: "  Mina  " }), "Mina"],
    ["no account name", () => json({ slug: "me" }), ""],
    ["a refusal", () => json({}, 403), ""],
    ["a failed request", () => Promise.reject(new TypeError("offline")), ""],
  ])("useProfileName with %s", async (_n, reply, want) => {
    routes["/api/profile"] = reply as () => Promise<Response>;
    const hook = renderHook(() => useProfileName());
    // undefined means not known yet, while an empty string means the answer is in and there is no
    // name, which covers refusals and failed requests too.
    expect(hook.result.current).toBeUndefined();
    await settle();
    expect(hook.result.current).toBe(want);
  });

  it("useProfileName over the bridge takes the current profile", async () => {
    // The current profile is second in the list, so picking the first would give "A". The spaces
    // around "Bo" check the trimming.
    (window as unknown as { browser: unknown }).browser = { profiles: async () => ({ currentSlug: "b", profiles: [{ slug: "a", accountName: "A" }, { slug: "b", accountName: " Bo " }] }) };
    const hook = renderHook(() => useProfileName());
    await settle();
    expect(hook.result.current).toBe("Bo");
    delete (window as { browser?: unknown }).browser;
  });

  it("links the policies once the account origin is known, and opens them without navigating", async () => {
    // The links are built from this origin, so they can be looked up only after the request has
    // settled.
    routes["/api/account-origin"] = () => json({ origin: "https://acct.example" });
    const opened = vi.fn();
    vi.stubGlobal("open", opened);
    render(withTexts(<ChatDisclaimer />).ui);
    await settle();
    const usage = screen.getByRole("link", { name: "Usage Policy" });
    expect(usage.getAttribute("href")).toBe("https://acct.example/accounts/policies/usage/");
    expect(screen.getByRole("link", { name: "User Safety and Content Policy" }).getAttribute("href")).toBe("https://acct.example/accounts/policies/safety/");
    act(() => usage.click());
    expect(opened).toHaveBeenCalledWith("https://acct.example/accounts/policies/usage/", "_blank", "noopener,noreferrer");
  });

  it("a starter chip hands over its prompt", () => {
    const onPick = vi.fn();
    render(withTexts(<SuggestionChips onPick={onPick} />).ui);
    const chips = screen.getAllByRole("button");
    expect(chips.map((c) => c.textContent)).toEqual(["📄 Write this up", "🔍 Research and compare", "🖱 Handle this on the site", "🛰 Automate a routine"]);
    // The second chip is the research one; onPick gets the prompt text stored for it, looked up
    // here by its key.
    act(() => chips[1]!.click());
    expect(onPick).toHaveBeenCalledWith(createTextBundles("en").t("chat.suggestResearchPrompt"));
  });
});
