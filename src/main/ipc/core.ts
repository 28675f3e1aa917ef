// Window identity, language and the browser state.
import { isUiLanguage } from "../../common/i18n/uiLanguage";
import type { HandlerGroup } from "./types";
import { str } from "./validate";

export const coreHandlers = {
  setLanguage: ({ main }, code) => {
    const lang = str(code, "language");
    if (!isUiLanguage(lang)) return;
    main.settings.update({ language: lang });
  },
  getState: ({ main, window }) => (window ? main.windows.get(window.id)?.state : null) ?? null,
} satisfies HandlerGroup;
