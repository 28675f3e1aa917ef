// The host side of the agent's script: what each member does, the question a member
// that asks first puts to the user, and the journal that lets a script run again
// after a question without doing twice what it did.
import { promises as fs } from "node:fs";
import path from "node:path";
import { isGraphInterrupt } from "@langchain/langgraph";
import type { StructuredToolInterface } from "@langchain/core/tools";
import type { PermissionLevel } from "../../../common/chat/vocabulary";
import type { UiLanguage } from "../../../common/i18n/uiLanguage";
import type { TextKey } from "../../../common/i18n/textKey";
import { maskedSecretText } from "../../../common/settings/choices";
import type { AgentPageHandle } from "../../windows/agentPages";
import type { HistoryStore } from "../../store/history";
import type { BookmarkNode, BookmarkStore } from "../../store/bookmarks";
import { bookmarkAddress } from "../../store/bookmarks";
import type { DownloadRow } from "../../store/downloads";
import type { WindowRegistry } from "../../windows/registry";
import type { TabService } from "../../windows/tabs";
import { mainText } from "../../texts";
import { resolveShared, ToolError } from "../sharedFolders";
import type { SharedFolder } from "../../../common/settings/settingsRecord";
import { writeFileAtomic } from "../../store/atomic";
import { askApproval, grant, granted, type ApprovalQuestion, type JournalEntry } from "./approval";
import { permissionName, replMembers, type ReplMember } from "./members";
import { findElementSource, focusedSecretSource, readPageSource, selectFocusedSource, tourSource, type FindResult, type FoundElement, type TourLabels, type TourStep } from "./pageScripts";
import { parseChord, strokeEvents, typingStrokes, type KeyStroke } from "./keys";
import { ScriptStop } from "./sandbox";

/** An agent page of a thread, as the members use it. */
export interface ReplPage {
  /**
   * The id a script passes to page.action to switch to this tab or close it.
   */
  id: number;
  url: string;
  title: string;
  active: boolean;
  /**
   * Its `hands` can be absent; pageOf checks for that, which is why the members go on to use
   * `hands!`.
   */
  handle: AgentPageHandle;
}

/** What the members reach in the rest of the browser. */
export interface ReplServices {
  /**
   * Pages are looked up by thread, so a script reaches the tabs of its own thread. A false from
   * `activate` or `close` is reported to the script as an unknown tab.
   */
  pages: {
    /** The page the thread's agent works in now. */
    active(threadId: string): ReplPage | null;
    list(threadId: string): ReplPage[];
    open(threadId: string, url: string): Promise<number>;
    activate(threadId: string, id: number): boolean;
    close(threadId: string, id: number): Promise<boolean>;
  };
  windows: WindowRegistry;
  tabs: TabService;
  history: HistoryStore;
  /**
   * Members that change bookmarks call syncAll after the store has changed, within the same run
   * step.
   */
  bookmarks(): { store: BookmarkStore; syncAll(): void };
  downloads(): DownloadRow[];
  language(): UiLanguage;
  /** Reads an image with the chosen provider's vision model; null when that provider has none. */
  vision(pngBase64: string, question: string): Promise<string | null>;
  /** Where the journals of scripts waiting on a question outlast the process. */
  journals?: { load(key: string): JournalEntry[] | null; save(key: string, entries: readonly JournalEntry[]): void; drop(key: string): void };
}

/** The existing file tools the fs members go through, so both confine paths the same way. */
export interface FileTools {
  ls: StructuredToolInterface;
  read: StructuredToolInterface;
  glob: StructuredToolInterface;
  grep: StructuredToolInterface;
  write: StructuredToolInterface;
  move: StructuredToolInterface;
  delete: StructuredToolInterface;
}

/** One script call: whose it is, what the run allows, and where its journal lives. */
export interface CallContext {
  threadId: string;
  /** The turn that approvals of the same target cover. */
  turn: string;
  /**
   * Null when the run belongs to no window; workWindow then picks one.
   */
  windowId: number | null;
  level: PermissionLevel;
  /** The tool call's configuration, handed on to the file tools. */
  config: unknown;
  /**
   * One entry per call, in call order. callMember adds to this array and changes its entries in
   * place, so the caller has to keep this same array for the next run of the script.
   */
  journal: JournalEntry[];
  /** Whether the thread's agent runs this member without asking (its `auto` list, a remembered approval). */
  autoApproved(name: string): Promise<boolean>;
  /**
   * Called anew at each path check rather than held.
   */
  folders(): SharedFolder[];
  protectedRoots: readonly string[];
  files: FileTools;
  /** Puts a question to the user (the run's approval path unless a test gives its own). */
  ask?: (q: ApprovalQuestion) => { approved: boolean; message: string };
}

/** The question of a member that asks first: the approval text's key and values, and the target it covers. */
interface Question {
  /**
   * The last part of the text key: "click" is looked up as agentApproval.click.
   */
  kind: string;
  values: Record<string, string | number>;
  /** Two calls with the same target are the same for the rest of the turn. */
  target: string;
}

/**
 * A member's call in two halves. Building it checks the arguments and reads what the question
 * needs; `run` does the work once nothing stands in its way. The first half is repeated when the
 * script runs again after a question, so it must not change anything. Without `question` the call
 * is not put to the user.
 */
interface Prepared {
  question?: Question;
  run(): Promise<unknown>;
}

type Impl = (args: unknown[], ctx: CallContext, s: ReplServices) => Promise<Prepared>;

/**
 * Limit for page text and for fetched bodies. The truncation mark is added on top, so a cut text
 * is slightly longer than this.
 */
const maxTextChars = 100_000;
const truncatedMark = "\n…(truncated)";
/**
 * The limit handed to `settle` after an action's input, so that the answer describes the page
 * after it has reacted.
 */
const actionSettleMs = 10_000;
const uploadShown = 2;

/**
 * Throws a ToolError, whose message callMember passes to the script as it stands. The `never`
 * return type lets the checks below narrow a value after a call to it.
 */
function fail(message: string): never {
  throw new ToolError(message);
}

/**
 * Refuses blank text but returns the value untrimmed, so spaces around it are kept.
 */
function text(v: unknown, what: string): string {
  if (typeof v !== "string" || v.trim() === "") fail(`${what} must be a text.`);
  return v;
}

/**
 * NaN and the infinities are numbers to typeof, so they are refused separately.
 */
function num(v: unknown, what: string): number {
  if (typeof v !== "number" || !Number.isFinite(v)) fail(`${what} must be a number.`);
  return v;
}

