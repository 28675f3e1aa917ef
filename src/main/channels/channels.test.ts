import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import { startTelegramStandIn, type TelegramStandIn, type TgPerson } from "../../testing/main/telegramStandIn";
import { startDiscordStandIn, startSlackStandIn, type MessengerStandIn } from "../../testing/main/socketMessengers";
import type { BotConnection, ChannelsSnapshot } from "../../common/workspace/channels";
import { agentOf } from "../agent/lookup";
import { orbitsOf } from "../orbits/service";
import { backoffMs, splitText } from "./messenger";
import { newClaimCode } from "./store";
import { findBotTokens, hideBotTokens } from "./tokens";
import { connectBotTool } from "./agentTool";
import en from "../../common/i18n/locales/en.json";

let h: TestHost | null = null;
let tg: TelegramStandIn | null = null;
/** Folders a test made for itself, gone after it. */
const madeDirs: string[] = [];
afterEach(async () => {
  await h?.stop();
  await tg?.close();
  h = null;
  tg = null;
  for (const dir of madeDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const script = {
  rules: [
    { when: "hello", steps: [{ text: "Hi from the agent" }] },
    { when: "write it", steps: [{ tool_calls: [{ name: "write_note", args: { id: "from-bot", content: "# From the bot\n" } }] }, { text: "written" }] },
  ],
};

const owner: TgPerson = { id: 501, name: "Owner" };
const stranger: TgPerson = { id: 502, name: "Stranger" };
const passer: TgPerson = { id: 503, name: "Passer" };

async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function snapshot(h: TestHost): Promise<ChannelsSnapshot> {
  return (await h.api("GET", "/api/channels")).json as ChannelsSnapshot;
}

async function bot(h: TestHost): Promise<BotConnection> {
  return (await snapshot(h)).connections[0]!;
}

describe("messenger helpers", () => {
  it("cuts answers to the platform's limit at line ends, backs off up to a minute, and makes codes of the safe letters", () => {
    expect(splitText("aaaa\nbbbb\ncccc", 10)).toEqual(["aaaa\nbbbb", "cccc"]);
    expect(splitText("x".repeat(25), 10)).toEqual(["x".repeat(10), "x".repeat(10), "x".repeat(5)]);
    expect(splitText("", 10)).toEqual([""]);
    expect([0, 1, 2, 10].map((n) => backoffMs(n))).toEqual([1000, 2000, 4000, 60_000]);
    const codes = new Set(Array.from({ length: 50 }, newClaimCode));
    expect(codes.size).toBe(50);
    for (const c of codes) expect(c).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  });
});

describe("bot tokens in pages", () => {
  const telegram = "7012345678:AAH9xYzAbCdEfGhIjKlMnOpQrStUvWxYz12";
  const slackBot = "xoxb-1234567890-0987654321-AbCdEfGhIjKlMnOp";
  const slackApp = "xapp-1-A0123456789-1234567890123-abcdef0123456789";
  const discord = "MTA5ODc2NTQzMjEwOTg3NjU0Mw.GhIjKl.AbCdEfGhIjKlMnOpQrStUvWxYz0123456";
  it.each([
    ["telegram", [`Use this token to access the HTTP API:\n${telegram}\nKeep it safe`], { botToken: telegram, appToken: "" }],
    ["slack", [`Bot User OAuth Token ${slackBot}`, `App-Level Token ${slackApp}`], { botToken: slackBot, appToken: slackApp }],
    ["slack", [`Bot User OAuth Token ${slackBot}`], null],
    ["discord", [`Token ${discord}`], { botToken: discord, appToken: "" }],
    ["telegram", ["nothing here 12:34"], null],
  ] as const)("finds the %s token in %j", (platform, texts, found) => {
    expect(findBotTokens(texts, platform)).toEqual(found);
  });

  it("hides every token shape from page reads", () => {
    expect(hideBotTokens(`a ${telegram} b ${slackBot} c ${slackApp} d ${discord} e`)).toBe("a [bot token hidden] b [bot token hidden] c [bot token hidden] d [bot token hidden] e");
  });
});

describe("a Telegram bot against its stand-in", () => {
  it("is added by the agent's set-up tool from the token a tab shows, and the tool's answer holds only the owner code", async () => {
    tg = await startTelegramStandIn();
    h = await startTestHost(script, { settings: { telegramApiRoot: tg.root, messengerRetryMs: 20 } });
    const service = agentOf(h.host)!.channels;
    const setUp = connectBotTool(service, async () => [`Done! Use this token to access the HTTP API:\n${tg!.token}\nKeep your token secure`]);
    const answer = String(await setUp.invoke({ platform: "telegram" }));
    const code = (await bot(h)).claimCode;
    expect(answer).toContain(code);
    expect(answer).not.toContain(tg.token.split(":")[1]!);
    await until(async () => (await bot(h!)).status === "connected");
    const none = connectBotTool(service, async () => ["no token on this page"]);
    expect(String(await none.invoke({ platform: "discord" }))).toMatch(/^Error: no discord bot token/);
  });

  it("connects, is claimed by its code in a direct message only, pairs strangers, runs the agent and takes approvals from the owner only", async () => {
    tg = await startTelegramStandIn();
    h = await startTestHost(script, { settings: { telegramApiRoot: tg.root, messengerRetryMs: 20, permission: "ask", language: "en" } });
    const short = await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: "1234567890123456789", appToken: "" });
    expect(short.json).toMatchObject({ ok: false, error: "bad-token" });
    const added = await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: `  ${tg.token}\n`, appToken: "" });
    expect(added.status).toBe(200);
    expect(JSON.stringify(added.json)).not.toContain(tg.token);
    await until(async () => (await bot(h!)).status === "connected");
    const fresh = await bot(h);
    expect(fresh).toMatchObject({ platform: "telegram", botName: "@kestrova_test_bot", enabled: true, permission: "ask", principals: [], pairings: [] });
    const code = fresh.claimCode;
    expect(code).toMatch(/^[A-Z2-9]{8}$/);

    // The code in a group makes no owner; a wrong one in a direct message is answered.
    tg.say(stranger, code, { groupId: -77, mention: true });
    tg.say(stranger, "letmein");
    await tg.next((m) => m.chatId === String(stranger.id) && m.text.includes("no owner yet"));
    expect((await bot(h)).claimCode).toBe(code);
    tg.say(owner, ` ${code.toLowerCase()} `);
    await tg.next((m) => m.chatId === String(owner.id) && m.text === "You're the owner now. Ask me for anything.");
    const claimed = await bot(h);
    expect(claimed.claimCode).toBe("");
    expect(claimed.principals).toEqual([{ senderId: String(owner.id), name: "Owner", canApprove: true }]);

    // The used code claims nothing a second time: the stranger waits for pairing.
    tg.say(stranger, code);
    await tg.next((m) => m.chatId === String(stranger.id) && m.text.startsWith("I've asked the owner"));
    const prompt = await tg.next((m) => m.chatId === String(owner.id) && m.text.includes("Stranger wants to use this bot."));
    expect(prompt.buttons.map((b) => b.text)).toEqual(["Approve", "Deny"]);
    expect((await bot(h)).pairings).toEqual([{ senderId: String(stranger.id), name: "Stranger" }]);
    expect((await bot(h)).principals).toHaveLength(1);

    // A message runs the agent; the answer comes back.
    tg.say(owner, "hello there");
    await tg.next((m) => m.chatId === String(owner.id) && m.text === "Hi from the agent");

    // An approval: refused to the stranger, taken from the owner, once.
    tg.say(owner, "write it please");
    const ask = await tg.next((m) => m.chatId === String(owner.id) && m.text.startsWith("Allow this action?"));
    expect(ask.text).toContain("write_note");
    const allow = ask.buttons.find((b) => b.text === "Allow")!.callback_data;
    const strangerPress = tg.press(stranger, ask, allow);
    await until(() => tg!.answered.some((a) => a.id === strangerPress));
    expect(tg.answered.find((a) => a.id === strangerPress)?.text).toBe("You cannot use this button");
    tg.press(owner, ask, allow);
    await tg.next((m) => m.chatId === String(owner.id) && m.text === "written");
    const notes = h.host.notes.fileOfId("from-bot");
    expect(existsSync(notes)).toBe(true);
    const again = tg.press(owner, ask, allow);
    await until(() => tg!.answered.some((a) => a.id === again));
    expect(tg.answered.find((a) => a.id === again)?.text).toBe("This button no longer works");

    // Anyone may write: a non-principal under "auto" still asks, and the owner is asked.
    for (const [k, v] of [["dmAccess", "everyone"], ["permission", "auto"]] as const) {
      expect((await h.api("POST", "/api/channels", { action: "save", id: claimed.id, platform: "telegram", [k]: v })).status).toBe(200);
    }
    const sentBefore = tg.sent.length;
    tg.say(passer, "write it now");
    const passerAsk = await tg.next((m) => tg!.sent.indexOf(m) >= sentBefore && m.text.startsWith("Allow this action?"));
    expect(passerAsk.chatId).toBe(String(owner.id));
    expect(tg.sent.slice(sentBefore).some((m) => m.chatId === String(passer.id) && m.buttons.length > 0)).toBe(false);

    // A dropped connection backs off and comes back.
    const seen = new Set<string>();
    const service = agentOf(h.host)!.channels;
    tg.drop(2);
    await until(() => {
      seen.add(service.statusOf(claimed.id) ?? "");
      return seen.has("backing-off") && service.statusOf(claimed.id) === "connected";
    });

    // Reset owner: a new code, no pairings, the owner gone.
    const reset = (await h.api("POST", "/api/channels", { action: "reset-claim", id: claimed.id })).json as ChannelsSnapshot;
    expect(reset.connections[0]!.claimCode).toMatch(/^[A-Z2-9]{8}$/);
    expect(reset.connections[0]!.claimCode).not.toBe(code);
    expect(reset.connections[0]!.pairings).toEqual([]);

    // Neither the token nor the owner code is kept in the clear.
    const newCode = reset.connections[0]!.claimCode;
    await h.stop();
    for (const f of readdirSync(h.profileDir).filter((n) => n.startsWith("profile.db"))) {
      const bytes = readFileSync(path.join(h.profileDir, f));
      expect(bytes.includes(tg.token.split(":")[1]!), f).toBe(false);
      expect(bytes.includes(newCode), f).toBe(false);
    }
  });

  /** A Telegram bot with its owner, whose agent answers by `rules` (given the file that releases a held answer). */
  async function ownedBot(mode: "steer" | "queue", rules: (release: string) => unknown[], settings: Record<string, unknown> = {}, before?: (h: TestHost) => Promise<void>) {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kw-bot-"));
    madeDirs.push(dir);
    const file = path.join(dir, "release");
    tg = await startTelegramStandIn();
    h = await startTestHost({ rules: rules(file) } as never, { settings: { telegramApiRoot: tg.root, messengerRetryMs: 20, language: "en", ...settings } });
    await before?.(h);
    await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: tg.token, appToken: "" });
    await until(async () => (await bot(h!)).status === "connected");
    const id = (await bot(h)).id;
    await h.api("POST", "/api/channels", { action: "save", id, platform: "telegram", whileRunning: mode });
    tg.say(owner, (await bot(h)).claimCode);
    await tg.next((m) => m.text.includes("the owner now"));
    return { agent: agentOf(h.host)!, id, tg, release: () => writeFileSync(file, "") };
  }

  it.each([
    ["steer", ["Got the extra"]],
    ["queue", ["slow answer done", "Got the extra"]],
  ] as const)("with %s, a message sent while the bot works ends in the answers %j", async (mode, answers) => {
    const { agent, release, tg } = await ownedBot(mode, (until) => [{ when: "slow", steps: [{ text: "slow answer done", hold: { after: 1, until } }] }, { when: "extra", steps: [{ text: "Got the extra" }] }]);
    tg.say(owner, "a slow one");
    await until(() => Object.keys(agent.runs.running()).length === 1);
    tg.say(owner, "one extra thing");
    // The second message is handed over (steer) or waits (queue) while the first runs.
    await until(() => (mode === "steer" ? [...Object.values(agent.runs.running())].some((runId) => (agent.runs.get(runId)?.scope.followUps.length ?? 0) > 0) : true)).catch((err: unknown) => {
      throw new Error(`${String(err)}; sent ${JSON.stringify(tg!.sent.map((m) => m.text))}; running ${JSON.stringify(agent.runs.running())}; events ${JSON.stringify([...Object.values(agent.runs.running())].map((r) => agent.runs.get(r)?.events.map((e) => e.event)))}`);
    });
    release();
    await until(() => answers.every((a) => tg!.sent.some((m) => m.text === a)));
    const texts = tg.sent.filter((m) => m.chatId === String(owner.id)).map((m) => m.text).filter((t) => t === "slow answer done" || t === "Got the extra");
    expect(texts).toEqual(answers);
  });

  it.each(["steer", "queue"] as const)("with %s, answers a message sent while a run started in the app works on the bot's chat, once that run ends", async (mode) => {
    const { agent, id, release, tg } = await ownedBot(mode, (until) => [{ when: "hello", steps: [{ text: "Hi from the agent" }] }, { when: "from the app", steps: [{ text: "app answer", hold: { after: 0, until } }] }, { when: "extra", steps: [{ text: "Got the extra" }] }]);
    tg.say(owner, "hello");
    await tg.next((m) => m.text === "Hi from the agent");
    const thread = agent.channels.store.threadOf(id, String(owner.id))!;
    // The user goes on with the bot's chat in the app.
    const inApp = await agent.runs.start(thread, { assistant_id: "chat", input: { messages: [{ type: "human", content: "from the app", id: "app-1" }] } });
    tg.say(owner, "one extra thing");
    // Taken while the app's run goes on: handed to it, or waiting for it.
    const waiting = (agent.channels as unknown as { queued: Map<string, unknown[]> }).queued;
    await until(() => inApp.scope.followUps.length > 0 || (waiting.get(thread)?.length ?? 0) > 0 || inApp.events.some((e) => e.data.includes("one extra thing")));
    release();
    await inApp.done;
    await tg.next((m) => m.text === "Got the extra");
    expect(tg.sent.some((m) => m.text === "app answer")).toBe(false);
  });

  it("puts the agent's question into the chat and resumes with the reply, or with Skip", async () => {
    tg = await startTelegramStandIn();
    const asking = { rules: [{ when: "ask me", steps: [{ tool_calls: [{ name: "ask_user", args: { questions: [{ name: "city", title: "Which city?" }] } }] }, { text: "done asking" }] }] };
    h = await startTestHost(asking, { settings: { telegramApiRoot: tg.root, messengerRetryMs: 20, language: "en" } });
    await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: tg.token, appToken: "" });
    await until(async () => (await bot(h!)).status === "connected");
    tg.say(owner, (await bot(h)).claimCode);
    await tg.next((m) => m.text.includes("the owner now"));
    tg.say(owner, "ask me something");
    const question = await tg.next((m) => m.text === "Which city?\nReply with your answer.");
    expect(question.buttons.map((b) => b.text)).toEqual(["Skip"]);
    tg.say(owner, "Paris");
    await tg.next((m) => m.text === "done asking");
    const threadId = agentOf(h.host)!.channels.store.threadOf((await bot(h)).id, String(owner.id))!;
    const state = (await agentOf(h.host)!.stateGraph().getState({ configurable: { thread_id: threadId } })) as { values: { messages: Array<{ getType(): string; content: unknown }> } };
    expect(state.values.messages.filter((m) => m.getType() === "tool").map((m) => m.content)).toEqual([JSON.stringify([{ name: "city", answer: "Paris" }])]);

    tg.say(owner, "ask me again");
    const again = await tg.next((m) => m.text === "Which city?\nReply with your answer." && m !== question);
    tg.press(owner, again, again.buttons[0]!.callback_data);
    await until(() => tg!.sent.filter((m) => m.text === "done asking").length === 2);
  });

  it("answers a pairing's messenger button pressed after the page decided it as no longer working, and leaves the page's decision", async () => {
    tg = await startTelegramStandIn();
    h = await startTestHost(script, { settings: { telegramApiRoot: tg.root, messengerRetryMs: 20, language: "en" } });
    await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: tg.token, appToken: "" });
    await until(async () => (await bot(h!)).status === "connected");
    tg.say(owner, (await bot(h)).claimCode);
    await until(async () => (await bot(h!)).claimCode === "");
    const id = (await bot(h)).id;
    const cases = [
      { who: stranger, onPage: "approve-pairing", button: "Deny", principal: true },
      { who: passer, onPage: "reject-pairing", button: "Approve", principal: false },
    ] as const;
    for (const c of cases) {
      tg.say(c.who, "may I?");
      const prompt = await tg.next((m) => m.chatId === String(owner.id) && m.text.startsWith(`${c.who.name} wants to use this bot.`));
      expect((await h.api("POST", "/api/channels", { action: c.onPage, id, senderId: String(c.who.id) })).status).toBe(200);
      const press = tg.press(owner, prompt, prompt.buttons.find((b) => b.text === c.button)!.callback_data);
      await until(() => tg!.answered.some((a) => a.id === press));
      expect(tg.answered.find((a) => a.id === press)?.text, c.onPage).toBe("This button no longer works");
      expect((await bot(h)).principals.some((p) => p.senderId === String(c.who.id)), c.onPage).toBe(c.principal);
    }
  });

  it("a bot whose tokens the profile's key no longer opens says so on its card; the agent starts and the other bots connect", async () => {
    tg = await startTelegramStandIn();
    const settings = { telegramApiRoot: tg.root, messengerRetryMs: 20, language: "en" };
    h = await startTestHost(script, { settings });
    await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: tg.token, appToken: "" });
    await until(async () => (await bot(h!)).status === "connected");
    const dir = h.profileDir;
    await h.stop();
    // Copied without its key file: the next start makes a key of its own.
    rmSync(path.join(dir, "secret.key"));
    h = await startTestHost(script, { settings, profileDir: dir });
    expect(await bot(h)).toMatchObject({ status: "error", error: en.channels.faults.tokensUnreadable, claimCode: "" });
    const again = await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: tg.token, appToken: "" });
    expect(again.status).toBe(200);
    await until(async () => (await snapshot(h!)).connections.some((c) => c.status === "connected"));
  });

  it.each([
    ["Allow", true],
    ["Deny", false],
  ] as const)("answers every action of one approval message with the owner's %s", async (button, written) => {
    const writes = [{ tool_calls: [{ name: "write_note", args: { id: "first-note", content: "# One\n" } }, { name: "write_note", args: { id: "second-note", content: "# Two\n" } }] }, { text: "both handled" }];
    const { tg } = await ownedBot("steer", () => [{ when: "write both", steps: writes }], { permission: "ask" });
    tg.say(owner, "write both notes");
    const ask = await tg.next((m) => m.text.startsWith("Allow this action?"));
    expect(ask.text.split("\n").filter((l) => l.startsWith("write_note"))).toHaveLength(2);
    tg.press(owner, ask, ask.buttons.find((b) => b.text === button)!.callback_data);
    const reply = await tg.next((m) => m.text === "both handled" || m.text.startsWith("Something went wrong") || m.text.includes("rror"));
    expect(reply.text).toBe("both handled");
    expect(["first-note", "second-note"].map((id) => existsSync(h!.host.notes.fileOfId(id)))).toEqual([written, written]);
  });

  it("names the action in its approval message in the order it runs, an override shown as U+FFFD", async () => {
    const write = [{ tool_calls: [{ name: "write_note", args: { id: "trip\u202Egpj.exe", content: "x" } }] }, { text: "handled" }];
    const { tg } = await ownedBot("steer", () => [{ when: "write it", steps: write }], { permission: "ask" });
    tg.say(owner, "write it");
    const ask = await tg.next((m) => m.text.startsWith("Allow this action?"));
    expect(ask.text).toContain('write_note: {"id":"trip\uFFFDgpj.exe","content":"x"}');
    expect(ask.text).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    tg.press(owner, ask, ask.buttons.find((b) => b.text === "Deny")!.callback_data);
    await tg.next((m) => m.text === "handled");
  });

  it("tells of a run stopped before the model spoke neither the chat's answer before it nor that it is done", async () => {
    const { tg, agent } = await ownedBot("steer", (until) => [{ when: "hello", steps: [{ text: "Hi from the agent" }] }, { when: "stall", steps: [{ text: "never said", hold: { after: 0, until } }] }]);
    tg.say(owner, "hello");
    await tg.next((m) => m.text === "Hi from the agent");
    const runs = agent.runs;
    tg.say(owner, "stall a while");
    await until(() => Object.keys(runs.running()).length === 1);
    const [thread, run] = Object.entries(runs.running())[0]!;
    // The message is in the thread and the model has not said a word yet.
    await until(() => runs.get(run)!.events.some((e) => e.event === "values" && e.data.includes("stall a while")));
    const before = tg.sent.length;
    await runs.cancel(thread, run, true);
    const driving = (agent.channels as unknown as { driving: Map<string, number> }).driving;
    await until(() => !driving.has(thread));
    expect(tg.sent.slice(before).map((m) => m.text)).toEqual([]);
  });

  it.each([
    ["Allow", false],
    ["Deny", true],
  ] as const)("puts calls that each ask, side by side, into one approval message and answers each by its own id (%s)", async (button, kept) => {
    const deletes = [{ tool_calls: [{ name: "orbit_delete", args: { orbit: "Tidy" } }, { name: "orbit_delete", args: { orbit: "Sweep" } }] }, { text: "both handled" }];
    const orbits: string[] = [];
    const { tg } = await ownedBot("steer", () => [{ when: "remove both", steps: deletes }], { permission: "ask" }, async (h) => {
      for (const name of ["Tidy", "Sweep"]) {
        const made = (await h.api("POST", "/api/orbits", { action: "create" })).json as { id: string; orbitPath: string };
        writeFileSync(made.orbitPath, `---\nname: ${name}\n---\nDo it.\n`);
        orbits.push(made.id);
      }
    });
    tg.say(owner, "remove both orbits");
    const ask = await tg.next((m) => m.text.startsWith("Allow this action?"));
    expect(ask.text.split("\n").filter((l) => l.startsWith("orbit_delete")).map((l) => orbits.findIndex((o) => l.includes(o)))).toEqual([0, 1]);
    tg.press(owner, ask, ask.buttons.find((b) => b.text === button)!.callback_data);
    await tg.next((m) => m.text === "both handled");
    const left = await Promise.all(orbits.map(async (o) => (await orbitsOf(h!.host).store.read(o)) !== null));
    expect(left).toEqual([kept, kept]);
  });

  it.each([
    ["answered in the app", { command: { resume: { decisions: [{ type: "approve" }] } } }, true],
    ["passed over by a new message in the app", { input: { messages: [{ type: "human", content: "hello from the app", id: "app-2" }] } }, false],
  ] as const)("an approval %s leaves the chat free: the next message runs, and the old button no longer works", async (_, body, written) => {
    const { agent, id, tg } = await ownedBot("queue", () => [{ when: "hello", steps: [{ text: "Hi from the agent" }] }, { when: "write it", steps: [{ tool_calls: [{ name: "write_note", args: { id: "from-bot", content: "# From the bot\n" } }] }, { text: "written" }] }], { permission: "ask" });
    tg.say(owner, "write it");
    const ask = await tg.next((m) => m.text.startsWith("Allow this action?"));
    const thread = agent.channels.store.threadOf(id, String(owner.id))!;
    await (await agent.runs.start(thread, { assistant_id: "chat", ...body })).done;
    expect(existsSync(h!.host.notes.fileOfId("from-bot"))).toBe(written);
    const before = tg.sent.length;
    tg.say(owner, "hello");
    await tg.next((m) => tg!.sent.indexOf(m) >= before && m.text === "Hi from the agent");
    expect(tg.sent.slice(before).map((m) => m.text)).toEqual(["Hi from the agent"]);
    const late = tg.press(owner, ask, ask.buttons.find((b) => b.text === "Allow")!.callback_data);
    await until(() => tg!.answered.some((a) => a.id === late));
    expect(tg.answered.find((a) => a.id === late)?.text).toBe("This button no longer works");
    await new Promise((r) => setTimeout(r, 300));
    expect(tg.sent.slice(before).map((m) => m.text)).toEqual(["Hi from the agent"]);
  });

  it("starts no run for a message still waiting when the app quits", async () => {
    const { agent, tg } = await ownedBot("queue", (until) => [{ when: "slow", steps: [{ text: "slow answer done", hold: { after: 1, until } }] }, { when: "extra", steps: [{ text: "Got the extra" }] }]);
    tg.say(owner, "a slow one");
    await until(() => Object.keys(agent.runs.running()).length === 1);
    tg.say(owner, "one extra thing");
    const waiting = (agent.channels as unknown as { queued: Map<string, unknown[]> }).queued;
    await until(() => [...waiting.values()].some((q) => q.length > 0));
    const started: unknown[] = [];
    const start = agent.runs.start.bind(agent.runs);
    agent.runs.start = ((...args: Parameters<typeof start>) => {
      started.push(args[1]);
      return start(...args);
    }) as typeof agent.runs.start;
    // Quitting stops the slow run; the message behind it must not start one on a closing profile.
    const host = h!;
    h = null;
    await host.stop();
    expect(started).toEqual([]);
  });

  it("goes on with the messages waiting behind an answer Telegram would not take", async () => {
    const { agent, release, tg } = await ownedBot("queue", (until) => [{ when: "slow", steps: [{ text: "slow answer done", hold: { after: 1, until } }] }, { when: "extra", steps: [{ text: "Got the extra" }] }]);
    tg.say(owner, "a slow one");
    await until(() => Object.keys(agent.runs.running()).length === 1);
    tg.say(owner, "one extra thing");
    const waiting = (agent.channels as unknown as { queued: Map<string, unknown[]> }).queued;
    await until(() => [...waiting.values()].some((q) => q.length > 0));
    // Refused three times at one second each: the answer is given up after its two tries again.
    tg.limit("sendMessage", 3, 1);
    release();
    await tg.next((m) => m.text === "Got the extra");
    expect(tg.sent.filter((m) => m.text === "Got the extra")).toHaveLength(1);
  });

  it("in a group open to anyone, keeps a stranger's message out of the owner's running task at its level: it runs after, asking the owner", async () => {
    const rules = (hold: string) => [
      { when: "slow", steps: [{ text: "slow answer done", hold: { after: 1, until: hold } }] },
      { when: "write it", steps: [{ tool_calls: [{ name: "write_note", args: { id: "from-bot", content: "# From the bot\n" } }] }, { text: "written" }] },
    ];
    const { agent, id, release, tg } = await ownedBot("steer", rules, { permission: "auto" });
    for (const [k, v] of [["permission", "auto"], ["groupAccess", "everyone"], ["requireMention", false]] as const) {
      expect((await h!.api("POST", "/api/channels", { action: "save", id, platform: "telegram", [k]: v })).status).toBe(200);
    }
    tg.say(owner, "a slow one", { groupId: -77 });
    await until(() => Object.keys(agent.runs.running()).length === 1);
    tg.say(passer, "write it", { groupId: -77 });
    const waiting = (agent.channels as unknown as { queued: Map<string, unknown[]> }).queued;
    await until(() => [...waiting.values()].some((q) => q.length > 0) || [...Object.values(agent.runs.running())].some((r) => (agent.runs.get(r)?.scope.followUps.length ?? 0) > 0));
    release();
    const ask = await tg.next((m) => m.text.startsWith("Allow this action?"));
    expect(ask.chatId).toBe(String(owner.id));
    expect(existsSync(h!.host.notes.fileOfId("from-bot"))).toBe(false);
    expect(tg.sent.some((m) => m.chatId === "-77" && m.text === "slow answer done")).toBe(true);
    tg.press(owner, ask, ask.buttons.find((b) => b.text === "Allow")!.callback_data);
    await tg.next((m) => m.chatId === "-77" && m.text === "written");
  });

  it.each([
    ["an approval", "write it", "Allow this action?", "Allow", "written"],
    ["a question", "ask me", "Which city?", "Skip", "done asking"],
  ])("goes on with %s pressed when Telegram will no longer take the notice for the press (it came late, after an outage)", async (_, say, asked, button, answer) => {
    const rules = [
      { when: "write it", steps: [{ tool_calls: [{ name: "write_note", args: { id: "from-bot", content: "# From the bot\n" } }] }, { text: "written" }] },
      { when: "ask me", steps: [{ tool_calls: [{ name: "ask_user", args: { questions: [{ name: "city", title: "Which city?" }] } }] }, { text: "done asking" }] },
    ];
    const { tg } = await ownedBot("steer", () => rules, { permission: "ask" });
    tg.say(owner, say);
    const ask = await tg.next((m) => m.text.startsWith(asked));
    tg.limit("answerCallbackQuery", 1, 600);
    tg.press(owner, ask, ask.buttons.find((b) => b.text === button)!.callback_data);
    await tg.next((m) => m.text === answer);
  });

  it("keeps a message sent while an approval waits even when the note that it waits could not be sent, and answers it after", async () => {
    const { agent, tg } = await ownedBot("queue", () => [{ when: "hello", steps: [{ text: "Hi from the agent" }] }, { when: "write it", steps: [{ tool_calls: [{ name: "write_note", args: { id: "from-bot", content: "# From the bot\n" } }] }, { text: "written" }] }], { permission: "ask" });
    tg.say(owner, "write it");
    const ask = await tg.next((m) => m.text.startsWith("Allow this action?"));
    tg.limit("sendMessage", 1, 600);
    tg.say(owner, "hello");
    const waiting = (agent.channels as unknown as { queued: Map<string, unknown[]> }).queued;
    await until(() => (tg!.limitedAt.sendMessage?.length ?? 0) === 1);
    await until(() => [...waiting.values()].some((q) => q.length > 0));
    tg.press(owner, ask, ask.buttons.find((b) => b.text === "Allow")!.callback_data);
    await tg.next((m) => m.text === "Hi from the agent");
    expect(tg.sent.map((m) => m.text).slice(-2)).toEqual(["written", "Hi from the agent"]);
  });

  it("asks the owner about a stranger even when the stranger could not be told so", async () => {
    const { tg } = await ownedBot("queue", () => []);
    tg.limit("sendMessage", 1, 600);
    tg.say(stranger, "may I?");
    const prompt = await tg.next((m) => m.chatId === String(owner.id) && m.text.startsWith("Stranger wants to use this bot."));
    expect(prompt.buttons.map((b) => b.text)).toEqual(["Approve", "Deny"]);
  });

  it("after a restart mid-conversation answers nothing twice, says an old button no longer works, and answers the next message", async () => {
    const rules = [
      { when: "hello", steps: [{ text: "Hi from the agent" }] },
      { when: "write it", steps: [{ tool_calls: [{ name: "write_note", args: { id: "from-bot", content: "# From the bot\n" } }] }, { text: "written" }] },
    ];
    const { tg } = await ownedBot("steer", () => rules, { permission: "ask" });
    tg.say(owner, "hello");
    await tg.next((m) => m.text === "Hi from the agent");
    tg.say(owner, "write it");
    const ask = await tg.next((m) => m.text.startsWith("Allow this action?"));
    const dir = h!.profileDir;
    await h!.stop();
    const before = tg.sent.length;
    h = await startTestHost({ rules } as never, { settings: { telegramApiRoot: tg.root, messengerRetryMs: 20, language: "en", permission: "ask" }, profileDir: dir });
    await until(async () => (await bot(h!)).status === "connected");
    const late = tg.press(owner, ask, ask.buttons.find((b) => b.text === "Allow")!.callback_data);
    await until(() => tg!.answered.some((a) => a.id === late));
    expect(tg.answered.find((a) => a.id === late)?.text).toBe("The app has restarted, so this button no longer works. Open the conversation in the app.");
    tg.say(owner, "hello again");
    await tg.next((m) => tg!.sent.indexOf(m) >= before && m.text === "Hi from the agent");
    await new Promise((r) => setTimeout(r, 300));
    expect(tg.sent.slice(before).map((m) => m.text)).toEqual(["Hi from the agent"]);
    expect(existsSync(h!.host.notes.fileOfId("from-bot"))).toBe(false);
  });

  it("answers many messages sent at once by four people each in their own chat, each once and in order", async () => {
    const people: TgPerson[] = [owner, stranger, passer, { id: 504, name: "Fourth" }];
    const rules = people.flatMap((p) => [1, 2, 3].map((n) => ({ when: `${p.name} ${n}`, steps: [{ text: `for ${p.name} ${n} 안녕 👋` }] })));
    const { id, tg } = await ownedBot("queue", () => rules);
    for (const p of people.slice(1)) {
      tg.say(p, "may I?");
      await until(async () => (await bot(h!)).pairings.some((x) => x.senderId === String(p.id)));
      expect((await h!.api("POST", "/api/channels", { action: "approve-pairing", id, senderId: String(p.id) })).status).toBe(200);
    }
    const before = tg.sent.length;
    for (const n of [1, 2, 3]) for (const p of people) tg.say(p, `${p.name} ${n}`);
    await until(() => tg!.sent.slice(before).filter((m) => m.text.startsWith("for ")).length === 12);
    await new Promise((r) => setTimeout(r, 300));
    for (const p of people) {
      const got = tg.sent.slice(before).filter((m) => m.chatId === String(p.id) && m.text.startsWith("for ")).map((m) => m.text);
      expect(got, p.name).toEqual([1, 2, 3].map((n) => `for ${p.name} ${n} 안녕 👋`));
    }
  });

  it("gives up the owner code to nobody after a few wrong tries from one sender", async () => {
    tg = await startTelegramStandIn();
    h = await startTestHost(script, { settings: { telegramApiRoot: tg.root, messengerRetryMs: 20 } });
    await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: tg.token, appToken: "" });
    await until(async () => (await bot(h!)).status === "connected");
    const code = (await bot(h)).claimCode;
    for (let i = 0; i < 5; i++) tg.say(stranger, `wrong${i}`);
    await until(() => tg!.sent.filter((m) => m.chatId === String(stranger.id)).length === 5);
    tg.say(stranger, code);
    await until(() => tg!.sent.filter((m) => m.chatId === String(stranger.id)).length === 6);
    expect((await bot(h)).claimCode).toBe(code);
  });

  it("shows a refused token as an error in the window's language, with Telegram's own words as its cause", async () => {
    tg = await startTelegramStandIn();
    h = await startTestHost(script, { settings: { telegramApiRoot: tg.root } });
    await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: "999:wrong-token-for-this-bot", appToken: "" });
    await until(async () => (await bot(h!)).status === "error");
    expect((await bot(h)).error).toBe("Telegram에서 봇 토큰을 거부했습니다 (Unauthorized).");
    h.host.settings.update({ language: "en" });
    expect((await bot(h)).error).toBe("Telegram refused the bot token (Unauthorized).");
  });

  /** A loopback port nothing listens on any more. */
  const closedPort = async (): Promise<string> => {
    const s = http.createServer();
    await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
    const port = (s.address() as AddressInfo).port;
    await new Promise((r) => s.close(r));
    return `http://127.0.0.1:${port}`;
  };
  it.each([
    // fetch refuses port 1 before it connects: no system code, only the kind of error.
    ["ko", async (): Promise<string> => "http://127.0.0.1:1", "Telegram에서 응답이 없습니다 (TypeError)."],
    ["ja", async (): Promise<string> => "http://127.0.0.1:1", "Telegram から応答がありません (TypeError)。"],
    ["en", closedPort, "Telegram did not answer (ECONNREFUSED)."],
  ] as const)("tells in %s that Telegram did not answer, with the system's reason where there is one, and keeps trying", async (language, root, text) => {
    h = await startTestHost(script, { settings: { telegramApiRoot: await root(), messengerRetryMs: 60_000, language } });
    await h.api("POST", "/api/channels", { action: "save", platform: "telegram", botToken: "999:token-for-a-silent-server", appToken: "" });
    await until(async () => (await bot(h!)).status === "backing-off");
    expect((await bot(h)).error).toBe(text);
  });
});

