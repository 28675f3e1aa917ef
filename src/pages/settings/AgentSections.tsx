// The settings sections of the agent (permission, shared folders, the shell runtime,
// the commands that leave the sandbox) and of the terminal (shell and font).
import { Folder, FolderPlus, X } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import type { Platform } from "../../common/os";
import type { RuntimeStatus } from "../../common/settings/routeRecords";
import { excludedCommandMaxLength, folderAccessLevels, terminalFontFamilyMaxLength, type FolderAccess, type SharedFolder } from "../../common/settings/settingsRecord";
import { defaultTerminalFont, terminalFontSizeRange, terminalFontStack } from "../../common/workspace/terminal";
import { AsyncButton } from "../../shell/AsyncButton";
import { useUiLanguage } from "../../shell/hooks";
import { uaPlatform } from "../../shell/inputHelpers";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { PermissionField } from "../../workspace/fields/PermissionField";
import { fetchRuntime, postRuntimeAction } from "./routeClients";
import { fontSizeToSend, megabytes, runtimeButtonsOf, runtimeLineOf, runtimeRunning, terminalShellOptions } from "./sectionLogic";
import { SettingRow, SettingRowSkeleton, SettingSelect, SettingsCard, SettingsSection, useKeyboardHandOff, useSettingsPage } from "./SettingsBlocks";
import type { SettingsAction } from "./settingsClient";

/** How often the installer reads its status while a job runs. */
export const runtimePollMs = 1000;

export const terminalFontSample = "\u{F07C} ~/project \u{E0A0} main ❯ ls -la  0O 1lI {}[]  한글 터미널";

/**
 * Holds no width: the command field and the two font fields each add their own through cn.
 */
const inputClass =
  "h-8 rounded-md border border-input bg-background px-2.5 text-sm focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none disabled:opacity-50";

/**
 * Values are translation keys, resolved while rendering. The Record type makes a new access level
 * a compile error until it gets a label here.
 */
const accessKeys: Readonly<Record<FolderAccess, string>> = { read: "files.accessShort.read", write: "files.accessShort.write" };

/**
 * Keeps no copy of the list. The add button, the access select and the remove button only send an
 * action through onAct, and the rows change when the parent passes new folders. A folder is
 * identified by its path, which serves as React key and goes into the actions, so paths must be
 * unique; name and mount are for display. The add action carries no path, so the folder is picked
 * outside this component.
 */
export function SharedFoldersEditor({ folders, onAct }: { folders: readonly SharedFolder[]; onAct(action: SettingsAction): Promise<void> }) {
  const { t } = useTranslation();
  const handOff = useKeyboardHandOff();
  return (
    <SettingsCard
      slot="shared-folders"
      title={t("settings.folders")}
      hint={t("settings.foldersHint")}
      action={
        <AsyncButton variant="outline" size="sm" icon={<FolderPlus />} onClick={() => onAct({ action: "add-folder" })}>
          {t("settings.addFolder")}
        </AsyncButton>
      }
    >
      {folders.length === 0 ? (
        <p className="text-xs text-muted-foreground">{t("settings.noFolders")}</p>
      ) : (
        <ul className="flex flex-col gap-1.5">
          {folders.map((f) => (
            <li key={f.path} data-slot="shared-folder" className="flex items-center gap-2">
              <Folder className="size-4 shrink-0 text-muted-foreground" />
              <div className="flex min-w-0 flex-1 flex-col">
                <span className="truncate text-sm">{f.name}</span>
                <span className="truncate text-xs text-muted-foreground" title={`${f.mount} · ${f.path}`}>
                  {f.mount} · {f.path}
                </span>
              </div>
              <SettingSelect
                label={f.name}
                value={f.access}
                options={folderAccessLevels.map((a) => ({ value: a, label: t(accessKeys[a]) }))}
                onChange={(access) => void onAct({ action: "folder-access", path: f.path, access: access as FolderAccess })}
              />
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={t("settings.removeFolder")}
                title={t("settings.removeFolder")}
                onClick={(e) => {
                  // The card's first button is "Add folder…".
                  const card = e.currentTarget.closest('[data-slot="shared-folders"]');
                  // The pressed button goes away with its row, so the keyboard needs another
                  // place. The card is looked up now, because currentTarget is set only while the
                  // event is handled; the button inside it is looked up when the callback runs.
                  handOff(() => card?.querySelector("button"));
                  // A null access takes the folder off the list, while the select above sends the
                  // same action with a level.
                  void onAct({ action: "folder-access", path: f.path, access: null });
                }}
              >
                <X />
              </Button>
            </li>
          ))}
        </ul>
      )}
    </SettingsCard>
  );
}

