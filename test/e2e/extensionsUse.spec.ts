/*
 * Drives a running Kestrova through Playwright, with signed packages served by a local store and a
 * small test site for the content script to change. The setup hook builds the store, the packages,
 * the site and a temporary profile, then start() launches the browser and fills the shared k, page
 * and frame that the helpers read whenever they are called. The tests form one chain: the first
 * installs Greeter, the second changes its settings across two restarts, and the third switches
 * the language and removes it. Reordering them or running a later one alone breaks what it expects
 * to find.
 */
import { test, expect, type Frame, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildCrx3, newSigningKey } from "../../src/main/extensions/packaging";
import { LocalExtensionStore } from "../../src/main/extensions/webstore";
import { menuView, startKestrova, startTestSite, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";

// A person's extension: a button with a pop-up that asks the worker, a content script
// on the loopback site, and an options page; installed, used, turned off across a restart,
// and removed, in Korean and then in English.

const key = newSigningKey();
/**
 * Each package is stored under the id of its own key, so a refused one can never be mistaken for
 * the installed Greeter.
 */
const badKey = newSigningKey();
const oldKey = newSigningKey();
const unloadableKey = newSigningKey();

/**
 * Each script leaves visible proof that it ran: the content script turns the site's "hello" into
 * "greeted", the worker turns ping 7 into "pong:7", and the options page shows the name only after
 * reading it back from storage.
 */
const files: Record<string, string> = {
  "manifest.json": JSON.stringify({
    manifest_version: 3,
    name: "Greeter",
    version: "2.1.0",
    description: "Says hello",
    background: { service_worker: "worker.js" },
    permissions: ["storage"],
    host_permissions: ["http://127.0.0.1/*"],
    content_scripts: [{ matches: ["http://127.0.0.1/*"], js: ["content.js"] }],
    options_page: "options.html",
    action: { default_popup: "popup.html", default_title: "Greeter" },
  }),
  "worker.js": `chrome.runtime.onMessage.addListener((msg, _sender, reply) => { reply({ answer: "pong:" + msg.ping }); });`,
  "content.js": `document.querySelector("p").textContent = "greeted";`,
  "popup.html": `<!doctype html><meta charset="utf-8"><body style="margin:0;width:160px"><button id="ask">ask</button><p id="out"></p><script src="popup.js"></script></body>`,
  "popup.js": `document.getElementById("ask").onclick = async () => { const r = await chrome.runtime.sendMessage({ ping: 7 }); document.getElementById("out").textContent = r.answer; };`,
  "options.html": `<!doctype html><meta charset="utf-8"><title>Greeter options</title><h1>Greeter options</h1><label>Name <input id="name"></label><button id="save">save</button><p id="out"></p><script src="options.js"></script>`,
  "options.js": `document.getElementById("save").onclick = async () => { await chrome.storage.local.set({ name: document.getElementById("name").value }); document.getElementById("out").textContent = "saved:" + (await chrome.storage.local.get("name")).name; };`,
};

/**
 * Everything here is assigned in the setup hook; k, page and frame are replaced again by every
 * restart.
 */
let parent: string;
let store: LocalExtensionStore;
let site: { url: string; close(): void };
let k: Kestrova;
let page: Page;
let frame: Frame;

/**
 * Needs the store and the parent folder to exist already. The profile path is the same on every
 * call, which is what lets a second launch find the settings saved by the first.
 */
async function start(): Promise<void> {
  k = await startKestrova({ profileDir: path.join(parent, "profiles", "default"), env: { KESTROVA_EXTENSION_STORE: JSON.stringify(store.settings()) } });
  page = await k.windowPage();
  frame = await k.frameView(page);
}

/**
 * Passes k, page and frame as they are at the call, so it keeps working after a restart has
 * replaced them.
 */
const openTab = (url: string) => openTabIn(k, page, frame, url);
const popupUrl = `chrome-extension://${key.id}/popup.html`;
/**
 * Opening and closing take time, so callers poll this instead of reading it once.
 */
const popupOpen = () => page.frames().some((f) => f.url() === popupUrl && !f.isDetached());
/**
 * Reads the ids from the browser's own state, not from the buttons drawn in the window.
 */
const actionIds = async () => ((await frame.evaluate(() => window.browser!.getState())) as { actions: Array<{ id: string }> }).actions.map((a) => a.id);

/** Opens the button's pop-up, asks the worker from it, and closes it with Escape. */
async function askThroughPopup(): Promise<void> {
  await frame.getByRole("button", { name: "Greeter" }).click();
  await expect.poll(popupOpen).toBe(true);
  // The poll has just seen this frame, so the lookup is expected to find it.
  const popup = page.frames().find((f) => f.url() === popupUrl)!;
  await popup.getByRole("button", { name: "ask" }).click();
  await expect(popup.locator("#out")).toHaveText("pong:7");
  await page.keyboard.press("Escape");
  await expect.poll(popupOpen).toBe(false);
}

/**
 * Types into whatever the field already holds, so a caller must empty it after a refusal. The
 * pattern covers both interface languages. A falsy confirm skips the menu step, for ids that are
 * refused before the person is asked. It does not wait for the outcome; the caller checks that.
 */
async function installById(ext: Frame, id: string, confirm: string): Promise<void> {
  const field = ext.getByRole("textbox", { name: /확장 프로그램 ID로 설치|Install by extension ID/ });
  await field.click();
  await page.keyboard.type(id);
  await page.keyboard.press("Enter");
  if (confirm) await (await menuView(page)).getByRole("menuitem", { name: confirm, exact: true }).click();
}

// The tests share one browser and profile, so they must run in order, and a failure skips the ones
// after it.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  store = new LocalExtensionStore(() => "<!doctype html><title>Store</title>");
  await store.start();
  store.add(key.id, buildCrx3(files, key));
  // The unquoted, unclosed text is not valid JSON, while the other files stay the same, so only
  // the manifest can cause the refusal.
  store.add(badKey.id, buildCrx3({ ...files, "manifest.json": "{ name: Greeter" }, badKey));
  // This manifest is valid JSON, so the refusal comes from its version 2 and not from a parsing
  // error.
  store.add(oldKey.id, buildCrx3({ ...files, "manifest.json": JSON.stringify({ manifest_version: 2, name: "Old", version: "1" }) }, oldKey));
  // Its manifest reads, but the engine will not load it: the script it names is not in the package.
  store.add(unloadableKey.id, buildCrx3({ "manifest.json": JSON.stringify({ manifest_version: 3, name: "Unloadable", version: "1", content_scripts: [{ matches: ["<all_urls>"], js: ["missing.js"] }] }) }, unloadableKey));
  site = await startTestSite("<!doctype html><title>site</title><p>hello</p>");
  parent = mkdtempSync(path.join(os.tmpdir(), "kestrova-extensions-use-"));
  mkdirSync(path.join(parent, "profiles"));
  // Comes last because the launch uses the store's settings and the parent folder.
  await start();
});

