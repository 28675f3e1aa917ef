// kestrova://channels: the messenger bots with their live state, owner codes, people
// waiting for pairing, the people allowed and each bot's policy. The page polls the
// snapshot every 5 s; each action answers the whole new snapshot.
import { Check, Info, KeyRound, Plus, RotateCw, Trash2, X } from "lucide-react";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { BotConnection, BotSender, BotStatus, ChannelsSnapshot } from "../common/workspace/channels";
import { channelAccessModes } from "../common/workspace/channels";
import { followUpModes, permissionLevels } from "../common/chat/vocabulary";
import { ApiRoutes } from "../shell/apiRoutes";
import { AsyncButton } from "../shell/AsyncButton";
import { CopyButton } from "../shell/CopyButton";
import { usePageTitle } from "../shell/hooks";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { NativeSelect, NativeSelectOption } from "../ui/nativeSelect";
import { Skeleton } from "../ui/skeleton";
import { Switch } from "../ui/switch";
import { AddBotDialog } from "./channels/AddBotDialog";
import { PlatformLogo } from "./channels/PlatformLogo";
import { postAction, refusalKey } from "./postAction";

/**
 * Time between polls; the effect does the first load itself at mount, since an interval fires only
 * after a full period.
 */
export const channelsPollMs = 5000;

/**
 * Typed by BotStatus, so a new status does not compile until it gets an entry here.
 */
export const botStatusLabels: Readonly<Record<BotStatus, { key: string; tone: string }>> = {
  disconnected: { key: "channels.statusDisconnected", tone: "text-muted-foreground" },
  connecting: { key: "channels.statusConnecting", tone: "text-muted-foreground" },
  connected: { key: "channels.statusConnected", tone: "text-green-600 dark:text-green-500" },
  "backing-off": { key: "channels.statusBackingOff", tone: "text-amber-600 dark:text-amber-500" },
  error: { key: "channels.statusError", tone: "text-destructive" },
};

/**
 * Set when the first load fails. A null snapshot means still loading and would leave the skeletons
 * up. With `canStoreSecrets` false the add button stays disabled until a later poll brings a
 * snapshot that allows it.
 */
const failedSnapshot: ChannelsSnapshot = { connections: [], agents: [], canStoreSecrets: false };

/**
 * Resolves to true when the action was accepted and to false when it was refused or failed. The
 * page has by then stored the error for display, so callers may drop the result.
 */
export type ChannelAction = (body: Record<string, unknown>) => Promise<boolean>;

/** Texts of the refusals the channels routes answer; any other reads as the general failure. */
const channelErrorKeys: Readonly<Record<string, string>> = {
  "secrets-unavailable": "channels.cannotStoreSecrets",
  "not-found": "channels.errors.notFound",
  "agent-unavailable": "channels.errors.agentUnavailable",
  "bad-token": "channels.errors.badToken",
  "bad-app-token": "channels.errors.badAppToken",
};

/**
 * One snapshot drives the page: null draws skeletons, an empty connection list the empty message,
 * anything else one card per bot. Polls and accepted actions both replace it whole, so the cards
 * keep no copy of the server's state.
 */
