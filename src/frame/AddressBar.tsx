// The address field: shows the active tab's address (or crumbs over it), takes
// typed text, hands suggestions to the dropdown window and carries the site buttons.
import { Languages, Loader2, Search, ShieldAlert, Star } from "lucide-react";
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import type { BrowserBridge } from "../bridge/types";
import { memberBuilt } from "../common/bridge/unsupported";
import { popupPanelWidth } from "../common/browser/layout";
import { internalPageOf } from "../common/browser/internalScheme";
import { openSuggestion } from "../common/browser/places";
import { cn } from "../ui/cn";
import type { BrowserState, TabInfo } from "../common/browser/browserState";
import { breadcrumbsOf, narrowCrumbs, type Crumb } from "./breadcrumbs";
import { Breadcrumbs } from "./Breadcrumbs";
import { SecurityIcon } from "./FrameControls";
import { SuggestionRow } from "./SuggestionRow";
import { opensPanel } from "./toolbarButtons";
import { isComposingEvent, matchesShortcut, securityLevelOf } from "../shell/inputHelpers";
import { bridgeSuggestionHandlers } from "./openHandlers";
import { useSuggestions } from "./useSuggestions";
import { readableAddress } from "./readableAddress";
import { pastedAddress } from "./pastedAddress";

const panelGap = 4;

/**
 * Where a panel of a button of the bar hangs: at the button's edge, a little below the
 * bar, so the popup's empty margin above the panel leaves the address field's middle free.
 */
function anchorBelow(el: Element | null, rightAligned: boolean): { x: number; y: number } | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const bar = el.closest("[data-slot=address-bar]")?.getBoundingClientRect();
  const y = Math.round(Math.max(r.bottom, (bar?.bottom ?? 0) + panelGap));
  return rightAligned ? { x: Math.max(0, Math.round(r.right - popupPanelWidth)), y } : { x: Math.round(r.left), y };
}

export interface AddressBarProps {
  state: BrowserState;
  bridge: BrowserBridge;
  platform: string;
  /** macOS side layout: the field only opens the omnibox panel. */
  readOnly?: boolean;
  className?: string;
}

/** How long a selection made for the person is kept against the engine and late address updates. */
const keepSelectedMs = 500;

/** Text typed into the field on a tab, and the address the tab showed under it. */
interface TabDraft {
  text: string;
  address: string;
}

