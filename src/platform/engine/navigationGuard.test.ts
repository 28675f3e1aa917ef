import { describe, expect, it } from "vitest";
import { sentByOwnOrigin } from "./navigationGuard";

describe("a request sent by a document of the address's own origin", () => {
  const url = "http://notes.localhost:4000/api/notes/doc?id=a";
  it.each([
    [{ Origin: "http://notes.localhost:4000" }, true],
    [{ origin: "http://notes.localhost:4000" }, true],
    [{ Origin: "http://files.localhost:4000" }, false],
    [{ Origin: "https://example.com" }, false],
    [{ Origin: "null" }, false],
    [{ Referer: "http://notes.localhost:4000/" }, false],
    [{}, false],
  ])("%j: %s", (headers, own) => {
    expect(sentByOwnOrigin(headers, url)).toBe(own);
  });
});
