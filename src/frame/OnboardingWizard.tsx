// The onboarding wizard: sign in, name the profile and share folders (which creates
// it), then import, the model provider, the tab bar and start-up. The main process
// does every piece of work; the wizard holds the choices and shows the answers.
import { Check, FolderPlus } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { profileNameMaxLength, type ProfileFolder, type SignInAnswer, type SignedInAccount } from "../common/account";
import type { TabBarKind } from "../common/browser/layout";
import type { ImportAnswer, ImportSelection, ImportSnapshot } from "../common/settings/routeRecords";
import { AppMark } from "../shell/AppMark";
import { AsyncButton } from "../shell/AsyncButton";
import { ImportSection } from "../shell/ImportSection";
import { PhotoBackdrop } from "../shell/PhotoBackdrop";
import { SetupField } from "../shell/SetupField";
import { TabBarPicker } from "../shell/TabBarPicker";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Skeleton } from "../ui/skeleton";
import {
  namePlaceholder,
  nextStep,
  onboardingSteps,
  previousStep,
  profileErrorKey,
  proposedName,
  stepTexts,
  type OnboardingMode,
  type OnboardingStep,
} from "./onboardingSteps";
import { ProviderStep, StartupStep } from "./SetupSteps";
import { ask, closeSetupWindow, dragRegion, failed, noDrag } from "./setupBridge";

/**
 * The answer to creating the profile and to finishing. error is a code, turned into a text key by
 * profileErrorKey.
 */
type Result = { ok: boolean; error?: string };

/**
 * Fills the bars up to and including the current step: "folders" has index 1, so two are filled.
 * For the rest, undefined leaves data-filled off altogether, where false would be written out as
 * an attribute value.
 */
export function StepProgress({ step }: { step: OnboardingStep }) {
  const at = onboardingSteps.indexOf(step);
  return (
    <div aria-hidden="true" data-slot="step-progress" className="flex gap-1.5">
      {onboardingSteps.map((s, i) => (
        <span key={s} data-filled={i <= at || undefined} className={cn("h-1 flex-1 rounded-full transition-colors duration-300", i <= at ? "bg-primary" : "bg-border")} />
      ))}
    </div>
  );
}

export function BrandRow() {
  return (
    <div className="flex items-center gap-3">
      <AppMark className="size-12" />
      <div className="flex flex-col leading-tight">
        <span className="text-2xl font-semibold">Kestrova</span>
        <span className="text-sm text-muted-foreground">woventil</span>
      </div>
    </div>
  );
}

/**
 * Holds no state of its own. Without an account it offers the sign-in button; with one it shows
 * the address and the name field, and the button to sign in again as long as no profile was
 * created.
 */
export function AccountStep({
  account,
  name,
  signingIn,
  busy,
  created,
  onSignIn,
  onName,
}: {
  account: SignedInAccount | null;
  name: string;
  signingIn: boolean;
  busy: boolean;
  /**
   * Once true, the account can no longer be changed from here, while the name stays editable.
   */
  created: boolean;
  onSignIn(): Promise<void>;
  /**
   * Gets the text as typed, with its spaces.
   */
  onName(name: string): void;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-5">
      <SetupField label={t("profile.accountLabel")} hint={account ? undefined : t("profile.signInHint")}>
        {account ? (
          <div className="flex items-center gap-3 rounded-lg border px-3 py-2">
            <div className="flex min-w-0 flex-1 flex-col">
              <span className="truncate text-sm">{account.email}</span>
              {account.name ? <span className="truncate text-xs text-muted-foreground">{account.name}</span> : null}
            </div>
            {created ? null : (
              <Button size="sm" variant="outline" disabled={busy} onClick={() => void onSignIn()}>
                {t("profile.changeAccount")}
              </Button>
            )}
          </div>
        ) : (
          // The first thing a new user does here, so it takes the focus.
          // eslint-disable-next-line jsx-a11y/no-autofocus
          <AsyncButton autoFocus className="w-full" size="lg" disabled={busy} loading={signingIn} onClick={onSignIn}>
            {t("profile.signIn")}
          </AsyncButton>
        )}
        {signingIn ? <p className="text-xs text-muted-foreground">{t("profile.signingIn")}</p> : null}
      </SetupField>
      {account ? (
        <SetupField label={t("profile.nameLabel")} hint={t("profile.nameHint")}>
          <input
            aria-label={t("profile.nameLabel")}
            value={name}
            maxLength={profileNameMaxLength}
            spellCheck={false}
            placeholder={namePlaceholder(account)}
            disabled={busy}
            onChange={(e) => onName(e.target.value)}
            className="h-9 rounded-md border bg-background px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50 disabled:opacity-50"
          />
        </SetupField>
      ) : null}
    </div>
  );
}

