/*
 * Exercises the terminal page's helpers without a real terminal: the pure ones mostly through
 * tables of input and expected result, the others through small fakes of the widget, the window
 * and the widget's insides. The fakes record what they are asked to do, and the tests drive them
 * by hand, moving the cursor line, finishing writes or handing over a port. Port traffic runs over
 * real message channels, so those tests wait for delivery before they look. Timing rules run on a
 * fake clock instead, which lets them check both sides of a limit to the millisecond.
 */
import { describe, expect, it, vi } from "vitest";
import { terminalKeyAction, type TerminalKeyEvent } from "./keys";
import { PathKindCache, pathLinkTarget, pathStatMaxAge } from "./pathLinks";
import { fileUrlForPath, homeRelativePath, lineTextWithColumns, linkModifierHeld, normalizePath, pathCandidates, resolveTerminalPath } from "./paths";
import { faintLine, inputPieces, TerminalPortClient } from "./portClient";
import { attachShellIntegration, CommandColours, decodeHexEscapes, type IntegrationWidget } from "./shellIntegration";
import { findCount } from "./TerminalFindBar";
import { floodWatch, isSoftwareRenderer, paceRendersDuringFloods, skipEmptySelectionRedraws } from "./renderer";
import { parsePageMessage, terminalInputMaxLength, type TerminalPageMessage } from "../../common/workspace/terminal";

