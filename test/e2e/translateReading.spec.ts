// Reading a translated page as a person does: a German page with a form, a frame,
// an in-page link and a route of its own is translated by the scripted model; the
// jump to a heading keeps the translation, the page's new route brings the original
// back with a new offer, and a model that fails leaves the page as it was.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, viewTimePassed, type Kestrova } from "./harness";

/**
 * The scripted model's first rule lists this page's texts in document order, with the frame's text
 * last; a text added or moved here needs the same change there. The title and the field's value
 * and hint are not in that list. The tall block puts the last heading far below the link, and
 * `pushState` changes the path without loading a document.
 */
const page = `<!doctype html><html lang="de"><title>Seite</title>
<h1 id="oben">Willkommen</h1>
<p><a href="#unten">Nach unten</a></p>
<form><input name="who" value="Mein Name" placeholder="Ihr Name"><button type="button">Senden</button></form>
<iframe src="/rahmen"></iframe>
<div style="height: 3000px"></div>
<h2 id="unten">Ende</h2>
<button id="route" onclick="history.pushState({}, '', '/andere')">Weiter</button>
</html>`;
/**
 * Served both inside the main page and as a page of its own, so its text stands in two rules: last
 * in the long list, and alone.
 */
const frame = `<!doctype html><html lang="de"><p>Im Rahmen</p></html>`;
const withDownload = `<!doctype html><html lang="de"><p>Im Rahmen</p><a href="/datei">Laden</a></html>`;
/**
 * Two paragraphs, which the progress text counts as 0/2.
 */
const slow = `<!doctype html><html lang="de"><p>Langsam</p><p>Sehr langsam</p></html>`;
const failing = `<!doctype html><html lang="de"><p>Fehlerseite</p><p>Bitte lesen</p></html>`;

// Pages in five languages, declared, undeclared and declared wrongly.
const languagePages: Record<string, string> = {
  "/en": `<html lang="en"><p>This page is written in English. Today the weather is nice and we are going to the park.</p>`,
  "/ja": `<html><p>このページは日本語で書かれています。今日は天気が良く、私たちは公園に行きます。</p>`,
  "/zh": `<html><p>这个页面是用中文写的。今天天气很好，我们去公园。会议明天下午三点开始。</p>`,
  "/de-as-en": `<html lang="en"><p>Diese Seite ist auf Deutsch geschrieben. Heute ist das Wetter schön und wir gehen in den Park.</p>`,
  "/ko": `<html lang="ko"><p>이 페이지는 한국어로 쓰여 있습니다. 오늘은 날씨가 좋고 우리는 공원에 갑니다.</p>`,
  "/ko-as-en": `<html lang="en"><p>이 페이지는 한국어로 쓰여 있습니다. 오늘은 날씨가 좋고 우리는 공원에 갑니다.</p>`,
};

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;
let dir: string;

