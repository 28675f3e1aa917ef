// The web page's context menu: right-clicks on a fixture page, real mouse and keys.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { menuShown, menuView, startKestrova, startTestSite, type Kestrova } from "./harness";
import { postSetting } from "./settingsApi";

/**
 * The part of the answer of getState that most of these tests read; the answer is cast to it, not
 * checked. The step that needs the chat's fields casts to a type of its own.
 */
interface State {
  tabs: { id: number; url: string }[];
  activeId: number | null;
}

/** A PNG of one red pixel. */
const onePixel = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

/**
 * The app and its home are made anew for each test, so tabs, downloads and the language setting do
 * not carry over; the site is started once and shared.
 */
let k: Kestrova;
let home: string;
let site: Awaited<ReturnType<typeof startTestSite>>;

test.beforeAll(async () => {
  // Every path but /pic.png answers the same page with its own path as title, so /menu, /target
  // and /other differ only in address and title.
  site = await startTestSite((path) =>
    path === "/pic.png"
      ? { type: "image/png", body: Buffer.from(onePixel, "base64") }
      : `<!doctype html><title>${path}</title><p><a id="link" href="/target">a link</a></p><p id="text">kestrel wings</p>` +
      `<img id="img" src="/pic.png" alt="pic" width="60" height="60" style="display:block;background:#ccc"><input id="field"><video id="vid" width="80" height="60" style="display:block;background:#000"></video><p style="height:300px">page</p>` +
      // Counts the copies made in the page, the signal that a menu's copy is done.
      `<script>window.copies = 0; addEventListener("copy", () => window.copies++, true);` +
        // What a paste brought, pictures by their type and size.
        `addEventListener("paste", async (e) => { const f = e.clipboardData.files[0]; if (f) { const b = await createImageBitmap(f); window.pastedImage = f.type + " " + b.width + "x" + b.height; } }, true);</script>`,
  );
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  // Saved files go to the downloads folder of a home of the test's own.
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  // Both variables point into the fresh home, so a config folder named in the environment of the
  // run is not used in its place.
  k = await startKestrova({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
});
test.afterEach(async () => {
  // The app stops before its home is removed, so it is not still writing there while the folder
  // goes.
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** Loads the fixture page in the active tab and answers the tab and its view, loaded. */
async function showMenuPage(page: Page, frame: Frame): Promise<{ activeId: number | null; view: Frame }> {
  // The site's address ends in a slash: "menu" is appended bare, and the link's /target is
  // expected as the address plus "target".
  await frame.evaluate((u) => window.browser!.navigate(u), site.url + "menu");
  const { activeId } = await state(frame);
  const view = await k.view(page, `tab-${activeId}`);
  await expect.poll(() => view.url()).toBe(site.url + "menu");
  await view.waitForLoadState("load");
  return { activeId, view };
}

/**
 * Each call is one snapshot taken in the window's own frame. Tabs change some time after a
 * command, so callers that wait for a change poll this.
 */
const state = (frame: Frame) => frame.evaluate(() => window.browser!.getState()) as Promise<State>;

// The steps share one tab, one clipboard and one copy counter, so their order matters: the counter
// is expected at 1, then 2, and the undo steps rely on the paste before them.
test("the page menu opens links next to the tab, copies text, pictures and image addresses, pastes into a field, and closes on Escape or a press outside", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // The starting tabs are noted first and closed only after the new ones are open, so the window
  // is never without a tab and ends with exactly menu and other, in that order.
  const first = (await state(frame)).tabs.map((t) => t.id);
  for (const p of ["menu", "other"]) await frame.evaluate((u) => window.browser!.newTab(u), site.url + p);
  for (const id of first) await frame.evaluate((id) => window.browser!.closeTab(id), id);
  const [menuTab] = (await state(frame)).tabs;
  await frame.evaluate((id) => window.browser!.selectTab(id), menuTab!.id);
  await expect.poll(async () => (await state(frame)).activeId).toBe(menuTab!.id);
  const view = await k.view(page, `tab-${menuTab!.id}`);
  await view.waitForLoadState("load");
  // The menu's view is looked up at each call. The exact name matters: by default a name matches
  // as a substring, and "복사" is also part of "이미지 복사" and "이미지 주소 복사".
  const item = async (name: string) => (await menuView(page)).getByRole("menuitem", { name, exact: true });
  const copies = () => view.evaluate(() => (window as unknown as { copies: number }).copies);
  // Reads the clipboard's text through a real paste into the emptied field. Callers first wait for
  // the copy counter, or an earlier clipboard could be pasted; the pasted text stays in the field
  // afterwards.
  const pasted = async () => {
    await view.locator("#field").fill("");
    await view.locator("#field").click();
    await page.keyboard.press("Control+v");
    return view.locator("#field").inputValue();
  };

  // A link: open it in a new tab, right after this one.
  await view.locator("#link").click({ button: "right" });
  await (await item("링크를 새 탭에서 열기")).click();
  await expect.poll(async () => (await state(frame)).tabs.map((t) => t.url)).toEqual([site.url + "menu", site.url + "target", site.url + "other"]);
  // The new tab opens in the background; the steps below go on in the menu tab.
  expect((await state(frame)).activeId).toBe(menuTab!.id);
  await expect.poll(() => menuShown(page)).toBe(false);

  // Selected text: copy puts it on the clipboard.
  await view.evaluate(() => getSelection()!.selectAllChildren(document.getElementById("text")!));
  await view.locator("#text").click({ button: "right" });
  await (await item("복사")).click();
  await expect.poll(copies).toBe(1);
  expect(await pasted()).toBe("kestrel wings");

  // The same selection: ask the agent about it; the chat panel opens with it quoted in its composer.
  await view.evaluate(() => getSelection()!.selectAllChildren(document.getElementById("text")!));
  // The text had to be selected again just above, because pasted() clicked into the field and
  // typed there.
  await view.locator("#text").click({ button: "right" });
  await (await item("‘kestrel wings’에 대해 에이전트에게 묻기")).click();
  await expect.poll(async () => {
    const s = (await frame.evaluate(() => window.browser!.getState())) as { chatOpen: boolean; chatHandoff: { draft: string | null } | null };
    // Until the handoff exists the draft is undefined and the poll goes on. The draft is the
    // selection as a Markdown quote, "> kestrel wings", then an empty line to type after.
    return [s.chatOpen, s.chatHandoff?.draft];
  }).toEqual([true, "> kestrel wings\n\n"]);
  // The state can say the chat is open before its frame is there; waiting here is what lets the
  // next line take the frame without a check.
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("chatPanel-"))).toBe(true);
  const panel = page.frames().find((f) => f.name().startsWith("chatPanel-"))!;
  await expect(panel.getByRole("textbox").first()).toHaveValue("> kestrel wings\n\n", { timeout: 20_000 });
  await frame.evaluate(() => window.browser!.toggleChat(false));

  // An image: copy its address.
  await view.locator("#img").click({ button: "right" });
  await (await item("이미지 주소 복사")).click();
  await expect.poll(copies).toBe(2);
  expect(await pasted()).toBe(site.url + "pic.png");
  await view.locator("#field").fill("");

  // A text field: paste puts the clipboard's text over the field's selection.
  await view.locator("#field").fill("[old]");
  await view.locator("#field").click({ button: "right" });
  const paste = await item("붙여넣기");
  // The range is set after the menu opened, since the right-click itself may move the caret. In
  // "[old]" offsets 1 to 4 cover "old", so the paste must leave both brackets standing around the
  // address.
  await view.locator("#field").evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 4));
  await paste.click();
  await expect.poll(() => view.locator("#field").inputValue()).toBe(`[${site.url}pic.png]`);

  // The same field: undo takes the paste back, redo puts it in again.
  await view.locator("#field").click({ button: "right" });
  await (await item("실행 취소")).click();
  await expect.poll(() => view.locator("#field").inputValue()).toBe("[old]");
  await view.locator("#field").click({ button: "right" });
  await (await item("다시 실행")).click();
  await expect.poll(() => view.locator("#field").inputValue()).toBe(`[${site.url}pic.png]`);

  // An image: copy the picture itself.
  await view.locator("#img").click({ button: "right" });
  await (await item("이미지 복사")).click();
  await expect.poll(() => menuShown(page)).toBe(false);
  await view.locator("#field").click();
  // The copy counter is not used for the picture: the paste is repeated until one brings it. The
  // expected 1x1 is the picture's own size, not the 60 by 60 it is laid out at.
  await expect.poll(async () => {
    await page.keyboard.press("Control+v");
    return view.evaluate(() => (window as unknown as { pastedImage?: string }).pastedImage);
  }).toBe("image/png 1x1");

  // Escape and a press outside the menu close it without a choice.
  await view.locator("#text").click({ button: "right", position: { x: 2, y: 2 } });
  await expect(await item("뒤로")).toBeVisible();
  await expect.poll(() => menuShown(page)).toBe(true);
  await page.keyboard.press("Escape");
  await expect.poll(() => menuShown(page)).toBe(false);
  await view.locator("#text").click({ button: "right", position: { x: 2, y: 2 } });
  await expect.poll(() => menuShown(page)).toBe(true);
  await page.mouse.click(600, 700);
  await expect.poll(() => menuShown(page)).toBe(false);
  // Menu, target and other are still the only tabs, so neither way of closing opened another.
  expect((await state(frame)).tabs).toHaveLength(3);
});

