import { describe, expect, it } from "vitest";
import { buildBridge, type BridgeIpc } from "./bridge";
import { IpcChannels } from "../common/bridge/channels";

function fakeIpc(answers: { language?: unknown; windowId?: unknown } = {}) {
  const listeners = new Map<string, Set<(e: unknown, ...a: unknown[]) => void>>();
  const sent: Array<[string, unknown[]]> = [];
  const invoked: Array<[string, unknown[]]> = [];
  const sync: string[] = [];
  const ipc: BridgeIpc = {
    invoke: async (ch, args) => {
      invoked.push([ch, [...args]]);
      return { ch };
    },
    send: (ch, args) => void sent.push([ch, [...args]]),
    on: (ch, l) => {
      if (!listeners.has(ch)) listeners.set(ch, new Set());
      listeners.get(ch)!.add(l);
    },
    off: (ch, l) => void listeners.get(ch)?.delete(l),
    sendSync: (ch) => {
      sync.push(ch);
      return ch === IpcChannels.getLanguage ? answers.language : answers.windowId;
    },
    platform: "linux",
    pathForFile: () => "",
  };
  const push = (ch: string, ...args: unknown[]) => {
    for (const l of listeners.get(ch) ?? []) l({ sender: "main" }, ...args);
  };
  return { ipc, sent, invoked, sync, push, count: (ch: string) => listeners.get(ch)?.size ?? 0 };
}

describe("buildBridge", () => {
  it("asks for the language and then the window id, synchronously, in that order", () => {
    const f = fakeIpc({ language: "ja", windowId: 7 });
    const b = buildBridge(f.ipc);
    expect(f.sync).toEqual([IpcChannels.getLanguage, IpcChannels.getWindowId]);
    expect(b.language).toBe("ja");
    expect(b.windowId).toBe(7);
    expect(b.platform).toBe("linux");
  });

  it("takes the language and window id its document came with, and asks for nothing", () => {
    const f = fakeIpc({ language: "ja", windowId: 7 });
    const b = buildBridge({ ...f.ipc, language: "en", windowId: 3 });
    expect(f.sync).toEqual([]);
    expect(b.language).toBe("en");
    expect(b.windowId).toBe(3);
    expect(b.servedState).toBeUndefined();
    const state = { tabs: [] };
    expect(buildBridge({ ...f.ipc, language: "en", windowId: 3, servedState: state }).servedState).toBe(state);
  });

  it.each([
    ["EN-us", "en"],
    ["ko-KR", "ko"],
    ["ja", "ja"],
    ["fr-FR", "ko"],
    [undefined, "ko"],
    [42, "ko"],
  ])("language answer %s gives %s", (answer, expected) => {
    expect(buildBridge(fakeIpc({ language: answer }).ipc).language).toBe(expected);
  });

  it("sends operations on the channel of their name, with the arguments in order", async () => {
    const f = fakeIpc();
    const b = buildBridge(f.ipc);
    b.newTab("https://a.test/", { active: false });
    expect(f.sent).toEqual([[IpcChannels.newTab, ["https://a.test/", { active: false }]]]);
    await expect(b.getState()).resolves.toEqual({ ch: IpcChannels.getState });
    expect(b.detachTab(3)).toBeInstanceOf(Promise);
  });

  it("delivers pushes without the sender, with all arguments, and unsubscribes once", () => {
    const f = fakeIpc();
    const b = buildBridge(f.ipc);
    const got: unknown[][] = [];
    const cb = (...args: unknown[]) => got.push(args);
    const off1 = b.onContinueTabDrag(cb);
    const off2 = b.onContinueTabDrag(cb);
    expect(f.count(IpcChannels.continueTabDrag)).toBe(2);
    f.push(IpcChannels.continueTabDrag, { tabId: 1, windowId: 2 }, "extra");
    expect(got).toEqual([
      [{ tabId: 1, windowId: 2 }, "extra"],
      [{ tabId: 1, windowId: 2 }, "extra"],
    ]);
    off1();
    off1();
    expect(f.count(IpcChannels.continueTabDrag)).toBe(1);
    f.push(IpcChannels.continueTabDrag, "after");
    expect(got.at(-1)).toEqual(["after"]);
    off2();
    expect(f.count(IpcChannels.continueTabDrag)).toBe(0);
  });

  it("binds the two renamed subscriptions to their own channels", () => {
    const f = fakeIpc();
    const b = buildBridge(f.ipc);
    b.onDownloads(() => undefined);
    b.onUpdateStatus(() => undefined);
    expect(f.count(IpcChannels.downloadsChanged)).toBe(1);
    expect(f.count(IpcChannels.updateStatusChanged)).toBe(1);
  });

  it("is frozen and holds all 171 members", () => {
    const b = buildBridge(fakeIpc().ipc) as unknown as Record<string, unknown>;
    expect(Object.isFrozen(b)).toBe(true);
    expect(Object.keys(b)).toHaveLength(171);
    for (const name of ["home", "moveTabToNewWindow", "showTabSearch", "clearDownloads", "setLanguage"]) expect(typeof b[name]).toBe("function");
  });
});
