// @vitest-environment jsdom
// Find in page against real documents: the engine's finder runs in jsdom frames
// (the window's document and an iframe inside it), counted and stepped by the
// find service as the main process runs it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultBrowserState } from "../../common/browser/browserState";
import { FinderGlobal, finderExpression } from "../../platform/engine/finder";
import { FindService, type FindState } from "./find";
import { pageInset, type OverlayPlacement } from "./layout";
import { WindowRegistry } from "./registry";

// The main process has no DOM types; the test reaches jsdom through these.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const g = globalThis as any;

/** A frame whose document holds the given body; the first is the window's own document. */
function frames(...bodies: string[]): { eval(expr: string): unknown; doc: any }[] {
  g.document.body.innerHTML = bodies[0] ?? "";
  // Called as a property of the global object, eval runs the expression in global scope, so the
  // finder sees no locals of this helper and its state is read back through g[FinderGlobal].
  const out: { eval(expr: string): unknown; doc: any }[] = [{ eval: (e) => g.eval(e), doc: g.document }];
  for (const body of bodies.slice(1)) {
    const iframe = g.document.createElement("iframe");
    // The frame has no contentDocument until it is attached. It hangs from the root element, not
    // the body, so a test that replaces the body's content keeps its frames.
    g.document.documentElement.appendChild(iframe);
    iframe.contentDocument.body.innerHTML = body;
    out.push({ eval: (e) => iframe.contentWindow.eval(e), doc: iframe.contentDocument });
  }
  return out;
}

/**
 * Runs one search in a single frame, by default the window's own document, and drops the token
 * that comes with the count.
 */
function search(text: string, frame = { eval: (e: string) => g.eval(e) }) {
  return (frame.eval(finderExpression({ op: "search", text })) as { count: number }).count;
}

afterEach(() => {
  g.document.body.innerHTML = "";
  // Emptying the body does not reach these frames, since they are attached to the root element.
  // The list is static, so removing while looping skips none.
  for (const f of g.document.querySelectorAll("iframe")) f.remove();
});

