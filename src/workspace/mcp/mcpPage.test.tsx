/*
 * Renders the MCP servers tab, the server dialog and the plugins tab against a stubbed fetch, and
 * checks both what the screen says and which requests went out. A test that loads data installs
 * its answers with `stubFetch` before it renders, because the tabs ask for data once mounted.
 * Requests collect in the shared `sent` list, which starts empty for each test. The plugins tab
 * tests with timed behaviour switch to fake timers before rendering and then move the clock
 * themselves, instead of waiting with `findBy` queries. Small helpers such as `canSaveDraft`,
 * `serverLine` and `mergeBySlug` are called directly, without a page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountPlugin, McpServer, McpSnapshot } from "../../common/workspace/mcp";
import { withTexts } from "../../testing/pages/texts";
import { tabAddress } from "../McpPage";
import { canSaveDraft, McpServerDialog } from "./McpServerDialog";
import { McpServersTab, serverLine } from "./McpServersTab";
import { initialsOf, mergeBySlug, PluginsTab } from "./PluginsTab";

/**
 * `body` is null for a request sent without one, so filters on `s.body?.action` pass over plain
 * loads.
 */
type Sent = { url: string; body: Record<string, unknown> | null };
let sent: Sent[] = [];

/** A fetch that answers by the action (GET as "get"); `hold` keeps answers until released. */
function stubFetch(answer: (action: string, body: Record<string, unknown> | null) => { status?: number; json: unknown } | Promise<{ status?: number; json: unknown }>) {
  // A second call in the same test replaces the first stub, which lets the refresh test give each
  // case its own answers.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null;
      // Recorded before the answer is awaited, so a request whose answer is held back still counts
      // in the assertions.
      sent.push({ url, body });
      // Awaiting accepts both a plain answer and a promise. A test holds a request open by
      // returning a promise and resolving it later.
      const a = await answer(body ? String(body.action) : "get", body);
      // The value is turned into JSON text here, so an answer of "nope" arrives as a valid JSON
      // string with no error code in it, not as text that fails to parse.
      return new Response(JSON.stringify(a.json), { status: a.status ?? 200, headers: { "content-type": "application/json" } });
    }),
  );
}

/**
 * A ready, enabled stdio server without tools. `over` is spread last, so its fields win. Two
 * servers made without a name are both called "Files", which matters to queries that expect a
 * single match.
 */
const server = (over: Partial<McpServer>): McpServer => ({
  id: "fs",
  name: "Files",
  transport: "stdio",
  url: "",
  command: "npx",
  args: ["-y", "@scope/fs"],
  auth: "none",
  hasToken: false,
  authorized: false,
  enabled: true,
  status: "ready",
  error: "",
  tools: [],
  ...over,
});

