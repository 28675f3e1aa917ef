import { describe, expect, it } from "vitest";
import { parseKeyWatchReport } from "./keyWatch";

const key = { kind: "key", key: "t", code: "KeyT", meta: false, control: true, shift: false, alt: false };
const menu = { kind: "menu", x: 10, y: 20, link: "https://a.test/", image: "", media: "", mediaSrc: "", mediaLoop: false, mediaControls: false, selection: "", editable: false };

describe("key watcher reports", () => {
  it.each([
    ["a key", key, key],
    ["a key the page kept", { ...key, kept: true }, { ...key, kept: true }],
    ["a key with a kept mark that is not a flag, as a plain key", { ...key, kept: "yes" }, key],
    ["a focus", { kind: "focus", extra: 1 }, { kind: "focus" }],
    ["a press", { kind: "press", x: 1 }, { kind: "press" }],
    ["a right-click", menu, menu],
    ["a long selection, cut short", { ...menu, selection: "x".repeat(5000) }, { ...menu, selection: "x".repeat(4000) }],
    ["a link to open behind", { kind: "link", url: "https://a.test/x", disposition: "newTab" }, { kind: "link", url: "https://a.test/x", disposition: "newTab" }],
    ["sound starting", { kind: "sound", playing: true }, { kind: "sound", playing: true }],
    ["the mouse's back button", { kind: "history", step: -1 }, { kind: "history", step: -1 }],
    ["a zoom step in", { kind: "zoom", step: 1 }, { kind: "zoom", step: 1 }],
    ["an internal page's link", { kind: "link", url: "kestrova://settings", disposition: "newWindow" }, { kind: "link", url: "kestrova://settings", disposition: "newWindow" }],
  ])("reads %s", (_name, payload, want) => expect(parseKeyWatchReport(JSON.stringify(payload))).toEqual(want));

  it.each([
    ["not text", key],
    ["not JSON", "{"],
    ["an unknown kind", JSON.stringify({ kind: "paste" })],
    ["a key without its flags", JSON.stringify({ ...key, control: "yes" })],
    ["a right-click off the numbers", JSON.stringify({ ...menu, x: null })],
    ["a right-click on an unknown medium", JSON.stringify({ ...menu, media: "canvas" })],
    ["an oversized report", JSON.stringify({ ...menu, link: "x".repeat(30_000) })],
    ["sound without its flag", JSON.stringify({ kind: "sound", playing: 1 })],
    ["a history move of more than one step", JSON.stringify({ kind: "history", step: -5 })],
    ["a zoom of no step", JSON.stringify({ kind: "zoom", step: 0 })],
    ["a link of a script", JSON.stringify({ kind: "link", url: "javascript:alert(1)", disposition: "newTab" })],
    ["a link to an unknown place", JSON.stringify({ kind: "link", url: "https://a.test/", disposition: "current" })],
  ])("refuses %s", (_name, payload) => expect(parseKeyWatchReport(payload)).toBeNull());
});
