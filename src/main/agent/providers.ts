// The model providers behind one adapter: which exist, which are signed in, which
// model and thinking level are chosen, the chat model to run and transcription.
// Keys are sealed at rest and never leave the main process.
import path from "node:path";
import type { BaseChatModel } from "@langchain/core/language_models/chat_models";
import type { Db } from "../store/db";
import type { SettingsStore } from "../store/settings";
import type { SecretBox } from "../store/secrets";
import { migrateAgentStore } from "./store";
import { ScriptedChatModel, loadScript, type Script } from "./scripted";
import type { ModelCatalog } from "../modelCatalog";
import { scriptedProviderId } from "./registry";
import { googleEmbedder, localEmbedder, openAiEmbedder, type Embedder } from "./embeddings";
import { codeSignIn, SignInError, type BrowserSignIn } from "./providerSignIn";
import { openAiChat } from "./openaiChat";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import { mainText, type KeyUnder, type TextValues } from "../texts";

export interface ModelChoice {
  providerId: string;
  modelId: string;
  thinking: string;
}

export type { ModelProviderSnapshot, ProviderRow } from "../../common/settings/routeRecords";
import type { ModelProviderSnapshot } from "../../common/settings/routeRecords";

export interface ProviderDef {
  id: string;
  name: string;
  /** A key is needed before models are offered. */
  needsKey: boolean;
  models: Array<{ id: string; name: string; thinking?: string[]; small?: boolean; /** Tokens the model reads at most, where known. */ contextWindow?: number }>;
  canTranscribe: boolean;
  /** Its sign-in in a web browser, where it has one; `keyless` when that is the only way in. */
  signIn?: BrowserSignIn;
  keyless?: boolean;
  /** The models it makes images and videos with, once signed in. */
  images?: Array<{ id: string; name: string }>;
  videos?: Array<{ id: string; name: string }>;
}

const efforts = ["low", "medium", "high"];

const builtInProviders: ProviderDef[] = [
  {
    id: "openai",
    name: "OpenAI",
    needsKey: true,
    canTranscribe: true,
    models: [
      { id: "gpt-5", name: "GPT-5", thinking: ["minimal", ...efforts], contextWindow: 400_000 },
      { id: "gpt-5-mini", name: "GPT-5 mini", thinking: ["minimal", ...efforts], small: true, contextWindow: 400_000 },
      { id: "gpt-4.1", name: "GPT-4.1", contextWindow: 1_047_576 },
    ],
    images: [{ id: "gpt-image-1", name: "GPT Image 1" }],
  },
  {
    id: "anthropic",
    name: "Anthropic",
    needsKey: true,
    canTranscribe: false,
    models: [
      { id: "claude-sonnet-4-5", name: "Claude Sonnet 4.5", thinking: efforts, contextWindow: 200_000 },
      { id: "claude-opus-4-1", name: "Claude Opus 4.1", thinking: efforts, contextWindow: 200_000 },
      { id: "claude-haiku-4-5", name: "Claude Haiku 4.5", thinking: efforts, small: true, contextWindow: 200_000 },
    ],
  },
  {
    id: "google",
    name: "Google",
    needsKey: true,
    canTranscribe: true,
    models: [
      { id: "gemini-2.5-pro", name: "Gemini 2.5 Pro", thinking: efforts, contextWindow: 1_048_576 },
      { id: "gemini-2.5-flash", name: "Gemini 2.5 Flash", thinking: efforts, small: true, contextWindow: 1_048_576 },
    ],
    images: [
      { id: "gemini-2.5-flash-image", name: "Gemini 2.5 Flash Image" },
      { id: "imagen-4.0-generate-001", name: "Imagen 4" },
    ],
    videos: [
      { id: "veo-3.0-generate-001", name: "Veo 3" },
      { id: "veo-3.0-fast-generate-001", name: "Veo 3 Fast" },
    ],
  },
];

/** An OpenAI-compatible endpoint (a local model server, or a hosted one). */
export const compatibleProviderId = "compatible";
export { scriptedProviderId };

