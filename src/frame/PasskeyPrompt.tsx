// A site's permission request shown in the popup window. Passkey requests (create a
// passkey, or sign in with one saved for the site) are answered here; nothing is
// made or used until the user answers.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { KeyRound } from "lucide-react";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { SitePermissionPrompt } from "./SiteInfoPanel";
import { originHost } from "./siteNames";
import { usePromptArmed } from "./promptArming";
import type { PopupData } from "./popupData";

export interface PasskeyAccount {
  id: string;
  userName: string;
  displayName: string;
}

/**
 * Creation shows userName, displayName and rpName; sign-in shows the accounts list instead.
 */
export interface PasskeyRequest {
  action: "create" | "get";
  rpName: string;
  userName: string;
  displayName: string;
  accounts: PasskeyAccount[];
}

/**
 * The id goes back with the answer, and the presence of a valid passkey decides which prompt is
 * drawn.
 */
export interface PermissionRequest {
  id: string;
  origin: string;
  permissions: string[];
  passkey?: PasskeyRequest;
}

export { originHost };

/**
 * Anything that is not a string becomes empty text, which lets the name fallbacks below work with
 * a plain "or".
 */
const str = (v: unknown) => (typeof v === "string" ? v : "");

/** The passkey request of a pushed prompt, with every field in its shape; null when it has none. */
export function passkeyRequestOf(value: unknown): PasskeyRequest | null {
  if (!value || typeof value !== "object") return null;
  const p = value as Record<string, unknown>;
  // An unknown action counts as no passkey request, so PermissionPrompt falls through to the site
  // permission prompt.
  if (p.action !== "create" && p.action !== "get") return null;
  // Entries without a string id are dropped, because the id is both the list key and the answer.
  // Order is kept, since the first entry becomes the default choice.
  const accounts = Array.isArray(p.accounts)
    ? (p.accounts as Array<Record<string, unknown>>).filter((a) => a && typeof a.id === "string").map((a) => ({ id: a.id as string, userName: str(a.userName), displayName: str(a.displayName) }))
    : [];
  return { action: p.action, rpName: str(p.rpName), userName: str(p.userName), displayName: str(p.displayName), accounts };
}

/**
 * The user name wins over the display name: "ada" with "Ada" gives "ada", an empty user name gives
 * "Ada", and two empty names give a dash.
 */
const accountName = (a: { userName: string; displayName: string }) => a.userName || a.displayName || "—";

/**
 * Draws one request and answers it under its id. Cancel sends false. Confirming sends true, with
 * the chosen account id as a third argument only for a sign-in that has a choice; creation, or a
 * sign-in with an empty list, sends true alone. Both buttons stay disabled until usePromptArmed
 * reports true for this id, while the account list can be used at once.
 */
export function PasskeyPrompt({ id, origin, passkey }: { id: string; origin: string; passkey: PasskeyRequest }) {
  const { t } = useTranslation();
  const bridge = window.browser;
  const create = passkey.action === "create";
  // An empty account list leaves this undefined, which the confirm button checks for. Clicking an
  // option renders this component alone, so the accounts array keeps its identity and the effect
  // below does not undo the choice.
  const [chosen, setChosen] = useState<string | undefined>(passkey.accounts[0]?.id);
  const armed = usePromptArmed(id);
  // Each request starts from its own first account.
  useEffect(() => setChosen(passkey.accounts[0]?.id), [id, passkey.accounts]);
  // This return comes after the hooks, which React needs called in the same order on every render.
  if (!bridge) return null;
  return (
    <div data-slot="passkey-prompt" className="flex flex-col gap-3 p-4 text-sm">
      <div className="flex items-start gap-3">
        <KeyRound className="mt-0.5 size-5 shrink-0 text-muted-foreground" aria-hidden />
        <div className="min-w-0">
          <p className="truncate font-medium">{originHost(origin)}</p>
          <p>{create ? t("passkeys.prompt.create") : t("passkeys.prompt.get")}</p>
        </div>
      </div>
      {create ? (
        <p data-slot="passkey-account" className="truncate text-muted-foreground">
          {t("passkeys.prompt.account")}: {accountName(passkey)}
          {passkey.rpName ? ` · ${passkey.rpName}` : ""}
        </p>
      ) : (
        <div className="flex max-h-[160px] flex-col gap-1 overflow-y-auto" role="listbox" aria-label={t("passkeys.prompt.account")}>
          {passkey.accounts.map((a) => (
            <button
              key={a.id}
              type="button"
              role="option"
              aria-selected={a.id === chosen}
              className={cn("truncate rounded-md px-3 py-1.5 text-left hover:bg-muted", a.id === chosen && "bg-accent text-accent-foreground")}
              onClick={() => setChosen(a.id)}
            >
              {accountName(a)}
            </button>
          ))}
        </div>
      )}
      <p className="text-muted-foreground">{t("passkeys.prompt.touchIdHint")}</p>
      <div className="flex justify-end gap-2">
        <Button variant="ghost" disabled={!armed} onClick={() => bridge.respondPermission(id, false)}>
          {t("passkeys.prompt.cancel")}
        </Button>
        <Button disabled={!armed} onClick={() => (create || chosen === undefined ? bridge.respondPermission(id, true) : bridge.respondPermission(id, true, chosen))}>
          {create ? t("passkeys.prompt.confirmCreate") : t("passkeys.prompt.confirmGet")}
        </Button>
      </div>
    </div>
  );
}

/** Kind "permission": a passkey request has its own prompt; any other asks for the site's permissions. */
export function PermissionPrompt({ data }: { data: PopupData }) {
  // The prompt comes from a loosely typed record, so its fields are treated as possibly absent or
  // of the wrong type until checked below.
  const prompt = (data.prompt ?? {}) as Partial<PermissionRequest>;
  // Without a string id no answer could be matched to the request, so nothing is drawn.
  if (typeof prompt.id !== "string") return null;
  const passkey = passkeyRequestOf(prompt.passkey);
  if (passkey) return <PasskeyPrompt id={prompt.id} origin={str(prompt.origin)} passkey={passkey} />;
  // Entries that are not strings are dropped, and a value that is not an array gives an empty
  // list.
  const permissions = Array.isArray(prompt.permissions) ? prompt.permissions.filter((p): p is string => typeof p === "string") : [];
  return <SitePermissionPrompt prompt={{ id: prompt.id, origin: str(prompt.origin), permissions }} />;
}
