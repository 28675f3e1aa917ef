// The editor's translators for the current UI language; re-renders when it changes.
import { useMemo } from "react";
import { useUiLanguage } from "../../shell/hooks";
import { makeGettext, type Gettext } from "./gettext";

export function useGettext(): Gettext {
  const language = useUiLanguage();
  return useMemo(() => makeGettext(language), [language]);
}
