// The terminal page on the real main process with bash: typing, the working
// directory in the address, replay after a reload, command marks, path links, find,
// clearing, colours, a second tab taking the session over and mouse selection.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { withoutWebGl } from "./domRenderer";
import { drawnWordPoint } from "./terminalInput";

/**
 * One browser process and one home folder serve the whole file. Each test opens its own terminal
 * tab and none closes it, so tabs pile up and a setting changed in one test is still in force in
 * the next.
 */
let k: Kestrova;
let home: string;
let work: string;

test.beforeAll(async () => {
  // The path is resolved first because the temp folder can be a symbolic link. Later checks
  // compare it as plain text with the folder the shell and the address report.
  home = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kestrova-term-home-")));
  work = path.join(home, "work");
  mkdirSync(path.join(work, "project", "src"), { recursive: true });
  writeFileSync(path.join(work, "project", "README.md"), "hello\n");
  // A plain prompt: the shell's own start-up files say nothing else.
  writeFileSync(path.join(home, ".bashrc"), "PS1='$ '\n");
  // The home folder and its .bashrc have to exist before this start, since the shells get HOME
  // from here. The "$" prompt written there is what openTerminal waits for.
  k = await startKestrova({ env: { SHELL: "/bin/bash", HOME: home } });
  const page = await k.windowPage();
  // The tests read the terminal's text from the .xterm-rows elements, which hold it only when
  // xterm draws with DOM nodes instead of a canvas. This has to be set before the first terminal
  // opens.
  await withoutWebGl(page);
});
test.afterAll(async () => {
  // The process is stopped before its home folder is removed, so no shell is still working in
  // there. The optional call covers a start that failed and left k unset.
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

/** Opens an address in a new active tab and answers its view once the terminal page is there. */
async function openTerminal(query = "?lang=en"): Promise<{ page: Page; view: Frame; tabId: number }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  await frame.evaluate((u) => window.browser!.newTab(u), `kestrova://terminal${query}`);
  // The new tab is taken to be the active one, and its id gives the name of the frame to look for.
  // Another tab activated between these two calls would make the helper answer the wrong view.
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(page, `tab-${activeId}`);
  await expect.poll(() => view.url()).toContain("terminal.localhost");
  await view.locator(".xterm-rows").waitFor();
  // Keys typed before the page holds its port are dropped: the prompt shows it is attached.
  await expect.poll(() => view.locator(".xterm-rows").innerText()).toContain("$");
  return { page, view, tabId: activeId };
}

/**
 * Gives just the rows drawn at the moment. Output that has scrolled out of view is not in it, so
 * checks look for text near the end of the output.
 */
const screen = (view: Frame) => view.locator(".xterm-rows").innerText();
/**
 * Read from the live address on every call, because the page rewrites its own query as the session
 * starts and the folder changes.
 */
const query = (view: Frame) => view.evaluate(() => Object.fromEntries(new URLSearchParams(location.search)));

/**
 * xterm receives keys through a hidden textarea, so that is focused first. The helper returns
 * right after Enter without waiting for output; callers poll the screen for it.
 */
async function type(page: Page, view: Frame, text: string) {
  await view.locator(".xterm-helper-textarea").focus();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

test("typing reaches the shell, cd puts the folder in the address, and a reload shows the same shell and screen", async () => {
  const { page, view } = await openTerminal();
  await expect.poll(() => query(view)).toMatchObject({ session: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  const { session } = await query(view);
  // The echoed command line holds "hello-$((40+2))", so "hello-42" can appear only once the shell
  // has worked out the sum. Other tests use the same trick to tell output from typing.
  await type(page, view, "echo hello-$((40+2))");
  await expect.poll(() => screen(view)).toContain("hello-42");
  await type(page, view, `cd ${path.join(work, "project")}`);
  await expect.poll(async () => (await query(view)).cwd).toBe(path.join(work, "project"));
  await expect.poll(() => view.evaluate(() => document.title)).toBe("~/work/project");

  await view.evaluate(() => location.reload());
  await view.locator(".xterm-rows").waitFor();
  // The reloaded document starts with an empty terminal, so this earlier output can be there only
  // if it was replayed.
  await expect.poll(() => screen(view)).toContain("hello-42");
  expect((await query(view)).session).toBe(session);
  await type(page, view, "echo still-$PWD");
  await expect.poll(() => screen(view)).toContain(`still-${path.join(work, "project")}`);
});

test("a full-screen program comes back after a reload", async () => {
  const { page, view } = await openTerminal();
  writeFileSync(path.join(work, "long.txt"), Array.from({ length: 300 }, (_, i) => `row-${i + 1}`).join("\n") + "\n");
  await type(page, view, `less ${path.join(work, "long.txt")}`);
  await expect.poll(() => screen(view)).toContain("row-3");
  await view.evaluate(() => location.reload());
  await view.locator(".xterm-rows").waitFor();
  await expect.poll(() => screen(view)).toContain("row-3");
  await view.locator(".xterm-helper-textarea").focus();
  // A bare key press, since less acts on "q" alone and the type helper would add an Enter.
  await page.keyboard.press("q");
  await type(page, view, "echo back-from-less");
  await expect.poll(() => screen(view)).toContain("back-from-less");
});

test("prompt marks of real commands: the keys jump between them", async () => {
  const { page, view } = await openTerminal();
  // The commands are sent without waiting for one another. Only the last counts to 81, so a row
  // "81" followed by the prompt means that all three have finished. The long outputs also leave
  // enough rows below each command for it to be scrolled up to the top row.
  for (const [name, last] of [["alpha", 80], ["bravo", 80], ["charlie", 81]] as const) await type(page, view, `echo mark-${name}; seq 1 ${last}`);
  // The last command's end: its own last number, then the prompt.
  await expect.poll(() => screen(view)).toMatch(/\n81\n\$\s*$/);
  const topRow = () => view.locator(".xterm-rows > div").first().innerText();
  await page.keyboard.press("Control+ArrowUp");
  await expect.poll(topRow).toContain("echo mark-charlie");
  await page.keyboard.press("Control+ArrowUp");
  await expect.poll(topRow).toContain("echo mark-bravo");
  await page.keyboard.press("Control+ArrowDown");
  await expect.poll(topRow).toContain("echo mark-charlie");
});

test("a modifier-click on a folder that ls printed opens the Files page there; a plain click does nothing", async () => {
  const { page, view } = await openTerminal(`?lang=en&cwd=${encodeURIComponent(path.join(work, "project"))}`);
  await type(page, view, "ls -p");
  await expect.poll(() => screen(view)).toContain("src/");
  // Where "src/" is drawn, in the window page's coordinates.
  const point = await drawnWordPoint(view, "src/", "ls");
  expect(point).not.toBeNull();
  const at = point!;
  // Collected from before the plain click on, so that a single entry at the end proves the plain
  // click sent nothing.
  const opened: unknown[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/tabs") && r.method() === "POST") opened.push(r.postDataJSON());
  });
  await page.mouse.move(at.x, at.y);
  // The link under the pointer is found asynchronously; the pointer cursor shows that it is
  // active. Clicking earlier would let the plain click pass without testing anything.
  await expect.poll(() => view.evaluate(() => getComputedStyle(document.querySelector(".xterm-screen")!).cursor)).toBe("pointer");
  await page.mouse.click(at.x, at.y);
  // The wait is set up before the click, as a request sent before anyone listens would be missed.
  const request = page.waitForRequest((r) => r.url().endsWith("/api/tabs") && r.method() === "POST");
  await page.keyboard.down("Control");
  await page.mouse.click(at.x, at.y);
  await page.keyboard.up("Control");
  expect((await request).postDataJSON()).toEqual({ action: "open", url: `kestrova://files?path=${encodeURIComponent(path.join(work, "project", "src"))}`, active: true });
  expect(opened).toHaveLength(1);
  // The Files page opens there in a new active tab.
  const frame = await k.frameView(page);
  await expect
    .poll(async () => {
      const state = await frame.evaluate(() => window.browser!.getState());
      return state.tabs.find((t: { id: number; url: string }) => t.id === state.activeId)?.url ?? "";
    })
    .toContain(`files?path=${encodeURIComponent(path.join(work, "project", "src"))}`);
});

test("find counts matches in the output, steps with the keys, and Escape hands the keys back to the shell", async () => {
  const { page, view } = await openTerminal();
  // The shell's printf repeats its format for each argument, giving qq-1, qq-2 and qq-3. The
  // command line itself holds "qq-%s", so waiting for "qq-3" waits for real output.
  await type(page, view, "printf 'qq-%s\\n' 1 2 3");
  await expect.poll(() => screen(view)).toContain("qq-3");
  await page.keyboard.press("Control+f");
  const field = view.getByRole("textbox", { name: "Find in terminal" });
  await expect(field).toBeFocused();
  await page.keyboard.type("qq-");
  const count = view.locator("[data-slot=terminal-find] [data-slot=find-count]");
  // Counted from the screen because the typed command matches too: with it and the three output
  // rows in view, splitting gives five parts and so four matches.
  const shown = (await screen(view)).split("qq-").length - 1;
  await expect(count).toHaveText(new RegExp(`^[1-9]\\d*/${shown}$`));
  const first = await count.innerText();
  await page.keyboard.press("Enter");
  await expect(count).not.toHaveText(first);
  // The field still has the focus, so the search becomes "qq-zz", which occurs nowhere.
  await page.keyboard.type("zz");
  await expect(count).toHaveText("0/0");
  await expect(view.getByRole("button", { name: "Next match" })).toBeDisabled();
  await page.keyboard.press("Escape");
  await expect(view.locator("[data-slot=terminal-find]")).toHaveCount(0);
  // Typed without the type helper, which would focus the terminal itself and hide a failure of
  // Escape to give the focus back.
  await page.keyboard.type("echo after-find");
  await page.keyboard.press("Enter");
  await expect.poll(() => screen(view)).toContain("after-find");
});

test("Meta+K clears the screen and scrollback, and the colours follow the system scheme", async () => {
  const { page, view } = await openTerminal();
  await type(page, view, "echo clear-me");
  await expect.poll(() => screen(view)).toContain("clear-me");
  await page.keyboard.press("Meta+k");
  await expect.poll(() => screen(view)).not.toContain("clear-me");
  const colour = () => view.evaluate(() => getComputedStyle(document.querySelector(".xterm-rows")!).color);
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(colour).toBe("rgb(204, 204, 204)");
  await page.emulateMedia({ colorScheme: "light" });
  await expect.poll(colour).toBe("rgb(59, 59, 59)");
  // Dark text on the page's light background, not on a black scroll area.
  const behind = await view.evaluate(() => [getComputedStyle(document.querySelector(".xterm-viewport")!).backgroundColor, getComputedStyle(document.body).backgroundColor]);
  expect(behind[0]).toBe("rgba(0, 0, 0, 0)");
  // The computed colour may be written in rgb or in a lab form, so black is ruled out in both
  // notations.
  expect(behind[1]).not.toMatch(/^rgb\(0, 0, 0\)$|lab\(0 /);
});

test("the same session in a second tab takes it over and the first tab says it is disconnected; in Korean the exit is told", async () => {
  // No language is given here, and the messages checked below are the Korean ones.
  const first = await openTerminal("");
  await type(first.page, first.view, "echo shared-session");
  await expect.poll(() => screen(first.view)).toContain("shared-session");
  const { session } = await query(first.view);
  const second = await openTerminal(`?session=${session}`);
  await expect.poll(() => screen(second.view)).toContain("shared-session");
  // A tab in the background draws nothing: the first one is looked at again.
  const frame = await k.frameView(first.page);
  await frame.evaluate((id) => window.browser!.selectTab(id), first.tabId);
  await expect.poll(() => screen(first.view)).toContain("터미널 연결이 끊어졌습니다.");
  // Keys go to the tab in front, so the second one is selected again before the shell is told to
  // exit.
  await frame.evaluate((id) => window.browser!.selectTab(id), second.tabId);
  await type(second.page, second.view, "exit 3");
  await expect.poll(() => screen(second.view)).toContain("셸이 종료되었습니다(코드 3).");
});

test("a font size changed in the settings is taken on focus, and the shell learns the new width", async () => {
  const { page, view } = await openTerminal();
  await type(page, view, "echo cols-$(tput cols)");
  await expect.poll(() => screen(view)).toMatch(/cols-\d+/);
  const before = Number(/cols-(\d+)/.exec(await screen(view))![1]);
  const saved = await view.evaluate(async () => (await fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "terminal-font", fontSize: 28 }) })).status);
  expect(saved).toBe(200);
  // The page takes up the saved size on a focus event, so one is sent by hand.
  await view.evaluate(() => window.dispatchEvent(new Event("focus")));
  await expect.poll(() => view.evaluate(() => getComputedStyle(document.querySelector(".xterm-rows")!).fontSize)).toBe("28px");
  await type(page, view, "echo wide-$(tput cols)");
  // A new word keeps the earlier "cols-" output from matching. Until the number is drawn the
  // expression gives 0, which keeps the poll going.
  await expect.poll(async () => Number(/wide-(\d+)/.exec(await screen(view))?.[1] ?? 0)).toBeGreaterThan(0);
  expect(Number(/wide-(\d+)/.exec(await screen(view))![1])).toBeLessThan(before);
  // Puts a smaller size back, because the tests after this one open their terminals in the same
  // process.
  await view.evaluate(() => fetch("/api/settings", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action: "terminal-font", fontSize: 14 }) }));
});

