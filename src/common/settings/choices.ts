// Choices and small checks of the settings pages.

export const themeChoices = ["system", "light", "dark"] as const;
export type ThemeChoice = (typeof themeChoices)[number];
export const maskedSecretText = "\u2022".repeat(6);
export function showsUpdatePill(status: { state?: unknown } | null | undefined): boolean {
  // A null or missing status yields undefined here, which equals neither state, so the pill stays
  // hidden.
  return status?.state === "downloading" || status?.state === "ready";
}

const secretNameParts = ["token", "secret", "password", "apikey", "api_key", "credential"];
/**
 * Matches by substring in any case: "githubToken" contains "token" and counts as secret, as would
 * "tokenizer".
 */
export function isSecretKeyName(name: string): boolean {
  const lower = name.toLowerCase();
  return secretNameParts.some((p) => lower.includes(p));
}
