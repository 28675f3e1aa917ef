/*
 * Checks, by tables of cases, how match patterns are parsed, which addresses they cover, and which
 * of them are handed on to the engine.
 */
import { describe, expect, it } from "vitest";
import { anyPatternMatches, parseMatchPattern } from "./matchPattern";
import { engineHostPatterns } from "./installed";

describe("match patterns", () => {
  it.each([
    ["example.com", "*://example.com/*"],
    [" Example.com/path ", "*://example.com/*"],
    ["https://*.example.com/*", "https://*.example.com/*"],
    ["<all_urls>", "<all_urls>"],
    ["file:///*", "file:///*"],
    ["ftp://example.com/*", null],
    ["https://exa*mple.com/*", null],
    ["https://example.com", null],
    ["'; DROP TABLE x", null],
    ["", null],
  ])("%s parses to %s", (input, text) => {
    expect(parseMatchPattern(input)?.text ?? null).toBe(text);
  });

  // `*.` reaches subdomains at any depth, a plain host only itself. A port in the pattern must
  // match too: 8080 does not cover 9090.
  it.each([
    [["*://example.com/*"], "https://example.com/a?b", true],
    [["*://example.com/*"], "https://sub.example.com/", false],
    [["https://*.example.com/*"], "https://a.b.example.com/x", true],
    [["https://*.example.com/*"], "http://example.com/", false],
    [["<all_urls>"], "http://127.0.0.1:5/", true],
    [["<all_urls>"], "chrome-extension://abc/x", false],
    [["https://example.com/api/*"], "https://example.com/other", false],
    [[], "https://example.com/", false],
    [["http://localhost:8080/granted"], "http://localhost:8080/granted", true],
    [["http://localhost:8080/*"], "http://localhost:9090/", false],
  ])("%j covers %s: %s", (patterns, url, expected) => {
    expect(anyPatternMatches(patterns, url)).toBe(expected);
  });
});

describe("patterns the engine is given", () => {
  it.each([
    [["<all_urls>"], false, ["https://*/*"]],
    [["<all_urls>"], true, ["https://*/*", "file:///*"]],
    [["*://*/*", "http://*/*"], false, ["https://*/*"]],
    [["http://127.0.0.1/*", "*://localhost/*", "http://notes.localhost/*"], false, []],
    [["https://localhost/*", "*://news.example/*", "file:///*"], false, ["https://localhost/*", "*://news.example/*"]],
  ])("%j (file access %s) gives %j", (granted, fileAccess, expected) => {
    expect(engineHostPatterns(granted, fileAccess)).toEqual(expected);
  });
});
