/*
 * Takes an extension through its whole life in the running browser: install by id, work with tabs,
 * sites, storage, downloads, menus, sign-in and the new tab page, then switching off, repair and
 * removal. The same fixture is packed twice under two keys, once for the install by id and once
 * for the store page's own install. Actions go through the extensions page, the window's frame or
 * the extension's service worker, and results are read from the browser's state, from the worker's
 * answers and from the list of events the worker records. The scenarios run in order on one
 * profile: later ones need the extension installed first, tabs left open and access left as it
 * was.
 */
import { test, expect, type Frame, type Page, type Worker } from "@playwright/test";
import { appendFileSync, existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import Database from "better-sqlite3";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildCrx3, newSigningKey } from "../../src/main/extensions/packaging";
import { LocalExtensionStore } from "../../src/main/extensions/webstore";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";

/** The part of the extension interface these scenarios call inside the extension's worker. */
declare const chrome: {
  /**
   * Types for just the calls used below; code given to evaluate runs in the worker, where the real
   * interface is. Calls missing here, such as setZoom, cookies or tabs.create, are reached through
   * a cast at the place of use.
   */
  debugger: {
    attach(target: { tabId: number }, version: string): Promise<void>;
    sendCommand(target: { tabId: number }, method: string, params?: object): Promise<{ result?: { value?: unknown } }>;
    detach(target: { tabId: number }): Promise<void>;
  };
  action: { setIcon(details: { imageData: ImageData }): Promise<void>; openPopup(): Promise<void> };
  scripting: { executeScript(injection: { target: { tabId: number }; func: (x: number) => string; args: number[] }): Promise<Array<{ result?: unknown }>> };
  storage: { local: { get(key: string): Promise<Record<string, unknown>>; set(items: Record<string, unknown>): Promise<void> } };
  tabs: {
    query(info: { url?: string; active?: boolean }): Promise<Array<{ id?: number; url?: string; index: number; groupId: number }>>;
    move(tabId: number, props: { index: number }): Promise<{ index: number }>;
    group(options: { tabIds: number }): Promise<number>;
    remove(tabId: number): Promise<void>;
    captureVisibleTab(options: { format: string }): Promise<string>;
    getZoomSettings(tabId: number): Promise<{ mode: string; scope: string }>;
    insertCSS(tabId: number, details: { code: string }): Promise<void>;
  };
  identity: { launchWebAuthFlow(details: { url: string; interactive?: boolean }): Promise<string> };
  windows: { getCurrent(): Promise<{ id: number }>; get(id: number): Promise<{ id: number; width: number; height: number }>; update(id: number, props: object): Promise<{ id: number; width: number; height: number }> };
  contextMenus: { create(props: { id: string; title: string; contexts: string[] }): void };
  bookmarks: {
    create(props: { parentId?: string; title: string; url?: string }): Promise<{ id: string }>;
    update(id: string, changes: { title?: string }): Promise<{ title: string }>;
    move(id: string, to: { parentId: string }): Promise<{ parentId: string }>;
    getChildren(id: string): Promise<Array<{ title: string }>>;
    get(id: string): Promise<unknown>;
    removeTree(id: string): Promise<void>;
  };
  history: { search(q: { text: string }): Promise<Array<{ url: string }>>; deleteUrl(d: { url: string }): Promise<void> };
  topSites: { get(): Promise<Array<{ url: string }>> };
  webNavigation: { getAllFrames(d: { tabId: number }): Promise<Array<{ frameId: number; url: string }>> };
  sessions: { getRecentlyClosed(): Promise<Array<{ tab?: { sessionId: string; url: string } }>>; restore(sessionId: string): Promise<{ tab?: { url?: string } }> };
  downloads: {
    search(q: { id?: number }): Promise<Array<{ id: number; url: string; state: string; filename: string; exists: boolean; byExtensionId?: string }>>;
    download(options: { url: string }): Promise<number>;
    erase(q: object): Promise<number[]>;
    removeFile(id: number): Promise<void>;
  };
};

const fixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/extensions/counter");
/**
 * Two keys give two ids, so the copy installed by id and the copy installed from the store page
 * can stand in one profile side by side.
 */
const key = newSigningKey();
const storeKey = newSigningKey();

function fixtureFiles(name: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const f of readdirSync(fixture)) files[f] = readFileSync(path.join(fixture, f), "utf8");
  // Only the name in the manifest is replaced. The two packages otherwise hold the same files, so
  // the extensions page tells them apart by "Counter" and "Store Counter".
  files["manifest.json"] = JSON.stringify({ ...JSON.parse(files["manifest.json"]!), name });
  return files;
}

interface State {
  /**
   * The part of the window's state these scenarios read. newTabOwner holds the name of the
   * extension whose page stands in for the new tab, and is empty for other tabs; `actions` is the
   * row of extension buttons.
   */
  tabs: Array<{ id: number; url: string; newTabOwner: string }>;
  activeId: number | null;
  actions: Array<{ id: string; title: string; icon: string; badge: string }>;
}

let k: Kestrova;
let store: LocalExtensionStore;
let site: { url: string; close(): void };
let page: Page;
let frame: Frame;

/**
 * Asked anew at each call, so an answer is a snapshot. Checks that wait for a change call it again
 * inside a poll.
 */
const state = () => frame.evaluate(() => window.browser!.getState()) as Promise<State>;

/** The window's menu view, where the main process asks its questions. */
async function menuView(): Promise<Frame> {
  // A frame counts as a menu by its name, by a view address and by still being attached. Without
  // the last test, a menu that was just answered could be taken for the next question.
  const shown = () => page.frames().filter((f) => f.name().startsWith("menu-") && f.url().includes("/view/") && !f.isDetached());
  await expect.poll(() => shown().length > 0).toBe(true);
  // The newest menu: one closed a moment ago may not have left the window yet.
  const f = shown().at(-1)!;
  // The frame can be listed before its document is there, so the caller gets it once the content
  // has been parsed.
  await f.waitForLoadState("domcontentloaded");
  return f;
}

/**
 * The name is matched whole, so a short label such as the one for "install" does not also hit a
 * longer item containing it.
 */
async function answerMenu(label: string): Promise<void> {
  const menu = await menuView();
  await menu.getByRole("menuitem", { name: label, exact: true }).click();
}

const openTab = (url: string) => openTabIn(k, page, frame, url);