/** The settings key of the chosen provider, model and thinking level. */
export const modelSettingKey = "chatModel";
/** How long a compatible server may take to list its models, and how many are kept. */
const listModelsTimeoutMs = 5000;
const listedModelsMax = 100;

/** The settings key of the OpenAI-compatible endpoint: {baseUrl, models}. */
export const compatibleSettingKey = "compatibleEndpoint";
/** The settings key of where each browser sign-in's credential comes from: {providerId: source}. */
export const signInSourcesKey = "providerSignInSources";

/** The provider that signs in on a local page, for tests: only with a loopback origin given. */
export const testProviderId = "loopback";
export const testProviderOriginEnv = "KESTROVA_TEST_PROVIDER_ORIGIN";

type LoginState = { state: "idle" } | { state: "pending"; url?: string } | { state: "error"; message: string };

const thinkingBudget: Record<string, number> = { minimal: 1024, low: 2048, medium: 8192, high: 24576 };

export function isLoopbackUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.hostname === "127.0.0.1" || u.hostname === "localhost" || u.hostname === "[::1]";
  } catch {
    return false;
  }
}

export type ModelResult = { ok: true; model: BaseChatModel; choice: ModelChoice } | { ok: false; error: string; message: string };

export type TranscribeAnswer = { text: string } | { error: string };

/**
 * A provider that lives in a file of its own (the account's): offered while `def`
 * gives a definition, with its own credential and chat model.
 */
export interface ProviderPlugin {
  readonly id: string;
  /** Its definition now, or null while it is not offered; `chosen` tells that it is the chosen provider. */
  def(chosen: boolean): ProviderDef | null;
  authed(): boolean;
  /** Where its credential comes from, while it is authed. */
  source(): string | undefined;
  /** Ends its credential. */
  logout(): void;
  chatModel(choice: ModelChoice, modelId: string): Promise<ModelResult>;
}

export interface ProviderOptions {
  db: Db;
  settings: SettingsStore;
  secrets: SecretBox;
  /** A script file for the scripted model; only then does that provider exist. */
  scriptFile?: string | null;
  fetch?: typeof fetch;
  plugins?: ProviderPlugin[];
  /** The origin of the local test provider; default: the environment's, when it is a loopback one. */
  testProviderOrigin?: string | null;
  /** The interface's language, for the reasons a model cannot be made; default English. */
  language?: () => UiLanguage;
}

/** What a sign-in started by an action may do: open its page, in the app's language. */
export interface LoginContext {
  openPage?: (url: string) => void;
  language?: UiLanguage;
}

export class ModelProviders {
  private readonly scriptFile: string | null;
  private script: Script | null = null;
  private readonly fetchImpl: typeof fetch;
  private readonly testOrigin: string | null;
  private readonly testSignIn: BrowserSignIn | null;
  private login: LoginState = { state: "idle" };
  private signing: { abort: AbortController; started: Promise<void> } | null = null;

  constructor(private readonly opts: ProviderOptions) {
    migrateAgentStore(opts.db);
    this.scriptFile = opts.scriptFile ?? null;
    this.fetchImpl = opts.fetch ?? fetch;
    const origin = opts.testProviderOrigin !== undefined ? opts.testProviderOrigin : (process.env[testProviderOriginEnv] ?? null);
    this.testOrigin = origin && isLoopbackUrl(origin) ? new URL(origin).origin : null;
    this.testSignIn = this.testOrigin ? codeSignIn(this.testOrigin, { fetch: this.fetchImpl }) : null;
  }

  private defs(): ProviderDef[] {
    const out = [...builtInProviders];
    const compat = this.compatible();
    out.push({ id: compatibleProviderId, name: "OpenAI-compatible", needsKey: !compat.baseUrl || !isLoopbackUrl(compat.baseUrl), canTranscribe: true, models: compat.models.map((m) => ({ id: m, name: m })) });
    if (this.scriptFile) out.push({ id: scriptedProviderId, name: "Scripted", needsKey: false, canTranscribe: true, models: [{ id: "script", name: path.basename(this.scriptFile) }] });
    if (this.testSignIn)
      out.push({ id: testProviderId, name: "Local test provider", needsKey: true, keyless: true, signIn: this.testSignIn, canTranscribe: false, models: [{ id: "local-chat", name: "Local chat", small: true }] });
    for (const p of this.opts.plugins ?? []) {
      const d = p.def(this.choice().providerId === p.id);
      if (d) out.push(d);
    }
    return out;
  }

