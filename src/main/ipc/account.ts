// Signing in at the account site, linking this profile to the account, and the
// sign-in gate. The account comes only from a sign-in this process ran itself,
// never from what a page says; tokens are kept sealed in the profile.
import { existsSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { profileNameMaxLength, type AccountState, type ProfileList, type SignedInAccount } from "../../common/account";
import type { SharedFolder } from "../../common/settings/settingsRecord";
import { mountOf, realFolder } from "../api/settings";
import type { MainContext } from "../context";
import { writeFileAtomicSync } from "../store/atomic";
import { NewerDatabaseError, ProfileDatabaseError } from "../store/db";
import { saveProfileInfo } from "../store/profile";
import { accountOf, type AccountTokens, type SignInResult } from "../system/account";
import { profilesOf, type ProfileHost } from "../profiles/registry";
import { avatarOf } from "./profileAvatar";
import { popupsOf } from "./popups";
import type { CallContext, HandlerGroup } from "./types";
import { unawaited } from "../unawaited";
import type { AppView, BrowserWindowRecord } from "../windows/registry";
import { record } from "./validate";
import { addStarterOrbits } from "../orbits/service";

const tokenFile = "account.sealed";

interface WizardState {
  signIn: (SignInResult & { ok: true }) | null;
  created: boolean;
  /** Mode "add": the profile this wizard made, which the later steps set up. */
  target: ProfileHost | null;
  /** The folders this wizard shared, replaced by a second creation. */
  shared: string[];
}

const wizards = new WeakMap<MainContext, Map<string, WizardState>>();
function wizardOf(main: MainContext, viewId: string): WizardState {
  let all = wizards.get(main);
  if (!all) wizards.set(main, (all = new Map()));
  let w = all.get(viewId);
  if (!w) all.set(viewId, (w = { signIn: null, created: false, target: null, shared: [] }));
  return w;
}

const addMode = (call: CallContext) => call.view.kind === "onboarding" && new URLSearchParams(call.view.query).get("onboarding") === "add";

/**
 * The profile a set-up step acts on: in mode "add", the profile this wizard made
 * (once it exists); otherwise the profile the window belongs to.
 */
export function setupTargetOf(call: CallContext): MainContext {
  if (call.view.kind !== "onboarding") return call.main;
  return wizards.get(call.main)?.get(call.view.id)?.target ?? call.main;
}

export function storedTokens(main: MainContext): AccountTokens | null {
  const file = main.profile.file(tokenFile);
  if (!existsSync(file)) return null;
  try {
    const t = JSON.parse(main.secrets.open(readFileSync(file, "utf8"))) as AccountTokens;
    return typeof t.access === "string" ? t : null;
  } catch {
    return null;
  }
}

function link(main: MainContext, account: SignedInAccount, tokens: AccountTokens, name?: string): void {
  writeFileAtomicSync(main.profile.file(tokenFile), main.secrets.seal(JSON.stringify(tokens)), 0o600);
  saveProfileInfo(main.profile, { ...main.profile.info, ...(name !== undefined ? { name } : {}), account: { email: account.email, name: account.name } });
}

/** This profile's account as the site sees it now: "none" for a local profile. */
export async function accountState(main: MainContext): Promise<AccountState> {
  if (!main.profile.info.account) return "none";
  const tokens = storedTokens(main);
  if (!tokens) return "signed-out";
  return accountOf(main).status(tokens);
}

export async function profileList(main: MainContext): Promise<ProfileList> {
  const info = main.profile.info;
  const registry = profilesOf(main);
  const listed = registry ? registry.list() : [{ slug: info.slug, name: info.name, email: info.account?.email ?? "", accountName: info.account?.name ?? "" }];
  return {
    profiles: listed.map((p) => ({ slug: p.slug, name: p.name, email: p.email, accountName: p.accountName, avatar: avatarOf("dir" in p ? p.dir : main.profile.dir) })),
    currentSlug: info.slug,
    account: await accountState(main),
  };
}

/** The profile menu's panel in a window of this profile. */
export async function profilePanel(main: MainContext, incognito: boolean) {
  return { kind: "profile", list: await profileList(main), incognito };
}

/** A profile menu open in a window of this profile shows the account as it now is, whichever way it changed. */
async function showAccountInMenus(main: MainContext): Promise<void> {
  const popups = popupsOf(main);
  for (const w of [...main.windows.windows.values()]) popups.update(w.id, await profilePanel(main, w.incognito));
}

/**
 * Opens another profile in place of this window: its own gate when its sign-in ended,
 * else its browser window; then this window closes.
 */
export async function switchTo(main: MainContext, window: BrowserWindowRecord | null, slug: unknown): Promise<{ ok: true } | { ok: false; error: string }> {
  if (typeof slug !== "string" || !slug) return { ok: false, error: "unknown-profile" };
  if (slug === main.profile.info.slug) return { ok: false, error: "same-profile" };
  const registry = profilesOf(main);
  let target: ProfileHost | null = null;
  try {
    target = registry ? await registry.openSlug(slug) : null;
  } catch (err) {
    // A profile whose database a newer version moved on, or one damaged or in use, is
    // refused with its reason; the person is told which, the log has the whole message.
    if (!(err instanceof NewerDatabaseError) && !(err instanceof ProfileDatabaseError)) throw err;
    main.log.error("switch profile", err);
    return { ok: false, error: err instanceof NewerDatabaseError ? "profile-newer" : "profile-unopenable" };
  }
  if (!target) return { ok: false, error: "unknown-profile" };
  const bounds = window ? await main.engine?.windowBounds(window.id).catch(() => null) : null;
  const before = new Set(target.windows.windows.keys());
  await target.openFirstWindow();
  // The profile's window takes this one's place and size.
  const opened = [...target.windows.windows.keys()].find((id) => !before.has(id));
  if (bounds && opened !== undefined) await target.engine?.placeWindow(opened, bounds).catch((err: unknown) => main.log.error("place switched window", err));
  if (window) unawaited(main.log, "close window after switch", main.closeBrowserWindow(window.id));
  return { ok: true };
}

/** Signs this profile in again at the account site; only the account it belongs to is taken. */
export async function signInAgain(main: MainContext): Promise<{ ok: true } | { ok: false; error: string; account?: SignedInAccount }> {
  const r = await accountOf(main).signIn({ language: main.language() });
  if (!r.ok) return { ok: false, error: r.error };
  const expected = main.profile.info.account?.email;
  if (expected && expected !== r.account.email) return { ok: false, error: "wrong-account", account: r.account };
  link(main, r.account, r.tokens);
  await showAccountInMenus(main);
  return { ok: true };
}

/** Signs this profile out: its tokens go, its data stays. */
export function signOutProfile(main: MainContext): { ok: true } {
  rmSync(main.profile.file(tokenFile), { force: true });
  unawaited(main.log, "profile menus after sign-out", showAccountInMenus(main));
  return { ok: true };
}

/** Shares the chosen folders that exist, with write access; folders an earlier creation shared and are no longer chosen stop being shared. */
function shareFolders(main: MainContext, paths: unknown[], before: string[]): string[] {
  const chosen = [...new Set(paths.map((p) => (typeof p === "string" ? realFolder(p) : null)).filter((p): p is string => !!p))];
  const next: SharedFolder[] = main.settings.get().folders.filter((f) => !before.includes(f.path) || chosen.includes(f.path));
  for (const p of chosen) {
    const i = next.findIndex((f) => f.path === p);
    if (i >= 0) {
      next[i] = { ...next[i]!, access: "write" };
      continue;
    }
    const name = path.basename(p) || p;
    next.push({ name, mount: mountOf(name, next), path: p, access: "write" });
  }
  main.settings.update({ folders: next });
  return chosen;
}

/** The set-up window makes way for the profile's browser window. */
function leaveSetupWindow(main: MainContext, window: BrowserWindowRecord | null): void {
  if (!window?.setup) return;
  main.openBrowserWindow();
  unawaited(main.log, "close set-up window", main.closeBrowserWindow(window.id));
}

/**
 * A view's window.close() (the wizard's Cancel, the gate's Quit): only a set-up window's own
 * view closes it, the caller known from the bridge, never from what the page sends. Any
 * other view's call does nothing, as Chromium does for a frame. The last window closing
 * ends the program.
 */
export function closeWindowOfView(main: MainContext, view: AppView): void {
  const window = view.windowId === null ? undefined : main.windows.get(view.windowId);
  if (!window?.setup || view.kind !== window.setup) return;
  wizards.get(main)?.delete(view.id);
  unawaited(main.log, "close set-up window", main.closeBrowserWindow(window.id));
}

export const accountHandlers = {
  signInAccount: async ({ main, view }) => {
    const r = await accountOf(main).signIn({ language: main.language() });
    if (!r.ok) return { ok: false, error: r.error };
    const w = wizardOf(main, view.id);
    w.signIn = r;
    return { ok: true, account: r.account };
  },
  createProfile: async (call, args) => {
    const { main, view } = call;
    const w = wizardOf(main, view.id);
    const { name, folders } = record(args, "profile");
    if (!w.signIn) return { ok: false, error: "not-signed-in" };
    if (typeof name !== "string" || name.trim() === "") return { ok: false, error: "empty-name" };
    if ([...name].length > profileNameMaxLength) return { ok: false, error: "name-too-long" };
    if (!Array.isArray(folders)) return { ok: false, error: "bad-folders" };
    const { account, tokens } = w.signIn;
    let target: MainContext = main;
    if (addMode(call)) {
      // A new profile beside this one, with a host of its own; a second creation after
      // Back changes the profile made the first time, never a second one.
      if (!w.target) {
        const registry = profilesOf(main);
        if (!registry) return { ok: false, error: "failed" };
        try {
          w.target = await registry.create(name);
        } catch (err) {
          main.log.error("create profile", err);
          return { ok: false, error: "failed" };
        }
      }
      target = w.target;
    }
    // In mode "first" the wizard runs in the profile it sets up: that one is named and linked.
    link(target, account, tokens, name);
    w.shared = shareFolders(target, folders, w.shared);
    // The starter routines, in the language the wizard speaks.
    await addStarterOrbits(target, main.language()).catch((err: unknown) => main.log.error("starter orbits", err));
    w.created = true;
    return { ok: true };
  },
  finishOnboarding: ({ main, view, window }) => {
    const w = wizardOf(main, view.id);
    if (!w.created) return { ok: false, error: w.signIn ? "failed" : "not-signed-in" };
    wizards.get(main)?.delete(view.id);
    if (w.target) {
      w.target.openBrowserWindow();
      if (window?.setup) unawaited(main.log, "close set-up window", main.closeBrowserWindow(window.id));
    } else leaveSetupWindow(main, window);
    return { ok: true };
  },
  addProfile: ({ main }) => {
    // One wizard for adding at a time.
    const open = [...main.windows.views.values()].some((v) => v.kind === "onboarding" && v.query === "onboarding=add");
    if (!open) main.openSetupWindow("onboarding", "onboarding=add");
  },
  switchProfile: ({ main, window }, slug) => switchTo(main, window, slug),
  profiles: ({ main }) => profileList(main),
  linkAccount: ({ main }) => signInAgain(main),
  finishSignInGate: async ({ main, window }, args) => {
    const { kind } = record(args, "gate");
    if (kind === "signed-in") {
      // The link is checked here, not taken from the page's word.
      if ((await accountState(main)) !== "ok") return { ok: false, error: "not-signed-in" };
      leaveSetupWindow(main, window);
      return { ok: true };
    }
    if (kind === "switch") return switchTo(main, window, record(args, "gate").slug);
    return { ok: false, error: "bad-kind" };
  },
  signOutAccount: ({ main }) => signOutProfile(main),
  openAccountSignOut: async ({ main }) => {
    await accountOf(main).openSignOut();
  },
} satisfies HandlerGroup;
