// The MCP servers tab: the list with each server's state and tools, and the dialog that
// adds or edits one. Every action answers the whole new snapshot.
import { Pencil, Plus, RefreshCw, Server, Trash2 } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServer, McpSnapshot, McpStatus } from "../../common/workspace/mcp";
import { ApiRoutes } from "../../shell/apiRoutes";
import { AsyncButton } from "../../shell/AsyncButton";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Skeleton } from "../../ui/skeleton";
import { Switch } from "../../ui/switch";
import { postAction, refusalKey } from "../postAction";
import { McpServerDialog } from "./McpServerDialog";

export const mcpStatusLabels: Readonly<Record<McpStatus, { key: string; tone: string }>> = {
  off: { key: "mcp.statusOff", tone: "text-muted-foreground" },
  idle: { key: "mcp.statusIdle", tone: "text-muted-foreground" },
  connecting: { key: "mcp.statusConnecting", tone: "text-muted-foreground" },
  ready: { key: "mcp.statusReady", tone: "text-green-600 dark:text-green-500" },
  "needs-auth": { key: "mcp.statusNeedsAuth", tone: "text-amber-600 dark:text-amber-500" },
  error: { key: "mcp.statusError", tone: "text-destructive" },
};

/** Texts of the refusals the MCP routes answer; any other reads as the general failure. */
const mcpErrorKeys: Readonly<Record<string, string>> = {
  "name-required": "mcp.errors.nameRequired",
  "url-invalid": "mcp.errors.urlInvalid",
  "command-required": "mcp.errors.commandRequired",
  "header-invalid": "mcp.errors.headerInvalid",
  "token-invalid": "mcp.errors.tokenInvalid",
  "secrets-unavailable": "mcp.cannotStoreSecrets",
  "not-found": "mcp.errors.notFound",
  "server-off": "mcp.errors.serverOff",
  "no-browser": "mcp.errors.noBrowser",
  "agent-unavailable": "mcp.errors.agentUnavailable",
};

const emptySnapshot: McpSnapshot = { servers: [], canStoreSecrets: null };

export type McpAction = (body: Record<string, unknown>) => Promise<boolean>;

/** The second line of a row: the address, or the command and its arguments. */
export function serverLine(s: Pick<McpServer, "transport" | "url" | "command" | "args">): string {
  return s.transport === "http" ? s.url : [s.command, ...s.args].filter(Boolean).join(" ");
}

export function McpServersTab() {
  const { t } = useTranslation();
  const [snapshot, setSnapshot] = useState<McpSnapshot | null>(null);
  const [error, setError] = useState("");
  const [editing, setEditing] = useState<McpServer | "new" | null>(null);

  const act: McpAction = useCallback(async (body) => {
    setError("");
    const answer = await postAction<McpSnapshot>(ApiRoutes.mcp, body);
    if (answer.kind === "ok") {
      setSnapshot(answer.value);
      return true;
    }
    if (answer.kind === "refused") setError(answer.error);
    return false;
  }, []);

  useEffect(() => {
    const abort = new AbortController();
    fetch(ApiRoutes.mcp, { signal: abort.signal })
      .then((res) => res.json() as Promise<McpSnapshot>)
      .then(
        (s) => {
          if (!s || !Array.isArray(s.servers)) throw new Error("no servers");
          setSnapshot(s);
          if (s.servers.some((x) => x.enabled)) return act({ action: "refresh" });
        },
        () => undefined,
      )
      .catch(() => {
        if (abort.signal.aborted) return;
        setError("failed");
        setSnapshot(emptySnapshot);
      });
    return () => abort.abort();
  }, [act]);

  const checkSecrets = useCallback(() => act({ action: "check-secrets" }), [act]);
  // The dialog shows only its own refusals: one left by an action before it opened goes.
  const openDialog = (what: McpServer | "new") => {
    setError("");
    setEditing(what);
  };
  const errorText = error ? t(refusalKey(mcpErrorKeys, error, "mcp.errors.failed")) : "";
  const servers = snapshot?.servers ?? [];
  return (
    <section className="flex flex-col gap-4">
      <div className="flex items-start justify-between gap-4">
        <p className="text-sm text-muted-foreground">{t("mcp.subtitle")}</p>
        <Button variant="outline" size="sm" onClick={() => openDialog("new")}>
          <Plus />
          {t("mcp.add")}
        </Button>
      </div>
      {snapshot?.canStoreSecrets === false && <p className="text-xs text-destructive">{t("mcp.cannotStoreSecrets")}</p>}
      {/* While the dialog is open its refusal shows in it, above its buttons. */}
      {errorText && !editing && (
        <p role="alert" className="text-sm text-destructive">
          {errorText}
        </p>
      )}
      {!snapshot ? (
        <div className="flex flex-col gap-2" aria-busy>
          <Skeleton className="h-20 w-full" />
          <Skeleton className="h-20 w-full" />
        </div>
      ) : servers.length === 0 ? (
        <div className="rounded-lg border border-dashed border-border p-6 text-center text-sm">
          <p className="font-medium">{t("mcp.empty")}</p>
          <p className="mt-1 text-muted-foreground">{t("mcp.emptyHint")}</p>
        </div>
      ) : (
        <>
          <ul className="flex flex-col gap-2">
            {servers.map((s) => (
              <McpServerRow key={s.id} server={s} act={act} onEdit={() => openDialog(s)} />
            ))}
          </ul>
          <p className="text-xs text-muted-foreground">{t("mcp.agentsHint")}</p>
        </>
      )}
      {editing && (
        <McpServerDialog
          server={editing === "new" ? null : editing}
          canStoreSecrets={snapshot?.canStoreSecrets ?? null}
          error={errorText}
          onCheckSecrets={checkSecrets}
          onSave={async (draft) => {
            if (await act({ action: "save", ...draft })) setEditing(null);
          }}
          onClose={() => {
            setError("");
            setEditing(null);
          }}
        />
      )}
    </section>
  );
}

