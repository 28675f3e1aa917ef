// The workspace pages keep their selection in the address's `id`, so back and
// forward and a reload return to it.
import { withLanguageParam } from "../common/i18n/i18n";

/** The id the page's address selects ("" for none). */
export function selectedIdOfAddress(): string {
  return new URL(location.href).searchParams.get("id") ?? "";
}

/** The page's own address for a selection (none: the bare page), with the UI language. */
export function addressOfSelection(id: string): string {
  const url = new URL(location.href);
  url.search = "";
  url.hash = "";
  if (id) url.searchParams.set("id", id);
  return withLanguageParam(url.href);
}