/**
 * Only a picture of the state, hidden from screen readers; the button around it carries
 * aria-checked. Its faint tick on hover depends on that button having the "group" class.
 */
export function FolderCheck({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={cn(
        "flex size-4 shrink-0 items-center justify-center rounded-[4px] border",
        on ? "border-primary bg-primary text-primary-foreground" : "border-muted-foreground/50 text-transparent group-hover:text-muted-foreground/40",
      )}
    >
      <Check className="size-3" strokeWidth={3} />
    </span>
  );
}

/**
 * Lists the folders as checkboxes, known by their path throughout: it is the key, the test for
 * being chosen and what onToggle receives.
 */
export function FoldersStep({
  folders,
  opened,
  busy,
  onToggle,
  onAdd,
}: {
  folders: ProfileFolder[];
  /**
   * Paths, not folder objects, in the order they were chosen.
   */
  opened: string[];
  busy: boolean;
  onToggle(path: string): void;
  onAdd(): void;
}) {
  const { t } = useTranslation();
  // Shared by the folder rows and the add button. "group" must stay, as FolderCheck styles itself
  // by it.
  const row = "group flex w-full items-center gap-3 px-3 py-2 text-left text-sm hover:bg-accent disabled:opacity-50";
  return (
    <div className="divide-y overflow-hidden rounded-lg border">
      {folders.map((f) => {
        const on = opened.includes(f.path);
        return (
          <button key={f.path} type="button" role="checkbox" aria-checked={on} data-path={f.path} disabled={busy} className={row} onClick={() => onToggle(f.path)}>
            <FolderCheck on={on} />
            <span className="flex min-w-0 flex-col">
              <span className="truncate">{f.name}</span>
              <span className="truncate text-xs text-muted-foreground">{f.label}</span>
            </span>
          </button>
        );
      })}
      <button type="button" disabled={busy} className={row} onClick={onAdd}>
        <FolderPlus aria-hidden className="size-4 text-muted-foreground" />
        {t("profile.addFolder")}
      </button>
    </div>
  );
}

/**
 * Shown by the import and tab bar steps until their first usable answer.
 */
const pulse = <Skeleton data-slot="step-loading" className="h-24 w-full animate-pulse" />;

/**
 * Asks for the import sources each time it mounts, so coming back to the step reads them afresh.
 * An answer that is null or lacks a list of sources leaves the placeholder standing.
 */
export function ImportStep({ onFailure }: { onFailure(text: string): void }) {
  const [snapshot, setSnapshot] = useState<ImportSnapshot | null>(null);
  useEffect(() => {
    let live = true;
    void ask<ImportSnapshot | null>("importSources", null).then((s) => {
      if (live && s && Array.isArray(s.sources)) setSnapshot(s);
    });
    // An answer arriving after the step was left is dropped.
    return () => {
      live = false;
    };
  }, []);
  if (!snapshot) return pulse;
  return (
    <ImportSection
      snapshot={snapshot}
      onImport={(selection: ImportSelection) => ask<ImportAnswer>("runImport", failed, selection)}
      onFile={() => ask<ImportAnswer>("importBookmarksFile", failed)}
      onFailure={onFailure}
    />
  );
}

/**
 * Uses one bridge member for both directions: without a layout it reads, with one it sets. Until a
 * valid layout is read, the placeholder is shown instead of a picker with a guessed value.
 */