describe("paths", () => {
  // Home is shortened only at a segment boundary: "/home/anabel" begins with the characters of
  // "/home/ana" but is a different directory, so it stays whole. With no known home nothing is
  // shortened.
  it.each([
    ["/home/ana", "/home/ana", "~"],
    ["/home/ana/src", "/home/ana", "~/src"],
    ["/home/anabel", "/home/ana", "/home/anabel"],
    ["/tmp", "/home/ana", "/tmp"],
    ["/home/ana/src", null, "/home/ana/src"],
  ])("homeRelativePath(%s, %s) is %s", (dir, home, shown) => {
    expect(homeRelativePath(dir, home)).toBe(shown);
  });

  // A ".." at the root stays at the root, so "/../.." is "/" and not an empty string; doubled and
  // trailing slashes go as well.
  it.each([
    ["/a/b/../c/./d/", "/a/c/d"],
    ["/../..", "/"],
    ["//x//y", "/x/y"],
    ["/", "/"],
  ])("normalizePath(%s) is %s", (p, out) => expect(normalizePath(p)).toBe(out));

  it("builds file addresses with each segment encoded", () => {
    // The "#" has to become %23, or a URL parser would read "#1.txt" as a fragment and the path
    // would end at the folder.
    expect(fileUrlForPath("/home/ana/my notes/#1.txt")).toBe("file:///home/ana/my%20notes/%231.txt");
    // Escapes are made from UTF-8 bytes, three for each of these two characters, which gives six
    // escapes.
    expect(fileUrlForPath("/한글")).toBe("file:///%ED%95%9C%EA%B8%80");
  });

  // Null means the candidate cannot be resolved: "~/notes" needs a home even when a current
  // directory is known, and "README.md" needs a current directory even when home is known.
  it.each([
    ["/etc/hosts", null, null, "/etc/hosts"],
    ["~", null, "/home/ana", "/home/ana"],
    ["~/notes", null, "/home/ana", "/home/ana/notes"],
    ["~/notes", "/x", null, null],
    ["../lib", "/home/ana/src", null, "/home/ana/lib"],
    ["README.md", null, "/home/ana", null],
  ])("resolveTerminalPath(%s, cwd %s, home %s) is %s", (candidate, cwd, home, out) => {
    expect(resolveTerminalPath(candidate, cwd, home)).toBe(out);
  });

  // Cuts each candidate out of the text by its own `start` and `end`, so one comparison checks
  // both the range that would be linked and the path it resolves to.
  const found = (text: string, cwd: string | null = "/home/ana/src", home: string | null = "/home/ana") =>
    pathCandidates(text, cwd, home).map((c) => [text.slice(c.start, c.end), c.path]);
  // What surrounds a path stays out of the link: the ":12:5" position, the full stop ending a
  // sentence, the comma. The "|" separates two paths rather than belonging to one.
  it.each([
    ["error in src/main.c:12:5", [["src/main.c", "/home/ana/src/src/main.c"]]],
    ["Read README.md.", [["README.md", "/home/ana/src/README.md"]]],
    ["see ~/notes/plan.txt, then", [["~/notes/plan.txt", "/home/ana/notes/plan.txt"]]],
    ["go ../lib now", [["../lib", "/home/ana/lib"]]],
    ["a/b|c/d", [["a/b", "/home/ana/src/a/b"], ["c/d", "/home/ana/src/c/d"]]],
  ])("finds the paths of %j", (text, paths) => {
    expect(found(text)).toEqual(paths);
  });

  it("takes no word followed directly by a scheme's \"://\" as a path", () => {
    // The same word is tried twice, since it looks like a relative file name by itself; only the
    // "://" right after it rules it out here.
    expect(found("open com.example.app://x").map(([word]) => word)).not.toContain("com.example.app");
    expect(found("open com.example.app now")).toEqual([["com.example.app", "/home/ana/src/com.example.app"]]);
  });

  // A null base yields no candidate at all rather than one with an unresolved path, so the results
  // are empty lists.
  it("links home paths only once the home directory is known, and relative ones only with a current directory", () => {
    expect(found("see ~/notes/plan.txt,", "/x", null)).toEqual([]);
    expect(found("see ~/notes/plan.txt,", "/x", "/home/ana")).toEqual([["~/notes/plan.txt", "/home/ana/notes/plan.txt"]]);
    expect(found("README.md", null, "/home/ana")).toEqual([]);
  });

  it("counts the columns of a line's text by cells, a wide character taking two", () => {
    // "한 a.txt": the wide character fills cells 0 and 1 (the right half has width 0).
    const cells = [
      { w: 2, c: "한" },
      { w: 0, c: "" },
      { w: 1, c: "" },
      ..."a.txt".split("").map((c) => ({ w: 1, c })),
    ];
    // Answers undefined past the eighth cell, as for the end of a line, although 20 columns are
    // asked for below.
    const line = { getCell: (x: number) => (cells[x] ? { getWidth: () => cells[x]!.w, getChars: () => cells[x]!.c } : undefined) };
    const { text, columns } = lineTextWithColumns(line, 20);
    expect(text).toBe("한 a.txt");
    // One entry per character of the text, holding the cell it starts in. The wide character
    // starts at 0, the empty cell after it reads as a space at 2, and "a.txt" takes 3 to 7; cell 1
    // has no entry.
    expect(columns).toEqual([0, 2, 3, 4, 5, 6, 7]);
    const [c] = pathCandidates(text, "/d", null);
    // The link runs from column columns[start] + 1 to columns[end - 1] + 1, counted from 1.
    expect([columns[c!.start]! + 1, columns[c!.end - 1]! + 1]).toEqual([4, 8]);
  });

  it("opens folders in the Files page and other entries as file addresses, only with the platform's modifier", () => {
    // The path travels as a query value, so its slashes are encoded too, unlike in the file
    // address below, where they separate segments.
    expect(pathLinkTarget("/home/ana/src", "dir")).toBe("kestrova://files?path=%2Fhome%2Fana%2Fsrc");
    expect(pathLinkTarget("/home/ana/a b.txt", "file")).toBe("file:///home/ana/a%20b.txt");
    // On a Mac only Command counts and elsewhere only Control; each platform is tried with the
    // other's key to show that it is refused.
    expect(linkModifierHeld({ metaKey: true, ctrlKey: false }, "Macintosh; Intel Mac OS X")).toBe(true);
    expect(linkModifierHeld({ metaKey: false, ctrlKey: true }, "Macintosh; Intel Mac OS X")).toBe(false);
    expect(linkModifierHeld({ metaKey: false, ctrlKey: true }, "X11; Linux x86_64")).toBe(true);
    expect(linkModifierHeld({ metaKey: true, ctrlKey: false }, "X11; Linux x86_64")).toBe(false);
  });

  it("asks for a path's kind once within five seconds, keeps a stale answer when asking fails, and only sends what needs an answer", async () => {
    // The cache reads its time from this variable, so ages can be set exactly without waiting.
    let now = 1000;
    const stat = vi.fn(async (paths: string[]) => Object.fromEntries(paths.map((p) => [p, p.endsWith("/") ? "dir" : p === "/gone" ? null : "file"])));
    const cache = new PathKindCache(stat, () => now);
    await cache.refresh(["/a", "/gone", "/a"]);
    expect(stat).toHaveBeenLastCalledWith(["/a", "/gone", "/a"]);
    // A path that does not exist is remembered as null, which is an answer in its own right.
    expect([cache.kindOf("/a"), cache.kindOf("/gone")]).toEqual(["file", null]);
    now += pathStatMaxAge;
    await cache.refresh(["/a", "/b"]);
    // "/a" is now exactly `pathStatMaxAge` old and still counts as fresh, so only "/b" is sent.
    // One millisecond more, below, makes "/a" due again.
    expect(stat).toHaveBeenLastCalledWith(["/b"]);
    now += 1;
    stat.mockRejectedValueOnce(new Error("offline"));
    // The rejected request must not reject `refresh` itself, or this await would fail the test;
    // the earlier answer for "/a" stays in place.
    await cache.refresh(["/a"]);
    expect(cache.kindOf("/a")).toBe("file");
  });
});

