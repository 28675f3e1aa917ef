import { describe, expect, it } from "vitest";
import { dashTargetScale, dashWidth, dotSwing, reachedSection, sectionKindOf, tocIndentOf } from "./railMath";

describe("dash lengths", () => {
  it.each([
    ["at rest far away", 200, 40],
    ["with the pointer on its centre", 0, 110],
    ["with the pointer 20 px above", -20, 75],
    ["with the pointer 20 px below", 20, 75],
    ["at the edge of the radius", 40, 40],
    ["with no pointer", Infinity, 40],
  ])("a title dash %s is %d px long", (_n, distance, px) => {
    expect(dashTargetScale("title", distance) * dashWidth).toBeCloseTo(px);
  });
  it("reads kinds from level, and body without one", () => {
    expect([1, 2, 3, 4, undefined].map((level) => sectionKindOf({ level }))).toEqual(["title", "subtitle", "section", "body", "body"]);
    expect(sectionKindOf({ level: 1, kind: "body" })).toBe("body");
  });
});

describe("the dot's swing", () => {
  it.each([
    [50, 5],
    [200, 10],
    [10, 2.6],
    [-50, -5],
    [0, 0],
  ])("a jump of %d px swings %d px", (jump, swing) => expect(dotSwing(jump)).toBeCloseTo(swing));
});

describe("the section reached", () => {
  const ids = ["a", "b", "c", "d"];
  it("is the last section above the line, the first when none is", () => {
    expect(reachedSection(ids, [-300, -10, 50, 400], 0, false)).toBe("b");
    expect(reachedSection(ids, [10, 20, 30, 40], 0, false)).toBe("a");
  });
  it("at the very end is the last section with an element", () => {
    expect(reachedSection(ids, [-300, -10, 50, null], 0, true)).toBe("c");
  });
  it.each([
    ["sections without an element between", [-300, null, null, 50], "a"],
    ["none with an element", [null, null, null, null], "a"],
    ["sections held in one run, sharing its top", [-20, -20, -20, 30], "c"],
    ["all above the line", [-40, -30, -20, -10], "d"],
  ] as const)("with %s", (_, tops, reached) => expect(reachedSection(ids, [...tops], 0, false)).toBe(reached));
  it("asks a long list for a few tops only", () => {
    const many = Array.from({ length: 5000 }, (_, i) => `s${i}`);
    const asked = new Set<number>();
    const top = (i: number) => (asked.add(i), i % 7 === 3 ? null : i * 10 - 31_000);
    expect(reachedSection(many, top, 0, false)).toBe("s3100");
    expect(asked.size).toBeLessThan(40);
  });
  it("indents levels 2 and 3+", () => {
    expect([1, 2, 3, 6].map(tocIndentOf)).toEqual(["0", "0.75rem", "1.5rem", "1.5rem"]);
  });
});
