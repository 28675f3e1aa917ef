import { describe, expect, it } from "vitest";
import { parseDocumentFacts } from "./documentWatch";

describe("document watcher reports", () => {
  const report = (over: Record<string, unknown>) => JSON.stringify({ url: "https://a.test/", title: "A", icon: "", complete: false, ...over });

  it.each([
    [{ image: "https://a.test/og.png", description: "  A  page\n about a " }, "https://a.test/og.png", "A page about a"],
    [{ image: "javascript:alert(1)", description: "" }, "", ""],
    [{ image: "data:image/png;base64,AAAA" }, "", ""],
    // A report from before the preview was read carries neither.
    [{}, "", ""],
  ])("keeps a web picture and one line of description: %j", (over, image, description) => {
    expect(parseDocumentFacts(report(over))).toMatchObject({ image, description });
  });

  it.each([
    [{ key: "k1", type: "push", document: 5, change: "traverse" }, { key: "k1", type: "push", document: 5, change: "traverse" }],
    // A document that has not moved within itself tells no change.
    [{ key: "k1", type: "traverse", document: 5 }, { key: "k1", type: "traverse", document: 5 }],
    [{ key: "k1", type: "push", document: 5, change: 7 }, { key: "k1", type: "push", document: 5 }],
    [{ key: "k1", type: "push", document: 5, change: "x".repeat(41) }, { key: "k1", type: "push", document: 5 }],
    [{ key: "", type: "push", document: 5 }, undefined],
  ])("reads the history entry a document tells: %j", (entry, expected) => {
    expect(parseDocumentFacts(report({ entry }))?.entry).toEqual(expected);
  });
});
