// A new user's first week on one profile, started as `npm start` starts it (no --profile,
// the wizard first), over restarts: day one sets up, imports bookmarks, browses two sites,
// signs in and saves the password, asks the agent about the page and lets it fill a form,
// and keeps the answer as a note; day two finds the sign-in, the chat and the note again,
// edits the note in the panel and a tab, links it from another, finds it in the palette,
// schedules an orbit and uses a skill; day three finds the orbit's runs, a downloaded file
// in Files, edits it in the code page, reads it in a terminal, switches the language, and
// checks that a second profile and a closed private window keep nothing of the first.
// Each language's week is a spec file of its own (firstWeek.spec.ts, firstWeekKorean.spec.ts).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import os from "node:os";
import path from "node:path";
import { test, expect, chromium, type Frame, type Page } from "@playwright/test";
import { startAccountService, type LocalAccountService } from "../../src/testing/main/accountService";
import { popupFrame, startKestrova, type Kestrova } from "./harness";
import { localeText as text, type Language } from "./localeText";
import { openFreshChat, openFreshPage } from "./freshPage";
import { runSpotlightCommand } from "./spotlightCommand";
import { splitFrontMatter } from "../../src/common/notes/frontMatter";
import { typeOrbitPrompt } from "./orbitBody";

/** Two small sites on loopback: a jam shop with a sign-in, an order form and a file, and a tea page. */
async function startSites(): Promise<{ shop: string; tea: string; posts: string[]; close(): void }> {
  const posts: string[] = [];
  const shop = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const html = (title: string, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", ...headers });
      res.end(`<!doctype html><meta charset=utf-8><title>${title}</title>${body}`);
    };
    if (req.method === "POST") {
      let body = "";
      req.on("data", (d: Buffer) => (body += d.toString()));
      req.on("end", () => {
        posts.push(`${url.pathname} ${body}`);
        const form = new URLSearchParams(body);
        if (url.pathname === "/signin") html("Welcome back", `<h1>Signed in as ${form.get("username")}</h1>`, { "set-cookie": `session=${encodeURIComponent(form.get("username") ?? "")}; Path=/; Max-Age=604800` });
        else html("Order placed", `<h1>Order placed: ${form.get("jar")}</h1>`);
      });
      return;
    }
    if (url.pathname === "/signin")
      html(
        "Sign in to Jam shop",
        '<form method=post action=/signin><input id=username name=username autocomplete=username aria-label=Username><input id=password name=password type=password autocomplete=current-password aria-label=Password><button id=submit>Sign in</button></form>',
      );
    else if (url.pathname === "/account") {
      const session = /(?:^|; )session=([^;]*)/.exec(req.headers.cookie ?? "")?.[1];
      html("Your account", session ? `<h1>Signed in as ${decodeURIComponent(session)}</h1>` : "<h1>Not signed in</h1>");
    } else if (url.pathname === "/order") html("Order a jar", '<form method=post action=/order><input id=jar name=jar aria-label=Jar><button id=place>Place order</button></form>');
    else if (url.pathname === "/recipe.txt") {
      res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-disposition": 'attachment; filename="recipe.txt"' });
      res.end("oranges 1kg\nsugar 800g\n");
    } else html("Jam shop", '<h1>Jam shop</h1><p>Orange marmalade keeps for a year.</p><a href="/recipe.txt">Recipe</a> <a href="/order">Order</a>');
  });
  const tea = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end("<!doctype html><meta charset=utf-8><title>Tea notes</title><p>Green tea wants cooler water.</p>");
  });
  const listen = (s: Server) => new Promise<number>((r) => s.listen(0, "127.0.0.1", () => r((s.address() as { port: number }).port)));
  const [a, b] = await Promise.all([listen(shop), listen(tea)]);
  return { shop: `http://127.0.0.1:${a}/`, tea: `http://localhost:${b}/`, posts, close: () => (shop.close(), tea.close()) };
}

/** Another browser's bookmarks in the user's home, as the import finds them. */
function otherBrowserHome(home: string): void {
  const dir = path.join(home, ".config", "google-chrome", "Default");
  mkdirSync(dir, { recursive: true });
  const node = (name: string, url: string) => ({ type: "url", name, url });
  writeFileSync(
    path.join(dir, "Bookmarks"),
    JSON.stringify({ roots: { bookmark_bar: { type: "folder", name: "Bookmarks bar", children: [node("Kestrel facts", "https://kestrel.example/facts")] }, other: { type: "folder", name: "Other", children: [] } } }),
  );
}

