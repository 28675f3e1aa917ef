// The app as a screen reader finds it: axe-core run on every internal page, the frame and
// its panels, each in its main states (a dialog open, a menu open, a list with items), in
// Korean with the light theme and in English with the dark one. Any violation of the serious
// or critical kinds fails; the moderate and minor ones (a page without a level-one heading,
// content outside a landmark in a panel or a menu view) are read but not held to.
//
// Left, each for its reason:
// - `nested-interactive` on the tab strip's rows: a tab holds its close and mute buttons, as
//   a browser's tab does; the row is the one keyboard stop of the strip, and a tab is closed or
//   muted from the keyboard through its shortcuts and the tab menu.
// - `aria-hidden-focus` on a page's root while a menu opened from it is shown: the menu hides
//   the page from a screen reader and holds the keyboard until it closes, so the page's
//   controls cannot be reached meanwhile.
import { createRequire } from "node:module";
import { createServer, type Server } from "node:http";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { menuView, popupFrame, startKestrova, startTestSite, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { localeText, localeTexts, type Language } from "./localeText";
import { postSetting } from "./settingsApi";
import { startTelegramStandIn } from "../../src/testing/main/telegramStandIn";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Rules left for the reasons above: the rule and the elements it is left for. */
const left: Array<{ rule: string; selector: string }> = [
  { rule: "nested-interactive", selector: "[data-slot=tab-strip] [role=tab]" },
  { rule: "aria-hidden-focus", selector: "body:has(> [data-radix-popper-content-wrapper] [role=menu]) > #root" },
];

let k: Kestrova | null = null;
let home: string;
let telegram: Awaited<ReturnType<typeof startTelegramStandIn>>;
let page: Page;
let frame: Frame;
let site: Awaited<ReturnType<typeof startTestSite>>;
/** A download that takes a second: the frame sees it running before it ends. */
let slow: Server;
let slowUrl: string;

test.describe.configure({ mode: "serial" });
// A long walk through the pages: a step that cannot act fails in seconds, not at the walk's end.
test.use({ actionTimeout: 15_000 });

test.beforeAll(async () => {
  site = await startTestSite((path) =>
    path.startsWith("/file.bin")
      ? { type: "application/octet-stream", body: Buffer.from("kestrel") }
      : `<!doctype html><html lang="en"><title>Kestrel nests</title><p>A kestrel nests in a tower; the kestrel hovers.</p>`,
  );
  slow = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=slow.bin", "content-length": "16" });
    res.write("kestrel ");
    setTimeout(() => res.end("hovering"), 1000);
  });
  await new Promise<void>((r) => slow.listen(0, "127.0.0.1", () => r()));
  slowUrl = `http://127.0.0.1:${(slow.address() as { port: number }).port}/slow.bin`;
  // Downloads go to a home of the test's own; messenger bots talk to a stand-in, never to the service.
  telegram = await startTelegramStandIn();
  home = mkdtempSync(path.join(os.tmpdir(), "kw-axe-"));
  const profileDir = path.join(home, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ telegramApiRoot: telegram.root }));
  k = await startKestrova({ profileDir, env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
  page = await k.windowPage();
  frame = await k.frameView(page);
  // The lists of the history, bookmarks and downloads pages get an entry each (the app starts in Korean).
  const visit = await openTabIn(k, page, frame, site.url);
  await frame.getByRole("button", { name: text("ko", "bookmarks.add") }).click();
  await expect(frame.getByRole("button", { name: text("ko", "bookmarks.added") })).toBeVisible();
  await frame.evaluate((u) => window.browser!.navigate(u), `${site.url}file.bin`);
  await expect.poll(async () => ((await frame.evaluate(() => window.browser!.downloads())) as Array<{ state: string }>).map((d) => d.state)).toContain("completed");
  await closeTab(visit);
});
test.afterAll(async () => {
  await k?.stop();
  await telegram?.close();
  site?.close();
  slow?.close();
  rmSync(home, { recursive: true, force: true });
});

/** The English texts a Korean name must not be (those that differ from their Korean text), and the text keys no name may be. */
function foreignTexts(lang: Language) {
  const own = localeTexts(lang);
  const english = lang === "en" ? [] : [...localeTexts("en")].filter(([key, v]) => own.get(key) !== v && /[A-Za-z]{3}/.test(v) && v.length > 3).map(([, v]) => v);
  // A folder of the person's own keeps the name it was made with (the files page lists "Downloads").
  const ownNames = new Set(["Downloads"]);
  return { english: english.filter((t) => !ownNames.has(t)), keys: [...own.keys()] };
}

