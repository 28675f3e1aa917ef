import { describe, expect, it } from "vitest";
import { disarmLinks, disarmStyles, sanitizedHtml, scopedDocumentStyles } from "./sanitize";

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

describe("a document's own style sheet", () => {
  it("leaves a drawn element's own style no way out of its page", () => {
    const root = document.createElement("div");
    root.innerHTML =
      `<p style="position: fixed; inset: 0; z-index: 9; color: red">cover</p>` +
      `<span style="background-image: url(https://track.example/p.gif); position: relative">pixel</span>` +
      `<i style="background-image: url(data:image/png;base64,AA);">own picture</i>`;
    disarmStyles(root);
    expect([...root.children].map((el) => el.getAttribute("style"))).toEqual(["inset: 0px; z-index: 9; color: red;", "position: relative;", "background-image: url(data:image/png;base64,AA);"]);
  });

  it("reaches only what lies in its view, and loads nothing from outside", () => {
    // A colour value as a file may write it, closing its rule to style the whole page.
    const css = [
      ".docx-wrapper { background: gray; }",
      "p.docx_evil { color: #000;}body{display:none}.x{color:red; }",
      "@import url(https://track.example/a.css);",
      "span.docx_a { background: url(https://track.example/p.gif); color: blue; }",
      "@font-face { font-family: Own; }",
      "@media print { body { display: none } }",
    ].join("\n");
    const out = scopedDocumentStyles(css, ".view");
    const [fonts, ...scoped] = out.split("\n");
    expect(fonts).toBe("@font-face { font-family: Own; }");
    expect(scoped[0]).toBe("@scope (.view) {");
    expect(scoped.at(-1)).toBe("}");
    expect(scoped.slice(1, -1).map((rule) => rule.slice(0, rule.indexOf(" {")))).toEqual([".docx-wrapper", "p.docx_evil", "body", ".x", "span.docx_a"]);
    expect(scoped.at(-2)).toMatch(/\bcolor: blue;/);
    expect(out).not.toMatch(/track\.example|@import|@media/);
  });
});
