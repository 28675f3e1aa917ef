/*
 * Runs the chat service against a stubbed fetch and a fake window.browser, and checks which of the
 * two an operation uses, what it sends and what it makes of the answer. The stub records a request
 * in `sent` and then replies with whatever `answer` returns for its address, so a test sets
 * `answer`, calls the service and reads `sent`. Without a bridge the table's operations go to the
 * local API; once withBridge has run they must go to the bridge and fetch nothing. The later
 * groups cover chat picks, the active tab, the agent server's own routes and thread titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as svc from "./chatService";

/**
 * One recorded fetch call, with the method defaulting to GET. The body is already parsed from
 * JSON, and is undefined when the call sent none.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The stub reads this variable at call time, so a test may assign a new array midway to forget the
 * earlier requests.
 */
let sent: Sent[] = [];
/**
 * Returning "network" makes the stub throw, as fetch does when no response arrives, whereas a
 * status of 500 is still an ordinary response. The value is not reset between tests, so a test
 * that fetches must set it first.
 */
let answer: (url: string) => { status: number; body: unknown } | "network" = () => ({ status: 200, body: {} });

beforeEach(() => {
  sent = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    // Recorded before the answer is worked out, so requests that then fail are in the list too.
    // Headers are kept as the plain object the service passes, which makes their names
    // case-sensitive in the assertions.
    sent.push({ url, method: init.method ?? "GET", headers: (init.headers ?? {}) as Record<string, string>, body: init.body ? JSON.parse(String(init.body)) : undefined });
    const a = answer(url);
    if (a === "network") throw new TypeError("Failed to fetch");
    // A string body goes out unquoted, which lets a test answer with text that is not JSON; other
    // values are serialised.
    return new Response(typeof a.body === "string" ? a.body : JSON.stringify(a.body), { status: a.status });
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Deleted rather than set to undefined, because hasBridge asks whether the window owns the
  // property, whatever its value. A leftover would send the next test's calls to the bridge.
  delete (window as { browser?: unknown }).browser;
  delete window.__kestrovaChatPicks;
});

/**
 * Plain assignment gives the window its own `browser` property, which is what hasBridge looks for.
 * It replaces the whole bridge, so only the members passed here exist.
 */
function withBridge(members: Record<string, unknown>) {
  (window as unknown as { browser: unknown }).browser = members;
}

/**
 * One operation described for both ways. `routeAnswer` is the JSON the route replies with and
 * `result` is what the caller receives; they differ where the service unwraps a field. A route
 * without `body` skips the body and content-type checks.
 */
type Case = [name: string, call: () => Promise<unknown>, member: string, memberArgs: unknown[], route: { method: string; url: string; body?: unknown }, routeAnswer: unknown, result: unknown];

/**
 * Used as both answer and result: reading the models, choosing one and setting the thinking level
 * all hand back the route's snapshot unchanged.
 */
const modelsSnapshot = { models: [{ id: "m", name: "M" }], modelId: "m", thinkingLevels: [], thinking: "", providers: [] };

/**
 * Where the route wraps its value, the row shows the unwrapping: the settings route answers {
 * permission: "auto", theme: "dark" } and the caller gets "auto". The id "my skill" also shows
 * that query values are encoded, as my%20skill.
 */
