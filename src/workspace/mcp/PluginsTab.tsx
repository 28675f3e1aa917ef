// The account plugins tab: the account's catalogue page by page with a search, connect
// (finished by the user in a new tab, followed here by polling), disconnect, on and off,
// and each plugin's tools on demand. Row answers are merged by slug.
import { ChevronDown, Plug, RefreshCw, Search, Unplug } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { AccountPlugin, PluginsAnswer } from "../../common/workspace/mcp";
import { ApiRoutes } from "../../shell/apiRoutes";
import { AsyncButton } from "../../shell/AsyncButton";
import { Button } from "../../ui/button";
import { cn } from "../../ui/cn";
import { Skeleton } from "../../ui/skeleton";
import { Switch } from "../../ui/switch";
import { postAction, refusalKey } from "../postAction";

export const searchDebounceMs = 200;
export const connectPollMs = 3000;
export const connectFollowMs = 180_000;
/** Above this many plugins the search field shows even with no search text. */
export const searchFieldAbove = 8;

/** Texts of the failures the plugins route answers; any other reads as the general failure. */
const pluginErrorKeys: Readonly<Record<string, string>> = {
  unreachable: "plugins.errors.unreachable",
  "not-found": "plugins.errors.notFound",
  "agent-unavailable": "mcp.errors.agentUnavailable",
};

const failure = (error: string): PluginsAnswer => ({ plugins: [], signedIn: true, error, nextCursor: null, total: 0 });

/** POST /api/plugins; never fails: a refusal or a lost request gives the failure value. */
export async function postPlugins(body: Record<string, unknown>): Promise<PluginsAnswer> {
  const answer = await postAction<PluginsAnswer>(ApiRoutes.plugins, body);
  if (answer.kind === "ok") return answer.value && Array.isArray(answer.value.plugins) ? answer.value : failure("failed");
  return failure(answer.kind === "refused" ? answer.error : "failed");
}

/** The shown list with the answer's records in place of those of the same slug; others are not added. */
export function mergeBySlug(shown: AccountPlugin[], changed: readonly AccountPlugin[]): AccountPlugin[] {
  if (changed.length === 0) return shown;
  const bySlug = new Map(changed.map((p) => [p.slug, p]));
  return shown.map((p) => bySlug.get(p.slug) ?? p);
}

