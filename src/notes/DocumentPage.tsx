// kestrova://document?src=…: one document shown read-only in the viewer of its
// format, with an outline of page thumbnails, the page navigator and asking the
// agent about the selection. The file is read again when it changes on disk.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { OpenWithButton } from "./openWith/OpenWith";
import { useTranslation } from "react-i18next";
import { Loader2, PanelLeft, Sparkles } from "lucide-react";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { usePageTitle } from "../shell/hooks";
import { useFileWatch } from "../shell/useFileWatch";
import { AskContextMenu, type AskMenuState } from "./document/AskContextMenu";
import { DocumentOutline, OutlineEdgeToggle, PageNavigator } from "./document/DocumentOutline";
import { documentNameOf } from "../common/browser/documents";
import { documentExcerptOf, excerptToSend, sendExcerptToAgent, type PageExcerpt } from "./document/excerpt";
import { documentErrorText, fetchDocument, type FetchedDocument } from "./document/fetchDocument";
import { openDocumentViewer } from "./document/openDocumentViewer";
import { findScrollArea } from "./document/pagedScroll";
import type { DocumentSelectionContext, DocumentViewCallbacks, DocumentViewController } from "./document/viewer";

const outlineKey = "document.outline";

function readOutlineOpen(): boolean {
  try {
    return localStorage.getItem(outlineKey) !== "off";
  } catch {
    return true;
  }
}

function countKey(format: string | undefined): string {
  return format === "pptx" ? "document.slideCount" : format === "xlsx" ? "document.sheetCount" : "document.pageCount";
}

