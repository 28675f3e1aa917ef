// The app for the workspace scenarios: a profile whose messenger bots talk to a stand-in of
// Telegram, never to the real service, and its first window.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Frame, Page } from "@playwright/test";
import { startKestrova, type Kestrova } from "./harness";
import { startTelegramStandIn } from "../../src/testing/main/telegramStandIn";

export interface WorkspaceApp {
  k: Kestrova;
  page: Page;
  frame: Frame;
  stop(): Promise<void>;
}

export async function startWorkspaceApp(): Promise<WorkspaceApp> {
  const tg = await startTelegramStandIn();
  const dir = mkdtempSync(path.join(os.tmpdir(), "kw-workspace-"));
  const profileDir = path.join(dir, "profile");
  mkdirSync(profileDir);
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ telegramApiRoot: tg.root }));
  const k = await startKestrova({ profileDir });
  const page = await k.windowPage();
  const frame = await k.frameView(page);
  return {
    k,
    page,
    frame,
    stop: async () => {
      await k.stop();
      await tg.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
