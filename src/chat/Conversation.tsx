// One chat thread as a scrolling list of messages with the composer under it. It
// owns the thread's streaming client and decides what a send does in each state of a
// run (conversationState.ts); how a message is drawn is ChatMessage's.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { StickToBottom, useStickToBottomContext } from "use-stick-to-bottom";
import { ArrowDown } from "lucide-react";
import type { Attachment, BranchedFrom, ChatEndpoint, ThreadMessage } from "../common/chat/records";
import type { ActionResult } from "../common/records";
import { isAskUserPayload } from "../common/chat/vocabulary";
import { Skeleton } from "../ui/skeleton";
import { ConversationPlaceholder, ConversationSkeleton } from "./ConversationPlaceholder";
import { cn } from "../ui/cn";
import { fetchApprovalMemory, fetchThreadMetadata, forkThread, rememberApprovals, renameThread, sendFollowUp, sendSlingshot, type LiveEndpoint } from "./chatService";
import { runStore, stateHistoryLimit, useChatStream, withToolOutput } from "./runStore";
import { ChatDisclaimer, SuggestionChips, useProfileName } from "./entry";
import { Composer, type ComposerProps } from "./Composer";
import { ApprovalCard, BranchedFromMarker, QuestionCard } from "./InterruptCards";
import { ChatMessage } from "./ChatMessage";
import type { BranchControls } from "./branch";
import { collectToolRuns, closingMessages, contextTokensOf, groupWork, isHiddenMessage, needsThinkingStatus, sessionTitleOf } from "./messages";
import { collectFileDiffs } from "./fileDiffs";
import { useFileDiffRefs } from "./useFileDiffRefs";
import { streamErrorText } from "./streamError";
import { conversationStep, initialConversationState, shownInterrupt, type ConversationEvent, type ConversationState, type Effect, type WaitingInterrupt } from "./conversationState";
import type { ApprovalDecision, ApprovalRequest, AskUserAnswer, AskUserRequest, RememberedApproval } from "../common/chat/records";

/**
 * The initial fields split by whether a thread exists: `initialPrompt` and `initialAttachments`
 * are sent only without `initialThreadId`, while `initialResume` counts only with it.
 */
export interface ConversationProps {
  server: Extract<ChatEndpoint, { ok: true }>;
  assistantId: string;
  initialThreadId?: string;
  initialPrompt?: string;
  initialAttachments?: Attachment[];
  initialDraft?: string;
  initialResume?: boolean;
  onTitle?: (title: string) => void;
  onThreadId?: (id: string) => void;
  onOpenThread?: (id: string, opts?: { resume?: boolean }) => void;
  variant?: "panel" | "page";
  autoAttachCurrentTab?: boolean;
}

/**
 * Shared by every submit below, so a run behaves the same however it began: its stream can be
 * joined again, and the run goes on at the server when this client disconnects.
 */
const runOptions = { streamResumable: true, onDisconnect: "continue" } as const;

/**
 * A wrapper rather than `crypto.randomUUID` itself, because the browser's method must be called on
 * `crypto` and throws when passed around unbound.
 */
function newUuid(): string {
  return crypto.randomUUID();
}

