import { describe, expect, it } from "vitest";
import type { ContextTarget } from "../../platform/engine/keyWatch";
import { editExpression, pageMenuItems, pageMenuLabel, type PageMenuItem } from "./pageMenu";

const port = 4321;
const none: ContextTarget = { x: 0, y: 0, link: "", image: "", media: "", mediaSrc: "", selection: "", editable: false };
const page = { canGoBack: true, canGoForward: false, searchEngine: "google", port };

/** Items as the English menu shows them, "-" for separators, "(off)" after disabled ones. */
function shown(target: Partial<ContextTarget>, language: "en" | "ko" = "en"): string[] {
  return pageMenuItems({ ...none, ...target }, page).map((i: PageMenuItem) => (i === "-" ? "-" : pageMenuLabel(language, i) + (i.enabled === false ? " (off)" : "")));
}

describe("the page menu", () => {
  it.each<[string, Partial<ContextTarget>, string[]]>([
    ["the page itself", {}, ["Back", "Forward (off)", "Reload"]],
    ["a link", { link: "https://a.test/x" }, ["Open Link in New Tab", "Open Link in New Window", "Open Link in Incognito Window", "Copy Link Address"]],
    ["a mail link", { link: "mailto:ana%40a.test?subject=hi" }, ["Copy Email Address"]],
    ["an image in a link", { link: "https://a.test/x", image: "https://a.test/i.png" }, ["Open Link in New Tab", "Open Link in New Window", "Open Link in Incognito Window", "Copy Link Address", "-", "Open Image in New Tab", "Copy Image", "Copy Image Address"]],
    ["a video", { media: "video", mediaSrc: "https://a.test/v.mp4" }, ["Open Video in New Tab", "Copy Video Address"]],
    ["selected text", { selection: "kestrel wings" }, ["Copy", "Search Google for “kestrel wings”"]],
    ["a selected address", { selection: "example.com/a" }, ["Copy", "Go to example.com/a"]],
    ["an empty field", { editable: true }, ["Paste", "Select All"]],
    ["a field with a selection", { editable: true, selection: "abc" }, ["Cut", "Copy", "Paste", "Select All"]],
    // Addresses a page must not open from its menu: scripts, data and the app's own pages.
    ["a script link", { link: "javascript:alert(1)" }, ["Back", "Forward (off)", "Reload"]],
    ["a link to an internal page", { link: `http://settings.localhost:${port}/` }, ["Back", "Forward (off)", "Reload"]],
    ["a data image", { image: "data:image/png;base64,AAAA" }, ["Back", "Forward (off)", "Reload"]],
  ])("for %s", (_name, target, want) => expect(shown(target)).toEqual(want));

  it("shortens a long selection in the search item and searches the whole of it", () => {
    const text = "a".repeat(40);
    const search = pageMenuItems({ ...none, selection: text }, page)[1];
    if (!search || search === "-") throw new Error("no search item");
    expect(pageMenuLabel("en", search)).toBe(`Search Google for “${"a".repeat(32)}…”`);
    expect(search.action).toEqual({ kind: "openTab", url: `https://www.google.com/search?q=${text}` });
  });

  it("gives the Korean word for the item its object particle", () => {
    expect(shown({ link: "https://a.test/x" }, "ko")[0]).toBe("링크를 새 탭에서 열기");
    expect(shown({ media: "video", mediaSrc: "https://a.test/v.mp4" }, "ko")[0]).toBe("동영상을 새 탭에서 열기");
  });

  it("copies a text it was given exactly, whatever quotes it holds", () => {
    const expr = editExpression({ kind: "copyText", text: `a"b\\c</script>` });
    expect(expr).toContain(JSON.stringify(`a"b\\c</script>`));
    expect(editExpression({ kind: "edit", command: "selectAll" })).toContain('document.execCommand("selectAll")');
  });
});
