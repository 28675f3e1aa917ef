// The command palette in its own small window: search, open an address, switch to an
// open tab, reopen a closed one, go to an internal place or ask the agent, and then
// get out of the way. The main process shows, hides and sizes the window; each
// showing starts afresh.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { BrowserBridge } from "../bridge/types";
import type { Suggestion, TabRows } from "../common/browser/browserState";
import { emptyTabSnapshot, openSuggestion, type OpenDisposition } from "../common/browser/places";
import { tabSuggestions } from "../common/browser/suggestions";
import { AskToolbar, AttachmentStrip } from "../chat/AskToolbar";
import { useAsk } from "../chat/useAsk";
import { CommandBox } from "../frame/CommandBox";
import { useSuggestions } from "../frame/useSuggestions";

/** The most tab suggestions offered for an empty query. */
export const spotlightTabLimit = 8;
/** The margin above and below the palette, in pixels. */
const spotlightMargin = 16;

const isTabRows = (v: unknown): v is TabRows => !!v && typeof v === "object" && Array.isArray((v as TabRows).open) && Array.isArray((v as TabRows).closed);

/** The tab rows, read at start and again on every opening; a failure gives empty lists. */
export function useSpotlightTabRows(bridge: BrowserBridge, opening: number): TabRows {
  const [rows, setRows] = useState<TabRows>(emptyTabSnapshot);
  useEffect(() => {
    let live = true;
    bridge.tabRows().then(
      (answer: unknown) => live && setRows(isTabRows(answer) ? answer : emptyTabSnapshot),
      () => live && setRows(emptyTabSnapshot),
    );
    return () => {
      live = false;
    };
  }, [bridge, opening]);
  return rows;
}

/** Asks for the window's height: the region's height and the margins, at start, on resizes, on every opening and when the item count changes. */
export function useSpotlightAutoSize(bridge: BrowserBridge, region: HTMLElement | null, opening: number, itemCount: number): void {
  const measure = useCallback(() => {
    if (region) bridge.resizeSpotlight(Math.ceil(region.getBoundingClientRect().height) + spotlightMargin);
  }, [bridge, region]);
  useLayoutEffect(measure, [measure, opening, itemCount]);
  useEffect(() => {
    if (!region || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(region);
    return () => observer.disconnect();
  }, [region, measure]);
}

export function SpotlightPage({ bridge = window.browser }: { bridge?: BrowserBridge }) {
  if (!bridge) return null;
  return <Spotlight bridge={bridge} />;
}

function Spotlight({ bridge }: { bridge: BrowserBridge }) {
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const [opening, setOpening] = useState(0);
  const [region, setRegion] = useState<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const rows = useSpotlightTabRows(bridge, opening);

  const close = useCallback(() => bridge.closeSpotlight(), [bridge]);
  /** This window has no tab of its own: an address opens in a new active tab or a new window. */
  const open = useCallback(
    (url: string, disposition: OpenDisposition) => {
      if (disposition === "newWindow") bridge.newWindow(url);
      else bridge.newTab(url);
    },
    [bridge],
  );
  const hold = useCallback((held: boolean) => bridge.holdSpotlight(held), [bridge]);
  // The ask hand-over closes the window only once its stash is saved; a failed one keeps
  // the prompt and the files here and says so under the box.
  const [asking, setAsking] = useState(false);
  const [askFailed, setAskFailed] = useState(false);
  const ask = useAsk({
    query,
    onQueryChange: setQuery,
    navigate: (url, disposition) => {
      setAsking(false);
      open(url, disposition);
      setQuery("");
      close();
    },
    hold,
  });
  const clearAsk = ask.clear;
  if (asking && ask.attachments.length > 0) {
    // The files came back: the stash failed.
    setAsking(false);
    setAskFailed(true);
  }

  useEffect(
    () =>
      bridge.onSpotlightOpened(() => {
        setQuery("");
        clearAsk();
        setAskFailed(false);
        setOpening((n) => n + 1);
        inputRef.current?.focus();
      }),
    [bridge, clearAsk],
  );

  const suggestions = useSuggestions(query, true, undefined, bridge);
  const trimmed = query.trim();
  const items = useMemo(
    () => ask.order(trimmed === "" ? tabSuggestions(rows, "", { limit: spotlightTabLimit }) : suggestions),
    [ask, trimmed, rows, suggestions],
  );
  useSpotlightAutoSize(bridge, region, opening, items.length);

  const choose = (item: Suggestion, disposition: OpenDisposition) => {
    if (ask.run(item, disposition)) {
      setAsking(true);
      setAskFailed(false);
      return;
    }
    openSuggestion(item, { activateTab: (w, id) => bridge.activateTab(w, id), reopenTab: (s) => bridge.reopenTab(s), navigate: open }, disposition);
    close();
  };

  return (
    <div className="p-2">
      <div ref={setRegion} role="dialog" aria-label={t("menu.commandPalette")} data-view="spotlight" className="rounded-2xl border border-border bg-background shadow-2xl">
        <CommandBox
          query={query}
          onQueryChange={setQuery}
          items={items}
          onSelect={choose}
          onEscape={close}
          inputRef={inputRef}
          platform={bridge.platform}
          listClassName="max-h-[25rem]"
          ask={ask}
          askControls={(askItem) => (
            <>
              <AttachmentStrip ask={ask} />
              <AskToolbar ask={ask} askItem={askItem} onAsk={(item) => choose(item, "current")} />
            </>
          )}
          watermark
        />
        {askFailed && (
          <p role="alert" data-slot="spotlight-failure" className="px-4 pb-3 text-sm text-destructive">
            {t("spotlight.askFailed")}
          </p>
        )}
      </div>
    </div>
  );
}
