// The chat page: one conversation in the page's column. The thread it shows is kept
// in the address, so back and forward and a reload find it again.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { chatAssistantId } from "../common/chat/vocabulary";
import { fetchChatEndpoint, readStashedAsk, type Attachment, type LiveEndpoint } from "./chatService";
import { seedRunStore } from "./runStore";
import { Conversation, ConversationPlaceholder } from "./Conversation";

export function ChatPage({ threadId, prompt, askId }: { threadId?: string; prompt?: string; askId?: string }) {
  const { t } = useTranslation();
  const [endpoint, setEndpoint] = useState<LiveEndpoint | null>(null);
  const [error, setError] = useState("");
  const [ask, setAsk] = useState<{ prompt?: string; attachments: Attachment[] } | null>(askId ? null : { ...(prompt ? { prompt } : {}), attachments: [] });
  useEffect(() => {
    let live = true;
    void Promise.all([fetchChatEndpoint(), seedRunStore()]).then(([ep]) => {
      if (!live) return;
      if (ep.ok) setEndpoint(ep);
      else setError(ep.error);
    });
    if (askId)
      readStashedAsk(askId)
        .then((a) => live && setAsk({ prompt: a.prompt, attachments: a.attachments }))
        .catch(() => live && setAsk({ attachments: [] }));
    return () => {
      live = false;
    };
  }, [askId]);
  const [thread, setThread] = useState(threadId);
  const open = (id: string, opts?: { resume?: boolean }) => {
    const url = new URL(location.href);
    url.search = new URLSearchParams({ thread: id, ...(opts?.resume ? { resume: "1" } : {}) }).toString();
    location.assign(url.href);
  };
  if (error) return <p className="p-6 text-sm text-destructive">{error}</p>;
  if (!endpoint || !ask) return <ConversationPlaceholder note={t("chat.starting")} />;
  return (
    <main className="h-dvh">
      <Conversation
        key={threadId ?? "new"}
        server={endpoint}
        assistantId={chatAssistantId}
        {...(thread ? { initialThreadId: thread } : {})}
        {...(!threadId && ask.prompt ? { initialPrompt: ask.prompt } : {})}
        initialAttachments={threadId ? [] : ask.attachments}
        initialResume={new URLSearchParams(location.search).get("resume") === "1"}
        onThreadId={(id) => {
          setThread(id);
          const url = new URL(location.href);
          url.search = new URLSearchParams({ thread: id }).toString();
          history.replaceState(null, "", url.href);
        }}
        onOpenThread={open}
        variant="page"
      />
    </main>
  );
}