/** The extension's service worker, as Chromium runs it. */
async function worker(): Promise<Worker> {
  // Looks up to 100 times, 100 ms apart, so it gives up after about ten seconds. Callers ask again
  // after steps that may reload the extension, because a Worker object held from before would be
  // the stopped one.
  for (let i = 0; i < 100; i++) {
    // The newest one: a reloaded extension starts a new worker.
    const w = k.browser.contexts().flatMap((c) => c.serviceWorkers()).filter((sw) => sw.url().startsWith(`chrome-extension://${key.id}/`)).pop();
    if (w) return w;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no extension worker");
}

// A scenario builds on the ones before it, so they run in order in one process and a failure skips
// the rest.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // The store's page runs the install in two steps: a begin call with the id and manifest, then,
  // if that answered nothing, a complete call. The result is written into the page as "begin:" or
  // "done:" with the answer, which the store scenario reads. The manifest is stringified twice,
  // first into the JSON text the call takes and then into a string literal for the script.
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
  // Both packages are in the store before the app starts, though the second is not installed until
  // the store scenario near the end.
  store.add(key.id, buildCrx3(fixtureFiles("Counter"), key));
  store.add(storeKey.id, buildCrx3(fixtureFiles("Store Counter"), storeKey));
  site = await startTestSite("<!doctype html><title>site</title><p>hello</p>");
  // The app learns of the local store from its environment at start, so the store has to be
  // running by then.
  k = await startKestrova({ env: { KESTROVA_EXTENSION_STORE: JSON.stringify(store.settings()) } });
  page = await k.windowPage();
  frame = await k.frameView(page);
});

// The app stops before the store and the site it talks to. The optional calls cover a setup that
// failed before all three existed.
test.afterAll(async () => {
  await k?.stop();
  await store?.stop();
  site?.close();
});

test("an extension installed by id after confirmation sees this browser's tabs", async () => {
  const ext = await openTab("kestrova://extensions");
  // The profile must begin without extensions; the first install is checked against this empty
  // page.
  await expect(ext.getByText("설치된 확장 프로그램이 없습니다.")).toBeVisible();
  await ext.getByRole("textbox", { name: "확장 프로그램 ID로 설치" }).fill(key.id);
  await ext.getByRole("button", { name: "설치", exact: true }).click();
  await answerMenu("설치");
  await expect(ext.getByText("Counter", { exact: true })).toBeVisible();
  await expect(ext.getByText("버전 1.0.0 · MV3")).toBeVisible();

  const sw = await worker();
  // The worker may be found before its script has made the list, so the helper below is used only
  // once the list exists.
  await expect.poll(() => sw.evaluate(() => typeof (globalThis as { heard?: unknown }).heard)).toBe("object");
  const heard = () => sw.evaluate(() => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard);
  // The list is compared as a whole, so a second install event or one with another reason would
  // fail here.
  await expect.poll(async () => (await heard()).filter((h) => h.event === "runtime.onInstalled")).toEqual([{ event: "runtime.onInstalled", reason: "install" }]);
  const urls = await sw.evaluate(async () => (await chrome.tabs.query({})).map((t) => t.url));
  // Compared in order: the extension must see the same tabs in the same sequence as the window's
  // own state.
  expect(urls).toEqual((await state()).tabs.map((t) => t.url));
  // Developer mode: the worker opens in DevTools in a tab.
  const before = new Set((await state()).tabs.map((t) => t.id));
  await ext.getByRole("switch", { name: "개발자 모드" }).click();
  await ext.getByRole("button", { name: "서비스 워커 검사" }).click();
  // Two things at once: exactly one tab was added, and its address is an inspector page served
  // from this computer. The port is matched by pattern because it is known only at run time.
  await expect.poll(async () => (await state()).tabs.filter((t) => !before.has(t.id)).map((t) => t.url)).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/devtools\/inspector\.html\?ws=/)]);
  const devtools = (await state()).tabs.find((t) => !before.has(t.id))!;
  const inspector = await k.view(page, `tab-${devtools.id}`);
  // While the inspector loads, its frame can be replaced under the call, which makes evaluate
  // throw. The catch turns that into an empty title and the poll tries again.
  await expect.poll(() => inspector.evaluate(() => document.title).catch(() => "")).toMatch(/DevTools/);
  await openTab(site.url + "visited");
  await expect.poll(async () => (await heard()).filter((h) => h.event === "tabs.onCreated").length).toBeGreaterThan(0);
  await expect.poll(async () => (await heard()).filter((h) => h.event === "webNavigation.onCompleted").map((h) => h.url)).toContain(site.url + "visited");
  await expect.poll(async () => (await heard()).filter((h) => h.event === "history.onVisited").map((h) => h.url)).toContain(site.url + "visited");
  // The "visited" tab opened above is the active one here. Its id is kept so that the zoom event
  // can be matched to this tab.
  const zoomed = (await state()).activeId!;
  await sw.evaluate((id) => (chrome.tabs as unknown as { setZoom(id: number, z: number): Promise<void> }).setZoom(id, 1.5), zoomed);
  await expect.poll(async () => (await heard()).filter((h) => h.event === "tabs.onZoomChange")).toContainEqual({ event: "tabs.onZoomChange", tabId: zoomed, zoom: 1.5 });
});

test("content scripts run in web pages only, never in the window or an internal page; requests are heard from granted sites only", async () => {
  // One server is reached under two host names. With "localhost" in the address the site is one
  // the extension was granted; under the numeric loopback host the same pages are not. Many
  // scenarios below use this swap to get a granted and an ungranted tab.
  const view = await openTab(site.url.replace("127.0.0.1", "localhost"));
  await expect.poll(() => view.evaluate(() => document.documentElement.dataset.counterSeen ?? "")).toBe("1");
  // Reads the worker's full list of finished requests. The "visited" page from the first scenario
  // was loaded under the ungranted host, so its absence below shows filtering by site and not a
  // page that was never asked for.
  const requests = async () =>
    ((await (await worker()).evaluate(() => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard)) as Array<Record<string, unknown>>).filter((h) => h.event === "webRequest.onCompleted");
  const tabId = (await state()).activeId;
  await expect.poll(requests).toContainEqual({ event: "webRequest.onCompleted", url: site.url.replace("127.0.0.1", "localhost"), type: "main_frame", statusCode: 200, tabId });
  // The tab on 127.0.0.1 opened before is not a granted site.
  expect((await requests()).map((r) => r.url)).not.toContain(site.url + "visited");
  // The empty mark is checked in three places where the content script must not run: the window's
  // outer page, the browser's frame, and an internal page opened as a tab.
  expect(await page.evaluate(() => document.documentElement.dataset.counterSeen ?? "")).toBe("");
  expect(await frame.evaluate(() => document.documentElement.dataset.counterSeen ?? "")).toBe("");
  const internal = await openTab("kestrova://settings");
  expect(await internal.evaluate(() => document.documentElement.dataset.counterSeen ?? "")).toBe("");
});