const cases: Case[] = [
  ["fetchAccountOrigin", () => svc.fetchAccountOrigin(), "accountOrigin", [], { method: "GET", url: "/api/account-origin" }, { origin: "https://acct.example" }, "https://acct.example"],
  ["fetchChatTabs", () => svc.fetchChatTabs(), "chatTabs", [], { method: "GET", url: "/api/chat-tabs" }, [{ id: 1 }], [{ id: 1 }]],
  ["readTabAttachment", () => svc.readTabAttachment(12), "readChatTab", [12], { method: "GET", url: "/api/chat-tabs?id=12" }, { type: "tab" }, { type: "tab" }],
  ["fetchChatSkills", () => svc.fetchChatSkills(), "chatSkills", [], { method: "GET", url: "/api/chat-skills" }, [], []],
  ["readSkillAttachment", () => svc.readSkillAttachment("my skill"), "readChatSkill", ["my skill"], { method: "GET", url: "/api/chat-skills?id=my%20skill" }, { type: "skill" }, { type: "skill" }],
  ["fetchChatNotes", () => svc.fetchChatNotes(), "chatNotes", [], { method: "GET", url: "/api/notes" }, { notes: [{ id: "n" }] }, [{ id: "n" }]],
  ["saveStashedAsk", () => svc.saveStashedAsk({ prompt: "p", attachments: [] }), "stashAsk", [{ prompt: "p", attachments: [] }], { method: "POST", url: "/api/pending-ask", body: { prompt: "p", attachments: [] } }, { id: "a1" }, "a1"],
  ["fetchChatModels", () => svc.fetchChatModels(), "chatModels", [], { method: "GET", url: "/api/settings/models" }, modelsSnapshot, modelsSnapshot],
  ["selectChatModel", () => svc.selectChatModel("m"), "setChatModel", ["m"], { method: "POST", url: "/api/settings/models", body: { action: "model", modelId: "m" } }, modelsSnapshot, modelsSnapshot],
  ["selectThinking", () => svc.selectThinking("high"), "setChatThinking", ["high"], { method: "POST", url: "/api/settings/models", body: { action: "thinking", thinking: "high" } }, modelsSnapshot, modelsSnapshot],
  ["fetchChatPermission", () => svc.fetchChatPermission(), "chatPermission", [], { method: "GET", url: "/api/settings" }, { permission: "auto", theme: "dark" }, "auto"],
  ["saveChatPermission", () => svc.saveChatPermission("read"), "setChatPermission", ["read"], { method: "POST", url: "/api/settings", body: { action: "permission", permission: "read" } }, { permission: "read" }, "read"],
  ["sendSlingshot", () => svc.sendSlingshot({ prompt: "go", attachments: [] }), "slingshot", [{ prompt: "go", attachments: [] }], { method: "POST", url: "/api/slingshot", body: { prompt: "go", attachments: [] } }, { ok: true }, { ok: true }],
  ["forkThread", () => svc.forkThread({ threadId: "t", checkpointId: "c" }), "forkChat", [{ threadId: "t", checkpointId: "c" }], { method: "POST", url: "/api/chat-fork", body: { threadId: "t", checkpointId: "c" } }, { ok: true, threadId: "t2" }, { ok: true, threadId: "t2" }],
  ["fetchApprovalMemory", () => svc.fetchApprovalMemory({ threadId: "t", actions: [] }), "approvalMemory", [{ threadId: "t", actions: [] }], { method: "POST", url: "/api/approval-memory", body: { threadId: "t", actions: [] } }, { memory: [null] }, [null]],
  ["transcribeAudio", () => svc.transcribeAudio({ audio: "QQ==", mimeType: "audio/webm", language: "en" }), "transcribe", [{ audio: "QQ==", mimeType: "audio/webm", language: "en" }], { method: "POST", url: "/api/transcribe", body: { audio: "QQ==", mimeType: "audio/webm", language: "en" } }, { error: "no-provider" }, { error: "no-provider" }],
];

