import { afterEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import type { GenerateModels } from "../../common/settings/routeRecords";

let h: TestHost | null = null;
afterEach(async () => {
  await h?.stop();
  h = null;
});

const ids = (state: GenerateModels["image"]) => state.options.map((o) => `${o.providerId}/${o.modelId}`);

describe("image and video models of the signed-in providers", () => {
  it("offers each signed-in provider's models, and automatic follows the chat provider, then OpenAI, then Google", async () => {
    h = await startTestHost({ rules: [] });
    const generate = async () => (await h!.api("GET", "/api/settings/generate")).json as GenerateModels;
    const login = (providerId: string) => h!.api("POST", "/api/settings/models", { action: "login", providerId, type: "api_key", key: `key-${providerId}` });

    const none = await generate();
    expect([ids(none.image), ids(none.video), none.image.fallback, none.video.fallback]).toEqual([[], [], null, null]);

    await login("anthropic");
    expect(ids((await generate()).image)).toEqual([]);

    await login("google");
    const google = await generate();
    expect(ids(google.image)).toEqual(["google/gemini-2.5-flash-image", "google/imagen-4.0-generate-001"]);
    expect(ids(google.video)).toEqual(["google/veo-3.0-generate-001", "google/veo-3.0-fast-generate-001"]);
    expect(google.image.options[1]).toEqual({ providerId: "google", providerName: "Google", modelId: "imagen-4.0-generate-001", name: "Imagen 4" });
    expect(google.image.fallback).toEqual({ providerId: "google", modelId: "gemini-2.5-flash-image" });

    await login("openai");
    expect((await generate()).image.fallback).toEqual({ providerId: "openai", modelId: "gpt-image-1" });
    // The chat provider comes first when it makes images.
    await h.api("POST", "/api/settings/models", { action: "provider", providerId: "google" });
    const chatGoogle = await generate();
    expect(chatGoogle.image.fallback).toEqual({ providerId: "google", modelId: "gemini-2.5-flash-image" });
    expect(chatGoogle.video.fallback).toEqual({ providerId: "google", modelId: "veo-3.0-generate-001" });

    await h.api("POST", "/api/settings/models", { action: "logout", providerId: "google" });
    const after = await generate();
    expect([ids(after.image), ids(after.video)]).toEqual([["openai/gpt-image-1"], []]);
  });
});
