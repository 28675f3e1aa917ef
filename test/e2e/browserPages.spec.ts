// The browser pages as a person uses them, on the real main process with
// loopback sites: pages visited show in the new tab's box, its top sites and
// History; the box opens what is chosen in each way; bookmarks go into folders and
// a bookmarklet runs on a web page; a saved login shows on request; a download is
// paused, resumed and found in Files.
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { menuView, startKestrova, type Kestrova } from "./harness";
import { answerSlowly } from "./slowFileServer";

/**
 * The app and its home folder are new for each test, while the site's server and its address serve
 * the whole file.
 */
let k: Kestrova;
let home: string;
let server: http.Server;
let base: string;

/**
 * The size matters to the download test: 400,000 bytes divided by 1024 is about 390.6, which the
 * page shows as 391 KB.
 */
const slowBody = Buffer.alloc(400_000, 7);

test.beforeAll(async () => {
  // Answers three kinds of address: the preview picture, the slow download, and a page for
  // everything else. The page names the picture and a description, which the top-site cards are
  // expected to show.
  server = http.createServer((req, res) => {
    const url = req.url ?? "/";
    if (url === "/og.svg") {
      res.writeHead(200, { "content-type": "image/svg+xml" });
      return res.end('<svg xmlns="http://www.w3.org/2000/svg" width="16" height="9"><rect width="16" height="9" fill="teal"/></svg>');
    }
    if (url.startsWith("/file.bin")) return answerSlowly(req, res, slowBody, "report.bin", 10_000);
    // Only small letters are kept, so /alpha gives "alpha" and a bare slash gives "home".
    const name = url.replace(/[^a-z]/g, "") || "home";
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(
      `<!doctype html><html><head><title>Kestrel ${name}</title><meta property="og:image" content="/og.svg"><meta name="description" content="All about ${name} kestrels">` +
        `</head><body><h1>${name}</h1><a href="/file.bin">get file</a></body></html>`,
    );
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // address is built after this.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
test.afterAll(() => server?.close());
test.beforeEach(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  // The app takes its home and configuration folders from here. Each test thus starts with no
  // history, bookmarks or downloads, and downloaded files land below this folder.
  k = await startKestrova({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
});
test.afterEach(async () => {
  // The app is stopped first, so that it does not write into the folder while it is being removed.
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** The page view of the window's active tab once it shows an address starting with `prefix` (in a document not marked as left). */
async function activeView(page: Page, frame: Frame, prefix: string): Promise<Frame> {
  let view: Frame | null = null;
  await expect
    .poll(async () => {
      // The active tab is asked for again at each try, because it may change while the wait goes
      // on.
      const id = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
      view = page.frames().find((f) => f.name() === `tab-${id}` && f.url().startsWith(prefix)) ?? null;
      // A frame can be navigating while it is read, which makes the evaluation fail. That counts
      // as "not yet", and the poll tries again.
      return view !== null && (await view.evaluate(() => !(window as { left?: boolean }).left).catch(() => false));
    })
    .toBe(true);
  await view!.waitForLoadState("domcontentloaded");
  return view!;
}

/** Marks the document the active tab shows now, so that a wait for the next one does not take it. */
async function markLeft(page: Page, frame: Frame): Promise<void> {
  // The mark is set on the window object of the document shown now, and a newly loaded document
  // starts without it. This matters when the next address has the same beginning, as when the new
  // tab page is opened over itself.
  const id = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = page.frames().find((f) => f.name() === `tab-${id}`);
  await view?.evaluate(() => void ((window as { left?: boolean }).left = true)).catch(() => undefined);
}

const internal = (page: string) => `http://${page}.localhost:${k.port}/`;

/** Visits a site page; it is done once the app has its title (which History keeps). */
async function visit(frame: Frame, page: Page, url: string): Promise<Frame> {
  // The mark must be set before the navigation; set after it, it could land on the new document,
  // and the wait would never end.
  await markLeft(page, frame);
  await frame.evaluate((u) => window.browser!.navigate(u), url);
  const view = await activeView(page, frame, url);
  await expect
    .poll(() => frame.evaluate(async () => {
      const s = await window.browser!.getState();
      return s.tabs.find((t: { id: number }) => t.id === s.activeId)?.title ?? "";
    }))
    .toContain("Kestrel");
  return view;
}

/**
 * Opens one of the app's own pages in the active tab. Only the host of the address is used for the
 * wait, so a query such as ?lang=en plays no part in it.
 */
async function openInternal(frame: Frame, page: Page, address: string): Promise<Frame> {
  await markLeft(page, frame);
  await frame.evaluate((u) => window.browser!.navigate(u), address);
  return activeView(page, frame, internal(new URL(address).host));
}

test("pages visited are found in the new tab's box, its top sites and History, in English and Korean", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await visit(frame, page, `${base}/alpha`);
  await visit(frame, page, `${base}/beta`);
  // The second visit to alpha makes it both the most visited and the latest, which the order of
  // the cards and of the History rows depends on.
  await visit(frame, page, `${base}/alpha`);

  const newTab = await openInternal(frame, page, "kestrova://newtab?lang=en");
  await expect(newTab.getByRole("heading", { level: 1 })).toHaveText(/How can I help/);
  const cards = newTab.locator("[data-slot=top-site]");
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText("Kestrel alpha");
  await expect(cards.first()).toContainText("All about alpha kestrels");
  // The page gives its picture as /og.svg, and the card must hold the full address, worked out
  // from the site's own.
  await expect(cards.first().locator("img")).toHaveAttribute("src", `${base}/og.svg`);

  // The sidebar folds to a column of icons and opens again.
  const historyPlace = newTab.locator("[data-place=history]");
  await expect(historyPlace).toHaveText("History");
  await newTab.getByRole("button", { name: "Toggle sidebar" }).click();
  await expect(historyPlace).toHaveText("");
  // The width is polled because folding may take a moment. The place must lose its text and yet
  // stay in view as an icon.
  await expect.poll(async () => (await newTab.locator("[data-slot=sidebar]").boundingBox())?.width).toBeLessThan(60);
  await expect(historyPlace).toBeInViewport();
  await newTab.getByRole("button", { name: "Toggle sidebar" }).click();
  await expect(historyPlace).toHaveText("History");

  const box = newTab.getByPlaceholder("Ask, search, or type a URL");
  await box.fill("kestrel be");
  await expect(newTab.getByRole("option", { name: /Kestrel beta/ })).toBeVisible();

  // No language is given here, so the page comes in Korean, while the new tab page above was asked
  // for in English.
  const history = await openInternal(frame, page, "kestrova://history");
  await expect(history.getByRole("heading", { level: 1 })).toHaveText("방문 기록");
  // Three visits to two addresses make two rows: visits to one address are gathered, and the alpha
  // row carries the count of 2.
  await expect(history.locator("[data-slot=history-row]")).toHaveCount(2);
  await expect(history.locator("[data-slot=history-row]").first()).toContainText("Kestrel alpha");
  await expect(history.locator("[data-slot=history-row]").first().locator("[data-slot=visit-count]")).toHaveText("2");
  await history.getByRole("searchbox").fill("beta");
  await expect(history.locator("[data-slot=history-row]")).toHaveCount(1);
  // With the search narrowed to one row, the delete button found after the hover can only belong
  // to beta.
  await history.locator("[data-slot=history-row]").hover();
  await history.getByRole("button", { name: "방문 기록에서 삭제" }).click();
  // The search for beta is still in the box, so the message stands for an empty result of that
  // search.
  await expect(history.getByText("방문 기록이 없습니다")).toBeVisible();
});

test("the new tab page squeezed beside the chat and notes panels keeps its section headings on one line", async () => {
  const narrow = await k.newPage();
  await narrow.setViewportSize({ width: 240, height: 800 });
  await k.stamp(narrow, "newtab");
  await narrow.goto(internal("newtab"));
  const heading = narrow.getByRole("heading", { level: 2, name: "자주 방문한 사이트" });
  await expect(heading).toBeVisible();
  // The computed line height is a text such as "24px", from which the number is taken. With 24,
  // one line is about 24 high and two are 48, so the limit of 36 tells them apart.
  const line = await heading.evaluate((h) => parseFloat(getComputedStyle(h).lineHeight));
  expect((await heading.boundingBox())!.height).toBeLessThan(line * 1.5);
  await narrow.close();
});

test("the new tab box opens a chosen page in this tab, a new tab behind, a new tab in front or a new window", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await visit(frame, page, `${base}/gamma`);
  const state = () => frame.evaluate(() => window.browser!.getState()) as Promise<{ tabs: { id: number; url: string }[]; activeId: number }>;
  // Counts the open app windows over all browser contexts by the start of their address, which
  // leaves out other pages.
  const windows = () => k.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith(k.appOrigin + "/window")).length;

  // Puts a fresh new tab page into the active tab and types until the history row for gamma shows.
  // It is called before each kind of click, so that each starts from the same page.
  const box = async () => {
    const view = await openInternal(frame, page, "kestrova://newtab?lang=en");
    const input = view.getByPlaceholder("Ask, search, or type a URL");
    await input.fill("kestrel gam");
    const row = view.locator('[cmdk-item][data-value^="history:"]', { hasText: "Kestrel gamma" });
    await expect(row).toBeVisible();
    return { view, input, row };
  };

  // Middle click: a new tab behind this one.
  let { row } = await box();
  // Counted after the box is ready, because opening the page reuses the active tab and adds none.
  const before = (await state()).tabs.length;
  await row.click({ button: "middle" });
  await expect.poll(async () => (await state()).tabs.length).toBe(before + 1);
  let s = await state();
  expect(s.tabs.at(-1)!.url).toBe(`${base}/gamma`);
  // The new tab stands last in the list but must not be the active one.
  expect(s.activeId).not.toBe(s.tabs.at(-1)!.id);

  // Ctrl+Shift-click: a new tab in front.
  ({ row } = await box());
  const count = (await state()).tabs.length;
  // The tab opened here comes to the front, so the next call of the box helper works in that tab.
  await row.click({ modifiers: ["Control", "Shift"] });
  await expect.poll(async () => (await state()).tabs.length).toBe(count + 1);
  s = await state();
  expect(s.tabs.find((t) => t.id === s.activeId)!.url).toBe(`${base}/gamma`);

  // Shift-click: a new window.
  ({ row } = await box());
  // The new window leaves page and frame pointing at the first one, where the test goes on.
  const open = windows();
  await row.click({ modifiers: ["Shift"] });
  await expect.poll(windows).toBe(open + 1);

  // A plain click: this tab goes there.
  ({ row } = await box());
  // This count is also the measure for the last line of the test: the steps after it either stay
  // in the tab or close what they opened.
  const tabs = (await state()).tabs.length;
  await row.click();
  await activeView(page, frame, `${base}/gamma`);
  expect((await state()).tabs.length).toBe(tabs);

  // An internal place chosen with a plain click, and a sidebar entry, open in this tab too.
  const { view, input } = await box();
  await input.fill("downloads");
  // The place is chosen by its value and not by its text, since history or search rows could
  // contain the same word.
  await view.locator('[cmdk-item][data-value="place:downloads"]').click();
  await activeView(page, frame, internal("downloads"));
  const again = await openInternal(frame, page, "kestrova://newtab?lang=en");
  // With Control, a sidebar entry opens in a new tab behind.
  await again.locator("[data-place=history]").click({ modifiers: ["Control"] });
  await expect.poll(async () => (await state()).tabs.filter((t) => t.url.startsWith("kestrova://history")).length).toBe(1);
  const behind = (await state()).tabs.find((t) => t.url.startsWith("kestrova://history"))!;
  expect((await state()).activeId).not.toBe(behind.id);
  // The tab opened behind is closed again, so that the number of tabs is back to the count taken
  // before the plain click.
  await frame.evaluate((id) => window.browser!.closeTab(id), behind.id);
  await again.locator("[data-place=bookmarks]").click();
  const bookmarks = await activeView(page, frame, internal("bookmarks"));
  // The page itself, not the server's refusal of a navigation it cannot place.
  await expect(bookmarks.getByRole("navigation")).toBeVisible();
  expect((await state()).tabs.length).toBe(tabs);
});

test("a site bookmarked from the Bookmarks page moves into a new folder; a bookmarklet runs from the Bookmarks menu on a web page", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const view = await openInternal(frame, page, "kestrova://bookmarks");
  // The bar must be the folder shown, because the bookmark and the folder added next are looked
  // for there.
  await expect(view.getByRole("navigation").getByRole("button", { name: "북마크바" })).toHaveAttribute("aria-current", "true");
  await view.getByRole("button", { name: "북마크 추가" }).click();
  const dialog = view.getByRole("dialog");
  // The name is left empty, so the bookmark is listed under its address, which is what the link is
  // found by.
  await dialog.getByPlaceholder("example.com").fill(`${base}/delta`);
  await dialog.getByRole("button", { name: "추가" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(view.getByRole("link", { name: `${base}/delta` })).toBeVisible();

  await view.getByRole("button", { name: "새 폴더" }).click();
  // The spaces around the name must be dropped: the search in the tree below compares the title
  // with "Birds" exactly.
  await view.getByRole("dialog").getByRole("textbox").fill("  Birds  ");
  await view.getByRole("dialog").getByRole("button", { name: "추가" }).click();
  await expect(view.getByRole("navigation").getByRole("button", { name: "Birds" })).toBeVisible();

  // Moving it is a change of the route's; the page shows it after its next read.
  const moved = await view.evaluate(async () => {
    const tree = (await (await fetch("/api/bookmarks")).json()) as { children: { id: number; children: { id: number; title: string; url?: string }[] }[] }[];
    const bar = tree[0]!.children[0]!;
    // The profile is new, so the bar holds just the one bookmark and the one folder. The first
    // entry with a url is therefore the site added above.
    const site = bar.children.find((n) => n.url)!;
    const folder = bar.children.find((n) => n.title === "Birds")!;
    return (await fetch("/api/bookmarks", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "move", id: site.id, parentId: folder.id }) })).json();
  });
  expect(moved).toEqual({ ok: true });
  await view.evaluate(() => location.reload());
  await view.waitForLoadState("domcontentloaded");
  await view.getByRole("navigation").getByRole("button", { name: "Birds" }).click();
  await expect(view.getByRole("link", { name: `${base}/delta` })).toBeVisible();
  await view.getByRole("navigation").getByRole("button", { name: "북마크바" }).click();
  // The bookmark must be gone from the bar as well as present in Birds, which shows a move and not
  // a copy.
  await expect(view.getByRole("link", { name: `${base}/delta` })).toHaveCount(0);

  // A bookmarklet chosen on the Bookmarks page itself: it needs a web page.
  await view.getByRole("button", { name: "북마크 추가" }).click();
  // The name is the first text field of the dialog, and the address field is found by its
  // placeholder.
  await view.getByRole("dialog").getByRole("textbox").first().fill("Rename");
  await view.getByRole("dialog").getByPlaceholder("example.com").fill("javascript:document.title='Renamed by bookmarklet';document.body.dataset.marked='yes'");
  await view.getByRole("dialog").getByRole("button", { name: "추가" }).click();
  // A bookmarklet is listed as a button and not as a link, since it has no page to open. Clicked
  // here, it must only explain itself in the status line.
  await view.getByRole("button", { name: /Rename/ }).click();
  await expect(view.getByRole("status")).toHaveText("북마클릿은 웹 페이지에서 실행됩니다. 페이지를 연 다음 북마크 메뉴에서 선택하세요.");

  // From the app menu's Bookmarks menu on a web page, it runs there.
  const site = await visit(frame, page, `${base}/epsilon`);
  await frame.getByRole("button", { name: /^맞춤설정 및 제어/ }).click();
  const menu = await menuView(page);
  await menu.getByRole("menuitem", { name: "북마크" }).hover();
  await menu.getByRole("menuitem", { name: "Rename" }).click();
  // The script leaves two traces, a mark on the body and a new title, and both must appear in the
  // site's own document.
  await expect.poll(() => site.evaluate(() => document.body.dataset.marked ?? "")).toBe("yes");
  await expect.poll(() => site.title()).toBe("Renamed by bookmarklet");
});

test("a download is paused, resumed and shown in Files from the Downloads page", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const site = await visit(frame, page, `${base}/zeta`);
  await site.getByText("get file").click();
  // The click starts a download and leaves the page where it is, so the test waits for the app's
  // list to hold one entry before it opens the Downloads page.
  await expect.poll(async () => ((await frame.evaluate(() => window.browser!.downloads())) as unknown[]).length).toBe(1);
  const view = await openInternal(frame, page, "kestrova://downloads");
  const row = view.locator("[data-download]");
  await expect(row).toContainText("report.bin");
  // The site sends the file slowly so that the download is still running when this button is
  // pressed.
  await row.getByRole("button", { name: "일시중지" }).click();
  await expect(row).toContainText("일시중지됨");
  // The progress bar must stay while the download is paused.
  await expect(row.locator("[data-slot=download-bar]")).toBeVisible();
  await row.getByRole("button", { name: "재개" }).click();
  await expect(row).not.toContainText("일시중지됨");
  // The longer limit leaves time for the rest of the slow file to arrive after the download is
  // resumed.
  await expect(row.getByRole("button", { name: "파일에서 보기" })).toBeVisible({ timeout: 20_000 });
  await expect(row).toContainText("391 KB");
  await row.getByRole("button", { name: "파일에서 보기" }).click();
  const state = () => frame.evaluate(() => window.browser!.getState()) as Promise<{ tabs: { url: string }[] }>;
  // The folder is carried in the address in encoded form, each slash written as %2F. Until such a
  // tab exists the empty text stands in, so the poll keeps trying.
  await expect.poll(async () => (await state()).tabs.map((t) => t.url).find((u) => u.startsWith("kestrova://files")) ?? "").toContain(encodeURIComponent(path.join(home, "Downloads")));
});
