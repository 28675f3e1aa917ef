// Placeholder until this view is built.
import { useTranslation } from "react-i18next";

export function PopupHost() {
  const { t } = useTranslation();
  return (
    <div data-view="popup" className="flex h-full items-center px-3 text-sm text-muted-foreground">
      {t("chrome.appMenu")}
    </div>
  );
}
