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
    ["another internal page", "http://notes.localhost:4000/?new=1&lang=ko", "http://notes.localhost:4000/?new=1&lang=ko"],
    // In the page's language (Korean unless its texts say otherwise).
    ["a kestrova:// address", "kestrova://settings", "http://settings.localhost:4000/?lang=ko"],
    ["a kestrova:// address of the page itself", "kestrova://newtab", "http://newtab.localhost:4000/?lang=ko"],
    ["the page's own origin", "http://newtab.localhost:4000/?x=1", null],
    ["an internal page of another port", "http://notes.localhost:4001/", null],
    ["the app's own origin", "http://127.0.0.1:4000/window/1", null],
    ["a web site", "https://example.com/", null],
  ])("to %s goes to %s", (_, href, served) => {
    const a = anchor(href);
    const link = internalLinkOf(a.firstChild, here);
    expect(link?.served ?? null).toBe(served);
    if (link) expect(link.anchor).toBe(a);
  });
});
