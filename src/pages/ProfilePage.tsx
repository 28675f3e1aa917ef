// kestrova://profile: the account this profile is signed in with, its credits, and the
// profiles on this computer. The page keeps the last snapshot the main process answered
// and sends one action at a time; every failure goes to one red line under the heading.
import { Trash2 } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { accountErrorTextKeys, profileNameMaxLength, type AccountSnapshot, type ProfileSummary } from "../common/account";
import type { CreditSummary } from "../common/settings/routeRecords";
import { CreditMeter } from "../chat/CreditMeter";
import { ProfileAvatar } from "../frame/profileButtons";
import { ApiRoutes } from "../shell/apiRoutes";
import { AsyncButton } from "../shell/AsyncButton";
import { getJson } from "../shell/browserData";
import { usePageTitle } from "../shell/hooks";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../ui/dialog";
import { useFocusReturn } from "../shell/focusReturn";
import { Skeleton } from "../ui/skeleton";

/**
 * The action field tells the variants apart, so the compiler refuses a rename without a name or a
 * delete without a slug. A rename carries no slug; the page offers it for the current profile
 * alone.
 */
export type AccountActionBody =
  | { action: "sign-in" | "sign-out" | "photo" | "photo-clear" | "add" }
  | { action: "rename"; name: string }
  | { action: "switch" | "delete"; slug: string };


/** The failure line's text of an error code; `wrong-account` names the email of the page's copy. */
export function accountFailureText(t: (key: string, values?: Record<string, string>) => string, error: string, snapshot: AccountSnapshot | null): string {
  // Codes missing from the table, including the empty one used when no answer came, fall back to
  // the general failure text.
  const key = accountErrorTextKeys[error] ?? "account.failed";
  return t(key, key === "account.wrongAccount" ? { email: snapshot?.me?.email ?? "" } : {});
}

