// The engine's key watcher: it sees every key press of a view before the page's
// own handlers and reports the ones the main process asked for. In page views it
// runs in a world of its own, with a binding only that world sees, and heeds only
// trusted input: a page that dispatches made-up key events fires nothing. There it
// also reports when the page takes the focus and what a right-click landed on.
// App views run the same watcher from their own preload.

import { OwnPressAttribute } from "../../common/browser/layout";

export const KeyWatchWorld = "kestrova-keys";
export const KeyWatchBinding = "__kestrovaKeys";
/** The wire name app views send their reports on (the platform's own, like the layout channel). */
export const KeyWatchChannel = "__keys";

/** A key set as the watcher compares it; the main process builds the list. */
export interface KeyWatchSet {
  keys: readonly string[];
  codes: readonly string[];
  meta: boolean;
  control: boolean;
  shift: boolean;
  alt: boolean;
  /** A page's own handler keeps the key by preventing it. */
  keep: boolean;
  /** Keys a focused text field keeps for itself. */
  textKeys: readonly string[];
  /** Reported once the page's own handlers had it, unless one prevented it; never taken from the page. */
  passive?: boolean;
  /** Reported, marked `kept`, also when the page's handler prevented it (Escape, which leaves full screen whatever the page does). */
  evenKept?: boolean;
}

export interface WatchedPress {
  key: string;
  code: string;
  meta: boolean;
  control: boolean;
  shift: boolean;
  alt: boolean;
}

/** What a right-click landed on, as the document shows it. */
export interface ContextTarget {
  /** Pointer position in the view's own coordinates. */
  x: number;
  y: number;
  /** Absolute address of the link under the pointer, or "". */
  link: string;
  /** Address of the image under the pointer, or "". */
  image: string;
  /** A video or audio element under the pointer, with its address. */
  media: "" | "video" | "audio";
  mediaSrc: string;
  /** Whether that video or audio plays in a loop and shows its own controls. */
  mediaLoop: boolean;
  mediaControls: boolean;
  /** The selected text, trimmed. */
  selection: string;
  /** The pointer is in an editable field. */
  editable: boolean;
}

/**
 * The name under which the watcher's world keeps the editable field a
 * right-click landed in, so the menu's editing commands can give it the
 * keyboard back (the menu took it). Only that world sees it.
 */
export const MenuFieldGlobal = "__kestrovaMenuField";
/**
 * The editable field that had a page view's keyboard when another view (a side panel)
 * took it, kept in the watcher's world so that the engine can give it the keyboard back.
 */
export const FieldLeftGlobal = "__kestrovaFieldLeft";
/** Likewise the video or audio element a right-click landed on, for the menu's loop and controls items. */
export const MenuMediaGlobal = "__kestrovaMenuMedia";

/** Where a link clicked with a modifier (or the middle button) asks to open. */
export type LinkDisposition = "newTab" | "newTabActive" | "newWindow";

export type KeyWatchReport =
  /** `kept`: the page's own handler prevented the key, which is then the page's unless it leaves full screen. */
  | ({ kind: "key"; kept?: boolean } & WatchedPress)
  | { kind: "focus" }
  /** The pointer was pressed in the view's page. */
  | { kind: "press" }
  /** The view's document is going (a navigation, a reload) while it holds the keyboard. */
  | { kind: "leave" }
  | ({ kind: "menu" } & ContextTarget)
  | { kind: "link"; url: string; disposition: LinkDisposition }
  /** The document (a view's own or a frame in it) began or ceased to play sound. */
  | { kind: "sound"; playing: boolean }
  /** The mouse's back (step −1) or forward (step 1) button was let go over the document, the page not keeping it. */
  | { kind: "history"; step: -1 | 1 }
  /** The wheel turned with Control held over a page view, or Chromium's own zoom keys were pressed in a view, the page not keeping either: one zoom step in (1) or out (−1). */
  | { kind: "zoom"; step: -1 | 1 };

/** The comparison of a press with a set: the shortcut table's own, handed in. */
export type PressMatcher = (set: KeyWatchSet, pressed: WatchedPress) => boolean;

const textLimit = 4000;
const addressLimit = 8000;

function isFlag(v: unknown): v is boolean {
  return typeof v === "boolean";
}

function isText(v: unknown, limit: number): v is string {
  return typeof v === "string" && v.length <= limit;
}

