// The system integration of one running app: its environment, choosers and the
// shortcut registrar. One per main context; tests put in their own.
import path from "node:path";
import type { MainContext } from "../context";
import { distDir } from "../paths";
import { desktopChooser, type Chooser } from "./chooser";
import { systemEnvFrom, type SystemEnv } from "./env";
import { unavailableRegistrar, type RegisterOutcome, type ShortcutRegistrar } from "./shortcut";

export interface SystemIntegration {
  env: SystemEnv;
  chooser: Chooser;
  shortcuts: ShortcutRegistrar;
  /** The outcome of the last registration of the spotlight shortcut. */
  shortcutState: { accelerator: string; outcome: RegisterOutcome } | null;
}

const systems = new WeakMap<MainContext, SystemIntegration>();

export function defaultLauncher(): string[] {
  return [process.execPath, path.join(distDir, "main", "cli.mjs")];
}

export function createSystemIntegration(env: SystemEnv, parts: Partial<Pick<SystemIntegration, "chooser" | "shortcuts">> = {}): SystemIntegration {
  return { env, chooser: parts.chooser ?? desktopChooser(env), shortcuts: parts.shortcuts ?? unavailableRegistrar, shortcutState: null };
}

export function systemFor(main: MainContext): SystemIntegration {
  let s = systems.get(main);
  if (!s) {
    s = createSystemIntegration(systemEnvFrom(process.env, defaultLauncher()));
    systems.set(main, s);
  }
  return s;
}

/** Puts a system integration of the caller's making in place (tests, other platforms). */
export function setSystemFor(main: MainContext, system: SystemIntegration): void {
  systems.set(main, system);
}
