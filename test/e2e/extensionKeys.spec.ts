/*
 * Runs one installed extension inside the started browser and checks its keyboard shortcuts and
 * its view of windows and focus. The setup starts a local store, a test site and the app once,
 * installs the extension through the extensions page, and keeps its service worker in `sw`. Both
 * scenarios share that app, first window and worker. They act through the keyboard, the frame's
 * `window.browser` or the extension's own calls, then read the list of events the worker has
 * gathered on its global object. That list is not emptied here, so expected counts and "last
 * event" checks build on what came before.
 */
import { test, expect, type Frame, type Page, type Worker } from "@playwright/test";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildCrx3, newSigningKey } from "../../src/main/extensions/packaging";
import { LocalExtensionStore } from "../../src/main/extensions/webstore";
import { startKestrova, startTestSite, windowBounds, type Kestrova } from "./harness";
import { runSpotlightCommand } from "./spotlightCommand";
import { openTab as openTabIn } from "./openTab";

/** The part of the extension interface these scenarios call inside the extension's worker. */
declare const chrome: {
  /**
   * Hand-written types for the calls made through sw.evaluate. The functions given to evaluate run
   * in the worker, where the real object exists; in the test process this declaration has no value
   * behind it.
   */
  commands: { getAll(): Promise<Array<{ name: string; description: string; shortcut: string }>> };
  windows: {
    getAll(): Promise<Array<{ id: number; focused: boolean; width?: number; height?: number; left?: number; top?: number; state: string }>>;
    get(id: number): Promise<{ id: number; width?: number; height?: number }>;
    getLastFocused(): Promise<{ id: number; focused: boolean }>;
    update(id: number, props: { focused?: boolean }): Promise<{ id: number }>;
    remove(id: number): Promise<void>;
  };
};

/**
 * Resolved from this module's own address, so the tests find the extension whatever folder the run
 * is started in.
 */
const fixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../fixtures/extensions/keys");
/**
 * The id in the store, in the install field and in the worker's address must be the same one, so
 * each of these uses reads key.id and none has it written out.
 */
const key = newSigningKey();

interface State {
  tabs: Array<{ id: number; url: string }>;
  activeId: number | null;
}

/**
 * Set once in beforeAll and shared by the scenarios. The helpers below read these variables when
 * they are called, so they work only after the setup has reached the matching assignment.
 */
let k: Kestrova;
let store: LocalExtensionStore;
let site: { url: string; close(): void };
let page: Page;
let frame: Frame;
let sw: Worker;
let parent: string;

const state = (f: Frame = frame) => f.evaluate(() => window.browser!.getState()) as Promise<State>;
/**
 * The filter runs in the worker, so the event name has to be passed as an argument: a function
 * sent through evaluate cannot see variables of the test. The answer keeps the order in which the
 * worker recorded the events.
 */
const heard = (event: string) => sw.evaluate((e) => (globalThis as unknown as { heard: Array<Record<string, unknown>> }).heard.filter((h) => h.event === e), event);
const windowIdOf = (f: Frame) => f.evaluate(() => window.browser!.windowId) as Promise<number>;

const openTab = (url: string) => openTabIn(k, page, frame, url);

/** Resizes a window's Chromium window, as the person dragging its edge does. */
async function resize(p: Page, width: number, height: number): Promise<void> {
  // Window bounds belong to the Browser domain of the DevTools protocol, so a protocol session is
  // opened for the page. The windowId used here is the protocol's answer for this target and is
  // kept apart from the app's id that windowIdOf reads.
  const s = await p.context().newCDPSession(p);
  try {
    const { windowId } = (await s.send("Browser.getWindowForTarget")) as { windowId: number };
    await s.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  } finally {
    // A failed detach is swallowed so that it cannot replace an error thrown while the bounds were
    // being set.
    await s.detach().catch(() => undefined);
  }
}

