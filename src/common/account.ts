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