describe("key hook", () => {
  // Builds a plain keydown with no modifiers. `code` follows from the key: "k" and "K" both give
  // "KeyK", while a longer name such as "F3" is used unchanged. `mods` is spread last and so
  // overrides any of it.
  const key = (k: string, mods: Partial<TerminalKeyEvent> = {}): TerminalKeyEvent => ({
    type: "keydown",
    key: k,
    code: k.length === 1 ? `Key${k.toUpperCase()}` : k,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });
  // Each row pairs an event with the platform and the state of the find bar, since the same key
  // can mean different things: Ctrl+G does nothing while the bar is closed and finds the next
  // match while it is open. Null means the hook claims no action, as for plain Ctrl+C on Linux.
  // The last row repeats a working shortcut as a keyup, which must not act a second time.
  it.each([
    ["linux", key("ArrowUp", { ctrlKey: true }), false, "previousCommand"],
    ["linux", key("ArrowDown", { ctrlKey: true }), false, "nextCommand"],
    ["darwin", key("ArrowUp", { metaKey: true }), false, "previousCommand"],
    ["darwin", key("ArrowUp", { ctrlKey: true }), false, null],
    ["linux", key("ArrowUp", { ctrlKey: true, shiftKey: true }), false, null],
    ["linux", key("C", { ctrlKey: true, shiftKey: true }), false, "copy"],
    ["darwin", key("C", { metaKey: true, shiftKey: true }), false, "copy"],
    ["linux", key("c", { ctrlKey: true }), false, null],
    ["linux", key("V", { ctrlKey: true, shiftKey: true }), false, "paste"],
    ["darwin", key("V", { ctrlKey: true, shiftKey: true }), false, null],
    ["darwin", key("k", { metaKey: true }), false, "clear"],
    ["linux", key("k", { metaKey: true }), false, "clear"],
    ["darwin", key("k", { ctrlKey: true }), false, null],
    ["linux", key("f", { ctrlKey: true }), false, "findOpen"],
    ["darwin", key("f", { metaKey: true }), false, "findOpen"],
    ["linux", key("g", { ctrlKey: true }), false, null],
    ["linux", key("g", { ctrlKey: true }), true, "findNext"],
    ["linux", key("F3"), true, "findNext"],
    ["linux", key("F3", { shiftKey: true }), true, "findPrevious"],
    ["darwin", key("g", { metaKey: true, shiftKey: true }), true, "findPrevious"],
    ["linux", key("a"), true, null],
    ["linux", { ...key("f", { ctrlKey: true }), type: "keyup" }, false, null],
  ] as const)("on %s %j with the find bar %s does %s", (platform, event, findOpen, action) => {
    expect(terminalKeyAction(event, platform, findOpen)).toBe(action);
  });
});

/** A widget of markers on lines, decorations and a viewport, with the OSC handlers it was given. */
function fakeWidget() {
  // One handler per OSC number: registering a number again would replace the handler before it.
  const handlers = new Map<number, (payload: string) => boolean>();
  const markers: Array<{ line: number; isDisposed: boolean; dispose(): void; onDispose(cb: () => void): void }> = [];
  const decorations: Array<{ color: string; disposed: boolean }> = [];
  // Where the next marker goes. Tests move it with `atLine` before they send a prompt sequence.
  let cursorLine = 0;
  const scrolled: Array<number | "top" | "bottom"> = [];
  const widget = {
    parser: {
      registerOscHandler(ident: number, cb: (payload: string) => boolean) {
        handlers.set(ident, cb);
        return { dispose: () => handlers.delete(ident) };
      },
    },
    // Takes the cursor line at the moment of the call and ignores any offset, which is enough
    // because the code under test asks for offset 0.
    registerMarker() {
      const listeners: Array<() => void> = [];
      const m = {
        line: cursorLine,
        isDisposed: false,
        onDispose: (cb: () => void) => void listeners.push(cb),
        dispose() {
          // Listeners run once however often the marker is disposed. The flag is set before they
          // run, so a listener already sees the marker as disposed.
          if (m.isDisposed) return;
          m.isDisposed = true;
          for (const l of listeners) l();
        },
      };
      markers.push(m);
      return m;
    },
    registerDecoration(opts: { overviewRulerOptions?: { color: string } }) {
      const d = { color: opts.overviewRulerOptions!.color, disposed: false, dispose: () => void (d.disposed = true) };
      decorations.push(d);
      return d;
    },
    buffer: { active: { viewportY: 0 } },
    scrollToLine: (line: number) => void scrolled.push(line),
    scrollToTop: () => void scrolled.push("top"),
    scrollToBottom: () => void scrolled.push("bottom"),
  };
  // Returns what the handler returned, so tests can check that a sequence was consumed; it throws
  // if no handler has that number.
  const osc = (ident: number, payload: string) => handlers.get(ident)!(payload);
  // `view` is the very object the integration reads `viewportY` from, so setting it scrolls the
  // fake widget.
  return { widget: widget as unknown as IntegrationWidget, osc, markers, decorations, scrolled, handlers, atLine: (n: number) => void (cursorLine = n), view: widget.buffer.active };
}

