// The general sections of the settings page: appearance, search, browser,
// downloads, passwords, notifications and about.
import { FileText, FolderOpen, KeyRound } from "lucide-react";
import { useTranslation } from "react-i18next";
import { uaPlatform } from "../../shell/inputHelpers";
import { AsyncButton } from "../../shell/AsyncButton";
import type { Platform } from "../../common/os";
import { uiLanguageNames, uiLanguages } from "../../common/i18n/uiLanguage";
import { Button } from "../../ui/button";
import { NotificationSwitchRow, SettingRow, SettingSelect, SettingSwitch, SettingsLink, SettingsSection, useKeyboardHandOff, useSettingsPage } from "./SettingsBlocks";
import { searchEngines, themeChoices, type LanguageChoice, type ThemeChoice } from "../../common/settings/settingsRecord";
import { TabBarPicker } from "../../shell/TabBarPicker";

/**
 * Translation keys, not finished texts, so the labels follow a change of language. A theme choice
 * without an entry fails to compile.
 */
const themeLabelKeys: Readonly<Record<ThemeChoice, string>> = {
  system: "settings.themeSystem",
  light: "settings.themeLight",
  dark: "settings.themeDark",
};

/**
 * Each control shows the value in the page's settings and sends one action when changed, with no
 * local state in between. Language names come from a fixed table instead of t, so they read the
 * same whatever the current language is; only the "system" entry in front of them is translated.
 * The cast gives these codes and "system" one common value type.
 */
export function AppearanceSection() {
  const { t } = useTranslation();
  const { settings, applySettingsAction } = useSettingsPage();
  return (
    <SettingsSection id="appearance">
      <SettingRow label={t("settings.theme")} hint={t("settings.themeHint")}>
        <SettingSelect
          label={t("settings.theme")}
          value={settings.theme}
          options={themeChoices.map((c) => ({ value: c, label: t(themeLabelKeys[c]) }))}
          onChange={(theme) => void applySettingsAction({ action: "theme", theme })}
        />
      </SettingRow>
      <SettingRow label={t("settings.tabBar")} hint={t("settings.tabBarHint")} stacked>
        <TabBarPicker value={settings.tabBar} onChange={(tabBar) => void applySettingsAction({ action: "tab-bar", tabBar })} />
      </SettingRow>
      <SettingRow label={t("settings.language")} hint={t("settings.languageHint")}>
        <SettingSelect
          label={t("settings.language")}
          value={settings.language}
          options={[
            { value: "system", label: t("settings.languageSystem") },
            ...uiLanguages.map((code) => ({ value: code as LanguageChoice, label: uiLanguageNames[code] })),
          ]}
          onChange={(language) => void applySettingsAction({ action: "language", language })}
        />
      </SettingRow>
    </SettingsSection>
  );
}

/**
 * The select works with the engine's id, which is also what the action carries. Engine names are
 * shown as they stand in the table, without translation.
 */
export function SearchSection() {
  const { t } = useTranslation();
  const { settings, applySettingsAction } = useSettingsPage();
  return (
    <SettingsSection id="search">
      <SettingRow label={t("settings.searchEngine")} hint={t("settings.searchEngineHint")}>
        <SettingSelect
          label={t("settings.searchEngine")}
          value={settings.searchEngine}
          options={searchEngines.map((e) => ({ value: e.id, label: e.name }))}
          onChange={(searchEngine) => void applySettingsAction({ action: "search-engine", searchEngine })}
        />
      </SettingRow>
    </SettingsSection>
  );
}

/**
 * The platform changes only wording here, the hint and the button's label; the action sent is the
 * same everywhere. It is a parameter so that a caller can render another platform's texts.
 */
export function BrowserSection({ platform = uaPlatform }: { platform?: Platform }) {
  const { t } = useTranslation();
  const { settings, applySettingsAction } = useSettingsPage();
  // Windows leaves the choice of default browser to the user in its own settings, so the texts
  // there differ.
  const windows = platform === "win32";
  // Only an explicit false blocks the switch; a missing value counts as available. The switch's
  // own state is read the other way round: autoLaunch has to be exactly true to show as on, so a
  // missing value shows as off.
  const canAutoLaunch = settings.canAutoLaunch !== false;
  const handOff = useKeyboardHandOff();
  return (
    <SettingsSection id="browser">
      <SettingRow label={t("settings.defaultBrowser")} hint={t(windows ? "settings.defaultBrowserHintWindows" : "settings.defaultBrowserHint")}>
        {settings.defaultBrowser ? (
          <span className="text-sm text-muted-foreground">{t("settings.defaultBrowserOn")}</span>
        ) : (
          <AsyncButton
            variant="outline"
            size="sm"
            onClick={(e) => {
              // Once done, a text stands in its place: the section's switch takes the keyboard.
              const section = e.currentTarget.closest("section");
              // The section is taken from the event now, the switch only when the callback runs. A
              // disabled switch cannot take focus and is skipped, so where auto-launch is
              // unavailable the lookup finds nothing.
              handOff(() => section?.querySelector<HTMLElement>('[role="switch"]:not(:disabled)'));
              // Returned rather than dropped with void, so that AsyncButton receives the promise.
              return applySettingsAction({ action: "default-browser", defaultBrowser: true });
            }}
          >
            {t(windows ? "settings.defaultBrowserOpenSettings" : "settings.defaultBrowserSet")}
          </AsyncButton>
        )}
      </SettingRow>
      <SettingRow label={t("settings.autoLaunch")} hint={t(canAutoLaunch ? "settings.autoLaunchHint" : "settings.autoLaunchUnavailable")}>
        <SettingSwitch
          label={t("settings.autoLaunch")}
          checked={settings.autoLaunch === true}
          disabled={!canAutoLaunch}
          onChange={(enabled) => void applySettingsAction({ action: "auto-launch", enabled })}
        />
      </SettingRow>
    </SettingsSection>
  );
}

