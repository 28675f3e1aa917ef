/*
 * Runs the terminal code against real bash shells and checks what reaches a page. Most tests go
 * through a socket: a token is issued for a request, a page opens a socket with it, waits for the
 * replay, then sends input and waits until what it has received fits. The flow control test skips
 * the sockets and drives a session table with a real mirror worker, collecting the frames it
 * sends. The last two groups call the preload channel and the flow gate directly. The shells share
 * one temporary home, which must be in the environment before the first shell starts.
 */
import { mkdtempSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import headless from "@xterm/headless";
import WebSocket from "ws";
import type { TerminalAttachRequest } from "../../common/workspace/terminal";
import type { PreloadMessage, PreloadSource } from "../../platform/engine/preloads";
import type { MainContext } from "../context";
import { handlePreloadMessage, PreloadRefused } from "../ipc/preloadChannels";
import { FlowGate, FlowMarks } from "./flow";
import type { ToPage, PageFrame } from "./hostProtocol";
import { startWorker } from "./modules";
import { SessionTable } from "./sessions";
import { TerminalService } from "./service";

const bash = "/bin/bash";
let home: string;
let scratch: string;

/**
 * Stays undefined when HOME was not set, so that the clean-up can tell that from an empty value.
 */
let ownHome: string | undefined;

beforeAll(() => {
  // Resolved through links, because the tests compare these paths with the $PWD a shell prints for
  // its working directory.
  home = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kestrova-term-home-")));
  scratch = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kestrova-term-")));
  // The shells here read the startup files of this empty home only, not the machine
  // user's: theirs can hold every new shell up (a version manager's lock left behind by
  // a shell killed while starting waits a minute in each).
  ownHome = process.env.HOME;
  process.env.HOME = home;
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // HOME is deleted instead.
  if (ownHome === undefined) delete process.env.HOME;
  else process.env.HOME = ownHome;
  rmSync(home, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
});

const id = () => crypto.randomUUID();

/** A page's socket: everything the host sent, decoded, and a wait for a state of it. */
class Page {
  /**
   * Strings are shell output and objects are records; the tests tell them apart by typeof, in
   * order of arrival.
   */
  readonly got: unknown[] = [];
  closed = false;
  private waiters: Array<() => void> = [];
  constructor(readonly ws: WebSocket) {
    // Output comes as binary frames of UTF-8 text, records as JSON text frames.
    ws.on("message", (d, isBinary) => {
      // Each binary frame is decoded on its own, so a character split over two frames would come
      // out broken and fail the wide character test.
      this.got.push(isBinary ? d.toString("utf8") : JSON.parse(d.toString()));
      this.wake();
    });
    ws.on("close", () => {
      this.closed = true;
      this.wake();
    });
  }
  /**
   * The list is emptied before the calls, so each waiter is woken once; until() adds a new one for
   * every round.
   */
  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }
  /**
   * Only live output counts: the screen inside a replay is a record's data and is not part of this
   * text.
   */
  text(): string {
    return this.got.filter((m): m is string => typeof m === "string").join("");
  }
  /**
   * Tests the state first and the deadline after, so a state reached late still passes. Between
   * rounds it sleeps until a message, the close or 200 ms; the timer is needed for conditions no
   * message announces, such as a process ending. A waiter left over from a timer round is resolved
   * twice, which does nothing.
   */
  async until(test: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 15_000;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.got).slice(-2000)}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 200);
      });
    }
  }
  send(msg: unknown) {
    this.ws.send(JSON.stringify(msg));
  }
}

