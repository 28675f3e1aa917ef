/*
 * Pins down how an orbit's profile is read from front matter entries and written back. Reading
 * turns loose text into flags and lists; saving starts from a profile read out of the same
 * entries, so untouched values survive the round trip. The last table covers which event patterns
 * count as carrying outside text.
 */
import { describe, expect, it } from "vitest";
import { listensToOutsideText, orbitEntryList, orbitProfileEntries, orbitProfileOf, parseEnabledFlag } from "./orbits";

describe("the orbit profile", () => {
  it.each([
    ["no", false],
    [" OFF ", false],
    ["  0 ", false],
    ["false", false],
    ["", true],
    ["yes", true],
    ["1", true],
    ["maybe", true],
  ])("reads enabled %j as %s", (text, on) => {
    expect(parseEnabledFlag(text)).toBe(on);
  });

  it("reads a list stored as one text as trimmed lower-case names, empty items dropped", () => {
    // The key is stored as "On" but looked up as "on", and the trailing comma yields an empty item
    // that must vanish.
    expect(orbitEntryList([{ key: "On", value: "Orbit.Run.Finished, download.file.completed, " }], "on")).toEqual(["orbit.run.finished", "download.file.completed"]);
    expect(orbitEntryList([{ key: "on", value: [" A.b.C ", ""] }], "on")).toEqual(["a.b.c"]);
    expect(orbitEntryList([], "on")).toEqual([]);
  });

  it("saves the nine keys in order, empty ones included, then the other keys unchanged", () => {
    const before = [
      { key: "title", value: "kept" },
      { key: "name", value: "Old" },
      { key: "schedule", value: "0 9 * * *" },
      { key: "tone", value: ["calm"] },
    ];
    const p = orbitProfileOf(before);
    // Both addresses reduce to the host "news.example", which is kept once, and the blank one
    // gives no host.
    const saved = orbitProfileEntries(before, { ...p, name: "  Morning  ", urls: ["https://www.News.Example/path", "news.example", "   "] });
    // "title" came first in the input but lands after the nine profile keys; "title" and "tone"
    // keep their own relative order.
    expect(saved.map((e) => e.key)).toEqual(["name", "agent", "schedule", "on", "urls", "publishes", "enabled", "permissions", "auto", "title", "tone"]);
    expect(saved).toEqual([
      { key: "name", value: "Morning" },
      { key: "agent", value: "" },
      { key: "schedule", value: "0 9 * * *" },
      { key: "on", value: [] },
      { key: "urls", value: ["news.example"] },
      { key: "publishes", value: [] },
      { key: "enabled", value: "true" },
      { key: "permissions", value: "" },
      { key: "auto", value: [] },
      { key: "title", value: "kept" },
      { key: "tone", value: ["calm"] },
    ]);
  });

  it.each([
    [["browser.page.visited"], true],
    [["browser."], true],
    [["download*"], true],
    [["orbit.run.finished"], false],
    [["briefing.digest.ready"], false],
  ])("knows whether %j can carry outside text", (on, outside) => {
    // "download*" loses its star and "download" starts "download.file.completed", so it counts; a
    // full name must equal a listed event.
    expect(listensToOutsideText(on)).toBe(outside);
  });
});