/**
 * Both buttons send the same action: with reset it goes back to the system folder, without it the
 * user changes the folder. The reset button exists only while a custom folder is set. The path is
 * cut off when too long, so the title carries it in full.
 */
export function DownloadsSection() {
  const { t } = useTranslation();
  const { settings, applySettingsAction } = useSettingsPage();
  const handOff = useKeyboardHandOff();
  return (
    <SettingsSection id="downloads">
      <SettingRow
        label={t("settings.downloadsDir")}
        hint={
          <span className="flex flex-col gap-1">
            <span>{t("settings.downloadsDirHint")}</span>
            <span data-slot="downloads-dir" title={settings.downloadsDir} className="truncate font-mono text-foreground">
              {settings.downloadsDir}
            </span>
          </span>
        }
      >
        {settings.customDownloadsDir && (
          <Button
            variant="ghost"
            size="sm"
            onClick={(e) => {
              // Gone once the system folder is in use: "Change folder…" beside it takes the keyboard.
              const controls = e.currentTarget.parentElement;
              // Looked up in a callback because the answer depends on the moment: as long as the
              // reset button is still there, it is itself the first button of the row, and only
              // after it is gone does the query give the one beside it.
              handOff(() => controls?.querySelector("button"));
              void applySettingsAction({ action: "downloads-dir", reset: true });
            }}
          >
            {t("settings.downloadsDirReset")}
          </Button>
        )}
        <AsyncButton variant="outline" size="sm" icon={<FolderOpen />} onClick={() => applySettingsAction({ action: "downloads-dir" })}>
          {t("settings.downloadsDirChange")}
        </AsyncButton>
      </SettingRow>
    </SettingsSection>
  );
}

/**
 * The link to the passwords page does not depend on whether saving is possible, so it is there
 * even when the switch is disabled.
 */
export function PasswordsSection() {
  const { t } = useTranslation();
  const { settings, applySettingsAction } = useSettingsPage();
  // A missing value counts as able to save; only an explicit false disables the switch. The switch
  // also combines this with the setting, so a stored savePasswords of true still shows as off
  // where nothing can be saved.
  const canSave = settings.canSavePasswords !== false;
  return (
    <SettingsSection id="passwords">
      <SettingRow label={t("settings.savePasswords")} hint={t(canSave ? "settings.savePasswordsHint" : "settings.savePasswordsUnavailable")}>
        <SettingSwitch
          label={t("settings.savePasswords")}
          checked={canSave && settings.savePasswords}
          disabled={!canSave}
          onChange={(enabled) => void applySettingsAction({ action: "save-passwords", enabled })}
        />
      </SettingRow>
      <SettingRow label={t("settings.managePasswords")} hint={t("passwords.subtitle")}>
        <SettingsLink page="passwords" icon={KeyRound}>
          {t("passwords.title")}
        </SettingsLink>
      </SettingRow>
    </SettingsSection>
  );
}

/**
 * Reads the settings but sends nothing itself: the rows get no change handler, only a kind that
 * tells them which notification they stand for. Each kind has the same name as the field that
 * supplies its checked state, and the two must stay paired.
 */
export function NotificationsSection() {
  const { t } = useTranslation();
  const { settings } = useSettingsPage();
  const n = settings.notifications;
  return (
    <SettingsSection id="notifications">
      <NotificationSwitchRow kind="sites" checked={n.sites} label={t("settings.notifySites")} hint={t("settings.notifySitesHint")} />
      <NotificationSwitchRow kind="threadWaiting" checked={n.threadWaiting} label={t("settings.notifyThreadWaiting")} hint={t("settings.notifyThreadWaitingHint")} />
      <NotificationSwitchRow kind="threadDone" checked={n.threadDone} label={t("settings.notifyThreadDone")} hint={t("settings.notifyThreadDoneHint")} />
    </SettingsSection>
  );
}

/**
 * Display only, with no settings action. The version comes from the settings record, so it needs
 * no read of its own.
 */
export function AboutSection() {
  const { t } = useTranslation();
  const { settings } = useSettingsPage();
  return (
    <SettingsSection id="about">
      <SettingRow label={t("settings.version")} hint={t("settings.versionHint")}>
        <span data-slot="version" className="text-sm tabular-nums">
          {settings.version}
        </span>
      </SettingRow>
      <SettingRow label={t("licenses.title")} hint={t("settings.licensesHint")}>
        <SettingsLink page="licenses" icon={FileText}>
          {t("settings.licensesOpen")}
        </SettingsLink>
      </SettingRow>
    </SettingsSection>
  );
}
