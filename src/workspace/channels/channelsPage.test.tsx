/*
 * Mounts the bots page or its add dialog over a stubbed fetch and checks what the user reads and
 * what is sent. A test sets `answer` before it renders, because the page loads as soon as it
 * mounts; the stub then records each request body in `sent` and replies with whatever `answer`
 * returns for it. `sent` starts empty for each test, but `answer` keeps the last function given to
 * it. The dialog is also tested alone, with a plain callback in place of the server.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BotConnection, ChannelsSnapshot } from "../../common/workspace/channels";
import { withTexts } from "../../testing/pages/texts";
import { ChannelsPage } from "../ChannelsPage";
import { AddBotDialog, canAddBot } from "./AddBotDialog";

/**
 * A null entry is a request without a body, which is how the tests tell the page's loads from its
 * actions.
 */
let sent: Array<Record<string, unknown> | null> = [];
/**
 * Asked anew at each request, so one function can refuse a save and still serve the loads. The
 * status is 200 unless given.
 */
let answer: (body: Record<string, unknown> | null) => { status?: number; json: unknown } = () => ({ json: {} });

beforeEach(() => {
  sent = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init?: RequestInit) => {
      const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null;
      sent.push(body);
      const a = answer(body);
      // A new Response for each call, since a response body can be read only once.
      return new Response(JSON.stringify(a.json), { status: a.status ?? 200 });
    }),
  );
});
// Unmounting comes first, while the stubbed fetch and any fake clock are still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * A healthy bot with nothing pending; a test names only the fields it cares about. The merge is
 * shallow, so an override of `policy` must give the whole policy.
 */
const connection = (over: Partial<BotConnection> = {}): BotConnection => ({
  id: "b1",
  platform: "telegram",
  botName: "@bot",
  status: "connected",
  error: "",
  missingScopes: [],
  enabled: true,
  claimCode: "",
  pairings: [],
  principals: [],
  agent: "",
  permission: "ask",
  policy: { dm: { access: "pairing" }, group: { access: "pairing", requireMention: true }, delivery: { whileRunning: "steer" } },
  ...over,
});

