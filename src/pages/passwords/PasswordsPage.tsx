// kestrova://passwords: what the profile's password store holds. The page keeps a
// copy of the store and replaces it with every write's answer; a password or card
// number is shown only on request, and every answer hides all that were shown.
import { Check, CreditCard, Eye, EyeOff, KeyRound, ShieldCheck, ShieldOff, ShieldQuestion, Trash2, TriangleAlert, type LucideIcon } from "lucide-react";
import { useEffect, useId, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { cardBrandName } from "../../common/browser/cards";
import type { PasswordStore, PaymentCard, SavedCredential } from "../../common/browser/browserPages";
import { approvalChoices, type ApprovalChoice } from "../../common/chat/vocabulary";
import {
  allowPasswordSite,
  deleteCard,
  deletePasskey,
  deletePassword,
  fetchPasswords,
  revealCardNumber,
  revealPassword,
  setCardAgentAccess,
  setPasswordAgentAccess,
  setStoreCvc,
} from "../../shell/browserData";
import { AsyncButton } from "../../shell/AsyncButton";
import { usePageTitle } from "../../shell/hooks";
import { ListSkeleton, PageShell } from "../../shell/PageSkeleton";
import { SiteFavicon } from "../../shell/SiteFavicon";
import { Alert, AlertDescription, AlertTitle } from "../../ui/alert";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../../ui/dropdownMenu";
import { BrowserPageColumn, BrowserPageHeader, IconActionButton, PageSearchField } from "../browserPageParts";

/** The address whose site icon a login shows: an extension's origin as it is, a domain over https. */
export function credentialSiteUrl(domain: string): string {
  return domain.startsWith("chrome-extension://") ? domain : `https://${domain}`;
}

/** A card's first line: its nickname, else its brand's name, then its last four digits. */
export function cardTitle(card: Pick<PaymentCard, "nickname" | "brand" | "last4">): string {
  // The fallback uses || because a card without a nickname holds an empty string, which ?? would
  // let through. An empty nickname with amex and 0005 gives "American Express •••• 0005".
  return `${card.nickname || cardBrandName(card.brand)} •••• ${card.last4}`;
}

/** A card's second line: the name, the expiry as MM/YY and whether a security code is kept. */
export function cardDetails(card: Pick<PaymentCard, "nameOnCard" | "expMonth" | "expYear" | "hasCvc">, cvcSaved: string): string {
  // For month 3 and year 2027 the padding gives "03" and the remainder 27, so the line reads "Kim
  // · 03/27".
  const line = `${card.nameOnCard} · ${String(card.expMonth).padStart(2, "0")}/${card.expYear % 100}`;
  // The note comes in already translated, so this function needs no hook and can be called outside
  // a component.
  return card.hasCvc ? `${line} · ${cvcSaved}` : line;
}

/** Logins whose domain, label or user name holds the trimmed, lower-cased search. */
export function filterCredentials(list: readonly SavedCredential[], search: string): SavedCredential[] {
  // Fields are lower-cased before comparing, so the search must be as well: "  KIM " becomes "kim"
  // and finds the user name "kim".
  const q = search.trim().toLowerCase();
  // Returns a copy, so the caller gets a new array on either path and the store's own list is
  // never handed out.
  if (q === "") return [...list];
  // Each field is tested by itself, so a search can't match across the end of one and the start of
  // the next.
  return list.filter((c) => [c.domain, c.label, c.username].some((f) => f.toLowerCase().includes(q)));
}

/**
 * The Record type makes the compiler demand an icon for each choice, so adding a choice without
 * one fails to build.
 */
const accessIcons: Record<ApprovalChoice, LucideIcon> = { ask: ShieldQuestion, allow: ShieldCheck, never: ShieldOff };

/**
 * Holds no choice of its own: the caller passes the value and gets the pick through onChange. On
 * this page the label and tick therefore move only when the answered store brings the new value,
 * and a failed write leaves them where they were. Logins and cards share it.
 */
export function AgentAccessSelect({ value, onChange }: { value: ApprovalChoice; onChange(choice: ApprovalChoice): void }) {
  const { t } = useTranslation();
  // The value comes from an answer whose entries aren't checked at run time, so one outside the
  // known choices still gets an icon instead of breaking the render.
  const Icon = accessIcons[value] ?? ShieldQuestion;
  // The button shows just the choice, such as "Ask each time"; the name puts the purpose in front,
  // giving "Agent access: Ask each time" for screen readers and the tooltip.
  const name = `${t("passwords.agent.label")}: ${t(`passwords.agent.${value}`)}`;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button
          variant="ghost"
          size="sm"
          aria-label={name}
          title={name}
          className={cn(value === "allow" ? "text-primary" : value === "never" ? "text-muted-foreground" : "text-foreground/80")}
        >
          <Icon />
          <span>{t(`passwords.agent.${value}`)}</span>
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-72">
        {approvalChoices.map((choice) => {
          // The entry in force is only ticked, not disabled, so picking it again calls onChange
          // like any other.
          const ChoiceIcon = accessIcons[choice];
          return (
            <DropdownMenuItem key={choice} onSelect={() => choice && onChange(choice)} className="items-start">
              <ChoiceIcon className="mt-0.5" />
              <span className="flex min-w-0 flex-1 flex-col">
                <span>{t(`passwords.agent.${choice}`)}</span>
                <span className="text-xs text-muted-foreground">{t(`passwords.agent.${choice}Hint`)}</span>
              </span>
              {choice === value && <Check className="mt-0.5" />}
            </DropdownMenuItem>
          );
        })}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Works like the access menu but for a yes or no setting: the tick follows the stored value, not
 * the last click.
 */
function StoreCvcSelect({ on, onChange }: { on: boolean; onChange(on: boolean): void }) {
  const { t } = useTranslation();
  // useId gives ids that don't clash with others in the document. aria-labelledby may point at a
  // hidden element, so the label span names the button without being shown.
  const labelId = useId();
  const valueId = useId();
  // Built during render so that the labels and hints follow the current language.
  const choices = [
    { on: false, label: t("cards.cvcOff"), hint: t("cards.cvcOffHint") },
    { on: true, label: t("cards.cvcOn"), hint: t("cards.cvcOnHint") },
  ];
  return (
    <DropdownMenu>
      <span id={labelId} hidden>
        {t("cards.cvc")}
      </span>
      <DropdownMenuTrigger asChild>
        {/* Named by its label and then the choice it shows, which stays its only text. */}
        <Button variant="outline" size="sm" title={t("cards.cvc")} aria-labelledby={`${labelId} ${valueId}`}>
          <span id={valueId}>{on ? t("cards.cvcOn") : t("cards.cvcOff")}</span>
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="w-72">
        {choices.map((c) => (
          <DropdownMenuItem key={String(c.on)} onSelect={() => onChange(c.on)} className="items-start">
            <span className="flex min-w-0 flex-1 flex-col">
              <span>{c.label}</span>
              <span className="text-xs text-muted-foreground">{c.hint}</span>
            </span>
            {c.on === on && <Check className="mt-0.5" />}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * The icon prop is renamed to a capitalised name because JSX reads a lower-case tag as an HTML
 * element. Without a hint, no second paragraph is drawn.
 */
function EmptyState({ icon: Icon, title, hint }: { icon: LucideIcon; title: string; hint?: string }) {
  return (
    <div className="flex flex-col items-center gap-1 rounded-lg border border-dashed border-border py-8 text-center">
      <Icon className="size-6 text-muted-foreground" aria-hidden />
      <p className="text-sm font-medium">{title}</p>
      {hint && <p className="text-sm text-muted-foreground">{hint}</p>}
    </div>
  );
}

/**
 * Shared by the logins, cards, passkeys and never-save lists, so a change here restyles all four.
 * The hidden overflow clips the rows to the rounded corners.
 */
const rowList = "divide-y divide-border overflow-hidden rounded-lg border border-border";
/**
 * Tells a store from other answers by its credentials array; the first test is needed because
 * typeof null is "object" too. The other lists aren't looked at, so the page counts on an answer
 * with credentials to hold them as well.
 */
const isStore = (v: unknown): v is PasswordStore => !!v && typeof v === "object" && Array.isArray((v as PasswordStore).credentials);

/**
 * Data runs in one direction: the first read or a write's answer sets the store, and the sections
 * are drawn from it. No handler edits the store locally, so a deleted row disappears only when the
 * answer without it arrives. Revealed texts are kept beside the store, since the store itself
 * doesn't carry them.
 */
export function PasswordsPage() {
  const { t } = useTranslation();
  usePageTitle(t("passwords.title"));
  // null means that no store has been read yet, which is different from a store with empty lists:
  // it shows the skeleton and leaves out the sections below the logins.
  const [store, setStore] = useState<PasswordStore | null>(null);
  const [search, setSearch] = useState("");
  // Maps an id to the text revealed for it; an id that is present is shown and an absent one is
  // hidden, so no separate flag is needed.
  const [passwords, setPasswords] = useState<ReadonlyMap<string, string>>(new Map());
  // Card numbers have their own map, so a card and a login with the same id couldn't reveal each
  // other.
  const [numbers, setNumbers] = useState<ReadonlyMap<string, string>>(new Map());

  // The empty dependency list makes this the read on mount; later changes to the store come from
  // write answers.
  useEffect(() => {
    const abort = new AbortController();
    fetchPasswords(abort.signal).then(
      (answer) => isStore(answer) && setStore(answer),
      () => undefined,
    );
    // Leaving the page cancels a read still under way. The rejection this causes ends in the empty
    // handler above, so it isn't reported as unhandled.
    return () => abort.abort();
  }, []);

  /** Every answer replaces the store and hides all that was shown. */
  const applyPasswordStore = (answer: unknown) => {
    // An answer that isn't a store stops here and leaves the page as it is, revealed texts
    // included.
    if (!isStore(answer)) return;
    setStore(answer);
    // New maps are set rather than the old ones cleared, because React compares state by identity
    // and wouldn't see a change made in place.
    setPasswords(new Map());
    setNumbers(new Map());
  };
  // Takes a function, so the request starts here and its outcome is handled in one place. The
  // returned promise also resolves when the request fails, so a button that waits for it sees an
  // end either way, and callers that drop it with void leave no unhandled rejection.
  const write = (run: () => Promise<unknown>) =>
    run().then(applyPasswordStore, () => {
      // A failed write changes nothing.
    });

  // Hiding is local and sends nothing; showing asks for the text each time, as a hidden one isn't
  // kept. With "hunter2" shown for l1, a click removes that entry, and the next click requests it
  // again.
  const toggle = async (kind: "password" | "number", id: string) => {
    // Picks the matching state, setter and request together, so passwords and card numbers go
    // through the same steps without mixing their maps.
    const [shown, setShown, reveal] = kind === "password" ? [passwords, setPasswords, revealPassword] : [numbers, setNumbers, revealCardNumber];
    if (shown.has(id)) {
      setShown((m) => {
        // The updater copies the newest map and deletes from the copy, so other rows stay shown
        // and the state gets a new identity.
        const next = new Map(m);
        next.delete(id);
        return next;
      });
      return;
    }
    try {
      // Other rows may be revealed or hidden during this wait, so the line below builds on the map
      // as it is then, not on the one captured before the request.
      const text = await reveal(id);
      // An empty or non-text answer adds nothing, so the row stays hidden rather than showing a
      // blank.
      if (typeof text === "string" && text !== "") setShown((m) => new Map(m).set(id, text));
    } catch {
      // A failed reveal shows nothing.
    }
  };

  // Filtered again only when the store or the search changes, not when a text is revealed. Before
  // the first answer the list is empty, but the skeleton is drawn in its place.
  const logins = useMemo(() => filterCredentials(store?.credentials ?? [], search), [store, search]);

  // The null check comes before the length check; otherwise the empty state would flash while the
  // store loads. The warning likewise waits for a store that says it can't save. Further down, a
  // passkey's name is added only if it differs from its domain, so "login.test" isn't printed
  // twice, and its user line tries the user name, then the display name, then the "no username"
  // text. The never-save section has no empty state and is left out when its list is empty.
  return (
    <PageShell>
      <BrowserPageColumn>
        <BrowserPageHeader title={t("passwords.title")} subtitle={t("passwords.subtitle")} />
        {store && !store.canSave && (
          <Alert variant="destructive">
            <TriangleAlert />
            <AlertTitle>{t("passwords.noEncryptionTitle")}</AlertTitle>
            <AlertDescription>{t("passwords.noEncryption")}</AlertDescription>
          </Alert>
        )}
        <PageSearchField value={search} onChange={setSearch} placeholder={t("passwords.searchPlaceholder")} />
        {store === null ? (
          <ListSkeleton rows={6} trailing />
        ) : logins.length === 0 ? (
          <EmptyState icon={KeyRound} title={t("passwords.empty")} hint={t("passwords.emptyHint")} />
        ) : (
          <ul className={rowList} aria-label={t("passwords.title")}>
            {logins.map((c) => {
              // undefined means hidden and is tested as such throughout the row. The mask has
              // eight dots for each login, so it gives no hint of the password's length.
              const shown = passwords.get(c.id);
              return (
                <li key={c.id} data-login={c.id} className="flex items-center gap-3 px-3 py-2">
                  <SiteFavicon url={credentialSiteUrl(c.domain)} />
                  <div className="min-w-0 flex-1">
                    <div className="truncate text-sm font-medium">{c.label}</div>
                    <div className="truncate text-xs text-muted-foreground">{c.username || t("passwords.noUsername")}</div>
                  </div>
                  {/* A password asked for is shown whole, over as many lines as it takes: cut short, it would read as another. */}
                  <span data-slot="password" className={cn("w-40 text-sm", shown !== undefined ? "font-mono break-all select-text" : "truncate")}>
                    {shown ?? "••••••••"}
                  </span>
                  <AgentAccessSelect value={c.agentAccess} onChange={(access) => void write(() => setPasswordAgentAccess(c.id, access))} />
                  <Button
                    variant="ghost"
                    size="icon-sm"
                    aria-label={shown !== undefined ? t("passwords.hide") : t("passwords.reveal")}
                    title={shown !== undefined ? t("passwords.hide") : t("passwords.reveal")}
                    onClick={() => void toggle("password", c.id)}
                  >
                    {shown !== undefined ? <EyeOff /> : <Eye />}
                  </Button>
                  <IconActionButton icon={<Trash2 />} label={t("passwords.remove")} onClick={() => write(() => deletePassword(c.id))} />
                </li>
              );
            })}
          </ul>
        )}

        {store && (
          <section className="mt-4 flex flex-col gap-3" aria-label={t("cards.title")}>
            <div className="flex flex-wrap items-center justify-between gap-2">
              <h2 className="text-lg font-semibold">{t("cards.title")}</h2>
              <StoreCvcSelect on={store.storeCvc} onChange={(on) => void write(() => setStoreCvc(on))} />
            </div>
            {store.cards.length === 0 ? (
              <EmptyState icon={CreditCard} title={t("cards.empty")} hint={t("cards.emptyHint")} />
            ) : (
              <ul className={rowList}>
                {store.cards.map((card) => {
                  // Unlike a login, a hidden card number gets no mask, since the title already
                  // shows the last four digits; its element exists only while the number is
                  // revealed.
                  const shown = numbers.get(card.id);
                  return (
                    <li key={card.id} data-card={card.id} className="flex items-center gap-3 px-3 py-2">
                      <CreditCard className="size-4 shrink-0 text-muted-foreground" aria-hidden />
                      <div className="min-w-0 flex-1">
                        <div className="truncate text-sm font-medium">{cardTitle(card)}</div>
                        <div className="truncate text-xs text-muted-foreground">{cardDetails(card, t("cards.cvcSaved"))}</div>
                      </div>
                      {shown !== undefined && (
                        <span data-slot="card-number" className="font-mono text-sm select-text">
                          {shown}
                        </span>
                      )}
                      <AgentAccessSelect value={card.agentAccess} onChange={(access) => void write(() => setCardAgentAccess(card.id, access))} />
                      <IconActionButton
                        icon={shown !== undefined ? <EyeOff /> : <Eye />}
                        label={shown !== undefined ? t("passwords.hide") : t("passwords.reveal")}
                        onClick={() => toggle("number", card.id)}
                      />
                      <IconActionButton icon={<Trash2 />} label={t("cards.remove")} onClick={() => write(() => deleteCard(card.id))} />
                    </li>
                  );
                })}
              </ul>
            )}
          </section>
        )}

        {store && (
          <section className="mt-4 flex flex-col gap-3" aria-label={t("passkeys.title")}>
            <div>
              <h2 className="text-lg font-semibold">{t("passkeys.title")}</h2>
              <p className="mt-1 text-sm text-muted-foreground">{t("passkeys.subtitle")}</p>
            </div>
            {store.passkeys.length === 0 ? (
              <EmptyState icon={KeyRound} title={t("passkeys.empty")} />
            ) : (
              <ul className={rowList}>
                {store.passkeys.map((p) => (
                  <li key={p.id} data-passkey={p.id} className="flex items-center gap-3 px-3 py-2">
                    <SiteFavicon url={`https://${p.rpId}`} />
                    <div className="min-w-0 flex-1">
                      <div className="truncate text-sm font-medium">{p.rpName && p.rpName !== p.rpId ? `${p.rpId} · ${p.rpName}` : p.rpId}</div>
                      <div className="truncate text-xs text-muted-foreground">{p.userName || p.displayName || t("passwords.noUsername")}</div>
                    </div>
                    <IconActionButton icon={<Trash2 />} label={t("passkeys.remove")} onClick={() => write(() => deletePasskey(p.id))} />
                  </li>
                ))}
              </ul>
            )}
          </section>
        )}

        {store && store.neverSave.length > 0 && (
          <section className="mt-4 flex flex-col gap-3" aria-label={t("passwords.neverSaved")}>
            <h2 className="text-lg font-semibold">{t("passwords.neverSaved")}</h2>
            <ul className={rowList}>
              {store.neverSave.map((domain) => (
                <li key={domain} className="flex items-center gap-3 px-3 py-2">
                  <SiteFavicon url={`https://${domain}`} />
                  <span className="min-w-0 flex-1 truncate text-sm">{domain}</span>
                  <AsyncButton variant="outline" size="sm" onClick={() => write(() => allowPasswordSite(domain))}>
                    {t("passwords.askAgain")}
                  </AsyncButton>
                </li>
              ))}
            </ul>
          </section>
        )}
      </BrowserPageColumn>
    </PageShell>
  );
}
