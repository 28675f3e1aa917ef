// Themes and visual preferences in the real app: the theme setting reaching every view of
// a window at once, focus rings that stand out in the dark theme, forced colours (a
// high-contrast desktop) keeping focus and state visible, and reduced motion stopping the
// frame's motions. Colours are read from the pages as Chromium computes them and compared by
// their contrast ratio, never from pictures.
//
// The test client's emulation: the profile starts with no theme stored, so the client never
// sets a colour scheme of its own (one it set would be applied again to each new document,
// over the main process's); forced colours and reduced motion are the client's own, set on
// the window page and so on every view in it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { localeText, type Language } from "./localeText";
import { postSetting } from "./settingsApi";

let k: Kestrova | null = null;
let home: string;
let page: Page;
let frame: Frame;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.describe.configure({ mode: "serial" });
test.use({ actionTimeout: 15_000 });

test.beforeAll(async () => {
  site = await startTestSite("<!doctype html><html lang=en><title>Kestrel nests</title><p>A kestrel nests in a tower.</p>");
  home = mkdtempSync(path.join(os.tmpdir(), "kw-themes-"));
  const profileDir = path.join(home, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), "{}");
  k = await startKestrova({ profileDir, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
  page = await k.windowPage();
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  await k?.stop();
  site?.close();
  rmSync(home, { recursive: true, force: true });
});
test.afterEach(async () => {
  await page.emulateMedia({ colorScheme: null, forcedColors: null, reducedMotion: null });
});

const text = (lang: Language, key: string) => localeText(lang, key);
const tabIdOf = (view: Frame) => Number(view.name().replace("tab-", ""));
const closeTab = (view: Frame) => frame.evaluate((id) => window.browser!.closeTab(id), tabIdOf(view));
async function openPage(address: string): Promise<Frame> {
  const view = await openTabIn(k!, page, frame, address);
  await expect(view.locator("#root > *").first()).toBeVisible({ timeout: 20_000 });
  await expect(view.locator("[data-slot=skeleton]")).toHaveCount(0, { timeout: 20_000 });
  return k!.view(page, view.name());
}
async function theme(lang: Language, value: "light" | "dark" | "system") {
  expect(await postSetting(k!, { action: "language", language: lang })).toBe(200);
  expect(await postSetting(k!, { action: "theme", theme: value })).toBe(200);
}
/**
 * The theme for the pages a test opens: a document this client attaches to later takes the
 * client's own colour scheme, so the client sets the one the setting says.
 */
async function themeForNewPages(lang: Language, value: "light" | "dark") {
  await theme(lang, value);
  await page.emulateMedia({ colorScheme: value });
}

/**
 * How a view's document is drawn: the `dark` class, and the colour scheme its own controls
 * and scroll bars take (an overlay's "light dark" takes the one the window prefers).
 */
const schemeOf = (view: Frame) =>
  view.evaluate(() => {
    const declared = getComputedStyle(document.documentElement).colorScheme;
    const preferred = matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
    return { dark: document.documentElement.classList.contains("dark"), scheme: declared === "light dark" ? preferred : declared };
  });

/**
 * Colour helpers installed in a view: any CSS colour as sRGB with alpha (through a canvas,
 * so oklch and color-mix come out as drawn), layering, the backdrop an element sits on, and
 * the WCAG contrast ratio.
 */
function installColours() {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 1;
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  const rgba = (c: string): number[] => {
    ctx.clearRect(0, 0, 1, 1);
    ctx.fillStyle = "rgba(0, 0, 0, 0)";
    ctx.fillStyle = c;
    ctx.fillRect(0, 0, 1, 1);
    const d = ctx.getImageData(0, 0, 1, 1).data;
    return [d[0]!, d[1]!, d[2]!, d[3]! / 255];
  };
  const over = (top: number[], under: number[]) => [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).concat(1);
  const luminance = (c: number[]) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(c[0]!) + 0.7152 * f(c[1]!) + 0.0722 * f(c[2]!);
  };
  const ratio = (a: number[], b: number[]) => {
    const [x, y] = [luminance(a), luminance(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const backdrop = (el: Element | null): number[] => {
    const layers: number[][] = [];
    for (let e = el; e; e = e.parentElement) {
      const c = rgba(getComputedStyle(e).backgroundColor);
      if (c[3]! > 0) layers.push(c);
      if (c[3]! >= 1) break;
    }
    const dark = getComputedStyle(document.documentElement).colorScheme === "dark";
    let bg = dark ? [18, 18, 18, 1] : [255, 255, 255, 1];
    for (let i = layers.length - 1; i >= 0; i--) bg = over(layers[i]!, bg);
    return bg;
  };
  (window as unknown as { colours: unknown }).colours = { rgba, over, ratio, backdrop };
}
interface Colours {
  rgba(c: string): number[];
  over(top: number[], under: number[]): number[];
  ratio(a: number[], b: number[]): number;
  backdrop(el: Element | null): number[];
}
declare global {
  interface Window {
    colours: Colours;
  }
}

test("the theme chosen in the settings reaches every view of the window at once, and each document draws its own controls in it (Korean)", async () => {
  await theme("ko", "light");
  const settings = await openPage("kestrova://settings");
  // The code and note editors: their text is read where it is drawn, light on dark or dark on light.
  const code = await openPage(`kestrova://code?path=${encodeURIComponent(fileURLToPath(import.meta.url))}`);
  await expect(code.locator(".cm-content")).toBeVisible({ timeout: 20_000 });
  const note = await openPage("kestrova://notes?new=1");
  await expect(note.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
  await note.locator(".editor-content").click();
  await note.locator("body").press("K");
  const editors = { "the code editor": [code, ".cm-content"], "the note editor": [note, ".editor-content p"] } as const;
  const web = await openTabIn(k!, page, frame, site.url);
  await frame.evaluate(() => window.browser!.toggleChat(true));
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
  const chat = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
  await expect(chat.getByRole("textbox")).toBeVisible({ timeout: 20_000 });
  const drawnIn = async (name: string, view: Frame, chosen: "light" | "dark") =>
    expect.poll(() => schemeOf(view), { message: `${name} in the ${chosen} theme` }).toEqual({ dark: chosen === "dark", scheme: chosen });

  for (const chosen of ["dark", "light", "dark"] as const) {
    await theme("ko", chosen);
    await drawnIn("the frame", frame, chosen);
    await drawnIn("the chat panel", chat, chosen);
    await frame.getByRole("button", { name: text("ko", "siteInfo.button") }).click();
    const popup = await popupFrame(page);
    await expect(popup.locator("[data-panel=site-info]")).toBeVisible();
    // The panel's view is drawn in the theme and still lets the window through around the panel.
    await drawnIn("the site information panel", popup, chosen);
    expect(await popup.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgba(0, 0, 0, 0)");
    await frame.evaluate(() => window.browser!.closePopup());
    // A tab in the background is drawn again, in the theme, when it is shown.
    await frame.evaluate((id) => window.browser!.selectTab(id), tabIdOf(settings));
    await drawnIn("the settings page", settings, chosen);
    for (const [name, [view, selector]] of Object.entries(editors)) {
      await frame.evaluate((id) => window.browser!.selectTab(id), tabIdOf(view));
      await drawnIn(name, view, chosen);
      await view.evaluate(installColours);
      const lighter = () =>
        view.evaluate((selector) => {
          const el = document.querySelector(selector)!;
          const { rgba, over, backdrop, ratio } = window.colours;
          const ground = backdrop(el);
          const ink = over(rgba(getComputedStyle(el).color), ground);
          const white = [255, 255, 255, 1];
          return ratio(ink, white) < ratio(ground, white) ? "text lighter than its ground" : "text darker than its ground";
        }, selector);
      await expect.poll(lighter, { message: `${name} in the ${chosen} theme` }).toBe(chosen === "dark" ? "text lighter than its ground" : "text darker than its ground");
    }
    await frame.evaluate((id) => window.browser!.selectTab(id), tabIdOf(web));
  }

  await frame.evaluate(() => window.browser!.toggleChat(false));
  for (const view of [settings, code, note, web]) await closeTab(view);
  await theme("ko", "light");
});

test("in the dark theme a focus ring stands out from what it is drawn on (3:1) on the pages' controls (English)", async () => {
  await themeForNewPages("en", "dark");
  for (const address of ["kestrova://settings", "kestrova://history", "kestrova://files"]) {
    const view = await openPage(address);
    await expect.poll(() => schemeOf(view)).toMatchObject({ dark: true });
    await view.evaluate(installColours);
    const weak = await view.evaluate(() => {
      const { rgba, over, ratio, backdrop } = window.colours;
      const found: string[] = [];
      let rings = 0;
      const controls = [...document.querySelectorAll<HTMLElement>("button:not(:disabled), a[href], select, [role=switch], [role=radio][tabindex='0']")].filter((el) => el.getBoundingClientRect().width > 0).slice(0, 40);
      for (const el of controls) {
        const before = getComputedStyle(el).boxShadow;
        el.focus({ focusVisible: true } as FocusOptions);
        const shadow = getComputedStyle(el).boxShadow;
        el.blur();
        if (shadow === before || shadow === "none") continue;
        // The ring: the shadows spread around the box (colour first, then x, y, blur, spread).
        const rings_ = [...shadow.matchAll(/((?:rgba?|oklab|oklch|lab|color)\([^)]*\)) (-?[\d.]+)px (-?[\d.]+)px (-?[\d.]+)px (-?[\d.]+)px/g)].filter((m) => Number(m[5]) > 0 && rgba(m[1]!)[3]! > 0);
        if (!rings_.length) continue;
        rings++;
        const bg = backdrop(el.parentElement);
        const best = Math.max(...rings_.map((m) => ratio(over(rgba(m[1]!), bg), bg)));
        if (best < 3) found.push(`${best.toFixed(2)}: ${el.outerHTML.slice(0, 100)}`);
      }
      return { rings, found };
    });
    expect(weak.rings, `${address} has focus rings to measure`).toBeGreaterThan(0);
    expect(weak.found, `${address}: focus rings under 3:1`).toEqual([]);
    await closeTab(view);
  }
  await theme("en", "light");
});

test("a page opened in the dark theme paints dark before its script marks the scheme (English)", async () => {
  await themeForNewPages("en", "dark");
  for (const address of ["kestrova://history", "kestrova://notes"]) {
    const view = await openPage(address);
    await expect.poll(() => schemeOf(view)).toEqual({ dark: true, scheme: "dark" });
    // The page's first paint comes before its script runs; the style sheet alone decides it.
    const first = await view.evaluate(() => {
      const root = document.documentElement;
      const drawn = () => ({ background: getComputedStyle(document.body).backgroundColor, scheme: getComputedStyle(root).colorScheme });
      const marked = drawn();
      root.classList.remove("dark");
      const before = drawn();
      root.classList.add("dark");
      return { marked, before };
    });
    expect(first.before, `${address} before its script`).toEqual(first.marked);
    await closeTab(view);
  }
  await theme("en", "light");
});

test("with forced colours focus, switches, the chosen radio and the selected row stay visible without backgrounds or shadows (English, dark)", async () => {
  await themeForNewPages("en", "dark");
  await page.emulateMedia({ forcedColors: "active" });
  const settings = await openPage("kestrova://settings");
  await settings.evaluate(installColours);
  const seen = await settings.evaluate(() => {
    const { rgba, over, ratio, backdrop } = window.colours;
    const outlined = (el: Element) => {
      const s = getComputedStyle(el);
      return s.outlineStyle !== "none" && parseFloat(s.outlineWidth) > 0 && rgba(s.outlineColor)[3]! > 0;
    };
    const link = document.querySelector<HTMLElement>("main a[href]")!;
    link.focus({ focusVisible: true } as FocusOptions);
    const linkFocus = outlined(link);
    link.blur();
    // A switch: its knob stands out from its track, and on and off differ in the track's colour.
    const switches = (checked: boolean) => document.querySelector<HTMLElement>(`[role=switch][aria-checked=${checked}]:not(:disabled)`)!;
    const drawn = (sw: HTMLElement) => {
      const track = over(rgba(getComputedStyle(sw).backgroundColor), backdrop(sw.parentElement));
      const knob = over(rgba(getComputedStyle(sw.firstElementChild!).backgroundColor), track);
      return { track, knob: ratio(knob, track) };
    };
    const on = drawn(switches(true));
    const off = drawn(switches(false));
    // The chosen radio of the tab bar's two drawings is told from the other by more than a shadow.
    const radios = [...document.querySelectorAll("[role=radio]")].map((r) => ({ checked: r.getAttribute("aria-checked") === "true", outlined: outlined(r), border: getComputedStyle(r).borderColor }));
    return { linkFocus, knobOn: on.knob, knobOff: off.knob, tracks: ratio(on.track, off.track), radios };
  });
  expect.soft(seen.linkFocus, "a focused link has an outline").toBe(true);
  expect.soft(seen.knobOn, "the knob of a switch that is on stands out").toBeGreaterThanOrEqual(3);
  expect.soft(seen.knobOff, "the knob of a switch that is off stands out").toBeGreaterThanOrEqual(3);
  expect.soft(seen.tracks, "on and off tracks differ").toBeGreaterThanOrEqual(3);
  const chosen = seen.radios.find((r) => r.checked)!;
  const other = seen.radios.find((r) => !r.checked)!;
  expect.soft(chosen.outlined !== other.outlined || chosen.border !== other.border, "the chosen tab bar drawing is marked").toBe(true);
  await closeTab(settings);

  // The folder shown in the files page is marked in its sidebar.
  const files = await openPage("kestrova://files");
  const rows = files.locator("[data-slot=sidebar-menu-button]");
  await expect(files.locator("[data-slot=sidebar-menu-button][data-active]")).toHaveCount(1);
  const marks = await rows.evaluateAll((els) => els.map((el) => ({ active: el.hasAttribute("data-active"), outline: getComputedStyle(el).outlineStyle })));
  expect.soft(marks.find((m) => m.active)!.outline).not.toBe("none");
  expect.soft(marks.find((m) => !m.active)!.outline).toBe("none");
  // A pressed toggle is marked by more than the background its state may be drawn with.
  const toggle = files.getByRole("button", { name: text("en", "files.showHidden") });
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  const outlineOf = (name: string) => files.getByRole("button", { name: text("en", name) }).evaluate((el) => getComputedStyle(el).outlineStyle);
  expect.soft(await outlineOf("files.showHidden")).toBe("none");
  await toggle.click();
  await files.locator("body").click({ position: { x: 5, y: 5 } });
  expect.soft(await outlineOf("files.hideHidden")).not.toBe("none");
  await files.getByRole("button", { name: text("en", "files.hideHidden") }).click();
  await closeTab(files);
  await theme("en", "light");
});

/** The finite animations and the transitions that run in a view while `act` runs and for a second after it, by what they move. */
const motionsDuring = (view: Frame, act: "newTab" | "toggleChat", arg: unknown) =>
  view.evaluate(async ({ act, arg }) => {
    const seen = new Set<string>();
    const end = performance.now() + 1000;
    await (window.browser as unknown as Record<string, (a: unknown) => unknown>)[act]!(arg);
    while (performance.now() < end) {
      for (const a of document.getAnimations()) {
        if (a.effect?.getComputedTiming().iterations === Infinity) continue;
        const target = (a.effect as KeyframeEffect | null)?.target;
        seen.add(`${a.constructor.name} on ${target instanceof Element ? target.tagName.toLowerCase() + (target.getAttribute("data-flip") ? `[data-flip=${target.getAttribute("data-flip")}]` : "") : "?"}`);
      }
      await new Promise((r) => requestAnimationFrame(r));
    }
    return [...seen];
  }, { act, arg });

test("with reduced motion the frame's tabs, side panels and pop-up panels move at once (Korean)", async () => {
  await themeForNewPages("ko", "light");
  await page.emulateMedia({ reducedMotion: "reduce" });
  // A new tab grows into the strip and the others slide aside, unless motion is reduced.
  const before = (await frame.evaluate(async () => (await window.browser!.getState()).tabs as Array<{ id: number }>)).map((t) => t.id);
  expect(await motionsDuring(frame, "newTab", site.url)).toEqual([]);
  const added = (await frame.evaluate(async () => (await window.browser!.getState()).tabs as Array<{ id: number }>)).map((t) => t.id).filter((id) => !before.includes(id));
  // The chat panel's drawer slides in, unless motion is reduced.
  expect(await motionsDuring(frame, "toggleChat", true)).toEqual([]);
  await frame.evaluate(() => window.browser!.toggleChat(false));
  // A pop-up panel fades and grows in, unless motion is reduced.
  await frame.getByRole("button", { name: text("ko", "siteInfo.button") }).click();
  const popup = await popupFrame(page);
  await expect(popup.locator("[data-panel=site-info]")).toBeVisible();
  expect(await popup.evaluate(() => [...document.querySelectorAll("*")].map((el) => getComputedStyle(el).animationName).filter((n) => n !== "none"))).toEqual([]);
  await frame.evaluate(() => window.browser!.closePopup());
  for (const id of added) await frame.evaluate((id) => window.browser!.closeTab(id), id);
});