/**
 * Anything that is not a plain keyed object, arrays included, becomes {}. Callers can then read
 * optional fields without checking first; a missing options argument simply has none of them.
 */
function record(v: unknown): Record<string, unknown> {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The text of an approval in the UI language. */
export function approvalText(language: UiLanguage, kind: string, values: Record<string, string | number>): string {
  // The cast turns off the check that the key exists, so a new question kind needs its text added
  // by hand.
  return mainText(language, `agentApproval.${kind}` as TextKey, values);
}

function pageOf(ctx: CallContext, s: ReplServices): ReplPage {
  const page = s.pages.active(ctx.threadId);
  if (!page) fail("The agent has no page open. Open one with tab.open(url) first.");
  // Done here once, before a member touches the page, so the script gets a readable refusal
  // instead of a property error.
  if (!page.handle.hands) fail("This page cannot be worked in.");
  return page;
}

/** The address a question shows for the page: without its fragment. */
function shownUrl(url: string): string {
  return url.replace(/#.*$/, "");
}

async function find(page: ReplPage, target: unknown, hidden = false): Promise<Extract<FindResult, { ok: true }>> {
  // The truthiness test is there for null, which typeof also calls an object.
  if (!(typeof target === "string" || (target && typeof target === "object"))) fail('Name the element with a CSS selector or { text: "…" }.');
  // `hidden` is sent only when set; the upload needs it, the other members leave it out. A target
  // that is not found comes back as an answer with `ok: false`, not as a throw.
  const found = (await page.handle.hands!.isolated(findElementSource, { target, ...(hidden ? { hidden } : {}) })) as FindResult;
  if (!found.ok) fail(found.error);
  return found;
}

/**
 * What an approval of an action on an element covers: the element as the user was
 * shown it, so a page that puts another element under the same name is asked anew.
 * A field is known by its kind alone, as its label may be what it holds.
 */
function elementTarget(page: ReplPage, target: unknown, found: FoundElement, field = false): string {
  return `${shownUrl(page.url)}|${JSON.stringify(target)}|${found.kind}${field ? "" : `|${found.label}`}`;
}

/** What a field holds now and, when its form would not be sent, the first rule it fails; null once the field is gone. */
async function fieldNow(page: ReplPage, target: unknown): Promise<{ value: unknown; invalid?: string } | null> {
  // Uses the finder again with `value: true`, so it reads the field that the same target would be
  // typed into.
  const held = (await page.handle.hands!.isolated(findElementSource, { target, value: true })) as { ok: boolean; value?: unknown; invalid?: string };
  return held.ok ? { value: held.value, ...(held.invalid ? { invalid: held.invalid } : {}) } : null;
}

/** An action's answer with the dialogs the page opened meanwhile, and how each was answered with no one there. */
function withDialogs<T extends Record<string, unknown>>(page: ReplPage, answer: T): T {
  // Actions also call takeDialogs just before their input and drop the result, so that what is
  // taken here came up during the action.
  const dialogs = page.handle.hands!.takeDialogs();
  return dialogs.length === 0 ? answer : { ...answer, dialogs };
}

async function send(page: ReplPage, method: string, params: Record<string, unknown>): Promise<void> {
  await page.handle.input(method, params);
}

async function clickAt(page: ReplPage, x: number, y: number, clickCount = 1): Promise<void> {
  // The move comes first so that the page sees the pointer arrive before the button goes down.
  // `buttons` is what is held at that moment: 1 during the press, 0 again on release.
  await send(page, "Input.dispatchMouseEvent", { type: "mouseMoved", x, y, button: "none", buttons: 0 });
  await send(page, "Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", buttons: 1, clickCount });
  await send(page, "Input.dispatchMouseEvent", { type: "mouseReleased", x, y, button: "left", buttons: 0, clickCount });
}

async function strokes(page: ReplPage, list: KeyStroke[]): Promise<void> {
  // Each event is awaited before the next is sent, which keeps the keys of a text or chord in
  // order.
  for (const s of list) for (const e of strokeEvents(s)) await send(page, "Input.dispatchKeyEvent", e);
}

/** A click, by element (`target`) or by coordinates ({ x, y }). */
const click: Impl = async ([target], _ctx, s) => {
  const page = pageOf(_ctx, s);
  const t = record(target);
  // Taken as a point only when both coordinates are numbers and neither `text` nor `selector` is
  // given; an object with one of those goes to the finder instead.
  if (typeof t.x === "number" && typeof t.y === "number" && t.text === undefined && t.selector === undefined) {
    // NaN passes the typeof test above and is refused by `num`. Rounding comes before the
    // question, so the point shown is the point clicked.
    const x = Math.round(num(t.x, "x"));
    const y = Math.round(num(t.y, "y"));
    const values: Record<string, number> = { x, y };
    // No element is looked up here, so the approval covers this point at this address. Old dialogs
    // are dropped before the click, and new ones are gathered after the page has settled.
    return { question: { kind: "clickAt", values, target: `${shownUrl(page.url)}|${x},${y}` }, run: async () => (page.handle.hands!.takeDialogs(), await clickAt(page, x, y), await page.handle.hands!.settle(actionSettleMs), withDialogs(page, { clicked: { x, y } })) };
  }
  // Looked up before the question, both to name the element to the user and to refuse a missing
  // one without asking.
  const found = await find(page, target);
  return {
    question: { kind: "click", values: { target: found.label || found.kind }, target: elementTarget(page, target, found) },
    run: async () => {
      // Time may have passed since the question, and the layout may have moved, so the click uses
      // fresh coordinates rather than those found above.
      const again = await find(page, target);
      page.handle.hands!.takeDialogs();
      await clickAt(page, again.x, again.y);
      await page.handle.hands!.settle(actionSettleMs);
      return withDialogs(page, { clicked: again.label || again.kind });
    },
  };
};

/** Types a value into a field: clicks it, selects what it holds and types over it; `{ submit: true }` presses Enter after. */
const fill: Impl = async ([target, value, options], ctx, s) => {
  const page = pageOf(ctx, s);
  // Not checked with `text`, because an empty value is allowed here: it clears the field.
  if (typeof value !== "string") fail("The value to type must be a text.");
  const submit = record(options).submit === true;
  const found = await find(page, target);
  // `editable` is the finder's word on the element; without it the keys would go to something that
  // takes no text.
  if (!found.editable) fail(`${found.label || found.kind} does not take typed text.`);
  return {
    question: { kind: submit ? "fillSubmit" : "fill", values: { target: found.label || found.kind, value: found.secret ? maskedSecretText : value }, target: elementTarget(page, target, found, true) },
    run: async () => {
      const again = await find(page, target);
      page.handle.hands!.takeDialogs();
      // The click gives the field the focus, which the selection and the keys that follow depend
      // on.
      await clickAt(page, again.x, again.y);
      // Selects what the field holds, so that the first key replaces it instead of adding to it.
      await page.handle.hands!.isolated(selectFocusedSource, {});
      // An empty value has no keys to type, so the selected text is removed with Backspace.
      if (value === "") await strokes(page, [parseChord("Backspace")!]);
      else {
        await strokes(page, typingStrokes(value));
        // A field may reformat what is typed, but one left empty took none of it.
        if ((await fieldNow(page, target))?.value === "") {
          // The kind decides the hint: input[date] or input[datetime-local] gets the extra
          // sentence, input[text] does not.
          const parts = /^input\[(date|time|month|week|datetime-local)\]$/.test(again.kind) ? " A date or time field takes its parts in the order it shows them." : "";
          fail(`${again.label || again.kind} did not take what was typed; it is still empty.${parts}`);
        }
      }
      if (submit) {
        // Kept from before Enter, to tell afterwards whether the page went to another address.
        const before = page.handle.url();
        await strokes(page, [parseChord("Enter")!]);
        await page.handle.hands!.settle(actionSettleMs);
        // Still on the page with the text typed: a form that fails its own rules was not sent.
        const now = page.handle.url() === before ? await fieldNow(page, target) : null;
        // Fails only if the field is still there, still holds something and its form names a
        // broken rule. An emptied field is taken as a form that was sent and then cleared.
        if (now && now.value !== "" && now.invalid) fail(`The page did not send the form: ${now.invalid}`);
      }
      return withDialogs(page, { filled: again.label || again.kind, ...(submit ? { submitted: true } : {}) });
    },
  };
};

/** Presses keys ("Enter", "Control+A", or a list of them), or types `{ text }`, where the focus is. */
const key: Impl = async ([keys], ctx, s) => {
  const page = pageOf(ctx, s);
  // A string or a list of keys becomes {} in `record`, so `typed` is undefined for them and the
  // chord branch is taken.
  const typed = record(keys).text;
  let list: KeyStroke[];
  let shown: string;
  if (typeof typed === "string") {
    list = typingStrokes(typed);
    // Asked of the page because keys go to the focus and name no field. The masked text serves the
    // question and the `pressed` answer; the real strokes are already in `list`.
    shown = (await page.handle.hands!.isolated(focusedSecretSource, {})) === true ? maskedSecretText : typed;
  } else {
    const chords = Array.isArray(keys) ? keys : [keys];
    // All chords are parsed before the question, so one unknown key refuses the whole list and no
    // part of it is pressed.
    list = chords.map((c) => parseChord(text(c, "A key")) ?? fail(`${String(c)} is not a key; name keys such as "Enter", "Tab" or "Control+A", or type text with { text: "…" }.`));
    shown = chords.join(", ");
  }
  return {
    question: { kind: "press", values: { target: shown }, target: `${shownUrl(page.url)}|${shown}` },
    run: async () => (page.handle.hands!.takeDialogs(), await strokes(page, list), await page.handle.hands!.settle(actionSettleMs), withDialogs(page, { pressed: shown })),
  };
};

const drag: Impl = async ([from, to], ctx, s) => {
  const page = pageOf(ctx, s);
  const a = record(from);
  const b = record(to);
  // Each coordinate is checked under its own name, so the error says which one is missing, and is
  // then rounded.
  const [x, y, toX, toY] = [num(a.x, "from.x"), num(a.y, "from.y"), num(b.x, "to.x"), num(b.y, "to.y")].map(Math.round) as [number, number, number, number];
  return {
    question: { kind: "drag", values: { x, y, toX, toY }, target: `${shownUrl(page.url)}|${x},${y},${toX},${toY}` },
    run: async () => {
      await send(page, "Input.dispatchMouseEvent", { type: "mouseMoved", x, y, button: "none", buttons: 0 });
      await send(page, "Input.dispatchMouseEvent", { type: "mousePressed", x, y, button: "left", buttons: 1, clickCount: 1 });
      // The path is split into ten moves, because a page that follows a drag reacts to the moves
      // in between. From (1, 2) to (30, 40) the first goes to (3.9, 5.8) and the tenth lands on
      // (30, 40).
      const steps = 10;
      for (let i = 1; i <= steps; i++) await send(page, "Input.dispatchMouseEvent", { type: "mouseMoved", x: x + ((toX - x) * i) / steps, y: y + ((toY - y) * i) / steps, button: "left", buttons: 1 });
      // Released exactly at the end point, with no button held any more.
      await send(page, "Input.dispatchMouseEvent", { type: "mouseReleased", x: toX, y: toY, button: "left", buttons: 0, clickCount: 1 });
      return { dragged: { from: { x, y }, to: { x: toX, y: toY } } };
    },
  };
};

/** Attaches files of the shared folders to a file field. */
const upload: Impl = async ([target, files], ctx, s) => {
  const page = pageOf(ctx, s);
  // A single path may be given without a list.
  const list = (Array.isArray(files) ? files : [files]).map((f) => text(f, "A file"));
  if (list.length === 0) fail("Name at least one file to attach.");
  // Paths are resolved against the shared folders before the page is searched or the user is
  // asked, so one that is refused ends the call here.
  const resolved = list.map((f) => resolveShared(ctx.folders(), f, ctx.protectedRoots));
  // Searches hidden elements too, since pages often hide the file field behind a button of their
  // own.
  const found = await find(page, target, true);
  if (found.kind !== "input[file]") fail(`${found.label || found.kind} is not a file field.`);
  // The question's text may cut this list short, but its target holds every name, so a different
  // set of files is asked anew.
  const names = resolved.map((r) => r.shown);
  // With three files the text names two and counts 1 more; with two or fewer it names them all.
  const filesText = names.length > uploadShown ? approvalText(s.language(), "uploadMore", { files: names.slice(0, uploadShown).join(", "), count: names.length - uploadShown }) : names.join(", ");
  return {
    question: { kind: "upload", values: { files: filesText, target: found.label || found.kind }, target: `${shownUrl(page.url)}|${JSON.stringify(target)}|${names.join("|")}` },
    run: async () => {
      // Checked for all files before any is attached. A missing file makes `stat` throw, which
      // reaches the script as "page.upload failed: ENOENT"; a folder gets the message here.
      for (const r of resolved) if (!(await fs.stat(r.abs)).isFile()) fail(`${r.shown} is not a file.`);
      // The page looks for the field itself, so it needs the same target and `hidden` flag as the
      // lookup above.
      await page.handle.hands!.setFiles(findElementSource, { target, hidden: true }, resolved.map((r) => r.abs));
      return { attached: names };
    },
  };
};

function webAddress(v: unknown): string {
  const given = text(v, "The address");
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    // `fail` does not return, so `url` is set whenever the code after the catch is reached.
    fail(`${given} is not an address; give a whole one, such as https://example.com/.`);
  }
  // Refuses the likes of javascript: and file: before any question is put.
  if (url.protocol !== "http:" && url.protocol !== "https:") fail(`The agent opens only web addresses (http and https), not ${url.protocol}`);
  return url.href;
}

