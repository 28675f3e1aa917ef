// Placeholder until the onboarding wizard is built.
import { useTranslation } from "react-i18next";

export function OnboardingWizard({ mode }: { mode: "first" | "add" }) {
  const { t } = useTranslation();
  return (
    <div data-view="onboarding" data-mode={mode} className="flex h-full items-center justify-center text-lg">
      {t("profile.welcome")}
    </div>
  );
}
