// /api/settings/translate and /api/settings/generate: page translation preferences
// and the models chosen for making images and videos.
import type { Context } from "hono";
import {
  generateKinds,
  translateLanguages,
  type GenerateChoice,
  type GenerateKindState,
  type GenerateModels,
  type GenerateOption,
  type TranslatePreferences,
} from "../../common/settings/routeRecords";
import type { MainContext } from "../context";
import { modelCatalogOf } from "../modelCatalog";
import type { ApiFamily } from "./types";
import { jsonObjectBody } from "./body";

/**
 * The preferences as kept in the settings. An empty modelId or target means that nothing was
 * chosen.
 */
interface StoredTranslate {
  modelId: string;
  target: string;
  alwaysLanguages: string[];
  neverLanguages: string[];
  neverSites: string[];
}

/**
 * Anything but an array gives an empty list, and elements that are not strings are dropped, so
 * ["fr", 3] is read as ["fr"].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/**
 * Checks each field on its own, so one malformed value falls back to empty without losing the
 * others. The arrays are new ones made by filter, which lets changeTranslate replace fields
 * without touching the settings object.
 */
export function storedTranslate(main: MainContext): StoredTranslate {
  const raw = main.settings.get().translate as Record<string, unknown> | undefined;
  const r = raw && typeof raw === "object" ? raw : {};
  return {
    modelId: typeof r.modelId === "string" ? r.modelId : "",
    target: typeof r.target === "string" ? r.target : "",
    alwaysLanguages: texts(r.alwaysLanguages),
    neverLanguages: texts(r.neverLanguages),
    neverSites: texts(r.neverSites),
  };
}

/**
 * Joins the stored preferences with the present chat provider. The stored modelId is passed on as
 * it is, even when this provider does not list it; without a provider the names are empty and the
 * list has no models.
 */
export function translatePreferences(main: MainContext): TranslatePreferences {
  const t = storedTranslate(main);
  const provider = modelCatalogOf(main).chatProvider();
  return {
    uiLanguage: main.language(),
    providerName: provider?.name ?? "",
    models: provider?.models.map((m) => ({ ...m })) ?? [],
    modelId: t.modelId,
    defaultModelId: provider?.smallModelId ?? "",
    target: t.target,
    alwaysLanguages: t.alwaysLanguages,
    neverLanguages: t.neverLanguages,
    neverSites: t.neverSites,
  };
}

type Failure = { status: 400; error: string };

/**
 * Changes one field of a freshly read record and writes it back. Every refusal returns before the
 * update, so a bad request leaves the settings as they were; null means success.
 */
function changeTranslate(main: MainContext, body: Record<string, unknown>): Failure | null {
  const t = storedTranslate(main);
  const bad: Failure = { status: 400, error: "invalid-value" };
  switch (body.action) {
    case "model": {
      if (typeof body.modelId !== "string") return bad;
      const models = modelCatalogOf(main).chatProvider()?.models ?? [];
      // An empty id skips the lookup, so a choice can be cleared even when there is no chat
      // provider. Without one, every other id is refused.
      if (body.modelId !== "" && !models.some((m) => m.id === body.modelId)) return { status: 400, error: "unknown-model" };
      t.modelId = body.modelId;
      break;
    }
    case "target":
      if (typeof body.target !== "string" || (body.target !== "" && !(translateLanguages as readonly string[]).includes(body.target))) return bad;
      t.target = body.target;
      break;
    case "remove-always":
    case "remove-never": {
      if (typeof body.language !== "string") return bad;
      const key = body.action === "remove-always" ? "alwaysLanguages" : "neverLanguages";
      // Removes all entries equal to the given language. One that is not in the list changes
      // nothing and still counts as success, so repeating a removal does no harm.
      t[key] = t[key].filter((l) => l !== body.language);
      break;
    }
    case "remove-site":
      if (typeof body.host !== "string") return bad;
      t.neverSites = t.neverSites.filter((h) => h !== body.host);
      break;
    default:
      return { status: 400, error: "unknown-action" };
  }
  // Passes the complete record, with the untouched fields as storedTranslate read them.
  main.settings.update({ translate: t });
  return null;
}

// ---- image and video models ----

