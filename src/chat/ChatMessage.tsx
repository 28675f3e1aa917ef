// One message of the conversation: the user's bubble with its attachments, or the
// agent's reasoning, subagent text, work summary and Markdown answer with its time,
// copy button and branches.
import { memo, useLayoutEffect, useMemo, useReducer, useState } from "react";
import { useTranslation } from "react-i18next";
import { ChevronRight, FileText, Globe, MousePointerSquareDashed, NotebookText, Paperclip, Sparkles, Loader2 } from "lucide-react";
import { Streamdown } from "streamdown";
import "katex/dist/katex.min.css";
import "streamdown/styles.css";
import type { Attachment, ThreadMessage } from "../common/chat/records";
import { cn } from "../ui/cn";
import { CopyButton, ExternalLinkDialog } from "./entry";
import { BranchSwitcher } from "./InterruptCards";
import { WorkSummary } from "./ToolCards";
import type { BranchControls } from "./branch";
import { messageAttachments, messageSentAt, messageText, reasoningInfo, type WorkGroup } from "./messages";
import { messageTimeLabel, messageTimeTooltip } from "./messageTime";
import { attachmentDataUrl, attachmentLabel, attachmentPreviewUrl } from "./attachments";
import { chatMarkdownComponents, chatMarkdownPlugins, chatRehypePlugins, useColorScheme } from "./markdown";
import { StreamTail, StreamTailContext, streamingBlock } from "./streamingBlock";

/**
 * What is drawn depends on the message's type: a human message uses only the message itself, while
 * the other props shape an agent message.
 */
export interface ChatMessageProps {
  message: ThreadMessage;
  work?: WorkGroup;
  /**
   * Handed on to the work summary as branchOf, which gets the branch controls of a tool call by
   * its id.
   */
  toolBranch?: (id: string) => BranchControls | undefined;
  branch?: BranchControls;
  /**
   * Puts the time and the copy button under an agent message, once it has stopped streaming.
   */
  closing: boolean;
  /**
   * True while this message's own text is still arriving. It selects the renderer's mode and hides
   * the row under the answer.
   */
  streaming: boolean;
  /**
   * Used only for the work summary, which counts as streaming when loading holds and the work is
   * trailing.
   */
  loading: boolean;
}

/**
 * The time is in milliseconds since the epoch and must be a valid date, because toISOString throws
 * on one that is not. The label is worked out against the clock at each render and no timer renews
 * it.
 */
export function MessageTime({ at }: { at: number }) {
  const { t, i18n } = useTranslation();
  return (
    <time dateTime={new Date(at).toISOString()} title={messageTimeTooltip(at, i18n.language)} className="text-xs text-muted-foreground">
      {messageTimeLabel(at, Date.now(), i18n.language, t("chat.yesterday"))}
    </time>
  );
}

function AttachmentChips({ attachments }: { attachments: Attachment[] }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-wrap justify-end gap-1">
      {attachments.map((a, n) => {
        const label = attachmentLabel(a);
        // The paperclip stays for an attachment whose type none of the branches below names; such
        // a chip has no second line either.
        let picture: React.ReactNode = <Paperclip className="size-4" aria-hidden />;
        let second: string | undefined;
        if (a.type === "image") picture = <img src={attachmentDataUrl(a)} alt={a.name} className="size-6 rounded object-cover" />;
        else if (a.type === "element") {
          const url = attachmentPreviewUrl(a);
          // An element may have no preview, and then gets an icon. The picture's alternative text
          // is empty because the label beside it already names the attachment.
          picture = url ? <img src={url} alt="" className="size-6 rounded object-cover" /> : <MousePointerSquareDashed className="size-4" aria-hidden />;
          second = t("chat.attachedElement");
        } else if (a.type === "tab") {
          picture = <Globe className="size-4" aria-hidden />;
          second = a.selection ? t("chat.attachedSelection") : t("chat.attachedTab");
        } else if (a.type === "note") {
          picture = <NotebookText className="size-4" aria-hidden />;
          second = t("chat.attachedNote");
        } else if (a.type === "excerpt") {
          picture = <FileText className="size-4" aria-hidden />;
          second = t("chat.attachedExcerpt");
        } else if (a.type === "skill") {
          picture = <Sparkles className="size-4" aria-hidden />;
          second = t("chat.attachedSkill");
        }
        // The key joins the label with the position, because two attachments can have the same
        // label and would otherwise share a key.
        return (
          <span key={`${label}-${n}`} className="flex max-w-56 items-center gap-2 rounded-md border px-2 py-1 text-xs">
            {picture}
            <span className="min-w-0">
              <span className="block truncate">{label}</span>
              {second && <span className="block truncate text-muted-foreground">{second}</span>}
            </span>
          </span>
        );
      })}
    </div>
  );
}