describe("terminal service: sockets, sessions and shells", () => {
  let server: Server;
  let port = 0;
  let service: TerminalService;
  beforeAll(async () => {
    // The app's request key is in its environment; no shell may see it.
    process.env.KESTROVA_REQUEST_KEY = "the-request-key";
    // The port is handed over as a function because the service exists before the server listens;
    // the number is known only after listen(0) has picked a free one.
    service = new TerminalService({ port: () => port, start: () => ({ shell: bash, home, scriptsDir: path.join(scratch, "scripts") }), log: console });
    server = createServer((_req, res) => res.end());
    server.on("upgrade", (req, socket, head) => {
      if (service.isTerminalUpgrade(req)) service.handleUpgrade(req, socket, head);
      else socket.destroy();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    port = (server.address() as { port: number }).port;
  });
  afterAll(async () => {
    delete process.env.KESTROVA_REQUEST_KEY;
    await service.stop();
    server.close();
  });

  // Connects to the loopback address and names the terminal host in the Host header only, so no
  // lookup of that name is needed. The defaults are the accepted origin and host; a test overrides
  // one of them, and passing undefined keeps the default.
  const open = (token: string, origin = `http://terminal.localhost:${port}`, host = `terminal.localhost:${port}`) =>
    new WebSocket(`ws://127.0.0.1:${port}/__terminal?token=${encodeURIComponent(token)}`, { origin, headers: { host } });

  // Resolves once the replay is there. Output is held while the snapshot is made, so the replay is
  // the first message and tests may read it as got[0].
  async function attach(request: TerminalAttachRequest): Promise<Page> {
    const page = new Page(open(service.issueToken(request)));
    await page.until(() => page.got.some((m) => (m as { t?: string }).t === "replay"), "the replay");
    return page;
  }

  it("refuses sockets with another origin, another host, or a token used or never issued", async () => {
    const request = { session: id(), cols: 80, rows: 24 };
    // Gives the HTTP status of a refused upgrade, or -1 when the connection fails without an
    // answer. An accepted socket settles neither way, so the test would then run into its time
    // limit.
    const refused = (ws: WebSocket) => new Promise<number>((resolve) => ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)).on("error", () => resolve(-1)));
    expect(await refused(open(service.issueToken(request), "https://evil.test"))).toBe(403);
    expect(await refused(open(service.issueToken(request), undefined, `files.localhost:${port}`))).not.toBe(101);
    expect(await refused(open("never-issued"))).toBe(403);
    const token = service.issueToken(request);
    const first = new Page(open(token));
    // The token must have been used by a working socket before the next line tries it again.
    await first.until(() => first.got.length > 0, "the first socket's replay");
    expect(await refused(open(token))).toBe(403);
    first.ws.close();
  });

  it("starts the shell in an existing cwd, else in home, and echoes what is typed, wide characters whole", async () => {
    const inScratch = await attach({ session: id(), cols: 80, rows: 24, cwd: scratch });
    expect(inScratch.got[0]).toMatchObject({ t: "replay", home });
    inScratch.send({ t: "input", data: "echo at-$PWD key-[$KESTROVA_REQUEST_KEY] term-$TERM 한글-😀\r" });
    // The typed line is echoed too, but with $PWD and the other names unexpanded, so only the
    // command's output can match. The empty brackets show that the request key was left out of the
    // shell's environment.
    await inScratch.until(() => inScratch.text().includes(`at-${scratch} key-[] term-xterm-256color 한글-😀\r\n`), "the echo in the folder");
    const missing = await attach({ session: id(), cols: 80, rows: 24, cwd: path.join(scratch, "no such folder") });
    missing.send({ t: "input", data: "echo at-$PWD\r" });
    await missing.until(() => missing.text().includes(`at-${home}\r`), "the echo in home");
    inScratch.ws.close();
    missing.ws.close();
  });

  it("reports an exit code, and 128 + the signal for a killed shell; an ended session replays with its exit again", async () => {
    const session = id();
    const exits = await attach({ session, cols: 80, rows: 24 });
    exits.send({ t: "input", data: "exit 3\r" });
    await exits.until(() => exits.got.some((m) => (m as { t?: string }).t === "exit"), "the exit");
    expect(exits.got.find((m) => (m as { t?: string }).t === "exit")).toEqual({ t: "exit", code: 3 });
    exits.ws.close();
    // The same session id finds the ended session, which is kept, instead of spawning a new shell.
    const again = await attach({ session, cols: 80, rows: 24 });
    await again.until(() => again.got.some((m) => (m as { t?: string }).t === "exit"), "the exit after the replay");
    // No text is expected: the old output is inside the replay, and the exit is added after it
    // because none was held for this page.
    expect(again.got.map((m) => (typeof m === "string" ? "text" : (m as { t: string }).t))).toEqual(["replay", "exit"]);
    again.ws.close();

    const killed = await attach({ session: id(), cols: 80, rows: 24 });
    killed.send({ t: "input", data: "kill -9 $$\r" });
    await killed.until(() => killed.got.some((m) => (m as { t?: string }).t === "exit"), "the killed shell's exit");
    expect(killed.got.find((m) => (m as { t?: string }).t === "exit")).toEqual({ t: "exit", code: 128 + 9 });
    killed.ws.close();
  });

  it("lets a second attach take the session over: the first socket closes, the second gets the screen", async () => {
    const session = id();
    const first = await attach({ session, cols: 80, rows: 24 });
    first.send({ t: "input", data: "echo first-mark\r" });
    await first.until(() => first.text().includes("first-mark\r\n"), "the first echo");
    // The first page is still connected here. The new size differs from the running shell's, so
    // the attach also resizes the pty, from 80 to 100 columns, before it asks for the snapshot.
    const second = await attach({ session, cols: 100, rows: 30 });
    await first.until(() => first.closed, "the first socket to close");
    expect((second.got[0] as { data: string }).data).toContain("first-mark");
    second.send({ t: "input", data: "echo cols-$COLUMNS\r" });
    await second.until(() => second.text().includes("cols-100"), "the new size");
    second.ws.close();
  });

  // What a program asked of the terminal, read back from a fresh widget that replayed the screen.
  it.each([
    ["SGR mouse reports and a hidden cursor", "\\e[?1000h\\e[?1006h\\e[?25l", { encoding: "SGR", hidden: true, tracking: "vt200" }],
    ["pixel mouse reports with a visible cursor", "\\e[?1003h\\e[?1016h", { encoding: "SGR_PIXELS", hidden: false, tracking: "any" }],
    ["both set and then undone", "\\e[?1006h\\e[?25l\\e[?1006l\\e[?25h", { encoding: "DEFAULT", hidden: false, tracking: "none" }],
  ])("a replay keeps %s as the program left them", async (_name, sequences, want) => {
    const session = id();
    const first = await attach({ session, cols: 80, rows: 24 });
    // The shell computes 42 itself, so the awaited text cannot be found in the echo of the typed
    // line.
    first.send({ t: "input", data: `printf '${sequences}'; echo modes-$((6*7))\r` });
    await first.until(() => first.text().includes("modes-42"), "the program's modes");
    // Output the first page has seen was also queued for the mirror, and that queue is flushed
    // before the snapshot request, so the modes are in this replay.
    const again = await attach({ session, cols: 80, rows: 24 });
    const widget = new headless.Terminal({ cols: 80, rows: 24, allowProposedApi: true });
    // The widget parses asynchronously; its state may be read only after the write's callback.
    await new Promise<void>((r) => widget.write((again.got[0] as { data: string }).data, r));
    // The mouse encoding and the hidden cursor are read from the widget's internals, so a change
    // of that library can break this cast without any change in the replay.
    const core = (widget as unknown as { _core: { coreMouseService: { activeEncoding: string }; coreService: { isCursorHidden: boolean } } })._core;
    expect({ encoding: core.coreMouseService.activeEncoding, hidden: core.coreService.isCursorHidden, tracking: widget.modes.mouseTrackingMode }).toEqual(want);
    widget.dispose();
    again.ws.close();
  });

  it("a replay puts the cursor where the program left it, also under a full-width last row", async () => {
    const session = id();
    const first = await attach({ session, cols: 80, rows: 24 });
    // A status line across the whole last row, as tmux draws it, then the cursor at row 3, column 15.
    first.send({ t: "input", data: "clear; printf '\\e[24;1H%s\\e[3;15H' \"$(printf '=%.0s' {1..80})\"; cat\r" });
    // The typed line holds a single "=" per printf format, so 80 in a row can only be output. The
    // cat that follows keeps the shell from drawing a prompt, which would move the cursor.
    await first.until(() => first.text().includes("=".repeat(80)), "the status line");
    const again = await attach({ session, cols: 80, rows: 24 });
    const widget = new headless.Terminal({ cols: 80, rows: 24, allowProposedApi: true });
    await new Promise<void>((r) => widget.write((again.got[0] as { data: string }).data, r));
    // The escape sequence counts from 1 and the buffer from 0: row 3, column 15 becomes y 2, x 14.
    expect({ x: widget.buffer.active.cursorX, y: widget.buffer.active.cursorY }).toEqual({ x: 14, y: 2 });
    // baseY is where the screen starts below the scrollback, so adding 23 gives the last of 24
    // rows.
    expect(widget.buffer.active.getLine(widget.buffer.active.baseY + 23)?.translateToString()).toBe("=".repeat(80));
    widget.dispose();
    // Ctrl+C ends the cat.
    again.send({ t: "input", data: "\x03" });
    again.ws.close();
  });
});

