// A store of many notes: the list of all notes draws a hundred rows, and more as it is
// scrolled to its end, in the real engine (its observer sees the end through the page's
// scrolling box); a search finds a note that was not drawn.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { notesDirOf, openNotesPage } from "./notesPages";

let k: Kestrova;
test.beforeAll(async () => {
  k = await startKestrova({ env: { LANG: "en_US.UTF-8" } });
});
test.afterAll(async () => {
  await k?.stop();
});

test("the list of 250 notes draws them a hundred at a time as it is scrolled, and its search reaches every one", async () => {
  const dir = path.join(notesDirOf(k), "Many");
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < 250; i++) writeFileSync(path.join(dir, `Long list ${String(i).padStart(3, "0")}.md`), `Row ${i} of the long list.\n`);
  const page = await openNotesPage(k, "?lang=en");
  const rows = page.locator("[data-slot=notes-list] li");
  await expect(rows).toHaveCount(100);
  const scroller = page.locator("[data-page=notes] main");
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(rows).toHaveCount(250, { timeout: 500 });
  }).toPass({ timeout: 10_000 });

  await page.reload();
  await expect(rows).toHaveCount(100);
  // The first note written is the oldest: the last row, not drawn again after the reload.
  await expect(page.getByText("Long list 000")).toHaveCount(0);
  await page.getByRole("searchbox").fill("Row 0 of");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("Long list 000");
  await page.close();
});
