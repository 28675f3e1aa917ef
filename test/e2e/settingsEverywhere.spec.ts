// A setting changed in one tab is what the person meets in every other one: a new
// tab page opened before the change searches with the engine chosen since, a second
// settings tab shows the value now in force, and the chat's permission picker shows
// the level its runs will use.
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";
import { localeText } from "./localeText";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova();
});
test.afterAll(async () => {
  await k?.stop();
});

const activeId = (frame: Frame) => frame.evaluate(async () => (await window.browser!.getState()).activeId as number);
const tabUrls = (frame: Frame) => frame.evaluate(async () => ((await window.browser!.getState()).tabs as Array<{ url: string }>).map((t) => t.url));

/** Brings the tab forward through the frame, as a click on it does, and gives its page the keyboard. */
async function showTab(page: Page, frame: Frame, id: number): Promise<Frame> {
  await frame.evaluate((tabId) => window.browser!.selectTab(tabId), id);
  const view = await k.view(page, `tab-${id}`);
  await expect(page.locator(`iframe[name="tab-${id}"]`)).toBeVisible();
  await view.locator("body").click({ position: { x: 5, y: 5 } });
  return view;
}

async function tabOf(page: Page, frame: Frame, url: string): Promise<{ id: number; view: Frame }> {
  const view = await openTab(k, page, frame, url);
  return { id: await activeId(frame), view };
}

/** Puts back what a scenario changed and closes the tabs it opened. */
async function putBack(frame: Frame, view: Frame): Promise<void> {
  await view.evaluate(async () => {
    for (const body of [{ action: "search-engine", searchEngine: "google" }, { action: "permission", permission: "ask" }])
      await fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  });
  for (const id of (await frame.evaluate(async () => ((await window.browser!.getState()).tabs as Array<{ id: number }>).map((t) => t.id))).slice(1))
    await frame.evaluate((tabId) => window.browser!.closeTab(tabId), id);
}

for (const lang of ["ko", "en"] as const) {
  const text = (key: string) => localeText(lang, key);
  const query = lang === "ko" ? "" : "?lang=en";

  test(`two settings tabs show the value in force when each comes forward, however quickly the choices go back and forth (${lang})`, async () => {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const second = await tabOf(page, frame, `kestrova://settings${query}`);
    await expect(second.view.getByRole("combobox", { name: text("settings.searchEngine") })).toHaveValue("google");
    const first = await tabOf(page, frame, `kestrova://settings${query}`);
    const engine = first.view.getByRole("combobox", { name: text("settings.searchEngine") });
    await engine.selectOption("duckduckgo");
    await expect(engine).toHaveValue("duckduckgo");
    await first.view.getByRole("combobox", { name: text("permissions.label") }).click();
    await first.view.getByRole("option", { name: new RegExp(text("permissions.auto")) }).click();
    await expect(first.view.getByRole("combobox", { name: text("permissions.label") })).toContainText(text("permissions.auto"));

    let view = await showTab(page, frame, second.id);
    await expect(view.getByRole("combobox", { name: text("settings.searchEngine") })).toHaveValue("duckduckgo");
    await expect(view.getByRole("combobox", { name: text("permissions.label") })).toContainText(text("permissions.auto"));
    for (const [id, engineId] of [[second.id, "bing"], [first.id, "naver"], [second.id, "daum"], [first.id, "google"], [second.id, "duckduckgo"]] as const) {
      view = await showTab(page, frame, id);
      await view.getByRole("combobox", { name: text("settings.searchEngine") }).selectOption(engineId);
    }
    view = await showTab(page, frame, first.id);
    await expect(view.getByRole("combobox", { name: text("settings.searchEngine") })).toHaveValue("duckduckgo");
    expect(await view.evaluate(async () => ((await (await fetch("/api/settings")).json()) as { searchEngine: string }).searchEngine)).toBe("duckduckgo");
    await putBack(frame, view);
  });

  test(`a new tab page opened before the search engine was changed searches with the one chosen since (${lang})`, async () => {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const newTab = await tabOf(page, frame, `kestrova://newtab${query}`);
    const settings = await tabOf(page, frame, `kestrova://settings${query}`);
    await settings.view.getByRole("combobox", { name: text("settings.searchEngine") }).selectOption("duckduckgo");
    await expect(settings.view.getByRole("combobox", { name: text("settings.searchEngine") })).toHaveValue("duckduckgo");

    const view = await showTab(page, frame, newTab.id);
    const box = view.getByPlaceholder(text("omnibox.placeholder")).first();
    await box.click();
    await box.pressSequentially("kestrel nests");
    // The row Enter takes is the search, with the engine chosen since.
    await expect(view.getByRole("option", { selected: true })).toContainText("DuckDuckGo");
    await box.press("Enter");
    await expect.poll(async () => (await tabUrls(frame)).filter((u) => u.includes("kestrel"))).toEqual(["https://duckduckgo.com/?q=kestrel%20nests"]);
    expect((await tabUrls(frame)).some((u) => u.includes("google.com"))).toBe(false);
    await putBack(frame, settings.view);
  });

  test(`the chat's permission picker shows the level its next run uses once a settings tab has changed it (${lang})`, async () => {
    const page = await k.windowPage();
    const frame = await k.frameView(page);
    const chat = await tabOf(page, frame, `kestrova://chat${query}`);
    const picker = chat.view.getByRole("combobox", { name: text("permissions.label") });
    await expect(picker).toContainText(text("permissions.ask"), { timeout: 20_000 });
    const settings = await tabOf(page, frame, `kestrova://settings${query}`);
    await settings.view.getByRole("combobox", { name: text("permissions.label") }).click();
    await settings.view.getByRole("option", { name: new RegExp(text("permissions.auto")) }).click();
    await expect(settings.view.getByRole("combobox", { name: text("permissions.label") })).toContainText(text("permissions.auto"));

    const view = await showTab(page, frame, chat.id);
    await expect(view.getByRole("combobox", { name: text("permissions.label") })).toContainText(text("permissions.auto"));
    await putBack(frame, settings.view);
  });
}
