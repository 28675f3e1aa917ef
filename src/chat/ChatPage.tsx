// The chat page: the user's chats in the sidebar, newest first and loaded page by page,
// and one conversation in the main column. The open chat is kept in the page address,
// so back and forward and a reload find it again.
import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { Loader2, MessageSquare, MoreHorizontal, PanelRight, SquarePen } from "lucide-react";
import type { Attachment, ChatEndpoint, ChatThread } from "../common/chat/records";
import { chatAssistantId } from "../common/chat/vocabulary";
import { labelWithShortcut, shortcutLabel } from "../common/browser/shortcuts";
import { withLanguageParam } from "../common/i18n/i18n";
import { uaPlatform } from "../shell/inputHelpers";
import { usePageTitle, useUiLanguage } from "../shell/hooks";
import { PageHeaderActions, PageHeaderLead, PageShell } from "../shell/PageSkeleton";
import { Button } from "../ui/button";
import { Kbd } from "../ui/kbd";
import { cn } from "../ui/cn";
import { Skeleton } from "../ui/skeleton";
import { SidebarMenu, SidebarMenuItem } from "../ui/sidebar";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from "../ui/dropdownMenu";
import {
  deleteThread,
  fetchAgentPreview,
  fetchChatAgents,
  fetchChatEndpoint,
  fetchThread,
  fetchThreads,
  openInChatPanel,
  readStashedAsk,
  renameThread,
  selectChatAgent,
  toggleAgentPreview,
  type AgentPreviewStatus,
} from "./chatService";
import { seedRunStore } from "./runStore";
import { LazyConversation } from "./LazyConversation";

// The conversation (with Markdown, diagrams and highlighting) loads after the page shell.
import { useRunningThreads } from "./entry";
import { AgentSelect, TipIconButton, chatAgentsOf, useChatCommands, type ChatAgents } from "./chatHosts";
import { appendPage, formatThreadTime, mergeFirstPage, renamedTitle } from "./chatList";

/**
 * The wait between one preview answer and the next request, so a slow answer stretches the whole
 * interval.
 */
export const agentPreviewPollMs = 2000;

interface OpenChat {
  /**
   * React's key for the conversation: a new key mounts a fresh one, the same key keeps the running
   * one. It can differ from the thread, since a new chat keeps its key when its thread id arrives.
   */
  key: string;
  /**
   * Null for a new chat until the conversation reports the id of its thread.
   */
  thread: string | null;
  prompt?: string;
  attachments: Attachment[];
  /**
   * Handed to the conversation as initialResume; set only when a thread is opened with a request
   * to resume it.
   */
  resume: boolean;
}

/**
 * Key of the new chat the page starts with. Later ones are "new-1", "new-2" and so on, so that no
 * two share a conversation.
 */
const newChatKey = "new";

/** The page's own address for a thread, or for a new chat, in the UI language. */
function chatAddress(thread: string | null): string {
  const url = new URL(location.href);
  // Everything in the query and the hash is dropped first, so a prompt given in the address does
  // not survive a move. From "/?q=hi#x", thread "a" gives "/?thread=a" with the language added.
  url.search = "";
  url.hash = "";
  if (thread) url.searchParams.set("thread", thread);
  return withLanguageParam(url.href);
}

function threadOfAddress(): string | null {
  // An empty thread parameter counts as none, like an absent one.
  return new URLSearchParams(location.search).get("thread") || null;
}

const failureText = (err: unknown) => (err instanceof Error ? err.message : String(err));

// ---- the thread list ----

