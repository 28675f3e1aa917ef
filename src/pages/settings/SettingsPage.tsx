// kestrova://settings: the profile's settings in one scrolling column of sections,
// with the section rail beside it on wide windows. The page keeps only the last
// snapshot the main process answered; each change is one action.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from "react";
import type { i18n } from "i18next";
import { useTranslation } from "react-i18next";
import { isUiLanguage, type UiLanguage } from "../../common/i18n/uiLanguage";
import { TocRail } from "../../notes/rails/TocRail";
import { onPageBack, usePageTitle } from "../../shell/hooks";
import { AgentSection, TerminalSection } from "./AgentSections";
import { ChatSection, GenerateSection, TranslateSection } from "./ModelSections";
import { CliSection, ImportDataSection, McpSection, ShortcutsSection } from "./ToolSections";
import { AboutSection, AppearanceSection, BrowserSection, DownloadsSection, NotificationsSection, PasswordsSection, SearchSection } from "./GeneralSections";
import { SettingsContextProvider, SettingsSection, SettingsSkeleton, type SettingsPageContext } from "./SettingsBlocks";
import { fetchSettings, postSettingsAction, settingsFailure, type SettingsAction } from "./settingsClient";
import type { AppSettings } from "../../common/settings/settingsRecord";
import { settingsRailMinWidth, settingsRailOffset, settingsSectionOrder, type SettingsSectionId } from "./settingsSections";

/** The drawn body of each section. */
const sectionBodies: Partial<Record<SettingsSectionId, ComponentType>> = {
  appearance: AppearanceSection,
  search: SearchSection,
  shortcuts: ShortcutsSection,
  browser: BrowserSection,
  import: ImportDataSection,
  cli: CliSection,
  mcp: McpSection,
  downloads: DownloadsSection,
  passwords: PasswordsSection,
  notifications: NotificationsSection,
  agent: AgentSection,
  chat: ChatSection,
  translate: TranslateSection,
  generate: GenerateSection,
  terminal: TerminalSection,
  about: AboutSection,
};

function useWideWindow(minWidth: number): boolean {
  const query = `(min-width: ${minWidth}px)`;
  const read = () => typeof matchMedia === "function" && matchMedia(query).matches;
  const [wide, setWide] = useState(read);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const list = matchMedia(query);
    const update = () => setWide(list.matches);
    update();
    list.addEventListener("change", update);
    return () => list.removeEventListener("change", update);
  }, [query]);
  return wide;
}

type Load = { state: "loading" } | { state: "shown"; settings: AppSettings } | { state: "failed" };

/**
 * The page shows the language just chosen at once. Its address keeps the language it
 * was served in: a change of the address here could meet a navigation of the tab that
 * is already under way.
 */
function showInLanguage(texts: i18n, language: UiLanguage): void {
  if (texts.language === language) return;
  document.documentElement.lang = language;
  void texts.changeLanguage(language);
}

export function SettingsPage() {
  const { t, i18n } = useTranslation();
  usePageTitle(t("settings.title"));
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const [failure, setFailure] = useState("");
  const [providerKey, setProviderKey] = useState("");
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const wide = useWideWindow(settingsRailMinWidth);

  // Counts the actions sent: a read that one of them overtook answers what was before it.
  const actionsSent = useRef(0);
  useEffect(() => {
    const abort = new AbortController();
    const read = () => {
      const sent = actionsSent.current;
      fetchSettings(abort.signal).then(
        (settings) => {
          if (sent === actionsSent.current) setLoad({ state: "shown", settings });
        },
        () => {
          // A read again that fails keeps the copy shown.
          if (!abort.signal.aborted) setLoad((shown) => (shown.state === "shown" ? shown : { state: "failed" }));
        },
      );
    };
    read();
    // Another settings tab or window, the chat or the onboarding may have changed a setting meanwhile.
    const stop = onPageBack(read);
    return () => {
      abort.abort();
      stop();
    };
  }, []);

  const applySettingsAction = useCallback(
    async (action: SettingsAction) => {
      setFailure("");
      actionsSent.current++;
      const answer = await postSettingsAction(action);
      if (!answer.ok) {
        const shown = settingsFailure(action.action, answer);
        setFailure("key" in shown ? t(shown.key) : shown.text);
        return;
      }
      setLoad({ state: "shown", settings: answer.settings });
      if (action.action === "language" && isUiLanguage(answer.settings.uiLanguage)) showInLanguage(i18n, answer.settings.uiLanguage);
    },
    [t, i18n],
  );

  const settings = load.state === "shown" ? load.settings : null;
  const context = useMemo<SettingsPageContext | null>(
    () => (settings ? { settings, applySettingsAction, onFailure: setFailure, providerKey, onProvider: setProviderKey } : null),
    [settings, applySettingsAction, providerKey],
  );
  const railSections = useMemo(() => settingsSectionOrder.map((s) => ({ id: s.id, label: t(s.titleKey), level: 2 })), [t]);

  return (
    <div ref={setScroller} data-page="settings" className="h-full overflow-y-auto">
      <div className="mx-auto flex w-fit max-w-full gap-8 px-6 py-10">
        <main className="flex w-[42rem] max-w-full min-w-0 flex-col gap-8">
          {load.state === "loading" ? (
            <SettingsSkeleton />
          ) : (
            <>
              <h1 className="text-2xl font-semibold">{t("settings.title")}</h1>
              {/* It stays at the top of the scrolled page: a change refused far down is told where it can be read. */}
              {failure !== "" && (
                <p role="alert" data-slot="settings-failure" className="sticky top-0 z-10 bg-background py-2 text-sm text-destructive">
                  {failure}
                </p>
              )}
              {load.state === "failed" && failure === "" && (
                <p role="alert" data-slot="settings-failure" className="text-sm text-destructive">
                  {t("settings.failed")}
                </p>
              )}
              {settings?.damagedSettingsFile && (
                <p role="status" data-slot="settings-damaged" className="text-sm break-all text-destructive">
                  {t("settings.fileDamaged", { file: settings.damagedSettingsFile, interpolation: { escapeValue: false } })}
                </p>
              )}
              {context && (
                <SettingsContextProvider value={context}>
                  {settingsSectionOrder.map(({ id }) => {
                    const Body = sectionBodies[id];
                    return Body ? <Body key={id} /> : <SettingsSection key={id} id={id} />;
                  })}
                </SettingsContextProvider>
              )}
            </>
          )}
        </main>
        {wide && scroller && (
          <aside data-slot="settings-rail" className="w-[13rem] shrink-0">
            <TocRail sections={railSections} anchorOffset={settingsRailOffset} scrollContainer={scroller} showProgress={false} />
          </aside>
        )}
      </div>
    </div>
  );
}
