// The settings sections of the chat model (provider, sign-in, model, thinking level),
// page translation, and the image and video models. Each reads and changes its own
// record over its own route; the chat section tells the page a provider key, and the
// two others read again whenever it changes.
import { UserRound, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { languageDisplayName } from "../../common/browser/languageNames";
import { ownProviderId } from "../../common/chat/vocabulary";
import { translateLanguages, type CreditSummary, type GenerateKind, type GenerateKindState, type GenerateModels, type ModelProviderSnapshot, type PlanLimits, type TranslatePreferences } from "../../common/settings/routeRecords";
import { CreditMeter } from "../../chat/CreditMeter";
import { AsyncButton } from "../../shell/AsyncButton";
import { EndpointForm, endpointFieldClass } from "../../shell/EndpointForm";
import { onPageBack, useUiLanguage } from "../../shell/hooks";
import { cn } from "../../ui/cn";
import { Skeleton } from "../../ui/skeleton";
import {
  chooseGenerateModel,
  errorOf,
  fetchGenerate,
  fetchModels,
  fetchSubscription,
  fetchTranslate,
  postForAnswer,
  postModelsAction,
  postTranslateAction,
  type FailureText,
  type ModelsAction,
  type RouteAnswer,
  routeFailures,
  type TranslateAction,
} from "./routeClients";
import { ApiRoutes } from "../../shell/apiRoutes";
import { generateLabelOf, generateValueOf, planLeftPercent, planResetText, planWindowKeys, providerKeyOf, splitGenerateValue } from "./sectionLogic";
import { SettingRow, SettingRowSkeleton, SettingSelect, SettingsLink, SettingsSection, useSettingsPage } from "./SettingsBlocks";

/** How often the chat section reads its record while a sign-in is pending. */
export const loginPollMs = 2000;

/**
 * Passed as type argument to the fetch and post helpers. It types their answers for the compiler
 * and checks nothing at run time.
 */
type ProviderSnapshot = ModelProviderSnapshot;

/**
 * Turns a route's failure into one message for the page: a key is translated, a finished text is
 * passed on, and an empty value means there is nothing to say. The returned function is new on
 * every render, so it should not become an effect dependency.
 */
function useFailureText(onFailure: (text: string) => void) {
  const { t } = useTranslation();
  return (shown: FailureText) => {
    if (shown) onFailure("key" in shown ? t(shown.key) : shown.text);
  };
}

/**
 * The reset time is worked out against limits.at, the time the limits themselves carry, not
 * against the clock at render. A window without a reset time leaves that part out. Kinds serve as
 * React keys, so each may occur once.
 */
export function PlanLimitWindows({ limits }: { limits: PlanLimits }) {
  const { t } = useTranslation();
  const language = useUiLanguage();
  return (
    <div data-slot="plan-limits" title={t("settings.planHint")} className="flex flex-col gap-1 rounded-md bg-muted/40 px-3 py-2">
      {limits.windows.map((w) => {
        // Used both for the text and for the warning colour, which begins at 10 percent left: 10
        // is marked, 11 is not.
        const left = planLeftPercent(w.usedPercent);
        return (
          <div key={w.kind} data-slot="plan-window" className="flex items-center justify-between gap-3 text-xs">
            <span>{t(planWindowKeys[w.kind])}</span>
            <span className="flex gap-2">
              {w.resetsAt !== null && <span className="text-muted-foreground">{t("settings.planResets", { time: planResetText(w.resetsAt, limits.at, language) })}</span>}
              <span data-slot="plan-left" className={cn("tabular-nums", left <= 10 && "text-destructive")}>
                {t("settings.planLeft", { percent: left })}
              </span>
            </span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Null means no answer yet and shows the skeleton. An answer without credit figures shows no
 * meter, and the link to the account page stays in every case.
 */
export function OwnServiceCredits() {
  const { t } = useTranslation();
  const [credits, setCredits] = useState<CreditSummary | null>(null);
  // Reads once on mount. A failure gives no message, since the figures are an extra beside the
  // provider's settings; the cleanup aborts a read still under way.
  useEffect(() => {
    const abort = new AbortController();
    fetchSubscription(false, abort.signal).then(setCredits, () => undefined);
    return () => abort.abort();
  }, []);
  // Both the summary and the credits inside it may be missing, so the figures can be undefined
  // even after a successful read.
  const figures = credits?.summary?.credits;
  return (
    <div data-slot="own-credits" className="flex flex-col gap-2">
      {credits === null ? <Skeleton className="h-8 w-full" /> : figures && <CreditMeter granted={figures.granted} spent={figures.spent} balance={figures.balance} />}
      <div>
        <SettingsLink page="profile" icon={UserRound}>
          {t("account.title")}
        </SettingsLink>
      </div>
    </div>
  );
}

/**
 * Everything on screen follows from one snapshot, apart from the key being typed. Reads replace it
 * on mount and when the page comes back, the poll replaces it during a sign-in, and so do the
 * answers to actions and to saving a key.
 */
export function ChatProviderSettings({ onFailure, onProvider }: { onFailure(text: string): void; onProvider(key: string): void }) {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<ProviderSnapshot | null>(null);
  const [key, setKey] = useState("");
  const [saving, setSaving] = useState(false);
  const show = useFailureText(onFailure);
  // Taken from the snapshot rather than from a click, so a sign-in that was already pending when
  // the page opened is polled too.
  const pending = snapshot?.login.state === "pending";

  // Counts the answers of actions taken: a read that one of them overtook answers what was before it.
  const actsAnswered = useRef(0);
  useEffect(() => {
    const abort = new AbortController();
    const read = () => {
      // Remembers the count at the start of the read. If it is 0 here and an action is answered
      // before the read is, the count is 1 by then, the two differ, and the older snapshot is
      // dropped instead of undoing the action on screen.
      const before = actsAnswered.current;
      fetchModels<ProviderSnapshot>(abort.signal).then((s) => before === actsAnswered.current && setSnapshot(s), () => undefined);
    };
    read();
    // The chat's own model picker may have chosen another model meanwhile.
    const stop = onPageBack(read);
    // Aborting ends a read under way, and stop ends the calls for a returning page; without it,
    // read would go on being called after the component is gone.
    return () => {
      abort.abort();
      stop();
    };
  }, []);

  // The sign-in continues in another tab, so this page learns of its end only by reading again.
  // Any snapshot that is no longer pending, including the answer to a cancel, ends the timer.
  useEffect(() => {
    if (!pending) return;
    // Drops a poll answer that arrives after the sign-in has ended or the section was left, as
    // these reads carry no abort signal.
    let live = true;
    const timer = setInterval(() => {
      fetchModels<ProviderSnapshot>().then(
        (s) => live && setSnapshot(s),
        () => undefined,
      );
    }, loginPollMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [pending]);

  // A string, so the effect below compares it by value: a new snapshot with the same key does not
  // tell the page again.
  const providerKey = providerKeyOf(snapshot);
  // An empty key is held back, since passing it on would make the other sections read again before
  // there is a provider to read for.
  useEffect(() => {
    if (providerKey !== "") onProvider(providerKey);
  }, [providerKey, onProvider]);

  // The one path for all actions except saving an API key. A successful answer is the complete new
  // snapshot and replaces the old one; a failure leaves the snapshot alone and shows its message.
  const act = async (body: ModelsAction): Promise<RouteAnswer<ProviderSnapshot>> => {
    const answer = await postModelsAction<ProviderSnapshot>(body);
    // Raised for failures as well, and before the snapshot is set, so any read started earlier
    // loses against this answer.
    actsAnswered.current++;
    if (answer.ok) setSnapshot(answer.value);
    else show(answer.shown);
    // The endpoint form gets this as the result of its onSave; the selects ignore it.
    return answer;
  };

  // Stays below every hook. Until the first snapshot arrives, placeholders stand in for the
  // provider row, its card, and the model and thinking rows.
  if (!snapshot) {
    return (
      <>
        <SettingRowSkeleton />
        <Skeleton className="h-24 w-full rounded-lg" />
        <SettingRowSkeleton />
        <SettingRowSkeleton />
      </>
    );
  }

  // Undefined when no provider is chosen or the chosen one is not in the list. The card is then
  // not drawn, and saveKey returns without doing anything.
  const provider = snapshot.providers.find((p) => p.id === snapshot.providerId);
  // Does not go through act, because it has to tell a failed answer from no answer at all: the
  // first empties the field, the second keeps the text for another try.
  const saveKey = async (e?: FormEvent) => {
    e?.preventDefault();
    // Trimming serves only to detect a blank field; the key itself is sent as typed. The saving
    // check keeps a second submit from starting while the first is under way.
    if (!provider || key.trim() === "" || saving) return;
    setSaving(true);
    const answer = await postForAnswer(ApiRoutes.models, { action: "login", providerId: provider.id, type: "api_key", key });
    // Any answer empties the field, a failure too; without an answer the text stays.
    if (answer) setKey("");
    // Any 2xx status carries a snapshot. Another status, such as 400, takes its message from the
    // error in the body, and a missing answer passes null to the same lookup.
    if (answer && answer.status >= 200 && answer.status <= 299) setSnapshot(answer.body as ProviderSnapshot);
    else show(routeFailures.models(answer ? errorOf(answer.body) : null));
    // Reached after success and failure alike; it enables the field again.
    setSaving(false);
  };

  // The order of the status cases matters: a pending sign-in hides everything else, then an error,
  // then a provider that needs no sign-in, and only then whether the user is signed in. While
  // pending, only the link and the cancel button are offered; both forms and the sign-in buttons
  // are left out. The empty value in each select stands for no choice or the default.
  return (
    <>
      <SettingRow label={t("settings.provider")} hint={t("settings.providerHint")}>
        <SettingSelect
          label={t("settings.provider")}
          value={snapshot.providerId}
          options={[{ value: "", label: t("settings.noProvider") }, ...snapshot.providers.map((p) => ({ value: p.id, label: p.authed ? `${p.name} ✓` : p.name }))]}
          onChange={(providerId) => void act({ action: "provider", providerId })}
        />
      </SettingRow>
      {provider && (
        <div data-slot="provider-card" className="flex flex-col gap-3 rounded-lg border border-border bg-card px-4 py-3">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <p data-slot="login-status" className={cn("text-sm", snapshot.login.state === "error" && "text-destructive")}>
              {pending
                ? t("settings.loginPending")
                : snapshot.login.state === "error"
                  ? t("settings.loginFailed", { message: snapshot.login.message ?? "" })
                  : provider.needsNoSignIn
                    ? t("settings.noSignInNeeded")
                    : provider.authed
                      ? t("settings.loggedIn", { source: provider.source || "—" })
                      : t("settings.loggedOut")}
            </p>
            <div className="flex gap-2">
              {pending ? (
                <>
                  {snapshot.login.url && (
                    <a href={snapshot.login.url} target="_blank" rel="noreferrer" className="text-sm text-primary underline-offset-2 hover:underline">
                      {t("settings.loginOpen")}
                    </a>
                  )}
                  <AsyncButton variant="outline" size="sm" onClick={() => act({ action: "cancel-login" })}>
                    {t("settings.loginCancel")}
                  </AsyncButton>
                </>
              ) : (
                <>
                  {provider.authTypes.includes("oauth") && (
                    <AsyncButton variant="outline" size="sm" disabled={!snapshot.canStoreKeys} onClick={() => act({ action: "login", providerId: provider.id, type: "oauth" })}>
                      {t("settings.loginOauth")}
                    </AsyncButton>
                  )}
                  {provider.authed && !provider.needsNoSignIn && (
                    <AsyncButton variant="ghost" size="sm" onClick={() => act({ action: "logout", providerId: provider.id })}>
                      {t("settings.logout")}
                    </AsyncButton>
                  )}
                </>
              )}
            </div>
          </div>
          {provider.planLimits && <PlanLimitWindows limits={provider.planLimits} />}
          {provider.id === ownProviderId && <OwnServiceCredits />}
          {provider.endpoint && !pending && <EndpointForm endpoint={provider.endpoint} onSave={(baseUrl, models) => act({ action: "provider", providerId: provider.id, baseUrl, models })} />}
          {provider.authTypes.includes("api_key") && !pending && (
            <form className="flex gap-2" onSubmit={(e) => void saveKey(e)}>
              <input
                type="password"
                aria-label={t("settings.loginKey")}
                placeholder={t("settings.loginKey")}
                spellCheck={false}
                autoComplete="off"
                disabled={!snapshot.canStoreKeys || saving}
                value={key}
                onChange={(e) => setKey(e.currentTarget.value)}
                className={endpointFieldClass}
              />
              <AsyncButton type="submit" size="sm" loading={saving} disabled={key.trim() === ""}>
                {t("settings.save")}
              </AsyncButton>
            </form>
          )}
          {!snapshot.canStoreKeys && <p className="text-xs text-destructive">{t("settings.keyNoEncryption")}</p>}
        </div>
      )}
      <SettingRow label={t("settings.model")} hint={t("settings.modelHint")}>
        <SettingSelect
          label={t("settings.model")}
          value={snapshot.modelId}
          disabled={snapshot.models.length === 0}
          options={[{ value: "", label: t(snapshot.models.length ? "settings.noModel" : "settings.noModels") }, ...snapshot.models.map((m) => ({ value: m.id, label: m.name }))]}
          onChange={(modelId) => void act({ action: "model", modelId })}
        />
      </SettingRow>
      <SettingRow label={t("settings.thinking")} hint={t("settings.thinkingHint")}>
        <SettingSelect
          label={t("settings.thinking")}
          value={snapshot.thinking}
          disabled={snapshot.thinkingLevels.length === 0}
          options={[{ value: "", label: t("settings.thinkingDefault") }, ...snapshot.thinkingLevels.map((l) => ({ value: l, label: l }))]}
          onChange={(thinking) => void act({ action: "thinking", thinking })}
        />
      </SettingRow>
    </>
  );
}

/**
 * Reads a route when first shown, again whenever `readKey` changes and whenever the page
 * comes back (the translation bubble fills its lists meanwhile); an older read's answer is
 * dropped, and so is a read's that an answer given to the setter overtook.
 */
function useRouteRecord<T>(read: (signal: AbortSignal) => Promise<T>, readKey: string): [T | null, (value: T) => void] {
  // Null only until the first answer. When readKey changes, the old record stays on screen until
  // the new one arrives, so the section does not fall back to its placeholders.
  const [record, setRecord] = useState<T | null>(null);
  // Holds the function from the first render and is not updated, which lets the effect depend on
  // readKey alone. The callers pass imported functions; one that closes over changing values would
  // keep its first ones.
  const readRef = useRef(read);
  // Number of values handed in through the setter. A ref, because load needs the current count
  // when its answer arrives, not the one from the render that created it.
  const taken = useRef(0);
  useEffect(() => {
    const abort = new AbortController();
    const load = () => {
      const before = taken.current;
      // Two checks for two cases. The abort check drops an answer meant for an earlier readKey.
      // The count drops one that the setter overtook: started at 2, with one value taken since, it
      // compares 2 with 3 and is ignored. A failed read is silent and leaves the record as it was.
      readRef.current(abort.signal).then(
        (value) => !abort.signal.aborted && before === taken.current && setRecord(value),
        () => undefined,
      );
    };
    load();
    const stop = onPageBack(load);
    // Runs on every change of readKey too, so there is one active read path and one page-back
    // listener at a time.
    return () => {
      abort.abort();
      stop();
    };
  }, [readKey]);
  // Counts before it sets, so reads already under way cannot overwrite the value. The empty
  // dependency list keeps the function the same across renders.
  const take = useCallback((value: T) => {
    taken.current++;
    setRecord(value);
  }, []);
  return [record, take];
}

/**
 * Renders nothing for an empty list, so no title is left standing alone. The key identifies an
 * item, both for React and for onRemove, while the label is only shown; for languages the two
 * differ, as a code and its name.
 */
export function RemovableChipList({ title, items, onRemove }: { title: string; items: ReadonlyArray<{ key: string; label: string }>; onRemove(key: string): void }) {
  const { t } = useTranslation();
  if (items.length === 0) return null;
  return (
    <div className="flex flex-col gap-1">
      <div className="text-xs font-medium">{title}</div>
      <ul className="flex flex-wrap gap-1.5">
        {items.map((item) => (
          <li key={item.key} data-slot="chip" className="flex items-center gap-1 rounded-full border border-border bg-background py-0.5 pr-0.5 pl-2.5 text-xs">
            {item.label}
            <button type="button" aria-label={t("settings.translateRemove")} onClick={() => onRemove(item.key)} className="rounded-full p-0.5 hover:bg-accent">
              <X className="size-3" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The record names its languages in the app's language, and the default target is that
 * language: a change of it (on this very page, say) reads the record again, as a new provider does.
 */
export function TranslateSettings({ onFailure, providerKey, uiLanguage = "" }: { onFailure(text: string): void; providerKey: string; uiLanguage?: string }) {
  const { t } = useTranslation();
  // Joining both parts gives one string that changes when either does: going from "p en" to "p ko"
  // reads again, just as a new provider key would.
  const [prefs, setPrefs] = useRouteRecord<TranslatePreferences>(fetchTranslate, `${providerKey} ${uiLanguage}`);
  const show = useFailureText(onFailure);
  if (!prefs) {
    return (
      <>
        <SettingRowSkeleton />
        <SettingRowSkeleton />
      </>
    );
  }
  // Every action is answered with the whole record. Setting it through the hook's setter also
  // makes reads that are still under way drop their older answers.
  const act = async (body: TranslateAction) => {
    const answer = await postTranslateAction(body);
    if (answer.ok) setPrefs(answer.value);
    else show(answer.shown);
  };
  // Names are in the record's own uiLanguage, which matches the language the record was made for.
  // A code without a known name is shown as it is.
  const nameOf = (code: string) => languageDisplayName(code, prefs.uiLanguage) || code;
  // The stored model may be missing from the current provider's list, for example after a change
  // of provider. The select then shows the empty entry, and the stored choice itself is not
  // touched.
  const known = prefs.models.some((m) => m.id === prefs.modelId);
  const fallback = prefs.models.find((m) => m.id === prefs.defaultModelId);
  // Wording of the empty entry in three cases: no provider, a provider whose default model is in
  // the list and can be named, and a provider without such a default.
  const emptyModel = prefs.providerName
    ? fallback
      ? t("settings.translateModelDefault", { model: fallback.name })
      : t("settings.translateModelAuto")
    : t("settings.translateNoProvider");
  // The sum is taken before the comparison: lengths of 0, 2 and 1 give 3, so the box is shown. It
  // is hidden only when all three lists are empty.
  const lists = prefs.alwaysLanguages.length + prefs.neverLanguages.length + prefs.neverSites.length > 0;
  return (
    <>
      <SettingRow label={t("settings.translateModel")} hint={t("settings.translateModelHint")}>
        <SettingSelect
          label={t("settings.translateModel")}
          value={known ? prefs.modelId : ""}
          disabled={prefs.models.length === 0}
          options={[{ value: "", label: emptyModel }, ...prefs.models.map((m) => ({ value: m.id, label: m.name }))]}
          onChange={(modelId) => void act({ action: "model", modelId })}
        />
      </SettingRow>
      <SettingRow label={t("settings.translateTarget")} hint={t("settings.translateTargetHint")}>
        <SettingSelect
          label={t("settings.translateTarget")}
          value={prefs.target}
          options={[{ value: "", label: t("settings.translateTargetDefault", { language: nameOf(prefs.uiLanguage) }) }, ...translateLanguages.map((c) => ({ value: c, label: nameOf(c) }))]}
          onChange={(target) => void act({ action: "target", target })}
        />
      </SettingRow>
      {lists && (
        <div data-slot="translate-lists" className="flex flex-col gap-3 rounded-lg border border-border bg-card px-4 py-3">
          <p className="text-xs text-muted-foreground">{t("settings.translateListHint")}</p>
          <RemovableChipList
            title={t("settings.translateAlways")}
            items={prefs.alwaysLanguages.map((c) => ({ key: c, label: nameOf(c) }))}
            onRemove={(language) => void act({ action: "remove-always", language })}
          />
          <RemovableChipList
            title={t("settings.translateNever")}
            items={prefs.neverLanguages.map((c) => ({ key: c, label: nameOf(c) }))}
            onRemove={(language) => void act({ action: "remove-never", language })}
          />
          <RemovableChipList title={t("settings.translateNeverSites")} items={prefs.neverSites.map((h) => ({ key: h, label: h }))} onRemove={(host) => void act({ action: "remove-site", host })} />
        </div>
      )}
    </>
  );
}

/**
 * Options, choice and fallback are compared by the string that generateValueOf makes from them,
 * since they are separate objects and would never be equal by reference.
 */
export function GenerateModelSelect({ label, hint, empty, state, onChange }: { label: string; hint: string; empty: string; state: GenerateKindState; onChange(value: string): void }) {
  const { t } = useTranslation();
  const chosen = generateValueOf(state.choice);
  // A choice no longer among the options falls back to the empty entry, so the select always has a
  // matching option.
  const value = state.options.some((o) => generateValueOf(o) === chosen) ? chosen : "";
  // Searched in the options because the label is made from an option; a fallback missing there
  // leaves the plain empty text. The exclamation mark is needed as TypeScript does not carry the
  // check on state.fallback into the callback.
  const fallback = state.fallback ? state.options.find((o) => generateValueOf(o) === generateValueOf(state.fallback!)) : undefined;
  return (
    <SettingRow label={label} hint={hint}>
      <SettingSelect
        label={label}
        value={value}
        disabled={state.options.length === 0}
        options={[{ value: "", label: fallback ? t("settings.generateDefault", { model: generateLabelOf(fallback) }) : empty }, ...state.options.map((o) => ({ value: generateValueOf(o), label: generateLabelOf(o) }))]}
        onChange={onChange}
      />
    </SettingRow>
  );
}

/**
 * The order here is the order on the page. Each kind also picks its state out of the record, and
 * the other fields are translation keys.
 */
const generateRows: ReadonlyArray<{ kind: GenerateKind; label: string; hint: string; empty: string }> = [
  { kind: "image", label: "settings.generateImage", hint: "settings.generateImageHint", empty: "settings.generateNone" },
  { kind: "video", label: "settings.generateVideo", hint: "settings.generateVideoHint", empty: "settings.generateNoneVideo" },
];

/**
 * One record covers both kinds, so there is a single read and both rows appear together. The
 * provider key serves as the read key, so a change of provider brings new options.
 */
export function GenerateSettings({ onFailure, providerKey }: { onFailure(text: string): void; providerKey: string }) {
  const { t } = useTranslation();
  const [models, setModels] = useRouteRecord<GenerateModels>(fetchGenerate, providerKey);
  const show = useFailureText(onFailure);
  if (!models) {
    return (
      <>
        <SettingRowSkeleton />
        <SettingRowSkeleton />
      </>
    );
  }
  // The select knows only one string per option, so it is split back into provider and model for
  // the route. The empty entry takes the same way. The answer holds both kinds and replaces the
  // whole record; after a failure the old one stays, and the select returns to it.
  const choose = async (kind: GenerateKind, value: string) => {
    const { providerId, modelId } = splitGenerateValue(value);
    const answer = await chooseGenerateModel(kind, providerId, modelId);
    if (answer.ok) setModels(answer.value);
    else show(answer.shown);
  };
  return (
    <>
      {generateRows.map((row) => (
        <GenerateModelSelect key={row.kind} label={t(row.label)} hint={t(row.hint)} empty={t(row.empty)} state={models[row.kind]} onChange={(v) => void choose(row.kind, v)} />
      ))}
    </>
  );
}

/**
 * The only one of these three sections that takes onProvider: it reports the key, and the two
 * sections below receive it from the page as providerKey.
 */
export function ChatSection() {
  const { onFailure, onProvider } = useSettingsPage();
  return (
    <SettingsSection id="chat">
      <ChatProviderSettings onFailure={onFailure} onProvider={onProvider} />
    </SettingsSection>
  );
}

/**
 * Passes the app's language along with the provider key, as its record depends on both.
 */
export function TranslateSection() {
  const { onFailure, providerKey, settings } = useSettingsPage();
  return (
    <SettingsSection id="translate">
      <TranslateSettings onFailure={onFailure} providerKey={providerKey} uiLanguage={settings.uiLanguage} />
    </SettingsSection>
  );
}

/**
 * Needs no language: its record is read again for a new provider key and when the page comes back.
 */
export function GenerateSection() {
  const { onFailure, providerKey } = useSettingsPage();
  return (
    <SettingsSection id="generate">
      <GenerateSettings onFailure={onFailure} providerKey={providerKey} />
    </SettingsSection>
  );
}
