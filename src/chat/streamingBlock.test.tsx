/*
 * Checks that an answer streamed chunk by chunk gets the markup of the same text drawn at once,
 * and that a word's fade keeps its start time when its span is made anew. Two pure helpers are
 * tested on tables first; the rest draws a growing message, mostly with `performance.now` replaced
 * so that time moves only when a test moves it. Markup is compared through `shape`, which takes
 * out the timing, while start times are worked out from when a span was made and its delay. The
 * replaced clock is global, so it has to be restored even when a test fails.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withTexts } from "../testing/pages/texts";
import { ChatMessage } from "./ChatMessage";
import { animatedWords, plainContinuation } from "./streamingBlock";

afterEach(cleanup);

// Null asks for a parse, which costs time but no correctness, so doubtful words get null. The
// added text is judged together with the last word before it: "1" and ". item" give the word "1.",
// which may end a list marker, and "3" with ".14" is turned down by the same rule. Marks earlier
// in the line do no harm: in "**bold** and" the last word is just "and".
describe("which added text continues a block without a parse", () => {
  it.each([
    ["Hello wor", "Hello world again", "ld again"],
    ["Hello ", "Hello there, friend", "there, friend"],
    ["안녕하세요 여러분", "안녕하세요 여러분 반갑습니다", " 반갑습니다"],
    ["**bold** and", "**bold** and more", " more"],
    ["Hello", "Hello. Next", ". Next"],
    ["文です", "文です。次、", "。次、"],
    ["see www", "see www.example.com", null],
    ["see WWW", "see WWW.", null],
    ["see www.", "see www.example", null],
    ["1", "1. item", null],
    ["- 2", "- 2. nested", null],
    ["pi is 3", "pi is 3.14", null],
    ["Here is how", "Here is how: a well-known (and old) way; 100% “sure” — yes…", ": a well-known (and old) way; 100% “sure” — yes…"],
    ["step 2", "step 2) done", null],
    ["2", "2) done", null],
    ["a", "a -", null],
    ["see", "see --- more", null],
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

// Words written directly have to be cut as the renderer cuts its own, or their spans would differ.
// Hangul is cut at spaces, not by character, and leading spaces form a word because no word stands
// before them to keep them.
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
  // chunks 10 ms apart: no fade is over before the last
  let now = 1000;
  // Reads `now` at each call, so raising it below moves the clock. The longest case has eight
  // chunks, so its last comes 70 ms after its first.
  const clock = vi.spyOn(performance, "now").mockImplementation(() => now);
  try {
    let text = chunks[0]!;
    const streamed = render(draw(text));
    const steps: Array<[string, string]> = [];
    for (const chunk of chunks.slice(1)) {
      now += 10;
      text += chunk;
      const next = text;
      act(() => streamed.rerender(draw(next)));
      const once = render(draw(next));
      // Kept as strings, because the streamed container is live and the next chunk changes it.
      steps.push([shape(streamed.container), shape(once.container)]);
      once.unmount();
    }
    return steps;
  } finally {
    clock.mockRestore();
  }
}

/** The drawn markup without the fade timing, which depends on when each word came; with `asText`, words in spans as plain text too, and no mark of the animation. */
function shape(root: HTMLElement, asText = false): string {
  // A copy is stripped, since React and the direct writes go on using the live nodes.
  const copy = root.cloneNode(true) as HTMLElement;
  for (const el of copy.querySelectorAll("[style]")) el.removeAttribute("style");
  if (asText) {
    for (const el of copy.querySelectorAll("[data-sd-animate]")) el.replaceWith(...el.childNodes);
    for (const el of copy.querySelectorAll("[data-sd-animated], [data-sd-animate-marker]")) for (const a of ["data-sd-animated", "data-sd-animate-marker"]) el.removeAttribute(a);
  }
  copy.normalize();
  return copy.innerHTML;
}

