import { afterEach, describe, expect, it, vi } from "vitest";
import {
  chooseGenerateModel,
  fetchSubscription,
  importBookmarksFile,
  importFromSource,
  postModelsAction,
  postRuntimeAction,
  postTranslateAction,
  routeFailures,
} from "./routeClients";

afterEach(() => vi.unstubAllGlobals());

function answer(status: number, body: unknown) {
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body === undefined ? "not json" : JSON.stringify(body), { status }));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

const sent = (fetch: ReturnType<typeof answer>) => {
  const [url, init] = fetch.mock.calls[0]!;
  return { url, body: JSON.parse(init!.body as string) as unknown, type: (init!.headers as Record<string, string>)["content-type"] };
};

describe("settings sub-route clients", () => {
  it.each([
    ["a key that cannot be stored securely", 400, { ok: false, error: "no-encryption" }, { key: "settings.keyNoEncryption" }],
    ["any other refusal", 400, { ok: false, error: "unknown-provider" }, { key: "settings.failed" }],
    ["a failure without a body", 500, undefined, { key: "settings.failed" }],
  ])("models: %s shows %j", async (_, status, body, shown) => {
    answer(status, body);
    expect(await postModelsAction({ action: "login", providerId: "openai", type: "api_key", key: "sk-1" })).toEqual({ ok: false, shown });
  });

  it("translation and generation post one action and take the whole record back", async () => {
    let fetch = answer(200, { target: "ja" });
    expect(await postTranslateAction({ action: "target", target: "ja" })).toEqual({ ok: true, value: { target: "ja" } });
    expect(sent(fetch)).toEqual({ url: "/api/settings/translate", body: { action: "target", target: "ja" }, type: "application/json" });
    fetch = answer(400, { ok: false, error: "not-offered" });
    expect(await chooseGenerateModel("image", "openai", "gpt-image-1")).toEqual({ ok: false, shown: { key: "settings.failed" } });
    expect(sent(fetch).body).toEqual({ action: "model", kind: "image", providerId: "openai", modelId: "gpt-image-1" });
  });

  it("runtime: an answer carrying an error is shown unchanged and replaces nothing, whatever its status", async () => {
    answer(200, { ok: false, error: "No download is offered for this platform." });
    expect(await postRuntimeAction("install")).toEqual({ ok: false, shown: { text: "No download is offered for this platform." } });
    answer(503, { ok: false, error: "busy installing" });
    expect(await postRuntimeAction("remove")).toEqual({ ok: false, shown: { text: "busy installing" } });
    answer(200, { installed: null, latest: null, job: { state: "idle" }, platform: "linux-x64" });
    expect(await postRuntimeAction("remove")).toMatchObject({ ok: true, value: { platform: "linux-x64" } });
  });

  it.each([
    ["cancelled", null],
    ["already-imported", { key: "profile.importAlready" }],
    ["unreadable", { key: "profile.importFailed" }],
  ])("import: %s shows %j", (code, shown) => {
    expect(routeFailures.import(code)).toEqual(shown);
  });

  it("import from a source sends no action, the file import does; history only when given", async () => {
    let fetch = answer(200, { ok: true, bookmarks: 3, visits: 9 });
    expect(await importFromSource("firefox:x", true, false)).toEqual({ ok: true, bookmarks: 3, visits: 9 });
    expect(sent(fetch).body).toEqual({ id: "firefox:x", bookmarks: true, history: false });
    fetch = answer(200, { ok: true, bookmarks: 1, visits: 0 });
    await importFromSource("chromium:y", true);
    expect(sent(fetch).body).toEqual({ id: "chromium:y", bookmarks: true });
    fetch = answer(200, { ok: false, error: "cancelled" });
    expect(await importBookmarksFile()).toEqual({ ok: false, error: "cancelled" });
    expect(sent(fetch).body).toEqual({ action: "file" });
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("offline"))));
    expect(await importBookmarksFile()).toEqual({ ok: false, error: "failed" });
  });

  it("credits are read anew only when asked", async () => {
    const fetch = answer(200, { fetchedAt: 1 });
    await fetchSubscription();
    await fetchSubscription(true);
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(["/api/subscription", "/api/subscription?refresh=1"]);
    answer(502, {});
    await expect(fetchSubscription()).rejects.toThrow("/api/subscription: 502");
  });
});
