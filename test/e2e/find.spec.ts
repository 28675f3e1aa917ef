// Find in page as a person uses it: Ctrl+F in a web page opens the bar, typing
// finds across inline elements (and inside a frame of the page), Enter steps,
// Escape closes and the marks go.
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { findBarView } from "./findBar";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  site = await startTestSite((path) =>
    path.startsWith("/inner")
      ? `<!doctype html><p>inner wo<i>rd</i></p>`
      : path.startsWith("/link")
        ? `<!doctype html><title>link</title><p>Sign up below</p><p><a href="/next">Sign <b>in</b></a></p>`
        : path.startsWith("/many")
        ? `<!doctype html><title>many</title>${"<p>a ma<b>tc</b>h here</p>".repeat(3000)}`
        : `<!doctype html><title>find</title><p>one wo<b>rd</b>, two WORD</p><p>wo</p><p>rd</p><iframe src="/inner" width="300" height="80"></iframe>`,
  );
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

const findFrame = findBarView;

/** What the page's own document marks: all matches and the current one. */
const marks = (view: Frame) =>
  view.evaluate(() => {
    const all = CSS.highlights.get("kestrova-find");
    const active = CSS.highlights.get("kestrova-find-active");
    return { all: all ? all.size : 0, active: active ? [...active].map((r) => r.toString()) : [] };
  });

/** Shows the address in the window's tab, clicks its page and opens the find bar with Ctrl+F. */
async function openFindOn(url: string) {
  const { page, view } = await k.showInTab(url);
  await view.waitForLoadState("load");
  await view.locator("p").first().click();
  await page.keyboard.press("Control+F");
  const bar = await findFrame(page);
  const input = bar.getByRole("textbox");
  await expect(input).toBeFocused();
  return { page, view, bar, input };
}

test("Ctrl+F finds across <b> and in frames, Enter steps, Escape closes", async () => {
  const { page, view, bar, input } = await openFindOn(site.url);
  await page.keyboard.type("word");
  const count = bar.locator("[data-slot=find-count]");
  // "wo<b>rd</b>" and "WORD" in the page, "wo<i>rd</i>" in its frame; "wo" and "rd" in two paragraphs do not count.
  await expect(count).toHaveText("1/3");
  await expect.poll(() => marks(view)).toEqual({ all: 2, active: ["word"] });

  await page.keyboard.press("Enter");
  await expect(count).toHaveText("2/3");
  await expect.poll(async () => (await marks(view)).active).toEqual(["WORD"]);
  await page.keyboard.press("Enter");
  await expect(count).toHaveText("3/3");
  await expect.poll(async () => (await marks(view)).active).toEqual([]);
  const inner = view.childFrames()[0]!;
  await expect.poll(async () => (await marks(inner)).active).toEqual(["word"]);
  await page.keyboard.press("Shift+Enter");
  await expect(count).toHaveText("2/3");

  await page.keyboard.type("x");
  await expect(count).toHaveText("0/0");

  await page.keyboard.press("Escape");
  await expect.poll(() => marks(view)).toEqual({ all: 0, active: [] });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = [...document.querySelectorAll("iframe")].find((f) => f.name.startsWith("find-"));
        return !el || getComputedStyle(el).visibility === "hidden" || getComputedStyle(el).display === "none";
      }),
    )
    .toBe(true);

  // Opening again brings back the last text, selected.
  await view.locator("p").first().click();
  await page.keyboard.press("Control+F");
  await expect(input).toBeFocused();
  await expect(input).toHaveValue("wordx");
  expect(await input.evaluate((el: HTMLInputElement) => el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0))).toBe("wordx");
});

test("thousands of matches: typed letter by letter, all counted, those in sight marked, a changed page searched anew", async () => {
  const { page, view, bar, input } = await openFindOn(`${site.url}many`);
  const count = bar.locator("[data-slot=find-count]");
  for (const letter of "match") await page.keyboard.type(letter);
  await expect(count).toHaveText("1/3000");
  await expect.poll(async () => (await marks(view)).active).toEqual(["match"]);
  const { all } = await marks(view);
  expect(all).toBeGreaterThan(0);
  expect(all).toBeLessThan(3000);

  await page.keyboard.press("Shift+Enter");
  await expect(count).toHaveText("3000/3000");
  await expect.poll(async () => (await marks(view)).active).toEqual(["match"]);
  // The last match was brought into sight, and the marks follow it there.
  await expect.poll(() => view.evaluate(() => window.scrollY > 1000)).toBe(true);
  await expect
    .poll(() =>
      view.evaluate(() => {
        const all = CSS.highlights.get("kestrova-find");
        return all ? [...all].some((r) => (r as Range).getBoundingClientRect().top >= 0 && (r as Range).getBoundingClientRect().top < innerHeight) : false;
      }),
    )
    .toBe(true);

  // The page changes: the next search reads its new text.
  await view.evaluate(() => document.body.insertAdjacentHTML("afterbegin", "<p>one more match</p>"));
  await page.keyboard.press("Backspace");
  await expect(count).toHaveText("1/3001");
  await page.keyboard.type("h");
  await expect(count).toHaveText("1/3001");
  await expect.poll(async () => (await marks(view)).active).toEqual(["match"]);
});

test("a window's bar is made before its first Ctrl+F, so the key hands the keyboard to a loaded bar", async () => {
  const { page, view } = await k.showInTab(site.url);
  await view.waitForLoadState("load");
  await view.locator("p").first().click();
  // Made, hidden, a moment after the window started: a bar made at the key took the keyboard
  // only once its document had loaded, and what was typed meanwhile went to the page.
  const bar = await findFrame(page);
  await expect(bar.getByRole("textbox")).toBeAttached();
  await page.keyboard.press("Control+F");
  await expect(bar.getByRole("textbox")).toBeFocused();
  await page.keyboard.type("word");
  await expect(bar.locator("[data-slot=find-count]")).toHaveText("1/3");
});

test("Escape leaves the current match selected, and Enter then follows the link that holds it", async () => {
  const { page, view, bar } = await openFindOn(`${site.url}link`);
  await page.keyboard.type("sign in");
  await expect(bar.locator("[data-slot=find-count]")).toHaveText("1/1");
  await page.keyboard.press("Escape");
  await expect.poll(() => view.evaluate(() => String(getSelection()))).toBe("Sign in");
  await expect.poll(() => view.evaluate(() => document.activeElement?.tagName)).toBe("A");
  await page.keyboard.press("Enter");
  await expect.poll(() => view.url()).toContain("/next");
});