test("the button shows a PNG icon set by the worker, and its pop-up opens inside the window, grows, writes storage the worker hears, and closes on a second click, its window.close() or Escape", async () => {
  const sw = await worker();
  await sw.evaluate(async () => {
    // Sixteen pixels square at four bytes a pixel makes 1,024 bytes, each set to 200. The picture
    // is handed over keyed by its size, which is one of the forms setIcon takes.
    const size = 16;
    const data = new Uint8ClampedArray(size * size * 4).fill(200);
    await chrome.action.setIcon({ imageData: { [size]: new ImageData(data, size, size) } as unknown as ImageData });
  });
  const button = frame.getByRole("button", { name: "Counter" });
  // The worker gave raw pixels, so a PNG data address in the button shows that they were encoded
  // on the way to the frame.
  await expect(button.locator("img")).toHaveAttribute("src", /^data:image\/png;base64,/);

  await button.click();
  await expect.poll(() => page.frames().some((f) => f.url() === `chrome-extension://${key.id}/popup.html`)).toBe(true);
  const popup = page.frames().find((f) => f.url() === `chrome-extension://${key.id}/popup.html`)!;
  await expect(popup.getByText("Counter pop-up")).toBeVisible();
  const popupView = page.locator("iframe[name^=popup-]");
  // Measured from the window's iframe and not from inside the pop-up, because the window decides
  // the size the person sees. The width after "grow" must be more than 100 pixels above this one.
  const before = await popupView.boundingBox();
  await popup.getByRole("button", { name: "grow" }).click();
  await expect.poll(async () => (await popupView.boundingBox())?.width ?? 0).toBeGreaterThan((before?.width ?? 0) + 100);
  // The button is at the window's right edge: the pop-up moves left to stay inside.
  const grown = (await popupView.boundingBox())!;
  // Left edge plus width is the pop-up's right edge, and it may not pass the window's inner width.
  // A pop-up that grew only to the right would fail here.
  expect(grown.x + grown.width).toBeLessThanOrEqual(await page.evaluate(() => innerWidth));
  // The growing pop-up also writes to the "sync" storage area. The worker hearing of it shows that
  // the pop-up and the worker share one storage.
  await expect
    .poll(() => sw.evaluate(() => (globalThis as unknown as { heard: Array<{ event: string; area?: string }> }).heard.some((h) => h.event === "storage.onChanged" && h.area === "sync")))
    .toBe(true);
  // A second click on the button closes its pop-up; so do its own window.close() and Escape.
  const popupOpen = () => page.frames().some((f) => f.url() === `chrome-extension://${key.id}/popup.html`);
  // Opens the pop-up for the closing checks and returns the new frame. The frame has to be looked
  // up after each opening, since the earlier one went away with its pop-up.
  const opened = async () => {
    await button.click();
    await expect.poll(popupOpen).toBe(true);
    const f = page.frames().find((fr) => fr.url() === `chrome-extension://${key.id}/popup.html`)!;
    await expect(f.getByText("Counter pop-up")).toBeVisible();
    return f;
  };
  // The pop-up is still open from the steps above, so this click is the second one and must close
  // it.
  await button.click();
  await expect.poll(popupOpen).toBe(false);
  await (await opened()).evaluate(() => window.close());
  await expect.poll(popupOpen).toBe(false);
  const again = await opened();
  // Pressing on the pop-up's button puts the focus there first, so Escape is typed inside the
  // pop-up's own document and not in the window.
  await again.getByRole("button", { name: "grow" }).press("Escape");
  await expect.poll(popupOpen).toBe(false);
});