/**
 * Lets chained awaits, such as fetch, then the body, then a state update, run inside `act`. It
 * moves no fake clock, and five turns is a fixed allowance: a longer chain may need more.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

beforeEach(() => {
  sent = [];
});
// Unmounting comes first, so that effect cleanups still run against the stubbed globals and the
// fake timers they were started with.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("MCP servers tab", () => {
  // The second case has one server off and one on and expects one refresh, so a single enabled
  // server is enough.
  it("sends refresh after the first load only when a server is on", async () => {
    for (const [servers, refreshes] of [
      [[server({ enabled: false, status: "off" })], 0],
      [[server({ enabled: false, status: "off" }), server({ id: "b", enabled: true })], 1],
    ] as const) {
      // Both cases run inside one test, so `beforeEach` does not clear the requests of the first
      // case before the second.
      sent = [];
      const snap: McpSnapshot = { servers: [...servers], canStoreSecrets: true };
      stubFetch(() => ({ json: snap }));
      render(withTexts(<McpServersTab />).ui);
      // The second case draws two rows named "Files"; a query for a single match would throw
      // there.
      await screen.findAllByText("Files");
      // The refresh follows the load, so it needs further turns. Without them the case that
      // expects 0 could pass before a refresh had a chance to go out.
      await flush();
      expect(sent.filter((s) => s.body?.action === "refresh")).toHaveLength(refreshes);
      // `afterEach` runs after the whole test, so the first case's tab has to be unmounted here or
      // it would stay in the document beside the second.
      cleanup();
    }
  });

  it("says no tools only for a ready server, and shows each row's line and read-only tools", async () => {
    const snap: McpSnapshot = {
      servers: [
        server({ id: "a", name: "Ready", status: "ready" }),
        server({ id: "b", name: "Waiting", status: "connecting" }),
        server({ id: "c", name: "Tools", tools: [{ name: "find", toolName: "Find", description: "", readOnly: true }] }),
      ],
      canStoreSecrets: true,
    };
    stubFetch(() => ({ json: snap }));
    render(withTexts(<McpServersTab />).ui);
    await screen.findByText("Ready");
    // "Ready" and "Waiting" both have no tools, but the second is still connecting, and "Tools"
    // has one. That leaves exactly one row with the message.
    expect(screen.getAllByText("No tools available")).toHaveLength(1);
    // The row's text is `toolName`, while `name`, the lower-case "find", is kept in the title.
    expect(screen.getByText("Find").closest("li")).toHaveAttribute("title", "find");
    expect(screen.getByText("read-only")).toBeInTheDocument();
    // With no command and no arguments the line is an empty string, without a stray separator.
    expect(serverLine(server({ command: "", args: [] }))).toBe("");
    expect(serverLine(server({ command: "uvx", args: ["a", "b"] }))).toBe("uvx a b");
  });

  it("disables Reconnect for a server that is off, sends nothing when the delete is cancelled, and shows a refusal", async () => {
    // The toggle alone is refused. Every other action, the first load included, gets the same
    // snapshot with its one server off.
    stubFetch((action) => (action === "toggle" ? { status: 400, json: { ok: false, error: "server-off" } } : { json: { servers: [server({ enabled: false, status: "off" })], canStoreSecrets: true } }));
    render(withTexts(<McpServersTab />).ui);
    await screen.findByText("Files");
    expect(screen.getByRole("button", { name: "Reconnect" })).toBeDisabled();
    // Answers the delete question with no. It has to be in place before the click, since the
    // question is asked during it.
    vi.stubGlobal("confirm", () => false);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // Gives a wrongly sent remove time to reach `sent`; checking straight after the click would
    // prove less.
    await flush();
    expect(sent.some((s) => s.body?.action === "remove")).toBe(false);
    fireEvent.click(screen.getByRole("switch"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Turn the server on first.");
    // The edit dialog opens without the row's refusal.
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    await screen.findByRole("dialog");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says it failed and shows the empty box when the first load fails", async () => {
    // A 500 whose body holds no error code, so the general sentence is what remains to show.
    stubFetch(() => ({ status: 500, json: "nope" }));
    render(withTexts(<McpServersTab />).ui);
    expect(await screen.findByRole("alert")).toHaveTextContent("Something went wrong. Try again.");
    expect(screen.getByText("No servers yet.")).toBeInTheDocument();
  });
});

describe("a save the server refuses", () => {
  // Each row pairs the code in the refusal with the sentence shown for it. "bad-request" has no
  // sentence of its own here and gets the general one.
  it.each([
    ["url-invalid", "Enter an address that starts with http:// or https://."],
    ["name-required", "Enter a name."],
    ["header-invalid", "A header name is one word of letters, digits and dashes, such as X-Api-Key."],
    ["token-invalid", "A token is one line of letters, digits and signs. Paste it again without line breaks."],
    ["bad-request", "Something went wrong. Try again."],
  ])("%s keeps the dialog and its values, and says why inside it", async (error, text) => {
    stubFetch((action) => (action === "save" ? { status: 400, json: { ok: false, error } } : { json: { servers: [], canStoreSecrets: true } }));
    render(withTexts(<McpServersTab />).ui);
    await screen.findByText("No servers yet.");
    fireEvent.click(screen.getByRole("button", { name: "Add server" }));
    const dialog = await screen.findByRole("dialog");
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: "Files" } });
    // The same address is typed for each row, so the sentence that appears depends on the code in
    // the answer and not on what was entered.
    fireEvent.change(screen.getByRole("textbox", { name: "Address" }), { target: { value: "files.example" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    // One alert in the whole document, and inside the dialog: the tab behind it must not repeat
    // the refusal.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(dialog).toContainElement(screen.getByRole("alert"));
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(screen.queryByText(error)).toBeNull();
    expect(screen.getByRole("textbox", { name: "Address" })).toHaveValue("files.example");
    // Closed, the dialog takes its refusal with it.
    fireEvent.click(screen.getAllByRole("button", { name: "Cancel" })[0]!);
    await flush();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("MCP server dialog", () => {
  // Rows are draft, `canStoreSecrets`, result. A blank name fails, and so does a blank address on
  // http even with a command filled in, as the field of the chosen transport is what counts. A
  // token is refused when secrets cannot be stored, while oauth passes with null.
  it.each([
    [{ name: " ", transport: "http", url: "https://x/mcp", command: "", auth: "none" }, true, false],
    [{ name: "A", transport: "http", url: " ", command: "npx", auth: "none" }, true, false],
    [{ name: "A", transport: "stdio", url: "", command: "npx", auth: "none" }, true, true],
    [{ name: "A", transport: "http", url: "https://x/mcp", command: "", auth: "token" }, false, false],
    [{ name: "A", transport: "http", url: "https://x/mcp", command: "", auth: "oauth" }, null, true],
  ] as const)("draft %j with canStoreSecrets %s can be saved: %s", (draft, secrets, ok) => {
    expect(canSaveDraft(draft, secrets)).toBe(ok);
  });

  it("checks secrets on each change to a kind that needs them and sends values as typed with both transports' fields", async () => {
    const onCheckSecrets = vi.fn();
    const onSave = vi.fn(async () => undefined);
    // Null stands for an answer about secrets that has not come yet. The token draft saved at the
    // end goes through in that state.
    render(withTexts(<McpServerDialog server={null} canStoreSecrets={null} onCheckSecrets={onCheckSecrets} onSave={onSave} onClose={() => undefined} />).ui);
    const auth = screen.getByRole("combobox", { name: "Auth" });
    // Token, none, token: the two changes to token each ask about secrets and the change to none
    // does not, hence two calls.
    fireEvent.change(auth, { target: { value: "token" } });
    fireEvent.change(auth, { target: { value: "none" } });
    fireEvent.change(auth, { target: { value: "token" } });
    expect(onCheckSecrets).toHaveBeenCalledTimes(2);
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: " Files " } });
    fireEvent.change(screen.getByRole("textbox", { name: "Address" }), { target: { value: "https://x.example/mcp" } });
    // Switching to stdio and back fills in the command as well and shows that the address typed
    // earlier survives the switch.
    fireEvent.change(screen.getByRole("combobox", { name: "Connection" }), { target: { value: "stdio" } });
    fireEvent.change(screen.getByRole("textbox", { name: "Command" }), { target: { value: "npx" } });
    fireEvent.change(screen.getByRole("combobox", { name: "Connection" }), { target: { value: "http" } });
    expect(screen.getByRole("textbox", { name: "Address" })).toHaveValue("https://x.example/mcp");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    // Both `url` and `command` are sent although the transport is http, and the spaces around the
    // name are kept. Fields left alone go out as empty strings.
    expect(onSave).toHaveBeenCalledWith({ name: " Files ", transport: "http", url: "https://x.example/mcp", command: "npx", args: "", auth: "token", header: "", token: "" });
  });
});

describe("tab shell", () => {
  it("keeps only lang when switching tabs", () => {
    // `x=1` is dropped and `lang` stays; with no `lang` the address ends without a question mark.
    expect(tabAddress("plugins", "?lang=ja&x=1")).toBe("kestrova://plugins?lang=ja");
    expect(tabAddress("mcp", "?x=1")).toBe("kestrova://mcp");
  });
});

/**
 * The name is built from the slug, so slug "a" is found on screen as "Plugin a".
 */