const goto: Impl = async ([address], ctx, s) => {
  const url = webAddress(address);
  // The target is the full address, query and fragment included, so an approval does not stretch
  // to other addresses of the site.
  return {
    question: { kind: "open", values: { target: url }, target: url },
    run: async () => {
      const page = s.pages.active(ctx.threadId);
      // Having no page open is not an error here: the address opens in a new tab, whose id is in
      // the answer.
      if (!page) return { opened: await s.pages.open(ctx.threadId, url), url };
      await page.handle.goto(url);
      return { url: page.handle.url(), title: await page.handle.title() };
    },
  };
};

const openTab: Impl = async ([address], ctx, s) => {
  const url = webAddress(address);
  // The target equals page.goto's for the same address, but approvals are kept with the member's
  // name in front, so one does not cover the other.
  return { question: { kind: "open", values: { target: url }, target: url }, run: async () => ({ tab: await s.pages.open(ctx.threadId, url), url }) };
};

/** Back, forward, reload; or switch to or close one of the agent's tabs by its id. */
const action: Impl = async ([what, tabId], ctx, s) => {
  const name = text(what, "The action");
  return {
    run: async () => {
      // Handled before pageOf because these two name a tab by id and need no active page.
      if (name === "switch" || name === "close") {
        const id = num(tabId, "The tab id");
        // Both answer false for an id that is not one of this thread's tabs.
        const done = name === "switch" ? s.pages.activate(ctx.threadId, id) : await s.pages.close(ctx.threadId, id);
        if (!done) fail(`The agent has no tab ${id}.`);
        return { [name === "switch" ? "switched" : "closed"]: id };
      }
      // Anything left over is checked here, so an unknown name gets the list of actions even when
      // no page is open.
      if (name !== "back" && name !== "forward" && name !== "reload") fail(`${name} is not an action; the actions are back, forward, reload, switch and close.`);
      const page = pageOf(ctx, s);
      await page.handle.hands!.history(name);
      return { url: page.handle.url() };
    },
  };
};