// The scenarios use one app and one worker, so they run in order, and after a failure the rest are
// skipped instead of running on a half-changed state.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  store = new LocalExtensionStore(() => "<!doctype html><title>Store</title>");
  await store.start();
  const files: Record<string, string> = {};
  // The folder is read flat and as UTF-8 text. A subfolder would make readFileSync throw, and a
  // binary file would be changed by the decoding.
  for (const f of readdirSync(fixture)) files[f] = readFileSync(path.join(fixture, f), "utf8");
  store.add(key.id, buildCrx3(files, key));
  site = await startTestSite("<!doctype html><title>site</title><input aria-label='field'><p>hello</p>");
  // A profiles folder of its own, for the spotlight command to find the running app by.
  parent = mkdtempSync(path.join(os.tmpdir(), "kestrova-extension-keys-"));
  mkdirSync(path.join(parent, "profiles"));
  // The store's settings reach the app through its environment at start, so the store is started
  // first. The profile lies at profiles/default under `parent`, the same path that
  // runSpotlightCommand is given later.
  k = await startKestrova({ profileDir: path.join(parent, "profiles", "default"), env: { KESTROVA_EXTENSION_STORE: JSON.stringify(store.settings()) } });
  page = await k.windowPage();
  frame = await k.frameView(page);
  const ext = await openTab("kestrova://extensions");
  await ext.getByRole("textbox", { name: "확장 프로그램 ID로 설치" }).fill(key.id);
  await ext.getByRole("button", { name: "설치", exact: true }).click();
  // The main process asks in the window's menu view.
  await expect.poll(() => page.frames().some((f) => f.name().startsWith("menu-") && f.url().includes("/view/"))).toBe(true);
  const menu = page.frames().find((f) => f.name().startsWith("menu-"))!;
  await menu.getByRole("menuitem", { name: "설치", exact: true }).click();
  await expect(ext.getByText("Keys", { exact: true })).toBeVisible();
  // The extension's name on the page does not tell that its worker is running, so the worker's
  // address is waited for on its own before it is picked out on the next line.
  await expect.poll(() => k.browser.contexts().flatMap((c) => c.serviceWorkers()).some((w) => w.url().startsWith(`chrome-extension://${key.id}/`))).toBe(true);
  sw = k.browser.contexts().flatMap((c) => c.serviceWorkers()).find((w) => w.url().startsWith(`chrome-extension://${key.id}/`))!;
  // The `heard` list comes from the extension's own script. Waiting until it is an object keeps
  // the first heard() call from filtering undefined.
  await expect.poll(() => sw.evaluate(() => typeof (globalThis as { heard?: unknown }).heard)).toBe("object");
});

// The optional calls let this run after a setup that failed part way. The profile lies inside
// `parent`, so the folder is removed once the app has stopped.
test.afterAll(async () => {
  await k?.stop();
  await store?.stop();
  site?.close();
  if (parent) rmSync(parent, { recursive: true, force: true });
});

test("the extension's shortcut fires its command in a page and in the frame, its action shortcut works as a click, and a page's own key stays the page's", async () => {
  // The whole list is compared, order included. A command without a key is listed too, with an
  // empty shortcut.
  expect(await sw.evaluate(() => chrome.commands.getAll())).toEqual([
    { name: "say-hello", description: "Say hello", shortcut: "Ctrl+Shift+Y" },
    { name: "no-key", description: "Only from the list", shortcut: "" },
    { name: "_execute_action", description: "", shortcut: "Alt+Shift+K" },
  ]);
  const view = await openTab(site.url);
  const tabId = (await state()).activeId!;
  await view.getByRole("textbox", { name: "field" }).click();
  await page.keyboard.press("Control+Shift+KeyY");
  await expect.poll(() => heard("commands.onCommand")).toEqual([{ event: "commands.onCommand", name: "say-hello", tabId, url: site.url }]);
  // The key went to the page all the same: a field keeps what the person typed.
  await page.keyboard.type("ok");
  await expect(view.getByRole("textbox", { name: "field" })).toHaveValue("ok");

  // In the frame's address field.
  await frame.locator("[data-slot=address-bar] input").click();
  await page.keyboard.press("Control+Shift+KeyY");
  await expect.poll(async () => (await heard("commands.onCommand")).length).toBe(2);

  await view.getByRole("textbox", { name: "field" }).click();
  await page.keyboard.press("Alt+Shift+KeyK");
  await expect.poll(() => heard("action.onClicked")).toEqual([{ event: "action.onClicked", tabId }]);

  // A key the page takes for itself is not the extension's; other keys with Ctrl run nothing.
  await view.evaluate(() => document.addEventListener("keydown", (e) => e.code === "KeyY" && e.preventDefault()));
  await page.keyboard.press("Control+Shift+KeyY");
  await page.keyboard.press("Control+Shift+KeyU");
  await page.keyboard.press("Alt+Shift+KeyK");
  // The action's key was pressed last, so its second click serves as a marker: once it is heard,
  // the two presses before it have had their turn, and the command count can be read at once. It
  // must still be 2, one from the page and one from the address field.
  await expect.poll(async () => (await heard("action.onClicked")).length).toBe(2);
  expect(await heard("commands.onCommand")).toHaveLength(2);
});

