// A plugin the account site lists badly — its slug twice, one tool twice, a tool whose
// arguments are not an object, a tool named in Korean — met in a tab of the app in Korean
// and in English: the plugins page shows the plugin once with the tools agents get, and the
// chat still answers, since the model is never handed a tool list it refuses whole.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect, type Frame, type Page } from "@playwright/test";
import { startAccountService, type LocalAccountService } from "../../src/testing/main/accountService";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";
import { signedInProfile } from "./accountProfile";
import { localeText } from "./localeText";

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

let k: Kestrova;
let dir: string;
let site: LocalAccountService;
let page: Page;
let frame: Frame;

test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-plugins-badly-"));
  site = await startAccountService();
  site.plugins = [
    {
      slug: "memo",
      name: "메모장",
      noAuth: true,
      tools: [
        { name: "search", description: "메모를 찾습니다.", readOnly: true },
        { name: "search", description: "listed twice", readOnly: true },
        { name: "list", description: "arguments as a bare text", inputSchema: { type: "string" } },
        { name: "찾기", description: "a name no model takes" },
        { name: "write", description: "Writes a memo." },
      ],
    },
    { slug: "memo", name: "Memo again", noAuth: true, tools: [] },
    { slug: "clock", name: "Clock", noAuth: true, tools: [{ name: "now", description: "The time.", readOnly: true }] },
  ];
  site.answer = "메모 두 개를 찾았습니다. Found two memos.";
  const settings = { chatModel: { providerId: "kestrova", modelId: "kestrova-standard", thinking: "" } };
  k = await startKestrova({ profileDir: signedInProfile(path.join(dir, "profile"), site, settings) });
  page = await k.windowPage();
  frame = await k.frameView(page);
});
test.afterAll(async () => {
  await k?.stop();
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

for (const lang of ["ko", "en"] as const) {
  test(`${lang}: the plugin shows once with the tools agents get, and the chat answers with it on`, async () => {
    const view = await openTab(k, page, frame, lang === "en" ? "kestrova://plugins?lang=en" : "kestrova://plugins");
    const memo = view.locator('[data-plugin="memo"]');
    await expect(memo).toHaveCount(1, { timeout: 20_000 });
    await expect(memo.getByText("메모장", { exact: true })).toBeVisible();
    await expect(view.locator("[data-plugin]")).toHaveCount(2);
    // Before its tools were asked for the button says so; once they are known (in an earlier tab), it counts them.
    const twoTools = localeText(lang, "plugins.tools").replace("{{count}}", "2");
    const toolsButton = memo.getByRole("button", { name: new RegExp(`^(${escaped(localeText(lang, "plugins.showTools"))}|${escaped(twoTools)})$`) });
    await toolsButton.click();
    await expect(toolsButton).toHaveText(twoTools);
    await expect(memo.locator("li")).toHaveText([/^search/, /^write/]);

    const chat = await openTab(k, page, frame, lang === "en" ? "kestrova://chat?lang=en" : "kestrova://chat");
    const box = chat.getByRole("textbox");
    await expect(box).toBeVisible({ timeout: 20_000 });
    await box.click();
    const asked = lang === "en" ? "Find my memos about the trip" : "여행 메모를 찾아 줘";
    await page.keyboard.type(asked);
    await page.keyboard.press("Enter");
    await expect(chat.locator("[data-answer]").last()).toContainText(site.answer, { timeout: 30_000 });
    expect(site.chats.map((c) => c.text)).toContain(asked);
  });
}
