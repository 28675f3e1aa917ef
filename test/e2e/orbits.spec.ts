// Orbits on the real main process: one is made and given a weekly schedule in its
// profile dialog (the nine keys land in ORBIT.md in order), switched off with file
// and list following, run now with its run turning done and opening its chat; the
// journal is searched, filtered and followed back from a run's event to its cause;
// the workflow graph pans, zooms, selects and opens an orbit in a new tab.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { splitFrontMatter } from "../../src/common/notes/frontMatter";
import { typeOrbitPrompt } from "./orbitBody";

/**
 * Drives the orbit, journal and workflow pages of one browser whose model answers from a script.
 * The tests share that browser and its profile on disk: the first makes an orbit and runs it once,
 * the second looks for that run's events in the journal, and the third makes another orbit for the
 * graph. Changes made in a page are checked in the page and also in the orbit's file, read again
 * from disk each time.
 */
let k: Kestrova;
let dir = "";

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-orbits-"));
  const script = path.join(dir, "script.json");
  // This reply is looked for later in the run's row, in its chat and in the journal search, so the
  // texts have to change together.
  writeFileSync(script, JSON.stringify({ rules: [{ when: "", steps: [{ text: "Briefing ready." }] }] }));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  // Settings are written before the start so that the browser finds them in the profile when it
  // comes up.
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "ask" }));
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: script } });
});
test.afterAll(async () => {
  await k?.stop();
  // The empty initial value keeps this from running when the temporary directory was never made.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openPage(host: string, query: string): Promise<Page> {
  const page = await k.newPage();
  // The stamp goes on before the first navigation. Whoever calls this closes the page.
  await k.stamp(page, host);
  await page.goto(`http://${host}.localhost:${k.port}/${query}`);
  return page;
}

const orbitFile = (id: string) => path.join(k.profileDir, "orbits", id, "ORBIT.md");
const entriesOf = (id: string) => splitFrontMatter(readFileSync(orbitFile(id), "utf8")).entries;
/**
 * Gives an empty string while the address has no id, so callers wait for the id to appear first.
 */
const idOf = (page: Page) => new URL(page.url()).searchParams.get("id") ?? "";

// The journal test counts on exactly one finished run, the one from the test before it, so order
// matters and a failure skips the tests that follow.
test.describe.configure({ mode: "serial" });

test("an orbit is made, scheduled weekly in its dialog, switched off, and run now into a chat", async () => {
  const page = await openPage("orbits", "?lang=en");
  await expect(page.getByText("Click “New orbit”, then set when it runs and what it does.")).toBeVisible();
  await page.getByRole("button", { name: "New orbit" }).click();
  await expect(page).toHaveURL(/[?&]id=[a-z0-9]+/);
  const id = idOf(page);
  await expect(page.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });
  // The new orbit's body is still empty; the button is expected to wake up once a prompt has been
  // typed and saved.
  await expect(page.getByRole("button", { name: "Run now" })).toBeDisabled();

  await page.getByRole("button", { name: "Orbit profile" }).click();
  const dialog = page.getByRole("dialog", { name: "Orbit profile" });
  await dialog.getByRole("textbox", { name: "Name" }).fill("Morning briefing");
  await dialog.getByRole("combobox", { name: "Schedule" }).selectOption("weekly");
  await dialog.getByRole("button", { name: "Fri" }).click();
  // The schedule's combobox carries the same label, so the last match is taken to reach the time
  // field.
  await dialog.getByLabel("Schedule", { exact: true }).last().fill("07:30");
  await dialog.getByRole("switch", { name: "State" }).click();
  await dialog.getByRole("button", { name: "Save" }).click();
  // Comparing the whole list checks the order of the keys as well as their presence.
  await expect.poll(() => entriesOf(id).map((e) => e.key), { timeout: 10_000 }).toEqual(["name", "agent", "schedule", "on", "urls", "publishes", "enabled", "permissions", "auto"]);
  // Cron order is minute, hour, day of month, month, weekday: 07:30 gives "30 7", and 1,5 is
  // Monday and Friday. Only Friday was clicked, so Monday came with the weekly choice.
  expect(entriesOf(id).find((e) => e.key === "schedule")!.value).toBe("30 7 * * 1,5");
  // One click on the State switch led to "true", so the orbit had started switched off.
  expect(entriesOf(id).find((e) => e.key === "enabled")!.value).toBe("true");
  await expect(page.locator(`[data-orbit="${id}"]`)).toContainText("Morning briefing");
  await expect(page.locator(`[data-orbit="${id}"] [data-slot=next-run]`)).toContainText("Next run");

  // Off: the switch writes the file, and the list follows it.
  await page.getByRole("switch", { name: "On" }).click();
  // The optional access lets the poll go on if a read finds no such entry for a moment.
  await expect.poll(() => entriesOf(id).find((e) => e.key === "enabled")?.value, { timeout: 10_000 }).toBe("false");
  await expect(page.locator(`[data-orbit="${id}"]`)).toContainText("Off");
  await expect(page.getByRole("switch", { name: "Off" })).toBeVisible();

  // The body is the prompt: a new orbit's is empty, and what is typed there is all of it.
  await typeOrbitPrompt(page, "Summarise what is new.");
  await expect.poll(() => splitFrontMatter(readFileSync(orbitFile(id), "utf8")).body.trim(), { timeout: 10_000 }).toBe("Summarise what is new.");
  await expect(page.getByRole("button", { name: "Run now" })).toBeEnabled({ timeout: 10_000 });
  await page.getByRole("button", { name: "Run now" }).click();
  const run = page.locator("a[data-status]").first();
  // The scripted run may be over before this line looks, so both states are accepted here and
  // "done" is awaited next.
  await expect(run).toHaveAttribute("data-status", /running|done/);
  await expect(run).toHaveAttribute("data-status", "done", { timeout: 15_000 });
  await expect(run).toContainText("Briefing ready.");
  await expect(run).toContainText("Manual run");
  // The row links to its chat, which holds the run's prompt and answer.
  const href = (await run.getAttribute("href"))!;
  expect(href).toMatch(/^kestrova:\/\/chat\?thread=[0-9a-f-]+&lang=en$/);
  // The scheme is swapped just to parse the address; only its query, such as "?thread=ab&lang=en",
  // is passed on.
  const chat = await openPage("chat", new URL(href.replace("kestrova://chat", "http://x/")).search);
  await expect(chat.getByText("Briefing ready.")).toBeVisible({ timeout: 15_000 });
  await expect(chat.getByText("Summarise what is new.")).toBeVisible();
  await chat.close();
  await page.close();
});

