// The account's plugins: the catalogue through the account adapter, whether each is on
// (kept in this profile), and the tools of the connected ones that are on, which join
// the agents' tools as plugin__<slug>__<tool>.
import { DynamicStructuredTool } from "@langchain/core/tools";
import type { JsonSchema7Type } from "@langchain/core/utils/json_schema";
import type { AccountPlugin, PluginsAnswer } from "../../common/workspace/mcp";
import type { Db } from "../store/db";
import { migrate } from "../store/db";
import type { AccountAdapter, AccountTokens, PluginResult, RemotePlugin, RemotePluginTool } from "../system/account";
import { cut, type FlaggedTool } from "../agent/tools";
import { agentToolName } from "./service";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import { mainText } from "../texts";

export const pluginToolPrefix = "plugin__";
/** How long a run waits for the tool lists of plugins it has not listed yet. */
const warmWaitMs = 5000;
/** A run lists the catalogue again when it was last listed longer ago than this. */
const relistMs = 60_000;

export interface PluginServiceDeps {
  db: Db;
  account: () => AccountAdapter;
  /** The signed-in account's tokens, or null when none is signed in. */
  tokens: () => AccountTokens | null;
  /** The interface's language, for the line an approval request shows. */
  language?: () => UiLanguage;
}

export class PluginService {
  private readonly known = new Map<string, RemotePlugin>();
  private readonly tools = new Map<string, RemotePluginTool[]>();
  /** When the whole catalogue was last listed. */
  private listedAt = 0;

  constructor(private readonly deps: PluginServiceDeps) {
    migrate(deps.db, "plugins", [{ version: 1, sql: "CREATE TABLE plugin_prefs (slug TEXT PRIMARY KEY, enabled INTEGER NOT NULL)" }]);
  }

  private enabled(slug: string): boolean {
    const row = this.deps.db.prepare("SELECT enabled FROM plugin_prefs WHERE slug = ?").get(slug) as { enabled: number } | undefined;
    return row ? row.enabled === 1 : true;
  }

  private recordOf(p: RemotePlugin): AccountPlugin {
    this.known.set(p.slug, p);
    if (!p.connected) this.tools.delete(p.slug);
    return { ...p, enabled: this.enabled(p.slug), tools: this.tools.get(p.slug)?.map(({ name, description }) => ({ name, description })) ?? null };
  }

  private async ask<T>(fn: (a: AccountAdapter, tokens: AccountTokens) => Promise<PluginResult<T>>): Promise<PluginResult<T>> {
    const tokens = this.deps.tokens();
    if (!tokens) return { ok: false, error: "signed-out" };
    return fn(this.deps.account(), tokens);
  }

  private answer(plugins: AccountPlugin[], extra: Partial<PluginsAnswer> = {}): PluginsAnswer {
    return { plugins, signedIn: true, nextCursor: null, total: plugins.length, ...extra };
  }

  private failed(error: string): PluginsAnswer {
    return { plugins: [], signedIn: error !== "signed-out", ...(error === "signed-out" ? {} : { error }), nextCursor: null, total: 0 };
  }

  async page(search: string, cursor?: string): Promise<PluginsAnswer> {
    const r = await this.ask((a, t) => a.pluginPage(t, { search, ...(cursor ? { cursor } : {}) }));
    if (!r.ok) return this.failed(r.error);
    // A slug the site lists twice is one plugin: the first record stands.
    const plugins = r.value.plugins.filter((p, i, list) => list.findIndex((q) => q.slug === p.slug) === i);
    return this.answer(plugins.map((p) => this.recordOf(p)), { nextCursor: r.value.nextCursor, total: r.value.total });
  }

  async rows(slugs: string[]): Promise<PluginsAnswer> {
    const r = await this.ask((a, t) => a.pluginRows(t, slugs));
    return r.ok ? this.answer(r.value.map((p) => this.recordOf(p))) : this.failed(r.error);
  }

  async toolsOf(slug: string): Promise<PluginsAnswer> {
    const r = await this.ask((a, t) => a.pluginTools(t, slug));
    if (!r.ok) return this.failed(r.error);
    this.tools.set(slug, toolsAgentsTake(slug, r.value));
    const known = this.known.get(slug);
    if (known) return this.answer([this.recordOf(known)]);
    return this.rows([slug]);
  }

  /** Starts a connection; `open` shows the consent page in a new tab. */
  async connect(slug: string, open: (url: string) => void): Promise<PluginsAnswer> {
    const r = await this.ask((a, t) => a.pluginConnect(t, slug));
    if (!r.ok) return this.failed(r.error);
    open(r.value.url);
    return this.answer([]);
  }

  async disconnect(slug: string): Promise<PluginsAnswer> {
    const r = await this.ask((a, t) => a.pluginDisconnect(t, slug));
    if (!r.ok) return this.failed(r.error);
    this.tools.delete(slug);
    return this.answer([this.recordOf(r.value)]);
  }

  async toggle(slug: string, enabled: boolean): Promise<PluginsAnswer> {
    this.deps.db.prepare("INSERT INTO plugin_prefs (slug, enabled) VALUES (?, ?) ON CONFLICT(slug) DO UPDATE SET enabled = excluded.enabled").run(slug, enabled ? 1 : 0);
    const known = this.known.get(slug);
    return known ? this.answer([this.recordOf(known)]) : this.rows([slug]);
  }