const evaluate: Impl = async ([expression], ctx, s) => {
  const page = pageOf(ctx, s);
  const code = text(expression, "The code");
  const at = shownUrl(page.url);
  // The target is the page's address without the code, so after an approval other code at that
  // address runs without a new question for the rest of the turn.
  return { question: { kind: "replEvaluate", values: { target: at }, target: at }, run: async () => page.handle.hands!.evaluate(code) };
};

const readPage: Impl = async (_args, ctx, s) => {
  const page = pageOf(ctx, s);
  return {
    run: async () => {
      // The limit goes to the page script. A text that comes back ending in the truncation mark
      // has already used it up, so no frames are read then.
      const read = (await page.handle.hands!.isolated(readPageSource, { maxChars: maxTextChars })) as { text: string };
      // Frames are documents of their own: their text follows the page's, each under its address.
      const frames = read.text.endsWith(truncatedMark) ? [] : await page.handle.hands!.frameTexts(maxTextChars - read.text.length);
      if (frames.length === 0) return read;
      // This local `text` hides the helper of the same name inside the block.
      const text = [read.text, ...frames.map((f) => `[Frame ${f.url}]\n${f.text}`)].join("\n\n");
      // The frames were given only the room the page left, but their headings and the blank lines
      // come on top, so the joined text is measured and cut once more.
      return { ...read, text: text.length > maxTextChars ? text.slice(0, maxTextChars) + truncatedMark : text };
    },
  };
};

const screenshot: Impl = async (_args, ctx, s) => {
  const page = pageOf(ctx, s);
  // A data address, the form `display` takes to save a picture.
  return { run: async () => ({ image: `data:image/png;base64,${await page.handle.hands!.screenshot()}` }) };
};

const ocr: Impl = async ([question], ctx, s) => {
  const page = pageOf(ctx, s);
  // A blank question or one that is not a string falls back to copying out the text in the
  // picture.
  const asked = typeof question === "string" && question.trim() ? question : "Write out all the text shown in this picture, exactly as it is drawn.";
  return {
    run: async () => {
      const read = await s.vision(await page.handle.hands!.screenshot(), asked);
      // Only null means that there is no model; an empty reading is passed on as an answer.
      if (read === null) fail("The chosen model provider has no vision model, so the page cannot be read as a picture. Choose a provider with one in Settings.");
      return { text: read };
    },
  };
};

/** Members that wait for the user; their waiting does not count against the script's time. */
export const userWaitMembers: ReadonlySet<string> = new Set(["page.tour"]);

/**
 * 15 × 60,000 is 900,000 milliseconds. The timeout message states the minutes in words, so the two
 * have to change together.
 */
const tourWaitMs = 15 * 60_000;
/**
 * Each name is both a field of the labels and the end of a pageTour text key. The result is cast
 * to TourLabels, so a label left out here is not noticed by the type check.
 */
const tourLabelKeys = ["brand", "next", "back", "skip", "done", "close", "clickPrompt", "pickPrompt", "repick"] as const;

/** Shows the on-page guide and answers what the user did at each step. */
const tour: Impl = async ([given], ctx, s) => {
  const page = pageOf(ctx, s);
  // One step may be given without a list.
  const list = Array.isArray(given) ? given : [given];
  if (list.length === 0 || list.length > 20) fail("A tour has 1 to 20 steps.");
  const steps: TourStep[] = list.map((raw, i) => {
    const st = record(raw);
    const ask = st.ask === undefined ? "next" : st.ask;
    // Messages count steps from 1, so the first entry of the list is called step 1.
    if (ask !== "next" && ask !== "click" && ask !== "pick") fail(`Step ${i + 1}: ask is "next", "click" or "pick".`);
    if (ask === "click" && st.target === undefined) fail(`Step ${i + 1}: a click step needs the target to point to.`);
    // The target stays optional for "next" and "pick"; only "click" was refused above for lacking
    // one.
    return { text: text(st.text, `Step ${i + 1}'s text`), ask, ...(st.target !== undefined ? { target: st.target } : {}) };
  });
  const labels = Object.fromEntries(tourLabelKeys.map((k) => [k, mainText(s.language(), `pageTour.${k}`)])) as TourLabels;
  return {
    run: async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Rejects with a ToolError when the time is up, so the script gets this message as its
      // error.
      const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new ToolError("The user did not answer the guide on the page in 15 minutes.")), tourWaitMs)));
      try {
        return await Promise.race([page.handle.hands!.isolated(tourSource, { steps, labels }), late]);
      } finally {
        // Without this the timer would stay pending for up to 15 minutes after the user has
        // answered.
        clearTimeout(timer);
      }
    },
  };
};

