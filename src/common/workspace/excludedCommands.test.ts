/*
 * Checks which shell calls may run outside the sandbox, by giving whole call texts and a pattern
 * list to runsOutsideSandbox and comparing the yes or no. The table pairs near-identical calls, so
 * quoting, separators and expansions are told apart from plain arguments.
 */
import { describe, expect, it } from "vitest";
import { runsOutsideSandbox } from "./excludedCommands";

describe("commands that leave the sandbox", () => {
  // The two patterns ending in " *" accept further arguments, also none; "git status" must match
  // word for word, which is why "git status -s" stays inside.
  const patterns = ["npm run dev *", "git status", "python3 -m http.server *"];
  it.each([
    ["npm run dev", true],
    ["npm run dev -- --port 3000", true],
    ["  npm   run  dev  ", true],
    ["'npm' run \"dev\"", true],
    ["git status", true],
    ["git status -s", false],
    ["npm run dev; rm -rf ~", false],
    ["npm run dev && git status", true],
    ["npm run dev && git push", false],
    ["npm run dev | tee log", false],
    ["npm run dev > out.txt", false],
    ["npm run dev $(whoami)", false],
    ["npm run dev `whoami`", false],
    ['npm run dev "$HOME"', false],
    ["npm run dev &", false],
    ["(npm run dev)", false],
    ["cd app && npm run dev", false],
    ["npm run devserver", false],
    ["npm run dev\\;rm", false],
    ["npm run dev \\;rm", true],
    ["npm run 'dev; rm -rf ~'", false],
    ["npm run dev # comment", false],
    ["npm run dev *.js", false],
    ["npm run 'dev", false],
    ["", false],
  ])("%j → %s", (call, outside) => {
    expect(runsOutsideSandbox(call, patterns)).toBe(outside);
  });

  it("matches nothing without patterns, and a bare * pattern matches any plain command", () => {
    expect(runsOutsideSandbox("ls -la", [])).toBe(false);
    expect(runsOutsideSandbox("ls -la", ["*"])).toBe(false);
    expect(runsOutsideSandbox("ls -la", ["ls *"])).toBe(true);
  });
});