  private compatible(): { baseUrl: string; models: string[] } {
    const raw = this.opts.settings.get()[compatibleSettingKey] as { baseUrl?: unknown; models?: unknown } | undefined;
    const baseUrl = typeof raw?.baseUrl === "string" ? raw.baseUrl.replace(/\/+$/, "") : "";
    const models = Array.isArray(raw?.models) ? raw.models.filter((m): m is string => typeof m === "string") : [];
    return { baseUrl, models };
  }

  private def(id: string): ProviderDef | undefined {
    return this.defs().find((d) => d.id === id);
  }

  // ---- keys ----

  private key(providerId: string): string | null {
    const row = this.opts.db.prepare("SELECT sealed FROM agent_provider_keys WHERE provider = ?").get(providerId) as { sealed: string } | undefined;
    if (!row) return null;
    try {
      return this.opts.secrets.open(row.sealed);
    } catch {
      return null;
    }
  }

  /** The providers whose credentials are stored (or, for a plugin, whose sign-in holds). */
  private signedInDefs(): ProviderDef[] {
    return this.defs().filter((d) => d.needsKey && this.authed(d));
  }

  private plugin(id: string): ProviderPlugin | undefined {
    return this.opts.plugins?.find((p) => p.id === id);
  }

  /** A provider a run asks for: a plugin's also while it is not offered, so that it tells why it cannot run. */
  private wanted(id: string): ProviderDef | undefined {
    return this.plugin(id)?.def(true) ?? this.def(id);
  }

  private authed(def: ProviderDef): boolean {
    const plugin = this.plugin(def.id);
    if (plugin) return plugin.authed();
    return !def.needsKey || this.key(def.id) !== null;
  }

  // ---- the choice ----

  choice(): ModelChoice {
    const raw = this.opts.settings.get()[modelSettingKey] as Partial<ModelChoice> | undefined;
    const choice = {
      providerId: typeof raw?.providerId === "string" ? raw.providerId : "",
      modelId: typeof raw?.modelId === "string" ? raw.modelId : "",
      thinking: typeof raw?.thinking === "string" ? raw.thinking : "",
    };
    // A configured script is the model when nothing else was chosen.
    if (!choice.providerId && this.scriptFile) return { providerId: scriptedProviderId, modelId: "script", thinking: "" };
    return choice;
  }

  private saveChoice(next: ModelChoice): void {
    this.opts.settings.update({ [modelSettingKey]: next });
  }

  snapshot(): ModelProviderSnapshot {
    const choice = this.choice();
    const def = this.def(choice.providerId);
    const models = def && this.authed(def) ? def.models.map((m) => ({ id: m.id, name: m.name })) : [];
    const model = def?.models.find((m) => m.id === choice.modelId);
    return {
      providers: this.defs().map((d) => {
        const plugin = this.plugin(d.id);
        const source = this.authed(d) ? (plugin ? plugin.source() : this.sources()[d.id]) : undefined;
        const authTypes = plugin ? [] : [...(d.signIn ? ["oauth" as const] : []), ...(d.keyless ? [] : ["api_key" as const])];
        const endpoint = d.id === compatibleProviderId ? { endpoint: this.compatible() } : {};
        const open = !plugin && !d.needsKey ? { needsNoSignIn: true as const } : {};
        return { id: d.id, name: d.name, authed: this.authed(d), ...(source ? { source } : {}), authTypes, ...endpoint, ...open };
      }),
      providerId: def ? choice.providerId : "",
      models,
      modelId: model ? choice.modelId : "",
      thinking: choice.thinking,
      thinkingLevels: model?.thinking ?? [],
      ...(model?.contextWindow ? { contextWindow: model.contextWindow } : {}),
      login: { ...this.login },
      canStoreKeys: true,
    };
  }

