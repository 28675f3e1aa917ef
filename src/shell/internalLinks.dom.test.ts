import { afterEach, describe, expect, it } from "vitest";
import { internalLinkOf } from "./internalLinks";

const here = { href: "http://newtab.localhost:4000/?lang=ko", origin: "http://newtab.localhost:4000", port: "4000" };

function anchor(href: string): HTMLAnchorElement {
  const a = document.createElement("a");
  a.href = href;
  const inner = document.createElement("span");
  inner.textContent = "link";
  a.append(inner);
  document.body.append(a);
  return a;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("a link followed from an internal page", () => {
  it.each([
    ["another internal page", "http://notes.localhost:4000/?new=1&lang=ko", true],
    ["the page's own origin", "http://newtab.localhost:4000/?x=1", false],
    ["an internal page of another port", "http://notes.localhost:4001/", false],
    ["the app's own origin", "http://127.0.0.1:4000/window/1", false],
    ["a web site", "https://example.com/", false],
  ])("to %s is ours: %s", (_, href, ours) => {
    const a = anchor(href);
    expect(internalLinkOf(a.firstChild, here)).toBe(ours ? a : null);
  });
});
