// A streamed answer's words in Chromium, with the chat's own styles: each word fades
// in, and a word still fading when its block is parsed again goes on from where its
// fade had got to rather than starting over.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect } from "@playwright/test";
import { bundledPage } from "../../bench/pageBundle";

const here = path.dirname(fileURLToPath(import.meta.url));
let html = "";

test.beforeAll(async () => {
  html = await bundledPage(path.join(here, "fixtures/chatAnswer.tsx"));
});

/** Each drawn word of the answer's last paragraph, its fade's name and when the fade starts on the page's timeline. */
type Fades = Array<[word: string, name: string | null, start: number | null]>;

test("streamed words fade in, and go on fading where they were when their block is parsed again", async ({ page }) => {
  await page.setContent(html);
  const [before, after] = await page.evaluate(async () => {
    const answer = (window as unknown as { chatAnswer: { show(text: string, streaming: boolean): void } }).chatAnswer;
    const frames = (n: number) => new Promise<void>((done) => {
      const next = () => (--n <= 0 ? done() : requestAnimationFrame(next));
      requestAnimationFrame(next);
    });
    const read = async (): Promise<Fades> => {
      const spans = [...document.querySelectorAll("[data-answer] p")].at(-1)!.querySelectorAll("[data-sd-animate]");
      await Promise.all([...spans].flatMap((s) => s.getAnimations().map((a) => a.ready)));
      return [...spans].flatMap((s) => {
        const fade = s.getAnimations()[0] as CSSAnimation | undefined;
        const start = fade && fade.startTime !== null ? Number(fade.startTime) + Number(fade.effect!.getTiming().delay ?? 0) : null;
        return s.textContent!.trim().split(/\s+/).map((word): Fades[number] => [word, fade?.animationName ?? null, start]);
      });
    };
    // each drawing is made in a frame's callback, so that its fades start on that frame
    let text = "Words";
    await frames(1);
    answer.show(text, true);
    for (const chunk of [" arrive", " one", " by", " one"]) {
      await frames(2);
      text += chunk;
      answer.show(text, true);
    }
    // well into the fades, but before the last has ended
    await frames(6);
    const before = await read();
    await frames(1);
    answer.show(`${text} **b**`, true);
    return [before, await read()];
  });
  expect(before.map(([w, name]) => [w, name])).toEqual(["Words", "arrive", "one", "by", "one"].map((w) => [w, "sd-fadeIn"]));
  expect(after.map(([w, name]) => [w, name])).toEqual(["Words", "arrive", "one", "by", "one", "b"].map((w) => [w, "sd-fadeIn"]));
  // a span made anew stands where its word's fade had got to: an animation starts on
  // the frame after its span is made, so the two may be a frame or two apart, where a
  // fade started over would stand at the parse, six frames after the last word
  before.forEach(([, , start], i) => expect(Math.abs(after[i]![2]! - start!)).toBeLessThan(40));
});