export function PluginsTab() {
  const { t } = useTranslation();
  const [plugins, setPlugins] = useState<AccountPlugin[] | null>(null);
  const [signedIn, setSignedIn] = useState(true);
  const [error, setError] = useState("");
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [total, setTotal] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  const [search, setSearch] = useState("");
  // The search the shown list answers: while it is not empty the field stays, even once the
  // text is cleared and the whole catalogue has not come back yet (the total is still the search's).
  const [answeredSearch, setAnsweredSearch] = useState("");
  const [open, setOpen] = useState<ReadonlySet<string>>(new Set());
  const [connecting, setConnecting] = useState<string | null>(null);
  const counter = useRef(0);
  const inFlight = useRef(false);
  const marker = useRef<HTMLDivElement | null>(null);

  const loadFirst = useCallback(async (text: string) => {
    const mine = ++counter.current;
    inFlight.current = true;
    const answer = await postPlugins({ action: "page", search: text });
    if (counter.current !== mine) return;
    inFlight.current = false;
    setLoadingMore(false);
    setSignedIn(answer.signedIn);
    setError(answer.error ?? "");
    setPlugins(answer.plugins);
    setNextCursor(answer.nextCursor);
    setTotal(answer.total);
    setAnsweredSearch(text.trim());
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => void loadFirst(search), searchDebounceMs);
    return () => clearTimeout(timer);
  }, [search, loadFirst]);

  const loadMore = useCallback(async () => {
    if (!nextCursor || inFlight.current) return;
    const mine = counter.current;
    inFlight.current = true;
    setLoadingMore(true);
    const answer = await postPlugins({ action: "page", search, cursor: nextCursor });
    if (counter.current !== mine) return;
    inFlight.current = false;
    setLoadingMore(false);
    if (answer.error) {
      setError(answer.error);
      setNextCursor(null);
      return;
    }
    setPlugins((shown) => {
      const have = new Set((shown ?? []).map((p) => p.slug));
      return [...(shown ?? []), ...answer.plugins.filter((p) => !have.has(p.slug))];
    });
    setNextCursor(answer.nextCursor);
    setTotal(answer.total);
  }, [nextCursor, search]);

  useEffect(() => {
    const el = marker.current;
    if (!el || !nextCursor || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) void loadMore();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [nextCursor, search, loadMore]);

  const rowAction = useCallback(async (body: Record<string, unknown>): Promise<PluginsAnswer> => {
    setError("");
    const answer = await postPlugins(body);
    if (answer.error) setError(answer.error);
    setPlugins((shown) => (shown ? mergeBySlug(shown, answer.plugins) : shown));
    return answer;
  }, []);

  // Following a connection finished in another tab.
  useEffect(() => {
    if (!connecting) return;
    const began = Date.now();
    let stopped = false;
    const timer = setInterval(() => {
      if (Date.now() - began > connectFollowMs) {
        clearInterval(timer);
        setConnecting((c) => (c === connecting ? null : c));
        return;
      }
      void postPlugins({ action: "rows", slugs: [connecting] }).then((answer) => {
        if (stopped || answer.error) return;
        setPlugins((shown) => (shown ? mergeBySlug(shown, answer.plugins) : shown));
        if (answer.plugins.some((p) => p.slug === connecting && p.connected)) {
          clearInterval(timer);
          setConnecting((c) => (c === connecting ? null : c));
        }
      });
    }, connectPollMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [connecting]);

  const toggleTools = (p: AccountPlugin) => {
    const next = new Set(open);
    if (next.has(p.slug)) next.delete(p.slug);
    else {
      next.add(p.slug);
      if (p.tools === null) void rowAction({ action: "tools", slug: p.slug });
    }
    setOpen(next);
  };

  const trimmed = search.trim();
  const list = plugins ?? [];
  return (
    <section className="flex flex-col gap-4">
      <div className="flex items-start justify-between gap-4">
        <p className="text-sm text-muted-foreground">{t("plugins.subtitle")}</p>
        <Button variant="outline" size="sm" onClick={() => void loadFirst(search)}>
          <RefreshCw />
          {t("plugins.refresh")}
        </Button>
      </div>
      {error && (
        <p role="alert" className="text-sm text-destructive">
          {t(refusalKey(pluginErrorKeys, error, "mcp.errors.failed"))}
        </p>
      )}
      {!signedIn && (
        <div className="rounded-lg border border-dashed border-border p-6 text-center text-sm">
          <p className="font-medium">{t("plugins.signedOut")}</p>
          <p className="mt-1 text-muted-foreground">{t("plugins.signedOutHint")}</p>
        </div>
      )}
      {signedIn && (trimmed !== "" || answeredSearch !== "" || total > searchFieldAbove) && (
        <label className="relative flex items-center">
          <Search aria-hidden className="pointer-events-none absolute left-2.5 size-4 text-muted-foreground" />
          <input
            type="search"
            className="h-8 w-full rounded-md border border-border bg-background pr-2.5 pl-8 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
            placeholder={t("plugins.search")}
            aria-label={t("plugins.search")}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
      )}
      {plugins === null ? (
        <div className="flex flex-col gap-2" aria-busy>
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} className="h-14 w-full" />
          ))}
        </div>
      ) : (
        <>
          {signedIn && list.length === 0 && !error && trimmed === "" && (
            <div className="rounded-lg border border-dashed border-border p-6 text-center text-sm">
              <p className="font-medium">{t("plugins.empty")}</p>
              <p className="mt-1 text-muted-foreground">{t("plugins.emptyHint")}</p>
            </div>
          )}
          {list.length === 0 && trimmed !== "" && !error && <p className="text-sm text-muted-foreground">{t("plugins.noMatch")}</p>}
          {list.length > 0 && (
            <ul className="flex flex-col gap-2">
              {list.map((p) => (
                <PluginRow
                  key={p.slug}
                  plugin={p}
                  connecting={connecting === p.slug}
                  toolsOpen={open.has(p.slug)}
                  onToggleTools={() => toggleTools(p)}
                  onToggle={(enabled) => void rowAction({ action: "toggle", slug: p.slug, enabled })}
                  onConnect={async () => {
                    const answer = await rowAction({ action: "connect", slug: p.slug });
                    if (!answer.error) setConnecting(p.slug);
                  }}
                  onDisconnect={() => (window.confirm(t("plugins.confirmDisconnect", { name: p.name })) ? rowAction({ action: "disconnect", slug: p.slug }) : undefined)}
                />
              ))}
            </ul>
          )}
          {nextCursor && <div ref={marker} data-slot="page-marker" className="h-px" />}
          {loadingMore && (
            <div className="flex flex-col gap-2" aria-busy>
              <Skeleton className="h-14 w-full" />
              <Skeleton className="h-14 w-full" />
            </div>
          )}
          {list.length > 0 && <p className="text-xs text-muted-foreground">{t("plugins.agentsHint")}</p>}
        </>
      )}
    </section>
  );
}

