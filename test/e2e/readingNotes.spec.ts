// Reading a long note in a tab as a person does: three hundred headings nested six
// deep, some sharing a name, in Korean and Japanese, one very long. The contents rail
// and the progress pill follow the reading, a choice lands on the very heading chosen
// (of two with one name, the second), an address naming a heading from another note
// lands on it, and the note opens again where it was left, after a restart too.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { notesDirOf } from "./notesPages";
import { openTab } from "./openTab";

test.describe.configure({ mode: "serial", timeout: 120_000 });

const longHeading = "아주 긴 제목 " + "これはとても長い見出しです ".repeat(20).trim();

/** Heading i of the note: a level that cycles through 1 to 6, and a name of one of a few sorts. */
function heading(i: number): { level: number; name: string } {
  const level = (i % 6) + 1;
  if (i === 120) return { level, name: longHeading };
  if (i % 50 === 7) return { level, name: "개요" };
  if (i % 3 === 0) return { level, name: `한국어 제목 ${i}` };
  if (i % 3 === 1) return { level, name: `日本語の見出し ${i}` };
  return { level, name: `Section ${i}` };
}

const note = Array.from({ length: 300 }, (_, i) => {
  const { level, name } = heading(i);
  return `${"#".repeat(level)} ${name}\n\nText under heading ${i}.`;
}).join("\n\n");

let k: Kestrova;
let profile: string;
let page: Page;
let frame: Frame;

async function start(): Promise<void> {
  k = await startKestrova({ profileDir: profile, env: { LANG: "ko_KR.UTF-8" } });
  page = await k.windowPage();
  frame = await k.frameView(page);
}

test.beforeAll(async () => {
  profile = mkdtempSync(path.join(os.tmpdir(), "kestrova-reading-"));
  await start();
  writeFileSync(path.join(notesDirOf(k), "Reading.md"), note + "\n");
  writeFileSync(path.join(notesDirOf(k), "Links.md"), `[見出しへ](kestrova://notes/?id=Reading#${encodeURIComponent("日本語の見出し-211")})\n`);
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(profile, { recursive: true, force: true });
});

async function openNote(address: string): Promise<Frame> {
  const view = await openTab(k, page, frame, address);
  await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  return view;
}

/** Heading i's top, in px below the top of the note's scrolling area: the heading is the block before its text. */
const topInScroller = (view: Frame, i: number) =>
  view.locator("[data-testid=note-editor] p", { hasText: new RegExp(`^Text under heading ${i}\\.$`) }).evaluate((p) => {
    const h = p.previousElementSibling!;
    const scroller = p.closest("[data-slot=editor-scroll]")!;
    return /^H[1-6]$/.test(h.tagName) ? Math.round(h.getBoundingClientRect().top - scroller.getBoundingClientRect().top) : NaN;
  });

test("the rail lists every heading; a choice lands on that heading, the second of two with one name too, and the pill names it", async () => {
  const view = await openNote("kestrova://notes/?id=Reading");
  await expect(view.locator("[data-slot=proximity-sidebar] button")).toHaveCount(300);

  for (const [index, name] of [
    [157, "개요"],
    [211, "日本語の見出し 211"],
    [120, longHeading],
  ] as const) {
    await view.locator('[data-slot="toc-rail"]').hover();
    const items = view.locator('[data-slot="toc-rail-card"] [data-slot="bounce-sidebar-item"]');
    await items.nth(index).click();
    // Chosen: 56 px below the top of the scrolling area, the rail's row and dash marked.
    await expect.poll(() => topInScroller(view, index), { message: name }).toBeGreaterThanOrEqual(50);
    await expect.poll(() => topInScroller(view, index), { message: name }).toBeLessThanOrEqual(62);
    await expect(items.nth(index)).toHaveAttribute("data-active", "true");
    await expect(view.locator("[data-slot=proximity-sidebar] button").nth(index)).toHaveAttribute("aria-current", "location");
    // The labels passed on the way fade out; the one that stays names the heading.
    await expect(view.locator("[data-slot=scroll-progress-label]")).toHaveText([name]);
    await page.mouse.move(5, 5);
  }
});

test("an address from another note names a Japanese heading and lands on it", async () => {
  const links = await openNote("kestrova://notes/?id=Links");
  const before = new Set(page.frames());
  // The link's bubble shows its address; following it opens the note in a new tab.
  await links.getByText("見出しへ").click();
  await links.locator('a[href^="kestrova://notes"]').click();
  await expect.poll(() => page.frames().some((f) => !before.has(f) && f.url().includes("id=Reading"))).toBe(true);
  const view = page.frames().find((f) => !before.has(f) && f.url().includes("id=Reading"))!;
  await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible();
  await expect.poll(() => topInScroller(view, 211)).toBeLessThan(80);
  await expect.poll(() => topInScroller(view, 211)).toBeGreaterThanOrEqual(-2);
});

test("a note opens again where it was left, also after the app restarts", async () => {
  const view = await openNote("kestrova://notes/?id=Reading");
  const target = view.locator("[data-testid=note-editor] p", { hasText: /^Text under heading 250\.$/ });
  await expect(async () => {
    await view.locator("[data-testid=note-editor] :is(h1,h2,h3,h4,h5,h6)", { hasText: /^한국어 제목 249$/ }).scrollIntoViewIfNeeded();
    await expect(target).toBeInViewport({ timeout: 500 });
  }).toPass();
  await target.click();
  // Leaving the tab (the window loses its view) writes the position at once.
  await openNote("kestrova://notes/?id=Links");
  const again = await openNote("kestrova://notes/?id=Reading");
  await expect(again.locator("[data-testid=note-editor] p", { hasText: /^Text under heading 250\.$/ })).toBeInViewport();

  await k.stop();
  await start();
  const restarted = await openNote("kestrova://notes/?id=Reading");
  await expect(restarted.locator("[data-testid=note-editor] p", { hasText: /^Text under heading 250\.$/ })).toBeInViewport();
});