/** Reads a report of a watcher; null for anything else. */
export function parseKeyWatchReport(payload: unknown): KeyWatchReport | null {
  if (typeof payload !== "string" || payload.length > 20_000) return null;
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!v || typeof v !== "object") return null;
  if (v.kind === "focus") return { kind: "focus" };
  if (v.kind === "press") return { kind: "press" };
  if (v.kind === "leave") return { kind: "leave" };
  if (v.kind === "sound") return isFlag(v.playing) ? { kind: "sound", playing: v.playing } : null;
  if (v.kind === "history") return v.step === -1 || v.step === 1 ? { kind: "history", step: v.step } : null;
  if (v.kind === "zoom") return v.step === -1 || v.step === 1 ? { kind: "zoom", step: v.step } : null;
  if (v.kind === "key") {
    if (!isText(v.key, 64) || !isText(v.code, 64) || ![v.meta, v.control, v.shift, v.alt].every(isFlag)) return null;
    const press = { kind: "key" as const, key: v.key, code: v.code, meta: v.meta as boolean, control: v.control as boolean, shift: v.shift as boolean, alt: v.alt as boolean };
    return v.kept === true ? { ...press, kept: true } : press;
  }
  if (v.kind === "link") {
    if (!isText(v.url, addressLimit) || !/^(https?|kestrova):\/\//i.test(v.url)) return null;
    if (v.disposition !== "newTab" && v.disposition !== "newTabActive" && v.disposition !== "newWindow") return null;
    return { kind: "link", url: v.url, disposition: v.disposition };
  }
  if (v.kind === "menu") {
    const { x, y, link, image, media, mediaSrc, mediaLoop, mediaControls, selection, editable } = v;
    if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return null;
    if (!isText(link, addressLimit) || !isText(image, addressLimit) || !isText(mediaSrc, addressLimit) || !isText(selection, 100_000)) return null;
    if (media !== "" && media !== "video" && media !== "audio") return null;
    if (![editable, mediaLoop, mediaControls].every(isFlag)) return null;
    return { kind: "menu", x, y, link, image, media, mediaSrc, mediaLoop: mediaLoop as boolean, mediaControls: mediaControls as boolean, selection: selection.slice(0, textLimit), editable: editable as boolean };
  }
  return null;
}

/**
 * Runs in a document before its scripts. Self-contained: it is written into the
 * injected source (with the matcher's source beside it). In `view` mode it serves
 * page views: it stays out of app views (documents of the top document's origin
 * below it), and reports focus and right-clicks besides keys.
 */