/** POSTs one action; the answer is read whatever its status. Null when nothing readable came back. */
async function postAccountAction(body: AccountActionBody): Promise<{ ok: boolean; error?: string; snapshot?: AccountSnapshot } | null> {
  try {
    // The status is deliberately not tested: a refusal such as a 409 has a JSON body whose error
    // code picks the text to show.
    const res = await fetch(ApiRoutes.account, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
    const answer = (await res.json()) as { ok?: unknown; error?: unknown; snapshot?: AccountSnapshot };
    // The body is checked field by field: ok must be literally true, and an error that isn't a
    // string is dropped, which leads to the general text. The snapshot is passed on unchecked.
    return { ok: answer.ok === true, error: typeof answer.error === "string" ? answer.error : undefined, snapshot: answer.snapshot };
  } catch {
    // Reached when the request fails, when the body isn't JSON, and when it is JSON null, since
    // reading ok from that throws. Callers therefore get null and never a rejection.
    return null;
  }
}

/**
 * Resolves to true when the action was accepted. False means it was refused or unanswered and the
 * page has already shown why, so callers need no error handling of their own.
 */
type ApplyAction = (body: AccountActionBody) => Promise<boolean>;

export function ProfileSection({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-3 px-1">
        <h2 className="text-xs font-medium tracking-wide text-muted-foreground uppercase">{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

/**
 * Shaped like the loaded page so that little moves when the data arrives: a heading bar, then
 * groups of 1, 1 and 2 cards in the places of the account, the credits and the profiles.
 */
export function ProfileSkeleton() {
  const card = <Skeleton className="h-16 w-full rounded-lg" />;
  return (
    <div aria-busy="true" data-slot="profile-skeleton" className="flex flex-col gap-8">
      <Skeleton className="h-7 w-40" />
      {[1, 1, 2].map((cards, i) => (
        <div key={i} className="flex flex-col gap-2">
          <Skeleton className="h-3 w-24" />
          {Array.from({ length: cards }, (_, j) => (
            <div key={j}>{card}</div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Edits a local draft and sends it on leaving the field, not on each key. Enter and Escape both
 * work by blurring the input, so leave is the single place that decides between sending and
 * restoring.
 */
export function ProfileNameField({ profile, onAct }: { profile: ProfileSummary; onAct: ApplyAction }) {
  const { t } = useTranslation();
  const [text, setText] = useState(profile.name);
  // A new name from the store replaces the field's text in the same render, so a key
  // typed before an effect could run is never overwritten by the name it replaced.
  const [shownName, setShownName] = useState(profile.name);
  // Setting state during render makes React render again at once. Updating shownName makes the
  // condition false on that second pass; without it the component would loop.
  if (shownName !== profile.name) {
    setShownName(profile.name);
    setText(profile.name);
  }
  // A ref and not state, because blur() runs leave synchronously, before a state change could be
  // rendered and seen by it.
  const restore = useRef(false);
  const id = useId();
  // The field's own value: a blur can come before the render of the last key.
  const leave = (value: string) => {
    // The flag is used up here, so Escape cancels one edit and the next blur sends as usual.
    if (restore.current) {
      restore.current = false;
      setText(profile.name);
      return;
    }
    // "  Lab  " is shown and sent as "Lab". "   " becomes empty, which counts as no name, and the
    // stored one returns.
    const name = value.trim();
    if (name === "") {
      setText(profile.name);
      return;
    }
    // Shows the trimmed form even when nothing is sent: " Work " turns back into "Work", equals
    // the stored name and causes no request.
    setText(name);
    // The promise can be dropped because a failure is shown by the page and the action doesn't
    // reject.
    if (name !== profile.name) void onAct({ action: "rename", name });
  };
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-xs font-medium">
        {t("profile.nameLabel")}
      </label>
      <input
        id={id}
        className="h-8 w-full max-w-sm rounded-md border border-input bg-background px-2.5 text-sm focus-visible:ring-2 focus-visible:ring-ring/50 focus-visible:outline-none"
        maxLength={profileNameMaxLength}
        spellCheck={false}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onBlur={(e) => leave(e.currentTarget.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate and Escape cancels
          // it. Neither may end the edit.
          if (e.nativeEvent.isComposing) return;
          if (e.key === "Enter") e.currentTarget.blur();
          if (e.key === "Escape") {
            // The flag must be set before blur() below, or leave would send the abandoned text as
            // a new name.
            restore.current = true;
            setText(profile.name);
            e.currentTarget.blur();
          }
        }}
      />
      <span className="text-xs text-muted-foreground">{t("profile.nameHint")}</span>
    </div>
  );
}

/**
 * States that aren't listed, "signed-out" among them, get the signed-out text where this is read.
 */
const stateKeys: Readonly<Record<string, string>> = { ok: "account.signedIn", offline: "account.offline", none: "account.notLinked" };

export function AccountCard({ current, snapshot, onAct }: { current: ProfileSummary | null; snapshot: AccountSnapshot; onAct: ApplyAction }) {
  const { t } = useTranslation();
  const me = snapshot.me;
  // The first that applies: "name · email" for an account with a name, the account's email, the
  // email stored with the profile, or nothing, which hides the line. The later fallbacks keep the
  // profile recognisable when the account can't be read.
  const second = me?.name ? `${me.name} · ${me.email}` : me?.email || current?.email || "";
  // Decides both the red state line and which button is offered. "offline" isn't included: the
  // account is still linked, so sign-out stays available.
  const needsSignIn = snapshot.account === "signed-out" || snapshot.account === "none";
  return (
    <div data-slot="account-card" className="flex flex-col gap-3 rounded-lg border border-border bg-card px-4 py-3">
      <div className="flex items-center gap-3">
        <ProfileAvatar profile={current} className="size-12 text-lg" />
        <div className="flex min-w-0 flex-col">
          <span className="truncate text-sm font-medium">{current?.name ?? "—"}</span>
          {second && <span className="truncate text-xs text-muted-foreground">{second}</span>}
        </div>
      </div>
      {current && <ProfileNameField profile={current} onAct={onAct} />}
      <p data-slot="account-state" className={cn("text-sm", needsSignIn && "text-destructive")}>
        {t(stateKeys[snapshot.account] ?? "account.signedOut")}
      </p>
      <div className="flex flex-wrap gap-2">
        {needsSignIn ? (
          <AsyncButton size="sm" onClick={() => onAct({ action: "sign-in" })}>
            {t("account.signIn")}
          </AsyncButton>
        ) : (
          <AsyncButton variant="outline" size="sm" title={t("account.signOutHint")} onClick={() => onAct({ action: "sign-out" })}>
            {t("account.signOut")}
          </AsyncButton>
        )}
        <AsyncButton variant="outline" size="sm" onClick={() => onAct({ action: "photo" })}>
          {t("account.changePhoto")}
        </AsyncButton>
        <AsyncButton variant="ghost" size="sm" onClick={() => onAct({ action: "photo-clear" })}>
          {t("account.removePhoto")}
        </AsyncButton>
      </div>
      <p className="text-xs text-muted-foreground">{t("account.signOutHint")}</p>
    </div>
  );
}

/** The credits: its own copy, started again from a snapshot with another `fetchedAt`; a refresh that gets no answer keeps it. */
export function CreditsCard({ subscription }: { subscription: CreditSummary }) {
  const { t } = useTranslation();
  const [copy, setCopy] = useState(subscription);
  // Remembers the stamp of the last snapshot, not of the last refresh. Say the snapshot has 1 and
  // a refresh brings figures stamped 2: a rename whose snapshot still says 1 leaves the newer
  // figures alone, and one stamped 3 replaces them.
  const seen = useRef(subscription.fetchedAt);
  if (seen.current !== subscription.fetchedAt) {
    seen.current = subscription.fetchedAt;
    setCopy(subscription);
  }
  // Handles its own failures and resolves in each case, so the button gets a normal end and the
  // page's failure line isn't involved.
  const refresh = async () => {
    try {
      const res = await fetch(`${ApiRoutes.subscription}?refresh=1`);
      // Only a success carries figures to show; a failed refresh keeps the card as it was.
      if (!res.ok) return;
      const answer = (await res.json()) as CreditSummary;
      // The first test is needed because typeof null is "object", and a null copy would break the
      // reading of the summary below.
      if (answer && typeof answer === "object") setCopy(answer);
    } catch {
      // No answer: the card stays.
    }
  };
  // Without a summary or its credits the meter is left out, while the refresh button stays so the
  // figures can be asked for again.
  const figures = copy.summary?.credits;
  return (
    <div data-slot="credits-card" className="flex items-start gap-3 rounded-lg border border-border bg-card px-4 py-3">
      <div className="min-w-0 flex-1">{figures && <CreditMeter granted={figures.granted} spent={figures.spent} balance={figures.balance} />}</div>
      <AsyncButton variant="outline" size="sm" title={t("account.refresh")} onClick={refresh}>
        {t("account.refresh")}
      </AsyncButton>
    </div>
  );
}

/**
 * onSwitch returns its promise so the button can follow the request. onDelete returns nothing,
 * because it just opens the confirmation; the request is sent from the dialog.
 */
export function ProfileRow({ profile, current, deletable, onSwitch, onDelete }: { profile: ProfileSummary; current: boolean; deletable: boolean; onSwitch(): Promise<unknown>; onDelete(): void }) {
  const { t } = useTranslation();
  // Serves as the icon button's accessible name and as the tooltip of the span around it, so the
  // reason is given even while the button is disabled.
  const deleteTip = deletable ? t("account.delete") : t("account.lastProfile");
  return (
    <li data-slot="profile-row" className="flex items-center gap-3 rounded-lg border border-border bg-card px-4 py-2.5">
      <ProfileAvatar profile={profile} className="size-8" />
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium">{profile.name}</span>
        {profile.email && <span className="truncate text-xs text-muted-foreground">{profile.email}</span>}
      </div>
      {current ? (
        <span className="rounded-full bg-primary/10 px-2 py-0.5 text-xs font-medium text-primary">{t("account.current")}</span>
      ) : (
        <AsyncButton variant="outline" size="sm" title={t("account.switchHint")} onClick={onSwitch}>
          {t("account.switch")}
        </AsyncButton>
      )}
      <span title={deleteTip}>
        <Button variant="ghost" size="icon-sm" aria-label={deleteTip} disabled={!deletable} onClick={onDelete}>
          <Trash2 />
        </Button>
      </span>
    </li>
  );
}

/**
 * Open exactly while a profile is given; there is no separate open flag to keep in step. The
 * parent closes it by setting the profile to null, and Cancel and the dialog's own closing both go
 * through onClose.
 */
export function DeleteProfileDialog({ profile, current, onClose, onDelete }: { profile: ProfileSummary | null; current: boolean; onClose(): void; onDelete(profile: ProfileSummary): Promise<boolean> }) {
  const { t } = useTranslation();
  // Called on each render, also while closed, as hooks must be. The callback it returns is handed
  // to the dialog's close step, which puts focus back on the Delete button that opened it.
  const returnFocus = useFocusReturn(profile !== null);
  return (
    <Dialog open={profile !== null} onOpenChange={(open) => !open && onClose()}>
      {profile && (
        <DialogContent closeLabel={t("account.cancel")} onCloseAutoFocus={returnFocus}>
          <DialogHeader>
            <DialogTitle>{t("account.deleteTitle", { name: profile.name })}</DialogTitle>
            <DialogDescription>{current ? `${t("account.deleteBody")} ${t("account.deleteCurrent")}` : t("account.deleteBody")}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={onClose}>
              {t("account.cancel")}
            </Button>
            <AsyncButton
              variant="destructive"
              onClick={async () => {
                // Closes on success alone. After a refusal the dialog stays, so the deletion can
                // be tried again or cancelled.
                if (await onDelete(profile)) onClose();
              }}
            >
              {t("account.deleteConfirm")}
            </AsyncButton>
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  );
}

/**
 * A snapshot exists in the "shown" state and nowhere else, so code has to check the state before
 * it can read one.
 */
type Load = { state: "loading" } | { state: "shown"; snapshot: AccountSnapshot } | { state: "failed" };

/**
 * Owns the snapshot, the failure text and the profile picked for deletion. The cards below get
 * data and callbacks, and their account actions come back through applyAccountAction, which may
 * replace the snapshot and so redraw them.
 */
export function ProfilePage() {
  const { t } = useTranslation();
  usePageTitle(t("account.title"));
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const [failure, setFailure] = useState("");
  const [chosen, setChosen] = useState<ProfileSummary | null>(null);
  const snapshotRef = useRef<AccountSnapshot | null>(null);
  // Refreshed on each render so that applyAccountAction can read the latest snapshot after its
  // await. Listing the snapshot as a dependency would give the callback a new identity with each
  // answer, and a running call would still see the old one.
  snapshotRef.current = load.state === "shown" ? load.snapshot : null;
  const failureRef = useRef<HTMLParagraphElement>(null);
  // The failure line sits under the heading; a refused Switch far down the list brings it into view.
  useEffect(() => {
    // "nearest" doesn't scroll when the line is already in view. The method itself is called
    // optionally because a document without layout may not have it.
    if (failure !== "") failureRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [failure]);

  useEffect(() => {
    const abort = new AbortController();
    getJson<AccountSnapshot>(ApiRoutes.account, abort.signal).then(
      (snapshot) => setLoad({ state: "shown", snapshot }),
      () => {
        // A read cancelled by unmounting rejects too and must not count as a failed load.
        if (!abort.signal.aborted) setLoad({ state: "failed" });
      },
    );
    return () => abort.abort();
  }, []);

  const applyAccountAction = useCallback<ApplyAction>(
    async (body) => {
      // Clears the previous message before the request. This also makes the same error twice in a
      // row a real change of text, so the effect above scrolls to it again.
      setFailure("");
      const answer = await postAccountAction(body);
      if (answer?.ok) {
        // An accepted action may answer without a snapshot; the page then keeps the one it has.
        if (answer.snapshot) setLoad({ state: "shown", snapshot: answer.snapshot });
        return true;
      }
      // A null answer passes the empty code and gets the general text. A refusal leaves the
      // snapshot as it was.
      setFailure(accountFailureText(t, answer?.error ?? "", snapshotRef.current));
      return false;
    },
    [t],
  );

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (load.state === "loading") {
    return (
      <div data-page="profile" className="h-full overflow-y-auto">
        <div className="mx-auto w-[42rem] max-w-full px-6 py-10">
          <ProfileSkeleton />
        </div>
      </div>
    );
  }
  // Null here means the first read failed. The page then shows the heading and the failure line,
  // and none of the sections that need data.
  const snapshot = load.state === "shown" ? load.snapshot : null;
  // Null when no listed profile has the current slug. AccountCard accepts that: it shows a dash
  // for the name and leaves out the name field.
  const current = snapshot?.profiles.find((p) => p.slug === snapshot.currentSlug) ?? null;
  return (
    <div data-page="profile" className="h-full overflow-y-auto">
      <main className="mx-auto flex w-[42rem] max-w-full flex-col gap-8 px-6 py-10">
        <div className="flex flex-col gap-1">
          <h1 className="text-2xl font-semibold">{t("account.title")}</h1>
          <p className="text-sm text-muted-foreground">{t("account.subtitle")}</p>
          {(failure !== "" || load.state === "failed") && (
            <p ref={failureRef} role="alert" data-slot="profile-failure" className="text-sm text-destructive">
              {failure || t("account.failed")}
            </p>
          )}
        </div>
        {snapshot && (
          <>
            <ProfileSection title={t("account.you")}>
              <AccountCard current={current} snapshot={snapshot} onAct={applyAccountAction} />
            </ProfileSection>
            <ProfileSection title={t("account.credits")}>
              <CreditsCard subscription={snapshot.subscription} />
            </ProfileSection>
            <ProfileSection
              title={t("account.profiles")}
              action={
                <AsyncButton variant="outline" size="sm" onClick={() => applyAccountAction({ action: "add" })}>
                  {t("account.add")}
                </AsyncButton>
              }
            >
              <p className="px-1 text-xs text-muted-foreground">{t("account.profilesHint")}</p>
              <ul className="flex flex-col gap-1.5">
                {snapshot.profiles.map((p) => (
                  <ProfileRow
                    key={p.slug}
                    profile={p}
                    current={p.slug === snapshot.currentSlug}
                    deletable={snapshot.profiles.length > 1}
                    onSwitch={() => applyAccountAction({ action: "switch", slug: p.slug })}
                    onDelete={() => setChosen(p)}
                  />
                ))}
              </ul>
            </ProfileSection>
            <DeleteProfileDialog
              profile={chosen}
              current={chosen?.slug === snapshot.currentSlug}
              onClose={() => setChosen(null)}
              onDelete={(p) => applyAccountAction({ action: "delete", slug: p.slug })}
            />
          </>
        )}
      </main>
    </div>
  );
}
