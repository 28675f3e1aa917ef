import { test, expect, type Frame, type Page, type Worker } from "@playwright/test";
import { appendFileSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildCrx3, newSigningKey } from "../../src/main/extensions/packaging";
import { LocalExtensionStore } from "../../src/main/extensions/webstore";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

/** The part of the extension interface these scenarios call inside the extension's worker. */
declare const chrome: {
  action: { setIcon(details: { imageData: ImageData }): Promise<void> };
  scripting: { executeScript(injection: { target: { tabId: number }; func: (x: number) => string; args: number[] }): Promise<Array<{ result?: unknown }>> };
  storage: { local: { get(key: string): Promise<Record<string, unknown>>; set(items: Record<string, unknown>): Promise<void> } };
  tabs: { query(info: { url?: string }): Promise<Array<{ id?: number; url?: string }>> };
};

const fixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/extensions/counter");
const key = newSigningKey();
const storeKey = newSigningKey();

function fixtureFiles(name: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const f of readdirSync(fixture)) files[f] = readFileSync(path.join(fixture, f), "utf8");
  files["manifest.json"] = JSON.stringify({ ...JSON.parse(files["manifest.json"]!), name });
  return files;
}

interface State {
  tabs: Array<{ id: number; url: string }>;
  activeId: number | null;
  actions: Array<{ id: string; title: string; icon: string; badge: string }>;
}

let k: Kestrova;
let store: LocalExtensionStore;
let site: { url: string; close(): void };
let page: Page;
let frame: Frame;

const state = () => frame.evaluate(() => window.browser!.getState()) as Promise<State>;

/** The window's menu view, where the main process asks its questions. */
async function menuView(): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("menu-") && f.url().includes("/view/"))).toBe(true);
  const f = page.frames().find((fr) => fr.name().startsWith("menu-"))!;
  await f.waitForLoadState("domcontentloaded");
  return f;
}

async function answerMenu(label: string): Promise<void> {
  const menu = await menuView();
  await menu.getByRole("menuitem", { name: label, exact: true }).click();
}

async function openTab(url: string): Promise<Frame> {
  const before = new Set((await state()).tabs.map((t) => t.id));
  await frame.evaluate((u) => window.browser!.newTab(u), url);
  await expect.poll(async () => (await state()).tabs.some((t) => !before.has(t.id))).toBe(true);
  const tab = (await state()).tabs.find((t) => !before.has(t.id))!;
  const view = await k.view(page, `tab-${tab.id}`);
  await view.waitForLoadState("load");
  return view;
}

/** The extension's service worker, as Chromium runs it. */
async function worker(): Promise<Worker> {
  for (let i = 0; i < 100; i++) {
    // The newest one: a reloaded extension starts a new worker.
    const w = k.browser.contexts().flatMap((c) => c.serviceWorkers()).filter((sw) => sw.url().startsWith(`chrome-extension://${key.id}/`)).pop();
    if (w) return w;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no extension worker");
}

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  store = new LocalExtensionStore(
    () => `<!doctype html><title>Store</title><button id="get">Add</button><p id="out"></p><script>
      document.getElementById("get").onclick = () => {
        const wp = chrome.webstorePrivate;
        wp.beginInstallWithManifest3({ id: ${JSON.stringify(storeKey.id)}, manifest: ${JSON.stringify(JSON.stringify({ manifest_version: 3, name: "Store Counter", version: "1.0.0" }))} }, (r) => {
          if (r) { document.getElementById("out").textContent = "begin:" + r; return; }
          wp.completeInstall(${JSON.stringify(storeKey.id)}, (done) => { document.getElementById("out").textContent = "done:" + done; });
        });
      };
    </script>`,
  );
  await store.start();
  store.add(key.id, buildCrx3(fixtureFiles("Counter"), key));
  store.add(storeKey.id, buildCrx3(fixtureFiles("Store Counter"), storeKey));
  site = await startTestSite("<!doctype html><title>site</title><p>hello</p>");
  k = await startKestrova({ env: { KESTROVA_EXTENSION_STORE: JSON.stringify(store.settings()) } });
  page = await k.windowPage();
  frame = await k.frameView(page);
});

test.afterAll(async () => {
  await k?.stop();
  await store?.stop();
  site?.close();
});

