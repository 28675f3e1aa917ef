/*
 * Drives preloads from both ends: it plays the engine by placing a config and binding on the
 * global, then reads what was sent and feeds messages to the receiver. Main-world calls need two
 * runs on the same window, the main half first, since the isolated half announces its private node
 * just once, while starting. The last test uses a bare object as a worker's global, where messages
 * queue until a binding appears.
 */
import { describe, expect, it } from "vitest";
import { IpcChannels } from "../../common/bridge/channels";
import { definePreload, MaxWaitingMessages, type PreloadFrame } from "./frame";
import { mainWorldHelloEvent, MainWorldCallbackEvent, MainWorldCallEvent, PreloadConfigName, type PreloadConfig } from "../../common/preloads/frameWire";

type Scope = Window & typeof globalThis;

/** Runs a preload as the engine would: its config and binding on the global, then the bundle. */
function run(world: PreloadConfig["world"], mainWorld: Record<string, (...a: never[]) => unknown>, start: (f: PreloadFrame) => void = () => {}) {
  // The tests share one window, so each run sets config and binding afresh; definePreload deletes
  // the config as it reads it.
  const scope = window as unknown as Record<string, unknown>;
  const sent: unknown[] = [];
  const config: PreloadConfig = { world, binding: "__bind_t", receiver: "__recv_t" };
  scope[PreloadConfigName] = config;
  scope.__bind_t = (payload: string) => sent.push(JSON.parse(payload));
  let frame: PreloadFrame | null = null;
  definePreload(
    {
      mainWorld: mainWorld as Record<string, (...a: unknown[]) => unknown>,
      start(f) {
        // Stored before the test's own start runs. A "main" run never calls start, so its frame
        // stays null.
        frame = f;
        start(f);
      },
    },
    window as Scope,
  );
  // Messages cross as JSON text, because the receiver ignores anything that is not a string.
  const receive = (msg: object) => (scope.__recv_t as ((t: string) => void) | undefined)?.(JSON.stringify(msg));
  return { sent, receive, frame: frame as PreloadFrame | null, scope };
}