export function DocumentPage({ src: srcProp }: { src?: string }) {
  const { t } = useTranslation();
  const src = srcProp ?? new URLSearchParams(window.location.search).get("src") ?? "";
  const watch = useFileWatch(src);
  const containerRef = useRef<HTMLDivElement>(null);
  const [fetched, setFetched] = useState<FetchedDocument | null>(null);
  const [controller, setController] = useState<DocumentViewController | null>(null);
  // A viewer's failure carries the viewer's own message, in English: a sentence in the UI language goes above it.
  const [error, setError] = useState<{ text: string; viewer: boolean } | null>(null);
  const [active, setActive] = useState(0);
  const activeRef = useRef(0);
  activeRef.current = active;
  const [outlineOpen, setOutlineOpen] = useState(readOutlineOpen);
  const [context, setContext] = useState<DocumentSelectionContext | null>(null);
  const [menu, setMenu] = useState<AskMenuState | null>(null);
  const [askError, setAskError] = useState<string | null>(null);
  const previousSrc = useRef<string | null>(null);

  const name = fetched?.name ?? documentNameOf(src);
  usePageTitle(name);

  const callbacks = useMemo<DocumentViewCallbacks>(
    () => ({
      onSelection: setContext,
      onActive: setActive,
      onError: (e) => setError({ text: e.message, viewer: true }),
      onContextMenu: (event, getContext) => {
        const opened: AskMenuState = { x: event.clientX, y: event.clientY, loading: true, context: null };
        setMenu(opened);
        getContext().then(
          (c) => setMenu((m) => (m === opened ? { ...m, loading: false, context: c } : m)),
          () => setMenu((m) => (m === opened ? { ...m, loading: false } : m)),
        );
      },
    }),
    [],
  );

  useEffect(() => {
    const container = containerRef.current;
    if (!src || !container) return;
    const same = previousSrc.current === src;
    previousSrc.current = src;
    const keep = same ? activeRef.current : 0;
    const abort = new AbortController();
    let live = true;
    let made: DocumentViewController | null = null;
    setError(null);
    setFetched(null);
    setController(null);
    setContext(null);
    if (!same) setActive(0);
    let opening = false;
    void (async () => {
      try {
        const doc = await fetchDocument(src, abort.signal);
        if (!live) return;
        setFetched(doc);
        opening = true;
        const c = await openDocumentViewer(container, doc, callbacks);
        if (!live) return c.destroy();
        made = c;
        findScrollArea(container)?.classList.add("scroll-fade-t");
        setController(c);
        if (same && keep > 0) requestAnimationFrame(() => live && c.goTo(keep));
      } catch (err) {
        if (!live || abort.signal.aborted) return;
        setError({ text: err instanceof Error ? err.message : String(err), viewer: opening });
      }
    })();
    return () => {
      live = false;
      abort.abort();
      made?.destroy();
    };
  }, [src, watch, callbacks]);

  const excerpt = useMemo(() => documentExcerptOf(context, t), [context, t]);
  useEffect(() => {
    window.__kestrovaDocumentSelection = excerptToSend(excerpt);
  }, [excerpt]);
  useEffect(() => () => void (window.__kestrovaDocumentSelection = null), []);

  const ask = useCallback((e: PageExcerpt) => {
    setMenu(null);
    setAskError(null);
    sendExcerptToAgent(excerptToSend(e)!).catch((err: unknown) => setAskError(err instanceof Error ? err.message : String(err)));
  }, []);

  const closeMenu = useCallback(() => setMenu(null), []);

  const toggleOutline = () => {
    const next = !outlineOpen;
    setOutlineOpen(next);
    try {
      localStorage.setItem(outlineKey, next ? "on" : "off");
    } catch {
      // the choice lasts for this page only
    }
  };

  const format = controller?.format ?? fetched?.format;
  const paged = format !== "xlsx";
  const outlineLabel = outlineOpen ? t("document.hideOutline") : t("document.showOutline");
  const total = controller?.entries.length ?? 0;
  // Without a source there is nothing to open: the failure shows without a reason.
  const failure = src ? error : { text: "", viewer: false };

  return (
    <div data-page="document" className="flex h-screen w-full overflow-hidden bg-background text-foreground">
      {controller && paged && outlineOpen && <DocumentOutline controller={controller} active={active} />}
      {paged && <OutlineEdgeToggle open={outlineOpen} label={outlineLabel} onToggle={toggleOutline} />}
      <main className="flex min-w-0 flex-1 flex-col">
        <header data-slot="page-header" className="flex h-12 shrink-0 items-center gap-2 border-b border-border px-3">
          {paged && (
            <Button variant="ghost" size="icon-sm" aria-label={outlineLabel} title={outlineLabel} aria-pressed={outlineOpen} onClick={toggleOutline}>
              <PanelLeft className={cn(!outlineOpen && "opacity-50")} />
            </Button>
          )}
          <h1 className="min-w-0 flex-1 truncate text-sm font-medium">{name}</h1>
          {controller && total > 0 && (
            <PageNavigator total={total} active={active} countText={t(countKey(format), { current: active + 1, total })} go={(i) => controller.goTo(i)} />
          )}
          {askError && (
            <span role="status" data-slot="ask-error" className="max-w-48 truncate text-xs text-destructive" title={askError}>
              {askError}
            </span>
          )}
          <Button variant="outline" size="sm" disabled={!excerpt} title={excerpt ? t("document.askWith", { what: excerpt.label }) : t("document.noSelection")} onClick={() => excerpt && ask(excerpt)}>
            <Sparkles />
            {t("document.ask")}
          </Button>
          {src && <OpenWithButton src={src} />}
        </header>
        <div className="relative min-h-0 flex-1">
          <div ref={containerRef} data-slot="document-viewer" className="absolute inset-0" />
          {!controller && failure === null && (
            <div className="absolute inset-0 flex items-center justify-center gap-2 text-sm text-muted-foreground">
              <Loader2 className="size-4 animate-spin" />
              {t("document.loading")}
            </div>
          )}
          {failure !== null && (
            <div role="alert" className="absolute inset-0 flex flex-col items-center justify-center gap-1 bg-background p-6 text-center">
              <p className="text-sm font-medium">{t("document.failed")}</p>
              {failure.text && failure.viewer && <p className="max-w-full text-sm text-destructive">{t("document.unreadable")}</p>}
              {failure.text && (
                <p className={cn("max-w-full break-all", failure.viewer ? "text-xs text-muted-foreground" : "text-sm text-destructive")}>
                  {failure.viewer ? failure.text : documentErrorText(t, failure.text)}
                </p>
              )}
            </div>
          )}
        </div>
      </main>
      {menu && <AskContextMenu menu={menu} fallback={context} ask={ask} close={closeMenu} />}
    </div>
  );
}
