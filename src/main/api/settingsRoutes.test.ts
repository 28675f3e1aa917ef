/*
 * Exercises the settings routes through a test host's get and post: translation preferences, image
 * and video models, the script runtime, account credits and licences. A host is started before
 * each test and stopped after it, and the home variable points into that host's folder while the
 * test runs. Model tests replace the host's catalog with a stub, and credit tests replace its
 * account adapter, so expected answers follow from values set in the test. The automatic model
 * order and the licence reader are also called directly, without a route.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { GenerateOption } from "../../common/settings/routeRecords";
import { localAccount, setAccountAdapter } from "../system/account";
import { chromiumLicensesPath, readLicenseList } from "./licenses";
import { setModelCatalog, type ModelCatalog } from "../modelCatalog";
import { generateFallback } from "./settingsTranslate";
import { startTestHost, type TestHost } from "../../testing/main/apiHost";

let t: TestHost;
/**
 * Read once at load, before beforeEach overwrites the variable. An undefined value is kept as
 * such, so that afterEach can tell an unset variable from an empty one.
 */
const savedHome = process.env.KESTROVA_HOME;
beforeEach(() => {
  t = startTestHost({ systemLanguage: "en-US" });
  // This must come after the host has started, because the path is built from its root. The
  // runtime tests place their files under the same folder.
  process.env.KESTROVA_HOME = path.join(t.root, "kestrova-home");
});
afterEach(async () => {
  await t.stop();
  // Assigning undefined to an entry of process.env would store the text "undefined", so a variable
  // that was unset has to be deleted instead.
  if (savedHome === undefined) delete process.env.KESTROVA_HOME;
  else process.env.KESTROVA_HOME = savedHome;
});

const option = (providerId: string, modelId: string): GenerateOption => ({ providerId, providerName: providerId, modelId, name: modelId });

/**
 * Stub catalog whose chat provider makes no images, so the automatic image choice passes over it
 * and lands on google's imagen, ahead of the kestrova option. Members given in parts replace the
 * defaults.
 */
function catalog(parts: Partial<ModelCatalog> = {}): ModelCatalog {
  return {
    chatProvider: () => ({ id: "anthropic", name: "Anthropic", models: [{ id: "big", name: "Big" }, { id: "small", name: "Small" }], smallModelId: "small", makesImages: false }),
    signedIn: () => ["anthropic", "google"],
    generateOptions: (kind) => (kind === "image" ? [option("google", "imagen"), option("kestrova", "house")] : [option("google", "veo")]),
    ...parts,
  };
}

describe("page translation preferences", () => {
  // No catalog is set here, so the host's own answers without a provider. The system language
  // en-US comes back as the short form en.
  it("without a chat provider: no provider, no models, UI language given", async () => {
    const r = await t.get("/api/settings/translate");
    expect(r.body).toEqual({
      uiLanguage: "en",
      providerName: "",
      models: [],
      modelId: "",
      defaultModelId: "",
      target: "",
      alwaysLanguages: [],
      neverLanguages: [],
      neverSites: [],
    });
    // Without a provider the list of models is empty, so a non-empty model id matches nothing and
    // is refused.
    expect((await t.post("/api/settings/translate", { action: "model", modelId: "big" })).body).toEqual({ ok: false, error: "unknown-model" });
  });

  it("chooses a model and a target, removes list entries and refuses what is not offered", async () => {
    setModelCatalog(t.host, catalog());
    // The lists are seeded through the settings themselves, since the route can only remove
    // entries from them; an add action is among the refused bodies below.
    t.host.settings.update({ translate: { alwaysLanguages: ["fr", "de"], neverLanguages: ["ru"], neverSites: ["a.example", "b.example"] } });
    // The choice and the default are reported apart: picking big leaves defaultModelId at small,
    // the provider's small model.
    expect((await t.post("/api/settings/translate", { action: "model", modelId: "big" })).body).toMatchObject({ providerName: "Anthropic", modelId: "big", defaultModelId: "small" });
    expect((await t.post("/api/settings/translate", { action: "target", target: "zh-TW" })).body.target).toBe("zh-TW");
    expect((await t.post("/api/settings/translate", { action: "remove-always", language: "fr" })).body.alwaysLanguages).toEqual(["de"]);
    expect((await t.post("/api/settings/translate", { action: "remove-never", language: "ru" })).body.neverLanguages).toEqual([]);
    expect((await t.post("/api/settings/translate", { action: "remove-site", host: "b.example" })).body.neverSites).toEqual(["a.example"]);
    // Each body fails at a different check: a language that is not offered, a model the provider
    // lacks, an action without a case, and a body that is not a JSON object and so never reaches
    // the action switch.
    for (const [body, status] of [
      [{ action: "target", target: "xx" }, 400],
      [{ action: "model", modelId: "other" }, 400],
      [{ action: "add-site", host: "x" }, 400],
      ["nope", 400],
    ] as const) {
      expect((await t.post("/api/settings/translate", body)).status).toBe(status);
    }
    // A refusal returns before the settings are written, so the model and target chosen earlier
    // are still in place.
    expect((await t.get("/api/settings/translate")).body).toMatchObject({ modelId: "big", target: "zh-TW" });
  });
});

