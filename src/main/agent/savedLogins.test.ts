/*
 * Checks by table when filling a saved login must ask first, and which password rules are kept
 * from what a page reports.
 */
import { describe, expect, it } from "vitest";
import { loginNeedsAsking, passwordRulesOf } from "./serviceTools";

describe("asking before a saved login is filled", () => {
  it.each([
    ["ask", "ask", false, true],
    ["ask", "auto", false, false],
    ["ask", "auto", true, true],
    ["allow", "ask", false, false],
    ["allow", "auto", true, false],
  ] as const)("access %s at %s (routine %s) asks: %s", (access, level, routine, asks) => {
    // With access ask, level auto skips the question except in a routine.
    expect(loginNeedsAsking(access, level, routine)).toBe(asks);
  });
});

describe("the rules a page gives a new password", () => {
  it.each([
    { raw: null, rules: {} },
    // An input without the attributes reports -1 for both lengths.
    { raw: { minLength: -1, maxLength: -1, rules: null }, rules: {} },
    { raw: { minLength: 12, maxLength: 20, rules: "required: digit" }, rules: { minLength: 12, maxLength: 20, rules: "required: digit" } },
    { raw: { minLength: 100_000, maxLength: 2.5, rules: 7 }, rules: { minLength: 512 } },
    { raw: "not rules", rules: {} },
  ])("$raw", ({ raw, rules }) => {
    // Each value is judged alone: 100000 is cut to 512, while 2.5 and the number 7 are dropped.
    expect(passwordRulesOf(raw)).toEqual(rules);
  });
});