export function ChannelsPage() {
  const { t } = useTranslation();
  usePageTitle(t("channels.title"));
  const [snapshot, setSnapshot] = useState<ChannelsSnapshot | null>(null);
  // Holds an error code, or "" for none; it becomes text at render. Starting an action and opening
  // or closing the dialog clear it, while a successful poll leaves it, so a refusal stays readable
  // past the next tick.
  const [error, setError] = useState("");
  const [adding, setAdding] = useState(false);

  useEffect(() => {
    // Set on unmount. The fetch is not aborted, so an answer may still arrive afterwards and must
    // then change no state.
    let gone = false;
    // `first` marks the load at mount, the one whose failure is shown. When a poll fails, the last
    // snapshot stays on screen and the next tick tries again.
    const load = (first: boolean) =>
      fetch(ApiRoutes.channels)
        .then((res) => {
          // fetch resolves for statuses such as 500 too, so they are thrown here to end in the
          // same catch as a network failure.
          if (!res.ok) throw new Error(`${ApiRoutes.channels}: ${res.status}`);
          return res.json() as Promise<ChannelsSnapshot>;
        })
        .then(
          (s) => {
            // The cast above checks nothing at run time, so a body without a connections array,
            // null included, counts as a failed load instead of breaking the render at
            // `connections.length`. After unmount the throw skips `setSnapshot`, and the catch
            // sees `gone` and stays silent.
            if (gone || !Array.isArray(s?.connections)) throw new Error("no connections");
            setSnapshot(s);
          },
          (err: unknown) => {
            throw err;
          },
        )
        .catch(() => {
          // A 500 at mount stores "failed" and swaps the skeletons for `failedSnapshot`; a 500
          // from a later poll returns here and changes nothing.
          if (gone || !first) return;
          setError("failed");
          setSnapshot(failedSnapshot);
        });
    void load(true);
    const timer = setInterval(() => void load(false), channelsPollMs);
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, []);

  // Shared by the cards and the dialog. The old error is cleared first, so it does not linger
  // while the new action runs. State setters keep their identity and the rest is module level, so
  // the empty dependency list is complete.
  const act: ChannelAction = useCallback(async (body) => {
    setError("");
    const answer = await postAction<ChannelsSnapshot>(ApiRoutes.channels, body);
    if (answer.kind === "ok") {
      // The answer already holds the state after the action, so the cards change now and need not
      // wait for the next poll.
      setSnapshot(answer.value);
      return true;
    }
    // A refusal carries the server's code, such as "bad-token"; any other failure becomes
    // "failed". The snapshot is left alone, so the controls still get the stored values.
    setError(answer.kind === "refused" ? answer.error : "failed");
    return false;
  }, []);

  // "bad-token" reads as "channels.errors.badToken"; "failed" has no entry in the table and gets
  // the general text.
  const errorText = error ? t(refusalKey(channelErrorKeys, error, "channels.errors.failed")) : "";

  return (
    <div data-page="channels" className="mx-auto flex w-full max-w-3xl flex-col gap-5 px-6 py-8">
      <header className="flex flex-col gap-1">
        <h1 className="text-xl font-semibold">{t("channels.title")}</h1>
        <p className="text-sm text-muted-foreground">{t("channels.subtitle")}</p>
      </header>
      <div className="flex items-start gap-2 rounded-md bg-muted px-3 py-2 text-xs text-muted-foreground">
        <Info aria-hidden className="mt-0.5 size-3.5 shrink-0" />
        {t("channels.awakeOnly")}
      </div>
      <div className="flex items-center justify-between gap-4">
        <p className="text-sm text-muted-foreground">{t("channels.agentsHint")}</p>
        <Button
          variant="outline"
          size="sm"
          disabled={snapshot?.canStoreSecrets === false}
          onClick={() => {
            // The dialog shows only its own refusals: one left by an action before it opened goes.
            setError("");
            setAdding(true);
          }}
        >
          <Plus />
          {t("channels.add")}
        </Button>
      </div>
      {snapshot?.canStoreSecrets === false && <p className="text-sm text-destructive">{t("channels.cannotStoreSecrets")}</p>}
      {/* While the dialog is open its refusal shows in it, above its buttons. */}
      {errorText && !adding && (
        <p role="alert" className="text-sm text-destructive">
          {errorText}
        </p>
      )}
      {!snapshot ? (
        <div className="flex flex-col gap-3" aria-busy>
          <Skeleton className="h-40 w-full" />
          <Skeleton className="h-40 w-full" />
        </div>
      ) : snapshot.connections.length === 0 ? (
        <div className="rounded-lg border border-dashed border-border p-6 text-center text-sm">
          <p className="font-medium">{t("channels.empty")}</p>
          <p className="mt-1 text-muted-foreground">{t("channels.emptyHint")}</p>
        </div>
      ) : (
        snapshot.connections.map((c) => <BotConnectionCard key={c.id} connection={c} agents={snapshot.agents} act={act} />)
      )}
      {adding && (
        <AddBotDialog
          error={errorText}
          onSave={(body) => act({ action: "save", ...body })}
          onClose={() => {
            // Without this, a refusal shown in the dialog would appear on the page once `adding`
            // turns false.
            setError("");
            setAdding(false);
          }}
        />
      )}
    </div>
  );
}

/**
 * Draws one bot and sends what the user does as actions carrying the bot's id. The switches take
 * their position from the connection, not from local state. Buttons hand the action's promise to
 * AsyncButton, while switches drop it with `void`, since the page reports a refusal.
 */
export function BotConnectionCard({ connection: c, agents, act }: { connection: BotConnection; agents: string[]; act: ChannelAction }) {
  const { t } = useTranslation();
  // The status comes from JSON that is cast, not checked, so a value outside the table is drawn as
  // an error rather than failing on `label.tone`.
  const label = botStatusLabels[c.status] ?? botStatusLabels.error;
  return (
    <section data-bot={c.id} aria-label={t(`channels.platform.${c.platform}`)} className={cn("flex flex-col gap-3 rounded-lg border border-border p-4", !c.enabled && "opacity-60")}>
      <div className="flex items-start gap-3">
        <span className="flex size-9 shrink-0 items-center justify-center rounded-md border border-border">
          <PlatformLogo platform={c.platform} />
        </span>
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <div className="flex items-center gap-2">
            <span className="font-medium">{t(`channels.platform.${c.platform}`)}</span>
            {c.botName && <span className="rounded bg-muted px-1.5 py-0.5 text-xs">{c.botName}</span>}
          </div>
          <p data-slot="status" className={cn("text-xs", label.tone)}>
            {t(label.key)}
            {c.error ? ` · ${c.error}` : ""}
          </p>
          {c.missingScopes.length > 0 && <p className="text-xs text-amber-600 dark:text-amber-500">{t("channels.missingScopes", { scopes: c.missingScopes.join(", ") })}</p>}
        </div>
        <AsyncButton variant="ghost" size="icon" aria-label={t("channels.restart")} title={t("channels.restart")} icon={<RotateCw />} onClick={() => act({ action: "restart", id: c.id })} />
        <AsyncButton variant="ghost" size="icon" aria-label={t("channels.remove")} title={t("channels.remove")} icon={<Trash2 />} onClick={() => act({ action: "remove", id: c.id })} />
        <span className="pt-2">
          <Switch checked={c.enabled} label={t(`channels.platform.${c.platform}`)} onChange={(enabled) => void act({ action: "toggle", id: c.id, enabled })} />
        </span>
      </div>
      {c.claimCode && (
        <div role="status" className="flex items-start gap-3 rounded-md border border-amber-500/40 bg-amber-500/10 p-3">
          <KeyRound aria-hidden className="mt-0.5 size-4 shrink-0 text-amber-600" />
          <div className="flex flex-1 flex-col gap-2">
            <p className="text-sm font-medium">{t("channels.claim.title")}</p>
            <p className="text-xs text-muted-foreground">{t("channels.claim.hint")}</p>
            <CopyableCode value={c.claimCode} />
          </div>
        </div>
      )}
      {c.pairings.length > 0 && (
        <Box title={t("channels.pairings.title")}>
          {c.pairings.map((p) => (
            <div key={p.senderId} className="flex items-center gap-2">
              <SenderLabel sender={p} />
              <AsyncButton variant="outline" size="sm" icon={<Check />} onClick={() => act({ action: "approve-pairing", id: c.id, senderId: p.senderId })}>
                {t("channels.pairings.approve")}
              </AsyncButton>
              <AsyncButton variant="ghost" size="icon-sm" aria-label={t("channels.pairing.reject")} icon={<X />} onClick={() => act({ action: "reject-pairing", id: c.id, senderId: p.senderId })} />
            </div>
          ))}
        </Box>
      )}
      {c.principals.length > 0 && (
        <Box
          title={t("channels.principals.title")}
          action={
            <AsyncButton variant="outline" size="sm" icon={<KeyRound />} title={t("channels.principals.resetClaimHint")} onClick={() => act({ action: "reset-claim", id: c.id })}>
              {t("channels.principals.resetClaim")}
            </AsyncButton>
          }
        >
          {c.principals.map((p) => (
            <div key={p.senderId} className="flex items-center gap-2">
              <SenderLabel sender={p} />
              <span className="text-xs text-muted-foreground">{t("channels.principals.canApprove")}</span>
              <Switch checked={p.canApprove} label={t("channels.principals.canApprove")} onChange={(canApprove) => void act({ action: "set-approver", id: c.id, senderId: p.senderId, canApprove })} />
              <AsyncButton variant="ghost" size="icon-sm" aria-label={t("channels.principals.remove")} title={t("channels.principals.remove")} icon={<Trash2 />} onClick={() => act({ action: "remove-principal", id: c.id, senderId: p.senderId })} />
            </div>
          ))}
        </Box>
      )}
      <BotPolicyRows connection={c} agents={agents} act={act} />
    </section>
  );
}

function Box({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-2 rounded-md border border-border p-3">
      <div className="flex items-center justify-between gap-2">
        <span className="text-xs font-medium text-muted-foreground">{title}</span>
        {action}
      </div>
      {children}
    </div>
  );
}

/**
 * An empty name counts as no name, and the row falls back to the sender's id, ready to copy. The
 * span shrinks and cuts off a long name, which leaves room for the buttons beside it.
 */
export function SenderLabel({ sender }: { sender: BotSender }) {
  return <span className="min-w-0 flex-1 truncate text-sm">{sender.name ? sender.name : <CopyableCode value={sender.senderId} />}</span>;
}

/**
 * Used for claim codes and for the ids of nameless senders. A read-only input lets focus select
 * the whole value at once, and a value wider than the fixed box can still be copied in full.
 */
export function CopyableCode({ value }: { value: string }) {
  const { t } = useTranslation();
  return (
    <span className="inline-flex w-[10rem] items-center rounded-md border border-border bg-background">
      <input readOnly aria-label={value} value={value} onFocus={(e) => e.currentTarget.select()} className="min-w-0 flex-1 bg-transparent px-2 py-1 font-mono text-sm tracking-widest outline-none" />
      <CopyButton text={value} label={t("channels.claim.copy")} />
    </span>
  );
}

/** The hint under the permission row. */
export function permissionHint(level: string, t: (key: string) => string): string {
  if (level === "ask") return `${t("permissions.askHint")} ${t("channels.field.permissionHint")}`;
  // Anything but "ask" and "read" gets the auto hint, so a new permission level would need its own
  // branch here.
  return t(level === "read" ? "permissions.readHint" : "permissions.autoHint");
}

/**
 * Each control saves at once, one field at a time; there is no form state. A change shows when the
 * action's answer, or a poll, replaces the snapshot.
 */
function BotPolicyRows({ connection: c, agents, act }: { connection: BotConnection; agents: string[]; act: ChannelAction }) {
  const { t } = useTranslation();
  // The computed key puts the changed field at the top level: a new DM access mode is sent as
  // `dmAccess` beside id and platform, although its value is read from `policy.dm.access`.
  const save = (field: string, value: unknown) => void act({ action: "save", id: c.id, platform: c.platform, [field]: value });
  // `map` turns the chosen option into the value sent and by default passes it as is. The agent
  // row needs it: no agent is stored as "", shown as the option "__default__" and mapped back to
  // "" when saved, while an agent's name passes through unchanged.
  const select = (label: string, value: string, options: Array<[string, string]>, field: string, map: (v: string) => unknown = (v) => v) => (
    // Capped: an agent's name may be long, and a select is as wide as its longest option.
    <NativeSelect aria-label={label} className="max-w-56" value={value} onChange={(e) => save(field, map(e.target.value))}>
      {options.map(([v, l]) => (
        <NativeSelectOption key={v} value={v}>
          {l}
        </NativeSelectOption>
      ))}
    </NativeSelect>
  );
  // Shared by the direct message and group rows. The return type is spelled out because TypeScript
  // would otherwise infer string[] rather than the pair `select` takes.
  const accessOptions = channelAccessModes.map((m): [string, string] => [m, t(`channels.access.${m}`)]);
  return (
    <div className="flex flex-col gap-3 border-t border-border pt-3">
      <SettingRow label={t("channels.field.agent")} hint={t("channels.field.agentHint")}>
        {select(t("channels.field.agent"), c.agent || "__default__", [["__default__", t("channels.field.agentDefault")], ...agents.map((a): [string, string] => [a, a])], "agent", (v) => (v === "__default__" ? "" : v))}
      </SettingRow>
      <SettingRow label={t("channels.field.permission")} hint={permissionHint(c.permission, t)}>
        {select(t("channels.field.permission"), c.permission, permissionLevels.map((l): [string, string] => [l, t(`permissions.${l}`)]), "permission")}
      </SettingRow>
      <SettingRow label={t("channels.field.dmAccess")} hint={t(`channels.accessHint.${c.policy.dm.access}`)}>
        {select(t("channels.field.dmAccess"), c.policy.dm.access, accessOptions, "dmAccess")}
      </SettingRow>
      <SettingRow label={t("channels.field.groupAccess")} hint={t(`channels.accessHint.${c.policy.group.access}`)}>
        {select(t("channels.field.groupAccess"), c.policy.group.access, accessOptions, "groupAccess")}
      </SettingRow>
      <SettingRow label={t("channels.field.requireMention")} hint={t("channels.field.requireMentionHint")}>
        <Switch checked={c.policy.group.requireMention} label={t("channels.field.requireMention")} onChange={(v) => save("requireMention", v)} />
      </SettingRow>
      <SettingRow label={t("channels.field.whileRunning")} hint={t(`channels.whileRunningHint.${c.policy.delivery.whileRunning}`)}>
        {select(t("channels.field.whileRunning"), c.policy.delivery.whileRunning, followUpModes.map((m): [string, string] => [m, t(`channels.whileRunning.${m}`)]), "whileRunning")}
      </SettingRow>
    </div>
  );
}

/**
 * The label is a plain span, not tied to the control, so each caller gives its control the same
 * text as its own label.
 */
function SettingRow({ label, hint, children }: { label: string; hint: string; children: ReactNode }) {
  return (
    <div className="flex items-start justify-between gap-4">
      <div className="flex min-w-0 flex-col gap-0.5">
        <span className="text-sm font-medium">{label}</span>
        <span className="text-xs text-muted-foreground">{hint}</span>
      </div>
      <div className="shrink-0">{children}</div>
    </div>
  );
}
