// The terminal page on the real main process with bash: typing, the working
// directory in the address, replay after a reload, command marks, path links, find,
// clearing, colours and a second tab taking the session over.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let home: string;
let work: string;

test.beforeAll(async () => {
  home = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kestrova-term-home-")));
  work = path.join(home, "work");
  mkdirSync(path.join(work, "project", "src"), { recursive: true });
  writeFileSync(path.join(work, "project", "README.md"), "hello\n");
  // A plain prompt: the shell's own start-up files say nothing else.
  writeFileSync(path.join(home, ".bashrc"), "PS1='$ '\n");
  k = await startKestrova({ env: { SHELL: "/bin/bash", HOME: home } });
  const page = await k.windowPage();
  // The widget's default renderer keeps the screen's text in the document, where a scenario reads it.
  await page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      if (kind === "webgl2" || kind === "webgl") return null;
      return (original as (...a: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
    } as typeof HTMLCanvasElement.prototype.getContext;
  });
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** Opens an address in a new active tab and answers its view once the terminal page is there. */
async function openTerminal(query = "?lang=en"): Promise<{ page: Page; view: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.newTab(u), `kestrova://terminal${query}`);
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(page, `tab-${activeId}`);
  await expect.poll(() => view.url()).toContain("terminal.localhost");
  await view.locator(".xterm-rows").waitFor();
  return { page, view };
}

const screen = (view: Frame) => view.locator(".xterm-rows").innerText();
const query = (view: Frame) => view.evaluate(() => Object.fromEntries(new URLSearchParams(location.search)));

async function type(page: Page, view: Frame, text: string) {
  await view.locator(".xterm-helper-textarea").focus();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

test("typing reaches the shell, cd puts the folder in the address, and a reload shows the same shell and screen", async () => {
  const { page, view } = await openTerminal();
  await expect.poll(() => query(view)).toMatchObject({ session: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  const { session } = await query(view);
  await type(page, view, "echo hello-$((40+2))");
  await expect.poll(() => screen(view)).toContain("hello-42");
  await type(page, view, `cd ${path.join(work, "project")}`);
  await expect.poll(async () => (await query(view)).cwd).toBe(path.join(work, "project"));
  await expect.poll(() => view.evaluate(() => document.title)).toBe("~/work/project");

  await view.evaluate(() => location.reload());
  await view.locator(".xterm-rows").waitFor();
  await expect.poll(() => screen(view)).toContain("hello-42");
  expect((await query(view)).session).toBe(session);
  await type(page, view, "echo still-$PWD");
  await expect.poll(() => screen(view)).toContain(`still-${path.join(work, "project")}`);
});