describe("terminal service: the end of the app", () => {
  it("ends every shell, and what it started in the background, when the service stops", async () => {
    let port = 0;
    // A service of its own, since this test stops it while the sockets group has its own to stop.
    const service = new TerminalService({ port: () => port, start: () => ({ shell: bash, home, scriptsDir: path.join(scratch, "scripts") }), log: console });
    const server = createServer((_req, res) => res.end());
    server.on("upgrade", (req, socket, head) => service.handleUpgrade(req, socket, head));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    port = (server.address() as { port: number }).port;
    try {
      const token = service.issueToken({ session: id(), cols: 80, rows: 24 });
      const page = new Page(new WebSocket(`ws://127.0.0.1:${port}/__terminal?token=${token}`, { origin: `http://terminal.localhost:${port}`, headers: { host: `terminal.localhost:${port}` } }));
      await page.until(() => page.got.length > 0, "the replay");
      page.send({ t: "input", data: "sleep 1000 & echo pids-$$-$!-end\r" });
      // Digits are required, so the echo of the typed "$$-$!" does not match.
      await page.until(() => /pids-\d+-\d+-end\r/.test(page.text()), "the pids");
      // The whole match turns into NaN and is skipped; the two groups are the shell's and the
      // job's process ids.
      const [, shell, background] = /pids-(\d+)-(\d+)-end\r/.exec(page.text())!.map(Number);
      // A process that ended but was not reaped (a zombie) counts as ended.
      const alive = (pid: number) => {
        try {
          // The state letter follows the name in parentheses, which may itself hold spaces or
          // parentheses. This needs a system with /proc: elsewhere every process would count as
          // ended.
          return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
        } catch {
          return false;
        }
      };
      // Without this check, processes that never ran would pass as ended below.
      expect([alive(shell!), alive(background!)]).toEqual([true, true]);
      await service.stop();
      await page.until(() => !alive(shell!) && !alive(background!), "both to end");
    } finally {
      // Also runs after the stop above, so stopping twice has to work.
      await service.stop();
      server.close();
    }
  });
});

