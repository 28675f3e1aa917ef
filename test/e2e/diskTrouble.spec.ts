// Saving when the disk says no: a code file on a full disk and a note in a folder
// mounted read-only. The page says why in the UI language, the typed text stays in
// the editor and the file keeps what it held; once the disk takes writes again the
// next change saves all of it. Mounting needs root: elsewhere the scenarios are skipped.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { closeOpenedNotes, noteFileText, notesDirOf, openNoteWith } from "./notesPages";

const isRoot = process.getuid?.() === 0;
test.skip(!isRoot, "mounting a small or read-only file system needs root");

let k: Kestrova;
const mounts: string[] = [];
const made: string[] = [];

/** Mounts over `dir` until the scenarios end (the last mounted is unmounted first). */
function mount(args: string[], dir: string) {
  execFileSync("mount", [...args, dir]);
  mounts.push(dir);
}

test.beforeAll(async () => {
  k = await startKestrova();
});
test.afterAll(async () => {
  await closeOpenedNotes();
  await k?.stop();
  for (const dir of mounts.reverse()) execFileSync("umount", ["--lazy", dir]);
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

test("a code file on a full disk: the page says the disk is full, and the next change after space returns saves the text", async () => {
  const disk = mkdtempSync("/tmp/kw-fulldisk-");
  made.push(disk);
  mount(["-t", "tmpfs", "-o", "size=2m", "tmpfs"], disk);
  const file = path.join(disk, "plan.py");
  writeFileSync(file, "print('plan')\n");
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  const served = `http://code.localhost:${k.port}/?path=${encodeURIComponent(file)}&lang=ko`;
  await frame.evaluate((a) => window.browser!.navigate(a), `kestrova://code?path=${encodeURIComponent(file)}&lang=ko`);
  await expect.poll(() => page.frames().some((f) => f.url() === served)).toBe(true);
  const view = page.frames().find((f) => f.url() === served)!;
  const content = view.locator(".cm-content");
  await expect(content).toContainText("print('plan')");

  const filler = path.join(disk, "filler");
  try {
    execFileSync("dd", ["if=/dev/zero", `of=${filler}`, "bs=64k"], { stdio: "ignore" });
  } catch {
    // dd ends with "no space left", which is what was wanted
  }
  await view.locator(".cm-line").first().click();
  await content.press("End");
  await content.pressSequentially("  # 계획");
  await expect(view.getByRole("status")).toHaveText(/^디스크가 가득 차서 이 파일이 저장되지 않았습니다/);
  expect(readFileSync(file, "utf8")).toBe("print('plan')\n");
  await expect(content).toContainText("# 계획");

  rmSync(filler);
  await content.press("End");
  await content.pressSequentially("!");
  await expect.poll(() => readFileSync(file, "utf8")).toBe("print('plan')  # 계획!\n");
  await expect(view.getByRole("status")).toHaveCount(0);
});

test("a note in a folder mounted read-only: the page says so, and the text is saved once the folder can be written", async () => {
  const notes = notesDirOf(k);
  const page = await openNoteWith(k, "readonly-note", "# Plan\n\nfirst line\n", "ko");
  mount(["--bind", notes], notes);
  execFileSync("mount", ["-o", "remount,bind,ro", notes]);
  await page.locator("[data-testid=note-editor] p").first().click();
  await page.keyboard.press("End");
  await page.keyboard.type(" typed");
  await expect(page.getByRole("alert")).toHaveText(/^이 디스크는 읽기만 할 수 있어 이 변경 내용이 저장되지 않았습니다/, { timeout: 10_000 });
  expect(noteFileText(k, "readonly-note")).toBe("# Plan\n\nfirst line");

  execFileSync("umount", [notes]);
  mounts.splice(mounts.indexOf(notes), 1);
  await page.keyboard.type(" again");
  await expect.poll(() => noteFileText(k, "readonly-note")).toBe("# Plan\n\nfirst line typed again");
  await expect(page.getByRole("alert")).toHaveCount(0);
});