describe("image and video models", () => {
  it.each([
    ["the chat provider when it makes images", "image", [option("openai", "gpt-image"), option("anthropic", "x")], { id: "anthropic", makesImages: true }, "anthropic"],
    ["OpenAI before Google", "image", [option("google", "imagen"), option("openai", "gpt-image")], null, "openai"],
    ["the app's own provider last", "image", [option("kestrova", "house")], null, "kestrova"],
    ["Google Veo for videos", "video", [option("openai", "sora"), option("google", "veo")], null, "google"],
    ["nothing without a Google key for videos", "video", [option("openai", "sora")], null, null],
  ] as const)("automatic uses %s", (_n, kind, options, chat, provider) => {
    // The table is declared as const, so its option lists are readonly and are spread into the
    // mutable array the function takes. The ?? null turns the undefined from optional chaining
    // into the null that the table uses for no provider.
    expect(generateFallback(kind, [...options], chat)?.providerId ?? null).toBe(provider);
  });

  it("stores a choice among the options; both ids empty mean automatic; others are refused", async () => {
    setModelCatalog(t.host, catalog());
    const r = await t.post("/api/settings/generate", { action: "model", kind: "image", providerId: "kestrova", modelId: "house" });
    // The stored choice does not hide the fallback: the answer carries house as the choice and
    // still names imagen as what automatic would use.
    expect(r.body.image).toMatchObject({ choice: { providerId: "kestrova", modelId: "house" }, fallback: { providerId: "google", modelId: "imagen" } });
    expect(r.body.video.choice).toEqual({ providerId: "", modelId: "" });
    expect((await t.post("/api/settings/generate", { action: "model", kind: "video", providerId: "openai", modelId: "sora" })).status).toBe(400);
    // Two empty ids would mean automatic for a known kind, so this 400 shows that the kind is
    // checked first.
    expect((await t.post("/api/settings/generate", { action: "model", kind: "audio", providerId: "", modelId: "" })).status).toBe(400);
    expect((await t.post("/api/settings/generate", { action: "model", kind: "image", providerId: "", modelId: "" })).body.image.choice).toEqual({ providerId: "", modelId: "" });
  });
});

describe("script runtime", () => {
  it("reports nothing installed, offers no download and refuses to install, saying so", async () => {
    expect((await t.get("/api/runtime")).body).toEqual({ installed: null, latest: null, job: { state: "idle" }, platform: `${process.platform}-${process.arch}` });
    const r = await t.post("/api/runtime", { action: "install" });
    expect(r.status).toBe(503);
    expect(r.body.error).toMatch(/nothing was downloaded/);
    // None of these is a JSON object. Passing the body as the second argument of expect names the
    // failing one in the report.
    for (const bad of ["null", "[]", "7", "not json"]) {
      const answer = await t.post("/api/runtime", bad);
      expect([answer.status, answer.body], bad).toEqual([400, { error: "bad-request" }]);
    }
  });

  it("finds installed files that no longer match their manifest, and removes the runtime", async () => {
    const dir = path.join(t.root, "kestrova-home", "runtime");
    mkdirSync(path.join(dir, "bin"), { recursive: true });
    writeFileSync(path.join(dir, "bin", "node"), "node binary");
    // The digest is taken over the same text that was written to bin/node, so the manifest agrees
    // with the file until the test overwrites it.
    const sha = createHash("sha256").update("node binary").digest("hex");
    writeFileSync(path.join(dir, "manifest.json"), JSON.stringify({ version: "3", node: "22.1.0", python: "3.12.1", files: { "bin/node": sha } }));
    const ok = await t.get("/api/runtime");
    expect(ok.body.installed).toEqual({ version: "3", node: "22.1.0", python: "3.12.1" });
    expect(ok.body.damaged).toBeUndefined();
    // The new text is 11 characters long, the same as "node binary", so comparing sizes would not
    // notice the change; the digest has to be compared. The report names the file by its key in
    // the manifest.
    writeFileSync(path.join(dir, "bin", "node"), "tampered!!!");
    expect((await t.get("/api/runtime")).body.damaged).toBe("bin/node: changed");
    expect((await t.post("/api/runtime", { action: "remove" })).body.installed).toBeNull();
  });
});

