/*
 * Checks which pasted text is joined into one address and which gives null, meaning the field's
 * own paste goes ahead.
 */
import { describe, expect, it } from "vitest";
import { pastedAddress } from "./pastedAddress";

describe("pastedAddress", () => {
  // The second row is cut just before a percent escape, so joining must put nothing between the
  // pieces.
  it.each([
    ["https://example.com/a/very/long-\npath?q=1", "https://example.com/a/very/long-path?q=1"],
    ["  https://ko.wikipedia.org/wiki/\r\n%EC%84%9C%EC%9A%B8  \n", "https://ko.wikipedia.org/wiki/%EC%84%9C%EC%9A%B8"],
    ["example.com/docs/\n  guide.html", "example.com/docs/guide.html"],
    // Left to the field: no break, words, two addresses, a break inside words.
    ["https://example.com/a", null],
    ["강아지 사료\n추천 목록", null],
    ["https://a.test/\nhttps://b.test/", null],
    ["hello\nworld", null],
    ["https://a.test/x\nand more", null],
  ])("%j", (pasted, joined) => {
    expect(pastedAddress(pasted)).toBe(joined);
  });
});
