// Find in page on the pages people search every day: what the page shows is found,
// in shadow roots and in a frame from another site too, while text the page hides is
// not; folded text (a closed <details>, a hidden="until-found" block) counts and opens
// when its match is reached; a match in a frame lower down is brought into sight;
// accents and full-width letters are no obstacle; and a
// page that changes under the bar is counted again as the matches are stepped through,
// as is a page reloaded or loaded slowly with the bar open.
import http from "node:http";
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { findBarView } from "./findBar";
import { localeText, type Language } from "./localeText";

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;
let other: Awaited<ReturnType<typeof startTestSite>>;
let loads: http.Server;
let loadsBase = "";
let served = 0;

test.beforeAll(async () => {
  other = await startTestSite(`<!doctype html><p>far kiwi here</p>`);
  // "localhost" and "127.0.0.1" are two sites: the inner page runs in a frame process of its own.
  const otherSite = other.url.replace("127.0.0.1", "localhost");
  site = await startTestSite((path) =>
    path.startsWith("/far")
      ? `<!doctype html><title>far</title><p>kiwi top</p><div style="height:3000px"></div><iframe src="${otherSite}" height="100"></iframe><div style="height:1000px"></div>`
      : `<!doctype html><title>shapes</title>
<p>kiwi one</p>
<p style="display:none">kiwi gone</p>
<p hidden>kiwi gone too</p>
<p style="visibility:hidden">kiwi unseen</p>
<div style="display:none"><p style="visibility:visible">kiwi in a hidden block</p></div>
<select><option>plum</option><option>kiwi in a list</option></select>
<video><p>kiwi for old engines</p></video>
<details><summary>more</summary><p>kiwi folded</p></details>
<div id="host"></div>
<div id="later" hidden="until-found">kiwi later</div>
<p>ＫＩＷＩ and a café</p>
<iframe src="${otherSite}" width="300" height="80"></iframe>
<script>
  document.getElementById("host").attachShadow({ mode: "open" }).innerHTML = "<p>kiwi <b>shadow</b></p>";
  document.getElementById("later").addEventListener("beforematch", (e) => (e.target.dataset.told = "yes"));
</script>`,
  );
});
test.beforeAll(async () => {
  // Each load of "/again" holds one more match; "/slow" sends its last two a while after its first.
  loads = http.createServer((req, res) => {
    const known = req.url === "/slow" || req.url === "/again";
    res.writeHead(known ? 200 : 404, { "content-type": "text/html; charset=utf-8" });
    if (req.url === "/slow") {
      res.write(`<!doctype html><title>slow</title><p>kiwi first</p>`);
      setTimeout(() => res.end(`<p>kiwi second</p><p>kiwi third</p>`), 1500);
    } else res.end(known ? `<!doctype html><title>again</title>${"<p>kiwi</p>".repeat(++served)}` : "");
  });
  await new Promise<void>((r) => loads.listen(0, "127.0.0.1", () => r()));
  loadsBase = `http://127.0.0.1:${(loads.address() as { port: number }).port}`;
});
test.afterAll(() => {
  site?.close();
  other?.close();
  loads?.close();
});
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
});

/** Shows the address in the window's tab (in the language given), clicks its page, opens the find bar with Ctrl+F and types the text. */
async function findOn(url: string, text: string, lang: Language = "ko") {
  const { page, frame, view } = await k.showInTab(url);
  if (lang !== "ko") await frame.evaluate((l) => window.browser!.setLanguage(l), lang);
  await view.waitForLoadState("load");
  await view.locator("p").first().click();
  await page.keyboard.press("Control+F");
  const bar = await findBarView(page);
  const input = bar.getByRole("textbox");
  await expect(input).toBeFocused();
  await expect(input).toHaveAttribute("placeholder", localeText(lang, "find.placeholder"));
  const inner = view.childFrames()[0];
  if (inner) await inner.waitForLoadState("load");
  await page.keyboard.type(text);
  return { page, frame, view, inner, count: bar.locator("[data-slot=find-count]") };
}

/** The text of the current match a document marks, if it marks one. */
const activeMark = (view: Frame) =>
  view.evaluate(() => {
    const active = CSS.highlights.get("kestrova-find-active");
    return active ? [...active].map((r) => r.toString()).join("") : "";
  });

