// Placeholder until the sign-in gate is built.
import { useTranslation } from "react-i18next";

export function SignInGate() {
  const { t } = useTranslation();
  return (
    <div data-view="gate" className="flex h-full items-center justify-center text-lg">
      {t("profile.gateTitle")}
    </div>
  );
}