test("windows answer their real bounds, tell a resize, and the last focused window follows the keyboard", async () => {
  const first = await windowIdOf(frame);
  const [win] = await sw.evaluate(() => chrome.windows.getAll());
  expect(win).toMatchObject({ id: first, state: "normal", left: expect.any(Number), top: expect.any(Number) });

  await resize(page, 1000, 720);
  // Looked for among the events, since a resize may be told in more than one step. The ids must
  // agree as well: `first` came from the frame, windowId from the extension's event.
  await expect.poll(() => heard("windows.onBoundsChanged")).toContainEqual({ event: "windows.onBoundsChanged", windowId: first, width: 1000, height: 720 });
  expect(await sw.evaluate((id) => chrome.windows.get(id), first)).toMatchObject({ width: 1000, height: 720 });

  // A new window comes up with the keyboard.
  await frame.evaluate(() => window.browser!.newWindow());
  const second = await k.windowPage(1);
  const secondId = await windowIdOf(await k.frameView(second));
  await expect.poll(() => heard("windows.onFocusChanged")).toContainEqual({ event: "windows.onFocusChanged", windowId: secondId });
  expect(await sw.evaluate(() => chrome.windows.getLastFocused())).toMatchObject({ id: secondId, focused: true });

  // Focusing the first again.
  await sw.evaluate((id) => chrome.windows.update(id, { focused: true }), first);
  await expect.poll(() => sw.evaluate(() => chrome.windows.getLastFocused().then((w) => w.id))).toBe(first);
  // By now the list holds several focus events, so the newest one is compared. The same pattern is
  // used below wherever the keyboard moves.
  expect((await heard("windows.onFocusChanged")).at(-1)).toEqual({ event: "windows.onFocusChanged", windowId: first });
  expect((await sw.evaluate(() => chrome.windows.getAll())).map((w) => [w.id, w.focused])).toEqual([
    [first, true],
    [secondId, false],
  ]);

  // Closed with the keyboard, a window leaves it in no window; the last focused one is one still open.
  await sw.evaluate((id) => chrome.windows.update(id, { focused: true }), secondId);
  await sw.evaluate((id) => chrome.windows.remove(id), secondId);
  // The extension interface uses -1 for "no window". The last focused window is a separate answer
  // and falls back to the first one, which is still open.
  await expect.poll(async () => (await heard("windows.onFocusChanged")).at(-1)).toEqual({ event: "windows.onFocusChanged", windowId: -1 });
  expect(await sw.evaluate(() => chrome.windows.getLastFocused().then((w) => w.id))).toBe(first);

  // The palette is the app's own window: extensions never see it, and the keyboard in it is in none of theirs.
  await sw.evaluate((id) => chrome.windows.update(id, { focused: true }), first);
  // This wait is needed before the palette opens: the last event was the -1 from the closed
  // window, and the next check for -1 would otherwise pass on that old event.
  await expect.poll(async () => (await heard("windows.onFocusChanged")).at(-1)).toEqual({ event: "windows.onFocusChanged", windowId: first });
  expect(await runSpotlightCommand(path.join(parent, "profiles", "default"))).toBe(0);
  await expect.poll(async () => (await heard("windows.onFocusChanged")).at(-1)).toEqual({ event: "windows.onFocusChanged", windowId: -1 });
  expect((await sw.evaluate(() => chrome.windows.getAll())).map((w) => [w.id, w.focused])).toEqual([[first, false]]);
  expect(await sw.evaluate(() => chrome.windows.getLastFocused().then((w) => w.id))).toBe(first);
  // Filled inside the poll below and kept, because the same palette page is looked at again after
  // its second opening.
  let spot: Page | undefined;
  await expect.poll(() => (spot = k.browser.contexts().flatMap((c) => c.pages()).find((p) => p.frames().some((f) => f.url().includes("spotlight=1")))) !== undefined).toBe(true);
  // Closed with Escape, it gives the keyboard back to the window that had it.
  await spot!.frames().find((f) => f.url().includes("spotlight=1"))!.getByRole("combobox").press("Escape");
  // The palette's page still answers its bounds after Escape, so being put away is read from its
  // position, a left edge below -10,000, and not from a closed page.
  await expect.poll(async () => (await windowBounds(spot!)).left).toBeLessThan(-10_000);
  await expect.poll(async () => (await heard("windows.onFocusChanged")).at(-1)).toEqual({ event: "windows.onFocusChanged", windowId: first });
  // Focusing a browser window, the extension takes the keyboard from the palette, which goes away.
  expect(await runSpotlightCommand(path.join(parent, "profiles", "default"))).toBe(0);
  await expect.poll(async () => (await heard("windows.onFocusChanged")).at(-1)).toEqual({ event: "windows.onFocusChanged", windowId: -1 });
  await sw.evaluate((id) => chrome.windows.update(id, { focused: true }), first);
  await expect.poll(async () => (await heard("windows.onFocusChanged")).at(-1)).toEqual({ event: "windows.onFocusChanged", windowId: first });
  await expect.poll(async () => (await windowBounds(spot!)).left).toBeLessThan(-10_000);
});
