import { describe, expect, it, vi } from "vitest";
import { closeThroughMainProcess, pageKindOf, PageCloseRequest, PageRegistrationRequest, PageSizeRequest, registerExtensionPage, reportExtensionPageSize, WebstorePrivateShim } from "./pageShim";

type Obj = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const storeOrigins = ["https://store.example", "https://chromewebstore.example"];

describe("which page", () => {
  // Origins are compared whole, so a host that merely starts with a store's name is "other". The
  // excluded id turns a chrome-extension address into "other", and text that URL cannot parse ends
  // there too.
  it.each([
    ["chrome-extension://abcdefghijklmnopabcdefghijklmnop/popup.html", "extension"],
    ["chrome-extension://ppppppppppppppppppppppppppppppp/window.html", "other"],
    ["https://store.example/detail/x", "store"],
    ["https://store.example.evil.test/", "other"],
    ["https://example.com/", "other"],
    ["not a url", "other"],
  ])("%s is %s", (href, kind) => {
    expect(pageKindOf(href, storeOrigins, "ppppppppppppppppppppppppppppppp")).toBe(kind);
  });
});

/** A document whose readyState the test sets. */
function loadingDocument(state: DocumentReadyState) {
  // A document made this way has no window, so defaultView is null and an observer class must be
  // passed in explicitly.
  const doc = document.implementation.createHTMLDocument("p");
  let current = state;
  // An own property on the document hides the prototype's getter, which a test could not otherwise
  // change.
  Object.defineProperty(doc, "readyState", { get: () => current });
  return { doc, parsed: () => ((current = "interactive"), doc.dispatchEvent(new Event("DOMContentLoaded"))) };
}

/**
 * Records each instance and its targets, and never fires by itself: a test plays a resize by
 * calling cb.
 */
class FakeObserver {
  static all: FakeObserver[] = [];
  targets: Element[] = [];
  constructor(readonly cb: () => void) {
    FakeObserver.all.push(this);
  }
  observe(t: Element) {
    this.targets.push(t);
  }
  disconnect() {}
  unobserve() {}
}

describe("extension page reports", () => {
  it("a loading page registers twice and reports its size only once parsed, then on every resize", async () => {
    const { doc, parsed } = loadingDocument("loading");
    const request = vi.fn(async () => undefined);
    registerExtensionPage(doc, request);
    // The list is static and shared by the tests, so it is emptied for the indexes below to count
    // from this test's observers.
    FakeObserver.all = [];
    reportExtensionPageSize(doc, request, FakeObserver as unknown as typeof ResizeObserver);
    // Registration goes out even while loading, but the size waits for DOMContentLoaded.
    expect(request.mock.calls).toEqual([[PageRegistrationRequest, []]]);
    parsed();
    const names = request.mock.calls.map((c: unknown[]) => c[0]);
    // Both DOMContentLoaded listeners have run, in the order they were added: second registration,
    // then first size.
    expect(names).toEqual([PageRegistrationRequest, PageRegistrationRequest, PageSizeRequest]);
    expect(FakeObserver.all.flatMap((o) => o.targets)).toEqual([doc.documentElement, doc.body]);
    // One observer is made per target, so index 1 is the body's. One report on parsing plus two
    // resizes gives the three expected below.
    FakeObserver.all[1]!.cb();
    FakeObserver.all[1]!.cb();
    expect(request.mock.calls.filter((c: unknown[]) => c[0] === PageSizeRequest)).toHaveLength(3);
  });

  it("a parsed page registers once and reports at once", () => {
    // With "complete" no listener is added, so both requests are made before the calls return.
    const { doc } = loadingDocument("complete");
    const request = vi.fn(async () => undefined);
    registerExtensionPage(doc, request);
    reportExtensionPageSize(doc, request, FakeObserver as unknown as typeof ResizeObserver);
    expect(request.mock.calls.map((c: unknown[]) => c[0])).toEqual([PageRegistrationRequest, PageSizeRequest]);
  });
});

