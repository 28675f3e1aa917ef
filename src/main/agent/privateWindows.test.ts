// What the chat and the agent see of the open tabs when private windows are open,
// against a real main process on a temporary profile: a private window's tabs are
// for what works in a private window only, never for the profile's own chats.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { api, stampHeader, startTestHost, until } from "../../testing/main/testHost";
import { chatOps } from "./chatOps";
import { openScope, closeScope, scopeKey } from "./scope";
import { agentTab } from "./toolKit";

type Host = Awaited<ReturnType<typeof startTestHost>>;
let host: Host;
let priv: number;
let plain: number;
const tabOf = (win: number) => host.windows.get(win)!.state.tabs[0]!;

beforeEach(async () => {
  host = await startTestHost();
  // The private window first: a lookup in window order meets it before the other.
  priv = host.openBrowserWindow({ incognito: true, address: "https://secret.test/bank" });
  plain = host.openBrowserWindow({ address: "https://home.test/" });
  await until(() => tabOf(priv).url === "https://secret.test/bank" && tabOf(plain).url === "https://home.test/");
});
afterEach(async () => {
  await host.cleanup();
});

describe("tabs the chat lists and reads", () => {
  it("keeps a private window's tabs to private windows, for the bridge and for the chat page", async () => {
    const ops = chatOps(host);
    for (const from of [plain, null]) expect(ops.tabs(from).map((t) => t.url)).toEqual(["https://home.test/"]);
    expect(ops.tabs(priv).map((t) => t.url)).toEqual(["https://secret.test/bank"]);
    expect(await ops.readTab(tabOf(priv).id, plain)).toEqual({ error: "not-found" });
    expect(await ops.readTab(tabOf(priv).id, null)).toEqual({ error: "not-found" });
    expect(await ops.readTab(tabOf(priv).id, priv)).toMatchObject({ url: "https://secret.test/bank" });

    // The chat page in a tab asks with the stamp of its own tab.
    const hostHeader = `chat.localhost:${host.port()}`;
    const fromTab = (win: number) => ({ page: "chat", headers: stampHeader(host, { windowId: win, viewId: `tab-${tabOf(win).id}` }, hostHeader) });
    const listed = async (win: number) => ((await (await api(host, "/api/chat-tabs", fromTab(win))).json()) as Array<{ url: string }>).map((t) => t.url);
    expect(await listed(plain)).toEqual(["https://home.test/"]);
    expect(await listed(priv)).toEqual(["https://secret.test/bank"]);
    expect((await api(host, `/api/chat-tabs?id=${tabOf(priv).id}`, fromTab(plain))).status).toBe(404);
  });
});

describe("the tab the agent works in", () => {
  it("is never a private window's for a run outside one", () => {
    // A background run (an orbit, a bot) has no window.
    expect(agentTab(host, undefined)).toMatchObject({ windowId: plain, url: "https://home.test/" });
    const runIn = (windowId: number) => {
      openScope({ runId: `run-${windowId}`, threadId: `t-${windowId}`, followUps: [], writes: new Map(), turnBefore: new Map(), windowId });
      return { configurable: { [scopeKey]: `run-${windowId}` } };
    };
    try {
      expect(agentTab(host, runIn(plain))).toMatchObject({ windowId: plain });
      expect(agentTab(host, runIn(priv))).toMatchObject({ windowId: priv, url: "https://secret.test/bank" });
    } finally {
      closeScope(`run-${plain}`);
      closeScope(`run-${priv}`);
    }
  });
});