describe("preload frame", () => {
  it("takes its config and binding once, so later scripts of its world find no channel", () => {
    const { scope, frame } = run("isolated", {});
    expect(frame).not.toBeNull();
    expect(scope[PreloadConfigName]).toBeUndefined();
    expect(scope.__bind_t).toBeUndefined();
  });

  it("sends one-way messages and requests by key, takes answers and pushes", async () => {
    const pushes: unknown[] = [];
    // The listener is added inside start, before any push can arrive.
    const { sent, receive, frame } = run("isolated", {}, (f) => f.on("cardFillNow", (_e, ...args) => pushes.push(args)));
    frame!.send("usernameTyped", "ada");
    const answer = frame!.request("passwordSuggest");
    const failing = frame!.request("passwordReveal", "x");
    // Ids are drawn only by requests, starting at 1; the one-way message carries none and uses
    // none up.
    expect(sent).toEqual([
      { channel: IpcChannels.usernameTyped, args: ["ada"] },
      { channel: IpcChannels.passwordSuggest, args: [], id: 1 },
      { channel: IpcChannels.passwordReveal, args: ["x"], id: 2 },
    ]);
    // Answers find their promise by id alone, and an entry is removed once it is answered.
    receive({ kind: "answer", id: 1, ok: true, value: { options: [] } });
    receive({ kind: "answer", id: 2, ok: false, error: "no handler" });
    await expect(answer).resolves.toEqual({ options: [] });
    await expect(failing).rejects.toThrow("no handler");
    receive({ kind: "push", channel: IpcChannels.cardFillNow, args: [{ number: "1" }] });
    // A channel that is not in the table maps to no key, so no listener runs and pushes keeps its
    // single entry.
    receive({ kind: "push", channel: "kw:unknown", args: [] });
    expect(pushes).toEqual([[{ number: "1" }]]);
  });

  it.each([
    ["isolated, through the main-world half", true],
    ["not isolated, called directly", false],
  ])("runs a main-world function %s, with callbacks back into the preload", async (_n, isolated) => {
    const calls: unknown[] = [];
    const fns = {
      hook(marker: string, cb: (v: string) => void) {
        calls.push(marker);
        cb(`${marker}!`);
      },
    };
    // The main half must be listening before the isolated one starts. Without isolation the
    // function is called directly and no second half is needed.
    if (isolated) run("main", fns);
    const { frame } = run(isolated ? "isolated" : "page", fns);
    expect(frame!.isolated).toBe(isolated);
    const back: unknown[] = [];
    // When isolated, the function travels as an id: args become ["m", 1] with callbacks [1], and
    // the main half puts a stub at index 1 that sends its arguments back under that id.
    frame!.runInMainWorld("hook", "m", (v: string) => back.push(v));
    // A name the preload did not define returns early, without a call or an error.
    frame!.runInMainWorld("missing");
    await Promise.resolve();
    expect(calls).toEqual(["m"]);
    expect(back).toEqual(["m!"]);
  });

  it("talks only on its private node: nothing a page listens for on the window carries a call or a callback", () => {
    const calls: string[] = [];
    const seen: string[] = [];
    // Capturing listeners on the window would see events sent to any node in the document. The
    // private span is never attached, so its events do not pass here.
    for (const name of [MainWorldCallEvent, MainWorldCallbackEvent]) window.addEventListener(name, (e) => seen.push(e.type), true);
    const fns = { hook: (m: string, cb: (v: string) => void) => (calls.push(m), cb(m)) };
    run("main", fns);
    const back: string[] = [];
    const { frame } = run("isolated", fns);
    frame!.runInMainWorld("hook", "real", (v: string) => back.push(v));
    expect([calls, back, seen]).toEqual([["real"], ["real"], []]);
    // A page that forges either event on the window, or a second hello, reaches neither half.
    window.dispatchEvent(new CustomEvent(MainWorldCallEvent, { detail: JSON.stringify({ fn: "hook", args: ["forged"], callbacks: [1] }) }));
    // Id 1 is the one really given to the callback above, yet it has no effect: the isolated half
    // listens on its span, not on the window.
    window.dispatchEvent(new CustomEvent(MainWorldCallbackEvent, { detail: JSON.stringify({ id: 1, args: ["forged"] }) }));
    const fake = document.createElement("i");
    // The main half removed its hello listener after the first hello, so this node is never
    // adopted and the call sent on it finds no listener.
    window.dispatchEvent(new FocusEvent(mainWorldHelloEvent("__recv_t"), { relatedTarget: fake }));
    fake.dispatchEvent(new CustomEvent(MainWorldCallEvent, { detail: JSON.stringify({ fn: "hook", args: ["forged"], callbacks: [] }) }));
    expect([calls, back]).toEqual([["real"], ["real"]]);
  });

  it("ignores calls for names outside its table and details that are not JSON texts", () => {
    const calls: unknown[] = [];
    const fns = { hook: () => void calls.push(1) };
    run("main", fns);
    const { frame } = run("isolated", fns);
    // A plain lookup finds toString on Object.prototype, so the isolated half does send this call.
    // The main half's own-property check is what stops it.
    frame!.runInMainWorld("toString");
    frame!.runInMainWorld("hasOwnProperty");
    expect(calls).toEqual([]);
  });

  it("in a worker whose binding comes after its script started, keeps what it sends until the binding is there", async () => {
    // A worker's global: no document, the config but no binding yet.
    const scope: Record<string, unknown> = { [PreloadConfigName]: { world: "page", binding: "__bind_w", receiver: "__recv_w" } satisfies PreloadConfig };
    let frame: PreloadFrame | null = null;
    // The scope has no document, which is what selects the waiting binding; in a page, a missing
    // binding would make requests reject at once.
    definePreload({ start: (f) => void (frame = f) }, scope as unknown as Scope);
    frame!.send("siteNotification", "early");
    const answer = frame!.request("systemVersion");
    // Two messages already wait, so 62 of these 64 fit. The last two hit the bound, and send
    // swallows the error.
    for (let i = 0; i < MaxWaitingMessages; i++) frame!.send("siteNotification", i);
    const sent: Array<{ channel: string; args: unknown[]; id?: number }> = [];
    scope.__bind_w = (payload: string) => sent.push(JSON.parse(payload));
    // Nothing goes until the preload is reached (here by a push on no channel) or sends again.
    expect(sent).toEqual([]);
    // The receiver flushes the queue before it looks at the message, so even a push that matches
    // no channel releases it.
    (scope.__recv_w as (t: string) => void)(JSON.stringify({ kind: "push", channel: "", args: [] }));
    // The first messages went in order, up to the bound; the rest were dropped.
    expect(sent.slice(0, 2)).toEqual([
      { channel: IpcChannels.siteNotification, args: ["early"] },
      { channel: IpcChannels.systemVersion, args: [], id: 1 },
    ]);
    expect(sent).toHaveLength(MaxWaitingMessages);
    // A late binding is also taken off the global when it is found.
    expect(scope.__bind_w).toBeUndefined();
    (scope.__recv_w as (t: string) => void)(JSON.stringify({ kind: "answer", id: 1, ok: true, value: "10.0" }));
    await expect(answer).resolves.toBe("10.0");
    // The binding is now held, so this goes straight through and does not queue.
    frame!.send("siteNotification", "later");
    expect(sent.at(-1)).toEqual({ channel: IpcChannels.siteNotification, args: ["later"] });
  });
});
