// Records of the settings sub-routes: page translation, image and video models, the
// script runtime, the import from other browsers and the account's credits.

export const translateLanguages = [
  "ko", "en", "ja", "zh-CN", "zh-TW", "es", "fr", "de", "pt", "it", "ru", "vi", "th", "id", "ms",
  "ar", "hi", "tr", "nl", "pl", "sv", "uk", "cs", "el", "he", "hu", "ro", "da", "fi", "nb",
] as const;

export interface ModelEntry {
  id: string;
  name: string;
}

export interface TranslatePreferences {
  uiLanguage: string;
  providerName: string;
  models: ModelEntry[];
  modelId: string;
  defaultModelId: string;
  target: string;
  alwaysLanguages: string[];
  neverLanguages: string[];
  neverSites: string[];
}

export interface GenerateChoice {
  providerId: string;
  modelId: string;
}

export interface GenerateOption extends GenerateChoice {
  providerName: string;
  name: string;
}

export interface GenerateKindState {
  choice: GenerateChoice;
  fallback: GenerateChoice | null;
  options: GenerateOption[];
}

export const generateKinds = ["image", "video"] as const;
export type GenerateKind = (typeof generateKinds)[number];

export interface GenerateModels {
  image: GenerateKindState;
  video: GenerateKindState;
}

export const runtimePhases = ["metadata", "downloading", "extracting", "verifying", "waiting", "replacing"] as const;

export interface RuntimeVersions {
  version: string;
  node: string;
  python: string;
}

export interface RuntimeStatus {
  installed: RuntimeVersions | null;
  damaged?: string;
  latest: (RuntimeVersions & { size: number }) | null;
  job: { state: string; phase?: (typeof runtimePhases)[number]; percent?: number; error?: string };
  platform: string;
}

export interface ImportSource {
  id: string;
  browser: string;
  profile?: string;
  email?: string;
  bookmarks: number;
  history: boolean;
}

export interface ImportSnapshot {
  sources: ImportSource[];
  done?: { bookmarks: number; visits: number; source: string };
}

/** What one import run takes from a source. */
export interface ImportSelection {
  id: string;
  bookmarks: boolean;
  history: boolean;
}

export type ImportAnswer = { ok: true; bookmarks: number; visits: number } | { ok: false; error: string };

export interface CreditFigures {
  granted: number;
  spent: number;
  balance: number;
}

export interface CreditSummary {
  summary?: { credits: CreditFigures };
  fetchedAt?: number;
}

/** An update is offered when the latest version is above the installed one. */
export function runtimeUpdateOffered(status: Pick<RuntimeStatus, "installed" | "latest">): boolean {
  if (!status.installed || !status.latest) return false;
  return compareVersions(status.latest.version, status.installed.version) > 0;
}

/** Compares dotted versions part by part, numbers as numbers. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(/[.-]/);
  const pb = b.split(/[.-]/);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? "0";
    const y = pb[i] ?? "0";
    const nx = Number(x);
    const ny = Number(y);
    const d = Number.isFinite(nx) && Number.isFinite(ny) ? nx - ny : x.localeCompare(y);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** One open-source package of the shipped build. */
export interface LicensePackage {
  name: string;
  version: string;
  license: string;
  author?: string;
  repository?: string;
  licenseText?: string;
}

/** The answer of GET /api/licenses. */
export interface LicensesSnapshot {
  packages: LicensePackage[];
  /** The browser engine's own notices file. */
  chromiumLicensesPath?: string;
}

/** One model provider as the pages see it: never its key, only whether one is in place. */
export interface ProviderRow {
  id: string;
  name: string;
  authed: boolean;
  source?: string;
  authTypes: Array<"oauth" | "api_key">;
  /** Usage windows the provider reported with its latest response, for a subscription sign-in. */
  planLimits?: PlanLimits;
  /** Works without any key or sign-in (a local server, the scripted model): there is nothing to sign out of. */
  needsNoSignIn?: true;
  /** The address and model names of an OpenAI-compatible endpoint, as set. */
  endpoint?: { baseUrl: string; models: string[] };
}

export type PlanWindowKind = "fiveHour" | "weekly" | "weeklyOpus" | "monthly";

export interface PlanLimits {
  /** When that response came, in ms since the epoch. */
  at: number;
  windows: Array<{ kind: PlanWindowKind; usedPercent: number; resetsAt: number | null }>;
}

export interface ModelProviderSnapshot {
  providers: ProviderRow[];
  providerId: string;
  models: Array<{ id: string; name: string }>;
  modelId: string;
  thinking: string;
  thinkingLevels: string[];
  /** Tokens the selected model reads at most, where known. */
  contextWindow?: number;
  login: { state: string; url?: string; message?: string };
  canStoreKeys: boolean;
}

/** The text key of a refusal of the models route (the settings page and the provider step word it alike). */
export function modelsFailureKey(error: string | null | undefined): string {
  return error === "no-encryption" ? "settings.keyNoEncryption" : error === "bad-url" ? "settings.endpointBadUrl" : error === "models-unlisted" ? "settings.endpointModelsUnlisted" : "settings.failed";
}

/** One choice of the provider step or the models route. */
export type ModelProviderAction =
  | { action: "provider"; providerId: string; baseUrl?: string; models?: string[] }
  | { action: "login"; providerId: string; type: "oauth" }
  | { action: "login"; providerId: string; type: "api_key"; key: string }
  | { action: "cancel-login" };

/** Whether this browser opens links and starts at login. */
export interface StartupSnapshot {
  defaultBrowser: boolean;
  autoLaunch: boolean;
  canAutoLaunch: boolean;
}

export type StartupAction = { action: "default-browser" } | { action: "auto-launch"; enabled: boolean };
