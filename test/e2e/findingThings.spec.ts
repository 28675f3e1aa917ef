// Finding things as a person types them, in a tab of the app: a note whose file name
// came decomposed (NFD, as macOS writes names) is found by a Korean word still being
// composed through an input method and by an accented Latin word; characters that
// mean something to a pattern are looked for as themselves; a pasted long text finds
// nothing and breaks nothing; and a visited page with a decomposed title is found on
// the History page by its word and by its initial consonants.
import http from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openTab as openTabIn } from "./openTab";
import { notesDirOf } from "./notesPages";
import { localeText as text } from "./localeText";

let k: Kestrova;
let page: Page;
let frame: Frame;
let server: http.Server;
let base: string;
let home: string;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>${"회의록 Café".normalize("NFD")}</title><p>minutes</p>`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  home = mkdtempSync(path.join(os.tmpdir(), "kestrova-finding-"));
  k = await startKestrova({ env: { HOME: home, XDG_CONFIG_HOME: path.join(home, ".config"), XDG_DATA_HOME: path.join(home, ".local", "share") } });
  const notes = notesDirOf(k);
  writeFileSync(path.join(notes, "회의록 정리.md".normalize("NFD")), "다음 주 일정\n");
  writeFileSync(path.join(notes, "Café plan.md".normalize("NFD")), "a (draft) with [brackets], a\\b and $x^2? {1,2}\n");
  writeFileSync(path.join(notes, "장보기.md"), "우유, 빵\n");
  page = await k.windowPage();
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  await k?.stop();
  server?.close();
  rmSync(home, { recursive: true, force: true });
});

const openTab = (address: string) => openTabIn(k, page, frame, address);

test("the notes list finds decomposed names by a word being composed, an accented word, and pattern characters as themselves", async () => {
  const view = await openTab("kestrova://notes");
  const rows = view.locator("[data-slot=notes-list] li");
  await expect(rows).toHaveCount(3);
  const box = view.getByRole("searchbox");
  await expect(box).toBeFocused();
  const cdp = await page.context().newCDPSession(page);
  const compose = async (steps: string[]) => {
    for (const s of steps) await cdp.send("Input.imeSetComposition", { text: s, selectionStart: s.length, selectionEnd: s.length });
  };
  // 회의 as an input method types it: 회 committed by the next letter, 의 still composing.
  await compose(["ㅎ", "회"]);
  await cdp.send("Input.insertText", { text: "회" });
  await compose(["ㅇ", "의"]);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("회의록".normalize("NFD"));
  await cdp.send("Input.insertText", { text: "의" });
  await expect(box).toHaveValue("회의");
  await cdp.detach();

  for (const [typed, count] of [["café", 1], ["CAFÉ PLAN", 1], ["(draft)", 1], ["[brackets]", 1], ["a\\b", 1], ["$x^2?", 1], ["{1,2}", 1], ["(", 1], ["[x", 0]] as const) {
    await box.fill("");
    await page.keyboard.type(typed);
    if (count === 0) await expect(view.getByText(text("ko", "notes.noMatches"))).toBeVisible();
    else await expect(rows, typed).toHaveCount(count);
  }
  await box.fill("가".repeat(10_000));
  await expect(view.getByText(text("ko", "notes.noMatches"))).toBeVisible();
  await box.fill("   ");
  await expect(rows).toHaveCount(3);
});

test("the History page finds a page whose title came decomposed, by its word and by its initial consonants", async () => {
  await openTab(`${base}/minutes`);
  const view = await openTab("kestrova://history");
  const rows = view.locator("[data-slot=history-row]");
  await expect(rows).toHaveCount(1);
  const box = view.getByRole("searchbox");
  for (const typed of ["회의록", "ㅎㅇㄹ", "café", "ghldmlfhr"]) {
    await box.fill("");
    await page.keyboard.type(typed);
    await expect(rows, typed).toHaveCount(1);
  }
  await box.fill("");
  await page.keyboard.type("(없음)");
  await expect(rows).toHaveCount(0);
});
