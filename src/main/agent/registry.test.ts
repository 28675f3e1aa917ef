/*
 * Checks that a chat member called while the agent loads waits for it instead of refusing. Each
 * test marks a main process as loading with a promise, calls the endpoint member and lets the
 * promise settle. The member answers with a plain value or a promise, so the tests pass a held
 * answer through Promise.resolve.
 */
import { describe, expect, it } from "vitest";
import { mainText } from "../texts";
import type { MainContext } from "../context";
import { chatHandlers } from "../ipc/chat";
import type { AgentService } from ".";
import { agentOf } from "./lookup";
import { agentLoading, registerAgent } from "./registry";

describe("the agent while it loads", () => {
  it("holds a chat member asked meanwhile until the agent is there, and answers at once when nothing loads", async () => {
    const main = { language: () => "ko" } as MainContext;
    const call = { main, view: {} as never, window: null };
    // Nothing is loading and no agent is registered for this main, so the refusal comes back as a
    // plain object, with no await.
    expect(chatHandlers.chatEndpoint!(call)).toEqual({ ok: false, error: mainText("ko", "chat.agentUnavailable") });

    let loaded!: () => void;
    agentLoading(main, new Promise<void>((r) => (loaded = r)));
    const answer = chatHandlers.chatEndpoint!(call);
    // Registered before the promise settles, so the waiting member finds the agent when it goes
    // on.
    registerAgent(main, { endpoint: () => ({ ok: true, apiUrl: "http://127.0.0.1:1", token: "t" }) } as unknown as AgentService);
    loaded();
    expect(await Promise.resolve(answer)).toEqual({ ok: true, apiUrl: "http://127.0.0.1:1", token: "t" });
    expect(agentOf(main)).toBeDefined();
  });

  it.each(["ko", "en", "ja"] as const)("lets the waiting member answer when the agent failed to load, saying so in the UI language (%s)", async (language) => {
    const main = { language: () => language } as MainContext;
    agentLoading(main, Promise.reject(new Error("no model libraries")));
    expect(await Promise.resolve(chatHandlers.chatEndpoint!({ main, view: {} as never, window: null }))).toEqual({ ok: false, error: mainText(language, "chat.agentUnavailable") });
  });
});
