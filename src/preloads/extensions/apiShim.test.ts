import { afterEach, describe, expect, it, vi } from "vitest";
import { extensionRequestNames } from "../../common/extensions/namespaces";
import { buildExtensionApi, storageChanges, type ExtensionRequestFn } from "./apiShim";

type Obj = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A worker-like scope (no document) with the given globals, and a request log. */
function setUp(opts: { globals?: Obj; answer?: (name: string, args: unknown[]) => unknown } = {}) {
  const calls: Array<[string, unknown[]]> = [];
  let deliver: (name: string, args: unknown[]) => void = () => undefined;
  const request: ExtensionRequestFn = async (name, args) => {
    calls.push([name, args]);
    return opts.answer ? opts.answer(name, args) : { crx: 1, ok: true, value: null };
  };
  const scope: Obj = { setTimeout: (f: () => void, ms: number) => setTimeout(f, ms), console: { error: vi.fn() }, ...opts.globals };
  const built = buildExtensionApi(scope as typeof globalThis, request, (cb) => (deliver = cb));
  return { scope, calls, built, chrome: scope.chrome as Obj, emit: (name: string, args: unknown[]) => deliver(name, args) };
}

/** A storage area over a Map, with the engine's promise-only methods. */
function memoryArea(data = new Map<string, unknown>()) {
  return {
    data,
    get: async (keys: unknown) => {
      const list = keys === null ? [...data.keys()] : Array.isArray(keys) ? keys : [keys];
      return Object.fromEntries(list.filter((k) => data.has(k)).map((k) => [k, data.get(k)]));
    },
    set: async (items: Obj) => void Object.entries(items).forEach(([k, v]) => data.set(k, v)),
    remove: async (keys: string[]) => void keys.forEach((k) => data.delete(k)),
    clear: async () => data.clear(),
    getBytesInUse: async () => 0,
  };
}

afterEach(() => vi.useRealTimers());

describe("requests", () => {
  it.each([
    ["a success envelope", { crx: 1, ok: true, value: [1, 2] }, { value: [1, 2] }],
    ["a plain answer", { tabs: 3 }, { value: { tabs: 3 } }],
    ["a failure envelope", { crx: 1, ok: false, error: "No tab" }, { error: "No tab" }],
    ["a failure without a text", { crx: 1, ok: false }, { error: "Unknown error" }],
  ])("%s: promise and callback styles agree", async (_name, answer, expected) => {
    const { chrome, calls } = setUp({ answer: () => answer });
    const promised = chrome.tabs.query({ active: true }).then((v: unknown) => ({ value: v }), (e: Error) => ({ error: e.message }));
    expect(await promised).toEqual(expected);
    expect(calls).toEqual([["tabs.query", [{ active: true }]]]);

    const seen = await new Promise<{ args: unknown[]; lastError: unknown }>((resolve) => {
      const returned = chrome.tabs.query({}, (...args: unknown[]) => resolve({ args, lastError: chrome.runtime.lastError }));
      expect(returned).toBeUndefined();
    });
    if ("error" in expected) expect(seen).toEqual({ args: [], lastError: { message: expected.error } });
    else expect(seen).toEqual({ args: [expected.value], lastError: undefined });
    // lastError lives only around the callback
    expect(chrome.runtime.lastError).toBeUndefined();
  });

  it("retries only while no handler is registered, with pauses of 10, 30, 80 and 200 ms", async () => {
    vi.useFakeTimers();
    let failures = 4;
    const { chrome, calls } = setUp({
      answer: () => {
        if (failures-- > 0) throw new Error("Error invoking remote method: No handler registered for x");
        return { crx: 1, ok: true, value: "late" };
      },
    });
    const result = chrome.windows.getAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    for (const [pause, count] of [[10, 2], [30, 3], [80, 4], [200, 5]] as const) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(calls).toHaveLength(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(count);
    }
    await expect(result).resolves.toBe("late");

    failures = 5;
    const failing = chrome.windows.getAll().catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(320);
    await expect(failing).resolves.toMatch(/No handler registered/);

    const other = setUp({ answer: () => Promise.reject(new Error("boom")) });
    await expect(other.chrome.tabs.get(1)).rejects.toThrow("boom");
    expect(other.calls).toHaveLength(1);
  });
});