function storedChoices(main: MainContext): Record<"image" | "video", GenerateChoice> {
  const raw = main.settings.get().generate as Record<string, unknown> | undefined;
  // A missing or malformed entry becomes two empty ids, the same value that stands for automatic.
  const pick = (v: unknown): GenerateChoice => {
    const r = v && typeof v === "object" ? (v as Record<string, unknown>) : {};
    return { providerId: typeof r.providerId === "string" ? r.providerId : "", modelId: typeof r.modelId === "string" ? r.modelId : "" };
  };
  return { image: pick(raw?.image), video: pick(raw?.video) };
}

/**
 * What automatic uses now. Images: the chat provider when it makes images, then
 * OpenAI, then Google, then the app's own provider. Videos: Google Veo only.
 */
export function generateFallback(kind: "image" | "video", options: GenerateOption[], chatProvider: { id: string; makesImages: boolean } | null): GenerateChoice | null {
  // When a provider offers several models, the first one in the list is taken, so the order of the
  // options matters.
  const first = (providerId: string) => options.find((o) => o.providerId === providerId);
  // With a chat provider anthropic that makes images the order is anthropic, openai, google,
  // kestrova. If the chat provider is openai it appears twice, which changes nothing, since the
  // second lookup gives the same result. Providers without an option are passed over.
  const order = kind === "image" ? [...(chatProvider?.makesImages ? [chatProvider.id] : []), "openai", "google", "kestrova"] : ["google"];
  for (const id of order) {
    const o = first(id);
    if (o) return { providerId: o.providerId, modelId: o.modelId };
  }
  return null;
}

export function generateModels(main: MainContext): GenerateModels {
  const catalog = modelCatalogOf(main);
  const choices = storedChoices(main);
  const state = (kind: "image" | "video"): GenerateKindState => {
    const options = catalog.generateOptions(kind).map((o) => ({ ...o }));
    // The fallback is worked out even when a choice is stored, so the caller can show what
    // automatic would use. The options are shallow copies, apart from the catalog's own objects.
    return { choice: choices[kind], fallback: generateFallback(kind, options, catalog.chatProvider()), options };
  };
  return { image: state("image"), video: state("video") };
}

/**
 * Checks the action, then the kind, then the types of the ids, and only then asks the catalog. The
 * cast of kind further down relies on the check against generateKinds.
 */
function changeGenerate(main: MainContext, body: Record<string, unknown>): Failure | null {
  if (body.action !== "model") return { status: 400, error: "unknown-action" };
  if (typeof body.kind !== "string" || !(generateKinds as readonly string[]).includes(body.kind)) return { status: 400, error: "invalid-value" };
  if (typeof body.providerId !== "string" || typeof body.modelId !== "string") return { status: 400, error: "invalid-value" };
  const kind = body.kind as "image" | "video";
  const automatic = body.providerId === "" && body.modelId === "";
  // Both ids must match the same option: google with house is refused when house belongs to
  // kestrova. Only two empty ids skip this lookup.
  if (!automatic && !modelCatalogOf(main).generateOptions(kind).some((o) => o.providerId === body.providerId && o.modelId === body.modelId)) {
    return { status: 400, error: "unknown-model" };
  }
  // The choice for the other kind is carried over by the spread. The changed kind must come after
  // it, or the old choice would win.
  main.settings.update({ generate: { ...storedChoices(main), [kind]: { providerId: body.providerId, modelId: body.modelId } } });
  return null;
}

/**
 * A successful post answers with the full state read again after the change, in the same shape as
 * the matching get, so the page needs no second request. Failures carry ok false and an error
 * code.
 */
export const translateRoutes: ApiFamily = (app, main) => {
  app.get("/api/settings/translate", (c) => c.json(translatePreferences(main)));
  app.post("/api/settings/translate", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const failure = changeTranslate(main, body);
    return failure ? c.json({ ok: false, error: failure.error }, failure.status) : c.json(translatePreferences(main));
  });
  app.get("/api/settings/generate", (c) => c.json(generateModels(main)));
  app.post("/api/settings/generate", async (c) => {
    const body = await jsonObjectBody(c);
    if (!body) return c.json({ ok: false, error: "bad-request" }, 400);
    const failure = changeGenerate(main, body);
    return failure ? c.json({ ok: false, error: failure.error }, failure.status) : c.json(generateModels(main));
  });
};
