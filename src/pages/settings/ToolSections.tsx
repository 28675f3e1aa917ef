// The settings sections of the spotlight shortcut, the command line, coding agents
// and the import from another browser.
import { Lock } from "lucide-react";
import { useEffect, useId, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { acceleratorFromKeyEvent, acceleratorLabel, defaultGlobalHotkey } from "../../common/browser/shortcuts";
import type { Platform } from "../../common/os";
import type { ImportSnapshot } from "../../common/settings/routeRecords";
import { CopyButton } from "../../shell/CopyButton";
import { ImportSection } from "../../shell/ImportSection";
import { uaPlatform } from "../../shell/inputHelpers";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Skeleton } from "../../ui/skeleton";
import { onTabListKeyDown, tabStop } from "../../ui/tabList";
import { fetchImport, importBookmarksFile, importFromSource } from "./routeClients";
import { cliHintOf, mcpClientSnippets, mcpTools, type McpClientId } from "./sectionLogic";
import { SettingRow, SettingSwitch, SettingsCard, SettingsSection, useKeyboardHandOff, useSettingsPage } from "./SettingsBlocks";
import type { SettingsAction } from "./settingsClient";

export function ShortcutRecorder({ value, onAct, platform = uaPlatform }: { value: string; onAct(action: SettingsAction): Promise<void>; platform?: Platform }) {
  const { t } = useTranslation();
  const [recording, setRecording] = useState(false);
  const labelId = useId();
  const valueId = useId();
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if (!recording) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.key === "Escape") {
      setRecording(false);
      return;
    }
    const accel = acceleratorFromKeyEvent(e.nativeEvent);
    if (!accel) return;
    setRecording(false);
    if (accel !== value) void onAct({ action: "spotlight-shortcut", shortcut: accel });
  };
  return (
    <>
      <span id={labelId} hidden>
        {t("settings.spotlight")}
      </span>
      {/* Named by its label and then the shortcut it shows, which stays its only text. */}
      <button
        type="button"
        data-slot="shortcut-recorder"
        aria-labelledby={`${labelId} ${valueId}`}
        data-recording={recording || undefined}
        onClick={() => setRecording(true)}
        onBlur={() => setRecording(false)}
        onKeyDown={onKeyDown}
        className={cn(
          "h-7 min-w-24 rounded-md border px-2.5 font-mono text-sm focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none",
          recording ? "border-primary bg-primary/10 text-primary" : "border-border bg-background hover:bg-accent",
        )}
      >
        <span id={valueId}>{recording ? t("settings.shortcutRecord") : acceleratorLabel(value, platform)}</span>
      </button>
    </>
  );
}

export function ShortcutsSection() {
  const { t } = useTranslation();
  const { settings, applySettingsAction } = useSettingsPage();
  const unavailable = settings.spotlightShortcutUnavailable === true;
  const handOff = useKeyboardHandOff();
  return (
    <SettingsSection id="shortcuts">
      <SettingRow label={t("settings.spotlight")} hint={t(unavailable ? "settings.shortcutUnavailable" : "settings.spotlightHint")}>
        {settings.spotlightShortcut !== defaultGlobalHotkey && (
          <Button
            variant="ghost"
            size="sm"
            onClick={(e) => {
              const row = e.currentTarget.parentElement;
              handOff(() => row?.querySelector<HTMLElement>('[data-slot="shortcut-recorder"]'));
              void applySettingsAction({ action: "spotlight-shortcut", shortcut: defaultGlobalHotkey });
            }}
          >
            {t("settings.shortcutReset")}
          </Button>
        )}
        <ShortcutRecorder value={settings.spotlightShortcut} onAct={applySettingsAction} />
      </SettingRow>
      {settings.spotlightShortcutActive !== true && !unavailable && (
        <p data-slot="shortcut-inactive" className="px-1 text-xs text-destructive">
          {t("settings.shortcutInactive")}
        </p>
      )}
    </SettingsSection>
  );
}

export function CliSection({ platform = uaPlatform }: { platform?: Platform }) {
  const { t } = useTranslation();
  const { settings, applySettingsAction } = useSettingsPage();
  const hint = cliHintOf(settings.cli, platform);
  return (
    <SettingsSection id="cli">
      <SettingRow label={t("settings.cliCommand")} hint={<span data-slot="cli-hint">{t(hint.key, hint.values)}</span>}>
        <SettingSwitch
          label={t("settings.cliCommand")}
          checked={settings.cli.installed}
          disabled={!settings.cli.supported}
          onChange={(enabled) => void applySettingsAction({ action: "cli", enabled })}
        />
      </SettingRow>
    </SettingsSection>
  );
}

