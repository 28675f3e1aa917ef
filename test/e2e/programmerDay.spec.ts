// A programmer's day on a small project folder with a Korean name and spaces, on the
// real main process with bash: a build run in the terminal, the file it names opened
// by a Control-click in a new tab, a file address handed to a new tab by a page, and
// the agent in the chat panel (a scripted model) fixing the failing test while the
// code page shows the file.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { withoutWebGl } from "./domRenderer";
import { chatPanelOf, sendChat } from "./chatFrame";
import { drawnWordPoint } from "./terminalInput";

/**
 * One app, one project folder and one window serve all the tests, which therefore run in order:
 * the last one rewrites add.js, while the first still expects the subtraction in it.
 */
let k: Kestrova;
let dir: string;
let project: string;
let page: Page;
let frame: Frame;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // The real path is taken because a temporary folder may sit behind a symbolic link, and the
  // tests compare file addresses built from this path with those the app reports.
  dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), "kestrova-programmer-")));
  // HOME points at this folder below, so bash reads this file and shows a plain "$ " prompt, the
  // sign runInTerminal waits for.
  writeFileSync(path.join(dir, ".bashrc"), "PS1='$ '\n");
  project = path.join(dir, "내 프로젝트");
  mkdirSync(path.join(project, "src"), { recursive: true });
  writeFileSync(path.join(project, "src", "add.js"), "function add(a, b) {\n  return a - b;\n}\nmodule.exports = { add };\n");
  writeFileSync(path.join(project, "build.sh"), "echo 'src/add.js:2:10: warning: suspicious minus'\n");
  // Passes only when add(2, 3) is 5. With the minus it gives -1, node exits with 1 and the echo
  // after && doesn't run. The mode matters because the agent later runs the script as ./test.sh.
  writeFileSync(path.join(project, "test.sh"), "#!/bin/sh\nnode -e 'process.exit(require(\"./src/add.js\").add(2, 3) === 5 ? 0 : 1)' && echo 통과\n", { mode: 0o755 });
  // The agent: looks for the failing test, reads it and the code, fixes the code and runs the test.
  const fix = [
    { tool_calls: [{ name: "grep", args: { pattern: "add\\(", path: "work" } }] },
    { tool_calls: [{ name: "read_file", args: { file_path: "work/test.sh" } }, { name: "read_file", args: { file_path: "work/src/add.js" } }] },
    { tool_calls: [{ name: "edit_file", args: { file_path: "work/src/add.js", old_string: "a - b", new_string: "a + b" } }] },
    { tool_calls: [{ name: "edit_file", args: { file_path: "work/test.sh", old_string: "echo 통과", new_string: "echo 테스트 통과" } }] },
    { tool_calls: [{ name: "execute", args: { command: "./test.sh", path: "work" } }] },
    { text: "add.js의 뺄셈을 덧셈으로 고쳤고 테스트가 통과합니다." },
  ];
  const readTerminal = [{ tool_calls: [{ name: "read_tab", args: { tab: "kestrova://terminal" } }] }, { text: "터미널을 읽었습니다." }];
  // Each rule's words occur in just one of the two messages the tests send, so neither message can
  // set off the other's steps.
  writeFileSync(path.join(dir, "script.json"), JSON.stringify({ rules: [{ when: "실패하는 테스트", steps: fix }, { when: "터미널", steps: readTerminal }] }));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  // The folder is mounted as "work", which is why the scripted paths begin with work/ and not with
  // the project's Korean name. No test answers a permission question, so the agent has to be able
  // to edit and run commands under "auto".
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ language: "ko", permission: "auto", folders: [{ name: "work", mount: "work", path: project, access: "write" }] }));
  k = await startKestrova({ profileDir, env: { SHELL: "/bin/bash", HOME: dir, LANG: "C.UTF-8", KESTROVA_SCRIPTED_MODEL: path.join(dir, "script.json") } });
  page = await k.windowPage();
  // Done before any terminal is opened: the tests read the output from the .xterm-rows elements,
  // which hold text only when xterm draws with the DOM.
  await withoutWebGl(page);
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  await k?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface TabsState {
  tabs: Array<{ id: number; url: string }>;
  activeId: number | null;
}
const state = () => frame.evaluate(() => window.browser!.getState()) as Promise<TabsState>;

