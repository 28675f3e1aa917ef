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
});
