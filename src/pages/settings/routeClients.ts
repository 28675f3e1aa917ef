// Clients of the settings sub-routes: the chat model providers, page translation,
// image and video models, the script runtime, the import and the account's
// credits. Each change answers the whole new record or a failure with the text
// the page shows for it (a text key, or nothing at all).
import { ApiRoutes, withQuery } from "../../shell/apiRoutes";
import { getJson as getRecord } from "../../shell/browserData";
import { modelsFailureKey, type CreditSummary, type GenerateKind, type GenerateModels, type ImportAnswer, type ImportSnapshot, type RuntimeStatus, type TranslatePreferences } from "../../common/settings/routeRecords";

/** What the page shows for a failure: a text key, a text of the answer's own, or nothing. */
export type FailureText = { key: string } | { text: string } | null;

export type RouteAnswer<T> = { ok: true; value: T } | { ok: false; shown: FailureText };

const jsonHeaders = { "content-type": "application/json" } as const;

async function readBody(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return null;
  }
}

export function errorOf(body: unknown): string | null {
  return body && typeof body === "object" && typeof (body as { error?: unknown }).error === "string" ? (body as { error: string }).error : null;
}

/** POSTs a JSON body; the status and the parsed answer (null when not JSON), or null when nothing came back. */
export async function postForAnswer(url: string, body: unknown): Promise<{ status: number; body: unknown } | null> {
  try {
    const res = await fetch(url, { method: "POST", headers: jsonHeaders, body: JSON.stringify(body) });
    return { status: res.status, body: await readBody(res) };
  } catch {
    return null;
  }
}

/** The failure texts of each route, as the pages show them. */
export const routeFailures = {
  models: (error: string | null): FailureText => ({ key: modelsFailureKey(error) }),
  saved: (): FailureText => ({ key: "settings.failed" }),
  runtime: (error: string): FailureText => ({ text: error }),
  import: (error: string): FailureText => {
    if (error === "cancelled") return null;
    return { key: error === "already-imported" ? "profile.importAlready" : "profile.importFailed" };
  },
};

async function postForRecord<T>(url: string, body: unknown, failed: (error: string | null) => FailureText): Promise<RouteAnswer<T>> {
  const answer = await postForAnswer(url, body);
  if (!answer) return { ok: false, shown: failed(null) };
  if (answer.status < 200 || answer.status > 299) return { ok: false, shown: failed(errorOf(answer.body)) };
  return { ok: true, value: answer.body as T };
}

// ---- chat model providers ----

export type ModelsAction =
  | { action: "provider"; providerId: string; baseUrl?: string; models?: string[] }
  | { action: "login"; providerId: string; type: "oauth" }
  | { action: "login"; providerId: string; type: "api_key"; key: string }
  | { action: "cancel-login" }
  | { action: "logout"; providerId: string }
  | { action: "model"; modelId: string }
  | { action: "thinking"; thinking: string };

export const fetchModels = <T = unknown>(signal?: AbortSignal) => getRecord<T>(ApiRoutes.models, signal);
export const postModelsAction = <T = unknown>(body: ModelsAction) => postForRecord<T>(ApiRoutes.models, body, routeFailures.models);

// ---- page translation, image and video models ----

export type TranslateAction =
  | { action: "model"; modelId: string }
  | { action: "target"; target: string }
  | { action: "remove-always"; language: string }
  | { action: "remove-never"; language: string }
  | { action: "remove-site"; host: string };

export const fetchTranslate = (signal?: AbortSignal) => getRecord<TranslatePreferences>(ApiRoutes.translate, signal);
export const postTranslateAction = (body: TranslateAction) => postForRecord<TranslatePreferences>(ApiRoutes.translate, body, routeFailures.saved);

export const fetchGenerate = (signal?: AbortSignal) => getRecord<GenerateModels>(ApiRoutes.generate, signal);
export const chooseGenerateModel = (kind: GenerateKind, providerId: string, modelId: string) =>
  postForRecord<GenerateModels>(ApiRoutes.generate, { action: "model", kind, providerId, modelId }, routeFailures.saved);

// ---- script runtime ----

export const fetchRuntime = (signal?: AbortSignal) => getRecord<RuntimeStatus>(ApiRoutes.runtime, signal);

/** An answer carrying `error` replaces nothing, whatever its status. */
export async function postRuntimeAction(action: "install" | "remove"): Promise<RouteAnswer<RuntimeStatus>> {
  const answer = await postForAnswer(ApiRoutes.runtime, { action });
  if (!answer) return { ok: false, shown: routeFailures.saved() };
  const error = errorOf(answer.body);
  if (error !== null) return { ok: false, shown: routeFailures.runtime(error) };
  if (answer.status < 200 || answer.status > 299) return { ok: false, shown: routeFailures.saved() };
  return { ok: true, value: answer.body as RuntimeStatus };
}

// ---- import ----

export const fetchImport = (signal?: AbortSignal) => getRecord<ImportSnapshot>(ApiRoutes.importData, signal);

async function postImport(body: unknown): Promise<ImportAnswer> {
  const answer = await postForAnswer(ApiRoutes.importData, body);
  if (!answer) return { ok: false, error: "failed" };
  const b = answer.body as Partial<ImportAnswer> | null;
  if (b && b.ok === true && typeof b.bookmarks === "number" && typeof b.visits === "number") return { ok: true, bookmarks: b.bookmarks, visits: b.visits };
  return { ok: false, error: errorOf(b) ?? "failed" };
}

/** Imports from a source; the body carries no action. */
export const importFromSource = (id: string, bookmarks: boolean, history?: boolean) =>
  postImport(history === undefined ? { id, bookmarks } : { id, bookmarks, history });
export const importBookmarksFile = () => postImport({ action: "file" });

// ---- account credits ----

export const fetchSubscription = (refresh = false, signal?: AbortSignal) =>
  getRecord<CreditSummary>(refresh ? withQuery(ApiRoutes.subscription, { refresh: 1 }) : ApiRoutes.subscription, signal);
