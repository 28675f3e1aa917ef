/*
 * Runs the files page's document test over plain objects in place of location and window. A
 * document passes only if its host and port name the files page and its parent is its top.
 */
import { describe, expect, it } from "vitest";
import { isFilesPageDocument } from "./filesPage.preload";

describe("the files page preload's document test", () => {
  // Only identity matters: parent and top are compared with ===, so empty objects are enough.
  const compositor = {};
  const own = {};
  // The sub-frame row differs from the first only in its parent, which alone turns the result
  // false.
  it.each([
    ["a view's own document", { host: "files.localhost:4000", port: "4000" }, { parent: compositor, top: compositor }, true],
    ["the page on its own", { host: "files.localhost:4000", port: "4000" }, { parent: own, top: own }, true],
    ["a sub-frame of the page", { host: "files.localhost:4000", port: "4000" }, { parent: own, top: compositor }, false],
    ["another internal page", { host: "notes.localhost:4000", port: "4000" }, { parent: compositor, top: compositor }, false],
    ["another port", { host: "files.localhost:4001", port: "4000" }, { parent: compositor, top: compositor }, false],
    ["a web site", { host: "files.example.com", port: "" }, { parent: compositor, top: compositor }, false],
  ])("%s: %s", (_name, loc, win, expected) => expect(isFilesPageDocument(loc, win)).toBe(expected));
});