const script = {
  rules: [
    { when: "about this page", steps: [{ tool_calls: [{ name: "read_tab", args: {} }] }, { text: "The page says orange marmalade keeps for a year." }] },
    { when: "order a jar", steps: [{ tool_calls: [{ name: "repl", args: { code: "" } }] }, { text: "The order is placed." }] },
    { when: "keep that", steps: [{ tool_calls: [{ name: "write_note", args: { id: "jam", content: "# Jam\n\nOrange marmalade keeps for a year.\n" } }] }, { text: "Kept in the note jam." }] },
    { when: "Summarise the jam shop", steps: [{ text: "Shop summary report." }] },
    { when: "", steps: [{ text: "Fine." }, { text: "Fine." }, { text: "Fine." }] },
  ],
};

const frames = (k: Kestrova) => k.browser.contexts().flatMap((c) => c.pages()).flatMap((p) => p.frames());
async function frameWhere(k: Kestrova, match: (url: string) => boolean): Promise<Frame> {
  await expect.poll(() => frames(k).some((f) => match(f.url())), { timeout: 30_000 }).toBe(true);
  const f = frames(k).find((fr) => match(fr.url()))!;
  await f.waitForLoadState("domcontentloaded");
  return f;
}


/** The note editor's own texts used here, in each language. */
const editorText = {
  en: { linkNote: "Link a note", searchNotes: "Search notes..." },
  ko: { linkNote: "노트 연결", searchNotes: "노트 찾기..." },
} as const;

/** The address of the window's active tab. */
async function activeUrl(frame: Frame): Promise<string | undefined> {
  const state = (await frame.evaluate(() => window.browser!.getState())) as { activeId: number; tabs: Array<{ id: number; url: string }> };
  return state.tabs.find((x) => x.id === state.activeId)?.url;
}

/** An internal page opened top-level, with the stamp a tab's request carries. */
async function openPage(k: Kestrova, host: string): Promise<Page> {
  const page = await k.newPage();
  await k.stamp(page, host);
  await page.goto(`http://${host}.localhost:${k.port}/`);
  return page;
}

