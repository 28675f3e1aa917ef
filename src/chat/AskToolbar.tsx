// The ask box's bottom row (attach, dictation, send) and its attachment strip.
import { ArrowUp, Check, FileText, LoaderCircle, Mic, Paperclip, X } from "lucide-react";
import { useRef, type KeyboardEvent, type MouseEvent } from "react";
import { useTranslation } from "react-i18next";
import type { Suggestion } from "../common/browser/browserState";
import { uaPlatform } from "../shell/inputHelpers";
import { shortcutAccelerator, shortcutLabel } from "../common/browser/shortcuts";
import { attachmentDataUrl, attachmentLabel } from "./attachments";
import { AttachmentAction, AttachmentActions, AttachmentContent, AttachmentGroup, AttachmentItem, AttachmentMedia, AttachmentTitle, TooltipIconButton } from "./AttachmentCard";
import { AudioLevelMeter } from "./AudioLevelMeter";
import type { AskState } from "./useAsk";

/** Buttons keep the focus in the text field. */
const keepFocus = (e: MouseEvent) => e.preventDefault();
/** An Enter inside stays here and does not run the list's selected item. */
const stopEnter = (e: KeyboardEvent) => {
  // Only propagation stops; the default action stays, so Enter still presses the focused button.
  if (e.key === "Enter") e.stopPropagation();
};

/**
 * The voice state decides the right-hand buttons. While recording, a level meter with cancel and
 * confirm replaces the microphone; otherwise the microphone shows, disabled with a spinner during
 * transcription. Pressing the pointer on it calls voice.warm before the click calls voice.start,
 * while a start from the keyboard comes without that pointer event. Send needs an askItem and is
 * blocked during recording, but not during transcription.
 */
export function AskToolbar({ ask, askItem, onAsk }: { ask: AskState; askItem: Suggestion | null | undefined; onAsk(item: Suggestion): void }) {
  const { t } = useTranslation();
  // Points at the hidden file input, which the attach button hands to ask.pick.
  const chooser = useRef<HTMLInputElement>(null);
  const { voice } = ask;
  // Two forms of the same shortcut: this one is the key hint shown in the tooltip, the accelerator
  // below goes into aria-keyshortcuts. The start and confirm buttons share both, as the one key
  // set is announced for each.
  const dictateKeys = shortcutLabel("dictate", uaPlatform);
  const dictateAccel = shortcutAccelerator("dictate", uaPlatform);
  return (
    <div className="flex items-center gap-1.5 px-2 pb-2" onKeyDown={stopEnter}>
      <input
        ref={chooser}
        type="file"
        multiple
        hidden
        data-testid="ask-file-chooser"
        onChange={(e) => {
          // The files are copied into an array before the next line empties the input, which also
          // clears its file list.
          ask.add(Array.from(e.currentTarget.files ?? []));
          // Without the reset, choosing the same file again would leave the value unchanged and
          // fire no change event, so a removed attachment could not be picked a second time.
          e.currentTarget.value = "";
        }}
      />
      <TooltipIconButton label={t("chat.attachFile")} variant="outline" className="rounded-full" onMouseDown={keepFocus} onClick={() => ask.pick(chooser.current)}>
        <Paperclip />
      </TooltipIconButton>
      <div className="ml-auto flex items-center gap-1.5">
        {voice.state === "recording" ? (
          <>
            <AudioLevelMeter stream={voice.stream} className="text-muted-foreground" />
            <TooltipIconButton label={t("chat.voice.cancel")} keys="Esc" aria-keyshortcuts="Escape" variant="ghost" className="rounded-full" onMouseDown={keepFocus} onClick={voice.cancel}>
              <X />
            </TooltipIconButton>
            <TooltipIconButton label={t("chat.voice.stop")} keys={dictateKeys} aria-keyshortcuts={dictateAccel} variant="ghost" className="rounded-full" onMouseDown={keepFocus} onClick={voice.confirm}>
              <Check />
            </TooltipIconButton>
          </>
        ) : (
          <TooltipIconButton
            label={t("chat.voice.start")}
            keys={dictateKeys}
            aria-keyshortcuts={dictateAccel}
            variant="ghost"
            className="rounded-full"
            disabled={voice.state === "transcribing"}
            onMouseDown={keepFocus}
            onPointerDown={voice.warm}
            onClick={voice.start}
          >
            {voice.state === "transcribing" ? <LoaderCircle className="animate-spin" /> : <Mic />}
          </TooltipIconButton>
        )}
        <TooltipIconButton
          label={t("omnibox.send")}
          variant="default"
          className="rounded-full"
          disabled={!askItem || voice.state === "recording"}
          onMouseDown={keepFocus}
          onClick={() => askItem && onAsk(askItem)}
        >
          <ArrowUp />
        </TooltipIconButton>
      </div>
    </div>
  );
}