describe("session flow control", () => {
  it("pauses a flooding shell while the page does not acknowledge, keeps what it holds bounded, lets a typed key's echo through, and goes on with acks", async () => {
    // A real worker is needed, because its answers about parsed output also decide when the gate
    // opens.
    const mirror = startWorker("terminalMirror");
    const sent: PageFrame[] = [];
    const table = new SessionTable(mirror, (msg: ToPage) => {
      if (msg.k === "frames") for (const f of msg.frames) sent.push(f);
    }, null);
    const session = id();
    // Counts output frames only, as records are strings. The length is taken after decoding, in
    // the same string units the gate counts, so it compares directly with the marks.
    const outputChars = () => sent.filter((f) => typeof f !== "string").reduce((n, f) => n + Buffer.from(f).toString("utf8").length, 0);
    const until = async (test: () => boolean, what: string) => {
      const deadline = Date.now() + 20_000;
      while (!test()) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    try {
      // The table takes the scripts folder from its constructor, where null starts bash without
      // integration; the one given here is not read.
      table.attach(1, { session, cols: 80, rows: 24, cwd: home }, { shell: bash, home, scriptsDir: "" });
      await until(() => sent.length > 0, "the replay");
      table.message(1, { t: "input", data: "yes 0123456789abcdefghijklmnopqrstuvwxyz\r" });
      await until(() => table.isPaused(session), "the pause");
      // What the host holds back for its next message goes out within a few milliseconds.
      await until(() => outputChars() > FlowMarks.pageHigh, "the held output");
      const atPause = outputChars();
      // Held back: what was sent stays near the mark, not the shell's whole output.
      expect(atPause).toBeLessThan(FlowMarks.pageHigh + 200_000);
      expect(table.isPaused(session)).toBe(true);
      // A key typed meanwhile is echoed now, not once the page has caught up: only a little more comes with it.
      // A page far past the mark gets no peek; this one has taken in all but the mark's worth,
      // however far a loaded machine let the output run before the pause.
      let acked = Math.max(0, atPause - FlowMarks.pageHigh);
      // If 50,000 characters went out past the mark, 50,000 are acknowledged and exactly pageHigh
      // stay open. That is still above the low mark, so the gate stays shut.
      if (acked > 0) table.message(1, { t: "ack", chars: acked });
      expect(table.isPaused(session)).toBe(true);
      const framesAtPause = sent.length;
      const since = () => sent.slice(framesAtPause).filter((f) => typeof f !== "string").map((f) => Buffer.from(f).toString("utf8")).join("");
      // The flood never prints this character, so finding it proves that the terminal echoed the
      // key.
      table.message(1, { t: "input", data: "§" });
      await until(() => since().includes("§"), "the echo of the key");
      // The allowance is counted down by whole reads, so the last read may overshoot it: with 100
      // left, a read of 4,000 still arrives in full. The extra margin covers that.
      expect(outputChars() - atPause).toBeLessThan(FlowMarks.inputPeek + 65_536);
      // A peek resumes the pty directly and leaves the gate's own state paused.
      expect(table.isPaused(session)).toBe(true);
      // A page that acknowledges what it got lets the shell go on.
      await until(() => {
        // Each round acknowledges only what came since the last one. Two more high marks of output
        // are asked for, more than a shell held back again could deliver.
        const got = outputChars();
        if (got > acked) table.message(1, { t: "ack", chars: got - acked });
        acked = got;
        return got > atPause + 2 * FlowMarks.pageHigh;
      }, "more output with acks");
      table.message(1, { t: "input", data: "\x03" });
    } finally {
      // Signals the process groups too, so the flooding command ends even when the test failed
      // before its Ctrl+C.
      table.killAll();
      await mirror.terminate();
    }
  });
});

describe("attach channel", () => {
  // The defaults describe the source that is accepted; each refused case changes a single field of
  // it.
  const source = (over: Partial<PreloadSource> = {}): PreloadSource => ({
    preload: "terminalPage",
    windowId: 1,
    viewId: "tab-2",
    frameId: "F",
    origin: "http://terminal.localhost:4000",
    topOfView: true,
    worker: false,
    ...over,
  });
  const main = { port: () => 4000 } as unknown as MainContext;
  const good = { session: "0b9b0c7e-2f0e-4b9e-8f55-6d0f2a1c3b4d", cols: 80, rows: 24 };
  const pushes = (src: PreloadSource, request: unknown) => {
    const got: unknown[][] = [];
    const msg: PreloadMessage = { source: src, channel: "terminalAttach", args: [request], request: false, push: (key, ...args) => got.push([key, ...args]) };
    try {
      // A refusal may be a PreloadRefused or a plain return without a push; both leave the list
      // empty, while other errors fail the test.
      handlePreloadMessage(main, msg);
    } catch (err) {
      if (!(err instanceof PreloadRefused)) throw err;
    }
    return got;
  };

  it.each([
    ["a sub-frame of the terminal page", source({ topOfView: false }), good],
    ["another origin", source({ origin: "https://evil.test" }), good],
    ["another internal page", source({ origin: "http://files.localhost:4000" }), good],
    ["a worker", source({ worker: true }), good],
    ["a view that is no tab", source({ viewId: "notes-1" }), good],
    ["a session id that is no UUID", source(), { ...good, session: "../../etc" }],
    ["a size out of bounds", source(), { ...good, cols: 0 }],
    ["a relative cwd", source(), { ...good, cwd: "tmp" }],
    ["no request at all", source(), undefined],
  ])("answers nothing to %s", (_what, src, request) => {
    expect(pushes(src, request)).toEqual([]);
  });

  it("answers the terminal page itself with a token", () => {
    const got = pushes(source(), { ...good, cwd: "/tmp" });
    expect(got).toHaveLength(1);
    expect(got[0]![0]).toBe("terminalPort");
    expect(typeof got[0]![1]).toBe("string");
  });
});

describe("flow gate", () => {
  it("pauses above the high mark of either reader and goes on once both are below their low marks", () => {
    const changes: boolean[] = [];
    const gate = new FlowGate((p) => changes.push(p));
    // Exactly the high mark does not pause yet; the one character more that follows does.
    gate.sent(FlowMarks.pageHigh);
    expect(changes).toEqual([]);
    gate.sent(1);
    gate.mirrorGot(FlowMarks.mirrorHigh + 1);
    // Leaves pageHigh + 1 - (pageHigh - pageLow + 2) = pageLow - 1 for the page, below its low
    // mark, but the mirror is still above its own, so nothing changes.
    gate.acked(FlowMarks.pageHigh - FlowMarks.pageLow + 2);
    expect(changes).toEqual([true]);
    // One character is left for the mirror, and with both readers low the gate opens once.
    gate.mirrorParsed(FlowMarks.mirrorHigh);
    expect(changes).toEqual([true, false]);
    gate.sent(FlowMarks.pageHigh + 1);
    // Forgets what the page still owed, so a page that has gone cannot hold the shell back.
    gate.resetPage();
    expect(changes).toEqual([true, false, true, false]);
  });
});