const plugin = (slug: string, over: Partial<AccountPlugin> = {}): AccountPlugin => ({ slug, name: `Plugin ${slug}`, logo: "", connected: false, enabled: true, noAuth: false, tools: null, ...over });

describe("plugins tab", () => {
  it("debounces the search, drops a stale first page and shows the search field above 8 plugins", async () => {
    vi.useFakeTimers();
    // Holds the release functions of the "sl" answers, to be called after a newer search has been
    // answered.
    const waiting: Array<(v: { json: unknown }) => void> = [];
    stubFetch((action, body) => {
      if (action !== "page") return { json: { plugins: [], signedIn: true, nextCursor: null, total: 0 } };
      const search = String(body?.search ?? "");
      // Without search text the total is 9, one more than the 8 up to which the field stays
      // hidden. The decision rests on the total, as just one row is sent.
      const page = { plugins: [plugin(search ? `hit-${search}` : "a")], signedIn: true, nextCursor: null, total: search ? 1 : 9 };
      if (search === "sl") return new Promise((r) => waiting.push(() => r({ json: page })));
      return { json: page };
    });
    render(withTexts(<PluginsTab />).ui);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText("Plugin a")).toBeInTheDocument();
    const field = screen.getByRole("searchbox", { name: "Search plugins…" });
    // No time passes between "s" and "sl", so the first restarts the wait and is not sent. The
    // requests are "", "sl" and "slack".
    fireEvent.change(field, { target: { value: "s" } });
    fireEvent.change(field, { target: { value: "sl" } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    fireEvent.change(field, { target: { value: "slack" } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(sent.filter((s) => s.body?.action === "page").map((s) => s.body?.search)).toEqual(["", "sl", "slack"]);
    expect(screen.getByText("Plugin hit-slack")).toBeInTheDocument();
    // The old "sl" page arrives last. The argument passed here is ignored, as each release
    // function resolves with its own page; the list must keep showing "slack".
    await act(async () => waiting.forEach((w) => w({ json: null })));
    expect(screen.getByText("Plugin hit-slack")).toBeInTheDocument();
    expect(screen.queryByText("Plugin hit-sl")).toBeNull();
  });

  // A failure can also come with status 200, with the reason in `error`, so the status alone does
  // not decide. The 500 row has no code at all and falls back to the general sentence.
  it.each([
    [200, { plugins: [], signedIn: true, error: "unreachable", nextCursor: null, total: 0 }, "The account server could not be reached. Check the connection and try again."],
    [503, { plugins: [], signedIn: true, error: "agent-unavailable", nextCursor: null, total: 0 }, "The agent service is not running. Restart the app and try again."],
    [400, { error: "bad-request" }, "Something went wrong. Try again."],
    [500, "nope", "Something went wrong. Try again."],
  ])("a first page answered %i says in words why it failed", async (status, json, text) => {
    vi.useFakeTimers();
    stubFetch(() => ({ status, json }));
    render(withTexts(<PluginsTab />).ui);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    // An empty list that comes with an error must not be presented as an account without plugins.
    expect(screen.queryByText("No plugins available.")).toBeNull();
  });

  it("a connect the account refuses says why, and follows nothing", async () => {
    vi.useFakeTimers();
    stubFetch((action) => ({ json: action === "connect" ? { plugins: [], signedIn: true, error: "not-found", nextCursor: null, total: 0 } : { plugins: [plugin("a")], signedIn: true, nextCursor: null, total: 1 } }));
    render(withTexts(<PluginsTab />).ui);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    // Moving the clock by 0 lets the answer through without reaching the first 3 s check of a
    // connection.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("alert")).toHaveTextContent("This plugin is no longer offered.");
    expect(screen.queryByText("Finish in the new tab…")).toBeNull();
  });

  it("hides the search field with 8 plugins and no search text", async () => {
    vi.useFakeTimers();
    // One row is sent but the total is 8, the largest total at which the field stays hidden.
    stubFetch(() => ({ json: { plugins: [plugin("a")], signedIn: true, nextCursor: null, total: 8 } }));
    render(withTexts(<PluginsTab />).ui);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText("Plugin a")).toBeInTheDocument();
    expect(screen.queryByRole("searchbox")).toBeNull();
  });

  it("follows a connection every 3 s until the plugin reads connected", async () => {
    vi.useFakeTimers();
    let rows = 0;
    stubFetch((action) => {
      // `++rows` runs before `connectionId` is worked out, so both fields use the new count: the
      // first check reads unconnected, the second connected with "c1".
      if (action === "rows") return { json: { plugins: [plugin("a", { connected: ++rows >= 2, connectionId: rows >= 2 ? "c1" : undefined })], signedIn: true, nextCursor: null, total: 1 } };
      return { json: { plugins: action === "page" ? [plugin("a")] : [], signedIn: true, nextCursor: null, total: 1 } };
    });
    render(withTexts(<PluginsTab />).ui);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    fireEvent.click(screen.getByRole("button", { name: "Connect" }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Finish in the new tab…")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(rows).toBe(1);
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByText("Connected")).toBeInTheDocument();
    // Another 9 s would have room for three more checks. The count staying at 2 shows that
    // following has ended.
    await act(async () => vi.advanceTimersByTimeAsync(9000));
    expect(rows).toBe(2);
  });

  it("loads further pages by cursor when the marker shows, without repeats, and drops one that comes after a new search", async () => {
    vi.useFakeTimers();
    let seen: (() => void) | null = null;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly cb: (entries: Array<{ isIntersecting: boolean }>) => void) {}
        observe() {
          seen = () => this.cb([{ isIntersecting: true }]);
        }
        disconnect() {}
      },
    );
    let hold: ((v: { json: unknown }) => void) | null = null;
    stubFetch((action, body) => {
      // Page "2" sends "b" again, which the first page already had, so the list has to leave out
      // the repeat to read a, b, c.
      if (body?.cursor === "2") return { json: { plugins: [plugin("b"), plugin("c")], signedIn: true, nextCursor: "4", total: 12 } };
      if (body?.cursor === "4") return new Promise((r) => (hold = r));
      return { json: { plugins: body?.search ? [plugin("x")] : [plugin("a"), plugin("b")], signedIn: true, nextCursor: body?.search ? null : "2", total: 12 } };
    });
    render(withTexts(<PluginsTab />).ui);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    await act(async () => seen!());
    expect(screen.getAllByText(/^Plugin [abc]$/).map((e) => e.textContent)).toEqual(["Plugin a", "Plugin b", "Plugin c"]);
    // Starts the request for cursor "4", which stays open while the new search is typed and
    // answered.
    await act(async () => seen!());
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "x" } });
    await act(async () => vi.advanceTimersByTimeAsync(200));
    await act(async () => hold!({ json: { plugins: [plugin("late")], signedIn: true, nextCursor: null, total: 12 } }));
    expect(screen.getByText("Plugin x")).toBeInTheDocument();
    expect(screen.queryByText("Plugin late")).toBeNull();
    // The fourth request has no cursor: a new search starts from its first page and does not carry
    // on from "4".
    expect(sent.filter((x) => x.body?.action === "page").map((x) => x.body?.cursor ?? "")).toEqual(["", "2", "4", ""]);
  });

  it("merges row answers by slug and adds nothing new", () => {
    const shown = [plugin("a"), plugin("b")];
    // "b" is replaced in its place and "z", which is not shown, is left out.
    expect(mergeBySlug(shown, [plugin("b", { connected: true }), plugin("z")])).toEqual([plugin("a"), plugin("b", { connected: true })]);
    // `toBe` compares identity: with no answers the same array comes back, not a copy.
    expect(mergeBySlug(shown, [])).toBe(shown);
  });
});

describe("a plugin without a logo", () => {
  it.each([
    ["notion", "NO"],
    ["✨magic", "✨M"],
    ["👩‍💻dev", "👩‍💻D"],
    ["한글도구", "한글"],
    ["x", "X"],
  ])("%s shows %s", (name, shown) => {
    expect(initialsOf(name)).toBe(shown);
  });
});
