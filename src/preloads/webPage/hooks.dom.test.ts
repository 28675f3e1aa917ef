/*
 * Runs the main-world hooks against small fake classes placed on the global object, then checks
 * what a page would see and what the browser's side is told. stub() swaps a global in and
 * afterEach puts the old one back, so a test must stub before it runs the hook that patches that
 * global. Where order matters, fakes and reports push into one shared list, which shows that a
 * report comes before the engine's call. The closed shadow test is the exception: it patches the
 * real DOM prototypes, and those changes stay.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildClientHints } from "../../common/preloads/clientHints";
import { ClientHintsShim } from "./clientHints";
import { ChromeGlobalsShim } from "./chromeGlobals";
import { ClosedShadowAccess } from "./closedShadow";
import { parseSiteNotification } from "../../common/preloads/siteNotification";
import { NotificationHook, stubGetNotifications } from "./notifications";
import { documentPipSizeHook, focusBringToFront, pipSizeReport } from "./pipFocus";

type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;
/**
 * Maps each stubbed name to its first descriptor; undefined records that the global did not exist,
 * so restoring means deleting it.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
/** Puts a global in place for one test; afterEach restores it. */
function stub(name: string, value: unknown) {
  // Only the first stub of a name saves. A test that stubs NavigatorUAData twice would otherwise
  // save its own fake as the original.
  if (!saved.has(name)) saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  // Must stay configurable, or afterEach could neither redefine nor delete it.
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
afterEach(() => {
  for (const [name, d] of saved) {
    if (d) Object.defineProperty(globalThis, name, d);
    else delete scope[name];
  }
  saved.clear();
});

const record = buildClientHints({ chromeVersion: "131.0.6778.86", platform: "linux", arch: "x64", systemVersion: "6.1" });

describe("ClientHintsShim", () => {
  // Empty, so whatever an instance answers comes from the shim's properties on the prototype. Two
  // tests share this class; the second run can redefine the first's properties because they are
  // configurable.
  class UAData {}
  const data = () => new UAData() as Record<string, unknown> & { getHighEntropyValues(h: unknown): Promise<Record<string, unknown>> };

  it("answers fresh copies of the record on the interface, and the asked high-entropy values in order", async () => {
    stub("NavigatorUAData", UAData);
    ClientHintsShim(record, null);
    const d = data();
    const first = d.brands as Array<{ version: string }>;
    // Edits the returned copy; the next read must still equal the record.
    first[0]!.version = "changed";
    expect(d.brands).toEqual(record.brands);
    expect(d.brands).not.toBe(d.brands);
    expect([d.mobile, d.platform]).toEqual([false, "Linux"]);
    expect((d.toJSON as () => unknown)()).toEqual({ brands: record.brands, mobile: false, platform: "Linux" });
    // "nope" has no getter and is dropped. The three low-entropy keys come first, then the known
    // hints in the order asked.
    const hi = await d.getHighEntropyValues(["platformVersion", "model", "nope"]);
    expect(Object.keys(hi)).toEqual(["brands", "mobile", "platform", "platformVersion", "model"]);
    expect(hi.platformVersion).toBe("6.1.0");
    // A bare text is not an array, so only the low-entropy values come back.
    expect(Object.keys(await d.getHighEntropyValues("platformVersion"))).toEqual(["brands", "mobile", "platform"]);
  });

  it("asks its platform-version source once for overlapping asks, and again after a failure", async () => {
    stub("NavigatorUAData", UAData);
    // Served in turn: a failure, a good version, then one that must stay unused because the good
    // version is kept.
    const answers: Array<() => Promise<string>> = [() => Promise.reject(new Error("down")), () => Promise.resolve("10.1.0"), () => Promise.resolve("never")];
    const source = vi.fn(() => answers.shift()!());
    ClientHintsShim(record, source);
    const d = data();
    // Both calls reach the version getter before the source has run, so they share one ask. It
    // rejects, and both fall back to the record's 6.1.0.
    const asks = await Promise.all([d.getHighEntropyValues(["platformVersion"]), d.getHighEntropyValues(["platformVersion"])]);
    expect(asks.map((a) => a.platformVersion)).toEqual(["6.1.0", "6.1.0"]);
    expect((await d.getHighEntropyValues(["platformVersion"])).platformVersion).toBe("10.1.0");
    expect((await d.getHighEntropyValues(["platformVersion"])).platformVersion).toBe("10.1.0");
    // One call for the shared failure and one for 10.1.0; the last ask is answered from the kept
    // promise.
    expect(source).toHaveBeenCalledTimes(2);
  });

  it("leaves the web view's answers where the user agent names this platform, or there is no interface", () => {
    class Untouched {}
    stub("NavigatorUAData", Untouched);
    // This user agent matches the shim's pattern, so it returns before defining anything and
    // brands stays undefined.
    stub("navigator", { userAgent: "Mozilla/5.0 Chrome/131 Kestrova/0.1" });
    ClientHintsShim(record, null);
    expect((new Untouched() as { brands?: unknown }).brands).toBeUndefined();
    stub("NavigatorUAData", undefined);
    expect(() => ClientHintsShim(record, null)).not.toThrow();
  });
});

describe("NotificationHook", () => {
  class FakeNotification {
    static permission = "denied";
    static requestPermission = () => Promise.resolve("denied");
    constructor(
      readonly title: string,
      readonly options?: object,
    ) {
      // `order` is declared further down, which works because the constructor first runs inside a
      // test, after that line.
      order.push("constructed");
    }
  }
  class Registration {
    showNotification(title: string, options?: object) {
      order.push(`shown ${title}`);
      return Promise.resolve(options);
    }
  }
  let order: string[] = [];

  it("reports each construction and show request before the web view handles it", async () => {
    order = [];
    stub("Notification", FakeNotification);
    stub("ServiceWorkerRegistration", Registration);
    const reports: string[] = [];
    // The comma expression keeps the text and also marks the moment of the report in `order`.
    expect(NotificationHook((t) => (reports.push(t), order.push("reported")), null)).toBe(true);
    const Ctor = scope.Notification as typeof FakeNotification;
    const n = new Ctor("Hi");
    // The title 42 is reported as "42", the body 1 is no text and becomes empty, and the icon is
    // not part of a report.
    new Ctor(42 as unknown as string, { body: 1, tag: "t", icon: "i" } as object);
    // Holds because the wrapper is a proxy: instances are built by the original class, and statics
    // such as permission read through to it.
    expect(n).toBeInstanceOf(FakeNotification);
    expect(Ctor.permission).toBe("denied");
    // The registration resolves with the options it received, which shows they pass through the
    // hook unchanged.
    await expect(new Registration().showNotification("Push", { body: "b", tag: "t" })).resolves.toEqual({ body: "b", tag: "t" });
    expect(reports.map((r) => JSON.parse(r))).toEqual([
      { title: "Hi", body: "", tag: "" },
      { title: "42", body: "", tag: "t" },
      { title: "Push", body: "b", tag: "t" },
    ]);
    expect(order).toEqual(["reported", "constructed", "reported", "constructed", "reported", "shown Push"]);
  });

  it("reports by a DOM event without a callback, and installs nothing with no route", () => {
    stub("Notification", FakeNotification);
    const got: unknown[] = [];
    window.addEventListener("kw-note-test", (e) => got.push((e as CustomEvent).detail));
    expect(NotificationHook(null, "kw-note-test")).toBe(true);
    new (scope.Notification as typeof FakeNotification)("Ev");
    expect(got).toEqual([JSON.stringify({ title: "Ev", body: "", tag: "" })]);
    const before = scope.Notification;
    // With neither a callback nor an event name the hook returns before wrapping, so the global
    // stays the very same object.
    expect(NotificationHook(null, null)).toBe(false);
    expect(scope.Notification).toBe(before);
  });

  it("answers an empty list of shown notifications", async () => {
    stub("ServiceWorkerRegistration", Registration);
    // Adds the method to the fake's prototype, which has none of its own; the filter passed below
    // plays no part in the answer.
    stubGetNotifications();
    await expect((new Registration() as unknown as { getNotifications(f: object): Promise<unknown[]> }).getNotifications({ tag: "x" })).resolves.toEqual([]);
  });

  // The first column only names the case. A title of 1500 characters is cut to 1000, while a
  // single field of the wrong type makes the whole report null.
  it.each([
    ["a report", JSON.stringify({ title: "a", body: "b", tag: "c" }), { title: "a", body: "b", tag: "c" }],
    ["a long title, cut", JSON.stringify({ title: "x".repeat(1500), body: "", tag: "" }), { title: "x".repeat(1000), body: "", tag: "" }],
    ["a field that is not a text", JSON.stringify({ title: 1, body: "", tag: "" }), null],
    ["not JSON", "{", null],
    ["not a text", {}, null],
  ])("the main process reads %s", (_n, text, expected) => {
    expect(parseSiteNotification(text)).toEqual(expected);
  });
});

describe("ChromeGlobalsShim", () => {
  it("adds only the missing members, on http pages", () => {
    const runtime = { mine: true };
    stub("chrome", { runtime });
    ChromeGlobalsShim();
    const chrome = scope.chrome as Record<string, unknown> & { app: { isInstalled: boolean; runningState(): string }; loadTimes(): Record<string, number> };
    // Compared by identity: an existing member must be kept, not copied or replaced.
    expect(chrome.runtime).toBe(runtime);
    expect([chrome.app.isInstalled, chrome.app.runningState()]).toEqual([false, "cannot_run"]);
    const [a, b] = [chrome.loadTimes(), chrome.loadTimes()];
    expect(a.requestTime).toBe(a.finishLoadTime);
    expect(b.requestTime).toBeGreaterThanOrEqual(a.requestTime!);
    expect(a.firstPaintAfterLoadTime).toBe(0);
  });
});

describe("focus and picture-in-picture hooks", () => {
  it("asks to come forward on focus only with user activation or within a second of the person's click on a notification", () => {
    // A clock the test moves by hand, so the one-second limit can be checked to the millisecond.
    let now = 10_000;
    // The engine's click on a shown notification is trusted; one the page dispatches is not.
    const clicks: Array<(e: { isTrusted: boolean }) => void> = [];
    // Keeps the click listeners the hook adds. A script can't dispatch a trusted event, so the
    // test calls them directly with isTrusted set.
    class FakeNotification extends EventTarget {
      override addEventListener(type: string, listener: EventListenerOrEventListenerObject | null) {
        if (type === "click") clicks.push(listener as (e: { isTrusted: boolean }) => void);
        super.addEventListener(type, listener);
      }
    }
    stub("Notification", FakeNotification);
    const nav = { userActivation: { isActive: false } };
    stub("navigator", nav);
    const focused = vi.fn();
    stub("focus", focused);
    const asks = vi.fn();
    focusBringToFront(asks, () => now);
    const focus = scope.focus as () => void;
    focus();
    // Without activation or a click nothing is asked, yet the engine's focus still runs.
    expect([asks.mock.calls.length, focused.mock.calls.length]).toEqual([0, 1]);
    nav.userActivation.isActive = true;
    focus();
    nav.userActivation.isActive = false;
    const note = new (scope.Notification as typeof FakeNotification)();
    // A dispatched event has isTrusted false, so it opens no time window and the count below stays
    // at 1, from the activated call.
    note.dispatchEvent(new Event("click"));
    focus();
    expect(asks.mock.calls.length).toBe(1);
    // The trusted click lands at 10000. Focus at 10999 asks, while at 11000 a full second has
    // passed and it doesn't. That makes 2 asks, with all 5 focus calls passed on to the engine.
    for (const click of clicks) click({ isTrusted: true });
    now += 999;
    focus();
    now += 1;
    focus();
    expect([asks.mock.calls.length, focused.mock.calls.length]).toEqual([2, 5]);
  });

  it("reports the asked Document Picture-in-Picture size before the request", async () => {
    const order: string[] = [];
    class DocumentPictureInPicture {
      requestWindow(o?: object) {
        order.push("requested");
        return Promise.resolve(o);
      }
    }
    stub("DocumentPictureInPicture", DocumentPictureInPicture);
    window.addEventListener("kw-pip-test", (e) => order.push((e as CustomEvent).detail as string));
    documentPipSizeHook("kw-pip-test");
    await expect(new DocumentPictureInPicture().requestWindow({ width: 400, height: 300 })).resolves.toEqual({ width: 400, height: 300 });
    // Without options the report still goes out, with 0 for both sides.
    await new DocumentPictureInPicture().requestWindow();
    expect(order).toEqual([pipSizeReport({ width: 400, height: 300 }), "requested", JSON.stringify({ width: 0, height: 0 }), "requested"]);
    // Numeric text is converted, so "12" gives 12; "x" is no number and gives 0.
    expect(pipSizeReport({ width: "12", height: "x" })).toBe(JSON.stringify({ width: 12, height: 0 }));
  });
});

describe("ClosedShadowAccess", () => {
  it("keeps closed roots closed to the page, through nested roots, and finds them by the lookup", () => {
    // Not set through stub(): the lookup can't be deleted, so afterEach could not remove it.
    ClosedShadowAccess("__lookupTest");
    const lookup = scope.__lookupTest as (e: unknown) => ShadowRoot | null;
    const outer = document.createElement("div");
    document.body.append(outer);
    const outerRoot = outer.attachShadow({ mode: "closed" });
    const inner = document.createElement("span");
    outerRoot.append(inner);
    const innerRoot = inner.attachShadow({ mode: "open" });
    const button = document.createElement("button");
    innerRoot.append(button);
    // Only the root asked for as closed is disguised; the open one nested inside it answers as
    // usual.
    expect([outer.shadowRoot, outerRoot.mode, inner.shadowRoot, innerRoot.mode]).toEqual([null, "closed", innerRoot, "open"]);
    // The button is an element without a root and "x" is no element; both give null.
    expect([lookup(outer), lookup(inner), lookup(button), lookup("x")]).toEqual([outerRoot, innerRoot, null, null]);
    const paths: Record<string, number> = {};
    // The path is read inside the listener because it depends on the current target and is empty
    // once dispatch ends.
    const note = (name: string) => (e: Event) => (paths[name] = e.composedPath().length);
    // The window lies outside the closed root, so button, innerRoot, inner and outerRoot are
    // hidden, leaving 5 of 9. The other two listeners sit inside it and see the full path.
    window.addEventListener("click", note("window"));
    inner.addEventListener("click", note("inner"));
    button.addEventListener("click", note("button"));
    button.click();
    // button, innerRoot, inner, outerRoot, outer, body, html, document, window
    expect(paths).toEqual({ button: 9, inner: 9, window: 5 });
    // Reflect reports a refused write or delete as false, where a plain assignment or delete in
    // strict code would throw.
    expect([Reflect.set(scope, "__lookupTest", null), Reflect.deleteProperty(scope, "__lookupTest")]).toEqual([false, false]);
    expect(scope.__lookupTest).toBe(lookup);
    outer.remove();
  });
});