/**
 * The serious and critical violations axe finds in the view, one line each, with the elements it names;
 * and each control whose name, as axe computes what a screen reader announces, is in English on a Korean page or is a text key.
 */
async function violations(view: Frame, theme: "light" | "dark", lang: Language): Promise<string[]> {
  await expect.poll(() => view.evaluate(() => document.documentElement.classList.contains("dark")), { message: `${view.url()} is drawn in the ${theme} theme` }).toBe(theme === "dark");
  // Colours are read once what fades in has come to its full colour (a spinner's endless turn
  // is not waited for, nor an animation held paused).
  await view.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
  // Evaluated by the test client, not added as a script: the app's pages allow no script of another's.
  await view.evaluate(`${axeSource}\n;void 0`);
  const found = await view.evaluate(
    async ({ leftRules, english, keys }) => {
      const axe = (
        window as unknown as {
          axe: {
            run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; html: string; failureSummary: string }> }> }>;
            commons: { text: { accessibleText(el: Element): string } };
            setup(): void;
            teardown(): void;
          };
        }
      ).axe;
      const result = await axe.run(document, { resultTypes: ["violations"] });
      const out = result.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .flatMap((v) =>
          v.nodes
            .filter((n) => !leftRules.some((l) => l.rule === v.id && document.querySelector(n.target.join(" "))?.matches(l.selector)))
            .map((n) => `${v.id}: ${n.html.slice(0, 120)}: ${n.failureSummary.split("\n").slice(1, 3).join(" ").trim()}`),
        );
      const foreign = new Set(english);
      const key = new Set(keys);
      axe.setup();
      try {
        const controls = "button, a[href], input, select, textarea, [role=button], [role=link], [role=tab], [role=menuitem], [role=menuitemradio], [role=option], [role=switch], [role=checkbox], [role=combobox], [role=listbox], [role=dialog], [role=menu], [role=status], [role=log], [role=progressbar]";
        for (const el of document.querySelectorAll(controls)) {
          const name = axe.commons.text.accessibleText(el).trim();
          if (foreign.has(name) || key.has(name)) out.push(`name not in the page's language: ${el.outerHTML.slice(0, 120)}: "${name}"`);
        }
      } finally {
        axe.teardown();
      }
      return out;
    },
    { leftRules: left, ...foreignTexts(lang) },
  );
  return found;
}

const text = (lang: Language, key: string) => localeText(lang, key);
const tabIdOf = (view: Frame) => Number(view.name().replace("tab-", ""));
const closeTab = (view: Frame) => frame.evaluate((id) => window.browser!.closeTab(id), tabIdOf(view));
const editorReady = (view: Frame) => expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });

/** A page in a state: how to get there from a fresh tab, in a language. */
interface PageCase {
  page: string;
  state?: string;
  query?: string;
  prepare?(view: Frame, lang: Language): Promise<void>;
}

const pages = ["newtab", "chat", "notes", "agents", "skills", "orbits", "events", "mcp", "plugins", "channels", "workflow", "settings", "files", "terminal", "history", "bookmarks", "downloads", "passwords", "extensions", "profile", "licenses"];

const dialog = (page: string, button: string, title: string, before?: PageCase["prepare"]): PageCase => ({
  page,
  state: `the dialog "${title}" open`,
  prepare: async (view, lang) => {
    await before?.(view, lang);
    await view.getByRole("button", { name: text(lang, button), exact: true }).first().click();
    await expect(view.getByRole("dialog", { name: text(lang, title) })).toBeVisible();
  },
});

