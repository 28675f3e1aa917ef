// The wizard's provider step (which model the new profile's agent uses, signed in
// through a browser or a key typed once) and its start-up step (default browser,
// open at login). Both show the main process's answer as their state.
import { Globe } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { ownProviderId } from "../common/chat/vocabulary";
import { modelsFailureKey, type ModelProviderAction, type ModelProviderSnapshot, type StartupAction, type StartupSnapshot } from "../common/settings/routeRecords";
import { AsyncButton } from "../shell/AsyncButton";
import { EndpointForm } from "../shell/EndpointForm";
import { uaPlatform } from "../shell/inputHelpers";
import { SetupField } from "../shell/SetupField";
import { NativeSelect, NativeSelectOption } from "../ui/nativeSelect";
import { Skeleton } from "../ui/skeleton";
import { Switch } from "../ui/switch";
import { ask } from "./setupBridge";

export const providerPollMs = 2000;

type ActionAnswer = ModelProviderSnapshot | { error: string };

/** Whether the wizard may leave the provider step with this snapshot. */
export function providerReady(snapshot: ModelProviderSnapshot | null): boolean {
  const id = snapshot?.providerId ?? "";
  if (!id) return true;
  if (id === ownProviderId) return true;
  return snapshot?.providers.find((p) => p.id === id)?.authed === true;
}

const isSnapshot = (v: unknown): v is ModelProviderSnapshot => !!v && typeof v === "object" && Array.isArray((v as ModelProviderSnapshot).providers);

export function ProviderStep({ onFailure, onReady }: { onFailure(text: string): void; onReady(ready: boolean): void }) {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<ModelProviderSnapshot | null>(null);
  const [key, setKey] = useState("");
  const [saving, setSaving] = useState(false);
  const live = useRef(true);

  const load = () =>
    ask<unknown>("setupModels", null).then((s) => {
      if (live.current && isSnapshot(s)) setSnapshot(s);
    });

  useEffect(() => {
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
  }, []);

  const pending = snapshot?.login.state === "pending";
  useEffect(() => {
    if (!pending) return;
    const timer = setInterval(() => void load(), providerPollMs);
    return () => clearInterval(timer);
  }, [pending]);

  const ready = providerReady(snapshot);
  const reported = useRef<boolean | null>(null);
  useEffect(() => {
    if (reported.current === ready) return;
    reported.current = ready;
    onReady(ready);
  }, [ready, onReady]);

  const act = async (action: ModelProviderAction) => {
    const answer = await ask<ActionAnswer>("setupModelsAction", { error: "failed" }, action);
    if (!live.current) return;
    if ("error" in answer) onFailure(t(modelsFailureKey(answer.error)));
    else if (isSnapshot(answer)) setSnapshot(answer);
  };

  if (!snapshot) return <Skeleton data-slot="step-loading" className="h-24 w-full animate-pulse" />;

  const chosen = snapshot.providers.find((p) => p.id === snapshot.providerId);
  const own = snapshot.providerId === ownProviderId;
  const canStore = snapshot.canStoreKeys;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!chosen || saving || key.trim() === "") return;
    setSaving(true);
    try {
      await act({ action: "login", providerId: chosen.id, type: "api_key", key });
      if (live.current) setKey("");
    } finally {
      if (live.current) setSaving(false);
    }
  };

  let status = "";
  if (chosen) {
    if (pending) status = t("settings.loginPending");
    else if (snapshot.login.state === "error") status = t("settings.loginFailed", { message: snapshot.login.message ?? "" });
    else if (chosen.needsNoSignIn) status = t("settings.noSignInNeeded");
    else if (chosen.authed) status = t("settings.loggedIn", { source: chosen.source || "—" });
    else status = t("settings.loggedOut");
  }

  return (
    <div className="flex flex-col gap-4">
      <SetupField label={t("profile.providerLabel")}>
        <NativeSelect
          aria-label={t("profile.providerLabel")}
          className="w-full"
          value={snapshot.providerId ?? ""}
          onChange={(e) => void act({ action: "provider", providerId: e.target.value })}
        >
          <NativeSelectOption value="">{t("settings.noProvider")}</NativeSelectOption>
          {snapshot.providers.map((p) => (
            <NativeSelectOption key={p.id} value={p.id}>
              {p.authed ? `${p.name} ✓` : p.name}
            </NativeSelectOption>
          ))}
        </NativeSelect>
      </SetupField>
      {chosen && !own ? (
        <div data-slot="provider-card" className="flex flex-col gap-3 rounded-lg border p-3">
          <p data-slot="provider-status" className={snapshot.login.state === "error" ? "text-sm text-destructive" : "text-sm"}>
            {status}
          </p>
          {pending ? (
            <div>
              <AsyncButton size="sm" variant="ghost" onClick={() => act({ action: "cancel-login" })}>
                {t("settings.loginCancel")}
              </AsyncButton>
            </div>
          ) : chosen.authTypes.includes("oauth") ? (
            <div>
              <AsyncButton size="sm" variant="outline" disabled={!canStore} onClick={() => act({ action: "login", providerId: chosen.id, type: "oauth" })}>
                {t("settings.loginOauth")}
              </AsyncButton>
            </div>
          ) : null}
          {chosen.endpoint && !pending ? <EndpointForm endpoint={chosen.endpoint} onSave={(baseUrl, models) => act({ action: "provider", providerId: chosen.id, baseUrl, models })} /> : null}
          {chosen.authTypes.includes("api_key") && !pending ? (
            <form className="flex gap-2" onSubmit={(e) => void submit(e)}>
              <input
                type="password"
                value={key}
                spellCheck={false}
                autoComplete="off"
                aria-label={t("settings.loginKey")}
                placeholder={t("settings.loginKey")}
                disabled={!canStore || saving}
                onChange={(e) => setKey(e.target.value)}
                className="h-8 min-w-0 flex-1 rounded-md border bg-background px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50 disabled:opacity-50"
              />
              <AsyncButton type="submit" size="sm" loading={saving} disabled={key.trim() === ""}>
                {t("settings.save")}
              </AsyncButton>
            </form>
          ) : null}
          {canStore ? null : <p className="text-sm text-destructive">{t("settings.keyNoEncryption")}</p>}
          {ready ? null : <p className="text-xs text-muted-foreground">{t("profile.providerNeedsLogin")}</p>}
        </div>
      ) : null}
    </div>
  );
}