/** The tab that opened after `before` was read, once it is there. */
async function newTabAfter(before: TabsState): Promise<{ id: number; url: string }> {
  // Compares ids and not addresses, because the same address can be open twice: add.js gets a
  // second tab in the second test.
  const known = new Set(before.tabs.map((t) => t.id));
  await expect.poll(async () => (await state()).tabs.some((t) => !known.has(t.id))).toBe(true);
  return (await state()).tabs.find((t) => !known.has(t.id))!;
}

/** What a tab's view shows, once its document is the one wanted. */
async function shownText(id: number): Promise<string> {
  const view = await k.view(page, `tab-${id}`);
  // A document replaced while it is being read makes evaluate throw; the empty string lets a
  // polling caller simply try again.
  return view.evaluate(() => document.body?.innerText ?? "").catch(() => "");
}

/** Opens a terminal tab in the project and runs a command there, typed. */
async function runInTerminal(command: string) {
  // Read before the tab is opened, or the new terminal would count as already known and
  // newTabAfter would wait in vain.
  const before = await state();
  await frame.evaluate((u) => window.browser!.newTab(u), `kestrova://terminal?lang=ko&cwd=${encodeURIComponent(project)}`);
  const terminal = await newTabAfter(before);
  const view = await k.view(page, `tab-${terminal.id}`);
  const rows = view.locator(".xterm-rows");
  // Waits for the prompt, so that no key is typed before the shell is ready to take it.
  await expect.poll(() => rows.innerText()).toContain("$");
  // xterm receives keys through this hidden textarea, and page.keyboard types into whatever has
  // the focus.
  await view.locator(".xterm-helper-textarea").focus();
  await page.keyboard.type(command);
  await page.keyboard.press("Enter");
  return { view, rows };
}

/**
 * The file address of add.js, with the spaces and Korean letters of the folder percent-encoded,
 * the form the tab's address is compared with.
 */
const addFile = () => pathToFileURL(path.join(project, "src", "add.js")).href;

test("Control-click on a path the build printed opens that file in a new active tab, shown", async () => {
  const { view, rows } = await runInTerminal("sh build.sh");
  await expect.poll(() => rows.innerText()).toContain("suspicious minus");
  // Where "add.js" of the printed "src/add.js:2:10" is drawn.
  const point = await drawnWordPoint(view, "add.js");
  expect(point).not.toBeNull();
  const at = point!;
  await page.mouse.move(at.x, at.y);
  // The pointer cursor shows that the terminal has recognised the path under the mouse as a link;
  // a click before that could miss it.
  await expect.poll(() => view.evaluate(() => getComputedStyle(document.querySelector(".xterm-screen")!).cursor)).toBe("pointer");
  // Read again at this point so that the terminal's own tab is among the known ones and only the
  // file's tab counts as new.
  const opened = await state();
  // page.mouse.click takes no modifier keys, so Control is held down around it.
  await page.keyboard.down("Control");
  await page.mouse.click(at.x, at.y);
  await page.keyboard.up("Control");
  const file = await newTabAfter(opened);
  expect(file.url).toBe(addFile());
  expect((await state()).activeId).toBe(file.id);
  await expect.poll(() => shownText(file.id), { timeout: 10_000 }).toContain("return a - b;");
});

