// The notes panel beside the browser: one note in the editor, or the notes tree
// as its list. Unlike the views in tabs it moves between notes in place (the
// address is replaced, the page stays), and the main process moves it the same
// way through `window.__notePanel.show(address)`.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent as ReactMouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { ExternalLink, List, Plus, X } from "lucide-react";
import { labelWithShortcut, shortcutAccelerator, type ShortcutCommand } from "../common/browser/shortcuts";
import { uaPlatform } from "../shell/inputHelpers";
import { cn } from "../ui/cn";
import { MarkdownEditor } from "./editor/MarkdownEditor";
import { notePanelAction } from "./notesApi";
import { NoteStatus, targetFromQuery, useDiscussWithAgent } from "./noteViews";
import { NoteSessionProvider } from "./session/NoteSessionProvider";
import { useNoteSession } from "./session/noteSession";
import { NoteTreeSidebar } from "./tree/NoteTreeSidebar";

declare global {
  interface Window {
    __notePanel?: { show(address: string): boolean };
  }
}

/** The address `show` moves to: resolved against the current one, keeping its `lang` when the new one names none. */
export function panelAddress(address: string, current: string): URL {
  const next = new URL(address, current);
  const lang = new URL(current).searchParams.get("lang");
  if (lang !== null && !next.searchParams.has("lang")) next.searchParams.set("lang", lang);
  return next;
}

/** Whether a click inside the panel is a move of the panel itself, which it then makes in place. */
export function panelLinkOf(
  event: Pick<MouseEvent, "defaultPrevented" | "button" | "metaKey" | "ctrlKey" | "target">,
  location: Pick<Location, "href" | "origin" | "pathname">,
): string | null {
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey) return null;
  const el = event.target instanceof Element ? event.target.closest("a[href]") : null;
  if (!(el instanceof HTMLAnchorElement) || el.target === "_blank") return null;
  const href = el.getAttribute("href") ?? "";
  let url: URL;
  try {
    url = new URL(href, location.href);
  } catch {
    return null;
  }
  if (url.origin !== location.origin || url.pathname !== location.pathname || url.searchParams.get("panel") !== "1") return null;
  return url.toString();
}

const send = (action: string, target: Parameters<typeof notePanelAction>[1] = null) => void notePanelAction(action, target).catch(() => undefined);

export function NotePanelView() {
  const [query, setQuery] = useState(() => window.location.search);
  const show = useCallback((address: string) => {
    const next = panelAddress(address, window.location.href);
    window.history.replaceState(window.history.state, "", next.toString());
    setQuery(next.search);
    return true;
  }, []);

  useEffect(() => {
    window.__notePanel = { show };
    return () => {
      delete window.__notePanel;
    };
  }, [show]);

  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    const address = panelLinkOf(e.nativeEvent, window.location);
    if (address === null) return;
    e.preventDefault();
    show(address);
  };

  const target = targetFromQuery(new URLSearchParams(query));
  return (
    <NoteSessionProvider target={target ?? {}}>
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- link clicks bubble here; the links themselves take the keys */}
      <div data-page="notes" data-slot="note-panel" className="relative flex h-screen w-full flex-col overflow-hidden border-l border-border bg-background text-foreground" onClick={onClick}>
        <CloseStrip />
        <NotePanelHeader hasNote={target !== null} />
        {target ? <PanelEditor /> : <NoteTreeSidebar target={null} panel />}
      </div>
    </NoteSessionProvider>
  );
}

function PanelEditor() {
  const discuss = useDiscussWithAgent();
  const { error, doc } = useNoteSession();
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <NoteStatus />
      <MarkdownEditor disabled={error !== null && doc === null} onDiscussWithAgent={discuss} />
    </div>
  );
}

function CloseStrip() {
  const { t } = useTranslation();
  const label = t("notes.tree.closePanel");
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={label}
      title={label}
      data-slot="close-strip"
      onClick={() => send("close")}
      className="absolute top-0 bottom-0 left-0 z-10 w-2 cursor-e-resize bg-transparent hover:bg-border/60"
    />
  );
}

