// Placeholder until this view is built.
import { useTranslation } from "react-i18next";

export function FindBar() {
  const { t } = useTranslation();
  return (
    <div data-view="find" className="flex h-full items-center px-3 text-sm text-muted-foreground">
      {t("find.label")}
    </div>
  );
}
