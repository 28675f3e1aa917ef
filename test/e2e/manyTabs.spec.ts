// Many tabs of one internal page: each of them watches its file on disk, yet the one in
// front still reads and saves at once. The engine opens at most six connections to an
// origin, so a watch held open in every background tab would starve the others.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { openTab } from "./openTab";

let k: Kestrova;
let dir = "";

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kw-manytabs-"));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  for (let i = 1; i <= 8; i++) {
    mkdirSync(path.join(profileDir, "agents", `agent-${i}`), { recursive: true });
    writeFileSync(path.join(profileDir, "agents", `agent-${i}`, "SOUL.md"), `---\nname: agent-${i}\n---\nAgent ${i}.\n`);
  }
  k = await startKestrova({ profileDir });
});
test.afterAll(async () => {
  await k?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("eight tabs of the agents page, each on its own agent: the last one still makes an agent, and a change on disk reaches the tab in front", async () => {
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  let view = await openTab(k, page, frame, "kestrova://agents?id=agent-1&lang=en");
  for (let i = 2; i <= 8; i++) {
    await expect(view.getByText(`Agent ${i - 1}.`)).toBeVisible({ timeout: 20_000 });
    view = await openTab(k, page, frame, `kestrova://agents?id=agent-${i}&lang=en`);
  }
  await expect(view.getByText("Agent 8.")).toBeVisible({ timeout: 20_000 });
  await view.getByRole("button", { name: "New agent" }).click();
  await view.getByPlaceholder("Agent name").fill("eighth");
  await view.getByPlaceholder("Agent name").press("Enter");
  await expect(view.locator("[data-slot=agent-row-name]", { hasText: "eighth" })).toBeVisible({ timeout: 5_000 });
  await expect(view.locator("[data-slot=agent-name]")).toHaveText("eighth");
  await expect(view.locator("[data-slot=markdown-editor][data-ready=true]")).toBeVisible({ timeout: 20_000 });

  // Its instructions written by another program show in the tab in front (written again
  // until then: the page may not have read the file's first state when it is first written).
  let n = 0;
  await expect(async () => {
    writeFileSync(path.join(k.profileDir, "agents", "eighth", "SOUL.md"), `---\nname: eighth\n---\nWritten from outside ${++n}.\n`);
    await expect(view.getByText(`Written from outside ${n}.`)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 10_000 });
});