export function McpServerRow({ server: s, act, onEdit }: { server: McpServer; act: McpAction; onEdit(): void }) {
  const { t } = useTranslation();
  const label = mcpStatusLabels[s.status] ?? mcpStatusLabels.error;
  return (
    <li data-server={s.id} className={cn("flex gap-3 rounded-lg border border-border p-3", !s.enabled && "opacity-60")}>
      <Server aria-hidden className="mt-0.5 size-4 shrink-0 text-muted-foreground" />
      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        <div className="flex min-w-0 items-baseline gap-2">
          <span className="min-w-0 truncate font-medium">{s.name}</span>
          <span data-slot="status" className={cn("shrink-0 text-xs whitespace-nowrap", label.tone)}>
            {t(label.key)}
          </span>
        </div>
        <div className="truncate font-mono text-xs text-muted-foreground">{serverLine(s)}</div>
        {s.error && <p className="line-clamp-2 text-xs whitespace-pre-line text-destructive">{s.error}</p>}
        {s.tools.length > 0 ? (
          <ul className="flex flex-wrap gap-1">
            {s.tools.map((tool) => (
              <li key={tool.name} title={tool.description || tool.name} className="rounded bg-muted px-1.5 py-0.5 font-mono text-xs">
                {tool.toolName}
                {tool.readOnly && <span className="ml-1 text-muted-foreground">{t("mcp.readOnly")}</span>}
              </li>
            ))}
          </ul>
        ) : (
          s.status === "ready" && <p className="text-xs text-muted-foreground">{t("mcp.noTools")}</p>
        )}
        <div className="flex items-center gap-2">
          {s.auth === "oauth" &&
            (s.authorized ? (
              <>
                <AsyncButton variant="ghost" size="sm" onClick={() => act({ action: "sign-out", id: s.id })}>
                  {t("mcp.signOut")}
                </AsyncButton>
                <span className="text-xs text-muted-foreground">{t("mcp.authorized")}</span>
              </>
            ) : (
              <AsyncButton variant="outline" size="sm" onClick={() => act({ action: "authorize", id: s.id })}>
                {t("mcp.signIn")}
              </AsyncButton>
            ))}
          <AsyncButton variant="ghost" size="sm" icon={<RefreshCw />} disabled={!s.enabled} onClick={() => act({ action: "connect", id: s.id })}>
            {t("mcp.connect")}
          </AsyncButton>
        </div>
      </div>
      <div className="flex shrink-0 items-start gap-1">
        <span title={t(s.enabled ? "mcp.enabled" : "mcp.disabled")} className="pt-1.5">
          <Switch checked={s.enabled} label={t(s.enabled ? "mcp.enabled" : "mcp.disabled")} onChange={(enabled) => void act({ action: "toggle", id: s.id, enabled })} />
        </span>
        <Button variant="ghost" size="icon" aria-label={t("mcp.edit")} title={t("mcp.edit")} onClick={onEdit}>
          <Pencil />
        </Button>
        <AsyncButton
          variant="ghost"
          size="icon"
          aria-label={t("mcp.remove")}
          title={t("mcp.remove")}
          icon={<Trash2 />}
          onClick={() => (window.confirm(t("mcp.confirmRemove", { name: s.name })) ? act({ action: "remove", id: s.id }) : undefined)}
        />
      </div>
    </li>
  );
}