const cases: PageCase[] = [
  ...pages.map((p): PageCase => ({ page: p })),
  { page: "code", query: `path=${encodeURIComponent(fileURLToPath(import.meta.url))}` },
  {
    page: "newtab",
    state: "suggestions listed",
    prepare: async (view) => {
      await view.getByRole("combobox").fill("kestrova");
      await expect(view.getByRole("option").first()).toBeVisible();
    },
  },
  {
    page: "chat",
    state: "the agent menu open",
    prepare: async (view, lang) => {
      await view.getByRole("button", { name: new RegExp(text(lang, "chat.chooseAgent")) }).click();
      await expect(view.getByRole("menu")).toBeVisible();
    },
  },
  { page: "notes", state: "a new note", query: "new=1", prepare: (view) => editorReady(view) },
  dialog("agents", "agents.editFrontMatter", "agents.frontMatter", (view) => editorReady(view)),
  dialog("skills", "skills.editFrontMatter", "skills.frontMatter", async (view, lang) => {
    const name = view.getByRole("textbox", { name: text(lang, "skills.namePlaceholder") });
    await view.getByRole("button", { name: text(lang, "skills.new") }).click();
    await name.fill(`${lang}-axe`);
    await name.press("Enter");
    await editorReady(view);
  }),
  dialog("orbits", "orbits.frontMatter", "orbits.frontMatter", async (view, lang) => {
    await view.getByRole("button", { name: text(lang, "orbits.new") }).first().click();
    await editorReady(view);
  }),
  dialog("channels", "channels.add", "channels.dialog.title"),
  dialog("mcp", "mcp.add", "mcp.add"),
  { page: "history", state: "with a visit", prepare: (view) => expect(view.getByText("Kestrel nests").first()).toBeVisible() },
  { page: "bookmarks", state: "with a bookmark", prepare: (view) => expect(view.getByText("Kestrel nests").first()).toBeVisible() },
  { page: "downloads", state: "with a download", prepare: (view) => expect(view.getByText("file.bin").first()).toBeVisible() },
];

for (const [lang, theme] of [["ko", "light"], ["en", "dark"]] as const) {
  test(`${lang}, ${theme} theme: no serious or critical violation on a page, the frame or a panel`, async () => {
    test.setTimeout(600_000);
    expect(await postSetting(k!, { action: "language", language: lang })).toBe(200);
    expect(await postSetting(k!, { action: "theme", theme })).toBe(200);
    // This test client took over the window's colour-scheme emulation when it attached; it sets what the setting says, as the harness does at the start.
    await page.emulateMedia({ colorScheme: theme });
    const found: Record<string, string[]> = {};
    const record = async (where: string, view: Frame) => {
      const v = await violations(view, theme, lang);
      if (v.length) found[where] = v;
    };

    for (const c of cases) {
      const view = await openTabIn(k!, page, frame, `kestrova://${c.page}${c.query ? `?${c.query}` : ""}`);
      await expect(view.locator("#root > *").first()).toBeVisible({ timeout: 20_000 });
      await expect(view.locator("[data-slot=skeleton]")).toHaveCount(0, { timeout: 20_000 });
      await c.prepare?.(view, lang);
      await record(`kestrova://${c.page}${c.state ? `, ${c.state}` : ""}`, await k!.view(page, view.name()));
      await closeTab(view);
    }

    // The frame on a web page, and what opens from it.
    const web = await openTabIn(k!, page, frame, site.url);
    await expect(frame.locator("[data-slot=address-bar] input")).toHaveValue(site.url);
    await record("the frame", frame);

    await frame.getByRole("button", { name: text(lang, "siteInfo.button") }).click();
    const popup = await popupFrame(page);
    await expect(popup.locator("[data-panel=site-info]")).toBeVisible();
    await record("site information", popup);
    await frame.evaluate(() => window.browser!.closePopup());

    await frame.evaluate(() => window.browser!.showDownloads({ x: 900, y: 40 }));
    await expect(popup.locator("[data-panel=downloads]")).toContainText("file.bin");
    await record("the downloads panel", popup);
    await frame.evaluate(() => window.browser!.closePopup());

    await frame.evaluate(() => window.browser!.showAppMenu({ x: 1260, y: 72 }));
    const menu = await menuView(page);
    await expect(menu.getByRole("menuitem").first()).toBeVisible();
    await record("the app menu", menu);
    await menu.locator("body").press("Escape");

    const field = frame.locator("[data-slot=address-bar] input");
    await field.click();
    await field.fill("kestrel");
    await expect(popup.locator("[data-slot=suggestion-dropdown]").getByRole("option").first()).toBeVisible();
    await record("the address suggestions", popup);
    await record("the frame with the suggestions open", frame);
    await field.press("Escape");
    await field.press("Escape");

    await web.locator("p").click();
    const find = await openFindBar(page);
    await page.keyboard.type("kestrel");
    await expect(find.locator("[data-slot=find-count]")).toHaveText("1/2");
    await record("the find bar", find);
    await page.keyboard.press("Escape");

    await frame.evaluate(() => window.browser!.toggleChat(true));
    await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
    const chat = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
    await expect(chat.getByRole("textbox")).toBeVisible({ timeout: 20_000 });
    await record("the chat panel", chat);
    await frame.evaluate(() => window.browser!.toggleChat(false));

    await frame.evaluate(() => window.browser!.toggleNotes());
    await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-"))).toBe(true);
    const notes = page.frames().find((f) => f.name().startsWith("notes-"))!;
    await expect(notes.locator("#root > *").first()).toBeVisible({ timeout: 20_000 });
    await record("the notes panel", notes);
    await frame.evaluate(() => window.browser!.toggleNotes());
    await closeTab(web);

    expect(found).toEqual({});
  });
}