export function TabBarStep() {
  const [layout, setLayout] = useState<TabBarKind | null>(null);
  useEffect(() => {
    let live = true;
    void ask<TabBarKind | null>("setupTabBar", null).then((l) => {
      if (live && (l === "top" || l === "side")) setLayout(l);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!layout) return pulse;
  return (
    <TabBarPicker
      value={layout}
      onChange={(next) =>
        void ask<TabBarKind | null>("setupTabBar", null, next).then((l) => {
          // The picker moves to the layout that was answered and not to the one clicked, so an
          // unusable answer keeps the earlier choice on screen.
          if (l === "top" || l === "side") setLayout(l);
        })
      }
    />
  );
}

/**
 * Keeps the account, name and folder choice here because only the current step is mounted; held
 * inside the steps they would be lost on Next and Back. Creation happens on leaving the folders
 * step, and the steps after it work with their own bridge calls and report back only failures and
 * the provider's readiness.
 */
export function OnboardingWizard({ mode }: { mode: OnboardingMode }) {
  const { t } = useTranslation();
  const [step, setStep] = useState<OnboardingStep>("account");
  const [account, setAccount] = useState<SignedInAccount | null>(null);
  const [name, setName] = useState("");
  const [signingIn, setSigningIn] = useState(false);
  const [folders, setFolders] = useState<ProfileFolder[]>([]);
  // Kept apart from folders, in the order of choosing, and sent in that order when the profile is
  // created.
  const [chosenFolders, setChosenFolders] = useState<string[]>([]);
  // Text ready to show, already translated. Signing in and creating clear it as they start; moving
  // between steps does not, so a failed import stays readable on the next step.
  const [error, setError] = useState("");
  // Shared by creating and finishing. It locks Back and the inputs, so the step cannot change
  // under a running call.
  const [busy, setBusy] = useState(false);
  const [created, setCreated] = useState(false);
  // Written by ProviderStep and read by that step's Next button. It starts true, so Next is open
  // unless the step reports otherwise.
  const [providerReady, setProviderReady] = useState(true);

  // Asked at mount so the list can be there by the second step. Only an array is taken; otherwise
  // both lists stay empty and folders can still be added by hand.
  useEffect(() => {
    void ask<ProfileFolder[] | null>("profileFolders", null).then((list) => {
      if (!Array.isArray(list)) return;
      setFolders(list);
      setChosenFolders(list.filter((f) => f.recommended).map((f) => f.path));
    });
  }, []);

  // Account and name are set only on success, so a failed attempt to change the account keeps the
  // one before it.
  const signIn = useCallback(async () => {
    setSigningIn(true);
    setError("");
    const answer = await ask<SignInAnswer>("signInAccount", failed);
    setSigningIn(false);
    if (!answer.ok) {
      setError(t("profile.signInFailed"));
      return;
    }
    setAccount(answer.account);
    // Replaces whatever stood in the name field, including a name typed for the earlier account.
    setName(proposedName(answer.account));
  }, [t]);

  // Removes a chosen path or appends a new one. Switching the first of two folders off and on
  // again therefore moves it to the end.
  const toggleFolder = (path: string) => setChosenFolders((list) => (list.includes(path) ? list.filter((p) => p !== path) : [...list, path]));
  // Adds the picked folder to both lists, each checked by path. A folder already listed gets no
  // second row, and one already chosen stays chosen, where a toggle would have switched it off.
  const addFolder = () =>
    void ask<ProfileFolder | null>("pickProfileFolder", null).then((folder) => {
      // No folder picked, or an answer without a path, changes nothing.
      if (!folder || typeof folder.path !== "string") return;
      setFolders((list) => (list.some((f) => f.path === folder.path) ? list : [...list, folder]));
      setChosenFolders((list) => (list.includes(folder.path) ? list : [...list, folder.path]));
    });

  // The Next of the folders step. A refusal shows its text and stays on the step with all choices
  // kept; only success moves on to import.
  const create = async () => {
    setBusy(true);
    setError("");
    // The name goes out as typed, untrimmed and possibly empty; the answer decides whether it will
    // do.
    const answer = await ask<Result>("createProfile", failed, { name, folders: chosenFolders });
    setBusy(false);
    if (!answer.ok) {
      setError(t(profileErrorKey(answer.error)));
      return;
    }
    setCreated(true);
    setStep("import");
  };

  // On success nothing changes here: the wizard stays on its last step, and closing it is not done
  // by this function.
  const finish = async () => {
    setBusy(true);
    const answer = await ask<Result>("finishOnboarding", failed);
    setBusy(false);
    if (!answer.ok) setError(t(profileErrorKey(answer.error)));
  };

  const goNext = () => {
    const next = nextStep(step);
    // On the last step there is no next one and the call does nothing.
    if (next) setStep(next);
  };
  // Null on the first step, where the footer shows Cancel in mode "add" and no button at all in
  // mode "first".
  const back = previousStep(step);
  const texts = stepTexts(step, mode);

  // Builds the current step alone, so changing the step unmounts the old one and drops its local
  // state.
  let content;
  switch (step) {
    case "account":
      content = <AccountStep account={account} name={name} signingIn={signingIn} busy={busy} created={created} onSignIn={signIn} onName={setName} />;
      break;
    case "folders":
      content = <FoldersStep folders={folders} opened={chosenFolders} busy={busy} onToggle={toggleFolder} onAdd={addFolder} />;
      break;
    case "import":
      content = <ImportStep onFailure={setError} />;
      break;
    case "providers":
      content = <ProviderStep onFailure={setError} onReady={setProviderReady} />;
      break;
    case "tabBar":
      content = <TabBarStep />;
      break;
    case "startup":
      content = <StartupStep />;
      break;
  }

  // The button that leads on differs by step: for folders it creates the profile, and for start-up
  // it finishes, instead of just moving.
  let right;
  switch (step) {
    case "account":
      right = (
        <Button disabled={!account} onClick={goNext}>
          {t("profile.next")}
        </Button>
      );
      break;
    case "folders":
      right = (
        <AsyncButton loading={busy} onClick={create}>
          {t("profile.next")}
        </AsyncButton>
      );
      break;
    case "import":
      // Skip and Next both only move on; importing is started inside the step itself.
      right = (
        <>
          <Button variant="ghost" onClick={goNext}>
            {t("profile.skip")}
          </Button>
          <Button onClick={goNext}>{t("profile.next")}</Button>
        </>
      );
      break;
    case "providers":
      // Disabled for as long as the step has reported that the provider is not ready.
      right = (
        <Button disabled={!providerReady} onClick={goNext}>
          {t("profile.next")}
        </Button>
      );
      break;
    case "tabBar":
      right = <Button onClick={goNext}>{t("profile.next")}</Button>;
      break;
    case "startup":
      // Both buttons finish in the same way and send nothing about which was pressed.
      right = (
        <>
          <Button variant="ghost" disabled={busy} onClick={() => void finish()}>
            {t("profile.skip")}
          </Button>
          <AsyncButton loading={busy} onClick={finish}>
            {t("profile.start")}
          </AsyncButton>
        </>
      );
      break;
  }

  return (
    <div data-view="onboarding" data-mode={mode} data-step={step} className={cn("relative isolate flex h-full flex-col select-none", dragRegion)}>
      <PhotoBackdrop className="h-[24rem]" />
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto">
        <div className="mx-auto flex w-full max-w-lg flex-col gap-5 px-6 pt-10 pb-6">
          <BrandRow />
          <StepProgress step={step} />
          <div className="flex flex-col gap-1.5">
            <h1 className="text-xl font-semibold">{t(texts.title)}</h1>
            <p className="text-sm text-muted-foreground">{t(texts.hint)}</p>
          </div>
          <div className={cn("rounded-xl bg-background/90 p-4 shadow-sm", noDrag)}>{content}</div>
          {error ? (
            <p data-slot="error-line" className={cn("text-sm text-destructive", noDrag)}>
              {error}
            </p>
          ) : null}
        </div>
      </div>
      <div className={cn("flex items-center gap-2 border-t bg-background px-6 py-3", noDrag)}>
        {back ? (
          <Button variant="outline" disabled={busy} onClick={() => setStep(back)}>
            {t("profile.back")}
          </Button>
        ) : mode === "add" ? (
          <Button variant="outline" onClick={closeSetupWindow}>
            {t("profile.cancel")}
          </Button>
        ) : null}
        <div className="ml-auto flex items-center gap-2">{right}</div>
      </div>
    </div>
  );
}
