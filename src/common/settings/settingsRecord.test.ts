/*
 * Checks three rules of the settings record: which shortcut texts are accepted, how a query
 * becomes a search address, and how stored values are cleaned. Each case calls one pure function
 * with literal input, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { cleanStoredSettings, defaultStoredSettings, isAccelerator, searchUrl } from "./settingsRecord";

describe("accelerators", () => {
  // "Alt+" splits into "Alt" and an empty key, which no key rule matches; function keys end at
  // F24.
  it.each([
    ["Alt+Space", true],
    ["Control+Shift+K", true],
    ["CommandOrControl+F12", true],
    ["Super+/", true],
    ["Space", false],
    ["Alt+", false],
    ["Alt+Alt+K", false],
    ["Hyper+K", false],
    ["Alt+KK", false],
    ["Alt+F25", false],
    ["alt+k", false],
  ])("%s → %s", (accel, ok) => expect(isAccelerator(accel)).toBe(ok));
});

describe("search addresses", () => {
  it("put the encoded query into the engine's address; an unknown engine searches with Google", () => {
    expect(searchUrl("naver", "a&b c")).toBe("https://search.naver.com/search.naver?query=a%26b%20c");
    expect(searchUrl("nope", "x")).toBe("https://www.google.com/search?q=x");
  });
});

describe("stored settings", () => {
  it("an empty file reads as the defaults", () => {
    expect(cleanStoredSettings({})).toEqual(defaultStoredSettings);
  });
  it("keeps each shared folder path once and reads a bad access as read", () => {
    // The first record of a path wins, so "/a" keeps "write"; the text "junk" is no record and is
    // dropped.
    const s = cleanStoredSettings({ folders: [{ path: "/a", access: "write" }, { path: "/a", access: "read" }, { path: "/b", access: "x" }, "junk"] });
    expect(s.folders.map((f) => [f.path, f.access])).toEqual([["/a", "write"], ["/b", "read"]]);
  });
});