export function CodeSnippet({ hint, code }: { hint: string; code: string }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-1.5">
      <p className="text-xs text-muted-foreground">{hint}</p>
      <div className="relative rounded-md border border-border bg-muted/40">
        <pre data-slot="code-snippet" className="overflow-x-auto p-3 pr-10 font-mono text-xs whitespace-pre">
          {code}
        </pre>
        <div className="absolute top-1 right-1">
          <CopyButton text={code} label={t("settings.copy")} />
        </div>
      </div>
    </div>
  );
}

export function McpSetupGuide({ ready, platform = uaPlatform }: { ready: boolean; platform?: Platform }) {
  const { t } = useTranslation();
  const clients = mcpClientSnippets(platform);
  const [chosen, setChosen] = useState<McpClientId>("claude-code");
  const client = clients.find((c) => c.id === chosen) ?? clients[0]!;
  return (
    <div data-slot="mcp-guide" className="relative overflow-hidden rounded-lg border border-border bg-card">
      <div data-slot="mcp-guide-body" inert={!ready} className={cn("flex flex-col gap-3 px-4 py-3", !ready && "pointer-events-none opacity-50 blur-[2px] grayscale select-none")}>
        <div className="flex flex-col gap-0.5">
          <div className="text-sm font-medium">{t("settings.mcpGuide")}</div>
          <div className="text-xs text-muted-foreground">{t("settings.mcpGuideHint")}</div>
        </div>
        <div role="tablist" className="flex flex-wrap gap-1">
          {clients.map((c) => (
            <button
              key={c.id}
              type="button"
              role="tab"
              aria-selected={c.id === client.id}
              tabIndex={tabStop(c.id === client.id)}
              onKeyDown={(e) => onTabListKeyDown(e)}
              onClick={() => setChosen(c.id)}
              className={cn("rounded-md px-2.5 py-1 text-xs font-medium", c.id === client.id ? "bg-primary text-primary-foreground" : "hover:bg-accent")}
            >
              {c.name}
            </button>
          ))}
        </div>
        <div role="tabpanel">
          <CodeSnippet hint={t(client.where.key, client.where.path ? { path: client.where.path } : {})} code={client.code} />
        </div>
        <div className="flex flex-col gap-1">
          <div className="text-xs font-medium">{t("settings.mcpTools")}</div>
          <ul className="flex flex-col gap-1">
            {mcpTools.map((tool) => (
              <li key={tool.name} className="flex gap-2 text-xs">
                <code className="shrink-0 font-mono">{tool.name}</code>
                <span className="text-muted-foreground">{t(tool.key)}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
      {!ready && (
        <div data-slot="mcp-locked" className="absolute inset-0 flex flex-col items-center justify-center gap-1 bg-background/40 p-4 text-center">
          <Lock className="size-5 text-muted-foreground" />
          <div className="text-sm font-medium">{t("settings.mcpLockedTitle")}</div>
          <div className="text-xs text-muted-foreground">{t("settings.mcpLockedHint")}</div>
        </div>
      )}
    </div>
  );
}

export function McpSection() {
  const { settings } = useSettingsPage();
  return (
    <SettingsSection id="mcp">
      <McpSetupGuide ready={settings.cli.installed} />
    </SettingsSection>
  );
}

export function ImportDataCard({ onFailure }: { onFailure(text: string): void }) {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<ImportSnapshot | null>(null);
  useEffect(() => {
    const abort = new AbortController();
    fetchImport(abort.signal).then(
      (s) => setSnapshot(s),
      () => {
        if (!abort.signal.aborted) onFailure(t("settings.failed"));
      },
    );
    return () => abort.abort();
  }, [onFailure, t]);
  return (
    <SettingsCard slot="import-card" title={t("settings.importLabel")} hint={t("settings.importHint")}>
      {snapshot ? (
        <ImportSection
          snapshot={snapshot}
          onImport={(s) => importFromSource(s.id, s.bookmarks, s.history)}
          onFile={importBookmarksFile}
          onFailure={onFailure}
        />
      ) : (
        <Skeleton data-slot="import-placeholder" className="h-9 w-full" />
      )}
    </SettingsCard>
  );
}

export function ImportDataSection() {
  const { onFailure } = useSettingsPage();
  return (
    <SettingsSection id="import">
      <ImportDataCard onFailure={onFailure} />
    </SettingsSection>
  );
}
