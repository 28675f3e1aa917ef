/*
 * Runs openProfile against a real temporary folder, made anew for each test, and checks what
 * happens to a profile.json that is already there.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openProfile } from "./profile";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-profile-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("profile.json", () => {
  it("keeps a readable one as it is", () => {
    const good = JSON.stringify({ slug: "work", name: "My work", createdAt: 5 });
    writeFileSync(path.join(dir, "profile.json"), good);
    expect(openProfile(dir).info).toEqual({ slug: "work", name: "My work", createdAt: 5 });
    // A rewrite would show here: openProfile writes indented JSON with a final newline, while this
    // text is compact.
    expect(readFileSync(path.join(dir, "profile.json"), "utf8")).toBe(good);
  });

  it("sets an unreadable one aside before it writes a fresh one, however often that happens", () => {
    // The first does not parse; the second parses but fails the type checks on slug and name.
    const damaged = ['{"slug":"work","name":"My work"', '{"name": 3}'];
    for (const text of damaged) {
      writeFileSync(path.join(dir, "profile.json"), text);
      expect(openProfile(dir).info.name).toBe(path.basename(dir).toLowerCase());
    }
    const kept = readdirSync(dir).filter((n) => n.startsWith("profile.json.damaged-")).sort();
    expect(kept).toHaveLength(2);
    // Both sides are sorted, so the order of the set-aside names does not matter.
    expect(kept.map((n) => readFileSync(path.join(dir, n), "utf8")).sort()).toEqual([...damaged].sort());
    expect(JSON.parse(readFileSync(path.join(dir, "profile.json"), "utf8"))).toMatchObject({ name: path.basename(dir).toLowerCase() });
  });
});