test("the journal is searched, filtered by type, and a run's event is followed to its cause", async () => {
  const page = await openPage("events", "?lang=en");
  await expect(page.locator("[data-event]").first()).toBeVisible();
  await page.getByRole("searchbox").fill("Briefing ready");
  await expect(page.locator("[data-event]")).toHaveCount(1);
  await expect(page.locator("[data-event]")).toHaveAttribute("data-event", "orbit.run.finished");
  // The search is emptied first so that the single row below is the work of the type filter alone.
  await page.getByRole("searchbox").fill("");
  await page.getByRole("combobox", { name: "Type" }).selectOption("orbit.run.finished");
  await expect(page.locator("[data-event]")).toHaveCount(1);
  await page.locator("[data-event] button[aria-expanded]").click();
  await expect(page.getByText("What caused this")).toBeVisible();
  await expect(page.locator("[data-slot=event-causes] li")).toContainText("orbit.run.started");
  await page.getByRole("button", { name: "What this caused" }).click();
  await expect(page.getByRole("button", { name: "Clear filters" })).toBeVisible();
  // The finished run caused no further event, so following its effects leaves an empty list under
  // an active filter.
  await expect(page.getByText("Nothing recorded yet")).toBeVisible();
  await page.close();
  // In Korean, the page and its cause list read in Korean.
  const ko = await openPage("events", "?type=orbit.run.finished");
  await expect(ko.getByRole("heading", { name: "이벤트" })).toBeVisible();
  await ko.locator("[data-event] button[aria-expanded]").click();
  await expect(ko.getByText("원인 보기")).toBeVisible();
  await ko.close();
});

