import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { IpcChannelKey } from "../../common/bridge/channels";
import { isAutofillPage, isSubmitActivation, PasswordAutofill, type AutofillChannel } from "./autofill";
import { clearFillHighlight, colourLuminance, fillField, FillHighlightColours, filledMarkerAttribute, isDarkField, parseCssColour } from "./fill";
import { byId, page, withLayout } from "./testing";

let restore: () => void;
beforeAll(() => (restore = withLayout()));
afterAll(() => restore());

describe("field fill", () => {
  it("writes past a framework's own value property and fires one input and then one change event", () => {
    page(`<input id=p type=password>`);
    const field = byId("p");
    const seen: string[] = [];
    let tracked = "";
    // What React and its kin do: an own value property on the element.
    Object.defineProperty(field, "value", { configurable: true, get: () => tracked, set: (v: string) => (tracked = v) });
    field.addEventListener("input", (e) => seen.push(`${e.type}:${e.bubbles}`));
    field.addEventListener("change", (e) => seen.push(`${e.type}:${e.bubbles}`));
    fillField(field, "s3cret");
    expect(tracked).toBe("");
    expect(Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.get!.call(field)).toBe("s3cret");
    expect(seen).toEqual(["input:true", "change:true"]);
    expect(field.hasAttribute(filledMarkerAttribute)).toBe(true);
  });

  it("keeps the first saved style over two fills and gives the page's own style back on an edit", () => {
    page(`<input id=a style="background-color: red !important; color: blue"><input id=b>`);
    const a = byId("a");
    fillField(a, "x");
    fillField(a, "y");
    expect(a.style.getPropertyPriority("background-color")).toBe("important");
    clearFillHighlight(a);
    expect([a.style.getPropertyValue("background-color"), a.style.getPropertyPriority("background-color"), a.style.getPropertyValue("color"), a.style.getPropertyPriority("color")]).toEqual([
      "red",
      "important",
      "blue",
      "",
    ]);
    expect(a.style.getPropertyValue("-webkit-text-fill-color")).toBe("");
    const b = byId("b");
    fillField(b, "x");
    clearFillHighlight(b);
    expect(b.getAttribute("style")).toBe("");
  });

  it.each([
    ["a white page", `<div style="background-color: rgb(255, 255, 255)"><input id=f></div>`, false],
    ["an opaque dark background", `<div style="background-color: rgb(20, 20, 20)"><div><input id=f></div></div>`, true],
    ["a faint dark tint over white", `<div style="background-color: white"><div style="background-color: rgba(0, 0, 0, 0.4)"><input id=f></div></div>`, false],
    ["transparent backgrounds and light text", `<div style="color: rgb(230, 230, 230)"><input id=f style="color: rgb(230, 230, 230)"></div>`, true],
    ["transparent backgrounds and dark text", `<div><input id=f style="color: rgb(20, 20, 20)"></div>`, false],
  ])("takes the colours for %s", (_n, html, dark) => {
    page(html);
    expect(isDarkField(byId("f"))).toBe(dark);
    fillField(byId("f"), "x");
    const pair = dark ? FillHighlightColours.dark : FillHighlightColours.light;
    expect(byId("f").style.getPropertyValue("background-color").replace(/\s/g, "")).toBe(pair.background.replace(/\s/g, ""));
  });

  it.each([
    ["rgb(1, 2, 3)", { r: 1, g: 2, b: 3, a: 1 }],
    ["rgba(10, 20, 30, 0.5)", { r: 10, g: 20, b: 30, a: 0.5 }],
    ["transparent", { r: 0, g: 0, b: 0, a: 0 }],
  ])("parses %s", (text, colour) => expect(parseCssColour(text)).toEqual(colour));

  it("weighs luminance by BT.709", () => expect(colourLuminance({ r: 255, g: 255, b: 255 })).toBeCloseTo(255));
});

describe("autofill pages", () => {
  it.each([
    ["an https page", "https:", false, true],
    ["an http subframe", "http:", false, true],
    ["a top-level file page", "file:", true, true],
    ["a file page in a frame", "file:", false, false],
    ["a data page", "data:", true, false],
    ["an internal page", "kestrova:", true, false],
  ])("%s", (_n, protocol, top, expected) => {
    const win: { location: { protocol: string }; top?: unknown } = { location: { protocol } };
    win.top = top ? win : {};
    expect(isAutofillPage(win as unknown as Window)).toBe(expected);
  });
});

interface FakeChannel extends AutofillChannel {
  sent: Array<[IpcChannelKey, ...unknown[]]>;
  answers: Partial<Record<IpcChannelKey, (...args: unknown[]) => unknown>>;
  push(key: IpcChannelKey, ...args: unknown[]): void;
}