export function useChatThreads(refresh: number) {
  const [rows, setRows] = useState<ChatThread[]>([]);
  // The number of chats the service holds, not the number loaded; more pages exist while it
  // exceeds the rows.
  const [total, setTotal] = useState(0);
  // Turns true after the first answer or failure, so the note about having no chats does not flash
  // while the list is still on its way.
  const [loaded, setLoaded] = useState(false);
  // Shared by reload and more, so that only one list request runs at a time. It is a ref because
  // both must see a change at once, without waiting for a render.
  const busy = useRef(false);
  // a refresh asked for while a list request runs happens once after it, not alongside
  const again = useRef(false);
  const rowsRef = useRef(rows);
  // Renewed on each render, which lets the callbacks stay the same functions and still read the
  // current rows.
  rowsRef.current = rows;

  const reload = useCallback(() => {
    if (busy.current) {
      again.current = true;
      return;
    }
    busy.current = true;
    fetchThreads()
      .then((page) => {
        // Only the first page is fetched, so it is merged into the rows, and pages loaded further
        // down are not simply thrown away.
        setRows((now) => mergeFirstPage(now, page));
        setTotal(page.total);
      })
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        setLoaded(true);
        // Busy is already off here, or the new call would only set the flag again. However many
        // refreshes came in meanwhile, a single one follows.
        if (again.current) {
          again.current = false;
          reload();
        }
      });
  }, []);

  // Unlike reload, a call during a running request is dropped, not remembered.
  const more = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    // The number of loaded rows is the offset: with 30 rows the request starts at the 31st chat.
    fetchThreads(undefined, rowsRef.current.length)
      .then((page) => {
        setRows(appendPage(rowsRef.current, page));
        setTotal(page.total);
      })
      .catch(() => setTotal(0))
      .finally(() => {
        busy.current = false;
      });
  }, []);

  // Loads the list on mount, and again each time the caller raises refresh.
  useEffect(reload, [refresh, reload]);
  useEffect(() => {
    // Chats may have changed in another window, so the list is renewed when this one gets the
    // focus back.
    window.addEventListener("focus", reload);
    return () => window.removeEventListener("focus", reload);
  }, [reload]);

  return { rows, total, loaded, more, hasMore: rows.length < total };
}

// ---- the agent-browser preview of the open thread ----

const closedPreview: AgentPreviewStatus = { open: false, collapsed: false, pages: 0 };

function useAgentPreview(thread: string | null) {
  // The status is stored with its thread, so one read for the previous chat is never shown for the
  // next.
  const [status, setStatus] = useState<{ thread: string; status: AgentPreviewStatus } | null>(null);
  useEffect(() => {
    // A new chat has no thread and therefore nothing to poll.
    if (!thread) return;
    const ctl = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poll = () => {
      fetchAgentPreview(thread, ctl.signal)
        .then((s) => !ctl.signal.aborted && setStatus({ thread, status: { open: !!s.open, collapsed: !!s.collapsed, pages: Number(s.pages) || 0 } }))
        .catch(() => undefined)
        .finally(() => {
          // The next poll is set only after this one has ended, so requests never overlap. A
          // failed one is followed by another too, and the last known status stays meanwhile.
          if (!ctl.signal.aborted) timer = setTimeout(poll, agentPreviewPollMs);
        });
    };
    poll();
    return () => {
      // Aborting also marks the poll as ended, which keeps a late answer from setting the state or
      // starting another timer.
      ctl.abort();
      clearTimeout(timer);
    };
  }, [thread]);
  // Until the first answer for this thread arrives, the preview counts as closed and its button is
  // not drawn.
  const shown = status && status.thread === thread ? status.status : closedPreview;
  const flip = () => {
    if (!thread) return;
    // Turns the button at once, before the service answers. The next poll overwrites this with the
    // real state, which also undoes it if the request failed.
    setStatus({ thread, status: { ...shown, collapsed: !shown.collapsed } });
    void toggleAgentPreview(thread).catch(() => undefined);
  };
  return { status: shown, flip };
}

// ---- the page ----

