/*
 * Checks the page menu as plain data: a made-up right-click target and page state go into
 * pageMenuItems, and the resulting items are compared as label texts or as actions. Labels come
 * from pageMenuLabel, which reads the texts in the menu's language only after the items are built.
 * The remaining cases call the helpers behind the actions directly: the quotation for the chat,
 * the file names for saving, and the scripts editExpression builds, which are compared as strings
 * and not run.
 */
import { describe, expect, it } from "vitest";
import type { ContextTarget } from "../../platform/engine/keyWatch";
import { editExpression, imageFileName, quoted, pageFileName, pageMenuItems, pageMenuLabel, type PageMenuItem } from "./pageMenu";

const port = 4321;
/**
 * Every field is empty, so a case names only what was clicked. Used unchanged it fills no group,
 * and pageMenuItems falls back to the Back, Forward and Reload items.
 */
const none: ContextTarget = { x: 0, y: 0, link: "", image: "", media: "", mediaSrc: "", mediaLoop: false, mediaControls: false, selection: "", editable: false };
const page = { canGoBack: true, canGoForward: false, searchEngine: "google", port, url: "https://a.test/", chat: false, incognito: false };

/** Items as the English menu shows them, "-" for separators, "(off)" after disabled ones, "✓" after checked ones. */
function shown(target: Partial<ContextTarget>, language: "en" | "ko" = "en", on: Partial<typeof page> = {}): string[] {
  // Most items leave enabled unset, which counts as usable, so only an explicit false gets
  // "(off)".
  return pageMenuItems({ ...none, ...target }, { ...page, ...on }).map((i: PageMenuItem) => (i === "-" ? "-" : pageMenuLabel(language, i) + (i.enabled === false ? " (off)" : "") + (i.checked ? " ✓" : "")));
}

