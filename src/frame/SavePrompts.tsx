// The save prompts of the popup window: a password or a card typed into a page,
// offered for saving. Each keeps its fields for its own request only.
import { CreditCard, Eye, EyeOff, KeyRound } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { cardBrandName } from "../common/browser/cards";

export interface PasswordSaveRequest {
  id: string;
  label: string;
  username: string;
  password: string;
  update: boolean;
  generated: boolean;
}

export interface CardSaveRequest {
  id: string;
  brand: string;
  last4: string;
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

export function readPasswordSave(v: unknown): PasswordSaveRequest {
  const r = (v && typeof v === "object" ? v : {}) as Record<string, unknown>;
  return { id: text(r.id), label: text(r.label), username: text(r.username), password: text(r.password), update: r.update === true, generated: r.generated === true };
}

export function readCardSave(v: unknown): CardSaveRequest {
  const r = (v && typeof v === "object" ? v : {}) as Record<string, unknown>;
  return { id: text(r.id), brand: text(r.brand), last4: text(r.last4) };
}

const field = "h-8 w-full rounded-md border border-border bg-transparent px-2 text-sm outline-none focus:ring-2 focus:ring-ring/40";
const plain = "rounded-md border border-border px-3 py-1 text-sm hover:bg-accent";
const primary = "rounded-md bg-primary px-3 py-1 text-sm text-primary-foreground disabled:opacity-50";

export function PasswordSavePrompt({ prompt }: { prompt: PasswordSaveRequest }) {
  const { t } = useTranslation();
  const bridge = window.browser;
  const [username, setUsername] = useState(prompt.username);
  const [password, setPassword] = useState(prompt.password);
  const [shown, setShown] = useState(false);
  // Another request starts over from its own values.
  useEffect(() => {
    setUsername(prompt.username);
    setPassword(prompt.password);
    setShown(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [prompt.id]);
  const answer = (a: Record<string, unknown>) => bridge?.respondSave(prompt.id, a);

  if (prompt.generated) {
    return (
      <div data-panel="password-save" className="flex flex-col gap-2 px-4 py-3">
        <div className="flex items-start gap-2">
          <KeyRound className="mt-0.5 size-4 shrink-0" />
          <div className="min-w-0">
            <div className="truncate text-sm font-medium">{prompt.label}</div>
            <div className="text-sm">{t("passwords.prompt.saved")}</div>
            <div className="truncate text-xs text-muted-foreground">{prompt.username || t("passwords.noUsername")}</div>
          </div>
        </div>
        <div className="flex justify-end">
          <button type="button" className={primary} onClick={() => answer({ action: "dismiss" })}>
            {t("passwords.prompt.ok")}
          </button>
        </div>
      </div>
    );
  }
  const revealLabel = shown ? t("passwords.hide") : t("passwords.reveal");
  return (
    <div data-panel="password-save" className="flex flex-col gap-2 px-4 py-3">
      <div className="flex items-start gap-2">
        <KeyRound className="mt-0.5 size-4 shrink-0" />
        <div className="min-w-0">
          <div className="truncate text-sm font-medium">{prompt.label}</div>
          <div className="text-sm">{prompt.update ? t("passwords.prompt.update") : t("passwords.prompt.save")}</div>
        </div>
      </div>
      <input aria-label={t("passwords.username")} placeholder={t("passwords.username")} value={username} onChange={(e) => setUsername(e.target.value)} className={field} />
      <div className="relative">
        <input
          aria-label={t("passwords.password")}
          placeholder={t("passwords.password")}
          type={shown ? "text" : "password"}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="off"
          className={`${field} pr-8`}
        />
        <button type="button" aria-label={revealLabel} title={revealLabel} onClick={() => setShown((s) => !s)} className="absolute top-1 right-1 inline-flex size-6 items-center justify-center rounded text-muted-foreground hover:bg-accent">
          {shown ? <EyeOff className="size-3.5" /> : <Eye className="size-3.5" />}
        </button>
      </div>
      <div className="flex items-center gap-2">
        <button type="button" className="mr-auto text-xs text-muted-foreground hover:underline" onClick={() => answer({ action: "never" })}>
          {t("passwords.prompt.never")}
        </button>
        <button type="button" className={plain} onClick={() => answer({ action: "dismiss" })}>
          {t("passwords.prompt.dismiss")}
        </button>
        <button type="button" className={primary} disabled={password === ""} onClick={() => answer({ action: "save", username, password })}>
          {t("passwords.prompt.confirm")}
        </button>
      </div>
    </div>
  );
}

export function CardSavePrompt({ prompt }: { prompt: CardSaveRequest }) {
  const { t } = useTranslation();
  const bridge = window.browser;
  const [nickname, setNickname] = useState("");
  useEffect(() => setNickname(""), [prompt.id]);
  return (
    <div data-panel="card-save" className="flex flex-col gap-2 px-4 py-3">
      <div className="flex items-start gap-2">
        <CreditCard className="mt-0.5 size-4 shrink-0" />
        <div className="min-w-0">
          <div className="truncate text-sm font-medium">{`${cardBrandName(prompt.brand)} •••• ${prompt.last4}`}</div>
          <div className="text-sm">{t("cards.prompt.save")}</div>
        </div>
      </div>
      <input aria-label={t("cards.nickname")} placeholder={t("cards.nicknamePlaceholder")} value={nickname} onChange={(e) => setNickname(e.target.value)} className={field} />
      <div className="flex justify-end gap-2">
        <button type="button" className={plain} onClick={() => bridge?.respondSave(prompt.id, { action: "dismiss" })}>
          {t("cards.prompt.dismiss")}
        </button>
        <button type="button" className={primary} onClick={() => bridge?.respondSave(prompt.id, { action: "save", nickname })}>
          {t("cards.prompt.confirm")}
        </button>
      </div>
    </div>
  );
}