describe.each([
  ["slack", () => startSlackStandIn({ scopes: ["chat:write", "im:history"] }), "Slack에서 봇 토큰을 거부했습니다 (invalid_auth)."],
  ["discord", () => startDiscordStandIn(), "Discord에서 봇 토큰을 거부했습니다 (HTTP 401)."],
] as const)("a %s bot against its stand-in", (platform, start, refusedText) => {
  let standIn: MessengerStandIn | null = null;
  afterEach(async () => {
    await standIn?.close();
    standIn = null;
  });

  it("shows a refused token as an error in the window's language, and stops trying", async () => {
    const s = (standIn = await start());
    h = await startTestHost(script, { settings: { ...s.settings, messengerRetryMs: 20 } });
    await h.api("POST", "/api/channels", { action: "save", platform, botToken: "wrong-token-of-twenty-chars", appToken: s.appToken ? "xapp-wrong-token-of-twenty" : "" });
    await until(async () => (await bot(h!)).status === "error");
    expect((await bot(h)).error).toBe(refusedText);
  });

  it("connects, is claimed in a direct message, answers through the agent, takes the owner's approval and comes back after a drop", async () => {
    const s = (standIn = await start());
    h = await startTestHost(script, { settings: { ...s.settings, messengerRetryMs: 20, permission: "ask", language: "en" } });
    const me = { id: "U501", name: "Owner" };
    const other = { id: "U502", name: "Other" };
    const added = await h.api("POST", "/api/channels", { action: "save", platform, botToken: ` ${s.botToken}\n`, appToken: s.appToken ? `${s.appToken}\n` : "" });
    expect(added.status).toBe(200);
    await until(async () => (await bot(h!)).status === "connected");
    const fresh = await bot(h);
    expect(fresh.botName).toMatch(/kestrova/);
    if (platform === "slack") expect(fresh.missingScopes).toContain("app_mentions:read");
    else expect(fresh.missingScopes).toEqual([]);

    s.say(me, fresh.claimCode, { group: true, mention: true });
    s.say(me, fresh.claimCode);
    await s.next((m) => m.text.includes("the owner now"));
    expect((await bot(h)).principals).toEqual([{ senderId: me.id, name: "Owner", canApprove: true }]);

    s.say(me, "hello");
    const hi = await s.next((m) => m.text.includes("Hi from the agent"));
    expect(hi.chatId).toBe(platform === "slack" ? `D${me.id}` : `DM${me.id}`);

    s.say(me, "write it");
    const ask = await s.next((m) => m.text.includes("Allow this action?"));
    const allow = ask.buttons.find((b) => b.label === "Allow")!.data;
    s.press(other, ask, allow);
    await until(() => s.notices.includes("You cannot use this button"));
    s.press(me, ask, allow);
    await s.next((m) => m.text === "written");

    const before = s.handshakes.length;
    s.drop();
    await until(async () => s.handshakes.length > before && (await bot(h!)).status === "connected");
    if (platform === "discord") expect(s.handshakes.at(-1)).toMatch(/^resume session-1 \d+$/);
    s.say(me, "hello again");
    await until(() => s.sent.filter((m) => m.text.includes("Hi from the agent")).length === 2);
  });
});