/** Unsupported on this platform: the member's own description says what it would do. */
function unsupported(member: ReplMember): Impl {
  // The refusal comes from `run` and there is no question, so the user is not asked about
  // something that cannot be done.
  return async (_args, _ctx, s) => ({
    run: async () => fail(`Unsupported on this platform: ${mainText(s.language(), `agentTools.${permissionName(member)}` as TextKey)}.`),
  });
}

function windowTabs(s: ReplServices, windowId: number) {
  // Looked up by id each time, since a window can close between two calls of a script.
  const win = s.windows.get(windowId);
  if (!win) fail(`There is no window ${windowId}.`);
  return win.state.tabs.map((t) => ({ id: t.id, title: t.title, url: t.url, active: t.id === win.state.activeId, groupId: t.groupId }));
}

function workWindow(ctx: CallContext, s: ReplServices): number {
  // The run's own window counts while it is still open; otherwise the first window of the same
  // sort that is neither a setup window nor a popup.
  if (ctx.windowId !== null && s.windows.get(ctx.windowId)) return ctx.windowId;
  const first = s.windows.alike(ctx.windowId).find((w) => !w.setup && !w.popup);
  if (!first) fail("No browser window is open.");
  return first.id;
}

const tabs: Impl = async (_args, ctx, s) => ({
  // `tabs` lists the window's tabs, whose ids tab.move and tab.group take; `agentTabs` lists the
  // agent's own pages, whose ids page.action takes.
  run: async () => ({ windowId: workWindow(ctx, s), tabs: windowTabs(s, workWindow(ctx, s)), agentTabs: s.pages.list(ctx.threadId).map((p) => ({ id: p.id, title: p.title, url: p.url, active: p.active })) }),
});

const windows: Impl = async (_args, ctx, s) => ({
  run: async () =>
    s.windows
      .alike(ctx.windowId)
      .filter((w) => !w.setup && !w.popup)
      .map((w) => ({ id: w.id, tabs: windowTabs(s, w.id), groups: w.state.groups.map((g) => ({ id: g.id, title: g.title, color: g.color, collapsed: g.collapsed })) })),
});

/** Moves a tab of a window to a position, to another window, or (windowId "new") to a window of its own. */
const moveTab: Impl = async ([tabId, to], _ctx, s) => ({
  run: async () => {
    const id = num(tabId, "The tab id");
    const where = record(to);
    // A script gives only the tab's id, so the window that holds it is searched for among all
    // windows.
    const owner = [...s.windows.windows.values()].find((w) => w.state.tabs.some((t) => t.id === id));
    if (!owner) fail(`There is no tab ${id}.`);
    // Checked first, because "new" is not a window id and needs no position.
    if (where.windowId === "new") return { windowId: s.tabs.moveToNewWindow(owner.id, id) };
    // Naming the window the tab is already in is no move between windows; it falls through to the
    // change of position below.
    if (typeof where.windowId === "number" && where.windowId !== owner.id) {
      if (!s.windows.get(where.windowId)) fail(`There is no window ${where.windowId}.`);
      const target = s.windows.get(where.windowId)!;
      // Without an index the tab goes to the end: a target with 4 tabs gives index 4. It arrives
      // outside any group.
      const ok = s.tabs.moveToWindow(owner.id, id, where.windowId, { index: typeof where.index === "number" ? where.index : target.state.tabs.length, groupId: null });
      if (!ok) fail(`The tab ${id} could not be moved.`);
      return { moved: id, windowId: where.windowId };
    }
    // Within one window there is no default position, so the index is required.
    const index = num(where.index, "to.index");
    const tab = owner.state.tabs.find((t) => t.id === id)!;
    // The tab's present group is passed along, so a plain change of position does not ask for it
    // to leave the group.
    s.tabs.moveTab(owner.id, id, index, tab.groupId);
    return { moved: id, index };
  },
});

/** Groups a tab (into a new group, or `{ groupId }`), or with `{ ungroup: true }` takes it out of its group. */
const groupTab: Impl = async ([tabId, how], _ctx, s) => ({
  run: async () => {
    const id = num(tabId, "The tab id");
    const h = record(how);
    const owner = [...s.windows.windows.values()].find((w) => w.state.tabs.some((t) => t.id === id));
    if (!owner) fail(`There is no tab ${id}.`);
    // Tested first, so `ungroup` wins when a group id is given as well.
    if (h.ungroup === true) {
      s.tabs.ungroupTab(owner.id, id);
      return { ungrouped: id };
    }
    if (typeof h.groupId === "number") {
      // Groups belong to a window, so an id from another window is refused even though that group
      // exists.
      if (!owner.state.groups.some((g) => g.id === h.groupId)) fail(`The tab's window has no group ${h.groupId}.`);
      s.tabs.groupInExisting(owner.id, id, h.groupId);
      return { grouped: id, groupId: h.groupId };
    }
    const groupId = s.tabs.groupInNew(owner.id, id);
    if (groupId === null) fail(`The tab ${id} could not be grouped.`);
    // A title is applied only to a group made here; with `groupId` it is ignored.
    if (typeof h.title === "string") s.tabs.renameGroup(owner.id, groupId, h.title);
    return { grouped: id, groupId };
  },
});

async function viaTool(t: StructuredToolInterface, args: Record<string, unknown>, ctx: CallContext): Promise<string> {
  const out = (await t.invoke(args, ctx.config as never)) as unknown;
  // A tool may answer with a string or with a message object whose text is in `content`; a missing
  // content counts as empty.
  const textOut = typeof out === "string" ? out : String((out as { content?: unknown })?.content ?? "");
  // The file tools report a failure as text, which becomes an error here. "Error: " is 7
  // characters long, so the script sees only what follows.
  if (textOut.startsWith("Error: ")) fail(textOut.slice(7));
  return textOut;
}

/**
 * Without a path the tool is asked for "". The answer is split so that the script gets a list of
 * lines.
 */
