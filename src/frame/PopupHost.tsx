// The popup window: one floating panel at a time, the one for the kind the main
// process delivered last. It animates panels in and out, reports the panel's height
// so the window can be sized, and turns Escape into a close or a dismissal.
import { TranslatePanel, readTranslateState } from "./TranslatePanel";
import { useEffect, useLayoutEffect, useReducer, useRef, type ComponentType } from "react";
import { useTranslation } from "react-i18next";
import { followLiveValue } from "../bridge/liveValue";
import { popupMargin, popupMaxHeight, popupResetDelayMs, popupWidthOf } from "../common/browser/layout";
import { cn } from "../ui/cn";
import type { Suggestion } from "../common/browser/browserState";
import { OmniboxPanel } from "./OmniboxPanel";
import { PermissionPrompt } from "./PasskeyPrompt";
import { AddBookmarkPanel } from "./AddBookmarkPanel";
import { TabSearchPanel, readTabRows } from "./TabSearchPanel";
import { CardSavePrompt, PasswordSavePrompt, readCardSave, readPasswordSave } from "./SavePrompts";
import { DownloadsBubble, readDownloadRows } from "./DownloadsBubble";
import { BlockedPopupsPanel, SiteInfoPanel, readSiteInfo } from "./SiteInfoPanel";
import type { PopupData } from "./popupData";
import { SuggestionDropdown } from "./SuggestionDropdown";
import { ProfileMenu, readProfileList } from "./ProfileMenu";
import { AgentTabsPanel, readAgentTabGroups } from "./agentPreview/AgentPreview";
import "./frame.css";
import { isComposingEvent } from "../shell/inputHelpers";

/** The kind of the popup window and that kind's record. */
export type { PopupData };

/**
 * One frozen object stands for the empty popup, so sharing it between states cannot let one change
 * another.
 */
export const nonePopup: PopupData = Object.freeze({ kind: "none" });

/**
 * While closing is true, shown still holds the panel that is animating out.
 */
export interface PopupHostState {
  shown: PopupData;
  closing: boolean;
}

/** One arrival of popup data (the getPopupData answer or a push). */
export function popupArrival(state: PopupHostState, data: PopupData): PopupHostState {
  // Closing keeps the shown data so the panel has content during its exit. With nothing shown the
  // same state object is returned, which leaves React nothing to update.
  if (data.kind === "none") return state.shown.kind === "none" ? state : { ...state, closing: true };
  // New data replaces the panel at once, and clearing the flag also calls off a closing in
  // progress.
  return { shown: data, closing: false };
}

type Action = { type: "data"; data: PopupData } | { type: "reset" };

function reducer(state: PopupHostState, action: Action): PopupHostState {
  // A reset counts only while closing, so it cannot remove a panel that arrived in the meantime.
  if (action.type === "reset") return state.closing ? { shown: nonePopup, closing: false } : state;
  return popupArrival(state, action.data);
}

/** Panels of the kinds built so far; other kinds draw an empty panel frame. */
export const popupPanels: Record<string, ComponentType<{ data: PopupData }>> = {
  // The record's fields are not typed beyond the kind, so a url that is not a string becomes empty
  // text.
  omnibox: ({ data }) => <OmniboxPanel url={typeof data.url === "string" ? data.url : ""} />,
  permission: PermissionPrompt,
  "site-info": ({ data }) => <SiteInfoPanel site={readSiteInfo(data.site)} />,
  "blocked-popups": ({ data }) => <BlockedPopupsPanel site={readSiteInfo(data.site)} />,
  "add-bookmark": () => <AddBookmarkPanel />,
  downloads: ({ data }) => <DownloadsBubble rows={readDownloadRows(data.rows)} />,
  "password-save": ({ data }) => <PasswordSavePrompt prompt={readPasswordSave(data.prompt)} />,
  "card-save": ({ data }) => <CardSavePrompt prompt={readCardSave(data.prompt)} />,
  translate: ({ data }) => (
    <TranslatePanel translate={readTranslateState(data.translate)} host={typeof data.host === "string" ? data.host : ""} uiLanguage={typeof data.uiLanguage === "string" ? data.uiLanguage : "en"} />
  ),
  "agent-tabs": ({ data }) => (window.browser ? <AgentTabsPanel bridge={window.browser} groups={readAgentTabGroups(data.groups)} /> : null),
  // Only the exact value true turns incognito on; a missing field counts as false.
  profile: ({ data }) => <ProfileMenu list={readProfileList(data.list)} incognito={data.incognito === true} />,
  "tab-search": ({ data }) => {
    const rows = readTabRows({ open: data.open, closed: data.closed });
    return <TabSearchPanel open={rows.open} closed={rows.closed} />;
  },
};

