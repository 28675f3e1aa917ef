/*
 * Runs the site adapter against a stubbed fetch: malformed entries drop out one by one, while an
 * answer that is unusable as a whole gives null.
 */
import { describe, expect, it } from "vitest";
import { localAccount, siteAccount } from "./account";

const log = { info: () => {}, error: () => {} };
const digest = "a".repeat(64);

function withAnswer(answer: () => Promise<Response>) {
  const asked: string[] = [];
  const a = siteAccount({
    origin: "http://account.test",
    openInBrowser: async () => {},
    log,
    fetch: (async (url: string) => {
      asked.push(String(url));
      // Built per request, because a Response body can be read only once.
      return answer();
    }) as typeof fetch,
  });
  return { a, asked };
}

describe("the account site's checksums of the built-in skills", () => {
  it("are read from the site and keep only well-formed entries", async () => {
    // Only the 64-character value survives; the wrong string and the number go without failing the
    // rest.
    const { a, asked } = withAnswer(async () => Response.json({ digests: { "summarize-page": digest, broken: "not-a-digest", other: 3 } }));
    expect(await a.skillDigests!()).toEqual({ "summarize-page": digest });
    expect(asked).toEqual(["http://account.test/api/app/skill-digests"]);
  });

  it.each([
    ["a failed answer", async () => new Response("{}", { status: 500 })],
    ["a body that is not JSON", async () => new Response("<html>")],
    ["digests that are not a map", async () => Response.json({ digests: [digest] })],
    ["no answer at all", async () => Promise.reject(new Error("offline"))],
  ])("are none for %s", async (_, answer) => {
    // The rejected fetch must also end in null rather than throw to the caller.
    expect(await withAnswer(answer).a.skillDigests!()).toBeNull();
  });

  it("are not asked of the local adapter, which has none", () => {
    // The method is optional, so callers must check for it first.
    expect(localAccount.skillDigests).toBeUndefined();
  });
});