const fsLs: Impl = async ([p], ctx) => ({ run: async () => (await viaTool(ctx.files.ls, { path: typeof p === "string" ? p : "" }, ctx)).split("\n") });
const fsRead: Impl = async ([p], ctx) => ({ run: async () => viaTool(ctx.files.read, { file_path: text(p, "The path") }, ctx) });
/**
 * The path is left out altogether when none is given, so the tool's own default applies.
 */
const fsGlob: Impl = async ([pattern, p], ctx) => ({ run: async () => (await viaTool(ctx.files.glob, { pattern: text(pattern, "The pattern"), ...(typeof p === "string" ? { path: p } : {}) }, ctx)).split("\n") });
const fsGrep: Impl = async ([pattern, p], ctx) => ({ run: async () => viaTool(ctx.files.grep, { pattern: text(pattern, "The pattern"), ...(typeof p === "string" ? { path: p } : {}) }, ctx) });

function writable(ctx: CallContext, given: string) {
  const r = resolveShared(ctx.folders(), given, ctx.protectedRoots);
  // Called while the question is being built, so a read-only folder is refused before the user is
  // asked.
  if (r.folder.access !== "write") fail(`${r.folder.name} is shared for reading only.`);
  return r;
}

const fsWrite: Impl = async ([p, content], ctx) => {
  const given = text(p, "The path");
  // An empty string is allowed, so an empty file can be written.
  if (typeof content !== "string") fail("The content must be a text.");
  const { abs, shown } = writable(ctx, given);
  // Only decides whether the question says edit or write; any failure of `stat` counts as a new
  // file.
  const exists = await fs.stat(abs).then(
    () => true,
    () => false,
  );
  // The tool gets the path as the script gave it and resolves it again itself. The target is the
  // path without the content, so further writes to an approved file go through for the rest of the
  // turn.
  return { question: { kind: exists ? "editFile" : "writeFile", values: { path: shown }, target: shown }, run: async () => viaTool(ctx.files.write, { file_path: given, content }, ctx) };
};

const fsMove: Impl = async ([from, to], ctx) => {
  const given = [text(from, "The file to move"), text(to, "Where to move it")] as const;
  // Both ends must be writable, because a move also takes the file away from where it was.
  const [a, b] = given.map((g) => writable(ctx, g)) as [ReturnType<typeof writable>, ReturnType<typeof writable>];
  return { question: { kind: "moveFile", values: { from: a.shown, to: b.shown }, target: `${a.shown}|${b.shown}` }, run: async () => viaTool(ctx.files.move, { from: given[0], to: given[1] }, ctx) };
};

const fsDelete: Impl = async ([p], ctx) => {
  const given = text(p, "The path");
  // Resolved for the check and for the question's text; the tool below is handed the original
  // path.
  const r = writable(ctx, given);
  return { question: { kind: "deleteFile", values: { path: r.shown }, target: r.shown }, run: async () => viaTool(ctx.files.delete, { file_path: given }, ctx) };
};

/** Saves an image (a data address, as page.screenshot answers) as a new file of a shared folder. */
const display: Impl = async ([image, p], ctx) => ({
  run: async () => {
    // The pattern spans the whole string, so any other image type or any character outside base64
    // is refused instead of being decoded in part.
    const m = /^data:image\/(png|jpeg|webp|gif);base64,([A-Za-z0-9+/=]+)$/.exec(text(image, "The image"));
    if (!m) fail("The image must be a data address of a PNG, JPEG, WebP or GIF picture, as page.screenshot() gives.");
    const { abs, shown } = writable(ctx, text(p, "The path"));
    // Puts no question of its own, so a file that is already there is refused rather than
    // replaced.
    if (await fs.stat(abs).then(() => true, () => false)) fail(`${shown} already exists; name a new file.`);
    // Missing folders on the way are created, and ones already there are no error.
    await fs.mkdir(path.dirname(abs), { recursive: true });
    await writeFileAtomic(abs, Buffer.from(m[2]!, "base64"));
    return { saved: shown };
  },
});

const fetchWithCookies: Impl = async ([address, init], ctx, s) => {
  const url = webAddress(address);
  const options = record(init);
  // Upper case makes "post" and "POST" one target. The method is part of it, so an approved GET
  // does not cover a POST to the same address.
  const method = typeof options.method === "string" ? options.method.toUpperCase() : "GET";
  return {
    question: { kind: "replFetch", values: { target: url }, target: `${method} ${url}` },
    run: async () => {
      // The request goes through the open page, so one is needed even though the address is given
      // in full.
      const page = pageOf(ctx, s);
      // Header values that are not strings are dropped without an error.
      const headers = Object.fromEntries(Object.entries(record(options.headers)).filter((e): e is [string, string] => typeof e[1] === "string"));
      const res = await page.handle.hands!.request(url, { method, headers, ...(typeof options.body === "string" ? { body: options.body } : {}) });
      return { status: res.status, headers: res.headers, body: res.body.length > maxTextChars ? res.body.slice(0, maxTextChars) + truncatedMark : res.body };
    },
  };
};

/**
 * The limit is held between 1 and 100: 0 becomes 1, 500 becomes 100, and without a number it is
 * 20.
 */
const historySearch: Impl = async ([q, limit], _ctx, s) => ({ run: async () => s.history.search(text(q, "The words"), typeof limit === "number" ? Math.min(Math.max(1, limit), 100) : 20).map((e) => ({ url: e.url, title: e.title, lastVisit: e.lastVisit, visits: e.visitCount })) });
/**
 * Times go to the script as ISO text, because the answer is data and not Date objects.
 */
const historyVisits: Impl = async ([url], _ctx, s) => ({ run: async () => s.history.visits(text(url, "The address")).map((at) => new Date(at).toISOString()) });
const historyTop: Impl = async ([limit], _ctx, s) => ({ run: async () => s.history.topSites(typeof limit === "number" ? Math.min(Math.max(1, limit), 100) : 10) });

function bookmarkNode(store: BookmarkStore, id: unknown): BookmarkNode {
  // `num` refuses a bad id before the store is asked; an unknown one is reported below.
  const node = store.get(num(id, "The bookmark id"));
  if (!node) fail(`There is no bookmark ${String(id)}.`);
  return node;
}

function tree(store: BookmarkStore, parentId: number, depth = 0): unknown[] {
  // An entry without an address is a folder. A folder found at depth 20 is still listed but with
  // no children, which bounds the recursion.
  return store.children(parentId).map((n) => (n.url === null ? { id: n.id, title: n.title, folder: true, children: depth < 20 ? tree(store, n.id, depth + 1) : [] } : { id: n.id, title: n.title, url: n.url }));
}

