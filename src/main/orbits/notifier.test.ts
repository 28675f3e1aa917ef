import { describe, expect, it } from "vitest";
import { gvariantString } from "./notifier";

describe("the D-Bus notifier", () => {
  it.each([
    ["plain", "Orbit · Morning", '"Orbit · Morning"'],
    ["quotes and backslashes stay text", 'say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    ["a new line", "a\nb", '"a\\nb"'],
  ])("writes a %s title as one GVariant string", (_n, text, want) => {
    expect(gvariantString(text)).toBe(want);
  });
});
