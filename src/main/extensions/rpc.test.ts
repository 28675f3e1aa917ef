/*
 * Table-driven checks of the pure functions that turn browser state into extension events.
 * Navigation events and cookie changes come from comparing two readings, while web-request events
 * come from a single reported step. Each table row gives the input and the expected result, and
 * small builders fill in the fields a row does not care about. Times are passed in as plain
 * numbers, so no clock is involved.
 */
import { describe, expect, it } from "vitest";
import { navigationEvents, requestFilterTakes, webRequestEvents, type TabRequestStep, type TabShape, cookieChanges } from "./rpc";

/**
 * Address and status are the two fields navigationEvents compares; the rest stay fixed so that
 * they cannot explain a difference.
 */
const tab = (url: string, status: TabShape["status"]): TabShape => ({
  id: 4, index: 0, windowId: 1, active: true, highlighted: true, pinned: false, incognito: false, audible: false,
  discarded: false, autoDiscardable: true, mutedInfo: { muted: false }, groupId: -1, status, url,
});

describe("navigation events of a tab", () => {
  // Each event depends on its own comparison: the third row has no onBeforeNavigate because the
  // earlier reading was already loading, yet the changed address still commits and the change to
  // complete still ends the load.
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

describe("web-request events of a request step", () => {
  // By default a script request starting in the tab's top frame; a row overrides just what it
  // tests.
  const step = (more: Partial<TabRequestStep>): TabRequestStep => ({
    phase: "start", requestId: "9", tabId: 4, windowId: 1, url: "https://a.test/x.js", method: "GET", resourceType: "script", frameId: 0, parentFrameId: -1, timeStamp: 5, ...more,
  });
  // A document is main_frame in frame 0 and sub_frame elsewhere, fetch is reported as
  // xmlhttprequest, and a resource type missing from the table, such as beacon, becomes other.
  it.each([
    ["a request sent", step({}), [["onBeforeRequest", { type: "script" }], ["onBeforeSendHeaders", {}], ["onSendHeaders", {}]]],
    ["a page of the tab", step({ resourceType: "document", phase: "done", statusCode: 200 }), [["onCompleted", { type: "main_frame", statusCode: 200, fromCache: false }]]],
    ["a page of a frame inside", step({ resourceType: "document", frameId: 3, parentFrameId: 0 }), [["onBeforeRequest", { type: "sub_frame", frameId: 3, parentFrameId: 0 }], ["onBeforeSendHeaders", {}], ["onSendHeaders", {}]]],
    ["headers that came", step({ phase: "response", resourceType: "fetch", statusCode: 404 }), [["onHeadersReceived", { type: "xmlhttprequest", statusCode: 404 }], ["onResponseStarted", { statusCode: 404 }]]],
    ["a redirect", step({ phase: "redirect", statusCode: 302, redirectUrl: "https://b.test/" }), [["onBeforeRedirect", { statusCode: 302, redirectUrl: "https://b.test/" }]]],
    ["a failure", step({ phase: "failed", error: "net::ERR_ABORTED", resourceType: "beacon" }), [["onErrorOccurred", { error: "net::ERR_ABORTED", type: "other" }]]],
  ])("%s", (_what, s, expected) => {
    const events = webRequestEvents(s);
    expect(events.map(([n]) => n)).toEqual(expected.map(([n]) => n));
    // A partial match, so a row lists just the details it is about; the order of events was
    // already settled by the comparison of names.
    events.forEach(([, d], i) => expect(d).toMatchObject({ requestId: "9", tabId: 4, url: s.url, timeStamp: 5, ...(expected[i]![1] as object) }));
  });

  // The request is a script in tab 4 of window 1. Every condition given must hold, so tabId 5
  // refuses it even under <all_urls>; a filter without urls has no pattern to match and takes
  // nothing.
  it.each([
    [{ urls: ["<all_urls>"] }, true],
    [{ urls: ["*://a.test/*"], types: ["script"] }, true],
    [{ urls: ["*://a.test/*"], types: ["image"] }, false],
    [{ urls: ["*://b.test/*"] }, false],
    [{ urls: ["<all_urls>"], tabId: 5 }, false],
    [{ urls: ["<all_urls>"], windowId: 1 }, true],
    [{ urls: ["<all_urls>"], windowId: 2 }, false],
    [undefined, false],
    [{}, false],
  ])("filter %j takes the request: %s", (filter, expected) => {
    expect(requestFilterTakes(filter, { url: "https://a.test/x.js", type: "script", tabId: 4 }, 1)).toBe(expected);
  });
});

describe("changes between two readings of the cookie jar", () => {
  // An expiry of -1 marks a session cookie, which is never counted as expired: its removal is
  // "explicit".
  const cookie = (name: string, value: string, expires = -1) => ({ name, value, domain: "a.test", path: "/", expires, httpOnly: false, secure: true, sameSite: "Lax" });
  // Keyed by name alone, which is enough here because domain and path are the same for every
  // cookie; cookieChanges pairs the two readings by whatever key the maps use.
  const jar = (...cs: Array<ReturnType<typeof cookie>>) => new Map(cs.map((c) => [c.name, c]));
  // With the time at 100, an expiry of 50 has passed, so that removal is "expired". A changed
  // value gives two entries, the old cookie removed as "overwrite" and then the new one added.
  it.each([
    ["a new cookie", jar(), jar(cookie("n", "1")), [{ removed: false, cause: "explicit", cookie: cookie("n", "1") }]],
    ["a removed one", jar(cookie("n", "1")), jar(), [{ removed: true, cause: "explicit", cookie: cookie("n", "1") }]],
    ["one past its time", jar(cookie("n", "1", 50)), jar(), [{ removed: true, cause: "expired", cookie: cookie("n", "1", 50) }]],
    ["a new value", jar(cookie("n", "1")), jar(cookie("n", "2")), [{ removed: true, cause: "overwrite", cookie: cookie("n", "1") }, { removed: false, cause: "explicit", cookie: cookie("n", "2") }]],
    ["nothing", jar(cookie("n", "1")), jar(cookie("n", "1")), []],
  ])("%s", (_name, before, now, want) => {
    expect(cookieChanges(before, now, 100)).toEqual(want);
  });
});
