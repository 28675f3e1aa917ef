// The profile menu: the profiles to switch to, and the account and window actions
// of this window's profile. The main process closes it; it keeps only the reason a
// switch was refused, shown under the profiles.
import { Camera, Check, LogIn, LogOut, UserPlus, UserRound, VenetianMask } from "lucide-react";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { accountErrorTextKeys, type AccountState, type ProfileList, type ProfileSummary } from "../common/account";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { memberBuilt } from "../common/bridge/unsupported";
import { cn } from "../ui/cn";
import { ProfileAvatar } from "./profileButtons";

const accountStates: readonly string[] = ["ok", "offline", "signed-out", "none"];

/** A pushed profile list as the menu reads it: rows without a slug or name are left out. */
export function readProfileList(value: unknown): ProfileList {
  const v = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === "string" ? x : "");
  const profiles: ProfileSummary[] = (Array.isArray(v.profiles) ? v.profiles : [])
    .filter((p): p is Record<string, unknown> => !!p && typeof p === "object" && typeof p.slug === "string" && p.slug !== "" && typeof p.name === "string")
    .map((p) => ({ slug: text(p.slug), name: text(p.name), email: text(p.email), accountName: text(p.accountName), avatar: typeof p.avatar === "string" ? p.avatar : null }));
  return { profiles, currentSlug: text(v.currentSlug), account: (accountStates.includes(v.account as string) ? v.account : "none") as AccountState };
}

function Row({ icon, label, hint, onClick }: { icon: ReactNode; label: string; hint?: string; onClick: () => void }) {
  return (
    <button type="button" className="flex w-full items-center gap-3 px-4 py-2 text-left text-sm hover:bg-accent [&_svg]:size-4 [&_svg]:shrink-0 [&_svg]:text-muted-foreground" onClick={onClick}>
      {icon}
      <span className="min-w-0 flex-1">
        <span className="block truncate">{label}</span>
        {hint && <span className="block truncate text-xs text-muted-foreground">{hint}</span>}
      </span>
    </button>
  );
}

export function ProfileMenu({ list, incognito }: { list: ProfileList; incognito: boolean }) {
  const { t } = useTranslation();
  const bridge = window.browser;
  const current = list.profiles.some((p) => p.slug === list.currentSlug);
  const [refused, setRefused] = useState("");
  const switchTo = (slug: string) => {
    setRefused("");
    Promise.resolve(bridge?.switchProfile(slug)).then(
      (r: unknown) => {
        const answer = (r && typeof r === "object" ? r : {}) as { ok?: unknown; error?: unknown };
        if (answer.ok === false) setRefused(t(accountErrorTextKeys[typeof answer.error === "string" ? answer.error : ""] ?? "account.failed"));
      },
      () => setRefused(t("account.failed")),
    );
  };
  const signedIn = list.account === "ok" || list.account === "offline";
  return (
    <div data-panel="profile" className="flex min-h-0 flex-col py-2">
      {incognito && (
        <div className="mx-3 mb-2 flex items-start gap-3 rounded-lg bg-muted px-3 py-2">
          <VenetianMask className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
          <div className="min-w-0">
            <div className="text-sm font-medium">{t("chrome.incognitoOn")}</div>
            <div className="text-xs text-muted-foreground">{t("chrome.incognitoHint")}</div>
          </div>
        </div>
      )}
      <div className="px-4 pt-1 pb-1 text-xs font-medium text-muted-foreground">{t("profile.title")}</div>
      <div className="min-h-0 overflow-y-auto">
        {list.profiles.map((p) => {
          const isCurrent = p.slug === list.currentSlug;
          return (
            <button
              key={p.slug}
              type="button"
              data-profile={p.slug}
              aria-current={isCurrent ? "true" : undefined}
              className={cn("flex w-full items-center gap-3 px-4 py-1.5 text-left hover:bg-accent", isCurrent && "cursor-default")}
              onClick={() => {
                if (!isCurrent && memberBuilt("switchProfile")) switchTo(p.slug);
              }}
            >
              <ProfileAvatar profile={p} />
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm">{p.name}</span>
                {p.email && <span className="block truncate text-xs text-muted-foreground">{p.email}</span>}
              </span>
              {isCurrent && <Check className="size-4 shrink-0 text-primary" aria-hidden="true" />}
            </button>
          );
        })}
      </div>
      {refused !== "" && (
        <p role="alert" data-slot="profile-refused" className="px-4 pt-2 text-xs text-destructive">
          {refused}
        </p>
      )}
      <div className="mt-2 border-t border-border pt-2">
        {current && !signedIn && memberBuilt("linkAccount") && (
          <Row
            icon={<LogIn />}
            label={t("profile.signInAgain")}
            hint={list.account === "none" ? t("profile.notLinked") : t("profile.signedOut")}
            onClick={() => void Promise.resolve(bridge?.linkAccount()).catch(() => undefined)}
          />
        )}
        {current && signedIn && memberBuilt("signOutAccount") && <Row icon={<LogOut />} label={t("profile.signOut")} onClick={() => bridge?.signOutAccount()} />}
        {current && memberBuilt("pickProfileImage") && memberBuilt("setProfileImage") && (
          <Row
            icon={<Camera />}
            label={t("profile.changePhoto")}
            onClick={() =>
              void Promise.resolve(bridge?.pickProfileImage()).then(
                (picked: unknown) => {
                  const path = picked && typeof picked === "object" ? (picked as { path?: unknown }).path : undefined;
                  if (typeof path === "string" && path !== "") bridge?.setProfileImage(path);
                },
                () => undefined,
              )
            }
          />
        )}
        <Row icon={<VenetianMask />} label={t("profile.newPrivateWindow")} onClick={() => bridge?.newPrivateWindow()} />
        <Row icon={<UserRound />} label={t("account.title")} onClick={() => bridge?.newTab(kestrovaUrl("profile"))} />
        {memberBuilt("addProfile") && <Row icon={<UserPlus />} label={t("profile.add")} onClick={() => bridge?.addProfile()} />}
      </div>
    </div>
  );
}
