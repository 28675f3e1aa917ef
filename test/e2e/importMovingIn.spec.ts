// Moving in from another browser: what the settings page's import card says, in Korean
// and English, for a History it cannot read, a run that works, and a second try; and
// where the imported bookmarks and visits then show.
import { test, expect, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { writeChromeProfile } from "../../src/testing/main/chromeProfile";
import { startKestrova, type Kestrova } from "./harness";
import { localeText } from "./localeText";

/**
 * Set once in beforeAll and shared by the whole test: the browser under test and the temporary
 * home that holds both its own profile and the other browser's.
 */
let k: Kestrova;
let home: string;
/**
 * Two days back, read once at load, so both calls of chrome() write the same moment and the last
 * check can compare it to the millisecond.
 */
const visitedAt = Date.now() - 2 * 86_400_000;

/**
 * Writes the profile to import from. Its three addresses, two on the bar and one inside the folder
 * 旅行, make the count of 3; the folder itself adds nothing. The single history row makes 1 visit in
 * the card, though its visitCount is 12.
 */
function chrome(): void {
  writeChromeProfile(
    path.join(home, ".config"),
    {
      bookmark_bar: [
        { type: "url", name: "오늘의 뉴스 🗞️", url: "https://news.example/" },
        { type: "url", name: "共有", url: "javascript:void(location.href='https://share.example/')" },
      ],
      other: [{ type: "folder", name: "旅行", children: [{ type: "url", name: "清水寺", url: "https://kiyomizu.example/" }] }],
    },
    [{ url: "https://news.example/", title: "오늘의 뉴스 🗞️", visitCount: 12, at: visitedAt }],
  );
}

test.beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-moving-in-"));
  // The profile has to lie under the home before the browser starts with HOME set to it.
  chrome();
  mkdirSync(path.join(home, "profiles"));
  k = await startKestrova({ profileDir: path.join(home, "profiles", "default"), env: { HOME: home } });
});
test.afterAll(async () => {
  // Stopped before the home is deleted, since the running browser's profile is inside it.
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Opens an internal page in a new page of its own, stamped for its host before the first load. The
 * query carries its own question mark, as in "?lang=ko".
 */
async function openInternal(host: string, query = ""): Promise<Page> {
  const page = await k.newPage();
  await k.stamp(page, host);
  await page.goto(`http://${host}.localhost:${k.port}/${query}`);
  return page;
}

test("a damaged History is reported in Korean; the import then lands once and says so in English", async () => {
  test.setTimeout(90_000);
  const history = path.join(home, ".config", "google-chrome", "Default", "History");
  // A genuine SQLite header followed by 4096 junk bytes: the file passes for a database by its
  // first 16 bytes but has no readable content.
  writeFileSync(history, Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(4096, 0xab)]));

  const ko = await openInternal("settings", "?lang=ko");
  const card = ko.locator('[data-slot="import-card"]');
  // The damaged History does not touch the bookmarks, so the card still counts 3.
  await expect(card.getByRole("button", { name: /Work/ })).toContainText(localeText("ko", "profile.importCount").replace("{{count}}", "3"));
  await card.getByRole("button", { name: localeText("ko", "profile.importRun"), exact: true }).click();
  await expect(ko.locator('[data-slot="settings-failure"]')).toHaveText(localeText("ko", "profile.importFailed"));
  await ko.close();

  // The other browser closed and its History whole again: the profile can still import.
  rmSync(history);
  chrome();
  const en = await openInternal("settings", "?lang=en");
  const enCard = en.locator('[data-slot="import-card"]');
  await enCard.getByRole("button", { name: localeText("en", "profile.importRun"), exact: true }).click();
  await expect(enCard.getByText("Imported 3 bookmarks and 1 visits.")).toBeVisible();
  // Posted from the settings page itself, so the relative address reaches that page's own host,
  // and the refusal is tested without going through the card.
  const again = await en.evaluate(async () => (await (await fetch("/api/import", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ id: "chromium:google-chrome:Default", bookmarks: true, history: true }) })).json()) as unknown);
  expect(again).toEqual({ ok: false, error: "already-imported" });
  await en.close();

  // A freshly opened page has to show the result too, so it cannot come from the state of the page
  // that ran the import.
  const record = await openInternal("settings", "?lang=ko");
  await expect(record.locator('[data-slot="import-result"]')).toHaveText(
    localeText("ko", "profile.importRecord").replace("{{source}}", "Google Chrome — Work").replace("{{bookmarks}}", "3").replace("{{visits}}", "1"),
  );
  // Kept as the other browser had them: the folder, the titles, the bookmarklet (not run).
  const tree = JSON.stringify(await record.evaluate(async () => (await fetch("/api/bookmarks")).json()));
  // Searched as one JSON string: this proves each piece is there, not where it is nested.
  for (const piece of ["Google Chrome — Work", "오늘의 뉴스 🗞️", "javascript:void(location.href='https://share.example/')", "旅行", "清水寺"]) expect(tree).toContain(piece);
  await record.close();

  // The visit is on the history page, at the day it was made.
  const historyPage = await openInternal("history", "?lang=en");
  await expect(historyPage.getByText("오늘의 뉴스 🗞️").first()).toBeVisible({ timeout: 20_000 });
  // The query is 뉴스 percent-encoded, a word from the middle of the title. Up to five rows could
  // come back, so exactly one also shows that the failed and refused tries left no duplicate.
  const rows = await historyPage.evaluate(async () => (await (await fetch("/api/history?q=%EB%89%B4%EC%8A%A4&limit=5")).json()) as Array<{ url: string; lastVisitedAt: number }>);
  expect(rows).toEqual([expect.objectContaining({ url: "https://news.example/", lastVisitedAt: visitedAt })]);
  await historyPage.close();
});
