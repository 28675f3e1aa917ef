// The input box at the foot of a conversation: it builds the message text and its
// attachments and hands both to the host, which decides what a send does.
import { useCallback, useEffect, useRef, useState, type ClipboardEvent, type DragEvent, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { Popover } from "radix-ui";
import { AppWindow, ArrowUp, Check, FileText, Loader2, MousePointerClick, NotebookText, Plus, Quote, Rocket, Sparkles, Square, X, Mic } from "lucide-react";
import type { ActionResult } from "../common/records";
import type { Attachment, ChatPick, ChatSkill, ChatTabRow } from "../common/chat/records";
import { shortcutAccelerator, shortcutLabel } from "../common/browser/shortcuts";
import { isComposingEvent, matchesShortcut, uaPlatform } from "../shell/inputHelpers";
import { useUiLanguage } from "../shell/hooks";
import { cn } from "../ui/cn";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger } from "../ui/dropdownMenu";
import { attachmentLabel, attachmentPreviewUrl, readAttachments } from "./attachments";
import { AttachmentAction, AttachmentActions, AttachmentContent, AttachmentGroup, AttachmentItem, AttachmentMedia, AttachmentTitle, ComposerTextArea, TooltipIconButton } from "./AttachmentCard";
import { AudioLevelMeter } from "./AudioLevelMeter";
import {
  clearPicks,
  dropPick,
  fetchChatNotes,
  fetchChatPicks,
  fetchChatSkills,
  fetchChatTabs,
  flashPick,
  hasBridge,
  onActiveTabChange,
  readSkillAttachment,
  readTabAttachment,
  sendSlingshot,
  startElementPick,
  subscribeChatPicks,
} from "./chatService";
import { findMentionQuery, findSkillQuery, insertTranscript, mentionRows, mergeReturnedDraft, orderAttachments, skillRows, type MentionQuery } from "./composerLogic";
import { useRefocusAfterRecording, useVoiceDictation } from "./dictation";
import { NoteLinkPicker } from "../notes/editor/NoteLinkPicker";
import { ContextRing, ModelPicker, PermissionPicker } from "./pickers";
import { MenuRowContent, TabPickerPopover } from "./TabPickerPopover";

/**
 * Every prop is optional. `blocked` and `asking` change the placeholder and the `data-blocked`
 * attribute only; they don't disable sending. `loading` swaps the background-send button for the
 * stop button, while the send button stays usable during a run.
 */
export interface ComposerProps {
  /** An approval or question waits above (the placeholder says so). */
  blocked?: boolean;
  /** The waiting interrupt is a question. */
  asking?: boolean;
  /** A run streams: the stop button shows. */
  loading?: boolean;
  contextUsed?: number;
  onStop?: () => void;
  /**
   * Called without being awaited, and the composer is emptied as soon as it returns. If it throws,
   * the emptying is skipped and the draft stays.
   */
  onSend?: (text: string, attachments: Attachment[]) => void;
  /**
   * When given, it replaces `sendSlingshot` for background sends. Its result is awaited: `ok`
   * empties the composer, anything else keeps the draft and shows the error.
   */
  onSlingshot?: (text: string, attachments: Attachment[]) => Promise<ActionResult>;
  /**
   * Read at mount only, for the starting text and caret; a later change has no effect. Text that
   * arrives afterwards goes through `returnedDraft`.
   */
  initialDraft?: string;
  /** A message handed back by the host; each new key is merged once, in front of what is typed and attached. */
  returnedDraft?: { text: string; attachments?: Attachment[]; key: number };
  /**
   * Also turns page picks on when the bridge is there, and offers the element picker in the add
   * menu.
   */
  autoAttachCurrentTab?: boolean;
  /**
   * Passing a value turns page picks on even without the bridge. It is handed to the fetch,
   * subscribe, drop, flash and clear calls, so they all concern the same thread.
   */
  picksThread?: string;
}

/** The note chooser's loader: the profile's notes as the chat sees them. */
const loadChatNotes = () => fetchChatNotes();
/**
 * Cancelling the mouse-down default keeps the focus in the text area. Without it the area's blur
 * handler would close the open menu before the click on a row landed.
 */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();
const nextFrame = (fn: () => void) => requestAnimationFrame(fn);

