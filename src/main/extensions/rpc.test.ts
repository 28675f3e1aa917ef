import { describe, expect, it } from "vitest";
import { navigationEvents, type TabShape } from "./rpc";

const tab = (url: string, status: TabShape["status"]): TabShape => ({
  id: 4, index: 0, windowId: 1, active: true, highlighted: true, pinned: false, incognito: false, audible: false,
  discarded: false, autoDiscardable: true, mutedInfo: { muted: false }, groupId: -1, status, url,
});

describe("navigation events of a tab", () => {
  it.each([
    ["a load that starts and commits", tab("https://a.test/", "complete"), tab("https://b.test/", "loading"), ["webNavigation.onBeforeNavigate", "webNavigation.onCommitted"]],
    ["a load that ends", tab("https://b.test/", "loading"), tab("https://b.test/", "complete"), ["webNavigation.onDOMContentLoaded", "webNavigation.onCompleted"]],
    ["a whole load between two readings", tab("https://a.test/", "loading"), tab("https://b.test/", "complete"), ["webNavigation.onCommitted", "webNavigation.onDOMContentLoaded", "webNavigation.onCompleted"]],
    ["a title change", tab("https://a.test/", "complete"), { ...tab("https://a.test/", "complete"), title: "x" }, []],
  ])("%s", (_what, before, now, names) => {
    const events = navigationEvents(before, now, 5);
    expect(events.map(([n]) => n)).toEqual(names);
    for (const [, d] of events) expect(d).toMatchObject({ tabId: 4, frameId: 0, parentFrameId: -1, url: now.url, timeStamp: 5 });
  });
});
