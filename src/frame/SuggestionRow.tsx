// The content of one omnibox entry: its icon and texts, by kind. The row itself
// (button or command item) belongs to the caller.
import { Bot, FileText, Globe, History, Search } from "lucide-react";
import { useTranslation } from "react-i18next";
import { searchEngines } from "../common/browser/searchEngines";
import { hostOfUrl } from "../common/browser/places";
import { SiteFavicon } from "../shell/SiteFavicon";
import { cn } from "../ui/cn";
import type { Suggestion } from "../common/browser/browserState";
import { placeIcons } from "./pageIcons";
import { readableAddress } from "./readableAddress";

/**
 * Computes an icon, a main text and an optional trailing text per kind, then draws all kinds with
 * one layout. The main text shrinks and is cut off first, while the trailing one keeps its width
 * up to 45 percent.
 */
export function SuggestionRow({ item, iconClass }: { item: Suggestion; iconClass?: string }) {
  const { t } = useTranslation();
  const ic = cn("size-4 shrink-0", iconClass);
  let icon;
  let main: string;
  // Kinds that set no trailing text leave this empty, and the second span is then not rendered.
  let trailing = "";
  // main has no starting value, so the compiler objects if a new kind of suggestion is added
  // without a case that sets it.
  switch (item.kind) {
    case "open":
      icon = <Globe className={ic} aria-hidden="true" />;
      main = t("omnibox.open", { url: item.url });
      break;
    case "search": {
      // An engine id that is not in the list falls back to the first engine, so the row still has
      // a name to show. This relies on the list having at least one entry.
      const engine = searchEngines.find((e) => e.id === item.engine) ?? searchEngines[0]!;
      icon = <Search className={ic} aria-hidden="true" />;
      main = t("omnibox.search", { engine: engine.name, query: item.query });
      break;
    }
    case "ask":
      icon = <Bot className={ic} aria-hidden="true" />;
      // An ask entry may come without typed text, and a sentence quoting an empty query would read
      // oddly, so it has a text of its own.
      main = item.query ? t("omnibox.ask", { query: item.query }) : t("omnibox.askAttached");
      break;
    case "history":
      icon = <SiteFavicon url={item.url} icon={item.icon} className={ic} />;
      main = item.title || readableAddress(item.url);
      trailing = readableAddress(item.url);
      break;
    case "note":
      icon = <FileText className={cn(ic, "opacity-55")} aria-hidden="true" />;
      main = item.title;
      trailing = item.excerpt;
      break;
    case "tab":
      icon = <SiteFavicon url={item.url} icon={item.favicon} className={ic} />;
      main = item.title || hostOfUrl(item.url);
      trailing = t("tabSearch.open");
      break;
    case "closedTab":
      // Closed tabs get the faded history icon instead of a site icon. Together with the trailing
      // word this tells them apart from an open tab with the same title.
      icon = <History className={cn(ic, "opacity-55")} aria-hidden="true" />;
      main = item.title || hostOfUrl(item.url);
      trailing = t("tabSearch.closed");
      break;
    case "place": {
      // A place without an icon of its own gets the globe, as rendering an undefined component
      // would make React throw.
      const PlaceIcon = placeIcons[item.id] ?? Globe;
      icon = <PlaceIcon className={ic} aria-hidden="true" />;
      main = item.title;
      break;
    }
  }
  return (
    <span className="flex min-w-0 flex-1 items-center gap-2">
      {icon}
      <span className="min-w-0 flex-1 truncate">{main}</span>
      {trailing && <span className="max-w-[45%] shrink-0 truncate text-muted-foreground">{trailing}</span>}
    </span>
  );
}