describe("shell integration", () => {
  it("keeps one mark per line and paints finished commands by their exit code", () => {
    const w = fakeWidget();
    attachShellIntegration(w.widget, () => {});
    // A command end before any prompt has no mark to paint and is ignored.
    w.osc(633, "D;1");
    expect(w.decorations).toEqual([]);
    w.atLine(3);
    w.osc(633, "A");
    w.osc(133, "A");
    expect(w.markers.filter((m) => !m.isDisposed)).toHaveLength(1);
    // With no code this paints success. The "D;130" right after it belongs to a prompt already
    // painted and changes nothing, so the first colour expected below is success.
    w.osc(633, "D");
    w.osc(633, "D;130");
    w.atLine(5);
    w.osc(633, "A");
    w.osc(633, "D;130");
    w.atLine(7);
    w.osc(633, "A");
    w.osc(633, "D;0");
    w.atLine(9);
    w.osc(633, "A");
    w.osc(633, "D;");
    expect(w.decorations.map((d) => d.color)).toEqual([CommandColours.success, CommandColours.failure, CommandColours.success, CommandColours.success]);
    // A line that leaves the scrollback takes its mark and its ruler colour with it.
    w.markers[0]!.dispose();
    expect(w.decorations[0]!.disposed).toBe(true);
  });

  // Each payload must be consumed even when it reports nothing. The web address parses but has the
  // wrong protocol, the last one does not parse at all, and a "P" property other than Cwd is
  // passed over.
  it.each([
    [633, "P;Cwd=/home/ana/my\\x20dir", ["/home/ana/my dir"]],
    [633, "P;Cwd=/tmp/a;b", ["/tmp/a;b"]],
    [633, "P;Shell=bash", []],
    [7, "file://host/home/ana/my%20notes", ["/home/ana/my notes"]],
    [7, "https://example.com/x", []],
    [7, "not an address", []],
  ])("OSC %d %j reports %j and is consumed", (ident, payload, dirs) => {
    const w = fakeWidget();
    const got: string[] = [];
    attachShellIntegration(w.widget, (d) => got.push(d));
    expect(w.osc(ident, payload)).toBe(true);
    expect(got).toEqual(dirs);
  });

  it("jumps to the marks above and below the top of the view, else to the ends", () => {
    const w = fakeWidget();
    const s = attachShellIntegration(w.widget, () => {});
    for (const line of [10, 50, 90]) {
      w.atLine(line);
      w.osc(633, "A");
    }
    w.view.viewportY = 50;
    // With the top at 50 the mark on 50 is neither above nor below, so the two calls go to 10 and
    // 90.
    s.previousCommand();
    s.nextCommand();
    w.view.viewportY = 95;
    // From 95 there is no mark further down and from 5 none further up, so these two calls fall
    // back to the bottom and the top.
    s.nextCommand();
    w.view.viewportY = 5;
    s.previousCommand();
    expect(w.scrolled).toEqual([10, 90, "bottom", "top"]);
    s.dispose();
    // The handlers for 633, 133 and 7 are all gone, so later sequences no longer reach the
    // integration.
    expect(w.handlers.size).toBe(0);
    expect(w.markers.every((m) => m.isDisposed)).toBe(true);
  });

  it("decodes \\x escapes in either case and leaves the rest", () => {
    expect(decodeHexEscapes("a\\x20b\\x3B\\x3bc\\xZZ\\\\")).toBe("a b;;c\\xZZ\\\\");
  });
});

describe("find bar count", () => {
  // The index counts from 0 and the display from 1: index 2 of 7 shows as 3 of 7, and -1, no
  // active match, shows as 0. An empty query shows nothing, unlike a query without matches. With
  // 1000 results and no active one, only the count is shown.
  it.each([
    ["", { index: -1, count: 0 }, { kind: "none" }],
    ["x", { index: -1, count: 0 }, { kind: "position", active: 0, total: 0 }],
    ["x", { index: -1, count: 1000 }, { kind: "many", count: 1000 }],
    ["x", { index: 2, count: 7 }, { kind: "position", active: 3, total: 7 }],
  ])("query %j with %j shows %j", (q, results, shown) => {
    expect(findCount(q, results)).toEqual(shown);
  });
});

