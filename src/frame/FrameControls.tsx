// Frame controls other views share: the security icon, the take-over button of an
// agent-controlled tab and the outline drawn around the page view.
import { Bot, Lock, LockOpen, Search, ShieldAlert } from "lucide-react";
import { useEffect, useState, type ComponentType } from "react";
import { useTranslation } from "react-i18next";
import { memberBuilt } from "../common/bridge/unsupported";
import { pageCornerRadius } from "../shell/layout";
import { cn } from "../ui/cn";
import type { SecurityLevel } from "../common/browser/browserState";
import { securityLevelOf, uaPlatform } from "../shell/inputHelpers";
import { ToolbarIconButton } from "./ToolbarIconButton";

export const securityLevelIcons: Readonly<Record<SecurityLevel, { icon: ComponentType<{ className?: string }>; className?: string }>> = {
  secure: { icon: Lock },
  broken: { icon: ShieldAlert, className: "text-destructive" },
  insecure: { icon: LockOpen },
  internal: { icon: Search },
};

export function SecurityIcon({ level, className }: { level?: SecurityLevel | string; className?: string }) {
  const kind = securityLevelOf({ level });
  const { icon: Icon, className: tone } = securityLevelIcons[kind];
  return <Icon data-level={kind} className={cn("size-4", tone, className)} />;
}

/** Shown on a tab the agent controls: takes control back; the main process decides what it releases. */
export function AgentControlButton({ platform = uaPlatform }: { platform?: string }) {
  const { t } = useTranslation();
  if (!memberBuilt("releaseAgentControl")) return null;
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

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A frame one pixel larger than the page view on every side; the page view is drawn over it. */
export function PageFrameOutline() {
  const [rect, setRect] = useState<ScreenRect | null>(null);
  useEffect(() => window.browser?.onPageFrame((r: ScreenRect | null) => setRect(r ?? null)), []);
  if (!rect) return null;
  return (
    <div
      aria-hidden
      data-slot="page-frame-outline"
      className="pointer-events-none fixed border border-border bg-card/40 shadow-sm"
      style={{ left: rect.x - 1, top: rect.y - 1, width: rect.width + 2, height: rect.height + 2, borderRadius: pageCornerRadius + 1 }}
    />
  );
}
