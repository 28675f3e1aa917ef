/*
 * Renders the panel against a fake bridge and checks both what it shows and what it asks for. The
 * panel looks the bridge up on window.browser as it renders, so a fresh fake is put there before
 * each test and taken away after it. Each test passes a whole translate state as a prop, presses
 * controls and reads the calls the fake recorded. The state never changes by itself after a press,
 * since the fake only records and answers.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DefaultTranslateState, type TranslateState } from "../common/browser/browserState";
import { languageDisplayName } from "../common/browser/languageNames";
import { createFakeBridge, type FakeBridge } from "../testing/pages/fakeBridge";
import { withTexts } from "../testing/pages/texts";
import { TranslatePanel, readTranslateState } from "./TranslatePanel";

let fake: FakeBridge;
/**
 * A variable rather than a fixed answer: the fake calls it at the moment of the request, so a test
 * can swap it after the bridge was built.
 */
let options: () => unknown;
beforeEach(() => {
  options = () => ({ alwaysLanguage: false, neverLanguage: true, neverSite: false });
  fake = createFakeBridge({
    answers: {
      translateOptions: () => options(),
      // Differs from the first answer in both language rules, so a test can tell that the check
      // marks come from this answer.
      setTranslateOption: () => ({ alwaysLanguage: true, neverLanguage: false, neverSite: false }),
    },
  });
  window.browser = fake.bridge;
});
afterEach(() => {
  cleanup();
  delete window.browser;
});

/**
 * The overrides are spread last, so a test names only the fields it cares about; the rest describe
 * a French page offered in English.
 */
const state = (over: Partial<TranslateState>): TranslateState => ({ ...DefaultTranslateState, status: "offered", source: "fr", target: "en", ...over });
const panel = (over: Partial<TranslateState>, host = "le.test") => render(withTexts(<TranslatePanel translate={state(over)} host={host} uiLanguage="en" />).ui);
const targetNames = () => [...document.querySelectorAll("option")].map((o) => o.textContent);

describe("language names", () => {
  // An empty code gives an empty name, which the panel replaces with a text of its own. Unknown
  // and malformed codes come back unchanged, so a label is never blank for them.
  it.each([
    ["", "en", ""],
    ["fr", "en", "French"],
    ["fr", "ko", "프랑스어"],
    ["zh-TW", "en", "Chinese (Taiwan)"],
    ["qq", "en", "qq"],
    ["not a code", "en", "not a code"],
  ])("%j in %s is %j", (code, display, name) => {
    expect(languageDisplayName(code, display)).toBe(name);
  });
});

describe("translate panel", () => {
  it("offers a French page in English, with Korean, English and Japanese first in the list", () => {
    panel({ target: "ko" });
    expect(screen.getByText("Translate this page?")).toBeTruthy();
    expect(screen.getByText("This page is in French.")).toBeTruthy();
    expect(targetNames().slice(0, 3)).toEqual(["Korean", "English", "Japanese"]);
    expect(targetNames()).toHaveLength(30);
    fireEvent.click(screen.getByRole("button", { name: "Translate" }));
    fireEvent.change(screen.getByRole("combobox", { name: "Translate to" }), { target: { value: "de" } });
    // The first call still carries "ko", the target from the prop, as it was pressed before the
    // select changed. The change sends only the new target and starts no translation.
    expect(fake.calls).toEqual([["translatePage", "ko"], ["setTranslateTarget", "de"]]);
  });

  it("puts a target outside the list first, by its name", () => {
    panel({ target: "sw" });
    expect(targetNames()[0]).toBe("Swahili");
    // The 30 listed languages plus the one put in front.
    expect(targetNames()).toHaveLength(31);
  });

  it("while translating shows the progress and Cancel only, which shows the original", () => {
    panel({ status: "translating", done: 3, total: 7 });
    expect(screen.getByText("Translating… 3/7")).toBeTruthy();
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Options" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(fake.calls).toEqual([["showTranslateOriginal", true]]);
  });

  it("when translated switches between the original and the translation; a partial one says so and offers no retry", () => {
    // In the translated state a non-empty error means a partial result: its own words are not
    // shown, only the fixed sentence.
    panel({ status: "translated", error: "some failed", showingOriginal: false });
    expect(screen.getByText("Translated to English.")).toBeTruthy();
    expect(screen.getByText("Some parts could not be translated.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
    expect(screen.getByRole("button", { name: "English" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Original" }));
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(fake.calls).toEqual([["showTranslateOriginal", true], ["showTranslateOriginal", false], ["closePopup"]]);
  });

  // An empty reason is read as no provider being set up; a non-empty one is shown word for word.
  it.each([
    ["", "Choose a model provider in Settings first."],
    ["quota used up", "quota used up"],
  ])("an error with reason %j reads %j and offers Try again", (error, line) => {
    panel({ status: "error", error });
    expect(screen.getByText("Could not translate this page.")).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(fake.callsOf("translatePage")).toEqual([["en"]]);
  });

  it("loads the options each time they open; the rules follow source and host", async () => {
    panel({});
    // The async act lets the promised answer settle and the panel render again before the check
    // marks are read.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Options" })));
    const never = screen.getByRole("menuitemcheckbox", { name: "Never translate French" });
    expect(never.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("menuitemcheckbox", { name: "Never translate le.test" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("menuitemcheckbox", { name: "Always translate French" })));
    // The first answer had this rule off, so the press sends its opposite, true.
    expect(fake.callsOf("setTranslateOption")).toEqual([[{ kind: "always-language", language: "fr", enabled: true }]]);
    expect(screen.getByRole("menuitemcheckbox", { name: "Always translate French" }).getAttribute("aria-checked")).toBe("true");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Options" })));
    expect(screen.queryByRole("menuitemcheckbox")).toBeNull();
    // The second press closed the options. The effect runs again then, but returns before asking,
    // so the count stays at one.
    expect(fake.callsOf("translateOptions")).toHaveLength(1);
  });

  it("with no source shows only the site rule, with no host none; pressing before the answer sends enabled true", async () => {
    // A promise that never settles keeps the options unknown, and unknown counts as off, hence
    // enabled true below.
    options = () => new Promise(() => undefined);
    panel({ source: "" });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Options" })));
    expect(screen.getAllByRole("menuitemcheckbox").map((r) => r.textContent)).toEqual(["Never translate le.test"]);
    fireEvent.click(screen.getByRole("menuitemcheckbox"));
    expect(fake.callsOf("setTranslateOption")).toEqual([[{ kind: "never-site", host: "le.test", enabled: true }]]);
    // Removes the first panel, or the query for the Options button would find two and throw.
    cleanup();
    panel({ source: "" }, "");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Options" })));
    expect(screen.queryByRole("menuitemcheckbox")).toBeNull();
  });

  it("reads any record as a state", () => {
    // An unknown status falls back to "none", -3 to 0, 2.7 is rounded down to 2 and the number
    // given as source becomes an empty text.
    expect(readTranslateState({ status: "bogus", done: -3, total: 2.7, source: 5 })).toEqual({ ...DefaultTranslateState, total: 2 });
  });
});