test("the workflow graph pans, zooms, selects a node and opens its orbit in a new tab", async () => {
  const made = await openPage("orbits", "?lang=en");
  // The request is sent from inside the orbits page, so its relative address resolves to that
  // page's origin.
  const id = await made.evaluate(async () => {
    const res = await fetch("/api/orbits", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "create" }) });
    return ((await res.json()) as { id: string }).id;
  });
  // One event listened to and one published give this orbit two edges in the graph, the two
  // counted as lit after it is selected. Its name repeats the first test's orbit, which is why
  // nodes are found by id.
  writeFileSync(orbitFile(id), "---\nname: Morning briefing\nschedule: ''\non: [browser.page.visited]\npublishes: [briefing.digest.ready]\nenabled: true\n---\nGo.\n");
  await made.close();
  const page = await openPage("workflow", "?lang=en");
  const canvas = page.locator("[data-slot=workflow-canvas]");
  await expect(canvas).toBeVisible();
  await expect(page.locator(`[data-node="orbit:${id}"]`)).toBeVisible();
  const layer = page.locator("[data-slot=workflow-layer]");
  const before = await layer.evaluate((el) => el.style.transform);
  const box = (await canvas.boundingBox())!;
  // A pan from empty canvas moves the graph and selects nothing.
  await page.mouse.move(box.x + 10, box.y + box.height - 60);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + box.height - 40, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => layer.evaluate((el) => el.style.transform)).not.toBe(before);
  await page.getByRole("button", { name: "Zoom out" }).click();
  await expect(page.locator("[data-slot=workflow-zoom]")).toHaveText("83%");
  // Wheel events go to whatever lies under the pointer, so it is moved over the canvas before
  // Control is held. Control is released again so that later clicks are plain ones.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, 180);
  await page.keyboard.up("Control");
  await expect(page.locator("[data-slot=workflow-zoom]")).toHaveText("31%");
  // Brings the nodes back into view after the zoom to 31%; the node's box is measured only after
  // this.
  await page.getByRole("button", { name: "Fit to view" }).click();
  const orbitNode = page.locator(`[data-node="orbit:${id}"]`);
  // A slow drag of one-pixel moves from a node pans and selects nothing.
  const slowDrag = async (x: number, y: number) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves add up to 10 pixels, though no single one exceeds 1. Code that compared each move
    // only with the one before would miss the drag and treat the release as a click.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x + i, y);
    await page.mouse.up();
  };
  const nb = (await orbitNode.boundingBox())!;
  await slowDrag(nb.x + 20, nb.y + 20);
  await expect(orbitNode.locator("[data-selected]")).toHaveCount(0);
  // The drag has shifted the graph, so the click goes through the locator, which finds the node's
  // present place, and not through the box measured earlier.
  await orbitNode.click();
  await expect(orbitNode.locator("[data-selected]")).toBeVisible();
  await expect(page.locator("path[data-state=on]")).toHaveCount(2);
  // Nor does a slow pan on empty canvas clear the selection.
  await slowDrag(box.x + 10, box.y + box.height - 60);
  await expect(orbitNode.locator("[data-selected]")).toBeVisible();
  await expect(page.locator("[data-node='event:briefing.digest.ready']")).toContainText("Published by Morning briefing");
  // The open button asks for a new tab with the orbit and leaves the selection as it was.
  const opened = page.waitForRequest((r) => r.url().endsWith("/api/tabs") && r.method() === "POST");
  await orbitNode.getByRole("link", { name: "Open orbit" }).click();
  // Waiting for the request began before the click, so a request sent at once is still caught.
  expect((await opened).postDataJSON()).toMatchObject({ action: "open", url: `kestrova://orbits?id=${id}&lang=en`, active: true });
  await expect(orbitNode.locator("[data-selected]")).toBeVisible();
  await page.keyboard.press("Escape");
  // Escape drops the selection, and the count of lit edges falls from two to none.
  await expect(page.locator("path[data-state=on]")).toHaveCount(0);
  await page.close();
});
