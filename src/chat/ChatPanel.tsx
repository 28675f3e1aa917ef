// One panel of the chat side panel: its header (agent, new chat, open in a tab, close)
// and the conversation, which attaches the tab the user is looking at. New chats and
// threads opened from the conversation are generations of the same panel.
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { ExternalLink, PanelRightClose, SquarePen } from "lucide-react";
import type { ChatEndpoint } from "../common/chat/records";
import { chatAssistantId } from "../common/chat/vocabulary";
import { kestrovaUrl } from "../common/browser/internalScheme";
import { labelWithShortcut } from "../common/browser/shortcuts";
import { uaPlatform } from "../shell/inputHelpers";
import { bridge as currentBridge } from "./chatService";
import { seedRunStore } from "./runStore";
import { LazyConversation } from "./LazyConversation";

// The conversation (with Markdown, diagrams and highlighting) loads after the page shell.
import { AgentSelect, TipIconButton, chatAgentsOf, useChatCommands, type ChatAgents } from "./chatHosts";

/**
 * The props count only for the first conversation, since later ones take their thread from
 * `opened` and get no prompt or draft. Handing over new values therefore needs a fresh mount,
 * which ChatPanelView forces with its key.
 */
export function ChatPanel({ thread, prompt, draft }: { thread: string | null; prompt: string | null; draft: string | null }) {
  const { t } = useTranslation();
  // ChatPanelView renders this component only when the bridge exists, which is what makes the
  // assertion hold.
  const b = currentBridge()!;
  const [endpoint, setEndpoint] = useState<ChatEndpoint | null>(null);
  const [agents, setAgents] = useState<ChatAgents | null>(null);
  // Used as the key of the conversation, so each increase unmounts the old one and mounts another
  // with empty state.
  const [generation, setGeneration] = useState(0);
  const [opened, setOpened] = useState<{ id: string; resume: boolean } | null>(null);
  // The id of the thread on screen, including one the conversation reports later through
  // onThreadId. It is a ref so that callbacks read the latest id without a render; the reported id
  // does not remount the conversation.
  const current = useRef<string | null>(thread);

  useEffect(() => {
    let live = true;
    // The endpoint is set only after the run store is seeded too, and a rejection of either one
    // becomes an error endpoint.
    Promise.all([b.chatEndpoint() as Promise<ChatEndpoint>, seedRunStore()])
      .then(([ep]) => live && setEndpoint(ep))
      // the failure of the request itself shows as the chat page shows it
      .catch((err: unknown) => live && setEndpoint({ ok: false, error: err instanceof Error ? err.message : String(err) }));
    // Asked for separately, so a slow or failed agent list does not hold back the conversation; on
    // failure `agents` stays null.
    (b.chatAgents() as Promise<unknown>).then(
      (a) => live && setAgents(chatAgentsOf(a)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [b]);

  // Raising the generation gives a fresh conversation even when the current one is already a new
  // chat and the other two values do not change.
  const newChat = useCallback(() => {
    current.current = null;
    setOpened(null);
    setGeneration((g) => g + 1);
  }, []);
  const openThread = useCallback((id: string, opts?: { resume?: boolean }) => {
    current.current = id;
    setOpened({ id, resume: !!opts?.resume });
    setGeneration((g) => g + 1);
  }, []);
  // Reads the ref at click time, so a chat that began without a thread opens with its id once that
  // is reported, and as a plain chat page before.
  const openInTab = useCallback(() => {
    b.newTab(current.current ? kestrovaUrl("chat", { thread: current.current }) : kestrovaUrl("chat"));
    b.toggleChat(false);
  }, [b]);

  useEffect(
    () =>
      b.onChatThreadDeleted((id: string) => {
        // Compared with the ref rather than the thread passed in, so deleting a thread born in
        // this panel also resets it. While the ref is null no id matches.
        if (id === current.current) newChat();
      }),
    [b, newChat],
  );

  useChatCommands(newChat, openInTab);

  const chooseAgent = (name: string) => {
    // The picker changes only when the answer arrives; a rejected call, or an answer that yields
    // no agents, leaves the previous choice showing.
    (b.setChatAgent(name) as Promise<unknown>).then(
      (a) => {
        const next = chatAgentsOf(a);
        if (next) setAgents(next);
      },
      () => undefined,
    );
  };

  const first = generation === 0;
  // After the first generation the `thread` prop is ignored. Opened with "t1", then New Chat:
  // generation is 1 and `opened` is null, so the result is null and "t1" does not come back.
  const threadId = first ? thread : (opened?.id ?? null);
  return (
    <div className="relative flex h-full flex-col bg-background">
      <button type="button" tabIndex={-1} aria-label={t("chat.closePanel")} className="absolute inset-y-0 left-0 z-10 w-1.5 cursor-default opacity-0" onClick={() => b.toggleChat(false)} />
      <header className="flex h-11 shrink-0 items-center gap-1 border-b border-border px-2">
        <AgentSelect agents={agents} onChoose={chooseAgent} />
        <div className="ml-auto flex items-center gap-0.5">
          <TipIconButton label={t("chat.newChat")} tip={labelWithShortcut(t("chat.newChat"), "newChat", uaPlatform)} onClick={newChat}>
            <SquarePen />
          </TipIconButton>
          <TipIconButton label={t("chat.openInTab")} tip={labelWithShortcut(t("chat.openInTab"), "moveChat", uaPlatform)} onClick={openInTab}>
            <ExternalLink />
          </TipIconButton>
          <TipIconButton label={t("chat.closePanel")} tip={labelWithShortcut(t("chat.closePanel"), "toggleChat", uaPlatform)} onClick={() => b.toggleChat(false)}>
            <PanelRightClose />
          </TipIconButton>
        </div>
      </header>
      <div className="min-h-0 flex-1">
        <LazyConversation
          key={generation}
          endpoint={endpoint}
          assistantId={chatAssistantId}
          {...(threadId ? { initialThreadId: threadId } : {})}
          {...(first && prompt ? { initialPrompt: prompt } : {})}
          {...(first && draft ? { initialDraft: draft } : {})}
          initialResume={!first && !!opened?.resume}
          onThreadId={(id) => (current.current = id)}
          onOpenThread={openThread}
          variant="panel"
          autoAttachCurrentTab
        />
      </div>
    </div>
  );
}