test("a file address handed to a new tab by a page is shown there, and again after a reload", async () => {
  const before = await state();
  await frame.evaluate((u) => window.browser!.newTab(u), addFile());
  const tab = await newTabAfter(before);
  await expect.poll(() => shownText(tab.id), { timeout: 10_000 }).toContain("module.exports");
  await frame.evaluate(() => window.browser!.reload());
  await expect.poll(() => shownText(tab.id), { timeout: 10_000 }).toContain("module.exports");
});

test("the agent reads the terminal tab: the build's failure that scrolled off the screen is in what it reads", async () => {
  // The one terminal of the window is this test's.
  for (const t of (await state()).tabs) if (t.url.startsWith("kestrova://terminal")) await frame.evaluate((id) => window.browser!.closeTab(id), t.id);
  // The shell works out $((2 - 3)), so "= -1" appears in the output and not in the typed command.
  // The 150 lines of seq then push the failure off the screen.
  const { rows } = await runInTerminal("echo 'FAIL test.sh: add(2, 3) =' $((2 - 3)); seq 1 150");
  // The whole row has to be 150. The typed command also ends in 150, but on a row with other text,
  // so its echo doesn't match.
  await expect.poll(() => rows.innerText()).toMatch(/^150$/m);
  await frame.evaluate(() => window.browser!.toggleChat(true));
  const panel = await chatPanelOf(page);
  await expect(panel.getByRole("textbox").first()).toBeVisible({ timeout: 20_000 });
  await sendChat(panel, "터미널에 뭐가 나왔는지 봐 줘");
  await expect(panel.locator("[data-answer]").last()).toContainText("터미널을 읽었습니다.", { timeout: 60_000 });
  await panel.getByRole("button", { name: /도구|작업/ }).last().click();
  const card = panel.locator('[data-card="tool"][data-tool="read_tab"]').last();
  await card.getByRole("button").first().click();
  await expect(card).toContainText("FAIL test.sh: add(2, 3) = -1");
  // A number from near the end of the output, beside the failure from its start, shows that the
  // read spans both what scrolled away and what is on the screen.
  await expect(card).toContainText("149");
  await frame.evaluate(() => window.browser!.toggleChat(false));
});

test("the agent in the chat panel fixes the failing test; the code page open on the file shows the fix, and the test script stays runnable", async () => {
  const before = await state();
  await frame.evaluate((u) => window.browser!.newTab(u), `kestrova://code?path=${encodeURIComponent(path.join(project, "src", "add.js"))}`);
  const code = await newTabAfter(before);
  const view = await k.view(page, `tab-${code.id}`);
  const editor = view.locator(".cm-content");
  await expect(editor).toContainText("return a - b;");
  await frame.evaluate(() => window.browser!.toggleChat(true));
  const panel = await chatPanelOf(page);
  await expect(panel.getByRole("textbox").first()).toBeVisible({ timeout: 20_000 });
  await sendChat(panel, "실패하는 테스트를 찾아서 고쳐 줘");
  // The script gives this answer after its last step, so the edits and the test run are over by
  // the time the file is read below.
  await expect(panel.locator("[data-answer]").last()).toContainText("테스트가 통과합니다", { timeout: 60_000 });
  expect(readFileSync(path.join(project, "src", "add.js"), "utf8")).toContain("return a + b;");
  // The change on disk reaches the open code page, which writes nothing back over it.
  await expect(editor).toContainText("return a + b;");
  // The agent edited test.sh too, and that rewrite must keep the execute bits. The mask drops the
  // file type bits that stat returns along with the mode.
  expect(statSync(path.join(project, "test.sh")).mode & 0o777).toBe(0o755);
  await panel.getByRole("button", { name: /도구|작업/ }).first().click();
  const run = panel.locator('[data-card="tool"][data-tool="execute"]');
  await run.getByRole("button").first().click();
  // "테스트 통과" is the wording the agent put into the script, printed only if add(2, 3) is now 5, so
  // this covers both edits and the run.
  await expect(run).toContainText(/테스트 통과\s*\(exit code 0\)/);
});
