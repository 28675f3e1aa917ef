// The context menu of the pages in tabs. The engine says what the right-click
// landed on (a link, an image, video or audio, selected text, an editable field,
// or the page itself); the menu offers what fits it, drawn on the window's overlay
// menu, and each item acts through the tabs, the windows or the engine.
import { MenuFieldGlobal, MenuMediaGlobal, type ContextTarget } from "../../platform/engine/keyWatch";
import { searchEngines } from "../../common/browser/searchEngines";
import { ownAddressOf } from "../../common/browser/internalScheme";
import { searchUrl } from "../../common/browser/places";
import type { UiLanguage } from "../../common/i18n/uiLanguage";
import type { MainContext } from "../context";
import { mainText, textIn, type KeyRest, type TextKey } from "../texts";
import { guessAddress, searchEngineOf } from "./address";
import { pageInset } from "./layout";
import { menusOf, type MenuEntry } from "./menus";
import { viewIdOfTab } from "./tabs";
import { downloadsOf } from "../downloads/service";
import { setChatOpen } from "../agent/chatPanel";
import { memberBuilt } from "../../common/bridge/unsupported";
import { unawaited } from "../unawaited";

/** What an item of the page menu does; the engine's editing commands run in the clicked document. */
export type PageMenuAction =
  | { kind: "openTab"; url: string }
  | { kind: "openWindow"; url: string; incognito: boolean }
  | { kind: "copyText"; text: string }
  | { kind: "edit"; command: "undo" | "redo" | "copy" | "cut" | "selectAll" }
  /** The engine's own paste: a page may not read the clipboard itself. */
  | { kind: "paste" }
  /** The picture itself, as the view loaded it. */
  | { kind: "copyImage"; url: string }
  /** The picture, as the view loaded it, into the downloads. */
  | { kind: "saveImage"; url: string }
  /** The page as it stands, into the downloads. */
  | { kind: "savePage" }
  /** The page's print dialog. */
  | { kind: "print" }
  /** Opens the chat panel afresh with the text quoted in its composer, for the person to ask about. */
  | { kind: "askAgent"; text: string }
  /** Turns a property of the clicked video or audio on or off. */
  | { kind: "toggleMedia"; property: "loop" | "controls" }
  | { kind: "back" }
  | { kind: "forward" }
  | { kind: "reload" };

export type PageMenuItem = { key: TextKey; vars?: Record<string, string>; action: PageMenuAction; enabled?: boolean; checked?: boolean } | "-";

/** Addresses a page's menu may open: web addresses, never the app's own pages or scripts. */
function openable(url: string, port: number): boolean {
  return /^https?:\/\//i.test(url) && ownAddressOf(url, port) === null;
}

function mediaType(key: KeyRest<"contextMenu.media.">) {
  return { type: `contextMenu.media.${key}` };
}

/**
 * The open and copy items of an address under the pointer (a link, an image, a video …).
 * From a private window a new window is private too, so the one item does for both.
 */
function addressItems(url: string, media: KeyRest<"contextMenu.media.">, withWindows: boolean, port: number, incognito: boolean): PageMenuItem[] {
  if (!openable(url, port)) return [];
  const items: PageMenuItem[] = [{ key: "contextMenu.openInNewTab", vars: mediaType(media), action: { kind: "openTab", url } }];
  if (withWindows) {
    items.push({ key: "contextMenu.openInNewWindow", vars: mediaType(media), action: { kind: "openWindow", url, incognito } });
    if (!incognito) items.push({ key: "contextMenu.openInIncognito", vars: mediaType(media), action: { kind: "openWindow", url, incognito: true } });
  }
  if (media === "image") {
    items.push(
      { key: "contextMenu.saveAs", vars: mediaType(media), action: { kind: "saveImage", url } },
      { key: "contextMenu.copyImage", action: { kind: "copyImage", url } },
    );
  }
  items.push({ key: "contextMenu.copyAddress", vars: mediaType(media), action: { kind: "copyText", text: url } });
  return items;
}