/**
 * Lets a chain of up to six promise steps (fetch, JSON, state update) settle inside act. It waits
 * on no timer, so it also works while the clock is faked.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
});

describe("messenger bots page", () => {
  it("polls every 5 s, shows status with its error, scopes, owner code and nameless senders, and joins the ask hint", async () => {
    // The clock must be faked before the render, or the page would start its polling on the real
    // one.
    vi.useFakeTimers();
    const snap: ChannelsSnapshot = {
      connections: [connection({ status: "backing-off", error: "timeout", missingScopes: ["im:history", "chat:write"], claimCode: "ABCD2345", pairings: [{ name: "", senderId: "U77" }] })],
      agents: ["Writer"],
      canStoreSecrets: null,
    };
    answer = () => ({ json: snap });
    render(withTexts(<ChannelsPage />).ui);
    await flush();
    expect(screen.getByText("Retrying shortly · timeout")).toHaveClass("text-amber-600");
    expect(screen.getByText("Missing permissions: im:history, chat:write. Add them to the Slack app and reinstall it.")).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "ABCD2345" })).toHaveValue("ABCD2345");
    // The sender's name is empty, so the id stands in for it.
    expect(screen.getByRole("textbox", { name: "U77" })).toBeInTheDocument();
    expect(screen.getByText(/^Asks before acting on or opening pages.* Approval requests appear as buttons in the messenger\.$/)).toBeInTheDocument();
    // canStoreSecrets is null in this snapshot, and that alone does not block adding.
    expect(screen.getByRole("button", { name: "Add a bot" })).toBeEnabled();
    // Three loads: one on mount, then one at 5 s and one at 10 s. The async advance lets each
    // poll's promises run before the clock moves on.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(sent.filter((b) => b === null)).toHaveLength(3);

    fireEvent.change(screen.getByRole("combobox", { name: "Agent" }), { target: { value: "Writer" } });
    // "__default__" is only the option's value in the list; what gets saved for it is an empty
    // agent.
    fireEvent.change(screen.getByRole("combobox", { name: "Agent" }), { target: { value: "__default__" } });
    await flush();
    // Only the changed field goes along with the id and platform. The filter drops the loads that
    // are recorded in the same list.
    expect(sent.filter((b) => b?.action === "save")).toEqual([
      { action: "save", id: "b1", platform: "telegram", agent: "Writer" },
      { action: "save", id: "b1", platform: "telegram", agent: "" },
    ]);
  });

  it("says it failed, shows the empty box and disables the add button when the first load fails", async () => {
    answer = () => ({ status: 500, json: {} });
    render(withTexts(<ChannelsPage />).ui);
    expect(await screen.findByRole("alert")).toHaveTextContent("Something went wrong. Try again.");
    expect(screen.getByText("No bots yet.")).toBeInTheDocument();
    expect(screen.getByText("This computer cannot store bot tokens securely, so bots cannot be added.")).toBeInTheDocument();
    // With no snapshot at all the button stays off, unlike the null answer in the test above.
    expect(screen.getByRole("button", { name: "Add a bot" })).toBeDisabled();
  });
});

describe("a bot the server refuses to add", () => {
  // The first code has a text of its own; the second falls back to the general one.
  it.each([
    ["secrets-unavailable", "This computer cannot store bot tokens securely, so bots cannot be added."],
    ["bad-platform", "Something went wrong. Try again."],
  ])("%s keeps the dialog and its token, and says why inside it", async (error, text) => {
    // Only the save is refused. Loads still get a snapshot that allows adding, without which the
    // button could not be clicked.
    answer = (body) => (body?.action === "save" ? { status: 400, json: { ok: false, error } } : { json: { connections: [], agents: [], canStoreSecrets: true } });
    render(withTexts(<ChannelsPage />).ui);
    fireEvent.click(await screen.findByRole("button", { name: "Add a bot" }));
    const dialog = screen.getByRole("dialog");
    fireEvent.click(within(dialog).getByRole("button", { name: /I'll do it myself/ }));
    // Exactly 20 characters, the shortest token the dialog accepts.
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Bot token" }), { target: { value: "12345678901234567890" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Add" }));
    await flush();
    // One alert in the whole document: the page behind must not repeat the dialog's message.
    expect(screen.getAllByRole("alert")).toHaveLength(1);
    expect(within(dialog).getByRole("alert")).toHaveTextContent(text);
    expect(screen.queryByText(error)).toBeNull();
    expect(within(dialog).getByRole("textbox", { name: "Bot token" })).toHaveValue("12345678901234567890");
  });
});

describe("add bot dialog", () => {
  // The limit is 20 characters for the bot token, and for Slack the app token has to pass as well;
  // Telegram and Discord are accepted with it empty.
  it.each([
    ["telegram", "x".repeat(19), "", false],
    ["telegram", ` ${"x".repeat(20)} `, "", true],
    ["slack", "x".repeat(30), "short", false],
    ["slack", "x".repeat(30), "y".repeat(20), true],
    ["discord", "x".repeat(20), "", true],
  ] as const)("%s with bot token %j and app token %j can be added: %s", (platform, bot, app, ok) => {
    expect(canAddBot(platform, bot, app)).toBe(ok);
  });

  it("keeps Add disabled for a 19-character token and shows the Slack rows only for Slack by hand", async () => {
    const onSave = vi.fn(async () => true);
    render(withTexts(<AddBotDialog onSave={onSave} onClose={() => undefined} />).ui);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).queryByText("Scopes the bot needs")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: /I'll do it myself/ }));
    const token = within(dialog).getByRole("textbox", { name: "Bot token" });
    expect(token).toHaveFocus();
    // 23 characters as typed but 19 without the spaces, so this fails only if the length is taken
    // after trimming.
    fireEvent.change(token, { target: { value: "  1234567890123456789  " } });
    expect(within(dialog).getByRole("button", { name: "Add" })).toBeDisabled();
    fireEvent.change(token, { target: { value: "12345678901234567890 " } });
    expect(within(dialog).getByRole("button", { name: "Add" })).toBeEnabled();
    expect(within(dialog).queryByText("App token (Socket Mode)")).toBeNull();
    fireEvent.change(within(dialog).getByRole("combobox"), { target: { value: "slack" } });
    expect(within(dialog).getByText("Scopes the bot needs")).toBeInTheDocument();
    // The bot token typed before is still there and long enough; the empty app token is what holds
    // Add back.
    expect(within(dialog).getByRole("button", { name: "Add" })).toBeDisabled();
    fireEvent.change(within(dialog).getByRole("combobox"), { target: { value: "discord" } });
    expect(within(dialog).queryByText("Scopes the bot needs")).toBeNull();
    fireEvent.click(within(dialog).getByRole("button", { name: "Add" }));
    await flush();
    // Trimming serves the length check only: the token is handed over as typed, with its trailing
    // space.
    expect(onSave).toHaveBeenCalledWith({ platform: "discord", botToken: "12345678901234567890 ", appToken: "" });
  });
});
