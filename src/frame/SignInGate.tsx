// The sign-in gate: stands before a profile whose account sign-in has ended. Sign the
// profile in again, open another profile, or quit.
import { TriangleAlert } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { LinkAnswer, ProfileList, ProfileSummary, SignedInAccount } from "../common/account";
import { AsyncButton } from "../shell/AsyncButton";
import { ProfileAvatar } from "./profileButtons";
import { Alert, AlertDescription, AlertTitle } from "../ui/alert";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { BrandRow } from "./OnboardingWizard";
import { ask, closeSetupWindow, dragRegion, failed, noDrag } from "./setupBridge";

/** The profile being opened, the others in list order, and those of the browser's account. */
export function gateLists(list: ProfileList, wrongAccount: { email: string } | null) {
  const current = list.profiles.find((p) => p.slug === list.currentSlug) ?? null;
  const others = list.profiles.filter((p) => p !== current);
  const matching = wrongAccount ? others.filter((p) => p.email === wrongAccount.email) : [];
  return { current, others, matching };
}

const isList = (v: unknown): v is ProfileList => !!v && typeof v === "object" && Array.isArray((v as ProfileList).profiles);

export function SignInGate() {
  const { t } = useTranslation();
  const [list, setList] = useState<ProfileList | null>(null);
  const [error, setError] = useState("");
  const [wrongAccount, setWrongAccount] = useState<SignedInAccount | null>(null);

  useEffect(() => {
    void ask<unknown>("profiles", null).then((l) => {
      if (isList(l)) setList(l);
    });
  }, []);

  const signInAgain = async () => {
    setError("");
    setWrongAccount(null);
    const answer = await ask<LinkAnswer>("linkAccount", failed);
    if (!answer.ok) {
      if (answer.error === "wrong-account" && answer.account) setWrongAccount(answer.account);
      else setError(t(answer.error === "wrong-account" ? "profile.wrongAccount" : "profile.signInFailed"));
      return;
    }
    const done = await ask<{ ok: boolean }>("finishSignInGate", failed, { kind: "signed-in" });
    if (!done.ok) setError(t("profile.failed"));
  };

  const open = async (slug: string) => {
    setError("");
    const done = await ask<{ ok: boolean }>("finishSignInGate", failed, { kind: "switch", slug });
    if (!done.ok) setError(t("profile.failed"));
  };

  const lists = list ? gateLists(list, wrongAccount) : null;
  const current = lists?.current ?? null;
  const row = (p: ProfileSummary) => (
    <span className="flex min-w-0 flex-col text-left">
      <span className="truncate text-sm">{p.name}</span>
      <span className="truncate text-xs text-muted-foreground">{p.email}</span>
    </span>
  );

  return (
    <div data-view="gate" className="flex h-full flex-col select-none">
      <div className="flex min-h-0 flex-1 flex-col overflow-y-auto">
        <div className="mx-auto flex w-full max-w-md flex-col gap-5 px-6 pt-10 pb-6">
          <div className={cn("flex flex-col gap-5", dragRegion)}>
            <BrandRow />
            <div className="flex flex-col gap-1.5">
              <h1 className="text-xl font-semibold">{t("profile.gateTitle")}</h1>
              <p className="text-sm text-muted-foreground">{t("profile.gateHint")}</p>
            </div>
          </div>
          {lists ? (
            <div className={cn("flex flex-col gap-4", noDrag)}>
              {current ? (
                <div className="flex flex-col gap-3">
                  <div data-slot="current-profile" className="flex items-center gap-3 rounded-lg border px-3 py-2">
                    <ProfileAvatar profile={current} className="size-8" />
                    <span className="flex min-w-0 flex-col">
                      <span className="truncate text-sm font-medium">{current.name}</span>
                      <span className="truncate text-xs text-muted-foreground">{current.email || current.accountName}</span>
                    </span>
                  </div>
                  <p className="text-xs text-muted-foreground">{t(list?.account === "none" ? "profile.notLinked" : "profile.signedOut")}</p>
                  {/* eslint-disable-next-line jsx-a11y/no-autofocus -- the one way on a person is here for */}
                  <AsyncButton autoFocus className="w-full" size="lg" onClick={signInAgain}>
                    {t("profile.signInAgain")}
                  </AsyncButton>
                  {wrongAccount ? (
                    <Alert variant="destructive">
                      <TriangleAlert />
                      <AlertTitle>{t("profile.gateWrongAccountTitle")}</AlertTitle>
                      <AlertDescription>
                        <p>{t("profile.gateWrongAccount", { signedIn: wrongAccount.email, expected: current.email })}</p>
                        <div className="flex flex-col gap-2 pt-1">
                          {lists.matching.map((p) => (
                            <Button key={p.slug} data-slug={p.slug} variant="outline" className="justify-start" onClick={() => void open(p.slug)}>
                              <ProfileAvatar profile={p} className="size-6" />
                              {t("profile.gateOpenMatching", { email: p.email })}
                            </Button>
                          ))}
                          <Button variant="outline" className="justify-start" onClick={() => window.browser?.openAccountSignOut()}>
                            {t("profile.gateSwitchAccount")}
                          </Button>
                        </div>
                        <p className="text-xs text-muted-foreground">{t("profile.gateSwitchAccountHint")}</p>
                      </AlertDescription>
                    </Alert>
                  ) : null}
                </div>
              ) : null}
              {lists.others.length > 0 ? (
                <div className="flex flex-col gap-1.5">
                  <div className="text-xs font-medium text-muted-foreground">{t("profile.gateOthers")}</div>
                  <div data-slot="other-profiles" className="flex flex-col gap-1">
                    {lists.others.map((p) => (
                      <Button key={p.slug} variant="ghost" className="h-auto justify-start py-2" onClick={() => void open(p.slug)}>
                        <ProfileAvatar profile={p} className="size-6" />
                        {row(p)}
                      </Button>
                    ))}
                  </div>
                </div>
              ) : null}
            </div>
          ) : null}
          {error ? (
            <p data-slot="error-line" className="text-sm text-destructive">
              {error}
            </p>
          ) : null}
        </div>
      </div>
      <div className={cn("flex items-center border-t bg-background px-6 py-3", noDrag)}>
        <Button variant="ghost" className="ml-auto" onClick={closeSetupWindow}>
          {t("profile.quit")}
        </Button>
      </div>
    </div>
  );
}