test("scripts and the debugger run in a granted site, are refused in another; a site granted on the page works after the reload with storage kept, and stops when revoked", async () => {
  // Both tabs stay open through the whole scenario, because the extension finds them by their
  // exact addresses. The paths "granted" and "other" keep each query to one tab.
  const granted = await openTab(site.url.replace("127.0.0.1", "localhost") + "granted");
  const other = await openTab(site.url + "other");
  // Runs a small script in the tab at that address and answers its result or the reason for the
  // refusal. The worker is fetched anew at each call, so the same helper still works after the
  // extension has been reloaded.
  const run = async (url: string) =>
    (await worker()).evaluate(async (u) => {
      const [tab] = await chrome.tabs.query({ url: u });
      try {
        // The function is sent to the page as text, so its number has to travel in args. With the
        // title "site" and the argument 1 the answer is "site1".
        const [r] = await chrome.scripting.executeScript({ target: { tabId: tab!.id! }, func: (x: number) => document.title + x, args: [1] });
        return String(r?.result);
      } catch (e) {
        return "refused: " + (e as Error).message;
      }
    }, url);
  expect(await run(granted.url())).toBe("site1");
  expect(await run(other.url())).toMatch(/^refused: Cannot access contents/);

  // The debugger: on a granted site only, never past the tab, with a notice that can stop it.
  const debug = (url: string, method: string) =>
    worker().then((w) =>
      w.evaluate(
        async ([u, m]) => {
          const [tab] = await chrome.tabs.query({ url: u });
          const target = { tabId: tab!.id! };
          try {
            // Each call of this helper attaches and does not detach. That is used below: after the
            // first success a second call is refused at the attach, before its command is sent.
            await chrome.debugger.attach(target, "1.3");
            const r = await chrome.debugger.sendCommand(target, m!, m === "Runtime.evaluate" ? { expression: "document.title", returnByValue: true } : {});
            return String(r.result?.value);
          } catch (e) {
            return "refused: " + (e as Error).message;
          }
        },
        [url, method] as const,
      ),
    );
  // Here the refusal comes from attaching, since the site is not granted. The next call, on the
  // granted tab, gets the page's title and leaves the debugger attached.
  expect(await debug(other.url(), "Runtime.evaluate")).toBe("refused: Cannot attach to this target.");
  expect(await debug(granted.url(), "Runtime.evaluate")).toBe("site");
  const notice = await menuView();
  await expect(notice.getByText("'Counter' 확장 프로그램이 이 탭을 디버깅하고 있습니다")).toBeVisible();
  expect(await debug(granted.url(), "Browser.close")).toMatch(/^refused: Another debugger is already attached/);
  // The command is sent without attaching again, so the refusal now concerns the command itself:
  // one that acts on the whole browser is answered as if it did not exist.
  expect(
    await (await worker()).evaluate(async (u) => {
      const [tab] = await chrome.tabs.query({ url: u });
      return chrome.debugger.sendCommand({ tabId: tab!.id! }, "Browser.close").then(() => "ran", (e: Error) => "refused: " + e.message);
    }, granted.url()),
  ).toBe("refused: 'Browser.close' wasn't found");
  // Cookies of other sites and files of this computer stay out of reach.
  const refusals = await (await worker()).evaluate(async (u) => {
    const [tab] = await chrome.tabs.query({ url: u });
    const target = { tabId: tab!.id! };
    const tries = [
      ["Network.getAllCookies", {}],
      ["Network.getCookies", { urls: ["https://elsewhere.test/"] }],
      ["DOM.setFileInputFiles", { files: ["/etc/passwd"], nodeId: 1 }],
    ] as const;
    const out: string[] = [];
    // Run one after another, with refusals turned into messages, so that the answers line up with
    // the list of tries. The first is refused by its name, the other two by their parameters.
    for (const [m, params] of tries) out.push(await chrome.debugger.sendCommand(target, m, params).then(() => "ran", (e: Error) => e.message));
    return out;
  }, granted.url());
  expect(refusals).toEqual(["'Network.getAllCookies' wasn't found", "Not allowed", "Not allowed"]);
  // The notice found earlier is a menu too, and its cancel item is the person's way to stop
  // debugging. The extension must then hear one detach, with the reason that the user cancelled
  // it.
  await answerMenu("취소");
  await expect
    .poll(async () => ((await (await worker()).evaluate(() => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard)) as Array<Record<string, unknown>>).filter((h) => h.event === "debugger.onDetach").map((h) => h.reason))
    .toEqual(["canceled_by_user"]);

  // Written before access is changed, so that reading it back afterwards shows the reload kept the
  // extension's storage.
  await (await worker()).evaluate(() => chrome.storage.local.set({ kept: "yes" }));
  const ext = await openTab("kestrova://extensions");
  // Matched by its beginning, because the button's name goes on after the colon with text that
  // depends on the access given.
  await ext.getByRole("button", { name: /^사이트 접근:/ }).click();
  await ext.getByRole("textbox", { name: "추가" }).fill("127.0.0.1");
  await ext.getByRole("button", { name: "추가", exact: true }).click();
  await answerMenu("허용");
  await expect(ext.getByText("*://127.0.0.1/*", { exact: true }).first()).toBeVisible();
  // Granting a site reloads the extension, so for a while there may be no worker or one that stops
  // during the call. Such a failure becomes an empty string and the poll goes on until the script
  // runs in the tab that refused it before.
  await expect.poll(() => run(other.url()).catch(() => "")).toBe("site1");
  expect(await (await worker()).evaluate(async () => (await chrome.storage.local.get("kept")).kept)).toBe("yes");

  // The button is looked for within the row of the added site, so that the access taken away is
  // the one given above and "localhost" stays granted for the scenarios that follow.
  await ext.getByRole("listitem").filter({ hasText: "*://127.0.0.1/*" }).getByRole("button", { name: "접근 삭제" }).click();
  await expect.poll(() => run(other.url()).catch(() => "")).toMatch(/^refused: Cannot access contents/);
});

test("tabs move and group, new groups are heard, a picture is taken of a granted tab only, and a closed tab comes back", async () => {
  const granted = site.url.replace("127.0.0.1", "localhost") + "shot";
  await openTab(granted);
  const sw = await worker();
  // The header "data:image/jpeg;base64," is 23 characters long, so the slice answers the picture's
  // type and leaves its bytes in the worker. A refusal comes back as text with its reason.
  const capture = () => sw.evaluate(() => chrome.tabs.captureVisibleTab({ format: "jpeg" }).then((d) => d.slice(0, 23), (e: Error) => "refused: " + e.message));
  expect(await capture()).toBe("data:image/jpeg;base64,");

  const moved = await sw.evaluate(async (u) => {
    const [tab] = await chrome.tabs.query({ url: u });
    return (await chrome.tabs.move(tab!.id!, { index: 0 })).index;
  }, granted);
  // The position is checked twice, in the extension's answer and in the window's own state, so a
  // move that was answered but not carried out would fail.
  expect(moved).toBe(0);
  expect((await state()).tabs[0]!.url).toBe(granted);
  const groupId = await sw.evaluate(async (u) => {
    const [tab] = await chrome.tabs.query({ url: u });
    return chrome.tabs.group({ tabIds: tab!.id! });
  }, granted);
  // The expected list has one id, so a group announced twice, or any group made earlier in the
  // run, would fail as well.
  await expect.poll(() => sw.evaluate(() => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard.filter((h) => h.event === "tabGroups.onCreated").map((h) => h.id))).toEqual([groupId]);

  await openTab(site.url + "not-granted");
  // The call has no tab argument and takes the visible tab. That is now the ungranted page just
  // opened, which is why the same call is refused.
  expect(await capture()).toMatch(/^refused: /);

  // Four answers in one trip to the worker: the parent given to a bookmark made without one,
  // whether a search in other letter case finds it, whether the tree shows it in that folder, and
  // what is said to an internal address. The parent must be "2", the same folder the tree is
  // searched for.
  const marks = await sw.evaluate(async (u) => {
    const b = (chrome as unknown as { bookmarks: Record<string, (...a: unknown[]) => Promise<unknown>> }).bookmarks;
    const made = (await b.create!({ title: "Granted shot", url: u })) as { id: string; parentId: string };
    const found = (await b.search!("granted shot")) as Array<{ id: string }>;
    const tree = (await b.getTree!()) as Array<{ children: Array<{ id: string; children?: Array<{ id: string }> }> }>;
    const other = tree[0]!.children.find((c) => c.id === "2")!;
    const bad = await b.create!({ title: "x", url: "kestrova://settings" }).then(() => "made", (e: Error) => e.message);
    return [made.parentId, found.map((f) => f.id).includes(made.id), other.children!.some((c) => c.id === made.id), bad];
  }, granted);
  expect(marks).toEqual(["2", true, true, "Cannot open this address: kestrova://settings"]);

  // Tries three changes on the extension's current window: focus, a size of 900 by 700, which must
  // come back as given, and a maximized state together with a width. The last pair contradicts
  // itself and must be refused with a message.
  const windowUpdates = await sw.evaluate(async () => {
    const { id } = await chrome.windows.getCurrent();
    const focused = await chrome.windows.update(id, { focused: true });
    const { width, height } = await chrome.windows.get(id);
    const resized = await chrome.windows.update(id, { width: 900, height: 700 }).then((w) => [w.width, w.height], (e: Error) => e.message);
    const refused = await chrome.windows.update(id, { state: "maximized", width: 500 }).then(() => "changed", (e: Error) => e.message);
    // The window goes back to its size for the scenarios after this one.
    await chrome.windows.update(id, { width, height });
    return [focused.id === id, resized, refused];
  });
  expect(windowUpdates).toEqual([true, [900, 700], "Invalid value for state: a maximized window cannot be given bounds"]);

  // The tab has just been removed, so it is expected as the first of the recently closed ones. Its
  // session id, not its old tab id, brings it back.
  const restored = await sw.evaluate(async (u) => {
    const [tab] = await chrome.tabs.query({ url: u });
    await chrome.tabs.remove(tab!.id!);
    const [closed] = await chrome.sessions.getRecentlyClosed();
    return (await chrome.sessions.restore(closed!.tab!.sessionId)).tab?.url;
  }, granted);
  expect(restored).toBe(granted);
  await expect.poll(async () => (await state()).tabs.map((t) => t.url)).toContain(granted);
});

