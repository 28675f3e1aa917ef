// A slow download as a person meets it: it goes on while its tab moves to another
// page, shows in the downloads bubble, is paused and resumed there, and ends as
// the server's file byte for byte in the downloads folder, not executable.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startSlowFileServer, type SlowFileServer } from "./slowFileServer";
import { popupFrame, startKestrova, type Kestrova } from "./harness";

/**
 * Random bytes hold no repeating pattern, so a part lost, doubled or put in the wrong place when
 * the download resumes changes the SHA-256 compared at the end.
 */
const body = randomBytes(600_000);
let k: Kestrova;
let server: SlowFileServer;
let base: string;
let home: string;

test.beforeAll(async () => {
  // Slow: about three seconds in all.
  server = await startSlowFileServer(body);
  base = server.base;
});
test.afterAll(() => server?.close());
test.beforeEach(async () => {
  // Each test gets an empty home: one lists the whole Downloads folder and the other starts from a
  // toolbar without a downloads button, so neither may see files or history left by the other.
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-home-"));
  k = await startKestrova({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config") } });
});
test.afterEach(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

test("a slow download outlives its tab navigating, pauses and resumes byte-identical", async () => {
  const { page, frame, view } = await k.showInTab(`${base}/`);
  await view.getByText("get").click();

  type Row = { state: string; receivedBytes: number; path: string };
  // Each test here starts a single download, so row 0 is that one. Before it is listed there is no
  // row, and the `?.` in the polls lets them keep waiting.
  const rows = () => frame.evaluate(() => window.browser!.downloads()) as Promise<Row[]>;
  await expect.poll(async () => (await rows())[0]?.state).toBe("progressing");
  // The tab moves on; the download goes on.
  await frame.evaluate((u) => window.browser!.navigate(u), `${base}/elsewhere`);
  // 60,000 is a tenth of the file, and the count is read from the browser's own list, since the
  // page that held the link is gone by now.
  await expect.poll(async () => (await rows())[0]?.receivedBytes ?? 0).toBeGreaterThan(60_000);

  await frame.evaluate(() => window.browser!.showDownloads({ x: 900, y: 40 }));
  const bubble = (await popupFrame(page)).locator("[data-panel=downloads]");
  await expect(bubble).toContainText("file.bin");
  await bubble.getByRole("button", { name: "일시중지" }).click();
  await expect.poll(async () => (await rows())[0]?.state).toBe("paused");
  await expect(bubble).toContainText("일시중지됨");
  const pausedAt = (await rows())[0]!.receivedBytes;
  expect(pausedAt).toBeGreaterThan(0);
  // The pause has to land strictly between 0 and 600,000 bytes; otherwise the resume would have
  // nothing to keep or nothing left to fetch.
  expect(pausedAt).toBeLessThan(body.length);

  await bubble.getByRole("button", { name: "재개" }).click();
  await expect.poll(async () => (await rows())[0]?.state, { timeout: 20_000 }).toBe("completed");
  const saved = (await rows())[0]!.path;
  expect(path.dirname(saved)).toBe(path.join(home, "Downloads"));
  // The whole listing is compared, so a leftover part or a second numbered copy beside the file
  // fails too.
  expect(readdirSync(path.join(home, "Downloads"))).toEqual(["file.bin"]);
  const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");
  expect(sha(readFileSync(saved))).toBe(sha(body));
  // 0o111 masks the execute bits of owner, group and others: 0o644 gives 0, while 0o755 would give
  // 0o111.
  expect(statSync(saved).mode & 0o111).toBe(0);
  await expect(bubble.getByRole("button", { name: "폴더에서 보기" })).toBeVisible();
});

test("the toolbar's downloads button shows a running download's ring growing and opens the bubble", async () => {
  const { page, frame, view } = await k.showInTab(`${base}/`);
  // The label changes with the state: it ends in "다운로드 중" after a count while something runs, and
  // is exactly "다운로드" afterwards. Both forms are matched so that a count of 0 means no button in
  // either state.
  const button = frame.locator("button[aria-label$='다운로드 중'], button[aria-label='다운로드']");
  // No downloads yet, no button.
  await expect(button).toHaveCount(0);
  await view.getByText("get").click();

  await expect(frame.getByRole("button", { name: "1개 다운로드 중" })).toBeVisible();
  // The dash offset is the part of the circle left undrawn, so a growing ring shows as a falling
  // number.
  const offset = () => frame.locator("[data-slot=download-ring] circle.stroke-primary").getAttribute("stroke-dashoffset").then(Number);
  const first = await offset();
  await expect.poll(offset).toBeLessThan(first);

  await frame.getByRole("button", { name: "1개 다운로드 중" }).click();
  const bubble = (await popupFrame(page)).locator("[data-panel=downloads]");
  await expect(bubble).toContainText("file.bin");

  // Done: the button stays, reads "다운로드", and has no ring.
  await expect(frame.getByRole("button", { name: "다운로드", exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(frame.locator("[data-slot=download-ring]")).toHaveCount(0);
});