describe("finder", () => {
  // Each row gives a name, a body, the search text and the expected count. In "aaaa" the text "aa"
  // counts at offsets 0 and 2 but not at 1, which gives 2. "İ" grows from one code unit to two
  // when lowercased, so offsets in the lowered text no longer line up with the page's text.
  it.each([
    ["across inline elements", "<p>ab<b>cd</b>ef</p>", "bcd", 1],
    ["case-insensitively", "<p>Hello HELLO hello</p>", "hello", 3],
    ["not from one block into the next", "<p>ab</p><p>cd</p>", "bc", 0],
    ["not in scripts and styles", "<p>x</p><script>var needle</script><style>.needle{}</style>", "needle", 0],
    ["without overlaps", "<p>aaaa</p>", "aa", 2],
    ["where a lower case changes length", "<p>İstanbul istanbul</p>", "stanbul", 2],
    ["nothing for the empty text", "<p>abc</p>", "", 0],
    ["without regard to accents", "<p>Café cafe CAFÉ</p>", "cafe", 3],
    ["an accented word in plain text", "<p>resume résumé</p>", "résumé", 2],
    ["full width as half width", "<p>ＫＩＷＩ kiwi</p>", "Kiwi", 2],
    ["half-width katakana as full width", "<p>ｶﾀｶﾅ カタカナ</p>", "カタカナ", 2],
    ["kana by their voicing marks", "<p>ガス カス</p>", "カス", 1],
    ["Korean and Japanese text as it stands", "<p>한국어 문서, 日本語の文書</p>", "문서", 1],
  ])("matches %s", (_name, body, text, n) => {
    frames(body);
    expect(search(text)).toBe(n);
  });

  it("searches the text it joined again until the document changes", async () => {
    frames("<p>one match</p>");
    expect(search("match")).toBe(1);
    const joined = g[FinderGlobal].text;
    expect(search("mat")).toBe(1);
    expect(g[FinderGlobal].text).toBe(joined);
    g.document.body.insertAdjacentHTML("beforeend", "<p>two match</p>");
    // Read at once, before the change was delivered to anyone, and after.
    expect(search("match")).toBe(2);
    // Mutation callbacks run as microtasks, so this wait lets the insertion be delivered before
    // the next edit is made.
    await Promise.resolve();
    // Edits the text node in place, with no node added or removed. The first block no longer
    // matches, which leaves the one in "two match".
    g.document.querySelector("p").firstChild.data = "no m-atch";
    await Promise.resolve();
    expect(search("match")).toBe(1);
  });

  it("finds the matches again when the document changed before one is shown", () => {
    frames("<p>first match</p><p>second match</p>");
    const answer = g.eval(finderExpression({ op: "search", text: "match" })) as { token: string; count: number };
    // The page makes its second block anew, as a page drawing its content on the way does.
    const second = g.document.querySelectorAll("p")[1];
    // The new paragraph has the same text, so the count stays 2, but the text node found by the
    // search is now detached. The token was handed out before this change and is still the one
    // used to activate.
    second.replaceWith(Object.assign(g.document.createElement("p"), { textContent: "second match" }));
    g.eval(finderExpression({ op: "activate", token: answer.token, index: 1 }));
    const finder = g[FinderGlobal] as { nodes: { isConnected: boolean }[]; matches: number[]; active: number };
    expect(finder.active).toBe(1);
    // Fails if the finder still holds the text node of the replaced paragraph.
    expect(finder.nodes.every((n) => n.isConnected)).toBe(true);
    expect(g.document.querySelectorAll("p")[1].contains(finder.nodes[finder.nodes.length - 1])).toBe(true);
  });

  it("opens the folded text that holds the current match once, even where the page folds it again", async () => {
    frames("<p>kiwi</p><details><summary>more</summary><p>kiwi folded</p></details>");
    const details = g.document.querySelector("details");
    // Counts how often the page sees its details open; each time it closes them again, which would
    // go on without end against a finder that kept reopening them.
    let opened = 0;
    // A page that keeps its details closed.
    new g.MutationObserver(() => {
      if (details.open) {
        opened++;
        details.open = false;
      }
    }).observe(details, { attributes: true });
    const answer = g.eval(finderExpression({ op: "search", text: "kiwi" })) as { token: string; count: number };
    expect(answer.count).toBe(2);
    g.eval(finderExpression({ op: "activate", token: answer.token, index: 1 }));
    // A real delay, long enough for several rounds of opening and closing to show up in the
    // counter.
    await new Promise((r) => setTimeout(r, 50));
    expect(opened).toBe(1);
    expect(g[FinderGlobal].active).toBe(1);
  });

  it("marks the current match only in the frame whose token it names", () => {
    frames("<p>ab<i>c</i></p>");
    const answer = g.eval(finderExpression({ op: "search", text: "bc" })) as { token: string; count: number };
    const finder = g[FinderGlobal] as { matches: number[]; length: number; text: string; active: number };
    // Matches are offsets into the joined text, all of one length, so slicing there gives back the
    // words found, here one that runs from the paragraph into its inline element.
    expect(finder.matches.map((at) => finder.text.slice(at, at + finder.length))).toEqual(["bc"]);
    // A token that is not this frame's must leave active at -1, the value for no current match.
    g.eval(finderExpression({ op: "activate", token: "another frame", index: 0 }));
    expect(finder.active).toBe(-1);
    g.eval(finderExpression({ op: "activate", token: answer.token, index: 0 }));
    expect(finder.active).toBe(0);
    g.eval(finderExpression({ op: "clear" }));
    expect(finder.matches).toEqual([]);
  });
});