test("bookmarks change by id, a history entry goes, frames, zoom and top sites are answered, CSS goes into a granted tab, and the worker opens its pop-up", async () => {
  const granted = site.url.replace("127.0.0.1", "localhost") + "records";
  const view = await openTab(granted);
  const sw = await worker();
  const heard = (event: string) =>
    sw.evaluate((e) => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard.filter((h) => h.event === e), event);
  // The visit is recorded at its own pace after the page has loaded. The steps below delete this
  // entry, so it has to be there first.
  await expect.poll(() => sw.evaluate(async (u) => (await chrome.history.search({ text: "records" })).map((h) => h.url).includes(u), granted)).toBe(true);

  // The bookmark is renamed, moved into the folder and listed there; then the folder is removed as
  // a tree. The bookmark must go with it, so asking for its id ends in the "can't find" message.
  const marks = await sw.evaluate(async () => {
    const folder = await chrome.bookmarks.create({ title: "Folder" });
    const mark = await chrome.bookmarks.create({ title: "Mark", url: "https://mark.test/" });
    const renamed = (await chrome.bookmarks.update(mark.id, { title: "Renamed" })).title;
    const moved = (await chrome.bookmarks.move(mark.id, { parentId: folder.id })).parentId === folder.id;
    const inFolder = (await chrome.bookmarks.getChildren(folder.id)).map((c) => c.title);
    await chrome.bookmarks.removeTree(folder.id);
    const gone = await chrome.bookmarks.get(mark.id).then(() => "found", (e: Error) => e.message);
    return { renamed, moved, inFolder, gone, ids: [mark.id, folder.id] };
  });
  // The ids are given out at run time, so `ids` is compared with itself just to complete the
  // object. They matter on the next line, where the move event must name the bookmark, its new
  // folder and its old parent "2".
  expect(marks).toEqual({ renamed: "Renamed", moved: true, inFolder: ["Renamed"], gone: "Can't find bookmark for id.", ids: marks.ids });
  await expect.poll(() => heard("bookmarks.onMoved")).toEqual([{ event: "bookmarks.onMoved", id: marks.ids[0], parentId: marks.ids[1], oldParentId: "2" }]);
  // The person's star, on and off again, is heard as any other bookmark change.
  const star = frame.getByRole("button", { name: "이 페이지 북마크", exact: true });
  await star.click();
  await expect(frame.getByRole("button", { name: "북마크됨", exact: true })).toBeVisible();
  await frame.getByRole("button", { name: "북마크됨", exact: true }).click();
  await expect(star).toBeVisible();
  // Keeps only events for this page's address, which leaves out the bookmarks made through the
  // extension above and in the scenario before.
  const starred = (event: string) => heard(event).then((list) => list.filter((h) => h.url === granted).map((h) => h.event));
  await expect.poll(async () => [...(await starred("bookmarks.onCreated")), ...(await starred("bookmarks.onRemoved"))]).toEqual(["bookmarks.onCreated", "bookmarks.onRemoved"]);

  // The order matters: top sites are read while the visit still exists, then the address is
  // deleted, and the search after it must find nothing. The page has one frame, so the frame list
  // is the single pair of 0 and its address.
  const answers = await sw.evaluate(async (u) => {
    const [tab] = await chrome.tabs.query({ url: u });
    const frames = (await chrome.webNavigation.getAllFrames({ tabId: tab!.id! })).map((f) => [f.frameId, f.url]);
    const zoom = await chrome.tabs.getZoomSettings(tab!.id!);
    await chrome.tabs.insertCSS(tab!.id!, { code: "p { color: rgb(1, 2, 3) }" });
    const top = (await chrome.topSites.get()).map((s) => s.url).includes(u);
    await chrome.history.deleteUrl({ url: u });
    const after = (await chrome.history.search({ text: "records" })).map((h) => h.url);
    return { frames, zoom: [zoom.mode, zoom.scope], top, after };
  }, granted);
  expect(answers).toEqual({ frames: [[0, granted]], zoom: ["automatic", "per-tab"], top: true, after: [] });
  // The computed colour is read in the page itself, which shows that the style took effect there
  // and was not just accepted by the call.
  expect(await view.evaluate(() => getComputedStyle(document.querySelector("p")!).color)).toBe("rgb(1, 2, 3)");
  await expect.poll(() => heard("history.onVisitRemoved")).toEqual([{ event: "history.onVisitRemoved", urls: [granted] }]);
  // CSS goes into granted sites only.
  await openTab(site.url + "no-css");
  // The opposite case for the same call: on the ungranted host the style must be refused.
  expect(
    await sw.evaluate(async (u) => {
      const [tab] = await chrome.tabs.query({ url: u });
      return chrome.tabs.insertCSS(tab!.id!, { code: "p { color: red }" }).then(() => "ran", (e: Error) => "refused: " + e.message);
    }, site.url + "no-css"),
  ).toMatch(/^refused: Cannot access contents/);

  // Cookie changes of granted sites are heard; the extension's own are heard before it is answered.
  const cookieEvents = await sw.evaluate(async (u) => {
    const c = (chrome as unknown as { cookies: Record<string, (d: object) => Promise<unknown>> }).cookies;
    await c.set!({ url: u, name: "seen", value: "1" });
    await c.set!({ url: u, name: "seen", value: "2" });
    await c.remove!({ url: u, name: "seen" });
    return (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard.filter((h) => h.event === "cookies.onChanged" && h.name === "seen").map((h) => `${String(h.removed)}:${String(h.cause)}`);
  }, granted);
  // The first set gives one "added" event. The second replaces the value and gives two, the old
  // cookie removed by overwrite and the new one added. The removal gives the last. That makes four
  // entries, each written as removed:cause.
  expect(cookieEvents).toEqual(["false:explicit", "true:overwrite", "false:explicit", "true:explicit"]);

  const popupUrl = `chrome-extension://${key.id}/popup.html`;
  // This time the worker opens the pop-up without a click on the button. It is closed again so
  // that no pop-up stays open for the next scenario.
  await sw.evaluate(() => chrome.action.openPopup());
  await expect.poll(() => page.frames().some((f) => f.url() === popupUrl)).toBe(true);
  const popup = page.frames().find((f) => f.url() === popupUrl)!;
  await expect(popup.getByText("Counter pop-up")).toBeVisible();
  await popup.evaluate(() => window.close());
  await expect.poll(() => page.frames().some((f) => f.url() === popupUrl)).toBe(false);
});

test("downloads of the person's windows are listed and heard, a private window's are not, and the extension downloads a file of its own", async () => {
  // Each answer is sent as an attachment, so going to the address starts a download and no page is
  // shown. The suggested name follows the path: "/ordinary" becomes "ordinary.bin".
  const files = createServer((req, res) => {
    res.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": `attachment; filename="${(req.url ?? "/x").slice(1)}.bin"` });
    res.end("0123456789");
  });
  // Port 0 lets the system pick a free one, so the port can be read only after the listen callback
  // has run.
  await new Promise<void>((r) => files.listen(0, "127.0.0.1", r));
  // Another site than the window's: its page views are frames of their own.
  const fileUrl = (name: string) => `http://localhost:${(files.address() as { port: number }).port}/${name}`;
  const sw = await worker();
  // `own` is true when the entry carries an extension's id, which tells the extension's downloads
  // from the person's.
  const listed = () => sw.evaluate(async () => (await chrome.downloads.search({})).map((d) => ({ url: d.url, state: d.state, own: d.byExtensionId !== undefined })));

  await frame.evaluate(() => window.browser!.newPrivateWindow());
  let priv: Frame | undefined;
  await expect
    .poll(async () => {
      // Goes through the open windows and asks each one's frame whether it is private. A frame
      // that is not ready yet, or has no browser interface, counts as not private, and the next
      // round of the poll asks again.
      for (const p of k.browser.contexts().flatMap((c) => c.pages())) {
        const fr = p.frames().find((x) => x.name().startsWith("frame-"));
        if (fr && (await fr.evaluate(() => window.browser?.getState().then((s) => s.incognito)).catch(() => false))) priv = fr;
      }
      return priv !== undefined;
    })
    .toBe(true);
  // The private download is started first and the ordinary one after it, from two different
  // windows. The list below must show the ordinary one alone.
  await priv!.evaluate((u) => window.browser!.navigate(u), fileUrl("private"));
  await frame.evaluate((u) => window.browser!.newTab(u), fileUrl("ordinary"));
  await expect.poll(listed).toEqual([{ url: fileUrl("ordinary"), state: "complete", own: false }]);
  // The private window's download is in the profile's list all the same: only extensions are kept from it.
  const db = new Database(path.join(k.profileDir, "profile.db"), { readonly: true, fileMustExist: true });
  await expect.poll(() => db.prepare("SELECT state FROM downloads WHERE url = ?").get(fileUrl("private"))).toEqual({ state: "completed" });
  db.close();
  // Asked a second time once the database has shown the private download as completed. Its absence
  // is then due to filtering and not to a download that had not got so far.
  expect(await listed()).toEqual([{ url: fileUrl("ordinary"), state: "complete", own: false }]);

  const id = await sw.evaluate((u) => chrome.downloads.download({ url: u }), fileUrl("own"));
  // The file's name is expected to be the last part of the address, here "own", with a number in
  // brackets allowed for a name already taken. The server's "own.bin" would not match.
  await expect.poll(() => sw.evaluate(async (n) => (await chrome.downloads.search({ id: n })).map((d) => [d.state, /\/own( \(\d+\))?$/.test(d.filename)]), id)).toEqual([["complete", true]]);
  expect(await listed()).toEqual([
    { url: fileUrl("ordinary"), state: "complete", own: false },
    { url: fileUrl("own"), state: "complete", own: true },
  ]);
  const heard = await sw.evaluate(() => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard.filter((h) => String(h.event).startsWith("downloads.")));
  // Exactly two creations, in order, and no event for the private download: the events are
  // filtered as the list is.
  expect(heard.filter((h) => h.event === "downloads.onCreated").map((h) => h.url)).toEqual([fileUrl("ordinary"), fileUrl("own")]);
  // The extension's own download is told from its start to its end, "complete" once.
  const states = heard.filter((h) => h.id === id).map((h) => h.state);
  // All events about this id are taken in order. The last must carry the state "complete", and
  // that state may appear once, so a finish told twice would fail.
  expect([states.at(-1), states.filter((x) => x === "complete").length]).toEqual(["complete", 1]);
  // Its file deleted, the entry stays and shows the file gone; erased, the entry leaves the list and the page, the other stays.
  const [ownFile] = await sw.evaluate(async (n) => (await chrome.downloads.search({ id: n })).map((d) => d.filename), id);
  expect(existsSync(ownFile!)).toBe(true);
  await sw.evaluate((n) => chrome.downloads.removeFile(n), id);
  expect(existsSync(ownFile!)).toBe(false);
  // The file and its entry are separate: with the file gone the entry is still found by id and
  // says so, and a second removal is refused.
  expect(await sw.evaluate(async (n) => (await chrome.downloads.search({ id: n })).map((d) => d.exists), id)).toEqual([false]);
  expect(await sw.evaluate((n) => chrome.downloads.removeFile(n).then(() => "removed", (e: Error) => e.message), id)).toBe("Download file already deleted");
  expect(await sw.evaluate((n) => chrome.downloads.erase({ id: n }), id)).toEqual([id]);
  expect(await listed()).toEqual([{ url: fileUrl("ordinary"), state: "complete", own: false }]);
  const rows = new Database(path.join(k.profileDir, "profile.db"), { readonly: true, fileMustExist: true });
  // The erased entry must be gone from the profile's database too, and not merely hidden from the
  // extension.
  expect(rows.prepare("SELECT url FROM downloads WHERE url = ?").all(fileUrl("own"))).toEqual([]);
  rows.close();
  await expect.poll(() => sw.evaluate(() => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard.filter((h) => h.event === "downloads.onErased").map((h) => h.id))).toEqual([id]);
  // The private window and the file server belong to this scenario alone. The window is closed so
  // that the ones after it work with the first window again.
  await priv!.evaluate(() => window.close());
  files.close();
});

test("an extension's item in the page menu shows for its context and the extension hears the click", async () => {
  const view = await openTab(site.url.replace("127.0.0.1", "localhost") + "menu");
  const sw = await worker();
  // "%s" in a title stands for the selected text, so with "hello" selected the first item is shown
  // as "Count “hello”". The second item belongs to links.
  await sw.evaluate(() => {
    chrome.contextMenus.create({ id: "count", title: "Count “%s”", contexts: ["selection"] });
    chrome.contextMenus.create({ id: "links", title: "Count links", contexts: ["link"] });
  });
  // The paragraph's text is selected before the right click on it, which gives the menu its
  // selection context. There is no link under the pointer, so the item for links must be missing.
  await view.evaluate(() => getSelection()!.selectAllChildren(document.querySelector("p")!));
  await view.locator("p").click({ button: "right" });
  const menu = await menuView();
  await expect(menu.getByRole("menuitem", { name: "Count links" })).toHaveCount(0);
  await menu.getByRole("menuitem", { name: "Count “hello”", exact: true }).click();
  const tabId = (await state()).activeId;
  await expect
    .poll(() => sw.evaluate(() => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard.filter((h) => h.event === "contextMenus.onClicked")))
    .toEqual([{ event: "contextMenus.onClicked", id: "count", selection: "hello", tabId }]);
});

test("a sign-in flow opens its page in a tab and ends with the redirect address, or without one when the tab is closed", async () => {
  // A second site with two behaviours: the login page moves to the extension's redirect address
  // after 200 ms, and every other path stays where it is, which leaves a flow waiting.
  const auth = await startTestSite((p) =>
    p.startsWith("/login") ? `<!doctype html><title>login</title><script>setTimeout(() => { location.href = "https://${key.id}.chromiumapp.org/done?code=42"; }, 200);</script>` : "<!doctype html><title>wait</title>",
  );
  try {
    const sw = await worker();
    const authUrl = auth.url.replace("127.0.0.1", "localhost");
    // The flow ends when its tab heads for the redirect address. The address is returned whole,
    // code included, and the tab must then be gone from the window.
    expect(await sw.evaluate((u) => chrome.identity.launchWebAuthFlow({ url: u, interactive: true }), authUrl + "login")).toBe(`https://${key.id}.chromiumapp.org/done?code=42`);
    await expect.poll(async () => (await state()).tabs.map((t) => t.url)).not.toContain(authUrl + "login");
    // The same page without `interactive` must fail with a message, even though it would redirect
    // by itself shortly after loading.
    expect(await sw.evaluate((u) => chrome.identity.launchWebAuthFlow({ url: u }).catch((e: Error) => e.message), authUrl + "login")).toBe("User interaction required.");

    // Not awaited here, because the flow cannot end until the tab is closed below. The catch sits
    // inside the worker, so the later refusal arrives as plain text and does not surface as an
    // unhandled rejection meanwhile.
    const waiting = sw.evaluate((u) => chrome.identity.launchWebAuthFlow({ url: u, interactive: true }).catch((e: Error) => e.message), authUrl + "wait");
    await expect.poll(async () => (await state()).tabs.some((t) => t.url === authUrl + "wait")).toBe(true);
    const tab = (await state()).tabs.find((t) => t.url === authUrl + "wait")!;
    await frame.evaluate((id) => window.browser!.closeTab(id), tab.id);
    expect(await waiting).toBe("The user did not approve access.");
  } finally {
    // Runs on failure too, so the site does not stay open after the scenario.
    auth.close();
  }
});

test("a new tab shows the extension's page once the person lets it replace the new tab page", async () => {
  const ext = await openTab("kestrova://extensions");
  await ext.getByRole("button", { name: /^사이트 접근:/ }).click();
  // The switch does not take effect by itself: the window asks first, and the switch counts as on
  // after the person has agreed.
  await ext.getByRole("switch", { name: "새 탭 페이지 바꾸기" }).click();
  await answerMenu("바꾸기");
  await expect(ext.getByRole("switch", { name: "새 탭 페이지 바꾸기" })).toBeChecked();
  // The new tab is recognised as the one whose id was not there before. Its address cannot be used
  // for that, since the address is what is being checked.
  const before = new Set((await state()).tabs.map((t) => t.id));
  await frame.evaluate(() => window.browser!.newTab());
  await expect.poll(async () => (await state()).tabs.some((t) => !before.has(t.id))).toBe(true);
  const tab = (await state()).tabs.find((t) => !before.has(t.id))!;
  await expect.poll(async () => (await state()).tabs.find((t) => t.id === tab.id)?.url).toBe(`chrome-extension://${key.id}/newtab.html`);
  // The page loaded in the tab's view: the window's iframe shows it, and the engine has its document
  // (asked of the engine itself: the driver does not always follow a frame that moved to the extension's process).
  const newTabUrl = `chrome-extension://${key.id}/newtab.html`;
  await expect.poll(() => page.evaluate((name) => document.querySelector<HTMLIFrameElement>(`iframe[name="${name}"]`)?.src, `tab-${tab.id}`)).toBe(newTabUrl);
  // A session with the whole browser is needed here, because the extension's page is looked up
  // among the browser's targets and not through a Playwright frame.
  const cdp = await k.browser.newBrowserCDPSession();
  try {
    // Finds the page's target, attaches to it, evaluates one expression there and detaches. While
    // the target does not exist it answers an empty string, which keeps the poll going.
    const headingOf = async (): Promise<string> => {
      const { targetInfos } = (await cdp.send("Target.getTargets")) as { targetInfos: Array<{ targetId: string; url: string }> };
      const target = targetInfos.find((t) => t.url === newTabUrl);
      if (!target) return "";
      const { sessionId } = (await cdp.send("Target.attachToTarget", { targetId: target.targetId, flatten: false })) as { sessionId: string };
      // The listener is in place before the command is sent, so a quick answer cannot be missed.
      // With `flatten` false the answers arrive wrapped as text in events of the browser session,
      // so they are matched by session id and by the command's id 1.
      const answer = new Promise<string>((resolve) => {
        const onMessage = (e: { sessionId: string; message: string }) => {
          const msg = JSON.parse(e.message) as { id?: number; result?: { result?: { value?: string } } };
          if (e.sessionId !== sessionId || msg.id !== 1) return;
          cdp.off("Target.receivedMessageFromTarget", onMessage);
          resolve(msg.result?.result?.value ?? "");
        };
        cdp.on("Target.receivedMessageFromTarget", onMessage);
      });
      await cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression: "document.querySelector('h1')?.textContent ?? ''", returnByValue: true } }) });
      const heading = await answer;
      // Detached at the end of each round, since the poll may call this several times and each
      // call attaches anew.
      await cdp.send("Target.detachFromTarget", { sessionId });
      return heading;
    };
    await expect.poll(headingOf).toBe("Counter's new tab");
  } finally {
    await cdp.detach();
  }
  // The owner is given by the extension's name, not its id. This tab stays open on purpose of the
  // last scenario, which looks for it by this owner.
  await expect.poll(async () => (await state()).tabs.find((t) => t.id === tab.id)?.newTabOwner).toBe("Counter");
  // The new tab's address field is ready to type in; once the page has the focus, the crumb names the extension.
  const box = (await page.locator(`iframe[name="tab-${tab.id}"]`).boundingBox())!;
  // A real click in the middle of the tab's area moves the focus from the address field into the
  // page, which is what makes the crumb appear.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(frame.getByText("Counter의 새 탭")).toBeVisible();
  // A replaced new tab that goes to a site is no longer the extension's.
  const shown = new Set((await state()).tabs.map((t) => t.id));
  await frame.evaluate(() => window.browser!.newTab());
  await expect.poll(async () => (await state()).tabs.find((t) => !shown.has(t.id))?.newTabOwner).toBe("Counter");
  // The second replaced tab is the active one, so navigate acts on it. Its id is kept, because its
  // address and owner are about to change.
  const second = (await state()).tabs.find((t) => !shown.has(t.id))!;
  await frame.evaluate((u) => window.browser!.navigate(u), site.url + "after-new-tab");
  await expect.poll(async () => (await state()).tabs.find((t) => t.id === second.id)).toMatchObject({ url: site.url + "after-new-tab", newTabOwner: "" });
});