test("the page menu and Ctrl+S save the picture and the page into the downloads, and an internal page offers no saving", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const { activeId, view } = await showMenuPage(page, frame);
  // The page changes after it loaded: the saved page is the page as it stands.
  await view.evaluate(() => (document.getElementById("text")!.textContent = "changed after load"));
  type Row = { filename: string; state: string; path: string };
  const rows = () => frame.evaluate(() => window.browser!.downloads()) as Promise<Row[]>;
  // Waits until the row of that name is completed before reading its file, which could be partial
  // earlier. A row not yet listed gives undefined and is waited for too.
  const saved = async (name: string) => {
    await expect.poll(async () => (await rows()).find((r) => r.filename === name)?.state).toBe("completed");
    return readFileSync((await rows()).find((r) => r.filename === name)!.path);
  };
  const item = async (name: string) => (await menuView(page)).getByRole("menuitem", { name, exact: true });

  await view.locator("#img").click({ button: "right" });
  await (await item("이미지 다른 이름으로 저장…")).click();
  // Equal byte for byte to what the site served: the picture is saved as it came, not encoded
  // again.
  expect((await saved("pic.png")).equals(Buffer.from(onePixel, "base64"))).toBe(true);

  await view.locator("#text").click({ button: "right", position: { x: 2, y: 2 } });
  await (await item("페이지를 다른 이름으로 저장…")).click();
  expect((await saved("_menu.html")).toString("utf8")).toContain("changed after load");

  // Ctrl+S saves it again, under a free name.
  await view.locator("#text").click();
  await page.keyboard.press("Control+S");
  // The site sends the doctype in lower case; the upper-case one shows that the file was written
  // from the live document and not from the bytes served.
  expect((await saved("_menu (1).html")).toString("utf8")).toContain("<!DOCTYPE html>");

  // The app's own pages are not saved.
  await frame.evaluate(() => window.browser!.navigate("kestrova://settings"));
  await expect.poll(async () => (await state(frame)).tabs[0]?.url).toBe("kestrova://settings");
  const settings = await k.view(page, `tab-${activeId}`);
  // The tab names the address as soon as it is asked for: the keys go to the settings page once it is there.
  await expect.poll(() => settings.evaluate(() => location.hostname).catch(() => "")).toBe("settings.localhost");
  // The load state is asked for only now that the settings document is in the frame; earlier it
  // could have been answered by the fixture page, long loaded.
  await settings.waitForLoadState("load");
  await settings.locator("body").click({ position: { x: 5, y: 5 } });
  // Nothing is awaited here, as no save should follow; one would show as an extra name in the
  // final list.
  await page.keyboard.press("Control+S");
  await settings.locator("body").click({ button: "right", position: { x: 5, y: 5 } });
  await expect.poll(() => menuShown(page)).toBe(true);
  // An item that must be there is awaited first, so that the count of zero below speaks of a drawn
  // menu and not of one still empty.
  await expect(await item("새로고침")).toBeVisible();
  await expect(await item("페이지를 다른 이름으로 저장…")).toHaveCount(0);
  await page.keyboard.press("Escape");
  // Sorted by character code, the space in "_menu (1).html" comes before the dot in "_menu.html",
  // and "_" before "p".
  expect((await rows()).map((r) => r.filename).sort()).toEqual(["_menu (1).html", "_menu.html", "pic.png"]);
});

