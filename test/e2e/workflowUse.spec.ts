// The workflow page used as a person would, in a tab of the app, in Korean and English: moving
// through the cards with Tab keeps the legend and the zoom controls in their corners and brings
// the focused card into view, a press released outside the canvas ends the drag, and a name
// the card cuts can be read whole on hover.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect, type Frame } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openFreshPage } from "./freshPage";
import { localeText } from "./localeText";

let k: Kestrova;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  k = await startKestrova({});
  const { view } = await openFreshPage(k, "orbits");
  const orbits: Array<[string, string]> = [
    ["Morning briefing", "on: [browser.page.visited]\npublishes: [briefing.digest.ready]"],
    ["Digest reader", "on: [briefing.]\npublishes: [digest.read]"],
    ["Run watcher", "on: [orbit.run.]\npublishes: [watch.note.written.after.every.finished.run]"],
  ];
  for (const [name, links] of orbits) {
    const id = await view.evaluate(async () => {
      const res = await fetch("/api/orbits", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "create" }) });
      return ((await res.json()) as { id: string }).id;
    });
    writeFileSync(path.join(k.profileDir, "orbits", id, "ORBIT.md"), `---\nname: ${name}\nschedule: ''\n${links}\nenabled: true\n---\nGo.\n`);
  }
});
test.afterAll(async () => {
  await k?.stop();
});

/** Where the legend and the zoom controls stand inside the canvas, and how far the canvas is scrolled. */
const corners = (view: Frame) =>
  view.evaluate(() => {
    const canvas = document.querySelector<HTMLElement>("[data-slot=workflow-canvas]")!;
    const c = canvas.getBoundingClientRect();
    const zoom = document.querySelector("[data-slot=workflow-zoom]")!.parentElement!.getBoundingClientRect();
    return { scrolled: canvas.scrollLeft !== 0 || canvas.scrollTop !== 0, zoomGap: Math.round(c.bottom - zoom.bottom) };
  });

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: tabbing to a card out of view pans the graph to it and leaves the controls in their corner`, async () => {
    const { window: win, view } = await openFreshPage(k, "workflow", "workflow", lang === "en" ? "lang=en" : "");
    await expect(view.locator("[data-node]")).toHaveCount(12);
    const zoomIn = view.getByRole("button", { name: localeText(lang, "workflow.zoomIn") });
    for (let i = 0; i < 6; i++) await zoomIn.click();
    await expect(view.locator("[data-slot=workflow-zoom]")).toHaveText("160%");
    const start = await corners(view);
    const canvas = (await view.locator("[data-slot=workflow-canvas]").boundingBox())!;
    const links = view.locator("[data-node] a");
    const count = await links.count();
    await view.getByRole("heading", { name: localeText(lang, "workflow.title") }).click();
    // Tab from the header through the two header buttons to every card's open button in turn.
    await win.keyboard.press("Tab");
    await win.keyboard.press("Tab");
    for (let i = 0; i < count; i++) {
      await win.keyboard.press("Tab");
      const focused = view.locator("[data-node] a:focus");
      await expect(focused).toHaveCount(1);
      await expect.poll(() => corners(view)).toEqual(start);
      const box = (await focused.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(canvas.x - 1);
      expect(box.x + box.width).toBeLessThanOrEqual(canvas.x + canvas.width + 1);
      expect(box.y).toBeGreaterThanOrEqual(canvas.y - 1);
      expect(box.y + box.height).toBeLessThanOrEqual(canvas.y + canvas.height + 1);
    }
  });
}

test("a press released outside the canvas ends the drag: the graph no longer follows the pointer", async () => {
  const { window: win, view } = await openFreshPage(k, "workflow", "workflow", "lang=en");
  await expect(view.locator("[data-node]")).toHaveCount(12);
  const canvas = (await view.locator("[data-slot=workflow-canvas]").boundingBox())!;
  const layer = view.locator("[data-slot=workflow-layer]");
  // Pressed on empty canvas near its top edge, flicked up over the header in one move and let go there.
  await win.mouse.move(canvas.x + 40, canvas.y + 6);
  await win.mouse.down();
  await win.mouse.move(canvas.x + 40, canvas.y - 40);
  await win.mouse.up();
  const after = await layer.evaluate((el) => el.style.transform);
  // Moving back over the canvas with no button held moves nothing.
  await win.mouse.move(canvas.x + 200, canvas.y + 200, { steps: 8 });
  await win.mouse.move(canvas.x + 400, canvas.y + 300, { steps: 8 });
  expect(await layer.evaluate((el) => el.style.transform)).toBe(after);
});

test("an event name too long for its card is cut, and shows whole on hover", async () => {
  const { view } = await openFreshPage(k, "workflow", "workflow", "lang=en");
  const name = "watch.note.written.after.every.finished.run";
  const first = view.locator(`[data-node="event:${name}"] [title]`);
  await expect(first).toHaveAttribute("title", name);
  expect(await first.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
});