describe("operations over the bridge and over the local API", () => {
  it.each(cases)("%s", async (_name, call, member, memberArgs, route, routeAnswer, result) => {
    // without the bridge: the route, and the field taken from its answer
    answer = () => ({ status: 200, body: routeAnswer });
    expect(await call()).toEqual(result);
    // Exactly one request, so an operation that fetched twice or tried a second route would fail
    // here.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url: route.url, method: route.method });
    if (route.body !== undefined) {
      expect(sent[0]!.body).toEqual(route.body);
      expect(sent[0]!.headers["content-type"]).toBe("application/json");
    }

    // with the bridge: the member with the arguments, its answer as it is
    sent = [];
    // The bridge member returns the final value itself, without the route's wrapper:
    // approvalMemory gives [null] where the route gives { memory: [null] }.
    const fn = vi.fn(async () => (member === "approvalMemory" ? [null] : result));
    withBridge({ [member]: fn });
    expect(await call()).toEqual(result);
    expect(fn).toHaveBeenCalledWith(...memberArgs);
    // With a bridge present the local API must not be touched, not even in addition to the member.
    expect(sent).toEqual([]);
  });

  // Covers reads through getJson and writes through postChecked, which both reject with the path
  // and status. The path includes the encoded query, and fetchThreads() without arguments shows
  // its defaults, a limit of 30 and an offset of 0.
  it.each([
    ["fetchChatTabs", () => svc.fetchChatTabs(), "/api/chat-tabs: 500"],
    ["saveStashedAsk", () => svc.saveStashedAsk({ prompt: "", attachments: [] }), "/api/pending-ask: 500"],
    ["selectChatModel", () => svc.selectChatModel("x"), "/api/settings/models: 500"],
    ["saveChatPermission", () => svc.saveChatPermission("ask"), "/api/settings: 500"],
    ["rememberApprovals", () => svc.rememberApprovals({ threadId: "t", names: ["a"] }), "/api/approval-memory/remember: 500"],
    ["fetchThreads", () => svc.fetchThreads(), "/api/threads?limit=30&offset=0: 500"],
    ["readStashedAsk", () => svc.readStashedAsk("a b"), "/api/pending-ask?id=a%20b: 500"],
  ])("%s fails with the route and the status", async (_n, call, text) => {
    answer = () => ({ status: 500, body: { ok: false } });
    await expect(call()).rejects.toThrow(text);
  });

  // These writes go through postRead, which never looks at the status: a 400 with a JSON body
  // resolves to that body so the caller can show the reason. Only an answer that does not parse,
  // or a failed request, rejects.
  it("reads refusal answers of the unchecked writes whatever their status", async () => {
    answer = () => ({ status: 400, body: { ok: false, error: "empty" } });
    expect(await svc.sendSlingshot({ prompt: "", attachments: [] })).toEqual({ ok: false, error: "empty" });
    answer = () => ({ status: 200, body: "not json" });
    await expect(svc.forkThread({ threadId: "t", checkpointId: "c" })).rejects.toThrow();
  });

  it.each([
    ["an element with id browser", `<section id="browser"><h2>Browser</h2></section>`],
    ["a form named browser", `<form name="browser"></form>`],
    ["a frame named browser", `<iframe name="browser"></iframe>`],
  ])("finds no bridge in a page holding %s", (_n, html) => {
    // A frame's window has the named properties of a browser window.
    const frame = document.createElement("iframe");
    // An iframe has a contentWindow only while it is attached to a document.
    document.body.append(frame);
    try {
      const win = frame.contentWindow!;
      win.document.body.innerHTML = html;
      // Makes sure the named property really shows through here; without it, the false below would
      // prove nothing about such elements.
      expect((win as unknown as { browser?: unknown }).browser).toBeTruthy();
      expect(svc.hasBridge(win)).toBe(false);
      // An own property wins over the element of the same name. This one cannot be deleted, so it
      // is put on the frame's window, which goes away with the frame, and not on the window shared
      // by the tests.
      Object.defineProperty(win, "browser", { value: {}, configurable: false, writable: false });
      expect(svc.hasBridge(win)).toBe(true);
    } finally {
      frame.remove();
    }
  });

  // An unencoded slash in "a/b" would split the id into two path segments and address another
  // route.
  it("encodes ids placed in addresses", async () => {
    answer = () => ({ status: 200, body: {} });
    await svc.fetchThread("a/b");
    await svc.fetchThreads(6, 12);
    expect(sent.map((s) => s.url)).toEqual(["/api/threads/a%2Fb", "/api/threads?limit=6&offset=12"]);
  });
});