describe("a streamed answer", () => {
  // The chunks mix plain continuations with text that needs a parse. In "Hello wor" plus "ld and
  // mo", the renderer's last span grows from "wor" to "world ", and "and " and "mo" get spans of
  // their own; "re" then changes only the last of these to "more".
  it.each([
    ["plain words", ["Some words", " keep", " coming", " in"]],
    ["a word cut between tokens", ["Hello wor", "ld and mo", "re"]],
    ["sentences", ["One two", " three.", " Four", " five", "!", " Six", ". Seven"]],
    ["a full stop that starts an address or ends a list marker", ["Go to www", ".example", ".com now.", "\n\n1", ". item", " more"]],
    ["emphasis and a link arriving", ["Plain", " then **bo", "ld** and", " a [li", "nk](https://example.com)", " after"]],
    ["a list after a paragraph", ["Intro text", "\n\n- first", " item", "\n- second"]],
    ["an address and a mail", ["see www", ".example.com", " or me@ho", "st.org", " soon"]],
    ["Korean and Japanese", ["안녕하세요", " 여러분.", " 日本", "語です", "。終わり", "、次"]],
    ["prose marks", ["Here is how", ": a well-", "known (and old", ") way; 100", "% “sure” —", " yes…", " 2) and", " - this"]],
    ["a second paragraph", ["First para", "graph.\n\nSecond", " one", " grows"]],
    ["list items", ["- first", " item grows", "\n- second", " one", "\n  - nested", " deeper"]],
    ["a heading, then a quote", ["## A head", "ing grows", "\n\n> quoted", " words", " go on"]],
    ["a numbered list", ["1. one", " two", "\n2. three", " four"]],
  ])("%s draws as the whole answer does", (_name, chunks) => {
    // Word spans count here too. Words start 22 ms apart, beyond the 8 ms within which fades share
    // a span, so a written word has its own span as in the whole drawing.
    for (const [streamed, once] of drawBoth(chunks)) expect(streamed).toBe(once);
  });

  it("draws the finished answer as a static one, and keeps its words through a change of colour scheme", () => {
    let text = "Words arrive";
    const view = render(draw(text));
    for (const chunk of [" one", " by", " one"]) {
      text += chunk;
      const next = text;
      act(() => view.rerender(draw(next)));
    }
    // The words after "Words arrive" were written into the page directly, without React knowing of
    // them, so a redraw that brings no new text must neither drop nor double them.
    act(() => document.documentElement.classList.add("dark"));
    try {
      expect(view.container.querySelector("[data-answer]")!.textContent).toBe("Words arrive one by one");
      text += " more";
      act(() => view.rerender(draw(text)));
      expect(view.container.querySelector("[data-answer]")!.textContent).toBe("Words arrive one by one more");
      act(() => view.rerender(withTexts(<ChatMessage message={answer(text)} closing={false} streaming={false} loading={false} />).ui));
      const once = render(withTexts(<ChatMessage message={answer(text)} closing={false} streaming={false} loading={false} />).ui);
      // Compared without `asText`, so a word span left over from streaming would show as a
      // difference.
      expect(shape(view.container)).toBe(shape(once.container));
    } finally {
      // The class sits on the document's root, outside what `cleanup` unmounts.
      document.documentElement.classList.remove("dark");
    }
  });
});

/**
 * A streamed answer on a clock of the test's: after each step, when each word of the
 * answer starts fading, read as a browser does — the time its span was made plus the
 * span's delay — and how the answer's last paragraph is made up.
 */
