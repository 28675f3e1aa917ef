import { describe, expect, it } from "vitest";
import { IpcChannelKeys } from "./channels";
import { BridgeMembers } from "./members";

describe("bridge member table", () => {
  it("names each member once", () => {
    expect(new Set(BridgeMembers.map((m) => m.name)).size).toBe(BridgeMembers.length);
  });

  it("binds every operation to the key of its own name, which is how the main process finds its handler", () => {
    for (const m of BridgeMembers) if (m.kind === "request" || m.kind === "command") expect(m.channel).toBe(m.name);
  });

  it("listens and sends only on keys of the channel table", () => {
    const keys = new Set<string>(IpcChannelKeys);
    for (const m of BridgeMembers) if (m.channel !== null) expect(keys.has(m.channel), m.name).toBe(true);
  });
});
