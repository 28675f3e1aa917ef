// The shortcut table's keys, pressed for real (CDP input) with the focus in a web
// page, an internal page and the address field, run by the main process.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";
import { postSetting } from "./settingsApi";

interface State {
  tabs: { id: number; url: string; canGoBack: boolean; canGoForward: boolean; zoom: number; muted: boolean; bookmarked: boolean; isLoading: boolean }[];
  activeId: number | null;
  incognito: boolean;
  sidebarCollapsed: boolean;
  chatOpen: boolean;
}

let k: Kestrova;
let home: string;
let site: Awaited<ReturnType<typeof startTestSite>>;
/** A server that takes connections and never answers: a page with a picture from it never finishes loading. */
let hang: Server;
let hangUrl: string;
const hung = new Set<Socket>();

const sitePage = (path: string) => {
  const title = path.replace(/\W/g, "") || "home";
  if (path.startsWith("/slow")) return `<!doctype html><title>slow</title><p>slow</p><img src="${hangUrl}">`;
  if (path.startsWith("/keeper")) {
    // A page with its own key handling: it keeps Ctrl+L and tries to keep Ctrl+T.
    return `<!doctype html><title>${title}</title><p>keeper</p><p id="log"></p><script>
      addEventListener("keydown", (e) => {
        const key = e.key.toLowerCase();
        if (e.ctrlKey && (key === "l" || key === "t")) { e.preventDefault(); document.getElementById("log").textContent += (e.isTrusted ? "" : "made-up ") + key + " "; }
      });
    </script>`;
  }
  return `<!doctype html><title>${title}</title><p>${title}</p><input id="field">`;
};

test.beforeAll(async () => {
  site = await startTestSite(sitePage);
  hang = createServer((socket) => void hung.add(socket));
  await new Promise<void>((r) => hang.listen(0, "127.0.0.1", () => r()));
  hangUrl = `http://127.0.0.1:${(hang.address() as { port: number }).port}/never.png`;
});
test.afterAll(() => {
  site?.close();
  for (const s of hung) s.destroy();
  hang?.close();
});
test.beforeEach(async () => {
  // Saved pages go to the downloads folder of a home of the test's own.
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  k = await startKestrova({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
});
test.afterEach(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

const state = (frame: Frame) => frame.evaluate(() => window.browser!.getState()) as Promise<State>;
const urls = async (frame: Frame) => (await state(frame)).tabs.map((t) => t.url);
const activeUrl = async (frame: Frame) => {
  const s = await state(frame);
  return s.tabs.find((t) => t.id === s.activeId)?.url;
};

/** The address field's focus, text and selection, as the frame has them. */
const field = (frame: Frame) =>
  frame.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>("[data-slot=address-bar] input")!;
    return { focused: document.hasFocus() && document.activeElement === input, value: input.value, selected: input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0) };
  });

