// The words a person reads for a failed file action: the main process answers
// with a short code ("name-taken", "EACCES"); one it has no words for is shown
// as it came, inside a sentence of the page's language.
import type { TFunction } from "i18next";

/** Codes that mean the same to a person share one text. */
const sameAs: Record<string, string> = { ENOENT: "not-found", ENOTDIR: "not-a-folder", EEXIST: "name-taken", EPERM: "EACCES", "bad-entry": "bad-request" };

export function fileErrorText(t: TFunction, code: string): string {
  const key = sameAs[code] ?? code;
  return t(`files.error.${key}`, { defaultValue: t("files.error.other", { code }) });
}
