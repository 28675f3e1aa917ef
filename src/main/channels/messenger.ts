// What the bot service needs of a messenger: a connection that reports its state and
// the messages and button presses it receives, and sends texts with buttons. One
// adapter per messenger speaks its own bot protocol.
import type { BotStatus } from "../../common/workspace/channels";
import { mainText, type KeyUnder, type TextValues } from "../texts";

export interface IncomingMessage {
  chatId: string;
  senderId: string;
  senderName: string;
  text: string;
  /** A one-to-one chat with the bot. */
  isDirect: boolean;
  /** The message mentions the bot (or, on Telegram, replies to it). */
  addressed: boolean;
}

export interface ButtonPress {
  chatId: string;
  senderId: string;
  senderName: string;
  data: string;
  /** The messenger's handle for answering the press. */
  handle: string;
  messageId: string;
}

export interface MessengerButton {
  label: string;
  data: string;
}

/** Why a connection failed, as a text of the bots page, shown in the interface's language when asked. */
export interface MessengerFault {
  key: KeyUnder<"channels.faults.">;
  values?: TextValues;
}

export interface MessengerHandlers {
  status(status: BotStatus, fault: MessengerFault | null): void;
  message(message: IncomingMessage): void;
  button(press: ButtonPress): void;
}

export interface MessengerConnection {
  /** The bot's name, once the messenger has told it. */
  readonly botName: string;
  /** Scopes the installed app lacks (Slack). */
  readonly missingScopes: string[];
  start(handlers: MessengerHandlers): void;
  stop(): Promise<void>;
  send(chatId: string, text: string, buttons?: MessengerButton[]): Promise<{ messageId: string }>;
  /** Answers a press: a short notice to the presser, and the message's buttons replaced by `done` when given. */
  answer(press: ButtonPress, notice: string, done?: string): Promise<void>;
  /** A one-to-one chat with a sender, for messages to the owner. */
  directChatOf(senderId: string): Promise<string | null>;
}

/** Cuts a text into pieces of at most `limit` characters, at line ends or blanks where it can. */
export function splitText(text: string, limit: number): string[] {
  const out: string[] = [];
  let rest = text;
  while (rest.length > limit) {
    let cut = rest.lastIndexOf("\n", limit);
    if (cut < limit / 2) cut = rest.lastIndexOf(" ", limit);
    // A cut inside what shows as one sign (an emoji's halves, a flag, a joined family, a syllable in jamo) would break it.
    if (cut < limit / 2) cut = signCut(rest, limit);
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut).replace(/^[\n ]/, "");
  }
  if (rest || out.length === 0) out.push(rest);
  return out;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

const signs = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The last place at or before `limit` that falls between two shown signs; inside a sign longer than `limit`, between two characters. */
function signCut(text: string, limit: number): number {
  let cut = 0;
  // A few characters past the limit, so that the sign at the limit is seen whole.
  for (const { index } of signs.segment(text.slice(0, limit + 16))) {
    if (index > limit) break;
    cut = index;
  }
  if (cut > 0) return cut;
  return limit > 1 && isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
}

/**
 * Cuts a text into pieces whose shown form (as `show` marks it up for the messenger) has at
 * most `limit` characters: escaping makes a text longer, and the messenger counts what it gets.
 */
export function splitShown(text: string, limit: number, show: (piece: string) => string): string[] {
  return splitText(text, limit).flatMap(function fit(piece: string): string[] {
    const shown = show(piece).length;
    if (shown <= limit) return [piece];
    return splitText(piece, Math.max(1, Math.floor((piece.length * limit) / shown))).flatMap(fit);
  });
}

/** Waits before the next try: 1 s, 2 s, 4 s … up to 60 s. */
export function backoffMs(attempt: number, baseMs = 1000): number {
  return Math.min(60_000, baseMs * 2 ** Math.min(attempt, 6));
}

export class MessengerError extends Error {
  constructor(
    readonly fault: MessengerFault,
    /** The token was refused: trying again will not help. */
    readonly fatal = false,
    /** The messenger asked to be left alone this long (HTTP 429) before the next request. */
    readonly retryAfterMs?: number,
    /** The messenger's server failed (HTTP 5xx): it took nothing in, and may take the same request in a moment. */
    readonly serverFailed = false,
  ) {
    super(mainText("en", fault.key, fault.values));
  }
}

/**
 * Why a request got no answer, told without its address (which may hold a token): the
 * system's code for it (ECONNREFUSED, ENOTFOUND, ECONNRESET …), else the kind of error.
 */
export function noAnswerCause(err: unknown): string {
  const code = (err as { cause?: { code?: unknown } } | null)?.cause?.code;
  return typeof code === "string" && /^[A-Z][A-Z0-9_]*$/.test(code) ? code : err instanceof Error ? err.name : "Error";
}

/** The wait a 429 answer names, in ms: the seconds its body gives, else its Retry-After header. */
export function retryAfterMsOf(res: Response, bodySeconds?: unknown): number | undefined {
  if (res.status !== 429) return undefined;
  const seconds = typeof bodySeconds === "number" ? bodySeconds : Number(res.headers.get("retry-after") ?? NaN);
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds * 1000) : undefined;
}

/** The longest wait a messenger may ask for before a refused call is made again; a longer one fails the call. */
const longestPacedWaitMs = 60_000;

/** The wait before a call the messenger's server failed is made again. */
const serverFailureWaitMs = 1000;

/**
 * A call the messenger refused for too many requests is made again once the wait it named
 * is over, and one its server failed after a moment (twice at most): a 429 or a 5xx sent
 * nothing, so nothing goes out twice.
 */
export async function pacedCall<T>(call: () => Promise<T>, sleep: (ms: number) => Promise<void>, stopped: () => boolean): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await call();
    } catch (err) {
      const wait = err instanceof MessengerError ? (err.retryAfterMs ?? (err.serverFailed ? serverFailureWaitMs : undefined)) : undefined;
      if (wait === undefined || wait > longestPacedWaitMs || attempt >= 2 || stopped()) throw err;
      await sleep(wait);
      if (stopped()) throw err;
    }
  }
}

/** A failure of any kind as a messenger error; one that is none keeps its message as the cause. */
export function messengerErrorOf(err: unknown): MessengerError {
  return err instanceof MessengerError ? err : new MessengerError({ key: "channels.faults.other", values: { cause: err instanceof Error ? err.message : String(err) } });
}
