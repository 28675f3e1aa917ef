// The system integration of one running app: its environment, choosers and the
// shortcut registrar. One per main context; tests put in their own.
import path from "node:path";
import type { MainContext } from "../context";
import { distDir } from "../paths";
import { desktopChooser, type Chooser } from "./chooser";
import { systemEnvFrom, type SystemEnv } from "./env";
import { shellQuote } from "./cliScript";
import { gnomeRegistrar, unavailableRegistrar, type RegisterOutcome, type ShortcutRegistrar } from "./shortcut";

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

/** The desktop's own way to bind a system-wide key: a GNOME custom key binding running `kestrova spotlight`, where there is one. */
export function desktopRegistrar(env: SystemEnv): ShortcutRegistrar {
  if (env.platform !== "linux" || !env.desktops.some((d) => /^(gnome|unity|budgie)/i.test(d)) || !env.which("gsettings")) return unavailableRegistrar;
  const command = [...env.launcher, "spotlight"].map(shellQuote).join(" ");
  return gnomeRegistrar(
    {
      gsettings: async (args) => {
        const r = await env.run("gsettings", args, 5000);
        return r.code === 0 ? r.stdout : null;
      },
    },
    command,
  );
}

export function createSystemIntegration(env: SystemEnv, parts: Partial<Pick<SystemIntegration, "chooser" | "shortcuts">> = {}): SystemIntegration {
  return { env, chooser: parts.chooser ?? desktopChooser(env), shortcuts: parts.shortcuts ?? desktopRegistrar(env), shortcutState: null };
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