export function watchKeys(send: (payload: string) => void, sets: readonly KeyWatchSet[], matches: PressMatcher, view: boolean): void {
  // The engine's own code has no DOM types; these are the few members it uses.
  interface El {
    readonly tagName?: string;
    readonly type?: string;
    readonly href?: unknown;
    readonly currentSrc?: string;
    readonly src?: string;
    readonly loop?: boolean;
    readonly controls?: boolean;
    readonly isContentEditable?: boolean;
    readonly paused?: boolean;
    readonly ended?: boolean;
    readonly muted?: boolean;
    readonly volume?: number;
    readonly isConnected?: boolean;
    readonly readOnly?: boolean;
    readonly shadowRoot?: { readonly activeElement: El | null } | null;
    readonly parentElement?: El | null;
    closest?(selector: string): El | null;
    hasAttribute?(name: string): boolean;
    focus?(): void;
  }
  interface Ev {
    readonly type: string;
    readonly isTrusted: boolean;
    readonly defaultPrevented: boolean;
    readonly target: unknown;
    readonly key?: string;
    readonly code?: string;
    readonly keyCode?: number;
    readonly isComposing?: boolean;
    readonly metaKey?: boolean;
    readonly ctrlKey?: boolean;
    readonly shiftKey?: boolean;
    readonly altKey?: boolean;
    readonly clientX?: number;
    readonly clientY?: number;
    readonly button?: number;
    readonly deltaY?: number;
    getModifierState?(key: string): boolean;
    composedPath?(): unknown[];
    preventDefault(): void;
  }
  interface Win {
    readonly top: Win | null;
    readonly parent: Win | null;
    readonly location: { readonly origin: string; readonly ancestorOrigins?: ArrayLike<string> };
    readonly document: { readonly activeElement: El | null; readonly pointerLockElement?: El | null; exitPointerLock?(): void };
    getSelection(): { toString(): string } | null;
    setTimeout(fn: () => void, ms: number): unknown;
    addEventListener(type: string, listener: (e: Ev) => void, capture?: boolean | { capture?: boolean; passive?: boolean }): void;
    removeEventListener(type: string, listener: (e: Ev) => void, capture?: boolean): void;
  }
  const g = globalThis as unknown as Win;
  const top = g.top === g;
  if (view && !top) {
    const anc = g.location.ancestorOrigins ? Array.from(g.location.ancestorOrigins) : [];
    const viewOrigin = anc.length >= 2 ? anc[anc.length - 2] : g.location.origin;
    if (anc.length > 0 && viewOrigin === anc[anc.length - 1]) return;
  }
  const textInputs = ["text", "search", "url", "email", "password", "tel", "number", ""];
  const isEditable = (el: El | null): boolean => {
    if (!el) return false;
    const tag = (el.tagName ?? "").toLowerCase();
    if (tag === "textarea") return !el.readOnly;
    if (tag === "input") return !el.readOnly && textInputs.indexOf((el.type ?? "").toLowerCase()) >= 0;
    return el.isContentEditable === true;
  };
  const focused = (): El | null => {
    let el = g.document.activeElement;
    while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
    return el;
  };
  // Acts once the page's own handlers had the event, unless one of them prevented
  // it: from a listener added now, which runs last on the window, or, when the
  // page stopped the event on its way, right after the event. `kept` runs instead
  // when one prevented it. A wheel event can be prevented only from a listener that
  // says so (`blocking`).
  const afterPage = (e: Ev, act: (late: boolean) => void, kept?: () => void, blocking = false) => {
    let done = false;
    const finish = (late: boolean) => {
      if (done) return;
      done = true;
      g.removeEventListener(e.type, last);
      if (!e.defaultPrevented) act(late);
      else if (kept) kept();
    };
    const last = (ev: Ev) => {
      if (ev === e) finish(false);
    };
    g.addEventListener(e.type, last, blocking ? { passive: false } : false);
    g.setTimeout(() => finish(true), 0);
  };
  g.addEventListener(
    "keydown",
    (e) => {
      if (!e.isTrusted) return;
      // Escape gives the pointer back from a page that locked it, whatever the page does with the key.
      if (e.key === "Escape" && g.document.pointerLockElement && g.document.exitPointerLock) g.document.exitPointerLock();
      if (e.isComposing || e.keyCode === 229 || (e.getModifierState && e.getModifierState("AltGraph"))) return;
      const pressed: WatchedPress = { key: e.key ?? "", code: e.code ?? "", meta: !!e.metaKey, control: !!e.ctrlKey, shift: !!e.shiftKey, alt: !!e.altKey };
      let set: KeyWatchSet | undefined;
      for (const s of sets) if (!set && matches(s, pressed)) set = s;
      if (!set) {
        // Control (Command) with a key Chromium zooms by that the table does not name: plus
        // as most keyboards type it (Shift with "="), Shift with minus, or the plus key of a
        // Japanese keyboard, which types ";" (Chromium goes by the key's code, 187 and 189,
        // and the keypad's 107 and 109). Chromium would zoom the whole window, its bars with
        // the page, and the app's own zoom keys could not take that back. It is the tab's
        // zoom step instead, unless the page keeps the key for itself.
        const code = e.keyCode ?? 0;
        const step = (pressed.control || pressed.meta) && !pressed.alt ? (code === 187 || code === 107 || pressed.key === "+" ? 1 : code === 189 || code === 109 || pressed.key === "_" ? -1 : 0) : 0;
        if (step !== 0) {
          afterPage(e, (late) => {
            if (!late) e.preventDefault();
            if (!(view && top)) send(JSON.stringify({ kind: "zoom", step }));
          });
        }
        return;
      }
      if (set.textKeys.indexOf(pressed.key.toLowerCase()) >= 0 && isEditable(focused())) return;
      const report = () => send(JSON.stringify({ kind: "key", ...pressed }));
      if (set.passive) {
        afterPage(e, report);
        return;
      }
      if (!set.keep) {
        e.preventDefault();
        report();
        return;
      }
      afterPage(
        e,
        (late) => {
          if (!late) e.preventDefault();
          report();
        },
        set.evenKept ? () => send(JSON.stringify({ kind: "key", ...pressed, kept: true })) : undefined,
      );
    },
    true,
  );
  // The mouse's back and forward buttons move in the tab's own list, as a browser's do,
  // unless the page keeps the release for itself. Left to the engine they would move in
  // the window's joint history, which any tab's last load leads.
  g.addEventListener(
    "mouseup",
    (e) => {
      if (!e.isTrusted || (e.button !== 3 && e.button !== 4)) return;
      const step = e.button === 3 ? -1 : 1;
      afterPage(e, (late) => {
        if (!late) e.preventDefault();
        send(JSON.stringify({ kind: "history", step }));
      });
    },
    true,
  );
  // The window document itself reports nothing more.
  if (view && top) return;
  // A press of the pointer in the page, or in an app view beside it: the window's panels
  // close, as a browser's bubbles do. A control marked as owning its press (the button
  // that opens a panel) decides itself what its press does to the panel.
  g.addEventListener(
    "pointerdown",
    (e) => {
      if (!e.isTrusted) return;
      const el = e.target as El | null;
      // Only app views run the watcher as written here, with this module's names in reach.
      if (!view && el && el.closest && el.closest(`[${OwnPressAttribute}]`)) return;
      send(JSON.stringify({ kind: "press" }));
    },
    true,
  );
  if (!view) return;
  // The wheel with Control held zooms the page's tab a step per notch (a touchpad's small
  // movements add up to one), unless the page keeps it for itself (a map's own zoom); the
  // page does not scroll meanwhile. Other wheel events return at once.
  let zoomTurn = 0;
  g.addEventListener("wheel", (e) => {
    if (!e.isTrusted || !e.ctrlKey || e.altKey || e.shiftKey || !e.deltaY) return;
    afterPage(e, (late) => {
      if (!late) e.preventDefault();
      const delta = e.deltaY ?? 0;
      zoomTurn = Math.sign(zoomTurn) === Math.sign(delta) ? zoomTurn + delta : delta;
      if (Math.abs(zoomTurn) < 50) return;
      zoomTurn = 0;
      send(JSON.stringify({ kind: "zoom", step: delta < 0 ? 1 : -1 }));
    }, undefined, true);
  }, { capture: true, passive: false });
  // Whether the document plays sound: one of its video or audio elements plays, not
  // muted and not silent. Media events reach the window in the capture phase; an
  // element taken out of the document stops without telling it, so while sound is
  // told the elements are looked at again each second.
  const sounding = new Set<El>();
  let toldSound = false;
  let recheck = false;
  const soundNow = () => {
    for (const m of sounding) if (m.paused || m.ended || !m.isConnected) sounding.delete(m);
    let on = false;
    for (const m of sounding) if (!m.muted && (m.volume ?? 0) > 0) on = true;
    if (on !== toldSound) {
      toldSound = on;
      send(JSON.stringify({ kind: "sound", playing: on }));
    }
    if (on && !recheck) {
      recheck = true;
      g.setTimeout(() => {
        recheck = false;
        soundNow();
      }, 1000);
    }
  };
  for (const type of ["playing", "play", "pause", "ended", "volumechange", "emptied"]) {
    g.addEventListener(
      type,
      (e) => {
        const el = e.target as El | null;
        const tag = (el?.tagName ?? "").toLowerCase();
        if (!el || (tag !== "audio" && tag !== "video")) return;
        sounding.add(el);
        soundNow();
      },
      true,
    );
  }
  g.addEventListener(
    "focus",
    (e) => {
      if (e.isTrusted && e.target === g) send(JSON.stringify({ kind: "focus" }));
    },
    true,
  );
  // The field that had the keyboard when another view took it: Chromium leaves the
  // document on no field once the window document focuses that view. A field left within
  // the page (a click on its body) is forgotten; one left for another view is kept.
  const fieldHolder = g as unknown as Record<string, unknown>;
  g.addEventListener(
    "focusin",
    (e) => {
      if (e.isTrusted && isEditable(e.target as El | null)) fieldHolder["__kestrovaFieldLeft"] = e.target;
    },
    true,
  );
  g.addEventListener(
    "focusout",
    (e) => {
      if (!e.isTrusted) return;
      g.setTimeout(() => {
        if ((g.document as unknown as { hasFocus(): boolean }).hasFocus() && !isEditable(focused())) fieldHolder["__kestrovaFieldLeft"] = null;
      }, 0);
    },
    true,
  );
  // Right-clicks and links opened elsewhere are described in the view's own document only.
  if (g.parent !== g.top) return;
  // A document that goes to another while it holds the keyboard (a link followed, a form
  // sent) says so as it asks: the engine hands the keyboard on to the next document, which a
  // frame in another site's process would not get, and gives its `autofocus` field the
  // keyboard, which the engine ignores in a frame of another site than the window's. By the
  // time the document goes, the navigation has taken the keyboard from it already.
  interface NavigateEv {
    readonly destination?: { readonly sameDocument?: boolean; readonly url?: string };
    readonly downloadRequest?: string | null;
    readonly cancelable?: boolean;
    preventDefault(): void;
  }
  const navigation = (g as unknown as { navigation?: { addEventListener(type: string, listener: (e: NavigateEv) => void): void } }).navigation;
  navigation?.addEventListener("navigate", (e) => {
    if (e.destination?.sameDocument || e.downloadRequest) return;
    // A page may not send its tab to a data: document (a page of its own making under an
    // address that names no site), as a browser refuses it for a tab's top document; an
    // address typed or chosen by the person is the browser's own load, which no page can
    // cancel, and still opens.
    if (e.cancelable && /^\s*data:/i.test(e.destination?.url ?? "")) {
      e.preventDefault();
      return;
    }
    if ((g.document as unknown as { hasFocus(): boolean }).hasFocus()) send(JSON.stringify({ kind: "leave" }));
  });
  // A link clicked with Ctrl or Cmd (with Shift: in front), the middle button, or Shift
  // (a new window) is opened by the browser: the engine's own new tab is no tab of ours.
  /** The element an event landed on (a text node's parent), and the link around it with its address. */
  const under = (e: Ev) => {
    const path = e.composedPath ? e.composedPath() : [e.target];
    const start = (path[0] ?? null) as El | null;
    const el = start && typeof start.closest === "function" ? start : (start?.parentElement ?? null);
    const link = el?.closest ? el.closest("a[href], area[href]") : null;
    return { el, link, href: link && typeof link.href === "string" ? link.href : "" };
  };
  const openElsewhere = (e: Ev) => {
    if (!e.isTrusted) return;
    const inTab = e.button === 1 || (e.button === 0 && (!!e.ctrlKey || !!e.metaKey));
    const disposition = inTab ? (e.shiftKey ? "newTabActive" : "newTab") : e.button === 0 && e.shiftKey ? "newWindow" : null;
    if (disposition === null) return;
    const { link, href } = under(e);
    if (!/^(https?|kestrova):\/\//i.test(href) || (link && typeof link.hasAttribute === "function" && link.hasAttribute("download"))) return;
    afterPage(e, (late) => {
      if (!late) e.preventDefault();
      send(JSON.stringify({ kind: "link", url: href, disposition }));
    });
  };
  g.addEventListener("click", openElsewhere, true);
  g.addEventListener("auxclick", openElsewhere, true);
  g.addEventListener(
    "contextmenu",
    (e) => {
      if (!e.isTrusted) return;
      const { el, href } = under(e);
      const image = el?.closest ? el.closest("img") : null;
      const media = el?.closest ? el.closest("video, audio") : null;
      const target: ContextTarget = {
        x: Math.round(e.clientX ?? 0),
        y: Math.round(e.clientY ?? 0),
        link: href,
        image: image ? (image.currentSrc || image.src || "") : "",
        media: media ? ((media.tagName ?? "").toLowerCase() === "audio" ? "audio" : "video") : "",
        mediaSrc: media ? (media.currentSrc || media.src || "") : "",
        mediaLoop: !!media?.loop,
        mediaControls: !!media?.controls,
        selection: (g.getSelection()?.toString() ?? "").trim().slice(0, 4000),
        editable: isEditable(el) || isEditable(focused()),
      };
      // Written out, not imported: this function runs as source in the page's world (MenuFieldGlobal, MenuMediaGlobal).
      (g as unknown as Record<string, unknown>)["__kestrovaMenuField"] = isEditable(el) ? el : isEditable(focused()) ? focused() : null;
      (g as unknown as Record<string, unknown>)["__kestrovaMenuMedia"] = media;
      afterPage(e, (late) => {
        if (!late) e.preventDefault();
        send(JSON.stringify({ kind: "menu", ...target }));
      });
    },
    true,
  );
}

/** The watcher's source for the page views' world. */
export function keyWatchSource(sets: readonly KeyWatchSet[], matcher: PressMatcher): string {
  const send = `(p) => globalThis[${JSON.stringify(KeyWatchBinding)}](p)`;
  return `(${watchKeys.toString()})(${send}, ${JSON.stringify(sets)}, (${matcher.toString()}), true);`;
}
