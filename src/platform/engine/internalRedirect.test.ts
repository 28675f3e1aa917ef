import { describe, expect, it } from "vitest";
import { redirectsToInternalScheme } from "./internalRedirect";

describe("redirectsToInternalScheme", () => {
  const from = "http://localhost:3000/login";
  it.each([
    [{ location: "kestrova://settings" }, true],
    [{ Location: " KESTROVA://notes?id=1 " }, true],
    [{ location: "kestrova:settings" }, true],
    // Other schemes are the system's to open, as a browser offers them.
    [{ location: "vscode://file/src/app.ts:1" }, false],
    [{ location: "mailto:dev@example.com" }, false],
    [{ location: "/dashboard" }, false],
    [{ location: "//127.0.0.1:9/x" }, false],
    [{ location: "http://[bad" }, false],
    [{}, false],
  ])("%j → %s", (headers, refused) => {
    expect(redirectsToInternalScheme(from, headers)).toBe(refused);
  });
});
