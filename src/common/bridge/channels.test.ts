import { describe, expect, it } from "vitest";
import { channelKeyOf, IpcChannelKeys, IpcChannels } from "./channels";

describe("channel-name table", () => {
  it("gives every key a wire name of its own, so no message reaches the wrong handler", () => {
    expect(new Set(IpcChannelKeys).size).toBe(IpcChannelKeys.length);
    expect(new Set(Object.values(IpcChannels)).size).toBe(IpcChannelKeys.length);
  });

  it("maps wire names back to their keys and knows no others", () => {
    for (const key of IpcChannelKeys) expect(channelKeyOf(IpcChannels[key])).toBe(key);
    expect(channelKeyOf("navigate")).toBeUndefined();
    expect(channelKeyOf("kw:nothing")).toBeUndefined();
  });
});
