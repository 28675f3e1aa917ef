// The autofill preload's channels: saved logins and cards offered to web-page frames.
// Who asks (the frame, its view, its origin) comes from the engine, never from the
// message; a login is offered, revealed or filled only in frames of its own site.
import { EventEmitter } from "node:events";
import type { PreloadMessage, PreloadSource } from "../../platform/engine/preloads";
import type { CardRecord, GeneratedPasswordOffer, LoginSuggestions, PasswordRules, RevealedPassword } from "../../common/preloads/autofillRecords";
import type { MainContext } from "../context";
import { CredentialStore, cardBrand, generatePassword, siteMatches, siteOf, type Site } from "../store/credentials";
import type { PreloadChannelHandler, PreloadChannelTable } from "./types";
import { int, optInt, optStr, record, str } from "./validate";
import { BadArguments } from "./types";
import { mainText, type TextKey } from "../texts";

/** An offer to save (or update) a login or a card, waiting for the frame's save prompt. */
export type SaveOffer =
  | { id: number; kind: "login"; viewId: string; domain: string; username: string; update: boolean; generated?: boolean; createdAt: number }
  | { id: number; kind: "card"; viewId: string; last4: string; expMonth: number; expYear: number; createdAt: number };

interface HeldOffer {
  offer: SaveOffer;
  site?: Site;
  password?: string;
  card?: CardRecord;
}

/** Pushes to the autofill preload in the frames of a window that pass the filter; answers how many. */
export type AutofillPush = (windowId: number, key: "passwordFillNow" | "cardFillNow" | "passwordGenerateFill", args: unknown[], filter: (source: PreloadSource) => boolean) => number;
const maxUsername = 512;
const maxPassword = 4096;
/** How many of the passwords suggested to a page view are remembered for its sign-up's submission. */
const keptSuggestions = 8;

export class AutofillService extends EventEmitter {
  readonly store: CredentialStore;
  private readonly offers = new Map<string, HeldOffer[]>();
  private readonly typedUsernames = new Map<string, { domain: string; username: string }>();
  /** The passwords suggested to each page view, latest last, with the site they were made for. */
  private readonly suggested = new Map<string, Array<{ domain: string; password: string }>>();
  private nextOffer = 1;

  constructor(
    private readonly main: MainContext,
    private readonly push: AutofillPush = (windowId, key, args, filter) => main.engine?.preloads?.push(windowId, "autofill", key, args, filter) ?? 0,
  ) {
    super();
    this.store = new CredentialStore(main.db, main.secrets);
  }

  /** The site of a web-page frame that sent a message; null for anything else. */
  siteOfSender(source: PreloadSource): Site | null {
    if (source.worker || !source.viewId) return null;
    return siteOf(source.origin);
  }

  /**
   * Whether a login typed in this frame may be kept: saving is on, the site is not on
   * the never-save list, and the frame is not in a private window (which keeps no sign-ins).
   */
  keepsLogins(source: PreloadSource, site: Site): boolean {
    if (!this.main.settings.get().savePasswords || this.store.isNeverSave(site.domain)) return false;
    return !this.inPrivateWindow(source);
  }

  /** Whether the frame is in a private window, from which nothing typed is kept. */
  inPrivateWindow(source: PreloadSource): boolean {
    return this.main.windows.get(source.windowId)?.incognito === true;
  }

  // ---- what the preload asks ----

  suggest(source: PreloadSource, site: Site): LoginSuggestions {
    const options = this.store.loginsFor(site).map((l) => ({ id: l.id, username: l.username, preview: l.label }));
    // Outside the view's own document nothing is filled without a pick.
    return { options, manual: !source.topOfView };
  }

  reveal(site: Site, id: string): RevealedPassword | null {
    const login = this.store.login(id);
    if (!login || !siteMatches(login, site)) return null;
    const password = this.store.password(id);
    return password === null ? null : { id, password };
  }

  used(site: Site, id: string): void {
    const login = this.store.login(id);
    if (login && siteMatches(login, site)) this.store.markUsed(id);
  }

  generate(viewId: string, site: Site, rules: PasswordRules): GeneratedPasswordOffer {
    const password = generatePassword(rules);
    const kept = [...(this.suggested.get(viewId) ?? []), { domain: site.domain, password }].slice(-keptSuggestions);
    this.suggested.set(viewId, kept);
    return { title: text(this.main, "passwords.suggest"), preview: password, password };
  }

  typedUsername(viewId: string, site: Site, username: string): void {
    this.typedUsernames.set(viewId, { domain: site.domain, username });
  }

