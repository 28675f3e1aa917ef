// Page translation for each tab: the offer when a page in another language has
// loaded, and the translation itself, made by the user's model provider in batches
// of the page's text parts and written back by the engine's translator (the
// originals kept, so the tab can show either). The rules of the translate settings
// (model, target, always and never) apply.
import type { BrowserState, TabInfo, TranslateState } from "../../common/browser/browserState";
import { DefaultTranslateState } from "../../common/browser/browserState";
import {
  parseTranslatorParts,
  parseTranslatorSample,
  translatorExpression,
  type TranslatorCall,
  type TranslatorParts,
} from "../../platform/engine/translator";
import type { WindowRegistry } from "./registry";
import { siteHost } from "./siteInfo";
import { viewIdOfTab } from "./tabs";

/**
 * A message to the model in the plain form its chat models take (the message classes
 * would load the model library with the main process, before the first window).
 */
export type TranslateMessage = { role: "system" | "human"; content: string };

/** One answer of the model to a batch, or why there is none. */
export type TranslateModelAnswer = { ok: true; text: string } | { ok: false; error: string; message: string };

export interface TranslateHostContext {
  readonly windows: WindowRegistry;
  /** Runs an expression in every frame of a page view; each frame's value, the view's own first. */
  evaluateInFrames(windowId: number, viewId: string, expression: string): Promise<unknown[]>;
  /** The rules of the translate settings. */
  rules(): TranslateRules;
  /** Calls the model of the translate settings; no provider set up answers an error with code "no-provider". */
  complete(messages: TranslateMessage[]): Promise<TranslateModelAnswer>;
  /** The language of a text, or "" when it cannot tell. */
  detect(text: string): Promise<string>;
  uiLanguage(): string;
  /** The user's text for a reason of this service's own. */
  reason(key: TranslateReason): string;
  /** The state of a tab changed; the panel on screen follows. */
  changed(windowId: number, tabId: number): void;
  readonly log: { error(...args: unknown[]): void };
}

export type TranslateReason = "noText" | "badAnswer" | "tooLong";

export interface TranslateRules {
  target: string;
  alwaysLanguages: string[];
  neverLanguages: string[];
  neverSites: string[];
}

/** At most this many parts, and about this many characters, go to the model at once. */
export const BatchParts = 40;
export const BatchChars = 3000;
/** How much of a page's text tells its language. */
const SampleLength = 2000;
/** Fewer letters than this (digits, dates and marks do not count) tell no language. */
const DetectLetters = 20;

function withoutFragment(url: string): string {
  const at = url.indexOf("#");
  return at < 0 ? url : url.slice(0, at);
}

function lettersIn(text: string): number {
  return text.match(/\p{L}/gu)?.length ?? 0;
}

interface TabTranslation {
  windowId: number;
  url: string;
  /** Whether this address was looked at for an offer yet. */
  looked: boolean;
  /** A load began at the same address after it was looked at (a reload, or a download that leaves the page). */
  reloading: boolean;
  /** Increased by every translation and every stop; a batch of an older run is dropped. */
  run: number;
  host: string;
}

/** The base of a language code: "fr-FR" is "fr"; Chinese keeps its script ("zh-TW"). */
export function languageBase(code: string): string {
  const c = code.trim().replace(/_/g, "-");
  if (!c) return "";
  const [lang = "", region = ""] = c.split("-");
  const l = lang.toLowerCase();
  if (l === "zh") return /^(tw|hk|mo|hant)$/i.test(region) ? "zh-TW" : "zh-CN";
  if (l === "no" || l === "nn") return "nb";
  if (l === "iw") return "he";
  return /^[a-z]{2,3}$/.test(l) ? l : "";
}

/**
 * Whether the text of a page is plainly in another language than the one it declares
 * (a site's template that says "en" over Korean text). The declaration stands for its
 * own language's varieties ("zh-TW" over text read as "zh"), and between Chinese and
 * Japanese, whose Han characters the detector can read as either.
 */
