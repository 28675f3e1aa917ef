// The account: its policy pages, the profile name limit and the account page's records.
import type { CreditSummary } from "./settings/routeRecords";

export const profileNameMaxLength = 60;
export const AccountPolicyPaths = {
  terms: "/accounts/terms/",
  usage: "/accounts/policies/usage/",
  safety: "/accounts/policies/safety/",
  privacy: "/accounts/policies/privacy/",
} as const;
export type AccountPolicyKey = keyof typeof AccountPolicyPaths;

export function policyUrl(origin: string, key: AccountPolicyKey): string {
  return origin + AccountPolicyPaths[key];
}

/** A folder the set-up offers to share with the agent. */
export interface ProfileFolder {
  path: string;
  name: string;
  label: string;
  recommended: boolean;
}

export type AccountState = "none" | "signed-out" | "ok" | "offline";

export interface ProfileSummary {
  slug: string;
  name: string;
  email: string;
  accountName: string;
  avatar?: string | null;
}

export interface ProfileList {
  profiles: ProfileSummary[];
  currentSlug: string;
  account: AccountState;
}

/** The account someone signed in with at the account site. */
export interface SignedInAccount {
  name: string;
  email: string;
}

export type SignInAnswer = { ok: true; account: SignedInAccount } | { ok: false; error: string };
export type LinkAnswer = { ok: true } | { ok: false; error: string; account?: SignedInAccount };

/** GET /api/account, and the `snapshot` of an action that changed it. */
export interface AccountSnapshot extends ProfileList {
  me: SignedInAccount | null;
  subscription: CreditSummary;
}

export const accountActions = ["sign-in", "sign-out", "photo", "photo-clear", "rename", "add", "switch", "delete"] as const;
export type AccountAction = (typeof accountActions)[number];

/** An answer of POST /api/account. */
export type AccountAnswer = { ok: true; snapshot?: AccountSnapshot } | { ok: false; error: string };

/** The text key of each refusal code the account actions answer with; others read as a plain failure. */
export const accountErrorTextKeys: Readonly<Record<string, string>> = {
  "last-profile": "account.lastProfile",
  "outside-profiles": "account.outsideProfiles",
  "wrong-account": "account.wrongAccount",
  "unreadable-image": "account.badImage",
  "no-chooser": "account.noChooser",
  unreachable: "account.ownUnreachable",
  "profile-newer": "account.profileNewer",
  "profile-unopenable": "account.profileUnopenable",
};
