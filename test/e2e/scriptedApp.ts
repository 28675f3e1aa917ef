// A main process on a profile of its own with a scripted model and one shared folder
// "work" the agent may write to, for scenarios that run the agent.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Script } from "../../src/main/agent/scripted";
import { startKestrova, type Kestrova } from "./harness";

export interface ScriptedApp {
  k: Kestrova;
  /** The shared folder "work". */
  shared: string;
  stop(): Promise<void>;
}

export async function startScriptedApp(prefix: string, rules: Script["rules"], settings: Record<string, unknown> = {}): Promise<ScriptedApp> {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  const shared = path.join(dir, "work");
  mkdirSync(shared);
  const script = path.join(dir, "script.json");
  writeFileSync(script, JSON.stringify({ rules }));
  const profileDir = path.join(dir, "profiles", "main");
  mkdirSync(profileDir, { recursive: true });
  writeFileSync(path.join(profileDir, "settings.json"), JSON.stringify({ permission: "ask", folders: [{ name: "work", mount: "work", path: shared, access: "write" }], ...settings }));
  const k = await startKestrova({ profileDir, env: { KESTROVA_SCRIPTED_MODEL: script } });
  return {
    k,
    shared,
    stop: async () => {
      await k.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
