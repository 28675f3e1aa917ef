/*
 * Feeds plain objects shaped like key and click events to the input helpers, with the platform
 * passed in, so that results do not depend on the machine running the tests. Addresses are opened
 * through a bridge of mocks, whose recorded calls are compared.
 */
import { describe, expect, it, vi } from "vitest";
import { clickDisposition, isComposingEvent, matchesShortcut, openWithDisposition, platformOfUserAgent, securityLevelOf } from "./inputHelpers";

/**
 * A key press with no modifier held. `extra` is spread last, so a case can replace the empty
 * `code` or add fields such as `isComposing`, `keyCode` and `getModifierState`.
 */
const key = (k: string, mods: Partial<Record<"ctrlKey" | "metaKey" | "shiftKey" | "altKey", boolean>> = {}, extra: object = {}) => ({
  key: k,
  code: "",
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
  ...extra,
});

describe("uaPlatform", () => {
  it.each([
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "darwin"],
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "win32"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "linux"],
  ])("%s is %s", (ua, want) => expect(platformOfUserAgent(ua)).toBe(want));
});

describe("matchesShortcut", () => {
  it("matches by the platform's variant", () => {
    // The same command takes Ctrl+Alt+E here and Ctrl+Cmd+E on the Mac below.
    expect(matchesShortcut("toggleNotes", key("e", { ctrlKey: true, altKey: true }), "linux")).toBe(true);
    expect(matchesShortcut("toggleNotes", key("e", { ctrlKey: true, metaKey: true }), "darwin")).toBe(true);
    // Modifiers must match exactly: with Shift held as well, Ctrl+T is no longer `newTab`.
    expect(matchesShortcut("newTab", key("t", { ctrlKey: true, shiftKey: true }), "win32")).toBe(false);
  });
  it("matches Alt shortcuts by the physical key", () => {
    expect(matchesShortcut("appMenu", key("e", { altKey: true }, { code: "KeyE" }), "linux")).toBe(true);
    // On a Mac, Alt changes the character a key types, so `key` is no longer "e" and only `code`
    // still names the key.
    expect(matchesShortcut("appMenu", key("€", { altKey: true }, { code: "KeyE" }), "darwin")).toBe(true);
  });
  it("ignores AltGr and composition", () => {
    // Windows reports AltGr as Ctrl and Alt together, which looks like a Ctrl+Alt shortcut. Only
    // the "AltGraph" modifier state tells that the person is typing a character.
    const altGr = key("€", { ctrlKey: true, altKey: true }, { code: "KeyE", getModifierState: (s: string) => s === "AltGraph" });
    expect(matchesShortcut("toggleNotes", altGr, "win32")).toBe(false);
    expect(matchesShortcut("find", key("f", { ctrlKey: true }, { isComposing: true }), "linux")).toBe(false);
    // Key code 229 alone marks composition, even where `isComposing` is not set.
    expect(matchesShortcut("find", key("Process", { ctrlKey: true }, { keyCode: 229 }), "linux")).toBe(false);
    // React's events carry the browser's event in `nativeEvent`, so the flag is looked for there
    // too.
    expect(isComposingEvent({ nativeEvent: { isComposing: true } })).toBe(true);
  });
});

describe("clickDisposition", () => {
  const click = (mods: object = {}, button = 0) => ({ button, metaKey: false, ctrlKey: false, shiftKey: false, ...mods });
  // The middle button is decided before any modifier. Ctrl opens a new tab on Windows but counts
  // for nothing on the Mac, where Cmd takes its place.
  it.each([
    [click({}, 1), "darwin", "newTab"],
    [click({ metaKey: true }, 1), "darwin", "newTab"],
    [click({ metaKey: true }), "darwin", "newTab"],
    [click({ metaKey: true, shiftKey: true }), "darwin", "newTabActive"],
    [click({ ctrlKey: true }), "darwin", "current"],
    [click({ ctrlKey: true }), "win32", "newTab"],
    [click({ shiftKey: true }), "linux", "newWindow"],
    [click(), "linux", "current"],
  ])("%j on %s opens %s", (event, platform, want) => expect(clickDisposition(event, platform)).toBe(want));
});

describe("openWithDisposition", () => {
  // "newTab" passes `active: false` to stay in the background, while "newTabActive" leaves the
  // options out. An unknown word such as "sideways" falls back to navigating.
  it.each([
    ["newWindow", "newWindow", ["u"]],
    ["newTab", "newTab", ["u", { active: false }]],
    ["newTabActive", "newTab", ["u"]],
    ["current", "navigate", ["u"]],
    ["sideways", "navigate", ["u"]],
  ])("%s calls %s", (disposition, member, args) => {
    const bridge = { newWindow: vi.fn(), newTab: vi.fn(), navigate: vi.fn() };
    openWithDisposition(bridge, "u", disposition);
    // Comparing the whole call list checks the arguments and that the member was called just once.
    expect(bridge[member as keyof typeof bridge].mock.calls).toEqual([args]);
  });
});

it("counts a missing security level as internal", () => {
  expect(securityLevelOf(undefined)).toBe("internal");
  expect(securityLevelOf({ level: "broken" })).toBe("broken");
});
