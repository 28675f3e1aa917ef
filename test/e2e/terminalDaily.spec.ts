// The terminal as a day's shell, on the real main process with bash: full-screen
// programs (vim, tmux) resized and reloaded, mouse reports, bracketed paste, Korean names
// in the folder and the title, the shell's own keys, and the page menu's copy and paste.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { menuView, startKestrova, type Kestrova } from "./harness";
import { withoutWebGl } from "./domRenderer";
import { pasteText } from "./terminalInput";

/**
 * One running browser and one home folder serve every test here. Each test opens its own terminal
 * tab with openTerminal, sends keys or mouse events through the window page and polls the tab's
 * drawn rows until the expected text shows. The window is shared too, so a test that changes its
 * size has to put it back.
 */
let k: Kestrova;
let home: string;

test.beforeAll(async () => {
  // The temporary folder can lie behind a symlink. With the path resolved, home can be compared
  // exactly with the folder the terminal page reports.
  home = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kestrova-termday-")));
  // A fixed prompt: the waits look for "$" at the start of a line, which a prompt with a host or
  // folder name would not match.
  writeFileSync(path.join(home, ".bashrc"), "PS1='$ '\n");
  mkdirSync(path.join(home, "한글 폴더"));
  writeFileSync(path.join(home, "한글 폴더", "메모.txt"), "x\n");
  k = await startKestrova({ env: { SHELL: "/bin/bash", HOME: home, LANG: "C.UTF-8" } });
  await withoutWebGl(await k.windowPage());
});
test.afterAll(async () => {
  // The start may have failed before k was set, and this hook still runs then. The browser is
  // stopped before its home is removed.
  await k?.stop();
  rmSync(home, { recursive: true, force: true });
});

async function openTerminal(query = "?lang=en"): Promise<{ page: Page; view: Frame }> {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // The new tab is taken to be the active one, so its id is read from the state right after it
  // opens.
  await frame.evaluate((u) => window.browser!.newTab(u), `kestrova://terminal${query}`);
  const activeId = await frame.evaluate(async () => (await window.browser!.getState()).activeId);
  const view = await k.view(page, `tab-${activeId}`);
  await view.locator(".xterm-rows").waitFor();
  // Keys typed before the page holds its port are dropped: the prompt shows it is attached.
  await expect.poll(() => view.locator(".xterm-rows").innerText()).toContain("$");
  await view.locator(".xterm-helper-textarea").focus();
  return { page, view };
}

/**
 * One line of text per drawn row, which is why the patterns below anchor with ^ and $ in multiline
 * mode.
 */
const screen = (view: Frame) => view.locator(".xterm-rows").innerText();

/**
 * Returns as soon as Enter is pressed, without waiting for the command, so callers poll the screen
 * for its result.
 */
async function type(page: Page, text: string) {
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
}

/**
 * The text in `shown` must have been on the screen before the reload. Seeing it again tells that
 * the screen was restored, and the focus, lost with the old document, is then given back.
 */
async function reload(view: Frame, shown: string) {
  await view.evaluate(() => location.reload());
  await view.locator(".xterm-rows").waitFor();
  await expect.poll(() => screen(view)).toContain(shown);
  await view.locator(".xterm-helper-textarea").focus();
}

/** The middle of a row of the screen, in the window page's coordinates. */
async function rowPoint(view: Frame, row: number): Promise<{ x: number; y: number }> {
  // Inside the frame, rectangles count from the frame's own corner while page.mouse counts from
  // the window page's, so the frame's offset is added. The row index starts at 0, and x is 30
  // pixels in from the row's left edge.
  const frameBox = (await view.frameElement().then((e) => e.boundingBox()))!;
  const r = await view.evaluate((i) => document.querySelectorAll(".xterm-rows > div")[i]!.getBoundingClientRect().toJSON() as DOMRect, row);
  return { x: frameBox.x + r.left + 30, y: frameBox.y + r.top + r.height / 2 };
}

