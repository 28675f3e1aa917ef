// The new-tab page's search-and-ask box. The page has no bridge, so the box does
// what a choice means itself over the local API: it moves this tab, opens a tab
// or window, brings an open tab to the front or reopens a closed one through
// /api/tabs, or hands the question to the chat page.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { Suggestion, TabRows } from "../../common/browser/browserState";
import { kestrovaUrl } from "../../common/browser/internalScheme";
import { suggestionSectionLimit } from "../../common/browser/layout";
import { emptyTabSnapshot, openSuggestion, type OpenDisposition } from "../../common/browser/places";
import { buildSuggestions } from "../../common/browser/suggestions";
import type { NoteListItem } from "../../common/notes/records";
import { AskToolbar, AttachmentStrip } from "../../chat/AskToolbar";
import { SuggestionChips } from "../../chat/entry";
import { useAsk } from "../../chat/useAsk";
import { CommandBox } from "../../frame/CommandBox";
import { listNotes } from "../../notes/notesApi";
import { ApiRoutes } from "../../shell/apiRoutes";
import { fetchHistory, getJson } from "../../shell/browserData";
import { usePlaceList } from "../../shell/hooks";
import { uaPlatform } from "../../shell/inputHelpers";
import { cn } from "../../ui/cn";
import { followAddress } from "../../ui/followAddress";

/** Wait after the last keystroke before history is asked. */
export const historySuggestionDelayMs = 150;

export interface HistorySuggestionRow {
  url: string;
  title: string;
  icon: string;
}

/** History rows for the trimmed text: none at once for an empty text, else asked 150 ms after the last change; answers for an older text are dropped. */
export function useHistorySuggestions(text: string): HistorySuggestionRow[] {
  const trimmed = text.trim();
  const [rows, setRows] = useState<HistorySuggestionRow[]>([]);
  const latest = useRef(trimmed);
  latest.current = trimmed;
  useEffect(() => {
    if (trimmed === "") {
      setRows([]);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      fetchHistory<HistorySuggestionRow[]>(trimmed, undefined, suggestionSectionLimit).then(
        (answer) => live && latest.current === trimmed && setRows(Array.isArray(answer) ? answer : []),
        () => live && latest.current === trimmed && setRows([]),
      );
    }, historySuggestionDelayMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [trimmed]);
  return rows;
}

/** Every note, read once when the box is made; none until then and after a failure. */
export function useAllNotes(): NoteListItem[] {
  const [notes, setNotes] = useState<NoteListItem[]>([]);
  useEffect(() => {
    const abort = new AbortController();
    listNotes(abort.signal).then(
      (list) => setNotes(Array.isArray(list) ? list : []),
      () => undefined,
    );
    return () => abort.abort();
  }, []);
  return notes;
}

const isTabRows = (v: unknown): v is TabRows => !!v && typeof v === "object" && Array.isArray((v as TabRows).open) && Array.isArray((v as TabRows).closed);

export interface OpenTabs {
  rows: TabRows;
  activateTab(windowId: number, tabId: number): void;
  reopenTab(sessionId: string): void;
  openUrl(url: string, disposition: OpenDisposition): void;
}

/** The open and closed tabs, read on creation, when the page becomes visible and on focus while visible; and what the box does with them. */
export function useOpenTabs(): OpenTabs {
  const [rows, setRows] = useState<TabRows>(emptyTabSnapshot);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    const abort = new AbortController();
    const read = (signal?: AbortSignal) =>
      getJson(ApiRoutes.tabs, signal).then(
        (answer) => live.current && isTabRows(answer) && setRows(answer),
        () => undefined,
      );
    void read(abort.signal);
    const onVisibility = () => document.visibilityState === "visible" && void read();
    const onFocus = () => document.visibilityState === "visible" && void read();
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("focus", onFocus);
    return () => {
      live.current = false;
      abort.abort();
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("focus", onFocus);
    };
  }, []);

  const post = useCallback((body: Record<string, unknown>) => {
    fetch(ApiRoutes.tabs, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) })
      .then(async (res) => {
        const answer: unknown = await res.json();
        // Only a success replaces the lists.
        if (res.ok && live.current && isTabRows(answer)) setRows(answer);
      })
      .catch(() => undefined);
  }, []);

  return useMemo(
    () => ({
      rows,
      activateTab: (windowId: number, tabId: number) => post({ action: "activate", windowId, tabId }),
      reopenTab: (sessionId: string) => post({ action: "reopen", sessionId }),
      openUrl: (url: string, disposition: OpenDisposition) => {
        if (disposition === "current") followAddress(url);
        else post({ action: "open", url, window: disposition === "newWindow", active: disposition !== "newTab" });
      },
    }),
    [rows, post],
  );
}

export function NewTabOmnibox({ engine }: { engine: string }) {
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const history = useHistorySuggestions(query);
  const notes = useAllNotes();
  const tabs = useOpenTabs();
  const places = usePlaceList();
  const ask = useAsk({ query, onQueryChange: setQuery, navigate: tabs.openUrl });

  const items = useMemo(
    () => ask.order(buildSuggestions({ text: query.trim(), engine, history, notes, tabs: tabs.rows, places })),
    [ask, query, engine, history, notes, tabs.rows, places],
  );

  const choose = (item: Suggestion, disposition: OpenDisposition) => {
    if (ask.run(item, disposition)) return;
    openSuggestion(item, { activateTab: tabs.activateTab, reopenTab: tabs.reopenTab, navigate: tabs.openUrl }, disposition);
  };

  const held = query !== "";
  return (
    <div data-slot="newtab-omnibox" className="flex w-full flex-col gap-3">
      <SuggestionChips onPick={(prompt) => choose({ kind: "ask", url: kestrovaUrl("chat", { q: prompt }), query: prompt }, "current")} />
      {/* The box floats over a spacer, so that its list lies over the sections below. */}
      <div className="relative h-28">
        <div className={cn("absolute inset-x-0 top-0 z-20 rounded-2xl border border-border bg-background transition-shadow", held ? "shadow-xl" : "shadow-sm")}>
          <CommandBox
            query={query}
            onQueryChange={setQuery}
            items={items}
            onSelect={choose}
            onEscape={() => setQuery("")}
            placeholder={t("omnibox.placeholder")}
            // A new tab's keys go to the address field, as the window gives it the keyboard;
            // the box takes them once the person clicks it.
            // eslint-disable-next-line jsx-a11y/no-autofocus -- this turns the box's own autofocus off
            autoFocus={false}
            platform={uaPlatform}
            ask={ask}
            askControls={(askItem) => (
              <>
                <AttachmentStrip ask={ask} />
                <AskToolbar ask={ask} askItem={askItem} onAsk={(item) => choose(item, "current")} />
              </>
            )}
            watermark
          />
        </div>
      </div>
    </div>
  );
}