/**
 * For these kinds Escape answers the prompt instead of just closing the window.
 */
const saveKinds = new Set(["password-save", "card-save"]);

/** The panels a person opens from the frame: dialogs named by these texts, which take the keyboard when their view gets it. */
const openedPanelNames: Record<string, string> = {
  "site-info": "siteInfo.button",
  "blocked-popups": "siteInfo.blockedPopups.button",
  downloads: "downloads.toolbar",
  "add-bookmark": "bookmarks.addTitle",
  translate: "translate.button",
};

/**
 * querySelector returns the first match in document order, so a disabled button at the top is
 * passed over for the next usable control.
 */
const focusableSelector = "button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1'])";

/**
 * Holds the state that popupArrival computes and draws one panel from it. Data from the bridge
 * enters through the reducer, a timer finishes a closing, and separate effects handle Escape,
 * focus and height. Those effects depend on the kind or the bridge as needed, so a push of the
 * same kind updates the panel's data without rebuilding its frame.
 */
export function PopupHost() {
  const bridge = window.browser;
  const [state, dispatch] = useReducer(reducer, { shown: nonePopup, closing: false });
  const frameRef = useRef<HTMLDivElement>(null);
  // Lets the Escape listener, registered once per bridge, read the current panel rather than the
  // one from when it was added.
  const shownRef = useRef(state.shown);
  shownRef.current = state.shown;

  useEffect(() => {
    if (!bridge) return;
    // Joins the first answer with later pushes: an answer that arrives after a push is ignored, so
    // old data cannot replace newer data.
    return followLiveValue<PopupData>({
      get: () => bridge.getPopupData(),
      subscribe: (cb) => bridge.onPopupData(cb),
      apply: (data) => {
        // A value without a string kind is dropped, and the panel on show stays as it is.
        if (data && typeof data === "object" && typeof data.kind === "string") dispatch({ type: "data", data });
      },
    });
  }, [bridge]);

  useEffect(() => {
    // The timer hangs on the flag alone: a second "none" during closing does not restart it, while
    // a new panel clears the flag and the cleanup cancels it.
    if (!state.closing) return;
    const timer = setTimeout(() => dispatch({ type: "reset" }), popupResetDelayMs);
    return () => clearTimeout(timer);
  }, [state.closing]);

  useEffect(() => {
    if (!bridge) return;
    const onKey = (e: KeyboardEvent) => {
      // During text composition Escape belongs to the input method, so it must not close the
      // panel.
      if (e.key !== "Escape" || isComposingEvent(e)) return;
      const shown = shownRef.current;
      const prompt = shown.prompt as { id?: unknown } | undefined;
      // A save prompt is dismissed under its id; one without an id falls back to a plain close.
      if (saveKinds.has(shown.kind) && prompt && prompt.id !== undefined) bridge.respondSave(prompt.id, { action: "dismiss" });
      else bridge.closePopup();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [bridge]);

  const { t } = useTranslation();
  const kind = state.shown.kind;
  const panelName = openedPanelNames[kind];

  // The keyboard, once this view has it and nothing in it does, goes to the panel's first control.
  useEffect(() => {
    // Kinds without a dialog name, such as permission prompts, never have focus moved into them
    // here.
    if (!panelName) return;
    const take = () => {
      // The effect runs again on each push, so this check keeps focus on a control the person is
      // already using.
      if (!document.hasFocus() || (document.activeElement && document.activeElement !== document.body)) return;
      frameRef.current?.querySelector<HTMLElement>(focusableSelector)?.focus({ preventScroll: true });
    };
    // Tries at once for a view that already has the keyboard, then again whenever the window gains
    // focus.
    take();
    window.addEventListener("focus", take);
    return () => window.removeEventListener("focus", take);
  }, [panelName, state.shown]);
  // Suggestions and extension pop-ups fill the window the main process sizes; the other panels report their height.
  const framed = kind !== "none" && kind !== "suggestions" && kind !== "extension";

  // Report the frame's height before it is first painted, then on every change.
  useLayoutEffect(() => {
    if (!bridge || !framed) return;
    const el = frameRef.current;
    if (!el) return;
    // No height can equal -1, so the first report is sent. The value lives in this effect, so a
    // new kind reports again even at the same height.
    let last = -1;
    const report = (height: number) => {
      // Rounding up keeps a fractional height from being cut off: 120.2 is reported as 121, and a
      // later 120.7 sends nothing new.
      const h = Math.ceil(height);
      if (h === last) return;
      last = h;
      bridge.resizePopup(h);
    };
    report(el.getBoundingClientRect().height);
    // Without ResizeObserver the height measured above is the only one reported for this kind.
    if (typeof ResizeObserver === "undefined") return;
    const obs = new ResizeObserver((entries) => {
      // The last entry is the newest. Its border box counts the frame's border, as
      // getBoundingClientRect does, so both sources describe the same height.
      const entry = entries[entries.length - 1];
      const box = entry?.borderBoxSize?.[0];
      report(box ? box.blockSize : el.getBoundingClientRect().height);
    });
    obs.observe(el, { box: "border-box" });
    // Each kind gets a new frame element, so the observer must let go of the old one; that is why
    // kind is among the dependencies.
    return () => obs.disconnect();
  }, [bridge, framed, kind]);

  if (kind === "none") return <div data-view="popup" data-kind="none" />;
  // The exit animation lasts 100 ms and holds its last frame, so the panel does not reappear in
  // the short gap before the reset removes it.
  const motion = cn(state.closing ? "animate-[kestrova-popup-out_100ms_ease-in_forwards]" : "animate-[kestrova-popup-in_150ms_ease-out]", "motion-reduce:animate-none");

  if (kind === "suggestions") {
    const items = Array.isArray(state.shown.items) ? (state.shown.items as Suggestion[]) : [];
    // -1 means that no row is active.
    const active = typeof state.shown.active === "number" ? state.shown.active : -1;
    return (
      <div data-view="popup" data-kind="suggestions" className={cn("origin-top", motion)}>
        <SuggestionDropdown items={items} active={active} />
      </div>
    );
  }

  if (kind === "extension") {
    // Only an extension address is loaded; any other value leaves the window's frame empty. The
    // address is also the iframe's key, so a new one builds a fresh iframe.
    const url = typeof state.shown.url === "string" && state.shown.url.startsWith("chrome-extension://") ? state.shown.url : "";
    return (
      <div data-view="popup" data-kind="extension" className="fixed inset-0 overflow-hidden rounded-xl border border-border bg-background shadow-lg">
        {url && <iframe key={url} src={url} title={t("menu.extensions")} className="block h-full w-full border-0" />}
      </div>
    );
  }

  // A kind missing from the table gives undefined, which the check below turns into a frame
  // without content.
  const Panel = popupPanels[kind];
  // The frame is keyed by kind: another kind builds a new element and plays the entry animation,
  // while new data of the same kind keeps the element and its panel's state.
  return (
    <div data-view="popup" data-kind={kind} style={{ padding: popupMargin }}>
      <div
        key={kind}
        ref={frameRef}
        data-slot="popup-frame"
        role={panelName ? "dialog" : undefined}
        aria-label={panelName ? t(panelName) : undefined}
        className={cn("flex origin-top flex-col overflow-hidden rounded-xl border border-border bg-background shadow-lg", motion)}
        style={{ width: popupWidthOf(kind), maxHeight: popupMaxHeight }}
      >
        {Panel && <Panel data={state.shown} />}
      </div>
    </div>
  );
}