/** The week's three days, one after another on one profile, in `lang` (the system's locale `locale`). */
export function firstWeek(lang: "en" | "ko", locale: string): void {
  test.describe.configure({ mode: "serial" });
  test.describe(`a first week (${lang})`, () => {
    let dir = "";
    let home = "";
    let accounts: LocalAccountService;
    let sites: Awaited<ReturnType<typeof startSites>>;
    let k: Kestrova | null = null;
    const scriptFile = () => path.join(dir, "script.json");
    const start = async () => {
      k = await startKestrova({ home, env: { HOME: path.join(dir, "user"), LANG: locale, KESTROVA_ACCOUNT_ORIGIN: accounts.origin, KESTROVA_SCRIPTED_MODEL: scriptFile() } });
      return k;
    };
    const stop = async () => {
      await k?.stop();
      k = null;
    };
    const t = (key: string) => text(lang, key);
    const answers = (chat: Frame) => chat.locator('[data-answer="true"]');
    /** Allows each action the agent asks for, one card after another, until its answer reads `done`. */
    const allowUntil = async (chat: Frame, done: string): Promise<string[]> => {
      const card = chat.getByRole("region", { name: t("chat.approvalTitle") });
      const asked: string[] = [];
      await expect(async () => {
        if (await card.isVisible()) {
          asked.push(await card.innerText());
          await card.getByRole("radio", { name: new RegExp(`^${t("chat.approve")}`) }).first().click({ timeout: 2000 });
          await card.getByRole("button", { name: t("chat.approvalSubmitApprove") }).click({ timeout: 2000 });
        }
        await expect(answers(chat).last()).toContainText(done, { timeout: 1000 });
      }).toPass({ timeout: 40_000 });
      return asked;
    };


    /** Makes an orbit on its page with a schedule typed as five fields, switched on, and its prompt. */
    const makeOrbit = async (orbits: Page, name: string, schedule: string, prompt: string): Promise<string> => {
      const orbitFile = (id: string) => path.join(home, "profiles", "default", "orbits", id, "ORBIT.md");
      const rows = orbits.locator("[data-orbit]");
      await expect(rows.first().or(orbits.getByText(t("orbits.emptyHint")))).toBeVisible({ timeout: 20_000 });
      const before = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-orbit")));
      await orbits.getByRole("button", { name: t("orbits.new") }).click();
      await expect(rows).toHaveCount(before.length + 1);
      await expect.poll(() => new URL(orbits.url()).searchParams.get("id") ?? "").not.toMatch(new RegExp(`^(${before.join("|")})?$`));
      const id = new URL(orbits.url()).searchParams.get("id")!;
      await expect(orbits.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
      await orbits.getByRole("button", { name: t("orbits.frontMatter") }).click();
      const dialog = orbits.getByRole("dialog", { name: t("orbits.frontMatter") });
      await dialog.getByRole("textbox", { name: t("orbits.name") }).fill(name);
      await dialog.getByRole("combobox", { name: t("orbits.schedule") }).selectOption("custom");
      await dialog.getByRole("textbox", { name: t("orbits.cronLabel") }).fill(schedule);
      await dialog.getByRole("textbox", { name: t("orbits.name") }).focus();
      await dialog.getByRole("switch", { name: t("orbits.state") }).click();
      await dialog.getByRole("button", { name: t("settings.save") }).click();
      const entry = (key: string) => splitFrontMatter(readFileSync(orbitFile(id), "utf8")).entries.find((e) => e.key === key)?.value;
      await expect.poll(() => entry("name"), { timeout: 10_000 }).toBe(name);
      await typeOrbitPrompt(orbits, prompt);
      await expect.poll(() => splitFrontMatter(readFileSync(orbitFile(id), "utf8")).body.trim(), { timeout: 10_000 }).toBe(prompt);
      return id;
    };

    test.beforeAll(async () => {
      dir = mkdtempSync(path.join(os.tmpdir(), `kw-first-week-${lang}-`));
      home = path.join(dir, "kestrova");
      otherBrowserHome(path.join(dir, "user"));
      sites = await startSites();
      accounts = await startAccountService();
      accounts.signedInAs = { name: "Mina", email: "mina@example.com" };
      const order = `await tab.open(${JSON.stringify(sites.shop + "order")}); await page.fill("#jar", "orange", { submit: true }); return (await page.read()).title;`;
      script.rules[1]!.steps[0]!.tool_calls![0]!.args = { code: order };
      writeFileSync(scriptFile(), JSON.stringify(script));
    });
    test.afterAll(async () => {
      await stop();
      await accounts?.close();
      sites?.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    test("day one: the wizard, an import, two sites, a sign-in, the agent at work and a note", async () => {
      test.setTimeout(180_000);
      const k = await start();
      const wizard = await frameWhere(k, (u) => u.includes("/view/onboarding-"));
      const heading = wizard.getByRole("heading", { level: 1 });
      const next = wizard.getByRole("button", { name: t("profile.next"), exact: true });
      await expect(heading).toHaveText(t("profile.welcome"));
      await wizard.getByRole("button", { name: t("profile.signIn") }).click();
      await expect(wizard.getByRole("textbox", { name: t("profile.nameLabel") })).toHaveValue("Mina");
      await next.click();
      await expect(heading).toHaveText(t("profile.foldersLabel"));
      await next.click();
      await expect(heading).toHaveText(t("profile.importTitle"));
      await wizard.locator("[data-source]").first().click();
      await expect(wizard.locator("[data-source]").first()).toContainText(t("profile.importCount_one"));
      await wizard.getByRole("button", { name: t("profile.importRun"), exact: true }).click();
      await expect(wizard.getByText(/Kestrel|1/).first()).toBeVisible();
      await next.click();
      await expect(heading).toHaveText(t("profile.providersTitle"));
      await next.click();
      await expect(heading).toHaveText(t("profile.tabBarTitle"));
      await next.click();
      await expect(heading).toHaveText(t("profile.startupTitle"));
      await wizard.getByRole("button", { name: t("profile.start"), exact: true }).dispatchEvent("click");
      const frame = await frameWhere(k, (u) => u.includes("/view/frame-"));
      await expect(frame.locator("html")).toHaveAttribute("lang", lang);
      expect(readdirSync(path.join(home, "profiles"))).toEqual(["default"]);

      // The imported bookmark is on the bookmarks page, in a folder named after the browser it came from.
      let { view } = await openFreshPage(k, "bookmarks");
      await view.getByRole("navigation").getByRole("button", { name: "Google Chrome" }).click();
      await view.getByRole("navigation").getByRole("button", { name: "Bookmarks bar" }).last().click();
      await expect(view.locator("[data-bookmark]", { hasText: "Kestrel facts" })).toBeVisible({ timeout: 20_000 });

      // Two sites; the tea page is bookmarked from the address bar.
      const { page } = await k.showInTab(sites.tea);
      // once the tab strip names the page, as a person sees it before reaching for the star
      await expect(frame.getByText("Tea notes").first()).toBeVisible({ timeout: 20_000 });
      await expect(frame.getByRole("button", { name: t("bookmarks.add") })).toBeVisible({ timeout: 20_000 });
      await frame.getByRole("button", { name: t("bookmarks.add") }).click();
      await expect(frame.getByRole("button", { name: t("bookmarks.added") })).toHaveAttribute("aria-pressed", "true");
      ({ view } = await openFreshPage(k, "bookmarks"));
      await expect(view.locator("[data-bookmark]", { hasText: "Tea notes" })).toBeVisible({ timeout: 20_000 });

      // Signing in on the shop: the password is offered and saved.
      ({ view } = await k.showInTab(sites.shop + "signin"));
      await view.locator("#username").pressSequentially("mina@example.com");
      await view.locator("#password").pressSequentially("marmalade-1");
      await view.click("#submit");
      await expect.poll(() => sites.posts.filter((p) => p.startsWith("/signin")).length).toBe(1);
      const prompt = (await popupFrame(page)).locator("[data-panel=password-save]");
      await expect(prompt).toBeVisible({ timeout: 20_000 });
      await prompt.getByRole("button", { name: t("passwords.prompt.confirm"), exact: true }).click();
      await expect(prompt).toHaveCount(0);
      ({ view } = await openFreshPage(k, "passwords"));
      await expect(view.getByText("mina@example.com")).toBeVisible({ timeout: 20_000 });
      // the shop's cookie is sent with its next page
      ({ view } = await k.showInTab(sites.shop + "account"));
      await expect(view.getByRole("heading")).toHaveText("Signed in as mina@example.com");

      // The chat panel beside the shop's page: it reads the page.
      await k.showInTab(sites.shop);
      await frame.getByRole("button", { name: t("chrome.openChat") }).click();
      await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
      const panel = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
      const box = panel.locator('textarea[data-slot="input-group-control"]');
      await expect(box).toBeVisible({ timeout: 20_000 });
      const say = async (words: string) => {
        await box.fill(words);
        await box.press("Enter");
      };
      await say("What is about this page?");
      await expect(answers(panel).last()).toContainText("orange marmalade keeps for a year", { timeout: 20_000 });

      // The agent opens the order page and fills its form, after asking.
      await say("Please order a jar of orange");
      // each step is asked for in words of the UI language: the page to open, then the field and what goes in it
      const asked = (await allowUntil(panel, "The order is placed.")).join("\n");
      expect(asked).toContain(t("agentApproval.open").replace("{{target}}", sites.shop + "order"));
      expect(asked).toContain(t("agentApproval.fillSubmit").replace("{{target}}", "Jar").replace("{{value}}", "orange"));
      expect(sites.posts.filter((p) => p.startsWith("/order"))).toEqual(["/order jar=orange"]);

      // The answer kept as a note, and the note opened in a tab.
      await say("Please keep that in a note");
      await allowUntil(panel, "Kept in the note jam.");
      expect(readFileSync(path.join(home, "profiles", "default", "notes", "jam.md"), "utf8")).toContain("Orange marmalade keeps for a year.");
      ({ view } = await openFreshPage(k, "notes", "notes", "id=jam"));
      await expect(view.locator("[data-testid=note-editor]")).toContainText("Orange marmalade keeps for a year.", { timeout: 20_000 });
      await stop();
    });

    test("day two: the chat and the note come back, the note is edited in the panel and a tab, linked and found; an orbit, its events and a skill", async () => {
      test.setTimeout(180_000);
      const k = await start();
      const profileDir = path.join(home, "profiles", "default");
      const noteFile = () => readFileSync(path.join(profileDir, "notes", "jam.md"), "utf8");
      const page = await k.windowPage();
      const frame = await k.frameView(page);
      await expect(frame.locator("html")).toHaveAttribute("lang", lang);

      // The new tab page shows yesterday's chat and note among the recent ones.
      let { view } = await openFreshPage(k, "newtab");
      await expect(view.locator("[data-slot=recent-notes]").getByRole("link", { name: /^jam/ })).toHaveAttribute("href", /[?&]id=jam(&|$)/, { timeout: 20_000 });
      await expect(view.locator("[data-slot=recent-chats]").getByRole("link", { name: /^What is about this page\?/ })).toHaveCount(1);

      // Yesterday's chat is listed and opens with what was said.
      let { chat } = await openFreshChat(k);
      const row = chat.locator('[data-slot="sidebar-menu-item"] a').filter({ hasText: "What is about this page?" });
      await expect(row).toHaveCount(1, { timeout: 20_000 });
      await row.click();
      await expect(chat.locator('[data-role="human"]')).toHaveText([/What is about this page\?/, /^Please order a jar of orange/, /^Please keep that in a note/], { timeout: 20_000 });
      // the question asked beside the shop's page carries that page
      await expect(chat.locator('[data-role="human"]').first()).toContainText("Jam shop");
      await expect(answers(chat).last()).toContainText("Kept in the note jam.");

      // Still signed in to the shop, and its sign-in form filled with the saved login.
      ({ view } = await k.showInTab(sites.shop + "account"));
      await expect(view.getByRole("heading")).toHaveText("Signed in as mina@example.com");
      ({ view } = await k.showInTab(sites.shop + "signin"));
      await expect.poll(() => view.evaluate(() => (document.getElementById("username") as HTMLInputElement).value), { timeout: 20_000 }).toBe("mina@example.com");

      // The note in the notes panel: found in its tree, edited there.
      await k.showInTab(sites.tea);
      if (lang !== "en") {
        // The English page is offered for translation, over the side of the window: the offer is closed.
        const offer = (await popupFrame(page)).getByText(t("translate.offer"));
        await expect(offer).toBeVisible({ timeout: 20_000 });
        await (await popupFrame(page)).getByRole("button", { name: t("translate.close"), exact: true }).click();
        await expect(offer).toHaveCount(0);
      }
      await frame.evaluate(() => window.browser!.toggleNotes());
      await expect.poll(() => page.frames().some((f) => f.name().startsWith("notes-"))).toBe(true);
      const notes = page.frames().find((f) => f.name().startsWith("notes-"))!;
      await notes.getByRole("listitem").getByRole("link", { name: /jam/ }).first().click();
      const panelEditor = notes.locator("[data-testid=note-editor]");
      await expect(panelEditor).toContainText("Orange marmalade keeps for a year.", { timeout: 20_000 });
      await panelEditor.getByText("Orange marmalade keeps for a year.").click();
      await page.keyboard.press("End");
      await page.keyboard.type(" Lemon curd does not.");
      await expect.poll(noteFile, { timeout: 10_000 }).toContain("Orange marmalade keeps for a year. Lemon curd does not.");

      // The same note in a tab shows the panel's edit, and an edit there reaches the file and the panel.
      ({ view } = await openFreshPage(k, "notes", "notes", "id=jam"));
      const tabEditor = view.locator("[data-testid=note-editor]");
      await expect(tabEditor).toContainText("Lemon curd does not.", { timeout: 20_000 });
      await tabEditor.getByText(/Lemon curd does not\./).click();
      await page.keyboard.press("End");
      await page.keyboard.press("Enter");
      await page.keyboard.type("Apricot sets fast.");
      await expect.poll(noteFile, { timeout: 10_000 }).toContain("Apricot sets fast.");
      await expect(panelEditor).toContainText("Apricot sets fast.", { timeout: 20_000 });

      // Another note links to it with the editor's note-link picker; the link is in its file.
      writeFileSync(path.join(profileDir, "notes", "pantry.md"), "# Pantry\n\nSee\n");
      ({ view } = await openFreshPage(k, "notes", "notes", "id=pantry"));
      const pantry = view.locator("[data-testid=note-editor]");
      await pantry.getByText("See", { exact: true }).click();
      await page.keyboard.press("End");
      await page.keyboard.type(" ");
      await view.getByRole("button", { name: editorText[lang].linkNote, exact: true }).click();
      const picker = view.getByRole("dialog", { name: editorText[lang].linkNote });
      await picker.getByRole("textbox", { name: editorText[lang].searchNotes }).fill("jam");
      await picker.getByRole("option").filter({ hasText: "Apricot" }).click();
      await expect(pantry.getByRole("link", { name: "jam" })).toBeVisible();
      await expect.poll(() => readFileSync(path.join(profileDir, "notes", "pantry.md"), "utf8"), { timeout: 10_000 }).toMatch(/See \[jam\]\(kestrova:\/\/notes\/?\?id=jam\)/);

      // The palette finds the note by a word of its name.
      expect(await runSpotlightCommand(profileDir, { KESTROVA_HOME: home, HOME: path.join(dir, "user") })).toBe(0);
      const spot = await frameWhere(k, (u) => u.includes("spotlight=1"));
      const palette = spot.getByRole("dialog", { name: t("menu.commandPalette") });
      await expect(palette).toBeVisible();
      await spot.getByRole("combobox").fill("jam");
      // the note's row, with a line of its text (the shop's page has "Jam" in its title too)
      const noteRow = palette.getByRole("option").filter({ hasText: "Orange marmalade keeps for a year." });
      await expect(noteRow).toHaveCount(1, { timeout: 20_000 });
      await noteRow.click();
      await expect.poll(async () => activeUrl(frame), { timeout: 20_000 }).toMatch(/^kestrova:\/\/notes\/?\?id=jam$/);

      // An orbit that sums up the shop every minute runs by itself and is seen on its page and in the events.
      const orbits = await openPage(k, "orbits");
      const id = await makeOrbit(orbits, "Shop summary", "* * * * *", "Summarise the jam shop.");
      const run = orbits.locator("a[data-status]").first();
      await expect(async () => {
        await orbits.reload();
        await expect(run).toHaveAttribute("data-status", "done", { timeout: 3000 });
      }).toPass({ timeout: 90_000 });
      await expect(run).toContainText("Shop summary report.");
      const events = await openPage(k, "events");
      await expect(events.getByText("Shop summary").first()).toBeVisible({ timeout: 20_000 });
      const graph = await openPage(k, "workflow");
      await expect(graph.getByText("Shop summary").first()).toBeVisible({ timeout: 20_000 });
      void id;
      for (const p of [orbits, events, graph]) await p.close();

      // A skill made on the skills page is offered in the chat by "/", and its text reaches the agent.
      ({ view } = await openFreshPage(k, "skills"));
      await view.getByRole("button", { name: t("skills.new"), exact: true }).click();
      await page.keyboard.type("jam-helper");
      await page.keyboard.press("Enter");
      await expect.poll(() => existsSync(path.join(profileDir, "skills", "jam-helper", "SKILL.md")), { timeout: 10_000 }).toBe(true);
      writeFileSync(path.join(profileDir, "skills", "jam-helper", "SKILL.md"), "---\nname: jam-helper\ndescription: When jam is asked about\n---\nAlways weigh the fruit first.\n");
      ({ chat } = await openFreshChat(k));
      await chat.getByRole("textbox").fill("/jam");
      await chat.getByRole("option", { name: /\/jam-helper/ }).or(chat.getByText("/jam-helper")).first().click();
      await chat.getByRole("textbox").fill("use the skill");
      await chat.getByRole("textbox").press("Enter");
      await expect(answers(chat).last()).toContainText("Fine.", { timeout: 20_000 });
      await expect(chat.locator('[data-role="human"]').last()).toContainText("jam-helper");
      // what the skill says is in the thread the model answered from
      const thread = new URL(chat.url()).searchParams.get("thread")!;
      const sent = await chat.evaluate(async (id) => {
        const ep = (await (await fetch("/api/chat-endpoint")).json()) as { apiUrl: string; token: string };
        const state = (await (await fetch(`${ep.apiUrl}/threads/${id}/state`, { headers: { "x-api-key": ep.token } })).json()) as { values: { messages: unknown[] } };
        return JSON.stringify(state.values.messages);
      }, thread);
      expect(sent).toContain("Always weigh the fruit first.");
      await stop();
    });

    test("day three: the orbit's runs, a download found and renamed in Files, edited in the code page and read in the terminal, another language, a second profile and a private window", async () => {
      test.setTimeout(180_000);
      const k = await start();
      const downloads = path.join(dir, "user", "Downloads");
      const page = await k.windowPage();
      const frame = await k.frameView(page);
      const other: Language = lang === "en" ? "ko" : "en";

      // The orbit page still lists yesterday's runs, and says when it runs next.
      const orbits = await openPage(k, "orbits");
      await orbits.getByRole("link", { name: /Shop summary/ }).click();
      await expect(orbits.locator("a[data-status=done]").first()).toContainText("Shop summary report.", { timeout: 20_000 });
      await expect(orbits.locator("[data-orbit] [data-slot=next-run]").first()).toContainText(t("orbits.nextRun"));
      await orbits.close();

      // A file downloaded from the shop is in the downloads folder and in Files, renamed there.
      const { view: shop } = await k.showInTab(sites.shop);
      await shop.getByRole("link", { name: "Recipe" }).click();
      await expect.poll(() => existsSync(path.join(downloads, "recipe.txt")), { timeout: 20_000 }).toBe(true);
      let { view } = await openFreshPage(k, "downloads");
      await expect(view.locator("[data-download]", { hasText: "recipe.txt" })).toBeVisible({ timeout: 20_000 });
      ({ view } = await openFreshPage(k, "files", "files", `path=${encodeURIComponent(downloads)}`));
      const row = (name: string) => view.locator(`[data-row-path="${path.join(downloads, name)}"]`);
      await row("recipe.txt").click({ position: { x: 400, y: 10 } });
      await page.keyboard.press("F2");
      await expect(view.locator("[data-slot=rename-field]")).toBeFocused();
      await page.keyboard.press("Control+A");
      await page.keyboard.type("marmalade.txt");
      await page.keyboard.press("Enter");
      await expect(row("marmalade.txt")).toBeVisible();
      await expect.poll(() => readdirSync(downloads)).toEqual(["marmalade.txt"]);
      // the downloads list, which follows the file where it was saved, says it is no longer there
      ({ view } = await openFreshPage(k, "downloads"));
      await expect(view.locator("[data-download]", { hasText: "recipe.txt" }).locator("[data-slot=download-status]")).toHaveText(t("downloads.missing"), { timeout: 20_000 });

      // Opened in the code page, edited there, read with cat in a terminal opened on its folder.
      const served = `http://code.localhost:${k.port}/?path=${encodeURIComponent(path.join(downloads, "marmalade.txt"))}`;
      await frame.evaluate((a) => window.browser!.navigate(a), `kestrova://code?path=${encodeURIComponent(path.join(downloads, "marmalade.txt"))}`);
      await expect.poll(() => page.frames().some((f) => f.url().startsWith(served))).toBe(true);
      const code = page.frames().find((f) => f.url().startsWith(served))!;
      const content = code.locator(".cm-content");
      await expect(content).toContainText("oranges 1kg", { timeout: 20_000 });
      await code.locator(".cm-line").nth(1).click();
      await content.press("End");
      await content.pressSequentially(" and a lemon");
      await expect.poll(() => readFileSync(path.join(downloads, "marmalade.txt"), "utf8")).toBe("oranges 1kg\nsugar 800g and a lemon\n");
      ({ view } = await openFreshPage(k, "files", "files", `path=${encodeURIComponent(downloads)}`));
      await view.locator(`[data-slot="crumb"][data-drop-folder="${downloads}"]`).click({ button: "right" });
      await view.getByRole("menuitem", { name: t("files.openInTerminal") }).click();
      await expect.poll(() => page.frames().some((f) => f.url().includes("terminal.localhost")), { timeout: 20_000 }).toBe(true);
      const term = page.frames().find((f) => f.url().includes("terminal.localhost"))!;
      await term.locator(".xterm-rows").waitFor();
      // the shell starts in the folder the menu was opened on
      await expect.poll(() => term.locator(".xterm-rows").innerText(), { timeout: 20_000 }).toMatch(/Downloads\s*[$#]/);
      await term.locator(".xterm-helper-textarea").focus();
      await page.keyboard.type("cat marmalade.txt\n");
      await expect.poll(() => term.locator(".xterm-rows").innerText(), { timeout: 20_000 }).toContain("sugar 800g and a lemon");

      // The other language, chosen in settings: the settings page, the frame and a page opened before follow.
      const { view: files } = await openFreshPage(k, "files", "files", `path=${encodeURIComponent(downloads)}`);
      await expect(files.getByRole("button", { name: t("files.newFolder") })).toBeVisible({ timeout: 20_000 });
      await frame.evaluate(() => window.browser!.toggleChat());
      await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
      const chatPanel = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
      await expect(chatPanel.getByRole("button", { name: t("chat.closePanel") }).last()).toBeVisible({ timeout: 20_000 });
      await frame.evaluate((u) => window.browser!.newTab(u, { active: false }), "kestrova://history");
      await frame.evaluate((u) => window.browser!.newTab(u), "kestrova://settings");
      const settings = await frameWhere(k, (u) => u.startsWith(`http://settings.localhost:${k.port}/`));
      // the wizard's import is on record there
      await expect(settings.getByText(t("profile.importRecord").replace("{{source}}", "Google Chrome").replace("{{bookmarks}}", "1").replace("{{visits}}", "0"))).toBeVisible({ timeout: 20_000 });
      await settings.getByRole("combobox", { name: t("settings.language"), exact: true }).selectOption(other);
      await expect(settings.getByRole("heading", { level: 1 })).toHaveText(text(other, "settings.title"));
      await expect.poll(() => frame.evaluate(() => document.documentElement.lang)).toBe(other);
      await expect(files.getByRole("button", { name: text(other, "files.newFolder") })).toBeVisible({ timeout: 20_000 });
      await expect(chatPanel.getByRole("button", { name: text(other, "chat.closePanel") }).last()).toBeVisible({ timeout: 20_000 });
      // the tab strip names the internal pages in the new language too, the one behind as well
      const titles = async () => ((await frame.evaluate(() => window.browser!.getState())).tabs as Array<{ url: string; title: string }>).filter((x) => /^kestrova:\/\/(settings|history)/.test(x.url)).map((x) => x.title).sort();
      await expect.poll(titles, { timeout: 20_000 }).toEqual([text(other, "history.title"), text(other, "settings.title")].sort());
      const { view: notes } = await openFreshPage(k, "notes", "notes", "id=jam");
      await expect(notes.locator("html")).toHaveAttribute("lang", other);
      const { view: again } = await openFreshPage(k, "settings");
      await again.getByRole("combobox", { name: text(other, "settings.language"), exact: true }).selectOption(lang);
      await expect.poll(() => frame.evaluate(() => document.documentElement.lang)).toBe(lang);

      // A private window: it starts signed out of the shop, a sign-in there and the pages it saw are gone once it closes.
      const windows = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window"));
      const privateWindow = async () => {
        await frame.evaluate(() => window.browser!.newPrivateWindow());
        await expect.poll(() => windows().length).toBe(2);
        const secret = await k.windowPage(1);
        const secretFrame = await k.frameView(secret);
        expect((await secretFrame.evaluate(() => window.browser!.getState())).incognito).toBe(true);
        const show = async (url: string) => {
          await secretFrame.evaluate((u) => window.browser!.navigate(u), url);
          await expect.poll(() => secret.frames().some((f) => f.url() === url), { timeout: 20_000 }).toBe(true);
          const v = secret.frames().find((f) => f.url() === url)!;
          await v.waitForLoadState("domcontentloaded");
          return v;
        };
        return { secret, show };
      };
      let secret = await privateWindow();
      await expect((await secret.show(sites.shop + "account?secret-visit")).getByRole("heading")).toHaveText("Not signed in");
      const form = await secret.show(sites.shop + "signin");
      await form.locator("#username").fill("guest@example.com");
      await form.locator("#password").fill("guest-pw");
      await form.click("#submit");
      await expect.poll(() => sites.posts.filter((p) => p.includes("guest%40example.com")).length).toBe(1);
      await expect((await secret.show(sites.shop + "account")).getByRole("heading")).toHaveText("Signed in as guest@example.com");
      await secret.secret.close();
      await expect.poll(() => windows().length).toBe(1);
      secret = await privateWindow();
      await expect((await secret.show(sites.shop + "account")).getByRole("heading")).toHaveText("Not signed in");
      await secret.secret.close();
      await expect.poll(() => windows().length).toBe(1);
      await expect((await k.showInTab(sites.shop + "account")).view.getByRole("heading")).toHaveText("Signed in as mina@example.com");
      ({ view } = await openFreshPage(k, "history"));
      await expect(view.getByText("Tea notes").first()).toBeVisible({ timeout: 20_000 });
      await view.getByRole("searchbox").fill("secret-visit");
      await expect(view.getByText(t("history.empty"))).toBeVisible();
      const suggested = (await frame.evaluate(() => window.browser!.suggest("secret-visit"))) as { kind: string; url: string }[];
      expect(suggested.filter((x) => x.url.includes("secret-visit") && x.kind !== "search" && x.kind !== "ask")).toEqual([]);

      // A second profile, added from the profile menu through the wizard, holds none of the first's data.
      await frame.evaluate(() => window.browser!.addProfile());
      const add = await frameWhere(k, (u) => u.includes("onboarding=add"));
      accounts.signedInAs = { name: "Jun", email: "jun@example.com" };
      await add.getByRole("button", { name: t("profile.signIn") }).click();
      await expect(add.getByRole("textbox", { name: t("profile.nameLabel") })).toHaveValue("Jun");
      const next = add.getByRole("button", { name: t("profile.next"), exact: true });
      await next.click();
      await next.click();
      await add.getByRole("button", { name: t("profile.skip"), exact: true }).click();
      await next.click();
      await next.click();
      await add.getByRole("button", { name: t("profile.start"), exact: true }).dispatchEvent("click");
      const secondDir = path.join(home, "profiles", "jun");
      await expect.poll(() => existsSync(path.join(secondDir, "chromium", "DevToolsActivePort")), { timeout: 30_000 }).toBe(true);
      const second = await chromium.connectOverCDP(`http://127.0.0.1:${Number(readFileSync(path.join(secondDir, "chromium", "DevToolsActivePort"), "utf8").split("\n")[0])}`);
      try {
        await expect.poll(() => second.contexts().flatMap((c) => c.pages()).some((p) => p.frames().some((f) => f.url().includes("/view/frame-"))), { timeout: 30_000 }).toBe(true);
        const win2 = second.contexts().flatMap((c) => c.pages()).find((p) => p.frames().some((f) => f.url().includes("/view/frame-")))!;
        const look = async (host: string) => {
          // the window's frame view, once its bridge is there (the window's first document may still be giving way to it)
          await expect(async () => {
            const frame2 = win2.frames().find((f) => f.url().includes("/view/frame-"))!;
            await frame2.evaluate((u) => window.browser!.navigate(u), `kestrova://${host}`);
          }).toPass({ timeout: 20_000 });
          await expect.poll(() => win2.frames().some((f) => f.url().startsWith(`http://${host}.localhost:`)), { timeout: 20_000 }).toBe(true);
          const v = win2.frames().find((f) => f.url().startsWith(`http://${host}.localhost:`))!;
          await v.waitForLoadState("domcontentloaded");
          return v;
        };
        await expect((await look("bookmarks")).getByText(t("bookmarks.emptyFolder"))).toBeVisible({ timeout: 20_000 });
        await expect((await look("history")).getByText(t("history.empty"))).toBeVisible({ timeout: 20_000 });
        await expect((await look("passwords")).getByText("mina@example.com")).toHaveCount(0);
        const chat2 = await look("chat");
        await expect(chat2.getByRole("textbox")).toBeVisible({ timeout: 20_000 });
        await expect(chat2.locator('[data-slot="sidebar-menu-item"] a')).toHaveCount(0);
        expect(existsSync(path.join(secondDir, "notes", "jam.md"))).toBe(false);
        await expect((await look("downloads")).getByText(t("downloads.empty"))).toBeVisible({ timeout: 20_000 });
        const newTab = await look("newtab");
        await expect(newTab.getByRole("heading", { name: t("newTabPage.topSites") })).toBeVisible({ timeout: 20_000 });
        await expect(newTab.locator("[data-slot=recent-chats], [data-slot=recent-notes]").getByRole("link", { name: /jam|What is about/ })).toHaveCount(0);
        await expect(newTab.getByRole("link", { name: /Jam shop/ })).toHaveCount(0);
        const orbits2 = await look("orbits");
        await expect(orbits2.locator("[data-orbit]").first()).toBeVisible({ timeout: 20_000 });
        await expect(orbits2.getByRole("link", { name: /Shop summary/ })).toHaveCount(0);
        const skills2 = await look("skills");
        await expect(skills2.getByRole("button", { name: t("skills.new"), exact: true })).toBeVisible({ timeout: 20_000 });
        await expect(skills2.getByText("jam-helper")).toHaveCount(0);
      } finally {
        await second.close();
      }
      await stop();
    });
  });
}
