// kestrova://terminal: one shell session of the terminal host in a full-window
// terminal. The session id and the shell's last directory live in the address, so a
// reload or a restored tab attaches to the same shell and shows its screen again.
import { FitAddon } from "@xterm/addon-fit";
import { SearchAddon } from "@xterm/addon-search";
import { Unicode11Addon } from "@xterm/addon-unicode11";
import { WebglAddon } from "@xterm/addon-webgl";
import { floodWatch, FloodPacing, paceRendersDuringFloods, skipEmptySelectionRedraws, softwareWebgl, type RenderPacingHost, type SelectionRedrawHost } from "./terminal/renderer";
import { Terminal, type IDisposable } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { isAttachCwd, isTerminalSessionId, terminalFontStack, terminalScrollback, terminalSizeLimits, terminalTextHook } from "../common/workspace/terminal";
import type { AppSettings } from "../common/settings/settingsRecord";
import { ApiRoutes } from "../shell/apiRoutes";
import { getJson, openInNewTab } from "../shell/browserData";
import { usePageTitle, usePrefersDark } from "../shell/hooks";
import { uaPlatform } from "../shell/inputHelpers";
import { terminalKeyAction } from "./terminal/keys";
import { registerPathLinks } from "./terminal/pathLinks";
import { guardPastes } from "./terminal/paste";
import { homeRelativePath } from "./terminal/paths";
import { TerminalPortClient } from "./terminal/portClient";
import { attachShellIntegration } from "./terminal/shellIntegration";
import { darkTerminalTheme, lightTerminalTheme } from "./terminal/theme";
import { bufferText } from "./terminal/bufferText";
import { TerminalFindBar, type FindKind, type FindRequest } from "./terminal/TerminalFindBar";

/** Sets one query parameter of the page's address by a history replace (never a new entry). */
function replaceQueryParam(name: string, value: string): void {
  const url = new URL(window.location.href);
  url.searchParams.set(name, value);
  window.history.replaceState(window.history.state, "", url.toString());
}

/**
 * The session id of this page: the address's `session`, or a new random one written
 * into the address. An id that is not one the host would take counts as none.
 */
export function ensureSessionId(): string {
  const given = new URLSearchParams(window.location.search).get("session");
  if (isTerminalSessionId(given)) return given;
  const id = crypto.randomUUID();
  replaceQueryParam("session", id);
  return id;
}

/** The widget's size as the host takes it (a huge window is told as the largest size there is). */
function cellSize(cols: number, rows: number): { cols: number; rows: number } {
  return { cols: Math.max(1, Math.min(cols, terminalSizeLimits.cols)), rows: Math.max(1, Math.min(rows, terminalSizeLimits.rows)) };
}

/** The GPU renderer, when there is a real GPU to draw it; a lost context goes back to the default renderer. */
function loadGpuRenderer(term: Terminal): void {
  if (softwareWebgl()) return;
  try {
    const webgl = new WebglAddon();
    webgl.onContextLoss(() => webgl.dispose());
    term.loadAddon(webgl);
  } catch {
    // the default renderer draws
  }
}

