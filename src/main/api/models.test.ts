/*
 * Drives the models route of a test host over its API with a run of base addresses, and checks
 * both the status and the address kept afterwards. The steps build on one another: the first post
 * saves an address, the refused ones must leave it in place, and only the last, empty one clears
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";

let h: TestHost | null = null;
afterEach(async () => {
  await h?.stop();
  h = null;
});

type Snapshot = { providers: Array<{ id: string; endpoint?: { baseUrl: string; models: string[] } }> };
const endpointOf = (snapshot: unknown) => (snapshot as Snapshot).providers.find((p) => p.id === "compatible")?.endpoint;

describe("an OpenAI-compatible server's address", () => {
  it("is refused, keeping the one saved, when no server could answer at it; an empty one clears it", async () => {
    h = await startTestHost({ rules: [] });
    const post = (baseUrl: string) => h!.api("POST", "/api/settings/models", { action: "provider", providerId: "compatible", baseUrl, models: ["llama3"] });
    const saved = await post("http://127.0.0.1:11434/v1");
    expect(endpointOf(saved.json)).toEqual({ baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3"] });
    // Two lack a host, one has a blank in it and one an unclosed bracket. "localhost:11434" does
    // parse as a URL, but with "localhost:" as its scheme, so it fails like ftp.
    for (const bad of ["http://", "https://", "https://my server/v1", "http://[::1/v1", "localhost:11434", "ftp://127.0.0.1/v1"]) {
      const refused = await post(bad);
      expect([bad, refused.status, refused.json]).toEqual([bad, 400, { ok: false, error: "bad-url" }]);
    }
    expect(endpointOf((await h.api("GET", "/api/settings/models")).json)).toEqual({ baseUrl: "http://127.0.0.1:11434/v1", models: ["llama3"] });
    // The blanks around the first address are trimmed before it is judged.
    for (const good of [" https://models.example.com/v1 ", "http://[::1]:8080/v1"]) {
      expect([good, (await post(good)).status]).toEqual([good, 200]);
    }
    expect(endpointOf((await post("")).json)).toEqual({ baseUrl: "", models: ["llama3"] });
  });
});