describe("port client", () => {
  /** A client on a fake window, a widget that finishes writes when told, and the host's end of each port. */
  function setUp() {
    const written: string[] = [];
    // The callbacks of writes not finished yet. Nothing counts as processed until a test runs
    // them, which is what makes the backlog visible. Writes without a callback, such as the
    // replay, add nothing here.
    const pendingDone: Array<() => void> = [];
    let resets = 0;
    const widget = {
      write: (data: string, done?: () => void) => {
        written.push(data);
        if (done) pendingDone.push(done);
      },
      reset: () => void resets++,
    };
    const listeners: Array<(e: MessageEvent) => void> = [];
    const posted: unknown[] = [];
    const target = {
      location: { origin: "http://terminal.localhost:1" },
      // Ignores the event name, and `postMessage` below only records, so nothing arrives by
      // itself: tests call `listeners[0]` with a hand-made event, and that works only after
      // `attach` has registered it.
      addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.push(l),
      removeEventListener: () => listeners.splice(0),
      postMessage: (m: unknown) => posted.push(m),
    } as unknown as Window;
    const homes: Array<string | null> = [];
    const client = new TerminalPortClient({ widget, target, exitedText: (c) => `exited ${c}`, disconnectedText: () => "gone", onReplay: (h) => homes.push(h) });
    const hostEnds: Array<{ got: unknown[]; port: MessagePort }> = [];
    // Returns the client's end of a new channel and keeps the host's end, which collects whatever
    // the client sends. Setting `onmessage` also starts that port, so no `start` call is needed.
    const newPort = () => {
      const { port1, port2 } = new MessageChannel();
      const end = { got: [] as unknown[], port: port2 };
      port2.onmessage = (e) => end.got.push(e.data);
      hostEnds.push(end);
      return port1;
    };
    // Messages cross a channel asynchronously, so a short real wait has to come between sending
    // and checking, also when checking that nothing was sent.
    const flush = () => new Promise((r) => setTimeout(r, 20));
    return { client, written, pendingDone, homes, hostEnds, newPort, flush, posted, listeners, target, resets: () => resets };
  }

  it("acknowledges processed output from 5000 characters on, counts no replay, and starts again on a new port", async () => {
    const s = setUp();
    s.client.attach({ session: "0b9b0c7e-2f0e-4b9e-8f55-6d0f2a1c3b4d", cols: 80, rows: 24 });
    expect(s.posted).toEqual([{ type: "kestrova:terminal-attach", request: { session: "0b9b0c7e-2f0e-4b9e-8f55-6d0f2a1c3b4d", cols: 80, rows: 24 } }]);
    const first = s.newPort();
    s.listeners[0]!({ source: s.target, data: { type: "kestrova:terminal-port" }, ports: [first] } as unknown as MessageEvent);
    const host = s.hostEnds[0]!;
    // 8000 characters would pass the acknowledgement mark by themselves, so the empty result
    // checked further down shows that the replay is not counted. The empty home is reported as
    // null.
    host.port.postMessage({ t: "replay", home: "", data: "x".repeat(8000) });
    host.port.postMessage("a".repeat(4999));
    await s.flush();
    expect(s.homes).toEqual([null]);
    // The output not processed yet is the backlog; the replay is none of it.
    expect(s.client.backlog).toBe(4999);
    // `splice(0)` takes the callbacks out as it runs them, so none can run twice and count its
    // output again.
    for (const done of s.pendingDone.splice(0)) done();
    await s.flush();
    expect(s.client.backlog).toBe(0);
    expect(host.got).toEqual([]);
    // The one character that brings the count from 4999 to 5000, the first value that is
    // acknowledged.
    host.port.postMessage("b");
    await s.flush();
    for (const done of s.pendingDone.splice(0)) done();
    host.port.postMessage("c".repeat(12000));
    await s.flush();
    for (const done of s.pendingDone.splice(0)) done();
    await s.flush();
    // The 12000 characters go back as a single acknowledgement of the full amount, not as two of
    // 5000 with a remainder.
    expect(host.got).toEqual([{ t: "ack", chars: 5000 }, { t: "ack", chars: 12000 }]);

    // A newer port: the old one closes without a notice, and the count starts from 0.
    host.port.postMessage("d".repeat(3000));
    await s.flush();
    const second = s.newPort();
    s.listeners[0]!({ source: s.target, data: { type: "kestrova:terminal-port" }, ports: [second] } as unknown as MessageEvent);
    // The callback of the 3000 characters from the old port, held back so that it finishes only
    // after the new port is in use.
    const late = s.pendingDone.splice(0);
    const next = s.hostEnds[1]!;
    next.port.postMessage("e".repeat(4000));
    await s.flush();
    for (const done of s.pendingDone.splice(0)) done();
    await s.flush();
    // 4000 on the new port is below the mark. Had the count carried over from the old port's
    // writes, this would not hold by rule but by chance.
    expect(next.got).toEqual([]);
    for (const done of late) done();
    await s.flush();
    // Late output still counts, on whichever port is current: 4000 + 3000 = 7000.
    expect(next.got).toEqual([{ t: "ack", chars: 7000 }]);
    expect(s.written).not.toContain(faintLine("gone"));

    s.client.send({ t: "input", data: "ls\r" });
    await s.flush();
    expect(next.got.at(-1)).toEqual({ t: "input", data: "ls\r" });
    next.port.postMessage({ t: "exit", code: 3 });
    // An exit notice does not end the port: output that follows it is still written.
    next.port.postMessage("after");
    await s.flush();
    expect(s.written.slice(-2)).toEqual([faintLine("exited 3"), "after"]);
    // Closing the host's end raises "close" on the client's port. That port is still the current
    // one, so this time the notice is written.
    next.port.close();
    await s.flush();
    expect(s.written.at(-1)).toBe(faintLine("gone"));
    expect(s.client.attached).toBe(false);
  });

  it("sends keys typed before the first port once it comes, with the last size only, and drops them once a port has gone", async () => {
    const s = setUp();
    s.client.attach({ session: "0b9b0c7e-2f0e-4b9e-8f55-6d0f2a1c3b4d", cols: 80, rows: 24 });
    s.client.send({ t: "input", data: "prin" });
    s.client.send({ t: "resize", cols: 100, rows: 30 });
    s.client.send({ t: "input", data: "tf x\r" });
    s.client.send({ t: "resize", cols: 120, rows: 40 });
    s.listeners[0]!({ source: s.target, data: { type: "kestrova:terminal-port" }, ports: [s.newPort()] } as unknown as MessageEvent);
    await s.flush();
    const host = s.hostEnds[0]!;
    // The second resize removed the first and went to the end of the queue, so it comes after both
    // inputs although the first had been sent between them.
    expect(host.got).toEqual([{ t: "input", data: "prin" }, { t: "input", data: "tf x\r" }, { t: "resize", cols: 120, rows: 40 }]);
    host.port.close();
    await s.flush();
    // The queue exists only until the first port comes. After that, input sent without a port is
    // dropped, and the second port below receives nothing.
    s.client.send({ t: "input", data: "lost" });
    s.listeners[0]!({ source: s.target, data: { type: "kestrova:terminal-port" }, ports: [s.newPort()] } as unknown as MessageEvent);
    await s.flush();
    expect(s.hostEnds[1]!.got).toEqual([]);
  });

  it("sends a paste longer than one message may carry as pieces, in order, that the host takes", async () => {
    const s = setUp();
    s.client.attach({ session: "0b9b0c7e-2f0e-4b9e-8f55-6d0f2a1c3b4d", cols: 80, rows: 24 });
    s.listeners[0]!({ source: s.target, data: { type: "kestrova:terminal-port" }, ports: [s.newPort()] } as unknown as MessageEvent);
    // Each entry is its number plus 8 code units, 1,568,890 in all, which at 262,144 a piece makes
    // six messages. The changing number widths shift the emoji about, so a cut may fall inside a
    // surrogate pair.
    const paste = Array.from({ length: 120_000 }, (_, i) => `${i} 가나다 😀\r`).join("");
    expect(paste.length).toBeGreaterThan(terminalInputMaxLength);
    s.client.send({ t: "input", data: paste });
    await s.flush();
    const got = s.hostEnds[0]!.got as TerminalPageMessage[];
    expect(got.length).toBeGreaterThan(1);
    // Each piece passes through the parser of page messages and comes back equal, so none is over
    // the limit or altered; the joined text below shows that none is lost or out of order.
    expect(got.map((m) => parsePageMessage(m))).toEqual(got);
    expect(got.map((m) => (m.t === "input" ? m.data : "")).join("")).toBe(paste);
  });

  // In "ab😀cd" with size 3 the first cut would fall after the emoji's first half, so it moves back
  // to give "ab". The next piece takes both halves and "c", and "d" is left.
  it.each([
    ["short input", "abc", 4, ["abc"]],
    ["a cut between the halves of a pair", "ab😀cd", 3, ["ab", "😀c", "d"]],
    ["pieces of exactly the size", "abcdef", 3, ["abc", "def"]],
  ])("input pieces: %s", (_, data, size, pieces) => {
    expect(inputPieces(data, size)).toEqual(pieces);
  });

  it("ignores port messages of another source, without a port or of another type, and records of unknown kinds", async () => {
    const s = setUp();
    s.client.attach({ session: "0b9b0c7e-2f0e-4b9e-8f55-6d0f2a1c3b4d", cols: 80, rows: 24 });
    // Three near misses, each wrong in one respect only: the source, the missing port, the type.
    // None of them may become the current port.
    s.listeners[0]!({ source: {}, data: { type: "kestrova:terminal-port" }, ports: [s.newPort()] } as unknown as MessageEvent);
    s.listeners[0]!({ source: s.target, data: { type: "kestrova:terminal-port" }, ports: [] } as unknown as MessageEvent);
    s.listeners[0]!({ source: s.target, data: { type: "other" }, ports: [s.newPort()] } as unknown as MessageEvent);
    expect(s.client.attached).toBe(false);
    s.listeners[0]!({ source: s.target, data: { type: "kestrova:terminal-port" }, ports: [s.newPort()] } as unknown as MessageEvent);
    // `at(-1)` is the host's end of the accepted port; the ends of the refused ones come before it
    // in the list.
    s.hostEnds.at(-1)!.port.postMessage({ t: "bell" });
    await s.flush();
    expect(s.written).toEqual([]);
    s.client.dispose();
  });
});