function CollapsibleThought({ text, label, streamingWithoutText }: { text: string; label: string; streamingWithoutText: boolean }) {
  // Null means the reader has not clicked yet. From the first click on, their choice wins over the
  // automatic state.
  const [user, setUser] = useState<boolean | null>(null);
  // Untouched, the thought is open while the answer has no text and closes by itself when the
  // first text arrives. After a click it stays as the reader left it.
  const open = user ?? streamingWithoutText;
  return (
    <div className="text-sm text-muted-foreground" data-thought>
      <button type="button" aria-expanded={open} className="flex items-center gap-1 hover:text-foreground" onClick={() => setUser(!open)}>
        <ChevronRight className={cn("size-4 transition-transform", open && "rotate-90")} aria-hidden />
        {label}
      </button>
      {open && <p className="whitespace-pre-wrap border-l pl-3">{text}</p>}
    </div>
  );
}

/**
 * Takes the place of the thought when a token count is known but no reasoning text came with it,
 * so there is nothing to unfold.
 */
function ThinkingTokens({ tokens, active }: { tokens: number; active: boolean }) {
  const { t } = useTranslation();
  return (
    <p role="status" className="flex items-center gap-1 text-sm text-muted-foreground">
      {active ? <Loader2 className="size-3 animate-spin" aria-hidden /> : <span aria-hidden>•</span>}
      {active ? t("chat.thinking") : t("chat.thoughtDone")} · {t("chat.thinkingTokens", { tokens })}
    </p>
  );
}

// The renderer's options are the same objects on every update, so that only the
// block that grows is drawn again.
const streamingAnimation = { animation: "fadeIn", duration: 320, stagger: 22, sep: "word" } as const;
/**
 * Made once, outside any component: a component type created during a render would be new each
 * time, and React would mount its blocks again instead of updating them.
 */
const StreamingBlock = streamingBlock(streamingAnimation);
/**
 * Replaces the renderer's own dialog for outgoing links with the app's, passing on the address and
 * the open state.
 */
const linkSafety = { enabled: true, renderModal: (p: { url: string; isOpen: boolean; onClose(): void }) => <ExternalLinkDialog url={p.url} isOpen={p.isOpen} onClose={p.onClose} /> };

function AgentMarkdown({ text, streaming }: { text: string; streaming: boolean }) {
  const scheme = useColorScheme();
  // Plugins change only with the colour scheme. The scheme is also the renderer's key, so a switch
  // mounts it anew with the new plugins.
  const plugins = useMemo(() => chatMarkdownPlugins(scheme), [scheme]);
  // One tail lives as long as this answer is mounted, as it must remember between updates what the
  // renderer was last given. The renderer's blocks reach it through the context.
  const tail = useMemo(() => new StreamTail(streamingAnimation), []);
  // The count itself is never read; raising it only forces another render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // While it streams, words that only continue the last paragraph are written by the
  // tail, and the renderer keeps the text it last parsed.
  const shown = streaming ? tail.hold(text) : text;
  // Without a dependency list this runs after every commit, and before the browser paints, so
  // words written by the tail appear in the same frame. When draw answers false, another render is
  // forced and asks hold again which text to show.
  useLayoutEffect(() => {
    // Once streaming ends the renderer receives the full text itself, so the tail gives up what it
    // held.
    if (!streaming) tail.reset();
    else if (!tail.draw(text)) redraw();
  });
  return (
    <StreamTailContext.Provider value={tail}>
      <Streamdown
        key={scheme}
        mode={streaming ? "streaming" : "static"}
        isAnimating={streaming}
        animated={streaming ? streamingAnimation : false}
        {...(streaming ? { caret: "block" as const, BlockComponent: StreamingBlock } : {})}
        plugins={plugins}
        rehypePlugins={chatRehypePlugins}
        components={chatMarkdownComponents}
        controls={false}
        linkSafety={linkSafety}
      >
        {shown}
      </Streamdown>
    </StreamTailContext.Provider>
  );
}