describe("chat picks", () => {
  it("with a thread: the local API and the window callback; without: the bridge or nothing", async () => {
    answer = () => ({ status: 200, body: { picks: [{ id: "p" }], send: null } });
    expect(await svc.fetchChatPicks("t 1")).toEqual({ picks: [{ id: "p" }], send: null });
    expect(sent[0]!.url).toBe("/api/chat-picks?thread=t%201");

    sent = [];
    // With neither a thread id nor a bridge there is nobody to ask, so the state is empty and
    // dropping a pick does nothing.
    expect(await svc.fetchChatPicks()).toEqual({ picks: [], send: null });
    await svc.dropPick("p");
    expect(sent).toEqual([]);

    answer = () => "network";
    // picksOp catches the network error and does not check the status either, so the 500 below
    // passes just as quietly.
    await expect(svc.dropPick("p", "t")).resolves.toBeUndefined();
    answer = () => ({ status: 500, body: {} });
    await svc.clearPicks("t");
    await svc.flashPick("p", "t");
    // Three bodies, the first from the drop whose fetch threw, since the stub records before it
    // fails.
    expect(sent.map((s) => s.body)).toEqual([{ op: "drop", id: "p" }, { op: "clear" }, { op: "flash", id: "p" }]);

    const drop = vi.fn();
    // Without a thread id the same functions now reach the bridge members, and its answer is
    // passed on as it is.
    withBridge({ dropChatPick: drop, chatPicks: async () => ({ picks: [], send: { id: "s", text: "go" } }) });
    await svc.dropPick("q");
    expect(drop).toHaveBeenCalledWith("q");
    expect(await svc.fetchChatPicks()).toEqual({ picks: [], send: { id: "s", text: "go" } });
  });

  // Subscribing for a thread overwrites the single window callback. The returned function removes
  // it only if it is still the one it installed, so a late cleanup of t1 cannot silence t2. A call
  // naming another thread is ignored.
  it("keeps one window callback: an older unsubscribe leaves the newer in place", () => {
    const first = vi.fn();
    const second = vi.fn();
    const offFirst = svc.subscribeChatPicks(first, "t1");
    const offSecond = svc.subscribeChatPicks(second, "t2");
    offFirst();
    window.__kestrovaChatPicks!({ thread: "t2", state: { picks: [], send: null } });
    window.__kestrovaChatPicks!({ thread: "t1", state: { picks: [], send: null } });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    offSecond();
    expect(window.__kestrovaChatPicks).toBeUndefined();
  });
});

describe("the active tab", () => {
  it("calls back on the first state and on each change of the active tab", () => {
    let push: (s: unknown) => void = () => undefined;
    const off = vi.fn();
    // Keeps the service's listener in `push` so the test can send states by hand, and returns
    // `off` as the bridge's unsubscribe function.
    withBridge({ onState: (cb: (s: unknown) => void) => ((push = cb), off) });
    const cb = vi.fn();
    const unsubscribe = svc.onActiveTabChange(cb);
    push({ tabs: [] });
    push({ activeId: 1 });
    push({ activeId: 1 });
    push({ activeId: 2 });
    push({ activeId: null });
    // Three calls, for 1, 2 and null: the state without activeId is skipped, the repeated 1 is no
    // change, and null counts as a value of its own.
    expect(cb).toHaveBeenCalledTimes(3);
    unsubscribe();
    expect(off).toHaveBeenCalled();
    delete (window as { browser?: unknown }).browser;
    // Without a bridge the caller still gets a function to call, so cleanup code needs no check.
    expect(() => svc.onActiveTabChange(cb)()).not.toThrow();
  });
});

