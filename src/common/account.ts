// The account: its policy pages and the profile name limit.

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