  /** A submitted login: an offer to save it, to update a saved one, or nothing when it is already saved. */
  submitted(viewId: string, site: Site, username: string, password: string): SaveOffer | null {
    if (!this.main.settings.get().savePasswords) return null;
    if (this.store.isNeverSave(site.domain)) return null;
    const typed = this.typedUsernames.get(viewId);
    if (!username && typed && typed.domain === site.domain) username = typed.username;
    const same = this.store.loginsFor(site).filter((l) => l.username === username);
    if (same.some((l) => this.store.password(l.id) === password)) return null;
    const newAccount = username !== "" && same.length === 0;
    if (newAccount && this.suggested.get(viewId)?.some((g) => g.domain === site.domain && g.password === password)) {
      // A password the browser suggested for a new account is saved at once, so that a
      // sign-up never leaves the person with a password nobody knows; the prompt only
      // confirms it. A saved login's password is replaced only when the person says so,
      // and a form without a user name (a change of password) is asked about as well.
      this.store.saveLogin(site, username.slice(0, maxUsername), password);
      const offer: SaveOffer = { id: this.nextOffer++, kind: "login", viewId, domain: site.domain, username, update: false, generated: true, createdAt: Date.now() };
      this.hold(viewId, { offer, site }, "login");
      return offer;
    }
    const held = this.offers.get(viewId) ?? [];
    const repeat = held.find((h) => h.offer.kind === "login" && h.site?.domain === site.domain && h.offer.username === username && h.password === password);
    if (repeat) return repeat.offer;
    const offer: SaveOffer = { id: this.nextOffer++, kind: "login", viewId, domain: site.domain, username, update: same.length > 0, createdAt: Date.now() };
    this.hold(viewId, { offer, site, password }, "login");
    return offer;
  }

  cardSubmitted(viewId: string, card: CardRecord): SaveOffer | null {
    const saved = this.store.findCard(card.number);
    if (saved && saved.expMonth === card.expMonth && saved.expYear === card.expYear && saved.nameOnCard === card.nameOnCard) return null;
    const held = this.offers.get(viewId) ?? [];
    const repeat = held.find((h) => h.offer.kind === "card" && h.card?.number === card.number);
    if (repeat) return repeat.offer;
    const offer: SaveOffer = { id: this.nextOffer++, kind: "card", viewId, last4: card.number.slice(-4), expMonth: card.expMonth, expYear: card.expYear, createdAt: Date.now() };
    this.hold(viewId, { offer, card }, "card");
    return offer;
  }

  private hold(viewId: string, entry: HeldOffer, kind: SaveOffer["kind"]): void {
    // One offer of each kind per view: the latest.
    const before = this.offers.get(viewId) ?? [];
    const list = before.filter((h) => h.offer.kind !== kind);
    for (const h of before) if (h.offer.kind === kind) this.emit("offer-gone", h.offer);
    list.push(entry);
    this.offers.set(viewId, list);
    this.emit("offer", entry.offer);
  }

  // ---- what the save prompts do ----

  pendingOffers(viewId: string): SaveOffer[] {
    return (this.offers.get(viewId) ?? []).map((h) => h.offer);
  }

  private takeOffer(id: number): HeldOffer | null {
    for (const [viewId, list] of this.offers) {
      const at = list.findIndex((h) => h.offer.id === id);
      if (at < 0) continue;
      const [held] = list.splice(at, 1);
      if (list.length === 0) this.offers.delete(viewId);
      this.emit("offer-gone", held!.offer);
      return held!;
    }
    return null;
  }

  /**
   * Saves the offer with the values the person left in the prompt (the typed ones
   * when none are given): the user name and password of a login, a card's nickname.
   */
  acceptOffer(id: number, edited: { username?: string; password?: string; nickname?: string } = {}): void {
    const held = this.takeOffer(id);
    if (!held) throw new BadArguments("no such offer");
    if (held.offer.kind === "login") {
      if (held.offer.generated) return;
      const username = (edited.username ?? held.offer.username).slice(0, maxUsername);
      const password = (edited.password ?? held.password!).slice(0, maxPassword);
      if (password === "") throw new BadArguments("a login needs a password");
      this.store.saveLogin(held.site!, username, password);
    } else this.store.saveCard({ ...held.card!, nickname: (edited.nickname ?? "").slice(0, 200) });
  }

  /** The brand of the card held with an offer. */
  offeredCardBrand(id: number): string {
    for (const list of this.offers.values()) for (const h of list) if (h.offer.id === id && h.card) return cardBrand(h.card.number);
    return "card";
  }

  /** The password held with a login offer, for its save prompt only. */
  offeredPassword(id: number): string | null {
    for (const list of this.offers.values()) for (const h of list) if (h.offer.id === id) return h.password ?? null;
    return null;
  }

  dismissOffer(id: number): void {
    this.takeOffer(id);
  }

  /** Declines the offer and never offers to save logins for its site again. */
  neverForSite(id: number): void {
    const held = this.takeOffer(id);
    if (held?.offer.kind === "login") this.store.addNeverSave(held.offer.domain);
  }

  // ---- fills pushed to the page ----

  /** Fills a saved login into the frames of a page view that belong to its site; answers how many were asked. */
  fillLogin(windowId: number, viewId: string, loginId: string): number {
    const login = this.store.login(loginId);
    const password = login && this.store.password(loginId);
    if (!login || password === null) return 0;
    return this.push(windowId, "passwordFillNow", [{ id: login.id, username: login.username, password }], (s) => {
      const site = s.viewId === viewId ? this.siteOfSender(s) : null;
      return !!site && siteMatches(login, site);
    });
  }

