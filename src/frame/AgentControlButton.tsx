// Shown on a tab the agent controls: a click takes the tab back.
import { Bot } from "lucide-react";
import { useTranslation } from "react-i18next";
import { ToolbarIconButton } from "./ToolbarIconButton";

export function AgentControlButton({ platform }: { platform: string }) {
  const { t } = useTranslation();
  return (
    <ToolbarIconButton
      label={t("agentControl.tabButton")}
      icon={<Bot />}
      platform={platform}
      className="animate-pulse text-primary"
      onClick={() => window.browser?.releaseAgentControl()}
    />
  );
}
