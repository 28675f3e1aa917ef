// @vitest-environment jsdom
// @vitest-environment-options { "url": "https://le.test/page" }
// Page translation as the main process runs it: offers when a loaded page is in
// another language, the rules, batches through a model double, and stopping. The
// engine's translator runs in jsdom's document.
import { beforeEach, describe, expect, it } from "vitest";
import { defaultBrowserState, newTabInfo, type TranslateState } from "../../common/browser/browserState";
import { MaxPartLength } from "../../platform/engine/translator";
import { WindowRegistry } from "./registry";
import { BatchParts, TranslateService, batchesOf, languageBase, parseBatchAnswer, type TranslateModelAnswer, type TranslateRules } from "./translate";

// The main process has no DOM types; the test reaches jsdom through these.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const g = globalThis as any;

describe("translation helpers", () => {
  it.each([
    ["fr-FR", "fr"],
    ["EN_us", "en"],
    ["zh-Hant", "zh-TW"],
    ["zh", "zh-CN"],
    ["no", "nb"],
    ["iw", "he"],
    ["", ""],
    ["x-klingon", ""],
  ])("the base of %j is %j", (code, base) => expect(languageBase(code)).toBe(base));

  it("cuts batches by parts and by size", () => {
    const parts = (n: number, len: number) => Array.from({ length: n }, (_, i) => ({ text: "x".repeat(len), i }));
    expect(batchesOf(parts(BatchParts * 2 + 1, 1)).map((b) => b.length)).toEqual([BatchParts, BatchParts, 1]);
    expect(batchesOf(parts(3, 2000)).map((b) => b.length)).toEqual([1, 1, 1]);
    expect(batchesOf([])).toEqual([]);
  });

  it.each([
    ['["a","b"]', 2, ["a", "b"]],
    ['Here you go:\n```json\n["a", "b"]\n```', 2, ["a", "b"]],
    ['["a"]', 2, null],
    ['["a", 2]', 2, null],
    ["no list", 1, null],
    ["[not json]", 1, null],
  ])("reads the answer %j for %i parts", (text, n, out) => expect(parseBatchAnswer(text, n)).toEqual(out));
});

