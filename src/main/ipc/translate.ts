// The translate panel's members and the page translation of each main process:
// the panel shows the active tab's translation, and its options and changes are
// taken only for the page the panel on screen is about.
import { translateLanguages } from "../../common/settings/routeRecords";
import type { MainContext } from "../context";
import { agentLoaded } from "../agent/registry";
import { agentOf } from "../agent/lookup";
import { storedTranslate } from "../api/settingsTranslate";
import { perMain } from "../perMain";
import { mainText } from "../texts";
import { unawaited } from "../unawaited";
import { TranslateService, languageBase, type TranslateMessage, type TranslateModelAnswer } from "../windows/translate";
import { popupsOf } from "./popups";
import { BadArguments, type HandlerGroup } from "./types";
import { anchor, bool, oneOf, optBool, record, str } from "./validate";

export interface TranslateOptions {
  alwaysLanguage: boolean;
  neverLanguage: boolean;
  neverSite: boolean;
}

const contentText = (content: unknown): string =>
  typeof content === "string"
    ? content
    : Array.isArray(content)
      ? content.map((b) => (b && typeof b === "object" && typeof (b as { text?: unknown }).text === "string" ? (b as { text: string }).text : "")).join("")
      : "";

async function complete(main: MainContext, messages: TranslateMessage[]): Promise<TranslateModelAnswer> {
  await agentLoaded(main);
  const agent = agentOf(main);
  if (!agent) return { ok: false, error: "no-provider", message: "" };
  const made = await agent.providers.chatModel({ modelId: storedTranslate(main).modelId });
  if (!made.ok) return made.error === "no-provider" ? { ok: false, error: "no-provider", message: "" } : { ok: false, error: made.error, message: made.message };
  try {
    const answer = await made.model.invoke(messages);
    return { ok: true, text: contentText(answer.content) };
  } catch (err) {
    return { ok: false, error: "failed", message: err instanceof Error ? err.message : String(err) };
  }
}

/** How sure the detector must be of a page's language before an offer is made. */
const DetectSureness = 0.3;

/**
 * The language of a page's text, or "" when the detector cannot tell: a few words
 * of a page (a title, a heading, a link) read as any of several languages, each
 * hardly likelier than the next, and an offer to translate them from one of those
 * would be wrong more often than right.
 */