/** Whether the element has the keyboard: its document is focused and it is the document's active element. */
const hasKeyboard = (el: ReturnType<Frame["locator"]>) => el.evaluate((node) => node.ownerDocument.hasFocus() && node.ownerDocument.activeElement === node);
/** What has the keyboard in a view, by its role and name as a screen reader would announce it, or null when the view does not have it. */
const keyboardHolder = (view: Frame) =>
  view.evaluate(() => {
    const el = document.activeElement;
    if (!document.hasFocus() || !el || el === document.body) return null;
    const inDialog = el.closest("[role=dialog]");
    return { role: el.getAttribute("role") ?? el.tagName.toLowerCase(), dialog: inDialog?.getAttribute("aria-label") ?? null };
  });


/** Opens the find bar over the page that has the keyboard, and answers its view once its field has the keyboard. */
async function openFindBar(page: Page): Promise<Frame> {
  await page.keyboard.press("Control+F");
  const isFind = (f: Frame) => f.name().startsWith("find-") && f.url().includes("find=1");
  await expect.poll(() => page.frames().some(isFind)).toBe(true);
  const find = page.frames().find(isFind)!;
  await expect(find.getByRole("textbox")).toBeFocused();
  return find;
}

test("a panel or menu opened from the toolbar with the keyboard takes it, closes with Escape and gives it back to its button", async () => {
  expect(await postSetting(k!, { action: "language", language: "ko" })).toBe(200);
  const web = await openTabIn(k!, page, frame, site.url);
  await expect(frame.locator("[data-slot=address-bar] input")).toHaveValue(site.url);
  const panels = [
    { name: "site information", button: frame.getByRole("button", { name: text("ko", "siteInfo.button"), exact: true }), view: () => popupFrame(page), holder: { role: "button", dialog: text("ko", "siteInfo.button") } },
    { name: "app menu", button: frame.getByRole("button", { name: /^맞춤설정 및 제어/ }), view: () => menuView(page), holder: { role: "menu", dialog: null } },
  ];
  for (const p of panels) {
    await p.button.focus();
    await page.keyboard.press("Enter");
    const view = await p.view();
    await expect.poll(() => keyboardHolder(view), { message: `${p.name}: the keyboard goes in` }).toEqual(p.holder);
    await page.keyboard.press("Escape");
    await expect.poll(() => hasKeyboard(p.button), { message: `${p.name}: the keyboard is back on its button` }).toBe(true);
  }
  await closeTab(web);
});

test("what changes while the keyboard stays put is told: the find bar's count, a finished download; the downloads panel then takes the keyboard", async () => {
  expect(await postSetting(k!, { action: "language", language: "ko" })).toBe(200);
  const web = await openTabIn(k!, page, frame, site.url);
  await web.locator("p").click();
  const find = await openFindBar(page);
  await page.keyboard.type("kestrel");
  await expect(find.getByRole("status")).toHaveText("1/2");
  await page.keyboard.press("Enter");
  await expect(find.getByRole("status")).toHaveText("2/2");
  await page.keyboard.press("Escape");

  // A download the frame sees running, then done: the downloads button's live region tells it.
  await frame.evaluate((u) => window.browser!.navigate(u), slowUrl);
  const notice = frame.locator("[data-slot=download-notice]");
  await expect(notice).toHaveAttribute("role", "status");
  await expect(notice).toHaveText(text("ko", "downloads.finishedNotice").replace("{{name}}", "slow.bin"), { timeout: 20_000 });

  // The downloads panel, now that there is one, opened with the keyboard takes it as the other panels do.
  const button = frame.getByRole("button", { name: text("ko", "downloads.toolbar"), exact: true });
  await button.focus();
  await page.keyboard.press("Enter");
  await expect.poll(async () => keyboardHolder(await popupFrame(page)), { message: "the keyboard goes into the downloads panel" }).toEqual({ role: "button", dialog: text("ko", "downloads.toolbar") });
  await page.keyboard.press("Escape");
  await expect.poll(() => hasKeyboard(button), { message: "the keyboard is back on the downloads button" }).toBe(true);
  await closeTab(web);
});
