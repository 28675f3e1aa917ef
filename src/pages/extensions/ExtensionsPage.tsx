// kestrova://extensions: the installed browser extensions. Each change is one
// action posted to the main process, whose answer (the whole new list) replaces
// the page's copy; a refused action leaves everything as it was and shows why.
import { Blocks, Plus, Store, Trash2, X } from "lucide-react";
import { Popover } from "radix-ui";
import { useEffect, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { ApiRoutes } from "../../shell/apiRoutes";
import { AsyncButton } from "../../shell/AsyncButton";
import { usePageTitle } from "../../shell/hooks";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { SettingSwitch } from "../settings/SettingsBlocks";
import { BrowserPageHeader } from "../browserPageParts";
import type { ExtensionInfo, ExtensionsSnapshot } from "../../common/extensions/records";

export type PostExtensionAction = (body: Record<string, unknown>) => Promise<boolean>;

/** The site-access line: granted patterns, or "No sites", and how many more are asked for. */
export function siteAccessLine(ext: Pick<ExtensionInfo, "hostPermissions" | "optionalHostPermissions">, t: (key: string, vars?: Record<string, unknown>) => string): string {
  const granted = ext.hostPermissions.length ? ext.hostPermissions.join(", ") : t("extensions.noHostAccess");
  const line = `${t("extensions.hostAccess")}: ${granted}`;
  return ext.optionalHostPermissions.length ? `${line} · ${t("extensions.pendingHostAccess", { count: ext.optionalHostPermissions.length })}` : line;
}

export function ExtensionsPage() {
  const { t } = useTranslation();
  usePageTitle(t("extensions.title"));
  const [snapshot, setSnapshot] = useState<ExtensionsSnapshot | null>(null);
  const [error, setError] = useState("");
  const [installing, setInstalling] = useState(false);
  const [installId, setInstallId] = useState("");

  useEffect(() => {
    const abort = new AbortController();
    fetch(ApiRoutes.extensions, { signal: abort.signal })
      .then((res) => res.json() as Promise<ExtensionsSnapshot>)
      .then(
        (s) => setSnapshot(Array.isArray(s?.extensions) ? s : { extensions: [], developerMode: false }),
        () => {
          if (!abort.signal.aborted) setSnapshot({ extensions: [], developerMode: false });
        },
      );
    return () => abort.abort();
  }, []);

  const postExtensionAction: PostExtensionAction = async (body) => {
    setError("");
    let res: Response;
    let answer: unknown;
    try {
      res = await fetch(ApiRoutes.extensions, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
      answer = await res.json();
    } catch {
      setError("failed");
      return false;
    }
    if (res.ok && answer && typeof answer === "object" && Array.isArray((answer as ExtensionsSnapshot).extensions)) {
      setSnapshot(answer as ExtensionsSnapshot);
      return true;
    }
    const text = (answer as { error?: unknown } | null)?.error;
    setError(typeof text === "string" ? text : "failed");
    return false;
  };

  const install = async (event?: FormEvent) => {
    event?.preventDefault();
    const id = installId.trim();
    if (!id || installing) return;
    setInstalling(true);
    try {
      if (await postExtensionAction({ action: "install", id })) setInstallId("");
    } finally {
      setInstalling(false);
    }
  };

  const developerMode = snapshot?.developerMode ?? false;
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-6 px-6 py-8">
      <BrowserPageHeader title={t("extensions.title")} subtitle={t("extensions.subtitle")}>
        <label className="flex items-center gap-2 text-sm">
          <span>{t("extensions.developerMode")}</span>
          <SettingSwitch checked={developerMode} label={t("extensions.developerMode")} onChange={(on) => void postExtensionAction({ action: "developer-mode", enabled: on })} />
        </label>
        {snapshot?.storeHome ? (
          <Button asChild variant="outline" size="sm">
            <a href={snapshot.storeHome}>
              <Store />
              {t("extensions.openWebStore")}
            </a>
          </Button>
        ) : null}
      </BrowserPageHeader>

      <form className="flex gap-2" onSubmit={(e) => void install(e)}>
        <input
          className="h-9 min-w-0 flex-1 rounded-md border bg-background px-3 font-mono text-sm"
          aria-label={t("extensions.installById")}
          placeholder={t("extensions.installByIdPlaceholder")}
          spellCheck={false}
          value={installId}
          onChange={(e) => setInstallId(e.target.value)}
        />
        <AsyncButton type="submit" size="sm" loading={installing} disabled={!installId.trim() || installing} onClick={() => undefined}>
          {installing ? t("extensions.installing") : t("extensions.install")}
        </AsyncButton>
      </form>
      {error ? (
        <p role="alert" className="-mt-4 text-sm text-destructive">
          {error}
        </p>
      ) : null}

      {snapshot === null ? (
        <ul aria-busy className="flex flex-col gap-3">
          {[0, 1, 2].map((i) => (
            <li key={i} data-slot="placeholder-row" className="flex items-center gap-3 rounded-lg border p-4">
              <div className="size-10 rounded bg-muted" />
              <div className="flex flex-1 flex-col gap-2">
                <div className="h-3 w-40 rounded bg-muted" />
                <div className="h-3 w-24 rounded bg-muted" />
                <div className="h-3 w-64 rounded bg-muted" />
              </div>
              <div className="h-5 w-9 rounded-full bg-muted" />
            </li>
          ))}
        </ul>
      ) : snapshot.extensions.length === 0 ? (
        <div className="rounded-lg border border-dashed p-8 text-center">
          <p>{t("extensions.empty")}</p>
          <p className="mt-1 text-sm text-muted-foreground">{t("extensions.emptyHint")}</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-3">
          {snapshot.extensions.map((ext) => (
            <ExtensionRow key={ext.id} ext={ext} developerMode={developerMode} post={postExtensionAction} />
          ))}
        </ul>
      )}
    </div>
  );
}

function ExtensionRow({ ext, developerMode, post }: { ext: ExtensionInfo; developerMode: boolean; post: PostExtensionAction }) {
  const { t } = useTranslation();
  const supported = ext.manifestVersion >= 3;
  const remove = () => {
    if (!window.confirm(t("extensions.confirmRemove", { name: ext.name }))) return undefined;
    return post({ action: "remove", id: ext.id });
  };
  return (
    <li data-extension-id={ext.id} className={cn("flex items-start gap-4 rounded-lg border p-4", !ext.enabled && "opacity-60")}>
      {ext.icon ? <img src={ext.icon} alt="" className="size-10 shrink-0 rounded" /> : <Blocks aria-hidden className="size-10 shrink-0 text-muted-foreground" />}
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <p className="truncate font-medium">{ext.name}</p>
        <p className="text-xs text-muted-foreground">
          {t("extensions.version", { version: ext.version })} · MV{ext.manifestVersion}
        </p>
        {!supported ? <p className="text-sm text-destructive">{t("extensions.unsupportedMv2")}</p> : null}
        {ext.damaged ? (
          <p className="text-sm text-destructive">
            {t("extensions.damaged")}{" "}
            <AsyncButton variant="link" size="sm" className="h-auto p-0" onClick={() => post({ action: "repair", id: ext.id })}>
              {t("extensions.repair")}
            </AsyncButton>
          </p>
        ) : null}
        {developerMode ? <p className="font-mono text-xs text-muted-foreground">{ext.id}</p> : null}
        {ext.description ? <p className="line-clamp-2 text-sm">{ext.description}</p> : null}
        {developerMode && ext.enabled && ext.hasServiceWorker ? (
          <p className="text-xs">
            {t("extensions.inspectViews")}{" "}
            <AsyncButton variant="link" size="sm" className="h-auto p-0 text-xs" aria-label={t("extensions.inspectServiceWorker")} onClick={() => post({ action: "inspect", id: ext.id })}>
              {t("extensions.serviceWorker")}
            </AsyncButton>
          </p>
        ) : null}
        <ExtensionSiteAccessPopover ext={ext} post={post} />
      </div>
      <div className="flex shrink-0 items-center gap-2">
        {supported ? (
          <span title={ext.enabled ? t("extensions.enabled") : t("extensions.disabled")}>
            <SettingSwitch checked={ext.enabled} label={ext.enabled ? t("extensions.enabled") : t("extensions.disabled")} onChange={(on) => void post({ action: "toggle", id: ext.id, enabled: on })} />
          </span>
        ) : null}
        <AsyncButton variant="ghost" size="icon" aria-label={t("extensions.remove")} title={t("extensions.remove")} icon={<Trash2 />} onClick={remove} />
      </div>
    </li>
  );
}

export function ExtensionSiteAccessPopover({ ext, post }: { ext: ExtensionInfo; post: PostExtensionAction }) {
  const { t } = useTranslation();
  const [site, setSite] = useState("");
  const add = async (event: FormEvent) => {
    event.preventDefault();
    const typed = site.trim();
    if (!typed) return;
    if (await post({ action: "grant-hosts", id: ext.id, origins: [typed] })) setSite("");
  };
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <button type="button" className="w-full truncate text-left text-xs text-muted-foreground hover:text-foreground">
          {siteAccessLine(ext, t)}
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content align="start" sideOffset={4} className="z-50 flex w-80 flex-col gap-3 rounded-lg border bg-popover p-3 text-sm text-popover-foreground shadow-md">
          <section>
            <h3 className="mb-1 text-xs font-medium text-muted-foreground">{t("extensions.hostAccessAllowed")}</h3>
            {ext.hostPermissions.length === 0 ? (
              <p className="text-xs">{t("extensions.noHostAccess")}</p>
            ) : (
              <ul className="max-h-40 overflow-y-auto">
                {ext.hostPermissions.map((p) => (
                  <li key={p} className="flex items-center gap-2">
                    <span className="min-w-0 flex-1 truncate font-mono text-xs" title={p}>
                      {p}
                    </span>
                    <AsyncButton variant="ghost" size="icon" className="size-6" aria-label={t("extensions.revokeHostAccess")} title={t("extensions.revokeHostAccess")} icon={<X />} onClick={() => post({ action: "revoke-hosts", id: ext.id, origins: [p] })} />
                  </li>
                ))}
              </ul>
            )}
          </section>
          {ext.optionalHostPermissions.length > 0 ? (
            <section>
              <h3 className="mb-1 text-xs font-medium text-muted-foreground">{t("extensions.hostAccessRequested")}</h3>
              <ul className="max-h-40 overflow-y-auto">
                {ext.optionalHostPermissions.map((p) => (
                  <li key={p} className="flex items-center gap-2">
                    <span className="min-w-0 flex-1 truncate font-mono text-xs" title={p}>
                      {p}
                    </span>
                    <AsyncButton variant="ghost" size="icon" className="size-6" aria-label={t("extensions.grantHostAccess")} title={t("extensions.grantHostAccess")} icon={<Plus />} onClick={() => post({ action: "grant-hosts", id: ext.id, origins: [p] })} />
                  </li>
                ))}
              </ul>
            </section>
          ) : null}
          <form className="flex gap-2" onSubmit={(e) => void add(e)}>
            <input
              className="h-8 min-w-0 flex-1 rounded-md border bg-background px-2 font-mono text-xs"
              aria-label={t("extensions.addSite")}
              placeholder={t("extensions.addSitePlaceholder")}
              spellCheck={false}
              value={site}
              onChange={(e) => setSite(e.target.value)}
            />
            <Button type="submit" size="sm" disabled={!site.trim()}>
              {t("extensions.addSite")}
            </Button>
          </form>
          <div className="flex items-start gap-3 border-t pt-3">
            <div className="flex-1">
              <p>{t("extensions.fileAccess")}</p>
              <p className="text-xs text-muted-foreground">{t("extensions.fileAccessHint")}</p>
            </div>
            <SettingSwitch checked={ext.fileAccess} label={t("extensions.fileAccess")} onChange={(on) => void post({ action: "file-access", id: ext.id, enabled: on })} />
          </div>
          {ext.overridesNewTab ? (
            <div className="flex items-start gap-3 border-t pt-3">
              <div className="flex-1">
                <p>{t("extensions.newTabOverride")}</p>
                <p className="text-xs text-muted-foreground">{t("extensions.newTabOverrideHint")}</p>
              </div>
              <SettingSwitch checked={ext.newTabAllowed} label={t("extensions.newTabOverride")} onChange={(on) => void post({ action: "new-tab", id: ext.id, enabled: on })} />
            </div>
          ) : null}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
