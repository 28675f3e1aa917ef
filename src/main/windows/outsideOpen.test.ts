import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { commandAddressOf, openFromOutside } from "./outsideOpen";

/**
 * Made while the module loads, not in a hook, because the tables of cases below already read `dir`
 * when the tests are collected.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), "kw-outside-"));
writeFileSync(path.join(dir, "page.html"), "<p>x</p>");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("an argument of the command as an address", () => {
  it.each([
    ["https://example.com/a?b#c", "https://example.com/a?b#c"],
    ["HTTP://Example.com", "http://example.com/"],
    ["file:///tmp/x.pdf", "file:///tmp/x.pdf"],
    ["page.html", pathToFileURL(path.join(dir, "page.html")).href],
    [path.join(dir, "page.html"), pathToFileURL(path.join(dir, "page.html")).href],
  ])("%s opens as %s", (arg, address) => {
    expect(commandAddressOf(arg, dir)).toBe(address);
  });

  it.each([
    ["javascript:alert(1)", "only http, https and file addresses open"],
    ["kestrova://settings", "only http, https and file addresses open"],
    ["data:text/html,<script>1</script>", "only http, https and file addresses open"],
    ["http://", "only http, https and file addresses open"],
    ["missing.html", "no such file or folder"],
  ])("%s is refused: %s", (arg, reason) => {
    // `toThrow` with a string looks for it within the message, so the quoted argument in front of
    // the reason does not matter.
    expect(() => commandAddressOf(arg, dir)).toThrow(reason);
  });
});

describe("addresses handed over to the running app", () => {
  function host(windows: Array<{ id: number; incognito?: boolean; setup?: "spotlight"; createdAt: number }>, focused: number | null) {
    const opened: Array<[number, string]> = [];
    const made: Array<string | undefined> = [];
    const fronted: number[] = [];
    const keyed: Array<[number, number]> = [];
    const pushed: string[] = [];
    // The default comes first, so a window listed with `incognito: true` keeps its own value.
    const recs = new Map(windows.map((w) => [w.id, { incognito: false, ...w }]));
    return {
      opened,
      made,
      fronted,
      keyed,
      pushed,
      host: {
        windows: { get: (id: number) => recs.get(id), windows: recs, frameViewOf: (w: number) => ({ id: `frame-${w}` }) },
        push: (view: string, channel: string) => void pushed.push(`${view} ${channel}`),
        tabs: { open: (w: number, a: string) => (opened.push([w, a]), 1), activeOf: (w: number) => ({ id: w * 10 }), keyboardGoesOn: (w: number, t: number) => void keyed.push([w, t]) },
        engine: { windowFocus: { focused }, focusWindow: async (w: number) => void fronted.push(w) },
        // A new window gets the id 99. The active tab's id is ten times the window's, which gives
        // the 990 expected below.
        openBrowserWindow: (o: { address?: string } = {}) => (made.push(o.address), 99),
      } as never,
    };
  }

  it("go to the ordinary window in front, else the newest ordinary one, which comes to the front", async () => {
    // The focused window is the older one, so the result shows that focus counts before age.
    const a = host([{ id: 1, createdAt: 1 }, { id: 2, createdAt: 2 }], 1);
    // The list may hold anything: the script address and the number are dropped without an error,
    // and one tab opens.
    await openFromOutside(a.host, ["https://a.test/", "javascript:alert(1)", 7]);
    // The page in front gets the keyboard once loaded: the address field gives way.
    expect([a.opened, a.fronted, a.made, a.keyed, a.pushed]).toEqual([[[1, "https://a.test/"]], [1], [], [[1, 10]], ["frame-1 leaveAddressBar"]]);
    // A private or set-up window in front takes nothing.
    const b = host([{ id: 1, createdAt: 1 }, { id: 2, createdAt: 2 }, { id: 3, incognito: true, createdAt: 3 }, { id: 4, setup: "spotlight", createdAt: 4 }], 3);
    // The focused window 3 is private and window 4, the newest, is being set up. That leaves 1 and
    // 2, and 2 was created later.
    await openFromOutside(b.host, ["https://b.test/"]);
    expect([b.opened, b.fronted, b.keyed]).toEqual([[[2, "https://b.test/"]], [2], [[2, 20]]]);
  });

  it("open a new window when there is no ordinary one, or when nothing is handed over", async () => {
    const a = host([{ id: 3, incognito: true, createdAt: 3 }], 3);
    // The first address goes to the new window itself and only the rest are opened as tabs, so
    // neither appears twice.
    await openFromOutside(a.host, ["https://a.test/", "https://b.test/"]);
    expect([a.made, a.opened, a.keyed]).toEqual([["https://a.test/"], [[99, "https://b.test/"]], [[99, 990]]]);
    const b = host([{ id: 1, createdAt: 1 }], 1);
    // With no address the window in front is not even looked for, so a new one is made although
    // window 1 would do.
    await openFromOutside(b.host, []);
    // A new window with no address keeps the keyboard in its address field.
    expect([b.made, b.opened, b.keyed]).toEqual([[undefined], [], []]);
  });
});