const isWindows = uaPlatform === "win32";
const isStartup = (v: unknown): v is StartupSnapshot => !!v && typeof v === "object" && typeof (v as StartupSnapshot).autoLaunch === "boolean";

export function StartupStep() {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<StartupSnapshot | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    void ask<unknown>("setupStartup", null).then((s) => {
      if (live.current && isStartup(s)) setSnapshot(s);
    });
    return () => {
      live.current = false;
    };
  }, []);
  const act = (action: StartupAction) =>
    ask<unknown>("setupStartupAction", null, action).then((s) => {
      if (live.current && isStartup(s)) setSnapshot(s);
    });

  if (!snapshot) return <Skeleton data-slot="step-loading" className="h-24 w-full animate-pulse" />;
  const browserHint = snapshot.defaultBrowser
    ? t("profile.startupDefaultBrowserOn")
    : t(isWindows ? "profile.startupDefaultBrowserWindows" : "profile.startupDefaultBrowserHint");
  return (
    <div className="flex flex-col gap-5">
      <SetupField label={t("profile.startupDefaultBrowser")} hint={browserHint}>
        {snapshot.defaultBrowser ? null : (
          <div>
            <AsyncButton size="sm" variant="outline" icon={<Globe />} onClick={() => act({ action: "default-browser" })}>
              {t(isWindows ? "settings.defaultBrowserOpenSettings" : "settings.defaultBrowserSet")}
            </AsyncButton>
          </div>
        )}
      </SetupField>
      <SetupField
        label={t("profile.startupAutoLaunch")}
        hint={t(snapshot.canAutoLaunch ? "profile.startupAutoLaunchHint" : "profile.startupAutoLaunchUnavailable")}
      >
        <div>
          <Switch
            checked={snapshot.autoLaunch}
            disabled={!snapshot.canAutoLaunch}
            label={t("profile.startupAutoLaunch")}
            onChange={(enabled) => void act({ action: "auto-launch", enabled })}
          />
        </div>
      </SetupField>
    </div>
  );
}
