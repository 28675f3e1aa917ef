/*
 * Pins the exact patch text unifiedDiff returns, with its counts of added and removed lines.
 */
import { describe, expect, it } from "vitest";
import { unifiedDiff } from "./diff";

const lines = (n: number) => Array.from({ length: n }, (_, i) => `l${i}`).join("\n") + "\n";

describe("unifiedDiff", () => {
  it("puts a replaced line's removal before its replacement, in one hunk per distant change", () => {
    const before = lines(20);
    const after = before.replace("l2\n", "L2\n").replace("l15\n", "L15\n");
    // The 12 unchanged lines between l2 and l15 exceed the 6 (two contexts of 3) that would join
    // both changes, so two hunks result.
    const d = unifiedDiff("f.txt", before, after);
    expect(d).toMatchObject({ path: "f.txt", added: 2, removed: 2 });
    expect(String(d.diff).split("\n")).toEqual([
      "@@ -1,6 +1,6 @@",
      " l0", " l1", "-l2", "+L2", " l3", " l4", " l5",
      "@@ -13,7 +13,7 @@",
      " l12", " l13", " l14", "-l15", "+L15", " l16", " l17", " l18",
      "",
    ]);
  });

  // A side without lines is written as start 0, count 0.
  it.each([
    ["a new file", null, "x\ny\n", "@@ -0,0 +1,2 @@\n+x\n+y\n"],
    ["an emptied file", "x\n", "", "@@ -1,1 +0,0 @@\n-x\n"],
    ["two lines for one", "a\nb\nc\n", "a\nB1\nB2\nc\n", "@@ -1,3 +1,4 @@\n a\n-b\n+B1\n+B2\n c\n"],
  ])("%s", (_name, before, after, want) => {
    expect(unifiedDiff("f", before, after).diff).toBe(want);
  });
});
