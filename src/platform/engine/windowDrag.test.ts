/*
 * Checks that the pointer report parser takes plain decimals with a 0 or 1 flag and answers null
 * otherwise, also for text over 64 characters.
 */
import { describe, expect, it } from "vitest";
import { parsePointerReport } from "./windowDrag";

describe("parsePointerReport", () => {
  it.each([
    ["12,34,0", { x: 12, y: 34, up: false }],
    ["-5.5,1200.25,1", { x: -5.5, y: 1200.25, up: true }],
    ["12,34", null],
    ["12,34,2", null],
    ["a,b,0", null],
    ["1e3,0,0", null],
    [`${"9".repeat(70)},0,0`, null],
    [42, null],
  ] as const)("%s", (payload, want) => {
    expect(parsePointerReport(payload)).toEqual(want);
  });
});
