import { describe, expect, it } from "vitest";
import { pressMatches, watchedKeySets } from "../common/browser/shortcuts";
import { OwnPressAttribute } from "../common/browser/layout";
import { watchKeys } from "../platform/engine/keyWatch";

/** jsdom's object behind a DOM object. */
function implOf(o: object): Record<string, unknown> & { _dispatch(e: unknown): void } {
  const key = Object.getOwnPropertySymbols(o).find((s) => s.description === "impl");
  if (!key) throw new Error("no jsdom object behind this one");
  return (o as unknown as Record<symbol, ReturnType<typeof implOf>>)[key]!;
}

/** A key pressed by the person (a trusted event, as jsdom dispatches its own). */
function userPress(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, composed: true, ...init });
  const impl = implOf(e);
  impl.isTrusted = true;
  implOf(target)._dispatch(impl);
  return e;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("keys that may be an extension's shortcut", () => {
  const sent: Array<Record<string, unknown>> = [];
  watchKeys((p) => sent.push(JSON.parse(p) as Record<string, unknown>), watchedKeySets("linux"), pressMatches, false);
  const field = document.body.appendChild(document.createElement("input"));
  const pageKeeps = (e: KeyboardEvent) => {
    if (e.code === "KeyJ") e.preventDefault();
  };
  document.addEventListener("keydown", pageKeeps);

  it.each([
    ["a possible shortcut: reported, the key left to the page", { key: "Y", code: "KeyY", ctrlKey: true, shiftKey: true }, document.body, true, false],
    ["copy: reported all the same, and copying still happens", { key: "c", code: "KeyC", ctrlKey: true }, document.body, true, false],
    ["one the page prevents: the page's", { key: "j", code: "KeyJ", altKey: true }, document.body, false, true],
    ["a caret move in a text field: the field's", { key: "ArrowLeft", code: "ArrowLeft", ctrlKey: true, shiftKey: true }, field, false, false],
    ["a key without Ctrl or Alt", { key: "Y", code: "KeyY", shiftKey: true }, document.body, false, false],
    ["a new tab of the table: taken from the page", { key: "t", code: "KeyT", ctrlKey: true }, document.body, true, true],
  ] as const)("%s", async (_name, init, target, reported, prevented) => {
    sent.length = 0;
    if (target === field) field.focus();
    else field.blur();
    const e = userPress(target, init);
    await flush();
    expect(sent.map((s) => s.code)).toEqual(reported ? [init.code] : []);
    expect(e.defaultPrevented).toBe(prevented);
  });
});

describe("presses in an app view", () => {
  const sent: Array<Record<string, unknown>> = [];
  watchKeys((p) => sent.push(JSON.parse(p) as Record<string, unknown>), [], pressMatches, false);
  const strip = document.body.appendChild(document.createElement("div"));
  const opener = document.body.appendChild(document.createElement("button"));
  opener.setAttribute(OwnPressAttribute, "");
  const icon = opener.appendChild(document.createElement("span"));

  /** A press of the pointer by the person, or one a script made up. */
  const press = (target: EventTarget, trusted = true) => {
    const e = new MouseEvent("pointerdown", { bubbles: true, cancelable: true, composed: true });
    if (!trusted) return target.dispatchEvent(e);
    const impl = implOf(e);
    impl.isTrusted = true;
    implOf(target)._dispatch(impl);
  };

  it.each([
    ["a press beside the controls: reported, so the window's panels close", strip, true, 1],
    ["a press on a button that opens a panel, or inside it: the button's own", icon, true, 0],
    ["a made-up press: nothing", strip, false, 0],
  ] as const)("%s", (_name, target, trusted, reports) => {
    sent.length = 0;
    press(target, trusted);
    expect(sent).toEqual(Array.from({ length: reports }, () => ({ kind: "press" })));
  });
});
