// An agent's pages as a person watches them: the toolbar counts them, the agent tabs
// list shows them by thread, and choosing one shows its thread's pages in the window's
// drawer with pictures the engine captured of the real pages; hiding the drawer closes it.
import http from "node:http";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { popupFrame, startKestrova, type Kestrova } from "./harness";

let k: Kestrova;
let server: http.Server;
let dir: string;

test.beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    const colour = req.url === "/red" ? "#c00" : "#06c";
    res.end(`<!doctype html><title>${req.url!.slice(1)} page</title><body style="margin:0;background:${colour}"><h1>${req.url}</h1></body>`);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const site = `http://agent.localhost:${(server.address() as { port: number }).port}`;
  dir = mkdtempSync(path.join(os.tmpdir(), "kestrova-agent-pages-"));
  writeFileSync(
    path.join(dir, "pages.json"),
    JSON.stringify([
      { threadId: "thread-a", url: `${site}/red` },
      { threadId: "thread-a", url: `${site}/blue` },
      { threadId: "thread-b", url: `${site}/blue` },
    ]),
  );
  k = await startKestrova({ env: { KESTROVA_AGENT_PAGES: path.join(dir, "pages.json") } });
});
test.afterAll(async () => {
  await k?.stop();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("the agent tabs list groups the agent's pages by thread, and a chosen thread's pages show in the drawer from their real pictures", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  // The agent's pages are windows of their own, not tabs of this one.
  expect((await frame.evaluate(() => window.browser!.getState())).tabs).toHaveLength(1);
  const button = frame.getByRole("button", { name: "에이전트 탭" });
  // The test's agent pages open after the engine, the downloads and the extensions have started: slow on a busy machine.
  await expect(button).toHaveAttribute("title", "에이전트 탭 (3)", { timeout: 45_000 });
  await button.click();

  const list = (await popupFrame(page)).getByRole("listbox", { name: "에이전트 탭" });
  await expect(list.getByRole("group")).toHaveCount(2);
  await expect(list.getByRole("group").first().getByRole("option")).toHaveText([/red page/, /blue page/]);
  await list.getByRole("group").first().getByRole("option").first().click();

  // A row takes control of its page; giving it back shows the thread's cards.
  const drawer = frame.locator("[data-slot=agent-preview][data-open]");
  await expect(drawer).toBeVisible();
  await expect(drawer.locator("[data-slot=agent-live]")).toBeVisible();
  await drawer.getByRole("button", { name: "조작 그만하기" }).click();
  await expect(drawer.locator("[data-slot=count]")).toHaveText("2");
  const pictures = drawer.locator("[data-agent-tab] img");
  await expect(pictures).toHaveCount(2, { timeout: 20_000 });
  // Each card's picture is its page's: the red page's is red, the blue one's blue.
  const colours = await pictures.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => {
      const c = document.createElement("canvas");
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext("2d")!;
      g.drawImage(img, 0, 0);
      const [r, , b] = g.getImageData(c.width - 4, c.height - 4, 1, 1).data;
      return [img.src.slice(0, 23), r! > b! ? "red" : "blue"];
    }),
  );
  expect(colours).toEqual([
    ["data:image/jpeg;base64,", "red"],
    ["data:image/jpeg;base64,", "blue"],
  ]);

  await drawer.getByRole("button", { name: "숨기기" }).click();
  await expect(frame.locator("[data-slot=agent-preview][data-open]")).toHaveCount(0);
  expect((await frame.evaluate(() => window.browser!.getState())).agentPreview).toMatchObject({ threadId: "thread-a", collapsed: true });
});