test("Control+Shift+C with nothing selected stays out of the shell; Control+K goes to it", async () => {
  const { page, view } = await openTerminal();
  await view.locator(".xterm-helper-textarea").focus();
  await page.keyboard.type("echo kept");
  await page.keyboard.press("Control+Shift+C");
  await page.keyboard.press("Enter");
  // An interrupt reaching the shell would have dropped the half-typed line, and no row with "kept"
  // alone would follow.
  await expect.poll(() => screen(view)).toMatch(/\nkept\n/);
  await page.keyboard.type("echo gone-line");
  // In bash these two keys go to the start of the line and cut everything after it. Were Control+K
  // kept by the page, the next text would land in front of the old command and the output would
  // not be "after-kill" alone.
  await page.keyboard.press("Control+a");
  await page.keyboard.press("Control+k");
  await page.keyboard.type("echo after-kill");
  await page.keyboard.press("Enter");
  await expect.poll(() => screen(view)).toMatch(/\nafter-kill\n/);
  expect(await screen(view)).not.toContain("gone-line");
});

test("Korean output is drawn two cells a character", async () => {
  const { page, view } = await openTerminal("");
  // The Korean text is sent as escaped bytes, so the typed line stays ASCII and only the shell's
  // output can match.
  await type(page, view, "printf '\\xed\\x95\\x9c\\xea\\xb8\\x80-%s\\n' $((1+1))");
  await expect.poll(() => screen(view)).toMatch(/\n한글-2\n/);
  // "-2" after the two wide characters starts at the fifth cell.
  const dashCell = await view.evaluate(() => {
    const row = [...document.querySelectorAll(".xterm-rows > div")].find((r) => r.textContent?.startsWith("한글-2"))!;
    const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = (n.textContent ?? "").indexOf("-");
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(n, at);
      range.setEnd(n, at + 1);
      const r = range.getBoundingClientRect();
      // The width of the one-cell dash serves as the unit. Two characters of two cells each put
      // the dash 4 units from the row's left edge; drawn one cell wide they would give 2.
      return Math.round((r.left - row.getBoundingClientRect().left) / r.width);
    }
    return -1;
  });
  expect(dashCell).toBe(4);
});