export function AddressBar({ state, bridge, platform, readOnly = false, className }: AddressBarProps) {
  const { t } = useTranslation();
  const tab: TabInfo | undefined = state.tabs.find((x) => x.id === state.activeId);
  const address = tab?.url ?? "";
  // The field at rest shows the tab's address, as a person reads it; a new tab's field
  // stays empty, ready to type in.
  const shownText = useMemo(() => readableAddress(address), [address]);
  const restText = internalPageOf(address) === "newtab" ? "" : shownText;
  const [text, setText] = useState(restText);
  const [editing, setEditing] = useState(false);
  const [focused, setFocused] = useState(false);
  const [highlight, setHighlight] = useState(-1);
  const [rename, setRename] = useState<{ tabId: number; text: string } | null>(null);
  const formRef = useRef<HTMLFormElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const lockRef = useRef<HTMLElement | null>(null);
  const translateRef = useRef<HTMLButtonElement>(null);
  const editingRef = useRef(false);
  editingRef.current = editing;
  const offers = useRef(new Map<number, number>());
  const lastLock = useRef("");
  const shown = useRef(false);

  const items = useSuggestions(text, editing && !readOnly, shownText, bridge);
  const listId = useId();

  // What the user typed since the field took the focus: a draft that pushes leave alone.
  const typedRef = useRef(false);
  // The focused field followed the tab to a new address: the focus push that comes
  // with a new tab may arrive after the person began typing there.
  const followedRef = useRef(false);
  const shownAddress = useRef(address);

  // The list stays closed after the tab moved on under a field with nothing typed,
  // until the user types or asks for it with an arrow key.
  const [listHeld, setListHeld] = useState(false);

  const reselect = useRef(false);
  useLayoutEffect(() => {
    if (!reselect.current) return;
    reselect.current = false;
    if (document.activeElement === inputRef.current) inputRef.current?.select();
  }, [text]);

  // A push replaces the text and ends editing, unless the user is typing in a focused window.
  // A field that only holds the focus, with nothing typed, follows the tab to its new address.
  // What the person typed stays while the tab stays where it was, even when the window lost
  // the keyboard a moment (a new tab's page taking and giving back the focus).
  // Another tab that was open already, picked while the field was being typed into, shows
  // its own address (or its own draft): the draft goes with the tab it was typed on, and back
  // on that tab, while it still shows the address the draft was typed over, the field holds
  // it again. A tab just opened takes the draft, which may have been typed before its first
  // push arrived.
  const tabId = tab?.id;
  const shownTab = useRef(tabId);
  const knownTabs = useRef(new Set(state.tabs.map((x) => x.id)));
  const textRef = useRef(text);
  textRef.current = text;
  const drafts = useRef(new Map<number, TabDraft>());
  // A draft the field gave up as the keyboard went to the frame's own controls (a click on
  // another tab): it is the left tab's once the tab is picked.
  const leftDraft = useRef<(TabDraft & { tabId: number }) | null>(null);
  const [restored, setRestored] = useState(0);
  const restoring = useRef(false);
  useEffect(() => {
    const leftAddress = shownAddress.current;
    const moved = leftAddress !== address;
    shownAddress.current = address;
    const leftTab = shownTab.current;
    const picked = tabId !== undefined && leftTab !== tabId && knownTabs.current.has(tabId);
    shownTab.current = tabId;
    knownTabs.current = new Set(state.tabs.map((x) => x.id));
    for (const id of drafts.current.keys()) if (!knownTabs.current.has(id)) drafts.current.delete(id);
    if (picked && leftTab !== undefined) {
      if (editingRef.current && typedRef.current) drafts.current.set(leftTab, { text: textRef.current, address: leftAddress });
      else if (leftDraft.current?.tabId === leftTab) drafts.current.set(leftTab, leftDraft.current);
    }
    if (leftTab !== tabId || moved) leftDraft.current = null;
    const kept = picked ? drafts.current.get(tabId) : undefined;
    if (picked) drafts.current.delete(tabId);
    if (kept && kept.address === address) {
      typedRef.current = true;
      followedRef.current = false;
      setText(kept.text);
      setHighlight(-1);
      setListHeld(true);
      setEditing(true);
      setRestored((n) => n + 1);
      return;
    }
    if (picked) typedRef.current = false;
    // The field's keyboard was the left tab's: the picked one starts at rest, so the
    // person's next press on the field selects its address, as a first press does.
    if (picked && editingRef.current && document.activeElement === inputRef.current) {
      setText(restText);
      setEditing(false);
      setFocused(false);
      setHighlight(-1);
      inputRef.current?.blur();
      return;
    }
    if (editingRef.current && typedRef.current && !moved) return;
    if (editingRef.current && document.hasFocus()) {
      if (typedRef.current || (!moved && !picked)) return;
      const input = inputRef.current;
      // Text that was all selected (Ctrl+L, a click into the field) stays all selected.
      reselect.current = !!input && input.value !== "" && input.selectionStart === 0 && input.selectionEnd === input.value.length;
      setText(restText);
      setHighlight(-1);
      setListHeld(true);
      followedRef.current = true;
      return;
    }
    typedRef.current = false;
    setText(restText);
    setEditing(false);
    setHighlight(-1);
  }, [state, address, restText, tabId]);

  // A draft given back to its tab: the field takes the keyboard with the caret at the
  // draft's end, its list closed until the person types or asks with an arrow key.
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (restored === 0 || !input) return;
    restoring.current = true;
    input.focus();
    restoring.current = false;
    input.setSelectionRange(input.value.length, input.value.length);
  }, [restored]);

  const endEditing = useCallback(() => {
    typedRef.current = false;
    followedRef.current = false;
    setEditing(false);
    setFocused(false);
    setHighlight(-1);
    inputRef.current?.blur();
  }, []);

  // A field selected for the person (Ctrl+L, a click) stays all selected for a moment,
  // until a key or the pointer acts on it: the engine's caret restore as the keyboard
  // arrives, and the address that follows, would otherwise collapse it.
  const keepSelectedUntil = useRef(0);
  const focusField = useCallback(() => {
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    input.select();
    keepSelectedUntil.current = performance.now() + keepSelectedMs;
  }, []);
  useEffect(() => {
    const onSelection = () => {
      const input = inputRef.current;
      if (!input || keepSelectedUntil.current < performance.now() || typedRef.current || document.activeElement !== input) return;
      if (input.selectionStart !== 0 || input.selectionEnd !== input.value.length) input.select();
    };
    document.addEventListener("selectionchange", onSelection);
    return () => document.removeEventListener("selectionchange", onSelection);
  }, []);

  const openOmnibox = useCallback(() => {
    const el = formRef.current;
    const r = el?.getBoundingClientRect();
    const visible = !!r && r.width > 0 && r.right > 0 && r.left < window.innerWidth && r.bottom > 0 && r.top < window.innerHeight;
    if (visible) bridge.showOmnibox({ x: Math.round(r.left), y: Math.round(r.top) });
    else bridge.showOmnibox();
  }, [bridge]);

  // The field's own key for taking the focus was pressed in it, and whether the person typed after it.
  const askedHere = useRef<"asked" | "typed" | null>(null);

  // Asked to take the focus: done after the render of any state that came first
  // (a new tab's), so the field holds that tab's address when it is focused.
  const [focusAsked, setFocusAsked] = useState(0);
  useEffect(() => {
    const offFocus = bridge.onFocusAddressBar(() => setFocusAsked((n) => n + 1));
    const offLeave = bridge.onLeaveAddressBar(() => endEditing());
    return () => {
      offFocus();
      offLeave();
    };
  }, [bridge, endEditing]);
  useEffect(() => {
    if (focusAsked === 0) return;
    if (readOnly) {
      openOmnibox();
      return;
    }
    // Text typed into the field after it followed the tab is the person's: a late
    // focus request does not select it away.
    const typedFirst = followedRef.current && typedRef.current && document.activeElement === inputRef.current;
    followedRef.current = false;
    // Asked from the field itself (its key went round the main process): what was
    // typed since the key is the person's next address, not something to select away.
    const typedSinceAsked = askedHere.current === "typed" && document.activeElement === inputRef.current;
    askedHere.current = null;
    if (typedFirst || typedSinceAsked) return;
    focusField();
    // A new tab's field starts empty, ready to type in; a draft there stays, selected.
    if (internalPageOf(address) === "newtab" && !typedRef.current) setText("");
    // Only a new request focuses again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusAsked]);

  // The window regained focus while a draft was kept: take the focus back.
  useEffect(() => {
    const onFocus = () => {
      if (editingRef.current && document.activeElement !== inputRef.current) inputRef.current?.focus();
    };
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, []);

  // Show or hide the dropdown window with each change of list, highlight or editing.
  useLayoutEffect(() => {
    const el = formRef.current;
    const r = el?.getBoundingClientRect();
    const show = editing && focused && !listHeld && items.length > 0 && !!r && r.width > 0;
    if (show) {
      bridge.showSuggestions({ items, active: highlight, anchor: { x: Math.round(r.left), y: Math.round(r.bottom) }, width: Math.round(r.width) });
      shown.current = true;
    } else if (shown.current) {
      bridge.hideSuggestions();
      shown.current = false;
    }
  }, [bridge, editing, focused, listHeld, items, highlight]);

  useEffect(() => {
    if (highlight >= items.length) setHighlight(-1);
  }, [items, highlight]);

  // Tell the main process where the site-information button is, whenever it moves.
  useEffect(() => {
    const send = () => {
      if (!memberBuilt("setLockAnchor")) return;
      const a = anchorBelow(lockRef.current, false);
      if (!a) return;
      const key = `${a.x},${a.y}`;
      if (key === lastLock.current) return;
      lastLock.current = key;
      bridge.setLockAnchor(a);
    };
    send();
    window.addEventListener("resize", send);
    return () => window.removeEventListener("resize", send);
  });

  // A new translation offer of the active tab opens the translate panel once.
  useEffect(() => {
    if (!tab || !memberBuilt("showTranslate")) return;
    const tr = tab.translate;
    if (tr?.status !== "offered" || !tr.offerSeq || offers.current.get(tab.id) === tr.offerSeq) return;
    offers.current.set(tab.id, tr.offerSeq);
    const a = anchorBelow(translateRef.current ?? lockRef.current, true);
    if (a) bridge.showTranslate(a, true);
  }, [tab, bridge]);

  const crumbs = useMemo<Crumb[]>(() => {
    const list = breadcrumbsOf(tab, !readOnly, (key, vars) => t(key, vars));
    return readOnly ? narrowCrumbs(list) : list;
  }, [tab, readOnly, t]);
  const showCrumbs = crumbs.length > 0 && !editing;

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (isComposingEvent(e)) return;
    if ((e.key === "ArrowDown" || e.key === "ArrowUp") && items.length > 0) {
      e.preventDefault();
      if (listHeld) {
        setListHeld(false);
        return;
      }
      const n = items.length;
      setHighlight((h) => {
        const next = e.key === "ArrowDown" ? h + 1 : h - 1;
        if (next < -1) return n - 1;
        if (next >= n) return -1;
        return next;
      });
    } else if (e.key === "Escape") {
      // With nothing typed and no list open there is nothing to undo here: the key
      // goes on to the window, where it stops a page that is loading.
      if (typedRef.current || (items.length > 0 && !listHeld)) e.preventDefault();
      setText(restText);
      endEditing();
    } else if (e.key === "Enter") {
      e.preventDefault();
      const picked = highlight >= 0 ? items[highlight] : undefined;
      if (picked) {
        endEditing();
        openSuggestion(picked, bridgeSuggestionHandlers(bridge), "current");
      } else if (text.trim() !== "") {
        endEditing();
        bridge.navigate(text);
      }
    }
  };

  const level = securityLevelOf(tab?.security);
  const translate = tab?.translate;
  const zoomShown = !!tab && Math.abs(tab.zoom - 1) > 0.001;
  const percent = tab ? Math.round(tab.zoom * 100) : 100;
  const bookmarkable = !!tab && tab.url !== "" && !internalPageOf(tab.url);
  const renaming = rename && tab && rename.tabId === tab.id ? rename.text : null;
  const expanded = !readOnly && editing && focused && !listHeld && items.length > 0;
  const optionId = (i: number) => `${listId}-option-${i}`;

  return (
    <form
      ref={formRef}
      data-slot="address-bar"
      // The tabs this field keeps a draft for: picked again, such a tab keeps the keyboard here.
      data-draft-tabs={[...drafts.current.keys()].join(" ") || undefined}
      data-no-drag=""
      className={cn("relative flex h-8 min-w-0 items-center gap-1 rounded-lg bg-muted/60 px-1 focus-within:ring-2 focus-within:ring-ring/40", className)}
      onSubmit={(e) => e.preventDefault()}
    >
      {memberBuilt("showSiteInfo") ? (
        <button
          ref={(el) => void (lockRef.current = el)}
          type="button"
          aria-label={t("siteInfo.button")}
          title={t("siteInfo.button")}
          {...opensPanel}
          disabled={level === "internal"}
          className="flex size-6 shrink-0 items-center justify-center rounded hover:bg-accent disabled:opacity-60"
          onClick={() => {
            const a = anchorBelow(lockRef.current, false);
            if (a) bridge.showSiteInfo(a);
          }}
        >
          <SecurityIcon level={level} className="size-3.5" />
        </button>
      ) : (
        <span ref={(el) => void (lockRef.current = el)} data-slot="security-level" className="flex size-6 shrink-0 items-center justify-center">
          <SecurityIcon level={level} className="size-3.5" />
        </span>
      )}
      <div className="relative flex h-full min-w-0 flex-1 items-center">
        <input
          ref={inputRef}
          value={readOnly ? shownText : text}
          readOnly={readOnly}
          spellCheck={false}
          autoComplete="off"
          placeholder={t("omnibox.placeholder")}
          aria-label={t("omnibox.placeholder")}
          // eslint-disable-next-line jsx-a11y/role-has-required-aria-props -- its list is drawn in an overlay view, outside this document
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={expanded}
          aria-controls={listId}
          aria-activedescendant={expanded && highlight >= 0 && highlight < items.length ? optionId(highlight) : undefined}
          className={cn("h-full w-full min-w-0 bg-transparent px-1 text-sm outline-none", showCrumbs && "text-transparent caret-transparent placeholder:text-transparent")}
          onMouseDown={(e) => {
            if (readOnly) {
              e.preventDefault();
              openOmnibox();
              return;
            }
            if (!editing) {
              e.preventDefault();
              focusField();
            }
          }}
          onFocus={(e) => {
            if (readOnly) return;
            // Focus coming back to a field with a draft (the window or a popup of it had the
            // keyboard a moment) keeps the caret where the person left it.
            const draftBack = editingRef.current && typedRef.current;
            if (!editing) typedRef.current = false;
            if (!restoring.current) setListHeld(false);
            setEditing(true);
            setFocused(true);
            if (!draftBack) e.currentTarget.select();
          }}
          onBlur={() => {
            if (readOnly) {
              setFocused(false);
              return;
            }
            const draft = text !== address && text !== shownText;
            // Decided once the focus change has settled: a field the keyboard came
            // straight back to (the window document took it) keeps its edit.
            window.setTimeout(() => {
              if (document.activeElement === inputRef.current && document.hasFocus()) return;
              setFocused(false);
              if (!document.hasFocus() && draft) return;
              if (typedRef.current && draft && tabId !== undefined) leftDraft.current = { tabId, text, address };
              typedRef.current = false;
              setEditing(false);
              setHighlight(-1);
              setText(restText);
            }, 0);
          }}
          onChange={(e) => {
            typedRef.current = true;
            if (askedHere.current) askedHere.current = "typed";
            setListHeld(false);
            setEditing(true);
            setHighlight(-1);
            setText(e.target.value);
          }}
          onKeyDown={(e) => {
            keepSelectedUntil.current = 0;
            // Ctrl+L, or Ctrl+T whose new tab brings the field its focus: what is typed next is kept.
            if (!isComposingEvent(e) && (matchesShortcut("focusAddressBar", e) || matchesShortcut("newTab", e))) askedHere.current = "asked";
            onKeyDown(e);
          }}
          onPointerDown={() => (keepSelectedUntil.current = 0)}
          onPaste={(e) => {
            if (readOnly) return;
            const joined = pastedAddress(e.clipboardData.getData("text/plain"));
            if (joined === null) return;
            e.preventDefault();
            // Inserted as typing is, so that the field's undo takes it back.
            const input = e.currentTarget;
            if (typeof document.execCommand === "function" && document.execCommand("insertText", false, joined)) return;
            input.setRangeText(joined, input.selectionStart ?? 0, input.selectionEnd ?? 0, "end");
            input.dispatchEvent(new Event("input", { bubbles: true }));
          }}
        />
        {/* The list is drawn in a window of its own over the page; this copy tells assistive technology what it holds. */}
        <ul id={listId} role="listbox" aria-label={t("omnibox.placeholder")} className="sr-only">
          {expanded &&
            items.map((item, i) => (
              <li key={`${item.kind}:${item.url}:${i}`} id={optionId(i)} role="option" aria-selected={i === highlight}>
                <SuggestionRow item={item} />
              </li>
            ))}
        </ul>
        {showCrumbs && (
          <div className="pointer-events-none absolute inset-0 flex items-center overflow-hidden px-0.5">
            <Breadcrumbs
              crumbs={crumbs}
              bridge={bridge}
              platform={platform}
              narrow={readOnly}
              renameDraft={renaming}
              onRenameStart={(label) => tab && setRename({ tabId: tab.id, text: label })}
              onRenameChange={(value) => setRename((r) => (r ? { ...r, text: value } : r))}
              onRenameEnd={(commit) => {
                const r = rename;
                setRename(null);
                if (!commit || !r) return;
                const name = r.text.trim();
                const label = crumbs.at(-1);
                const shownName = label && !("more" in label) ? label.label : "";
                if (name !== "" && name !== shownName) bridge.renameNote(name);
              }}
            />
          </div>
        )}
      </div>
      {tab && tab.blockedPopups.length > 0 && memberBuilt("showBlockedPopups") && (
        <button
          type="button"
          aria-label={t("siteInfo.blockedPopups.button")}
          title={t("siteInfo.blockedPopups.button")}
          {...opensPanel}
          className="relative flex size-6 shrink-0 items-center justify-center rounded hover:bg-accent"
          onClick={(e) => {
            const a = anchorBelow(e.currentTarget, true);
            if (a) bridge.showBlockedPopups(a);
          }}
        >
          <ShieldAlert className="size-3.5" aria-hidden="true" />
          <span className="absolute top-1 right-1 size-1.5 rounded-full bg-red-500" />
        </button>
      )}
      {translate && translate.status !== "none" && memberBuilt("showTranslate") && (
        <button
          ref={translateRef}
          type="button"
          aria-label={t("translate.button")}
          title={t("translate.button")}
          {...opensPanel}
          className={cn(
            "flex size-6 shrink-0 items-center justify-center rounded hover:bg-accent",
            translate.status === "translated" && !translate.showingOriginal ? "text-primary" : "text-muted-foreground",
          )}
          onClick={() => {
            const a = anchorBelow(translateRef.current, true);
            if (a) bridge.showTranslate(a, false);
          }}
        >
          {translate.status === "translating" ? <Loader2 className="size-3.5 animate-spin" /> : <Languages className="size-3.5" />}
        </button>
      )}
      {zoomShown && (
        <button
          type="button"
          title={t("zoom.reset", { percent: String(percent) })}
          className="flex h-6 shrink-0 items-center gap-1 rounded px-1.5 text-xs hover:bg-accent"
          onClick={() => bridge.resetZoom()}
        >
          <Search className="size-3" aria-hidden="true" />
          {percent}%
        </button>
      )}
      {bookmarkable && memberBuilt("toggleBookmark") && (
        <button
          type="button"
          aria-label={tab.bookmarked ? t("bookmarks.added") : t("bookmarks.add")}
          title={tab.bookmarked ? t("bookmarks.added") : t("bookmarks.add")}
          aria-pressed={tab.bookmarked}
          className={cn("flex size-6 shrink-0 items-center justify-center rounded hover:bg-accent", tab.bookmarked && "text-primary")}
          onClick={() => bridge.toggleBookmark()}
        >
          <Star className={cn("size-3.5", tab.bookmarked && "fill-current")} aria-hidden="true" />
        </button>
      )}
      {tab?.isLoading && (
        <div className="pointer-events-none absolute inset-x-2 bottom-0 h-0.5 overflow-hidden rounded" role="progressbar" aria-busy="true">
          <div className="h-full w-1/3 animate-[kestrova-progress_1.2s_ease-in-out_infinite] bg-primary" />
        </div>
      )}
    </form>
  );
}
