// A chat host's conversation, loaded on first use: a placeholder while the agent's
// address is asked for and the conversation's module loads, the failure when the
// address could not be had.
import { lazy, Suspense } from "react";
import { useTranslation } from "react-i18next";
import type { ChatEndpoint } from "../common/chat/records";
import type { ConversationProps } from "./Conversation";
import { ConversationPlaceholder } from "./ConversationPlaceholder";
import { ChatNotice } from "./chatHosts";

const Conversation = lazy(() => import("./Conversation").then((m) => ({ default: m.Conversation })));

export function LazyConversation({ endpoint, ...props }: Omit<ConversationProps, "server"> & { endpoint: ChatEndpoint | null }) {
  const { t } = useTranslation();
  if (!endpoint) return <ConversationPlaceholder note={t("chat.starting")} />;
  if (!endpoint.ok) return <ChatNotice tone="error">{endpoint.error}</ChatNotice>;
  return (
    <Suspense fallback={<ConversationPlaceholder note={t("chat.starting")} />}>
      <Conversation server={endpoint} {...props} />
    </Suspense>
  );
}