interface PluginRowProps {
  plugin: AccountPlugin;
  connecting: boolean;
  toolsOpen: boolean;
  onToggleTools(): void;
  onToggle(enabled: boolean): void;
  onConnect(): Promise<void>;
  onDisconnect(): unknown;
}

function PluginRow({ plugin: p, connecting, toolsOpen, onToggleTools, onToggle, onConnect, onDisconnect }: PluginRowProps) {
  const { t } = useTranslation();
  const status = p.connected
    ? t(p.noAuth && !p.connectionId ? "plugins.statusNoAuth" : "plugins.statusConnected")
    : t(connecting ? "plugins.statusConnecting" : "plugins.statusNotConnected");
  return (
    <li data-plugin={p.slug} className={cn("flex flex-col gap-2 rounded-lg border border-border p-3", p.connected && !p.enabled && "opacity-60")}>
      <div className="flex items-center gap-3">
        <PluginLogo name={p.name} logo={p.logo} />
        <div className="flex min-w-0 flex-1 flex-col">
          <div className="flex items-baseline gap-2">
            <span className="truncate font-medium">{p.name}</span>
            <span data-slot="status" className={cn("shrink-0 text-xs whitespace-nowrap", p.connected ? "text-green-600 dark:text-green-500" : "text-muted-foreground")}>
              {status}
            </span>
          </div>
          <span className="font-mono text-xs text-muted-foreground">{p.slug}</span>
        </div>
        {p.connected && (
          <Button variant="ghost" size="sm" aria-expanded={toolsOpen} onClick={onToggleTools}>
            {p.tools === null ? t("plugins.showTools") : t("plugins.tools", { count: p.tools.length })}
            <ChevronDown className={cn("transition-transform", toolsOpen && "rotate-180")} />
          </Button>
        )}
        {p.connected && (
          <span title={t(p.enabled ? "plugins.enabled" : "plugins.disabled")}>
            <Switch checked={p.enabled} label={t(p.enabled ? "plugins.enabled" : "plugins.disabled")} onChange={onToggle} />
          </span>
        )}
        {p.connectionId ? (
          <AsyncButton variant="outline" size="sm" icon={<Unplug />} onClick={onDisconnect}>
            {t("plugins.disconnect")}
          </AsyncButton>
        ) : (
          !p.connected && (
            <AsyncButton size="sm" icon={<Plug />} onClick={onConnect}>
              {t("plugins.connect")}
            </AsyncButton>
          )
        )}
      </div>
      {toolsOpen && p.connected && <PluginTools tools={p.tools} />}
    </li>
  );
}

function PluginTools({ tools }: { tools: AccountPlugin["tools"] }) {
  const { t } = useTranslation();
  if (tools === null)
    return (
      <div className="flex flex-col gap-1.5" aria-busy>
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} className="h-4 w-2/3" />
        ))}
      </div>
    );
  if (tools.length === 0) return <p className="text-xs text-muted-foreground">{t("plugins.noTools")}</p>;
  return (
    <ul className="flex max-h-[18rem] flex-col gap-1 overflow-y-auto">
      {tools.map((tool) => (
        <li key={tool.name} className="flex min-w-0 gap-2 text-xs">
          <span className="shrink-0 font-mono">{tool.name}</span>
          {tool.description && (
            <span className="truncate text-muted-foreground" title={tool.description}>
              {tool.description}
            </span>
          )}
        </li>
      ))}
    </ul>
  );
}

/** The first two characters of a name as a person sees them (an emoji or a composed letter is one), in capitals. */
export function initialsOf(name: string): string {
  return [...new Intl.Segmenter().segment(name)]
    .slice(0, 2)
    .map((s) => s.segment)
    .join("")
    .toUpperCase();
}

function PluginLogo({ name, logo }: { name: string; logo: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <span className="flex size-8 shrink-0 items-center justify-center overflow-hidden rounded-md border border-border bg-muted text-xs font-medium">
      {logo && !failed ? <img src={logo} alt="" loading="lazy" className="size-full object-cover" onError={() => setFailed(true)} /> : initialsOf(name)}
    </span>
  );
}
