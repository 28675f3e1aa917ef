// Frame controls other views share: the security icon, the take-over button of an
// agent-controlled tab and the outline drawn around the page view.
import { Bot, Lock, LockOpen, Search, ShieldAlert } from "lucide-react";
import { useEffect, useState, type ComponentType } from "react";
import { useTranslation } from "react-i18next";
import { pageCornerRadius, type Platform } from "../shell/constants";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import type { SecurityLevel } from "./browserState";
import { securityLevelOf } from "./inputHelpers";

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

/** Shown on a tab the agent controls: takes control back. */
export function AgentControlButton({ platform: _platform }: { platform?: Platform }) {
  const { t } = useTranslation();
  const label = t("agentControl.tabButton");
  return (
    <Button
      variant="ghost"
      size="icon-xs"
      aria-label={label}
      title={label}
      className="animate-pulse text-primary"
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        window.browser?.releaseAgentControl();
      }}
    >
      <Bot />
    </Button>
  );
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A frame one pixel larger than the page view on every side, drawn behind it. */
export function PageFrameOutline() {
  const [rect, setRect] = useState<ScreenRect | null>(null);
  useEffect(() => window.browser?.onPageFrame((r: ScreenRect | null) => setRect(r ?? null)), []);
  if (!rect) return null;
  return (
    <div
      aria-hidden
      data-slot="page-frame-outline"
      className="pointer-events-none fixed -z-10 border border-border bg-card/40 shadow-sm"
      style={{ left: rect.x - 1, top: rect.y - 1, width: rect.width + 2, height: rect.height + 2, borderRadius: pageCornerRadius + 1 }}
    />
  );
}
