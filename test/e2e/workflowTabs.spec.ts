// The workflow page beside the orbits page in a second tab, in Korean and English: an orbit
// made there with the page's own button shows on the graph as soon as the person clicks back
// to the workflow tab, without reloading it or clicking into it first.
import { readdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openFreshPage } from "./freshPage";
import { localeText } from "./localeText";

let k: Kestrova;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  k = await startKestrova({});
  const { view } = await openFreshPage(k, "orbits");
  const id = await view.evaluate(async () => {
    const res = await fetch("/api/orbits", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "create" }) });
    return ((await res.json()) as { id: string }).id;
  });
  writeFileSync(path.join(k.profileDir, "orbits", id, "ORBIT.md"), `---\nname: 아침 브리핑\nschedule: '0 8 * * *'\non: [browser.page.visited]\npublishes: [briefing.digest.ready]\nenabled: true\n---\nGo.\n`);
});
test.afterAll(async () => {
  await k?.stop();
});

const orbitCount = () => readdirSync(path.join(k.profileDir, "orbits"), { withFileTypes: true }).filter((e) => e.isDirectory()).length;

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: an orbit made in another tab is on the graph when its tab is clicked again`, async () => {
    const { window: win, view } = await openFreshPage(k, "workflow", "workflow", lang === "en" ? "lang=en" : "");
    const cards = view.locator("[data-node^='orbit:']");
    const before = orbitCount();
    await expect(cards).toHaveCount(before);
    const frame = await k.frameView(win);
    const workflowTab = await frame.evaluate(async () => (await window.browser!.getState()).activeId);

    await frame.evaluate((u) => window.browser!.newTab(u), `kestrova://orbits${lang === "en" ? "?lang=en" : ""}`);
    const orbitsTab = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
    expect(orbitsTab).not.toBe(workflowTab);
    const orbits = await k.view(win, `tab-${orbitsTab}`);
    await orbits.getByRole("button", { name: localeText(lang, "orbits.new") }).click();
    await expect.poll(orbitCount).toBe(before + 1);

    await frame.locator(`[data-tab-id="${workflowTab}"]`).click();
    await expect(cards).toHaveCount(before + 1);
  });
}
