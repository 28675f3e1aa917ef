/*
 * Checks that a document's kind is found from its MIME type or its path, whatever the letter case,
 * and that unknown input gives undefined.
 */
import { describe, expect, it } from "vitest";
import { documentKindOfMime, documentKindOfPath } from "./documents";

describe("document kinds", () => {
  it.each([
    ["application/vnd.openxmlformats-officedocument.wordprocessingml.document; charset=binary", "docx"],
    ["Application/X-HWP-V5", "hwp"],
    ["text/html", undefined],
    // A site's Content-Type can be any word, an object's own members among them.
    ["constructor", undefined],
    ["__proto__", undefined],
    ["toString", undefined],
  ])("knows the type %s as %s", (type, kind) => expect(documentKindOfMime(type)).toBe(kind));

  it("knows a path by its extension in any case", () => {
    // README has no dot, so it returns before any extension lookup; ".txt" is looked up and has no
    // entry.
    expect([documentKindOfPath("/a/Report.DOCX"), documentKindOfPath("/a/b.hwpx"), documentKindOfPath("/a/b.txt"), documentKindOfPath("README")]).toEqual(["docx", "hwpx", undefined, undefined]);
  });
});