export function declaredWrongly(declared: string, detected: string): boolean {
  if (!declared || !detected) return false;
  const primary = (code: string) => code.split("-")[0]!;
  const [a, b] = [primary(declared), primary(detected)];
  if (a === b) return false;
  return !(["zh", "ja"].includes(a) && ["zh", "ja"].includes(b));
}

/** Splits parts into batches for the model: at most `BatchParts` parts and about `BatchChars` characters each. */
export function batchesOf<T extends { text: string }>(parts: T[]): T[][] {
  const out: T[][] = [];
  let cur: T[] = [];
  let size = 0;
  for (const p of parts) {
    if (cur.length > 0 && (cur.length >= BatchParts || size + p.text.length > BatchChars)) {
      out.push(cur);
      cur = [];
      size = 0;
    }
    cur.push(p);
    size += p.text.length;
  }
  if (cur.length) out.push(cur);
  return out;
}

/** The model's answer to a batch of n parts: a JSON list of n texts, or null. */
export function parseBatchAnswer(text: string, n: number): string[] | null {
  const from = text.indexOf("[");
  const to = text.lastIndexOf("]");
  if (from < 0 || to < from) return null;
  try {
    const list = JSON.parse(text.slice(from, to + 1)) as unknown;
    if (!Array.isArray(list) || list.length !== n || !list.every((x) => typeof x === "string")) return null;
    return list as string[];
  } catch {
    return null;
  }
}

export function batchMessages(texts: string[], source: string, target: string): TranslateMessage[] {
  return [
    {
      role: "system",
      content:
        `You translate the text of a web page${source ? ` from the language with code "${source}"` : ""} into the language with code "${target}". ` +
        `You get a JSON list of texts. Answer with a JSON list of exactly as many texts, each the translation of the text at the same place, ` +
        `keeping names, numbers and addresses as they are. Answer with the list only.`,
    },
    { role: "human", content: JSON.stringify(texts) },
  ];
}

export class TranslateService {
  private readonly tabs = new Map<number, TabTranslation>();

  constructor(private readonly main: TranslateHostContext) {
    main.windows.on("state", (windowId: number, state: BrowserState) => this.onState(windowId, state));
  }

  private tabOf(windowId: number, tabId: number): TabInfo | null {
    return this.main.windows.get(windowId)?.state.tabs.find((t) => t.id === tabId) ?? null;
  }

  stateOf(windowId: number, tabId: number): TranslateState | null {
    const tab = this.tabOf(windowId, tabId);
    return tab ? { ...tab.translate } : null;
  }

  hostOf(tabId: number): string {
    return this.tabs.get(tabId)?.host ?? "";
  }

  private set(windowId: number, tabId: number, patch: Partial<TranslateState>): void {
    const tab = this.tabOf(windowId, tabId);
    if (!tab) return;
    const next = { ...tab.translate, ...patch };
    if (JSON.stringify(next) === JSON.stringify(tab.translate)) return;
    this.main.windows.updateState(windowId, (s) => {
      const t = s.tabs.find((x) => x.id === tabId);
      if (t) t.translate = next;
    });
    this.main.changed(windowId, tabId);
  }

  private run(windowId: number, tabId: number, call: TranslatorCall): Promise<unknown[]> {
    return this.main.evaluateInFrames(windowId, viewIdOfTab(tabId), translatorExpression(call)).catch(() => []);
  }