describe("renderer choice", () => {
  // An empty name counts as processor-drawn, so an unknown renderer falls on the slower but
  // dependable side. The first row shows that the name is matched anywhere in the string and in
  // any case.
  it.each([
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)", true],
    ["llvmpipe (LLVM 15.0.6, 256 bits)", true],
    ["Mesa softpipe", true],
    ["", true],
    ["ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)", false],
    ["ANGLE (NVIDIA Corporation, NVIDIA GeForce RTX 3060/PCIe/SSE2, OpenGL 4.5.0)", false],
  ])("%s drawn by the processor: %s", (name, software) => {
    expect(isSoftwareRenderer(name)).toBe(software);
  });
});

describe("selection redraws", () => {
  type Range = [number, number] | undefined;
  const sel: [Range, Range] = [[0, 1], [5, 1]];
  const none: [Range, Range] = [undefined, undefined];
  // A repeated selection is drawn each time, since its range may have changed. The first empty
  // call after it is drawn too, to wipe the old one; only the empty calls after that are skipped.
  it.each([
    ["scrolls with nothing selected", [none, none, none], []],
    ["a selection, scrolls with it, its end, then scrolls again", [none, sel, sel, none, none], [sel, sel, none]],
    ["a half-made range counts as none", [[[0, 1], undefined] as [Range, Range], none], []],
  ])("%s", (_what, calls, drawn) => {
    const got: [Range, Range][] = [];
    const service = { handleSelectionChanged: (start: Range, end: Range, _columnSelectMode: boolean) => void got.push([start, end]) };
    const term = { _core: { _renderService: service } };
    skipEmptySelectionRedraws(term);
    // The method is looked up on the service at every call, so the calls reach the replacement and
    // `got` holds only what it passes on.
    for (const [start, end] of calls) term._core._renderService.handleSelectionChanged(start, end, false);
    expect(got).toEqual(drawn);
  });

  it("leaves a widget without those insides alone", () => {
    expect(() => skipEmptySelectionRedraws({})).not.toThrow();
    expect(() => skipEmptySelectionRedraws({ _core: {} })).not.toThrow();
  });
});

