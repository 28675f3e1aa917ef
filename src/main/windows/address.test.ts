/*
 * Runs typed text through `resolveInput` and compares the answer: an address to load, a search URL
 * or a refusal. The table also pins the order of the checks, since blank text and javascript: are
 * refused before an address is looked for, and what reads as no address becomes a search. The
 * later tests cover the choice of engine and two near misses.
 */
import { describe, expect, it } from "vitest";
import { guessAddress, resolveInput } from "./address";

describe("typed text", () => {
  it.each([
    ["example.com", { ok: true, kind: "address", url: "https://example.com" }],
    ["  example.com/a?b=1  ", { ok: true, kind: "address", url: "https://example.com/a?b=1" }],
    ["localhost:3000", { ok: true, kind: "address", url: "http://localhost:3000" }],
    ["999.1.1.1/x", { ok: true, kind: "address", url: "http://999.1.1.1/x" }],
    ["about:blank", { ok: true, kind: "address", url: "about:blank" }],
    ["kestrova://settings", { ok: true, kind: "address", url: "kestrova://settings" }],
    ["HTTPS://Example.com", { ok: true, kind: "address", url: "HTTPS://Example.com" }],
    ["hello world", { ok: true, kind: "search", url: "https://www.google.com/search?q=hello%20world" }],
    ["example.c", { ok: true, kind: "search", url: "https://www.google.com/search?q=example.c" }],
    ["example.com:8080/a b", { ok: true, kind: "search", url: "https://www.google.com/search?q=example.com%3A8080%2Fa%20b" }],
    ["[::1]:9232/x", { ok: true, kind: "address", url: "http://[::1]:9232/x" }],
    ["[fe80::1]", { ok: true, kind: "address", url: "http://[fe80::1]" }],
    ["[2001:db8::7]/a?b#c", { ok: true, kind: "address", url: "http://[2001:db8::7]/a?b#c" }],
    ["[::1] 뭐지", { ok: true, kind: "search", url: "https://www.google.com/search?q=%5B%3A%3A1%5D%20%EB%AD%90%EC%A7%80" }],
    ["[::g]", { ok: true, kind: "search", url: "https://www.google.com/search?q=%5B%3A%3Ag%5D" }],
    ["[1:2:3]", { ok: true, kind: "search", url: "https://www.google.com/search?q=%5B1%3A2%3A3%5D" }],
    ["[note]", { ok: true, kind: "search", url: "https://www.google.com/search?q=%5Bnote%5D" }],
    ["안녕", { ok: true, kind: "search", url: "https://www.google.com/search?q=%EC%95%88%EB%85%95" }],
    ["   ", { ok: false, error: "empty" }],
    ["javascript:alert(1)", { ok: false, error: "javascript" }],
    [" \tJaVa\nScript:alert(1)", { ok: false, error: "javascript" }],
  ])("%j", (text, expected) => {
    expect(resolveInput(text)).toEqual(expected);
  });

  it("searches with the chosen engine, and the default for an unknown one", () => {
    expect(resolveInput("뉴스 속보", "naver")).toEqual({ ok: true, kind: "search", url: "https://search.naver.com/search.naver?query=%EB%89%B4%EC%8A%A4%20%EC%86%8D%EB%B3%B4" });
    // `searchEngineOf` swaps the unknown id for the default before the search URL is built.
    expect(resolveInput("x y", "nope")).toMatchObject({ url: "https://www.google.com/search?q=x%20y" });
  });

  it("reads no address in a host with a trailing dot", () => {
    // After `.com` the pattern allows a port, `/`, `?`, `#` or the end, so the final dot leaves no
    // match.
    expect(guessAddress("example.com.")).toBe(null);
    expect(resolveInput("javascript")).toMatchObject({ kind: "search" });
  });
});
