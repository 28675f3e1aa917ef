import { describe, expect, it } from "vitest";
import type { MainContext } from "../context";
import { chatHandlers } from "../ipc/chat";
import type { AgentService } from ".";
import { agentOf } from "./lookup";
import { agentLoading, registerAgent } from "./registry";

describe("the agent while it loads", () => {
  it("holds a chat member asked meanwhile until the agent is there, and answers at once when nothing loads", async () => {
    const main = {} as MainContext;
    const call = { main, view: {} as never, window: null };
    expect(chatHandlers.chatEndpoint!(call)).toEqual({ ok: false, error: "The agent server is not running." });

    let loaded!: () => void;
    agentLoading(main, new Promise<void>((r) => (loaded = r)));
    const answer = chatHandlers.chatEndpoint!(call);
    registerAgent(main, { endpoint: () => ({ ok: true, apiUrl: "http://127.0.0.1:1", token: "t" }) } as unknown as AgentService);
    loaded();
    expect(await Promise.resolve(answer)).toEqual({ ok: true, apiUrl: "http://127.0.0.1:1", token: "t" });
    expect(agentOf(main)).toBeDefined();
  });

  it("lets the waiting member answer when the agent failed to load", async () => {
    const main = {} as MainContext;
    agentLoading(main, Promise.reject(new Error("no model libraries")));
    expect(await Promise.resolve(chatHandlers.chatEndpoint!({ main, view: {} as never, window: null }))).toEqual({ ok: false, error: "The agent server is not running." });
  });
});
