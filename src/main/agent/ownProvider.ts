// The account's own model provider: the Kestrova account signed in on this profile
// is its credential, the account site lists its models and serves an
// OpenAI-compatible chat that takes the account's token. It is offered while the
// profile is signed in (and stays listed while chosen, so a chat can say why it
// cannot run); nothing is answered in the site's name when the site said nothing.
import type { MainContext } from "../context";
import { ownProviderId } from "../../common/chat/vocabulary";
import { accountOf, type AccountModel, type AccountTokens } from "../system/account";
import { signOutProfile, storedTokens } from "../ipc/account";
import { mainText } from "../texts";
import { unawaited } from "../unawaited";
import { openAiChat } from "./openaiChat";
import type { ModelChoice, ModelResult, ProviderDef, ProviderPlugin } from "./providers";

/** How long a model list the site gave is shown before it is asked again. */
export const ownModelsMaxAgeMs = 10 * 60_000;

export function ownProvider(main: MainContext, now: () => number = Date.now): ProviderPlugin {
  // The last list the site gave for these tokens.
  let known: { access: string; at: number; models: AccountModel[] } | null = null;
  let asking: Promise<unknown> | null = null;

  const fetchModels = async (tokens: AccountTokens) => {
    const r = await accountOf(main).models(tokens);
    if (r.ok) known = { access: tokens.access, at: now(), models: r.value };
    else if (known?.access !== tokens.access) known = null;
    return r;
  };

  /** The models as last listed; asks the site again in the background when the list is missing or old. */
  const listed = (tokens: AccountTokens): AccountModel[] => {
    const fresh = known?.access === tokens.access && now() - known.at < ownModelsMaxAgeMs;
    if (!fresh && !asking) {
      asking = fetchModels(tokens).finally(() => (asking = null));
      unawaited(main.log, "own provider models", asking);
    }
    return known?.access === tokens.access ? known.models : [];
  };

  const refused = (key: "account.ownSignedOut" | "account.ownUnreachable" | "account.ownNoModels", error: string): ModelResult => ({
    ok: false,
    error,
    message: mainText(main.language(), key),
  });

  return {
    id: ownProviderId,
    def: (chosen): ProviderDef | null => {
      const tokens = storedTokens(main);
      if (!tokens && !chosen) return null;
      const models = tokens ? listed(tokens) : [];
      return {
        id: ownProviderId,
        name: "Kestrova",
        needsKey: true,
        canTranscribe: false,
        models: models.map((m) => ({ id: m.id, name: m.name, ...(m.small ? { small: true } : {}), ...(m.contextWindow ? { contextWindow: m.contextWindow } : {}) })),
      };
    },
    authed: () => storedTokens(main) !== null,
    source: () => main.profile.info.account?.email || undefined,
    logout: () => void signOutProfile(main),
    chatModel: async (choice: ModelChoice, modelId: string): Promise<ModelResult> => {
      const tokens = storedTokens(main);
      if (!tokens) return refused("account.ownSignedOut", "auth");
      // The list is asked for each run: it also tells whether the site still takes the tokens.
      const r = await fetchModels(tokens);
      if (!r.ok) return r.error === "signed-out" ? refused("account.ownSignedOut", "auth") : refused("account.ownUnreachable", "unreachable");
      const model = r.value.find((m) => m.id === modelId) ?? r.value[0];
      const baseURL = accountOf(main).chatBaseUrl();
      if (!model) return refused("account.ownNoModels", "no-model");
      if (!baseURL) return refused("account.ownUnreachable", "unreachable");
      return { ok: true, choice, model: await openAiChat({ model: model.id, apiKey: tokens.access, streaming: true, configuration: { baseURL } }) };
    },
  };
}

