import { describe, expect, it } from "vitest";
import { buildIpcChannels, channelKeyOf, IpcChannelKeys, IpcChannels } from "./channels";

describe("channel-name table", () => {
  it("holds 190 unique keys with unique wire names", () => {
    expect(IpcChannelKeys).toHaveLength(190);
    expect(new Set(IpcChannelKeys).size).toBe(190);
    const wires = Object.values(IpcChannels);
    expect(new Set(wires).size).toBe(190);
  });

  it("builds the same table every time, in the same order", () => {
    const a = buildIpcChannels();
    const b = buildIpcChannels();
    expect(Object.keys(a)).toEqual([...IpcChannelKeys]);
    expect(a).toEqual(b);
  });

  it("maps wire names back to their keys and knows no others", () => {
    for (const key of IpcChannelKeys) expect(channelKeyOf(IpcChannels[key])).toBe(key);
    expect(channelKeyOf("navigate")).toBeUndefined();
    expect(channelKeyOf("kw:nothing")).toBeUndefined();
  });

  it("starts and ends with the keys of the table's order", () => {
    expect(IpcChannelKeys.slice(0, 3)).toEqual(["navigate", "back", "forward"]);
    expect(IpcChannelKeys.slice(-3)).toEqual(["continueTabDrag", "dragTabInWindow", "finishRemoteDrag"]);
  });
});
