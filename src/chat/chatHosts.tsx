// What the chat page and the chat panel share around the conversation: the notice that
// stands in for it on failure, the agent picker, their icon buttons and their keys.
import { useEffect, useId, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { matchesShortcut } from "../shell/inputHelpers";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { Bot, ChevronDown } from "lucide-react";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { Skeleton } from "../ui/skeleton";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuRadioGroup, DropdownMenuRadioItem, DropdownMenuTrigger } from "../ui/dropdownMenu";

/** The agents the user can chat with and the one chosen. */
export interface ChatAgents {
  agents: Array<{ name: string; description?: string }>;
  selected: string;
}

/** Reads an agents answer; anything that is not one gives null. */
export function chatAgentsOf(value: unknown): ChatAgents | null {
  const v = value as Partial<ChatAgents> | null;
  if (!v || !Array.isArray(v.agents) || typeof v.selected !== "string") return null;
  return { agents: v.agents.filter((a) => a && typeof a.name === "string"), selected: v.selected };
}

export function ChatNotice({ tone = "muted", children, className }: { tone?: "muted" | "error"; children: string; className?: string }) {
  return (
    <div className={cn("flex h-full items-center justify-center p-6", className)}>
      <p role={tone === "error" ? "alert" : "status"} className={cn("max-w-md text-center text-sm", tone === "error" ? "text-destructive" : "text-muted-foreground")}>
        {children}
      </p>
    </div>
  );
}

/** The agent picker; a placeholder stands in until the agents are known. */
export function AgentSelect({ agents, onChoose }: { agents: ChatAgents | null; onChoose(name: string): void }) {
  const { t } = useTranslation();
  const labelId = useId();
  const valueId = useId();
  if (!agents) return <Skeleton className="h-7 w-28" aria-hidden data-slot="agent-select-placeholder" />;
  return (
    <DropdownMenu>
      <span id={labelId} hidden>
        {t("chat.chooseAgent")}
      </span>
      <DropdownMenuTrigger asChild>
        {/* Named by its label and then the agent it shows, which stays its only text. */}
        <Button type="button" size="sm" variant="ghost" className="h-7 min-w-0 max-w-48 shrink gap-1 px-2" aria-labelledby={`${labelId} ${valueId}`}>
          <Bot className="size-4" aria-hidden />
          <span id={valueId} className="truncate">
            {agents.selected || t("chat.noAgent")}
          </span>
          <ChevronDown className="size-3.5 opacity-50" aria-hidden />
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start">
        {agents.agents.length === 0 ? (
          <DropdownMenuItem disabled>{t("chat.noAgent")}</DropdownMenuItem>
        ) : (
          <DropdownMenuRadioGroup value={agents.selected} onValueChange={onChoose}>
            {agents.agents.map((a) => (
              <DropdownMenuRadioItem key={a.name} value={a.name}>
                {a.name}
              </DropdownMenuRadioItem>
            ))}
          </DropdownMenuRadioGroup>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** A small icon button named by its label, with a tooltip (the label unless told otherwise). */
export function TipIconButton({ label, tip, disabled, onClick, children }: { label: string; tip?: ReactNode; disabled?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button type="button" size="icon-sm" variant="ghost" aria-label={label} disabled={disabled} onClick={onClick}>
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{tip ?? label}</TooltipContent>
    </Tooltip>
  );
}

/** The newChat and moveChat keys of a chat host; both take the key away from the page. */
export function useChatCommands(newChat: () => void, moveChat: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const run = matchesShortcut("newChat", e) ? newChat : matchesShortcut("moveChat", e) ? moveChat : null;
      if (!run) return;
      e.preventDefault();
      e.stopPropagation();
      run();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [newChat, moveChat]);
}
