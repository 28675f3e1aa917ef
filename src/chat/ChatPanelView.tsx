// Placeholder until the chat panel is built.
import { useTranslation } from "react-i18next";

export function ChatPanelView() {
  const { t } = useTranslation();
  return (
    <div data-view="chatPanel" className="flex h-full items-center justify-center text-muted-foreground">
      {t("chrome.breadcrumb.chat")}
    </div>
  );
}
