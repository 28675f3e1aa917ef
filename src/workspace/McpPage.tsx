// kestrova://mcp and kestrova://plugins: one page with two tabs, the user's MCP servers
// and the account's plugins. Choosing a tab loads the other address, keeping only `lang`.
import { useTranslation } from "react-i18next";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { languageParam } from "../common/i18n/uiLanguage";
import { usePageTitle } from "../shell/hooks";
import { cn } from "../ui/cn";
import { followAddress } from "../ui/followAddress";
import { onTabListKeyDown, tabStop } from "../ui/tabList";
import { McpServersTab } from "./mcp/McpServersTab";
import { PluginsTab } from "./mcp/PluginsTab";

const tabs = ["mcp", "plugins"] as const;
type McpPageTab = (typeof tabs)[number];

/** The address of a tab, with the current address's `lang` when it has one. */
export function tabAddress(tab: McpPageTab, search: string): string {
  const lang = new URLSearchParams(search).get(languageParam);
  return kestrovaUrl(tab, lang ? { [languageParam]: lang } : null);
}

export function McpPage({ tab = "mcp" }: { tab?: McpPageTab }) {
  const { t } = useTranslation();
  const title = t(tab === "plugins" ? "plugins.title" : "mcp.title");
  usePageTitle(title);
  return (
    <div data-page={tab} data-props={JSON.stringify({ tab })} className="mx-auto flex w-full max-w-3xl flex-col gap-5 px-6 py-8">
      <h1 className="text-xl font-semibold">{title}</h1>
      <div role="tablist" className="flex gap-1 border-b border-border">
        {tabs.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={name === tab}
            tabIndex={tabStop(name === tab)}
            onKeyDown={(e) => onTabListKeyDown(e, { choose: false })}
            onClick={() => name !== tab && followAddress(tabAddress(name, window.location.search))}
            className={cn("-mb-px border-b-2 px-3 py-1.5 text-sm", name === tab ? "border-primary font-medium" : "border-transparent text-muted-foreground hover:text-foreground")}
          >
            {t(name === "mcp" ? "mcp.title" : "plugins.title")}
          </button>
        ))}
      </div>
      {tab === "plugins" ? <PluginsTab /> : <McpServersTab />}
    </div>
  );
}
