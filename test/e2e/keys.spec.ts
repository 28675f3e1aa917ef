// The shortcut table's keys, pressed for real (CDP input) with the focus in a web
// page, an internal page and the address field, run by the main process.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, startTestSite, type Kestrova } from "./harness";

interface State {
  tabs: { id: number; url: string; canGoBack: boolean; canGoForward: boolean }[];
  activeId: number | null;
}

let k: Kestrova;
let site: Awaited<ReturnType<typeof startTestSite>>;

const sitePage = (path: string) => {
  const title = path.replace(/\W/g, "") || "home";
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
});
test.afterAll(() => site?.close());
test.beforeEach(async () => {
  k = await startKestrova();
});
test.afterEach(async () => {
  await k?.stop();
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
    await page.keyboard.press("Control+W");
    await expect.poll(() => urls(frame)).toEqual(all.filter((_, i) => i !== at));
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

test("Ctrl+Left and Ctrl+Right go back and forward from a web page and an internal page, but move the caret in a text field", async () => {
  const { page, frame } = await windowWith(["/a"]);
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

test("a key pressed while Hangul is being composed runs no command", async () => {
  const { page, frame } = await windowWith(["/a"]);
  const view = await activeView(page, frame);
  await view.locator("#field").click();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.imeSetComposition", { text: "ㅌ", selectionStart: 1, selectionEnd: 1 });
  await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", key: "t", code: "KeyT", windowsVirtualKeyCode: 84, modifiers: 2 });
  await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", key: "t", code: "KeyT", windowsVirtualKeyCode: 84, modifiers: 2 });
  await cdp.send("Input.insertText", { text: "타" });
  await cdp.detach();
  await expect.poll(() => view.evaluate(() => document.querySelector<HTMLInputElement>("#field")!.value)).toBe("타");
  // Ctrl+L afterwards runs; the composing Ctrl+T, sent before it, did not.
  await page.keyboard.press("Control+L");
  await expect.poll(async () => (await field(frame)).focused).toBe(true);
  expect(await urls(frame)).toEqual([site.url + "a"]);
});