function fakeChannel(): FakeChannel {
  const handlers = new Map<IpcChannelKey, (e: { channel: IpcChannelKey }, ...a: unknown[]) => void>();
  const ch: FakeChannel = {
    sent: [],
    answers: {},
    send: (key, ...args) => void ch.sent.push([key, ...args]),
    request: (async (key: IpcChannelKey, ...args: unknown[]) => {
      ch.sent.push([key, ...args]);
      const a = ch.answers[key];
      if (!a) throw new Error("no handler");
      return a(...args);
    }) as AutofillChannel["request"],
    on: (key, handler) => void handlers.set(key, handler),
    push: (key, ...args) => handlers.get(key)?.({ channel: key }, ...args),
  };
  return ch;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

/** jsdom's object behind a DOM object. */
function implOf(o: object): Record<string, unknown> & { _dispatch(e: unknown): void } {
  const key = Object.getOwnPropertySymbols(o).find((s) => s.description === "impl");
  if (!key) throw new Error("no jsdom object behind this one");
  return (o as unknown as Record<symbol, ReturnType<typeof implOf>>)[key]!;
}

/** A press: by the page's own script, or by the user (dispatched the way jsdom dispatches its own, trusted events). */
function press(target: Element, by: "user" | "script"): void {
  const e = new MouseEvent("pointerdown", { bubbles: true, composed: true });
  if (by === "script") {
    target.dispatchEvent(e);
    return;
  }
  const impl = implOf(e);
  impl.isTrusted = true;
  implOf(target)._dispatch(impl);
}

describe("PasswordAutofill", () => {
  let ch: FakeChannel;
  let clock: number;
  let af: PasswordAutofill;
  beforeEach(() => {
    ch = fakeChannel();
    clock = 10_000;
    af = new PasswordAutofill(window as Window & typeof globalThis, ch, () => clock);
  });
  afterEach(() => vi.useRealTimers());

  const signIn = `<form><input id=u name=login><input id=p type=password><button id=go>Go</button></form>`;
  const sent = (key: IpcChannelKey) => ch.sent.filter((s) => s[0] === key).map((s) => s.slice(1));

  it("chooses a single saved login at once but fills its password only after a press in the form", async () => {
    page(signIn);
    ch.answers.passwordSuggest = () => ({ options: [{ id: "L1", username: "ada" }], manual: false });
    ch.answers.passwordReveal = (id) => ({ id, password: "pw" });
    af.start({ isolated: false });
    await af.offerSavedLogins();
    expect([byId("u").value, byId("p").value]).toEqual(["ada", ""]);
    await af.requestPasswordForPick();
    // A press the page's own script makes does not count.
    press(byId("go"), "script");
    await flush();
    expect(sent("passwordReveal")).toEqual([]);
    expect(byId("p").value).toBe("");
    press(byId("go"), "user");
    await flush();
    expect(byId("p").value).toBe("pw");
    expect(sent("passwordUsed")).toEqual([["L1"]]);
    clock += 5000;
    await af.offerSavedLogins();
    expect(af.openSuggestionList).toBeNull();
  });

  it("asks at most once a second, and never overwrites a password the user typed", async () => {
    page(signIn);
    ch.answers.passwordSuggest = () => ({ options: [{ id: "L1", username: "ada" }], manual: false });
    ch.answers.passwordReveal = (id) => ({ id, password: "pw" });
    await af.offerSavedLogins();
    clock += 500;
    await af.offerSavedLogins();
    expect(sent("passwordSuggest")).toHaveLength(1);
    byId("p").value = "typed";
    af.start({ isolated: false });
    press(byId("go"), "user");
    await flush();
    expect(byId("p").value).toBe("typed");
    expect(sent("passwordReveal")).toEqual([]);
  });

  it("fills a pushed login over present values and reports it, also on a page without login fields", () => {
    af.start({ isolated: false });
    page(signIn);
    byId("p").value = "old";
    ch.push("passwordFillNow", { id: "L9", username: "bob", password: "new" });
    expect([byId("u").value, byId("p").value]).toEqual(["bob", "new"]);
    page(`<p>nothing</p>`);
    ch.push("passwordFillNow", { id: "L9", username: "bob", password: "new" });
    expect(sent("passwordUsed")).toEqual([["L9"], ["L9"]]);
  });

  it("offers no saved logins on a sign-up form; each password field asks for a generated one and a pick fills both", async () => {
    page(`<form><input id=u name=user><input id=p type=password minlength=8 maxlength=20 passwordrules="required: digit"><input id=c type=password></form>`);
    ch.answers.passwordGenerate = () => ({ title: "Suggest", preview: "Gen-123", password: "Gen-123" });
    await af.offerSavedLogins();
    expect(sent("passwordSuggest")).toEqual([]);
    byId("p").focus();
    await flush();
    expect(sent("passwordGenerate")).toEqual([[{ minLength: 8, maxLength: 20, rules: "required: digit" }]]);
    expect(af.generatedAnchor).toBe(byId("p"));
    expect(document.getElementById("kestrova-autofill-suggestions")).not.toBeNull();
    af.fillGeneratedPassword(byId("p"), "Gen-123");
    expect([byId("p").value, byId("c").value]).toEqual(["Gen-123", "Gen-123"]);
    expect(af.isGeneratedPassword("Gen-123")).toBe(true);
  });

  it("opens nothing when the generated password arrives after the field lost focus", async () => {
    page(`<form><input id=p type=password><input id=c type=password><input id=x></form>`);
    let answer!: (v: unknown) => void;
    ch.answers.passwordGenerate = () => new Promise((r) => (answer = r));
    byId("p").focus();
    await af.offerSavedLogins();
    byId("x").focus();
    answer({ title: "t", preview: "p", password: "late" });
    await flush();
    expect(af.openSuggestionList).toBeNull();
  });

  it("reports a submission once per signal with the login's values, and a card only with 12 digits or more", () => {
    page(`<form><input id=u name=login value=" ada "><input id=p type=password value=pw><input autocomplete=cc-number id=n value="41111111111"></form>`);
    af.reportLoginSubmission();
    af.reportCardSubmission();
    byId("n").value = "4111 1111 1111";
    af.reportCardSubmission();
    expect(sent("passwordSubmitted")).toEqual([[{ username: " ada ", password: "pw" }]]);
    expect(sent("cardSubmitted")).toEqual([[{ number: "411111111111", nameOnCard: "", expMonth: 0, expYear: 0, cvc: "" }]]);
    byId("p").value = "";
    af.reportLoginSubmission();
    expect(sent("passwordSubmitted")).toHaveLength(1);
  });

  it("reports a typed login when its form leaves the page, once", async () => {
    page(signIn);
    byId("u").value = "ada";
    byId("p").value = "pw";
    af.armCredentialCapture(byId("p"));
    byId("p").closest("form")!.remove();
    await flush();
    af.flushOnLeave();
    expect(sent("passwordSubmitted")).toEqual([[{ username: "ada", password: "pw" }]]);
  });

  it("re-arms a generated password whose form was rebuilt, and reports it when the field is gone for good", async () => {
    vi.useFakeTimers();
    page(`<form id=f><input id=p type=password><input id=c type=password></form>`);
    af.fillGeneratedPassword(byId("p"), "G3n");
    document.body.innerHTML = `<form><input id=p2 type=password value="G3n"><input type=password value="G3n"></form>`;
    await vi.advanceTimersByTimeAsync(350);
    expect(sent("passwordSubmitted")).toEqual([]);
    expect(af.pendingCapture?.field).toBe(byId("p2"));
    document.body.innerHTML = `<p>welcome</p>`;
    await vi.advanceTimersByTimeAsync(350);
    expect(sent("passwordSubmitted")).toEqual([[{ username: "", password: "G3n" }]]);
  });

  it("flushes a typed password on leaving, but not a generated one, and nothing after a submission", () => {
    page(signIn);
    byId("p").value = "typed";
    af.armCredentialCapture(byId("p"));
    af.reportLoginSubmission();
    af.flushOnLeave();
    expect(sent("passwordSubmitted")).toHaveLength(1);
    af.fillGeneratedPassword(byId("p"), "Gen");
    af.flushOnLeave();
    expect(sent("passwordSubmitted")).toHaveLength(1);
    byId("p").value = "other";
    af.armCredentialCapture(byId("p"));
    af.flushOnLeave();
    expect(sent("passwordSubmitted")).toEqual([[{ username: "", password: "typed" }], [{ username: "", password: "other" }]]);
  });

  it("sends the typed user name of a user-name-first step only", () => {
    page(`<form><input id=u name=username value=" ada@x "></form>`);
    af.reportTypedUsername(byId("u"));
    page(signIn);
    byId("u").value = "bob";
    af.reportTypedUsername(byId("u"));
    expect(sent("usernameTyped")).toEqual([["ada@x"]]);
  });

  it.each([
    ["a button without a type", `<form><button id=t><span id=in>Go</span></button></form>`, true],
    ["a submit input", `<form><input id=in type=submit></form>`, true],
    ["a button of the button type", `<form><button id=t type=button><span id=in>x</span></button></form>`, false],
    ["no control at all", `<form><span id=in>x</span></form>`, false],
  ])("tells whether a click on %s submits", (_n, html, expected) => {
    page(html);
    let result: boolean | null = null;
    document.addEventListener("click", (e) => (result = isSubmitActivation(e)), { once: true });
    byId("in").dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(result).toBe(expected);
  });
});
