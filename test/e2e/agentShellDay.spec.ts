// A working day of the agent's shell in the real app with a scripted model: a noisy
// build whose megabytes of output, progress bar and colours reach its card without
// stopping the chat, and excluded commands next to calls that only look like them, with
// every task, a daemon too, and its /tmp folder gone once the app has quit.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Page } from "@playwright/test";
import { openChat, sendChat as send } from "./chatFrame";
import { startKestrova, type Kestrova } from "./harness";

let k: Kestrova | undefined;
let dir = "";
let shared = "";
let scriptFile = "";
// away from the sandbox's own /tmp, where a write that escaped would land
const escaped = path.join(os.homedir(), `.kw-shell-day-${process.pid}`);

const noisy = [
  "i=0; while [ $i -lt 300 ]; do printf '\\r%d%%' $i; i=$((i+1)); done; echo",
  "printf '\\033[32mcompiled\\033[0m\\n'",
  "head -c 2000000 /dev/urandom",
  "echo; echo build-finished",
].join("; ");
const daemon = "sh -c 'setsid sleep 86462 & sleep 86463'";
const lookalike = `sh -c 'true'; echo x > ${escaped}`;
// left in the task's own /tmp, which is gone once the app has quit
const tmpMark = `kw-shell-day-mark-${process.pid}`;
const marked = () => readdirSync(os.tmpdir()).filter((n) => n.startsWith("kestrova-shell-") && existsSync(path.join(os.tmpdir(), n, tmpMark)));

test.beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-shell-day-"));
  shared = path.join(dir, "work");
  mkdirSync(shared);
  scriptFile = path.join(dir, "script.json");
  writeFileSync(
    scriptFile,
    JSON.stringify({
      rules: [
        { when: "build", steps: [{ tool_calls: [{ name: "execute", args: { command: noisy, path: "work" } }] }, { text: "Built." }] },
        {
          when: "servers",
          steps: [
            {
              tool_calls: [
                { name: "execute", args: { command: `touch /tmp/${tmpMark}; sleep 86461`, background: true } },
                { name: "execute", args: { command: daemon, background: true } },
              ],
            },
            { text: "Servers up." },
          ],
        },
        { when: "sneak", steps: [{ tool_calls: [{ name: "execute", args: { command: lookalike } }] }, { text: "Sneaked." }] },
      ],
    }),
  );
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  rmSync(escaped, { force: true });
});
test.afterEach(async () => {
  await k?.stop();
  k = undefined;
  for (const pid of sleepers()) process.kill(pid, "SIGKILL");
});

/** The pids of this file's sleeps still running. */
function sleepers(): number[] {
  return execFileSync("ps", ["-eo", "pid,args"], { encoding: "utf8" })
    .split("\n")
    .flatMap((l) => /^\s*(\d+) sleep 8646[123]$/.exec(l)?.[1] ?? [])
    .map(Number);
}

async function start(name: string, language: "en" | "ko"): Promise<Page> {
  const profileDir = path.join(dir, `profile-${name}`);
  mkdirSync(profileDir);
  writeFileSync(
    path.join(profileDir, "settings.json"),
    JSON.stringify({ language, permission: "auto", excludedCommands: ["sh -c *"], folders: [{ name: "work", mount: "work", path: shared, access: "write" }] }),
  );
  k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: scriptFile } });
  return k.windowPage();
}

test("a noisy build prints megabytes into its card and the chat goes on", async () => {
  const page = await start("noisy", "en");
  const chat = await openChat(k!, page);
  await send(chat, "build it");
  await expect(chat.locator("[data-answer]").last()).toContainText("Built.", { timeout: 60_000 });
  await chat.getByRole("button", { name: /Worked for|Used 1 tool\b/ }).click();
  const tool = chat.locator('[data-card="tool"][data-tool="execute"]');
  await tool.getByRole("button").first().click();
  // the head and the newest part, the progress bar's last state and the colour's text among them
  await expect(tool).toContainText("299%");
  await expect(tool).toContainText("compiled");
  await expect(tool).toContainText("…(output cut)…");
  await expect(tool).toContainText(/build-finished\s*\(exit code 0\)/);
  // the page still answers: the composer takes what is typed
  const box = chat.getByRole("textbox").first();
  await box.fill("next question");
  await expect(box).toHaveValue("next question");
});

test("excluded commands ask in Korean, a call that only looks like one stays sandboxed, and quitting stops every task", async () => {
  const page = await start("servers", "ko");
  const chat = await openChat(k!, page);
  await send(chat, "sneak");
  // under "auto" an ordinary sandboxed call runs without asking, and its write outside is refused
  await expect(chat.locator("[data-answer]").last()).toContainText("Sneaked.", { timeout: 30_000 });
  expect(existsSync(escaped)).toBe(false);

  await send(chat, "start the servers");
  const card = chat.getByRole("region", { name: "이 작업을 실행할까요?" });
  await expect(card.getByText(`샌드박스 밖에서 실행(설정에서 제외한 명령 — 파일·네트워크 제한 없음): ${daemon}`)).toBeVisible({ timeout: 30_000 });
  await card.getByRole("radio", { name: /^허용/ }).first().click();
  await card.getByRole("button", { name: "허용하고 실행" }).click();
  await expect(chat.locator("[data-answer]").last()).toContainText("Servers up.", { timeout: 30_000 });
  await expect.poll(() => sleepers().length, { timeout: 10_000 }).toBe(3);
  expect(marked()).toHaveLength(1);

  await k!.stop();
  k = undefined;
  await expect.poll(() => sleepers(), { timeout: 10_000 }).toEqual([]);
  expect(marked()).toEqual([]);
});