test("in English the menu names what was clicked, and its items act the same", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  expect(await postSetting(k, { action: "language", language: "en" })).toBe(200);
  const { view } = await showMenuPage(page, frame);
  const labels = async () => (await menuView(page)).getByRole("menuitem").allInnerTexts();

  await view.locator("#img").click({ button: "right" });
  // Reading the labels does not wait for items, hence the poll. The whole list is compared, so a
  // link or page item in an image's menu would fail it too.
  await expect.poll(async () => (await labels()).map((l) => l.trim())).toEqual(["Open Image in New Tab", "Save Image As…", "Copy Image", "Copy Image Address"]);
  await page.keyboard.press("Escape");
  await expect.poll(() => menuShown(page)).toBe(false);

  await view.locator("#link").click({ button: "right" });
  await (await menuView(page)).getByRole("menuitem", { name: "Open Link in New Tab", exact: true }).click();
  await expect.poll(async () => (await state(frame)).tabs.map((t) => t.url)).toEqual([site.url + "menu", site.url + "target"]);
});

test("the menu of a video turns its loop and its controls on and off, and shows which are on", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const { view } = await showMenuPage(page, frame);
  const video = () => view.evaluate(() => { const v = document.getElementById("vid") as HTMLVideoElement; return { loop: v.loop, controls: v.controls }; });
  // Here `checked` is the mark expected before the click, which then turns it over.
  const choose = async (name: string, checked: boolean) => {
    // The point is near the top of the 80 by 60 box, away from the bottom edge where Chromium
    // draws the controls once they are on.
    await view.locator("#vid").click({ button: "right", position: { x: 40, y: 10 } });
    const item = (await menuView(page)).getByRole("menuitemradio", { name, exact: true });
    await expect(item).toHaveAttribute("aria-checked", String(checked));
    await item.click();
    await expect.poll(() => menuShown(page)).toBe(false);
  };

  await choose("반복 재생", false);
  await expect.poll(video).toEqual({ loop: true, controls: false });
  await choose("컨트롤 표시", false);
  await expect.poll(video).toEqual({ loop: true, controls: true });
  // Loop was turned on by the first choice, so it must now show as checked, and choosing it again
  // turns it off while the controls stay on.
  await choose("반복 재생", true);
  await expect.poll(video).toEqual({ loop: false, controls: true });
});