export function Conversation(props: ConversationProps) {
  const { server, initialThreadId, initialPrompt, initialAttachments = [], initialResume = false, onTitle, onThreadId, onOpenThread, variant = "panel" } = props;
  const { t } = useTranslation();
  // Null for a new conversation until the stream reports an id; from then on the fetches and
  // effects that need a thread can run.
  const [threadId, setThreadId] = useState<string | null>(initialThreadId ?? null);
  // What running tool calls print (shell commands), shown in their cards until their result comes.
  const [liveOutput, setLiveOutput] = useState<ReadonlyMap<string, string>>(() => new Map());
  const stream = useChatStream(
    server,
    threadId,
    (id) => {
      setThreadId(id);
      onThreadId?.(id);
    },
    (data) => setLiveOutput((live) => withToolOutput(live, data)),
  );
  const messages = stream.messages as unknown as ThreadMessage[];
  const streaming = stream.isLoading;

  // ---- the run's state machine ----
  const stateRef = useRef<ConversationState>(initialConversationState(!!initialThreadId));
  // The machine's state sits in a ref, so two events in the same tick each start from the other's
  // result. A ref change draws nothing by itself; this counter forces the render.
  const [, redraw] = useState(0);
  const [returnedDraft, setReturnedDraft] = useState<ComposerProps["returnedDraft"]>();
  // Refreshed on every render, so callbacks that finish later or keep a stable identity read the
  // current thread and not the one they closed over.
  const threadRef = useRef(threadId);
  threadRef.current = threadId;

  // Interrupts without a value are dropped, and `id` is left out rather than set to undefined. The
  // memo keeps the array's identity until the stream's interrupts change, which `answer` depends
  // on.
  const waiting: WaitingInterrupt[] = useMemo(() => (stream.interrupts ?? []).filter((i) => i.value !== undefined).map((i) => ({ ...(i.id !== undefined ? { id: i.id } : {}), value: i.value })), [stream.interrupts]);
  // Picks one of the waiting interrupts in view of the answers already collected. It reads the ref
  // during render, so it is up to date only because `dispatch` redraws.
  const shown = shownInterrupt(waiting, stateRef.current.collected);
  const question = shown && isAskUserPayload(shown.value) ? (shown.value as unknown as AskUserRequest) : undefined;
  // Whatever does not pass the ask-user check is taken for an approval request, so a new kind of
  // interrupt needs its own case before this line.
  const approval = shown && !question ? (shown.value as ApprovalRequest) : undefined;
  const blocked = question ? "question" : approval ? "approval" : null;

  // The tail of the rename queue: each rename is chained onto it and becomes the new tail.
  const renames = useRef<Promise<unknown>>(Promise.resolve());
  const submitRef = useRef(stream.submit);
  submitRef.current = stream.submit;

  // Performs what the state machine asked for. It reaches submit, the thread and dispatch through
  // refs, so it changes only with `server` and `onTitle`, and `dispatch` stays stable with it.
  const carryOut = useCallback(
    (effects: Effect[]) => {
      for (const e of effects) {
        switch (e.kind) {
          case "submit":
            void submitRef.current({ messages: e.messages }, runOptions);
            break;
          case "followUp": {
            const id = threadRef.current;
            // Without a thread or a message id nothing can be sent, and no acceptance is reported
            // to the machine.
            if (!id || !e.message.id) break;
            const messageId = e.message.id;
            void sendFollowUp(server, id, e.message).then((ok) => {
              // Only a truthy result is reported as accepted. The ref is needed because `dispatch`
              // is declared further down and itself depends on `carryOut`.
              if (ok) dispatchRef.current({ type: "followUpAccepted", id: messageId });
            });
            break;
          }
          case "resume":
            // A resume carries no new input: the answer travels in `command`, and follow-ups, when
            // there are any, go along as run metadata.
            void submitRef.current(null, { ...runOptions, command: { resume: e.value }, ...(e.followUps ? { metadata: { followUps: e.followUps } } : {}) });
            break;
          case "rename": {
            const id = threadRef.current;
            // renames go to the server one after another, and the host hears of each once
            // the server has it, so the last title wins there and in a list it reloads
            const title = e.title;
            // The catch keeps the queue resolved, so one failed request does not hold back the
            // titles after it. With no thread yet the request is skipped and the host still gets
            // the title.
            renames.current = renames.current
              .then(() => (id ? renameThread(server, id, title) : undefined))
              .catch(() => undefined)
              .then(() => onTitle?.(title));
            break;
          }
          case "returnDraft":
            // The time serves as key, so the same text handed back a second time still arrives as
            // a new draft.
            setReturnedDraft({ text: e.text, attachments: e.attachments, key: Date.now() });
            break;
        }
      }
    },
    [server, onTitle],
  );

  const dispatch = useCallback(
    (event: ConversationEvent) => {
      // The new state is stored before the effects run. An effect that dispatches in turn then
      // starts from this step's result and not from the state before it.
      const step = conversationStep(stateRef.current, event);
      stateRef.current = step.state;
      redraw((n) => n + 1);
      carryOut(step.effects);
    },
    [carryOut],
  );
  const dispatchRef = useRef(dispatch);
  dispatchRef.current = dispatch;

  // Ids of the messages the stream already holds. The run transitions get this set, and the
  // pending messages are checked against it below.
  const idsInStream = useMemo(() => new Set(messages.map((m) => m.id).filter((id): id is string => !!id)), [messages]);

  // start: the initial prompt, or the continuation of a forked thread
  const started = useRef(false);
  useEffect(() => {
    // The default `[]` for the attachments is a new array on each render, so this effect runs
    // again and again; the flag is what keeps the prompt from being sent twice. It stays false
    // while neither case applies.
    if (started.current) return;
    if (!initialThreadId && (initialPrompt || initialAttachments.length)) {
      started.current = true;
      dispatch({ type: "send", text: (initialPrompt ?? "").trim(), attachments: initialAttachments, streaming: false, blocked: null, newId: newUuid, sentAt: Date.now() });
    } else if (initialThreadId && initialResume) {
      started.current = true;
      // Submitting without input lets the run go on from the state the thread already has, as a
      // forked thread needs.
      void submitRef.current(undefined, runOptions);
    }
  }, [dispatch, initialThreadId, initialPrompt, initialAttachments, initialResume]);

  // run transitions
  const wasStreaming = useRef(streaming);
  useEffect(() => {
    // The ids, the error and `blocked` also change in the middle of a run, so the effect runs far
    // more often than `streaming` flips. Only a real flip passes, and mounting dispatches nothing
    // because the ref starts at the current value.
    if (wasStreaming.current === streaming) return;
    wasStreaming.current = streaming;
    if (streaming) dispatch({ type: "streamingStarted", inStream: idsInStream });
    else dispatch({ type: "streamingEnded", inStream: idsInStream, error: !!stream.error, blocked });
  }, [streaming, dispatch, idsInStream, stream.error, blocked]);

  // titles
  const sessionTitle = useMemo(() => sessionTitleOf(messages), [messages]);
  useEffect(() => {
    // Sent again when the thread id arrives as well as when the title changes, since a title can
    // be known before there is a thread to rename.
    dispatch({ type: "titles", threadId, sessionTitle });
  }, [dispatch, threadId, sessionTitle]);

  // the branch origin
  const [origin, setOrigin] = useState<BranchedFrom | null>(null);
  useEffect(() => {
    if (!threadId) return;
    // The cleanup clears this flag, so a reply for a thread that has since been left cannot set
    // the origin. A failed fetch just leaves the marker out.
    let live = true;
    fetchThreadMetadata(server, threadId)
      .then((meta) => {
        const b = meta.branched_from as BranchedFrom | undefined;
        if (live && b && typeof b.thread_id === "string") setOrigin(b);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [server, threadId]);

  // ---- derived maps, once per change of the list ----
  const fetched = useFileDiffRefs(server, threadId, messages);
  // The order matters: the diffs feed the tool runs, and both feed the grouping. `liveOutput` is a
  // dependency because running calls show what they print.
  const derived = useMemo(() => {
    const diffs = collectFileDiffs(messages, fetched);
    const runs = collectToolRuns(messages, diffs, liveOutput);
    const groups = groupWork(messages, runs, diffs);
    const closing = closingMessages(messages);
    return { runs, groups, closing };
  }, [messages, fetched, liveOutput]);

  // Forking needs a host that can open the new thread, and a thread at rest: no run streaming and
  // no interrupt waiting.
  const canBranch = !!onOpenThread && !streaming && blocked === null;
  // Builds the branch switcher and the redo action for one message. With "before" the fork starts
  // from the parent of the state that first held the message, so the message is made anew; with
  // "here" it starts from that state itself, so the message is kept and what follows is made anew.
  const branchControlsFor = useCallback(
    (message: ThreadMessage, index: number, at: "before" | "here", hint?: string): BranchControls | undefined => {
      const meta = stream.getMessagesMetadata(message as never, index);
      const options = meta?.branchOptions ?? [];
      const first = meta?.firstSeenState as { checkpoint?: { checkpoint_id?: string }; parent_checkpoint?: { checkpoint_id?: string } } | undefined;
      // Only the newest states are fetched: a message the oldest of them already holds
      // may have first appeared earlier, so its fork point is not known.
      const history = stream.history as Array<{ checkpoint?: { checkpoint_id?: string } }>;
      // The list runs from newest to oldest. Below the limit it is complete, so no state is
      // suspect and this stays undefined; at the limit the last entry may hide earlier ones.
      const oldest = history.length >= stateHistoryLimit ? history[history.length - 1]?.checkpoint?.checkpoint_id : undefined;
      // For example, with a full history whose last entry is `c1`, a message first seen in `c1`
      // has no known fork point, while one first seen in `c2` does.
      const known = first?.checkpoint?.checkpoint_id !== undefined && first.checkpoint.checkpoint_id !== oldest;
      const checkpoint = known ? (at === "before" ? first?.parent_checkpoint?.checkpoint_id : first?.checkpoint?.checkpoint_id) : undefined;
      // One option means there is nothing to switch to, so without a fork point either the message
      // gets no controls.
      if (options.length < 2 && !checkpoint) return undefined;
      const id = threadRef.current;
      return {
        options,
        current: meta?.branch ?? "",
        onSelect: (b) => stream.setBranch(b),
        ...(checkpoint && canBranch && id
          ? {
              // Redo leaves this thread as it is: it forks at the checkpoint and asks the host to
              // open the new thread with `resume`. A fork that does not succeed opens nothing.
              onRedo: () => {
                void forkThread({ threadId: id, checkpointId: checkpoint }).then((r) => {
                  if (r.ok && r.threadId) onOpenThread?.(r.threadId, { resume: true });
                });
              },
            }
          : {}),
        ...(hint ? { redoHint: hint } : {}),
      };
    },
    [stream, canBranch, onOpenThread],
  );

  // Messages without an id are keyed by position, such as `#3`, the same form the list uses for
  // its React keys.
  const indexOf = useMemo(() => new Map(messages.map((m, i) => [m.id ?? `#${i}`, i])), [messages]);
  const toolBranch = useCallback(
    (id: string) => {
      const i = indexOf.get(id);
      return i === undefined ? undefined : branchControlsFor(messages[i]!, i, "here", t("chat.branchRedoToolHint"));
    },
    [indexOf, messages, branchControlsFor, t],
  );

  // ---- actions ----
  const onSend = useCallback(
    (text: string, attachments: Attachment[]) => dispatch({ type: "send", text, attachments, streaming, blocked, newId: newUuid, sentAt: Date.now() }),
    [dispatch, streaming, blocked],
  );
  const onStop = useCallback(() => {
    // The machine hears of the stop before anything asynchronous starts, so it already knows the
    // run was stopped when the end of streaming is dispatched.
    dispatch({ type: "stop" });
    // The run is cancelled first and the client stopped once it has ended: the client
    // reads the thread again as it stops, and that read must find what the run left
    // (the answer so far, the calls it cut off answered), not the state before.
    const id = threadRef.current;
    const runId = id ? runStore.get(id) : undefined;
    // The `true` makes the cancel wait for the run to end. A failed cancel is swallowed and a
    // missing run id resolves at once, so the client is stopped in either case.
    const cancelled = id && runId ? stream.client.runs.cancel(id, runId, true).catch(() => undefined) : Promise.resolve();
    void cancelled.then(() => stream.stop());
  }, [dispatch, stream]);
  // The whole waiting list goes along with the answer, and `shownId` says which interrupt it
  // belongs to when that one has an id.
  const answer = useCallback(
    (value: unknown) => dispatch({ type: "answer", answer: value, waiting, ...(shown?.id !== undefined ? { shownId: shown.id } : {}) }),
    [dispatch, waiting, shown],
  );
  // Goes straight to the service and not through the state machine, so it leaves this thread's run
  // and pending messages alone. The thread is named as the source only once it exists.
  const onSlingshot = useCallback(
    (text: string, attachments: Attachment[]): Promise<ActionResult> => sendSlingshot({ prompt: text, attachments, ...(threadRef.current ? { from: { threadId: threadRef.current } } : {}) }),
    [],
  );

  // A pending message disappears from here as soon as the stream holds the same id; without this
  // filter it would be drawn twice.
  const pendingShown = stateRef.current.pending.filter((m) => !idsInStream.has(m.id!));
  const last = messages[messages.length - 1];
  // True only while there is nothing to show, so a later reload of a thread does not replace its
  // messages with the skeleton.
  const loadingHistory = !!threadId && stream.isThreadLoading && messages.length === 0;

  // A message can yield nothing, its node, the origin marker, or both, hence `flatMap`.
  const items = messages.flatMap((m, i) => {
    const key = m.id ?? `#${i}`;
    const work = m.id ? derived.groups.get(m.id) : undefined;
    const closingOf = m.id ? derived.closing.get(m.id) : undefined;
    const hidden = isHiddenMessage(m, !!work, !!closingOf);
    const marker = origin && origin.message_id && origin.message_id === m.id ? <BranchedFromMarker key={`${key}-origin`} branch={origin} onOpen={(id) => onOpenThread?.(id)} /> : null;
    // The message the thread was branched at may itself be hidden; its marker is still drawn in
    // its place.
    if (hidden) return marker ? [marker] : [];
    let branch: BranchControls | undefined;
    // The controls are those of the message `closingOf` names, which need not be `m`, so its own
    // index is looked up. "before" makes a redo repeat that answer from its start.
    if (closingOf) {
      const firstIndex = indexOf.get(closingOf.id ?? "");
      if (firstIndex !== undefined) branch = branchControlsFor(closingOf, firstIndex, "before");
    }
    // `data-anchor` marks the person's messages, and `lastAnchorOf` finds the newest question by
    // it, so removing it breaks the scroll target. Items out of view skip their layout and count
    // as 10rem high until they have been measured.
    const node = (
      <div key={key} data-anchor={m.type === "human" ? "" : undefined} className="[content-visibility:auto] [contain-intrinsic-size:auto_10rem]">
        <ChatMessage message={m} {...(work ? { work } : {})} toolBranch={toolBranch} {...(branch ? { branch } : {})} closing={!!closingOf} streaming={streaming && i === messages.length - 1} loading={streaming} />
      </div>
    );
    return marker ? [node, marker] : [node];
  });

  const anchored = useAnchoredTarget(variant === "page" ? 64 : 40);
  // Covers an origin without a message id and one whose message is not in the list; the marker
  // then goes above the items and not after one of them.
  const originMissing = origin && (!origin.message_id || !idsInStream.has(origin.message_id));

  return (
    <div className={cn("flex h-full min-h-0 flex-col", variant === "page" ? "gap-3" : "gap-2")} data-variant={variant}>
      <StickToBottom className="relative min-h-0 flex-1 overflow-hidden" resize="instant" initial="instant" targetScrollTop={anchored.target}>
        <StickToBottom.Content className={cn("flex flex-col py-3", variant === "page" ? "mx-auto w-full max-w-3xl gap-5 px-4" : "gap-3 px-3")} role="log" aria-label={t("chat.title")} aria-busy={streaming}>
          {loadingHistory ? (
            <ConversationSkeleton />
          ) : messages.length === 0 && !streaming && pendingShown.length === 0 ? (
            <ConversationEmptyState onPick={(prompt) => onSend(prompt, [])} />
          ) : (
            <>
              {originMissing && <BranchedFromMarker branch={origin} onOpen={(id) => onOpenThread?.(id)} />}
              {items}
              {streaming && blocked === null && needsThinkingStatus(last) && <ThinkingStatus />}
              {pendingShown.map((m) => (
                <div key={m.id} data-anchor="" className="opacity-60">
                  <ChatMessage message={m} closing={false} streaming={false} loading={streaming} />
                </div>
              ))}
            </>
          )}
          {question && shown && <QuestionCard key={shown.id ?? "question"} request={question} onAnswer={(a: AskUserAnswer) => answer(a)} onDismiss={() => answer({ dismissed: true })} />}
          {approval && shown && <ApprovalCardLoader key={shown.id ?? "approval"} threadId={threadId} request={approval} onDecide={(decisions, names) => void decide(threadId, decisions, names, answer)} />}
          {stream.error !== undefined && stream.error !== null && (
            <p role="alert" className="text-sm text-destructive">
              {streamErrorText(stream.error, t)}
            </p>
          )}
        </StickToBottom.Content>
        <ScrollToEnd label={t("chat.scrollToEnd")} onRelease={anchored.release} />
      </StickToBottom>
      <div className={cn(variant === "page" ? "mx-auto w-full max-w-3xl px-4" : "px-3")}>
        <Composer
          blocked={blocked !== null}
          asking={blocked === "question"}
          loading={streaming}
          contextUsed={contextTokensOf(messages)}
          onStop={onStop}
          onSend={onSend}
          onSlingshot={onSlingshot}
          {...(props.initialDraft !== undefined ? { initialDraft: props.initialDraft } : {})}
          {...(returnedDraft ? { returnedDraft } : {})}
          autoAttachCurrentTab={!!props.autoAttachCurrentTab}
          {...(variant === "page" && threadId ? { picksThread: threadId } : {})}
        />
        <ChatDisclaimer />
      </div>
    </div>
  );
}

/**
 * The choices are stored before the answer is given, so they are in place when the run goes on. A
 * failure to store them does not hold the answer back, and without a thread or names that step is
 * skipped.
 */
async function decide(threadId: string | null, decisions: ApprovalDecision[], names: string[], answer: (value: unknown) => void): Promise<void> {
  if (names.length && threadId) await rememberApprovals({ threadId, names }).catch(() => undefined);
  answer({ decisions });
}

/** The approval card with the remembered-approval choices of its thread and actions. */
function ApprovalCardLoader({ threadId, request, onDecide }: { threadId: string | null; request: ApprovalRequest; onDecide(decisions: ApprovalDecision[], names: string[]): void }) {
  const actions = request.actionRequests ?? [];
  // Made from the contents and not from the identity of `actions`, which is a new array on each
  // render when the request has none. As the effect's only dependency it prevents repeated
  // fetches.
  const key = `${threadId ?? ""}\n${JSON.stringify(actions)}`;
  const [memory, setMemory] = useState<{ key: string; list: Array<RememberedApproval | null> } | null>(null);
  useEffect(() => {
    if (!threadId) return;
    let live = true;
    fetchApprovalMemory({ threadId, actions })
      .then((list) => live && setMemory({ key, list }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // the key stands for the thread and the actions
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // Memory fetched for other actions or another thread is ignored by its key, so a reused card
  // does not show old choices while the new ones load.
  return <ApprovalCard request={request} memory={memory?.key === key ? memory.list : []} onDecide={onDecide} />;
}

/** How near the end a person's own scrolling down has to come for the view to follow the end again. */
const followAgainPx = 70;
/** How long after a wheel turn, a key or a touch a scroll counts as the person's own. */
const personalScrollMs = 1000;

/**
 * The button back to the end, and the listeners that let the person's own scrolling do the same as
 * a click on it. Both first release the held question through `onRelease`.
 */
function ScrollToEnd({ label, onRelease }: { label: string; onRelease(content: HTMLElement | null): void }) {
  const { isAtBottom, scrollRef, contentRef, scrollToBottom, state } = useStickToBottomContext();
  // Following stops at the newest question, so the end itself may still be out of sight.
  const [pastEnd, setPastEnd] = useState(false);
  useEffect(() => {
    const scroller = scrollRef.current;
    const content = contentRef.current;
    if (!scroller) return;
    const fromEnd = () => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
    // With a scroll height of 2000, a position of 1200 and a view of 600, 200 pixels remain and
    // the button shows. Up to 8 pixels count as the end, which allows for rounding.
    const check = () => setPastEnd(fromEnd() > 8);
    // Start value for telling the direction of a scroll; `scrolled` updates it on each event,
    // before any early exit.
    let last = scroller.scrollTop;
    // when the person last scrolled: the scroller's own moves to its target are not theirs
    let moved = -Infinity;
    const byPerson = () => (moved = performance.now());
    // The scroller takes no account of scrolling while the content grows, as it does
    // all through a streamed answer: a person who scrolls down to the end while the
    // view does not follow it (they scrolled away, or it holds the question in sight)
    // asks for the end, as with the button.
    const followAtEnd = () => {
      // Being at the bottom is not enough, because that means being at the current target. If the
      // end is at 1400 but the question holds the target at 900, the view is not following the end
      // and a scroll down may still ask for it.
      const following = state.isAtBottom && state.calculatedTargetScrollTop >= state.targetScrollTop;
      if (following || fromEnd() > followAgainPx) return;
      // The release must come first: the scroll asks for the target anew, and with the question
      // still anchored it would stop there again.
      onRelease(content);
      void scrollToBottom("instant");
    };
    const scrolled = () => {
      const down = scroller.scrollTop > last;
      last = scroller.scrollTop;
      check();
      // Both conditions are needed. Scrolling up must not pull the view back down, and a downward
      // move without recent input is the scroller's own.
      if (down && performance.now() - moved < personalScrollMs) followAtEnd();
    };
    const wheel = (e: WheelEvent) => {
      byPerson();
      // A wheel turn is handled directly as well, since a scroller that cannot move any further
      // fires no scroll event.
      if (e.deltaY > 0) followAtEnd();
    };
    check();
    scroller.addEventListener("scroll", scrolled, { passive: true });
    scroller.addEventListener("wheel", wheel, { passive: true });
    for (const e of ["pointerdown", "touchmove"] as const) scroller.addEventListener(e, byPerson, { passive: true });
    // Listens on the document because the focus may be outside the scroller when a key moves it.
    document.addEventListener("keydown", byPerson, { passive: true });
    // Content that grows or a view that is resized changes the distance to the end without a
    // scroll event, so the button is checked on size changes too.
    const sizes = new ResizeObserver(check);
    sizes.observe(scroller);
    if (content) sizes.observe(content);
    return () => {
      scroller.removeEventListener("scroll", scrolled);
      scroller.removeEventListener("wheel", wheel);
      for (const e of ["pointerdown", "touchmove"] as const) scroller.removeEventListener(e, byPerson);
      document.removeEventListener("keydown", byPerson);
      sizes.disconnect();
    };
  }, [scrollRef, contentRef, scrollToBottom, state, onRelease]);
  // Hidden only when the view is at its target and the target is the end; while a long answer runs
  // on below a held question the button stays.
  if (isAtBottom && !pastEnd) return null;
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      className="absolute bottom-3 left-1/2 -translate-x-1/2 rounded-full border bg-background p-1.5 shadow"
      onClick={() => {
        onRelease(contentRef.current);
        void scrollToBottom("instant");
      }}
    >
      <ArrowDown className="size-4" aria-hidden />
    </button>
  );
}

export function ThinkingStatus() {
  const { t } = useTranslation();
  return (
    <p role="status" aria-live="polite" className="animate-pulse text-sm text-muted-foreground">
      {t("chat.thinking")}
    </p>
  );
}

/**
 * Where following the end stops: the newest question of the list stays in sight with
 * `peek` pixels of the item before it, so a long answer is read from its start.
 */
export function anchoredScrollTop(bottom: number, anchorTop: number | null, peek: number): number {
  // No anchor means no question in the list, or one the person has released: the plain end is the
  // target.
  if (anchorTop === null) return bottom;
  // With a peek of 64 and an anchor at 964 the target is 900 when the end is at 1400. If the end
  // is at 700 it is 700, so a short answer is shown whole; an anchor at 30 gives 0, not -34.
  return Math.max(0, Math.min(bottom, anchorTop - peek));
}

function lastAnchorOf(content: HTMLElement): HTMLElement | undefined {
  // The matches come in document order, so the last is the newest. Pending messages carry the
  // attribute too, and a question anchors the view as soon as it is sent.
  const anchors = content.querySelectorAll<HTMLElement>("[data-anchor]");
  return anchors[anchors.length - 1];
}

/** The bottom of the item before an anchor (its own top when first), in the scroller's content coordinates. */
function anchorTop(scroller: HTMLElement, anchor: HTMLElement): number {
  const box = scroller.getBoundingClientRect();
  const before = anchor.previousElementSibling;
  // The previous item's bottom, so the gap between items is not taken from the peek.
  const edge = before ? before.getBoundingClientRect().bottom : anchor.getBoundingClientRect().top;
  // The rectangles are relative to the window, so the scroll position is added back: an edge at
  // 300, a scroller top at 100 and a position of 500 give 700, wherever the view stands.
  return edge - box.top + scroller.scrollTop;
}

/**
 * The scroller's target: the newest question with `peek` pixels above it, until the
 * person asks for the end; a newer question anchors it again.
 */
function useAnchoredTarget(peek: number) {
  // Holds the released element itself and not a flag. A newer question is another element, no
  // longer matches, and so anchors the view without any reset. A ref is enough because `target`
  // reads it on each call.
  const released = useRef<HTMLElement | null>(null);
  const target = useCallback(
    (bottom: number, { scrollElement, contentElement }: { scrollElement: HTMLElement; contentElement: HTMLElement }) => {
      const anchor = lastAnchorOf(contentElement);
      return anchoredScrollTop(bottom, anchor && anchor !== released.current ? anchorTop(scrollElement, anchor) : null, peek);
    },
    [peek],
  );
  const release = useCallback((content: HTMLElement | null) => {
    // Without content or a question this is null, which releases nothing.
    released.current = (content && lastAnchorOf(content)) ?? null;
  }, []);
  return { target, release };
}

function ConversationEmptyState({ onPick }: { onPick(prompt: string): void }) {
  const { t } = useTranslation();
  const name = useProfileName();
  return (
    <div className="flex flex-col items-center gap-4 py-10 text-center">
      <div className="size-10 rounded-full bg-muted" aria-hidden />
      {name === undefined ? <Skeleton className="h-6 w-64" /> : <h2 className="text-lg font-medium">{name ? t("chat.greeting", { name }) : t("chat.emptyTitle")}</h2>}
      <p className="max-w-md text-sm text-muted-foreground">{t("chat.empty")}</p>
      <SuggestionChips onPick={onPick} />
    </div>
  );
}

export type { LiveEndpoint };
export { ConversationPlaceholder, ConversationSkeleton };