  /** What the settings routes read of the providers: the chosen chat provider's models and who is signed in. */
  catalog(): ModelCatalog {
    return {
      chatProvider: () => {
        const def = this.def(this.choice().providerId);
        if (!def || !this.authed(def)) return null;
        const models = def.models.map((m) => ({ id: m.id, name: m.name }));
        return { id: def.id, name: def.name, models, smallModelId: (def.models.find((m) => m.small) ?? def.models[0])?.id ?? "", makesImages: (def.images ?? []).length > 0 };
      },
      signedIn: () => this.signedInDefs().map((d) => d.id),
      generateOptions: (kind) =>
        this.signedInDefs().flatMap((d) => ((kind === "image" ? d.images : d.videos) ?? []).map((m) => ({ providerId: d.id, providerName: d.name, modelId: m.id, name: m.name }))),
    };
  }

  /**
   * The model ids an OpenAI-compatible server lists (`GET {baseUrl}/models`), so that a
   * server's models need not be typed by name; null when it cannot be reached or lists none.
   */
  async listedModels(baseUrl: string): Promise<string[] | null> {
    const key = this.key(compatibleProviderId);
    try {
      const res = await this.fetchImpl(`${baseUrl.replace(/\/+$/, "")}/models`, {
        headers: key ? { authorization: `Bearer ${key}` } : {},
        signal: AbortSignal.timeout(listModelsTimeoutMs),
      });
      if (!res.ok) return null;
      const data = ((await res.json()) as { data?: unknown } | null)?.data;
      if (!Array.isArray(data)) return null;
      const ids = data
        .map((m) => (m && typeof m === "object" ? (m as { id?: unknown }).id : undefined))
        .filter((id): id is string => typeof id === "string" && id.trim() !== "" && id.length <= 200)
        .map((id) => id.trim());
      return ids.length ? [...new Set(ids)].slice(0, listedModelsMax) : null;
    } catch {
      return null;
    }
  }