describe("the agent server", () => {
  // `as const` keeps `ok` at the literal true, which the LiveEndpoint type requires.
  const ep = { ok: true as const, apiUrl: "http://127.0.0.1:9", token: "tok" };

  it("sends the key and reads what each route answers", async () => {
    // The address decides the answer: a 404 for diff 7 must read as no diffs, diff 8 has one row,
    // and the remaining calls get a thread without metadata, which must read as {}.
    answer = (url) => (url.endsWith("/diffs/7") ? { status: 404, body: {} } : url.endsWith("/diffs/8") ? { status: 200, body: [{ path: "a", added: 1, removed: 0 }] } : { status: 200, body: { thread_id: "t1" } });
    expect(await svc.fetchThreadMetadata(ep, "t1")).toEqual({});
    expect(await svc.fetchThreadDiffs(ep, "t1", "7")).toEqual([]);
    expect(await svc.fetchThreadDiffs(ep, "t1", "8")).toEqual([{ path: "a", added: 1, removed: 0 }]);
    await svc.renameThread(ep, "t1", "New name");
    await svc.deleteThread(ep, "t1");
    expect(await svc.sendFollowUp(ep, "t1", { id: "m1", type: "human", content: "more" })).toBe(true);
    expect(sent.map((s) => [s.method, s.url, s.headers["x-api-key"]])).toEqual([
      ["GET", "http://127.0.0.1:9/threads/t1", "tok"],
      ["GET", "http://127.0.0.1:9/threads/t1/diffs/7", "tok"],
      ["GET", "http://127.0.0.1:9/threads/t1/diffs/8", "tok"],
      ["PATCH", "http://127.0.0.1:9/threads/t1", "tok"],
      ["DELETE", "http://127.0.0.1:9/threads/t1", "tok"],
      ["POST", "http://127.0.0.1:9/threads/t1/follow-up", "tok"],
    ]);
    // A rename nests the title under metadata, while the follow-up below posts the message itself
    // with no wrapper.
    expect(sent[3]!.body).toEqual({ metadata: { title: "New name" } });
    expect(sent[5]!.body).toEqual({ id: "m1", type: "human", content: "more" });
  });

  // The functions differ on purpose of their callers' needs: diffs, metadata and delete reject on
  // a 500, a rename ignores the status but rejects when the request itself fails, and a follow-up
  // turns both failures into false.
  it("fails or answers false as each route says", async () => {
    answer = () => ({ status: 500, body: {} });
    await expect(svc.fetchThreadDiffs(ep, "t1", "7")).rejects.toThrow("GET /threads/t1/diffs/7: 500");
    await expect(svc.fetchThreadMetadata(ep, "t1")).rejects.toThrow("http://127.0.0.1:9/threads/t1: 500");
    await expect(svc.deleteThread(ep, "t1")).rejects.toThrow("DELETE /threads/t1: 500");
    await expect(svc.renameThread(ep, "t1", "x")).resolves.toBeUndefined();
    expect(await svc.sendFollowUp(ep, "t1", { type: "human", content: "x" })).toBe(false);
    answer = () => "network";
    expect(await svc.sendFollowUp(ep, "t1", { type: "human", content: "x" })).toBe(false);
    await expect(svc.renameThread(ep, "t1", "x")).rejects.toThrow();
  });
});

// The title is the first line with text, trimmed, and cut to 60 visible characters plus an
// ellipsis. Sixty emoji take 120 UTF-16 units yet stay whole, and three combining Korean letters
// count as one character.
describe("threadTitleFrom", () => {
  it.each([
    ["  \n  Hello world  \nsecond line", "Hello world"],
    ["a".repeat(61), "a".repeat(60) + "…"],
    ["b".repeat(60), "b".repeat(60)],
    ["", ""],
    // Cut at a character the reader sees: never inside a surrogate pair or a syllable.
    ["x".repeat(59) + "😀😀", "x".repeat(59) + "😀…"],
    ["😀".repeat(60), "😀".repeat(60)],
    ["가".repeat(59) + "\u1112\u1161\u11ab" + "나", "가".repeat(59) + "\u1112\u1161\u11ab…"],
    ["あ".repeat(70), "あ".repeat(60) + "…"],
    ["👍🏽".repeat(61), "👍🏽".repeat(60) + "…"],
  ])("%j gives %j", (prompt, title) => {
    expect(svc.threadTitleFrom(prompt)).toBe(title);
  });
});
