// Every internal page, the frame and its panels in Japanese, and the tightest places again in
// Korean, at the widths a page gets: in a 1280 or 900 pixel window with the side panels closed,
// beside the chat panel and beside the notes panel. No label is cut without an ellipsis, spills
// out of its box or off the view, and no text is left in another language or shown as its key.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { animationsDone, menuView, popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";
import { localeText, localeTexts, type Language } from "./localeText";
import { chatPanelWidth, notesPanelWidth } from "../../src/common/browser/layout";

interface Fault {
  kind: string;
  text: string;
  where: string;
}

/** What the view is asked to look for: the texts of the other languages and the keys of its own. */
function lookFor(lang: Language) {
  const own = localeTexts(lang);
  const english = lang === "en" ? [] : [...localeTexts("en")].filter(([key, v]) => own.get(key) !== v && /[A-Za-z]{3}/.test(v) && v.length > 3).map(([, v]) => v);
  return { english, keys: [...own.keys()], lang };
}

/** Runs in the view: each text that is cut, spills, stands outside its box or is not the view's language. */
function faultsIn(args: { english: string[]; keys: string[]; lang: string }): Fault[] {
  const english = new Set(args.english);
  const keys = new Set(args.keys);
  const out: Fault[] = [];
  const where = (el: Element) => {
    const parts: string[] = [];
    for (let e: Element | null = el; e && parts.length < 4; e = e.parentElement) {
      const slot = e.getAttribute("data-slot");
      parts.push(e.tagName.toLowerCase() + (slot ? `[${slot}]` : ""));
    }
    return parts.join(" < ");
  };
  // Drawn for a sighted person: an element hidden away for screen readers (one pixel, clipped) is not.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === "none" || s.visibility === "hidden" || s.opacity === "0") return false;
    }
    return true;
  };
  // A box that scrolls sideways on purpose (a long path, a wide table) holds what it does not show.
  const scrolls = (s: CSSStyleDeclaration) => s.overflowX === "auto" || s.overflowX === "scroll";
  // Text that is the person's own or a program's (what is typed, code, a terminal) is left as it is.
  const skipped = ".cm-editor,.xterm,[contenteditable],textarea,pre,code,script,style,[data-slot=sidebar-rail]";
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const boxes = new Set<Element>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? "").trim();
    const el = n.parentElement;
    if (!text || !el || el.closest(skipped) || !shown(el)) continue;
    if (args.lang === "ja" && /[\uac00-\ud7a3]/.test(text)) out.push({ kind: "Korean", text, where: where(el) });
    if (args.lang === "ko" && /[\u3040-\u30ff]/.test(text)) out.push({ kind: "Japanese", text, where: where(el) });
    if (english.has(text)) out.push({ kind: "English", text, where: where(el) });
    if (keys.has(text)) out.push({ kind: "raw key", text, where: where(el) });
    // A short label of a control broken over lines (a tab squeezed to a character a line).
    if (text.length <= 20 && el.closest("button, [role=tab], [role=menuitem], [role=option]")) {
      const range = document.createRange();
      range.selectNodeContents(n);
      const tops = new Set([...range.getClientRects()].filter((q) => q.width > 0).map((q) => Math.round(q.top)));
      if (tops.size > 1) out.push({ kind: "label broken over lines", text: `${text} (${tops.size} lines)`, where: where(el) });
    }
    let box: Element | null = el;
    while (box && getComputedStyle(box).display === "inline") box = box.parentElement;
    if (!box || boxes.has(box)) continue;
    boxes.add(box);
    const s = getComputedStyle(box);
    // A pixel or two is the rounding of a measured width, not a cut glyph.
    const over = box.scrollWidth - box.clientWidth;
    if (over > 2 && s.textOverflow !== "ellipsis" && !box.closest("[title]") && !scrolls(s)) {
      out.push({ kind: s.overflowX === "visible" ? "spills" : "cut", text: `${text} (+${over}px)`, where: where(box) });
    }
  }
  // A control or a heading further right than the box that clips it, or than the view.
  for (const el of document.querySelectorAll("button, input, select, label, h1, h2, h3, p, a")) {
    if (!shown(el) || el.closest(skipped)) continue;
    let clip: Element | null = el.parentElement;
    while (clip && getComputedStyle(clip).overflowX === "visible") clip = clip.parentElement;
    // Inside a box that scrolls sideways it can be scrolled to; a page scrolling sideways is told below.
    if (clip && scrolls(getComputedStyle(clip))) continue;
    const r = el.getBoundingClientRect();
    const right = Math.min(clip ? clip.getBoundingClientRect().right : Infinity, window.innerWidth);
    if (r.right > right + 2 && r.left < right) out.push({ kind: "outside its box", text: `${(el.textContent || el.getAttribute("aria-label") || "").trim().slice(0, 60)} (+${Math.round(r.right - right)}px)`, where: where(el) });
  }
  for (const el of document.querySelectorAll("body, body *")) {
    const s = getComputedStyle(el);
    if (scrolls(s) && s.overflowY !== "hidden" && el.clientHeight > 100 && el.scrollWidth > el.clientWidth + 2 && shown(el)) out.push({ kind: "scrolls sideways", text: `${el.scrollWidth}px in ${el.clientWidth}px`, where: where(el) });
  }
  return out;
}

