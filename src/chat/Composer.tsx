// The input box at the foot of a conversation: it builds the message text and its
// attachments and hands both to the host, which decides what a send does.
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import type { ActionResult } from "../common/records";
import type { Attachment } from "../common/chat/records";
import { Button } from "../ui/button";

export interface ComposerProps {
  /** An approval or question waits above (the placeholder says so). */
  blocked?: boolean;
  /** The waiting interrupt is a question. */
  asking?: boolean;
  /** A run streams: the stop button shows. */
  loading?: boolean;
  contextUsed?: number;
  onStop?: () => void;
  onSend?: (text: string, attachments: Attachment[]) => void;
  onSlingshot?: (text: string, attachments: Attachment[]) => Promise<ActionResult>;
  initialDraft?: string;
  /** Text handed back by the host; each new key is merged once, in front of what is typed. */
  returnedDraft?: { text: string; key: number };
  autoAttachCurrentTab?: boolean;
  picksThread?: string;
}

export function Composer({ blocked, asking, loading, onStop, onSend, initialDraft, returnedDraft }: ComposerProps) {
  const { t } = useTranslation();
  const [text, setText] = useState(initialDraft ?? "");
  const merged = useRef<number | null>(null);
  useEffect(() => {
    if (!returnedDraft || merged.current === returnedDraft.key) return;
    merged.current = returnedDraft.key;
    setText((now) => (now ? `${returnedDraft.text}\n${now}` : returnedDraft.text));
  }, [returnedDraft]);
  const send = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    setText("");
    onSend?.(trimmed, []);
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== "Enter" || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    send();
  };
  return (
    <div className="flex items-end gap-2 rounded-xl border p-2" data-blocked={blocked ? (asking ? "question" : "approval") : undefined}>
      <textarea aria-label={t("chat.placeholder")} placeholder={t("chat.placeholder")} className="min-h-10 flex-1 resize-none bg-transparent outline-none" value={text} onChange={(e) => setText(e.target.value)} onKeyDown={onKey} />
      {loading ? (
        <Button size="sm" variant="outline" onClick={onStop}>
          {t("chat.stop")}
        </Button>
      ) : (
        <Button size="sm" onClick={send}>
          {t("chat.send")}
        </Button>
      )}
    </div>
  );
}