/** The mail address of a mailto: link, or "". */
function mailAddressOf(link: string): string {
  const m = /^mailto:([^?]*)/i.exec(link);
  if (!m) return "";
  try {
    return decodeURIComponent(m[1]!);
  } catch {
    return m[1]!;
  }
}

const ellipsisAfter = 32;

/**
 * The items for a right-click's target, groups parted by separators. Pure: the
 * texts are keys with their variables, read in the menu's language later.
 */
export function pageMenuItems(
  target: ContextTarget,
  page: { canGoBack: boolean; canGoForward: boolean; searchEngine: string; port: number; url: string; chat: boolean; incognito?: boolean },
): PageMenuItem[] {
  const groups: PageMenuItem[][] = [];
  const mail = mailAddressOf(target.link);
  if (mail) groups.push([{ key: "contextMenu.copyEmailAddress", action: { kind: "copyText", text: mail } }]);
  else if (target.link) groups.push(addressItems(target.link, "link", true, page.port, page.incognito === true));
  if (target.image) groups.push(addressItems(target.image, "image", false, page.port, page.incognito === true));
  if (target.media) {
    groups.push([
      { key: "contextMenu.loop", action: { kind: "toggleMedia", property: "loop" }, checked: target.mediaLoop },
      { key: "contextMenu.showControls", action: { kind: "toggleMedia", property: "controls" }, checked: target.mediaControls },
    ]);
    groups.push(addressItems(target.mediaSrc, target.media, false, page.port, page.incognito === true));
  }
  const selected = target.selection !== "";
  if (target.editable) {
    groups.push([
      { key: "contextMenu.undo", action: { kind: "edit", command: "undo" } },
      { key: "contextMenu.redo", action: { kind: "edit", command: "redo" } },
    ]);
    groups.push([
      ...(selected
        ? ([
            { key: "contextMenu.cut", action: { kind: "edit", command: "cut" } },
            { key: "contextMenu.copy", action: { kind: "edit", command: "copy" } },
          ] as PageMenuItem[])
        : []),
      { key: "contextMenu.paste", action: { kind: "paste" } },
      { key: "contextMenu.selectAll", action: { kind: "edit", command: "selectAll" } },
    ]);
  } else if (selected) {
    const address = guessAddress(target.selection);
    const shown = target.selection.length > ellipsisAfter ? target.selection.slice(0, ellipsisAfter) + "…" : target.selection;
    const engine = searchEngines.find((e) => e.id === searchEngineOf(page.searchEngine))!;
    groups.push([
      { key: "contextMenu.copy", action: { kind: "edit", command: "copy" } },
      address && openable(address, page.port)
        ? { key: "contextMenu.goToUrl", vars: { url: shown }, action: { kind: "openTab", url: address } }
        : { key: "contextMenu.searchFor", vars: { engine: engine.name, query: shown }, action: { kind: "openTab", url: searchUrl(target.selection, engine.id) } },
      ...(page.chat ? [{ key: "contextMenu.askAbout", vars: { what: shown }, action: { kind: "askAgent", text: target.selection } } as PageMenuItem] : []),
    ]);
  }
  const nonEmpty = groups.filter((g) => g.length > 0);
  if (nonEmpty.length === 0) {
    nonEmpty.push([
      { key: "contextMenu.back", action: { kind: "back" }, enabled: page.canGoBack },
      { key: "contextMenu.forward", action: { kind: "forward" }, enabled: page.canGoForward },
      { key: "contextMenu.reload", action: { kind: "reload" } },
    ]);
    nonEmpty.push([
      ...(savablePage(page.url, page.port) ? [{ key: "contextMenu.savePageAs", action: { kind: "savePage" } } as PageMenuItem] : []),
      { key: "contextMenu.print", action: { kind: "print" } },
    ]);
  }
  return nonEmpty.flatMap((g, i) => (i === 0 ? g : ["-" as const, ...g]));
}