test("an extension installed by id after confirmation sees this browser's tabs", async () => {
  const ext = await openTab("kestrova://extensions");
  await expect(ext.getByText("설치된 확장 프로그램이 없습니다.")).toBeVisible();
  await ext.getByRole("textbox", { name: "확장 프로그램 ID로 설치" }).fill(key.id);
  await ext.getByRole("button", { name: "설치", exact: true }).click();
  await answerMenu("설치");
  await expect(ext.getByText("Counter", { exact: true })).toBeVisible();
  await expect(ext.getByText("버전 1.0.0 · MV3")).toBeVisible();

  const sw = await worker();
  await expect.poll(() => sw.evaluate(() => typeof (globalThis as { heard?: unknown }).heard)).toBe("object");
  const heard = () => sw.evaluate(() => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard);
  await expect.poll(async () => (await heard()).filter((h) => h.event === "runtime.onInstalled")).toEqual([{ event: "runtime.onInstalled", reason: "install" }]);
  const urls = await sw.evaluate(async () => (await chrome.tabs.query({})).map((t) => t.url));
  expect(urls).toEqual((await state()).tabs.map((t) => t.url));
  await openTab(site.url + "visited");
  await expect.poll(async () => (await heard()).filter((h) => h.event === "tabs.onCreated").length).toBeGreaterThan(0);
  await expect.poll(async () => (await heard()).filter((h) => h.event === "webNavigation.onCompleted").map((h) => h.url)).toContain(site.url + "visited");
});

test("content scripts run in web pages only, never in the window or an internal page; requests are heard from granted sites only", async () => {
  const view = await openTab(site.url.replace("127.0.0.1", "localhost"));
  await expect.poll(() => view.evaluate(() => document.documentElement.dataset.counterSeen ?? "")).toBe("1");
  const requests = async () =>
    ((await (await worker()).evaluate(() => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard)) as Array<Record<string, unknown>>).filter((h) => h.event === "webRequest.onCompleted");
  const tabId = (await state()).activeId;
  await expect.poll(requests).toContainEqual({ event: "webRequest.onCompleted", url: site.url.replace("127.0.0.1", "localhost"), type: "main_frame", statusCode: 200, tabId });
  // The tab on 127.0.0.1 opened before is not a granted site.
  expect((await requests()).map((r) => r.url)).not.toContain(site.url + "visited");
  expect(await page.evaluate(() => document.documentElement.dataset.counterSeen ?? "")).toBe("");
  expect(await frame.evaluate(() => document.documentElement.dataset.counterSeen ?? "")).toBe("");
  const internal = await openTab("kestrova://settings");
  expect(await internal.evaluate(() => document.documentElement.dataset.counterSeen ?? "")).toBe("");
});

test("the button shows a PNG icon set by the worker, and its pop-up opens inside the window, grows, writes storage the worker hears, and closes on a second click, its window.close() or Escape", async () => {
  const sw = await worker();
  await sw.evaluate(async () => {
    const size = 16;
    const data = new Uint8ClampedArray(size * size * 4).fill(200);
    await chrome.action.setIcon({ imageData: { [size]: new ImageData(data, size, size) } as unknown as ImageData });
  });
  const button = frame.getByRole("button", { name: "Counter" });
  await expect(button.locator("img")).toHaveAttribute("src", /^data:image\/png;base64,/);

  await button.click();
  await expect.poll(() => page.frames().some((f) => f.url() === `chrome-extension://${key.id}/popup.html`)).toBe(true);
  const popup = page.frames().find((f) => f.url() === `chrome-extension://${key.id}/popup.html`)!;
  await expect(popup.getByText("Counter pop-up")).toBeVisible();
  const popupView = page.locator("iframe[name^=popup-]");
  const before = await popupView.boundingBox();
  await popup.getByRole("button", { name: "grow" }).click();
  await expect.poll(async () => (await popupView.boundingBox())?.width ?? 0).toBeGreaterThan((before?.width ?? 0) + 100);
  // The button is at the window's right edge: the pop-up moves left to stay inside.
  const grown = (await popupView.boundingBox())!;
  expect(grown.x + grown.width).toBeLessThanOrEqual(await page.evaluate(() => innerWidth));
  await expect
    .poll(() => sw.evaluate(() => (globalThis as unknown as { heard: Array<{ event: string; area?: string }> }).heard.some((h) => h.event === "storage.onChanged" && h.area === "sync")))
    .toBe(true);
  // A second click on the button closes its pop-up; so do its own window.close() and Escape.
  const popupOpen = () => page.frames().some((f) => f.url() === `chrome-extension://${key.id}/popup.html`);
  const opened = async () => {
    await button.click();
    await expect.poll(popupOpen).toBe(true);
    return page.frames().find((f) => f.url() === `chrome-extension://${key.id}/popup.html`)!;
  };
  await button.click();
  await expect.poll(popupOpen).toBe(false);
  await (await opened()).evaluate(() => window.close());
  await expect.poll(popupOpen).toBe(false);
  const again = await opened();
  await again.getByRole("button", { name: "grow" }).press("Escape");
  await expect.poll(popupOpen).toBe(false);
});

