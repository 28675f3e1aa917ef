import type { Frame, Locator } from "@playwright/test";

/** A paste event carrying `text` on the terminal's input, as the system's paste gives the widget. */
export async function pasteText(input: Locator, text: string): Promise<void> {
  await input.evaluate((el, t) => {
    const dt = new DataTransfer();
    dt.setData("text/plain", t);
    el.dispatchEvent(new ClipboardEvent("paste", { clipboardData: dt, bubbles: true, cancelable: true }));
  }, text);
}

/**
 * Where the first three characters of `word` are drawn on the terminal's screen, in
 * the window page's coordinates; a run of text that holds `skip` is passed over (the
 * command line that printed the word, say). Null when the word is not drawn.
 */
export async function drawnWordPoint(view: Frame, word: string, skip?: string): Promise<{ x: number; y: number } | null> {
  const box = await view.evaluate(
    ([w, s]) => {
      for (const row of document.querySelectorAll(".xterm-rows > div")) {
        const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = (n.textContent ?? "").indexOf(w);
          if (at < 0 || (s !== null && (n.textContent ?? "").includes(s))) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + 3);
          const r = range.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
      }
      return null;
    },
    [word, skip ?? null] as const,
  );
  if (!box) return null;
  const frameBox = (await view.frameElement().then((e) => e.boundingBox()))!;
  return { x: frameBox.x + box.x, y: frameBox.y + box.y };
}