/** The text of an item: the variables that name bundle keys (the clicked item's word) are read first. */
export function pageMenuLabel(language: UiLanguage, item: Exclude<PageMenuItem, "-">): string {
  const vars = Object.fromEntries(Object.entries(item.vars ?? {}).map(([k, v]) => [k, k === "type" ? (textIn(language, v) ?? v) : v]));
  return mainText(language, item.key, vars);
}

/**
 * Waits, in a document's script, for the document to have the keyboard (a
 * second at most). The document asks for it too: the window document can name
 * the view's frame its active element while the keyboard never reached the
 * view's own process, and then focusing the frame again from outside does nothing.
 */
const focusWait = `if (!document.hasFocus()) await new Promise((done) => { addEventListener("focus", done, { once: true }); setTimeout(done, 1000); window.focus(); });`;

/**
 * Clipboard and editing commands, run by the engine in the clicked view's
 * document. The document must have the keyboard for them: the focus the menu
 * hands back can reach a page of another process a moment later, so they wait
 * for it (a second at most); the field the right-click was in takes it back,
 * with its selection.
 */
export function editExpression(action: Extract<PageMenuAction, { kind: "copyText" | "edit" | "paste" }>): string {
  const run =
    action.kind === "paste"
      ? "document.hasFocus()"
      : action.kind === "edit"
      ? `document.execCommand(${JSON.stringify(action.command)})`
      : `(() => {
    const text = ${JSON.stringify(action.text)};
    const put = (e) => { e.stopImmediatePropagation(); e.preventDefault(); e.clipboardData.setData("text/plain", text); };
    // Copying is on without a selection when the document takes the copy itself.
    const allow = (e) => e.preventDefault();
    document.addEventListener("beforecopy", allow, true);
    document.addEventListener("copy", put, true);
    try { return document.execCommand("copy"); } finally { document.removeEventListener("copy", put, true); document.removeEventListener("beforecopy", allow, true); }
  })()`;
  return `(async () => {
    ${focusWait}
    const field = globalThis[${JSON.stringify(MenuFieldGlobal)}];
    if (field && field.isConnected && document.activeElement !== field) field.focus();
    return ${run};
  })()`;
}

/**
 * Puts a picture on the clipboard as PNG, from its bytes. It runs in the
 * window's frame, an app page the clipboard always serves (a web page's own
 * may not, on a plain connection); the frame must have the keyboard.
 */
export function imageCopyExpression(base64: string): string {
  return `(async () => {
    ${focusWait}
    const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("2d").drawImage(bitmap, 0, 0);
    const png = await canvas.convertToBlob({ type: "image/png" });
    await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
    return true;
  })()`;
}

/** Pictures larger than this are not copied. */
const imageCopyLimit = 32 * 1024 * 1024;

/** Copies a picture a tab shows: its bytes from the view, the clipboard through the frame, then the keyboard back to the page. */
async function copyImage(main: MainContext, windowId: number, tabId: number, url: string): Promise<void> {
  const engine = main.engine;
  const preloads = engine?.preloads;
  const frame = main.windows.frameViewOf(windowId);
  if (!engine || !preloads || !frame) return;
  const view = viewIdOfTab(tabId);
  const image = await preloads.resourceOfView(windowId, view, url);
  if (!image) throw new Error(`the page holds no picture at ${url}`);
  if (image.base64.length > (imageCopyLimit / 3) * 4) throw new Error("the picture is too large to copy");
  await engine.focusView(windowId, frame.id);
  try {
    await preloads.evaluateInView(windowId, frame.id, imageCopyExpression(image.base64));
  } finally {
    await engine.focusView(windowId, view);
  }
}

/** A text as a quotation in the chat's Markdown, with a line left below it for the question. */
export function quoted(text: string): string {
  return text.split(/\r?\n/).map((line) => (line === "" ? ">" : `> ${line}`)).join("\n") + "\n\n";
}