describe("the page menu", () => {
  // Each filled group adds one separator before it, except the first. An image inside a link gives
  // four link items, "-", then four image items without the window ones, as those are offered for
  // links only. The mail link is cut at "?" and its %40 decoded. An address that may not be opened
  // leaves its group empty; empty groups are dropped, so a script link ends with the page's own
  // items.
  it.each<[string, Partial<ContextTarget>, string[]]>([
    ["the page itself", {}, ["Back", "Forward (off)", "Reload", "-", "Save Page As…", "Print…"]],
    ["a link", { link: "https://a.test/x" }, ["Open Link in New Tab", "Open Link in New Window", "Open Link in Incognito Window", "Copy Link Address"]],
    ["a mail link", { link: "mailto:ana%40a.test?subject=hi" }, ["Copy Email Address"]],
    ["an image in a link", { link: "https://a.test/x", image: "https://a.test/i.png" }, ["Open Link in New Tab", "Open Link in New Window", "Open Link in Incognito Window", "Copy Link Address", "-", "Open Image in New Tab", "Save Image As…", "Copy Image", "Copy Image Address"]],
    ["a video", { media: "video", mediaSrc: "https://a.test/v.mp4" }, ["Loop", "Show Controls", "-", "Open Video in New Tab", "Copy Video Address"]],
    ["a looping audio with its controls", { media: "audio", mediaSrc: "https://a.test/a.ogg", mediaLoop: true, mediaControls: true }, ["Loop ✓", "Show Controls ✓", "-", "Open Audio in New Tab", "Copy Audio Address"]],
    ["a video of no address", { media: "video" }, ["Loop", "Show Controls"]],
    ["selected text", { selection: "kestrel wings" }, ["Copy", "Search Google for “kestrel wings”"]],
    ["a selected address", { selection: "example.com/a" }, ["Copy", "Go to example.com/a"]],
    ["an empty field", { editable: true }, ["Undo", "Redo", "-", "Paste", "Select All"]],
    ["a field with a selection", { editable: true, selection: "abc" }, ["Undo", "Redo", "-", "Cut", "Copy", "Paste", "Select All"]],
    // Addresses a page must not open from its menu: scripts, data and the app's own pages.
    ["a script link", { link: "javascript:alert(1)" }, ["Back", "Forward (off)", "Reload", "-", "Save Page As…", "Print…"]],
    ["a link to an internal page", { link: `http://settings.localhost:${port}/` }, ["Back", "Forward (off)", "Reload", "-", "Save Page As…", "Print…"]],
    ["a data image", { image: "data:image/png;base64,AAAA" }, ["Back", "Forward (off)", "Reload", "-", "Save Page As…", "Print…"]],
  ])("for %s", (_name, target, want) => expect(shown(target)).toEqual(want));

  it("opens a link of a private window in a private window, not in one that keeps history", () => {
    const items = pageMenuItems({ ...none, link: "https://a.test/x" }, { ...page, incognito: true });
    expect(shown({ link: "https://a.test/x" }, "en", { incognito: true })).toEqual(["Open Link in New Tab", "Open Link in New Window", "Copy Link Address"]);
    // The "-" entries have no action, so they are filtered out before the kind is read.
    expect(items.flatMap((i) => (i !== "-" && i.action.kind === "openWindow" ? [i.action] : []))).toEqual([{ kind: "openWindow", url: "https://a.test/x", incognito: true }]);
    // From an ordinary window both items stay: the plain one opens a window that is not private,
    // the second a private one.
    expect(pageMenuItems({ ...none, link: "https://a.test/x" }, page).flatMap((i) => (i !== "-" && i.action.kind === "openWindow" ? [i.action.incognito] : []))).toEqual([false, true]);
  });

  it("offers to ask the agent about a selection once the chat panel is there, with the selection quoted in its composer", () => {
    expect(shown({ selection: "kestrel wings" }, "en", { chat: true })).toEqual(["Copy", "Search Google for “kestrel wings”", "Ask Agent About ‘kestrel wings’"]);
    expect(shown({ selection: "kestrel wings" }, "ko", { chat: true })[2]).toBe("‘kestrel wings’에 대해 에이전트에게 묻기");
    // The item hangs on the selection as well as on the chat, so a bare click never offers an
    // empty question.
    expect(shown({}, "en", { chat: true })).not.toContain("Ask Agent About ‘’");
    // Index 2 follows Copy and the search item. The action keeps the raw text; the quotation is
    // made only when the item runs.
    const ask = pageMenuItems({ ...none, selection: "one\n\ntwo" }, { ...page, chat: true })[2];
    expect(ask !== "-" && ask?.action).toEqual({ kind: "askAgent", text: "one\n\ntwo" });
    // The empty middle line becomes a bare ">", which keeps both paragraphs in one Markdown
    // quotation, and the closing blank line ends it.
    expect(quoted("one\n\ntwo")).toBe("> one\n>\n> two\n\n");
  });

  it.each([
    ["an internal page", `http://settings.localhost:${port}/`],
    ["the app's own address", "kestrova://settings"],
    ["a blank page", "about:blank"],
  ])("offers no saving on %s, only printing", (_what, url) => {
    expect(shown({}, "en", { url })).toEqual(["Back", "Forward (off)", "Reload", "-", "Print…"]);
  });

  // A type in the name wins over the bytes: the first row stays .jpg although its bytes begin like
  // a PNG. The path is split at "/" before decoding, so a%2F..%2Fb.gif is one part that decodes to
  // a/../b.gif, and its slashes then turn into "_".
  it.each<[string, string, number[], string]>([
    ["a named picture", "https://a.test/img/cat%20one.jpg?x=1", [0x89, 0x50, 0x4e, 0x47], "cat one.jpg"],
    ["a PNG without a type in its name", "https://a.test/render/42", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], "42.png"],
    ["a JPEG at the site's root", "https://a.test/", [0xff, 0xd8, 0xff, 0xe0], "image.jpg"],
    ["bytes of no known type", "https://a.test/pic", [1, 2, 3], "pic"],
    ["a name that would climb folders", "https://a.test/a%2F..%2Fb.gif", [0x47, 0x49, 0x46, 0x38], "a_.._b.gif"],
  ])("names a saved picture: %s", (_what, url, bytes, want) => expect(imageFileName(url, Uint8Array.from(bytes))).toBe(want));

  // A title of spaces counts as none. The address's own .html is taken off before .html is added,
  // so intro.html does not become intro.html.html.
  it.each([
    ["Kestrel wings", "https://a.test/x", "Kestrel wings.html"],
    ["a/b", "https://a.test/x", "a_b.html"],
    ["  ", "https://a.test/docs/intro.html", "intro.html"],
    ["", "https://a.test/", "page.html"],
  ])("names a saved page titled %j at %s", (title, url, want) => expect(pageFileName(title, url)).toBe(want));

  it("shortens a long selection in the search item and searches the whole of it", () => {
    // 40 characters exceed the limit of 32, so the label gets the first 32 and "…", while the
    // action's address keeps all 40.
    const text = "a".repeat(40);
    const search = pageMenuItems({ ...none, selection: text }, page)[1];
    if (!search || search === "-") throw new Error("no search item");
    expect(pageMenuLabel("en", search)).toBe(`Search Google for “${"a".repeat(32)}…”`);
    expect(search.action).toEqual({ kind: "openTab", url: `https://www.google.com/search?q=${text}` });
  });

  it("gives the Korean word for the item its object particle", () => {
    expect(shown({ link: "https://a.test/x" }, "ko")[0]).toBe("링크를 새 탭에서 열기");
    // Index 3 comes after Loop, Show Controls and the separator. The particle differs with the
    // word before it, 를 after 링크 and 을 after 동영상, so it can't be fixed in the sentence.
    expect(shown({ media: "video", mediaSrc: "https://a.test/v.mp4" }, "ko")[3]).toBe("동영상을 새 탭에서 열기");
  });

  it("copies a text it was given exactly, whatever quotes it holds", () => {
    // The text holds a double quote and one backslash, both of which would break a string literal
    // in the script if pasted in unescaped.
    const expr = editExpression({ kind: "copyText", text: `a"b\\c</script>` });
    expect(expr).toContain(JSON.stringify(`a"b\\c</script>`));
    expect(editExpression({ kind: "edit", command: "selectAll" })).toContain('document.execCommand("selectAll")');
  });
});