  /** The whole catalogue (for the agents' picker), page after page. */
  async catalogue(): Promise<PluginsAnswer> {
    const all: AccountPlugin[] = [];
    let cursor: string | undefined;
    let whole = false;
    for (let i = 0; i < 20; i++) {
      const page = await this.page("", cursor);
      if (page.error || !page.signedIn) return page;
      all.push(...page.plugins.filter((p) => !all.some((a) => a.slug === p.slug)));
      if (!page.nextCursor) {
        whole = true;
        break;
      }
      cursor = page.nextCursor;
    }
    // A plugin the account no longer offers (taken off or renamed on the site) leaves the agents' tools.
    if (whole) {
      const listed = new Set(all.map((p) => p.slug));
      for (const slug of [...this.known.keys()]) {
        if (listed.has(slug)) continue;
        this.known.delete(slug);
        this.tools.delete(slug);
      }
    }
    this.listedAt = Date.now();
    return this.answer(all);
  }

  private usable(only?: readonly string[] | null): RemotePlugin[] {
    return [...this.known.values()].filter((p) => p.connected && this.enabled(p.slug) && (!only || only.includes(p.slug)));
  }

  /**
   * Lists the catalogue when due and the tools of the usable plugins not listed yet; waits a
   * short while at most, listing included. With the catalogue, the tools already known are
   * listed anew too (a plugin changes its tools on the site), without waiting: the run keeps
   * the lists it has until the new ones come.
   */
  async warm(only?: readonly string[] | null): Promise<void> {
    if (!this.deps.tokens()) return;
    const listing = async () => {
      const due = Date.now() - this.listedAt > relistMs;
      if (due) await this.catalogue().catch(() => undefined);
      const usable = this.usable(only);
      if (due) for (const p of usable.filter((u) => this.tools.has(u.slug))) void this.toolsOf(p.slug).catch(() => undefined);
      await Promise.all(usable.filter((p) => !this.tools.has(p.slug)).map((p) => this.toolsOf(p.slug).catch(() => undefined)));
    };
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([listing(), new Promise((r) => (timer = setTimeout(r, warmWaitMs)))]).finally(() => clearTimeout(timer));
  }

  /** Whether an agent's plugin tool name is a known tool not marked read-only. */
  asksFirst(agentName: string): boolean {
    if (!agentName.startsWith(pluginToolPrefix)) return false;
    // A slug or a tool name may hold "__" itself: the name is matched whole, not split.
    for (const [slug, tools] of this.tools) for (const t of tools) if (agentToolName(slug, t.name, pluginToolPrefix) === agentName) return !t.readOnly;
    return false;
  }

  /** The agent's tools of the connected plugins that are on (of `only`, when given). */
  agentTools(only?: readonly string[] | null): FlaggedTool[] {
    const out: FlaggedTool[] = [];
    for (const p of this.usable(only)) {
      for (const t of this.tools.get(p.slug) ?? []) {
        const name = agentToolName(p.slug, t.name, pluginToolPrefix);
        // Two plugins' slugs and tool names may still join into one name: the first stands.
        if (!name || out.some((o) => o.tool.name === name)) continue;
        out.push({
          readOnly: t.readOnly,
          approval: { describe: () => mainText(this.deps.language?.() ?? "en", "agentApproval.plugin", { tool: t.name, plugin: p.name || p.slug }) },
          tool: new DynamicStructuredTool({
            name,
            description: t.description || t.name,
            schema: t.inputSchema as JsonSchema7Type,
            func: async (args: Record<string, unknown>, _run, config) => {
              // A stopped run gives the call up, so the site sees it end.
              const r = await this.ask((a, tokens) => a.pluginCall(tokens, p.slug, t.name, args ?? {}, config?.signal));
              if (!r.ok) return `Error: ${r.error}`;
              // A result of any size would go whole into the thread and the model's context.
              return cut(r.value.isError ? `Error: ${r.value.text}` : r.value.text);
            },
          }),
        });
      }
    }
    return out;
  }
}

/**
 * The tools of a plugin that an agent can be given. A model is refused a whole request that
 * names one tool twice or takes a tool's arguments other than as one object: such a tool is
 * left out (and not shown), so the plugin's other tools and the other plugins keep working.
 */
function toolsAgentsTake(slug: string, listed: readonly RemotePluginTool[]): RemotePluginTool[] {
  const out: RemotePluginTool[] = [];
  for (const t of listed) {
    const inputSchema = objectSchemaOf(t.inputSchema);
    if (!inputSchema || !agentToolName(slug, t.name, pluginToolPrefix) || out.some((o) => o.name === t.name)) continue;
    out.push({ ...t, inputSchema });
  }
  return out;
}

/** A tool's input schema as one object of arguments, the only form a model takes; one without a type is taken as that; null for any other. */
function objectSchemaOf(schema: unknown): Record<string, unknown> | null {
  if (!schema || typeof schema !== "object" || Array.isArray(schema)) return null;
  const type = (schema as { type?: unknown }).type;
  if (type === undefined) return { ...schema, type: "object" };
  return type === "object" ? (schema as Record<string, unknown>) : null;
}