export function TerminalPage() {
  const { t } = useTranslation();
  const dark = usePrefersDark();
  const containerRef = useRef<HTMLDivElement>(null);
  const termRef = useRef<Terminal | null>(null);
  const tRef = useRef(t);
  tRef.current = t;
  const [shellTitle, setShellTitle] = useState("");
  const [dirLabel, setDirLabel] = useState("");
  const [search, setSearch] = useState<SearchAddon | null>(null);
  const [find, setFind] = useState<FindRequest | null>(null);
  const findRef = useRef(find);
  findRef.current = find;
  usePageTitle(shellTitle || dirLabel || t("terminal.title"));

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const session = ensureSessionId();
    const term = new Terminal({
      fontFamily: terminalFontStack("", uaPlatform),
      fontSize: 14,
      theme: window.matchMedia?.("(prefers-color-scheme: dark)").matches ? darkTerminalTheme : lightTerminalTheme,
      scrollback: terminalScrollback,
      allowTransparency: true,
      allowProposedApi: true,
      overviewRuler: { width: 10 },
      macOptionClickForcesSelection: true,
      cursorBlink: true,
    });
    termRef.current = term;
    const fit = new FitAddon();
    term.loadAddon(fit);
    term.loadAddon(new Unicode11Addon());
    term.unicode.activeVersion = "11";
    const searchAddon = new SearchAddon();
    term.loadAddon(searchAddon);
    setSearch(searchAddon);
    term.open(container);
    skipEmptySelectionRedraws(term as unknown as SelectionRedrawHost);
    loadGpuRenderer(term);
    fit.fit();

    // A directory the host would not take (not absolute) counts as none: the shell starts at home.
    const given = new URLSearchParams(window.location.search).get("cwd");
    let cwd: string | null = isAttachCwd(given) ? given : null;
    let home: string | null = null;
    const integration = attachShellIntegration(term, (dir) => {
      if (dir === cwd) return;
      cwd = dir;
      setDirLabel(homeRelativePath(dir, home));
      replaceQueryParam("cwd", dir);
    });
    const unguardPastes = guardPastes(container, (text) => term.paste(text));
    const links = registerPathLinks(term, { cwd: () => cwd, home: () => home, open: (url) => void openInNewTab(url).catch(() => undefined) });
    // A reader of the tab (the agent) gets the text the canvas shows, and what is selected in it.
    const hooks = window as unknown as Record<string, unknown>;
    const readText = () => ({ text: bufferText(term.buffer.active), selection: term.getSelection() });
    hooks[terminalTextHook] = readText;

    const request = (kind: FindKind) => setFind((prev) => ({ seq: (prev?.seq ?? 0) + 1, kind }));
    term.attachCustomKeyEventHandler((event) => {
      const action = terminalKeyAction(event, uaPlatform, findRef.current !== null);
      if (action === null) return true;
      // The page keeps the keys it acts on (Shift+Control+C is also the app's own command);
      // only the paste key's default action must run.
      if (action !== "paste") event.preventDefault();
      switch (action) {
        case "previousCommand":
          integration.previousCommand();
          break;
        case "nextCommand":
          integration.nextCommand();
          break;
        case "copy": {
          const selected = term.getSelection();
          if (uaPlatform !== "darwin" && selected) void navigator.clipboard?.writeText(selected).catch(() => undefined);
          break;
        }
        case "paste":
          // The web view's own paste hands the clipboard to the widget as pasted text.
          break;
        case "clear":
          term.clear();
          break;
        case "findOpen":
          request("open");
          break;
        case "findNext":
          request("next");
          break;
        case "findPrevious":
          request("previous");
          break;
      }
      return false;
    });

    let tornDown = false;
    const readFonts = async () => {
      let settings: Pick<AppSettings, "terminalFontFamily" | "terminalFontSize">;
      try {
        settings = await getJson<AppSettings>(ApiRoutes.settings);
      } catch {
        return;
      }
      if (tornDown) return;
      const family = terminalFontStack(typeof settings.terminalFontFamily === "string" ? settings.terminalFontFamily : "", uaPlatform);
      const size = typeof settings.terminalFontSize === "number" ? settings.terminalFontSize : term.options.fontSize;
      if (term.options.fontFamily === family && term.options.fontSize === size) return;
      term.options.fontFamily = family;
      term.options.fontSize = size;
      fit.fit();
    };
    const onFocus = () => void readFonts();
    const onVisibility = () => {
      if (document.visibilityState === "visible") void readFonts();
    };
    void readFonts();
    window.addEventListener("focus", onFocus);
    document.addEventListener("visibilitychange", onVisibility);

    const client = new TerminalPortClient({
      widget: term,
      exitedText: (code) => tRef.current("terminal.exited", { code }),
      disconnectedText: () => tRef.current("terminal.disconnected"),
      onReplay: (given) => {
        home = given;
        if (cwd) setDirLabel(homeRelativePath(cwd, home));
      },
    });
    client.attach({ session, ...cellSize(term.cols, term.rows), ...(cwd ? { cwd } : {}) });
    // During a flood the rows and the scroll bar are drawn at most ten times a second rather than every frame.
    const pacing = paceRendersDuringFloods(term as unknown as RenderPacingHost, floodWatch(() => client.backlog), FloodPacing.gapMs);

    const subscriptions: IDisposable[] = [
      term.onData((data) => client.send({ t: "input", data })),
      term.onBinary((data) => client.send({ t: "input", data })),
      term.onResize(({ cols, rows }) => client.send({ t: "resize", ...cellSize(cols, rows) })),
      term.onTitleChange((title) => setShellTitle(title)),
    ];

    // Several size changes within a frame make one fit.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => fit.fit());
    });
    observer.observe(container);
    term.focus();

    return () => {
      pacing.dispose();
      integration.dispose();
      links.dispose();
      if (hooks[terminalTextHook] === readText) delete hooks[terminalTextHook];
      unguardPastes();
      tornDown = true;
      window.removeEventListener("focus", onFocus);
      document.removeEventListener("visibilitychange", onVisibility);
      setSearch(null);
      observer.disconnect();
      cancelAnimationFrame(frame);
      client.dispose();
      for (const s of subscriptions) s.dispose();
      termRef.current = null;
      term.dispose();
    };
  }, []);

  useEffect(() => {
    if (termRef.current) termRef.current.options.theme = dark ? darkTerminalTheme : lightTerminalTheme;
  }, [dark]);

  const closeFind = () => {
    setFind(null);
    termRef.current?.focus();
  };

  return (
    <div className="relative h-screen w-screen overflow-hidden bg-background">
      {/* The widget's own sheet paints its scroll area black; the page's background shows through instead, light or dark. */}
      <div ref={containerRef} data-slot="terminal" className="absolute inset-0 py-1 pl-2 [&_.xterm-viewport]:bg-transparent!" />
      {search && find ? <TerminalFindBar search={search} request={find} dark={dark} onClose={closeFind} /> : null}
    </div>
  );
}