/**
 * With memo a message is drawn again only when a prop differs by identity. A caller that builds a
 * new work, branch or toolBranch on every render undoes this for the whole conversation.
 */
export const ChatMessage = memo(function ChatMessage({ message, work, toolBranch, branch, closing, streaming, loading }: ChatMessageProps) {
  // Hooks have to run in the same order on each render, so this one stays above the early returns.
  const { t } = useTranslation();
  const text = messageText(message);
  const sentAt = messageSentAt(message);
  // Each part of the bubble is left out when empty: a message with only attachments shows its
  // chips, and its time if known, but no empty bubble and no copy button.
  if (message.type === "human") {
    const attachments = messageAttachments(message) as Attachment[];
    return (
      <div className="flex flex-col items-end gap-1" data-role="human">
        {attachments.length > 0 && <AttachmentChips attachments={attachments} />}
        {text !== "" && <div className="max-w-[85%] whitespace-pre-wrap break-words rounded-2xl bg-muted px-3 py-2 text-sm">{text}</div>}
        {(sentAt !== undefined || text !== "") && (
          <div className="flex items-center gap-1">
            {sentAt !== undefined && <MessageTime at={sentAt} />}
            {text !== "" && <CopyButton text={text} label={t("chat.copy")} />}
          </div>
        )}
      </div>
    );
  }
  if (message.type !== "ai") return null;
  const r = reasoningInfo(message);
  // An agent message that has only just begun may hold nothing yet. It draws nothing until there
  // is text, work, a branch, reasoning or a token count, so that no empty row opens a gap in the
  // conversation.
  if (text === "" && !work && !branch && r.reasoning === "" && r.subagent === "" && r.thinkingTokens === 0) return null;
  // Tells thinking from answering. With streaming on and an empty text the labels say that the
  // agent is thinking; with "H" arrived they say that it has thought, although streaming goes on.
  const streamingWithoutText = streaming && text === "";
  // Reasoning text goes before a bare token count, and only one of the two appears. The row under
  // the answer waits for the end of streaming; the time and the copy button also need closing,
  // while a branch switcher shows without it.
  return (
    <div className="flex flex-col items-start gap-1" data-role="ai">
      {r.reasoning !== "" ? (
        <CollapsibleThought text={r.reasoning} label={streamingWithoutText ? t("chat.thinking") : t("chat.thought")} streamingWithoutText={streamingWithoutText} />
      ) : r.thinkingTokens > 0 ? (
        <ThinkingTokens tokens={r.thinkingTokens} active={streamingWithoutText} />
      ) : null}
      {r.subagent !== "" && <CollapsibleThought text={r.subagent} label={streamingWithoutText ? t("chat.subagentWorking") : t("chat.subagent")} streamingWithoutText={streamingWithoutText} />}
      {work && <WorkSummary work={work} {...(toolBranch ? { branchOf: toolBranch } : {})} streaming={loading && work.trailing} />}
      {text !== "" && (
        <div className="w-full break-words text-sm" data-answer>
          <AgentMarkdown text={text} streaming={streaming} />
        </div>
      )}
      {!streaming && (closing || branch) && (
        <div className="flex items-center gap-1">
          {closing && sentAt !== undefined && <MessageTime at={sentAt} />}
          {closing && text !== "" && <CopyButton text={text} label={t("chat.copy")} />}
          {branch && <BranchSwitcher controls={branch} />}
        </div>
      )}
    </div>
  );
});