  /** Fills a saved card (never its security code) into the web frames of a page view. */
  fillCard(windowId: number, viewId: string, cardId: string): number {
    const card = this.store.card(cardId);
    const number = card && this.store.cardNumber(cardId);
    if (!card || !number) return 0;
    const record: CardRecord = { number, nameOnCard: card.nameOnCard, expMonth: card.expMonth, expYear: card.expYear, cvc: "" };
    return this.push(windowId, "cardFillNow", [record], (s) => s.viewId === viewId && !!this.siteOfSender(s));
  }

  /**
   * Fills a newly generated password into the frames of a page view that belong to the
   * site it is made for (another site's frame in the page never sees it); answers it, or
   * null when no frame took it.
   */
  fillGeneratedPassword(windowId: number, viewId: string, site: Site, rules: PasswordRules = {}): string | null {
    const password = generatePassword(rules);
    const sent = this.push(windowId, "passwordGenerateFill", [password], (s) => {
      const of = s.viewId === viewId ? this.siteOfSender(s) : null;
      return !!of && siteMatches(site, of);
    });
    return sent > 0 ? password : null;
  }
}

function text(main: MainContext, key: TextKey): string {
  return mainText(main.language(), key);
}

const services = new WeakMap<MainContext, AutofillService>();

export function autofillOf(main: MainContext): AutofillService {
  let s = services.get(main);
  if (!s) {
    s = new AutofillService(main);
    services.set(main, s);
  }
  return s;
}

// ---- argument checks ----

function passwordRules(value: unknown): PasswordRules {
  if (value === undefined || value === null) return {};
  const r = record(value, "rules");
  const out: PasswordRules = {};
  const min = optInt(r.minLength, "minLength");
  const max = optInt(r.maxLength, "maxLength");
  const rules = optStr(r.rules, "rules", 1000);
  if (min !== null && min > 0) out.minLength = Math.min(min, 512);
  if (max !== null && max > 0) out.maxLength = Math.min(max, 512);
  if (rules !== null) out.rules = rules;
  return out;
}

function cardRecord(value: unknown): CardRecord {
  const r = record(value, "card");
  const number = str(r.number, "number", 32);
  if (!/^\d{12,19}$/.test(number)) throw new BadArguments("number must be 12 to 19 digits");
  const expMonth = int(r.expMonth, "expMonth");
  const expYear = int(r.expYear, "expYear");
  const cvc = str(r.cvc ?? "", "cvc", 8);
  if (!/^\d*$/.test(cvc)) throw new BadArguments("cvc must be digits");
  return { number, nameOnCard: str(r.nameOnCard ?? "", "nameOnCard", 200), expMonth, expYear, cvc };
}

// ---- the channel table ----

/** A channel of the autofill preload, taken only from web-page frames. */
function webPage(handle: (svc: AutofillService, msg: PreloadMessage, site: Site) => unknown, orElse: () => unknown = () => null): PreloadChannelHandler {
  return {
    owner: "autofill",
    handle(main, msg) {
      const svc = autofillOf(main);
      const site = svc.siteOfSender(msg.source);
      if (!site) return orElse();
      return handle(svc, msg, site);
    },
  };
}

export const autofillChannels: PreloadChannelTable = {
  passwordSuggest: webPage(
    (svc, msg, site) => svc.suggest(msg.source, site),
    () => ({ options: [], manual: false }),
  ),
  passwordReveal: webPage((svc, msg, site) => svc.reveal(site, str(msg.args[0], "id", 100))),
  passwordUsed: webPage((svc, msg, site) => svc.used(site, str(msg.args[0], "id", 100))),
  usernameTyped: webPage((svc, msg, site) => {
    const username = str(msg.args[0], "username", maxUsername).trim();
    if (username) svc.typedUsername(msg.source.viewId!, site, username);
  }),
  passwordSubmitted: webPage((svc, msg, site) => {
    const r = record(msg.args[0], "credential");
    const password = str(r.password, "password", maxPassword);
    if (!password) throw new BadArguments("password must not be empty");
    if (!svc.keepsLogins(msg.source, site)) return;
    svc.submitted(msg.source.viewId!, site, str(r.username ?? "", "username", maxUsername), password);
  }),
  // A password is suggested only where it will be kept: one nobody keeps would lock the person out.
  passwordGenerate: webPage((svc, msg, site) => (svc.keepsLogins(msg.source, site) ? svc.generate(msg.source.viewId!, site, passwordRules(msg.args[0])) : null)),
  cardSubmitted: webPage((svc, msg) => {
    const card = cardRecord(msg.args[0]);
    return svc.inPrivateWindow(msg.source) ? null : svc.cardSubmitted(msg.source.viewId!, card);
  }),
};