export function Composer(props: ComposerProps) {
  const { blocked = false, asking = false, loading = false, contextUsed = 0, onStop, initialDraft, returnedDraft, autoAttachCurrentTab = false, picksThread } = props;
  const { t } = useTranslation();
  // Primary subtag only, so "en-US" becomes "en"; dictation is given this short form.
  const language = useUiLanguage().split("-")[0]!;
  const field = useRef<HTMLTextAreaElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  const [text, setText] = useState(initialDraft ?? "");
  const [files, setFiles] = useState<Attachment[]>([]);
  const [tabs, setTabs] = useState<ChatTabRow[]>([]);
  const [skills, setSkills] = useState<ChatSkill[]>([]);
  const [picks, setPicks] = useState<ChatPick[]>([]);
  // Null means no alert. It holds either the names of refused files or the error message of a
  // failed background send; both are shown through the same alert line.
  const [rejected, setRejected] = useState<string[] | null>(null);
  const [background, setBackground] = useState(false);
  const [sending, setSending] = useState(false);
  const [dropping, setDropping] = useState(false);
  const [mention, setMention] = useState<MentionQuery | null>(null);
  // Null means no skill query is being typed. An empty string is an open query with nothing after
  // its trigger, so tests must compare with null and not use truthiness.
  const [skillQuery, setSkillQuery] = useState<string | null>(null);
  // Index into the open menu's rows, shared by arrow keys and mouse hover. It can lie past the end
  // when the rows shrink, so `onKeyDown` clamps it before picking.
  const [highlight, setHighlight] = useState(0);
  const [tabRows, setTabRows] = useState<ChatTabRow[]>([]);
  const [skillList, setSkillList] = useState<ChatSkill[]>([]);
  const [tabPickerOpen, setTabPickerOpen] = useState(false);
  const [notePickerOpen, setNotePickerOpen] = useState(false);

  // The lock shared by `send` and `sendBackground`. The `sending` state only reaches callbacks
  // after a render, so two quick Enter presses could both pass a check on it; the ref changes at
  // once.
  const sendingRef = useRef(false);
  // Set once the user changes the tab list or a send starts, and not reset while the composer is
  // mounted. From then on the current tab is no longer attached automatically.
  const touched = useRef(false);
  // Id of the tab attached automatically, so that a change of active tab replaces that one and
  // leaves the others alone. Null when there is none.
  const autoTab = useRef<number | null>(null);
  // Id of the last send request acted on. The same state can arrive through both the first fetch
  // and the subscription, and the message must go out once.
  const lastPickSend = useRef<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup and then the
    // effect once more in development; the initial value alone would leave it false.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // the latest state for callbacks that outlive a render (subscriptions, async sends)
  const latest = useRef({ text, files, tabs, skills, picks, props });
  // Assigned during render, so callbacks with empty dependency lists read current values. A state
  // setter doesn't change it until the next render, which matters wherever code sets state and
  // then reads this ref.
  latest.current = { text, files, tabs, skills, picks, props };

  const picksOn = picksThread !== undefined || (autoAttachCurrentTab && hasBridge());

  // Waits a frame so React has written the new value into the text area first. Setting the caret
  // earlier would apply to the old text, and the value change could move it again.
  const focusAt = useCallback((caret: number) => {
    nextFrame(() => {
      const el = field.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(caret, caret);
    });
  }, []);

  // ---- drafts ----
  useEffect(() => {
    // the field takes the focus when the composer appears, with the caret after a starting draft
    field.current?.focus();
    if (initialDraft === undefined) return;
    focusAt(initialDraft.length);
    // only the draft the composer starts with
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const merged = useRef<number | null>(null);
  useEffect(() => {
    // Compares the key and not the object, so a parent that rebuilds an equal object on each
    // render doesn't merge the same message again.
    if (!returnedDraft || merged.current === returnedDraft.key) return;
    merged.current = returnedDraft.key;
    // Computed from the ref and not in a state updater, because the caret position below needs the
    // length of the merged text.
    const next = mergeReturnedDraft(returnedDraft.text, latest.current.text);
    setText(next);
    // As they were sent: a tab or skill comes back as what was read of it then.
    const back = returnedDraft.attachments ?? [];
    if (back.length) setFiles((now) => [...back, ...now]);
    focusAt(next.length);
  }, [returnedDraft, focusAt]);

  // ---- menus ----
  const recompute = useCallback((value: string, caret: number) => {
    const m = findMentionQuery(value, caret);
    const s = findSkillQuery(value, caret);
    // The updater form gives the previous query, so the tabs are fetched only when a mention
    // opens. Further typing changes the query over the rows already fetched. A failed fetch leaves
    // an empty list, hence no menu.
    setMention((was) => {
      if (m && !was)
        fetchChatTabs()
          .then((rows) => live.current && setTabRows(rows))
          .catch(() => live.current && setTabRows([]));
      return m;
    });
    // Same pattern as the mention above: one fetch when the skill query goes from null to a
    // string, none while it is being extended.
    setSkillQuery((was) => {
      if (s !== null && was === null)
        fetchChatSkills()
          .then((rows) => live.current && setSkillList(rows))
          .catch(() => live.current && setSkillList([]));
      return s;
    });
  }, []);

  const mentionMenu = mention ? mentionRows(tabRows, tabs, mention.query) : [];
  const skillMenu = skillQuery !== null ? skillRows(skillList, skills, skillQuery) : [];
  // At most one menu shows, and tabs win over skills. A query with no matching rows yields null,
  // which gives Enter, Tab and the arrows back their normal meaning, so Enter then sends.
  const menu: { kind: "tab"; rows: ChatTabRow[] } | { kind: "skill"; rows: ChatSkill[] } | null =
    mention && mentionMenu.length ? { kind: "tab", rows: mentionMenu } : skillQuery !== null && skillMenu.length ? { kind: "skill", rows: skillMenu } : null;

  // ---- dictation ----
  const voice = useVoiceDictation((transcript) => {
    const el = field.current;
    // The transcript arrives well after recording began, so the text is read from the ref to keep
    // what was typed in between. It goes in at the caret, or at the end when the field isn't
    // mounted.
    const now = latest.current.text;
    const caret = el ? el.selectionStart : now.length;
    const next = insertTranscript(now, caret, transcript);
    setText(next.text);
    setBackground(false);
    focusAt(next.caret);
  }, language);
  const onChange = (value: string, caret: number) => {
    setText(value);
    // Typing ends the "sent to background" notice, since it refers to the previous message.
    setBackground(false);
    voice.dismiss();
    recompute(value, caret);
    setHighlight(0);
  };

  const pickTab = (row: ChatTabRow) => {
    touched.current = true;
    // A tab already in the list is not added twice; returning the same array also spares a render.
    setTabs((now) => (now.some((x) => x.id === row.id) ? now : [...now, row]));
    const el = field.current;
    const caret = el?.selectionStart ?? text.length;
    const start = mention?.start ?? caret;
    setText(text.slice(0, start) + text.slice(caret));
    setMention(null);
    focusAt(start);
  };
  // Drops everything before the caret and the white space that follows it: "/sum report" with the
  // caret at 4 becomes "report". The skill lives on as a chip. `touched` stays as it is, because
  // it guards the tab list only.
  const pickSkill = (row: ChatSkill) => {
    setSkills((now) => (now.some((x) => x.id === row.id) ? now : [...now, row]));
    const caret = field.current?.selectionStart ?? text.length;
    setText(text.slice(caret).replace(/^\s+/, ""));
    setSkillQuery(null);
    focusAt(0);
  };
  // Callers must pass an index within the rows: mouse picks use the row's own index, and the Enter
  // and Tab keys clamp theirs.
  const pickRow = (index: number) => {
    if (!menu) return;
    if (menu.kind === "tab") pickTab(menu.rows[index]!);
    else pickSkill(menu.rows[index]!);
  };

  // ---- attachments ----
  const attachFiles = async (list: File[]) => {
    if (list.length === 0) return;
    try {
      const batch = await readAttachments(list);
      if (!live.current) return;
      // Appends to the list as it is now, so batches read at the same time don't overwrite each
      // other.
      setFiles((now) => [...now, ...batch.attachments]);
      // The alert describes the latest batch only; one with no refusals clears an earlier message.
      setRejected(batch.rejected.length ? batch.rejected.map((r) => r.name) : null);
    } catch {
      // a batch that failed as a whole names all its files; what was attached stays
      if (live.current) setRejected(list.map((f) => f.name));
    }
  };

  const removeTab = (id: number) => {
    // Without this, the next change of active tab could bring back the tab the user just removed.
    touched.current = true;
    setTabs((now) => now.filter((x) => x.id !== id));
  };
  const toggleTab = (row: ChatTabRow) => {
    touched.current = true;
    setTabs((now) => (now.some((x) => x.id === row.id) ? now.filter((x) => x.id !== row.id) : [...now, row]));
  };

  // Turns the current files, skills and tabs into one ordered attachment list, together with the
  // picks it is given. Sending counts as touching the tab list, so automatic attachment ends here.
  const collectAttachments = useCallback(async (withPicks: ChatPick[]): Promise<Attachment[]> => {
    touched.current = true;
    autoTab.current = null;
    // Read before the first await. Both senders take their own snapshot just before calling, in
    // the same turn, so what is read here is what `clearComposer` later removes.
    const { files: f, skills: s, tabs: tb } = latest.current;
    // All skills and tabs are read in parallel. Each read has its own catch, so one that fails
    // becomes null in its place and doesn't fail the whole send.
    const [skillAtt, tabAtt] = await Promise.all([
      Promise.all(s.map((x) => readSkillAttachment(x.id).catch(() => null))),
      Promise.all(tb.map((x) => readTabAttachment(x.id).catch(() => null))),
    ]);
    return orderAttachments(f, skillAtt, tabAtt, withPicks);
  }, []);

  /**
   * Empties the composer of what a send took: reading tabs and skills (or a background
   * send) takes a while, and what the user typed or attached meanwhile stays for the next message.
   */
  const clearComposer = useCallback((sent: Pick<typeof latest.current, "text" | "files" | "tabs" | "skills">) => {
    // If "hello" was sent and the field now reads "hello there", "there" remains. An unchanged
    // field is emptied, and text that no longer starts with what was sent is left alone.
    setText((now) => (now === sent.text ? "" : now.startsWith(sent.text) ? now.slice(sent.text.length).replace(/^\s+/, "") : now));
    // Matched by object identity against the snapshot, so an item added during the send stays even
    // if it looks the same as a sent one.
    setFiles((now) => now.filter((a) => !sent.files.includes(a)));
    setTabs((now) => now.filter((x) => !sent.tabs.includes(x)));
    setSkills((now) => now.filter((x) => !sent.skills.includes(x)));
    setRejected(null);
    setMention(null);
    setSkillQuery(null);
    // Picks are also held outside the composer, so they are cleared there too; emptying only the
    // local state would let the next update bring them back.
    if (latest.current.picks.length) {
      setPicks([]);
      void clearPicks(latest.current.props.picksThread);
    }
  }, []);

  // Called without arguments by Enter and the send button, and with text and picks by the picks
  // subscription. Attachments without text are enough to send; only a completely empty composer is
  // refused.
  const send = useCallback(
    async (given?: string, givenPicks?: ChatPick[]) => {
      const now = latest.current;
      const body = (given ?? now.text).trim();
      const withPicks = givenPicks ?? now.picks;
      if (!body && !now.files.length && !now.tabs.length && !now.skills.length && !withPicks.length) return;
      // A second press during a send does nothing. A text handed in by the picks subscription is
      // put into the field instead, provided the field is blank, so it doesn't overwrite typing.
      if (sendingRef.current) {
        if (given !== undefined && given !== now.text && now.text.trim() === "") setText(given);
        return;
      }
      sendingRef.current = true;
      setSending(true);
      try {
        const attachments = await collectAttachments(withPicks);
        // Props are read again after the await, so a host callback replaced during the reads is
        // the one called.
        latest.current.props.onSend?.(body, attachments);
        // Given picks may not have reached the ref yet, as the state set just before is seen only
        // after a render. In that case `clearComposer` skips its own clearing, and the call below
        // does it.
        const heldNone = latest.current.picks.length === 0;
        clearComposer(now);
        if (givenPicks && givenPicks.length && heldNone) void clearPicks(latest.current.props.picksThread);
      } finally {
        // Runs on failure as well, otherwise one throwing send would lock the composer for good.
        // The ref is released even after unmount, while state is set only when still mounted.
        sendingRef.current = false;
        if (live.current) setSending(false);
      }
    },
    [collectAttachments, clearComposer],
  );

  // Unlike `send`, this needs text: attachments alone are not enough. It waits for the answer
  // before emptying anything, so a refused or failed background send leaves the draft in place.
  const sendBackground = async () => {
    const body = text.trim();
    if (!body || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // Taken before the awaits, so only what belonged to this message is cleared; anything typed
    // while waiting stays.
    const now = latest.current;
    try {
      const attachments = await collectAttachments(picks);
      const answer = props.onSlingshot ? await props.onSlingshot(body, attachments) : await sendSlingshot({ prompt: body, attachments });
      if (!live.current) return;
      if (answer.ok) {
        clearComposer(now);
        setBackground(true);
      } else {
        setRejected([answer.error ?? ""]);
      }
    } catch (err) {
      if (live.current) setRejected([err instanceof Error ? err.message : String(err)]);
    } finally {
      sendingRef.current = false;
      if (live.current) setSending(false);
    }
  };

  // ---- the current tab, until the user touches the tab list ----
  useEffect(() => {
    if (!autoAttachCurrentTab) return;
    // Turned off by the cleanup, so a fetch still under way can't attach a tab after the effect
    // has ended.
    let on = true;
    const attachCurrent = () => {
      if (touched.current) return;
      fetchChatTabs()
        .then((rows) => {
          // Checked again because the user may have changed the tab list, or sent, while the rows
          // were loading.
          if (!on || touched.current) return;
          const current = rows.find((r) => r.target);
          const previous = autoTab.current;
          autoTab.current = current?.id ?? null;
          // If tab 7 was attached automatically and 9 is now current, 7 leaves and 9 is appended,
          // unless 9 is already there. With no current tab, 7 just leaves. A null previous id
          // removes nothing.
          setTabs((now) => {
            const kept = now.filter((x) => x.id !== previous);
            return current && !kept.some((x) => x.id === current.id) ? [...kept, current] : kept;
          });
        })
        .catch(() => undefined);
    };
    attachCurrent();
    const off = onActiveTabChange(attachCurrent);
    return () => {
      on = false;
      off();
    };
  }, [autoAttachCurrentTab]);

  // ---- page picks ----
  useEffect(() => {
    if (!picksOn) return;
    let on = true;
    // Handles the first fetch and each later update alike. The incoming picks replace the local
    // list, and an attached send request is carried out once per id.
    const take = (state: { picks: ChatPick[]; send: { id: string; text: string } | null }) => {
      if (!on) return;
      setPicks(state.picks);
      if (state.send && state.send.id !== lastPickSend.current) {
        // Recorded before sending, so a repeat that arrives while the send is still running is
        // ignored.
        lastPickSend.current = state.send.id;
        // The picks are passed explicitly, because the state set above isn't visible through the
        // ref until the next render.
        void send(state.send.text, state.picks);
      }
    };
    fetchChatPicks(picksThread)
      .then(take)
      .catch(() => undefined);
    const off = subscribeChatPicks(take, picksThread);
    return () => {
      on = false;
      off();
    };
  }, [picksOn, picksThread, send]);

  const removePick = (id: string) => {
    // The chip disappears at once, without waiting for the call that drops the pick.
    setPicks((now) => now.filter((p) => p.id !== id));
    void dropPick(id, picksThread);
  };

  // ---- dictation keys ----
  useRefocusAfterRecording(voice.state, field);
  // The window listener is registered once, so it reads the current voice object through this ref;
  // its closure would otherwise keep the first render's recording state.
  const voiceRef = useRef(voice);
  voiceRef.current = voice;
  useEffect(() => {
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (isComposingEvent(e)) return;
      const v = voiceRef.current;
      // Stopped here so that Escape cancels the recording only and doesn't also close an open menu
      // through the field's own key handler.
      if (e.key === "Escape" && v.state === "recording") {
        e.preventDefault();
        e.stopPropagation();
        v.cancel();
        return;
      }
      // The shortcut toggles: it starts when idle and confirms when recording. During
      // transcription the key is left untouched.
      if (matchesShortcut("dictate", e) && v.state !== "transcribing") {
        e.preventDefault();
        if (v.state === "recording") v.confirm();
        else v.start();
      }
    };
    // The capture phase sees the key before the focused element does, which is what lets Escape
    // above be withheld from it. The removal must pass the same flag, or the listener would stay.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  // ---- keys ----
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter and arrows pressed while an input method is composing belong to it and must not send
    // or move the highlight.
    if (isComposingEvent(e)) return;
    // An open menu takes the keys first, so Enter picks a row here and can't reach the send below.
    if (menu) {
      const n = menu.rows.length;
      if (e.key === "ArrowDown" || e.key === "ArrowUp") {
        e.preventDefault();
        // Wraps at both ends: with 3 rows, up from 0 gives (0 + 2) % 3 = 2, and down from 2 gives
        // 0. Adding n - 1 avoids a negative remainder.
        setHighlight((h) => (h + (e.key === "ArrowDown" ? 1 : n - 1)) % n);
        return;
      }
      if (e.key === "Enter" || e.key === "Tab") {
        e.preventDefault();
        // Moving the caret or receiving new rows can shorten the list without resetting the
        // highlight. With highlight 4 and 2 rows left, row 1 is picked.
        pickRow(Math.min(highlight, n - 1));
        return;
      }
      if (e.key === "Escape") {
        e.preventDefault();
        setMention(null);
        setSkillQuery(null);
        return;
      }
    }
    // Shift+Enter falls through to the text area and makes a new line.
    if (e.key === "Enter" && !e.shiftKey) {
      e.preventDefault();
      void send();
    }
  };

  const onPaste = (e: ClipboardEvent<HTMLTextAreaElement>) => {
    const list = [...e.clipboardData.files];
    // Without files the default stays in force, so plain text pastes as usual.
    if (list.length === 0) return;
    e.preventDefault();
    void attachFiles(list);
  };
  // Looks at the types because browsers don't reveal the files themselves until the drop. Dragged
  // text or links are left to the browser.
  const carriesFiles = (e: DragEvent) => [...e.dataTransfer.types].includes("Files");

  // ---- drawing ----
  const placeholder = asking ? t("chat.askPending") : blocked ? t("chat.approvalPending") : t("chat.placeholder");
  // Mirrors the empty check in `send`, so the button is enabled just when a send would go through.
  const hasContent = text.trim() !== "" || files.length > 0 || tabs.length > 0 || skills.length > 0 || picks.length > 0;
  const dictateKeys = shortcutLabel("dictate", uaPlatform);
  // An error takes precedence over the recording state; null leaves the line out.
  const voiceLine = voice.error
    ? { text: t(`chat.voice.${voice.error}`), error: true }
    : voice.state === "recording"
      ? { text: t("chat.voice.listening"), error: false }
      : voice.state === "transcribing"
        ? { text: t("chat.voice.transcribing"), error: false }
        : null;

  // Keys carry a prefix per kind, so a skill, tab and pick with equal ids don't collide. Files
  // have no id here and are keyed and removed by position. Only element picks react to hover, by
  // flashing on the page.
  const chips: ReactNode[] = [
    ...skills.map((s) => (
      <Chip key={`skill-${s.id}`} icon={<Sparkles className="size-3.5" />} label={`/${s.id}`} title={s.description} onRemove={() => setSkills((now) => now.filter((x) => x.id !== s.id))} />
    )),
    ...files.map((a, i) => <Chip key={`file-${i}`} {...attachmentChip(a)} label={attachmentLabel(a)} onRemove={() => setFiles((now) => now.filter((_, j) => j !== i))} />),
    ...tabs.map((tab) => <Chip key={`tab-${tab.id}`} icon={<AppWindow className="size-3.5" />} label={tab.title || tab.url} onRemove={() => removeTab(tab.id)} />),
    ...picks.map((p) => (
      <Chip
        key={`pick-${p.id}`}
        {...attachmentChip(p.attachment)}
        label={attachmentLabel(p.attachment)}
        {...(p.attachment.type === "element" ? { title: p.attachment.selector, onHover: () => void flashPick(p.id, picksThread) } : {})}
        onRemove={() => removePick(p.id)}
      />
    )),
  ];

  return (
    <div className="flex flex-col gap-1" data-slot="composer" data-blocked={blocked ? (asking ? "question" : "approval") : undefined}>
      <Popover.Root open={tabPickerOpen} onOpenChange={setTabPickerOpen}>
        <div
          className={cn("flex flex-col rounded-xl border border-border bg-background shadow-xs transition-colors focus-within:border-ring", dropping && "border-primary bg-primary/5")}
          onDragOver={(e) => {
            if (!carriesFiles(e)) return;
            // A browser accepts a drop only where the drag-over default was cancelled.
            e.preventDefault();
            setDropping(true);
          }}
          onDragLeave={() => setDropping(false)}
          onDrop={(e) => {
            setDropping(false);
            if (!carriesFiles(e)) return;
            e.preventDefault();
            void attachFiles([...e.dataTransfer.files]);
          }}
        >
          {(chips.length > 0 || menu || rejected || background || voiceLine) && (
            <div className="flex flex-col gap-1.5 px-2 pt-2">
              {chips.length > 0 && <AttachmentGroup className="flex-wrap gap-1.5 overflow-visible [mask-image:none]">{chips}</AttachmentGroup>}
              {menu?.kind === "tab" && (
                <MenuList label={t("chat.attachTab")}>
                  {menu.rows.map((row, i) => (
                    <MenuRow key={row.id} active={i === highlight} onHover={() => setHighlight(i)} onPick={() => pickRow(i)}>
                      <MenuRowContent icon={AppWindow} title={row.title} detail={row.url} current={row.target} />
                    </MenuRow>
                  ))}
                </MenuList>
              )}
              {menu?.kind === "skill" && (
                <MenuList label={t("chat.attachedSkill")}>
                  {menu.rows.map((row, i) => (
                    <MenuRow key={row.id} active={i === highlight} onHover={() => setHighlight(i)} onPick={() => pickRow(i)}>
                      <MenuRowContent icon={Sparkles} title={`/${row.id}`} detail={row.description} />
                    </MenuRow>
                  ))}
                </MenuList>
              )}
              {rejected && (
                <p role="alert" className="text-xs text-destructive">
                  {t("chat.attachmentRejected", { names: rejected.join(", ") })}
                </p>
              )}
              {background && (
                <p role="status" className="text-xs text-muted-foreground">
                  {t("orbits.sentToBackground")}
                </p>
              )}
              {voiceLine && (
                <p role="status" className={cn("text-xs", voiceLine.error ? "text-destructive" : "text-muted-foreground")}>
                  {voiceLine.text}
                </p>
              )}
            </div>
          )}
          <ComposerTextArea
            ref={field}
            rows={1}
            aria-label={placeholder}
            placeholder={placeholder}
            className="max-h-40 min-h-10 overflow-y-auto"
            value={text}
            onChange={(e) => onChange(e.target.value, e.target.selectionStart)}
            onSelect={(e) => {
              const el = e.currentTarget;
              // Follows the caret when it moves without typing, but only while a query is open, so
              // clicking into old text doesn't open a menu.
              if (mention || skillQuery !== null) recompute(el.value, el.selectionStart);
            }}
            onBlur={() => {
              // Menu rows cancel their mouse-down default to avoid this blur; a new clickable
              // element in the menu must do the same.
              setMention(null);
              setSkillQuery(null);
            }}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
          />
          <div className="flex items-center gap-1 px-2 pb-2">
            <DropdownMenu>
              <Popover.Anchor asChild>
                <DropdownMenuTrigger asChild>
                  <TooltipIconButton ref={addButton} label={t("chat.addContext")} variant="ghost">
                    <Plus />
                  </TooltipIconButton>
                </DropdownMenuTrigger>
              </Popover.Anchor>
              <DropdownMenuContent side="top" align="start">
                <DropdownMenuItem onSelect={() => fileInput.current?.click()}>
                  <FileText /> {t("chat.attachFile")}
                </DropdownMenuItem>
                <DropdownMenuItem onSelect={() => setNotePickerOpen(true)}>
                  <NotebookText /> {t("chat.attachNote")}
                </DropdownMenuItem>
                <DropdownMenuSeparator />
                <DropdownMenuItem onSelect={() => setTabPickerOpen(true)}>
                  <AppWindow /> {t("chat.attachTab")}
                </DropdownMenuItem>
                {autoAttachCurrentTab && hasBridge() && (
                  <DropdownMenuItem onSelect={() => void startElementPick()}>
                    <MousePointerClick /> {t("chat.pickElement")}
                  </DropdownMenuItem>
                )}
              </DropdownMenuContent>
            </DropdownMenu>
            <input
              ref={fileInput}
              type="file"
              multiple
              hidden
              onChange={(e) => {
                // Copied first, because resetting the value empties the input's own list. The
                // reset lets the same file be chosen twice in a row, which otherwise fires no
                // change event.
                const list = [...(e.target.files ?? [])];
                e.target.value = "";
                void attachFiles(list);
              }}
            />
            <PermissionPicker />
            <div className="ml-auto flex items-center gap-1">
              <ContextRing used={contextUsed} />
              {voice.state === "recording" ? (
                <>
                  <AudioLevelMeter stream={voice.stream} />
                  <TooltipIconButton label={t("chat.voice.cancel")} keys="Esc" aria-keyshortcuts="Escape" variant="ghost" onClick={voice.cancel}>
                    <X />
                  </TooltipIconButton>
                  <TooltipIconButton label={t("chat.voice.stop")} keys={dictateKeys} aria-keyshortcuts={shortcutAccelerator("dictate", uaPlatform)} variant="ghost" onClick={voice.confirm}>
                    <Check />
                  </TooltipIconButton>
                </>
              ) : (
                <TooltipIconButton label={t("chat.voice.start")} keys={dictateKeys} variant="ghost" disabled={voice.state === "transcribing"} onPointerDown={voice.warm} onClick={voice.start}>
                  {voice.state === "transcribing" ? <Loader2 className="animate-spin" /> : <Mic />}
                </TooltipIconButton>
              )}
              {loading ? (
                <TooltipIconButton label={t("chat.stop")} variant="outline" onClick={onStop}>
                  <Square />
                </TooltipIconButton>
              ) : (
                <TooltipIconButton label={t("orbits.sendToBackground")} variant="ghost" disabled={sending || text.trim() === ""} onClick={() => void sendBackground()}>
                  <Rocket />
                </TooltipIconButton>
              )}
              <TooltipIconButton label={t("chat.send")} keys="Enter" disabled={sending || !hasContent} onClick={() => void send()}>
                {sending ? <Loader2 className="animate-spin" /> : <ArrowUp />}
              </TooltipIconButton>
            </div>
          </div>
        </div>
        <TabPickerPopover open={tabPickerOpen} onOpenChange={setTabPickerOpen} anchor={addButton} chosen={tabs} onToggle={toggleTab} />
      </Popover.Root>
      <NoteLinkPicker
        open={notePickerOpen}
        onOpenChange={setNotePickerOpen}
        title={t("chat.attachNote")}
        description={t("chat.attachNoteHint")}
        load={loadChatNotes}
        onSelect={(_link, note) => setFiles((now) => (now.some((a) => a.type === "note" && a.path === note.path) ? now : [...now, { type: "note", name: note.title, path: note.path }]))}
      />
      <div className="flex justify-end empty:hidden">
        <ModelPicker />
      </div>
    </div>
  );
}

/**
 * Typed as a full record, so a new attachment type fails to compile until it has a glyph here.
 */
const chipGlyphs: Record<Attachment["type"], typeof FileText> = {
  image: FileText,
  file: FileText,
  note: NotebookText,
  tab: AppWindow,
  element: MousePointerClick,
  excerpt: Quote,
  skill: Sparkles,
};

/** The picture of an attachment's chip: its preview where it has one, else its kind's glyph. */
function attachmentChip(a: Attachment): { icon: ReactNode; image: boolean } {
  const preview = attachmentPreviewUrl(a);
  if (preview) return { icon: <img src={preview} alt="" />, image: true };
  // The fallback covers a type unknown to the table at run time, which the static types can't rule
  // out for data from outside.
  const Glyph = chipGlyphs[a.type] ?? FileText;
  return { icon: <Glyph className="size-3.5" />, image: false };
}

/**
 * Shared by all kinds of attachment. The remove button keeps the focus in the text area, so typing
 * can go on after a chip is removed.
 */
function Chip({ icon, image = false, label, title, onHover, onRemove }: { icon: ReactNode; image?: boolean; label: string; title?: string; onHover?: () => void; onRemove(): void }) {
  const { t } = useTranslation();
  return (
    <AttachmentItem size="xs" className="min-w-0 max-w-56" {...(title ? { title } : {})} {...(onHover ? { onPointerEnter: onHover } : {})}>
      <AttachmentMedia variant={image ? "image" : "icon"} className="size-6">
        {icon}
      </AttachmentMedia>
      <AttachmentContent>
        <AttachmentTitle className="text-xs">{label}</AttachmentTitle>
      </AttachmentContent>
      <AttachmentActions>
        <AttachmentAction aria-label={t("chat.removeAttachment")} title={t("chat.removeAttachment")} onMouseDown={keepFocus} onClick={onRemove}>
          <X />
        </AttachmentAction>
      </AttachmentActions>
    </AttachmentItem>
  );
}

function MenuList({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="listbox" aria-label={label} className="flex max-h-72 flex-col overflow-y-auto rounded-lg border border-border p-1">
      {children}
    </div>
  );
}

/**
 * Hover and arrow keys set the same highlight, so one row at a time is active. The row isn't
 * reachable with Tab, since the keyboard works through the text area, which keeps the focus.
 */
function MenuRow({ active, onHover, onPick, children }: { active: boolean; onHover(): void; onPick(): void; children: ReactNode }) {
  return (
    <div
      role="option"
      aria-selected={active}
      tabIndex={-1}
      className={cn("flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-sm", active && "bg-accent")}
      onMouseDown={keepFocus}
      onPointerDown={keepFocus}
      onMouseEnter={onHover}
      onClick={onPick}
    >
      {children}
    </div>
  );
}
