// What the start of the app begins before the main process has loaded its modules:
// the local server's port and Chromium's launch. Chromium takes about as long to come
// up as the rest of the main process takes to load, so the two run side by side; the
// host takes both over once it exists. Only light modules may be imported here.
import type { Server as HttpServer } from "node:http";
import { createServer, type Server, type Socket } from "node:net";
import path from "node:path";
import { pickUiLanguage, type UiLanguage } from "../common/i18n/uiLanguage";
import { EngineLaunch, type LaunchSettings } from "../platform/engine/chromiumLaunch";
import { findChromium } from "../platform/engine/findChromium";
import { WindowStartPath } from "../platform/transport/protocol";
import { kestrovaHome, openProfile, type Profile } from "./store/profile";
import { SettingsStore } from "./store/settings";
import { listenOnLastPort } from "./system/listenPort";

export function systemLanguageFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale || "";
  return raw.split(".")[0]!.replace("_", "-");
}

/** The UI language of the language setting ("system" follows the system's). */
export function uiLanguageOf(setting: string, systemLanguage: string): UiLanguage {
  return pickUiLanguage([setting === "system" ? systemLanguage : setting]);
}

/** The engine library's compiled code, kept for every profile of the user. */
export function engineCodeCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(kestrovaHome(env), "cache", "engine-code");
}

/** The browser-level sessions the engine's start asks for at once: the request guard's and its own. */
const EngineStartSessions = 2;

/** The launch settings the host's engine will ask for on this profile (ChromiumEngine's launchSettings). */
function profileLaunchSettings(profile: Profile, o: { executablePath: string; headless: boolean; port: number; remoteDebuggingPort?: number; locale: UiLanguage }): LaunchSettings {
  return {
    executablePath: o.executablePath,
    userDataDir: profile.file("chromium"),
    headless: o.headless,
    startUrl: o.headless ? undefined : `http://127.0.0.1:${o.port}${WindowStartPath}`,
    remoteDebuggingPort: o.remoteDebuggingPort,
    locale: o.locale,
    downloadsDir: profile.file("downloads-partial"),
  };
}

/**
 * The port already listened on (connections wait, paused, until the host takes them)
 * and Chromium launching. `close` stops what the host has not taken over.
 */
export class EarlyStart {
  private readonly waiting = new Set<Socket>();
  private adopted = false;

  private constructor(
    private readonly listener: Server,
    readonly port: number,
    readonly engine: EngineLaunch | null,
  ) {
    listener.on("connection", (socket) => {
      this.waiting.add(socket);
      socket.once("close", () => this.waiting.delete(socket));
    });
  }

  static async begin(
    o: { profileDir: string; port: number; headless: boolean; remoteDebuggingPort?: number; systemLanguage?: string },
    log: { error(...args: unknown[]): void },
  ): Promise<EarlyStart> {
    const profile = openProfile(o.profileDir);
    const listener = createServer({ pauseOnConnect: true });
    const port = await listenOnLastPort(listener, o.port, profile.file("last-port"));
    let engine: EngineLaunch | null = null;
    try {
      const executablePath = findChromium();
      const locale = uiLanguageOf(new SettingsStore(profile.file("settings.json")).get().language, o.systemLanguage ?? systemLanguageFromEnv());
      if (executablePath) engine = new EngineLaunch(profileLaunchSettings(profile, { ...o, executablePath, port, locale }), log, { codeCacheDir: engineCodeCacheDir(), sessions: EngineStartSessions });
    } catch (err) {
      // The host finds the same fault and reports it in its own words.
      listener.close();
      throw err;
    }
    return new EarlyStart(listener, port, engine);
  }

  /** Hands the listening port and the connections that waited on it to `server`; returns the port. */
  adoptInto(server: HttpServer): Promise<number> {
    this.adopted = true;
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(this.listener, () => {
        server.off("error", reject);
        this.listener.removeAllListeners("connection");
        for (const socket of this.waiting) {
          server.emit("connection", socket);
          socket.resume();
        }
        this.waiting.clear();
        resolve(this.port);
      });
    });
  }

  async close(): Promise<void> {
    if (!this.adopted) {
      for (const socket of this.waiting) socket.destroy();
      this.listener.close();
    }
    await this.engine?.close();
  }
}
