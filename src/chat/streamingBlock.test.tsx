import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { withTexts } from "../testing/pages/texts";
import { ChatMessage } from "./ChatMessage";
import { animatedWords, plainContinuation } from "./streamingBlock";

afterEach(cleanup);

describe("which added text continues a block without a parse", () => {
  it.each([
    ["Hello wor", "Hello world again", "ld again"],
    ["Hello ", "Hello there, friend", "there, friend"],
    ["안녕하세요 여러분", "안녕하세요 여러분 반갑습니다", " 반갑습니다"],
    ["**bold** and", "**bold** and more", " more"],
    ["Hello", "Hello.", null],
    ["see www", "see www.example.com", null],
    ["a \\", "a \\,", null],
    ["mail me@host", "mail me@host now", null],
    ["line one", "line one\n- item", null],
    ["para\n", "para\nmore", null],
    ["*open", "*open more", null],
    ["Hello", "Hello", null],
    ["Hello", "Help", null],
  ])("%j then %j adds %j", (base, content, added) => {
    expect(plainContinuation(base, content)).toBe(added);
  });
});

describe("the renderer's animated words", () => {
  it.each([
    ["Hello world again", ["Hello ", "world ", "again"]],
    ["  lead", ["  ", "lead"]],
    ["日本語です", ["日", "本", "語", "で", "す"]],
    ["한국어 문장", ["한국어 ", "문장"]],
  ])("%j", (text, words) => {
    expect(animatedWords(text)).toEqual(words);
  });
});

function answer(text: string) {
  return { id: "a", type: "ai" as const, content: text };
}

function draw(text: string) {
  return withTexts(<ChatMessage message={answer(text)} closing={false} streaming loading />).ui;
}

/** After each chunk, the streamed answer's markup and that of the same text drawn at once. */
function drawBoth(chunks: string[]): Array<[string, string]> {
  let text = chunks[0]!;
  const streamed = render(draw(text));
  const steps: Array<[string, string]> = [];
  for (const chunk of chunks.slice(1)) {
    text += chunk;
    const next = text;
    act(() => streamed.rerender(draw(next)));
    const once = render(draw(next));
    steps.push([shape(streamed.container), shape(once.container)]);
    once.unmount();
  }
  return steps;
}

/** The drawn markup without the fade timing, which depends on when each word came. */
function shape(root: HTMLElement): string {
  const copy = root.cloneNode(true) as HTMLElement;
  for (const el of copy.querySelectorAll("[style]")) el.removeAttribute("style");
  copy.normalize();
  return copy.innerHTML;
}

describe("a streamed answer", () => {
  it.each([
    ["plain words", ["Some words", " keep", " coming", " in"]],
    ["a word cut between tokens", ["Hello wor", "ld and mo", "re"]],
    ["sentences", ["One two", " three.", " Four", " five", "!", " Six"]],
    ["emphasis and a link arriving", ["Plain", " then **bo", "ld** and", " a [li", "nk](https://example.com)", " after"]],
    ["a list after a paragraph", ["Intro text", "\n\n- first", " item", "\n- second"]],
    ["an address and a mail", ["see www", ".example.com", " or me@ho", "st.org", " soon"]],
    ["Korean and Japanese", ["안녕하세요", " 여러분", " 日本", "語です", " 終わり"]],
    ["a second paragraph", ["First para", "graph.\n\nSecond", " one", " grows"]],
    ["list items", ["- first", " item grows", "\n- second", " one", "\n  - nested", " deeper"]],
    ["a heading, then a quote", ["## A head", "ing grows", "\n\n> quoted", " words", " go on"]],
    ["a numbered list", ["1. one", " two", "\n2. three", " four"]],
  ])("%s draws as the whole answer does", (_name, chunks) => {
    for (const [streamed, once] of drawBoth(chunks)) expect(streamed).toBe(once);
  });

  it("keeps a fading word's span and timing when the block is parsed again", () => {
    const chunks = ["Words arrive", " one", " by", " one"];
    let text = chunks[0]!;
    const view = render(draw(text));
    for (const chunk of chunks.slice(1)) {
      text += chunk;
      const next = text;
      act(() => view.rerender(draw(next)));
    }
    const spans = () => [...view.container.querySelectorAll("[data-answer] p [data-sd-animate]")] as HTMLElement[];
    const before = spans();
    expect(before.map((s) => s.textContent)).toEqual(["Words ", "arrive ", "one ", "by ", "one"]);
    const styles = before.map((s) => s.getAttribute("style"));
    expect(styles.at(-1)).toMatch(/--sd-duration:\s*320ms/);
    // a full stop parses the block again
    act(() => view.rerender(draw(`${text}.`)));
    const after = spans();
    expect(after.at(-1)!.textContent).toBe("one.");
    after.forEach((span, i) => expect(span).toBe(before[i]));
    expect(after.map((s) => s.getAttribute("style"))).toEqual(styles);
  });
});
