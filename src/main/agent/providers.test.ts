/*
 * Drives the model provider settings of a running test host through its settings routes, so that
 * the stored keys, the saved choice and the answers are checked together. The first group signs
 * providers in with keys and watches which image and video models are offered and which one
 * automatic falls back to. The second runs a browser sign-in against a local service: start it,
 * visit its page, then poll until it is no longer pending. Both groups share one host variable,
 * which is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../testing/main/agentHost";
import { startProviderService, type LocalProviderService } from "../../testing/main/providerService";
import type { GenerateModels, ModelProviderSnapshot } from "../../common/settings/routeRecords";
import { testProviderId, testProviderOriginEnv } from "./providers";
import { mainText } from "../texts";

let h: TestHost | null = null;
afterEach(async () => {
  await h?.stop();
  // Cleared so that a test whose host fails to start does not stop the previous one again.
  h = null;
});

/**
 * Keeps the order of the options, so the comparisons below check order as well as content.
 */
const ids = (state: GenerateModels["image"]) => state.options.map((o) => `${o.providerId}/${o.modelId}`);

describe("image and video models of the signed-in providers", () => {
  it("offers each signed-in provider's models, and automatic follows the chat provider, then OpenAI, then Google", async () => {
    h = await startTestHost({ rules: [] });
    const generate = async () => (await h!.api("GET", "/api/settings/generate")).json as GenerateModels;
    const login = (providerId: string) => h!.api("POST", "/api/settings/models", { action: "login", providerId, type: "api_key", key: `key-${providerId}` });

    const none = await generate();
    expect([ids(none.image), ids(none.video), none.image.fallback, none.video.fallback]).toEqual([[], [], null, null]);

    // Anthropic's definition has no image list, so signing in to it adds no option.
    await login("anthropic");
    expect(ids((await generate()).image)).toEqual([]);

    await login("google");
    const google = await generate();
    expect(ids(google.image)).toEqual(["google/gemini-2.5-flash-image", "google/imagen-4.0-generate-001"]);
    expect(ids(google.video)).toEqual(["google/veo-3.0-generate-001", "google/veo-3.0-fast-generate-001"]);
    expect(google.image.options[1]).toEqual({ providerId: "google", providerName: "Google", modelId: "imagen-4.0-generate-001", name: "Imagen 4" });
    expect(google.image.fallback).toEqual({ providerId: "google", modelId: "gemini-2.5-flash-image" });

    // Google signed in earlier, yet OpenAI now leads: the fallback does not go by the order of
    // sign-in.
    await login("openai");
    expect((await generate()).image.fallback).toEqual({ providerId: "openai", modelId: "gpt-image-1" });
    // The chat provider comes first when it makes images.
    await h.api("POST", "/api/settings/models", { action: "provider", providerId: "google" });
    const chatGoogle = await generate();
    expect(chatGoogle.image.fallback).toEqual({ providerId: "google", modelId: "gemini-2.5-flash-image" });
    expect(chatGoogle.video.fallback).toEqual({ providerId: "google", modelId: "veo-3.0-generate-001" });

    // Logging out deletes the key but leaves Google as the saved choice. The options must still
    // lose it, because they are built from providers whose key can be read.
    await h.api("POST", "/api/settings/models", { action: "logout", providerId: "google" });
    const after = await generate();
    expect([ids(after.image), ids(after.video)]).toEqual([["openai/gpt-image-1"], []]);
  });
});