describe("account credits", () => {
  // Signs in by writing the sealed account file directly into the profile. The access value is the
  // token that the adapter's credits call later receives.
  const signIn = (access: string) => writeFileSync(t.host.profile.file("account.sealed"), t.host.secrets.seal(JSON.stringify({ access })));

  it("the local account has no figures and none are made up; a service's figures are kept until a refresh", async () => {
    signIn("first");
    expect((await t.get("/api/subscription")).body).toEqual({});
    let balance = 70;
    // The function reads balance when it is called, so changing the variable changes the service's
    // next answer: 70 gives 30 spent, and 50 would give 50 spent.
    setAccountAdapter(t.host, { ...localAccount, credits: async () => ({ granted: 100, spent: 100 - balance, balance }) });
    const first = (await t.get("/api/subscription")).body;
    expect(first.summary).toEqual({ credits: { granted: 100, spent: 30, balance: 70 } });
    balance = 50;
    // Compares the whole answer, fetchedAt included. The balance is already 50 by now, so an equal
    // answer can only be the kept one.
    expect((await t.get("/api/subscription")).body).toEqual(first);
    const fresh = (await t.get("/api/subscription?refresh=1")).body;
    expect(fresh.summary.credits.balance).toBe(50);
    // Equality is allowed because both fetches can fall within the same tick of the clock.
    expect(fresh.fetchedAt).toBeGreaterThanOrEqual(first.fetchedAt);
  });

  it("are the signed-in account's: none once signed out, read anew for the next sign-in", async () => {
    const asked: string[] = [];
    // The comma expression notes the token before giving the figures, so asked lists one entry for
    // each call to the service, in order.
    setAccountAdapter(t.host, { ...localAccount, credits: async (tokens) => (asked.push(tokens.access), { granted: 100, spent: 10, balance: 90 }) });
    expect((await t.get("/api/subscription")).body).toEqual({});
    signIn("first");
    expect((await t.get("/api/subscription")).body.summary).toBeDefined();
    rmSync(t.host.profile.file("account.sealed"));
    expect((await t.get("/api/subscription")).body).toEqual({});
    signIn("second");
    expect((await t.get("/api/subscription")).body.summary).toBeDefined();
    // Two entries prove two things: the signed-out requests never asked the service, and the
    // second sign-in was not given figures kept from the first.
    expect(asked).toEqual(["first", "second"]);
  });
});

describe("licences", () => {
  it("reads the list made at build time; a missing or broken file gives an empty list", () => {
    const file = path.join(t.root, "licenses.json");
    expect(readLicenseList(file)).toEqual([]);
    // The second entry has a number for its name and lacks the other fields. It is dropped alone,
    // and the valid entry beside it stays.
    writeFileSync(file, JSON.stringify({ packages: [{ name: "a", version: "1.0.0", license: "MIT" }, { name: 3 }] }));
    expect(readLicenseList(file)).toEqual([{ name: "a", version: "1.0.0", license: "MIT" }]);
    writeFileSync(file, "{");
    expect(readLicenseList(file)).toEqual([]);
  });

  it("/api/licenses answers the built list with licence texts", async () => {
    const r = await t.get("/api/licenses");
    expect(r.status).toBe(200);
    expect(Array.isArray(r.body.packages)).toBe(true);
    // The path may or may not be found where the tests run. The expected body includes the key
    // only when it is, so the test holds in both cases.
    const notices = chromiumLicensesPath();
    expect(r.body).toEqual({ packages: readLicenseList(), ...(notices ? { chromiumLicensesPath: notices } : {}) });
  });
});
