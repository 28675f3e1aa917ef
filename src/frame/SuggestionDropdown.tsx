// Placeholder until this view is built.
import { useTranslation } from "react-i18next";

export function SuggestionDropdown() {
  const { t } = useTranslation();
  return (
    <div data-view="suggestions" className="flex h-full items-center px-3 text-sm text-muted-foreground">
      {t("omnibox.actions")}
    </div>
  );
}