describe("browser sign-in of a provider", () => {
  let service: LocalProviderService;
  beforeEach(async () => {
    // The service comes first because its origin must be in the environment when the host starts:
    // `ModelProviders` reads it once, in its constructor.
    service = await startProviderService();
    const before = process.env[testProviderOriginEnv];
    process.env[testProviderOriginEnv] = service.origin;
    try {
      h = await startTestHost({ rules: [] });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (before === undefined) delete process.env[testProviderOriginEnv];
      else process.env[testProviderOriginEnv] = before;
    }
  });
  afterEach(() => service.close());

  const models = async () => (await h!.api("GET", "/api/settings/models")).json as ModelProviderSnapshot;
  const post = async (body: unknown) => (await h!.api("POST", "/api/settings/models", body)) as { status: number; json: ModelProviderSnapshot & { error?: string } };
  /** The person's browser: follows the sign-in page back to the app. */
  const visit = (url: string) => fetch(url, { redirect: "follow" }).then((r) => r.text());
  // Waits for idle or error alike, so callers must check which came. It has no limit of its own; a
  // sign-in that never ends runs into the test's timeout.
  const settled = async () => {
    for (;;) {
      const snap = await models();
      if (snap.login.state !== "pending") return snap;
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const row = (snap: ModelProviderSnapshot) => snap.providers.find((p) => p.id === testProviderId)!;

  it("is pending with the page's address until the browser comes back, then the provider is signed in and its models arrive", async () => {
    expect(row(await models())).toEqual({ id: testProviderId, name: "Local test provider", authed: false, authTypes: ["oauth"] });
    // A provider can be chosen before it is signed in; its models stay hidden until then.
    await post({ action: "provider", providerId: testProviderId });
    expect((await models()).models).toEqual([]);

    const pending = (await post({ action: "login", providerId: testProviderId, type: "oauth" })).json;
    // The return address is percent-encoded inside the query (%3A is a colon, %2F a slash), and
    // its port may be any number.
    expect(pending.login).toEqual({ state: "pending", url: expect.stringMatching(new RegExp(`^${service.origin}/sign-in\\?redirect_uri=http%3A%2F%2F127\\.0\\.0\\.1%3A\\d+%2Fcallback&state=`)) });
    // The page opened in a new tab of the app.
    expect([...h!.host.windows.windows.values()].flatMap((w) => w.state.tabs.map((t) => t.url))).toContain(pending.login.url);
    // Opening the page stores nothing; the key is saved once the sign-in's `done` promise
    // resolves.
    expect(row(await models()).authed).toBe(false);

    // The page the browser lands on is in the app's language (Korean by default).
    expect(await visit(pending.login.url!)).toContain(mainText("ko", "profile.signedInPage"));
    const done = await settled();
    // A cancelled sign-in ends in idle too, so the row's `authed` is what proves success.
    expect(done.login).toEqual({ state: "idle" });
    expect(row(done)).toMatchObject({ authed: true, source: "sam@example.com" });
    expect(done.models).toEqual([{ id: "local-chat", name: "Local chat" }]);
    // The chat provider is reported once it is both chosen and signed in.
    expect(((await h!.api("GET", "/api/settings/translate")).json as { providerName: string }).providerName).toBe("Local test provider");

    expect(row((await post({ action: "logout", providerId: testProviderId })).json)).toEqual({ id: testProviderId, name: "Local test provider", authed: false, authTypes: ["oauth"] });
  });

  it.each([
    // Korean, the interface's language by default; the provider's own words stay as it said them.
    ["the provider refuses the code", "refuse-token" as const, mainText("ko", "modelErrors.signInRefused", { status: 403 })],
    ["the page sends back an error", "deny" as const, "The person said no."],
  ])("ends in error when %s, storing nothing", async (_, mode, message) => {
    service.mode = mode;
    const pending = (await post({ action: "login", providerId: testProviderId, type: "oauth" })).json;
    await visit(pending.login.url!);
    const done = await settled();
    expect(done.login).toEqual({ state: "error", message });
    expect(row(done).authed).toBe(false);
  });

  it("cancelled, ends at once and a late return stores nothing", async () => {
    // The address is kept here because cancelling drops it from the login state.
    const pending = (await post({ action: "login", providerId: testProviderId, type: "oauth" })).json;
    expect((await post({ action: "cancel-login" })).json.login).toEqual({ state: "idle" });
    // The cancelled sign-in may no longer be listening, so a failed fetch is as acceptable as an
    // answered one.
    await visit(pending.login.url!).catch(() => "closed");
    const after = await models();
    expect([after.login, row(after).authed]).toEqual([{ state: "idle" }, false]);
  });

  // The first provider is `keyless`, so it takes no pasted key; the second has no `signIn`, so it
  // takes no browser sign-in.
  it.each([
    [{ action: "login", providerId: testProviderId, type: "api_key", key: "pasted" }],
    [{ action: "login", providerId: "openai", type: "oauth" }],
  ])("refuses a way in the provider does not have: %j", async (body) => {
    expect(await post(body)).toMatchObject({ status: 400, json: { error: "unsupported-login" } });
    // The refusal comes before any sign-in starts, so the login state is untouched.
    expect((await models()).login).toEqual({ state: "idle" });
  });
});