test("a program's mouse reports keep their form after a reload, and the cursor it hid stays hidden", async () => {
  const { page, view } = await openTerminal();
  // SGR reports (what vim and tmux ask for), the cursor hidden as top and less do; cat -v shows what arrives.
  await type(page, "printf '\\e[?1000h\\e[?1006h\\e[?25l'; cat -v");
  // Hiding the cursor comes last in the printf, so once it is gone the mouse modes are set as well
  // and a click is reported.
  await expect.poll(() => view.locator(".xterm-cursor").count()).toBe(0);
  let at = await rowPoint(view, 3);
  await page.mouse.click(at.x, at.y);
  await expect.poll(() => screen(view)).toMatch(/\^\[\[<0;\d+;4M\^\[\[<0;\d+;4m/);
  await reload(view, "cat -v");
  // Another row than before, so the new report cannot be mistaken for the old one still on the
  // screen: index 5 is reported as row 6, where index 3 gave row 4.
  at = await rowPoint(view, 5);
  await page.mouse.click(at.x, at.y);
  await expect.poll(() => screen(view)).toMatch(/\^\[\[<0;\d+;6M\^\[\[<0;\d+;6m/);
  // The older report form starts like this; it would show that the SGR mode was lost in the
  // reload.
  expect(await screen(view)).not.toContain("^[[M");
  expect(await view.locator(".xterm-cursor").count()).toBe(0);
  await page.keyboard.press("Control+c");
  // The modes belong to the terminal and outlast cat, so they are switched off by hand. The
  // command line shows the sum unsolved, so "modes-2" can only be its output; later tests use the
  // same trick.
  await type(page, "printf '\\e[?1000l\\e[?1006l\\e[?25h'; echo modes-$((1+1))");
  await expect.poll(() => screen(view)).toContain("modes-2");
  await expect.poll(() => view.locator(".xterm-cursor").count()).toBe(1);
});

test("vim learns a new window size while it runs, and leaving it brings the shell's screen back, also after a reload", async () => {
  const { page, view } = await openTerminal();
  const size = await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  await type(page, "clear; echo before-vim-$((2*3))");
  await expect.poll(() => screen(view)).toContain("before-vim-6");
  await type(page, "vim -u NONE -N");
  await expect.poll(() => screen(view)).toMatch(/^~/m);
  try {
    await page.setViewportSize({ width: 760, height: 460 });
    await reload(view, "~");
    // stty, run from inside vim, prints the rows and columns the terminal device has now. The
    // shell must report the same pair after vim is left.
    await type(page, ":!stty size");
    await expect.poll(() => screen(view)).toMatch(/\n(\d+) (\d+)\n/);
    const [, rows, cols] = /\n(\d+) (\d+)\n/.exec(await screen(view))!;
    await page.keyboard.press("Enter");
    // vim draws its screen again (and takes the focus report it asks for) before it is left.
    await expect.poll(() => screen(view)).toMatch(/^~/m);
    await type(page, ":q");
    // Back at the prompt under what vim's shell command printed.
    await expect.poll(() => screen(view)).toMatch(/continue\n\$\s*$/);
    expect(await screen(view)).not.toMatch(/^~/m);
    await type(page, "stty size");
    await expect.poll(() => screen(view)).toMatch(new RegExp(`\\$ stty size\\n${rows} ${cols}\\n`));
    expect(await screen(view)).toContain("before-vim-6");
    expect(Number(cols)).toBeLessThan(100);
  } finally {
    await page.setViewportSize(size);
  }
});

test("tmux comes back after a reload with the cursor where it was: what is typed lands after the prompt", async () => {
  // The status is null when the program cannot be started, so this also skips where tmux is
  // missing.
  test.skip(spawnSync("tmux", ["-V"]).status !== 0, "tmux is not installed");
  const { page, view } = await openTerminal();
  // Its server's socket in the test's home; the server ends with its one shell.
  await type(page, `TMUX_TMPDIR=${home} tmux -f /dev/null new-session bash`);
  try {
    // The status line fills the last row.
    await expect.poll(() => screen(view)).toMatch(/\[0\] 0:/);
    await expect.poll(() => screen(view)).toMatch(/^\$\s*$/m);
    await reload(view, "[0] 0:");
    await type(page, "echo in-tmux-$((4+5))");
    await expect.poll(() => screen(view)).toMatch(/^in-tmux-9$/m);
    // The command stands whole behind its prompt; a cursor restored to the wrong place would have
    // drawn it elsewhere.
    expect(await screen(view)).toMatch(/^\$ echo in-tmux-\$\(\(4\+5\)\)$/m);
    await type(page, "exit");
    await expect.poll(() => screen(view)).toContain("[exited]");
  } finally {
    // Ends the server when the test failed before "exit". If it is already gone, the command just
    // returns a failing status and nothing is thrown.
    spawnSync("tmux", ["-S", path.join(home, `tmux-${process.getuid!()}`, "default"), "kill-server"]);
  }
});

test("a multi-line paste with Korean waits at the prompt while bash asks for bracketed paste, also one that carries the end-of-paste mark, and runs when Enter is pressed", async () => {
  const { page, view } = await openTerminal();
  // Set explicitly, because the default differs between bash versions.
  await type(page, "bind 'set enable-bracketed-paste on'");
  await pasteText(view.locator(".xterm-helper-textarea"), "echo 하나-$((1+0))\necho 둘-$((1+1))\n");
  await expect.poll(() => screen(view)).toContain("echo 둘-$((1+1))");
  // Nothing ran: no line of output yet.
  expect(await screen(view)).not.toMatch(/^하나-1$/m);
  await page.keyboard.press("Enter");
  await expect.poll(() => screen(view)).toMatch(/^하나-1\n둘-2$/m);
  // A copied text that carries the end of a paste cannot run what follows it.
  await pasteText(view.locator(".xterm-helper-textarea"), "echo 셋\x1b[201~\recho ran-$((6*7))\r");
  await expect.poll(() => screen(view)).toContain("echo ran-$((6*7))");
  expect(await screen(view)).not.toMatch(/^ran-42$/m);
  await page.keyboard.press("Enter");
  await expect.poll(() => screen(view)).toMatch(/^셋\nran-42$/m);
});

test("a Korean folder name shows in the address and the tab title, and ls lists its Korean files", async () => {
  const { page, view } = await openTerminal();
  await type(page, "cd '한글 폴더'; ls");
  await expect.poll(() => screen(view)).toContain("메모.txt");
  await expect.poll(() => view.evaluate(() => new URLSearchParams(location.search).get("cwd"))).toBe(path.join(home, "한글 폴더"));
  await expect.poll(() => view.evaluate(() => document.title)).toBe("~/한글 폴더");
  // The escape sequence with which a program names its window; that name replaces the folder in
  // the tab title.
  await type(page, "printf '\\e]0;빌드 창\\a'");
  await expect.poll(() => view.evaluate(() => document.title)).toBe("빌드 창");
});

test("the shell's own keys reach it: word motions, Home and End, history search, completion, Control+C, Control+D and Control+L", async () => {
  const { page, view } = await openTerminal();
  const kb = page.keyboard;
  // The edits go: Alt+b and 1 give "echo aaa 1bbb"; Home, Alt+f and 2 give "echo2 aaa 1bbb";
  // Control+Left and 3 give "3echo2 aaa 1bbb"; End and 4 give "3echo2 aaa 1bbb4".
  await kb.type("echo aaa bbb");
  await kb.press("Alt+b");
  await kb.type("1");
  await kb.press("Home");
  await kb.press("Alt+f");
  await kb.type("2");
  await kb.press("Control+ArrowLeft");
  await kb.type("3");
  await kb.press("End");
  await kb.type("4");
  await kb.press("Enter");
  await expect.poll(() => screen(view)).toContain("3echo2: command not found");
  expect(await screen(view)).toContain("$ 3echo2 aaa 1bbb4");
  await type(page, "echo recall-me");
  // Keys typed while a command runs go to it, not to the line editor: the prompt first.
  await expect.poll(() => screen(view)).toMatch(/\nrecall-me\n\$\s*$/);
  await kb.press("Control+r");
  await kb.type("recall-m");
  await expect.poll(() => screen(view)).toContain("(reverse-i-search)`recall-m': echo recall-me");
  // Leaves the search without running what it found, so the next command starts on an empty line.
  await kb.press("Control+g");
  await type(page, "sleep 30");
  await expect.poll(() => screen(view)).toMatch(/sleep 30\n\s*$/);
  await kb.press("Control+c");
  await expect.poll(() => screen(view)).toMatch(/sleep 30\n\^C\n\$\s*$/);
  await kb.type("ech");
  // Completion adds a space after "echo", so the text typed next becomes its argument.
  await kb.press("Tab");
  await expect.poll(() => screen(view)).toMatch(/\$ echo\s*$/);
  await type(page, "tabbed-$((3+4))");
  await expect.poll(() => screen(view)).toMatch(/^tabbed-7$/m);
  await type(page, "cat");
  // cat has to be reading before Control+D is pressed; at an empty prompt the same key would end
  // the shell.
  await expect.poll(() => screen(view)).toMatch(/\$ cat\n\s*$/);
  await kb.press("Control+d");
  await type(page, "echo after-eof");
  await expect.poll(() => screen(view)).toMatch(/^after-eof$/m);
  await kb.press("Control+l");
  await expect.poll(() => screen(view)).not.toContain("after-eof");
});

test("the page menu copies the terminal's selection and pastes into the shell", async () => {
  const { page, view } = await openTerminal();
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await type(page, "echo menu-copy-복사");
  // Matches the output row only, as the command's own row starts with the prompt.
  const row = view.locator(".xterm-rows > div").filter({ hasText: /^menu-copy/ });
  const box = (await row.boundingBox())!;
  await page.mouse.dblclick(box.x + 5, box.y + box.height / 2);
  await page.mouse.click(box.x + 5, box.y + box.height / 2, { button: "right" });
  // The menu's items carry Korean names here, although the terminal page was opened with lang=en.
  await (await menuView(page)).getByRole("menuitem", { name: "복사", exact: true }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("menu-copy-복사");
  await page.evaluate(() => navigator.clipboard.writeText("echo pasted-$((5*5))"));
  await page.mouse.click(box.x + 5, box.y + box.height / 2, { button: "right" });
  await (await menuView(page)).getByRole("menuitem", { name: "붙여넣기", exact: true }).click();
  await expect.poll(() => screen(view)).toContain("$ echo pasted-$((5*5))");
  await page.keyboard.press("Enter");
  await expect.poll(() => screen(view)).toMatch(/^pasted-25$/m);
});