/** Pages that can be saved: web pages and files, never the app's own pages. */
export function savablePage(url: string, port: number): boolean {
  return (/^https?:\/\//i.test(url) && ownAddressOf(url, port) === null) || /^file:\/\//i.test(url);
}

/** The last part of an address's path, decoded, or "". */
function lastPathPart(url: string): string {
  try {
    const part = new URL(url).pathname.split("/").pop() ?? "";
    return decodeURIComponent(part);
  } catch {
    return "";
  }
}

const imageTypes: readonly [ext: string, magic: (b: Uint8Array) => boolean][] = [
  ["png", (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  ["jpg", (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ["gif", (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38],
  ["webp", (b) => String.fromCharCode(...b.subarray(0, 4)) === "RIFF" && String.fromCharCode(...b.subarray(8, 12)) === "WEBP"],
  ["bmp", (b) => b[0] === 0x42 && b[1] === 0x4d],
];

/** The file name of a saved picture: its address's last part, with the type its bytes show where the name has none. */
export function imageFileName(url: string, bytes: Uint8Array): string {
  const name = lastPathPart(url).replace(/[\\/]/g, "_").trim() || "image";
  if (/\.[a-z0-9]{1,5}$/i.test(name)) return name;
  const ext = imageTypes.find(([, magic]) => magic(bytes))?.[0];
  return ext ? `${name}.${ext}` : name;
}

/** The file name of a saved page: its title, else its address's last part, as HTML. */
export function pageFileName(title: string, url: string): string {
  const stem = (title.trim() || lastPathPart(url).replace(/\.html?$/i, "").trim() || "page").replace(/[\\/]/g, "_");
  return `${stem.slice(0, 150)}.html`;
}

/** The document of a view as it stands, as HTML; null for a document that is not HTML. */
const pageSource = `(() => {
  const d = document;
  if (!/html|xml/i.test(d.contentType)) return null;
  const doctype = d.doctype ? new XMLSerializer().serializeToString(d.doctype) + "\\n" : "";
  return doctype + d.documentElement.outerHTML;
})()`;

/** Saves the picture a tab shows into the downloads, from the bytes the view already holds. */
async function saveImage(main: MainContext, windowId: number, tabId: number, url: string): Promise<void> {
  const image = await main.engine?.preloads?.resourceOfView(windowId, viewIdOfTab(tabId), url);
  if (!image) throw new Error(`the page holds no picture at ${url}`);
  const bytes = Buffer.from(image.base64, "base64");
  await downloadsOf(main).saveCopy(url, imageFileName(url, bytes), bytes);
}

/**
 * Saves a tab's page into the downloads: an HTML document as it stands now, any
 * other document (a picture, a text) as the view loaded it.
 */
export async function savePage(main: MainContext, windowId: number, tabId: number): Promise<boolean> {
  const tab = main.windows.get(windowId)?.state.tabs.find((t) => t.id === tabId);
  const preloads = main.engine?.preloads;
  if (!tab || !preloads || !savablePage(tab.url, main.port())) return false;
  const view = viewIdOfTab(tabId);
  const html = await preloads.evaluateInView(windowId, view, pageSource);
  if (typeof html === "string") {
    await downloadsOf(main).saveCopy(tab.url, pageFileName(tab.title, tab.url), Buffer.from(html, "utf8"));
    return true;
  }
  const raw = await preloads.resourceOfView(windowId, view, tab.url);
  if (!raw) return false;
  const bytes = Buffer.from(raw.base64, "base64");
  await downloadsOf(main).saveCopy(tab.url, lastPathPart(tab.url) || imageFileName(tab.url, bytes), bytes);
  return true;
}

function runAction(main: MainContext, windowId: number, tabId: number, action: PageMenuAction): void {
  switch (action.kind) {
    case "openTab":
      main.tabs.openBeside(windowId, tabId, action.url, false);
      return;
    case "openWindow":
      main.openBrowserWindow({ address: action.url, incognito: action.incognito });
      return;
    case "copyText":
    case "edit":
      // The page has the keyboard back by now (the menu returns it there).
      unawaited(main.log, "page menu", main.engine?.preloads?.evaluateInView(windowId, viewIdOfTab(tabId), editExpression(action)));
      return;
    case "copyImage":
      void copyImage(main, windowId, tabId, action.url).catch((err: unknown) => main.log.error("page menu", err));
      return;
    case "askAgent":
      setChatOpen(main, windowId, true, { thread: null, prompt: null, draft: quoted(action.text) });
      return;
    case "toggleMedia": {
      const expression = `(() => { const m = globalThis[${JSON.stringify(MenuMediaGlobal)}]; if (m) m[${JSON.stringify(action.property)}] = !m[${JSON.stringify(action.property)}]; })()`;
      unawaited(main.log, "page menu", main.engine?.preloads?.evaluateInView(windowId, viewIdOfTab(tabId), expression));
      return;
    }
    case "saveImage":
      void saveImage(main, windowId, tabId, action.url).catch((err: unknown) => main.log.error("page menu", err));
      return;
    case "savePage":
      void savePage(main, windowId, tabId).catch((err: unknown) => main.log.error("page menu", err));
      return;
    case "print":
      unawaited(main.log, "print", main.engine?.printPage(windowId, viewIdOfTab(tabId)));
      return;
    case "paste": {
      // The engine pastes into the frame that has the keyboard: the page, once it has it.
      const engine = main.engine;
      unawaited(
        main.log,
        "page menu",
        engine?.preloads?.evaluateInView(windowId, viewIdOfTab(tabId), editExpression(action)).then((focused) => (focused === true ? engine.editCommand(windowId, "paste") : undefined)),
      );
      return;
    }
    case "back":
      main.tabs.back(windowId);
      return;
    case "forward":
      main.tabs.forward(windowId);
      return;
    case "reload":
      main.tabs.reload(windowId);
      return;
  }
}

/** Items others add to the page menu (extensions' items), by main process. */
type PageMenuSource = (windowId: number, tabId: number, target: ContextTarget) => MenuEntry[];
const pageMenuSources = new WeakMap<MainContext, PageMenuSource>();

export function setPageMenuSource(main: MainContext, source: PageMenuSource): void {
  pageMenuSources.set(main, source);
}

/** Opens the page menu of a right-click in a tab's page view. */
export function showPageMenu(main: MainContext, windowId: number, tabId: number, target: ContextTarget): boolean {
  const win = main.windows.get(windowId);
  const tab = win?.state.tabs.find((t) => t.id === tabId);
  if (!win || !tab || win.state.activeId !== tabId) return false;
  const language = main.language();
  const chat = memberBuilt("toggleChat") && !win.setup;
  const items = pageMenuItems(target, { canGoBack: tab.canGoBack, canGoForward: tab.canGoForward, searchEngine: main.tabs.searchEngine(), port: main.port(), url: tab.url, chat, incognito: win.incognito });
  const entries: MenuEntry[] = items.map((item) =>
    item === "-" ? { separator: true } : { label: pageMenuLabel(language, item), enabled: item.enabled, checked: item.checked, run: () => runAction(main, windowId, tabId, item.action) },
  );
  const more = pageMenuSources.get(main)?.(windowId, tabId, target) ?? [];
  if (more.length) entries.push({ separator: true }, ...more);
  // The view's point in window coordinates: where the page view lies, and its zoom.
  const inset = pageInset(win.state);
  const zoom = tab.zoom > 0 ? tab.zoom : 1;
  const at = { x: (inset.left ?? 0) + target.x * zoom, y: (inset.top ?? 0) + target.y * zoom };
  return menusOf(main).show(windowId, entries, at, undefined, viewIdOfTab(tabId));
}