const look = (view: Frame | Page, lang: Language) => view.evaluate(faultsIn, lookFor(lang));

/** Two frames of the page drawn: a style change made now has been laid out, and what observes sizes has answered. */
const framesDrawn = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * The page has drawn what it shows for good: its root is drawn (a page answered before its first
 * drawing has no placeholders yet), nothing is still loading, each note editor holds its text, the
 * fonts are in and what moved has come to rest.
 */
async function pageSettled(page: Page, host: string) {
  if (!drawsNothing.includes(host)) await expect(page.locator("#root > *").first()).toBeAttached({ timeout: 20_000 });
  await expect(page.locator("[data-slot=skeleton], [aria-busy=true], [data-slot=markdown-editor][data-ready=false]")).toHaveCount(0, { timeout: 20_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await framesDrawn(page);
  await animationsDone(page);
}

// The widths a page gets: a 1280 and a 900 pixel window, and the 900 pixel one beside the chat
// panel and beside the notes panel.
const widths = [1280, 900, 900 - chatPanelWidth, 900 - notesPanelWidth];

const pages = ["newtab", "chat", "notes", "agents", "skills", "orbits", "events", "mcp", "plugins", "channels", "workflow", "settings", "files", "code", "terminal", "history", "bookmarks", "downloads", "passwords", "extensions", "profile", "licenses"];
// Where a layout is tightest, looked at again in Korean.
const tightest = ["newtab", "chat", "notes", "workflow", "settings", "extensions", "files", "agents"];

/** A name that is the person's data and stays as it was made (the files page lists a folder of the profile's). */
const ownNames: Record<string, string[]> = { files: ["Downloads"] };
/** Pages that, opened without a file, draw nothing at all. */
const drawsNothing = ["code"];
/** Pages whose columns keep their widths and scroll sideways beside an open sidebar in a narrow tab. */
const sidebarWide = ["files"];

for (const [lang, hosts] of [["ja", pages], ["ko", tightest]] as const) {
  test.describe(`${lang}`, () => {
    let k: Kestrova;
    test.beforeAll(async () => {
      k = await startKestrova({ env: { LANG: lang === "ja" ? "ja_JP.UTF-8" : "ko_KR.UTF-8" } });
    });
    test.afterAll(async () => {
      await k?.stop();
    });

    for (const host of hosts) {
      test(`${lang}: kestrova://${host} fits its texts at every width`, async () => {
        const found: Record<string, Fault[]> = {};
        for (const width of widths) {
          const page = await k.newPage();
          await page.setViewportSize({ width, height: 700 });
          await k.stamp(page, host);
          await page.goto(`http://${host}.localhost:${k.port}/`);
          await pageSettled(page, host);
          const own = (faults: Fault[]) => faults.filter((f) => !(ownNames[host] ?? []).includes(f.text));
          const faults = own(await look(page, lang));
          if (faults.length) found[width] = faults;
          // A narrow tab starts with the page's sidebar closed; the person may open it. Beside the
          // notes panel as well, a page with its sidebar open keeps too little room to lay out.
          const trigger = page.locator("[data-slot=sidebar-trigger]");
          if (width > 900 - notesPanelWidth && !sidebarWide.includes(host) && (await page.locator("[data-slot=sidebar][data-state=collapsed]").count()) && (await trigger.isVisible())) {
            await trigger.click();
            await expect(page.locator("[data-slot=sidebar][data-state=expanded]")).toHaveCount(1);
            // The sidebar's width moves in a transition that starts at the next frame, and what is
            // laid out by its size (an editor) follows a frame after the transition has ended.
            await framesDrawn(page);
            await animationsDone(page);
            await framesDrawn(page);
            await pageSettled(page, host);
            const withSidebar = own(await look(page, lang));
            if (withSidebar.length) found[`${width} with its sidebar open`] = withSidebar;
          }
          await page.close();
        }
        expect(found).toEqual({});
      });
    }
  });
}

test.describe("ja: the frame, its panels and the side panels", () => {
  let k: Kestrova;
  let site: Awaited<ReturnType<typeof startTestSite>>;
  test.beforeAll(async () => {
    site = await startTestSite("<!doctype html><title>とても長いページのタイトルがここに入ります、とても長いページのタイトル</title><p>本文</p>");
    k = await startKestrova({ env: { LANG: "ja_JP.UTF-8" } });
  });
  test.afterAll(async () => {
    await k?.stop();
    site?.close();
  });

  for (const [width, height] of [[1280, 800], [900, 700]] as const) {
    test(`at ${width}×${height}`, async () => {
      const win = await k.windowPage();
      const frame = await k.frameView(win);
      const s = await win.context().newCDPSession(win);
      const { windowId } = (await s.send("Browser.getWindowForTarget")) as { windowId: number };
      await s.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
      await s.detach();
      await frame.evaluate((u) => window.browser!.navigate(u), site.url);
      await expect(frame.locator("[data-slot=address-bar] input")).toHaveValue(site.url);
      const found: Record<string, Fault[]> = {};
      const record = async (name: string, view: Frame) => {
        const faults = await look(view, "ja");
        if (faults.length) found[name] = faults;
      };
      await record("frame", frame);

      await frame.getByRole("button", { name: localeText("ja", "siteInfo.button") }).click();
      const popup = await popupFrame(win);
      await expect(popup.locator("[data-panel=site-info]")).toBeVisible();
      await record("site information", popup);
      await frame.evaluate(() => window.browser!.closePopup());

      await frame.evaluate((x) => window.browser!.showDownloads({ x, y: 40 }), width - 360);
      await expect(popup.locator("[data-panel=downloads]")).toBeVisible();
      await record("downloads", popup);
      await frame.evaluate(() => window.browser!.closePopup());

      await frame.evaluate((x) => window.browser!.showAppMenu({ x, y: 72 }), width - 20);
      const menu = await menuView(win);
      await expect(menu.getByRole("menuitem").first()).toBeVisible();
      await record("app menu", menu);
      await menu.locator("body").press("Escape");

      await frame.evaluate(() => window.browser!.toggleChat());
      await expect.poll(() => win.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
      const chat = win.frames().find((f) => f.name().startsWith("chatPanel-"))!;
      await expect(chat.getByRole("textbox")).toBeVisible();
      await record("chat panel", chat);
      await record("frame with the chat panel", frame);
      await frame.evaluate(() => window.browser!.toggleChat());

      await frame.evaluate(() => window.browser!.toggleNotes());
      await expect.poll(() => win.frames().some((f) => f.name().startsWith("notes-"))).toBe(true);
      const notes = win.frames().find((f) => f.name().startsWith("notes-"))!;
      await expect(notes.locator("body")).not.toBeEmpty();
      await notes.waitForLoadState("load");
      await record("notes panel", notes);
      await frame.evaluate(() => window.browser!.toggleNotes());
      expect(found).toEqual({});
    });
  }
});
