/*
 * Checks that a change of language reaches the internal pages shown in tabs and panels but no web
 * page. The first test records which views are told across two windows; the second runs the
 * generated expression on a made-up document. Both are needed because views are picked by the
 * address in the window's state, while the expression tests the origin of the document really
 * there.
 */
import { describe, expect, it } from "vitest";
import { defaultBrowserState, newTabInfo } from "../../common/browser/browserState";
import type { MainContext } from "../context";
import { pageLanguageExpression, tellInternalPagesLanguage } from "./pageLanguage";
import { WindowRegistry } from "./registry";

/**
 * Part of each internal page's origin, so the same host on port 4001 counts as foreign below.
 */
const port = 4000;

describe("telling internal pages the language", () => {
  it("reaches each internal page's tab with its own origin, and no web page", async () => {
    const windows = new WindowRegistry();
    const one = windows.createWindow({ state: { ...defaultBrowserState(), tabs: [newTabInfo(1, "kestrova://settings"), newTabInfo(2, "https://a.test/")], activeId: 1 } }).id;
    // Tab 3 is on the app's own port but at a plain loopback address, which does not make it an
    // internal page; it must not be told.
    const two = windows.createWindow({ state: { ...defaultBrowserState(), tabs: [newTabInfo(3, "http://127.0.0.1:4000/"), newTabInfo(4, "kestrova://newtab?q=1")], activeId: 3 } }).id;
    const told: Array<[number, string, boolean]> = [];
    const preloads = {
      evaluateInView: async (windowId: number, viewId: string, expression: string, asPerson: boolean) => {
        told.push([windowId, viewId, asPerson]);
        // The expression sets the lang of a document of that origin only.
        return new Function("location", "document", `return ${expression}`)({ origin: viewId === "tab-1" ? `http://settings.localhost:${port}` : "http://elsewhere.test" }, { documentElement: {} });
      },
    };
    // The second window's notes panel has been made: it is an internal page too.
    windows.get(two)!.notesPanel = { query: "?panel=1", navSeq: 0 };
    const main = { windows, port: () => port, engine: { preloads } } as unknown as MainContext;
    tellInternalPagesLanguage(main, "en");
    // Windows come in turn, each with its tabs before its notes panel. The last value is false in
    // each entry, as no person acted.
    expect(told).toEqual([
      [one, "tab-1", false],
      [two, "tab-4", false],
      [two, `notes-${two}`, false],
    ]);
  });

  it.each([
    [`http://settings.localhost:${port}`, true, "ja"],
    [`http://newtab.localhost:${port}`, false, "ko"],
    ["http://settings.localhost:4001", false, "ko"],
  ])("sets the lang of a document of %s: %s", (origin, changes, want) => {
    const documentElement = { lang: "ko" };
    // `location` and `document` are passed as parameters, so the expression runs without a
    // browser. It is built for the settings origin each time; only the document's origin varies.
    const evaluate = new Function("location", "document", `return ${pageLanguageExpression(`http://settings.localhost:${port}`, "ja")}`);
    expect(evaluate({ origin }, { documentElement })).toBe(changes);
    expect(documentElement.lang).toBe(want);
  });
});