test.beforeAll(async () => {
  // Answers by path: the download first, then the language pages, then the named German ones. Any
  // other path, the root included, gets the main page, so a mistyped path shows up as wrong text
  // and not as an error.
  site = await startTestSite((p) =>
    p === "/datei"
      ? { type: "application/octet-stream", body: Buffer.from("bytes") }
      : (languagePages[p] ?? (p === "/rahmen" ? frame : p === "/fehler" ? failing : p === "/langsam" ? slow : p === "/laden" ? withDownload : page)),
  );
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  // A new folder for each test, so the `release` file that frees the slow answer does not exist
  // when a test begins.
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-translate-reading-"));
  const script = path.join(dir, "script.json");
  // Each rule is keyed by the page's texts in lower case, written as a JSON list, and answers with
  // a list of the same length. The brackets keep the rules apart: `["im rahmen"]` does not occur
  // inside `["im rahmen","laden"]`, nor inside the long list that ends with it. The slow rule
  // holds its answer until the `release` file exists.
  writeFileSync(
    script,
    JSON.stringify({
      rules: [
        { when: '["willkommen","nach unten","senden","ende","weiter","im rahmen"]', steps: [{ text: '["환영합니다","아래로","보내기","끝","다음","틀 안"]' }] },
        { when: '["fehlerseite","bitte lesen"]', steps: [{ error: "service unavailable" }] },
        { when: '["im rahmen"]', steps: [{ text: '["틀 안"]' }] },
        { when: '["im rahmen","laden"]', steps: [{ text: '["틀 안","받기"]' }] },
        { when: '["langsam","sehr langsam"]', steps: [{ text: '["느리게","아주 느리게"]', hold: { after: 0, until: path.join(dir, "release") } }] },
      ],
    }),
  );
  k = await startKestrova({ env: { KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterEach(async () => {
  // The app is stopped before the folder goes, since its model script lies in there.
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test("a translated page keeps its translation over a jump to a heading and gives it back on a route of its own", async () => {
  // `page` and `frame` are renamed here because the file's own constants of those names hold the
  // HTML.
  const { page: win, frame: chrome, view } = await k.showInTab(site.url);
  // The locator finds the panel anew at each use, so it serves the whole test, through closing and
  // reopening.
  const panel = (await popupFrame(win)).locator("[data-panel=translate]");
  await expect(panel).toContainText("이 페이지를 번역할까요?");
  // `exact` keeps the name from matching longer labels that contain the same word.
  await panel.getByRole("button", { name: "번역", exact: true }).click();

  await expect(view.locator("h1")).toHaveText("환영합니다");
  // The frame's text comes from the same answer as the heading, as its last item.
  await expect(view.frameLocator("iframe").locator("p")).toHaveText("틀 안");
  await expect(view.getByRole("button", { name: "보내기" })).toBeVisible();
  // What the person typed and the field's own hint are theirs and the page's: left as they are.
  await expect(view.locator("input")).toHaveValue("Mein Name");
  await expect(view.locator("input")).toHaveAttribute("placeholder", "Ihr Name");
  await expect(panel).toContainText("한국어(으)로 번역했습니다.");

  // The in-page link moves to the heading: the page is still translated, the original still a press away.
  await view.getByRole("link", { name: "아래로" }).click();
  // Waits for the jump to have happened; otherwise the checks below could pass on the page as it
  // was before it.
  await expect.poll(() => view.evaluate(() => location.hash)).toBe("#unten");
  const translateButton = chrome.getByRole("button", { name: "이 페이지 번역" });
  await translateButton.click();
  await expect(panel).toContainText("한국어(으)로 번역했습니다.");
  await panel.getByRole("button", { name: "원문" }).click();
  await expect(view.locator("h1")).toHaveText("Willkommen");
  await panel.getByRole("button", { name: "한국어" }).click();
  await expect(view.locator("h1")).toHaveText("환영합니다");
  // Nothing in the test opens the panel after this, so the offer at the end has to come from the
  // change of route.
  await panel.getByRole("button", { name: "닫기" }).click();

  // The page's own route: the same document, shown in its original with the offer made again.
  await view.locator("#route").click();
  // No document is loaded here, so the German text has to be put back in place, in the inner frame
  // too.
  await expect(view.locator("h1")).toHaveText("Willkommen");
  await expect(view.frameLocator("iframe").locator("p")).toHaveText("Im Rahmen");
  await expect(panel).toContainText("이 페이지를 번역할까요?");
});

test("a model that fails says so, and the page stays whole in its own language", async () => {
  // `site.url` ends in a slash, so the name is appended without one and arrives as `/fehler`.
  const { page: win, view } = await k.showInTab(site.url + "fehler");
  const panel = (await popupFrame(win)).locator("[data-panel=translate]");
  await panel.getByRole("button", { name: "번역", exact: true }).click();
  await expect(panel).toContainText("이 페이지를 번역하지 못했습니다.");
  // The error text from the script is shown along with the panel's own message.
  await expect(panel).toContainText("service unavailable");
  await expect(panel.getByRole("button", { name: "다시 시도" })).toBeVisible();
  // The whole body is compared, so a page left half translated would fail; the two paragraphs join
  // without a space.
  await expect(view.locator("body")).toHaveText("FehlerseiteBitte lesen");
});

test("a download from a translated page keeps its translation; a reload brings the page back in its own language with the offer", async () => {
  const { page: win, frame: chrome, view } = await k.showInTab(site.url + "laden");
  const panel = (await popupFrame(win)).locator("[data-panel=translate]");
  await panel.getByRole("button", { name: "번역", exact: true }).click();
  await expect(view.locator("p")).toHaveText("틀 안");
  await panel.getByRole("button", { name: "닫기" }).click();

  // The link is found by its translated name, as its German one is no longer on the page.
  await view.getByRole("link", { name: "받기" }).click();
  await expect.poll(() => chrome.evaluate(async () => (await window.browser!.getState()).tabs.length)).toBe(1);
  // The text is already right at this moment, so a check made at once would prove nothing. The
  // wait gives a late loss of the translation time to show.
  await viewTimePassed(view, 1500);
  await expect(view.locator("p")).toHaveText("틀 안");
  await chrome.getByRole("button", { name: "이 페이지 번역" }).click();
  await expect(panel).toContainText("한국어(으)로 번역했습니다.");
  await panel.getByRole("button", { name: "닫기" }).click();

  await chrome.evaluate(() => window.browser!.reload());
  await expect(panel).toContainText("이 페이지를 번역할까요?");
  await expect(view.locator("p")).toHaveText("Im Rahmen");
});

test("a slow model shows the progress, and Cancel gives the page back whole: the answer that comes later writes nothing", async () => {
  const { page: win, view } = await k.showInTab(site.url + "langsam");
  const panel = (await popupFrame(win)).locator("[data-panel=translate]");
  await panel.getByRole("button", { name: "번역", exact: true }).click();
  // The answer is still held, so none of the two parts is done.
  await expect(panel).toContainText("번역 중… 0/2");
  await panel.getByRole("button", { name: "취소" }).click();
  await expect(panel).toContainText("이 페이지를 번역할까요?");
  // Freed only after Cancel has brought the offer back, which makes this the late answer; the wait
  // after it gives that answer time to do harm.
  writeFileSync(path.join(dir, "release"), "");
  await viewTimePassed(view, 1500);
  await expect(view.locator("body")).toHaveText("LangsamSehr langsam");
  await expect(panel).toContainText("이 페이지를 번역할까요?");
});

test("pages in five languages are offered from the language their text is in, in Korean and in English", async () => {
  // Twelve page openings, a second start of the app and three fixed waits share this one limit.
  test.setTimeout(120_000);
  // The first column is also the path. `de-as-en` declares English but is written in German, so
  // both interfaces expect `de`; `ko-as-en` is Korean under the same wrong label, so the Korean
  // interface expects no offer.
  const table = [
    // page, source offered to a Korean interface, to an English one ("" for no offer)
    ["en", "en", ""],
    ["ja", "ja", "ja"],
    ["zh", "zh-CN", "zh-CN"],
    ["de-as-en", "de", "de"],
    ["ko", "", "ko"],
    ["ko-as-en", "", "ko"],
  ] as const;
  // `column` is the index into a row: 1 for the Korean interface, 2 for the English one.
  for (const [ui, column] of [["ko", 1], ["en", 2]] as const) {
    if (ui === "en") {
      await k.stop();
      // Assigned to the shared `k`, so that `afterEach` stops this second app. It gets no model
      // script, as this test only reads offers and asks for no translation.
      k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
    }
    for (const row of table) {
      // Taken anew for every row, since frames from before the restart belong to the stopped app.
      const { frame: chrome, view } = await k.showInTab(site.url + row[0]);
      await view.waitForLoadState("load");
      const translate = () => chrome.evaluate(async () => {
        const s = await window.browser!.getState();
        const t = s.tabs.find((x: { id: number }) => x.id === s.activeId)!.translate;
        return { status: t.status, source: t.source };
      });
      const expected = row[column];
      // An offer can be polled for, but its absence cannot: the state may read `none` before the
      // page has been looked at. The other branch therefore waits first and reads once.
      if (expected) await expect.poll(translate, { message: `${ui} ${row[0]}` }).toEqual({ status: "offered", source: expected });
      else {
        await viewTimePassed(view, 1500);
        expect(await translate(), `${ui} ${row[0]}`).toEqual({ status: "none", source: "" });
      }
    }
  }
});

test("always translating German translates the next German page unasked; never translating a site offers nothing there", async () => {
  const { page: win, frame: chrome, view } = await k.showInTab(site.url + "fehler");
  const panel = (await popupFrame(win)).locator("[data-panel=translate]");
  await expect(panel).toContainText("이 페이지를 번역할까요?");
  await panel.getByRole("button", { name: "옵션" }).click();
  await panel.getByRole("menuitemcheckbox", { name: "독일어 항상 번역" }).click();
  // Waits until the choice is shown as taken, so the next page does not open ahead of it.
  await expect(panel.getByRole("menuitemcheckbox", { name: "독일어 항상 번역" })).toHaveAttribute("aria-checked", "true");
  await panel.getByRole("button", { name: "닫기" }).click();

  await k.showInTab(site.url + "rahmen");
  // Nobody pressed the translate button for this page. `view` is still the one from the first
  // opening, so this counts on `showInTab` loading into the same tab.
  await expect(view.locator("p")).toHaveText("틀 안");
  await expect(chrome.getByRole("button", { name: "이 페이지 번역" })).toBeVisible();

  // Another host of the same pages: ruled out there, while the first one still offers.
  const other = site.url.replace("127.0.0.1", "localhost");
  await k.showInTab(other + "ja");
  await expect(panel).toContainText("이 페이지를 번역할까요?");
  await panel.getByRole("button", { name: "옵션" }).click();
  await panel.getByRole("menuitemcheckbox", { name: "localhost 번역 안 함" }).click();
  await expect(panel.getByRole("menuitemcheckbox", { name: "localhost 번역 안 함" })).toHaveAttribute("aria-checked", "true");
  await panel.getByRole("button", { name: "닫기" }).click();
  const translate = () => chrome.evaluate(async () => {
    const s = await window.browser!.getState();
    return s.tabs.find((x: { id: number }) => x.id === s.activeId)!.translate.status;
  });
  // The choice was made on the Japanese page and is tried on the Chinese one, so it must hold for
  // the host and not for one page or language.
  const { view: again } = await k.showInTab(other + "zh");
  await again.waitForLoadState("load");
  await viewTimePassed(again, 1500);
  expect(await translate()).toBe("none");
  // The same Chinese page on the first host is offered, which shows that `none` above came from
  // the host's rule and not from the text.
  await k.showInTab(site.url + "zh");
  await expect.poll(translate).toBe("offered");
});