for (const lang of ["ko", "en"] as Language[]) {
  test(`${lang}: what the page shows is found, hidden text is not, folded text opens when reached`, async () => {
    const { page, view, inner, count } = await findOn(site.url, "kiwi", lang);
    // one, folded, shadow, later, ＫＩＷＩ in the page, then the frame's; the hidden ones do not count.
    await expect(count).toHaveText("1/6");
    await expect.poll(() => activeMark(view)).toBe("kiwi");

    await page.keyboard.press("Enter");
    await expect(count).toHaveText("2/6");
    await expect.poll(() => view.evaluate(() => document.querySelector("details")!.open)).toBe(true);
    await expect.poll(() => activeMark(view)).toBe("kiwi");

    await page.keyboard.press("Enter");
    await expect(count).toHaveText("3/6");
    await expect
      .poll(() => view.evaluate(() => [...(CSS.highlights.get("kestrova-find-active") ?? [])].map((r) => (r as Range).startContainer.getRootNode() instanceof ShadowRoot)))
      .toEqual([true]);

    await page.keyboard.press("Enter");
    await expect(count).toHaveText("4/6");
    await expect.poll(() => view.evaluate(() => [document.getElementById("later")!.hidden, document.getElementById("later")!.dataset.told])).toEqual([false, "yes"]);

    await page.keyboard.press("Enter");
    await expect(count).toHaveText("5/6");
    await expect.poll(() => activeMark(view)).toBe("ＫＩＷＩ");

    await page.keyboard.press("Enter");
    await expect(count).toHaveText("6/6");
    await expect.poll(() => activeMark(inner!)).toBe("kiwi");
    await expect.poll(() => activeMark(view)).toBe("");

    await page.keyboard.press("Control+A");
    await page.keyboard.type("cafe");
    await expect(count).toHaveText("1/1");
    await expect.poll(() => activeMark(view)).toBe("café");

    // The page changes under the bar: the next step counts it again.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("kiwi one");
    await expect(count).toHaveText("1/1");
    await view.evaluate(() => document.body.insertAdjacentHTML("afterbegin", "<p>kiwi one more</p>"));
    await page.keyboard.press("Enter");
    await expect(count).toHaveText("2/2");
    await expect
      .poll(() => view.evaluate(() => [...(CSS.highlights.get("kestrova-find-active") ?? [])].map((r) => (r as Range).startContainer.parentElement!.textContent)))
      .toEqual(["kiwi one"]);
  });
}

test("a match in a frame lower down the page is brought into sight", async () => {
  const { page, view, inner, count } = await findOn(`${site.url}far`, "kiwi");
  await expect(count).toHaveText("1/2");
  await page.keyboard.press("Enter");
  await expect(count).toHaveText("2/2");
  await expect.poll(() => activeMark(inner!)).toBe("kiwi");
  // The frame's match lies within the page's sight.
  const inSight = async () => {
    const match = await inner!.evaluate(() => {
      const r = ([...CSS.highlights.get("kestrova-find-active")!][0] as Range).getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    return view.evaluate((m) => {
      const frameBox = document.querySelector("iframe")!.getBoundingClientRect();
      return frameBox.top + frameBox.height > 0 && frameBox.top + m.top >= 0 && frameBox.top + m.bottom <= innerHeight + 1;
    }, match);
  };
  await expect.poll(inSight).toBe(true);
});

test("a page reloaded or loaded slowly with the bar open is counted as it ends up", async () => {
  const { frame, view, count } = await findOn(`${loadsBase}/again`, "kiwi");
  await expect(count).toHaveText("1/1");
  await frame.evaluate(() => window.browser!.reload());
  await expect(count).toHaveText("1/2");
  await expect.poll(() => view.evaluate(() => CSS.highlights.get("kestrova-find")?.size ?? 0)).toBe(2);
  await frame.evaluate((u) => window.browser!.navigate(u), `${loadsBase}/slow`);
  await expect(count).toHaveText("1/3");
  await expect.poll(() => view.evaluate(() => CSS.highlights.get("kestrova-find")?.size ?? 0)).toBe(3);
});