/**
 * The status comes from three places: the first read, the poll while a job runs, and the answer to
 * install or remove. An answer that reports a running job starts the poll, and the first one that
 * reports it finished ends the poll, so neither is switched by hand.
 */
export function RuntimeInstaller({ onFailure }: { onFailure(text: string): void }) {
  const { t } = useTranslation();
  const language = useUiLanguage();
  const [status, setStatus] = useState<RuntimeStatus | null>(null);
  // A plain boolean for the poll effect to depend on: each answer is a new status object, and
  // depending on that would restart the timer every time.
  const running = status ? runtimeRunning(status) : false;

  // Runs on mount and again when onFailure or t changes identity, so the parent should pass a
  // stable onFailure to avoid extra reads.
  useEffect(() => {
    const abort = new AbortController();
    // A rejection after the abort belongs to a section that has been left or is reading anew, so
    // it must not raise a message.
    fetchRuntime(abort.signal).then(setStatus, () => {
      if (!abort.signal.aborted) onFailure(t("settings.failed"));
    });
    return () => abort.abort();
  }, [onFailure, t]);

  // Depends on running alone, so progress updates leave the timer in place. The first poll comes
  // 1000 ms after a running job is seen, not at once.
  useEffect(() => {
    if (!running) return;
    // These reads get no abort signal, so this flag does the dropping. If one read reports the end
    // of the job while a second is still under way, the cleanup sets live to false and the second
    // answer is ignored.
    let live = true;
    // A failed poll stays silent and keeps the last status on screen; the next tick simply tries
    // again.
    const timer = setInterval(() => {
      fetchRuntime().then(
        (s) => live && setStatus(s),
        () => undefined,
      );
    }, runtimePollMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [running]);

  // Has to stay below the hooks above, since React needs the same hooks in the same order on every
  // render.
  if (!status) return <SettingRowSkeleton />;
  const line = runtimeLineOf(status);
  const buttons = runtimeButtonsOf(status);
  // The answer already holds the new status, so no further read is needed. On failure the status
  // stays as it was, and a message appears only if the answer has one to show, given either as a
  // translation key or as finished text.
  const act = async (action: "install" | "remove") => {
    const answer = await postRuntimeAction(action);
    if (answer.ok) setStatus(answer.value);
    else if (answer.shown) onFailure("key" in answer.shown ? t(answer.shown.key) : answer.shown.text);
  };
  // The install button also requires status.latest, so a label never uses the empty fallback.
  const size = status.latest ? megabytes(status.latest.size, language) : "";
  return (
    <SettingRow label={t("settings.runtime")} hint={t("settings.runtimeHint")} stacked>
      <div className="flex w-full flex-col gap-2">
        <p data-slot="runtime-line" className={cn("text-xs", line.failed ? "text-destructive" : "text-muted-foreground")}>
          {t(line.key, line.values)}
        </p>
        {running && (
          <div role="progressbar" aria-valuenow={status.job.percent ?? 0} aria-valuemin={0} aria-valuemax={100} className="h-1 w-full overflow-hidden rounded bg-muted">
            <div className="h-full bg-primary" style={{ width: `${status.job.percent ?? 0}%` }} />
          </div>
        )}
        {(buttons.install || buttons.remove) && (
          <div className="flex gap-2">
            {buttons.install && status.latest && (
              <AsyncButton variant="outline" size="sm" onClick={() => act("install")}>
                {buttons.install === "update"
                  ? t("settings.runtimeUpdate", { node: status.latest.node, python: status.latest.python, size })
                  : t("settings.runtimeInstall", { size })}
              </AsyncButton>
            )}
            {buttons.remove && (
              <AsyncButton variant="ghost" size="sm" onClick={() => act("remove")}>
                {t("settings.runtimeRemove")}
              </AsyncButton>
            )}
          </div>
        )}
      </div>
    </SettingRow>
  );
}

/**
 * Only the text being typed is local. Every change hands the parent the complete new list, not a
 * difference. Patterns must be unique, because each one is its row's React key and removal goes by
 * value.
 */
export function ExcludedCommandsEditor({ commands, onChange }: { commands: readonly string[]; onChange(commands: string[]): void }) {
  const { t } = useTranslation();
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const handOff = useKeyboardHandOff();
  // Stops the browser's own form submission, which would load the page anew. Blank text does
  // nothing. A duplicate clears the field but reports no change: with "git *" in the list, typing
  // " git * " is trimmed, found, and onChange is not called.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const pattern = text.trim();
    if (pattern === "") return;
    setText("");
    if (!commands.includes(pattern)) onChange([...commands, pattern]);
  };
  return (
    <SettingsCard slot="excluded-commands" title={t("settings.excludedCommands")} hint={t("settings.excludedCommandsHint")}>
      {commands.length > 0 && (
        <ul className="flex flex-col gap-1">
          {commands.map((c) => (
            <li key={c} className="flex items-center gap-2">
              <code className="min-w-0 flex-1 truncate font-mono text-xs" title={c}>
                {c}
              </code>
              <Button
                variant="ghost"
                size="icon-sm"
                aria-label={t("settings.excludedCommandsRemove", { command: c })}
                onClick={() => {
                  // The row's button disappears with the row, while the command field is rendered
                  // even when the list is empty.
                  handOff(() => field.current);
                  // Builds a new array, as the prop is read-only and belongs to the parent.
                  onChange(commands.filter((x) => x !== c));
                }}
              >
                <X />
              </Button>
            </li>
          ))}
        </ul>
      )}
      <form className="flex gap-2" onSubmit={submit}>
        <input
          ref={field}
          aria-label={t("settings.excludedCommands")}
          className={cn(inputClass, "min-w-0 flex-1 font-mono")}
          placeholder="npm run dev *"
          spellCheck={false}
          autoComplete="off"
          maxLength={excludedCommandMaxLength}
          value={text}
          onChange={(e) => setText(e.currentTarget.value)}
        />
        <Button type="submit" variant="outline" size="sm" disabled={text.trim() === ""}>
          {t("settings.excludedCommandsAdd")}
        </Button>
      </form>
    </SettingsCard>
  );
}

/**
 * Permission, folders and commands are parts of the page's settings record and change through
 * applySettingsAction. The runtime has its own route and status, so its installer takes nothing
 * from the page but the failure callback.
 */
export function AgentSection() {
  const { t } = useTranslation();
  const { settings, applySettingsAction, onFailure } = useSettingsPage();
  return (
    <SettingsSection id="agent">
      <SettingRow label={t("permissions.label")} hint={t("settings.permissionHint")}>
        <PermissionField
          label={t("permissions.label")}
          className="w-40"
          value={settings.permission}
          onChange={(permission) => void applySettingsAction({ action: "permission", permission })}
        />
      </SettingRow>
      <SharedFoldersEditor folders={settings.folders} onAct={applySettingsAction} />
      <RuntimeInstaller onFailure={onFailure} />
      <ExcludedCommandsEditor commands={settings.excludedCommands} onChange={(commands) => void applySettingsAction({ action: "excluded-commands", commands })} />
    </SettingsSection>
  );
}

/** Leaves a field on Enter, so that its blur commits it. */
const blurOnEnter = (e: KeyboardEvent<HTMLInputElement>) => {
  // While an input method is composing, as with Korean or Japanese, Enter accepts the composition
  // and must not leave the field. React's own keyboard event has no isComposing, hence
  // nativeEvent.
  if (e.key === "Enter" && !e.nativeEvent.isComposing) e.currentTarget.blur();
};

/**
 * Each value exists twice: the props are the saved one, the local texts are what is being typed.
 * Leaving a field is what commits it, and Enter works by leaving it. The preview is drawn from the
 * props, so it follows a change once the saved value comes back, not while typing.
 */
export function TerminalFontSettings({ family, size, onAct, platform = uaPlatform }: { family: string; size: number; onAct(action: SettingsAction): Promise<void>; platform?: Platform }) {
  const { t } = useTranslation();
  const [familyText, setFamilyText] = useState(family);
  // Kept as text so that the field can be empty or half typed, which a number could not express.
  const [sizeText, setSizeText] = useState(String(size));
  // The props last copied into the fields. A ref, since changing it must not cause a render of its
  // own.
  const received = useRef({ family, size });
  // Compared during render rather than in an effect, so React renders again with the new texts
  // before the old ones are painted. The ref is updated first; otherwise the next render would
  // find the same difference and loop. A change of either prop resets both fields.
  if (received.current.family !== family || received.current.size !== size) {
    // A new copy from the page: the fields take it, edits in progress are dropped.
    received.current = { family, size };
    setFamilyText(family);
    setSizeText(String(size));
  }
  // Spaces around the name do not count as a change, so leaving the field untouched or with a
  // trailing space sends nothing. When the name does differ, it is sent as typed.
  const commitFamily = () => {
    if (familyText.trim() !== family.trim()) void onAct({ action: "terminal-font", fontFamily: familyText });
  };
  const commitSize = () => {
    // Null means there is nothing to send.
    const n = fontSizeToSend(sizeText, size);
    // The field is rewritten either way. With a saved size of 13, a null result puts "13" back,
    // and a result of 15 shows "15" and is then sent.
    setSizeText(String(n ?? size));
    if (n !== null) void onAct({ action: "terminal-font", fontSize: n });
  };
  return (
    <>
      <SettingRow label={t("settings.terminalFont")} hint={t("settings.terminalFontHint")}>
        <input
          aria-label={t("settings.terminalFont")}
          className={cn(inputClass, "w-56")}
          spellCheck={false}
          autoComplete="off"
          placeholder={defaultTerminalFont(platform).family}
          maxLength={terminalFontFamilyMaxLength}
          value={familyText}
          onChange={(e) => setFamilyText(e.currentTarget.value)}
          onBlur={commitFamily}
          onKeyDown={blurOnEnter}
        />
      </SettingRow>
      <SettingRow label={t("settings.terminalFontSize")}>
        <input
          type="number"
          aria-label={t("settings.terminalFontSize")}
          className={cn(inputClass, "w-20")}
          min={terminalFontSizeRange.min}
          max={terminalFontSizeRange.max}
          value={sizeText}
          onChange={(e) => setSizeText(e.currentTarget.value)}
          onBlur={commitSize}
          onKeyDown={blurOnEnter}
        />
      </SettingRow>
      <pre
        data-slot="terminal-font-preview"
        className="overflow-x-auto rounded-lg border border-border bg-muted/40 px-4 py-3 whitespace-pre"
        style={{ fontFamily: terminalFontStack(family, platform), fontSize: `${size}px` }}
      >
        {terminalFontSample}
      </pre>
    </>
  );
}

/**
 * Passes no platform to the font settings, so they use the one detected from the browser. The
 * shell options come from sectionLogic, which gets a callback to word the default entry because
 * the translation function lives here.
 */
export function TerminalSection() {
  const { t } = useTranslation();
  const { settings, applySettingsAction } = useSettingsPage();
  return (
    <SettingsSection id="terminal">
      <SettingRow label={t("settings.terminalShell")} hint={t("settings.terminalShellHint")}>
        <SettingSelect
          label={t("settings.terminalShell")}
          value={settings.terminalShell}
          options={terminalShellOptions(settings, (shell) => t("settings.terminalShellDefault", { shell }))}
          onChange={(shell) => void applySettingsAction({ action: "terminal-shell", shell })}
        />
      </SettingRow>
      <TerminalFontSettings family={settings.terminalFontFamily} size={settings.terminalFontSize} onAct={applySettingsAction} />
    </SettingsSection>
  );
}
