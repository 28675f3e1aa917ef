// Placeholder until this view is built.
import { useTranslation } from "react-i18next";

export function FullScreenToast() {
  const { t } = useTranslation();
  return (
    <div data-view="fullscreen" className="flex h-full items-center px-3 text-sm text-muted-foreground">
      {t("chrome.exitFullScreen")}
    </div>
  );
}