export function ChatPage({ threadId, prompt, askId }: { threadId?: string; prompt?: string; askId?: string }) {
  const { t } = useTranslation();
  // Null while the page is starting. Afterwards it is a working endpoint or a failed one with its
  // error text, and the conversation receives either.
  const [endpoint, setEndpoint] = useState<ChatEndpoint | null>(null);
  const [agents, setAgents] = useState<ChatAgents | null>(null);
  // The props are read on the first render only; later moves go through setOpen. A prompt is taken
  // only when no thread is given, so it cannot end up in an existing chat.
  const [open, setOpen] = useState<OpenChat>(() => ({ key: threadId ?? newChatKey, thread: threadId ?? null, ...(!threadId && prompt ? { prompt } : {}), attachments: [], resume: false }));
  const [title, setTitle] = useState("");
  // A chat opened by its id has no title yet, so a skeleton takes the heading's place until the
  // title is read.
  const [titleLoading, setTitleLoading] = useState(!!threadId);
  const chatCount = useRef(0);
  // Raising this number makes the thread list load again.
  const [refresh, setRefresh] = useState(0);
  const refreshList = useCallback(() => setRefresh((n) => n + 1), []);
  // Null shows the heading; an object, even with an empty text, shows the field.
  const [renaming, setRenaming] = useState<{ text: string } | null>(null);
  // True once the rename has been settled, by committing as much as by cancelling, so that a later
  // blur does not commit it again.
  const renameCancelled = useRef(false);
  // A rename ended with Enter or Escape gives the keyboard back to the chat's options button it came from.
  const optionsButton = useRef<HTMLButtonElement>(null);
  const keysBackToOptions = useRef(false);
  useEffect(() => {
    // Waits until the field is gone: the options button is not drawn during a rename, so it could
    // not take the focus earlier.
    if (renaming || !keysBackToOptions.current) return;
    keysBackToOptions.current = false;
    optionsButton.current?.focus();
  }, [renaming]);
  const [moving, setMoving] = useState(false);
  const list = useChatThreads(refresh);
  const preview = useAgentPreview(open.thread);
  const openRef = useRef(open);
  // For callbacks and answers that arrive later and need the chat open then, not the one open when
  // they were created.
  openRef.current = open;

  usePageTitle(title || t("chat.newChat"));

  // start, and again for another stashed ask
  useEffect(() => {
    let live = true;
    // All three have to succeed. If one fails the page gets a failed endpoint with that error, so
    // a stashed ask that cannot be read never turns silently into an empty chat.
    Promise.all([fetchChatEndpoint(), seedRunStore(), askId ? readStashedAsk(askId) : Promise.resolve(null)])
      .then(([ep, , ask]) => {
        if (!live) return;
        if (ask) {
          // The key stays, and the endpoint is set only after this, so the prompt and attachments
          // are in place by the time the conversation has an endpoint to send to.
          setOpen((o) => ({ ...o, ...(ask.prompt ? { prompt: ask.prompt } : {}), attachments: ask.attachments ?? [] }));
          // the ask is sent once: a reload must not send it again
          history.replaceState(null, "", chatAddress(null));
        }
        setEndpoint(ep);
      })
      .catch((err: unknown) => live && setEndpoint({ ok: false, error: failureText(err) }));
    return () => {
      live = false;
    };
  }, [askId]);

  useEffect(() => {
    fetchChatAgents()
      .then((a) => setAgents(chatAgentsOf(a)))
      .catch(() => undefined);
  }, []);

  // the title of the open thread
  // a title given since the read started (by the conversation or a rename) is newer than its answer
  const titleGiven = useRef(0);
  useEffect(() => {
    const thread = open.thread;
    if (!thread) return;
    let live = true;
    // Remembers how many titles had been given when the read began; a different count at the
    // answer means that a newer title is already shown.
    const asked = titleGiven.current;
    fetchThread(thread)
      .then((row) => {
        const given = row.metadata?.title;
        // An answer for a chat that was left, an outdated one and an empty title are all ignored.
        // The heading then keeps what it shows.
        if (live && asked === titleGiven.current && typeof given === "string" && given) setTitle(given);
      })
      .catch(() => undefined)
      .finally(() => live && setTitleLoading(false));
    return () => {
      live = false;
    };
  }, [open.thread]);

  // ---- moves between chats ----
  const openRow = (row: ChatThread) => {
    setOpen({ key: row.thread_id, thread: row.thread_id, attachments: [], resume: false });
    setTitle(typeof row.metadata?.title === "string" ? row.metadata.title : "");
    setTitleLoading(false);
    setRenaming(null);
    // Pushed as a new entry, so that back returns to the chat that was open before.
    history.pushState(null, "", chatAddress(row.thread_id));
  };
  // Only the id is known here, so the heading shows a skeleton until the title has been read.
  const openThread = useCallback((id: string, opts?: { resume?: boolean }) => {
    setOpen({ key: id, thread: id, attachments: [], resume: !!opts?.resume });
    setTitle("");
    setTitleLoading(true);
    setRenaming(null);
    history.pushState(null, "", chatAddress(id));
  }, []);
  const newChat = useCallback(() => {
    chatCount.current += 1;
    // The raised count gives a key not used before. Asking for a new chat while one is open
    // therefore still starts an empty conversation.
    setOpen({ key: `new-${chatCount.current}`, thread: null, attachments: [], resume: false });
    setTitle("");
    setTitleLoading(false);
    setRenaming(null);
    history.pushState(null, "", chatAddress(null));
  }, []);
  useEffect(() => {
    const onPop = () => {
      // The browser has already changed the address when popstate fires, so it is only read here.
      // Pushing an entry at this point would cut off the way forward.
      const thread = threadOfAddress();
      chatCount.current += 1;
      setOpen({ key: thread ?? `new-${chatCount.current}`, thread, attachments: [], resume: false });
      setTitle("");
      setTitleLoading(!!thread);
      setRenaming(null);
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
  const onThreadId = useCallback(
    (id: string) => {
      // The key is left alone on purpose: changing it would mount a second conversation in the
      // middle of the first answer.
      setOpen((o) => ({ ...o, thread: id }));
      // Replaced rather than pushed, so the entry of the empty new chat becomes that of its
      // thread, and back does not lead to an empty page.
      history.replaceState(null, "", chatAddress(id));
      refreshList();
    },
    [refreshList],
  );
  const onTitle = useCallback(
    (given: string) => {
      // Makes a title read that is still under way give up its older answer.
      titleGiven.current += 1;
      setTitle(given);
      refreshList();
    },
    [refreshList],
  );

  const moveToPanel = useCallback(() => {
    setMoving(true);
    // Reads the open thread through the ref, so this callback never changes and still moves the
    // current chat.
    openInChatPanel(openRef.current.thread)
      .catch(() => undefined)
      .finally(() => setMoving(false));
  }, []);

  useChatCommands(newChat, moveToPanel);

  // ---- rename and delete ----
  const live = endpoint?.ok ? endpoint : null;
  const startRename = () => {
    // The last rename left this set; without the reset, losing the focus would close the field and
    // drop the new text.
    renameCancelled.current = false;
    setRenaming({ text: title });
  };
  const commitRename = () => {
    const text = renaming?.text ?? "";
    // Set before the field goes away, because its removal can cause a blur that would commit the
    // same text again.
    renameCancelled.current = true;
    setRenaming(null);
    const next = renamedTitle(text, title);
    // A next of null means there is nothing to change, as for blanks or the same title. The field
    // has closed by then, and the old heading is back.
    if (!open.thread || !live || next === null) return;
    titleGiven.current += 1;
    setTitle(next);
    // The new title is in the heading before the service answers. The list is read again whether
    // the request succeeds or not.
    void renameThread(live, open.thread, next)
      .catch(() => undefined)
      .finally(refreshList);
  };
  /** Deletes a chat once the person confirms; answers whether they did. */
  const remove = (thread: string, rowTitle: string): boolean => {
    if (!live) return false;
    if (!window.confirm(t("chat.confirmRemoveChat", { title: rowTitle || t("chat.untitledChat") }))) return false;
    void deleteThread(live, thread)
      .catch(() => undefined)
      .finally(() => {
        // Asked when the request has ended, not when it was sent: someone who moved to another
        // chat meanwhile stays there.
        if (openRef.current.thread === thread) newChat();
        refreshList();
      });
    // Says only that the deletion was confirmed; the request is still running.
    return true;
  };

  const chooseAgent = (name: string) => {
    selectChatAgent(name)
      .then((a) => {
        const next = chatAgentsOf(a);
        // An answer from which no agents can be taken leaves the present choice on show.
        if (next) setAgents(next);
      })
      .catch(() => undefined);
  };

  const newChatLabel = t("chat.newChat");
  const moveLabel = labelWithShortcut(t("chat.openInPanel"), "moveChat", uaPlatform);

  return (
    <div data-page="chat" data-props={JSON.stringify({ ...(threadId ? { threadId } : {}), ...(prompt ? { prompt } : {}), ...(askId ? { askId } : {}) })} className="contents">
    <PageShell sidebar={<ChatThreadSidebar list={list} activeId={open.thread} onOpen={openRow} onNewChat={newChat} onRemove={live ? remove : undefined} />}>
      <PageHeaderLead>
        {titleLoading ? (
          <Skeleton className="h-5 w-40" />
        ) : renaming ? (
          <input
            ref={(el) => el?.focus()}
            aria-label={t("chat.renameChat")}
            placeholder={t("chat.renamePlaceholder")}
            className="h-7 min-w-0 flex-1 rounded-md border border-border bg-background px-2 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring/50"
            value={renaming.text}
            onChange={(e) => setRenaming({ text: e.target.value })}
            onKeyDown={(e) => {
              // While a word is being composed, Enter and Escape belong to the input method. Some
              // browsers send the key that ends a composition with isComposing already false, and
              // then only the code 229 gives it away.
              if (e.nativeEvent.isComposing || e.keyCode === 229) return;
              if (e.key === "Enter") {
                e.preventDefault();
                // Set before the rename ends, as the effect that returns the focus runs on that
                // change. A rename ended by a blur leaves it unset, since the focus has gone
                // elsewhere.
                keysBackToOptions.current = true;
                commitRename();
              } else if (e.key === "Escape") {
                e.preventDefault();
                keysBackToOptions.current = true;
                // Must be set before the field disappears, or a blur caused by its removal would
                // commit the text that was just given up.
                renameCancelled.current = true;
                setRenaming(null);
              }
            }}
            onBlur={() => {
              // After Enter or Escape there is only the field left to close; a blur for any other
              // reason counts as a commit.
              if (renameCancelled.current) setRenaming(null);
              else commitRename();
            }}
          />
        ) : (
          <h1 className="min-w-0 truncate text-sm font-medium">{title || newChatLabel}</h1>
        )}
        {open.thread && !titleLoading && !renaming && (
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button ref={optionsButton} type="button" size="icon-sm" variant="ghost" aria-label={t("chat.threadActions")}>
                <MoreHorizontal />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="start">
              <DropdownMenuItem onSelect={startRename}>{t("chat.renameChat")}</DropdownMenuItem>
              {live && (
                <DropdownMenuItem variant="destructive" onSelect={() => void remove(open.thread!, title)}>
                  {t("chat.removeChat")}
                </DropdownMenuItem>
              )}
            </DropdownMenuContent>
          </DropdownMenu>
        )}
        <AgentSelect agents={agents} onChoose={chooseAgent} />
      </PageHeaderLead>
      <PageHeaderActions>
        {preview.status.open && (
          <Button type="button" size="sm" variant="ghost" aria-expanded={!preview.status.collapsed} onClick={preview.flip}>
            {preview.status.collapsed ? t("agentPreview.show") : t("agentPreview.hide")}
          </Button>
        )}
        <TipIconButton label={newChatLabel} tip={labelWithShortcut(newChatLabel, "newChat", uaPlatform)} onClick={newChat}>
          <SquarePen />
        </TipIconButton>
        <TipIconButton label={t("chat.openInPanel")} tip={moveLabel} disabled={moving} onClick={moveToPanel}>
          {moving ? <Loader2 className="animate-spin" /> : <PanelRight />}
        </TipIconButton>
      </PageHeaderActions>
      <LazyConversation
        key={open.key}
        endpoint={endpoint}
        assistantId={chatAssistantId}
        {...(open.thread ? { initialThreadId: open.thread } : {})}
        {...(open.prompt !== undefined ? { initialPrompt: open.prompt } : {})}
        initialAttachments={open.attachments}
        initialResume={open.resume}
        onTitle={onTitle}
        onThreadId={onThreadId}
        onOpenThread={openThread}
        variant="page"
      />
    </PageShell>
    </div>
  );
}

// ---- the sidebar ----

interface ThreadList {
  rows: ChatThread[];
  loaded: boolean;
  hasMore: boolean;
  /**
   * Called each time the end of the list comes into view, so it has to cope with calls during a
   * running request.
   */
  more(): void;
}

export function ChatThreadSidebar({
  list,
  activeId,
  onOpen,
  onNewChat,
  onRemove,
}: {
  list: ThreadList;
  activeId: string | null;
  onOpen(row: ChatThread): void;
  onNewChat(): void;
  /**
   * Undefined while nothing can be deleted, and the rows then have no menu. Its answer tells
   * whether the person agreed, not whether the chat is gone.
   */
  onRemove: ((thread: string, title: string) => boolean) | undefined;
}) {
  const { t } = useTranslation();
  const running = useRunningThreads();
  const keys = shortcutLabel("newChat", uaPlatform);
  // A row deleted from its menu (not the open chat, whose new chat takes the keyboard)
  // gives the keyboard to the row that takes its place, else the one before, else "New Chat".
  const newChatButton = useRef<HTMLButtonElement>(null);
  const rowsBox = useRef<HTMLUListElement>(null);
  // Where a confirmed deletion happened, kept until the row has really left the list.
  const removedAt = useRef<{ thread: string; index: number } | null>(null);
  const removeRow = onRemove
    ? (thread: string, title: string) => {
        const confirmed = onRemove(thread, title);
        // The index is taken now, while the row is still in the list; afterwards it could not be
        // found.
        if (confirmed && thread !== activeId) removedAt.current = { thread, index: list.rows.findIndex((r) => r.thread_id === thread) };
        return confirmed;
      }
    : undefined;
  useEffect(() => {
    const gone = removedAt.current;
    // The list may change for other reasons before the deletion is through. As long as the row is
    // still there, the focus stays where it is.
    if (!gone || list.rows.some((r) => r.thread_id === gone.thread)) return;
    // Forgotten before the focus moves, so later changes of the list do not pull the keyboard back
    // here.
    removedAt.current = null;
    const links = rowsBox.current?.querySelectorAll<HTMLAnchorElement>("a[href]") ?? [];
    // Index 1 with three links left picks the second; index 3 with three left falls back to the
    // last. With no links the smaller number is -1, which finds nothing, so the New Chat button is
    // taken.
    (links[Math.min(gone.index, links.length - 1)] ?? newChatButton.current)?.focus();
  }, [list.rows]);
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2 p-2">
      <Tooltip delayDuration={400}>
        <TooltipTrigger asChild>
          <Button ref={newChatButton} type="button" variant="outline" size="sm" className="justify-start gap-2" onClick={onNewChat}>
            <SquarePen className="size-4" aria-hidden />
            <span className="flex-1 text-left">{t("chat.newChat")}</span>
            <Kbd>{keys}</Kbd>
          </Button>
        </TooltipTrigger>
        <TooltipContent>{labelWithShortcut(t("chat.newChat"), "newChat", uaPlatform)}</TooltipContent>
      </Tooltip>
      <section aria-labelledby="chat-recent" className="flex min-h-0 flex-1 flex-col">
        <h2 id="chat-recent" className="px-2 py-1 text-xs font-medium text-muted-foreground">
          {t("chat.recentChats")}
        </h2>
        <SidebarMenu ref={rowsBox} className="min-h-0 flex-1 overflow-y-auto">
          {list.rows.map((row) => (
            <ChatThreadItem key={row.thread_id} row={row} active={row.thread_id === activeId} running={running.has(row.thread_id)} onOpen={onOpen} onRemove={removeRow} />
          ))}
          {list.hasMore && <MoreSentinel onVisible={list.more} />}
          {list.loaded && list.rows.length === 0 && <li className="px-2 py-1.5 text-sm text-muted-foreground">{t("chat.noChats")}</li>}
        </SidebarMenu>
      </section>
    </div>
  );
}

/**
 * Stands at the end of the list as two grey bars while more chats exist, and asks for them when it
 * scrolls into view.
 */
function MoreSentinel({ onVisible }: { onVisible(): void }) {
  const ref = useRef<HTMLLIElement>(null);
  const latest = useRef(onVisible);
  // The observer is made once, on mount; through this ref it still calls the newest callback.
  latest.current = onVisible;
  useEffect(() => {
    const el = ref.current;
    // Where the browser has no IntersectionObserver, only the rows already loaded are shown.
    if (!el || typeof IntersectionObserver === "undefined") return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  return (
    <li ref={ref} data-slot="thread-sentinel" className="flex flex-col gap-2 px-2 py-1.5" aria-hidden>
      <Skeleton className="h-4 w-3/4" />
      <Skeleton className="h-4 w-1/2" />
    </li>
  );
}

export function ChatThreadItem({
  row,
  active,
  running,
  onOpen,
  onRemove,
}: {
  row: ChatThread;
  active: boolean;
  running: boolean;
  onOpen(row: ChatThread): void;
  onRemove: ((thread: string, title: string) => boolean) | undefined;
}) {
  const { t } = useTranslation();
  const language = useUiLanguage();
  // Two ways lead to this state: the button, and a right click on the row.
  const [menu, setMenu] = useState(false);
  // Metadata is not certain to hold a string, so any other value counts as no title.
  const title = typeof row.metadata?.title === "string" ? row.metadata.title : "";
  const shown = title || t("chat.untitledChat");
  const time = formatThreadTime(typeof row.metadata?.updated_at === "string" ? row.metadata.updated_at : undefined, language);
  const onClick = (e: MouseEvent<HTMLAnchorElement>) => {
    // The row is a real link, so a middle click, or one with Ctrl, Shift or the Command key, is
    // left to the browser and can open the chat in another tab or window.
    if (e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey) return;
    // A plain click would otherwise load the page again; here only the open chat changes.
    e.preventDefault();
    onOpen(row);
  };
  // The time is made invisible rather than removed on hover, so the title keeps its width. The
  // options button is only transparent, which leaves it reachable by keyboard, and it stays
  // visible while its menu is open.
  return (
    <SidebarMenuItem className="group/row relative">
      <a
        href={chatAddress(row.thread_id)}
        title={shown}
        aria-current={active ? "page" : undefined}
        className={cn("flex h-8 items-center gap-2 rounded-md px-2 text-sm outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring/50", active && "bg-accent font-medium")}
        onClick={onClick}
        onContextMenu={(e) => {
          // Without a deletion to offer, the browser's own context menu stays available.
          if (!onRemove) return;
          e.preventDefault();
          setMenu(true);
        }}
      >
        {running ? <Loader2 className="size-4 shrink-0 animate-spin" aria-hidden /> : <MessageSquare className="size-4 shrink-0 text-muted-foreground" aria-hidden />}
        <span className="min-w-0 flex-1 truncate">{shown}</span>
        {time && <span className={cn("text-xs text-muted-foreground group-hover/row:invisible", menu && "invisible")}>{time}</span>}
      </a>
      {onRemove && (
        <DropdownMenu open={menu} onOpenChange={setMenu}>
          <DropdownMenuTrigger asChild>
            <Button
              type="button"
              size="icon-sm"
              variant="ghost"
              aria-label={t("chat.threadActions")}
              className={cn("absolute top-0.5 right-1 opacity-0 group-hover/row:opacity-100 focus-visible:opacity-100", menu && "opacity-100")}
            >
              <MoreHorizontal />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem variant="destructive" onSelect={() => void onRemove(row.thread_id, title)}>
              {t("chat.removeChat")}
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      )}
    </SidebarMenuItem>
  );
}