function fadeClock() {
  let now = 1000;
  const clock = vi.spyOn(performance, "now").mockImplementation(() => now);
  let text = "";
  let view: ReturnType<typeof render> | null = null;
  const made = new Map<Element, number>();
  // The callback does nothing because `record` fetches the changes with `takeRecords` right after
  // a draw, while `now` is still the time they were made.
  const watch = new MutationObserver(() => undefined);
  const record = () => {
    for (const r of watch.takeRecords())
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        // A record names only the top node of an inserted subtree, so its descendants are searched
        // as well. The first sighting counts as the time a span was made.
        for (const span of [node, ...node.querySelectorAll("*")]) if (span.hasAttribute("data-sd-animate") && !made.has(span)) made.set(span, now);
      }
  };
  // Looked up anew at each call, since a parse may put another element in its place.
  const paragraph = () => view!.container.querySelector("[data-answer] > div > :last-child")!;
  return {
    step(chunk: string, after = 0) {
      // The clock moves before the draw, so the chunk's words come at the new time.
      now += after;
      text += chunk;
      const next = text;
      if (!view) {
        view = render(draw(next));
        made.clear();
        // The observer can watch only once the container exists, so the first draw's spans are
        // entered by hand.
        for (const span of view.container.querySelectorAll("[data-sd-animate]")) made.set(span, now);
        watch.observe(view.container, { childList: true, subtree: true });
      } else act(() => view!.rerender(draw(next)));
      record();
    },
    /** Each word of the last paragraph with when it starts fading; a word done fading has no span. */
    starts(): Array<[string, number | null]> {
      const out: Array<[string, number | null]> = [];
      for (const node of paragraph().childNodes) {
        const span = node instanceof HTMLElement && node.hasAttribute("data-sd-animate") ? node : null;
        // The delay is negative for a span made late: one made at 1140 for a fade begun at 1044
        // carries -96 ms, which gives 1044 again.
        const start = span ? made.get(span)! + (Number.parseFloat(span.style.getPropertyValue("--sd-delay")) || 0) : null;
        for (const word of animatedWords(node.textContent ?? "")) out.push([word.trim(), start]);
      }
      return out;
    },
    /** Whether every word of the answer is done fading, by now. */
    allShown: () =>
      [...view!.container.querySelectorAll<HTMLElement>("[data-sd-animate]")].every((span) => {
        // A span whose animation is "none" has neither property, so both read as 0 and it counts
        // as shown from the moment it was made.
        const ms = (name: string) => Number.parseFloat(span.style.getPropertyValue(name)) || 0;
        return made.get(span)! + ms("--sd-delay") + ms("--sd-duration") <= now;
      }),
    spans: () => paragraph().querySelectorAll("[data-sd-animate]").length,
    text: () => paragraph().textContent,
    shape: (asText = false) => shape(view!.container, asText),
    whole: (asText = false) => {
      const once = render(draw(text));
      const html = shape(once.container, asText);
      // Unmounted before returning, because some tests search the whole document and must find
      // only the streamed answer.
      once.unmount();
      return html;
    },
    done() {
      watch.disconnect();
      clock.mockRestore();
    },
  };
}

describe("the fade of a streamed word", () => {
  it("goes on where it was when the block is parsed again", () => {
    const c = fadeClock();
    try {
      c.step("Words arrive");
      for (const chunk of [" one", " by", " one"]) c.step(chunk, 30);
      const before = c.starts();
      expect(before.map(([w]) => w)).toEqual(["Words", "arrive", "one", "by", "one"]);
      expect(before.every(([, s]) => s !== null)).toBe(true);
      // emphasis parses the block again, drawing the written words anew; a second block
      c.step(" **b**", 50);
      // The parse comes 50 ms after the last word, with the fades still running; a fade begun
      // afresh would show a later start here.
      expect(c.starts().slice(0, 5)).toEqual(before);
      expect(c.starts().at(-1)![0]).toBe("b");
      c.step(" and **more", 10);
      c.step("** of it\n\nNext", 10);
      // The clock is at 1160, before even the first word's 320 ms are over, so the spans can be
      // compared as well as the text.
      expect(c.shape()).toBe(c.whole());
    } finally {
      c.done();
    }
  });

  it("is not played again for a word done fading when its block is drawn anew", () => {
    const c = fadeClock();
    try {
      c.step("Words arrive");
      c.step(" one", 30);
      c.step(" by one", 30);
      // long after, the paragraph becomes a heading: every span is made anew
      c.step("\n===", 2000);
      expect(c.text()).toBe("Words arrive one by one");
      // This would also hold with no spans at all, hence the check of the text before it.
      expect(c.allShown()).toBe(true);
    } finally {
      c.done();
    }
  });

  it("is shared by words that come within a frame, and words done fading give up their spans", () => {
    const c = fadeClock();
    try {
      c.step("Start");
      const words = Array.from({ length: 40 }, (_, i) => `w${i}`);
      for (const w of words) c.step(` ${w}`, 1);
      const starts = c.starts();
      expect(starts.map(([w]) => w)).toEqual(["Start", ...words]);
      // words start 22 ms apart, and no more than the fade's length after they came
      starts.slice(1).forEach(([, s], i) => expect(s! - (1001 + i)).toBeLessThanOrEqual(320));
      // These are w0 and w1, which came 1 ms apart but queue for the 22 ms stagger. Each word thus
      // falls 21 ms further behind its coming, until the 320 ms limit takes over after about
      // fifteen words.
      expect(starts[2]![1]! - starts[1]![1]!).toBe(22);
      // once that holds them back, a millisecond apart: eight of them start together
      const held = new Set(starts.slice(-24).map(([, s]) => s));
      expect(held.size).toBeLessThanOrEqual(4);
      c.step(" late", 2000);
      expect(c.text()).toBe(`Start ${words.join(" ")} late`);
      // Two are expected to stay: the renderer's span for "Start", which ends the parsed text, and
      // the last written group, holding "late". The forty words between are plain text nodes.
      expect(c.spans()).toBeLessThanOrEqual(3);
      expect(c.starts().at(-1)![1]).not.toBeNull();
      // a parse draws the same text as a whole drawing does, the words done fading as plain text
      c.step(": **done**", 5);
      expect(c.shape(true)).toBe(c.whole(true));
      expect(c.spans()).toBeLessThanOrEqual(3);
    } finally {
      c.done();
    }
  });
});