  /** A new address starts again; a page that finished loading is looked at for an offer. */
  private onState(windowId: number, state: BrowserState): void {
    const present = new Set(state.tabs.map((t) => t.id));
    for (const [id, rec] of this.tabs) if (rec.windowId === windowId && !present.has(id)) this.tabs.delete(id);
    for (const tab of state.tabs) {
      let rec = this.tabs.get(tab.id);
      // A jump to a place in the page (only the fragment changed) keeps its translation.
      if (rec && rec.url !== tab.url && !tab.isLoading && withoutFragment(rec.url) === withoutFragment(tab.url)) rec.url = tab.url;
      if (!rec || rec.url !== tab.url) {
        const run = (rec?.run ?? 0) + 1;
        rec = { windowId, url: tab.url, looked: false, reloading: false, run, host: siteHost(tab.url) };
        this.tabs.set(tab.id, rec);
        if (tab.translate.status !== "none" || tab.translate.source !== "") {
          this.set(windowId, tab.id, { ...DefaultTranslateState, offerSeq: tab.translate.offerSeq, target: tab.translate.target });
        }
      }
      rec.windowId = windowId;
      if (rec.looked && tab.isLoading) rec.reloading = true;
      else if (rec.reloading && !tab.isLoading) {
        rec.reloading = false;
        this.later(this.afterLoad(windowId, tab.id, rec));
      }
      if (!rec.looked && !tab.isLoading && /^https?:/i.test(tab.url)) {
        rec.looked = true;
        this.later(this.lookAt(windowId, tab.id, rec.run));
      }
    }
  }

  private later(work: Promise<unknown>): void {
    work.catch((err: unknown) => this.main.log.error("translate", err));
  }

  /**
   * A load at the address of a translated page ended: when it brought a new document
   * (a reload), that one is in its own language and is looked at anew; a load that left
   * the page in place (a download) keeps its translation.
   */
  private async afterLoad(windowId: number, tabId: number, rec: TabTranslation): Promise<void> {
    const status = this.stateOf(windowId, tabId)?.status;
    if (status !== "translated" && status !== "translating") return;
    const run = rec.run;
    const [top] = await this.run(windowId, tabId, { op: "held" });
    if (top === true || this.tabs.get(tabId) !== rec || rec.run !== run) return;
    const prior = this.stateOf(windowId, tabId);
    if (!prior) return;
    rec.run++;
    this.set(windowId, tabId, { ...DefaultTranslateState, offerSeq: prior.offerSeq, target: prior.target });
    this.later(this.lookAt(windowId, tabId, rec.run));
  }

  /** The page's language; an offer when it is not the target's, unless a rule says otherwise. */
  private async lookAt(windowId: number, tabId: number, run: number): Promise<void> {
    const [top] = await this.run(windowId, tabId, { op: "sample", length: SampleLength });
    const rec = this.tabs.get(tabId);
    if (!rec || rec.run !== run || top === undefined) return;
    const sample = parseTranslatorSample(top);
    // The page before may still be on screen for a moment after a load failed, before
    // the error page comes: what it says is no offer for the address now shown.
    if (sample.url !== "" && withoutFragment(sample.url) !== withoutFragment(rec.url)) {
      rec.looked = false;
      return;
    }
    const declared = languageBase(sample.lang);
    const detected = lettersIn(sample.text) >= DetectLetters ? languageBase(await this.main.detect(sample.text)) : "";
    const source = declaredWrongly(declared, detected) ? detected : declared || detected;
    if (!source || this.tabs.get(tabId)?.run !== run) return;
    const rules = this.main.rules();
    const target = this.stateOf(windowId, tabId)?.target || rules.target || languageBase(this.main.uiLanguage()) || "en";
    if (source === target) return;
    if (rules.neverLanguages.includes(source) || (rec.host && rules.neverSites.includes(rec.host))) return;
    const prior = this.stateOf(windowId, tabId);
    if (!prior) return;
    if (rules.alwaysLanguages.includes(source)) {
      this.set(windowId, tabId, { status: "offered", source, target });
      await this.translate(windowId, tabId, target);
      return;
    }
    this.set(windowId, tabId, { status: "offered", source, target, offerSeq: prior.offerSeq + 1, done: 0, total: 0, error: "", showingOriginal: false });
  }