describe("translate service", () => {
  let windows: WindowRegistry;
  let windowId: number;
  let rules: TranslateRules;
  let answers: Array<(texts: string[]) => TranslateModelAnswer | Promise<TranslateModelAnswer>>;
  let asked: string[][];
  let service: TranslateService;
  let detected: string;

  beforeEach(() => {
    detected = "";
    g.document.documentElement.lang = "fr";
    g.document.body.innerHTML = "<p>Bonjour</p><p>le <b>monde</b></p>";
    windows = new WindowRegistry();
    rules = { target: "", alwaysLanguages: [], neverLanguages: [], neverSites: [] };
    answers = [];
    asked = [];
    const loading = { ...newTabInfo(1, "https://le.test/page"), isLoading: true };
    windowId = windows.createWindow({ state: { ...defaultBrowserState(), tabs: [loading], activeId: 1 } }).id;
    service = new TranslateService({
      windows,
      evaluateInFrames: async (_w, viewId, expression) => (viewId === "tab-1" ? [g.eval(expression)] : []),
      rules: () => rules,
      complete: async (messages) => {
        const texts = JSON.parse(String(messages.at(-1)!.content)) as string[];
        asked.push(texts);
        const answer = answers.shift();
        return answer ? answer(texts) : { ok: true, text: JSON.stringify(texts.map((t) => t.toUpperCase())) };
      },
      detect: async () => detected,
      uiLanguage: () => "en",
      reason: (key) => `reason:${key}`,
      changed: () => undefined,
      log: console,
    });
  });

  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** The tab has loaded `url`, which the document shows (unless `shown` says which it still shows). */
  const loaded = async (url = "https://le.test/page", shown = url) => {
    g.history.replaceState(null, "", shown);
    windows.updateState(windowId, (s) => void Object.assign(s.tabs[0]!, { url, isLoading: false }));
    await settle();
    await settle();
  };
  const state = (): TranslateState => service.stateOf(windowId, 1)!;

  it("offers a loaded page in another language once, into the interface's language", async () => {
    await loaded();
    expect(state()).toMatchObject({ status: "offered", source: "fr", target: "en", offerSeq: 1 });
    windows.updateState(windowId, (s) => void Object.assign(s.tabs[0]!, { title: "x" }));
    await settle();
    expect(state().offerSeq).toBe(1);
  });

  it("a page still on screen after the load that left it failed offers nothing for the failed address", async () => {
    await loaded();
    expect(state()).toMatchObject({ status: "offered", offerSeq: 1 });
    // The failure is told before its error page replaces the French document.
    await loaded("https://le.test/gone", "https://le.test/page");
    expect(state()).toMatchObject({ status: "none", offerSeq: 1 });
  });

  it("asks the detector when the page declares no language", async () => {
    detected = "de";
    g.document.documentElement.lang = "";
    g.document.body.innerHTML = "<p>Guten Tag, dies ist eine Seite auf Deutsch.</p>";
    await loaded();
    expect(state()).toMatchObject({ status: "offered", source: "de" });
  });

  it.each([
    // A Korean page whose template declares English, read in the Korean interface: nothing to offer.
    ["en", "ko", "ko", "none", ""],
    ["en", "fr", "", "offered", "fr"],
    ["zh-TW", "zh-CN", "", "offered", "zh-TW"],
    ["zh-CN", "ja", "", "offered", "zh-CN"],
    ["ja", "", "", "offered", "ja"],
  ])("a page declared %j whose text reads as %j (target %j) is %s from %j", async (declared, read, target, status, source) => {
    g.document.documentElement.lang = declared;
    g.document.body.innerHTML = "<p>Some words of the page, long enough to tell its language.</p>";
    detected = read;
    rules.target = target;
    await loaded();
    expect(state()).toMatchObject({ status, source });
  });

  it("asks no detector for a page of a few words and numbers", async () => {
    g.document.documentElement.lang = "";
    g.document.body.innerHTML = "<h1>two</h1><p>1798700735123 · 2026-12-31</p>";
    await loaded();
    expect(state().status).toBe("none");
  });

  it.each([
    ["the target's language", { target: "fr" }],
    ["a never language", { neverLanguages: ["fr"] }],
    ["a never site", { neverSites: ["le.test"] }],
  ])("offers nothing for %s", async (_name, rule) => {
    Object.assign(rules, rule);
    await loaded();
    expect(state().status).toBe("none");
  });

  it("translates an always language without asking", async () => {
    rules.alwaysLanguages = ["fr"];
    await loaded();
    await settle();
    expect(state()).toMatchObject({ status: "translated", offerSeq: 0, done: 3, total: 3 });
    expect(g.document.body.textContent).toBe("BONJOURLE MONDE");
  });

  it("translates in batches, shows the original and back; a failed batch leaves a partial translation", async () => {
    g.document.body.innerHTML = Array.from({ length: BatchParts + 1 }, (_, i) => `<p>mot ${i}</p>`).join("");
    await loaded();
    answers = [() => ({ ok: true, text: "not a list" })];
    await service.translate(windowId, 1, "en");
    expect(asked.map((b) => b.length)).toEqual([BatchParts, 1]);
    expect(state()).toMatchObject({ status: "translated", error: "reason:badAnswer", done: BatchParts + 1 });
    expect(g.document.querySelector("p").textContent).toBe("mot 0");
    expect(g.document.querySelectorAll("p")[BatchParts].textContent).toBe(`MOT ${BatchParts}`);
    await service.showOriginal(windowId, 1, true);
    expect(state().showingOriginal).toBe(true);
    expect(g.document.querySelectorAll("p")[BatchParts].textContent).toBe(`mot ${BatchParts}`);
    await service.showOriginal(windowId, 1, false);
    expect(g.document.querySelectorAll("p")[BatchParts].textContent).toBe(`MOT ${BatchParts}`);
  });

  it.each([
    ["no provider", { ok: false, error: "no-provider", message: "" } as const, ""],
    ["a failing model", { ok: false, error: "failed", message: "quota used up" } as const, "quota used up"],
  ])("with %s ends in an error and leaves the page as it was", async (_name, answer, reason) => {
    await loaded();
    answers = [() => answer];
    await service.translate(windowId, 1, "en");
    expect(state()).toMatchObject({ status: "error", error: reason });
    expect(g.document.body.textContent).toBe("Bonjourle monde");
  });

  it("Cancel while translating stops: later answers write nothing and the offer stands again", async () => {
    await loaded();
    let release!: () => void;
    answers = [(texts) => new Promise((r) => (release = () => r({ ok: true, text: JSON.stringify(texts.map(() => "X")) })))];
    const run = service.translate(windowId, 1, "en");
    await settle();
    expect(state().status).toBe("translating");
    await service.showOriginal(windowId, 1, true);
    release();
    await run;
    expect(state()).toMatchObject({ status: "offered", done: 0 });
    expect(g.document.body.textContent).toBe("Bonjourle monde");
  });

  it.each([
    ["beside text it translates is partly translated", `<p>Bonjour</p>`, { status: "translated", error: "reason:tooLong" }],
    ["alone fails for its length", "", { status: "error", error: "reason:tooLong" }],
  ])("text too long to translate at once %s", async (_name, more, outcome) => {
    g.document.body.innerHTML = `${more}<p>${"mot ".repeat(MaxPartLength / 2)}</p>`;
    await loaded();
    await service.translate(windowId, 1, "en");
    expect(state()).toMatchObject(outcome);
  });

  it("choosing another language for a translated page translates it into that one", async () => {
    await loaded();
    await service.translate(windowId, 1, "en");
    answers = [(texts) => ({ ok: true, text: JSON.stringify(texts.map((t) => `ja:${t}`)) })];
    service.setTarget(windowId, 1, "ja");
    await settle();
    await settle();
    expect(state()).toMatchObject({ status: "translated", target: "ja", showingOriginal: false });
    // The originals went to the model again, not the first translation.
    expect(asked).toEqual([["Bonjour", "le", "monde"], ["Bonjour", "le", "monde"]]);
    expect(g.document.body.textContent).toBe("ja:Bonjourja:le ja:monde");
  });

  it("a model that cannot be asked ends in its error, not in a translation left running", async () => {
    await loaded();
    answers = [() => Promise.reject(new Error("agent did not start"))];
    await service.translate(windowId, 1, "en");
    expect(state()).toMatchObject({ status: "error", error: "agent did not start" });
    expect(g.document.body.textContent).toBe("Bonjourle monde");
  });

  it("a jump to a place in the translated page keeps the translation, and the original can still be shown", async () => {
    await loaded();
    await service.translate(windowId, 1, "en");
    await loaded("https://le.test/page#monde");
    expect(state()).toMatchObject({ status: "translated", offerSeq: 1 });
    await service.showOriginal(windowId, 1, true);
    expect(g.document.body.textContent).toBe("Bonjourle monde");
  });

  it.each([
    // The page's own route change keeps its document, with the translation in it.
    ["another route of the same page", "https://le.test/other", null],
    // A reload's new document holds the page as it was written.
    ["a reload", "https://le.test/page", "<p>Bonjour</p><p>le <b>monde</b></p>"],
  ])("%s after a translation shows the original and offers again", async (_name, url, reloaded) => {
    await loaded();
    await service.translate(windowId, 1, "en");
    if (reloaded !== null) {
      windows.updateState(windowId, (s) => void Object.assign(s.tabs[0]!, { isLoading: true }));
      await settle();
      g.document.body.innerHTML = reloaded;
    }
    await loaded(url);
    await settle();
    expect(state()).toMatchObject({ status: "offered", offerSeq: 2 });
    expect(g.document.body.textContent).toBe("Bonjourle monde");
  });

  it("a load that leaves the translated page in place (a download) keeps its translation", async () => {
    await loaded();
    await service.translate(windowId, 1, "en");
    windows.updateState(windowId, (s) => void Object.assign(s.tabs[0]!, { isLoading: true }));
    await settle();
    await loaded();
    await settle();
    expect(state()).toMatchObject({ status: "translated", offerSeq: 1 });
    expect(g.document.body.textContent).toBe("BONJOURLE MONDE");
  });

  it("a new address starts again", async () => {
    await loaded();
    await service.translate(windowId, 1, "en");
    await loaded("https://le.test/other");
    expect(state()).toMatchObject({ status: "offered", offerSeq: 2 });
  });
});