test.afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The browser stops before its profile
  // folder is deleted.
  await k?.stop();
  await store?.stop();
  site?.close();
  if (parent) rmSync(parent, { recursive: true, force: true });
});

test("in Korean: installed by typing its id, its content script changes the page, its pop-up asks the worker and closes by Escape and by a click elsewhere, its options page saves", async () => {
  const ext = await openTab("kestrova://extensions");
  await installById(ext, key.id, "설치");
  const row = ext.locator(`[data-extension-id="${key.id}"]`);
  await expect(row.getByText("Greeter", { exact: true })).toBeVisible();
  await expect(row.getByText("버전 2.1.0 · MV3")).toBeVisible();
  await expect(ext.getByRole("textbox", { name: "확장 프로그램 ID로 설치" })).toHaveValue("");

  const view = await openTab(site.url);
  await expect(view.locator("p")).toHaveText("greeted");

  const button = frame.getByRole("button", { name: "Greeter" });
  await askThroughPopup();

  await button.click();
  await expect.poll(popupOpen).toBe(true);
  // Waits until the pop-up has drawn its content, so the click elsewhere closes a pop-up that was
  // really showing.
  await expect(page.frames().find((f) => f.url() === popupUrl)!.getByRole("button", { name: "ask" })).toBeVisible();
  // Aims at the middle of the last tab frame in document order: a frame at x 100 and 800 wide is
  // clicked at x 500. The box is null for a hidden frame, so that frame has to be visible.
  const box = (await page.locator(`iframe[name^="tab-"]`).last().boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(popupOpen).toBe(false);

  // The button's own menu opens the options page in a tab.
  await button.click({ button: "right" });
  await (await menuView(page)).getByRole("menuitem", { name: "옵션", exact: true }).click();
  const optionsUrl = `chrome-extension://${key.id}/options.html`;
  // The menu opens this tab, not openTab, so its frame has to be found by URL.
  await expect.poll(() => page.frames().some((f) => f.url() === optionsUrl)).toBe(true);
  const options = page.frames().find((f) => f.url() === optionsUrl)!;
  await expect(options.getByRole("heading", { name: "Greeter options" })).toBeVisible();
  await options.getByRole("textbox", { name: "Name" }).click();
  await page.keyboard.type("Mina");
  await options.getByRole("button", { name: "save" }).click();
  await expect(options.locator("#out")).toHaveText("saved:Mina");
});

/**
 * The old browser must be fully stopped before the next one uses the same profile. Frames and
 * locators obtained earlier are dead afterwards, so callers open their tabs again.
 */
async function restart(): Promise<void> {
  await k.stop();
  await start();
}

test("what the person set survives a restart: it runs, developer mode and an added site stay; turned off, it stays off and runs nowhere until turned on", async () => {
  let ext = await openTab("kestrova://extensions");
  let row = ext.locator(`[data-extension-id="${key.id}"]`);
  await ext.getByRole("switch", { name: "개발자 모드" }).click();
  // The id appearing in the row shows that developer mode has taken effect.
  await expect(row.getByText(key.id, { exact: true })).toBeVisible();
  await row.getByRole("button", { name: /^사이트 접근:/ }).click();
  await ext.getByRole("textbox", { name: "추가" }).click();
  await page.keyboard.type("localhost");
  await page.keyboard.press("Enter");
  await (await menuView(page)).getByRole("menuitem", { name: "허용", exact: true }).click();
  await expect(row.getByRole("button", { name: /^사이트 접근:/ })).toHaveText("사이트 접근: http://127.0.0.1/*, *://localhost/*");

  await restart();
  ext = await openTab("kestrova://extensions");
  row = ext.locator(`[data-extension-id="${key.id}"]`);
  // The switch is named after its state, 켜짐 for on and 꺼짐 for off, so finding it by name also
  // checks the state.
  await expect(row.getByRole("switch", { name: "켜짐" })).toBeVisible();
  await expect(ext.getByRole("switch", { name: "개발자 모드" })).toBeChecked();
  await expect(row.getByRole("button", { name: /^사이트 접근:/ })).toHaveText("사이트 접근: http://127.0.0.1/*, *://localhost/*");
  await expect.poll(actionIds).toContain(key.id);
  // The path is appended directly, so site.url has to end in a slash.
  await expect((await openTab(site.url + "after-restart")).locator("p")).toHaveText("greeted");
  await askThroughPopup();

  ext = await openTab("kestrova://extensions");
  row = ext.locator(`[data-extension-id="${key.id}"]`);
  await row.getByRole("switch", { name: "켜짐" }).click();
  await expect(row.getByRole("switch", { name: "꺼짐" })).toBeVisible();
  await expect.poll(actionIds).not.toContain(key.id);

  await restart();
  ext = await openTab("kestrova://extensions");
  row = ext.locator(`[data-extension-id="${key.id}"]`);
  await expect(row.getByRole("switch", { name: "꺼짐" })).toBeVisible();
  // Read once on purpose: a poll would forgive an id that was listed at first and then went away.
  expect(await actionIds()).not.toContain(key.id);
  // "hello" is the text as served, so the content script did not run here.
  await expect((await openTab(site.url + "off")).locator("p")).toHaveText("hello");

  ext = await openTab("kestrova://extensions");
  row = ext.locator(`[data-extension-id="${key.id}"]`);
  await row.getByRole("switch", { name: "꺼짐" }).click();
  await expect(row.getByRole("switch", { name: "켜짐" })).toBeVisible();
  await expect.poll(actionIds).toContain(key.id);
  await expect((await openTab(site.url + "on")).locator("p")).toHaveText("greeted");
});

test("in English: a bad manifest, a Manifest V2 package and one the engine cannot load are refused with a clear message, and removal takes the extension away", async () => {
  // Greeter is still installed and on from the previous test; from here on, labels are matched in
  // English.
  await frame.evaluate(() => window.browser!.setLanguage("en"));
  const ext = await openTab("kestrova://extensions");
  await expect(ext.getByRole("heading", { name: "Extensions" })).toBeVisible();

  await installById(ext, badKey.id, "");
  await expect(ext.getByRole("alert")).toHaveText("The extension's manifest could not be read.");
  // The field keeps the id for another try.
  await expect(ext.getByRole("textbox", { name: "Install by extension ID" })).toHaveValue(badKey.id);
  // Without this, the next id would be typed onto the one still in the field.
  await ext.getByRole("textbox", { name: "Install by extension ID" }).fill("");

  await installById(ext, oldKey.id, "");
  await expect(ext.getByRole("alert")).toHaveText("Manifest V2 extensions are no longer supported.");
  await ext.getByRole("textbox", { name: "Install by extension ID" }).fill("");

  // Refused by the engine after the person said yes: it is not left listed as if it ran.
  await installById(ext, unloadableKey.id, "Install");
  await expect(ext.getByRole("alert")).toHaveText("The browser engine could not load this extension.");
  await ext.getByRole("textbox", { name: "Install by extension ID" }).fill("");
  // Reloading makes the page build its list afresh instead of showing what it held during the
  // failed install.
  await ext.evaluate(() => location.reload());
  await ext.waitForLoadState("load");
  // Waiting for Greeter's row first proves the list is drawn; otherwise the zero count below could
  // pass on a page that is still empty.
  await expect(ext.locator(`[data-extension-id="${key.id}"]`)).toBeVisible();
  await expect(ext.locator(`[data-extension-id="${unloadableKey.id}"]`)).toHaveCount(0);

  await installById(ext, "not-an-id", "");
  await expect(ext.getByRole("alert")).toHaveText("An extension ID is 32 letters from a to p.");

  await ext.locator(`[data-extension-id="${key.id}"]`).getByRole("button", { name: /^Site access:/ }).click();
  await ext.getByRole("textbox", { name: "Add" }).click();
  // A scheme with no host is neither a site nor a match pattern.
  await page.keyboard.type("http://");
  await page.keyboard.press("Enter");
  await expect(ext.getByRole("alert")).toHaveText("Enter a site such as example.com or a match pattern such as https://*.example.com/*.");
  await page.keyboard.press("Escape");

  // The button's menu speaks English too, and opens this page again.
  const pagesOpen = async () => ((await frame.evaluate(() => window.browser!.getState())) as { tabs: Array<{ url: string }> }).tabs.filter((t) => t.url === "kestrova://extensions").length;
  // This page is already open in a tab, so only a count that grows by one shows that the menu item
  // worked.
  const before = await pagesOpen();
  await frame.getByRole("button", { name: "Greeter" }).click({ button: "right" });
  const menu = await menuView(page);
  await expect(menu.getByRole("menuitem", { name: "Options", exact: true })).toBeVisible();
  await menu.getByRole("menuitem", { name: "Manage extensions", exact: true }).click();
  await expect.poll(pagesOpen).toBe(before + 1);
  // Several tabs can share this URL, so the new one is found through the active tab's id.
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const managed = await k.view(page, `tab-${activeId}`);
  await managed.waitForLoadState("load");

  // Registered before the click because Playwright dismisses a dialog nobody listens for, which
  // would cancel the removal.
  page.once("dialog", (d) => {
    expect(d.message()).toBe("Remove Greeter?");
    void d.accept();
  });
  const row = managed.locator(`[data-extension-id="${key.id}"]`);
  await row.getByRole("button", { name: "Remove" }).click();
  await expect(row).toHaveCount(0);
  await expect(managed.getByText("No extensions installed.")).toBeVisible();
  await expect.poll(actionIds).not.toContain(key.id);
  // A fresh load shows the served text again, so the content script went away with the extension.
  const after = await openTab(site.url + "removed");
  await expect(after.locator("p")).toHaveText("hello");
});