  setTarget(windowId: number, tabId: number, target: string): void {
    const st = this.stateOf(windowId, tabId);
    if (!st || st.status === "translating") return;
    // A translated page chosen into another language is translated into it: the page
    // never stands under the name of a language it is not in.
    if (st.status === "translated" && target !== st.target) {
      this.later(this.translate(windowId, tabId, target));
      return;
    }
    this.set(windowId, tabId, { target });
  }

  /** Translates the tab's page into `target`: parts in batches, each written back as it comes. */
  async translate(windowId: number, tabId: number, target: string): Promise<void> {
    const rec = this.tabs.get(tabId);
    const st = this.stateOf(windowId, tabId);
    if (!rec || !st || st.status === "none" || !target) return;
    const run = ++rec.run;
    const live = () => this.tabs.get(tabId)?.run === run;
    this.set(windowId, tabId, { status: "translating", target, done: 0, total: 0, error: "", showingOriginal: false });
    const frames = (await this.run(windowId, tabId, { op: "collect" })).map(parseTranslatorParts).filter((f): f is TranslatorParts => f !== null);
    if (!live()) return;
    if (!this.tabOf(windowId, tabId)) return;
    const parts = frames.flatMap((f) => f.parts.map((text, index) => ({ token: f.token, index, text })));
    const over = frames.reduce((n, f) => n + f.over, 0);
    if (parts.length === 0) {
      this.set(windowId, tabId, { status: "error", error: this.main.reason(over > 0 ? "tooLong" : "noText"), done: 0, total: 0 });
      return;
    }
    this.set(windowId, tabId, { total: parts.length });
    let done = 0;
    let failed = 0;
    let lastError = "";
    for (const batch of batchesOf(parts)) {
      // A model that could not even be asked fails the batch like one that answered an error.
      const answer = await this.main
        .complete(batchMessages(batch.map((p) => p.text), st.source, target))
        .catch((err: unknown): TranslateModelAnswer => ({ ok: false, error: "failed", message: err instanceof Error ? err.message : String(err) }));
      if (!live()) return;
      if (!answer.ok && answer.error === "no-provider") {
        await this.run(windowId, tabId, { op: "reset" });
        if (live()) this.set(windowId, tabId, { status: "error", error: "", done: 0, total: 0 });
        return;
      }
      const texts = answer.ok ? parseBatchAnswer(answer.text, batch.length) : null;
      if (!texts) {
        failed += batch.length;
        lastError = answer.ok ? this.main.reason("badAnswer") : answer.message;
      } else {
        const byToken = new Map<string, Array<[number, string]>>();
        batch.forEach((p, i) => {
          const list = byToken.get(p.token) ?? [];
          list.push([p.index, texts[i]!]);
          byToken.set(p.token, list);
        });
        for (const [token, list] of byToken) await this.run(windowId, tabId, { op: "apply", token, parts: list });
        if (!live()) return;
      }
      done += batch.length;
      this.set(windowId, tabId, { done });
    }
    if (failed === parts.length) {
      await this.run(windowId, tabId, { op: "reset" });
      if (live()) this.set(windowId, tabId, { status: "error", error: lastError || this.main.reason("badAnswer") });
      return;
    }
    const partial = failed > 0 ? lastError || this.main.reason("badAnswer") : over > 0 ? this.main.reason("tooLong") : "";
    this.set(windowId, tabId, { status: "translated", error: partial, showingOriginal: false });
  }

  /** Shows the original page (true) or the translation; while translating, true stops. */
  async showOriginal(windowId: number, tabId: number, original: boolean): Promise<void> {
    const st = this.stateOf(windowId, tabId);
    const rec = this.tabs.get(tabId);
    if (!st || !rec) return;
    if (st.status === "translating") {
      if (!original) return;
      rec.run++;
      await this.run(windowId, tabId, { op: "reset" });
      this.set(windowId, tabId, { status: "offered", done: 0, total: 0, error: "", showingOriginal: false });
      return;
    }
    if (st.status !== "translated") return;
    await this.run(windowId, tabId, { op: "show", original });
    this.set(windowId, tabId, { showingOriginal: original });
  }
}