test("a starting folder that is not an absolute path starts the shell at home", async () => {
  // This folder does exist under home, so the check also shows that a relative path is not
  // resolved from there. The line break after the expected path rules out a longer one.
  const { page, view } = await openTerminal("?lang=en&cwd=work/project");
  await type(page, view, "echo at-$PWD");
  await expect.poll(() => screen(view)).toContain(`at-${home}\n`);
});

test("a selection made with the mouse is drawn after a flood of output, and a click takes it away", async () => {
  const { page, view } = await openTerminal();
  // Far past what the page paces its drawing at: the flood's last rows are drawn once it ends.
  await type(page, view, "seq 1 100000; echo pick-me");
  await expect.poll(() => screen(view)).toMatch(/\n100000\npick-me\n/);
  const box = await view.evaluate(() => {
    const row = [...document.querySelectorAll(".xterm-rows > div")].find((r) => r.textContent?.startsWith("pick-me"))!;
    const r = row.getBoundingClientRect();
    return { left: r.left, top: r.top + r.height / 2, width: (r.width * 7) / (row.textContent ?? "").length };
  });
  // The row was measured inside the view, while the mouse works in the window page's coordinates,
  // so the view's own offset is added to every point.
  const frameBox = (await view.frameElement().then((e) => e.boundingBox()))!;
  const drawn = () => view.evaluate(() => document.querySelectorAll(".xterm-selection > div").length);
  expect(await drawn()).toBe(0);
  await page.mouse.move(frameBox.x + box.left + 2, frameBox.y + box.top);
  await page.mouse.down();
  await page.mouse.move(frameBox.x + box.left + box.width - 2, frameBox.y + box.top, { steps: 5 });
  await page.mouse.up();
  await expect.poll(drawn).toBeGreaterThan(0);
  // The click lands 40 pixels higher, away from the selected row.
  await page.mouse.click(frameBox.x + box.left + 2, frameBox.y + box.top - 40);
  await expect.poll(drawn).toBe(0);
});
