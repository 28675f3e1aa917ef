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
import { saveProfileInfo } from "../store/profile";
import { accountOf, type AccountTokens, type SignInResult } from "../system/account";
import type { HandlerGroup } from "./types";
import { unawaited } from "../unawaited";
import type { BrowserWindowRecord } from "../windows/registry";
import { record } from "./validate";

const tokenFile = "account.sealed";

interface WizardState {
  signIn: (SignInResult & { ok: true }) | null;
  created: boolean;
  /** The folders this wizard shared, replaced by a second creation. */
  shared: string[];
}

const wizards = new WeakMap<MainContext, Map<string, WizardState>>();
function wizardOf(main: MainContext, viewId: string): WizardState {
  let all = wizards.get(main);
  if (!all) wizards.set(main, (all = new Map()));
  let w = all.get(viewId);
  if (!w) all.set(viewId, (w = { signIn: null, created: false, shared: [] }));
  return w;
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
  return {
    profiles: [{ slug: info.slug, name: info.name, email: info.account?.email ?? "", accountName: info.account?.name ?? "" }],
    currentSlug: info.slug,
    account: await accountState(main),
  };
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

export const accountHandlers = {
  signInAccount: async ({ main, view }) => {
    const r = await accountOf(main).signIn({ language: main.language() });
    if (!r.ok) return { ok: false, error: r.error };
    const w = wizardOf(main, view.id);
    w.signIn = r;
    return { ok: true, account: r.account };
  },
  createProfile: ({ main, view }, args) => {
    const w = wizardOf(main, view.id);
    const { name, folders } = record(args, "profile");
    if (!w.signIn) return { ok: false, error: "not-signed-in" };
    if (typeof name !== "string" || name.trim() === "") return { ok: false, error: "empty-name" };
    if ([...name].length > profileNameMaxLength) return { ok: false, error: "name-too-long" };
    if (!Array.isArray(folders)) return { ok: false, error: "bad-folders" };
    // The wizard runs in the profile it sets up: it is named and linked, and a second
    // creation after Back changes that same profile.
    link(main, w.signIn.account, w.signIn.tokens, name);
    w.shared = shareFolders(main, folders, w.shared);
    w.created = true;
    return { ok: true };
  },
  finishOnboarding: ({ main, view, window }) => {
    const w = wizardOf(main, view.id);
    if (!w.created) return { ok: false, error: w.signIn ? "failed" : "not-signed-in" };
    wizards.get(main)?.delete(view.id);
    leaveSetupWindow(main, window);
    return { ok: true };
  },
  profiles: ({ main }) => profileList(main),
  linkAccount: async ({ main }) => {
    const r = await accountOf(main).signIn({ language: main.language() });
    if (!r.ok) return { ok: false, error: r.error };
    const expected = main.profile.info.account?.email;
    if (expected && expected !== r.account.email) return { ok: false, error: "wrong-account", account: r.account };
    link(main, r.account, r.tokens);
    return { ok: true };
  },
  finishSignInGate: async ({ main, window }, args) => {
    const { kind } = record(args, "gate");
    if (kind === "signed-in") {
      // The link is checked here, not taken from the page's word.
      if ((await accountState(main)) !== "ok") return { ok: false, error: "not-signed-in" };
      leaveSetupWindow(main, window);
      return { ok: true };
    }
    // Other profiles come with the profile registry; this process holds one.
    return { ok: false, error: "unknown-profile" };
  },
  signOutAccount: ({ main }) => {
    rmSync(main.profile.file(tokenFile), { force: true });
    return { ok: true };
  },
  openAccountSignOut: async ({ main }) => {
    await accountOf(main).openSignOut();
  },
} satisfies HandlerGroup;