export async function detectPageLanguage(text: string): Promise<string> {
  const { detectAll } = await import("tinyld");
  // Only words tell a language: the detector reads some signs as letters of one
  // (a middle dot between links, "Home · About", counts as Greek, and alone makes
  // an English page Greek for certain).
  const words = text.replace(/[^\p{L}\p{M}\p{N}\s'’.,!?]/gu, " ").replace(/\s+/g, " ").trim();
  const [best] = detectAll(words);
  return best && best.accuracy >= DetectSureness ? best.lang : "";
}

interface ShownTranslate {
  tabId: number;
}

class Translation {
  readonly service: TranslateService;
  /** The tab whose translation each window's popup shows. */
  private readonly shown = new Map<number, ShownTranslate>();

  constructor(private readonly main: MainContext) {
    this.service = new TranslateService({
      windows: main.windows,
      evaluateInFrames: (windowId, viewId, expression) => main.engine?.preloads?.evaluateInViewFrames(windowId, viewId, expression) ?? Promise.resolve([]),
      rules: () => storedTranslate(main),
      complete: (messages) => complete(main, messages),
      detect: detectPageLanguage,
      uiLanguage: () => main.language(),
      reason: (key) => mainText(main.language(), `translate.errors.${key}`),
      changed: (windowId, tabId) => this.refresh(windowId, tabId),
      log: main.log,
    });
    main.windows.on("window-closed", (rec: { id: number }) => this.shown.delete(rec.id));
  }

  private dataOf(windowId: number, tabId: number) {
    const translate = this.service.stateOf(windowId, tabId);
    return translate ? { kind: "translate", translate, host: this.service.hostOf(tabId), uiLanguage: this.main.language() } : null;
  }

  private activeTab(windowId: number): number | null {
    return this.main.windows.get(windowId)?.state.activeId ?? null;
  }

  show(windowId: number, at: { x: number; y: number }, auto: boolean): void {
    const tabId = this.activeTab(windowId);
    if (tabId === null) return;
    const data = this.dataOf(windowId, tabId);
    if (!data || data.translate.status === "none") return;
    // The frame's own opening is for a new offer only.
    if (auto && data.translate.status !== "offered") return;
    this.shown.set(windowId, { tabId });
    popupsOf(this.main).showPanel(windowId, data, at);
  }

  /** The tab of the translate panel on screen in the window, when it is one. */
  shownTab(windowId: number): number | null {
    const s = this.shown.get(windowId);
    if (!s || popupsOf(this.main).kindOf(windowId) !== "translate") return null;
    return s.tabId;
  }

  private refresh(windowId: number, tabId: number): void {
    if (this.shownTab(windowId) !== tabId) return;
    const data = this.dataOf(windowId, tabId);
    // The page it spoke of is gone (another address, an error page, a reload): the panel goes with it.
    if (!data || data.translate.status === "none") popupsOf(this.main).close(windowId);
    else popupsOf(this.main).update(windowId, data);
  }

  /** The tab a member acts on: the panel's, else the active one. */
  tabFor(windowId: number): number | null {
    return this.shownTab(windowId) ?? this.activeTab(windowId);
  }

  options(windowId: number): TranslateOptions {
    const tabId = this.shownTab(windowId);
    const st = tabId === null ? null : this.service.stateOf(windowId, tabId);
    const host = tabId === null ? "" : this.service.hostOf(tabId);
    const rules = storedTranslate(this.main);
    return {
      alwaysLanguage: !!st?.source && rules.alwaysLanguages.includes(st.source),
      neverLanguage: !!st?.source && rules.neverLanguages.includes(st.source),
      neverSite: !!host && rules.neverSites.includes(host),
    };
  }

  setOption(windowId: number, change: Record<string, unknown>): TranslateOptions {
    const tabId = this.shownTab(windowId);
    if (tabId === null) throw new BadArguments("no translate panel is open");
    const st = this.service.stateOf(windowId, tabId);
    const host = this.service.hostOf(tabId);
    const kind = oneOf(change.kind, ["always-language", "never-language", "never-site"] as const, "kind");
    const enabled = bool(change.enabled, "enabled");
    const t = storedTranslate(this.main);
    const toggle = (list: string[], item: string) => (enabled ? [...list.filter((x) => x !== item), item] : list.filter((x) => x !== item));
    if (kind === "never-site") {
      // Only the host of the page the panel is about.
      if (!host || str(change.host, "host", 300) !== host) throw new BadArguments("the rule is not for the site shown");
      t.neverSites = toggle(t.neverSites, host);
    } else {
      const language = str(change.language, "language", 40);
      if (!st?.source || language !== st.source) throw new BadArguments("the rule is not for the page's language");
      if (kind === "always-language") {
        t.alwaysLanguages = toggle(t.alwaysLanguages, language);
        if (enabled) t.neverLanguages = t.neverLanguages.filter((x) => x !== language);
      } else {
        t.neverLanguages = toggle(t.neverLanguages, language);
        if (enabled) t.alwaysLanguages = t.alwaysLanguages.filter((x) => x !== language);
      }
    }
    this.main.settings.update({ translate: t });
    return this.options(windowId);
  }
}

export const translationOf = perMain((main) => new Translation(main));

/** Offers follow pages from the start. */
export function startTranslation(main: MainContext): void {
  translationOf(main);
}

const targetCode = (value: unknown): string => {
  const code = str(value, "target", 40);
  const base = languageBase(code);
  if (!(translateLanguages as readonly string[]).includes(code) && !base) throw new BadArguments("unknown language");
  return (translateLanguages as readonly string[]).includes(code) ? code : base;
};

export const translateHandlers = {
  showTranslate: ({ main, window }, at, auto) => {
    const a = anchor(at);
    const own = optBool(auto, "auto") ?? false;
    if (window) translationOf(main).show(window.id, a, own);
  },
  translatePage: ({ main, window }, target) => {
    const code = targetCode(target);
    if (!window) return;
    const tr = translationOf(main);
    const tabId = tr.tabFor(window.id);
    if (tabId !== null) unawaited(main.log, "translate", tr.service.translate(window.id, tabId, code));
  },
  showTranslateOriginal: ({ main, window }, original) => {
    const flag = bool(original, "original");
    if (!window) return;
    const tr = translationOf(main);
    const tabId = tr.tabFor(window.id);
    if (tabId !== null) unawaited(main.log, "translate", tr.service.showOriginal(window.id, tabId, flag));
  },
  setTranslateTarget: ({ main, window }, target) => {
    const code = targetCode(target);
    if (!window) return;
    const tr = translationOf(main);
    const tabId = tr.tabFor(window.id);
    if (tabId !== null) tr.service.setTarget(window.id, tabId, code);
  },
  translateOptions: ({ main, window }) => (window ? translationOf(main).options(window.id) : { alwaysLanguage: false, neverLanguage: false, neverSite: false }),
  setTranslateOption: ({ main, window }, change) => {
    const c = record(change, "change");
    if (!window) throw new BadArguments("no window");
    return translationOf(main).setOption(window.id, c);
  },
} satisfies HandlerGroup;
