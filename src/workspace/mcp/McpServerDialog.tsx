// Adding or editing an MCP server. Values go out as typed; the token and the header
// name always start empty (a stored token is kept unless a new one is typed).
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { mcpAuthKinds, mcpTransports } from "../../common/chat/vocabulary";
import type { McpAuthKind, McpServer, McpServerDraft, McpTransport } from "../../common/workspace/mcp";
import { AsyncButton } from "../../shell/AsyncButton";
import { Button } from "../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import { NativeSelect, NativeSelectOption } from "../../ui/nativeSelect";
import { FieldRow } from "../fields/FieldRow";
import { useFocusReturn } from "../../shell/focusReturn";

const transportKeys: Record<McpTransport, string> = { http: "mcp.transportHttp", stdio: "mcp.transportStdio" };
const authKeys: Record<McpAuthKind, string> = { none: "mcp.authNone", token: "mcp.authToken", oauth: "mcp.authOauth" };
const inputClass = "h-8 w-full rounded-md border border-border bg-background px-2.5 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50";
const monoClass = `${inputClass} font-mono`;

/** Whether Save may be pressed for the draft. */
export function canSaveDraft(d: Pick<McpServerDraft, "name" | "transport" | "url" | "command" | "auth">, canStoreSecrets: boolean | null): boolean {
  if (!d.name.trim()) return false;
  if (!(d.transport === "http" ? d.url : d.command).trim()) return false;
  return !(d.auth !== "none" && canStoreSecrets === false);
}

export interface McpServerDialogProps {
  server: McpServer | null;
  canStoreSecrets: boolean | null;
  /** Why the last save was refused, shown above the buttons. */
  error?: string;
  onCheckSecrets(): unknown;
  onSave(draft: McpServerDraft): Promise<void>;
  onClose(): void;
}

export function McpServerDialog({ server, canStoreSecrets, error, onCheckSecrets, onSave, onClose }: McpServerDialogProps) {
  const { t } = useTranslation();
  const [draft, setDraft] = useState<McpServerDraft>(() => ({
    ...(server ? { id: server.id } : {}),
    name: server?.name ?? "",
    transport: server?.transport ?? "http",
    url: server?.url ?? "",
    command: server?.command ?? "",
    args: (server?.args ?? []).join(" "),
    auth: server?.auth ?? "none",
    header: "",
    token: "",
  }));
  const returnFocus = useFocusReturn(true);
  const set = <K extends keyof McpServerDraft>(key: K, value: McpServerDraft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  const changeAuth = (auth: McpAuthKind) => {
    set("auth", auth);
    if (auth !== "none" && canStoreSecrets === null) onCheckSecrets();
  };
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent closeLabel={t("mcp.cancel")} onCloseAutoFocus={returnFocus}>
        <DialogHeader>
          <DialogTitle>{server ? server.name : t("mcp.add")}</DialogTitle>
          <DialogDescription>{server ? `${t("mcp.id")}: ${server.id}` : t("mcp.idHint")}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-3">
          <FieldRow label={t("mcp.name")} labelWidth="7rem">
            <input className={inputClass} value={draft.name} placeholder={t("mcp.namePlaceholder")} onChange={(e) => set("name", e.target.value)} />
          </FieldRow>
          <FieldRow label={t("mcp.transport")} labelWidth="7rem">
            <NativeSelect value={draft.transport} onChange={(e) => set("transport", e.target.value as McpTransport)}>
              {mcpTransports.map((k) => (
                <NativeSelectOption key={k} value={k}>
                  {t(transportKeys[k])}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </FieldRow>
          {draft.transport === "http" ? (
            <FieldRow label={t("mcp.url")} labelWidth="7rem">
              <input className={monoClass} spellCheck={false} value={draft.url} placeholder={t("mcp.urlPlaceholder")} onChange={(e) => set("url", e.target.value)} />
            </FieldRow>
          ) : (
            <>
              <FieldRow label={t("mcp.command")} labelWidth="7rem">
                <input className={monoClass} spellCheck={false} value={draft.command} placeholder={t("mcp.commandPlaceholder")} onChange={(e) => set("command", e.target.value)} />
              </FieldRow>
              <FieldRow label={t("mcp.args")} labelWidth="7rem">
                <input className={monoClass} spellCheck={false} value={draft.args} placeholder={t("mcp.argsPlaceholder")} onChange={(e) => set("args", e.target.value)} />
              </FieldRow>
            </>
          )}
          <FieldRow label={t("mcp.auth")} labelWidth="7rem" hint={draft.auth !== "none" && canStoreSecrets === false ? t("mcp.cannotStoreSecrets") : undefined}>
            <NativeSelect value={draft.auth} onChange={(e) => changeAuth(e.target.value as McpAuthKind)}>
              {mcpAuthKinds.map((k) => (
                <NativeSelectOption key={k} value={k}>
                  {t(authKeys[k])}
                </NativeSelectOption>
              ))}
            </NativeSelect>
          </FieldRow>
          {draft.auth === "token" && (
            <>
              <FieldRow label={t("mcp.token")} labelWidth="7rem" hint={server?.hasToken ? t("mcp.tokenSaved") : t("mcp.tokenHint")}>
                <input type="password" className={inputClass} spellCheck={false} value={draft.token} placeholder={t("mcp.tokenPlaceholder")} onChange={(e) => set("token", e.target.value)} />
              </FieldRow>
              <FieldRow label={t("mcp.header")} labelWidth="7rem" hint={t("mcp.headerHint")}>
                <input className={monoClass} spellCheck={false} value={draft.header} placeholder="Authorization" onChange={(e) => set("header", e.target.value)} />
              </FieldRow>
            </>
          )}
        </div>
        {error && (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        )}
        <DialogFooter>
          <Button variant="ghost" onClick={onClose}>
            {t("mcp.cancel")}
          </Button>
          <AsyncButton disabled={!canSaveDraft(draft, canStoreSecrets)} onClick={() => onSave(draft)}>
            {t("mcp.save")}
          </AsyncButton>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