describe("find service", () => {
  let windows: WindowRegistry;
  let pushed: FindState[];
  let overlays: Map<string, OverlayPlacement>;
  let frameList: ReturnType<typeof frames>;
  let service: FindService;
  let windowId: number;
  let slow: Promise<void> | null;

  beforeEach(() => {
    windows = new WindowRegistry();
    overlays = new Map();
    pushed = [];
    slow = null;
    const rec = windows.createWindow({ state: { ...defaultBrowserState(), tabs: [tab(1), tab(2)], activeId: 1 } });
    windowId = rec.id;
    service = new FindService({
      windows,
      overlays,
      push: (_view, key, state) => {
        if (key === "findState") pushed.push(state as FindState);
      },
      evaluateInFrames: async (_w, viewId, expression) => {
        // Tested synchronously when a call begins, so a search is held back or not by the value
        // slow has at that moment, even if it is reset straight after.
        if (slow) await slow;
        // Expressions reach the test documents through tab 1 alone; tab 2 answers with no frames.
        return viewId === "tab-1" ? frameList.map((f) => f.eval(expression)) : [];
      },
      focusView: async () => undefined,
      log: console,
    });
  });

  // Declared after the hook that uses it, which works because hooks run once the whole describe
  // body has been evaluated.
  const tab = (id: number) => ({ ...(defaultBrowserState().tabs[0] ?? {}), id, url: `https://site.test/${id}`, title: "" }) as never;
  const last = () => pushed.at(-1)!;
  // The finder's own index in each frame, counted from 0, with -1 where the frame holds no current
  // match. The pushed state counts from 1 over all frames.
  const activeText = () => frameList.map((f) => f.eval(`globalThis.${FinderGlobal}.active`) as number);
  // State changes start searches and closings that nobody awaits; a timer task runs after the
  // promise callbacks already queued, so their results can be read.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("counts the matches of every frame as one list and steps across frames, wrapping", async () => {
    // Two matches in the first frame and one in the second, the latter split by an inline element.
    frameList = frames("<p>one fish two fish</p>", "<p>red <b>fi</b>sh</p>");
    service.open(windowId);
    expect(overlays.get([...windows.views.values()].find((v) => v.kind === "find")!.id)!.visible).toBe(true);
    await service.find(windowId, "FISH");
    expect(last()).toMatchObject({ text: "FISH", active: 1, total: 3, openSeq: 1 });
    expect(activeText()).toEqual([0, -1]);
    await service.step(windowId, true);
    await service.step(windowId, true);
    expect(last().active).toBe(3);
    // Match 3 has index 2 in the whole list; less the two of the first frame, it is index 0 in the
    // second.
    expect(activeText()).toEqual([-1, 0]);
    await service.step(windowId, true);
    expect(last().active).toBe(1);
    // Backwards from 1 of 3: (1 - 2 + 3) % 3 + 1 = 3.
    await service.step(windowId, false);
    expect(last().active).toBe(3);
  });

  it("a page that changed under the bar is counted again as the matches are stepped through", async () => {
    frameList = frames("<p>kiwi one</p>");
    service.open(windowId);
    await service.find(windowId, "kiwi");
    expect(last()).toMatchObject({ active: 1, total: 1 });
    g.document.body.insertAdjacentHTML("beforeend", "<p>kiwi two</p><p>kiwi three</p>");
    // The step counts again before it moves, so from 1 with a new total of 3 it goes to 1 % 3 + 1
    // = 2.
    await service.step(windowId, true);
    expect(last()).toMatchObject({ active: 2, total: 3 });
    expect(activeText()).toEqual([1]);
    await service.step(windowId, true);
    expect(last()).toMatchObject({ active: 3, total: 3 });
    // Two go: the count follows, and the step lands on a match that is there.
    for (const p of [...g.document.querySelectorAll("p")].slice(1)) p.remove();
    // The old position 3 is first lowered to the new total of 1, and stepping back from there
    // wraps to 1.
    await service.step(windowId, false);
    expect(last()).toMatchObject({ active: 1, total: 1 });
    expect(activeText()).toEqual([0]);
    g.document.body.innerHTML = "<p>nothing left</p>";
    await service.step(windowId, true);
    expect(last()).toMatchObject({ active: 0, total: 0 });
  });

  it("searches again once a load in the searched tab has ended, and at a new address without a load", async () => {
    frameList = frames("<p>kiwi</p>");
    service.open(windowId);
    await service.find(windowId, "kiwi");
    expect(last()).toMatchObject({ active: 1, total: 1 });
    const setTab = (change: { url?: string; isLoading: boolean }) =>
      windows.updateState(windowId, (s) => void Object.assign(s.tabs.find((t) => t.id === 1)!, change));
    // A reload: same address, another document.
    setTab({ isLoading: true });
    // The service has to see the tab loading before it sees it idle, since the end of a load is
    // recognised by that change.
    await settle();
    g.document.body.innerHTML = "<p>kiwi one</p><p>kiwi two</p>";
    setTab({ isLoading: false });
    await settle();
    expect(last()).toMatchObject({ active: 1, total: 2 });
    // A new page that comes slowly is searched when it is there, not at its first bytes.
    setTab({ url: "https://site.test/slow", isLoading: true });
    await settle();
    g.document.body.innerHTML = "<p>kiwi first</p>";
    await settle();
    // The address already differs, but while the tab loads no search starts, so the total is still
    // that of the previous page.
    expect(last()).toMatchObject({ total: 2 });
    g.document.body.insertAdjacentHTML("beforeend", "<p>kiwi second</p><p>kiwi third</p>");
    setTab({ isLoading: false });
    await settle();
    expect(last()).toMatchObject({ active: 1, total: 3 });
    // A fragment: a new address and no load.
    g.document.body.innerHTML = "<p>kiwi</p>";
    setTab({ url: "https://site.test/slow#end", isLoading: false });
    // The tab was idle before and after, so the address differing from the one searched is what
    // starts this search.
    await settle();
    expect(last()).toMatchObject({ active: 1, total: 1 });
  });

  it("drops the answer of a search that a newer one overtook", async () => {
    frameList = frames("<p>abc abd</p>");
    service.open(windowId);
    let release!: () => void;
    slow = new Promise((r) => (release = r));
    const first = service.find(windowId, "ab");
    // The first search is already waiting on the old promise, so clearing the variable lets the
    // second one through without releasing the first.
    slow = null;
    await service.find(windowId, "abd");
    release();
    await first;
    // The late answer for "ab" would have shown a total of 2.
    expect(last()).toMatchObject({ text: "abd", total: 1 });
  });

  it("re-opening counts up openSeq and keeps the text; another active tab closes the bar", async () => {
    frameList = frames("<p>abc</p>");
    service.open(windowId);
    await service.find(windowId, "b");
    service.open(windowId);
    // Same tab and address, so opening pushes the kept state without a new search.
    expect(last()).toMatchObject({ text: "b", total: 1, openSeq: 2 });
    windows.updateState(windowId, (s) => void (s.activeId = 2));
    await settle();
    expect(service.isOpen(windowId)).toBe(false);
    expect(last()).toMatchObject({ total: 0, active: 0 });
    // Closing also sends a clear to the tab that was searched, although it is no longer the active
    // one.
    expect(g[FinderGlobal].matches).toEqual([]);
  });

  it("closed over its page, the current match stays selected and a link holding it takes the keyboard", async () => {
    frameList = frames('<p>Sign up</p><p><a href="/in">Sign <b>in</b></a></p>');
    service.open(windowId);
    await service.find(windowId, "sign");
    // Moves from "Sign up" to the second match, the one inside the link.
    await service.step(windowId, true);
    service.close(windowId);
    // The keyboard goes to the page's view first and the clear that keeps the selection follows
    // it, both after close has returned.
    await settle();
    const selected = () => (g.getSelection().rangeCount ? String(g.getSelection().getRangeAt(0)) : "");
    expect(selected()).toBe("Sign");
    expect(g.document.activeElement).toBe(g.document.querySelector("a"));
    expect(g[FinderGlobal].matches).toEqual([]);
    // Left for another tab, nothing is selected or focused in the page it searched.
    g.getSelection().removeAllRanges();
    // Undoes what the first half left behind, so that the checks below see only the second
    // closing.
    g.document.activeElement.blur();
    service.open(windowId);
    await service.find(windowId, "up");
    windows.updateState(windowId, (s) => void (s.activeId = 2));
    await settle();
    expect(selected()).toBe("");
    expect(g.document.activeElement).toBe(g.document.body);
  });

  it("sits at the page's right edge, left of the side panels, and moves when they open", async () => {
    service.open(windowId);
    // Looked up anew on each call, because placing the bar stores a new placement object.
    const right = () => overlays.get([...windows.views.values()].find((v) => v.kind === "find")!.id)!.place.right;
    expect(right()).toBe(16);
    windows.updateState(windowId, (s) => void (s.chatOpen = true));
    await settle();
    expect(right()).toBe(16 + pageInset(windows.get(windowId)!.state).right!);
    // Without this, the check above would also pass if the open panel added no inset.
    expect(right()).toBeGreaterThan(16);
  });
});