describe("the blocks a long answer has grown past", () => {
  it.each([
    ["paragraphs", ["First para", "graph words", " go on.\n\nSecond", " one too.\n\nThird", " grows"]],
    ["a table and a list", ["Intro words", " here.\n\n| a | b |\n|---|---|\n| x y", " | z w |\n\n- one", " item\n- two\n\nLast", " words"]],
    ["Korean and Japanese", ["안녕하세요 여러분", ".\n\n日本語の", "文です。\n\n마지막", " 문단"]],
  ])("are drawn without word spans once their fades are over, as the whole answer is (%s)", (_name, chunks) => {
    // Only the timers are faked; `performance.now` stays with `fadeClock`. The two clocks are
    // independent, so the test has to advance both. This comes before the first draw, whose effect
    // already sets a timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const c = fadeClock();
    try {
      for (const chunk of chunks) c.step(chunk, 10);
      act(() => {
        // A block looks again at the latest 320 ms of queue, 320 ms of fade and a 250 ms check
        // after its words came, well within this advance.
        vi.advanceTimersByTime(2000);
      });
      c.step("", 2000);
      act(() => {
        vi.advanceTimersByTime(2000);
      });
      const blocks = [...document.querySelectorAll("[data-answer] > div > *")];
      // Keeps the loop below from passing on an answer with too few blocks.
      expect(blocks.length).toBeGreaterThan(2);
      // every block but the one the answer grows in has given up its spans
      for (const block of blocks.slice(0, -1)) expect(block.querySelectorAll("[data-sd-animate]").length).toBe(0);
      expect(c.shape(true)).toBe(c.whole(true));
      // the answer goes on growing where it was
      c.step(" and more", 10);
      // Settling the earlier blocks must leave the last one open to further words.
      expect(c.text()).toMatch(/ and more$/);
      expect(c.shape(true)).toBe(c.whole(true));
    } finally {
      c.done();
      vi.useRealTimers();
    }
  });

  it("keep no finished fade on a word: a word done fading has no animation", () => {
    const c = fadeClock();
    try {
      c.step("| a | b |\n|---|---|\n| x y | z |");
      c.step(" more", 2000);
      c.step("\n| p | q |", 2000);
      const spans = [...document.querySelectorAll<HTMLElement>("[data-answer] td [data-sd-animate]")];
      // Cells are not among the elements whose finished words become plain text, so "x" still has
      // its span after 4 seconds, and that span must carry no animation.
      const over = spans.filter((s) => s.textContent!.trim() === "x");
      expect(over.length).toBe(1);
      expect(over[0]!.style.getPropertyValue("--sd-animation")).toBe("none");
    } finally {
      c.done();
    }
  });
});

describe("a burst of streamed text", () => {
  it("fades in within one fade's length of its coming, however many words and blocks it brings", () => {
    const c = fadeClock();
    try {
      c.step("Start");
      // Six parts of 80 words and a two-word heading make 492 words; at 22 ms each, an unlimited
      // queue would hold the last back by more than ten seconds.
      const burst = Array.from({ length: 6 }, (_, b) => `## Part ${b}\n\n` + Array.from({ length: 80 }, (_, i) => `word${b}x${i}`).join(" ")).join("\n\n");
      c.step(`\n\n${burst}`, 10);
      // Read from the whole document, because `starts` covers just the last paragraph.
      const delays = [...document.querySelectorAll<HTMLElement>("[data-answer] [data-sd-animate]")].map((s) => Number.parseFloat(s.style.getPropertyValue("--sd-delay")) || 0);
      // Without this, an empty list would pass the next check, as its maximum is -Infinity.
      expect(delays.length).toBeGreaterThan(400);
      expect(Math.max(...delays)).toBeLessThanOrEqual(320);
    } finally {
      c.done();
    }
  });
});
