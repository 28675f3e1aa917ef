// Adding a bot: by asking an agent to set one up (the chat page with the prompt as its
// first message), or by hand with pasted tokens.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { kestrovaUrl } from "../../common/browser/internalScheme";
import { withLanguageParam } from "../../common/i18n/i18n";
import { channelCredentialKinds, channelKinds, minTokenLength, slackEvents, slackScopes, type ChannelKind } from "../../common/workspace/channels";
import { AsyncButton } from "../../shell/AsyncButton";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import { NativeSelect, NativeSelectOption } from "../../ui/nativeSelect";
import { followAddress } from "../../ui/followAddress";
import { useFocusReturn } from "../../shell/focusReturn";

/** Samples in each messenger's token shapes. */
export const tokenPlaceholders: Readonly<Record<ChannelKind, string>> = {
  telegram: "123456789:AAF1x2y3z4…",
  slack: "xoxb-1234-5678-abcd…",
  discord: "MTIzNDU2Nzg5.GaBcDe.f1g2h3…",
};
const appTokenPlaceholder = "xapp-1-A0123-4567-abcd…";

/** Whether Add may be pressed: trimmed tokens long enough, the app token too where the messenger needs one. */
export function canAddBot(platform: ChannelKind, botToken: string, appToken: string): boolean {
  if (botToken.trim().length < minTokenLength) return false;
  return !channelCredentialKinds[platform].includes("app") || appToken.trim().length >= minTokenLength;
}

export function AddBotDialog({
  error,
  onSave,
  onClose,
}: {
  /** Why the last save was refused, shown above the buttons. */
  error?: string;
  onSave(body: { platform: ChannelKind; botToken: string; appToken: string }): Promise<boolean>;
  onClose(): void;
}) {
  const { t } = useTranslation();
  const [platform, setPlatform] = useState<ChannelKind>("telegram");
  const [how, setHow] = useState<"agent" | "manual">("agent");
  const [botToken, setBotToken] = useState("");
  const [appToken, setAppToken] = useState("");
  const name = t(`channels.platform.${platform}`);
  const needsApp = channelCredentialKinds[platform].includes("app");
  const returnFocus = useFocusReturn(true);
  const inputClass = "h-8 w-full rounded-md border border-border bg-background px-2.5 font-mono text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50";
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent closeLabel={t("channels.dialog.cancel")} onCloseAutoFocus={returnFocus}>
        <DialogHeader>
          <DialogTitle>{t("channels.dialog.title")}</DialogTitle>
          <DialogDescription>{t(`channels.setup.${platform}`)}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-4">
          <label className="flex flex-col gap-1 text-sm">
            <span className="font-medium">{t("channels.dialog.platformLabel")}</span>
            <NativeSelect value={platform} onChange={(e) => setPlatform(e.target.value as ChannelKind)}>
              {channelKinds.map((k) => (
                <NativeSelectOption key={k} value={k}>
                  {t(`channels.platform.${k}`)}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </label>
          <div className="flex flex-col gap-1 text-sm">
            <span className="font-medium">{t("channels.dialog.howLabel")}</span>
            <div className="grid grid-cols-2 gap-2">
              {(["agent", "manual"] as const).map((w) => (
                <button
                  key={w}
                  type="button"
                  aria-pressed={how === w}
                  onClick={() => setHow(w)}
                  className={cn("flex flex-col gap-1 rounded-md border p-3 text-left", how === w ? "border-primary bg-primary/5" : "border-border")}
                >
                  <span className="font-medium">{t(`channels.dialog.how.${w}`)}</span>
                  <span className="text-xs text-muted-foreground">{t(`channels.dialog.howHint.${w}`, { platform: name })}</span>
                </button>
              ))}
            </div>
          </div>
          {how === "manual" && (
            <div className="flex flex-col gap-3 text-sm">
              <label className="flex flex-col gap-1">
                <span className="font-medium">{t("channels.dialog.tokenLabel")}</span>
                {/* eslint-disable-next-line jsx-a11y/no-autofocus -- the one thing to do in this step is paste the token */}
                <input autoFocus className={inputClass} spellCheck={false} value={botToken} placeholder={tokenPlaceholders[platform]} onChange={(e) => setBotToken(e.target.value)} />
              </label>
              {needsApp && (
                <label className="flex flex-col gap-1">
                  <span className="font-medium">{t("channels.dialog.appTokenLabel")}</span>
                  <input className={inputClass} spellCheck={false} value={appToken} placeholder={appTokenPlaceholder} onChange={(e) => setAppToken(e.target.value)} />
                  <span className="text-xs text-muted-foreground">{t("channels.dialog.appTokenHint")}</span>
                </label>
              )}
              {platform === "slack" && (
                <>
                  <div className="flex flex-col gap-1">
                    <span className="font-medium">{t("channels.dialog.scopesLabel")}</span>
                    <code className="rounded bg-muted p-2 text-xs break-words">{slackScopes.join(", ")}</code>
                  </div>
                  <div className="flex flex-col gap-1">
                    <span className="font-medium">{t("channels.dialog.eventsLabel")}</span>
                    <code className="rounded bg-muted p-2 text-xs break-words">{slackEvents.join(", ")}</code>
                    <span className="text-xs text-muted-foreground">{t("channels.dialog.eventsHint")}</span>
                  </div>
                </>
              )}
              <p className="text-xs text-muted-foreground">{t("channels.dialog.tokenHint")}</p>
            </div>
          )}
        </div>
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
        <DialogFooter>
          <Button variant="ghost" onClick={onClose}>
            {t("channels.dialog.cancel")}
          </Button>
          {how === "agent" ? (
            <Button onClick={() => followAddress(withLanguageParam(kestrovaUrl("chat", { q: t("channels.dialog.agentPrompt", { platform: name }) })))}>{t("channels.dialog.askAgent")}</Button>
          ) : (
            <AsyncButton
              disabled={!canAddBot(platform, botToken, appToken)}
              onClick={async () => {
                if (await onSave({ platform, botToken, appToken: needsApp ? appToken : "" })) onClose();
              }}
            >
              {t("channels.dialog.save")}
            </AsyncButton>
          )}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