function HeaderButton({
  label,
  command,
  onClick,
  href,
  children,
}: {
  label: string;
  command: ShortcutCommand;
  onClick?: (e: ReactMouseEvent<HTMLButtonElement>) => void;
  href?: string;
  children: React.ReactNode;
}) {
  const props = {
    title: labelWithShortcut(label, command, uaPlatform),
    "aria-label": label,
    "aria-keyshortcuts": shortcutAccelerator(command, uaPlatform) || undefined,
    className:
      "inline-flex size-7 shrink-0 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-accent-foreground outline-none focus-visible:ring-2 focus-visible:ring-ring/50 [&_svg]:size-4",
  };
  if (href !== undefined)
    return (
      <a href={href} {...props}>
        {children}
      </a>
    );
  return (
    <button type="button" onClick={onClick} {...props}>
      {children}
    </button>
  );
}

export function NotePanelHeader({ hasNote }: { hasNote: boolean }) {
  const { t } = useTranslation();
  const { doc, target, rename } = useNoteSession();
  const [renaming, setRenaming] = useState(false);
  // The name takes the keyboard back from the field that closed, unless the person put it elsewhere.
  const backToName = useRef(false);
  const endRenaming = () => {
    backToName.current = true;
    setRenaming(false);
  };
  const nameButton = (el: HTMLButtonElement | null) => {
    if (!el || !backToName.current) return;
    backToName.current = false;
    if (document.activeElement === null || document.activeElement === document.body) el.focus();
  };
  let title;
  if (hasNote && renaming) {
    title = (
      <PanelRenameField
        name={doc?.name ?? ""}
        onSubmit={(text) => {
          endRenaming();
          void rename(text);
        }}
        onCancel={endRenaming}
      />
    );
  } else if (hasNote && doc) {
    title = (
      <button ref={nameButton} type="button" title={t("notes.tree.rename")} onClick={() => setRenaming(true)} className="min-w-0 truncate rounded px-1 text-left text-sm font-medium hover:bg-accent">
        {doc.name}
      </button>
    );
  } else {
    title = <span className="min-w-0 truncate px-1 text-sm font-medium">{hasNote ? "" : t("notes.title")}</span>;
  }
  return (
    <div data-slot="note-panel-header" className="flex h-11 shrink-0 items-center gap-1 border-b border-border pr-2 pl-3">
      <div className="flex min-w-0 flex-1 items-center">{title}</div>
      {hasNote ? (
        <HeaderButton label={t("notes.tree.list")} command="noteList" href="?panel=1">
          <List />
        </HeaderButton>
      ) : null}
      <HeaderButton
        label={t("notes.new")}
        command="newNoteInPanel"
        onClick={(e) => {
          // The new note is drawn in place of this one: the button lets the focus go, so the
          // empty note takes the keyboard (a key on the button would make another note).
          e.currentTarget.blur();
          send("new");
        }}
      >
        <Plus />
      </HeaderButton>
      {hasNote ? (
        <HeaderButton label={t("notes.tree.openInTab")} command="noteToTab" onClick={() => send("open-in-tab", doc ? (doc.id ? { id: doc.id } : { path: doc.path }) : target)}>
          <ExternalLink />
        </HeaderButton>
      ) : null}
      <HeaderButton label={t("notes.tree.closePanel")} command="toggleNotes" onClick={() => send("close")}>
        <X />
      </HeaderButton>
    </div>
  );
}

export function PanelRenameField({ name, onSubmit, onCancel }: { name: string; onSubmit: (text: string) => void; onCancel: () => void }) {
  const ref = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const finish = (text: string | null) => {
    if (done.current) return;
    done.current = true;
    const trimmed = text?.trim() ?? "";
    if (text === null || trimmed === "" || trimmed === name.trim()) onCancel();
    else onSubmit(text);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.nativeEvent.isComposing) return;
    if (e.key === "Enter") {
      e.preventDefault();
      finish(e.currentTarget.value);
    } else if (e.key === "Escape") {
      e.preventDefault();
      finish(null);
    }
  };
  return (
    <input
      ref={ref}
      defaultValue={name}
      spellCheck={false}
      aria-label={name}
      onKeyDown={onKeyDown}
      onBlur={(e) => finish(e.currentTarget.value)}
      className={cn("h-7 w-full rounded border border-ring bg-background px-1.5 text-sm font-medium outline-none")}
    />
  );
}