describe("events", () => {
  it("announces the first listener once, and every web-request registration with its filter", async () => {
    const { chrome, calls, emit } = setUp();
    const a = vi.fn();
    const b = vi.fn(() => {
      throw new Error("listener fault");
    });
    const c = vi.fn();
    chrome.tabs.onCreated.addListener(a);
    chrome.tabs.onCreated.addListener(b);
    chrome.tabs.onCreated.addListener(c);
    chrome.webRequest.onBeforeRequest.addListener(a, { urls: ["<all_urls>"] });
    chrome.webRequest.onBeforeRequest.addListener(c);
    await Promise.resolve();
    expect(calls).toEqual([
      ["__addListener", ["tabs.onCreated"]],
      ["__addListener", ["webRequest.onBeforeRequest"]],
      ["webRequest.addFilter", ["onBeforeRequest", { urls: ["<all_urls>"] }]],
      ["webRequest.addFilter", ["onBeforeRequest"]],
    ]);
    emit("tabs.onCreated", [{ id: 7 }]);
    expect(a).toHaveBeenCalledWith({ id: 7 });
    expect(c).toHaveBeenCalledWith({ id: 7 });
    chrome.tabs.onCreated.removeListener(a);
    expect(chrome.tabs.onCreated.hasListener(a)).toBe(false);
    expect(chrome.tabs.onCreated.hasListeners()).toBe(true);
    emit("tabs.onRemoved", [1]); // no listener: dropped
    emit("no.suchEvent", [1]);
    expect(a).toHaveBeenCalledTimes(1);
  });
});

describe("globals", () => {
  it("keeps the interface object when a later chrome is assigned: new namespaces taken, its own members kept", () => {
    const { scope, chrome } = setUp();
    const ownQuery = chrome.tabs.query;
    scope.chrome = { tabs: { query: "theirs", extra: 1 }, i18n: { getMessage: "m" } };
    expect(scope.chrome).toBe(chrome);
    expect(scope.browser).toBe(chrome);
    expect(chrome.tabs.query).toBe(ownQuery);
    expect(chrome.tabs.extra).toBe(1);
    expect(chrome.i18n).toEqual({ getMessage: "m" });
  });

  it("builds on the engine's own chrome, replacing what it names and keeping the rest", () => {
    const native: Obj = { runtime: { id: "abcdefghijklmnopabcdefghijklmnop", getURL: "own" }, tabs: { query: "native" } };
    const { scope, chrome } = setUp({ globals: { chrome: native } });
    expect(chrome).toBe(native);
    expect(scope.browser).toBe(native);
    expect(typeof chrome.tabs.query).toBe("function");
    expect(chrome.runtime.getURL).toBe("own");
    expect(chrome.identity.getRedirectURL("//cb")).toBe("https://abcdefghijklmnopabcdefghijklmnop.chromiumapp.org/cb");
  });

  it("answers fixed values without asking", async () => {
    const { chrome, calls } = setUp();
    await expect(chrome.extension.isAllowedIncognitoAccess()).resolves.toBe(false);
    await expect(chrome.privacy.services.passwordSavingEnabled.get({})).resolves.toEqual({ value: false, levelOfControl: "not_controllable" });
    await expect(new Promise((r) => chrome.privacy.network.webRTCIPHandlingPolicy.get({}, r))).resolves.toEqual({ value: "default", levelOfControl: "not_controllable" });
    expect(chrome.tabs.TAB_ID_NONE).toBe(-1);
    expect(chrome.windows.WINDOW_ID_CURRENT).toBe(-2);
    expect(calls).toEqual([]);
  });

  it("knows every request name it can send", () => {
    const names = extensionRequestNames();
    expect(names.has("tabs.query")).toBe(true);
    expect(names.has("storage.__changed")).toBe(true);
    expect(names.has("tabs.executeScript")).toBe(false);
  });
});

describe("icons and scripting", () => {
  class FakeCanvas {
    static drawn: number[] = [];
    constructor(readonly w: number, readonly h: number) {
      FakeCanvas.drawn.push(w);
    }
    getContext() {
      return { putImageData: () => undefined };
    }
    async convertToBlob() {
      return new Blob([new Uint8Array([137, 80, 78, 71])]);
    }
  }
  class FakeImageData {
    constructor(readonly data: Uint8ClampedArray, readonly width: number, readonly height: number) {}
  }
  const img = (w: number) => ({ width: w, height: w, data: new Uint8ClampedArray(w * w * 4) });

  it("sends the widest image as PNG with only tabId and dataUrl; a path goes unchanged", async () => {
    const { chrome, calls } = setUp({ globals: { OffscreenCanvas: FakeCanvas, ImageData: FakeImageData, btoa: (s: string) => globalThis.btoa(s) } });
    await expect(chrome.action.setIcon({ tabId: 4, imageData: { 16: img(16), 48: img(48), 32: img(32) }, extra: 1 })).resolves.toBeUndefined();
    expect(FakeCanvas.drawn).toEqual([48]);
    expect(calls[0]).toEqual(["action.setIcon", [{ tabId: 4, dataUrl: "data:image/png;base64,iVBORw==" }]]);
    await new Promise<void>((r) => chrome.action.setIcon({ path: "i.png" }, (...args: unknown[]) => (expect(args).toEqual([]), r())));
    expect(calls[1]).toEqual(["action.setIcon", [{ path: "i.png" }]]);
  });

  it("runs a refused script through the main process, with a function as its text", async () => {
    const native = vi.fn(async (d: Obj) => {
      if (d.func && String(d.func).includes("openOrClosedShadowRoot")) return [];
      throw new Error("Cannot access contents of the page. Extension manifest must request permission");
    });
    const { chrome, calls } = setUp({ globals: { chrome: { scripting: { executeScript: native } } }, answer: () => ({ crx: 1, ok: true, value: [{ result: 2 }] }) });
    const func = (a: number) => a + 1;
    await expect(chrome.scripting.executeScript({ target: { tabId: 3 }, func, args: [1] })).resolves.toEqual([{ result: 2 }]);
    expect(calls).toEqual([["scripting.executeScript", [{ target: { tabId: 3 }, source: String(func), args: [1], files: undefined, css: undefined, world: undefined }]]]);
    await chrome.scripting.executeScript({ target: { tabId: 3 }, files: ["c.js"] });
    // the shadow-root lookup went first through the engine's own method
    expect(native).toHaveBeenCalledTimes(3);
    native.mockRejectedValueOnce(new Error("Invalid target"));
    await expect(chrome.scripting.executeScript({ target: { tabId: 3 }, func })).rejects.toThrow("Invalid target");
  });
});