describe("render pacing during floods", () => {
  /** A widget whose row refreshes are recorded, with its drawn event fired on each. */
  function widget() {
    const refreshes: Array<[number | undefined, number | undefined]> = [];
    const drawnListeners: Array<() => void> = [];
    const debouncer = {
      refresh: (start: number | undefined, end: number | undefined, _rowCount: number) => {
        refreshes.push([start, end]);
        // The drawn event fires within the refresh itself, so the time of the last draw is exact
        // on the fake clock.
        for (const l of drawnListeners) l();
      },
    };
    const term = {
      _core: { _renderService: { _renderDebouncer: debouncer } },
      onRender: (l: () => void) => {
        drawnListeners.push(l);
        return { dispose: () => drawnListeners.splice(drawnListeners.indexOf(l), 1) };
      },
    };
    return { term, debouncer, refreshes };
  }

  it("draws every refresh while there is no flood, and at most once a gap during one, with the rows asked meanwhile", () => {
    // `performance` has to be faked with the timers: the pacing works out its wait from
    // `performance.now()`, and the two clocks must move together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      const w = widget();
      let flooding = false;
      paceRendersDuringFloods(w.term, () => flooding, 50);
      w.debouncer.refresh(3, 3, 24);
      w.debouncer.refresh(4, 4, 24);
      expect(w.refreshes).toEqual([[3, 3], [4, 4]]);
      flooding = true;
      vi.advanceTimersByTime(10);
      // The last draw was at 0 and it is now 10, so this one waits 40 ms. The two calls after it
      // start no timer of their own but widen the waiting range; undefined bounds stand for the
      // whole screen, rows 0 to 23.
      w.debouncer.refresh(0, 5, 24);
      w.debouncer.refresh(20, 23, 24);
      w.debouncer.refresh(undefined, undefined, 24);
      expect(w.refreshes).toHaveLength(2);
      vi.advanceTimersByTime(39);
      expect(w.refreshes).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(w.refreshes).toEqual([[3, 3], [4, 4], [0, 23]]);
      // Long after the last draw, a flood's refresh is drawn at once.
      vi.advanceTimersByTime(200);
      // The gap has long passed, so even with the flood still on there is nothing to wait for.
      w.debouncer.refresh(7, 7, 24);
      expect(w.refreshes.at(-1)).toEqual([7, 7]);
    } finally {
      // Put in `finally` so that a failed check does not leave the fake clock running for later
      // tests, whose real waits would then never end.
      vi.useRealTimers();
    }
  });

  it("sets the scroll bar once a gap during a flood, at each scroll otherwise", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      const w = widget();
      let syncs = 0;
      const viewport = { _sync: () => void syncs++ };
      // The copies are shallow: the debouncer and `viewport` are still the same objects, so the
      // replaced `_sync` is the one called through `viewport` below.
      const term = { ...w.term, _core: { ...w.term._core, _viewport: viewport } };
      let flooding = false;
      const pacing = paceRendersDuringFloods(term, () => flooding, 50);
      viewport._sync();
      expect(syncs).toBe(1);
      flooding = true;
      // The first of the hundred calls starts the timer and the others are covered by it, so one
      // sync follows after 50 ms.
      for (let i = 0; i < 100; i++) viewport._sync();
      expect(syncs).toBe(1);
      vi.advanceTimersByTime(49);
      expect(syncs).toBe(1);
      vi.advanceTimersByTime(1);
      expect(syncs).toBe(2);
      viewport._sync();
      pacing.dispose();
      vi.advanceTimersByTime(50);
      expect(syncs).toBe(2);
      // The flood is still on, but the widget has its own `_sync` back, so the call acts at once.
      viewport._sync();
      expect(syncs).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives the widget its own refresh back, and drops a waiting one, when disposed", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      const w = widget();
      const own = w.debouncer.refresh;
      const pacing = paceRendersDuringFloods(w.term, () => true, 50);
      // Drawn at once even in a flood, because nothing has been drawn before; the next call has to
      // wait and is the one that `dispose` cancels.
      w.debouncer.refresh(0, 0, 24);
      w.debouncer.refresh(1, 1, 24);
      pacing.dispose();
      vi.advanceTimersByTime(100);
      expect(w.refreshes).toEqual([[0, 0]]);
      expect(w.debouncer.refresh).toBe(own);
      // Without the expected insides there is nothing to replace, yet the caller still gets an
      // object it can dispose.
      expect(paceRendersDuringFloods({ onRender: () => ({ dispose() {} }) }, () => true, 50)).toHaveProperty("dispose");
    } finally {
      vi.useRealTimers();
    }
  });

  it("counts a flood from a backlog past the mark until the backlog has stayed below it for the hold", () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    try {
      let backlog = 0;
      const flooding = floodWatch(() => backlog, { backlogChars: 20_000, holdMs: 100 });
      // [ms later, backlog, flooding]: a full-screen redraw is no flood; a window past the mark is, and
      // so is the moment the next window takes to come; a backlog dry for the hold is the flood's end.
      const steps: Array<[number, number, boolean]> = [
        [0, 15_000, false],
        [10, 20_000, false],
        [10, 20_001, true],
        [5, 0, true],
        [60, 0, true],
        [20, 64_000, true],
        [99, 0, true],
        [1, 0, false],
        [500, 0, false],
      ];
      // Time moves first, then the backlog is set, then the watch is read. The flood begins at 20
      // ms and the 64,000 renews it at 105, so it still holds at 204, 99 ms later, and is over at
      // 205.
      const got = steps.map(([later, chars]) => {
        vi.advanceTimersByTime(later);
        backlog = chars;
        return flooding();
      });
      expect(got).toEqual(steps.map(([, , want]) => want));
    } finally {
      vi.useRealTimers();
    }
  });
});
