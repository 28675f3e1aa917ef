import { describe, expect, it } from "vitest";
import { IpcChannelKeys } from "./channels";
import { BridgeMembers, BridgeValues, subscriptionChannel } from "./members";

const count = (kind: string) => BridgeMembers.filter((m) => m.kind === kind).length;

describe("bridge member table", () => {
  it("has 148 operations (56 requests, 92 commands), 19 subscriptions, 1 local member and 3 values", () => {
    expect(count("request")).toBe(56);
    expect(count("command")).toBe(92);
    expect(count("subscription")).toBe(19);
    expect(count("local")).toBe(1);
    expect(BridgeValues).toHaveLength(3);
    expect(BridgeMembers.length + BridgeValues.length).toBe(171);
    expect(new Set(BridgeMembers.map((m) => m.name)).size).toBe(BridgeMembers.length);
  });

  it("binds every operation to the key of its own name", () => {
    for (const m of BridgeMembers) if (m.kind === "request" || m.kind === "command") expect(m.channel).toBe(m.name);
  });

  it.each([
    ["onState", "state"],
    ["onFindState", "findState"],
    ["onDownloads", "downloadsChanged"],
    ["onUpdateStatus", "updateStatusChanged"],
    ["onChatRunning", "chatRunning"],
    ["onChatPicks", "chatPicks"],
    ["onLanguage", "language"],
  ])("subscription %s listens on %s", (name, channel) => {
    expect(subscriptionChannel(name)).toBe(channel);
    expect(BridgeMembers.find((m) => m.name === name)?.channel).toBe(channel);
  });

  it("uses only keys of the channel table", () => {
    const keys = new Set<string>(IpcChannelKeys);
    for (const m of BridgeMembers) if (m.channel !== null) expect(keys.has(m.channel)).toBe(true);
  });

  it("has no channel for pathForFile", () => {
    expect(BridgeMembers.find((m) => m.name === "pathForFile")).toEqual({ name: "pathForFile", kind: "local", channel: null });
  });
});