const bookmarksTree: Impl = async (_args, _ctx, s) => ({
  run: async () => {
    const { store } = s.bookmarks();
    // The tree starts from the entries with ids 1 and 2; one that the store does not have is left
    // out.
    return [1, 2].map((id) => store.get(id)).filter((n): n is BookmarkNode => n !== null).map((n) => ({ id: n.id, title: n.title, folder: true, children: tree(store, n.id) }));
  },
});

const bookmarksSearch: Impl = async ([q], _ctx, s) => ({
  run: async () => {
    // Lower-cased here and compared with lower-cased entries, so case does not matter. The words
    // must appear as one piece in the title and address joined by a space.
    const words = text(q, "The words").toLowerCase();
    const { store } = s.bookmarks();
    const out: Array<{ id: number; title: string; url: string }> = [];
    const walk = (parent: number, depth: number) => {
      for (const n of store.children(parent)) {
        if (n.url === null) {
          // The same depth limit as in `tree`; what lies deeper is not searched.
          if (depth < 20) walk(n.id, depth + 1);
        } else if (`${n.title} ${n.url}`.toLowerCase().includes(words)) out.push({ id: n.id, title: n.title, url: n.url });
      }
    };
    walk(1, 0);
    walk(2, 0);
    // The walk gathers every match and the cut comes at the end, so the first 200 in tree order
    // are kept.
    return out.slice(0, 200);
  },
});

const bookmarksAdd: Impl = async ([what], _ctx, s) => {
  const b = record(what);
  const title = typeof b.title === "string" ? b.title.trim() : "";
  // Without a parent the entry goes into folder 1.
  const parentId = typeof b.parentId === "number" ? b.parentId : 1;
  // Leaving the address out means a folder is wanted. An address that is given but cannot be kept
  // is an error, so a mistake does not turn into a folder.
  const url = b.url === undefined ? null : (bookmarkAddress(text(b.url, "The address")) ?? fail(`${String(b.url)} is not an address a bookmark can keep.`));
  if (url === null && !title) fail("A folder needs a title.");
  const shown = url === null ? title : `${title || url} (${url})`;
  return {
    question: { kind: "bookmarkAdd", values: { target: shown }, target: `${parentId}|${shown}` },
    run: async () => {
      const service = s.bookmarks();
      // The parent must exist and be a folder, which is an entry without an address. This is
      // checked in the run, so an unknown parent shows up only after the question.
      if (!service.store.get(parentId) || service.store.get(parentId)!.url !== null) fail(`There is no bookmark folder ${parentId}.`);
      const id = url === null ? service.store.addFolder(title, parentId) : service.store.add(title || url, url, parentId);
      service.syncAll();
      return { id };
    },
  };
};

const bookmarksUpdate: Impl = async ([id, change], _ctx, s) => {
  const node = bookmarkNode(s.bookmarks().store, id);
  const c = record(change);
  // Holds only the fields the script gave, so the others are not part of the update.
  const next: { title?: string; url?: string } = {};
  if (typeof c.title === "string") next.title = c.title;
  if (c.url !== undefined) {
    // An entry without an address is a folder, and giving it one would turn it into a bookmark.
    if (node.url === null) fail("A folder has no address.");
    next.url = bookmarkAddress(text(c.url, "The address")) ?? fail(`${String(c.url)} is not an address a bookmark can keep.`);
  }
  return {
    question: { kind: "bookmarkEdit", values: { target: node.title || node.url || String(node.id) }, target: `edit|${node.id}` },
    run: async () => {
      const service = s.bookmarks();
      service.store.update(node.id, next);
      service.syncAll();
      return { updated: node.id };
    },
  };
};

const bookmarksMove: Impl = async ([id, parentId, index], _ctx, s) => {
  // The question reads like that of bookmarks.update and has the same target, but the member's
  // name is part of what is approved, so each of the two is asked for itself.
  const node = bookmarkNode(s.bookmarks().store, id);
  const parent = num(parentId, "The folder id");
  return {
    question: { kind: "bookmarkEdit", values: { target: node.title || node.url || String(node.id) }, target: `edit|${node.id}` },
    run: async () => {
      const service = s.bookmarks();
      const folder = service.store.get(parent);
      if (!folder || folder.url !== null) fail(`There is no bookmark folder ${parent}.`);
      // Without an index the place within the folder is left to the store.
      service.store.move(node.id, parent, typeof index === "number" ? index : undefined);
      service.syncAll();
      return { moved: node.id, parentId: parent };
    },
  };
};

const bookmarksRemove: Impl = async ([id], _ctx, s) => {
  const node = bookmarkNode(s.bookmarks().store, id);
  // An entry without a parent is one of the two top folders; they are refused here, before the
  // question.
  if (node.parentId === null) fail("The bookmarks bar and the other bookmarks folder cannot be deleted.");
  return {
    question: { kind: "bookmarkRemove", values: { target: node.title || node.url || String(node.id) }, target: `remove|${node.id}` },
    run: async () => {
      const service = s.bookmarks();
      service.store.remove(node.id);
      service.syncAll();
      return { removed: node.id };
    },
  };
};

const downloadsList: Impl = async (_args, _ctx, s) => ({
  run: async () => s.downloads().map((d) => ({ id: d.id, url: d.url, filename: d.filename, path: d.path, state: d.state, receivedBytes: d.receivedBytes, totalBytes: d.totalBytes })),
});

/**
 * The Record type demands an entry for each member name, so a new member does not compile until it
 * has one here.
 */
const impls: Record<ReplMember, Impl> = {
  "page.read": readPage,
  "page.readText": unsupported("page.readText"),
  "page.screenshot": screenshot,
  "page.ocr": ocr,
  "page.tour": tour,
  "page.click": click,
  "page.fill": fill,
  "page.key": key,
  "page.drag": drag,
  "page.upload": upload,
  "page.goto": goto,
  "page.action": action,
  "page.evaluate": evaluate,
  "tab.open": openTab,
  "tab.move": moveTab,
  "tab.group": groupTab,
  tabs,
  windows,
  "fs.ls": fsLs,
  "fs.read": fsRead,
  "fs.glob": fsGlob,
  "fs.grep": fsGrep,
  "fs.write": fsWrite,
  "fs.move": fsMove,
  "fs.delete": fsDelete,
  display,
  fetch: fetchWithCookies,
  "history.search": historySearch,
  "history.visits": historyVisits,
  "history.top": historyTop,
  "bookmarks.tree": bookmarksTree,
  "bookmarks.search": bookmarksSearch,
  "bookmarks.add": bookmarksAdd,
  "bookmarks.update": bookmarksUpdate,
  "bookmarks.move": bookmarksMove,
  "bookmarks.remove": bookmarksRemove,
  "downloads.list": downloadsList,
  "messages.waitForCode": unsupported("messages.waitForCode"),
  "messages.send": unsupported("messages.send"),
  "messages.requestAccess": unsupported("messages.requestAccess"),
};