/** A window with tabs on the given site pages, the last one active. */
async function windowWith(paths: string[]): Promise<{ page: Page; frame: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const first = (await state(frame)).tabs.map((t) => t.id);
  for (const p of paths) await frame.evaluate((u) => window.browser!.newTab(u), site.url + p.replace(/^\//, ""));
  for (const id of first) await frame.evaluate((id) => window.browser!.closeTab(id), id);
  await expect.poll(() => urls(frame)).toEqual(paths.map((p) => site.url + p.replace(/^\//, "")));
  return { page, frame };
}

/** The active tab's page view. */
async function activeView(page: Page, frame: Frame): Promise<Frame> {
  const s = await state(frame);
  return k.view(page, `tab-${s.activeId}`);
}

/** Waits until the active tab's view holds the page of `address` (an internal page by its site), loaded. */
async function pageShown(page: Page, frame: Frame, address: string): Promise<void> {
  const internal = /^kestrova:\/\/([^/?#]+)/.exec(address)?.[1];
  const shows = (href: string) => (internal ? href !== "" && new URL(href).hostname === `${internal}.localhost` : href === address);
  const href = () => activeView(page, frame).then((v) => v.evaluate(() => (document.readyState === "complete" ? location.href : ""))).catch(() => "");
  // Page loads take long on a busy machine.
  await expect.poll(async () => shows(await href()), { message: `the tab shows ${address}`, timeout: 30_000 }).toBe(true);
}

type FocusPlace = "web page" | "internal page" | "address field";

/** Puts the keyboard focus in one place of the window. */
async function focusIn(place: FocusPlace, page: Page, frame: Frame): Promise<void> {
  if (place === "address field") {
    // Escape ends any editing first, so the field shows the active address.
    const input = frame.locator("[data-slot=address-bar] input");
    if ((await field(frame)).focused) await input.press("Escape");
    await input.click();
    await expect.poll(async () => (await field(frame)).focused).toBe(true);
    return;
  }
  if (place === "internal page" && (await activeUrl(frame)) !== "kestrova://settings") {
    await frame.evaluate(() => window.browser!.navigate("kestrova://settings"));
    await expect.poll(() => activeUrl(frame)).toBe("kestrova://settings");
  }
  // The tab's state names the address as soon as it is asked for; the view may still show
  // the page before it on a busy machine, and a click there would put the focus in that page.
  if (place === "internal page") await pageShown(page, frame, "kestrova://settings");
  const view = await activeView(page, frame);
  await view.waitForLoadState("load");
  // An internal page may still be swapping its document; click again until one holds the focus.
  await expect
    .poll(async () => {
      await view.locator("body").click({ position: { x: 5, y: 5 }, timeout: 2000 }).catch(() => {});
      return view.evaluate(() => document.hasFocus()).catch(() => false);
    })
    .toBe(true);
}

for (const place of ["web page", "internal page", "address field"] as const) {
  test(`tab keys with the focus in the ${place}`, async () => {
    const { page, frame } = await windowWith(["/a", "/b", "/c"]);
    const [a, b, c] = ["a", "b", "c"].map((p) => site.url + p);
    const start = place === "internal page" ? "kestrova://settings" : c;
    await focusIn(place, page, frame);

    // Ctrl+L: the address field takes the focus with its text selected.
    await page.keyboard.press("Control+L");
    await expect.poll(() => field(frame)).toEqual({ focused: true, value: start, selected: start });

    // Ctrl+T: a new tab whose field is focused and empty; typing goes into it.
    await focusIn(place, page, frame);
    await page.keyboard.press("Control+T");
    await expect.poll(() => urls(frame)).toEqual([a, b, start, "kestrova://newtab"]);
    await expect.poll(() => field(frame)).toEqual({ focused: true, value: "", selected: "" });
    await page.keyboard.type("hello");
    await expect.poll(async () => (await field(frame)).value).toBe("hello");

    // Ctrl+W closes a tab showing the place; Ctrl+Shift+T brings the page back at its place.
    await page.keyboard.press("Escape");
    const all = [a, b, start, "kestrova://newtab"];
    const at = place === "internal page" ? 2 : 1;
    await frame.evaluate((id) => window.browser!.selectTab(id), (await state(frame)).tabs[at]!.id);
    await expect.poll(() => activeUrl(frame)).toBe(all[at]);
    await focusIn(place, page, frame);
    // The key closes the frame it was sent to, whose answer to the key's release may then
    // never come: what counts is the tab closing. Control is let go only after that, so
    // the next press does not start while this one still holds it.
    await page.keyboard.down("Control");
    void page.keyboard.press("w").catch(() => undefined);
    await expect.poll(() => urls(frame)).toEqual(all.filter((_, i) => i !== at));
    await page.keyboard.up("Control");
    await page.keyboard.press("Control+Shift+T");
    await expect.poll(() => urls(frame)).toEqual(all);
    await expect.poll(() => activeUrl(frame)).toBe(all[at]);

    // Ctrl+Tab, Ctrl+Shift+Tab, Ctrl+1 and Ctrl+9 switch tabs.
    await focusIn(place, page, frame);
    await page.keyboard.press("Control+Tab");
    await expect.poll(() => activeUrl(frame)).toBe(all[at + 1]);
    await page.keyboard.press("Control+Shift+Tab");
    await expect.poll(() => activeUrl(frame)).toBe(all[at]);
    await page.keyboard.press("Control+9");
    await expect.poll(() => activeUrl(frame)).toBe("kestrova://newtab");
    await page.keyboard.press("Control+1");
    await expect.poll(() => activeUrl(frame)).toBe(a);
  });
}

test("Ctrl+Left and Ctrl+Right go back and forward from a web page and an internal page, but move the caret in a text field and the address field", async () => {
  const { page, frame } = await windowWith(["/a"]);
  // The first page has committed, so the second one goes into the history after it.
  await expect.poll(async () => (await activeView(page, frame)).evaluate(() => location.href).catch(() => "")).toBe(site.url + "a");
  await frame.evaluate((u) => window.browser!.navigate(u), site.url + "b");
  await expect.poll(() => activeUrl(frame)).toBe(site.url + "b");
  // Going back only means something once the second page has committed.
  await expect.poll(async () => (await activeView(page, frame)).evaluate(() => location.href).catch(() => "")).toBe(site.url + "b");
  // The tab must also know it can go back, as its back button shows.
  await expect.poll(async () => (await state(frame)).tabs[0]!.canGoBack).toBe(true);
  await focusIn("web page", page, frame);
  await page.keyboard.press("Control+ArrowLeft");
  await expect.poll(() => activeUrl(frame)).toBe(site.url + "a");
  await expect.poll(async () => (await state(frame)).tabs[0]!.canGoForward).toBe(true);
  await focusIn("web page", page, frame);
  await page.keyboard.press("Control+ArrowRight");
  await expect.poll(() => activeUrl(frame)).toBe(site.url + "b");

  // The same from an internal page.
  await focusIn("internal page", page, frame);
  await expect.poll(async () => (await state(frame)).tabs[0]!.canGoBack).toBe(true);
  await page.keyboard.press("Control+ArrowLeft");
  await expect.poll(() => activeUrl(frame)).toBe(site.url + "b");
  await expect.poll(async () => (await state(frame)).tabs[0]!.canGoForward).toBe(true);
  await focusIn("web page", page, frame);
  await page.keyboard.press("Control+ArrowRight");
  await expect.poll(() => activeUrl(frame)).toBe("kestrova://settings");
  await frame.evaluate((u) => window.browser!.navigate(u), site.url + "b");
  await expect.poll(async () => (await activeView(page, frame)).evaluate(() => location.href).catch(() => "")).toBe(site.url + "b");

  // In the page's text field the keys are the field's; Ctrl+L after them shows nothing else ran.
  const view = await activeView(page, frame);
  await view.locator("#field").fill("two words");
  await page.keyboard.press("Control+ArrowLeft");
  await page.keyboard.press("Control+L");
  await expect.poll(async () => (await field(frame)).focused).toBe(true);
  expect(await activeUrl(frame)).toBe(site.url + "b");
  expect(await view.evaluate(() => document.querySelector<HTMLInputElement>("#field")!.selectionStart)).toBe(4);

  // So are they in the address field: the caret moves a word, the tab stays.
  await page.keyboard.press("End");
  await page.keyboard.press("Control+ArrowLeft");
  await expect.poll(() => frame.evaluate(() => document.querySelector<HTMLInputElement>("[data-slot=address-bar] input")!.selectionStart)).toBeLessThan((site.url + "b").length);
  await page.keyboard.press("Control+ArrowRight");
  await expect.poll(() => frame.evaluate(() => document.querySelector<HTMLInputElement>("[data-slot=address-bar] input")!.selectionStart)).toBe((site.url + "b").length);
  expect(await activeUrl(frame)).toBe(site.url + "b");
});

test("a page keeps a key it prevents, except the tab and window keys, and cannot make up keys", async () => {
  const { page, frame } = await windowWith(["/keeper"]);
  const view = await activeView(page, frame);
  await focusIn("web page", page, frame);
  // Made-up key events fire nothing.
  await view.evaluate(() => {
    for (const key of ["t", "l", "w"]) document.body.dispatchEvent(new KeyboardEvent("keydown", { key, code: "Key" + key.toUpperCase(), ctrlKey: true, bubbles: true }));
  });
  await page.keyboard.press("Control+L");
  await page.keyboard.press("Control+T");
  await expect.poll(() => urls(frame)).toEqual([site.url + "keeper", "kestrova://newtab"]);
  expect(await view.locator("#log").textContent()).toBe("made-up t made-up l l t ");
  // The prevented Ctrl+L did not reach the address field: the new tab's focus push did.
  await expect.poll(() => field(frame)).toEqual({ focused: true, value: "", selected: "" });
});

for (const place of ["web page", "address field"] as const) {
  test(`a key pressed while Hangul is being composed in the ${place} runs no command`, async () => {
    const { page, frame } = await windowWith(["/a"]);
    const view = await activeView(page, frame);
    const input = place === "web page" ? view.locator("#field") : frame.locator("[data-slot=address-bar] input");
    // The field shows the tab's address before it is clicked, so it has no address left to follow.
    await expect.poll(async () => (await field(frame)).value).toBe(site.url + "a");
    await input.click();
    if (place === "address field") {
      await input.fill("");
      await expect.poll(() => field(frame)).toEqual({ focused: true, value: "", selected: "" });
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "ㅌ", selectionStart: 1, selectionEnd: 1 });
    await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "t", code: "KeyT", windowsVirtualKeyCode: 84, modifiers: 2 });
    await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "t", code: "KeyT", windowsVirtualKeyCode: 84, modifiers: 2 });
    await cdp.send("Input.insertText", { text: "타" });
    await cdp.detach();
    await expect.poll(() => input.inputValue()).toBe("타");
    // Ctrl+M afterwards runs (the tab is muted); the composing Ctrl+T, sent before it, did not.
    await page.keyboard.press("Control+M");
    await expect.poll(async () => (await state(frame)).tabs.map((t) => t.muted)).toEqual([true]);
    expect(await urls(frame)).toEqual([site.url + "a"]);
  });
}

/** Whether the window's overlay frame whose name starts so (the find bar, the popup) is shown. */
const overlayShown = (page: Page, prefix: string) =>
  page.evaluate((prefix) => {
    const el = [...document.querySelectorAll("iframe")].find((f) => f.name.startsWith(prefix));
    return !!el && getComputedStyle(el).visibility === "visible" && getComputedStyle(el).display !== "none";
  }, prefix);

const windowPages = () =>
  k.browser
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => p.url().startsWith(k.appOrigin + "/window"));

for (const place of ["web page", "internal page", "address field"] as const) {
  test(`every other command of the table runs with the focus in the ${place}`, async () => {
    test.setTimeout(120_000);
    const { page, frame } = await windowWith(["/a", "/b"]);
    if (place === "internal page") {
      await frame.evaluate(() => window.browser!.navigate("kestrova://settings"));
      await expect.poll(() => activeUrl(frame)).toBe("kestrova://settings");
    }
    const start = (await activeUrl(frame))!;
    const { activeId: startId, tabs: startTabs } = await state(frame);
    const active = async () => {
      const s = await state(frame);
      return s.tabs.find((t) => t.id === s.activeId)!;
    };
    const press = async (keys: string) => {
      await focusIn(place, page, frame);
      await page.keyboard.press(keys);
    };
    /** Back to the two tabs of the start, the second one active. */
    const reset = async () => {
      for (const t of (await state(frame)).tabs) {
        if (!startTabs.some((s) => s.id === t.id)) await frame.evaluate((id) => window.browser!.closeTab(id), t.id);
      }
      await frame.evaluate((id) => window.browser!.selectTab(id), startId!);
      await expect.poll(async () => [(await state(frame)).tabs.length, await activeUrl(frame)]).toEqual([2, start]);
    };

    // The quick places open in a new tab.
    for (const [keys, url] of [
      ["Control+Shift+O", "kestrova://chat"],
      ["Control+Alt+N", "kestrova://notes?new=1"],
      ["Control+Shift+Backquote", "kestrova://terminal"],
      ["Control+H", "kestrova://history"],
      ["Control+J", "kestrova://downloads"],
      ["Control+Alt+B", "kestrova://bookmarks"],
      ["Control+Comma", "kestrova://settings"],
    ]) {
      await press(keys!);
      await expect.poll(async () => [(await state(frame)).tabs.length, await activeUrl(frame)], { message: keys }).toEqual([3, url]);
      await reset();
    }

    // New windows come with their address field ready to type; Ctrl+Shift+W closes one from there.
    for (const [keys, incognito] of [["Control+N", false], ["Control+Shift+N", true]] as const) {
      await press(keys);
      await expect.poll(() => windowPages().length, { message: keys }).toBe(2);
      const other = windowPages().find((p) => p !== page)!;
      const otherFrame = await k.frameView(other);
      expect((await state(otherFrame)).incognito).toBe(incognito);
      await expect.poll(() => field(otherFrame)).toEqual({ focused: true, value: "", selected: "" });
      // The window goes at the key's down, so its up finds no page.
      await other.keyboard.press("Control+Shift+W").catch(() => undefined);
      await expect.poll(() => windowPages().length).toBe(1);
    }

    // Zoom in, out and back to the normal size.
    await press("Control+Equal");
    await expect.poll(async () => (await active()).zoom).toBe(1.1);
    await press("Control+Minus");
    await expect.poll(async () => (await active()).zoom).toBe(1);
    await press("Control+Equal");
    await expect.poll(async () => (await active()).zoom).toBe(1.1);
    await press("Control+0");
    await expect.poll(async () => (await active()).zoom).toBe(1);

    // Mute and bookmark the tab, and undo both.
    for (const [keys, flag] of [["Control+M", "muted"], ["Control+D", "bookmarked"]] as const) {
      await press(keys);
      await expect.poll(async () => (await active())[flag], { message: keys }).toBe(true);
      await press(keys);
      await expect.poll(async () => (await active())[flag], { message: keys }).toBe(false);
    }

    // The chat panel opens and closes.
    await press("Control+E");
    await expect.poll(async () => (await state(frame)).chatOpen).toBe(true);
    await press("Control+E");
    await expect.poll(async () => (await state(frame)).chatOpen).toBe(false);

    // The find bar, the tab search and the app menu open; Escape closes each.
    for (const [keys, prefix] of [["Control+F", "find-"], ["Control+G", "find-"], ["Control+Shift+G", "find-"], ["Control+Shift+A", "popup-"], ["F10", "menu-"], ["Alt+F", "menu-"]]) {
      await press(keys!);
      await expect.poll(() => overlayShown(page, prefix!), { message: keys }).toBe(true);
      // Escape once the opened part has the keyboard (the menu, drawn, hears keys on its whole document).
      const focusedIn = () => {
        const opened = page.frames().find((f) => f.name().startsWith(prefix!) && f.url() !== "about:blank");
        const menu = prefix === "menu-";
        return opened
          ? opened.evaluate((menu) => document.hasFocus() && (menu ? !!document.querySelector("[role=menuitem]") : document.activeElement !== document.body), menu).catch(() => false)
          : false;
      };
      await expect.poll(focusedIn, { message: keys }).toBe(true);
      await page.keyboard.press("Escape");
      await expect.poll(() => overlayShown(page, prefix!), { message: keys }).toBe(false);
    }

    // Reload loads the page anew.
    const view = await activeView(page, frame);
    await view.evaluate(() => void ((window as unknown as { mark: number }).mark = 1));
    await press("Control+R");
    await expect.poll(() => view.evaluate(() => (window as unknown as { mark?: number }).mark ?? 0).catch(() => 1)).toBe(0);

    // Home loads the home page in the tab.
    await press("Alt+Home");
    await expect.poll(() => activeUrl(frame)).toBe("kestrova://newtab");
    // The tab names the home page as soon as it is asked for: the way back starts once it is in,
    // and the page saved next is the one gone back to, not the home page still shown while it comes.
    await pageShown(page, frame, "kestrova://newtab");
    await frame.evaluate((u) => window.browser!.navigate(u), start);
    await expect.poll(() => activeUrl(frame)).toBe(start);
    await pageShown(page, frame, start);

    // Ctrl+S saves a web page into the downloads; the app's own pages are not saved.
    type Row = { filename: string; state: string; path: string };
    const rows = () => frame.evaluate(() => window.browser!.downloads()) as Promise<Row[]>;
    await press("Control+S");
    if (place === "internal page") {
      // Saving a web page afterwards shows the internal page's Ctrl+S saved nothing.
      await frame.evaluate((id) => window.browser!.selectTab(id), startTabs[0]!.id);
      await focusIn("web page", page, frame);
      await page.keyboard.press("Control+S");
      await frame.evaluate((id) => window.browser!.selectTab(id), startId!);
    }
    const name = place === "internal page" ? "a.html" : "b.html";
    await expect.poll(async () => (await rows()).map((r) => [r.filename, r.state])).toEqual([[name, "completed"]]);
    expect(readFileSync((await rows())[0]!.path, "utf8")).toContain(`<title>${name.slice(0, 1)}</title>`);

    // Escape stops a web page that is still loading.
    if (place !== "internal page") {
      await frame.evaluate((u) => window.browser!.navigate(u), site.url + "slow");
      await expect.poll(async () => [(await active()).url, (await active()).isLoading]).toEqual([site.url + "slow", true]);
      // The page never loads, so the focus is put in it without waiting for that.
      const slow = await activeView(page, frame);
      await slow.waitForLoadState("domcontentloaded");
      if (place === "address field") await frame.locator("[data-slot=address-bar] input").click();
      else await slow.locator("body").click({ position: { x: 5, y: 5 } });
      await page.keyboard.press("Escape");
      await expect.poll(async () => (await active()).isLoading).toBe(false);
      // The page loaded again, and the keyboard handed over with its load, before the next key.
      await frame.evaluate((u) => window.browser!.navigate(u), start);
      await expect.poll(() => activeView(page, frame).then((v) => v.evaluate(() => document.readyState === "complete" && location.href)).catch(() => "")).toBe(start);
    }

    // Ctrl+Shift+D bookmarks every tab.
    await press("Control+Shift+D");
    await expect.poll(async () => (await state(frame)).tabs.map((t) => t.bookmarked)).toEqual([true, true]);

    // In the side layout, Ctrl+B folds the sidebar and opens it again.
    expect(await postSetting(k, { action: "tab-bar", tabBar: "side" })).toBe(200);
    const folded = (await state(frame)).sidebarCollapsed;
    await press("Control+B");
    await expect.poll(async () => (await state(frame)).sidebarCollapsed).toBe(!folded);
    await press("Control+B");
    await expect.poll(async () => (await state(frame)).sidebarCollapsed).toBe(folded);
  });
}


test("Alt+Left and Alt+Right step through the active tab's own history, not the tab that loaded last", async () => {
  const { page, frame } = await windowWith(["/a", "/c"]);
  const [a, b, c, d] = ["a", "b", "c", "d"].map((p) => site.url + p);
  const shown = async (tab: number) => {
    const s = await state(frame);
    return (await k.view(page, `tab-${s.tabs[tab]!.id}`)).evaluate(() => location.href).catch(() => "");
  };
  const select = async (tab: number) => {
    await frame.evaluate((id) => window.browser!.selectTab(id), (await state(frame)).tabs[tab]!.id);
    await expect.poll(() => activeUrl(frame)).toBe((await state(frame)).tabs[tab]!.url);
  };
  await expect.poll(() => shown(0)).toBe(a);
  await expect.poll(() => shown(1)).toBe(c);
  // The first tab goes on to b, then the second to d: the second tab loaded last.
  await select(0);
  await frame.evaluate((u) => window.browser!.navigate(u), b);
  await expect.poll(() => shown(0)).toBe(b);
  await select(1);
  await frame.evaluate((u) => window.browser!.navigate(u), d);
  await expect.poll(() => shown(1)).toBe(d);
  await expect.poll(async () => (await state(frame)).tabs.map((t) => t.canGoBack)).toEqual([true, true]);

  await select(0);
  await focusIn("web page", page, frame);
  await page.keyboard.press("Alt+ArrowLeft");
  await expect.poll(() => shown(0)).toBe(a);
  await expect.poll(async () => (await state(frame)).tabs[0]!.canGoForward).toBe(true);
  expect(await shown(1)).toBe(d);
  await focusIn("web page", page, frame);
  await page.keyboard.press("Alt+ArrowRight");
  await expect.poll(() => shown(0)).toBe(b);
  expect(await shown(1)).toBe(d);
  expect((await state(frame)).tabs.map((t) => t.url)).toEqual([b, d]);
});

test("F5 reloads the active tab's page and leaves the window's own views as they are", async () => {
  const { page, frame } = await windowWith(["/a"]);
  const view = await activeView(page, frame);
  await expect.poll(() => view.evaluate(() => location.href).catch(() => "")).toBe(site.url + "a");
  await frame.evaluate(() => ((window as unknown as { kept: number }).kept = 1));
  await view.evaluate(() => ((window as unknown as { before: number }).before = 1));
  await focusIn("web page", page, frame);
  await page.keyboard.press("F5");
  await expect.poll(() => view.evaluate(() => (window as unknown as { before?: number }).before ?? 0).catch(() => -1)).toBe(0);
  expect(await frame.evaluate(() => (window as unknown as { kept?: number }).kept)).toBe(1);
  await expect(frame.locator("[data-slot=address-bar] input")).toBeVisible();
});
