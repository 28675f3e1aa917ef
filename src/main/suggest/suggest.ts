// The omnibox's list for typed text: the typed address, a search and an ask, then
// open and closed tabs, quick places, history and notes, in the order and within
// the limits the page-side builder keeps.
import { buildSuggestions } from "../../common/browser/suggestions";
import { resolvePlaces, type ResolvedPlace, type Suggestion, type TabRows } from "../../common/browser/places";
import { suggestionLimit, suggestionSectionLimit } from "../../common/browser/layout";
import { guessAddress } from "../windows/address";
import { uiLanguages, type UiLanguage } from "../../common/i18n/uiLanguage";
import { textIn } from "../texts";
import type { HistoryStore } from "../store/history";
import type { NoteStore } from "../store/notes";

/** Quick places titled in the language given, with the other languages' titles as aliases. */
export function placesIn(language: UiLanguage): ResolvedPlace[] {
  const order = [language, ...uiLanguages.filter((l) => l !== language)];
  return resolvePlaces((key) => order.map((l) => textIn(l, key)).filter((t): t is string => t !== null));
}

export interface SuggestSources {
  history: HistoryStore;
  /** Absent when the profile has no notes store. */
  notes: NoteStore | null;
  language(): UiLanguage;
  searchEngine(): string;
  tabRows(windowId: number | null): TabRows;
  activeTabId(windowId: number | null): number | null;
}

/** How long the notes list read from disk serves further keystrokes. */
const NotesFreshMs = 3000;

export class SuggestService {
  private notesCache: { at: number; list: Promise<{ id: string; title: string; excerpt: string }[]> } | null = null;
  private placesCache: { language: UiLanguage; places: ResolvedPlace[] } | null = null;

  constructor(private readonly src: SuggestSources) {}

  /**
   * The list for the text of a window's address field. Text the tab already shows
   * (unchanged), or only blanks, gets no list.
   */
  async suggest(windowId: number | null, text: string, unchanged: boolean): Promise<Suggestion[]> {
    const query = text.trim();
    if (unchanged || query === "") return [];
    const notes = await this.notes();
    const list = buildSuggestions({
      text: query,
      engine: this.src.searchEngine(),
      tabs: this.src.tabRows(windowId),
      skipTabId: this.src.activeTabId(windowId) ?? undefined,
      places: this.places(),
      history: this.src.history.search(query, suggestionSectionLimit),
      notes,
    });
    // Addresses that Enter opens beyond those the page-side reading knows (an IPv6 host
    // in brackets) are offered first too, so the list does not lead with a search for them.
    const address = list.some((x) => x.kind === "open") ? null : guessAddress(query);
    return address ? [{ kind: "open", url: address } satisfies Suggestion, ...list].slice(0, suggestionLimit) : list;
  }

  private places(): ResolvedPlace[] {
    const language = this.src.language();
    if (this.placesCache?.language !== language) this.placesCache = { language, places: placesIn(language) };
    return this.placesCache.places;
  }

  private notes(): Promise<{ id: string; title: string; excerpt: string }[]> {
    const store = this.src.notes;
    if (!store) return Promise.resolve([]);
    const now = Date.now();
    // A list read "later" than now was read before the clock was put back: it is read again.
    if (!this.notesCache || now - this.notesCache.at > NotesFreshMs || now < this.notesCache.at) {
      const list = store
        .list()
        .then((items) => items.map((n) => ({ id: n.id, title: n.title, excerpt: n.excerpt })))
        .catch(() => []);
      this.notesCache = { at: now, list };
    }
    return this.notesCache.list;
  }
}