test("scripts run in a granted site, are refused in another; a site granted on the page works after the reload with storage kept, and stops when revoked", async () => {
  const granted = await openTab(site.url.replace("127.0.0.1", "localhost") + "granted");
  const other = await openTab(site.url + "other");
  const run = async (url: string) =>
    (await worker()).evaluate(async (u) => {
      const [tab] = await chrome.tabs.query({ url: u });
      try {
        const [r] = await chrome.scripting.executeScript({ target: { tabId: tab!.id! }, func: (x: number) => document.title + x, args: [1] });
        return String(r?.result);
      } catch (e) {
        return "refused: " + (e as Error).message;
      }
    }, url);
  expect(await run(granted.url())).toBe("site1");
  expect(await run(other.url())).toMatch(/^refused: Cannot access contents/);

  await (await worker()).evaluate(() => chrome.storage.local.set({ kept: "yes" }));
  const ext = await openTab("kestrova://extensions");
  await ext.getByRole("button", { name: /^사이트 접근:/ }).click();
  await ext.getByRole("textbox", { name: "추가" }).fill("127.0.0.1");
  await ext.getByRole("button", { name: "추가", exact: true }).click();
  await answerMenu("허용");
  await expect(ext.getByText("*://127.0.0.1/*", { exact: true }).first()).toBeVisible();
  await expect.poll(() => run(other.url()).catch(() => "")).toBe("site1");
  expect(await (await worker()).evaluate(async () => (await chrome.storage.local.get("kept")).kept)).toBe("yes");

  await ext.getByRole("listitem").filter({ hasText: "*://127.0.0.1/*" }).getByRole("button", { name: "접근 삭제" }).click();
  await expect.poll(() => run(other.url()).catch(() => "")).toMatch(/^refused: Cannot access contents/);
});

test("the store page installs after confirmation", async () => {
  const shop = await openTab(store.settings().home);
  await shop.getByRole("button", { name: "Add" }).click();
  await answerMenu("설치");
  await expect(shop.locator("#out")).toHaveText("done:");
  const ext = await openTab("kestrova://extensions");
  await expect(ext.getByText("Store Counter", { exact: true })).toBeVisible();
});

test("turning off, damage and removal", async () => {
  const ext = await openTab("kestrova://extensions");
  const row = ext.locator(`[data-extension-id="${key.id}"]`);
  await row.getByRole("switch", { name: "켜짐" }).click();
  await expect(row.getByRole("switch", { name: "꺼짐" })).toBeVisible();
  await expect.poll(async () => (await state()).actions.map((a) => a.id)).not.toContain(key.id);
  await row.getByRole("switch", { name: "꺼짐" }).click();
  await expect.poll(async () => (await state()).actions.map((a) => a.id)).toContain(key.id);

  appendFileSync(path.join(k.profileDir, "extensions", key.id, "content.js"), "\n// altered");
  await ext.evaluate(() => location.reload());
  await ext.waitForLoadState("load");
  await expect(row.getByText("이 확장 프로그램이 손상되었을 수 있어 실행되지 않습니다.")).toBeVisible();
  await row.getByRole("button", { name: "복구" }).click();
  await expect(row.getByText("이 확장 프로그램이 손상되었을 수 있어 실행되지 않습니다.")).toBeHidden();

  page.once("dialog", (d) => void d.accept());
  await row.getByRole("button", { name: "제거" }).click();
  await expect(row).toHaveCount(0);
  await expect.poll(async () => (await state()).actions.map((a) => a.id)).not.toContain(key.id);
});