/** The approval card's text of a question: the action, then what approving also allows. */
export function questionText(language: UiLanguage, q: { kind: string; values: Record<string, string | number> }): string {
  // The second line tells the user about the approval's reach. The errors for a refusal use
  // approvalText alone, so they leave it out.
  return `${approvalText(language, q.kind, q.values)}\n${mainText(language, "agentApproval.replScope")}`;
}

/** Whether a member's call is put to the user, without asking: at "auto" never; else unless approved before. */
async function mustAsk(member: ReplMember, q: Question, ctx: CallContext): Promise<boolean> {
  // This order settles the call from the level and the turn's approvals first, and asks
  // autoApproved, which is asynchronous, only when they do not decide it.
  if (ctx.level === "auto") return false;
  if (granted(ctx.turn, `${member}|${q.target}`)) return false;
  return !(await ctx.autoApproved(permissionName(member)));
}

/**
 * One host call of a script: answered from the journal when it already ran, else run,
 * asking first where the member asks. An approval question ends the script with
 * `ScriptStop`; anything else the member refuses comes back to the script as an error.
 */
export async function callMember(member: ReplMember, args: unknown[], index: number, ctx: CallContext, s: ReplServices): Promise<unknown> {
  // Arguments are compared as JSON text, so a later run matches when it builds equal values, not
  // the same objects.
  const argsKey = JSON.stringify(args);
  let entry = ctx.journal[index];
  // The journal is matched by position alone. If a repeated script took another path, it would get
  // another call's outcome, so a different member or different arguments stop it.
  if (entry && (entry.member !== member || entry.args !== argsKey)) {
    throw new Error("The script did other steps when it ran again after the approval, so it stops here; make each run of it do the same steps in the same order.");
  }
  // Added before the work starts, so a question that ends the run leaves its entry behind. Calls
  // must come with indexes 0, 1, 2 and so on, or an entry would land at another position than the
  // one it is looked up by.
  if (!entry) ctx.journal.push((entry = { member, args: argsKey }));
  if (entry.outcome) {
    // A question put before is put again, in its place, to keep the answers in order.
    if (entry.asked !== undefined) (ctx.ask ?? askApproval)({ name: permissionName(member), args: {}, description: "" });
    // A call that already ran is answered from here, so its action is not done twice.
    if (entry.outcome.ok) return entry.outcome.value;
    throw new Error(entry.outcome.error);
  }
  const mode = replMembers[member];
  // Members that are "off" pass this check so that they can give their own message about being
  // unsupported. It stands before the try, so the refusal is not recorded as an outcome.
  if (ctx.level === "read" && mode !== "read" && mode !== "off") throw new Error("Changing things is off: the permission level is read only.");
  try {
    const value = await perform(member, args, entry, ctx, s);
    // JSON would drop an undefined value, so null is recorded instead; returning the recorded
    // value makes the first run and a repeated one answer alike.
    entry.outcome = { ok: true, value: value === undefined ? null : value };
    return entry.outcome.value;
  } catch (err) {
    // A question is no outcome. The entry stays without one, with `asked` set, and that is what
    // sends the next run to the waiting answer.
    if (isGraphInterrupt(err)) throw new ScriptStop(err);
    // A file system error says its code, not the paths of this computer.
    const code = err && typeof err === "object" && "code" in err && typeof (err as { code?: unknown }).code === "string" ? (err as { code: string }).code : null;
    // A missing file in an upload becomes "page.upload failed: ENOENT". A ToolError keeps its own
    // words even if it carries a code.
    const message = code && !(err instanceof ToolError) ? `${member} failed: ${code}` : err instanceof Error ? err.message : String(err);
    // Failures are recorded too, so a script that caught this error meets the same one at the same
    // call when it runs again.
    entry.outcome = { ok: false, error: message };
    throw new Error(message);
  }
}

async function perform(member: ReplMember, args: unknown[], entry: JournalEntry, ctx: CallContext, s: ReplServices): Promise<unknown> {
  const name = permissionName(member);
  // Set without an outcome, `asked` means that an earlier run stopped at this question; this
  // branch takes its answer instead of deciding anew whether to ask.
  if (entry.asked !== undefined) {
    // The answer to this very question has come: take it before anything else can fail.
    const answer = (ctx.ask ?? askApproval)({ name, args: {}, description: "" });
    // Prepared again because the earlier run's closures are gone and the page may have changed;
    // the new target shows whether it has.
    const prepared = await impls[member](args, ctx, s);
    const q = prepared.question!;
    // A refusal is reported before the targets are compared, so the user's no and any message
    // reach the script even if the page has changed.
    if (!answer.approved) throw new Error(`The user declined: ${approvalText(s.language(), q.kind, q.values)}${answer.message ? ` (${answer.message})` : ""}`);
    // A button approved as "Open" that now reads "Delete all" gives another target, so the action
    // is dropped and no approval is recorded.
    if (`${member}|${q.target}` !== entry.asked) throw new Error("The page changed after the user approved, so nothing was done; look at it again and ask anew.");
    grant(ctx.turn, entry.asked);
    return prepared.run();
  }
  const prepared = await impls[member](args, ctx, s);
  const q = prepared.question;
  if (q && (await mustAsk(member, q, ctx))) {
    // Must be set before asking: an interrupt throws out of the next line, and this field is all
    // that tells the next run which question was put.
    entry.asked = `${member}|${q.target}`;
    // The card gets a copy of the values, with secrets already masked by the member that built
    // them.
    const answer = (ctx.ask ?? askApproval)({ name, args: { ...q.values }, description: questionText(s.language(), q) });
    // Within a graph the first asking ends the run; a question answered at once goes on here.
    if (!answer.approved) throw new Error(`The user declined: ${approvalText(s.language(), q.kind, q.values)}${answer.message ? ` (${answer.message})` : ""}`);
    // Recorded only after a yes, so that later calls of this member on this target in the turn
    // pass mustAsk.
    grant(ctx.turn, entry.asked);
  }
  // Reached by calls without a question, by those that need not ask and by those approved at once.
  return prepared.run();
}