test("the store page installs after confirmation", async () => {
  // The address comes from the store's own settings, the same ones the app was started with. The
  // button on that page starts the two-step install described in the setup.
  const shop = await openTab(store.settings().home);
  await shop.getByRole("button", { name: "Add" }).click();
  await answerMenu("설치");
  // The install fetches the package from the store, checks and unpacks it and loads it into
  // the engine before the page hears back: on a busy machine that takes more than the usual wait.
  await expect(shop.locator("#out")).toHaveText("done:", { timeout: 30_000 });
  // The result on the store's page comes from the install call. The extensions page is opened as
  // well, to see that the extension is really listed under its own name.
  const ext = await openTab("kestrova://extensions");
  await expect(ext.getByText("Store Counter", { exact: true })).toBeVisible();
});

test("turning off, damage and removal", async () => {
  // Its pages go before it stops: a tab of its own closes, its new tab becomes the browser's.
  const ownPage = `chrome-extension://${key.id}/popup.html`;
  // Gives the extension an ordinary tab of its own, next to the new tab it replaced earlier. The
  // two must fare differently when it is switched off: this one closes, the other stays as the
  // browser's new tab.
  await (await worker()).evaluate((u) => (chrome.tabs as unknown as { create(p: { url: string }): Promise<unknown> }).create({ url: u }), ownPage);
  await expect.poll(async () => (await state()).tabs.map((t) => t.url)).toContain(ownPage);
  // Left over from the new tab scenario, so this one cannot run alone.
  const replaced = (await state()).tabs.find((t) => t.newTabOwner === "Counter")!;
  expect(replaced.url).toBe(`chrome-extension://${key.id}/newtab.html`);
  const ext = await openTab("kestrova://extensions");
  // Every check below stays inside this row, because "Store Counter" is on the page too, with the
  // same switches and buttons.
  const row = ext.locator(`[data-extension-id="${key.id}"]`);
  // The switch is named after its state, so after the click it has to be looked for under the
  // other name. The same holds when it is turned on again.
  await row.getByRole("switch", { name: "켜짐" }).click();
  await expect(row.getByRole("switch", { name: "꺼짐" })).toBeVisible();
  await expect.poll(async () => (await state()).actions.map((a) => a.id)).not.toContain(key.id);
  expect((await state()).tabs.map((t) => t.url)).not.toContain(ownPage);
  // Matched by id: the tab itself must survive and go back to the browser's new tab page, with no
  // owner left.
  await expect.poll(async () => (await state()).tabs.find((t) => t.id === replaced.id)).toMatchObject({ url: "kestrova://newtab", newTabOwner: "" });
  await row.getByRole("switch", { name: "꺼짐" }).click();
  await expect.poll(async () => (await state()).actions.map((a) => a.id)).toContain(key.id);

  // Changes the installed copy in the profile by one comment line. The script would behave the
  // same, but the file no longer has the content that was installed, and that must be enough to
  // count as damage.
  appendFileSync(path.join(k.profileDir, "extensions", key.id, "content.js"), "\n// altered");
  // The page is loaded again before the damage message is looked for; `row` is a locator, so it
  // finds the new document's row without being made again.
  await ext.evaluate(() => location.reload());
  await ext.waitForLoadState("load");
  await expect(row.getByText("이 확장 프로그램이 손상되었을 수 있어 실행되지 않습니다.")).toBeVisible();
  await row.getByRole("button", { name: "복구" }).click();
  await expect(row.getByText("이 확장 프로그램이 손상되었을 수 있어 실행되지 않습니다.")).toBeHidden();

  // This question is a dialog of the page, not a menu view, so answerMenu does not apply. The
  // handler must be set before the click, because Playwright dismisses a dialog nobody listens
  // for, and the removal would be cancelled.
  page.once("dialog", (d) => void d.accept());
  await row.getByRole("button", { name: "제거" }).click();
  await expect(row).toHaveCount(0);
  // Leaving the page's list is not the whole removal: the extension's button must go from the
  // window as well.
  await expect.poll(async () => (await state()).actions.map((a) => a.id)).not.toContain(key.id);
});
