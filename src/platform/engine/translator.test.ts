// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { MaxPartLength, MaxParts, TranslatorGlobal, runTranslator, type TranslatorCall, type TranslatorParts } from "./translator";

// The engine's code has no DOM types; the test reaches jsdom through these.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const g = globalThis as any;

const call = (c: TranslatorCall) => runTranslator(TranslatorGlobal, { part: MaxPartLength, parts: MaxParts }, c);

beforeEach(() => {
  g.document.body.innerHTML = `<p>  Bonjour <b>le monde</b> !</p><script>var x = "non";</script><code>garder</code><p translate="no">Kestrova</p><p>42</p><p>Au revoir</p>`;
});

describe("the page translator", () => {
  it("hands out the text parts without blanks, scripts, code, untranslatable or letterless text", () => {
    expect((call({ op: "collect" }) as TranslatorParts).parts).toEqual(["Bonjour", "le monde", "Au revoir"]);
  });

  it("writes translations with the blanks around them, shows the original and back, and a new collection restores the page", () => {
    const { token } = call({ op: "collect" }) as TranslatorParts;
    const before = g.document.body.innerHTML;
    call({ op: "apply", token: "another", parts: [[0, "Hello"]] });
    expect(g.document.body.innerHTML).toBe(before);
    call({ op: "apply", token, parts: [[0, "Hello"], [1, "the world"], [9, "nothing"]] });
    expect(g.document.body.textContent).toContain("  Hello the world !");
    expect(g.document.body.textContent).toContain("Au revoir");
    call({ op: "show", original: true });
    expect(g.document.body.innerHTML).toBe(before);
    call({ op: "show", original: false });
    expect(g.document.querySelector("b")!.textContent).toBe("the world");
    call({ op: "collect" });
    expect(g.document.body.innerHTML).toBe(before);
  });

  it("leaves a part the page changed since alone", () => {
    const { token } = call({ op: "collect" }) as TranslatorParts;
    g.document.querySelector("b")!.firstChild!.textContent = "la page";
    call({ op: "apply", token, parts: [[1, "the world"]] });
    expect(g.document.querySelector("b")!.textContent).toBe("la page");
  });

  it("counts the text it leaves out for being too long or past the most parts", () => {
    g.document.body.innerHTML = `<p>court</p><p>${"x".repeat(11)}</p><p>un</p><p>deux</p><p>42</p>`;
    const collected = runTranslator(TranslatorGlobal, { part: 10, parts: 2 }, { op: "collect" }) as TranslatorParts;
    expect(collected).toMatchObject({ parts: ["court", "un"], over: 2 });
  });

  it("samples the address, the declared language and the text", () => {
    g.document.documentElement.lang = "fr-FR";
    expect(call({ op: "sample", length: 12 })).toEqual({ url: g.location.href, lang: "fr-FR", text: expect.stringMatching(/^Bonjour le m/) });
  });
});
