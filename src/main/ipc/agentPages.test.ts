/*
 * Runs agentRequestHeaders over a table of given headers, cookie and user agent, comparing the
 * whole result, so one extra or missing header fails a row.
 */
import { describe, expect, it } from "vitest";
import { agentRequestHeaders } from "./agentPages";

const ua = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";

describe("the headers of the agent's request in its page's name", () => {
  // An empty cookie string yields no cookie key, and a given User-Agent keeps its own spelling.
  it.each<[string, Record<string, string>, string, string, Record<string, string>]>([
    ["carry the browser's user agent and the page's cookies", { accept: "application/json" }, "s=1", ua, { "user-agent": ua, accept: "application/json", cookie: "s=1" }],
    ["keep a user agent the script gave, in any letter case", { "User-Agent": "mine" }, "", ua, { "User-Agent": "mine" }],
    ["send no user agent when the engine has told none", {}, "", "", {}],
  ])("%s", (_name, given, cookie, userAgent, expected) => {
    expect(agentRequestHeaders(given, cookie, userAgent)).toEqual(expected);
  });
});