describe("storage", () => {
  it.each([
    ["a new key", { a: 1 }, {}, { a: { newValue: 1 } }],
    ["an equal value", { a: { x: [1] } }, { a: { x: [1] } }, {}],
    ["a changed value", { a: 2 }, { a: 1 }, { a: { oldValue: 1, newValue: 2 } }],
  ])("set with %s", (_n, items, before, expected) => {
    expect(storageChanges(before, items, Object.keys(items))).toEqual(expected);
  });

  it("values that are not JSON count as changed", () => {
    const cyclic: Obj = {};
    cyclic.self = cyclic;
    expect(storageChanges({ a: cyclic }, { a: cyclic }, ["a"])).toEqual({ a: { oldValue: cyclic, newValue: cyclic } });
  });

  function withStorage() {
    const local = memoryArea();
    const session = memoryArea();
    const ctx = setUp({ globals: { chrome: { storage: { local, session } } } });
    const all = vi.fn();
    const localOnly = vi.fn();
    ctx.chrome.storage.onChanged.addListener(all);
    ctx.chrome.storage.local.onChanged.addListener(localOnly);
    return { ...ctx, local, all, localOnly };
  }

  it("publishes writes in the worker to the namespace and the area's own listeners", async () => {
    const { chrome, local, all, localOnly } = withStorage();
    await chrome.storage.local.set({ a: 1 });
    expect(all).toHaveBeenLastCalledWith({ a: { newValue: 1 } }, "local");
    expect(localOnly).toHaveBeenLastCalledWith({ a: { newValue: 1 } });
    await chrome.storage.local.set({ a: 1 });
    expect(all).toHaveBeenCalledTimes(1);
    await chrome.storage.local.remove("missing");
    expect(all).toHaveBeenCalledTimes(1);
    await chrome.storage.sync.set({ b: 2 });
    expect(local.data.get("b")).toBe(2);
    expect(all).toHaveBeenLastCalledWith({ b: { newValue: 2 } }, "sync");
    expect(localOnly).toHaveBeenCalledTimes(1);
    await chrome.storage.session.set({ s: 1 });
    expect(all).toHaveBeenLastCalledWith({ s: { newValue: 1 } }, "session");
    expect(localOnly).toHaveBeenCalledTimes(1);
    await chrome.storage.local.remove(["a"]);
    expect(all).toHaveBeenLastCalledWith({ a: { oldValue: 1 } }, "local");
    await new Promise<void>((r) => chrome.storage.local.clear(() => r()));
    expect(all).toHaveBeenLastCalledWith({ b: { oldValue: 2 } }, "local");
    const calls = all.mock.calls.length;
    await chrome.storage.local.clear();
    expect(all).toHaveBeenCalledTimes(calls);
  });

  it("takes changes from the main process as [record, area] and wires only once", async () => {
    const { scope, chrome, emit, all, localOnly, calls } = withStorage();
    emit("storage.onChanged", [{ k: { newValue: 1 } }, "local"]);
    expect(all).toHaveBeenCalledWith({ k: { newValue: 1 } }, "local");
    expect(localOnly).toHaveBeenCalledWith({ k: { newValue: 1 } });
    const sync = chrome.storage.sync;
    scope.chrome = { storage: { extra: 1 } };
    expect(chrome.storage.sync).toBe(sync);
    await chrome.storage.local.set({ once: 1 });
    expect(all).toHaveBeenCalledTimes(2);
    // one announcement per event object: the namespace's and the local area's
    expect(calls.filter(([n]) => n === "__addListener")).toEqual([["__addListener", ["storage.onChanged"]], ["__addListener", ["storage.onChanged"]]]);
  });

  it("a failed write publishes nothing", async () => {
    const failing = setUp({ globals: { chrome: { storage: { local: { ...memoryArea(), set: async () => Promise.reject(new Error("quota")) } } } } });
    const heard = vi.fn();
    failing.chrome.storage.onChanged.addListener(heard);
    await expect(failing.chrome.storage.local.set({ a: 1 })).rejects.toThrow("quota");
    expect(heard).not.toHaveBeenCalled();
  });
});
