import { describe, expect, it } from "vitest";
import { disarmLinks, sanitizedHtml } from "./sanitize";

const html = (fragment: DocumentFragment) => {
  const div = document.createElement("div");
  div.append(fragment);
  return div.innerHTML;
};

describe("document markup kept inert", () => {
  it("drops scripts, frames, handlers, styles and addresses that are no web, mail, in-page or image data", () => {
    const out = html(
      sanitizedHtml(
        `<p onclick="x()" style="color:red">Hi <a href="javascript:alert(1)">bad</a> <a href="https://example.com/">good</a> <a href="#h">in page</a></p>` +
          `<script>x()</script><iframe srcdoc="<script>x()</script>"></iframe><img src="data:image/png;base64,AA" onerror="x()"><img src="http://tracker/x.png">`,
      ),
    );
    expect(out).toBe(`<p>Hi <a>bad</a> <a href="https://example.com/">good</a> <a href="#h">in page</a></p><img src="data:image/png;base64,AA"><img>`);
  });

  it("disarms a drawn view's unsafe links and keeps the rest", () => {
    const root = document.createElement("div");
    root.innerHTML = `<a href=" JavaScript:alert(1)">a</a><a href="vbscript:x">b</a><a href="mailto:me@example.com">c</a><a href="http://example.com">d</a>`;
    disarmLinks(root);
    expect([...root.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([null, null, "mailto:me@example.com", "http://example.com"]);
  });
});