  /** A compatible server saved with no model names gets the models it lists itself. */
  async withListedModels(body: Record<string, unknown>): Promise<{ ok: true; body: Record<string, unknown> } | { ok: false; error: string }> {
    const baseUrl = typeof body.baseUrl === "string" ? body.baseUrl.trim() : "";
    if (body.action !== "provider" || body.providerId !== compatibleProviderId || !/^https?:\/\//i.test(baseUrl) || !Array.isArray(body.models) || body.models.length) return { ok: true, body };
    const models = await this.listedModels(baseUrl);
    return models ? { ok: true, body: { ...body, models } } : { ok: false, error: "models-unlisted" };
  }

  /** Applies one action of the models route; an error code for refused input. */
  apply(body: Record<string, unknown>, ctx: LoginContext = {}): { ok: true } | { ok: false; error: string } {
    const action = body.action;
    const choice = this.choice();
    const text = (v: unknown) => (typeof v === "string" ? v.trim() : null);
    switch (action) {
      case "provider": {
        const id = text(body.providerId);
        if (id === null) return { ok: false, error: "bad-provider" };
        if (id === compatibleProviderId && typeof body.baseUrl === "string") {
          const baseUrl = body.baseUrl.trim();
          if (baseUrl && !/^https?:\/\//i.test(baseUrl)) return { ok: false, error: "bad-url" };
          const models = Array.isArray(body.models) ? body.models.filter((m): m is string => typeof m === "string" && m.trim() !== "").map((m) => m.trim()) : this.compatible().models;
          this.opts.settings.update({ [compatibleSettingKey]: { baseUrl, models } });
        }
        if (id !== "" && !this.def(id)) return { ok: false, error: "unknown-provider" };
        const def = this.def(id);
        // The provider chosen again (its server address saved anew, say) keeps its model while it still offers it.
        if (id === choice.providerId && def?.models.some((m) => m.id === choice.modelId)) this.saveChoice(choice);
        else this.saveChoice({ providerId: id, modelId: def?.models[0]?.id ?? "", thinking: "" });
        return { ok: true };
      }
      case "login": {
        const id = text(body.providerId);
        const def = id ? this.def(id) : undefined;
        if (!def) return { ok: false, error: "unknown-provider" };
        if (this.plugin(def.id)) return { ok: false, error: "unsupported-login" };
        if (body.type === "oauth") {
          if (!def.signIn) return { ok: false, error: "unsupported-login" };
          this.startSignIn(def.id, def.signIn, ctx);
          return { ok: true };
        }
        if (body.type !== "api_key" || def.keyless) return { ok: false, error: "unsupported-login" };
        const key = text(body.key);
        if (!key) return { ok: false, error: "empty-key" };
        this.storeKey(def.id, key);
        this.setSource(def.id, null);
        return { ok: true };
      }
      case "logout": {
        const id = text(body.providerId);
        if (!id) return { ok: false, error: "unknown-provider" };
        this.plugin(id)?.logout();
        this.opts.db.prepare("DELETE FROM agent_provider_keys WHERE provider = ?").run(id);
        this.setSource(id, null);
        return { ok: true };
      }
      case "cancel-login":
        this.signing?.abort.abort();
        this.signing = null;
        this.login = { state: "idle" };
        return { ok: true };
      case "model": {
        const id = text(body.modelId);
        const def = this.def(choice.providerId);
        if (id === null || !def?.models.some((m) => m.id === id)) return { ok: false, error: "unknown-model" };
        this.saveChoice({ ...choice, modelId: id, thinking: "" });
        return { ok: true };
      }
      case "thinking": {
        const level = text(body.thinking);
        if (level === null) return { ok: false, error: "bad-thinking" };
        const model = this.def(choice.providerId)?.models.find((m) => m.id === choice.modelId);
        if (level !== "" && !(model?.thinking ?? []).includes(level)) return { ok: false, error: "unknown-thinking" };
        this.saveChoice({ ...choice, thinking: level });
        return { ok: true };
      }
      default:
        return { ok: false, error: "unknown-action" };
    }
  }

  // ---- browser sign-in ----

  private storeKey(providerId: string, key: string): void {
    this.opts.db
      .prepare("INSERT INTO agent_provider_keys (provider, sealed, updated_at) VALUES (?, ?, ?) ON CONFLICT(provider) DO UPDATE SET sealed = excluded.sealed, updated_at = excluded.updated_at")
      .run(providerId, this.opts.secrets.seal(key), Date.now());
  }

  private sources(): Record<string, string> {
    const raw = this.opts.settings.get()[signInSourcesKey];
    return raw && typeof raw === "object" && !Array.isArray(raw) ? Object.fromEntries(Object.entries(raw).filter((e): e is [string, string] => typeof e[1] === "string")) : {};
  }

  private setSource(providerId: string, source: string | null): void {
    const next = { ...this.sources() };
    if (source) next[providerId] = source;
    else if (providerId in next) delete next[providerId];
    else return;
    this.opts.settings.update({ [signInSourcesKey]: next });
  }

  /** Starts a browser sign-in in place of any other; `login` is pending until it ends. */
  private startSignIn(providerId: string, signIn: BrowserSignIn, ctx: LoginContext): void {
    this.signing?.abort.abort();
    const abort = new AbortController();
    this.login = { state: "pending" };
    const mine = () => this.signing?.abort === abort;
    const failed = (err: unknown) => {
      if (!mine() || abort.signal.aborted) return;
      this.signing = null;
      // Worded in the interface's language; the provider's own words stay as it said them.
      const message = !(err instanceof SignInError) ? this.reason("modelErrors.signInNoStart") : err.key ? this.reason(err.key, err.values) : err.message;
      this.login = { state: "error", message };
    };
    const started = signIn.start(abort.signal, ctx.language ?? "en").then(({ url, done }) => {
      if (!mine()) return;
      this.login = { state: "pending", url };
      ctx.openPage?.(url);
      done.then((credential) => {
        if (!mine()) return;
        this.signing = null;
        this.storeKey(providerId, credential.key);
        this.setSource(providerId, credential.source ?? null);
        this.login = { state: "idle" };
      }, failed);
    }, failed);
    this.signing = { abort, started };
  }

  /** Settles once the running sign-in has its page (or has failed), so an answer can carry the address. */
  async loginStarted(): Promise<void> {
    await this.signing?.started;
  }

  // ---- running ----

  private loadedScript(): Script {
    if (!this.script) this.script = loadScript(this.scriptFile!);
    return this.script;
  }

  /**
   * The chat model of the current choice, or why there is none. `small` asks for the
   * provider's small model (for short chores such as a chat's title), without thinking;
   * `modelId` another model of the provider (one it does not have is not taken).
   */
  async chatModel(opts: { small?: boolean; modelId?: string; providerId?: string } = {}): Promise<ModelResult> {
    const chosen = this.choice();
    // Another provider (an agent's own) runs its first model; never the chosen provider in its place.
    const choice = opts.providerId && opts.providerId !== chosen.providerId ? { providerId: opts.providerId, modelId: "", thinking: "" } : chosen;
    const def = this.wanted(choice.providerId);
    if (!def && opts.providerId) return { ok: false, error: "no-provider", message: this.reason("modelErrors.agentProviderMissing", { provider: opts.providerId }) };
    if (!def) return { ok: false, error: "no-provider", message: this.reason("modelErrors.noProvider") };
    const plugin = this.plugin(def.id);
    const key = this.key(def.id);
    if (def.needsKey && !key && !plugin) return { ok: false, error: "auth", message: this.reason("modelErrors.noKey", { name: def.name }) };
    const other = opts.modelId && def.models.some((m) => m.id === opts.modelId) ? opts.modelId : "";
    const small = opts.small ? def.models.find((m) => m.small)?.id : undefined;
    const modelId = small || other || choice.modelId || def.models[0]?.id || "";
    if (plugin) return plugin.chatModel(choice, modelId);
    const thinking = opts.small ? "" : choice.thinking;
    const budget = thinkingBudget[thinking];
    switch (def.id) {
      case scriptedProviderId:
        return { ok: true, choice, model: new ScriptedChatModel(this.loadedScript()) };
      case "openai": {
        const reasoning = thinking && (def.models.find((m) => m.id === modelId)?.thinking ?? []).includes(thinking) ? { effort: thinking as "low" } : undefined;
        return { ok: true, choice, model: await openAiChat({ model: modelId, apiKey: key!, streaming: true, ...(reasoning ? { reasoning } : {}) }) };
      }
      case "anthropic": {
        const { ChatAnthropic } = await import("@langchain/anthropic");
        return {
          ok: true,
          choice,
          model: new ChatAnthropic({ model: modelId, apiKey: key!, streaming: true, maxTokens: 32000, ...(budget ? { thinking: { type: "enabled", budget_tokens: budget } } : {}) }),
        };
      }
      case "google": {
        const { ChatGoogleGenerativeAI } = await import("@langchain/google-genai");
        return { ok: true, choice, model: new ChatGoogleGenerativeAI({ model: modelId, apiKey: key!, streaming: true, ...(budget ? { thinkingConfig: { thinkingBudget: budget, includeThoughts: true } } : {}) } as never) };
      }
      case testProviderId: {
        return { ok: true, choice, model: await openAiChat({ model: modelId, apiKey: key!, streaming: true, configuration: { baseURL: `${this.testOrigin}/v1` } }) };
      }
      case compatibleProviderId: {
        const { baseUrl } = this.compatible();
        if (!baseUrl) return { ok: false, error: "no-provider", message: this.reason("modelErrors.compatibleNoAddress") };
        if (!modelId) return { ok: false, error: "no-model", message: this.reason("modelErrors.compatibleNoModel") };
        return { ok: true, choice, model: await openAiChat({ model: modelId, apiKey: key ?? "none", streaming: true, configuration: { baseURL: baseUrl }, ...this.modelWait() }) };
      }
    }
    return { ok: false, error: "no-provider", message: this.reason("modelErrors.noProvider") };
  }

  /** How long a model's server may stay silent, before its answer and between its chunks, where the `modelWaitMs` setting (tests) names it. */
  private modelWait(): { timeout?: number } {
    const ms = Number(this.opts.settings.get().modelWaitMs);
    return ms > 0 ? { timeout: ms } : {};
  }

  /** Why no model could be made, in the interface's language. */
  private reason(key: KeyUnder<"modelErrors.">, values?: TextValues): string {
    return mainText(this.opts.language?.() ?? "en", key, values);
  }

  /** What makes embeddings through the chosen provider; null when it cannot (or is not signed in). */
  embedder(): Embedder | null {
    const def = this.def(this.choice().providerId);
    if (!def || !this.authed(def)) return null;
    switch (def.id) {
      case scriptedProviderId:
        return this.loadedScript().embeddings ? localEmbedder() : null;
      case "openai":
        return openAiEmbedder({ baseUrl: "https://api.openai.com/v1", key: this.key("openai")!, model: "text-embedding-3-small", service: "OpenAI", fetch: this.fetchImpl });
      case "google":
        return googleEmbedder({ key: this.key("google")!, model: "gemini-embedding-001", fetch: this.fetchImpl });
    }
    return null;
  }

  /** Transcribes recorded audio through the chosen provider, or another signed-in one that can. */
  async transcribe(audio: Buffer, mimeType: string, language: string): Promise<TranscribeAnswer> {
    const chosen = this.def(this.choice().providerId);
    const candidates = [chosen, ...this.defs().filter((d) => d !== chosen)].filter((d): d is ProviderDef => !!d && d.canTranscribe && this.authed(d));
    const def = candidates[0];
    if (!def) return { error: "no-provider" };
    try {
      switch (def.id) {
        case scriptedProviderId: {
          const text = this.loadedScript().transcript ?? "";
          return text ? { text } : { error: "failed" };
        }
        case "openai":
          return await this.transcribeOpenAi("https://api.openai.com/v1", this.key("openai")!, "gpt-4o-mini-transcribe", audio, mimeType, language);
        case compatibleProviderId:
          return await this.transcribeOpenAi(this.compatible().baseUrl, this.key(compatibleProviderId) ?? "none", "whisper-1", audio, mimeType, language);
        case "google":
          return await this.transcribeGoogle(this.key("google")!, audio, mimeType, language);
      }
    } catch {
      return { error: "failed" };
    }
    return { error: "no-provider" };
  }

  private async transcribeOpenAi(baseUrl: string, key: string, model: string, audio: Buffer, mimeType: string, language: string): Promise<TranscribeAnswer> {
    const form = new FormData();
    const ext = mimeType.includes("mp4") ? "mp4" : mimeType.includes("ogg") ? "ogg" : "webm";
    form.append("file", new Blob([new Uint8Array(audio)], { type: mimeType }), `speech.${ext}`);
    form.append("model", model);
    if (language) form.append("language", language);
    const res = await this.fetchImpl(`${baseUrl}/audio/transcriptions`, { method: "POST", headers: { authorization: `Bearer ${key}` }, body: form, signal: AbortSignal.timeout(60_000) });
    if (res.status === 401 || res.status === 403) return { error: "auth" };
    if (!res.ok) return { error: "failed" };
    const body = (await res.json()) as { text?: unknown };
    return typeof body.text === "string" && body.text.trim() ? { text: body.text.trim() } : { error: "failed" };
  }

  private async transcribeGoogle(key: string, audio: Buffer, mimeType: string, language: string): Promise<TranscribeAnswer> {
    const res = await this.fetchImpl("https://generativelanguage.googleapis.com/v1beta/models/gemini-2.5-flash:generateContent", {
      method: "POST",
      headers: { "content-type": "application/json", "x-goog-api-key": key },
      body: JSON.stringify({
        contents: [
          {
            parts: [
              { text: `Transcribe this recording word for word${language ? ` (language: ${language})` : ""}. Answer with the transcript only.` },
              { inline_data: { mime_type: mimeType.split(";")[0], data: audio.toString("base64") } },
            ],
          },
        ],
      }),
      signal: AbortSignal.timeout(60_000),
    });
    if (res.status === 401 || res.status === 403) return { error: "auth" };
    if (!res.ok) return { error: "failed" };
    const body = (await res.json()) as { candidates?: Array<{ content?: { parts?: Array<{ text?: string }> } }> };
    const text = (body.candidates?.[0]?.content?.parts ?? []).map((p) => p.text ?? "").join("").trim();
    return text ? { text } : { error: "failed" };
  }
}