describe("closing an extension page", () => {
  it("window.close() and an Escape the page let pass ask the main process; a prevented Escape does not", () => {
    // A frame has its own window, so the replaced close and the keydown listener do not stay on
    // the window the other tests share.
    const frame = document.createElement("iframe");
    document.body.append(frame);
    const win = frame.contentWindow as Window & typeof globalThis;
    const request = vi.fn(async () => undefined);
    closeThroughMainProcess(win, request);
    win.close();
    win.dispatchEvent(new win.KeyboardEvent("keydown", { key: "Escape" }));
    win.document.addEventListener("keydown", (e) => e.preventDefault(), { once: true });
    // The event must bubble to reach the window's listener after the document's, and be cancelable
    // for preventDefault to set defaultPrevented.
    win.document.dispatchEvent(new win.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    win.dispatchEvent(new win.KeyboardEvent("keydown", { key: "a" }));
    expect(request.mock.calls).toEqual([[PageCloseRequest, ["script"]], [PageCloseRequest, ["escape"]]]);
    frame.remove();
  });
});

describe("store interface", () => {
  it("answers fixed members without a request, only through a callback", () => {
    // There is no chrome object here, so the shim has to create one before it can attach itself.
    const scope: Obj = {};
    const storeRequest = vi.fn(async () => "x");
    const shim: Obj = WebstorePrivateShim(scope as typeof globalThis, storeRequest, "156.0.1");
    expect(scope.chrome.webstorePrivate).toBe(shim);
    const cb = vi.fn();
    shim.getFullChromeVersion(cb);
    shim.getWebGLStatus(cb);
    shim.isPendingCustodianApproval("id", cb);
    shim.setStoreLogin("me", cb);
    // Fixed answers call back synchronously, so no await is needed. The callback is taken from the
    // last argument, whatever precedes it.
    expect(cb.mock.calls).toEqual([[{ version_number: "156.0.1" }], ["webgl_allowed"], [false], [undefined]]);
    expect(shim.getStoreLogin()).toBeUndefined();
    expect(storeRequest).not.toHaveBeenCalled();
  });

  it("forwards installs, and tells the page's install listeners only of a found extension", async () => {
    const details: Record<string, Obj> = { abc: { id: "abc", name: "Found" } };
    const nativeListeners: unknown[] = [];
    const management = {
      onInstalled: { addListener: (l: unknown) => nativeListeners.push(l), removeListener: vi.fn(), hasListener: (l: unknown) => nativeListeners.includes(l) },
      get: (id: string, cb: (v: unknown) => void) => cb(details[id]),
    };
    const scope: Obj = { chrome: { management } };
    // An answer such as "user_cancelled" is a resolved value, not a rejection, so it reaches the
    // caller unchanged.
    const storeRequest = vi.fn(async (method: string) => (method === "completeInstall" ? "" : "user_cancelled"));
    const shim: Obj = WebstorePrivateShim(scope as typeof globalThis, storeRequest, "1");
    const heard = vi.fn();
    scope.chrome.management.onInstalled.addListener(heard);
    // The wrapper hands the native event the same function it was given, which keeps hasListener
    // and removal by identity working.
    expect(nativeListeners).toEqual([heard]);
    expect(scope.chrome.management.onInstalled.hasListener(heard)).toBe(true);

    await expect(shim.beginInstallWithManifest3({ id: "abc", manifest: "{}" })).resolves.toBe("user_cancelled");
    // Listeners are told before the callback runs, and this get answers synchronously, so heard
    // has been called once the promise resolves.
    await new Promise<void>((r) => shim.completeInstall("abc", () => r()));
    expect(heard).toHaveBeenCalledWith({ id: "abc", name: "Found" });
    // The lookup for "gone" yields undefined, which is not delivered, so the count stays at one.
    await new Promise<void>((r) => shim.completeInstall("gone", () => r()));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(storeRequest.mock.calls).toEqual([["beginInstallWithManifest3", [{ id: "abc", manifest: "{}" }]], ["completeInstall", ["abc"]], ["completeInstall", ["gone"]]]);

    // A failed request still calls back, but with no arguments at all, hence the empty list.
    storeRequest.mockRejectedValueOnce(new Error("down"));
    await expect(new Promise((r) => shim.getExtensionStatus("abc", (...a: unknown[]) => r(a)))).resolves.toEqual([]);
  });
});