/** The status line of the strip, or null when there is none. */
export function askStatusLine(ask: Pick<AskState, "rejected" | "voice">, t: (key: string, opts?: Record<string, unknown>) => string): { text: string; error: boolean } | null {
  // The first match wins: a voice error, then recording, then transcribing, then rejected files.
  // Rejected names therefore stay hidden while dictation is busy and show once it is idle without
  // an error.
  const { voice } = ask;
  // The error value is the last part of the translation key, so each value it can take needs an
  // entry under chat.voice.
  if (voice.error) return { text: t(`chat.voice.${voice.error}`), error: true };
  if (voice.state === "recording") return { text: t("chat.voice.listening"), error: false };
  if (voice.state === "transcribing") return { text: t("chat.voice.transcribing"), error: false };
  // Two rejected files "a.zip" and "b.iso" give the names "a.zip, b.iso". The line counts as a
  // notice rather than an error, so it gets the muted colour.
  if (ask.rejected.length) return { text: t("chat.attachmentRejected", { names: ask.rejected.join(", ") }), error: false };
  return null;
}

/**
 * Lists the attachments as extra-small cards, with the status line below. Cards are keyed and
 * removed by their index, so they must be rendered in the order of ask.attachments; filtering or
 * sorting here would make ask.remove(i) drop the wrong one. The class names passed to the group
 * let the cards wrap instead of scrolling and take off the fade at its edges.
 */
export function AttachmentStrip({ ask }: { ask: AskState }) {
  const { t } = useTranslation();
  const status = askStatusLine(ask, t);
  // A status alone keeps the strip visible, so a rejection shows even when no file was accepted.
  if (ask.attachments.length === 0 && !status) return null;
  return (
    <div className="flex flex-col gap-1.5 px-3 pb-1" onKeyDown={stopEnter}>
      {ask.attachments.length ? (
        <AttachmentGroup className="flex-wrap overflow-visible [mask-image:none]">
          {ask.attachments.map((a, i) => (
            <AttachmentItem key={i} size="xs">
              {a.type === "image" ? (
                <AttachmentMedia variant="image">
                  <img src={attachmentDataUrl(a)} alt="" />
                </AttachmentMedia>
              ) : (
                <AttachmentMedia>
                  <FileText className="size-4" />
                </AttachmentMedia>
              )}
              <AttachmentContent>
                <AttachmentTitle>{attachmentLabel(a)}</AttachmentTitle>
              </AttachmentContent>
              <AttachmentActions>
                <AttachmentAction aria-label={t("chat.removeAttachment")} onMouseDown={keepFocus} onClick={() => ask.remove(i)}>
                  <X />
                </AttachmentAction>
              </AttachmentActions>
            </AttachmentItem>
          ))}
        </AttachmentGroup>
      ) : null}
      {status ? (
        <p role="status" className={status.error ? "text-xs text-destructive" : "text-xs text-muted-foreground"}>
          {status.text}
        </p>
      ) : null}
    </div>
  );
}
